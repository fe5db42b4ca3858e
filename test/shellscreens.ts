// The gate and account screens drawn on a simulated phone over the real session: the providers,
// and in their place the one screen under test while its gate holds (signed out; the PIN gate;
// the key replacement), else a "main" line naming who is signed in.
import type {ComponentType} from 'react'
import type {AuthContext} from '../src/screens/shell/AuthProvider'
import {loadScreenKit} from './render'

export type Gate = 'signedOut' | 'pin' | 'rotate'

export interface ShellMods extends ReturnType<typeof loadScreenKit> {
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
  function Root() {
    const a: AuthContext = useAuth()
    auth.now = a
    if (a.booting) return null
    const up = gate === 'signedOut' ? !a.user : gate === 'pin' ? a.pinGate : !!a.user && a.mustRotate
    if (up) return h(Screen, props)
    return h(Text, {testID: 'main'}, a.user ? 'main:' + a.user.zna : 'signed out')
  }
  const App = () => h(I18nProvider, null, h(AuthProvider, null, h(Root)))
  return {...kit, App, auth}
}
