// The PIN gate on a simulated phone over the real session and vault: the three tries with the
// last-try warning and the wipe, the keypad's limits, the tries a restart keeps, the biometric
// outcomes, and the waiting line of a slow opening.
import {makeNodeAuth, type NodeAuth} from '../../platform/biometrics.node'
import {invalidateAuthBound} from '../../platform/securestore.node'
import {makeDisk} from '../../../test/phone'
import {screenWorld} from '../../../test/screen'
import type {AuthPhone} from '../../../test/sessionauth'
import {shellScreen} from '../../../test/shellscreens'
import {PIN_TEXTS} from './PinLockScreen'

const world = screenWorld()
// One test switches to fake timers. Restoring them here, and not at the end of that test, also
// covers the case in which it fails halfway.
afterEach(() => jest.useRealTimers())

const PIN = '1234'
const ALICE = 'alice@acme.zna'

/** A phone with a PIN (and biometric unlock when asked), restarted behind the PIN gate. */
async function gated(opts: {bio?: boolean; auth?: NodeAuth; before?: (p: AuthPhone) => void} = {}) {
  // The same authenticator serves both starts, so its list of prompts runs across the restart.
  // With no answer queued, a prompt counts as cancelled.
  const auth = opts.auth ?? makeNodeAuth({enrolled: true, screenLock: true, otherwise: 'cancel'})
  // Shared by both phones: the PIN and the count of tries survive the restart because they are on
  // this disk.
  const disk = makeDisk('alice')
  const first = await world.phone(ALICE, {disk, auth})
  await first.mods.vault.setupPin(PIN)
  if (opts.bio) {
    // Queued first, because enabling biometric unlock asks for a confirmation itself and takes
    // this answer.
    auth.answers.push('ok')
    await first.mods.vault.bioEnable()
  }
  // Runs once the PIN is set up but before the restart, so whatever it changes on the disk is what
  // the gate finds when it mounts.
  opts.before?.(first)
  await first.shut()
  const {p, s} = await shellScreen(world, ALICE, 'PinLockScreen', 'pin', {
    disk,
    auth,
    // Loads the PIN module with the restarted phone, so that a test can spy on `unlockWithPin`
    // through `p.mods.pin`.
    load: () => ({pin: require('../../lib/vault/pin') as typeof import('../../lib/vault/pin')}),
  })
  const enter = async (digits: string) => {
    // Awaited one by one: the keypad appends each digit to the digits of its last render, so a
    // press has to be drawn before the next one.
    for (const d of digits) await s.press('pin-key-' + d)
  }
  const unlock = () => s.press({role: 'button', name: PIN_TEXTS.unlock})
  const disabled = (id: string) => s.get(id).props.accessibilityState?.disabled === true
  return Object.assign(s, {p, auth, enter, unlock, disabled})
}

describe('PinLockScreen', () => {
  it('three wrong PINs: the error, the last-try warning, then the wipe', async () => {
    const g = await gated()
    // With all tries left, the line that counts them is not shown.
    expect(g.has({text: /Tentativi rimasti/})).toBe(false)
    await g.enter('0000')
    await g.unlock()
    expect(g.get({text: PIN_TEXTS.wrong})).toBeTruthy()
    expect(g.get({text: 'Tentativi rimasti: 2'})).toBeTruthy()
    // A wrong PIN empties the entry, so the next try starts from nothing.
    expect(g.all('pin-dot-on')).toHaveLength(0)

    await g.enter('0000')
    await g.unlock()
    expect(g.get('pin-last-try')).toBeTruthy()
    // With one try left, the warning takes the place of the ordinary error; the two are not shown
    // together.
    expect(g.has({text: PIN_TEXTS.wrong})).toBe(false)
    expect(g.get({text: 'Tentativi rimasti: 1'})).toBeTruthy()
    // Closing the warning leads back to the gate, and the last try can still be made.
    await g.press({role: 'button', name: PIN_TEXTS.understood})
    expect(g.has('pin-last-try')).toBe(false)

    await g.enter('0000')
    await g.unlock()
    expect(g.text('main')).toBe('signed out')
    expect(await g.p.mods.vault.hasPin()).toBe(false)
  })

  it('"Cancella subito tutto" wipes without a PIN', async () => {
    // One used try is already on the disk, so a single wrong PIN is enough to bring up the
    // warning.
    const g = await gated({before: p => p.disk.secure.set('znt.pin.tries', '1')})
    await g.enter('0000')
    await g.unlock()
    await g.press({role: 'link', name: PIN_TEXTS.wipe})
    expect(g.text('main')).toBe('signed out')
    expect(await g.p.mods.vault.hasPin()).toBe(false)
  })

  it.each([
    ['no tries used', null, null],
    ['one try used before the restart', '1', 'Tentativi rimasti: 2'],
  ])('%s: the tries line at mount', async (_what, stored, line) => {
    // `null` writes nothing, which leaves the disk as a phone without any wrong try has it.
    const g = await gated({before: p => stored !== null && p.disk.secure.set('znt.pin.tries', stored)})
    if (line === null) expect(g.has({text: /Tentativi rimasti/})).toBe(false)
    else expect(g.get({text: line})).toBeTruthy()
  })

  it('the keypad: unlock from four digits, at most ten, delete; the right PIN opens', async () => {
    const g = await gated()
    await g.enter('123')
    expect(g.disabled('pin-unlock')).toBe(true)
    // Three digits still draw four dots, the minimum length. The pattern counts filled and empty
    // dots together.
    expect(g.all({testID: /^pin-dot(-on)?$/})).toHaveLength(4)
    // Three digits and eight more make eleven; the eleventh press is dropped and ten dots stay
    // filled.
    await g.enter('45678901')
    expect(g.all('pin-dot-on')).toHaveLength(10)
    expect(g.disabled('pin-key-empty')).toBe(true)
    for (let i = 0; i < 10; i++) await g.press('pin-key-del')
    expect(g.all('pin-dot-on')).toHaveLength(0)
    await g.enter(PIN)
    expect(g.disabled('pin-unlock')).toBe(false)
    await g.unlock()
    expect(g.text('main')).toBe('main:alice@acme.zna')
  })

  it('the quiet attempt at mount: a cancel shows nothing; from the button it says so', async () => {
    const g = await gated({bio: true})
    // The first prompt is the confirmation from enabling and is cut off. What remains must be
    // exactly one prompt, the quiet attempt at mount.
    expect(g.auth.prompts.slice(1)).toEqual(['Sblocca Zentril'])
    expect(g.get('pin-bio')).toBeTruthy()
    expect(g.has({text: PIN_TEXTS.notRecognised})).toBe(false)
    // Again no answer is queued, so this is a cancel too, but one the user asked for, and it gets
    // a message.
    await g.press('pin-bio')
    expect(g.get({text: PIN_TEXTS.notRecognised})).toBeTruthy()
    g.auth.answers.push('ok')
    await g.press('pin-bio')
    expect(g.text('main')).toBe('main:alice@acme.zna')
  })

  it('changed fingerprints: the quiet attempt hides the button and asks for the PIN once', async () => {
    // The change happens between enabling and the restart, so the gate starts with the switch on
    // but a key that no longer opens.
    const g = await gated({bio: true, before: p => invalidateAuthBound(p.disk.secure)})
    expect(g.has('pin-bio')).toBe(false)
    expect(g.get({text: PIN_TEXTS.expired})).toBeTruthy()
  })

  it('a slow opening counts the seconds from the second one, with the slow-method note', async () => {
    const g = await gated()
    // Which method the vault picks can differ between environments, so the test reads it and
    // expects the slow-method texts only where they apply.
    const slow = (await g.p.mods.vault.kdfInfo()).metodo.startsWith('a2id')
    if (slow) expect(g.get({text: PIN_TEXTS.slowIdle})).toBeTruthy()
    let release: () => void = () => undefined
    // Kept before the spy replaces it; the mock holds the opening back until `release` is called
    // and then runs the real one.
    const real = g.p.mods.pin.unlockWithPin
    jest.spyOn(g.p.mods.pin, 'unlockWithPin').mockImplementation(async pin => {
      await new Promise<void>(resolve => (release = resolve))
      return real(pin)
    })
    // The timers listed stay real, so awaits and rendering go on as usual, while `setInterval`,
    // which drives the stopwatch, is faked. This has to come before the unlock, because the
    // interval is created at the press.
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
    await g.unlock()
    // One tick gives one second, still below the two at which the line appears, but the keypad is
    // already locked.
    await g.act(() => jest.advanceTimersByTime(1000))
    expect(g.has('pin-wait')).toBe(false)
    expect(g.disabled('pin-key-5')).toBe(true)
    // Two more ticks bring the count to three, the number in the line.
    await g.act(() => jest.advanceTimersByTime(2000))
    const wait = g.text('pin-wait')
    expect(wait.split('\n')).toEqual([
      'Apertura del profilo\u2026 3s',
      ...(slow ? [PIN_TEXTS.slowOpening] : []),
    ])
    await g.act(() => release())
    expect(g.text('main')).toBe('main:alice@acme.zna')
  })
})
