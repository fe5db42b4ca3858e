// The compliance receipt's texts against the quoted texts transcribed into
// src/lib/fixtures/compliance-quoted.json by scripts/quoted-texts.ts (see src/i18n/README.md for how
// the tool is run), the receipt number and the page.
import {seededRandom} from '../platform/random'
import quoted from './fixtures/compliance-quoted.json'
import {COMPLIANCE_TEXTS, complianceHtml, escapeHtml, receiptNumber} from './compliance'

const FIELDS = [
  'title',
  'sub',
  'issued',
  'proto',
  'subject',
  'controller',
  'secTitle',
  'privTitle',
  'footer',
] as const

describe('COMPLIANCE_TEXTS', () => {
  it.each([
    ['it', 0],
    ['en', 1],
  ] as const)('holds the quoted %s texts, field by field and item by item', (lang, side) => {
    const texts = COMPLIANCE_TEXTS[lang]
    FIELDS.forEach((f, i) => expect([f, texts[f]]).toEqual([f, quoted.rows[2 * i + side]]))
    const items = [...texts.sec, ...texts.priv]
    expect([texts.sec.length, texts.priv.length]).toEqual([6, 4])
    items.forEach((item, i) => expect([i, item]).toEqual([i, quoted.items[2 * i + side]]))
  })
})

describe('receiptNumber', () => {
  const day = new Date(2026, 4, 4, 23, 59)
  it.each([
    [0, 'ZN-20260504-000000'],
    [0.05, 'ZN-20260504-0CCCCC'],
    [0.999999999, 'ZN-20260504-FFFFFF'],
    [0.5, 'ZN-20260504-800000'],
  ])('draws %p as %p', (r, want) => expect(receiptNumber(() => r, day)).toBe(want))

  it('keeps the day and draws the random part afresh for each receipt', () => {
    const bytes = seededRandom(7)
    const draw = () => {
      const b = bytes(3)
      return ((b[0] << 16) | (b[1] << 8) | b[2]) / 0x1000000
    }
    const a = receiptNumber(draw, day)
    const b = receiptNumber(draw, day)
    expect(a.slice(0, 12)).toBe(b.slice(0, 12))
    expect(a).not.toBe(b)
    expect(a).toMatch(/^ZN-20260504-[0-9A-F]{6}$/)
  })
})

describe('complianceHtml', () => {
  const fields = {
    number: 'ZN-20260504-0ABCDE',
    issuedAt: '4/5/2026, 10:00:00',
    zna: 'eve<script>alert("x")</script>@acme.zna',
    controllerName: 'Zentril Network',
    ownerZna: 'owner@zentril.zna',
  }

  it('lays the body out in order and escapes every inserted value', () => {
    const html = complianceHtml(COMPLIANCE_TEXTS.it, fields)
    const order = [
      'Zentril Network</div>',
      '<h1>Ricevuta di conformità</h1>',
      'Sicurezza &amp; Privacy · Zentril \u00A0 <span class="badge">GDPR-READY · POST-QUANTUM E2EE</span>',
      '<b>Protocollo n.</b> ZN-20260504-0ABCDE',
      '<b>Rilasciata il:</b> 4/5/2026, 10:00:00',
      '<b>Identità:</b> eve&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;@acme.zna',
      '<b>Titolare del trattamento:</b> Zentril Network · owner@zentril.zna',
      '<h2>Misure di sicurezza tecniche</h2>',
      '<h2>Protezione dei dati e GDPR</h2>',
      '<div class="footer">',
    ]
    let at = -1
    for (const part of order) {
      const i = html.indexOf(part)
      expect([part, i > at]).toEqual([part, true])
      at = i
    }
    expect(html).not.toContain('<script>')
    expect(html.match(/<li>/g)).toHaveLength(10)
    expect(html).toContain(
      '<li>Chiave privata custodita solo sul dispositivo dell&#39;utente: mai trasmessa al server.</li>',
    )
    expect(html).not.toContain('<img')
  })

  it('shows "—" without an address and embeds a logo when given', () => {
    const html = complianceHtml(COMPLIANCE_TEXTS.en, {...fields, zna: '', logo: 'data:image/png;base64,AAAA'})
    expect(html).toContain('<b>Identity:</b> —')
    expect(html).toContain('<img src="data:image/png;base64,AAAA"')
    expect(html).toContain('<h1>Compliance certificate</h1>')
  })

  it.each([
    ['a & b', 'a &amp; b'],
    ['<>"\'', '&lt;&gt;&quot;&#39;'],
  ])('escapes %p', (text, want) => expect(escapeHtml(text)).toBe(want))
})
