/*
 * Pins down the list of interface languages and the loader of extra text packs. The first suite
 * compares the exported lists with literal values, order included, and tries the two code checks
 * on valid, unknown and inherited names. The second builds a fresh lookup from stub loaders in
 * each test, so nothing kept by one test reaches another, and follows a pack through loading,
 * unwrapping, reuse and failure.
 */
import {SLOT_CODES} from './forms'
import {EXTRA_LOCALE_CODES, isRTLLang, isUiLang, makeLocaleExtra, UI_LANG_CODES, UI_LANGS} from './locales'

describe('interface languages', () => {
  it('lists the twelve languages in slot order, with their names and flags', () => {
    expect(UI_LANG_CODES).toEqual([...SLOT_CODES])
    // The expected rows are written out rather than derived, so a change to a name, flag,
    // direction or position has to be made here as well. Arabic is the one right-to-left entry.
    expect(UI_LANGS.map(l => [l.code, l.native, l.english, l.flag, l.rtl])).toEqual([
      ['it', 'Italiano', 'Italian', '🇮🇹', false],
      ['en', 'English', 'English', '🇬🇧', false],
      ['zh', '简体中文', 'Chinese (Simplified)', '🇨🇳', false],
      ['hi', 'हिन्दी', 'Hindi', '🇮🇳', false],
      ['es', 'Español', 'Spanish', '🇪🇸', false],
      ['pt', 'Português (Brasil)', 'Portuguese (Brazil)', '🇧🇷', false],
      ['ar', 'العربية', 'Arabic', '🇸🇦', true],
      ['fr', 'Français', 'French', '🇫🇷', false],
      ['ru', 'Русский', 'Russian', '🇷🇺', false],
      ['de', 'Deutsch', 'German', '🇩🇪', false],
      ['ja', '日本語', 'Japanese', '🇯🇵', false],
      ['tr', 'Türkçe', 'Turkish', '🇹🇷', false],
    ])
    // The twelve codes without `it` and `en`, in an order of their own that differs from slot
    // order; `toEqual` holds the list to it.
    expect(EXTRA_LOCALE_CODES).toEqual(['fr', 'de', 'es', 'ru', 'ar', 'zh', 'pt', 'ja', 'tr', 'hi'])
  })

  // Each row gives the code, then whether it is right to left, then whether it is an interface
  // language. Hebrew is written right to left but is not in the list, so both answers are false.
  // Codes are case-sensitive, and `__proto__` must not pass through a name inherited from
  // `Object.prototype`.
  it.each([
    ['ar', true, true],
    ['it', false, true],
    ['ja', false, true],
    ['he', false, false],
    ['AR', false, false],
    ['', false, false],
    ['__proto__', false, false],
  ])('%j: right to left %s, valid %s', (code, rtl, valid) => {
    expect(isRTLLang(code)).toBe(rtl)
    expect(isUiLang(code)).toBe(valid)
  })
})

describe('localeExtra', () => {
  // Shared by the tests below and compared with `toBe`, so they check that this very object comes
  // back, not a copy.
  const fr = {'consent.title': 'Avant de commencer'}

  // The second call must be answered from what the first one kept: two lookups, one run of the
  // loader.
  it('loads a pack once and keeps it', () => {
    const load = jest.fn(() => fr)
    const localeExtra = makeLocaleExtra({fr: load})
    expect(localeExtra('fr')).toBe(fr)
    expect(localeExtra('fr')).toBe(fr)
    expect(load).toHaveBeenCalledTimes(1)
  })

  // The loader returns a wrapper with the map under `default`; the caller must get the inner map,
  // not the wrapper.
  it('unwraps a module whose default export is the map', () => {
    const localeExtra = makeLocaleExtra({de: () => ({default: fr})})
    expect(localeExtra('de')).toBe(fr)
  })

  // A throwing loader gives the caller null instead of an exception, and that null is not
  // remembered.
  it('keeps no failed load: a later call tries again', () => {
    let fail = true
    // Reads `fail` when it is called, so the same loader can throw first and succeed later.
    const load = jest.fn(() => {
      if (fail) throw new Error('pack missing')
      return fr
    })
    const localeExtra = makeLocaleExtra({es: load})
    expect(localeExtra('es')).toBeNull()
    fail = false
    expect(localeExtra('es')).toBe(fr)
    // Two runs prove that the second lookup reached the loader again: the first threw, the second
    // returned the map.
    expect(load).toHaveBeenCalledTimes(2)
  })

  // The first three rows have no usable map to give. The last two do have a working loader, yet
  // still give null: the code itself is checked, so registering a loader for `it` or for an
  // unknown code is not enough.
  it.each([
    ['a pack that yields nothing', {ru: () => undefined}, 'ru'],
    ['a default entry that is not a map', {ru: () => ({default: 'x'})}, 'ru'],
    ['a code without a pack', {}, 'ja'],
    ['Italian, which has none', {it: () => fr}, 'it'],
    ['an unknown code', {xx: () => fr}, 'xx'],
  ])('gives null for %s', (_what, loaders: Record<string, () => unknown>, code) => {
    expect(makeLocaleExtra(loaders)(code)).toBeNull()
  })
})
