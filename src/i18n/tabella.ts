// The merged table of each language and the lookup screens call through `t`.
//
// A language's merged table is its base layer (the base table for Italian and English, the
// language pack otherwise, nothing when the pack does not load) with the registered string tables
// laid over it in merge order, a later table replacing an earlier text. It is built on first need
// and kept for the process. Trap: a merged map is filled from every table, so it is prototype-free
// and frozen; nothing is ever written into a table or a pack, only copied out of them.
import {BASE_IT_EN} from './BASE_IT_EN'
import {textsOf, type StringTable, type Texts} from './forms'
import {isUiLang, localeExtra} from './locales'
import {mergeTables} from './registry'

export interface MergeSources {
  base: StringTable
  /** The string tables in merge order. */
  tables: readonly StringTable[]
  localeExtra: (code: string) => Texts | null
}

export type Values = Readonly<Record<string, unknown>>

export function makeTabella(src: MergeSources): (code: string) => Texts {
  const cache = new Map<string, Texts>()
  return code => {
    if (!code) return Object.freeze(Object.create(null) as Record<string, string>)
    const hit = cache.get(code)
    if (hit) return hit
    const map = Object.create(null) as Record<string, string>
    const base = code === 'it' || code === 'en' ? textsOf(src.base, code) : src.localeExtra(code)
    if (base) Object.assign(map, base)
    for (const table of src.tables) {
      const texts = textsOf(table, code)
      if (texts) Object.assign(map, texts)
    }
    Object.freeze(map)
    // Only the twelve languages are kept: an unknown code merges to nothing and is not worth a slot.
    if (isUiLang(code)) cache.set(code, map)
    return map
  }
}

/** Builds the lookup over a merge: language, then English (not for Italian), then Italian, then the key. */
export function makeTranslate(merged: (code: string) => Texts) {
  return (lang: string, key: string, values?: Values): string => {
    let text = merged(lang)[key]
    if (!text && lang !== 'it') text = merged('en')[key]
    if (!text) text = merged('it')[key]
    if (!text) text = key
    if (values) {
      // split/join, not replace: a value such as "$&" must go in as written
      for (const name of Object.keys(values)) text = text.split('{' + name + '}').join(String(values[name]))
    }
    return text
  }
}

/** The merged table of one language, built on first need. An empty code gives an empty map. */
export const tabella = makeTabella({base: BASE_IT_EN, tables: mergeTables(), localeExtra})

/** The text of `key` in `lang`, with its placeholders filled from `values`. */
export const translate = makeTranslate(tabella)
