// The system document picker: the user picks one file, which is copied into the app's cache
// folder so it can be read without the provider's grant. The copy is the caller's to delete (a
// keyfile copy holds a secret in the clear). A cancel answers null; a failure throws. Reading the
// picked file's address (`loadPicked`) is the platform's own loading, which works for addresses
// the file system cannot open; callers fall back to the file system when it fails.

export interface PickedFile {
  /** The address of the copy in the cache folder. */
  uri: string
  name: string
  /** Bytes, as the picker reports them; absent when it does not. */
  size?: number
  /** The file's type, as the picker reports it; absent when it does not. */
  mimeType?: string
}

export interface PickersBody {
  /** One file of the given MIME types, copied into the cache folder; null when cancelled. */
  pickDocument(types: readonly string[]): Promise<PickedFile | null>
  /** The text at a file's address, loaded as the platform loads addresses. */
  loadText(uri: string): Promise<string>
}

let body: PickersBody | null = null

export function setPickersBody(next: PickersBody | null): void {
  body = next
}

/** Lets the user pick one file; null when cancelled. @throws when there is no picker or it fails. */
export async function pickDocument(types: readonly string[]): Promise<PickedFile | null> {
  if (!body) throw new Error('pickers: no document picker on this platform')
  return body.pickDocument(types)
}

/** The text at `uri`, loaded by address. @throws when it cannot be loaded. */
export async function loadPicked(uri: string): Promise<string> {
  if (!body) throw new Error('pickers: no document picker on this platform')
  return body.loadText(uri)
}
