// Printing in the web build: the browser's print dialog gives no file, so the page's text is laid
// out as a PDF here and handed back as an object URL (which the web share body downloads).
import type {PrintBody} from './print'
import {htmlToLines, linesToPdf} from './pdftext'

export const expoPrint: PrintBody = {
  printToPdf: async html => {
    const pdf = linesToPdf(htmlToLines(html))
    return URL.createObjectURL(new Blob([pdf.slice().buffer], {type: 'application/pdf'}))
  },
}
