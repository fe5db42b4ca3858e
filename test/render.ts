// Rendering a simulated phone's screens. A phone is one module graph, and React is part of it: a
// component of the phone must be drawn by the phone's own React and testing library, or its hooks
// fail with "invalid hook call". Call `loadScreenKit()` inside `makePhone`'s load (so both are
// required in the phone's graph) and draw with `renderOn`; everything drawn is unmounted after
// each test.
import type * as ReactNS from 'react'
import type * as Rtl from '@testing-library/react-native/pure'
import type {Phone} from './phone'

export interface ScreenKit {
  React: typeof ReactNS
  rtl: typeof Rtl
}

const drawn = new Set<typeof Rtl>()

// One unmount after the other: the library's own `cleanup` starts them all at once, and their
// act() scopes then overlap.
afterEach(async () => {
  for (const rtl of drawn) await rtl.cleanupAsync()
  drawn.clear()
})

/** The phone's React and testing library; call only inside `makePhone`'s load. */
export function loadScreenKit(): ScreenKit {
  // Reading every part also reads the deprecated ones, which warn; nobody asked for those.
  // eslint-disable-next-line no-console
  const warn = console.warn
  // eslint-disable-next-line no-console
  console.warn = () => undefined
  try {
    pinToolkit(require('react-native'))
  } finally {
    // eslint-disable-next-line no-console
    console.warn = warn
  }
  return {React: require('react'), rtl: require('@testing-library/react-native/pure')}
}

/**
 * A component of the phone's graph that switches the interface language to `lang` and draws its
 * children (call inside `makePhone`'s load; put it under the phone's `I18nProvider`).
 */
export function langSwitch(
  kit: ScreenKit,
): ReactNS.ComponentType<{lang: string; children?: ReactNS.ReactNode}> {
  const {useI18n} = require('../src/i18n/I18nProvider') as typeof import('../src/i18n/I18nProvider')
  return function LangSwitch({lang, children}) {
    const {setLang, lang: now} = useI18n()
    kit.React.useEffect(() => {
      if (now !== lang) void setLang(lang as never)
    }, [now, lang, setLang])
    return kit.React.createElement(kit.React.Fragment, null, children)
  }
}

/**
 * A component of the phone's graph that draws `screen` under the phone's `I18nProvider` in the
 * language of its `lang` prop (call inside `makePhone`'s load).
 */
export function langApp<P extends object>(
  kit: ScreenKit,
  screen: ReactNS.ComponentType<P>,
): ReactNS.ComponentType<P & {lang: string}> {
  const {I18nProvider} = require('../src/i18n/I18nProvider') as typeof import('../src/i18n/I18nProvider')
  const Lang = langSwitch(kit)
  const h = kit.React.createElement
  return function LangApp({lang, ...props}: P & {lang: string}) {
    return h(I18nProvider, null, h(Lang, {lang}, h(screen, props as unknown as P)))
  }
}

/** Draws `component` with `props` using the phone's own React; returns the testing library's result. */
export function renderOn<P extends object>(
  phone: Phone<ScreenKit>,
  component: ReactNS.ComponentType<P>,
  props: P,
): Rtl.RenderResult {
  const {React, rtl} = phone.mods
  drawn.add(rtl)
  return rtl.render(React.createElement(component, props))
}

/**
 * As `renderOn`, then lets the work the first draw started settle inside `act` (an icon loading
 * its font, a store read at mount), so its updates are drawn before the test looks.
 */
export async function showOn<P extends object>(
  phone: Phone<ScreenKit>,
  component: ReactNS.ComponentType<P>,
  props: P,
): Promise<Rtl.RenderResult> {
  const view = renderOn(phone, component, props)
  await actOn(phone, () => undefined)
  return view
}

/** Runs `fn` inside the phone's `act`, awaiting what it returns, so updates it causes are drawn. */
export async function actOn(phone: Phone<ScreenKit>, fn: () => unknown): Promise<void> {
  await phone.mods.rtl.act(async () => {
    await fn()
  })
}

// react-native exports most of its parts through getters that `require` on every access. Read
// after `makePhone`'s load has ended, such a getter resolves in the shared registry, and the part
// it gives (Animated, say) then runs on a React that is not the phone's. So each part is read once
// here, inside the phone's graph, and kept as a plain value; so are the parts' own getters
// (Animated.View is one).
function pinToolkit(rn: Record<string, unknown>, depth = 0): void {
  for (const key of Object.keys(rn)) {
    const desc = Object.getOwnPropertyDescriptor(rn, key)
    if (!desc?.get || !desc.configurable) continue
    let value: unknown
    try {
      value = desc.get.call(rn)
    } catch {
      continue
    }
    Object.defineProperty(rn, key, {value, enumerable: desc.enumerable, configurable: true, writable: false})
    if (depth === 0 && value != null && typeof value === 'object') {
      pinToolkit(value as Record<string, unknown>, 1)
    }
  }
}
