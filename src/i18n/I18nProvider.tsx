// The localisation provider: the interface language, its lookup `t`, and the stored choice.
//
// The choice lives in the secure-store item "zentril_lang", which only `setLang` writes and
// nothing deletes (sign-out and wipes leave it). `chosen` is null while it is read, false when
// nothing valid is stored or the read fails, true once a valid choice was read or set. `t` keeps
// its identity while `lang` is unchanged and `setLang` for the provider's life: screens redo work
// that depends on `t` only when the language changes. Arabic switches the global direction at once,
// without a restart; a refusal of the platform is ignored and `rtl` still follows the language.
import {createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode} from 'react'
import {allowRTL, forceRTL, isRTL} from '../platform/layout'
import {secureGet, secureSet} from '../platform/securestore'
import type {LangCode} from './forms'
import {LANG_ITEM} from './langitem'
import {isRTLLang, isUiLang} from './locales'
import {translate, type Values} from './tabella'

export {LANG_ITEM}

export type TFunction = (key: string, values?: Values) => string

export interface I18nContext {
  lang: LangCode
  t: TFunction
  setLang: (code: string) => void
  chosen: boolean | null
  rtl: boolean
}

const OUTSIDE: I18nContext = Object.freeze({
  lang: 'it',
  t: (key: string) => key,
  setLang: () => {},
  chosen: true,
  rtl: false,
})

const Ctx = createContext<I18nContext>(OUTSIDE)

function applyDirection(rtl: boolean): void {
  try {
    allowRTL(true)
    if (isRTL() !== rtl) forceRTL(rtl)
  } catch {
    // the platform refused: the root view still follows `rtl`
  }
}

export function I18nProvider({children}: {children?: ReactNode}) {
  const [lang, setLangState] = useState<LangCode>('it')
  const [chosen, setChosen] = useState<boolean | null>(null)

  useEffect(() => {
    let live = true
    const read = (async () => secureGet(LANG_ITEM))()
    read.then(
      stored => {
        if (!live) return
        if (isUiLang(stored)) {
          setLangState(stored)
          applyDirection(isRTLLang(stored))
          setChosen(true)
        } else setChosen(false)
      },
      () => {
        if (live) setChosen(false)
      },
    )
    return () => {
      live = false
    }
  }, [])

  const setLang = useCallback((code: string) => {
    if (!isUiLang(code)) return
    setLangState(code)
    applyDirection(isRTLLang(code))
    setChosen(true)
    // not awaited: a failed write only means the screen asks again at the next start
    void (async () => secureSet(LANG_ITEM, code))().catch(() => {})
  }, [])

  const t = useCallback<TFunction>((key, values) => translate(lang, key, values), [lang])

  const value = useMemo<I18nContext>(
    () => ({lang, t, setLang, chosen, rtl: isRTLLang(lang)}),
    [lang, t, setLang, chosen],
  )
  return <Ctx.Provider value={value}>{children}</Ctx.Provider>
}

/** The current language context; outside the provider a fixed Italian one whose `t` gives the key. */
export function useI18n(): I18nContext {
  return useContext(Ctx)
}
