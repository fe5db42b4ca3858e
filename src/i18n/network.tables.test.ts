// The network, tunnel-light, sealed-relay and network-settings tables against the key rows
// transcribed from the screens' descriptions (fixtures/network-quoted.json, written by
// scripts/quoted-texts.ts, never by hand), the merge as `t` serves it and the fragment edges the
// screens rely on. Their telling rows are in tables.telling.test.ts.
import quoted from './fixtures/network-quoted.json'
import {BASE_IT_EN} from './BASE_IT_EN'
import {SLOT_CODES, type LangCode} from './forms'
import {TABLES} from './registry'
import {tabella, translate} from './tabella'

/**
 * Shape of the transcribed fixture: `tables` lists the keys under each table name, `en` and `it`
 * hold quoted texts by key, and `byMeaning` names keys whose English has no quoted wording. The
 * cast to this type checks nothing at run time.
 */
interface Fixture {
  tables: Record<string, string[]>
  en: Record<string, string>
  it: Record<string, string>
  byMeaning: string[]
}
const fx = quoted as Fixture
const NAMES = ['NET12', 'SET12', 'SET12B', 'SPIA12', 'STAF12'] as const
const ALL_KEYS = NAMES.flatMap(n => fx.tables[n])
/**
 * The non-null assertion holds only for keys taken from `ALL_KEYS`. A key listed under two tables
 * would resolve to the first one in `NAMES`.
 */
const tableOf = (key: string) => NAMES.find(n => fx.tables[n].includes(key))!
/**
 * Reads the table directly, past the merge, so the merge tests below compare `tabella` and
 * `translate` with an independent value.
 */
const text = (c: LangCode, key: string): string => TABLES[tableOf(key)][c]![key]
const sorted = (keys: readonly string[]) => [...keys].sort()

describe('transcribed key rows', () => {
  it('split the keys among the five tables as the descriptions list them', () => {
    const counts = Object.fromEntries(NAMES.map(n => [n, fx.tables[n].length]))
    // 88 keys in all. A key added to or dropped from the fixture must change its count here too.
    expect(counts).toEqual({NET12: 9, SET12: 14, SET12B: 36, SPIA12: 11, STAF12: 18})
    expect(Object.keys(fx.tables).sort()).toEqual([...NAMES].sort())
    expect(fx.tables.SET12B.filter(k => k.startsWith('set.p'))).toHaveLength(34)
    // English given by its meaning: six light texts and seven settings hints, nothing else
    expect(sorted(fx.byMeaning)).toEqual(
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
    // A key with neither a quoted English text nor a place in `byMeaning` would escape the wording
    // tests unnoticed, so none may exist.
    expect(ALL_KEYS.filter(k => !(k in fx.en) && !fx.byMeaning.includes(k))).toEqual([])
  })

  it.each(NAMES)('match the key set of %s in each of the twelve languages', name => {
    const table = TABLES[name]
    expect(Object.keys(table).sort()).toEqual([...SLOT_CODES].sort())
    for (const c of SLOT_CODES) {
      // The language code sits in both arrays so that a failure shows which language differs.
      expect([c, sorted(Object.keys(table[c]!))]).toEqual([c, sorted(fx.tables[name])])
    }
  })

  it.each(NAMES)('give %s the quoted English and Italian texts character for character', name => {
    const keys = fx.tables[name]
    for (const lang of ['en', 'it'] as const) {
      // Keys without a quote in this language are left out of the comparison. A quoted key missing
      // from the table still fails, because `got` then holds undefined against a string.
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
        // Without a base text the last check of this loop would pass against undefined and prove
        // nothing about the overlay.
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
  // `[^]` matches any character, line breaks included, which `.` would not. The single spaces and
  // leading line breaks are part of the texts, because the screens join fragments without adding
  // separators; trimming one would run words together.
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
  // The optional group lets a one-character text pass; an empty text fails.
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
        // Scripts without letter case pass by themselves, since lowering their characters changes
        // nothing.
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
