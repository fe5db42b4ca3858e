// Inline Italian/English text outside React: English for the language "en", Italian for every
// other language and for none. The arguments are always (it, en), Italian first. Screens use the
// hook of ./inline.ts; library code and flows that hold a language call this.
import type {LangCode} from './forms'

/** `en` when `lang` is "en", `it` for every other language and for none. */
export function inline(lang: LangCode | string | null | undefined, it: string, en: string): string {
  return lang === 'en' ? en : it
}
