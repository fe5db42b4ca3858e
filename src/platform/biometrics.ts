// The phone's biometric check: whether the secure key store can bind an item to the user's
// fingerprint or face. The prompt itself is shown by the secure store when such an item is
// written or read (securestore.ts, `requireAuthentication`).

export interface BiometricsBody {
  /** Biometric hardware with an enrolled method strong enough to guard keystore items. */
  canUse(): Promise<boolean>
}

let body: BiometricsBody | null = null

export function setBiometricsBody(next: BiometricsBody | null): void {
  body = next
}

/** Whether items bound to user authentication can be kept on this phone. @throws when no body is installed. */
export function canUseBiometrics(): Promise<boolean> {
  if (!body) return Promise.reject(new Error('biometrics not installed'))
  return body.canUse()
}
