// The three settings tables over their real data: against the texts transcribed from the screens'
// descriptions (fixtures/settings-quoted.json, written by scripts/quoted-texts.ts), the fragment
// boundaries the screen's joining depends on, the ages' placeholder, and the rows that tell one
// language's text from a careless copy.
import quoted from './fixtures/settings-quoted.json'
import {SLOT_CODES, type LangCode, type StringTable, type Texts} from './forms'
import {SM12_A} from './SM12_A'
import {SM12_B} from './SM12_B'
import {SM12_C} from './SM12_C'
import {tabella, translate} from './tabella'

/**
 * The shorthand makes each table's name its key, so the same string looks up its rows in the
 * fixture and labels a failed comparison.
 */
const TABLES: Record<string, StringTable> = {SM12_A, SM12_B, SM12_C}
const NAMES = Object.keys(TABLES)
const LANGS = [...SLOT_CODES]
/**
 * The Italian texts supply the key list, in table order and then row order. Later checks compare
 * filtered keys with literal lists unsorted, so moving rows such as sm.017 and sm.105 past each
 * other would fail them.
 */
const ALL_KEYS = NAMES.flatMap(n => Object.keys(TABLES[n].it!))
/**
 * Picks the first table whose Italian texts hold the key. For an unknown key it yields undefined,
 * and tx then throws instead of returning an empty text.
 */
const tableOf = (key: string) => TABLES[NAMES.find(n => key in TABLES[n].it!)!]
/** The text of key in lang, from its own table. */
const tx = (lang: LangCode, key: string): string => (tableOf(key)[lang] as Texts)[key]
const en = (key: string) => tx('en', key)
const marks = quoted.marks as Record<string, string[]>
/**
 * In these languages the colon and the opening bracket are full-width characters, so no ASCII
 * space goes with them.
 */
const FULL_WIDTH = ['zh', 'ja']
/**
 * The locale matters for Turkish, where i becomes İ and not I.
 */
const upper = (s: string, lang: LangCode) => s.toLocaleUpperCase(lang)
const AGES = ['sm.ago.min', 'sm.ago.hour', 'sm.ago.day']

/** What the English text shows of a fragment's ends: the shape every language keeps. */
function bounds(s: string) {
  // The two leading flags exclude each other, and so do the two trailing ones: " · x" is dot-led
  // and not space-led, "x: " is colon-ended and not space-ended. A text can still have one flag at
  // each end.
  return {
    dotLed: s.startsWith(' · '),
    spaceLed: /^ [^·]/.test(s),
    colonEnded: s.endsWith(': '),
    spaceEnded: / $/.test(s) && !s.endsWith(': '),
  }
}

describe('the settings tables against the transcribed texts', () => {
  it('hold the keys of their rows: 50, 50 and 53, no key 112, the radio states named as the tokens', () => {
    const tables = quoted.tables as Record<string, string[]>
    // Sorting both sides compares membership and not row order. The fixture's array is copied
    // first because sort works in place and the import is shared by all tests here.
    for (const n of NAMES) expect([n, Object.keys(TABLES[n].it!).sort()]).toEqual([n, [...tables[n]].sort()])
    expect(NAMES.map(n => tables[n].length)).toEqual([50, 50, 53])
    expect(ALL_KEYS.filter(k => k.includes('112'))).toEqual([])
    expect(ALL_KEYS.filter(k => k.startsWith('sm.radio.')).sort()).toEqual([
      'sm.radio.adv+scan',
      'sm.radio.bt-off',
      'sm.radio.group',
      'sm.radio.near',
      'sm.radio.off',
      'sm.radio.on',
      'sm.radio.perm',
    ])
  })

  // The fixture decides which keys are compared, so a row it doesn't quote goes unnoticed here;
  // the next test pins the Italian ones left out.
  it.each(['it', 'en'] as const)('give every quoted %s text character for character', lang => {
    const want = quoted[lang] as Record<string, string>
    const got: Record<string, string> = {}
    for (const k of Object.keys(want)) got[k] = tx(lang, k)
    expect(got).toEqual(want)
  })

  it('quote every text but the few given by meaning, which the tables write themselves', () => {
    expect(quoted.byMeaning).toEqual(['sm.015', 'sm.017', 'sm.047', 'sm.105'])
    const noIt = ALL_KEYS.filter(k => !(k in quoted.it))
    expect(noIt).toEqual(['sm.011', 'sm.015', 'sm.017', 'sm.047', 'sm.102', 'sm.105'])
  })

  it('write each text of the ten other languages themselves, never a copy of Italian or English', () => {
    // the words the languages share for real
    const shared: Record<string, string[]> = {
      'sm.029': ['fr'],
      'sm.048': ['fr', 'de'],
      'sm.076': ['es', 'pt'],
      'sm.099': ['es', 'pt', 'fr', 'de', 'ja'],
      'sm.139': ['fr'],
    }
    const copies: string[] = []
    for (const k of ALL_KEYS) {
      for (const c of LANGS.filter(l => l !== 'it' && l !== 'en')) {
        // Equality with either source counts as a copy. A key without an entry in shared makes the
        // optional call undefined, so every match on it is reported. The allowance is per
        // language: sm.048 may match in fr and de, but not in es.
        if ((tx(c, k) === tx('it', k) || tx(c, k) === en(k)) && !shared[k]?.includes(c)) {
          copies.push(`${c} ${k}`)
        }
      }
    }
    expect(copies).toEqual([])
  })

  it('are what the merged map of every language shows, through t', () => {
    for (const c of LANGS) {
      const merged = tabella(c)
      // Both reading paths must return the table's own text, so a key lost or overwritten while
      // the maps are merged shows up here under its language.
      const off = ALL_KEYS.filter(k => merged[k] !== tx(c, k) || translate(c, k) !== tx(c, k))
      expect([c, off]).toEqual([c, []])
    }
  })
})

describe('fragment boundaries', () => {
  it('agree with the marks of the rows in the English texts', () => {
    for (const [k, words] of Object.entries(marks)) {
      const b = bounds(en(k))
      // Flags that are off leave false in the list and are filtered out, so the marks must equal
      // the set of boundaries exactly: an extra mark fails just as a missing one does.
      const want = [
        b.dotLed && 'dot-led',
        b.colonEnded && 'colon-ended',
        b.spaceEnded && 'space-ended',
        b.spaceLed && 'space-led',
      ].filter(Boolean)
      expect([k, [...words].sort()]).toEqual([k, want.sort()])
    }
  })

  it('stay where English has them, in every language', () => {
    // the rows that move a boundary in some languages: checked on their own below
    const own = new Set(['sm.069', 'sm.083'])
    const bad: string[] = []
    for (const k of ALL_KEYS.filter(x => !own.has(x))) {
      const b = bounds(en(k))
      for (const c of LANGS) {
        const s = tx(c, k)
        // Each clause passes when English lacks that boundary, while the two negated clauses
        // demand a visible character at an end English leaves bare. A translation can therefore
        // neither lose a space nor gain one. For an English "x: " the accepted endings are "x：" in
        // zh and ja, "x : " in fr and "x: " elsewhere.
        const ok =
          (b.dotLed ? s.startsWith(' · ') && !s.startsWith(' ·  ') : true) &&
          (b.spaceLed ? /^ \S/.test(s) : true) &&
          (!b.dotLed && !b.spaceLed ? /^\S/.test(s) : true) &&
          (b.colonEnded
            ? FULL_WIDTH.includes(c)
              ? /\S：$/.test(s)
              : c === 'fr'
                ? /\S : $/.test(s)
                : /[^\s:]: $/.test(s)
            : true) &&
          (b.spaceEnded ? /\S $/.test(s) : true) &&
          (!b.colonEnded && !b.spaceEnded ? /\S$/.test(s) : true)
        // JSON.stringify puts quotes around the text, so a stray space at either end can be seen
        // in the failure.
        if (!ok) bad.push(`${c} ${k} ${JSON.stringify(s)}`)
      }
    }
    expect(bad).toEqual([])
  })

  it.each(LANGS)('keeps the update status pieces the screen joins, in %s', c => {
    // The version number is appended straight after the v, so nothing may follow it, not even a
    // space.
    expect(tx(c, 'sm.003')).toMatch(FULL_WIDTH.includes(c) ? /（v$/ : /\(v$/)
    expect(tx(c, 'sm.004')).toMatch(/v$/)
    expect(tx(c, 'sm.005')).toMatch(/\S… $/)
    expect(tx(c, 'sm.056')).toMatch(/^1 · \S/)
    expect(tx(c, 'sm.061')).toMatch(/^2 · \S/)
    expect(tx(c, 'sm.058')).toMatch(/^ → \S/)
  })

  it.each(LANGS)('puts line breaks only in the two long bodies and sm.017, in %s', c => {
    const withBreaks = ALL_KEYS.filter(k => tx(c, k).includes('\n'))
    expect(withBreaks).toEqual(['sm.017', 'sm.105'])
    expect(tx(c, 'sm.105').split('\n\n')).toHaveLength(3)
    // Three paragraphs need two blank lines, which is four breaks; the exact count rules out a
    // single break inside a paragraph.
    expect(tx(c, 'sm.105').match(/\n/g)).toHaveLength(4)
  })

  it('joins a colon-ended fragment and its number with no space in zh and ja', () => {
    expect(translate('zh', 'sm.050') + 3 + translate('zh', 'sm.052') + 0).toBe('邻居：3 · 混合池中：0')
    expect(translate('fr', 'sm.050') + 3).toBe('Voisins : 3')
    // The closing bracket and full stop are not part of sm.003; whoever joins the pieces adds them
    // after the version.
    expect(translate('en', 'sm.003') + '1.4.2' + ').').toBe('You are up to date (v1.4.2).')
  })

  // For each key the language lists together cover all twelve languages once. They are written out
  // by hand, so a new language must be added to one row per key or it goes unchecked.
  it.each([
    ['sm.069', ['zh', 'ja'], (s: string) => /^（[^()]+）$/.test(s)],
    [
      'sm.069',
      ['it', 'en', 'hi', 'es', 'pt', 'ar', 'fr', 'ru', 'de', 'tr'],
      (s: string) => /^ \([^()]+\)$/.test(s),
    ],
    ['sm.083', ['zh', 'ar', 'ja'], (s: string) => /^ \S+$/.test(s)],
    ['sm.083', ['hi'], (s: string) => /^ s \S+$/.test(s)],
    [
      'sm.083',
      ['it', 'en', 'es', 'pt', 'fr', 'ru', 'de', 'tr'],
      (s: string) => /^\S/.test(s) && /\S$/.test(s),
    ],
  ] as const)('%s keeps the boundary of its row in %j', (key, langs, ok) => {
    for (const c of langs) expect([c, ok(tx(c, key))]).toEqual([c, true])
  })
})

describe('placeholders', () => {
  it.each(LANGS)('stand only in the ages, once each, in %s', c => {
    // Looks for either brace alone, so an unclosed placeholder in another row is caught too.
    const withPh = ALL_KEYS.filter(k => /[{}]/.test(tx(c, k)))
    expect(withPh).toEqual(AGES)
    for (const k of AGES) expect(tx(c, k).match(/\{[^}]*\}/g)).toEqual(['{n}'])
  })

  it.each(LANGS)('put the count where %s needs it', c => {
    for (const k of AGES) {
      const s = tx(c, k)
      if (c === 'en') expect(s).toMatch(/^\{n\}[a-z] ago$/)
      else if (['es', 'fr', 'de', 'ar'].includes(c)) {
        // These languages put words before the count and one unit after it; the remaining ones, in
        // the last branch, begin with the count.
        expect([k, s]).toEqual([k, expect.stringMatching(/^\S.* \{n\} \S+$/)])
      } else expect([k, s]).toEqual([k, expect.stringMatching(/^\{n\} \S/)])
      // A string pattern replaces the first match only, which is enough because the previous test
      // allows one placeholder per text.
      expect(translate(c, k, {n: 59})).toBe(s.replace('{n}', '59'))
    }
  })
})

// The quotation marks each language puts around a name.
const QUOTE: Record<LangCode, [string, string]> = {
  it: ['«', '»'],
  en: ['"', '"'],
  zh: ['“', '”'],
  hi: ['"', '"'],
  es: ['«', '»'],
  pt: ['"', '"'],
  ar: ['«', '»'],
  fr: ['« ', ' »'],
  ru: ['«', '»'],
  de: ['„', '“'],
  ja: ['「', '」'],
  tr: ['"', '"'],
}
/**
 * Kept apart from QUOTE because sm.105 uses other marks in some languages: zh has 「」 here but “”
 * there, and it, es and ar have straight quotes here but «» there.
 */
const WAIT_QUOTE = (c: LangCode): [string, string] =>
  c === 'fr'
    ? ['« ', ' »']
    : c === 'ru'
      ? ['«', '»']
      : c === 'de'
        ? ['„', '“']
        : FULL_WIDTH.includes(c)
          ? ['「', '」']
          : ['"', '"']
const NAME_WORD: Partial<Record<LangCode, string>> = {
  it: 'nome',
  es: 'nombre',
  pt: 'nome',
  fr: 'nom',
  tr: 'isim',
}
const lines = (s: string) => s.split('\n')

describe('telling rows', () => {
  it('keep Google, IP, VPN, Wi-Fi Direct, Redi Vuvu and Zentril in Latin letters wherever English has them', () => {
    const missing: string[] = []
    for (const word of ['Google', 'IP', 'VPN', 'Wi-Fi Direct', 'Redi Vuvu', 'Zentril']) {
      // The word boundaries keep IP from matching inside a longer word in English. The
      // translations need only contain the word, so an attached suffix is accepted.
      for (const k of ALL_KEYS.filter(x => new RegExp(`\\b${word}\\b`).test(en(x)))) {
        for (const c of LANGS) if (!tx(c, k).includes(word)) missing.push(`${c} ${k} ${word}`)
      }
    }
    expect(missing).toEqual([])
  })

  it.each(LANGS)(
    'sm.015 in %s names its own sm.014 in its own quotation marks and the Android 12 rule',
    c => {
      const s = tx(c, 'sm.015')
      const [open, close] = QUOTE[c]
      // Ties the two rows together: rewording sm.014 in a language means changing the quoted name
      // in sm.015 as well.
      expect(s).toContain(open + tx(c, 'sm.014') + close)
      expect(s).toMatch(/\b12\b/)
      expect(s).toContain('Wi-Fi Direct')
      if (c === 'ar') expect([s.includes('أندرويد'), s.includes('Android')]).toEqual([true, false])
      else expect(s).toContain('Android')
      const ownBluetooth: Partial<Record<LangCode, string>> = {zh: '蓝牙', hi: 'ब्लूटूथ', ar: 'البلوتوث'}
      const bt = ownBluetooth[c]
      // A language with its own spelling must use it and drop the Latin one, so the two never mix
      // in one text.
      if (bt) expect([s.includes(bt), s.includes('Bluetooth')]).toEqual([true, false])
      else expect(s).toContain('Bluetooth')
    },
  )

  it.each(LANGS)(
    'sm.017 in %s has its nine lines: sentence, blank, heading, four list lines, blank, closing',
    c => {
      const ls = lines(tx(c, 'sm.017'))
      expect(ls).toHaveLength(9)
      expect([ls[1], ls[7]]).toEqual(['', ''])
      for (const i of [0, 8]) expect(ls[i]).toMatch(/^\S.*\S$/)
      const heading = ls[2]
      // Scripts without case pass unchanged, so this bites only where letters have capitals.
      expect(upper(heading, c)).toBe(heading)
      // Unlike the joined fragments, the heading ends at its colon with no space after it, since a
      // line break follows.
      expect(heading).toMatch(FULL_WIDTH.includes(c) ? /\S：$/ : c === 'fr' ? /\S :$/ : /[^\s:]:$/)
      for (const l of ls.slice(3, 7)) expect(l).toMatch(c === 'ja' ? /^・\S/ : /^· \S/)
    },
  )

  it.each(LANGS)('sm.047 in %s begins with one word for experimental, in capitals, and a full stop', c => {
    // The first form wants a space after the stop, the second takes a full-width stop with text
    // directly behind it. Only one group is filled, hence the fallback between them.
    const m = /^(\S+?)[.。।] \S|^(\S+?)。\S/.exec(tx(c, 'sm.047'))
    expect(m).not.toBeNull()
    const word = m![1] ?? m![2]
    expect(upper(word, c)).toBe(word)
  })

  it.each(LANGS)('sm.105 in %s: the sample address, Zentril twice, the quoted waiting status, 1:1', c => {
    const s = tx(c, 'sm.105')
    expect(s).toContain(`${NAME_WORD[c] ?? 'name'}@zentril.zna`)
    expect(s.match(/Zentril/g)).toHaveLength(2)
    const [open, close] = WAIT_QUOTE(c)
    // one quoted stretch, the status, and no other mark of that kind
    const count = (m: string) => s.split(m).length - 1
    // Straight quotes open and close with the same character, so one quoted stretch counts two of
    // it; paired marks count one each.
    expect(open === close ? [count(open)] : [count(open), count(close)]).toEqual(
      open === close ? [2] : [1, 1],
    )
    // The search for the closing mark starts after the opening one, otherwise straight quotes
    // would find the same character again. A missing closing mark gives -1 and fails.
    expect(s.indexOf(close, s.indexOf(open) + open.length)).toBeGreaterThan(s.indexOf(open))
    if (c === 'ja') {
      expect([s.includes('1 対 1'), s.includes('private'), s.includes('1:1')]).toEqual([true, true, false])
    } else expect(s).toContain('1:1')
    if (c === 'hi') expect(s).toContain('रुब्रिका')
  })

  it('sm.105 quotes the status the address book shows for a one-sided contact', () => {
    expect(tx('en', 'sm.105')).toContain('"waiting for them to add you back"')
    expect(tx('it', 'sm.105')).toContain('"in attesa che ti aggiunga"')
  })
})

describe('the mode name', () => {
  it.each(LANGS)('sm.016, sm.047 and sm.092 name the mode with the words of sm.049, in %s', c => {
    const name = tx(c, 'sm.049')
    for (const k of ['sm.016', 'sm.047', 'sm.092']) expect([k, tx(c, k).includes(name)]).toEqual([k, true])
  })

  // the neighbour map's sentence may inflect the name (German "den Souveränen Modus"): each word of
  // it stands there, give or take its last two letters
  it.each(LANGS)('the neighbour map names it the same way, in %s, once its text is in the merge', c => {
    const hint = tabella(c)['mesh.map.aloneHint']
    // While the merged map lacks this key the test passes without checking anything.
    if (hint === undefined) return
    // Words of more than four characters lose their last two, so "Modus" is searched as "Mod",
    // while a four-letter word must appear whole. Spreading counts code points, so a surrogate
    // pair is never cut in half.
    const stems = tx(c, 'sm.049')
      .split(' ')
      .map(w => ([...w].length > 4 ? [...w].slice(0, -2).join('') : w))
    expect(stems.filter(w => !hint.includes(w))).toEqual([])
  })
})
