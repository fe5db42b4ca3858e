// The lock screen and the session's face on a simulated phone: the boot of a secure phone with a
// stored keyfile lands on the lock screen, whose system prompt unlocks it; a cancelled prompt
// leaves a retry and a sign-out; a language change prompts again. `useAuth` keeps its operations
// for the provider's life, renewing only `lock` and `unlock` when the user changes.
import type {ComponentType, ReactNode} from 'react'
import {createNet, type DevNet, type DevServer} from '../../../devserver'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeAuth, type AuthAnswer, type NodeAuth} from '../../platform/biometrics.node'
import {cleanupDisks} from '../../../test/phone'
import {actOn, loadScreenKit, showOn} from '../../../test/render'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'
import type {AuthContext} from './AuthProvider'

type Screens = {
  React: typeof import('react')
  rtl: typeof import('@testing-library/react-native/pure')
  App: ComponentType<object>
  seen: Array<AuthContext | null>
}

afterAll(cleanupDisks)
afterEach(shutAll)

let net: DevNet
let home: DevServer

beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
})

// The root's part that matters here: the lock screen while locked, else the main screen; a
// button that switches the interface to English; and every value of `useAuth` as drawn.
function loadScreens(): Omit<Screens, 'React' | 'rtl'> & ReturnType<typeof loadScreenKit> {
  const kit = loadScreenKit()
  const h = kit.React.createElement
  const {I18nProvider, useI18n} = require('../../i18n/I18nProvider')
  const {AuthProvider, useAuth} = require('./AuthProvider')
  const {LockScreen} = require('./LockScreen')
  const {Pressable, Text} = require('react-native')
  const seen: Array<AuthContext | null> = []
  function Root() {
    const auth = useAuth()
    const {setLang} = useI18n()
    seen.push(auth)
    const english = h(Pressable, {testID: 'to-english', onPress: () => setLang('en')}, h(Text, null, 'en'))
    if (auth?.booting) return null
    if (auth?.locked) return h(kit.React.Fragment, null, h(LockScreen), english)
    return h(Text, {testID: 'main'}, auth?.user ? 'main' : 'login')
  }
  const App = () => h(I18nProvider, null, h(AuthProvider, null, h(Root)))
  return {...kit, App, seen}
}

async function lockedPhone(answers: AuthAnswer[], extra: Partial<NodeAuth> = {}) {
  const {keyfile} = account(home, 'alice@acme.zna')
  const auth = makeNodeAuth({screenLock: true, answers, otherwise: 'cancel'})
  Object.assign(auth, extra)
  const first = authPhone(net, 'alice', {auth})
  await first.mods.session.signIn(keyfile)
  await settle()
  const p = (await first.reboot()) as AuthPhone
  await p.shut()
  const shown = authPhone(net, 'alice', {auth, disk: p.disk, load: loadScreens}) as AuthPhone & {
    mods: AuthPhone['mods'] & Screens
  }
  return {p: shown, auth, keyfile}
}

async function open(p: AuthPhone & {mods: Screens}) {
  const view = await showOn(p as never, p.mods.App, {})
  await actOn(p as never, () => settle(3))
  return view
}

describe('LockScreen', () => {
  it('prompts at once; a cancel leaves the retry and the sign-out; the screen-lock credential unlocks', async () => {
    const {p, auth} = await lockedPhone(['cancel', 'secret'])
    const view = await open(p)
    expect(auth.systemPrompts[0]).toEqual({
      promptMessage: 'Sblocca Zentril',
      cancelLabel: 'Annulla',
      fallbackLabel: 'Usa il PIN del dispositivo',
    })
    expect(view.getByText('Zentril è bloccato')).toBeTruthy()
    expect(view.getByText('Riprova a sbloccare')).toBeTruthy()
    expect(view.getByText('Esci e usa un altro file chiave')).toBeTruthy()
    expect(view.getByText('🔒 NIST FIPS 203/204 · Post-Quantum E2EE')).toBeTruthy()
    expect(p.mods.api.keyfileAttivo()).not.toBeNull()
    await actOn(p as never, () => p.mods.rtl.fireEvent.press(view.getByTestId('lock-unlock')))
    await actOn(p as never, () => settle(2))
    expect(view.getByTestId('main').props.children).toBe('main')
    expect(p.mods.session.getState().locked).toBe(false)
    expect(auth.systemPrompts).toHaveLength(2)
  })

  it('prompts again when the interface language changes', async () => {
    const {p, auth} = await lockedPhone([])
    const view = await open(p)
    expect(auth.prompts).toEqual(['Sblocca Zentril'])
    await actOn(p as never, () => p.mods.rtl.fireEvent.press(view.getByTestId('to-english')))
    await actOn(p as never, () => settle(2))
    expect(auth.prompts).toEqual(['Sblocca Zentril', 'Unlock Zentril'])
    expect(view.getByText('Try to unlock again')).toBeTruthy()
  })

  it('signs out from the link: the stored keyfile goes and the login shows', async () => {
    const {p} = await lockedPhone([])
    const view = await open(p)
    await actOn(p as never, () => p.mods.rtl.fireEvent.press(view.getByTestId('lock-signout')))
    await actOn(p as never, () => settle(3))
    expect(view.getByTestId('main').props.children).toBe('login')
    expect(await p.mods.store.loadKeyfile()).toBeNull()
  })
})

describe('useAuth', () => {
  it('keeps seven operations for the provider life and renews lock and unlock with the user', async () => {
    const {p} = await lockedPhone(['ok'], {enrolled: true})
    await open(p)
    const values = p.mods.seen.filter((v): v is AuthContext => v !== null)
    const first = values[0]
    const last = values[values.length - 1]
    expect(last.user).not.toBeNull()
    for (const op of [
      'signIn',
      'signOut',
      'rotateKey',
      'finishRotation',
      'unlockWithPin',
      'unlockWithBiometrics',
      'wipeNow',
    ] as const) {
      expect(last[op]).toBe(first[op])
    }
    // The boot signed the user in: lock and unlock were made again for them.
    expect(last.lock).not.toBe(first.lock)
    expect(last.unlock).not.toBe(first.unlock)
  })

  it('is null outside the provider', async () => {
    const p = authPhone(net, 'outside', {
      load: () => {
        const kit = loadScreenKit()
        const {useAuth} = require('./AuthProvider')
        const {useUnread} = require('./UnreadProvider')
        const got: unknown[] = []
        const Probe = (): ReactNode => {
          got.push(useAuth(), useUnread())
          return null
        }
        return {...kit, Probe, got}
      },
    }) as AuthPhone & {mods: Screens & {Probe: ComponentType<object>; got: unknown[]}}
    await showOn(p as never, p.mods.Probe, {})
    expect(p.mods.got[0]).toBeNull()
    expect(p.mods.got[1]).toMatchObject({chatUnread: 0, notarixUnread: 0, bookRequests: 0})
  })
})
