// The call screen of an incoming call on Bob's phone, under fake timers: ringing with the stored
// choices, the 30 s time-out, a caller who hangs up while it rings, the ringing view in both
// languages, the encryption notice, and the notification's answer and decline. The real calls between two phones: CallScreen.webrtc.test.ts.
import {callNotices} from '../../../devserver/routes/calls'
import {RENDEZVOUS, type RendezvousSlots} from '../../../devserver/routes/rendezvous'
import {makeNodeAudio, type NodeAudio} from '../../platform/audio.node'
import {makeNodeVibration, type NodeVibration} from '../../platform/vibration.node'
import {userIdentity} from '../../../test/identity'
import {screenWorld} from '../../../test/screen'
import {ERROR_CLOSE_MS, RING_WATCH_MS, type CallRouteParams} from '../../lib/call/engine'

/**
 * Each test opens the ringing screen through `ringing`, moves a fake clock with `advance` and then
 * reads what happened from three places: the fake audio and vibration devices, the phone's stored
 * call log, and the requests the test server recorded. A caller's hang-up is written directly into
 * the server's table, so it never shows up among those requests.
 */
const world = screenWorld()
// `ringing` switches to fake timers. Restoring them here, even after a failed test, lets the next
// phone be set up on the real clock.
afterEach(() => jest.useRealTimers())

/**
 * 32 hex characters. Without a `call_id` in the route, the channel also serves as the log entry's
 * `call_id`.
 */
const CHAN = 'ab'.repeat(16)
const OFFER = {type: 'offer', sdp: 'v=0\r\n'}

/**
 * A choice left undefined is not saved, so the phone keeps its default; a volume of 0 would still
 * be saved. `params` replaces the default route params as a whole, so a test that leaves out
 * `offer` or `chan` really opens the screen without it.
 */
interface Setup {
  params?: CallRouteParams
  lang?: string
  ringtone?: string
  volume?: number
  vib?: string
  direct?: boolean
}

// Bob's phone, signed out as the notification opens the screen, with his identity handed in.
async function ringing(s: Setup = {}) {
  // The order matters: the choices are stored before the screen opens and reads them, and the
  // clock is faked after the phone is set up but before the screen mounts, so that the screen's
  // own timers are the ones `advance` moves.
  const audio: NodeAudio = makeNodeAudio()
  const vibration: NodeVibration = makeNodeVibration()
  const p = await world.phone('bob@acme.zna', {signIn: false, audio, vibration})
  const {store} = p.mods
  if (s.ringtone !== undefined) await store.saveRingtone(s.ringtone)
  if (s.volume !== undefined) await store.saveRingVolume(s.volume)
  if (s.vib !== undefined) await store.saveVibMode(s.vib)
  if (s.direct) await store.saveAllowDirect(true)
  // The three functions left real let pending asynchronous work finish while the clock stands
  // still.
  jest.useFakeTimers({now: 1_800_000_000_000, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']})
  const screen = await p.show(
    'Call',
    {
      route: {params: s.params ?? {incoming: true, from: 'alice@acme.zna', chan: CHAN, offer: OFFER}},
      deps: {identity: userIdentity(world.account('bob@acme.zna').user)},
    },
    {lang: s.lang ?? 'it'},
  )
  // Runs inside `act`, so the state updates set off by the timers are applied before the test
  // looks at the screen.
  const advance = (ms: number) => screen.act(() => void jest.advanceTimersByTime(ms))
  // Reads the server's request log, so it counts what was really sent, not what the screen meant
  // to send.
  const puts = (slot: string) =>
    world.log.filter(r => r.path === '/api/public/anon/put' && (r.body as {slot?: string}).slot === slot)
  // The screen is returned as `s`, which is why the tests write `s.s`.
  return {p, s: screen, audio, vibration, alerts: p.alerts, navigation: screen.navigation, advance, puts}
}

describe('ringing', () => {
  it.each([
    ['classic', 'standard', 'ringtone.wav', [0, 700, 900, 700]],
    ['chime', 'short', 'ring_chime.wav', [0, 400, 300, 400]],
    ['marimba', 'long', 'ring_marimba.wav', [0, 1200, 600, 1200]],
    ['system', 'standard', null, [0, 700, 900, 700]],
    ['pulse', 'off', 'ring_pulse.wav', null],
    ['no-such-tone', 'no-such-mode', 'ringtone.wav', [0, 700, 900, 700]],
  ])('rings "%s" with vibration "%s": %s, pattern %p', async (ringtone, vib, file, pattern) => {
    // The last row stores names that do not exist and expects the same result as "classic" with
    // "standard". A pattern starts with a wait and then alternates buzz and pause in ms: [0, 700,
    // 900, 700] buzzes at once for 700, rests 900, buzzes 700.
    const s = await ringing({ringtone, vib, volume: 0.4})
    const players = s.audio.players
    if (file) {
      expect(
        players.map(x => [
          String((x.uri as {testUri?: string}).testUri)
            .split('/')
            .pop(),
          x.loop,
          x.volume,
        ]),
      ).toEqual([[file, true, 0.4]])
      expect(players[0].calls).toEqual(['play'])
    } else {
      expect(players).toEqual([])
    }
    // Holds in every row, even for "system", where no player is created.
    expect(s.audio.silentMode).toBe(1)
    expect(s.vibration.repeating).toEqual(pattern)
  })

  it('marks the call missed after 30 s: one missed entry, a "bye", the ringing stopped, the screen closed', async () => {
    const s = await ringing({params: {incoming: true, from: 'alice@acme.zna', chan: CHAN}})
    // 29999 ms and then 1 more pin the limit to exactly 30 s.
    await s.advance(29999)
    expect(s.navigation.goBack).not.toHaveBeenCalled()
    await s.advance(1)
    expect(s.navigation.goBack).toHaveBeenCalledTimes(1)
    expect(await s.p.mods.store.loadCallLog()).toEqual([
      expect.objectContaining({
        call_id: CHAN,
        peer: 'alice@acme.zna',
        direction: 'in',
        missed: true,
        answered_at: '',
      }),
    ])
    // The "bye" goes out on the call's own channel, so the caller learns that nobody answered.
    expect(s.puts('bye').map(r => (r.body as {rid: string}).rid)).toEqual([CHAN])
    expect(s.audio.players[0].released).toBe(true)
    expect(s.vibration.repeating).toBeNull()
  })

  it('is silent with "system" and "off" and still times out as missed, with the route\'s call id', async () => {
    const s = await ringing({
      ringtone: 'system',
      vib: 'off',
      params: {incoming: true, from: 'alice@acme.zna', call_id: 'push-7'},
    })
    expect([s.audio.players.length, s.vibration.patterns.length]).toEqual([0, 0])
    await s.advance(30000)
    expect((await s.p.mods.store.loadCallLog())[0]).toMatchObject({call_id: 'push-7', missed: true})
    // No channel: nothing to say "bye" on.
    expect(s.puts('bye')).toEqual([])
  })

  it('stops ringing on decline, sends the "bye" and leaves no log entry', async () => {
    const s = await ringing()
    await s.s.press('call-decline')
    expect(s.navigation.goBack).toHaveBeenCalledTimes(1)
    expect(s.audio.players[0].released).toBe(true)
    expect(s.vibration.cancels).toBe(1)
    expect(s.puts('bye')).toHaveLength(1)
    expect(await s.p.mods.store.loadCallLog()).toEqual([])
    // Runs past the time-out to show that declining disarmed it; a timer left running would log a
    // missed call here.
    await s.advance(30000)
    expect(await s.p.mods.store.loadCallLog()).toEqual([])
  })

  it('stops ringing when the screen goes, declining the call', async () => {
    const s = await ringing()
    s.s.view.unmount()
    // Unmounting does not wait for the "bye" it sets off, so the request is looked for after the
    // screen's work has settled.
    await s.s.idle()
    expect(s.audio.players[0].released).toBe(true)
    expect(s.puts('bye')).toHaveLength(1)
    await s.advance(30000)
    expect(await s.p.mods.store.loadCallLog()).toEqual([])
  })
})

/** The caller hangs up: its "bye" lands on the channel, as the caller's put leaves it. */
function callerHangsUp(chan = CHAN): void {
  // Other slots already held on the channel are kept, and a channel nobody has used yet starts
  // with empty ones. `Date.now()` is the fake clock here, the same time the screen sees.
  const slots = world.home.table<RendezvousSlots>(RENDEZVOUS)
  const held = slots.get(chan) ?? {ping: null, answer: null, bye: null, ice_c: [], ice_e: []}
  slots.set(chan, {...held, bye: {t: Date.now()}})
}

describe('a caller who hangs up while the phone rings', () => {
  // The hang-up just after a look at the channel, half-way to the next, and just before it: the
  // ringing stops at the next look in every case.
  it.each([[1], [RING_WATCH_MS / 2], [RING_WATCH_MS - 1]])(
    'stops the ringing within one look, %p ms into the period, and logs a missed call',
    async offset => {
      // The first advance goes past one look plus the offset; the next look then comes one period
      // minus the offset after the hang-up. With an offset of 1 that is nearly a full period, with
      // `RING_WATCH_MS - 1` a single ms, so one more period covers each case.
      const s = await ringing()
      await s.advance(RING_WATCH_MS + offset)
      expect(s.navigation.goBack).not.toHaveBeenCalled()
      callerHangsUp()
      await s.advance(RING_WATCH_MS)
      expect(s.navigation.goBack).toHaveBeenCalledTimes(1)
      expect([s.audio.players[0].released, s.vibration.repeating]).toEqual([true, null])
      expect(await s.p.mods.store.loadCallLog()).toEqual([
        expect.objectContaining({call_id: CHAN, peer: 'alice@acme.zna', direction: 'in', missed: true}),
      ])
      // The caller already said "bye": nothing goes back, no notice, and the time-out adds nothing.
      expect(s.puts('bye')).toEqual([])
      // `callerHangsUp` bypasses the put route, so a "bye" in the log could only have come from
      // Bob's phone.
      expect(callNotices(world.home)).toEqual([])
      await s.advance(30000)
      expect(await s.p.mods.store.loadCallLog()).toHaveLength(1)
      expect(s.navigation.goBack).toHaveBeenCalledTimes(1)
    },
  )

  it.each([
    ['it', 'Chiamata non riuscita', 'La chiamata è terminata'],
    ['en', 'Call failed', 'The call has ended'],
  ])(
    'says in %s that the call has ended when it is accepted after the hang-up',
    async (lang, status, error) => {
      // No time passes between the hang-up and the tap, so accepting has to find the "bye" itself
      // rather than rely on a periodic look. No answer is sent, and the call is logged as missed
      // although Bob tapped accept.
      const s = await ringing({lang})
      callerHangsUp()
      await s.s.press('call-accept')
      expect([s.s.text('call-status'), s.s.text('call-error')]).toEqual([status, error])
      expect(s.puts('answer')).toEqual([])
      expect(await s.p.mods.store.loadCallLog()).toEqual([
        expect.objectContaining({call_id: CHAN, direction: 'in', missed: true, answered_at: ''}),
      ])
      // The error stays readable for this long before the screen closes by itself.
      await s.advance(ERROR_CLOSE_MS)
      expect(s.navigation.goBack).toHaveBeenCalledTimes(1)
      expect([s.puts('bye'), callNotices(world.home)]).toEqual([[], []])
    },
  )
})

describe('the ringing view', () => {
  it.each([
    ['it', 'Chiamata in arrivo…', 'Rifiuta', 'Accetta'],
    ['en', 'Incoming call…', 'Decline', 'Accept'],
  ])('speaks %s', async (lang, incoming, decline, accept) => {
    const s = await ringing({lang})
    expect(s.s.text('call-initial')).toBe('A')
    expect(s.s.text('call-name')).toBe('alice')
    // The badge text is the same in both languages, so it is checked in each run.
    for (const t of [incoming, decline, accept, 'E2EE · anonimo · ML-DSA-65']) {
      expect(s.s.all({text: t})).toHaveLength(1)
    }
  })

  it('shows "?" for a call without a name', async () => {
    const s = await ringing({params: {incoming: true}})
    expect(s.s.text('call-initial')).toBe('?')
  })

  it.each([
    [false, 'La voce passa solo tramite relay anonimo (nessuno conosce il tuo IP)'],
    [true, "Connessione diretta: l'altra persona può vedere il tuo IP. La voce è protetta da DTLS-SRTP"],
  ])('opens the encryption notice from the badge (direct calls %p)', async (direct, start) => {
    const s = await ringing({direct})
    await s.s.press({text: 'E2EE · anonimo · ML-DSA-65'})
    // Only the opening sentence depends on the direct-call setting; the closing one is common to
    // both, and the text between is not compared.
    const shown = s.alerts.shown.at(-1)!
    expect(shown.title).toBe('🔒 Chiamata cifrata E2EE')
    expect(shown.message.startsWith(start)).toBe(true)
    expect(shown.message.endsWith('nemmeno noi possiamo ascoltare.')).toBe(true)
    expect(shown.buttons.map(b => b.text)).toEqual(['OK'])
  })
})

describe('the notification actions', () => {
  it('accepts once as soon as the offer is known, without a tap', async () => {
    const s = await ringing({
      params: {incoming: true, from: 'alice@acme.zna', chan: CHAN, offer: OFFER, autoAnswer: true},
    })
    expect(s.s.has('call-ringing')).toBe(false)
    expect(s.s.has('call-view')).toBe(true)
    // The automatic accept may come before any player is made, so a missing player counts as
    // silent too.
    expect(s.audio.players[0]?.released ?? true).toBe(true)
  })

  it('declines once as soon as the channel is known', async () => {
    const s = await ringing({params: {incoming: true, from: 'alice@acme.zna', chan: CHAN, decline: true}})
    expect(s.navigation.goBack).toHaveBeenCalledTimes(1)
    expect(s.puts('bye')).toHaveLength(1)
  })

  it('rings to the time-out and logs a miss when a decline finds no invitation', async () => {
    // Without a channel there is nothing to decline on, so the screen stays open and the 30 s
    // time-out ends the call as a missed one.
    const s = await ringing({params: {incoming: true, from: 'alice@acme.zna', fromPush: true, decline: true}})
    expect(s.navigation.goBack).not.toHaveBeenCalled()
    await s.advance(30000)
    expect(s.navigation.goBack).toHaveBeenCalledTimes(1)
    expect(await s.p.mods.store.loadCallLog()).toEqual([expect.objectContaining({missed: true})])
  })
})
