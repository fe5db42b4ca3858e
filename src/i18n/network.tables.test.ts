// The network, tunnel-light, sealed-relay and network-settings tables against the key rows
// transcribed from the screens' descriptions (fixtures/network-quoted.json, written by
// scripts/quoted-texts.ts, never by hand), the merge as `t` serves it, the fragment edges the
// screens rely on, and the rows where a language writes a name or a number its own way.
import quoted from './fixtures/network-quoted.json'
import {BASE_IT_EN} from './BASE_IT_EN'
import {SLOT_CODES, type LangCode} from './forms'
import {TABLES} from './registry'
import {tabella, translate} from './tabella'

interface Fixture {
  tables: Record<string, string[]>
  en: Record<string, string>
  it: Record<string, string>
  meaning: Record<string, string>
}
const fx = quoted as Fixture
const NAMES = ['NET12', 'SET12', 'SET12B', 'SPIA12', 'STAF12'] as const
const ALL_KEYS = NAMES.flatMap(n => fx.tables[n])
const OTHERS = SLOT_CODES.filter(c => c !== 'it' && c !== 'en')
const tableOf = (key: string) => NAMES.find(n => fx.tables[n].includes(key))!
const text = (c: LangCode, key: string): string => TABLES[tableOf(key)][c]![key]
const sorted = (keys: readonly string[]) => [...keys].sort()

describe('transcribed key rows', () => {
  it('split the keys among the five tables as the descriptions list them', () => {
    const counts = Object.fromEntries(NAMES.map(n => [n, fx.tables[n].length]))
    expect(counts).toEqual({NET12: 9, SET12: 14, SET12B: 36, SPIA12: 11, STAF12: 18})
    expect(Object.keys(fx.tables).sort()).toEqual([...NAMES].sort())
    expect(fx.tables.SET12B.filter(k => k.startsWith('set.p'))).toHaveLength(34)
    // English given by its meaning: six light texts and seven settings hints, nothing else
    expect(sorted(Object.keys(fx.meaning))).toEqual(
      sorted([
        'spia.on',
        'spia.giu',
        'spia.p443',
        'spia.pded',
        'spia.rit',
        'spia.nota',
        'set.p06',
        'set.p09',
        'set.p11',
        'set.p12',
        'set.p14',
        'set.p21',
        'set.p29',
      ]),
    )
    expect(ALL_KEYS.filter(k => !(k in fx.en) && !(k in fx.meaning))).toEqual([])
  })

  it.each(NAMES)('match the key set of %s in each of the twelve languages', name => {
    const table = TABLES[name]
    expect(Object.keys(table).sort()).toEqual([...SLOT_CODES].sort())
    for (const c of SLOT_CODES) {
      expect([c, sorted(Object.keys(table[c]!))]).toEqual([c, sorted(fx.tables[name])])
    }
  })

  it.each(NAMES)('give %s the quoted English and Italian texts character for character', name => {
    const keys = fx.tables[name]
    for (const lang of ['en', 'it'] as const) {
      const want = Object.fromEntries(keys.filter(k => k in fx[lang]).map(k => [k, fx[lang][k]]))
      const got = Object.fromEntries(Object.keys(want).map(k => [k, TABLES[name][lang]![k]]))
      expect([lang, got]).toEqual([lang, want])
    }
  })

  it('keep out the base table wording of the Tor texts: their Italian is written, not quoted', () => {
    expect(fx.tables.NET12.filter(k => k.startsWith('spia.tor.') && k in fx.it)).toEqual([])
  })
})

describe('the merge', () => {
  it.each([...SLOT_CODES])('serves every key of these tables from them in %s', c => {
    const merged = tabella(c)
    const wrong = ALL_KEYS.filter(k => merged[k] !== text(c, k) || translate(c, k) !== text(c, k))
    expect(wrong).toEqual([])
  })

  it('lays the Tor texts over the base table in Italian and English', () => {
    for (const lang of ['it', 'en'] as const) {
      for (const k of ['spia.tor.on', 'spia.tor.starting']) {
        expect(BASE_IT_EN[lang]![k]).toBeTruthy()
        expect(translate(lang, k)).toBe(TABLES.NET12[lang]![k])
        expect(translate(lang, k)).not.toBe(BASE_IT_EN[lang]![k])
      }
    }
    expect([translate('it', 'spia.tor.title'), translate('en', 'spia.tor.title')]).toEqual([
      'Modalità Tor',
      'Tor mode',
    ])
  })
})

describe('fragments', () => {
  const EDGE: Record<string, RegExp> = {
    'set.p03': /^\S[^]*\S $/,
    'set.p13': /^\S[^]*\S $/,
    'set.p16': /^\S[^]*\S $/,
    'set.p24': /^\S[^]*\S $/,
    'set.p25': /^\n\S[^]*\S $/,
    'set.p27': /^\n\S[^]*\S $/,
    'set.p26': /^ \S[^]*\S$/,
    'set.p04': /^\. \S[^]*\S$/,
  }
  const PLAIN = /^\S(?:[^]*\S)?$/

  it.each([...SLOT_CODES])('keep their edges in %s, and no other text has a space at either end', c => {
    const bad = ALL_KEYS.filter(k => !(EDGE[k] ?? PLAIN).test(text(c, k)))
    expect(bad).toEqual([])
  })

  it.each([...SLOT_CODES])('hold no placeholder and write the ellipsis as one character in %s', c => {
    expect(ALL_KEYS.filter(k => /[{}]|\.\.\./.test(text(c, k)))).toEqual([])
    expect(text(c, 'set.p18').endsWith('…')).toBe(true)
  })

  it('start the joined marks in lower case in every language that has letter case', () => {
    for (const c of SLOT_CODES) {
      for (const k of ['net.serving', 'net.offline', 'net.chosen']) {
        const first = text(c, k)[0]
        expect([c, k, first.toLowerCase() === first]).toEqual([c, k, true])
      }
    }
    expect(text('en', 'net.serving') + ' · ' + text('en', 'net.chosen')).toBe('serving you · chosen by you')
  })

  it('make the exit-node alert and the tunnel report read as the screens join them', () => {
    // the screens put the value straight between the fragments
    expect(text('en', 'set.p03') + 'home-node' + text('en', 'set.p04')).toBe(
      "From now the tunnel exits through home-node. Our servers will no longer see this phone's address — they will see the node.",
    )
    for (const c of SLOT_CODES) {
      const report =
        text(c, 'set.p24') +
        '?' +
        text(c, 'set.p25') +
        '10.0.0.2' +
        text(c, 'set.p26') +
        text(c, 'set.p27') +
        '?'
      const lines = report.split('\n')
      expect([c, lines.length, lines[1].endsWith(' 10.0.0.2' + text(c, 'set.p26'))]).toEqual([c, 3, true])
    }
  })
})

describe('telling rows', () => {
  it('give a locale tag in set.p01 that names the weekdays: Italian in Italian, British English elsewhere', () => {
    const monday = new Date(Date.UTC(2027, 0, 4, 12))
    for (const c of SLOT_CODES) {
      const tag = text(c, 'set.p01')
      expect([c, tag]).toEqual([c, c === 'it' ? 'it-IT' : 'en-GB'])
      const day = new Intl.DateTimeFormat(tag, {weekday: 'short', timeZone: 'UTC'}).format(monday)
      expect([c, day.slice(0, 2)]).toEqual([c, c === 'it' ? 'lu' : 'Mo'])
    }
  })

  it('write the exit-node scheme letter for letter in set.p12', () => {
    expect(SLOT_CODES.filter(c => !text(c, 'set.p12').includes('zentril-exit://'))).toEqual([])
  })

  it('write the brand in its own script only where the languages do', () => {
    const own: Array<[LangCode, string]> = [
      ['zh', 'set.p10'],
      ['ja', 'set.p10'],
      ['ja', 'set.p32'],
      ['hi', 'set.p32'],
      ['ar', 'set.p10'],
      ['ar', 'set.p32'],
    ]
    for (const c of SLOT_CODES) {
      for (const k of ['set.p10', 'set.p32']) {
        const ownScript = own.some(([oc, ok]) => oc === c && ok === k)
        expect([c, k, text(c, k).includes('Zentril')]).toEqual([c, k, !ownScript])
      }
    }
  })

  // Latin words the English has that a language writes in its own script (or, VPN in Arabic, in words)
  const OWN_SCRIPT: Record<string, Partial<Record<LangCode, string[]>>> = {
    'set.p06': {hi: ['VPN', 'Android'], ar: ['VPN', 'Android']},
    'set.p09': {hi: ['VPN', 'Android'], ar: ['VPN', 'Android']},
    'set.p31': {hi: ['VPN'], ar: ['VPN']},
    'set.p32': {hi: ['VPN', 'Android'], ar: ['VPN', 'Android']},
    'set.p14': {hi: ['Tor'], ar: ['Tor']},
    'set.p15': {hi: ['Tor'], ar: ['Tor']},
    'set.p20': {ar: ['Tor']},
  }
  const LATIN = ['Tor', 'VPN', 'Android', 'HTTPS', '.onion']
  const settingsKeys = [...fx.tables.SET12, ...fx.tables.SET12B]

  it('keep Tor, VPN, Android, HTTPS and .onion in Latin script but where a language writes its own', () => {
    const bad: string[] = []
    for (const k of settingsKeys) {
      for (const word of LATIN.filter(w => text('en', k).includes(w))) {
        for (const c of SLOT_CODES) {
          const own = OWN_SCRIPT[k]?.[c]?.includes(word) ?? false
          if (text(c, k).includes(word) === own) bad.push(`${c} ${k} ${word}`)
        }
      }
    }
    expect(bad).toEqual([])
    for (const c of SLOT_CODES) {
      for (const k of ['net.torlocked', 'set.tor.title']) {
        expect([c, k, /Tor/.test(text(c, k)) && text(c, k).includes('.onion')]).toEqual([c, k, true])
      }
    }
  })

  it.each([
    ['hi', 'set.p06', 'एंड्रॉइड', 'वीपीएन'],
    ['hi', 'set.p32', 'एंड्रॉइड', 'वीपीएन'],
    ['hi', 'set.p14', 'टॉर', null],
    ['ar', 'set.p09', 'أندرويد', 'الشبكة الافتراضية الخاصة'],
    ['ar', 'set.p15', 'تور', null],
  ] as const)('write the names in %s %s in its own script', (c, k, a, b) => {
    expect(text(c, k)).toContain(a)
    if (b) expect(text(c, k)).toContain(b)
  })

  it('change script for one Tor only where the rows say so', () => {
    // hi: the last of the three Tor of set.p20; ru: the second of set.p15
    const hi = text('hi', 'set.p20')
    expect(hi.match(/Tor/g)).toHaveLength(2)
    expect(hi.lastIndexOf('टॉर')).toBeGreaterThan(hi.lastIndexOf('Tor'))
    const ru = text('ru', 'set.p15')
    expect([ru.match(/Tor/g)?.length, ru.match(/Тор/g)?.length]).toEqual([1, 1])
    expect(ru.indexOf('Тор')).toBeGreaterThan(ru.indexOf('Tor'))
  })

  it('keep "Device Owner" in English in Italian and Turkish only, and the two English texts', () => {
    expect(SLOT_CODES.filter(c => text(c, 'set.p32').includes('Device Owner'))).toEqual(['it', 'en', 'tr'])
    expect(text('ar', 'set.p34')).toBe(text('en', 'set.p34'))
    expect(text('tr', 'set.p05')).toBe(text('en', 'set.p05'))
    expect(OTHERS.filter(c => text(c, 'set.p34') === text('en', 'set.p34'))).toEqual(['ar'])
    expect(OTHERS.filter(c => text(c, 'set.p05') === text('en', 'set.p05'))).toEqual(['tr'])
  })

  it('keep the tunnel light names: Tor, Redi Vuvu, (443), and the Turkish "Coverage"', () => {
    for (const c of SLOT_CODES) {
      for (const k of ['spia.tor.title', 'spia.tor.on', 'spia.tor.starting']) {
        expect([c, k, text(c, k).includes('Tor')]).toEqual([c, k, true])
      }
      expect([c, text(c, 'spia.tit').includes('Redi Vuvu'), text(c, 'spia.p443').includes('(443)')]).toEqual([
        c,
        true,
        true,
      ])
    }
    const whole = SLOT_CODES.filter(c => text(c, 'spia.tit') === 'Tunnel Redi Vuvu')
    expect(whole).toEqual(['it', 'en', 'es', 'ar', 'de'])
    expect(text('tr', 'spia.cop')).toBe('Coverage')
  })

  it('translate the relay name, and the prompt repeats the card title word for word', () => {
    for (const c of SLOT_CODES) {
      expect([c, text(c, 'staf.fail.title')]).toEqual([c, text(c, 'staf.title')])
    }
    expect(OTHERS.filter(c => /Sealed|Relay/.test(text(c, 'staf.title')))).toEqual([])
  })

  it('write the cell as 16, " · " between its halves, and KB in Latin but in French, Russian and Arabic', () => {
    for (const c of SLOT_CODES) {
      const cell = text(c, 'staf.cell')
      expect([c, /(^|\D)16(\D|$)/.test(cell), cell.split(' · ').length]).toEqual([c, true, 2])
      expect([c, cell.includes('KB')]).toEqual([c, !['fr', 'ru', 'ar'].includes(c)])
    }
  })

  const THREE: Record<LangCode, RegExp> = {
    it: /\btre\b/i,
    en: /\bthree/i,
    zh: /三/,
    hi: /तीन/,
    es: /\btres\b/i,
    pt: /\btrês\b/i,
    ar: /ثلاث/,
    fr: /\btrois\b/i,
    ru: /(^|[^а-яё])(три|трёх)/i,
    de: /\bdrei/i,
    ja: /三/,
    tr: /(^|\s)üç/i,
  }

  it('write "three" as a word wherever the English has it', () => {
    const keys = ALL_KEYS.filter(k => /\bthree/i.test(text('en', k)))
    expect(keys).toEqual(
      expect.arrayContaining(['staf.sub', 'staf.ready', 'staf.on', 'staf.cost', 'staf.fail.body', 'set.p21']),
    )
    const bad = keys.flatMap(k =>
      SLOT_CODES.filter(c => /3/.test(text(c, k)) || !THREE[c].test(text(c, k))).map(c => `${c} ${k}`),
    )
    expect(bad).toEqual([])
  })

  it.each([
    ['set.p06', ['NOT']],
    ['set.p09', ['On:', 'NOT']],
    ['set.p11', ['THAT']],
    ['set.p12', ['(zentril-exit://)']],
    ['set.p14', ['On:', 'ANY', 'OUTSIDE', "'unknown'", '.onion']],
    ['set.p21', ['WITHOUT', 'THROUGH']],
    ['set.p29', ['(reboot, update, force stop)']],
    ['spia.p443', ['(443)']],
    ['spia.nota', ['green', 'amber', 'grey']],
  ])('write the English of %s from its meaning, keeping its marks', (key, marks) => {
    const en = text('en', key)
    for (const m of marks) expect(en).toContain(m)
    if (marks[0] === 'On:') expect(en.startsWith('On:')).toBe(true)
  })
})
