// The lock screen and the session's face on a simulated phone: the boot of a secure phone with a
// stored keyfile lands on the lock screen, whose system prompt unlocks it; a cancelled prompt
// leaves a retry and a sign-out; a language change prompts again. `useAuth` keeps its operations
// for the provider's life, renewing only `lock` and `unlock` when the user changes.
import type {ComponentType, ReactNode} from 'react'
import {makeNodeAuth, type AuthAnswer, type NodeAuth} from '../../platform/biometrics.node'
import {screenWorld} from '../../../test/screen'
import type {AuthContext} from './AuthProvider'

const world = screenWorld()

// The root's part that matters here: the lock screen while locked, else the main screen; a
// button that switches the interface to English; and every value of `useAuth` as drawn.
function loadScreens() {
  const h = require('react').createElement
  const {I18nProvider, useI18n} = require('../../i18n/I18nProvider')
  const {AuthProvider, useAuth} = require('./AuthProvider')
  const {LockScreen} = require('./LockScreen')
  const {Fragment} = require('react')
  const {Pressable, Text} = require('react-native')
  const seen: Array<AuthContext | null> = []
  function Root() {
    const auth = useAuth()
    const {setLang} = useI18n()
    seen.push(auth)
    const english = h(Pressable, {onPress: () => setLang('en')}, h(Text, null, 'to English'))
    if (auth?.booting) return null
    if (auth?.locked) return h(Fragment, null, h(LockScreen), english)
    return h(Text, {testID: 'main'}, auth?.user ? 'main' : 'login')
  }
  const App: ComponentType<object> = () => h(I18nProvider, null, h(AuthProvider, null, h(Root)))
  return {App, seen}
}

/** A secure phone that signed in and started again: its boot lands on the lock screen. */
async function lockedPhone(answers: AuthAnswer[], extra: Partial<NodeAuth> = {}) {
  const auth = makeNodeAuth({screenLock: true, answers, otherwise: 'cancel'})
  Object.assign(auth, extra)
  const first = await world.phone('alice@acme.zna', {auth})
  const rebooted = await first.reboot()
  await rebooted.shut()
  const p = await world.phone('alice@acme.zna', {signIn: false, auth, disk: rebooted.disk, load: loadScreens})
  return {p, auth}
}

const open = async (p: Awaited<ReturnType<typeof lockedPhone>>['p']) => p.show(p.mods.App, {}, {bare: true})

describe('LockScreen', () => {
  it('prompts at once; a cancel leaves the retry and the sign-out; the screen-lock credential unlocks', async () => {
    const {p, auth} = await lockedPhone(['cancel', 'secret'])
    const s = await open(p)
    expect(auth.systemPrompts[0]).toEqual({
      promptMessage: 'Sblocca Zentril',
      cancelLabel: 'Annulla',
      fallbackLabel: 'Usa il PIN del dispositivo',
    })
    expect(s.has({text: 'Zentril è bloccato'})).toBe(true)
    expect(s.has({role: 'button', name: 'Riprova a sbloccare'})).toBe(true)
    expect(s.has({role: 'link', name: 'Esci e usa un altro file chiave'})).toBe(true)
    expect(s.has({text: '🔒 NIST FIPS 203/204 · Post-Quantum E2EE'})).toBe(true)
    expect(p.mods.api.keyfileAttivo()).not.toBeNull()
    await s.press({role: 'button', name: 'Riprova a sbloccare'})
    await s.until(() => s.text('main') === 'main', 'the main screen')
    expect(p.mods.session.getState().locked).toBe(false)
    expect(auth.systemPrompts).toHaveLength(2)
  })

  it('prompts again when the interface language changes', async () => {
    const {p, auth} = await lockedPhone([])
    const s = await open(p)
    expect(auth.prompts).toEqual(['Sblocca Zentril'])
    await s.press({text: 'to English'})
    await s.until(() => s.has({role: 'button', name: 'Try to unlock again'}), 'the English retry')
    expect(auth.prompts).toEqual(['Sblocca Zentril', 'Unlock Zentril'])
  })

  it('signs out from the link: the stored keyfile goes and the login shows', async () => {
    const {p} = await lockedPhone([])
    const s = await open(p)
    await s.press({role: 'link', name: 'Esci e usa un altro file chiave'})
    await s.until(() => s.text('main') === 'login', 'the login')
    expect(await p.mods.store.loadKeyfile()).toBeNull()
  })
})

describe('useAuth', () => {
  it('keeps seven operations for the provider life and renews lock and unlock with the user', async () => {
    const {p} = await lockedPhone(['ok'], {enrolled: true})
    const s = await open(p)
    await s.until(() => s.has('main'), 'the boot unlocked')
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
    const p = await world.phone('outside', {
      signIn: false,
      account: false,
      load: () => {
        const {useAuth} = require('./AuthProvider')
        const {useUnread} = require('./UnreadProvider')
        const got: unknown[] = []
        const Probe = (): ReactNode => {
          got.push(useAuth(), useUnread())
          return null
        }
        return {Probe: Probe as ComponentType<object>, got}
      },
    })
    await p.show(p.mods.Probe, {}, {bare: true})
    expect(p.mods.got[0]).toBeNull()
    expect(p.mods.got[1]).toMatchObject({chatUnread: 0, notarixUnread: 0, bookRequests: 0})
  })
})
