// The phone's gallery (media library), write side only: the write-only permission, and three ways
// to put a file into it, because different Android versions and file types accept different
// ones: saving to the library, creating an asset through the older interface, and creating one
// through the newer asset interface. A platform without a gallery installs no body.

export interface MediaLibBody {
  /** Whether write-only access is granted now. */
  getWritePermission(): Promise<boolean>
  /** Asks the user for write-only access; whether it was granted. */
  requestWritePermission(): Promise<boolean>
  saveToLibrary(uri: string): Promise<void>
  createAssetLegacy(uri: string): Promise<void>
  createAsset(uri: string): Promise<void>
}

let body: MediaLibBody | null = null

export function setMediaLibBody(next: MediaLibBody | null): void {
  body = next
}

function mlb(): MediaLibBody {
  if (!body) throw new Error('medialib: no gallery on this platform')
  return body
}

/** @throws without a body or as the platform fails. */
export const getWritePermission = (): Promise<boolean> => call(b => b.getWritePermission())
/** @throws without a body or as the platform fails. */
export const requestWritePermission = (): Promise<boolean> => call(b => b.requestWritePermission())
/** @throws without a body or when the gallery refuses the file. */
export const saveToLibrary = (uri: string): Promise<void> => call(b => b.saveToLibrary(uri))
/** @throws without a body or when the gallery refuses the file. */
export const createAssetLegacy = (uri: string): Promise<void> => call(b => b.createAssetLegacy(uri))
/** @throws without a body or when the gallery refuses the file. */
export const createAsset = (uri: string): Promise<void> => call(b => b.createAsset(uri))

async function call<T>(fn: (b: MediaLibBody) => Promise<T>): Promise<T> {
  return fn(mlb())
}
