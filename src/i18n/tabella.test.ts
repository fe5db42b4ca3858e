/*
 * Checks how language layers are merged and how a text is looked up in the result. Most cases run
 * on small tables made here: `world` wires frozen sources into `makeTabella`, wraps the merge in
 * `makeTranslate` and logs which packs were asked for. Missing texts are the lookup's concern, so
 * the merge cases compare whole maps while the lookup cases compare single strings. The last group
 * uses the real registered tables and pins a few of their texts, so rewording one of those means
 * changing the expectation here too.
 */
import {keyMajor, languageMajor, type StringTable, type Texts} from './forms'
import {makeTabella, makeTranslate, tabella, translate} from './tabella'

/**
 * Freezes children before their parent and returns the same object. A merge that assigned into one
 * of these sources would throw instead of quietly changing it. There is no guard against cycles,
 * so pass only tree-shaped data.
 */
function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object') {
    for (const k of Object.keys(v)) deepFreeze((v as Record<string, unknown>)[k])
    Object.freeze(v)
  }
  return v
}

// A small world: a base table, a pack for French, and three tables in merge order.
function world(packs: Record<string, Texts | null> = {}) {
  const base = deepFreeze({
    it: {'k.base': 'base-it', 'k.over': 'over-base-it', 'k.empty': '', 'k.itonly': 'solo-it'},
    en: {'k.base': 'base-en', 'k.over': 'over-base-en', 'k.empty': 'empty-en'},
  }) as StringTable
  const first = deepFreeze({
    it: {'k.t1': 't1-it'},
    fr: {'k.t1': 't1-fr', 'k.over': 'first-fr'},
  }) as StringTable
  const second = deepFreeze({it: {'k.over': 'second-it'}, fr: {'k.over': 'second-fr'}}) as StringTable
  // The row has only an Italian and an English text; the French and German maps below are expected
  // to hold the Italian one, 'km-it'.
  const third = keyMajor({'k.km': ['km-it', 'km-en']})
  const asked: string[] = []
  const merged = makeTabella({
    base,
    tables: [first, second, third],
    localeExtra: code => {
      // Logged before the pack is looked up, so a request that ends in null counts as well.
      asked.push(code)
      return packs[code] ?? null
    },
  })
  return {merged, asked, t: makeTranslate(merged)}
}

describe('makeTabella', () => {
  it('lays the tables over the base layer in order, a later text winning', () => {
    const {merged} = world({fr: deepFreeze({'k.base': 'base-fr', 'k.over': 'pack-fr'})})
    expect({...merged('it')}).toEqual({
      'k.base': 'base-it',
      'k.over': 'second-it',
      'k.empty': '',
      'k.itonly': 'solo-it',
      'k.t1': 't1-it',
      'k.km': 'km-it',
    })
    // 'k.over' passes through 'pack-fr' and 'first-fr' before 'second-fr' stays. 'k.itonly' is
    // absent because the merge borrows nothing from the Italian base; that fallback happens at
    // lookup.
    expect({...merged('fr')}).toEqual({
      'k.base': 'base-fr',
      'k.over': 'second-fr',
      'k.t1': 't1-fr',
      'k.km': 'km-it',
    })
  })

  it('builds a language once and asks for its pack once, also when the pack fails', () => {
    const {merged, asked} = world()
    const de = merged('de')
    expect({...de}).toEqual({'k.km': 'km-it'})
    expect(merged('de')).toBe(de)
    expect(asked).toEqual(['de'])
    merged('it')
    expect(asked).toEqual(['de']) // Italian and English take the base table
  })

  it.each([[''], [undefined as unknown as string]])(
    'gives an empty map for an empty code (%j), kept nowhere',
    code => {
      const {merged, asked} = world()
      const a = merged(code)
      expect(Object.keys(a)).toEqual([])
      // Each call with an empty code makes a new map and returns before the cache and the pack
      // loader, hence the empty log.
      expect(merged(code)).not.toBe(a)
      expect(asked).toEqual([])
    },
  )

  it('returns prototype-free, frozen maps', () => {
    const {merged} = world()
    const it = merged('it')
    // Without a prototype, a key such as 'constructor' finds nothing inherited and the lookup can
    // fall through to the key itself.
    expect(Object.getPrototypeOf(it)).toBeNull()
    expect(Object.isFrozen(it)).toBe(true)
  })
})

describe('makeTranslate', () => {
  const {t} = world()

  it.each([
    ['a text of the language', 'it', 'k.base', 'base-it'],
    ['English for a key the language lacks', 'fr', 'k.base', 'base-en'],
    ['English for an empty text', 'it', 'k.empty', 'k.empty'],
    ['Italian after English', 'fr', 'k.itonly', 'solo-it'],
    ['never English in Italian', 'it', 'k.nothing', 'k.nothing'],
    ['English in English for an empty Italian text', 'en', 'k.empty', 'empty-en'],
    ['the key when no table has it', 'de', 'k.nothing', 'k.nothing'],
    ['the key for "constructor"', 'it', 'constructor', 'constructor'],
    ['the key for "__proto__"', 'fr', '__proto__', '__proto__'],
    ['the key for "toString"', 'en', 'toString', 'toString'],
  ])('gives %s', (_what, lang, key, want) => {
    expect(t(lang, key)).toBe(want)
  })

  it('treats an empty text as missing and falls through', () => {
    const merged = makeTabella({
      base: languageMajor({it: {k: 'it-text'}, en: {k: ''}}),
      tables: [languageMajor({fr: {k: ''}})],
      localeExtra: () => null,
    })
    // French '' leads to English '', then to 'it-text': the lookup tests for a falsy text, not for
    // an absent key.
    expect(makeTranslate(merged)('fr', 'k')).toBe('it-text')
  })
})

describe('placeholders', () => {
  const merged = makeTabella({
    base: languageMajor({
      it: {
        'delete.typeToConfirm': 'Digita {word} qui, poi {word} ancora; {other} resta.',
        chain: '{a} e {b}',
      },
    }),
    tables: [],
    localeExtra: () => null,
  })
  const t = makeTranslate(merged)

  // `String.replace` would read "$&" in a value as the matched text and "$$" as one dollar sign;
  // these rows hold the filling to literal insertion.
  it.each([
    ['every occurrence', {word: 'ELIMINA'}, 'Digita ELIMINA qui, poi ELIMINA ancora; {other} resta.'],
    ['"$&" verbatim', {word: '$&'}, 'Digita $& qui, poi $& ancora; {other} resta.'],
    ['"$1" and "$$" verbatim', {word: '$1$$'}, 'Digita $1$$ qui, poi $1$$ ancora; {other} resta.'],
    ['a lone "$" verbatim', {word: '$'}, 'Digita $ qui, poi $ ancora; {other} resta.'],
    ['names the text lacks ignored', {nope: 'x'}, 'Digita {word} qui, poi {word} ancora; {other} resta.'],
    ['numbers as text', {word: 42}, 'Digita 42 qui, poi 42 ancora; {other} resta.'],
  ])('fills %s', (_what, values, want) => {
    expect(t('it', 'delete.typeToConfirm', values)).toBe(want)
  })

  it('fills in the order of the record, each name over what the previous left', () => {
    // With `a` first, '{a} e {b}' becomes '{b}! e {b}', and `b` then fills both places. With `b`
    // first, the '{b}' brought in by `a` arrives too late and stays.
    expect(t('it', 'chain', {a: '{b}!', b: 'B'})).toBe('B! e B')
    expect(t('it', 'chain', {b: 'B', a: '{b}!'})).toBe('{b}! e B')
  })
})

describe('the merged tables of the app', () => {
  // NEW_KEYS covers German but not Chinese, while NEW_KEYS_231 and FULL_V250 cover Chinese but not
  // German.
  it('merges into the German map nothing of the table for Chinese, and into the Chinese none of the German', () => {
    expect(tabella('de')['lang.title']).toBe('Wähle deine Sprache')
    expect(tabella('zh')['lang.title']).toBe('选择你的语言')
  })

  it('gives the base texts in Italian and English', () => {
    expect(translate('it', 'consent.title')).toBe('Prima di iniziare')
    expect(translate('en', 'consent.title')).toBe('Before you start')
  })

  it('fills the placeholders of a base text', () => {
    expect(translate('en', 'rubrica.addExternal', {zna: 'a@b.zna'})).toBe('Add a@b.zna')
    expect(translate('it', 'notarix.encrypting', {i: 1, total: 1, p: 50})).toBe('Cifratura 1/1 · 50%')
  })
})
