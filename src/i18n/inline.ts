// Inline Italian/English text: the one way a screen picks between two texts written in place,
// for the words that have no key in the string tables. English for the interface language "en",
// Italian for every other language (the app's texts fall back to Italian), and for none at all.
// The arguments are always (it, en), Italian first.
//
//   const tx = useInline()
//   <Text>{tx('Annulla', 'Cancel')}</Text>
//
// Code outside React (models, alert texts built in a flow) passes the language it holds:
// `inline(lang, 'Annulla', 'Cancel')`.
import {useCallback} from 'react'
import {useI18n} from './I18nProvider'
import {inline} from './inlinetext'

export {inline}

/** The picker for the current interface language: `(it, en) => text`, a new one when the language changes. */
export function useInline(): (it: string, en: string) => string {
  const {lang} = useI18n()
  return useCallback((it: string, en: string) => inline(lang, it, en), [lang])
}
