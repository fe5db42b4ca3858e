// The target table against the codes, telling rows and names transcribed into
// src/lib/fixtures/translate-quoted.json by scripts/quoted-texts.ts (see src/i18n/README.md for how
// the tool is run), the name lookup and the search.
import quoted from './fixtures/translate-quoted.json'
import {filterLangs, langName, TRANSLATE_LANGS} from './translatelangs'

const codes = (list: {code: string}[]) => list.map(l => l.code)

describe('TRANSLATE_LANGS', () => {
  it('holds the quoted codes in their order, entry by entry', () => {
    expect(quoted.codes).toHaveLength(109)
    // Comparing index and code together makes a failure name the row that moved. A longer table
    // fails here against undefined, but a shorter one would pass, which is why the lengths are
    // compared next.
    TRANSLATE_LANGS.forEach((l, i) => expect([i, l.code]).toEqual([i, quoted.codes[i]]))
    expect(TRANSLATE_LANGS).toHaveLength(quoted.codes.length)
  })

  it('gives the telling rows and the quoted names', () => {
    const byCode = new Map(TRANSLATE_LANGS.map(l => [l.code, l.name]))
    // The telling list is flat, a code followed by its name, hence the step of two.
    for (let i = 0; i < quoted.telling.length; i += 2) {
      expect([quoted.telling[i], byCode.get(quoted.telling[i])]).toEqual([
        quoted.telling[i],
        quoted.telling[i + 1],
      ])
    }
    const names = TRANSLATE_LANGS.map(l => l.name)
    for (const name of quoted.names) expect(names).toContain(name)
  })

  it('carries 30 own names alone, the rest an Italian name in parentheses', () => {
    // A name counts as alone unless it ends in a space and a filled pair of parentheses:
    // "Afrikaans" does, "Shqip (Albanese)" does not.
    const alone = TRANSLATE_LANGS.filter(l => !/ \([^)]+\)$/.test(l.name))
    expect(alone).toHaveLength(30)
    expect(new Set(TRANSLATE_LANGS.map(l => l.code)).size).toBe(109)
  })
})

describe('langName', () => {
  // Lookup is by exact code, so "zh-cn" misses "zh-CN" and comes back as capitals.
  it.each([
    ['de', 'Deutsch (Tedesco)'],
    ['zh-CN', '中文 简体 (Cinese sempl.)'],
    ['zh-cn', 'ZH-CN'],
    ['xx', 'XX'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%p gives %p', (code, name) => expect(langName(code)).toBe(name))
})

describe('filterLangs', () => {
  // Names match as well as codes: "ja" also finds "Basa Jawa" and "Punjabi", and "de" finds
  // "Olandese".
  it.each([
    ['ja', ['ja', 'jw', 'pa']],
    ['cinese', ['zh-CN', 'zh-TW']],
    ['de', ['nl', 'fi', 'de', 'is', 'ga', 'sv', 'th']],
    [' DE ', ['nl', 'fi', 'de', 'is', 'ga', 'sv', 'th']],
    ['zzz', []],
  ])('%p lists %p in table order', (q, want) => expect(codes(filterLangs(q))).toEqual(want))

  it('lists every entry for a blank search', () => {
    expect(codes(filterLangs('  '))).toEqual(codes([...TRANSLATE_LANGS]))
  })
})
