// The gate and account screens drawn on a simulated phone over the real session: the providers,
// and in their place the one screen under test while its gate holds (signed out; the PIN gate;
// the key replacement), else a "main" line naming who is signed in. Built on the screen harness
// (test/screen.ts): `shellScreen` is a phone of the test world showing that gate.
import type {ComponentType} from 'react'
import type {AuthContext} from '../src/screens/shell/AuthProvider'
import {loadScreenKit} from './render'
import type {Screen, ScreenPhone, ScreenPhoneOptions, ScreenWorld} from './screen'

export type Gate = 'signedOut' | 'pin' | 'rotate'

export interface ShellMods extends ReturnType<typeof loadScreenKit> {
  /** The providers and the gate; its props (a navigation, say) go to the screen under test. */
  App: ComponentType<object>
  /** The value of `useAuth` as last drawn. */
  auth: {now: AuthContext | null}
}

/** Loads the screen `name` of src/screens/shell behind `gate`; call inside a phone's load. */
export function loadShell(name: string, gate: Gate, props: object = {}): ShellMods {
  const kit = loadScreenKit()
  const h = kit.React.createElement
  const {I18nProvider} = require('../src/i18n/I18nProvider')
  const {AuthProvider, useAuth} = require('../src/screens/shell/AuthProvider')
  const Screen = require('../src/screens/shell/' + name)[name]
  const {Text} = require('react-native')
  const auth: ShellMods['auth'] = {now: null}
  function Root(given: object) {
    const a: AuthContext = useAuth()
    auth.now = a
    if (a.booting) return null
    const up = gate === 'signedOut' ? !a.user : gate === 'pin' ? a.pinGate : !!a.user && a.mustRotate
    if (up) return h(Screen, {...props, ...given})
    return h(Text, {testID: 'main'}, a.user ? 'main:' + a.user.zna : 'signed out')
  }
  const App = (given: object) => h(I18nProvider, null, h(AuthProvider, null, h(Root, given)))
  return {...kit, App, auth}
}

export type ShellPhone<L extends object = object> = ScreenPhone<ShellMods & L>

/**
 * A phone of `world` for `zna` (an account on the home server; nobody signed in unless
 * `opts.signIn`) drawing the screen `name` behind `gate`, with a fake navigation, once its first
 * load settled.
 */
export async function shellScreen<L extends object = object>(
  world: ScreenWorld,
  zna: string,
  name: string,
  gate: Gate,
  opts: ScreenPhoneOptions<L> = {},
): Promise<{p: ShellPhone<L>; s: Screen}> {
  const {load, ...rest} = opts
  const p = await world.phone<ShellMods & L>(zna, {
    signIn: false,
    ...rest,
    load: () => ({...loadShell(name, gate), ...((load?.() ?? {}) as L)}),
  })
  const s = await p.show(p.mods.App, {}, {bare: true})
  return {p, s}
}
