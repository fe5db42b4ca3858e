// Printing for Node: a real PDF of the page's text (pdftext.ts), written into the phone's cache
// folder as the phone's printer does. Every page printed is recorded; printing can be made to fail.
import * as nodeFs from 'node:fs/promises'
import * as path from 'node:path'
import type {PrintBody} from './print'
import {htmlToLines, linesToPdf} from './pdftext'

export interface NodePrint {
  /** Printing fails (default false). */
  fail: boolean
  /** Pages printed, oldest first: the HTML and the file made from it. */
  printed: Array<{html: string; uri: string}>
  body: PrintBody
}

export function makeNodePrint(root: string): NodePrint {
  let made = 0
  const print: NodePrint = {
    fail: false,
    printed: [],
    body: {
      printToPdf: async html => {
        if (print.fail) throw new Error('print: the printer failed')
        const dir = path.join(root, 'cache', 'Print')
        await nodeFs.mkdir(dir, {recursive: true})
        const file = path.join(dir, `print-${++made}.pdf`)
        await nodeFs.writeFile(file, linesToPdf(htmlToLines(html)))
        print.printed.push({html, uri: file})
        return file
      },
    },
  }
  return print
}
