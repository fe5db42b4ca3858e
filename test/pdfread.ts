// The text of a PDF as Mozilla's reader (pdfjs-dist) sees it, page by page; the reader runs in a
// child process of its own (see pdfreader.mjs).
import {execFileSync} from 'node:child_process'
import * as path from 'node:path'

export interface PdfPage {
  width: number
  height: number
  /** The text items in the order the reader gives them. */
  items: string[]
}

/** The pages of the PDF at `file`. @throws when the reader cannot open it. */
export function readPdf(file: string): PdfPage[] {
  const out = execFileSync(process.execPath, [path.join(__dirname, 'pdfreader.mjs'), file], {
    encoding: 'utf8',
  })
  return (JSON.parse(out) as {pages: PdfPage[]}).pages
}

/** A page's text, its items joined. */
export const pageText = (page: PdfPage): string => page.items.join('')
