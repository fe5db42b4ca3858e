// A cheap guess, on the phone, of the language a message is written in, and the flag of a language
// code. The action sheets show the flag next to "translate", so the user sees what the text will
// be translated from; a guess of nothing shows no flag. It runs while the sheet is drawn: a few
// range tests, one pass of lower-casing and splitting, and set look-ups per word.
//
// Trap: both tables are ordered. The first script range holding any character of the text decides
// (kana come before the ideographs, so Japanese with kanji is still "ja"), and on equal stop-word
// scores the earlier list wins.

// Unicode ranges, tried in this order.
const SCRIPTS: ReadonlyArray<readonly [RegExp, string]> = [
  [/[\u0600-\u06FF]/, 'ar'],
  [/[\u0590-\u05FF]/, 'he'],
  [/[\u0370-\u03FF]/, 'el'],
  [/[\u3040-\u30FF]/, 'ja'],
  [/[\uAC00-\uD7AF]/, 'ko'],
  [/[\u0E00-\u0E7F]/, 'th'],
  [/[\u0900-\u097F]/, 'hi'],
  [/[\u0400-\u04FF]/, 'ru'],
  [/[\u4E00-\u9FFF]/, 'zh'],
]

// Everything that is not a word letter or white space splits words.
const NOT_WORD = /[^a-zàáâãäèéêëìíîïòóôöùúûüçñ\s]/g

const STOP_WORDS: ReadonlyArray<readonly [string, ReadonlySet<string>]> = (
  [
    ['en', 'the and is are you this that with for have not your from will can what hello please thanks'],
    [
      'it',
      'che non per con una sono questo come anche più gli alla dei ciao grazie buongiorno siamo perché della',
    ],
    ['es', 'que los las por con una para como pero este muy hola gracias buenos estamos porque también cómo'],
    ['fr', 'les des une est que pour avec pas vous nous cette bonjour merci aussi parce être dans'],
    ['de', 'und der die das ist nicht mit für auch ein eine sich wir hallo danke weil sind haben'],
    ['pt', 'que não com uma para como mais você este obrigado olá porque também estamos muito'],
    ['nl', 'het een van niet met voor dat zijn ook hallo bedankt omdat wij deze'],
  ] as const
).map(([code, words]) => [code, new Set(words.split(' '))] as const)

// Language code to the country whose regional-indicator letters make its flag.
const FLAG_COUNTRY: ReadonlyMap<string, string> = new Map([
  ['it', 'IT'],
  ['en', 'GB'],
  ['es', 'ES'],
  ['fr', 'FR'],
  ['de', 'DE'],
  ['pt', 'PT'],
  ['nl', 'NL'],
  ['ru', 'RU'],
  ['ar', 'SA'],
  ['he', 'IL'],
  ['el', 'GR'],
  ['zh', 'CN'],
  ['ja', 'JP'],
  ['ko', 'KR'],
  ['hi', 'IN'],
  ['th', 'TH'],
  ['tr', 'TR'],
  ['pl', 'PL'],
  ['uk', 'UA'],
])

const REGIONAL_A = 0x1f1e6
const FLAGS: ReadonlyMap<string, string> = new Map(
  [...FLAG_COUNTRY].map(([code, country]) => [
    code,
    String.fromCodePoint(REGIONAL_A + country.charCodeAt(0) - 65, REGIONAL_A + country.charCodeAt(1) - 65),
  ]),
)

export const GLOBE = '\u{1F310}'

/** The guessed language code of a text, or null when the text is empty or the guess is unsure. */
export function detectLang(text: unknown): string | null {
  if (text == null || text === '') return null
  const s = String(text)
  for (const [range, code] of SCRIPTS) {
    if (range.test(s)) return code
  }
  const words = s.toLowerCase().replace(NOT_WORD, ' ').split(/\s+/)
  let count = 0
  for (const w of words) if (w !== '') count++
  if (count < 2) return null
  let best: string | null = null
  let bestScore = 0
  for (const [code, list] of STOP_WORDS) {
    let score = 0
    for (const w of words) if (list.has(w)) score++
    if (score > bestScore) {
      best = code
      bestScore = score
    }
  }
  return best
}

/** The flag of a language code (any case), or the globe for a code without one. */
export function langFlag(code: unknown): string {
  if (typeof code !== 'string') return GLOBE
  return FLAGS.get(code.toLowerCase()) ?? GLOBE
}

/** The flag of the language `text` seems written in, or nothing when there is no guess. */
export function guessFlag(text: unknown): string {
  const guess = detectLang(text)
  return guess === null ? '' : langFlag(guess)
}
