// Inline Italian/English text outside React: English for the language "en", Italian for every
// other language and for none. The arguments are always (it, en), Italian first. Screens use the
// hook of ./inline.ts; library code and flows that hold a language call this. A library text
// that asks by an "English?" flag gets it from `takesEnglish`.
import type {LangCode} from './forms'

/** Whether `lang` takes the English side of an inline text: only "en" does. */
export function takesEnglish(lang: LangCode | string | null | undefined): boolean {
  return lang === 'en'
}

/** `en` when `lang` is "en", `it` for every other language and for none. */
export function inline(lang: LangCode | string | null | undefined, it: string, en: string): string {
  return takesEnglish(lang) ? en : it
}
