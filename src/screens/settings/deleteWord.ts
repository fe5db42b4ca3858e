// Whether the text typed in the account-deletion dialog is the language's confirmation word: the
// trimmed text in plain upper case, or in the interface language's own upper case, must equal the
// word exactly. Turkish writes "i" in capitals as "İ"; Hermes may ignore the locale argument of
// toLocaleUpperCase, so that one case is mapped here by hand.

/** The text in the upper case of `lang` (Turkish and Azeri dot their capital i). */
export function upperIn(text: string, lang: string): string {
  if (lang === 'tr' || lang === 'az') return text.replace(/i/g, 'İ').toUpperCase()
  return text.toUpperCase()
}

/** True when `typed` is `word` in either upper case. */
export function deleteWordMatches(typed: string, word: string, lang: string): boolean {
  const t = typed.trim()
  return t.toUpperCase() === word || upperIn(t, lang) === word
}
