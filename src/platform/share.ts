// The system share sheet: files (expo-sharing on the phone) and texts (the toolkit's own share).
// Sharing resolves when the sheet closes, whatever the user did in it. A platform without a share
// sheet installs no body: `shareAvailable` then answers false and sharing fails.

export interface ShareFileOptions {
  mimeType: string
  dialogTitle: string
}

export interface ShareBody {
  /** Whether a share sheet exists on this phone. */
  available(): Promise<boolean>
  /** Offers the file at `uri`; resolves when the sheet closes. */
  shareFile(uri: string, opts: ShareFileOptions): Promise<void>
  /** Offers a text; resolves when the sheet closes. */
  shareText(text: string, title?: string): Promise<void>
}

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

/** Offers a text through the share sheet. @throws when there is no sheet, or as sharing fails. */
export async function shareText(text: string, title?: string): Promise<void> {
  if (!body) throw new Error('share not installed')
  await body.shareText(text, title)
}
