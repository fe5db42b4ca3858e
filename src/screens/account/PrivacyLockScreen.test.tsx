// The privacy-lock screen on a simulated phone, signed in against the development server, over
// the real vault, mailbox, factory module and session: the PIN card's set, change and removal
// roads, fingerprint unlock, the devices, the mailbox, the factory switch and the wipe.
import {StyleSheet} from 'react-native'
import {PANIC_WIPED} from '../../../devserver'
import {devicesOf} from '../../../devserver/routes/devices'
import {PANIC_TOKENS} from '../../../devserver/routes/account'
import {MAILBOXES} from '../../../devserver/routes/mailbox'
import {makeNodeAuth, type NodeAuth} from '../../platform/biometrics.node'
import {makeNodeIntents} from '../../platform/intents.node'
import {makeNodeShare} from '../../platform/share.node'
import {makeWipeDevice, type WipeDevice} from '../../native/zentrilwipe.standin'
import {makeFaults} from '../../../test/phone'
import {makeFakeKdf} from '../../../test/pinphone'
import {screenWorld, type ScreenPhone} from '../../../test/screen'
import {CAN_WIPE, NO_DEVICES, NO_FINGERPRINT, OWNER_HINT} from './privacylock/cards'
import {CURRENT_WRONG, PIN_MISMATCH} from './PrivacyLockScreen'

/**
 * Both texts are raised by the vault and shown unchanged, so they are spelled out here instead of
 * imported from the screen.
 */
const PIN_FORMAT = 'Il PIN deve avere da 4 a 10 cifre.'
const PANIC_SAME = 'Il PIN di emergenza deve essere diverso dal PIN normale.'

/**
 * The account the phones sign in with; the server tables are looked up and checked by it.
 */
const ZNA = 'alice@acme.zna'
const COMMAND = 'adb shell dpm set-device-owner com.zentrilnetwork.brivo/.ZentrilAdmin'
const world = screenWorld()
/**
 * A function, so the server is read when a test asks for it and not when this module loads.
 */
const home = () => world.home

// The screen while signed in; a line saying so once the session is gone.
const loadLock = () => {
  // Resolved by require when the phone runs the loader, not through the imports at the top. The
  // casts use typeof import, which is erased and loads nothing.
  const React = require('react') as typeof import('react')
  const {useAuth} = require('../shell/AuthProvider')
  const {PrivacyLockScreen} = require('./PrivacyLockScreen')
  const {Text} = require('react-native')
  function Lock() {
    const a = useAuth()
    // Drawing nothing while the session is still being read keeps the signed-out line from
    // appearing early, which a test waiting for it would take for a finished wipe.
    if (a.booting) return null
    return a.user
      ? React.createElement(PrivacyLockScreen, {})
      : React.createElement(Text, {testID: 'signed-out'}, 'signed out')
  }
  // Handed out so a test can ask this phone's own module for its device id.
  return {Lock, devicestate: require('../../lib/devicestate') as typeof import('../../lib/devicestate')}
}
type LockPhone = ScreenPhone<ReturnType<typeof loadLock>>

/**
 * What is left out gives the barer phone: no ZentrilKdf registered, no wipe module and a
 * fingerprint sensor with nothing enrolled.
 */
interface LockOptions {
  kdf?: boolean
  wipe?: WipeDevice | null
  auth?: NodeAuth
  /** Runs once signed in, before the screen is drawn. */
  before?: (p: LockPhone) => unknown
}

/** Signed in, on the screen, its first reload done. */
async function onScreen(opts: LockOptions = {}) {
  const share = makeNodeShare()
  const intents = makeNodeIntents()
  const faults = makeFaults()
  const auth = opts.auth ?? makeNodeAuth()
  const kdf = opts.kdf ? makeFakeKdf() : null
  const p = await world.phone(ZNA, {
    share,
    intents,
    faults,
    auth,
    standIns: {wipeDevice: opts.wipe ?? null},
    // With the module registered the PIN message names PBKDF2-HMAC-SHA512, without it argon2id.
    setup: () => {
      if (kdf) require('../../native/registry').setNativeModules({ZentrilKdf: kdf.module})
    },
    load: loadLock,
  })
  // Awaited before the first draw, so device rows or network faults put in place here are already
  // met by the screen's first reload.
  await opts.before?.(p)
  const s = await p.show(p.mods.Lock)
  // A control without an accessibility state counts as enabled. The factory switch is checked
  // through its own disabled prop instead.
  const disabled = (id: string) => s.get(id).props.accessibilityState?.disabled === true
  // Needs an alert to have been shown, since reading the title of a missing one throws. The
  // buttons are left out so that a test can compare title and message alone.
  const lastAlert = () => {
    const a = p.alerts.shown.at(-1)!
    return {title: a.title, message: a.message}
  }
  /** Fills the set form and saves. */
  const save = async (f: {
    current?: string
    pin: string
    repeat?: string
    panic?: string
    decoy?: string
  }) => {
    // Typed only when given, so a test can keep the current PIN that the screen carried over from
    // the "off" form.
    if (f.current !== undefined) await s.type('pin-current', f.current)
    await s.type('pin-pin', f.pin)
    // The repeat defaults to the PIN itself, and the other two are overwritten with an empty text,
    // which savePin takes as no panic PIN and no decoy.
    await s.type('pin-repeat', f.repeat ?? f.pin)
    await s.type('pin-panic', f.panic ?? '')
    await s.type('pin-decoy', f.decoy ?? '')
    await s.press('pin-save')
  }
  // Asks the phone's vault rather than the screen, which proves the PIN in force and not merely
  // what is drawn. It takes a single parameter, so map(s.verify) passes the PIN and drops the
  // index.
  const verify = (pin: string) => p.mods.vault.verifyPin(pin)
  return Object.assign(s, {
    p,
    alerts: p.alerts,
    share,
    intents,
    faults,
    auth,
    disabled,
    lastAlert,
    save,
    verify,
  })
}
type Screen = Awaited<ReturnType<typeof onScreen>>

/**
 * Works only while no PIN is set: once there is one, the same toggle opens the "off" form, which
 * has no save.
 */
async function setPin(s: Screen, f: Parameters<Screen['save']>[0]) {
  await s.press('pin-toggle')
  await s.save(f)
}

describe('PrivacyLockScreen: frame and PIN set-up', () => {
  it('shows the header and the cards in order, without the fingerprint card while no PIN is set', async () => {
    const s = await onScreen()
    expect(s.get({text: 'Blocco e autodistruzione'})).toBeTruthy()
    // Matches come in drawing order, so the list checks both the order and that bio-card is
    // absent.
    const cards = s.all({testID: /-card$/}).map(c => c.props.testID)
    expect(cards).toEqual(['pin-card', 'snatch-card', 'dev-card', 'mbx-card', 'fab-card', 'wipe-card'])
    expect(s.text('pin-state')).toBe('NON ATTIVO')
    expect(s.get({role: 'button', name: 'Imposta PIN'}).props.testID).toBe('pin-toggle')
  })

  it.each([
    ['without ZentrilKdf', false, 'derivazione argon2id (ogni tentativo costa memoria e tempo: '],
    ['with ZentrilKdf', true, 'derivazione PBKDF2-HMAC-SHA512 (ogni tentativo costa tempo: '],
  ])(
    'PIN, panic and decoy %s: the server gets the token, verifyPin classifies all three, the alert names the derivation',
    async (_, kdf, derivation) => {
      const s = await onScreen({kdf})
      await s.press('pin-toggle')
      expect(s.get('pin-pin').props.secureTextEntry).toBe(true)
      expect(s.get('pin-pin').props.keyboardType).toBe('number-pad')
      await s.save({pin: '12345678', panic: '87654321', decoy: '11223344'})
      expect(s.has('pin-form-set')).toBe(false)
      expect(s.text('pin-state')).toBe('ATTIVO')
      expect(s.get('bio-card')).toBeTruthy()
      // The table maps a token to its account, so one value equal to the account means exactly one
      // token was armed.
      expect([...home().table<string>(PANIC_TOKENS).values()]).toEqual([ZNA])
      expect(await s.verify('12345678')).toBe('ok')
      expect(await s.verify('87654321')).toBe('panic')
      expect(await s.verify('11223344')).toBe('decoy')
      const alert = s.lastAlert()
      expect(alert.title).toBe('PIN attivo')
      expect(alert.message).toContain(
        derivation + 'un PIN non si prova piu a milioni al secondo). Tre PIN errati',
      )
      // This paragraph is added only when a decoy was typed, and follows a blank line.
      expect(alert.message).toContain('\n\nPROFILO ESCA ATTIVO.')
      // the fields were emptied: a new form starts blank
      await s.press('pin-toggle')
      // The card now has a PIN, so the toggle leads to the "off" form and the link from there to
      // the set form.
      await s.press('pin-change')
      expect(['pin-pin', 'pin-repeat', 'pin-panic', 'pin-decoy'].map(id => s.get(id).props.value)).toEqual([
        '',
        '',
        '',
        '',
      ])
    },
  )

  it('refuses a differing repeat without a vault call, and keeps "Salva PIN" off under 4 characters', async () => {
    const s = await onScreen()
    await s.press('pin-toggle')
    await s.type('pin-pin', '123')
    expect(s.disabled('pin-save')).toBe(true)
    // The repeat is compared before the vault is called. Arming the panic token happens inside
    // setupPin, so the server table must stay empty too.
    await s.save({pin: '123456', repeat: '123457'})
    expect(s.text('pin-error')).toBe(PIN_MISMATCH)
    expect(await s.p.mods.vault.hasPin()).toBe(false)
    expect(home().table(PANIC_TOKENS).size).toBe(0)
  })

  it.each([
    ['an 11-digit PIN', {pin: '12345678901'}, 'Il PIN deve avere da 4 a 10 cifre.'],
    ['a PIN with a letter', {pin: '1234a'}, 'Il PIN deve avere da 4 a 10 cifre.'],
    [
      'a panic PIN equal to the PIN',
      {pin: '123456', panic: '123456'},
      'Il PIN di emergenza deve essere diverso dal PIN normale.',
    ],
    ['a short panic PIN', {pin: '123456', panic: '12'}, 'Il PIN di emergenza deve avere da 4 a 10 cifre.'],
  ])('%s: the vault message verbatim, nothing set, the form keeps what was typed', async (_, f, message) => {
    const s = await onScreen()
    // The vault refuses these values by throwing from setupPin. savePin empties the fields only
    // after a success, which is why the typed PIN is still there.
    await setPin(s, f)
    expect(s.text('pin-error')).toBe(message)
    expect(await s.p.mods.vault.hasPin()).toBe(false)
    expect(s.get('pin-pin').props.value).toBe(f.pin)
    expect(s.text('pin-state')).toBe('NON ATTIVO')
  })

  it.each([
    ['equal to the PIN', '123456', 'Il PIN esca deve essere diverso dal PIN normale.'],
    ['equal to the panic PIN', '999999', 'Il PIN esca non puo essere uguale al PIN di emergenza.'],
  ])(
    'a decoy %s: the PIN is in force and shown so, the message in the open form, and a second save changes the PIN',
    async (_, decoy, message) => {
      const s = await onScreen()
      // By the time the decoy is refused, setupPin has already succeeded. savePin then copies the
      // new PIN into the current field, reloads the card and passes the error on, so the form
      // stays open over an active PIN.
      await setPin(s, {pin: '123456', panic: '999999', decoy})
      expect(s.text('pin-error')).toBe(message)
      expect(s.text('pin-state')).toBe('ATTIVO')
      expect(s.get('pin-current').props.value).toBe('123456')
      expect(s.get('pin-decoy').props.value).toBe(decoy)
      expect(await s.verify('123456')).toBe('ok')
      expect(await s.verify('999999')).toBe('panic')
      // a fixed decoy: the change road runs with the PIN just set
      await s.type('pin-decoy', '55556666')
      // The other fields keep their first values, so this save sets the same PIN and panic PIN
      // again and differs only in the decoy.
      await s.press('pin-save')
      expect(s.has('pin-form-set')).toBe(false)
      expect(await s.verify('55556666')).toBe('decoy')
    },
  )
})

describe('PrivacyLockScreen: changing and removing the PIN', () => {
  it('a wrong current PIN, the panic PIN or the decoy PIN change nothing', async () => {
    const s = await onScreen()
    await setPin(s, {pin: '123456', panic: '999999', decoy: '777777'})
    // The vault recognises the last two as panic and decoy, but savePin accepts no answer other
    // than 'ok'. After a refusal the set form is still open, and the toggle takes it back to the
    // "off" form for the next round.
    for (const current of ['000000', '999999', '777777']) {
      await s.press('pin-toggle')
      await s.press('pin-change')
      await s.save({current, pin: '24682468'})
      expect(s.text('pin-error')).toBe(CURRENT_WRONG)
    }
    expect(await s.verify('123456')).toBe('ok')
    expect(await s.verify('24682468')).toBe('wrong')
    expect(await s.verify('777777')).toBe('decoy')
    expect(await s.verify('999999')).toBe('panic')
  })

  it('a change through the "off" form: the old PIN is wrong, no panic PIN is left, the old decoy opens nothing', async () => {
    const s = await onScreen()
    await setPin(s, {pin: '123456', panic: '999999', decoy: '777777'})
    await s.press('pin-toggle')
    await s.type('pin-pin', '123456')
    await s.press('pin-change')
    // The link moves what was typed in the "off" form into the current field and blanks the PIN
    // field, so the user need not type it twice.
    expect(s.get('pin-current').props.value).toBe('123456')
    expect(s.get('pin-pin').props.value).toBe('')
    await s.save({pin: '24682468'})
    expect(s.has('pin-form-set')).toBe(false)
    expect(s.text('pin-state')).toBe('ATTIVO')
    expect(await s.verify('24682468')).toBe('ok')
    // The save gave no panic PIN and no decoy, and the old ones do not survive the change: all
    // three former PINs are now plain wrong ones.
    expect(await Promise.all(['123456', '999999', '777777'].map(s.verify))).toEqual([
      'wrong',
      'wrong',
      'wrong',
    ])
  })

  it.each([
    ['a panic PIN equal to the new one', {pin: '24682468', panic: '24682468'}, false, PANIC_SAME],
    ['eleven digits', {pin: '24682468246'}, false, PIN_FORMAT],
    ['a letter', {pin: '2468a'}, false, PIN_FORMAT],
    ['a vault write failing during the set-up', {pin: '24682468'}, true, 'database or disk is full'],
  ] as const)(
    'a change refused for %s leaves the old PIN "ok" and the card "ATTIVO"',
    async (_, f, fail, error) => {
      // The current PIN is right in all four cases, so each refusal comes from setupPin and not
      // from the check before it.
      const s = await onScreen()
      await setPin(s, {pin: '123456', panic: '999999'})
      await s.press('pin-toggle')
      await s.press('pin-change')
      // The records of a PIN profile (hashed names) cannot be written; plain ones still can.
      const disk = s.p.disk.kv
      // Bound to the store because it is later called as a plain function, where an unbound method
      // would lose its this. It is put back before the checks, so verify runs on a working disk.
      const keep = disk.set.bind(disk)
      if (fail) {
        disk.set = (k: string, v: string) => {
          if (/^znt\.enc\.[0-9a-f]{32}$/.test(k)) throw new Error('database or disk is full')
          return keep(k, v)
        }
      }
      await s.save({current: '123456', ...f})
      disk.set = keep
      expect(s.text('pin-error')).toBe(error)
      expect(s.text('pin-state')).toBe('ATTIVO')
      expect(await s.p.mods.vault.hasPin()).toBe(true)
      // Besides the old PIN, the old panic PIN must still work and the refused one must open
      // nothing.
      expect(await Promise.all(['123456', '999999', f.pin].map(s.verify))).toEqual(['ok', 'panic', 'wrong'])
    },
  )

  it('the "off" form: "PIN errato." for the panic, decoy and a wrong PIN; the right one removes it', async () => {
    const s = await onScreen()
    await setPin(s, {pin: '123456', panic: '999999', decoy: '777777'})
    await s.press('pin-toggle')
    expect(s.get('pin-pin').props.placeholder).toBe('PIN attuale')
    // The panic and decoy PINs get the same message as an unknown one, so this form does not
    // reveal which PINs exist. The check after each try shows that nothing was removed.
    for (const pin of ['999999', '777777', '000000']) {
      await s.type('pin-pin', pin)
      await s.press('pin-remove')
      expect(s.text('pin-error')).toBe('PIN errato.')
      expect(await s.verify('123456')).toBe('ok')
    }
    await s.type('pin-pin', '123456')
    await s.press('pin-remove')
    expect(s.has('pin-form-off')).toBe(false)
    expect(s.text('pin-state')).toBe('NON ATTIVO')
    expect(s.has('bio-card')).toBe(false)
  })
})

describe('PrivacyLockScreen: fingerprint', () => {
  it('a phone without enrolled fingerprints: the hint ends with its line, the button disabled at half opacity', async () => {
    const s = await onScreen()
    // The fingerprint card is drawn only while a PIN is set, so one is needed before its hint can
    // be read.
    await setPin(s, {pin: '123456'})
    expect(s.text('bio-hint').endsWith('\n\n' + NO_FINGERPRINT)).toBe(true)
    expect(s.disabled('bio-toggle')).toBe(true)
    expect(StyleSheet.flatten(s.get('bio-toggle').props.style).opacity).toBe(0.5)
  })

  it('"Attiva" confirmed gives "Impronta attiva"; a cancelled prompt gives "Non attivata"', async () => {
    // With no answer queued the prompt is cancelled; the 'ok' pushed further down is what lets the
    // second try succeed.
    const auth = makeNodeAuth({enrolled: true, screenLock: true, otherwise: 'cancel'})
    const s = await onScreen({auth})
    await setPin(s, {pin: '123456'})
    expect(s.text('bio-hint')).not.toContain(NO_FINGERPRINT)
    await s.press('bio-toggle')
    expect(s.lastAlert().title).toBe('Non attivata')
    expect(s.lastAlert().message).not.toBe('')
    expect(s.text('bio-state')).toBe('NON ATTIVO')
    auth.answers.push('ok')
    await s.press('bio-toggle')
    expect(s.lastAlert().title).toBe('Impronta attiva')
    expect(s.text('bio-state')).toBe('ATTIVO')
    await s.press('bio-toggle')
    expect(s.text('bio-state')).toBe('NON ATTIVO')
  })
})

describe('PrivacyLockScreen: devices, mailbox, factory reset', () => {
  it('lists the devices in reply order, revokes another one and shows a failed revoke', async () => {
    const other = 'dev-00000000000000bb'
    let own = ''
    const s = await onScreen({
      before: async p => {
        own = await p.mods.devicestate.deviceId()
        const rows = devicesOf(home(), ZNA)
        // Signing in has already registered this device, so its row exists and only needs a label.
        rows.get(own)!.label = 'Pixel'
        // The empty label makes the screen fall back to the device id as the name. The single
        // prekey is counted as one available key, and the time 14:07:33Z is shown as 14:07,
        // without seconds.
        rows.set(other, {
          device_id: other,
          label: '',
          platform: 'android',
          caps: [],
          registered: true,
          revoked: false,
          last_seen: Date.parse('2025-03-01T14:07:33Z'),
          prekeys: [{pk_id: 'a', kem_pub: '00'}],
        })
      },
    })
    const rows = devicesOf(home(), ZNA)
    expect(s.text('dev-own')).toBe('Questo dispositivo: ' + own)
    expect(s.all({testID: 'dev-name'}).map(n => n.props.children)).toEqual(['Pixel  ·  questo', other])
    expect(s.all({testID: 'dev-info'})[1].props.children).toBe(
      'chiavi disponibili: 1 · ultimo accesso: 2025-03-01 14:07',
    )
    // The phone in hand offers no revoke button for itself.
    expect(s.has('dev-revoke-' + own)).toBe(false)

    await s.press('dev-revoke-' + other)
    expect(s.lastAlert()).toEqual({
      title: 'Disconnetti dispositivo',
      message: other + ' non riceverà più messaggi cifrati per lui. Continuare?',
    })
    // Answers count from 0 in button order, so 1 is "Disconnetti"; revoke() stops at any other
    // answer.
    await s.act(() => s.alerts.answer(1))
    expect(rows.get(other)!.revoked).toBe(true)

    // The row goes from the server while the screen still lists the device, so the second revoke
    // fails and the server's message is shown.
    rows.delete(other)
    await s.press('dev-revoke-' + other)
    await s.act(() => s.alerts.answer(1))
    expect(s.lastAlert()).toEqual({title: 'Errore', message: 'dispositivo sconosciuto'})
  })

  // Both roads end in an empty array: a failed request falls back to null, which does not pass as
  // a device list.
  it.each([
    ['an empty list', () => devicesOf(home(), ZNA).clear()],
    ['a failed list', () => world.net.fault({route: '/api/public/brivo/devices', status: 500})],
  ])('%s shows the empty text', async (_, before) => {
    const s = await onScreen({before})
    expect(s.text('dev-empty')).toBe(NO_DEVICES)
  })

  it('a failed switch-on shows "Errore"; then on (made on the server) with its counters, and off', async () => {
    const s = await onScreen()
    expect(s.text('mbx-state')).toBe('NON ATTIVA')
    const down = world.net.fault({route: '/api/public/mailbox/*', status: 500})
    await s.press('mbx-toggle')
    expect(s.lastAlert().title).toBe('Errore')
    down.clear()
    await s.press('mbx-toggle')
    expect(s.text('mbx-state')).toBe('ATTIVA')
    // The id is taken from the server's own table, so finding it in the block proves that the
    // mailbox exists there and not just on the phone.
    const [id] = [...home().table(MAILBOXES).keys()]
    // The number of own tokens is left open, while contacts and received tokens must be 0 in a new
    // mailbox.
    expect(s.text('mbx-block')).toMatch(
      new RegExp(
        `^cassetta: ${id}\ngettoni miei disponibili: \\d+ · contatti pronti: 0 · gettoni ricevuti: 0$`,
      ),
    )
    await s.press('mbx-toggle')
    expect(s.text('mbx-state')).toBe('NON ATTIVA')
    expect(s.has('mbx-block')).toBe(false)
  })

  it('without ZentrilWipe: "modulo assente", the switch disabled, the hint, and the command shared', async () => {
    const s = await onScreen()
    expect(s.text('fab-error')).toBe('modulo assente')
    expect(s.get('fab-switch').props.disabled).toBe(true)
    expect(s.text('fab-hint')).toBe(OWNER_HINT)
    // The command is shown even without the module.
    expect(s.text('fab-command')).toBe(COMMAND)
    await s.press('fab-copy')
    expect(JSON.stringify(s.share.shared)).toContain(COMMAND)
  })

  it.each([
    ['without reset rights', makeWipeDevice({admin: true}), false],
    ['as device owner, no stored choice', makeWipeDevice({admin: true, owner: true}), true],
  ])('ZentrilWipe %s', async (_, wipe, can) => {
    const s = await onScreen({wipe})
    expect(s.has('fab-error')).toBe(false)
    expect(s.get('fab-switch').props.disabled).toBe(!can)
    expect(s.get('fab-switch').props.value).toBe(can)
    // Comparing with can tests both directions: the warning must be there with reset rights and
    // must not be there without them. A device owner with no stored choice starts armed.
    expect(s.text('fab-warning') === CAN_WIPE).toBe(can)
    expect(s.has('fab-hint')).toBe(!can)
  })

  it('the factory switch shows what was stored: a failed write leaves it armed', async () => {
    const s = await onScreen({wipe: makeWipeDevice({admin: true, owner: true})})
    // A switch reports a change of value, not a press. Running it inside act lets toggleFab finish
    // storing and reading back before the next check.
    const flip = (v: boolean) => s.act(() => s.p.mods.rtl.fireEvent(s.get('fab-switch'), 'valueChange', v))
    await flip(false)
    expect(s.get('fab-switch').props.value).toBe(false)
    expect(s.p.disk.kv.get('znt.fabbrica')).toBe('0')
    await flip(true)
    s.faults.kv.failWrites = true
    // toggleFab draws the switch off at once, then reads the stored choice again. The failed write
    // left the earlier "on" in place, so the switch goes back to armed.
    await flip(false)
    expect(s.get('fab-switch').props.value).toBe(true)
  })
})

describe('PrivacyLockScreen: self-destruct', () => {
  it('"Annulla" changes nothing; "Sì, cancella tutto" wipes with the server and signs out', async () => {
    const s = await onScreen()
    await setPin(s, {pin: '123456'})
    await s.press('wipe-open')
    expect(s.get('wipe-modal')).toBeTruthy()
    await s.press('wipe-cancel')
    expect(s.has('wipe-modal')).toBe(false)
    // Cancelling only closes the dialog: the server has recorded no wipe.
    expect(home().table(PANIC_WIPED).size).toBe(0)

    await s.press('wipe-open')
    await s.press('wipe-confirm')
    // The screen starts the wipe without awaiting it, so the end is recognised by the signed-out
    // line.
    await s.until(() => s.has('signed-out'), 'the wipe signing out')
    expect([...home().table(PANIC_WIPED).keys()]).toEqual([ZNA])
    expect(s.get('signed-out')).toBeTruthy()
    // Searches the whole intent as text, so the check does not depend on which field carries the
    // package name.
    expect(s.intents.started.some(i => JSON.stringify(i).includes('com.zentrilnetwork.brivo'))).toBe(true)
    // the session's mesh switch-off writes its mode back after the wipe
    expect([...s.p.disk.kv.keys()].filter(k => k !== 'znt.mesh.mode')).toEqual([])
    expect(s.p.disk.secure.size).toBe(0)
  })
})
