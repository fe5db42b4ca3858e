// A plain-text PDF for the bodies of the printing facility that have no HTML renderer: the page's
// text, one block element to a line, set in Courier on A4 pages. PDF 1.4 with the standard
// Courier font and WinAnsi encoding (PDF reference, appendix D); characters it cannot show
// become "?". Pure code: used by the Node and the web bodies.

const PAGE_W = 595
const PAGE_H = 842
const MARGIN = 50
const FONT_SIZE = 9
const LEADING = 11
// Courier advances 0.6 em per character.
const COLUMNS = Math.floor((PAGE_W - 2 * MARGIN) / (0.6 * FONT_SIZE))
const ROWS = Math.floor((PAGE_H - 2 * MARGIN) / LEADING)

const BLOCK_END = /<\/(p|div|h[1-6]|tr|li|header|footer|aside|section|table|pre)>|<br\s*\/?>/gi
const CELL_END = /<\/(td|th)>/gi
const ENTITIES: Record<string, string> = {
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&nbsp;': ' ',
}
// WinAnsi bytes of the characters above Latin-1 that the reports use.
const WIN_ANSI = new Map<number, number>([
  [0x20ac, 0x80],
  [0x2026, 0x85],
  [0x2018, 0x91],
  [0x2019, 0x92],
  [0x201c, 0x93],
  [0x201d, 0x94],
  [0x2022, 0x95],
  [0x2013, 0x96],
  [0x2014, 0x97],
])

/** The text of an HTML page, one line per block element, without tags, styles or empty lines. */
export function htmlToLines(html: string): string[] {
  const text = String(html)
    .replace(/<(style|script|head)[\s\S]*?<\/\1>/gi, '')
    .replace(BLOCK_END, '\n')
    .replace(CELL_END, '  ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(lt|gt|quot|#39|nbsp);/g, m => ENTITIES[m])
    .replace(/&amp;/g, '&')
  return text
    .split('\n')
    .map(l => l.replace(/[ \t]+/g, ' ').trim())
    .filter(l => l !== '')
}

/** A PDF document showing the lines, wrapped to the page width, as many pages as they need. */
export function linesToPdf(lines: readonly string[]): Uint8Array {
  const rows: string[] = []
  for (const line of lines) {
    const chars = Array.from(line)
    for (let i = 0; i < chars.length; i += COLUMNS) rows.push(chars.slice(i, i + COLUMNS).join(''))
    if (chars.length === 0) rows.push('')
  }
  const pages: string[][] = []
  for (let i = 0; i < rows.length; i += ROWS) pages.push(rows.slice(i, i + ROWS))
  if (pages.length === 0) pages.push([])

  // Objects: 1 catalog, 2 page tree, 3 font, then a page and its content stream per page.
  const objects: string[] = []
  const pageRefs = pages.map((_p, i) => `${4 + 2 * i} 0 R`)
  objects.push('<< /Type /Catalog /Pages 2 0 R >>')
  objects.push(`<< /Type /Pages /Kids [${pageRefs.join(' ')}] /Count ${pages.length} >>`)
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Courier /Encoding /WinAnsiEncoding >>')
  pages.forEach((page, i) => {
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_W} ${PAGE_H}] ` +
        `/Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + 2 * i} 0 R >>`,
    )
    const ops = [`BT /F1 ${FONT_SIZE} Tf ${LEADING} TL ${MARGIN} ${PAGE_H - MARGIN} Td`]
    for (const row of page) ops.push(`(${pdfString(row)}) '`)
    ops.push('ET')
    const content = ops.join('\n')
    objects.push(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`)
  })

  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets: number[] = []
  objects.forEach((obj, i) => {
    offsets.push(out.length)
    out += `${i + 1} 0 obj\n${obj}\nendobj\n`
  })
  const xref = out.length
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  // Every character of `out` is one byte (0-255) by construction.
  const bytes = new Uint8Array(out.length)
  for (let i = 0; i < out.length; i++) bytes[i] = out.charCodeAt(i)
  return bytes
}

// The row as a PDF literal string of WinAnsi bytes, each held in one character below 256.
function pdfString(row: string): string {
  let s = ''
  for (const ch of row) {
    const code = ch.codePointAt(0) as number
    const plain = (code >= 0x20 && code < 0x7f) || (code >= 0xa0 && code <= 0xff)
    const byte = WIN_ANSI.get(code) ?? (plain ? code : 0x3f)
    if (byte === 0x28 || byte === 0x29 || byte === 0x5c) s += '\\'
    s += String.fromCharCode(byte)
  }
  return s
}
