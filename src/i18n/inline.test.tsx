/*
 * Tests the Italian/English picker in both its forms: the plain function, given a language
 * directly, and the hook, which takes the language from the provider. The hook suite seeds an
 * in-memory store with a language, mounts the provider over it and then changes the language
 * through the provider's own setter. A last case renders the hook with no provider at all.
 */
import {act, renderHook, waitFor} from '@testing-library/react-native'
import type {ReactNode} from 'react'
import {setLayoutBody} from '../platform/layout'
import {makeNodeLayout} from '../platform/layout.node'
import {setSecureStoreBody} from '../platform/securestore'
import {nodeSecureStore} from '../platform/securestore.node'
import {SLOT_CODES} from './forms'
import {I18nProvider, LANG_ITEM, useI18n} from './I18nProvider'
import {inline, useInline} from './inline'

describe('inline', () => {
  // The rows end with the other eleven interface codes, taken from `SLOT_CODES`, so a language
  // added there is covered without touching this list. The match is strict equality with `en`,
  // with no trimming, case folding or cutting at the hyphen.
  it.each<[string | null | undefined, string]>([
    ['en', 'Cancel'],
    // Only the interface code itself is English: a locale, capitals or a padded code are not.
    ['en-GB', 'Annulla'],
    ['EN', 'Annulla'],
    [' en', 'Annulla'],
    ['', 'Annulla'],
    [undefined, 'Annulla'],
    [null, 'Annulla'],
    ...SLOT_CODES.filter(code => code !== 'en').map((code): [string, string] => [code, 'Annulla']),
  ])('gives for %p the text %p', (lang, shown) => {
    expect(inline(lang, 'Annulla', 'Cancel')).toBe(shown)
  })
})

describe('useInline', () => {
  // Puts the stored language and the layout body in place. It has to run before `renderHook`,
  // since the provider mounts during that call.
  function install(stored: string) {
    setSecureStoreBody(nodeSecureStore(new Map([[LANG_ITEM, stored]]), {}))
    setLayoutBody(makeNodeLayout(false).body)
  }
  const wrapper = ({children}: {children: ReactNode}) => <I18nProvider>{children}</I18nProvider>

  it('follows the interface language and keeps its identity while the language stays', async () => {
    install('en')
    // The picker and the provider's state are read in one hook, so both come from the same render
    // and the test can wait on one before checking the other.
    const {result, rerender} = renderHook(() => ({tx: useInline(), i18n: useI18n()}), {wrapper})
    // The stored language is not assumed to be in effect on the first render; the checks start
    // once `chosen` is true.
    await waitFor(() => expect(result.current.i18n.chosen).toBe(true))
    expect(result.current.tx('Annulla', 'Cancel')).toBe('Cancel')
    // Kept to compare identity: `useCallback` depends on `lang` alone, so a rerender in the same
    // language must return this very function. Code that lists the picker as a hook dependency
    // relies on that.
    const first = result.current.tx
    rerender({})
    expect(result.current.tx).toBe(first)

    // French has no inline text of its own, so the result is the Italian one. The async `act` lets
    // the state updates settle before the next line reads the result.
    await act(async () => result.current.i18n.setLang('fr'))
    expect(result.current.tx('Annulla', 'Cancel')).toBe('Annulla')
    // A new function is what tells memoised code that the language changed.
    expect(result.current.tx).not.toBe(first)
  })

  it('is Italian outside the provider', () => {
    // No wrapper here, so `useI18n` answers without a provider. The check shows that it does not
    // throw and that its language is not `en`.
    const {result} = renderHook(() => useInline())
    expect(result.current('Annulla', 'Cancel')).toBe('Annulla')
  })
})
