// The ten language packs as the screens meet them: each pack's key set against the transcribed
// lists, the values every pack must hold exactly, what each text keeps of its base text, and the
// merge over the packs (also when one of them does not load).
import quoted from './fixtures/base-quoted.json'
import lists from './fixtures/packs-quoted.json'
import {BASE_IT_EN} from './BASE_IT_EN'
import {textsOf, type LangCode, type Texts} from './forms'
import {EXTRA_LOCALE_CODES, isRTLLang, localeExtra, makeLocaleExtra} from './locales'
import {mergeTables, PACKS, TABLES} from './registry'
import {makeTabella, makeTranslate, tabella, translate} from './tabella'

const CODES = [...EXTRA_LOCALE_CODES]
const SHORT: LangCode[] = ['ja', 'tr', 'hi']
/**
 * No pack holds these three keys; the merge test below expects them from NET12.
 */
const SPIA_TOR = ['spia.tor.title', 'spia.tor.on', 'spia.tor.starting']
const full: string[] = lists.full
const short: string[] = lists.short
const whole: Record<string, string> = lists.whole
const words: Record<string, string> = lists.words
/**
 * The cast hides the null that `localeExtra` gives for a pack that does not load. `Object.keys`
 * would then throw, and where it runs inside a `describe` body that happens while tests are being
 * collected.
 */
const pack = (c: LangCode) => localeExtra(c) as Texts
const en = BASE_IT_EN.en!
/**
 * 228 keys for most packs, and 228 - 54 = 174 for ja, tr and hi.
 */
const expectedKeys = (c: LangCode) => (SHORT.includes(c) ? full.filter(k => !short.includes(k)) : full)
// a table's text of a key in a language, when that table is registered and holds it
const tableText = (name: string, c: LangCode, k: string) =>
  TABLES[name] ? textsOf(TABLES[name], c)?.[k] : undefined

describe('pack key sets', () => {
  it('split the base table: the full list, the Tor texts and the keys no screen reads', () => {
    expect(full).toHaveLength(228)
    expect(short).toHaveLength(54)
    expect(short.filter(k => !full.includes(k))).toEqual([])
    const parts = [...full, ...SPIA_TOR, ...quoted.unread]
    // Equal sizes show that no key is in two of the three groups, so the next check proves a true
    // partition of the base keys.
    expect(new Set(parts).size).toBe(parts.length)
    expect([...parts].sort()).toEqual([...quoted.keys].sort())
  })

  it.each(CODES)('%s carries exactly its keys', c => {
    expect(PACKS[c]).toBeDefined()
    expect(Object.keys(pack(c)).sort()).toEqual([...expectedKeys(c)].sort())
  })
})

describe('fixed values', () => {
  it('has the transcribed fixed texts and delete words', () => {
    expect(whole).toEqual({'tab.notarix': 'Notarix', 'settings.controllerName': 'Zentril Network'})
    expect(Object.keys(words).sort()).toEqual([...CODES, 'it', 'en'].sort())
    expect([words.it, words.en]).toEqual([BASE_IT_EN.it!['delete.word'], en['delete.word']])
  })

  it.each(CODES)('%s: names, controller and the delete word', c => {
    const p = pack(c)
    for (const k of Object.keys(whole)) expect([k, p[k]]).toEqual([k, whole[k]])
    // Accepts a plain colon, one with a space before it, or a full-width one with no space, but
    // requires a non-space character before the separator.
    expect(p['consent.controller']).toMatch(/\S(: | : |：)Zentril Network$/)
    expect(p['delete.word']).toBe(words[c])
    expect(p['delete.word'].normalize('NFC')).toBe(p['delete.word'])
    expect(p['delete.placeholder']).toContain(p['delete.word'])
    expect(translate(c, 'delete.typeToConfirm', {word: p['delete.word']})).toContain(p['delete.word'])
  })

  it('writes the Turkish word with the dotted capital I, and the cased words in capitals', () => {
    expect(pack('tr')['delete.word']).toBe('S\u0130L')
    // ar, zh, ja and hi are absent because their scripts have no letter case. The locale argument
    // matters for Turkish, where i becomes İ rather than I.
    for (const c of ['fr', 'de', 'es', 'ru', 'pt', 'tr'] as const) {
      const w = pack(c)['delete.word']
      expect([c, w.toLocaleUpperCase(c)]).toEqual([c, w])
    }
  })
})

// the numbers of a text, digit groups joined: "10.000", "10 000" and "10,000" all give 10000
// (E2EE is a name: a language that writes it out in words has no 2 there)
const numbers = (s: string) =>
  (
    s
      .replace(/E2EE/g, '')
      .replace(/(\d)[,. ](?=\d{3}(?!\d))/g, '$1')
      .match(/\d+/g) ?? []
  ).sort()
/**
 * Counts occurrences as the pieces between them: "a · b · c" splits into 3 pieces, so 2
 * separators.
 */
const count = (s: string, part: string) => s.split(part).length - 1
/**
 * Texts whose outer spaces or symbols are meaningful; other keys must equal their trimmed form.
 * Chinese uses full-width brackets with no outer space, where the other languages need the leading
 * space before the bracket.
 */
const EDGES: Record<string, (s: string, c: LangCode) => boolean> = {
  'profile.visible': s => /^👁 {2}\S/u.test(s),
  'profile.hidden': s => /^🚫 {2}\S/u.test(s),
  'profile.saved': s => /^✓ \S/.test(s),
  'login.server': s => /^⚙\uFE0E \S/.test(s),
  'notarix.externalParen': (s, c) => (c === 'zh' ? /^（\S.*）$/.test(s) : /^ \(\S.*\)$/.test(s)),
  'notarix.replyPrefix': s => /\S $/.test(s),
}

describe.each(CODES)('texts of %s', c => {
  const p = pack(c)
  const keys = Object.keys(p)

  it('hold no line break and begin and end with no space but at the fragment edges', () => {
    const bad = keys.filter(k => {
      const s = p[k]
      // Tested before the edge rules, so a line break fails even in a key that has its own rule.
      if (/[\r\n\u2028\u2029]/.test(s)) return true
      const edge = EDGES[k]
      return edge ? !edge(s, c) : s !== s.trim()
    })
    expect(bad).toEqual([])
  })

  it('keep the numbers in Western digits, " · " and the ellipsis of the base text', () => {
    // `\d` matches Western digits only, so the first pattern is needed to catch Arabic-Indic and
    // Devanagari ones. `numbers` sorts its result: a translation may reorder the numbers but may
    // not drop, add or repeat one.
    const bad = keys.filter(k => {
      const s = p[k]
      return (
        /[\u0660-\u0669\u06F0-\u06F9\u0966-\u096F]/.test(s) ||
        numbers(s).join() !== numbers(en[k]).join() ||
        count(s, ' · ') !== count(en[k], ' · ') ||
        s.endsWith('…') !== en[k].endsWith('…') ||
        s.includes('...')
      )
    })
    expect(bad).toEqual([])
  })

  it('give the words joined after a number one plain form', () => {
    for (const k of ['conv.min', 'conv.hour', 'groups.membersCount']) {
      // Rejects forms such as "min(s)" or "h/hrs", as well as a digit inside the unit.
      expect([k, /[()/]|\d/.test(p[k]), p[k] === p[k].trim()]).toEqual([k, false, true])
    }
    expect(translate(c, 'conv.min').length).toBeGreaterThan(0)
  })
})

describe('merged maps over the packs', () => {
  it.each(CODES)('%s: every base key a screen reads comes from its own layers', c => {
    const p = pack(c)
    const merged = tabella(c)
    const wrong: string[] = []
    for (const k of [...full, ...SPIA_TOR]) {
      let want: string | undefined = p[k]
      if (want === undefined) {
        // the keys a pack leaves to a table: the Tor texts and, in ja, tr and hi, the 54
        const from = SPIA_TOR.includes(k) ? 'NET12' : 'FULL_V250'
        want = tableText(from, c, k)
        // a table not built yet: nothing to compare, but the key must not show English either
        if (want === undefined && !TABLES[from]) continue
        // A registered table with none of the 54 keys for this language is skipped. Once it holds
        // at least one of them, a missing key is compared and reported.
        if (want === undefined && from === 'FULL_V250' && !short.some(s => tableText(from, c, s))) continue
      }
      if (merged[k] !== want || translate(c, k) !== want) wrong.push(k)
    }
    expect(wrong).toEqual([])
  })

  describe('with a pack that fails to load', () => {
    const failing = ['fr', 'ar', 'ja'] as const
    const failedOnce = new Set<string>()
    // A copy, so that replacing three loaders leaves the shared `PACKS` as it was for the other
    // tests.
    const loaders: Record<string, () => unknown> = {...PACKS}
    for (const c of failing) {
      // the first load fails; later loads give the pack
      loaders[c] = () => {
        if (failedOnce.has(c)) return PACKS[c]!()
        failedOnce.add(c)
        throw new Error('pack unreadable')
      }
    }
    // A separate loader has its own store of kept packs. The shared `localeExtra` may already hold
    // these packs, and the failure would then never show.
    const extra = makeLocaleExtra(loaders)
    const merged = makeTabella({base: BASE_IT_EN, tables: mergeTables(), localeExtra: extra})
    const t = makeTranslate(merged)

    it.each(failing)('%s shows English for its pack keys and its own texts for the tables', c => {
      const built = merged(c)
      const own = tabella(c)
      const p = pack(c)
      // Goes through `t`, not `built`: the merged map simply lacks the pack keys, and the English
      // appears only as the fallback of the translate step.
      expect(Object.keys(p).filter(k => t(c, k) !== translate('en', k))).toEqual([])
      const tableKeys = Object.keys(own).filter(k => !(k in p))
      // Guards the next check, which would pass on an empty list.
      expect(tableKeys.length).toBeGreaterThan(0)
      expect(tableKeys.filter(k => built[k] !== own[k])).toEqual([])
    })

    it('keeps the map built without the pack for the run, though a later load succeeds', () => {
      // Works whether or not the previous tests ran: this call either returns the map built then
      // or meets the failing first load itself. The order matters from here on, since `extra` must
      // succeed before the map is asked for again.
      const before = merged('fr')
      expect(extra('fr')).toEqual(pack('fr'))
      expect(merged('fr')).toBe(before)
      // The map itself holds no English, so the key is absent from it. The right-to-left test
      // reads `UI_LANGS` and does not depend on a pack having loaded.
      expect(before['tab.settings']).toBeUndefined()
      expect(isRTLLang('ar')).toBe(true)
    })
  })
})
