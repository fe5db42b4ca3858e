// A Notarix mail between two browser profiles over the web export: Alice seals a picture into a
// mail to Bob; in Bob's profile the detail lists it and the picture opens; the receipt page the
// web printer is handed is printed with Chromium's own engine on A4 and read back as one page
// holding every row whole. Skipped, and said so, when no Chromium is installed.
import * as path from 'node:path'
import {NOTARIX_MAILS, type StoredMail} from '../../devserver/routes/notarix'
import {parse, type DefaultTreeAdapterMap} from 'parse5'
import type {Page} from 'playwright-core'
import {pageText, readPdf} from '../pdfread'
import {type BrowserApp, byId, openProfile, shot, signedIn as freshProfile, startBrowserApp} from './app'
import {findChromium} from './chromium'

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const SUBJECT = 'Planimetria firmata'
// A 1 x 1 PNG, so the bubble draws it as a picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

type Node = DefaultTreeAdapterMap['node']
const textOf = (n: Node): string =>
  n.nodeName === '#text'
    ? (n as {value: string}).value
    : 'childNodes' in n
      ? n.childNodes.map(textOf).join('')
      : ''
const elements = (n: Node, tag: string, out: Node[] = []): Node[] => {
  if (n.nodeName === tag) out.push(n)
  for (const c of 'childNodes' in n ? n.childNodes : []) elements(c, tag, out)
  return out
}
/** The receipt table's rows as the browser parses them: label and value. */
const receiptCells = (html: string): string[][] =>
  elements(parse(html) as unknown as Node, 'tr').map(tr => elements(tr, 'td').map(textOf))

const chromiumPath = findChromium()
if (!chromiumPath) {
  // eslint-disable-next-line no-console -- a skipped run must say so plainly
  console.warn('browser test SKIPPED: no Chromium found (install Debian chromium, or set BRIVO_CHROMIUM)')
}
const suite = chromiumPath ? describe : describe.skip

suite('Notarix mail in Chromium', () => {
  let app: BrowserApp

  beforeAll(async () => {
    app = await startBrowserApp('browser-notarix', chromiumPath!)
  }, 600_000)

  afterAll(async () => {
    await app?.close()
  })

  async function signedIn(zna: string, tag: string): Promise<Page> {
    const page = await freshProfile(app, zna, tag)
    await byId(page, 'tab-Notarix').click()
    await byId(page, 'ntx-compose').waitFor()
    return page
  }

  it("Alice's picture opens in Bob's detail, and the receipt prints as one A4 page with every row", async () => {
    // Bob signs in first, so his device's keys are there when Alice seals the list.
    const bob = await signedIn(BOB, 'bob')
    const alice = await signedIn(ALICE, 'alice')

    await byId(alice, 'ntx-compose').click()
    await byId(alice, 'ntx-c-to').fill(BOB)
    await byId(alice, 'ntx-c-subject').fill(SUBJECT)
    await byId(alice, 'ntx-c-body').fill('In allegato la planimetria.')
    const chooser = alice.waitForEvent('filechooser')
    await byId(alice, 'ntx-c-file').click()
    await (await chooser).setFiles({name: 'planimetria.png', mimeType: 'image/png', buffer: PNG})
    await byId(alice, 'ntx-c-att-0').waitFor({timeout: 30_000})
    await shot(app, alice, 'alice-4-compose')
    await byId(alice, 'ntx-c-send').click()
    await byId(alice, 'ntx-compose').waitFor({timeout: 30_000})

    const home = app.run.net.server(app.run.home)!
    const mail = [...home.table<StoredMail>(NOTARIX_MAILS).values()].find(
      m => m.mail.recipient_zna === BOB,
    )!.mail
    expect(mail.att_env.length).toBeGreaterThan(0)

    // Bob's profile: the inbox afresh, the mail, its picture.
    await byId(bob, 'ntx-box-sent').click()
    await byId(bob, 'ntx-box-inbox').click()
    await bob.getByText(SUBJECT).first().click({timeout: 30_000})
    await bob.getByText('Attachments (1)').waitFor({timeout: 60_000})
    await byId(bob, 'att-image').waitFor({timeout: 30_000})
    await shot(app, bob, 'bob-4-detail')
    await byId(bob, 'att-image').click()
    await byId(bob, 'att-viewer').waitFor()
    await shot(app, bob, 'bob-5-picture')
    await byId(bob, 'att-viewer-close').click()

    // The receipt: the page the web printer is handed, printed by Chromium itself.
    await bob.evaluate(() => {
      const w = window as unknown as {printed: string[]}
      w.printed = []
      window.addEventListener('brivo-print', e =>
        w.printed.push((e as CustomEvent<{html: string}>).detail.html),
      )
    })
    await byId(bob, 'ntx-d-receipt').click()
    await bob.waitForFunction(() => (window as unknown as {printed: string[]}).printed.length === 1)
    const html = await bob.evaluate(() => (window as unknown as {printed: string[]}).printed[0])
    const {page: printer} = await openProfile(app)
    await printer.setContent(html)
    await printer.setViewportSize({width: 794, height: 1123})
    await shot(app, printer, 'receipt-page')
    const file = path.join(app.shots, 'receipt.pdf')
    await printer.pdf({path: file, format: 'A4', printBackground: true, preferCSSPageSize: true})
    const pages = readPdf(file)
    expect(pages).toHaveLength(1)
    expect([Math.round(pages[0].width), Math.round(pages[0].height)]).toEqual([595, 842])
    // Labels are set in small capitals, which the PDF's text gives in capitals.
    const text = pageText(pages[0])
    const rows = receiptCells(html)
    expect(rows).toHaveLength(12)
    for (const [label, value] of rows) expect(text).toContain(`${label.toUpperCase()} ${value}`)
    for (const whole of [SUBJECT, ALICE, BOB, mail.doc_hash, mail.tx_id, '#' + mail.block_index]) {
      expect(rows.map(r => r[1])).toContain(whole)
    }
    expect(text).toContain('Ricevuta di notarizzazione')
    expect(app.outside).toEqual([])
    expect(app.pageErrors).toEqual([])
  }, 300_000)
})
