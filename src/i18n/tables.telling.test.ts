// The rows of the string tables that readers depend on, language by language, read the way
// screens read them: through the merged map of each language (`tabella`) and the lookup `t`.
import networkQuoted from './fixtures/network-quoted.json'
import {SLOT_CODES, type LangCode} from './forms'
import {BASE_IT_EN} from './BASE_IT_EN'
import {EXTRA_LOCALE_CODES, localeExtra} from './locales'
import {TABLES} from './registry'
import {tabella, translate} from './tabella'

/**
 * A copy in the order of SLOT_CODES. Lists filtered from it keep that order, so expectations
 * further down that name several languages, such as ['it', 'en', 'es', 'ar', 'de'], depend on the
 * order of the slots as well as on the texts.
 */
const ALL = [...SLOT_CODES]
/**
 * Reads the raw entry without filling anything in, so placeholders such as {i} or {date} are still
 * in the string and the checks can look for them by name.
 */
const text = (code: LangCode, key: string) => tabella(code)[key]
/**
 * True as soon as one Latin letter occurs. Digits, spaces and punctuation do not belong to the
 * Latin script, so "100" passes a !LATIN check while "100MB" fails it. Without the g flag the
 * pattern keeps no position between calls and can be shared by all the rows.
 */
const LATIN = /\p{Script=Latin}/u
/**
 * The arguments are the languages left out, not those checked: except(['en']) gives every slot but
 * English, still in slot order.
 */
const except = (codes: LangCode[]) => ALL.filter(c => !codes.includes(c))

/**
 * The code is passed second because case rules differ by language: in Turkish "i" becomes "İ" in
 * upper case, so the capitals and lower-case rows hand it to toLocaleUpperCase and
 * toLocaleLowerCase. Checks that do not need it simply take one parameter.
 */
type Check = (s: string, code: LangCode) => boolean
// [what, key, languages, check]
const ROWS: Array<[string, string, LangCode[], Check]> = [
  ['is exactly "digits" in English', 'pin.digits', ['en'], s => s === 'digits'],
  ['is not "digits"', 'pin.digits', except(['en']), s => s !== 'digits'],
  ['ends with one space', 'pin.overMillion', ALL, s => s.endsWith(' ') && !s.endsWith('  ')],
  [
    'ends with the preposition to the unit word',
    'pin.overMillion',
    ['it', 'es', 'pt', 'fr'],
    s => / d[ie] $/.test(s),
  ],
  [
    'writes 8 and the counter word after a full-width colon',
    'pin.recommended',
    ['zh', 'ja'],
    s => /：8[位桁]/.test(s),
  ],
  ['puts a space before the colon', 'pin.recommended', ['fr'], s => s.endsWith(' : 8+')],
  ['ends with ": 8+"', 'pin.recommended', except(['zh', 'ja', 'fr']), s => s.endsWith(': 8+')],
  [
    'keeps 353 and the algorithm',
    'pin.measured',
    ALL,
    s => s.includes('353') && s.includes('PBKDF2-HMAC-SHA512'),
  ],
  ['writes ms in Latin letters', 'pin.measured', except(['zh', 'ru', 'ar']), s => s.includes('353 ms')],
  [
    'writes ms in its own script',
    'pin.measured',
    ['zh', 'ru', 'ar'],
    s => !/ms/.test(s) && !/353 ?ms/.test(s),
  ],
  ['uses full-width brackets', 'pin.measured', ['zh', 'ja'], s => s.includes('（') && s.includes('）')],
  ['uses the Arabic comma', 'pin.measured', ['ar'], s => s.includes('،') && !s.includes(',')],
  ['keeps " · " and "×"', 'pin.lab', ALL, s => s.includes(' · ') && s.endsWith('×')],
  ['keeps PIN in Latin letters', 'pin.v.weak2', except(['ar']), s => s.includes('PIN')],
  ['keeps PIN in Latin letters', 'pin.v.strong2', except(['ar']), s => s.includes('PIN')],
  ['says PIN in words', 'pin.v.weak2', ['ar'], s => !LATIN.test(s)],
  ['says PIN in words', 'pin.v.strong2', ['ar'], s => !LATIN.test(s)],
  ['writes 64 as digits', 'pin.v.fair2', ALL, s => s.includes('64')],
  ['writes six as a digit', 'pin.v.fair2', ['zh', 'ja', 'hi'], s => /(^|[^0-9])6([^4]|$)/.test(s)],
  ['writes eight as a digit', 'pin.v.good2', ['zh', 'ja', 'hi'], s => s.includes('8')],
  ['writes ten as digits', 'pin.v.strong2', ['zh', 'ja', 'hi'], s => s.includes('10')],
  ['writes six, eight and ten as words', 'pin.v.good2', except(['zh', 'ja', 'hi']), s => !/\d/.test(s)],
  ['writes the first band length as a digit', 'pin.v.short2', ALL, s => s.includes('4')],
  ['holds "QR"', 'qr.mine', except(['zh', 'ar']), s => s.includes('QR')],
  ['holds "QR"', 'qr.scan', except(['zh', 'ar']), s => s.includes('QR')],
  ['names the code with a word', 'qr.mine', ['zh', 'ar'], s => !LATIN.test(s)],
  ['names the code with a word', 'qr.scan', ['zh', 'ar'], s => !LATIN.test(s)],
  [
    'names the address book "rubrica"',
    'book.incomingFrom',
    ['hi'],
    s => /रुब्रिका/.test(s) && !/पता पुस्तिका/.test(s),
  ],
  [
    'names the address book "rubrica"',
    'blk.blindNote',
    ['hi'],
    s => /रुब्रिका/.test(s) && !/पता पुस्तिका/.test(s),
  ],
  ['begins with the brand word and " · "', 'lang.brand', ALL, s => s.startsWith('Zentril · ')],
  ['holds the brand word', 'mesh.map.alone', ALL, s => s.includes('Zentril')],
  ['writes the digit 1', 'mesh.map.one', except(['ar']), s => /(^|\D)1(\D|$)/.test(s)],
  ['writes one as a word', 'mesh.map.one', ['ar'], s => !/\d/.test(s)],
  ['keeps Wi-Fi in Latin letters', 'mesh.map.aloneHint', except(['ar']), s => s.includes('Wi-Fi')],
  ['writes Wi-Fi in Arabic script', 'mesh.map.aloneHint', ['ar'], s => !LATIN.test(s)],
  [
    'writes the alarm word in capitals',
    'canary.remind.alarm',
    except(['zh', 'hi', 'ar', 'ja']),
    s => /\p{Lu}{5,}/u.test(s),
  ],
  ['joins its halves with a dash', 'canary.remind.alarm', ALL, s => s.includes(' — ')],
  ['separates expiry and days with " · "', 'canary.remind.body', ALL, s => /\{date\}.* · .*\{n\}/.test(s)],
  ['keeps Re: as the prefix', 'notarix.replyPrefix', ['ja'], s => s === 'Re: '],
  ['has a prefix of its own', 'notarix.replyPrefix', ['tr', 'hi'], s => s !== 'Re: ' && /^\S+: $/.test(s)],
  [
    'leads with a space in ASCII brackets',
    'notarix.externalParen',
    ['tr', 'hi'],
    s => /^ \([^()]+\)$/.test(s),
  ],
  ['uses full-width brackets, no space', 'notarix.externalParen', ['ja'], s => /^（[^（）]+）$/.test(s)],
  [
    'keeps the English word company',
    'notarix.recipientsPlaceholder',
    ['ja', 'hi'],
    s => /^[a-z]+@company\.zna$/.test(s),
  ],
  [
    'says company in Turkish',
    'notarix.recipientsPlaceholder',
    ['tr'],
    s => /^[a-z]+@(?!company)[a-z]+\.zna$/.test(s),
  ],
  ['keeps ZNA', 'notarix.searchAddZna', ['ja', 'tr', 'hi'], s => s.includes('ZNA') && s.endsWith('…')],
  ['keeps E2EE', 'notarix.keyUnavailable', ['ja', 'tr', 'hi'], s => s.includes('E2EE')],
  ['keeps PDF', 'notarix.receiptPdf', ['ja', 'tr', 'hi'], s => s.includes('PDF')],
  ['keeps PDF', 'settings.compliance.hint', ['ja', 'tr', 'hi'], s => s.includes('PDF')],
  ['keeps 100MB', 'notarix.filesTooBig', ['ja', 'tr', 'hi'], s => s.includes('100MB')],
  [
    'keeps the counter as in English',
    'notarix.encrypting',
    ['ja', 'tr', 'hi'],
    s => s.includes('{i}/{total} · {p}%'),
  ],
  ['ends with a colon', 'notarix.date', ['ja', 'tr', 'hi'], s => /[:：]$/.test(s)],
]

// The settings texts' rows, several keys to a row.
const UNCASED: LangCode[] = ['zh', 'hi', 'ar', 'ja']
/**
 * A row holds when each of its keys passes in each of its languages. In the Arabic Wi-Fi row AP is
 * removed before the search for Latin letters, because sm.093 must keep AP in every language. In
 * the capitals row, comparing with the upper-case form proves little for a script without case, so
 * the other languages must also change when lower-cased, which shows that the text has cased
 * letters at all. UNCASED names the languages let off that second half.
 */
const SETTINGS_ROWS: Array<[string, string[], LangCode[], Check]> = [
  [
    'Wi-Fi in Latin letters',
    ['sm.055', 'sm.065', 'sm.067', 'sm.093', 'sm.094'],
    except(['de', 'ar']),
    s => s.includes('Wi-Fi'),
  ],
  [
    'WLAN in German',
    ['sm.055', 'sm.065', 'sm.067', 'sm.093', 'sm.094'],
    ['de'],
    s => s.includes('WLAN') && !s.includes('Wi-Fi'),
  ],
  [
    'Wi-Fi in Arabic letters',
    ['sm.055', 'sm.065', 'sm.067', 'sm.093', 'sm.094'],
    ['ar'],
    s => s.includes('واي فاي') && !LATIN.test(s.replace(/AP/g, '')),
  ],
  ['AP in Latin letters', ['sm.093'], ALL, s => /\bAP\b/.test(s)],
  ['mesh in Latin letters', ['sm.054', 'sm.085', 'sm.088'], ['zh', 'ru', 'ja'], s => /mesh/i.test(s)],
  ['mesh in Devanagari', ['sm.054', 'sm.085', 'sm.088'], ['hi'], s => s.includes('मेश') && !LATIN.test(s)],
  [
    'mesh translated',
    ['sm.054', 'sm.085', 'sm.088'],
    ['ar'],
    s => s.includes('الشبكة المتشابكة') && !LATIN.test(s),
  ],
  [
    'full-width brackets',
    ['sm.061', 'sm.065', 'sm.093', 'sm.105', 'sm.120', 'sm.136'],
    ['zh', 'ja'],
    s => /（.+）/.test(s) && !/[()]/.test(s),
  ],
  ['a full-width slash', ['sm.093'], ['zh', 'ja'], s => s.includes('／') && !s.includes('/')],
  ['OK in Latin letters', ['sm.063', 'sm.099'], ['ja'], s => s.includes('OK')],
  [
    'OK in Cyrillic letters',
    ['sm.099'],
    ['ru'],
    s => /^[\u0400-\u04FF]+$/.test(s) && s.toLocaleUpperCase('ru') === s,
  ],
  ['Push in Latin letters', ['sm.095'], ['ru'], s => s.includes('Push')],
  [
    'capitals',
    ['sm.073', 'sm.100', 'sm.103', 'sm.radio.group'],
    ALL,
    (s, c) => s.toLocaleUpperCase(c) === s && (UNCASED.includes(c) || s.toLocaleLowerCase(c) !== s),
  ],
  ['lower case', ['sm.072'], ALL, (s, c) => s.toLocaleLowerCase(c) === s],
  ['PIN in Latin letters', ['sm.127', 'sm.130'], ALL, s => /\bPIN\b/.test(s)],
  ['PIN in Latin letters', ['sm.128'], except(['ar']), s => /\bPIN\b/.test(s)],
  [
    'an emergency number instead of the PIN',
    ['sm.128'],
    ['ar'],
    s => s.includes('رقم طوارئ') && !LATIN.test(s),
  ],
  [
    'Bluetooth in Latin letters',
    ['sm.radio.bt-off'],
    except(['zh', 'hi', 'ar']),
    s => s.includes('Bluetooth'),
  ],
  ['Bluetooth in its own script', ['sm.radio.bt-off'], ['zh', 'hi', 'ar'], s => !LATIN.test(s)],
  ['one as the digit 1', ['sm.136'], ['ja'], s => s.includes('1')],
  ['24 in words', ['sm.031'], ['zh', 'ar', 'de'], s => !/\d/.test(s)],
  ['24/7', ['sm.031'], ['ru'], s => s.includes('24/7')],
  ['24 as a number', ['sm.031'], except(['zh', 'ar', 'de', 'ru']), s => s.includes('24')],
  ['Standard as in English', ['sm.048'], ['fr', 'de'], s => s === 'Standard'],
  ['the digits of the hops', ['sm.061', 'sm.063'], ALL, s => s.includes('4')],
]
// Runs while the module loads, so ROWS is complete before it.each below turns it into test cases.
// Moved into a test or a hook it would come too late, and the settings rows would not be run.
for (const [what, keys, codes, check] of SETTINGS_ROWS) {
  // One case per key: the Wi-Fi row with five keys becomes five cases, and the title of a failing
  // one shows which key it was. The cases of a row share the same array of codes and the same
  // check, so neither may be changed in place.
  for (const key of keys) ROWS.push([what, key, codes, check])
}

describe('telling rows', () => {
  // The two %s take the first two items of the row, the description and the key. The description
  // is not used in the body.
  it.each(ROWS)('%s: %s', (_what, key, codes, check) => {
    // An empty list of languages would make the next expectation hold without checking anything,
    // for instance if except() were given every code.
    expect(codes.length).toBeGreaterThan(0)
    // Collects the failing codes instead of stopping at the first, so one run names every language
    // whose text breaks the rule.
    expect(codes.filter(c => !check(text(c, key), c))).toEqual([])
  })

  // Each group gives the codes, then the iteration count looked for in pin.measured and the factor
  // looked for in pin.lab. Hindi differs from English only in the larger number: 600000 is grouped
  // 6,00,000, with two digits per group above the thousands, while 10,000 looks the same in both.
  // The five groups together cover the twelve languages, so a new language has to be added to one
  // of them. The comparison is by character, so the space in the French and Russian numbers must
  // be the same kind of space as in the tables.
  const IN_EVERY_GROUPING: Array<[LangCode[], string, string]> = [
    [['en', 'zh', 'ja'], '600,000', '10,000'],
    [['it', 'es', 'pt', 'de', 'tr'], '600.000', '10.000'],
    [['fr', 'ru'], '600 000', '10 000'],
    [['hi'], '6,00,000', '10,000'],
    [['ar'], '600000', '10000'],
  ]
  it.each(IN_EVERY_GROUPING)(
    'groups the iteration count and the lab factor in %j',
    (codes, count, factor) => {
      for (const c of codes) {
        // The code stands on both sides so that a mismatch prints the language it belongs to; a
        // bare true against false would not tell which turn of the loop failed. The other loops in
        // these tests use the same pattern.
        expect([c, text(c, 'pin.measured').includes(count), text(c, 'pin.lab').includes(factor)]).toEqual([
          c,
          true,
          true,
        ])
      }
    },
  )

  it('keeps the canary command from the program name on, with each language its colon', () => {
    // The command must stand at the very end of each text, character for character, so a
    // translation may change only what comes before it.
    const command = 'python3 /opt/zentril/transparency.py'
    for (const c of ALL) {
      const s = text(c, 'canary.remind.how')
      // Chinese has a full-width colon with no space after it, French a space on both sides, the
      // others a colon and one space. The length of this string also decides where the next cut
      // falls.
      const colon = c === 'zh' ? '：' : c === 'fr' ? ' : ' : ': '
      // What is left once the command and the colon before it are cut off. The command has 36
      // characters, so French with its three-character " : " loses the last 39. If the text does
      // not end as expected the cut falls in the wrong place, but then the endsWith item below has
      // failed already.
      const words = s.slice(0, s.length - command.length - colon.length)
      // The last item must be false: a second colon among the words before the command would fail
      // here, whichever of the two forms it has.
      expect([c, s.endsWith(colon + command), /[:：]/.test(words)]).toEqual([c, true, false])
    }
  })

  it('names the mesh mode as the mode button does, in each language', () => {
    // The names are written out here and not read from the table of the button, so renaming the
    // mode means changing this list too. The Record type demands an entry for each LangCode, which
    // makes the compiler ask for the name when a language is added.
    const mode: Record<LangCode, string> = {
      it: 'Rodi Zarized',
      en: 'Rezererov Odav',
      zh: '主权模式',
      hi: 'रेज़ेरेरोव ओडाव',
      es: 'Modo soberano',
      pt: 'Modo soberano',
      ar: 'الوضع السيادي',
      fr: 'Mode souverain',
      ru: 'Суверенный режим',
      de: 'Souveräner Modus',
      ja: 'レゼレロフ・オダフ',
      tr: 'Egemen Mod',
    }
    // A plain substring search, so the name must stand in the hint with the same capitals and
    // without any inflection.
    expect(ALL.filter(c => !text(c, 'mesh.map.aloneHint').includes(mode[c]))).toEqual([])
  })

  it('keeps no leading or trailing space where the descriptions give none', () => {
    // The keys are taken from the Italian map and then checked in all languages. The pin and
    // notarix groups are not in the pattern because some of their texts need a space at the edge:
    // pin.overMillion ends with one and notarix.replyPrefix is "Re: " in English.
    const keys = Object.keys(tabella('it')).filter(
      k =>
        /^(book|blk|qr|vfy|lang|mesh\.map|chat\.map|canary\.remind)\./.test(k) ||
        /^chat\.(today|yesterday)$/.test(k),
    )
    // 60 keys in all. The count guards the pattern above: if a prefix stopped matching, its keys
    // would drop out of the check below without a failure. It has to be raised when a key is added
    // to one of these groups.
    expect(keys.length).toBe(7 + 20 + 20 + 7 + 4 + 2)
    for (const c of ALL) {
      // trim() removes no-break and full-width spaces as well as plain ones, so those at an edge
      // are reported too.
      expect([c, keys.filter(k => text(c, k) !== text(c, k).trim())]).toEqual([c, []])
    }
  })
})

describe('the Notarix and settings texts of ja, tr and hi', () => {
  const en = BASE_IT_EN.en!
  // The tables for these three languages hold the new keys and the Notarix and settings keys
  // together. Taking away the keys of NEW_KEYS leaves the second part: 75 keys less 21 gives 54.
  // The Japanese table supplies the list that is used for all three.
  const keys = Object.keys(TABLES.FULL_V250.ja!).filter(k => !(k in TABLES.NEW_KEYS.en!))
  // The white space before and after a text, as a pair: " (external)" gives [" ", ""] and "Re: "
  // gives ["", " "]. Both patterns can match the empty string, so exec finds a match in any string
  // and the ! is justified.
  const edges = (s: string) => [/^\s*/.exec(s)![0], /\s*$/.exec(s)![0]]

  it.each(['ja', 'tr', 'hi'] as const)(
    'keep the spaces at the edges and the closing colons of English (%s)',
    code => {
      // Makes sure the subtraction above left the expected keys; with an empty list the filters
      // below would have nothing to report.
      expect(keys).toHaveLength(54)
      const texts = TABLES.FULL_V250[code]!
      // the one exception: Japanese brackets the external tag without a leading space
      const spaced = keys.filter(k => !(code === 'ja' && k === 'notarix.externalParen'))
      // The pairs are joined because two arrays are never equal under !==, even with the same
      // content. For "Re: " the string compared is "| ", so a translation that lost the space
      // after its colon would give "|" and be listed.
      expect(spaced.filter(k => edges(texts[k]).join('|') !== edges(en[k]).join('|'))).toEqual([])
      // The pattern allows white space after the colon; without that the reply prefix, which ends
      // with a space, would not be found.
      const colon = keys.filter(k => /:\s*$/.test(en[k]))
      // Fixes which English texts end with a colon, so the next check cannot run on an empty or a
      // changed list unnoticed. sort() reorders the array in place, which does no harm since the
      // next line only filters it.
      expect(colon.sort()).toEqual(['notarix.date', 'notarix.replyPrefix'])
      // A full-width colon counts as well, so each language may use the form that suits its
      // script. The space after it is dealt with by the comparison of the edges above.
      expect(colon.filter(k => !/[:：]\s*$/.test(texts[k]))).toEqual([])
    },
  )
})

describe('through t', () => {
  // Each case gives language, key, values and the finished text. The case with n: 0 shows that
  // zero is filled in like any other number and not taken for a missing value. The as const keeps
  // languages and keys as literal types instead of plain strings.
  it.each([
    ['en', 'pin.overMillion', undefined, 'over a million years'],
    ['de', 'pin.overMillion', undefined, 'über eine Million anni'],
    ['ja', 'notarix.encrypting', {i: 1, total: 1, p: 40}, '暗号化中 1/1 · 40%'],
    ['tr', 'notarix.encrypting', {i: 1, total: 1, p: 100}, 'Şifreleniyor 1/1 · 100%'],
    ['en', 'canary.remind.body', {date: '2027-01-01', n: 0}, 'Expires on 2027-01-01 · 0 days left'],
    ['it', 'canary.remind.body', {date: '2027-01-01', n: 3}, 'Scade il 2027-01-01 · restano 3 giorni'],
    ['hi', 'book.incomingFrom', {name: 'mario'}, 'mario ने आपको अपनी रुब्रिका में जोड़ा'],
    ['en', 'chat.map.hops', {n: 2}, '2 hops'],
  ] as const)('%s %s gives the text a screen shows', (lang, key, values, want) => {
    const got = translate(lang, key, values)
    // The text of pin.overMillion is only the front of a phrase: it ends with a space and the unit
    // word is put after it. The test adds "years" for English and "anni" for the other language
    // listed with this key, German, so the German result is "über eine Million anni". For the
    // other keys the result is compared as it is.
    expect(key === 'pin.overMillion' ? got + (lang === 'en' ? 'years' : 'anni') : got).toBe(want)
  })
})

describe('telling rows of the network, tunnel-light, relay and network-settings tables', () => {
  const net = networkQuoted as {tables: Record<string, string[]>}
  // The keys of all the tables in the network fixture in one list, used below to find texts by
  // their English wording.
  const ALL_KEYS = Object.values(net.tables).flat()
  // Without Italian and English, for the checks that ask whether a translation still equals the
  // English text or still holds its words.
  const OTHERS = except(['it', 'en'])

  it('give a locale tag in set.p01 that names the weekdays: Italian in Italian, British English elsewhere', () => {
    // Months count from 0, so this is 4 January 2027, a Monday. Noon in UTC, formatted in UTC
    // below, keeps the weekday the same whatever time zone the machine is in.
    const monday = new Date(Date.UTC(2027, 0, 4, 12))
    for (const c of ALL) {
      const tag = text(c, 'set.p01')
      expect([c, tag]).toEqual([c, c === 'it' ? 'it-IT' : 'en-GB'])
      // The tag from the table is put to its real use: a malformed one makes Intl throw a
      // RangeError. The Italian result needs a runtime with Italian locale data, since Intl falls
      // back to its default locale without it.
      const day = new Intl.DateTimeFormat(tag, {weekday: 'short', timeZone: 'UTC'}).format(monday)
      // Two letters are enough to tell the languages apart, "lu" from "lun" and "Mo" from "Mon",
      // and leave the exact form of the abbreviation to the locale data.
      expect([c, day.slice(0, 2)]).toEqual([c, c === 'it' ? 'lu' : 'Mo'])
    }
  })

  it('write the exit-node scheme letter for letter in set.p12', () => {
    // The scheme must appear in lower case with both slashes in each language, also where the
    // words around it run from right to left.
    expect(ALL.filter(c => !text(c, 'set.p12').includes('zentril-exit://'))).toEqual([])
  })

  it('write the brand in its own script only where the languages do', () => {
    // The pairs of language and key in which the brand is not in Latin letters. They are listed by
    // pair because a language need not treat both texts alike: Hindi has "Zentril" in set.p10 but
    // not in set.p32.
    const own: Array<[LangCode, string]> = [
      ['zh', 'set.p10'],
      ['ja', 'set.p10'],
      ['ja', 'set.p32'],
      ['hi', 'set.p32'],
      ['ar', 'set.p10'],
      ['ar', 'set.p32'],
    ]
    for (const c of ALL) {
      for (const k of ['set.p10', 'set.p32']) {
        // Works in both directions. Of the 24 pairs the six listed must not contain "Zentril" and
        // the other 18 must, so a translation that changes script in either direction fails until
        // the list agrees.
        const ownScript = own.some(([oc, ok]) => oc === c && ok === k)
        expect([c, k, text(c, k).includes('Zentril')]).toEqual([c, k, !ownScript])
      }
    }
  })

  // Latin words the English has that a language writes in its own script (or, VPN in Arabic, in words)
  const OWN_SCRIPT: Record<string, Partial<Record<LangCode, string[]>>> = {
    'set.p06': {hi: ['VPN', 'Android'], ar: ['VPN', 'Android']},
    'set.p09': {hi: ['VPN', 'Android'], ar: ['VPN', 'Android']},
    'set.p31': {hi: ['VPN'], ar: ['VPN']},
    'set.p32': {hi: ['VPN', 'Android'], ar: ['VPN', 'Android']},
    'set.p14': {hi: ['Tor'], ar: ['Tor']},
    'set.p15': {hi: ['Tor'], ar: ['Tor']},
    'set.p20': {ar: ['Tor']},
  }
  // Searched as plain substrings with their capitals, and .onion with its dot, so "onion" alone
  // would not count.
  const LATIN_WORDS = ['Tor', 'VPN', 'Android', 'HTTPS', '.onion']
  const settingsKeys = [...net.tables.SET12, ...net.tables.SET12B]

  it('keep Tor, VPN, Android, HTTPS and .onion in Latin script but where a language writes its own', () => {
    const bad: string[] = []
    for (const k of settingsKeys) {
      // Only words that the English text of the key really has are asked of the translations. The
      // English texts therefore decide what is checked, and a name added there is demanded of all
      // languages at once.
      for (const word of LATIN_WORDS.filter(w => text('en', k).includes(w))) {
        for (const c of ALL) {
          // A key or a language missing from OWN_SCRIPT means Latin script, so the table needs to
          // name only the exceptions.
          const own = OWN_SCRIPT[k]?.[c]?.includes(word) ?? false
          // An error when the two are equal: the Latin word is there although the language should
          // write its own, or it is missing although it should be kept. For Hindi and Tor in
          // set.p14 own is true, so finding "Tor" adds "hi set.p14 Tor" to the list. A text that
          // mixes both scripts still holds the Latin word, which is why set.p20 lists Arabic but
          // not Hindi.
          if (text(c, k).includes(word) === own) bad.push(`${c} ${k} ${word}`)
        }
      }
    }
    expect(bad).toEqual([])
    for (const c of ALL) {
      for (const k of ['net.torlocked', 'set.tor.title']) {
        expect([c, k, /Tor/.test(text(c, k)) && text(c, k).includes('.onion')]).toEqual([c, k, true])
      }
    }
  })

  it.each([
    ['hi', 'set.p06', 'एंड्रॉइड', 'वीपीएन'],
    ['hi', 'set.p32', 'एंड्रॉइड', 'वीपीएन'],
    ['hi', 'set.p14', 'टॉर', null],
    ['ar', 'set.p09', 'أندرويد', 'الشبكة الافتراضية الخاصة'],
    ['ar', 'set.p15', 'تور', null],
  ] as const)('write the names in %s %s in its own script', (c, k, a, b) => {
    // The check against OWN_SCRIPT shows only that the Latin word is gone. This one shows, for a
    // sample of texts, that the name is really there in the other script.
    expect(text(c, k)).toContain(a)
    // The cases with null have just one name to look for.
    if (b) expect(text(c, k)).toContain(b)
  })

  it('change script for one Tor only where the rows say so', () => {
    // hi: the last of the three Tor of set.p20; ru: the second of set.p15
    const hi = text('hi', 'set.p20')
    // Two Tor in Latin letters; the next line asks for the one in Devanagari after both of them.
    // If there were no match at all, match() would give null and this would fail too.
    expect(hi.match(/Tor/g)).toHaveLength(2)
    expect(hi.lastIndexOf('टॉर')).toBeGreaterThan(hi.lastIndexOf('Tor'))
    const ru = text('ru', 'set.p15')
    // The two patterns look the same but are not: the first is in Latin letters, the second in
    // Cyrillic ones. Retyping either on the wrong keyboard would make both count the same word.
    expect([ru.match(/Tor/g)?.length, ru.match(/Тор/g)?.length]).toEqual([1, 1])
    // Each form occurs exactly once, as just checked, so comparing the two positions is enough to
    // show that the Latin one comes first.
    expect(ru.indexOf('Тор')).toBeGreaterThan(ru.indexOf('Tor'))
  })

  it('keep "Device Owner" in English in Italian and Turkish only, and the two English texts', () => {
    // The full list is compared, in slot order, so it fails both when one of the three loses the
    // English term and when a fourth language takes it up.
    expect(ALL.filter(c => text(c, 'set.p32').includes('Device Owner'))).toEqual(['it', 'en', 'tr'])
    expect(text('ar', 'set.p34')).toBe(text('en', 'set.p34'))
    expect(text('tr', 'set.p05')).toBe(text('en', 'set.p05'))
    // Arabic is the one translation that may equal the English set.p34, and Turkish the one for
    // set.p05 below. A text left untranslated in any other language would show up here as an extra
    // code.
    expect(OTHERS.filter(c => text(c, 'set.p34') === text('en', 'set.p34'))).toEqual(['ar'])
    expect(OTHERS.filter(c => text(c, 'set.p05') === text('en', 'set.p05'))).toEqual(['tr'])
  })

  it('keep the tunnel light names: Tor, Redi Vuvu, (443), and the Turkish "Coverage"', () => {
    for (const c of ALL) {
      for (const k of ['spia.tor.title', 'spia.tor.on', 'spia.tor.starting']) {
        expect([c, k, text(c, k).includes('Tor')]).toEqual([c, k, true])
      }
      expect([c, text(c, 'spia.tit').includes('Redi Vuvu'), text(c, 'spia.p443').includes('(443)')]).toEqual([
        c,
        true,
        true,
      ])
    }
    // The loop above asks only that the title contain the name. Here the title must be the same
    // whole string in exactly these five languages; the others word it in their own way.
    const whole = ALL.filter(c => text(c, 'spia.tit') === 'Tunnel Redi Vuvu')
    expect(whole).toEqual(['it', 'en', 'es', 'ar', 'de'])
    expect(text('tr', 'spia.cop')).toBe('Coverage')
  })

  it('translate the relay name, and the prompt repeats the card title word for word', () => {
    for (const c of ALL) {
      // Whoever rewords the card title in a language has to change the title of the prompt in the
      // same way, as the two are separate entries.
      expect([c, text(c, 'staf.fail.title')]).toEqual([c, text(c, 'staf.title')])
    }
    // Neither English word may be left in a translated name, so keeping half of it also counts as
    // untranslated.
    expect(OTHERS.filter(c => /Sealed|Relay/.test(text(c, 'staf.title')))).toEqual([])
  })

  it('write the cell as 16, " · " between its halves, and KB in Latin but in French, Russian and Arabic', () => {
    for (const c of ALL) {
      const cell = text(c, 'staf.cell')
      // The 16 must stand alone, so 160 or 316 would not do. Splitting at " · " into two parts
      // means that the separator occurs exactly once.
      expect([c, /(^|\D)16(\D|$)/.test(cell), cell.split(' · ').length]).toEqual([c, true, 2])
      // Holds in both directions: French, Russian and Arabic must not contain "KB", and each other
      // language must.
      expect([c, cell.includes('KB')]).toEqual([c, !['fr', 'ru', 'ar'].includes(c)])
    }
  })

  // In JavaScript \b knows only ASCII letters, digits and the underscore, so it finds no boundary
  // between a space and a Cyrillic letter or "ü". Russian and Turkish therefore spell out what may
  // come before the word. English, German, Russian and Turkish leave the end open, which admits
  // compounds and endings such as "dreifach".
  const THREE: Record<LangCode, RegExp> = {
    it: /\btre\b/i,
    en: /\bthree/i,
    zh: /三/,
    hi: /तीन/,
    es: /\btres\b/i,
    pt: /\btrês\b/i,
    ar: /ثلاث/,
    fr: /\btrois\b/i,
    ru: /(^|[^а-яё])(три|трёх)/i,
    de: /\bdrei/i,
    ja: /三/,
    tr: /(^|\s)üç/i,
  }

  it('write "three" as a word wherever the English has it', () => {
    // The keys are found from the English wording, so a text that starts to say "three" is checked
    // in all languages without being listed anywhere.
    const keys = ALL_KEYS.filter(k => /\bthree/i.test(text('en', k)))
    // The six keys are a minimum, not the whole list: more may turn up, but if the search stopped
    // finding these the check below would lose its subject.
    expect(keys).toEqual(
      expect.arrayContaining(['staf.sub', 'staf.ready', 'staf.on', 'staf.cost', 'staf.fail.body', 'set.p21']),
    )
    // A text fails if its word for three is missing or if the digit 3 occurs anywhere in it, even
    // inside another number such as 13. English is among the languages checked, so it may not mix
    // the word and the digit either.
    const bad = keys.flatMap(k =>
      ALL.filter(c => /3/.test(text(c, k)) || !THREE[c].test(text(c, k))).map(c => `${c} ${k}`),
    )
    expect(bad).toEqual([])
  })

  it.each([
    ['set.p06', ['NOT']],
    ['set.p09', ['On:', 'NOT']],
    ['set.p11', ['THAT']],
    ['set.p12', ['(zentril-exit://)']],
    ['set.p14', ['On:', 'ANY', 'OUTSIDE', "'unknown'", '.onion']],
    ['set.p21', ['WITHOUT', 'THROUGH']],
    ['set.p29', ['(reboot, update, force stop)']],
    ['spia.p443', ['(443)']],
    ['spia.nota', ['green', 'amber', 'grey']],
  ])('write the English of %s from its meaning, keeping its marks', (key, marks) => {
    const en = text('en', key)
    // The search respects capitals, so "NOT" is not satisfied by "not": the emphasis is part of
    // what is kept.
    for (const m of marks) expect(en).toContain(m)
    // Only the first mark of a row is looked at here. A text that must open with "On:" needs that
    // mark in first place in its row; further back it would merely have to occur somewhere.
    if (marks[0] === 'On:') expect(en.startsWith('On:')).toBe(true)
  })
})

// The language packs: the rows of each pack, read through the same merged maps.
const PACKS10 = [...EXTRA_LOCALE_CODES]
/**
 * The counterpart of except() for the language packs: the arguments are again the languages left
 * out, but of the pack languages alone.
 */
const but = (codes: LangCode[]) => PACKS10.filter(c => !codes.includes(c))
/**
 * For these three FULL_V250 carries the Notarix and settings keys besides the new ones; for zh and
 * pt it has the new ones only. Rows on such keys go through packOnly, so that they are not judged
 * by two sets of rules.
 */
const SHORT: LangCode[] = ['ja', 'tr', 'hi']
// the keys FULL_V250 supplies in ja, tr and hi are checked with that table
const packOnly = (codes: LangCode[]) => codes.filter(c => !SHORT.includes(c))
/**
 * Shared by the general row, the Turkish one and the Portuguese one. The general pattern refuses a
 * Latin letter or an apostrophe right after the name, while the Turkish one permits the apostrophe
 * because suffixes are joined with it. One occurrence that fits is enough for a text to pass.
 */
const BRAND_KEYS = ['lock.title', 'lock.prompt', 'profile.visible.hint', 'consent.intro']
/**
 * The pattern used with these keys refuses a Latin letter right after ZNA, so "ZNA-" followed by a
 * noun passes and "ZNAs" does not.
 */
const ZNA_KEYS = ['rubrica.searchPlaceholder', 'conv.new.invalid', 'conv.new.orExternal']
/**
 * The languages split in three here: six keep the acronym, Arabic, Chinese and Hindi may have no
 * Latin letter at all, and Turkish must say "uçtan uca". notarix.keyUnavailable has rows of its
 * own because its ja, tr and hi texts come from FULL_V250, where Turkish and Hindi do keep E2EE.
 */
const E2EE_KEYS = ['channels.e2eeBadge', 'groups.subtitle', 'chat.e2eeBadge', 'notarix.subtitle']
/**
 * Used for the marks of Spanish and Arabic. In Spanish each text needs at least one ¿ and as many
 * of them as of ?: with one of each, both splits give two parts. In Arabic the text must contain
 * the Arabic question mark.
 */
const QUESTIONS = [
  'channels.confirmDelete',
  'signout.confirm.text',
  'chat.deleteChat.text',
  'notarix.deleteConfirm',
  'settings.delete.title',
  'settings.delete.confirm',
]

// [what, keys, languages, check]
const PACK_ROWS: Array<[string, string[], LangCode[], Check]> = [
  [
    'keeps Zentril in Latin letters, uninflected',
    BRAND_KEYS,
    but(['tr']),
    s => /Zentril(?![\p{Script=Latin}'])/u.test(s),
  ],
  [
    'puts the Turkish suffix after an apostrophe',
    BRAND_KEYS,
    ['tr'],
    s => /Zentril(?!\p{Script=Latin})/u.test(s),
  ],
  ['puts the masculine article before Zentril', BRAND_KEYS, ['pt'], s => /\b([Oo]|do) Zentril/.test(s)],
  [
    'joins Zentril to its noun with a hyphen',
    ['profile.visible.hint'],
    ['de'],
    s => /Zentril-\p{Lu}/u.test(s),
  ],
  ['keeps ZNA in Latin capitals', ZNA_KEYS, PACKS10, s => /ZNA(?!\p{Script=Latin})/u.test(s)],
  [
    'keeps ZNA in Latin capitals',
    ['notarix.searchAddZna'],
    packOnly(PACKS10),
    s => /ZNA(?!\p{Script=Latin})/u.test(s),
  ],
  ['puts the address first', ['rubrica.addExternal'], ['de', 'ja', 'tr', 'hi'], s => s.startsWith('{zna} ')],
  ['puts the address first', ['notarix.addToAddressBook'], ['de'], s => s.startsWith('{zna} ')],
  [
    'puts the verb first',
    ['rubrica.addExternal'],
    ['fr', 'es', 'ru', 'ar', 'zh', 'pt'],
    s => !s.startsWith('{zna}'),
  ],
  [
    'ends with an example address of its own company word',
    ['conv.new.invalid'],
    ['fr', 'de', 'es'],
    s => /\([^()]*\S [a-z]+@(?!company)[a-z]+\.zna\)$/.test(s),
  ],
  [
    'ends with the English example',
    ['conv.new.invalid'],
    ['ru', 'ar'],
    s => /\([^()]*\S john@company\.zna\)$/.test(s),
  ],
  [
    'ends with the English example',
    ['conv.new.invalid'],
    ['tr', 'hi'],
    s => /\([^()]+john@company\.zna\)$/.test(s),
  ],
  [
    'ends with the English example, full-width',
    ['conv.new.invalid'],
    ['zh', 'ja'],
    s => /（[^（）]+john@company\.zna）$/.test(s),
  ],
  [
    'ends with a Portuguese example',
    ['conv.new.invalid'],
    ['pt'],
    s => /\([^()]+[a-z]+@empresa\.zna\)$/.test(s),
  ],
  [
    'is an address with its own company word',
    ['notarix.recipientsPlaceholder'],
    ['fr', 'de', 'es'],
    s => /^[a-z]+@(?!company)[a-z]+\.zna$/.test(s),
  ],
  [
    'is the English example',
    ['notarix.recipientsPlaceholder'],
    ['ru', 'ar', 'zh'],
    s => s === 'john@company.zna',
  ],
  [
    'is a Portuguese example',
    ['notarix.recipientsPlaceholder'],
    ['pt'],
    s => /^[a-z]+@empresa\.zna$/.test(s),
  ],
  ['keeps E2EE', E2EE_KEYS, ['fr', 'de', 'es', 'ru', 'pt', 'ja'], s => s.includes('E2EE')],
  ['keeps E2EE', ['notarix.keyUnavailable'], ['fr', 'de', 'es', 'ru', 'pt'], s => s.includes('E2EE')],
  ['writes end-to-end encryption out', E2EE_KEYS, ['ar', 'zh', 'hi'], s => !LATIN.test(s)],
  ['writes end-to-end encryption out', ['notarix.keyUnavailable'], ['ar', 'zh'], s => !LATIN.test(s)],
  ['writes end-to-end encryption out', E2EE_KEYS, ['tr'], s => !s.includes('E2EE') && /uçtan uca/i.test(s)],
  [
    'names the regulation RGPD',
    ['settings.section.gdpr', 'settings.export.hint', 'settings.delete.hint'],
    ['fr', 'es'],
    s => s.includes('RGPD'),
  ],
  [
    'names the regulation DSGVO',
    ['settings.section.gdpr', 'settings.export.hint', 'settings.delete.hint'],
    ['de'],
    s => s.includes('DSGVO'),
  ],
  ['keeps GDPR', ['settings.section.gdpr'], ['ru', 'ar', 'zh', 'ja', 'tr', 'hi'], s => s.includes('GDPR')],
  [
    'keeps GDPR',
    ['settings.export.hint', 'settings.delete.hint'],
    ['ru', 'ar', 'zh', 'pt', 'ja', 'tr', 'hi'],
    s => s.includes('GDPR'),
  ],
  ['names LGPD and GDPR', ['settings.section.gdpr'], ['pt'], s => /\(LGPD\/GDPR\)$/.test(s)],
  [
    'has its own word for article',
    ['settings.export.hint', 'settings.delete.hint'],
    ['ru'],
    s => /ст\. \d/.test(s),
  ],
  [
    'has its own word for article',
    ['settings.export.hint', 'settings.delete.hint'],
    ['ar'],
    s => /المادة \d/.test(s),
  ],
  ['ends with (DPA)', ['settings.dpa'], but(['de', 'zh', 'ja']), s => s.endsWith(' (DPA)')],
  ['ends with its own acronym', ['settings.dpa'], ['de'], s => s.endsWith(' (AVV)')],
  ['ends with (EULA)', ['settings.eula'], but(['zh', 'ja']), s => s.endsWith(' (EULA)')],
  ['ends with (AUP)', ['settings.aup'], but(['zh', 'ja']), s => s.endsWith(' (AUP)')],
  ['ends with (SLA)', ['settings.sla'], but(['zh', 'ja']), s => s.endsWith(' (SLA)')],
  [
    'ends with the acronym, full-width',
    ['settings.dpa', 'settings.eula', 'settings.aup', 'settings.sla'],
    ['zh', 'ja'],
    s => /（[A-Z]{3,4}）$/.test(s),
  ],
  ['keeps ML-DSA-65', ['login.subtitle'], PACKS10, s => s.includes('ML-DSA-65')],
  ['keeps .json', ['login.import'], PACKS10, s => /[(（]\.json[)）]$/.test(s)],
  ['keeps JSON', ['login.badjson'], PACKS10, s => s.includes('JSON')],
  [
    'keeps the algorithms and translates only the words after them',
    ['settings.encryptionVal'],
    PACKS10,
    s => /^ML-DSA-65 · ML-KEM-768 · AES-256-GCM ?[(（][^)）]+[)）]$/.test(s) && !s.includes('end-to-end'),
  ],
  [
    'keeps PDF',
    ['notarix.receiptPdf', 'settings.compliance.hint'],
    packOnly(PACKS10),
    s => s.includes('PDF'),
  ],
  [
    'keeps PIN',
    ['settings.appLock', 'settings.appLock.hint', 'settings.appLock.noHw'],
    PACKS10,
    s => s.includes('PIN'),
  ],
  ['keeps FaceID', ['settings.appLock.hint'], but(['zh']), s => s.includes('FaceID')],
  [
    'names face recognition in words',
    ['settings.appLock.hint'],
    ['zh'],
    s => !s.includes('FaceID') && s.includes('面容'),
  ],
  ['uses the English word', ['tab.conversations'], ['de', 'es'], s => s === 'Chats'],
  ['uses the English abbreviation', ['channels.admin'], ['fr', 'de', 'es', 'pt'], s => s === 'Admin'],
  ['writes the loan word in Cyrillic', ['channels.admin'], ['ru'], s => s.startsWith('Админ')],
  ['uses the English short word', ['profile.bio'], ['fr', 'pt'], s => s === 'Bio'],
  ['uses the English abbreviation', ['conv.min'], ['fr', 'es', 'pt'], s => s === 'min'],
  ['uses the English abbreviation', ['conv.hour'], ['fr', 'es', 'pt'], s => s === 'h'],
  ['abbreviates with a full stop', ['conv.min', 'conv.hour'], ['de'], s => /^\p{L}+\.$/u.test(s)],
  ['abbreviates in its own script', ['conv.min', 'conv.hour'], ['ru', 'ar'], s => !LATIN.test(s)],
  ['keeps push', ['settings.notifications'], ['fr', 'es', 'pt'], s => /\bpush\b/.test(s)],
  ['joins push with a hyphen', ['settings.notifications'], ['de', 'ru'], s => s.startsWith('Push-')],
  ['says instant notifications in words', ['settings.notifications'], ['ar'], s => !LATIN.test(s)],
  ['uses the loan word cookie', ['settings.cookie'], ['fr', 'de', 'es', 'ru', 'pt'], s => /cookie/i.test(s)],
  ['keeps Cookie in Latin letters', ['settings.cookie'], ['zh'], s => s.includes('Cookie')],
  ['writes cookie in its own script', ['settings.cookie'], ['ar', 'ja', 'hi'], s => !LATIN.test(s)],
  ['translates cookie', ['settings.cookie'], ['tr'], s => !/cookie/i.test(s)],
  ['keeps blockchain', ['notarix.subtitle'], ['fr', 'es', 'pt'], s => s.includes('blockchain')],
  ['keeps on-chain', ['notarix.onChain'], ['fr', 'es', 'pt'], s => s.includes('on-chain')],
  [
    'writes capitalised nouns',
    ['notarix.subtitle', 'notarix.onChain'],
    ['de'],
    s => /Blockchain|On-Chain/.test(s),
  ],
  ['writes blockchain in Cyrillic', ['notarix.subtitle'], ['ru'], s => s.includes('блокчейн')],
  ['words the anchor out', ['notarix.onChain'], ['ru', 'ar'], s => !LATIN.test(s)],
  ['writes blockchain in its own script', ['notarix.subtitle'], ['ar'], s => !LATIN.test(s)],
  [
    'groups the limit with a full stop',
    ['groups.subtitle'],
    ['de', 'es', 'pt', 'tr'],
    s => s.includes('10.000'),
  ],
  ['groups the limit with a space', ['groups.subtitle'], ['fr', 'ru'], s => s.includes('10 000')],
  ['groups the limit with a comma', ['groups.subtitle'], ['zh', 'ja', 'hi'], s => s.includes('10,000')],
  ['writes the limit ungrouped', ['groups.subtitle'], ['ar'], s => s.includes('10000')],
  ['writes megabytes in its own abbreviation', ['notarix.filesTooBig'], ['fr'], s => s.includes('100 Mo')],
  ['writes megabytes in Cyrillic', ['notarix.filesTooBig'], ['ru'], s => s.includes('100 МБ')],
  ['writes megabytes as a word', ['notarix.filesTooBig'], ['ar'], s => s.includes('100') && !LATIN.test(s)],
  ['keeps 100MB', ['notarix.filesTooBig'], ['zh', 'pt'], s => s.includes('100MB')],
  [
    'puts a space before the percent sign',
    ['notarix.encrypting'],
    ['fr', 'de', 'es', 'ru'],
    s => s.endsWith('{p} %'),
  ],
  ['writes the Arabic percent sign', ['notarix.encrypting'], ['ar'], s => s.endsWith('{p}\u066A')],
  ['keeps the percent sign', ['notarix.encrypting'], ['zh', 'pt'], s => s.endsWith('{p}%')],
  ['keeps "Re: "', ['notarix.replyPrefix'], ['es', 'ru', 'pt'], s => s === 'Re: '],
  [
    'has its own abbreviation, a colon and a space',
    ['notarix.replyPrefix'],
    ['de'],
    s => s !== 'Re: ' && /^\S+: $/.test(s),
  ],
  [
    'has its own abbreviation, " : "',
    ['notarix.replyPrefix'],
    ['fr'],
    s => /^\S+ : $/.test(s) && !s.startsWith('Re'),
  ],
  ['has its word for reply', ['notarix.replyPrefix'], ['ar'], s => /^\S+: $/.test(s) && !LATIN.test(s)],
  [
    'has its word for reply and a full-width colon',
    ['notarix.replyPrefix'],
    ['zh'],
    s => /^\S+： $/.test(s) && !LATIN.test(s),
  ],
  [
    'opens the question with ¿',
    QUESTIONS,
    ['es'],
    s => s.includes('¿') && s.split('¿').length === s.split('?').length,
  ],
  ['ends the question with the Arabic mark', QUESTIONS, ['ar'], s => s.includes('؟')],
  [
    'writes the Arabic comma',
    ['settings.encryptionVal', 'settings.compliance.hint', 'settings.dataInfo', 'delete.typeToConfirm'],
    ['ar'],
    s => s.includes('،'),
  ],
  [
    'addresses the user formally',
    ['signout.confirm.text', 'consent.intro'],
    ['fr'],
    s => /\b[Vv]ous\b/.test(s),
  ],
  [
    'addresses the user informally',
    ['signout.confirm.text', 'consent.intro'],
    ['de'],
    s => /\b(du|dich|dir)\b/.test(s),
  ],
  ['addresses the user informally', ['signout.confirm.text'], ['es'], s => s.includes('Quieres')],
  ['speaks to the user and the recipients together', ['consent.intro'], ['es'], s => s.includes('podéis')],
  ['addresses the user formally', ['signout.confirm.text'], ['ru'], s => /(^|\s)[Вв]ы\s/.test(s)],
  ['addresses the user with você', ['consent.intro'], ['pt'], s => s.includes('você')],
  ['addresses the user formally', ['signout.confirm.text'], ['hi'], s => s.includes('आप')],
  ['asks politely', ['signout.confirm.text', 'channels.confirmDelete'], ['ja'], s => /ますか？/.test(s)],
  ['asks formally', ['signout.confirm.text'], ['tr'], s => s.includes('musunuz')],
  ['marks the user informally', ['channels.you'], ['tr'], s => s === 'Sen'],
  [
    'gives both verb forms',
    ['consent.acceptPrivacy', 'consent.acceptTerms'],
    ['hi'],
    s => s.includes('करता/करती'),
  ],
]

describe('telling rows of the language packs', () => {
  // The %j prints the whole list of keys, since a row here stays one case however many keys it
  // has.
  it.each(PACK_ROWS)('%s: %j', (_what, keys, codes, check) => {
    expect(codes.length).toBeGreaterThan(0)
    // Runs every key against every language and names each failing pair, as in "es
    // notarix.deleteConfirm", because the title alone does not tell which key or language it was.
    const bad = keys.flatMap(k => codes.filter(c => !check(text(c, k), c)).map(c => `${c} ${k}`))
    expect(bad).toEqual([])
  })

  // Gives the keys of one pack, or none if the language has no pack. The texts are still read
  // through text(), so what gets judged is the wording in the merged map and not necessarily the
  // string in the pack itself.
  const packKeys = (c: LangCode) => Object.keys(localeExtra(c) ?? {})

  // Rules for a whole language, applied to each key of its pack and not to chosen ones. The
  // Chinese rule lets a comma pass before three digits, so "10,000" is allowed while a comma
  // between words is not. The Spanish count also holds for texts without a question, as both
  // splits then give one part. The Brazilian word list has no word boundaries, so longer forms
  // such as "contactos" are caught too.
  it.each([
    ['fr puts a space before every colon and question mark', 'fr', (s: string) => !/[^ ][:?]/.test(s)],
    ['zh writes full-width colons, commas and brackets', 'zh', (s: string) => !/[:()]|,(?!\d{3})/.test(s)],
    ['ja writes full-width brackets', 'ja', (s: string) => !/[()]/.test(s)],
    ['ar writes no Latin question mark or comma', 'ar', (s: string) => !/[?,]/.test(s)],
    ['es opens every question it closes', 'es', (s: string) => s.split('¿').length === s.split('?').length],
    ['zh never uses the polite you', 'zh', (s: string) => !s.includes('您')],
    [
      'zh writes simplified characters',
      'zh',
      (s: string) => !/[設個們為這麼說時會話聯繫號碼鎖權圖點擊檔錄訊據確認刪發選擇]/.test(s),
    ],
    [
      'pt uses Brazilian words',
      'pt',
      (s: string) => !/ficheiro|telemóvel|contacto|eliminar|gerir|utilizador|ecrã/i.test(s),
    ],
  ] as const)('%s', (_what, code, check) => {
    const keys = packKeys(code)
    // Without this a pack that came back empty would satisfy any rule, as there would be no text
    // to break it.
    expect(keys.length).toBeGreaterThan(0)
    expect(keys.filter(k => !check(text(code, k)))).toEqual([])
  })

  it('writes Hindi in Devanagari, but for the names', () => {
    // One Devanagari letter is enough, so Latin names and acronyms may stand beside Hindi words.
    // The two keys left out are names and may have no Devanagari at all.
    const bad = packKeys('hi').filter(
      k =>
        !['tab.notarix', 'settings.controllerName'].includes(k) &&
        !/\p{Script=Devanagari}/u.test(text('hi', k)),
    )
    expect(bad).toEqual([])
  })

  it('shows the typed address at the start in de, ja, tr and hi', () => {
    for (const c of ['de', 'ja', 'tr', 'hi'] as const) {
      // The rows above look at the raw "{zna} " at the start of the text; this goes through
      // translate and looks at the result with the address filled in.
      const shown = translate(c, 'rubrica.addExternal', {zna: 'anna@acme.zna'})
      // The space after the address is part of the check: a suffix or particle written straight
      // onto it would make it hard to see where the address ends.
      expect([c, shown.startsWith('anna@acme.zna ')]).toEqual([c, true])
    }
  })
})
