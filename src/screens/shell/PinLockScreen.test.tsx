// The PIN gate on a simulated phone over the real session and vault: the three tries with the
// last-try warning and the wipe, the keypad's limits, the tries a restart keeps, the biometric
// outcomes, and the waiting line of a slow opening.
import {createNet, type DevNet, type DevServer} from '../../../devserver'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeAuth, type NodeAuth} from '../../platform/biometrics.node'
import {invalidateAuthBound} from '../../platform/securestore.node'
import {cleanupDisks, makeDisk} from '../../../test/phone'
import {actOn, showOn} from '../../../test/render'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'
import {loadShell, type ShellMods} from '../../../test/shellscreens'
import {PIN_TEXTS} from './PinLockScreen'

afterAll(cleanupDisks)
afterEach(shutAll)
afterEach(() => jest.useRealTimers())

const PIN = '1234'
let net: DevNet
let home: DevServer

beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
})

type PinPhone = AuthPhone & {
  mods: AuthPhone['mods'] & ShellMods & {pin: typeof import('../../lib/vault/pin')}
}

/** A phone with a PIN (and biometric unlock when asked), restarted behind the PIN gate. */
async function gated(opts: {bio?: boolean; auth?: NodeAuth; before?: (p: AuthPhone) => void} = {}) {
  const {keyfile} = account(home, 'alice@acme.zna')
  const auth = opts.auth ?? makeNodeAuth({enrolled: true, screenLock: true, otherwise: 'cancel'})
  const disk = makeDisk('alice')
  const first = authPhone(net, 'alice', {disk, auth})
  await first.mods.session.signIn(keyfile)
  await settle()
  await first.mods.vault.setupPin(PIN)
  if (opts.bio) {
    auth.answers.push('ok')
    await first.mods.vault.bioEnable()
  }
  opts.before?.(first)
  await first.shut()
  const p = authPhone(net, 'alice', {
    disk,
    auth,
    load: () => ({...loadShell('PinLockScreen', 'pin'), pin: require('../../lib/vault/pin')}),
  }) as PinPhone
  const view = await showOn(p as never, p.mods.App, {})
  await actOn(p as never, () => settle(3))
  const press = (id: string) => actOn(p as never, () => p.mods.rtl.fireEvent.press(view.getByTestId(id)))
  const enter = async (digits: string) => {
    for (const d of digits) await press('pin-key-' + d)
  }
  const unlock = () =>
    actOn(p as never, async () => {
      p.mods.rtl.fireEvent.press(view.getByTestId('pin-unlock'))
      await settle(4)
    })
  const disabled = (id: string) => view.getByTestId(id).props.accessibilityState?.disabled === true
  return {p, view, auth, press, enter, unlock, disabled}
}

describe('PinLockScreen', () => {
  it('three wrong PINs: the error, the last-try warning, then the wipe', async () => {
    const g = await gated()
    expect(g.view.queryByText(/Tentativi rimasti/)).toBeNull()
    await g.enter('0000')
    await g.unlock()
    expect(g.view.getByText(PIN_TEXTS.wrong)).toBeTruthy()
    expect(g.view.getByText('Tentativi rimasti: 2')).toBeTruthy()
    expect(g.view.queryAllByTestId('pin-dot-on')).toHaveLength(0)

    await g.enter('0000')
    await g.unlock()
    expect(g.view.getByTestId('pin-last-try')).toBeTruthy()
    expect(g.view.queryByText(PIN_TEXTS.wrong)).toBeNull()
    expect(g.view.getByText('Tentativi rimasti: 1')).toBeTruthy()
    await g.press('pin-understood')
    expect(g.view.queryByTestId('pin-last-try')).toBeNull()

    await g.enter('0000')
    await g.unlock()
    expect(g.view.getByTestId('main').props.children).toBe('signed out')
    expect(await g.p.mods.vault.hasPin()).toBe(false)
  })

  it('"Cancella subito tutto" wipes without a PIN', async () => {
    const g = await gated({before: p => p.disk.secure.set('znt.pin.tries', '1')})
    await g.enter('0000')
    await g.unlock()
    await actOn(g.p as never, async () => {
      g.p.mods.rtl.fireEvent.press(g.view.getByTestId('pin-wipe'))
      await settle(6)
    })
    expect(g.view.getByTestId('main').props.children).toBe('signed out')
    expect(await g.p.mods.vault.hasPin()).toBe(false)
  })

  it.each([
    ['no tries used', null, null],
    ['one try used before the restart', '1', 'Tentativi rimasti: 2'],
  ])('%s: the tries line at mount', async (_what, stored, line) => {
    const g = await gated({before: p => stored !== null && p.disk.secure.set('znt.pin.tries', stored)})
    if (line === null) expect(g.view.queryByText(/Tentativi rimasti/)).toBeNull()
    else expect(g.view.getByText(line)).toBeTruthy()
  })

  it('the keypad: unlock from four digits, at most ten, delete; the right PIN opens', async () => {
    const g = await gated()
    await g.enter('123')
    expect(g.disabled('pin-unlock')).toBe(true)
    expect(g.view.queryAllByTestId(/^pin-dot(-on)?$/)).toHaveLength(4)
    await g.enter('45678901')
    expect(g.view.queryAllByTestId('pin-dot-on')).toHaveLength(10)
    expect(g.disabled('pin-key-empty')).toBe(true)
    for (let i = 0; i < 10; i++) await g.press('pin-key-del')
    expect(g.view.queryAllByTestId('pin-dot-on')).toHaveLength(0)
    await g.enter(PIN)
    expect(g.disabled('pin-unlock')).toBe(false)
    await g.unlock()
    expect(g.view.getByTestId('main').props.children).toBe('main:alice@acme.zna')
  })

  it('the quiet attempt at mount: a cancel shows nothing; from the button it says so', async () => {
    const g = await gated({bio: true})
    expect(g.auth.prompts.slice(1)).toEqual(['Sblocca Zentril'])
    expect(g.view.getByTestId('pin-bio')).toBeTruthy()
    expect(g.view.queryByText(PIN_TEXTS.notRecognised)).toBeNull()
    await actOn(g.p as never, async () => {
      g.p.mods.rtl.fireEvent.press(g.view.getByTestId('pin-bio'))
      await settle(3)
    })
    expect(g.view.getByText(PIN_TEXTS.notRecognised)).toBeTruthy()
    g.auth.answers.push('ok')
    await actOn(g.p as never, async () => {
      g.p.mods.rtl.fireEvent.press(g.view.getByTestId('pin-bio'))
      await settle(6)
    })
    expect(g.view.getByTestId('main').props.children).toBe('main:alice@acme.zna')
  })

  it('changed fingerprints: the quiet attempt hides the button and asks for the PIN once', async () => {
    const g = await gated({bio: true, before: p => invalidateAuthBound(p.disk.secure)})
    expect(g.view.queryByTestId('pin-bio')).toBeNull()
    expect(g.view.getByText(PIN_TEXTS.expired)).toBeTruthy()
  })

  it('a slow opening counts the seconds from the second one, with the slow-method note', async () => {
    const g = await gated()
    const slow = (await g.p.mods.vault.kdfInfo()).metodo.startsWith('a2id')
    if (slow) expect(g.view.getByText(PIN_TEXTS.slowIdle)).toBeTruthy()
    let release: () => void = () => undefined
    const real = g.p.mods.pin.unlockWithPin
    jest.spyOn(g.p.mods.pin, 'unlockWithPin').mockImplementation(async pin => {
      await new Promise<void>(resolve => (release = resolve))
      return real(pin)
    })
    jest.useFakeTimers({
      doNotFake: [
        'setTimeout',
        'clearTimeout',
        'setImmediate',
        'clearImmediate',
        'nextTick',
        'queueMicrotask',
        'Date',
      ],
    })
    await g.enter(PIN)
    await actOn(g.p as never, () => g.p.mods.rtl.fireEvent.press(g.view.getByTestId('pin-unlock')))
    await actOn(g.p as never, () => jest.advanceTimersByTime(1000))
    expect(g.view.queryByTestId('pin-wait')).toBeNull()
    expect(g.disabled('pin-key-5')).toBe(true)
    await actOn(g.p as never, () => jest.advanceTimersByTime(2000))
    const wait = g.view.getByTestId('pin-wait').props.children as string
    expect(wait.split('\n')).toEqual([
      'Apertura del profilo\u2026 3s',
      ...(slow ? [PIN_TEXTS.slowOpening] : []),
    ])
    await actOn(g.p as never, async () => {
      release()
      await settle(6)
    })
    expect(g.view.getByTestId('main').props.children).toBe('main:alice@acme.zna')
  })
})
