// The base table against the texts transcribed from the screens' descriptions (the fixture is
// written by scripts/quoted-texts.ts, never by hand), and the texts behaviour depends on.
import quoted from './fixtures/base-quoted.json'
import {BASE_IT_EN} from './BASE_IT_EN'
import {UI_LANG_CODES} from './locales'
import {tabella} from './tabella'

/**
 * The trailing underscore keeps this table from hiding Jest's own `it`, which the tests below
 * call.
 */
const it_ = BASE_IT_EN.it!
const en = BASE_IT_EN.en!
/**
 * Gives the placeholders sorted, so two texts compare equal when the same ones stand in a
 * different word order; a repeated one is kept, so the counts must match too. '{total}: {i}' gives
 * ['{i}', '{total}'], and a text with none gives an empty list because `match` returns null there.
 */
const placeholders = (s: string) => (s.match(/\{[^{}]+\}/g) ?? []).sort()

describe('BASE_IT_EN', () => {
  // The counts pin the fixture itself, so a regenerated fixture that gains or loses entries fails
  // here until the numbers are changed too. The keys are spread into a new array before sorting,
  // since `sort` works in place and would reorder the shared fixture.
  it('holds exactly the listed keys in both languages', () => {
    expect(quoted.keys).toHaveLength(307)
    expect(Object.keys(it_).sort()).toEqual([...quoted.keys].sort())
    expect(Object.keys(en).sort()).toEqual([...quoted.keys].sort())
    expect(quoted.unread).toHaveLength(76)
  })

  it('says what the Notarix footnote protects, in every language, not the wording it replaces', () => {
    expect(Object.keys(quoted.amended)).toEqual(['notarix.e2eNote'])
    expect([it_['notarix.e2eNote'], en['notarix.e2eNote']]).toEqual([
      'Allegati cifrati end-to-end. Oggetto e messaggio viaggiano in chiaro fino al server, che li notarizza.',
      'Attachments are end-to-end encrypted. Subject and message reach the server in clear, which notarises them.',
    ])
    // The replaced wording is compared with the merged table of each interface language. Twelve
    // distinct texts also show that no language is borrowing another's: one fallback would shrink
    // the set to 11.
    const old = quoted.amended['notarix.e2eNote']
    const texts = UI_LANG_CODES.map(c => tabella(c)['notarix.e2eNote'])
    expect(texts).toHaveLength(12)
    expect(new Set(texts).size).toBe(12)
    for (const s of texts) expect([old.it, old.en]).not.toContain(s)
  })

  // `got` is built from the quoted keys alone, so table keys the fixture does not quote are left
  // out of this comparison. A quoted key missing from the table comes out undefined and fails, and
  // comparing whole objects shows all differences at once.
  it.each(['it', 'en'] as const)('gives every quoted %s text character for character', lang => {
    const got: Record<string, string> = {}
    const want = quoted[lang] as Record<string, string>
    for (const k of Object.keys(want)) got[k] = BASE_IT_EN[lang]![k]
    expect(got).toEqual(want)
  })

  // Texts of spaces alone count as empty, while texts with a meaningful edge space pass, because
  // the trimmed copy is used for the check and nothing else.
  it('has no empty text', () => {
    for (const texts of [it_, en]) expect(Object.keys(texts).filter(k => !texts[k].trim())).toEqual([])
  })

  it('carries the same placeholders in both languages, in the five keys that take them', () => {
    const withPh = Object.keys(it_).filter(k => placeholders(it_[k]).length > 0)
    expect(withPh.sort()).toEqual([
      'delete.typeToConfirm',
      'notarix.addToAddressBook',
      'notarix.attsNotSendable',
      'notarix.encrypting',
      'rubrica.addExternal',
    ])
    // The key is put beside each list so that a failure names the text at fault.
    for (const k of Object.keys(it_)) expect([k, placeholders(en[k])]).toEqual([k, placeholders(it_[k])])
    expect(placeholders(it_['notarix.encrypting'])).toEqual(['{i}', '{p}', '{total}'])
  })

  // These depend on characters that are easily lost in editing: the space after 'Re:', the space
  // before the parenthesis, and U+FE0E after the gear, which asks for the plain text form of the
  // symbol instead of the emoji.
  it.each([
    ['notarix.replyPrefix', 'Re: ', 'Re: '],
    ['notarix.externalParen', ' (esterno)', ' (external)'],
    ['delete.word', 'ELIMINA', 'DELETE'],
    ['login.server', '\u2699\uFE0E Server aziendale', '\u2699\uFE0E Company server'],
  ])('keeps %s exactly as its readers need it', (key, itText, enText) => {
    expect([it_[key], en[key]]).toEqual([itText, enText])
  })

  // The match is case-sensitive, so changing the word in one language means changing the hint of
  // that language with it.
  it('writes the confirmation word in capitals, and its hint holds it', () => {
    for (const texts of [it_, en]) {
      expect(texts['delete.word']).toBe(texts['delete.word'].toUpperCase())
      expect(texts['delete.placeholder']).toContain(texts['delete.word'])
    }
  })
})
