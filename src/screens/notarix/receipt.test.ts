// The receipt page read as a browser reads it (parse5), and the Node printer's PDF read back by
// Mozilla's reader: the twelve rows and their stand-ins, escaping, the threat report's looks.
import {parse, type DefaultTreeAdapterMap} from 'parse5'
import {BASE_IT_EN} from '../../i18n/BASE_IT_EN'
import {makeNodePrint} from '../../platform/print.node'
import {pageText, readPdf} from '../../../test/pdfread'
import {cleanupDisks, makeDisk} from '../../../test/phone'
import {receiptHtml, receiptRows, threatReport, type ReceiptRow} from './receipt'

/**
 * Checks the receipt at three depths: the row list, the HTML after a real parse, and the text of a
 * printed PDF. One made-up record, RECEIPT, feeds the tests, which change single fields by
 * spreading it. `walk` flattens the parsed tree into a list of elements, and `page`, `cells` and
 * `textOf` read that list, so the assertions see decoded text and not markup. Dates are built from
 * local parts and expected in local form, with NOW passed in as the clock.
 */
type Node = DefaultTreeAdapterMap['node']
type Element = DefaultTreeAdapterMap['element']

afterAll(cleanupDisks)

/**
 * A key absent from the Italian table comes back unchanged, so a missing label shows up in the
 * comparison as its raw key.
 */
const it_ = (key: string) => (BASE_IT_EN.it as Record<string, string>)[key] ?? key
const NOW = new Date(2030, 2, 4, 9, 0, 0).getTime()
const HASH = 'ab'.repeat(32)
/**
 * The values are picked to tell cases apart: `block_index` 0 is falsy yet must print as "#0", and
 * `sealed_at` is one second after `sent_at`, so the row shows which of the two was used.
 */
const RECEIPT = {
  subject: 'Contratto',
  sender_zna: 'alice@acme.zna',
  recipient_zna: 'bob@acme.zna',
  classification: 'RESTRICTED',
  doc_hash: HASH,
  tx_id: 'tx_' + 'c'.repeat(40),
  block_index: 0,
  sent_at: new Date(2030, 2, 1, 8, 0, 0).toISOString(),
  sealed_at: new Date(2030, 2, 1, 8, 0, 1).toISOString(),
  delivered_at: '',
  read_at: '',
  algorithm: 'ML-DSA-65',
  generated_at: new Date(2030, 2, 4, 8, 30, 0).toISOString(),
}

/**
 * Depth first, parents before children, with `out` shared by the whole recursion. The contents of
 * a `template` element hang on `content` and not on `childNodes`, so they need a step of their
 * own.
 */
const walk = (n: Node, out: Element[] = []): Element[] => {
  if ('tagName' in n) out.push(n)
  for (const c of 'childNodes' in n ? n.childNodes : []) walk(c, out)
  if ('content' in n && n.content) walk(n.content as Node, out)
  return out
}
const textOf = (n: Node): string =>
  'value' in n && n.nodeName === '#text'
    ? n.value
    : 'childNodes' in n
      ? n.childNodes.map(textOf).join('')
      : ''
/**
 * The parser supplies a missing html, head or body, and the first element in the list is the html
 * root.
 */
const page = (html: string) => walk(parse(html) as unknown as Node)
const cells = (html: string) =>
  page(html)
    .filter(e => e.tagName === 'tr')
    .map(tr => tr.childNodes.filter((c): c is Element => 'tagName' in c && c.tagName === 'td').map(textOf))
const SAFE = threatReport({level: 'safe', reasons: []}, 'it')

describe('receipt rows', () => {
  it('are the twelve labelled rows of the record, empty times "—"', () => {
    const rows = receiptRows(RECEIPT, it_, NOW)
    expect(rows.map(r => [r.label, r.value])).toEqual([
      ['Oggetto', 'Contratto'],
      ['Da:', 'alice@acme.zna'],
      ['A:', 'bob@acme.zna'],
      ['Classificazione', 'RESTRICTED'],
      ['Doc hash', HASH],
      ['Tx ID', RECEIPT.tx_id],
      ['Blocco', '#0'],
      ['Inviato', '01/03/2030 08:00:00'],
      ['Consegnato', '—'],
      ['Letto', '—'],
      ['Algoritmo', 'ML-DSA-65'],
      ['Generata', '04/03/2030 08:30:00'],
    ])
  })

  // Empty text, null and undefined are all tried, since a loaded mail can lack a field in each of
  // these ways.
  it('stand in for what the loaded mail lacks when the route is down', () => {
    const mail = {
      ...RECEIPT,
      subject: '',
      classification: '',
      block_index: null,
      sent_at: undefined,
      algorithm: undefined,
      generated_at: undefined,
    }
    const values = receiptRows(mail, it_, NOW).map(r => r.value)
    expect(values[0]).toBe('—')
    expect(values[3]).toBe('—')
    expect(values[6]).toBe('—')
    // With no `sent_at` the row falls back to `sealed_at`, hence the extra second.
    expect(values[7]).toBe('01/03/2030 08:00:01')
    expect(values[10]).toBe('ML-DSA-65')
    expect(values[11]).toBe('04/03/2030 09:00:00')
  })
})

describe('threat report', () => {
  it.each([
    ['danger', '#FF4D5E', '#FFF0F1', 'Minaccia rilevata — bloccata'],
    ['warn', '#50C878', '#FFF8EC', 'Contenuto sospetto'],
    ['safe', '#1A9D5A', '#EEFAF1', 'Nessuna minaccia rilevata — pulito'],
  ] as const)('%s is drawn in %s on %s', (level, colour, background, verdict) => {
    // Only the named fields are compared; heading, footnote and reasons may be anything here.
    expect(threatReport({level, reasons: []}, 'it')).toMatchObject({colour, background, verdict})
  })

  it('lists at most six reasons, in English only for "en"', () => {
    const reasons = ['1', '2', '3', '4', '5', '6', '7']
    const en = threatReport({level: 'warn', reasons}, 'en')
    expect(en.reasons).toEqual(reasons.slice(0, 6))
    expect(en.heading).toBe('Security Report — Threat Shield')
    // A language that is neither Italian nor English gets the Italian heading.
    expect(threatReport({level: 'warn', reasons}, 'de').heading).toBe('Report Sicurezza — Scudo Anti-Minacce')
  })
})

describe('receipt page', () => {
  it('holds exactly the twelve rows, a hostile subject as plain text, and no verified mark', () => {
    // Holds a tag, an ampersand and both kinds of quote, the characters that could break out of
    // text or an attribute.
    const hostile = '<b>&"\''
    const rows: ReceiptRow[] = receiptRows({...RECEIPT, subject: hostile}, it_, NOW)
    const report = threatReport({level: 'danger', reasons: ['<script>x</script>']}, 'it')
    const html = receiptHtml(rows, report, 'data:image/png;base64,AAAA')
    // The parser has decoded the entities, so the cells must equal the raw values; a value escaped
    // twice would fail here as surely as one not escaped.
    expect(cells(html)).toEqual(rows.map(r => [r.label, r.value]))
    const elements = page(html)
    expect(elements.filter(e => e.tagName === 'b')).toHaveLength(1) // the verdict line's own
    expect(elements.filter(e => e.tagName === 'script')).toEqual([])
    expect(elements.filter(e => e.tagName === 'li').map(textOf)).toEqual(['<script>x</script>'])
    const img = elements.filter(e => e.tagName === 'img')
    // Every attribute is compared, so an extra one on the logo fails too.
    expect(img.map(e => Object.fromEntries(e.attrs.map(a => [a.name, a.value])))).toEqual([
      {src: 'data:image/png;base64,AAAA', width: '46', height: '46', alt: ''},
    ])
    const badge = textOf(elements.find(e => e.attrs.some(a => a.value === 'badge'))!)
    expect(badge).toBe('Firmata dal server (ML-DSA-65)\u00a0·\u00a0Ancoraggio blockchain Zentril')
    // Starting from the html root takes in the title and style text as well as the visible page.
    expect(textOf(elements[0])).not.toMatch(/✓|verificata/)
  })

  it('leaves the logo out when there is none', () => {
    expect(page(receiptHtml(receiptRows(RECEIPT, it_, NOW), SAFE, '')).some(e => e.tagName === 'img')).toBe(
      false,
    )
  })

  it('prints through the Node printer to a PDF holding the title, the subject and every label', async () => {
    const print = makeNodePrint(makeDisk('receipt').root)
    const rows = receiptRows(RECEIPT, it_, NOW)
    const uri = await print.body.printToPdf(receiptHtml(rows, SAFE, ''))
    const pages = readPdf(uri)
    const text = pages.map(pageText).join('\n')
    expect(text).toContain('Ricevuta di notarizzazione')
    expect(text).toContain('Contratto')
    // Only labels are looked for: the value cells may break anywhere, so a long hash can be split
    // over lines.
    for (const r of rows) expect(text).toContain(r.label)
  })
})
