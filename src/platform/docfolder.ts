// Saving documents outside the app: a folder the user grants once (the grant persists, so the
// folder's address can be kept and offered again), and documents made by name and MIME type
// inside it (the facility adds the extension that belongs to the MIME type). A platform without
// such folders installs no body: `docFolderAvailable` says so.

export interface DocFolderBody {
  /** Asks the user for a folder, starting at `initial` when given; its address, or null when refused. */
  requestFolder(initial?: string | null): Promise<string | null>
  /** Makes a document named `name` in the granted folder; the new document's address. */
  createDocument(folder: string, name: string, mimeType: string): Promise<string>
  /** Writes the document's whole content as UTF-8 text. */
  writeText(docUri: string, text: string): Promise<void>
  /** Writes the document's whole content from base64. */
  writeBase64(docUri: string, base64: string): Promise<void>
  /** The addresses of the documents in a granted folder; fails once the grant was revoked. */
  list(folder: string): Promise<string[]>
}

let body: DocFolderBody | null = null

export function setDocFolderBody(next: DocFolderBody | null): void {
  body = next
}

export function docFolderAvailable(): boolean {
  return body !== null
}

function dfb(): DocFolderBody {
  if (!body) throw new Error('docfolder: no document folders on this platform')
  return body
}

/** The granted folder's address, or null when the user refused. @throws without a body or as it fails. */
export const requestFolder = (initial?: string | null): Promise<string | null> => dfb().requestFolder(initial)
/** @throws without a body or as it fails. */
export const createDocument = (folder: string, name: string, mimeType: string): Promise<string> =>
  dfb().createDocument(folder, name, mimeType)
/** @throws without a body or as it fails. */
export const writeDocumentText = (docUri: string, text: string): Promise<void> =>
  dfb().writeText(docUri, text)
/** @throws without a body or as it fails. */
export const writeDocumentBase64 = (docUri: string, base64: string): Promise<void> =>
  dfb().writeBase64(docUri, base64)
/** Lists a granted folder, which proves the grant still holds. @throws without a body, or when revoked. */
export const listFolder = (folder: string): Promise<string[]> => dfb().list(folder)
