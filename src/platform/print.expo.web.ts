// Printing in the web build: the browser's print dialog gives no file, so the page's text is laid
// out as a PDF here and handed back as an object URL (which the web share body downloads). The
// page itself is announced on the window as a "brivo-print" event (detail: {html}), so whoever
// hosts the app (a browser test, say) can print it with the browser's own engine.
import type {PrintBody} from './print'
import {htmlToLines, linesToPdf} from './pdftext'

export const PRINT_EVENT = 'brivo-print'

export const expoPrint: PrintBody = {
  printToPdf: async html => {
    const target = globalThis as {dispatchEvent?: (e: Event) => boolean}
    if (typeof CustomEvent === 'function' && typeof target.dispatchEvent === 'function') {
      target.dispatchEvent(new CustomEvent(PRINT_EVENT, {detail: {html}}))
    }
    const pdf = linesToPdf(htmlToLines(html))
    return URL.createObjectURL(new Blob([pdf.slice().buffer], {type: 'application/pdf'}))
  },
}
