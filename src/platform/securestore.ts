// Secure key store (Android Keystore-backed on the phone). Items may be bound to user
// authentication; reading such an item shows the system prompt with `authenticationPrompt`.

export interface SecureOptions {
  requireAuthentication?: boolean
  authenticationPrompt?: string
}

export interface SecureStoreBody {
  get(key: string, opts?: SecureOptions): Promise<string | null>
  set(key: string, value: string, opts?: SecureOptions): Promise<void>
  delete(key: string, opts?: SecureOptions): Promise<void>
}

let body: SecureStoreBody | null = null

export function setSecureStoreBody(next: SecureStoreBody | null): void {
  body = next
}

function ss(): SecureStoreBody {
  if (!body) throw new Error('secure store not installed')
  return body
}

export const secureGet = (key: string, opts?: SecureOptions): Promise<string | null> => ss().get(key, opts)
export const secureSet = (key: string, value: string, opts?: SecureOptions): Promise<void> =>
  ss().set(key, value, opts)
export const secureDelete = (key: string, opts?: SecureOptions): Promise<void> => ss().delete(key, opts)
