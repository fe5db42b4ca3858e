// The signed export on a simulated phone: the canonical text and JSON document, a signature that a
// verifier of its own checks, the escaped report printed to a real PDF, and the share sheet.
import {createHash} from 'node:crypto'
import * as nodeFs from 'node:fs'
import {ml_dsa65} from '@noble/post-quantum/ml-dsa.js'
import {keygen} from './cryptoprims'
import {cleanupDisks, makePhone, type Phone} from '../../test/phone'
import {makeNodeShare, type NodeShare} from '../platform/share.node'
import type {AttachmentDescriptor} from './ChunkedAttachments'
import type {ExportMessage} from './ConversationExport'

type Mods = {ex: typeof import('./ConversationExport')}

const EXPORTED_AT = '2025-01-31T12:34:56.789Z'
const HELLO_SHA = '2cf24dba5fb0a30e26e83b2ac5b9e29e1b161e5c1fa7425e73043362938b9824'
const pair = keygen()
const user = {zna: 'alice@acme.zna', sk: pair.secretKeyHex, pk: pair.publicKeyHex}

let share: NodeShare

afterAll(cleanupDisks)
beforeEach(() => {
  jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate']})
  jest.setSystemTime(Date.parse(EXPORTED_AT))
  share = makeNodeShare()
})
afterEach(() => jest.useRealTimers())

function phone(): Phone<Mods> {
  return makePhone({share}, () => ({ex: require('./ConversationExport')}))
}

const att = (name: string, mime = ''): AttachmentDescriptor =>
  ({id: 'b-' + name, name, mime, size: 5, key: '00'.repeat(32), iv: '00'.repeat(12)}) as AttachmentDescriptor

const MESSAGES: ExportMessage[] = [
  {at: '2025-01-31 10:00:00', from: 'alice@acme.zna', body: 'ciao\tmondo\nseconda riga', atts: []},
  {at: '2025-01-31 10:01:00', from: 'bob@acme.zna', body: '   ', atts: []},
  {at: '2025-01-31 10:02:00', from: 'bob@acme.zna', body: '🔒'},
  {
    at: '2025-01-31 10:03:00',
    from: 'bob@acme.zna',
    body: null,
    atts: [att('a.txt', 'text/plain'), att('b.bin')],
  },
]

// The attachment "a.txt" holds "hello"; "b.bin" cannot be fetched.
const download = async (d: AttachmentDescriptor) => {
  if (d.name === 'a.txt') return new TextEncoder().encode('hello')
  throw new Error('blob gone')
}

// The verifier's own rebuild, from the JSON fields alone.
function rebuild(doc: any): string {
  const head = [
    'ZENTRIL-LEGAL-EXPORT-v1',
    `conversation:${doc.conversation.conversation}`,
    `participants:${doc.conversation.participants.join(',')}`,
    `exported_at:${doc.conversation.exported_at}`,
    `count:${doc.messages.length}`,
  ]
  const rows = doc.messages.map(
    (m: any, i: number) =>
      [i, m.at, m.from, m.body].join('\t') +
      m.attachments.map((a: any) => `\tATT:${a.name}:${a.mime}:${a.sha256 ?? ''}`).join(''),
  )
  return [...head, ...rows].join('\n')
}

const exportFiles = (p: Phone<Mods>) => {
  const dir = p.disk.root + '/cache/'
  return nodeFs.existsSync(dir) ? nodeFs.readdirSync(dir).filter(f => f.startsWith('zentril-export-')) : []
}

describe('exportConversation', () => {
  it('writes the golden canonical text, a signed JSON document and a PDF, then shares both in turn', async () => {
    const p = phone()
    share.holdOpen = true
    const run = p.mods.ex.exportConversation({
      title: 'Team <Rossi>',
      participants: ['alice@acme.zna', 'bob@acme.zna'],
      messages: MESSAGES,
      user,
      lang: 'it',
      downloadAttachment: download,
    })
    await jest.advanceTimersByTimeAsync(0)
    while (share.shared.length === 0) await new Promise(r => setImmediate(r))
    expect(share.shared.map(s => s.mimeType)).toEqual(['application/pdf'])
    share.close()
    while (share.shared.length < 2) await new Promise(r => setImmediate(r))
    share.close()
    const res = await run

    expect(share.shared.map(s => [s.uri, s.mimeType, s.dialogTitle])).toEqual([
      [res.pdfUri, 'application/pdf', 'Export PDF firmato'],
      [res.jsonUri, 'application/json', 'Export JSON firmato'],
    ])
    const stem = p.disk.root + '/cache/zentril-export-Team__Rossi_-2025-01-31T12-34-56-789Z'
    expect([res.jsonUri, res.pdfUri]).toEqual([stem + '.json', stem + '.pdf'])
    expect(res).toMatchObject({count: 2, shared: true})

    const golden = [
      'ZENTRIL-LEGAL-EXPORT-v1',
      'conversation:Team <Rossi>',
      'participants:alice@acme.zna,bob@acme.zna',
      'exported_at:2025-01-31T12:34:56.789Z',
      'count:2',
      '0\t2025-01-31 10:00:00\talice@acme.zna\tciao\tmondo\nseconda riga',
      `1\t2025-01-31 10:03:00\tbob@acme.zna\t\tATT:a.txt:text/plain:${HELLO_SHA}\tATT:b.bin::`,
    ].join('\n')
    const text = nodeFs.readFileSync(res.jsonUri, 'utf8')
    const doc = JSON.parse(text)
    expect(text).toBe(JSON.stringify(doc, null, 2))
    expect(Object.keys(doc)).toEqual([
      'format',
      'version',
      'algorithm',
      'conversation',
      'sha256',
      'signer',
      'signature_hex',
      'messages',
    ])
    expect(doc).toMatchObject({
      format: 'zentril-legal-export',
      version: 1,
      algorithm: 'ML-DSA-65 (FIPS 204)',
      conversation: {
        conversation: 'Team <Rossi>',
        participants: ['alice@acme.zna', 'bob@acme.zna'],
        exported_at: EXPORTED_AT,
      },
      signer: {zna: 'alice@acme.zna', public_key_hex: user.pk},
      signature_hex: res.sig,
      sha256: res.digest,
    })
    expect(doc.messages[1]).toEqual({
      at: '2025-01-31 10:03:00',
      from: 'bob@acme.zna',
      body: '',
      attachments: [
        {name: 'a.txt', mime: 'text/plain', sha256: HELLO_SHA},
        {name: 'b.bin', mime: '', sha256: null},
      ],
    })
    const rebuilt = rebuild(doc)
    expect(rebuilt).toBe(golden)
    expect(doc.sha256).toBe(createHash('sha256').update(rebuilt, 'utf8').digest('hex'))
    const verified = ml_dsa65.verify(
      Buffer.from(doc.signature_hex, 'hex'),
      new TextEncoder().encode(rebuilt),
      Buffer.from(doc.signer.public_key_hex, 'hex'),
    )
    expect(verified).toBe(true)

    const pdf = nodeFs.readFileSync(res.pdfUri).toString('latin1')
    expect(pdf.startsWith('%PDF-1.4\n')).toBe(true)
    expect(pdf.endsWith('%%EOF\n')).toBe(true)
    const xref = Number(/startxref\n(\d+)\n/.exec(pdf)?.[1])
    const offsets = [...pdf.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map(m => Number(m[1]))
    expect(offsets.length).toBeGreaterThanOrEqual(5)
    expect(offsets.map(off => pdf.slice(off, pdf.indexOf('\n', off)))).toEqual(
      offsets.map((_o, i) => `${i + 1} 0 obj`),
    )
    expect(pdf).toContain('(Zentril Network \x97 Esportazione conversazione)')
    expect(pdf).toContain('Team <Rossi>')
    expect(nodeFs.readdirSync(p.disk.root + '/cache/Print')).toEqual([])
  })

  it('writes both files and reports shared false without a share sheet', async () => {
    share.present = false
    const p = phone()
    const res = await p.mods.ex.exportConversation({messages: MESSAGES, user, lang: 'en'})
    expect(res.shared).toBe(false)
    expect(exportFiles(p).sort()).toEqual([
      'zentril-export-chat-2025-01-31T12-34-56-789Z.json',
      'zentril-export-chat-2025-01-31T12-34-56-789Z.pdf',
    ])
    // Without a download function no message gets attachment records.
    expect(JSON.parse(nodeFs.readFileSync(res.jsonUri, 'utf8')).messages[1].attachments).toEqual([])
  })

  it.each([
    ['a title longer than 40 characters is cut', 'x'.repeat(45), 'x'.repeat(40)],
    ['a title of unsafe characters becomes underscores', 'ñ ü', '___'],
    ['no title is "chat"', '', 'chat'],
  ])('names the files: %s', async (_name, title, part) => {
    share.present = false
    const p = phone()
    const res = await p.mods.ex.exportConversation({title, messages: MESSAGES, user})
    expect(res.jsonUri.endsWith(`/zentril-export-${part}-2025-01-31T12-34-56-789Z.json`)).toBe(true)
  })

  it.each([
    ['no exportable message', 'en', [MESSAGES[1], MESSAGES[2]], user, 'No messages to export.'],
    ['no exportable message', 'it', [], user, 'Nessun messaggio da esportare.'],
    ['no secret key', 'en', MESSAGES, {...user, sk: ''}, 'Export not signed: the secret key is missing.'],
    ['no secret key', 'it', MESSAGES, {...user, sk: ''}, 'Export non firmato: manca la chiave segreta.'],
  ])('refuses %s (%s) before fetching or writing anything', async (_name, lang, messages, who, text) => {
    const p = phone()
    const fetched = jest.fn(download)
    await expect(
      p.mods.ex.exportConversation({messages, user: who, lang, downloadAttachment: fetched}),
    ).rejects.toThrow(text)
    expect(fetched).not.toHaveBeenCalled()
    expect(exportFiles(p)).toEqual([])
    expect(share.shared).toEqual([])
  })
})

describe('the report', () => {
  const {buildHtml, fmtDate} = require('./ConversationExport') as typeof import('./ConversationExport')
  const records = [
    {
      at: '2025-01-31 10:00:00',
      from: 'bob@acme.zna',
      body: '<img src=x onerror=alert(1)> & co',
      attachments: [],
    },
    {
      at: 'ieri',
      from: 'eve"><b>@acme.zna',
      body: '',
      attachments: [
        {name: '<i>x</i>.pdf', mime: 'application/pdf', sha256: HELLO_SHA},
        {name: '', mime: 'text/plain', sha256: null},
      ],
    },
  ]
  const html = buildHtml(
    {conversation: '<script>alert(1)</script>', participants: ['a@x', 'b@x'], exported_at: EXPORTED_AT},
    records,
    'ab'.repeat(32),
    'cd'.repeat(100),
    {zna: 'alice@acme.zna', public_key_hex: 'ef'.repeat(60)},
    'en',
  )

  it('shows every outside text as text and fills no attribute', () => {
    expect(html).not.toMatch(/<(script|img|i)[\s>]/)
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; &amp; co')
    expect(html).toContain('<td>eve&quot;&gt;&lt;b&gt;</td>')
    const attributes = [...html.matchAll(/<[a-zA-Z][a-zA-Z0-9]*(\s[^>]*)>/g)].map(m => m[1].trim())
    expect(attributes).toEqual(['charset="utf-8"'])
  })

  it('numbers rows from 1 and lists attachments with a shortened hash or "not computed"', () => {
    expect(html).toContain('<tr><td>1</td><td>31/01/2025 10:00:00</td><td>bob</td>')
    expect(html).toContain('<tr><td>2</td><td>ieri</td>')
    expect(html).toContain(
      `📎 &lt;i&gt;x&lt;/i&gt;.pdf · application/pdf · SHA-256 ${HELLO_SHA.slice(0, 24)}…`,
    )
    expect(html).toContain('📎 file · text/plain · not computed')
    expect(html).toContain(
      '<pre>' + 'cd'.repeat(48) + '\n' + 'cd'.repeat(48) + '\n' + 'cd'.repeat(4) + '</pre>',
    )
  })

  it.each([
    [null, ''],
    ['', ''],
    ['not a date', 'not a date'],
    ['2025-01-31 09:05:07', '31/01/2025 09:05:07'],
    ['2025-12-01T23:59:00', '01/12/2025 23:59:00'],
  ])('fmtDate(%j) is %j', (input, out) => {
    expect(fmtDate(input)).toBe(out)
  })
})
