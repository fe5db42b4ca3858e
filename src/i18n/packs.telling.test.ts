// The rows of the language packs that readers depend on, language by language, read through the
// merged map of each language as the screens read them.
import {type LangCode} from './forms'
import {EXTRA_LOCALE_CODES, localeExtra} from './locales'
import {tabella, translate} from './tabella'

/**
 * Reads the merged map, so a table laid over a pack is judged by its own text. Placeholders stay
 * unfilled, which is why rows look for literals such as `{zna}` or `{p} %`. A key absent from the
 * map gives undefined, and a check that calls a string method on it throws.
 */
const text = (code: LangCode, key: string) => tabella(code)[key]
/**
 * Has no `g` flag, so repeated `test` calls keep no position between texts. It matches a single
 * Latin letter anywhere, so `!LATIN.test(s)` demands a text without any, acronyms and placeholder
 * names included.
 */
const LATIN = /\p{Script=Latin}/u
const PACKS10 = [...EXTRA_LOCALE_CODES]
/**
 * All pack languages except those given: `but(['zh', 'ja'])` leaves eight of the ten. A language
 * added to `EXTRA_LOCALE_CODES` joins these rows by itself, whereas rows with a written list must
 * be extended by hand.
 */
const but = (codes: LangCode[]) => PACKS10.filter(c => !codes.includes(c))
/**
 * These packs leave 54 keys to a table. Rows about such keys, like the reply prefix or the percent
 * sign, therefore name only the other seven languages or go through `packOnly`, which reduces
 * `PACKS10` to those seven.
 */
const SHORT: LangCode[] = ['ja', 'tr', 'hi']
// the keys FULL_V250 supplies in ja, tr and hi are checked with that table
const packOnly = (codes: LangCode[]) => codes.filter(c => !SHORT.includes(c))
/**
 * The general check refuses a Latin letter or an apostrophe right after the name; the Turkish one
 * refuses only the letter. So "Zentril'in" passes in Turkish but would fail elsewhere, and
 * "Zentrilin" fails in both. One good occurrence is enough, since the pattern searches the text
 * instead of testing each mention.
 */
const BRAND_KEYS = ['lock.title', 'lock.prompt', 'profile.visible.hint', 'consent.intro']
/**
 * The check is case-sensitive and refuses a Latin letter directly after the acronym: "ZNA-Adresse"
 * passes, "ZNAs" does not. Japanese or Devanagari letters may follow without a space, because the
 * lookahead concerns the Latin script alone.
 */
const ZNA_KEYS = ['rubrica.searchPlaceholder', 'conv.new.invalid', 'conv.new.orExternal']
/**
 * Three rows divide the ten languages over these keys: six keep the acronym, ar, zh and hi must
 * have no Latin letter at all, and tr must spell the phrase out in its own words. Moving a
 * language from one style to another means moving its code between the rows.
 */
const E2EE_KEYS = ['channels.e2eeBadge', 'groups.subtitle', 'chat.e2eeBadge', 'notarix.subtitle']
/**
 * For Spanish the opening and closing marks are counted by splitting: "¿A? ¿B?" gives 3 pieces
 * either way. The extra `includes('¿')` is needed because a text with no marks would also have
 * equal counts. Arabic needs only its own question mark to be present.
 */
const QUESTIONS = [
  'channels.confirmDelete',
  'signout.confirm.text',
  'chat.deleteChat.text',
  'notarix.deleteConfirm',
  'settings.delete.title',
  'settings.delete.confirm',
]

type Check = (s: string, code: LangCode) => boolean
// [what, keys, languages, check]
const ROWS: Array<[string, string[], LangCode[], Check]> = [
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
  [
    'speaks to the user and the recipients together',
    ['notarix.e2eNote', 'consent.intro'],
    ['es'],
    s => s.includes('podéis'),
  ],
  [
    'addresses the user formally',
    ['signout.confirm.text', 'notarix.e2eNote'],
    ['ru'],
    s => /(^|\s)[Вв]ы\s/.test(s),
  ],
  ['addresses the user with você', ['notarix.e2eNote', 'consent.intro'], ['pt'], s => s.includes('você')],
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

// Several rows often cover one key between them, each with its own languages. The member limit in
// `groups.subtitle` is an example: 10.000 for four languages, "10 000" for two, 10,000 for three
// and 10000 for Arabic, which makes ten. When a translation changes style, its code has to leave
// one row and enter another, or the old row will fail.
describe('telling rows of the packs', () => {
  // The test name shows the rule and, as JSON, its keys, because the same rule text is used by
  // more than one row. The languages are not in the name; they appear in the list of failures.
  it.each(ROWS)('%s: %j', (_what, keys, codes, check) => {
    // A filter such as `packOnly` could leave no language, and the row would then pass without
    // checking anything.
    expect(codes.length).toBeGreaterThan(0)
    // Checks each key in each language of the row and collects all misses before asserting, so one
    // run shows them together. A row with 2 keys and 4 languages makes 8 checks, and a miss reads
    // like "de settings.dpa".
    const bad = keys.flatMap(k => codes.filter(c => !check(text(c, k), c)).map(c => `${c} ${k}`))
    expect(bad).toEqual([])
  })

  // A pack that does not load gives an empty list here instead of throwing. In the tests over
  // whole packs, the check for a non-empty list then turns that into a failure.
  const packKeys = (c: LangCode) => Object.keys(localeExtra(c) ?? {})

  // Rules for every text of one pack, so a new key is covered without a new row. The French
  // pattern looks for a mark with anything but an ordinary space before it: "Nom :" passes, "Nom:"
  // fails, and so does a no-break space. The Chinese one lets a comma through only before three
  // digits, so "10,000" passes and "a, b" fails.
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
    // The keys come from the pack and the texts from the merged map, so keys that only a table
    // supplies are outside these rules.
    const keys = packKeys(code)
    expect(keys.length).toBeGreaterThan(0)
    expect(keys.filter(k => !check(text(code, k)))).toEqual([])
  })

  it('writes Hindi in Devanagari, but for the names', () => {
    // One Devanagari character is enough, so a text may still contain Latin acronyms such as PDF
    // or PIN. The two exempt keys hold names that are the same in every pack and have no
    // Devanagari in them.
    const bad = packKeys('hi').filter(
      k =>
        !['tab.notarix', 'settings.controllerName'].includes(k) &&
        !/\p{Script=Devanagari}/u.test(text('hi', k)),
    )
    expect(bad).toEqual([])
  })

  it('shows the typed address at the start in de, ja, tr and hi', () => {
    for (const c of ['de', 'ja', 'tr', 'hi'] as const) {
      // The row above tests the template; this one tests the text after `translate` has filled in
      // `{zna}`. The space that ends the expected start matters: it shows that the address is set
      // apart from the words after it, in Japanese too.
      const shown = translate(c, 'rubrica.addExternal', {zna: 'anna@acme.zna'})
      // The code is compared along with the result, so a failure names the language that the loop
      // had reached.
      expect([c, shown.startsWith('anna@acme.zna ')]).toEqual([c, true])
    }
  })
})
