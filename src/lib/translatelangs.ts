// The languages a message can be translated into: the target codes the translation route takes,
// each with the name the picker shows (the language's own name, mostly with its Italian name in
// parentheses), in the order of the languages' English names. `langName` names a stored code;
// `filterLangs` is the picker's search.

export interface TranslateLang {
  code: string
  name: string
}

const ROWS: ReadonlyArray<readonly [code: string, name: string]> = [
  ['af', 'Afrikaans'],
  ['sq', 'Shqip (Albanese)'],
  ['am', 'አማርኛ (Amarico)'],
  ['ar', 'العربية (Arabo)'],
  ['hy', 'Հայերեն (Armeno)'],
  ['az', 'Azərbaycan (Azero)'],
  ['eu', 'Euskara (Basco)'],
  ['be', 'Беларуская (Bielorusso)'],
  ['bn', 'বাংলা (Bengalese)'],
  ['bs', 'Bosanski (Bosniaco)'],
  ['bg', 'Български (Bulgaro)'],
  ['ca', 'Català (Catalano)'],
  ['ceb', 'Cebuano'],
  ['zh-CN', '中文 简体 (Cinese sempl.)'],
  ['zh-TW', '中文 繁體 (Cinese trad.)'],
  ['co', 'Corsu'],
  ['hr', 'Hrvatski (Croato)'],
  ['cs', 'Čeština (Ceco)'],
  ['da', 'Dansk (Danese)'],
  ['nl', 'Nederlands (Olandese)'],
  ['en', 'English (Inglese)'],
  ['eo', 'Esperanto'],
  ['et', 'Eesti (Estone)'],
  ['fi', 'Suomi (Finlandese)'],
  ['fr', 'Français (Francese)'],
  ['fy', 'Frysk'],
  ['gl', 'Galego (Galiziano)'],
  ['ka', 'ქართული (Georgiano)'],
  ['de', 'Deutsch (Tedesco)'],
  ['el', 'Ελληνικά (Greco)'],
  ['gu', 'ગુજરાતી'],
  ['ht', 'Kreyòl ayisyen'],
  ['ha', 'Hausa'],
  ['haw', 'ʻŌlelo Hawaiʻi'],
  ['he', 'עברית (Ebraico)'],
  ['hi', 'हिन्दी (Hindi)'],
  ['hmn', 'Hmong'],
  ['hu', 'Magyar (Ungherese)'],
  ['is', 'Íslenska (Islandese)'],
  ['ig', 'Igbo'],
  ['id', 'Bahasa Indonesia'],
  ['ga', 'Gaeilge (Irlandese)'],
  ['it', 'Italiano'],
  ['ja', '日本語 (Giapponese)'],
  ['jw', 'Basa Jawa'],
  ['kn', 'ಕನ್ನಡ (Kannada)'],
  ['kk', 'Қазақ (Kazako)'],
  ['km', 'ខ្មែរ (Khmer)'],
  ['rw', 'Kinyarwanda'],
  ['ko', '한국어 (Coreano)'],
  ['ku', 'Kurdî'],
  ['ky', 'Кыргызча (Kirghiso)'],
  ['lo', 'ລາວ (Lao)'],
  ['la', 'Latina (Latino)'],
  ['lv', 'Latviešu (Lettone)'],
  ['lt', 'Lietuvių (Lituano)'],
  ['lb', 'Lëtzebuergesch'],
  ['mk', 'Македонски (Macedone)'],
  ['mg', 'Malagasy (Malgascio)'],
  ['ms', 'Bahasa Melayu'],
  ['ml', 'മലയാളം (Malayalam)'],
  ['mt', 'Malti (Maltese)'],
  ['mi', 'Māori'],
  ['mr', 'मराठी (Marathi)'],
  ['mn', 'Монгол (Mongolo)'],
  ['my', 'မြန်မာ (Birmano)'],
  ['ne', 'नेपाली (Nepalese)'],
  ['no', 'Norsk (Norvegese)'],
  ['ny', 'Chichewa'],
  ['or', 'ଓଡ଼ିଆ (Oriya)'],
  ['ps', 'پښتو (Pashto)'],
  ['fa', 'فارسی (Persiano)'],
  ['pl', 'Polski (Polacco)'],
  ['pt', 'Português (Portoghese)'],
  ['pa', 'ਪੰਜਾਬੀ (Punjabi)'],
  ['ro', 'Română (Rumeno)'],
  ['ru', 'Русский (Russo)'],
  ['sm', 'Gagana Samoa'],
  ['gd', 'Gàidhlig (Gaelico scoz.)'],
  ['sr', 'Српски (Serbo)'],
  ['st', 'Sesotho'],
  ['sn', 'chiShona'],
  ['sd', 'سنڌي (Sindhi)'],
  ['si', 'සිංහල (Singalese)'],
  ['sk', 'Slovenčina (Slovacco)'],
  ['sl', 'Slovenščina (Sloveno)'],
  ['so', 'Soomaali'],
  ['es', 'Español (Spagnolo)'],
  ['su', 'Basa Sunda'],
  ['sw', 'Kiswahili'],
  ['sv', 'Svenska (Svedese)'],
  ['tl', 'Tagalog'],
  ['tg', 'Тоҷикӣ (Tagico)'],
  ['ta', 'தமிழ் (Tamil)'],
  ['tt', 'Татар (Tataro)'],
  ['te', 'తెలుగు (Telugu)'],
  ['th', 'ไทย (Thailandese)'],
  ['tr', 'Türkçe (Turco)'],
  ['tk', 'Türkmen (Turkmeno)'],
  ['uk', 'Українська (Ucraino)'],
  ['ur', 'اردو (Urdu)'],
  ['ug', 'ئۇيغۇرچە (Uiguro)'],
  ['uz', 'Oʻzbek (Uzbeko)'],
  ['vi', 'Tiếng Việt (Vietnamita)'],
  ['cy', 'Cymraeg (Gallese)'],
  ['xh', 'isiXhosa'],
  ['yi', 'ייִדיש (Yiddish)'],
  ['yo', 'Yorùbá'],
  ['zu', 'isiZulu'],
]

export const TRANSLATE_LANGS: readonly TranslateLang[] = Object.freeze(
  ROWS.map(([code, name]) => Object.freeze({code, name})),
)

const BY_CODE = new Map(TRANSLATE_LANGS.map(l => [l.code, l.name]))

/** The name of a target code (letter case counts), else the code in capitals; null for none. */
export function langName(code: string | null | undefined): string | null {
  if (typeof code !== 'string' || code === '') return null
  return BY_CODE.get(code) ?? code.toUpperCase()
}

/** The entries whose name or code holds the trimmed, lower-cased search; all for an empty one. */
export function filterLangs(search: string): TranslateLang[] {
  const q = search.trim().toLowerCase()
  if (q === '') return [...TRANSLATE_LANGS]
  return TRANSLATE_LANGS.filter(l => l.name.toLowerCase().includes(q) || l.code.toLowerCase().includes(q))
}
