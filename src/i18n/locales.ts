// The interface languages: their list and codes, the right-to-left test, and the loader of the
// language packs (the base layer of every language but Italian and English). It also passes on
// the patch tables that the provider and the first-run language screen read.
import {SLOT_CODES, type LangCode, type Texts} from './forms'
import {PACKS} from './registry'

export {NEW_KEYS} from './NEW_KEYS'
export {NEW_KEYS_231, CHAT_MAP_KEYS} from './NEW_KEYS_231'
export {CANARY_KEYS} from './CANARY_KEYS'
export {FULL_V250} from './FULL_V250'
export {CHAT12_280} from './CHAT12_280'

export interface UiLang {
  code: LangCode
  /** The language's name in itself. */
  native: string
  /** Its name in English. */
  english: string
  flag: string
  rtl: boolean
}

/** The twelve interface languages, in the order of every list of languages in the app. */
export const UI_LANGS: readonly UiLang[] = Object.freeze([
  {code: 'it', native: 'Italiano', english: 'Italian', flag: '🇮🇹', rtl: false},
  {code: 'en', native: 'English', english: 'English', flag: '🇬🇧', rtl: false},
  {code: 'zh', native: '简体中文', english: 'Chinese (Simplified)', flag: '🇨🇳', rtl: false},
  {code: 'hi', native: 'हिन्दी', english: 'Hindi', flag: '🇮🇳', rtl: false},
  {code: 'es', native: 'Español', english: 'Spanish', flag: '🇪🇸', rtl: false},
  {code: 'pt', native: 'Português (Brasil)', english: 'Portuguese (Brazil)', flag: '🇧🇷', rtl: false},
  {code: 'ar', native: 'العربية', english: 'Arabic', flag: '🇸🇦', rtl: true},
  {code: 'fr', native: 'Français', english: 'French', flag: '🇫🇷', rtl: false},
  {code: 'ru', native: 'Русский', english: 'Russian', flag: '🇷🇺', rtl: false},
  {code: 'de', native: 'Deutsch', english: 'German', flag: '🇩🇪', rtl: false},
  {code: 'ja', native: '日本語', english: 'Japanese', flag: '🇯🇵', rtl: false},
  {code: 'tr', native: 'Türkçe', english: 'Turkish', flag: '🇹🇷', rtl: false},
] satisfies UiLang[])

export const UI_LANG_CODES: readonly LangCode[] = Object.freeze(UI_LANGS.map(l => l.code))

/** The ten codes that have a language pack, in the loader's order. */
export const EXTRA_LOCALE_CODES: readonly LangCode[] = Object.freeze([
  'fr',
  'de',
  'es',
  'ru',
  'ar',
  'zh',
  'pt',
  'ja',
  'tr',
  'hi',
] satisfies LangCode[])

/** True when `code` is one of the twelve interface languages. */
export function isUiLang(code: unknown): code is LangCode {
  return typeof code === 'string' && (SLOT_CODES as readonly string[]).includes(code)
}

/** True only for a language written right to left (Arabic); false for unknown codes. */
export function isRTLLang(code: string): boolean {
  return UI_LANGS.some(l => l.code === code && l.rtl)
}

/**
 * Builds a pack loader over `loaders` (code → a function giving the pack). A pack is kept for the
 * process once loaded; a failed or empty load gives null and is tried again at the next call.
 */
export function makeLocaleExtra(
  loaders: Readonly<Partial<Record<string, () => unknown>>>,
): (code: string) => Texts | null {
  const kept = new Map<string, Texts>()
  return code => {
    if (!(EXTRA_LOCALE_CODES as readonly string[]).includes(code)) return null
    const hit = kept.get(code)
    if (hit) return hit
    let pack: Texts | null = null
    try {
      const load = Object.prototype.hasOwnProperty.call(loaders, code) ? loaders[code] : undefined
      pack = load ? unwrap(load()) : null
    } catch {
      pack = null
    }
    if (pack) kept.set(code, pack)
    return pack
  }
}

function unwrap(got: unknown): Texts | null {
  if (got === null || typeof got !== 'object') return null
  const inner = Object.prototype.hasOwnProperty.call(got, 'default')
    ? (got as {default: unknown}).default
    : got
  if (inner === null || typeof inner !== 'object') return null
  return inner as Texts
}

/** The language pack of one of `EXTRA_LOCALE_CODES`, loaded on first need; null otherwise. */
export const localeExtra = makeLocaleExtra(PACKS)
