// The after-border and handshake keys screens on a simulated phone signed in to a development
// server: the run with its step marks and receipt (online, offline, with changed contacts), the
// confirmation that can be cancelled, and the handshake status, its manual rotation and the way
// to the after-border screen.
import {PUBLISHED_KEYS, type PublishedKeys} from '../../../devserver/routes/keys'
import {screenWorld, type Screen, type ScreenPhone} from '../../../test/screen'

/**
 * Two screens are driven by visible labels and test ids, against one simulated world that the
 * tests in this file share. Each test starts its own phone, prepares keys or stored values, draws
 * a screen, and then alternates presses, `answer` for the dialog and `s.until` for the result.
 * Order matters: stored state and faults have to be in place before the draw or press that meets
 * them. Failures come from outside the screens, either as a network fault for that phone or as a
 * failing key-value store.
 */
const DAY = 86400000
const ALICE = 'alice@acme.zna'
const world = screenWorld()

/**
 * The requires sit inside a function, so these modules are loaded when it is called and not when
 * the test file is.
 */
const load = () => ({
  AfterBorder: require('./AfterBorderScreen').AfterBorderScreen,
  Handshake: require('./HandshakeKeysScreen').HandshakeKeysScreen,
  fingerprint: require('../../lib/fingerprint') as typeof import('../../lib/fingerprint'),
  dates: require('../../lib/dates') as typeof import('../../lib/dates'),
})
/**
 * Derived from `load`, so a module added there is typed on `p.mods` without a second declaration.
 */
type Phone = ScreenPhone<ReturnType<typeof load>>

const phone = (opts: {signIn?: boolean} = {}): Promise<Phone> => world.phone(ALICE, {...opts, load})

/**
 * Italian is the default because `RUN_IT` and `rotate` match Italian labels; a test in English has
 * to pass the language and its own button query.
 */
const draw = (p: Phone, screen: 'AfterBorder' | 'Handshake', lang = 'it'): Promise<Screen> =>
  p.show(p.mods[screen], {}, {lang})

/** Answers the open dialog with `button` and gives back what it showed. */
function answer(p: Phone, button: 0 | 1) {
  // Taken before the answer, so that the caller can still check title and buttons afterwards.
  // `button` is the position in the dialog's button list: 0 cancels and 1 confirms a question,
  // while 0 is the sole button of a notice.
  const shown = p.alerts.open().at(-1)!
  p.alerts.answer(button)
  return shown
}

/**
 * The order must match the expected values below: prekeys gives "rifatte", gen the generation
 * number, and the last four their counts.
 */
const RECEIPT = ['prekeys', 'gen', 'sessions', 'peerKeys', 'checked', 'cache']

const RUN_IT = {role: 'button', name: 'Rifai tutte le chiavi adesso'}

describe('AfterBorderScreen', () => {
  it('asks first; a cancel keeps the receipt; a run online, then offline, each from a clean slate', async () => {
    const p = await phone()
    const s = await draw(p, 'AfterBorder')
    // The pattern fixes the step number and leaves the ending open, so the id that comes back
    // tells the state: `none`, `run`, `ok` or `err`. Being a function, it reads the screen afresh
    // at each call.
    const marks = () => [0, 1, 2, 3, 4].map(i => s.get({testID: new RegExp(`^step-${i}-`)}).props.testID)
    expect(marks()).toEqual([0, 1, 2, 3, 4].map(i => `step-${i}-none`))

    await s.press(RUN_IT)
    const asked = answer(p, 1)
    expect(asked).toMatchObject({
      title: 'Rifare tutte le chiavi?',
      buttons: [
        {text: 'Annulla', style: 'cancel'},
        {text: 'Procedi', style: 'destructive'},
      ],
    })
    await s.until(() => s.has('outcome'), 'the receipt')
    expect(marks()).toEqual([0, 1, 2, 3, 4].map(i => `step-${i}-ok`))
    // Read from the key module after the run, so the receipt is compared with the generation
    // really in force and not with a fixed number.
    const gen = await p.mods.keygen.currentGen()
    expect(RECEIPT.map(r => s.text(`receipt-${r}`))).toEqual(['rifatte', String(gen), '0', '0', '0', '0'])
    expect(s.text('outcome')).toBe('Tutto fatto. Identità, numero di sicurezza e cronologia: intatti.')
    expect(s.has({text: 'Attenzione: chiavi cambiate'})).toBe(false)

    // Cancelled: nothing moves.
    await s.press(RUN_IT)
    // A cancel produces no change to wait for, so the test lets the screen settle and then checks
    // that the old receipt still stands.
    answer(p, 0)
    await s.idle()
    expect(s.text('receipt-gen')).toBe(String(gen))

    // Offline: the receipt names the failed steps.
    world.net.fault({client: p.name, offline: true})
    await s.press(RUN_IT)
    answer(p, 1)
    // The receipt of the first run is still on screen at the press, so its presence alone would
    // end the wait too early. The wait needs a generation text that differs from the old number;
    // `has` comes first because the receipt disappears while a run goes on.
    await s.until(() => s.has('receipt-gen') && s.text('receipt-gen') !== String(gen), 'the offline receipt')
    // The first two steps fail without network, yet the three after them still run and succeed:
    // one failure does not stop the run.
    expect(marks()).toEqual(['step-0-err', 'step-1-err', 'step-2-ok', 'step-3-ok', 'step-4-ok'])
    expect(s.text('receipt-prekeys')).toBe('non riuscito')
    expect(s.text('receipt-gen')).toBe('non riuscito')
    expect(s.text('outcome')).toBe('Passaggi non riusciti (riprova quando hai rete): prekeys, handshake')
  })

  it('English receipt with the changed contacts; a new run starts clean and cannot be left or doubled', async () => {
    const p = await phone()
    const keys = world.home.table<PublishedKeys>(PUBLISHED_KEYS)
    const published = keys.get(ALICE)!
    // Both contacts get Alice's published keys on the server, while the phone holds a made-up
    // 64-character fingerprint as verified for them. The mismatch is what makes the run report
    // them as changed.
    for (const zna of ['bob@acme.zna', 'carol@acme.zna']) {
      world.account(zna)
      keys.set(zna, published)
      await p.mods.fingerprint.setVerified(zna, 'ab'.repeat(32), 'qr')
    }
    const s = await draw(p, 'AfterBorder', 'en')
    // The label changes during a run, so the pattern accepts both texts and finds the same button
    // idle or working.
    const run = {role: 'button', name: /^(Redo all keys now|Working…)$/}
    await s.press(run)
    expect(answer(p, 1).title).toBe('Redo all keys?')
    await s.until(() => s.has('outcome'), 'the receipt')
    expect(
      s.get({
        text: /^These contacts were verified and now show a different fingerprint\..* Verify in person before writing: bob@acme\.zna, carol@acme\.zna$/,
      }),
    ).toBeTruthy()

    // A second run starts from a clean slate, and while it goes on the screen cannot be left.
    world.net.fault({client: p.name, latencyMs: 40})
    // The 40 ms of latency keep the first step in `run` long enough for the checks that follow.
    await s.press(run)
    answer(p, 1)
    await s.until(() => s.has('step-0-run'), 'the first step running')
    expect(s.has({text: 'Receipt'})).toBe(false)
    expect(s.has({text: 'Warning: keys changed'})).toBe(false)
    expect([1, 2, 3, 4].map(i => s.has(`step-${i}-none`))).toEqual([true, true, true, true])
    expect(s.get({role: 'button', name: 'Working…'}).props.accessibilityState).toMatchObject({disabled: true})
    // Pressed while the run goes on: `press` would wait for the run to end.
    const {act, fireEvent} = p.mods.rtl
    // Both presses are fired directly in the middle of the run: one tries to leave, the other to
    // start a further run.
    await act(async () => {
      fireEvent.press(s.get('back'))
      fireEvent.press(s.get(run))
    })
    expect(s.navigation.goBack).not.toHaveBeenCalled()
    // One confirmation for each of the two runs; a third would mean that the working button had
    // opened another.
    expect(p.alerts.shown).toHaveLength(2)

    await s.until(() => s.has('outcome'), 'the second receipt')
    expect(s.text('receipt-prekeys')).toBe('redone')
    // Bob and Carol; the phone without verified contacts in the first test reads 0 here.
    expect(s.text('receipt-checked')).toBe('2')
    expect(s.text('outcome')).toBe('All done. Identity, safety number and history: untouched.')
    await s.press('back')
    // Exactly one call shows that the press made during the run was dropped, not kept for later.
    expect(s.navigation.goBack).toHaveBeenCalledTimes(1)
  })

  it('keeps the run button off while nobody is signed in', async () => {
    const p = await phone({signIn: false})
    const s = await draw(p, 'AfterBorder')
    expect(s.get(RUN_IT).props.accessibilityState).toMatchObject({disabled: true})
    await s.press(RUN_IT)
    expect(p.alerts.shown).toEqual([])
  })
})

describe('HandshakeKeysScreen', () => {
  // Writes the generation and the time of its rotation in milliseconds, both as strings. It has to
  // run before the screen is drawn.
  const storeRotation = async (p: Phone, gen: number, at: number) => {
    await p.mods.kv.setItem('znt.hsgen', String(gen))
    await p.mods.kv.setItem('znt.hsgen.at', String(at))
  }
  const rotate = {role: 'button', name: 'Ruota adesso'}

  // Both cases must read the same. The broken one stores generation 5 first, so a 0 on screen
  // proves that the fallback was used and not the stored value.
  it.each([
    ['never rotated', false],
    ['a status that cannot be read', true],
  ])('%s: generation 0, "mai", "al prossimo accesso"', async (_name, broken) => {
    const p = await phone({signIn: false})
    if (broken) await storeRotation(p, 5, Date.now())
    // Switched on after the values are written and off again after the draw, so that just the
    // screen's own read fails.
    p.faults.kv.fail = broken
    const s = await draw(p, 'Handshake')
    p.faults.kv.fail = false
    expect(['gen', 'at', 'next'].map(r => s.text(`status-${r}`))).toEqual(['0', 'mai', 'al prossimo accesso'])
  })

  // Part days round up: 0.5 reads as 1 day and 1.2 as 2. A date already past, by a little or by
  // days, reads as the next sign-in.
  it.each([
    ['it', 0.5, 'fra 1 giorno'],
    ['it', 1.2, 'fra 2 giorni'],
    ['en', 1.2, 'in 2 days'],
    ['en', 0.5, 'in 1 day'],
    ['it', -0.1, 'al prossimo accesso'],
    ['en', -3, 'at next sign-in'],
  ])('[%s] next rotation %d days away reads "%s"', async (lang, days, next) => {
    const p = await phone({signIn: false})
    // Works back from a 30-day interval: for 1.2 days left, the last rotation is put 28.8 days
    // ago; for -0.1 it is 30.1 days ago and overdue.
    const at = Date.now() - 30 * DAY + days * DAY
    await storeRotation(p, 4, at)
    const s = await draw(p, 'Handshake', lang)
    expect(s.text('status-gen')).toBe('4')
    expect(s.text('status-at')).toBe(p.mods.dates.shortDate(at, lang))
    expect(s.text('status-next')).toBe(next)
  })

  it('rotates after the confirmation, then reloads; offline it fails with the fixed text', async () => {
    const p = await phone()
    const s = await draw(p, 'Handshake')
    // Read from the screen, since the later checks are relative to it: one more after the
    // rotation, and unchanged by the failed attempt.
    const gen = Number(s.text('status-gen'))
    const pressed = Date.now()
    await s.press(rotate)
    expect(answer(p, 1)).toMatchObject({
      title: 'Ruotare adesso?',
      buttons: [{text: 'Annulla', style: 'cancel'}, {text: 'Ruota'}],
    })
    // The confirmation has been answered by now, so an open dialog can only be the notice with the
    // result.
    await s.until(() => p.alerts.open().length > 0, 'the notice after the rotation')
    expect(answer(p, 0)).toMatchObject({
      title: 'Fatto',
      message: `Sei alla generazione ${gen + 1}. Il numero di sicurezza è rimasto identico.`,
    })
    await s.until(() => s.text('status-gen') === String(gen + 1), 'the new generation')
    // The day of the rotation, which happened between the press and now (a midnight may fall between).
    const days = [pressed, Date.now()].map(t => p.mods.dates.shortDate(t, 'it'))
    expect(days).toContain(s.text('status-at'))

    world.net.fault({client: p.name, offline: true})
    await s.press(rotate)
    answer(p, 1)
    await s.until(() => p.alerts.open().length > 0, 'the notice after the failed rotation')
    expect(answer(p, 0)).toMatchObject({
      title: 'Non riuscito',
      message:
        'Non riesco a pubblicare le chiavi nuove adesso. Riprova quando hai rete: finché non ci riesco, restano valide quelle attuali.',
    })
    // After the failure the generation stays where the successful rotation left it, and the button
    // can be pressed again for a retry.
    await s.idle()
    expect(s.text('status-gen')).toBe(String(gen + 1))
    expect(s.get(rotate).props.accessibilityState).toMatchObject({disabled: false})
  })

  it('opens the after-border screen and names the generations still accepted', async () => {
    const p = await phone({signIn: false})
    const s = await draw(p, 'Handshake')
    expect(s.get({text: /si accettano le ultime 6 generazioni/})).toBeTruthy()
    await s.press({role: 'button', name: 'Apri «Dopo la dogana»'})
    expect(s.navigation.navigate).toHaveBeenCalledWith('AfterBorder')
  })
})
