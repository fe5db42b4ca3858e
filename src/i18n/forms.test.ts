/*
 * Checks how a key-major source pivots into the language-major form and how `textsOf` looks a
 * language up. The first suite builds one table from three rows of different length and reads it
 * in every test, which works because the table is frozen and no test can alter it for the next.
 * The second suite builds a table with Italian alone, to see what a lookup gives when the language
 * is absent.
 */
import {keyMajor, languageMajor, SLOT_CODES, textsOf} from './forms'

describe('keyMajor', () => {
  // three keys: a full row, a short row with an empty slot, and a row whose Italian slot is empty
  const table = keyMajor({
    'a.full': SLOT_CODES.map(c => `full-${c}`),
    'a.short': ['corto', 'short', '', 'hi-short'],
    'a.noit': ['', 'en-only'],
  })

  // Both comparisons are order-sensitive: languages must come out in slot order and keys in the
  // order the source writes them.
  it('gives every one of the twelve languages every key', () => {
    expect(Object.keys(table)).toEqual([...SLOT_CODES])
    for (const code of SLOT_CODES) expect(Object.keys(table[code]!)).toEqual(['a.full', 'a.short', 'a.noit'])
  })

  // Each text in this row carries its own code, so a shifted index shows at once: slot 2 must give
  // `full-zh`, not a neighbour's text.
  it('takes each slot at its own position', () => {
    for (const code of SLOT_CODES) expect(table[code]!['a.full']).toBe(`full-${code}`)
  })

  // The row has four slots. Chinese is slot 2 and holds an empty string, Spanish is slot 4 and
  // Turkish slot 11, both undefined; all three take slot 0, `corto`. Hindi, slot 3, shows that a
  // filled slot after an empty one keeps its own text.
  it.each([
    ['en', 'short'],
    ['zh', 'corto'], // empty slot
    ['hi', 'hi-short'],
    ['es', 'corto'], // past the end of the row
    ['tr', 'corto'],
  ])('fills a missing or empty slot with the Italian text (%s)', (code, want) => {
    expect(textsOf(table, code)!['a.short']).toBe(want)
  })

  // The row is an empty string, then `en-only`. Japanese, slot 10, is missing and takes slot 0,
  // which is itself empty; the fallback goes no further, so English never stands in for Italian.
  it('leaves the text empty where the Italian slot is empty too', () => {
    expect(table.en!['a.noit']).toBe('en-only')
    expect(table.it!['a.noit']).toBe('')
    expect(table.ja!['a.noit']).toBe('')
  })

  // `Object.freeze` is shallow, so the outer table and one language's texts are checked
  // separately.
  it('exports a frozen table', () => {
    expect(Object.isFrozen(table)).toBe(true)
    expect(Object.isFrozen(table.de)).toBe(true)
  })
})

describe('textsOf', () => {
  const table = languageMajor({it: {k: 'v'}})
  // `en` is a valid code that this table does not cover. The other three are names a plain object
  // inherits, so a bare index would return something for them; the own-property check in `textsOf`
  // turns them into null.
  it.each(['en', '__proto__', 'constructor', 'toString'])(
    'gives null for a language the table lacks (%s)',
    code => {
      expect(textsOf(table, code)).toBeNull()
    },
  )
})
