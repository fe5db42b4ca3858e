// The screen tables and patch tables against the key rows transcribed from the screens'
// descriptions (fixtures/tables-quoted.json, written by scripts/quoted-texts.ts, never by hand):
// the key set of every table, the English text character for character, the Italian text where
// a description quotes it.
import quoted from './fixtures/tables-quoted.json'
import {BASE_IT_EN} from './BASE_IT_EN'
import {SLOT_CODES, type LangCode, type StringTable} from './forms'
import {TABLES} from './registry'

interface Fixture {
  tables: Record<string, string[]>
  en: Record<string, string>
  it: Record<string, string>
  byMeaning: string[]
}
const fx = quoted as Fixture
const sorted = (keys: readonly string[]) => [...keys].sort()
const NK = fx.tables.NEW_KEYS
const NOTARIX = fx.tables.FULL_V250

// table → the key set each of its languages must carry
const SETS: Array<[string, Partial<Record<LangCode, readonly string[]>>]> = [
  ['UI12', Object.fromEntries(SLOT_CODES.map(c => [c, fx.tables.UI12]))],
  ['REQ12', Object.fromEntries(SLOT_CODES.map(c => [c, fx.tables.REQ12]))],
  ['REQ12B', Object.fromEntries(SLOT_CODES.map(c => [c, fx.tables.REQ12B]))],
  ['NEW_KEYS', Object.fromEntries(['it', 'en', 'fr', 'de', 'es', 'ru', 'ar'].map(c => [c, NK]))],
  ['NEW_KEYS_231', Object.fromEntries(['zh', 'pt', 'ja', 'tr', 'hi'].map(c => [c, NK]))],
  ['CHAT_MAP_KEYS', Object.fromEntries(SLOT_CODES.map(c => [c, fx.tables.CHAT_MAP_KEYS]))],
  ['CANARY_KEYS', Object.fromEntries(SLOT_CODES.map(c => [c, fx.tables.CANARY_KEYS]))],
  ['CHAT12_280', Object.fromEntries(SLOT_CODES.map(c => [c, fx.tables.CHAT12_280]))],
  ['FULL_V250', {zh: NK, pt: NK, ja: [...NK, ...NOTARIX], tr: [...NK, ...NOTARIX], hi: [...NK, ...NOTARIX]}],
]

describe('transcribed key rows', () => {
  it('give each table the number of keys its description lists', () => {
    const counts = Object.fromEntries(Object.entries(fx.tables).map(([n, ks]) => [n, ks.length]))
    expect(counts).toEqual({
      UI12: 18,
      REQ12: 7,
      REQ12B: 20,
      NEW_KEYS: 21,
      CHAT_MAP_KEYS: 7,
      CANARY_KEYS: 4,
      CHAT12_280: 2,
      FULL_V250: 54,
    })
    // every key but the sample address has its English quote, and every table key its Italian one
    expect(fx.byMeaning).toEqual(['notarix.recipientsPlaceholder'])
    const all = Object.values(fx.tables).flat()
    expect(all.filter(k => !(k in fx.en) && !fx.byMeaning.includes(k))).toEqual([])
    expect(all.filter(k => !NOTARIX.includes(k) && !(k in fx.it))).toEqual([])
  })

  it.each(SETS)('match the key set of %s in every language it covers', (name, sets) => {
    const table: StringTable = TABLES[name]
    expect(sorted(Object.keys(table))).toEqual(sorted(Object.keys(sets)))
    for (const [code, keys] of Object.entries(sets)) {
      expect([code, sorted(Object.keys(table[code as LangCode]!))]).toEqual([code, sorted(keys!)])
    }
  })

  it.each(SETS.filter(([n]) => !['NEW_KEYS_231', 'FULL_V250'].includes(n)))(
    'give %s its English and Italian texts character for character',
    name => {
      const table = TABLES[name]
      const keys = Object.keys(table.en!)
      const pick = (lang: 'it' | 'en') => Object.fromEntries(keys.map(k => [k, table[lang]![k]]))
      expect(pick('en')).toEqual(Object.fromEntries(keys.map(k => [k, fx.en[k]])))
      expect(pick('it')).toEqual(Object.fromEntries(keys.map(k => [k, fx.it[k]])))
    },
  )

  it('quote the base table for the Notarix and settings keys, boundary spaces included', () => {
    const en = BASE_IT_EN.en!
    const quotedKeys = NOTARIX.filter(k => !fx.byMeaning.includes(k))
    expect(Object.fromEntries(quotedKeys.map(k => [k, en[k]]))).toEqual(
      Object.fromEntries(quotedKeys.map(k => [k, fx.en[k]])),
    )
    expect([fx.en['notarix.replyPrefix'], fx.en['notarix.externalParen']]).toEqual(['Re: ', ' (external)'])
    // given by its meaning: a first name, the at sign, company and .zna, lower-case ASCII
    expect(en['notarix.recipientsPlaceholder']).toMatch(/^[a-z]+@company\.zna$/)
  })
})
