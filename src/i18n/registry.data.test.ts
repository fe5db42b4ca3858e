// One check over every registered string table and language pack: each table issue only
// registers its tables (registry.ts) and this test holds them to the inventory.
import * as fs from 'node:fs'
import * as path from 'node:path'
import quoted from './fixtures/base-quoted.json'
import {BASE_IT_EN} from './BASE_IT_EN'
import {SLOT_CODES, textsOf, type LangCode, type StringTable, type Texts} from './forms'
import {EXTRA_LOCALE_CODES, localeExtra} from './locales'
import {INVENTORY, PACKS, TABLES, mergeTables} from './registry'
import {makeTabella, makeTranslate, tabella} from './tabella'
import {makeLocaleExtra} from './locales'

const baseKeys = new Set(quoted.keys)
const unread = new Set(quoted.unread)
const NEW_KEYS_FAMILY = ['NEW_KEYS', 'NEW_KEYS_231', 'FULL_V250']
const SPIA_TOR = ['spia.tor.title', 'spia.tor.on', 'spia.tor.starting']
// bidi controls: marks, embeddings, overrides and isolates
const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/
// characters that must be written as escapes, never literally, in the sources
const INVISIBLE = /\u00A0|\u200B|\u200C|\u200D|\u2060|\uFE0E|\uFE0F|\uFEFF/

const registered = Object.keys(TABLES)
const packs = EXTRA_LOCALE_CODES.filter(c => PACKS[c]).map(c => [c, localeExtra(c) as Texts] as const)
const codesOf = (t: StringTable) => Object.keys(t).sort()
const phs = (s: string) => (s.match(/\{[^{}]+\}/g) ?? []).sort()

describe('registry', () => {
  it('registers only tables of the inventory, each under its name', () => {
    const names = INVENTORY.map(r => r.name)
    expect(INVENTORY).toHaveLength(17)
    expect(registered.filter(n => !names.includes(n))).toEqual([])
  })

  it('registers packs only for the ten codes, and each loads', () => {
    expect(Object.keys(PACKS).filter(c => !EXTRA_LOCALE_CODES.includes(c as LangCode))).toEqual([])
    for (const [code, pack] of packs) expect([code, pack !== null]).toEqual([code, true])
  })
})

describe.each(registered)('table %s', name => {
  const table = TABLES[name]
  const row = INVENTORY.find(r => r.name === name)!

  it('covers the languages the inventory gives', () => {
    expect(codesOf(table)).toEqual([...row.langs].sort())
  })

  it('carries the same key set in each language it covers', () => {
    if (name === 'FULL_V250') {
      // two sets: ja, tr and hi carry what their packs lack beside the keys zh and pt carry
      const full = Object.keys(table.ja!).sort()
      const short = Object.keys(table.zh!).sort()
      for (const c of ['tr', 'hi'] as const) expect(Object.keys(table[c]!).sort()).toEqual(full)
      expect(Object.keys(table.pt!).sort()).toEqual(short)
      expect(short.filter(k => !full.includes(k))).toEqual([])
      return
    }
    const first = Object.keys(table[row.langs[0]]!).sort()
    for (const c of row.langs) expect([c, Object.keys(table[c]!).sort()]).toEqual([c, first])
  })

  it('has no empty text and no bidi control character', () => {
    for (const c of row.langs) {
      const texts = table[c]!
      expect([c, Object.keys(texts).filter(k => !texts[k] || BIDI.test(texts[k]))]).toEqual([c, []])
    }
  })

  it('gives each text the placeholders of its Italian text, each as often', () => {
    // tables without Italian (NEW_KEYS_231, FULL_V250) follow the base table or NEW_KEYS
    const reference = (key: string): string =>
      table.it?.[key] ?? BASE_IT_EN.it![key] ?? TABLES.NEW_KEYS?.it?.[key] ?? ''
    for (const c of row.langs) {
      const texts = table[c]!
      for (const k of Object.keys(texts)) expect([c, k, phs(texts[k])]).toEqual([c, k, phs(reference(k))])
    }
  })

  it('words the Tor texts unlike the base table, so the merge shows which layer won', () => {
    for (const lang of ['it', 'en'] as const) {
      const texts = textsOf(table, lang) ?? {}
      for (const k of ['spia.tor.on', 'spia.tor.starting']) {
        if (texts[k] !== undefined) expect(texts[k]).not.toBe(BASE_IT_EN[lang]![k])
      }
    }
  })
})

describe('packs', () => {
  // every check runs over each registered pack; with none registered only the count is checked
  it('hold base keys only, without the Tor texts and the keys no screen reads', () => {
    expect(packs).toHaveLength(Object.keys(PACKS).length)
    const full = quoted.keys.filter(k => !SPIA_TOR.includes(k) && !unread.has(k))
    for (const [code, pack] of packs) {
      const keys = Object.keys(pack)
      expect([code, keys.filter(k => !baseKeys.has(k) || SPIA_TOR.includes(k) || unread.has(k))]).toEqual([
        code,
        [],
      ])
      const lacking = full.filter(k => !keys.includes(k))
      // ja, tr and hi lack Notarix and settings texts, which FULL_V250 supplies
      if (['ja', 'tr', 'hi'].includes(code)) {
        expect([code, lacking.filter(k => !k.startsWith('notarix.') && !k.startsWith('settings.'))]).toEqual([
          code,
          [],
        ])
      } else expect([code, lacking]).toEqual([code, []])
    }
  })

  it('have no empty text, no bidi control, and the placeholders of the base table', () => {
    expect(packs).toHaveLength(Object.keys(PACKS).length)
    for (const [code, pack] of packs) {
      for (const k of Object.keys(pack)) {
        expect([code, k, !!pack[k] && !BIDI.test(pack[k])]).toEqual([code, k, true])
        expect([code, k, phs(pack[k])]).toEqual([code, k, phs(BASE_IT_EN.it![k])])
      }
    }
  })
})

describe('layers', () => {
  // Only the keys of NEW_KEYS (in its family) and the Tor texts (NET12 over the base table) may
  // stand in two layers of one language.
  it.each([...SLOT_CODES])('puts a key of %s in one layer, but for the allowed overlaps', code => {
    const base = code === 'it' || code === 'en' ? BASE_IT_EN[code]! : (localeExtra(code) ?? {})
    const holders = new Map<string, string[]>()
    for (const k of Object.keys(base)) holders.set(k, ['base'])
    for (const row of INVENTORY) {
      const texts = TABLES[row.name] && textsOf(TABLES[row.name], code)
      for (const k of Object.keys(texts ?? {})) holders.set(k, [...(holders.get(k) ?? []), row.name])
    }
    const bad = [...holders].filter(([k, layers]) => {
      if (layers.length < 2) return false
      if (layers.every(l => NEW_KEYS_FAMILY.includes(l))) return false
      return !(SPIA_TOR.includes(k) && layers.join() === 'base,NET12')
    })
    expect(bad).toEqual([])
  })

  const complete = INVENTORY.every(r => TABLES[r.name]) && EXTRA_LOCALE_CODES.every(c => PACKS[c])

  it('gives no language a key Italian lacks; once all is built, every language the same set', () => {
    const itKeys = Object.keys(tabella('it')).sort()
    expect(Object.keys(tabella('en')).sort()).toEqual(itKeys)
    const others = SLOT_CODES.filter(c => c !== 'it' && c !== 'en')
    for (const c of others) {
      expect([c, Object.keys(tabella(c)).filter(k => !itKeys.includes(k))]).toEqual([c, []])
    }
    if (!complete) return
    // the one exception: the base keys that no screen reads stand only in Italian and English
    const want = itKeys.filter(k => !unread.has(k))
    for (const c of others) expect([c, Object.keys(tabella(c)).sort()]).toEqual([c, want])
  })
})

describe('sources', () => {
  it('write invisible characters as escapes', () => {
    const dir = __dirname
    const bad = fs
      .readdirSync(dir)
      .filter(f => /\.tsx?$/.test(f))
      .filter(f => INVISIBLE.test(fs.readFileSync(path.join(dir, f), 'utf8')))
    expect(bad).toEqual([])
  })
})

// The writing system of each language, for the tables that have joined this check: a table that
// registers joins SCRIPT_CHECKED, with the rows its description lets stand otherwise.
const SCRIPT_CHECKED = [
  'NEW_KEYS',
  'NEW_KEYS_231',
  'CHAT_MAP_KEYS',
  'CANARY_KEYS',
  'FULL_V250',
  'CHAT12_280',
  'UI12',
  'REQ12',
  'REQ12B',
  'SM12_A',
  'SM12_B',
  'SM12_C',
  'NET12',
  'SET12',
  'SET12B',
  'SPIA12',
  'STAF12',
]
const SCRIPTS = {
  Devanagari: /\p{Script=Devanagari}/u,
  Arabic: /\p{Script=Arabic}/u,
  Cyrillic: /\p{Script=Cyrillic}/u,
  Han: /\p{Script=Han}/u,
  Kana: /[\p{Script=Hiragana}\p{Script=Katakana}]/u,
} as const
type ScriptName = keyof typeof SCRIPTS
// the scripts a language's text may hold beside Latin, and (first) the ones of which it needs one
const OWN: Record<LangCode, {may: ScriptName[]; needs: ScriptName[]}> = {
  it: {may: [], needs: []},
  en: {may: [], needs: []},
  es: {may: [], needs: []},
  pt: {may: [], needs: []},
  fr: {may: [], needs: []},
  de: {may: [], needs: []},
  tr: {may: [], needs: []},
  hi: {may: ['Devanagari'], needs: ['Devanagari']},
  ar: {may: ['Arabic'], needs: ['Arabic']},
  ru: {may: ['Cyrillic'], needs: ['Cyrillic']},
  zh: {may: ['Han'], needs: ['Han']},
  ja: {may: ['Han', 'Kana'], needs: ['Han', 'Kana']},
}
// language:key rows written in Latin letters alone: a sample address, the English reply prefix
const LATIN_ONLY = new Set([
  'ja:notarix.recipientsPlaceholder',
  'hi:notarix.recipientsPlaceholder',
  'ja:notarix.replyPrefix',
  'ja:sm.099',
  // the weekday locale tag, and the tunnel light's title and the mesh button Arabic keeps in Latin
  ...['zh', 'hi', 'ar', 'ru', 'ja'].map(c => `${c}:set.p01`),
  'ar:spia.tit',
  'ar:set.p34',
])
// language:key rows that may equal the English text
const AS_ENGLISH = new Set([
  'ja:notarix.replyPrefix',
  // the settings words these languages share with English: OK, Standard, and two French words
  ...['it', 'es', 'pt', 'fr', 'de', 'ja'].map(c => `${c}:sm.099`),
  ...['it', 'fr', 'de'].map(c => `${c}:sm.048`),
  'fr:sm.029',
  'fr:sm.139',
  // the weekday locale tag; the tunnel's whole name; the texts Arabic and Turkish keep in English
  ...['zh', 'hi', 'es', 'pt', 'ar', 'fr', 'ru', 'de', 'ja', 'tr'].map(c => `${c}:set.p01`),
  ...['it', 'es', 'de', 'ar'].map(c => `${c}:spia.tit`),
  'ar:set.p34',
  'tr:set.p05',
  'tr:spia.cop',
])

// the English text of a key, wherever it stands: the merged English map
const englishOf = (key: string): string | undefined => tabella('en')[key]

describe.each(SCRIPT_CHECKED.filter(n => TABLES[n]))('the texts of %s', name => {
  const table = TABLES[name]
  const row = INVENTORY.find(r => r.name === name)!

  it('are written in the script of their language', () => {
    for (const code of row.langs) {
      const texts = table[code]!
      const bad = Object.keys(texts).filter(k => {
        const s = texts[k]
        const stray = (Object.keys(SCRIPTS) as ScriptName[]).filter(
          n => !OWN[code].may.includes(n) && SCRIPTS[n].test(s),
        )
        const lacks =
          OWN[code].needs.length > 0 &&
          !LATIN_ONLY.has(`${code}:${k}`) &&
          !OWN[code].needs.some(n => SCRIPTS[n].test(s))
        return stray.length > 0 || lacks
      })
      expect([code, bad]).toEqual([code, []])
    }
  })

  it('differ from the English text in every language but English', () => {
    for (const code of row.langs.filter(c => c !== 'en')) {
      const texts = table[code]!
      const same = Object.keys(texts).filter(
        k => texts[k] === englishOf(k) && !AS_ENGLISH.has(`${code}:${k}`),
      )
      expect([code, same]).toEqual([code, []])
    }
  })
})

// The language packs, in the same scripts. Latin-only: the names, the sample addresses and the
// reply prefixes the packs keep; as in English or Italian: those and the loan words, and words
// these languages share with the base texts.
const PACK_NAMES = ['tab.notarix', 'settings.controllerName']
const PACK_AS_BASE: Partial<Record<LangCode, string[]>> = {
  fr: ['channels.admin', 'conv.min', 'conv.hour', 'profile.bio', 'tab.rubrica', 'notarix.classification'],
  de: ['tab.conversations', 'channels.admin', 'role.admin', 'role.operator', 'notarix.block'],
  es: ['tab.conversations', 'channels.admin', 'conv.min', 'conv.hour', 'notarix.replyPrefix'],
  pt: ['channels.admin', 'conv.min', 'conv.hour', 'profile.bio', 'notarix.replyPrefix'],
  ru: ['notarix.recipientsPlaceholder', 'notarix.replyPrefix'],
  ar: ['notarix.recipientsPlaceholder'],
  zh: ['notarix.recipientsPlaceholder'],
}
const PACK_SHARED: Partial<Record<LangCode, string[]>> = {
  fr: ['notarix.body', 'notarix.signature'],
  es: ['att.error', 'login.error', 'notarix.signature', 'notarix.certTo', 'notarix.algorithm'],
  pt: ['channels.member', 'role.member', 'notarix.date', 'notarix.algorithm'],
}

describe.each(packs.map(([c]) => c))('the texts of the %s pack', code => {
  const pack = localeExtra(code) as Texts
  const latinOnly = [...PACK_NAMES, ...(PACK_AS_BASE[code] ?? [])]

  it('are written in the script of their language, and in no other', () => {
    const bad = Object.keys(pack).filter(k => {
      const used = (Object.keys(SCRIPTS) as ScriptName[]).filter(n => SCRIPTS[n].test(pack[k]))
      const lacks =
        OWN[code].needs.length > 0 && !latinOnly.includes(k) && !used.some(n => OWN[code].needs.includes(n))
      return lacks || used.some(n => !OWN[code].may.includes(n))
    })
    expect(bad).toEqual([])
  })

  it('are translated: none reads as in English or Italian but the rows that keep it', () => {
    const allowed = [...latinOnly, ...(PACK_SHARED[code] ?? [])]
    const same = Object.keys(pack).filter(
      k => (pack[k] === BASE_IT_EN.en![k] || pack[k] === BASE_IT_EN.it![k]) && !allowed.includes(k),
    )
    expect(same).toEqual([])
  })
})

describe('the merge of the patch tables', () => {
  const FIVE = ['zh', 'pt', 'ja', 'tr', 'hi'] as const
  const shared = Object.keys(TABLES.NEW_KEYS.it!)

  it.each(FIVE)('gives %s the later texts, from a table that words 7 to 12 keys otherwise', code => {
    const merged = tabella(code)
    expect(shared.filter(k => merged[k] !== TABLES.FULL_V250[code]![k])).toEqual([])
    const differ = shared.filter(k => TABLES.NEW_KEYS_231[code]![k] !== TABLES.FULL_V250[code]![k])
    expect(differ.length).toBeGreaterThanOrEqual(7)
    expect(differ.length).toBeLessThanOrEqual(12)
    expect(differ.filter(k => k.startsWith('lang.'))).toEqual([])
  })

  it.each(['de', 'fr', 'es', 'ru', 'ar', 'it', 'en'] as const)(
    'gives %s the NEW_KEYS texts and none of NEW_KEYS_231',
    code => {
      const merged = tabella(code)
      expect(shared.filter(k => merged[k] !== TABLES.NEW_KEYS[code]![k])).toEqual([])
      expect(textsOf(TABLES.NEW_KEYS_231, code)).toBeNull()
    },
  )

  it.each(['ja', 'tr', 'hi'] as const)(
    'resolves the Notarix and settings keys in %s with its pack failing to load',
    code => {
      const failing = makeLocaleExtra({
        [code]: () => {
          throw new Error('pack missing')
        },
      })
      const t = makeTranslate(makeTabella({base: BASE_IT_EN, tables: mergeTables(), localeExtra: failing}))
      expect(failing(code)).toBeNull()
      const texts = TABLES.FULL_V250[code]!
      const notarix = Object.keys(texts).filter(k => !shared.includes(k))
      expect(notarix).toHaveLength(54)
      expect(notarix.filter(k => t(code, k) !== texts[k])).toEqual([])
    },
  )
})
