// Reads a PDF back with Mozilla's reader and prints its pages as JSON: for each page its size in
// points and its text items in reading order. Run as a child process (the reader is an ES module
// jest does not load): `node test/pdfreader.mjs FILE`.
import {readFileSync} from 'node:fs'
import {getDocument} from 'pdfjs-dist/legacy/build/pdf.mjs'

const data = new Uint8Array(readFileSync(process.argv[2]))
const doc = await getDocument({data, useSystemFonts: false, isEvalSupported: false, verbosity: 0}).promise
const pages = []
for (let n = 1; n <= doc.numPages; n++) {
  const page = await doc.getPage(n)
  const [, , width, height] = page.view
  const content = await page.getTextContent()
  pages.push({width, height, items: content.items.map(i => i.str)})
}
process.stdout.write(JSON.stringify({pages}))
