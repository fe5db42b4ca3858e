// The system share sheet: files (expo-sharing on the phone) and texts (the toolkit's own share).
// Sharing resolves when the sheet closes, whatever the user did in it. A platform without a share
// sheet installs no body: `shareAvailable` then answers false and sharing fails; `deliverFile`
// then saves the file into a document folder instead.
import {createDocument, docFolderAvailable, requestFolder, writeDocumentText} from './docfolder'
import {readText} from './fs'

/** An empty type or title stands for none. */
export interface ShareFileOptions {
  mimeType: string
  dialogTitle: string
}

export interface ShareBody {
  /** Whether a share sheet exists on this phone. */
  available(): Promise<boolean>
  /** Offers the file at `uri`; resolves when the sheet closes. */
  shareFile(uri: string, opts: ShareFileOptions): Promise<void>
  /**
   * Offers a text, with a link as its URL when given; resolves when the sheet closes, with
   * "copied" where there is no sheet and the text went to the clipboard instead.
   */
  shareText(text: string, title?: string, url?: string): Promise<void | ShareOutcome>
}

/** How a text was handed over: through the share sheet, or copied to the clipboard. */
export type ShareOutcome = 'shared' | 'copied'

let body: ShareBody | null = null

export function setShareBody(next: ShareBody | null): void {
  body = next
}

/** Whether files can be shared; false when no body is installed or asking fails. */
export async function shareAvailable(): Promise<boolean> {
  if (!body) return false
  try {
    return (await body.available()) === true
  } catch {
    return false
  }
}

/** Offers a file through the share sheet. @throws when there is no sheet, or as sharing fails. */
export async function shareFile(uri: string, opts: ShareFileOptions): Promise<void> {
  if (!body) throw new Error('share not installed')
  await body.shareFile(uri, opts)
}

/**
 * Offers a text through the share sheet; `url` goes to the sheet as the shared link beside it (an
 * empty one stands for none). Resolves "copied" when the platform copied the text instead, which
 * the caller should say. @throws when there is no sheet, or as sharing fails.
 */
export async function shareText(text: string, title?: string, url?: string): Promise<ShareOutcome> {
  if (!body) throw new Error('share not installed')
  return (await body.shareText(text, title, url || undefined)) === 'copied' ? 'copied' : 'shared'
}

export interface DeliverFileOptions extends ShareFileOptions {
  /** The document's name where the file is saved into a folder. */
  name: string
}

/** How a file was handed over: through the share sheet, or saved as the document at `doc`. */
export type Delivery = {via: 'sheet'} | {via: 'folder'; doc: string}

/**
 * Hands a file to the user: the share sheet where there is one (its return counts, whatever the
 * user chose), otherwise a copy saved into a document folder the user grants. `sheet` once the
 * sheet returned (the receiving app may still be reading the file), `folder` with the saved
 * document's address once the copy is written (the file itself is no longer needed), null when
 * the user refused the folder.
 * @throws when neither exists, or as sharing, reading or saving fails.
 */
export async function deliverFile(uri: string, opts: DeliverFileOptions): Promise<Delivery | null> {
  if (await shareAvailable()) {
    await shareFile(uri, {mimeType: opts.mimeType, dialogTitle: opts.dialogTitle})
    return {via: 'sheet'}
  }
  if (!docFolderAvailable()) throw new Error('share: no way to save a file on this phone')
  const text = await readText(uri)
  const folder = await requestFolder(null)
  if (folder === null) return null
  const doc = await createDocument(folder, opts.name, opts.mimeType)
  await writeDocumentText(doc, text)
  return {via: 'folder', doc}
}
