// Printing: an HTML page rendered to a PDF file (expo-print on the phone). The file lies wherever
// the facility puts it; callers move it where they want it. A platform without printing installs
// no body: printing then fails.

export interface PrintBody {
  /** Renders the page to a PDF; the file's address. */
  printToPdf(html: string): Promise<string>
}

let body: PrintBody | null = null

export function setPrintBody(next: PrintBody | null): void {
  body = next
}

/** Renders an HTML page to a PDF file and answers its address. @throws as printing fails. */
export async function printToPdf(html: string): Promise<string> {
  if (!body) throw new Error('print not installed')
  return body.printToPdf(html)
}
