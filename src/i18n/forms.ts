// The two forms in which a string table is written, and the one step a table performs itself.
//
// Every table is exported language-major: language code → (text key → text). A key-major table
// is written as text key → twelve texts in slot order and pivots into that form once, when its
// module loads; a slot that is missing or empty takes slot 0, the Italian text. Tables are frozen
// where they are built, so the merge (tabella.ts) can only copy out of them.

/** The interface languages in slot order: the slot order of every key-major table. */
export const SLOT_CODES = ['it', 'en', 'zh', 'hi', 'es', 'pt', 'ar', 'fr', 'ru', 'de', 'ja', 'tr'] as const

export type LangCode = (typeof SLOT_CODES)[number]

/** One language's texts: text key → text. */
export type Texts = Readonly<Record<string, string>>

/** A table in the form every reader sees: language code → texts. A language it lacks is absent. */
export type StringTable = Readonly<Partial<Record<LangCode, Texts>>>

/** A table that covers exactly the languages `L`. */
export type LangTable<L extends LangCode> = Readonly<Record<L, Texts>>

/** The source of a key-major table: text key → one text per slot. */
export type KeyMajorSource = Readonly<Record<string, readonly string[]>>

/** One key's texts in slot order, every slot written: it, en, zh, hi, es, pt, ar, fr, ru, de, ja, tr. */
export type Row12 = readonly [
  it: string,
  en: string,
  zh: string,
  hi: string,
  es: string,
  pt: string,
  ar: string,
  fr: string,
  ru: string,
  de: string,
  ja: string,
  tr: string,
]

/** The source of a string table written key-major: every row holds all twelve texts. */
export type Rows12 = Readonly<Record<string, Row12>>

/**
 * Freezes a language-major table as written, with each language's texts. Name the languages
 * (`languageMajor<'it' | 'en'>({...})`) and the compiler holds the table to exactly those.
 */
export function languageMajor<L extends LangCode>(table: Record<L, Record<string, string>>): LangTable<L> {
  for (const code of Object.keys(table) as L[]) Object.freeze(table[code])
  return Object.freeze(table)
}

/** Turns a key-major source into the language-major form; an empty or missing slot takes slot 0. */
export function keyMajor(source: KeyMajorSource): StringTable {
  const out = {} as Record<LangCode, Record<string, string>>
  SLOT_CODES.forEach((code, slot) => {
    const texts: Record<string, string> = {}
    for (const key of Object.keys(source)) {
      const row = source[key]
      const text = row[slot]
      texts[key] = text === undefined || text === '' ? (row[0] ?? '') : text
    }
    out[code] = texts
  })
  return languageMajor(out)
}

/** The texts a table holds for `code`, or null when it does not cover that language. */
export function textsOf(table: StringTable, code: string): Texts | null {
  return Object.prototype.hasOwnProperty.call(table, code) ? (table[code as LangCode] ?? null) : null
}
