// Two phones on one development server, each with the call screen, over real WebRTC through a TURN
// server on 127.0.0.1: Alice calls, Bob's screen rings, he accepts, both read "Connesso", and the
// hang-up closes both. On a connected call: the ring-back, the system integration's actions, mute
// and hold as Bob hears them, the status and badge lines by state, and the emoji check.
import {langApp, loadScreenKit, type ScreenKit} from '../../../test/render'
import {callNotices} from '../../../devserver/routes/calls'
import {
  hearsTone,
  onlyPlayed,
  reading,
  silent,
  TONE_FRAMES,
  SILENT_FRAMES,
} from '../../../test/webrtc/hearing'
import {callScreenWorld, type CallScreen, type CallScreenPhone} from '../../../test/webrtc/callscreens'
import {makeCallSystem, type CallSystem} from '../../native/zentrilcallcontrol.standin'
import {makeNodeAudio, type NodeAudio} from '../../platform/audio.node'
import {makeNodeNativeEvents} from '../../platform/nativeevents.node'
import type {RtcStream} from '../../platform/webrtc'
import type {CallRouteParams} from '../../lib/call/engine'
import {palette} from '../kit/theme'

/**
 * The modules are required when this runs, after loadScreenKit(), and not imported at the top. The
 * returned `kit` is lib/cryptoprims: the screen kit is spread into the object, and the later key
 * of that name wins.
 */
const loadScreen = () => {
  const kit = loadScreenKit()
  const screen = require('./CallScreen') as typeof import('./CallScreen')
  const App = langApp(kit, screen.CallScreen)
  return {
    ...kit,
    App,
    poll: require('../../lib/invitepoll') as typeof import('../../lib/invitepoll'),
    rv: require('../../lib/rendezvous') as typeof import('../../lib/rendezvous'),
    api: require('../../lib/api') as typeof import('../../lib/api'),
    kit: require('../../lib/cryptoprims') as typeof import('../../lib/cryptoprims'),
    store: require('../../lib/store') as typeof import('../../lib/store'),
  }
}
type Mods = ScreenKit & ReturnType<typeof loadScreen>
type ScreenPhone = CallScreenPhone<Mods> & {audio: NodeAudio; system: CallSystem; streams: RtcStream[]}

const world = callScreenWorld(loadScreen)

async function phone(name: string, opts: {register?: boolean} = {}): Promise<ScreenPhone> {
  const audio = makeNodeAudio()
  const system = makeCallSystem(makeNodeNativeEvents())
  const p = await world.phone(name, {register: opts.register, audio, standIns: {callSystem: system}})
  // Object.assign adds to `p` and returns that same object, so the world and the test share one
  // phone.
  const out = Object.assign(p, {audio, system, streams: [] as RtcStream[]})
  // Every capture, so a test can look at the microphone.
  const body = p.phone.webrtc!.body
  // Kept before the replacement below, which calls it and records the stream. The screen still
  // gets the very stream it asked for, so a test can read the live state of its track.
  const capture = body.getUserMedia
  body.getUserMedia = async c => {
    const stream = await capture(c)
    out.streams.push(stream)
    return stream
  }
  return out
}

/**
 * Italian unless a test asks otherwise, which is why most expected texts below are Italian.
 */
const show = (p: ScreenPhone, params: CallRouteParams, lang = 'it') => world.show(p, params, lang)

type Shown = CallScreen

/**
 * What Bob hears of Alice from now on: "tone" once twice `TONE_FRAMES` frames of it came, "silence"
 * once `SILENT_FRAMES` new frames in a row stayed below the level; whichever comes first.
 */
async function bobHears(bob: ScreenPhone, waitFor: Shown['waitFor']): Promise<'tone' | 'silence'> {
  const rtc = bob.phone.webrtc!
  const track = onlyPlayed(rtc)
  // The spread copies the counters, so the mark keeps its starting values even if the reading
  // object goes on counting.
  const mark = {...reading(rtc, track)}
  let out: 'tone' | 'silence' | null = null
  await waitFor('a tone or a silence at bob', () => {
    const now = reading(rtc, track)
    // Counts loud frames since the mark, not in total: if `loud` stood at 40, a tone needs 40 plus
    // twice TONE_FRAMES. Sound from before the step under test therefore cannot pass as its
    // result.
    if (now.loud - mark.loud >= 2 * TONE_FRAMES) out = 'tone'
    // Silence that began before now does not count: the frames in a row must all be new ones.
    else if (silent(rtc, track, SILENT_FRAMES) && now.frames - mark.frames >= SILENT_FRAMES) {
      out = 'silence'
    }
    return out != null
  })
  // The assertion rests on waitFor returning only when its condition held, and that condition is
  // that `out` is set.
  return out!
}

/** The invitation for `callee` from `caller`, as the invite watcher finds it. */
async function invitation(callee: ScreenPhone, caller: string) {
  const {api, kit, rv, poll} = callee.ui
  // The secret is derived from the caller's published key and the callee's own secret key, so this
  // looks the invitation up from Bob's side with nothing taken from Alice's phone.
  const dh = ((await api.brivoDhKeys([caller])) as Record<string, string>)[caller]
  const secret = kit.anonSharedSecret(callee.id.dh.secretKey, dh)
  // The rendezvous id depends on the epoch as well as on the two addresses, so each candidate
  // epoch is tried and the first invitation found is returned. Null means none yet, and the
  // callers ask again.
  for (const epoch of rv.anonEpochs()) {
    const invite = await poll.fetchInvite(rv.discRid(secret, caller, callee.id.zna, epoch), caller, callee.id)
    if (invite) return invite
  }
  return null
}

describe('CallScreen between two phones', () => {
  it('calls, rings, connects both, and closes both on the hang-up', async () => {
    const alice = await phone('alice')
    const bob = await phone('bob')
    const a = await show(alice, {to: 'bob@acme.zna', to_name: 'Bob', video: true})
    await a.waitFor('the ring-back', () => alice.audio.players.length === 1)
    const back = alice.audio.players[0]
    // A looping player at RING_BACK_VOLUME, checked while the call is still unanswered.
    expect([(back.uri as {testUri: string}).testUri, back.loop, back.volume]).toEqual([
      'ring_pulse.wav',
      true,
      0.5,
    ])
    expect(a.text('call-status')).toBe('Chiamata in corso…')
    expect(a.text('call-route')).toBe('Instradata dal nostro relay · il tuo IP resta nascosto')

    let invite: Awaited<ReturnType<typeof invitation>> = null
    // The condition is synchronous but the lookup is not, so each poll starts a lookup and reads
    // what earlier ones have stored. `invite ?? i` keeps the first hit, and a lookup that comes
    // back null cannot erase it.
    await a.waitFor('the invitation', () => {
      void invitation(bob, 'alice@acme.zna').then(i => (invite = invite ?? i))
      return invite != null
    })
    // Bob's screen opens with the parameters the invite watcher makes from the invitation, so that
    // conversion is covered too.
    const b = await show(bob, bob.ui.poll.inviteCallParams(invite!) as CallRouteParams)
    await b.waitFor('ringing', () => b.has('call-ringing') && bob.audio.players.length === 1)
    await b.press('call-accept')
    // Checked without a wait: by the time the press has returned, accepting must have stopped the
    // ring.
    expect(bob.audio.players[0].released).toBe(true)
    // The status line is absent from the ringing view, so its presence is tested before its text
    // is read.
    await b.waitFor('bob connected', () => b.has('call-status') && b.text('call-status') === 'Connesso')
    await a.waitFor('alice connected', () => a.text('call-status') === 'Connesso')
    // The ring-back stops at the connect; the system learns the call is active.
    expect(back.released).toBe(true)
    await a.waitFor('active', () => alice.system.calls.some(([m]) => m === 'setActive'))
    expect(alice.system.calls.map(([m]) => m)).toContain('startOutgoing')
    // An audio call whatever the route said.
    expect(alice.phone.webrtc!.captures.every(c => (c as {video: unknown}).video === false)).toBe(true)

    await a.press('call-hangup')
    // Alice's own screen closes with the press itself, and once only. Bob learns of the hang-up
    // from the other side, so his closing has to be waited for.
    expect(a.navigation.goBack).toHaveBeenCalledTimes(1)
    await b.waitFor('bob closed', () => b.navigation.goBack.mock.calls.length === 1)
  })

  it('silences Alice for Bob while she is muted or held, brings her back, and confirms the emoji', async () => {
    const alice = await phone('alice')
    const bob = await phone('bob')
    const a = await show(alice, {to: 'bob@acme.zna'}, 'en')
    let invite: Awaited<ReturnType<typeof invitation>> = null
    await a.waitFor('the invitation', () => {
      void invitation(bob, 'alice@acme.zna').then(i => (invite = invite ?? i))
      return invite != null
    })
    // `autoAnswer` stands for the notification's answer action: Bob's screen accepts by itself,
    // with no press in this test.
    const b = await show(bob, {
      ...(bob.ui.poll.inviteCallParams(invite!) as CallRouteParams),
      autoAnswer: true,
    })
    // Waits for the emoji as well as the status, because the steps at the end of the test need the
    // check to be on screen.
    await a.waitFor('alice connected', () => a.text('call-status') === 'Connected' && a.has('call-sas'))
    expect(a.text('call-route')).toBe('Routed through our relay · your IP stays hidden')
    // Nothing pinned yet: no signature badge.
    expect([a.has('call-sig-ok'), a.has('call-sig-bad')]).toEqual([false, false])
    // What Bob's speaker gets of Alice's microphone: her tone, silence while she is muted or on
    // hold, and her tone again when she unmutes or the system resumes the call.
    const atBob = () => onlyPlayed(bob.phone.webrtc!)
    // Starts from an audible tone, so that the first silence measured can be put down to the mute.
    await a.waitFor('bob hears alice', () => hearsTone(bob.phone.webrtc!, atBob()))
    const heard: Array<[string, boolean, 'tone' | 'silence']> = []
    // Notes the track's state right after the action and then what Bob hears, so the switch and
    // its effect over the connection are both recorded. `mic` is declared further down, which
    // works because step() first runs after that declaration.
    const step = async (what: string, act: () => Promise<unknown>) => {
      await act()
      heard.push([what, mic.enabled, await bobHears(bob, a.waitFor)])
    }
    const mic = alice.streams[0].getAudioTracks()[0]
    await step('mute', () => a.press('call-mute'))
    await step('unmute', () => a.press('call-mute'))
    await step('hold', () => a.act(() => alice.system.act('hold')))
    // The hold text replaces "Connected" while the connection itself stays up.
    expect(a.text('call-status')).toBe('On hold · another call')
    await step('unhold', () => a.act(() => alice.system.act('unhold')))
    expect(a.text('call-status')).toBe('Connected')
    expect(heard).toEqual([
      ['mute', false, 'silence'],
      ['unmute', true, 'tone'],
      ['hold', false, 'silence'],
      ['unhold', true, 'tone'],
    ])

    await a.press('call-sas-mark')
    await a.waitFor('confirmed', () => a.has('call-sas-done'))
    expect(a.has({text: 'Already verified with this contact'})).toBe(true)
    // Before the emoji were marked there was no badge. Marking stores Bob's signing key, as the
    // next check shows, and the signature then counts as verified.
    expect(a.has('call-sig-ok')).toBe(true)
    expect(await alice.ui.store.loadSigningKey('bob@acme.zna')).toBe(bob.id.pk)

    await a.act(() => alice.system.act('end'))
    await a.waitFor('closed', () => a.navigation.goBack.mock.calls.length === 1)
    await b.waitFor('bob closed', () => b.navigation.goBack.mock.calls.length === 1)
  })
})

// Alice's screen through each system action and each state with a line or a badge of its own, read
// where she would see them: the status line, the error, warning and signature lines with their
// colours, her microphone, what Bob hears, and how the call ended on both sides.
interface Seen {
  status: string | null
  error: [string, string] | null
  warning: [string, string] | null
  signature: [string, string] | null
  /**
   * "off" is a track that is disabled but can be enabled again, "stopped" one that has ended for
   * good. Null means nothing was captured.
   */
  mic: 'on' | 'off' | 'stopped' | null
  /**
   * Null when there is no Bob in the scene or his screen has closed, so that nobody listens for a
   * call that is over.
   */
  bobHears: 'tone' | 'silence' | null
  closed: number
  bobClosed: number | null
  endedNotices: number
  byes: number
  systemEnded: boolean
}

/**
 * Bob and his screen are optional because some scenes have Alice alone, or a Bob who never opens
 * the call.
 */
interface Scene {
  alice: ScreenPhone
  a: Shown
  bob?: ScreenPhone
  b?: Shown
}

async function connectedScene(opts: {pinWrongKey?: boolean} = {}): Promise<Scene> {
  const alice = await phone('alice')
  const bob = await phone('bob')
  // Pins Alice's own public key under Bob's address. It must happen before the call, so that Bob's
  // genuine signature is checked against a key that is not his and the red badge appears.
  if (opts.pinWrongKey) await alice.ui.store.saveSigningKey('bob@acme.zna', alice.id.pk)
  const a = await show(alice, {to: 'bob@acme.zna', to_name: 'Bob'})
  let invite: Awaited<ReturnType<typeof invitation>> = null
  await a.waitFor('the invitation', () => {
    void invitation(bob, 'alice@acme.zna').then(i => (invite = invite ?? i))
    return invite != null
  })
  const b = await show(bob, {...(bob.ui.poll.inviteCallParams(invite!) as CallRouteParams), autoAnswer: true})
  await a.waitFor('connected', () => a.text('call-status') === 'Connesso' && a.has('call-sas'))
  // A scene is ready once the tone has been heard, so a later "silence" comes from the step and
  // not from a connection still starting up.
  await a.waitFor('bob hears alice', () => hearsTone(bob.phone.webrtc!, onlyPlayed(bob.phone.webrtc!)))
  return {alice, a, bob, b}
}

/**
 * Steps are built in the table before any scene exists, so each takes its argument first and the
 * scene later.
 */
const system = (action?: string) => (c: Scene) => c.a.act(() => c.alice.system.act(action))
const tap = (id: string) => (c: Scene) => c.a.press(id)
// A hang-up is over once both screens have closed.
const hungUp = (how: (c: Scene) => Promise<unknown>) => async (c: Scene) => {
  await how(c)
  await c.a.waitFor('both closed', () => [c.a, c.b!].every(v => v.navigation.goBack.mock.calls.length === 1))
}

async function look(c: Scene): Promise<Seen> {
  const {alice, a, bob, b} = c
  // Merges nested style arrays from left to right and drops false entries, as React Native does,
  // so the last colour wins. For [sigText, {color: CALL_GREEN}] that is the green.
  const colour = (el: {props: {style?: unknown}}) =>
    String(Object.assign({}, ...[el.props.style].flat(Infinity).filter(Boolean)).color)
  const line = (id: string): [string, string] | null => (a.has(id) ? [a.text(id), colour(a.get(id))] : null)
  // Finds the badge by its Italian wording, so the text and the colour are checked together;
  // neither wording on screen gives null.
  const sigText = ['Identità verificata · ML-DSA-65', 'Firma NON verificata'].find(t => a.has({text: t}))
  const mic = alice.streams[0]?.getAudioTracks()[0]
  const closed = a.navigation.goBack.mock.calls.length
  // The channel of the ring notice on the server. The ended notices below are matched against it,
  // so a notice for another call is not counted.
  const chan = callNotices(world.home).find(n => n.kind === 'ring')?.call_id
  // goBack is a mock and does not take the view away, so the status is reported only while the
  // screen has not asked to close. The fields are filled in order, so the server notices and the
  // "bye" are counted after the wait for Bob's audio.
  return {
    status: closed === 0 && a.has('call-status') ? a.text('call-status') : null,
    error: line('call-error'),
    warning: line('call-warning'),
    signature: sigText ? [sigText, colour(a.get({text: sigText}))] : null,
    mic: !mic ? null : mic.readyState === 'ended' ? 'stopped' : mic.enabled ? 'on' : 'off',
    bobHears: bob && b && b.navigation.goBack.mock.calls.length === 0 ? await bobHears(bob, a.waitFor) : null,
    closed,
    bobClosed: b ? b.navigation.goBack.mock.calls.length : null,
    endedNotices: callNotices(world.home).filter(n => n.kind === 'ended' && n.call_id === chan).length,
    byes: world.net.log.filter(
      r =>
        r.client === 'alice' &&
        r.path === '/api/public/anon/put' &&
        (r.body as {slot?: string}).slot === 'bye',
    ).length,
    systemEnded: alice.system.calls.some(([m]) => m === 'end'),
  }
}

const RED = 'red'
const GREEN = 'green'
/**
 * The baseline of a connected, undisturbed call. The rows below spread it and change what should
 * differ, so each also checks that nothing else moved.
 */
const IN_CALL: Seen = {
  status: 'Connesso',
  error: null,
  warning: null,
  signature: null,
  mic: 'on',
  bobHears: 'tone',
  closed: 0,
  bobClosed: 0,
  endedNotices: 0,
  byes: 0,
  systemEnded: false,
}
// Exactly what the hang-up button does: the ended notice, the "bye", the microphone stopped, the
// system's record ended, both screens closed.
const HUNG_UP: Seen = {
  ...IN_CALL,
  status: null,
  mic: 'stopped',
  bobHears: null,
  closed: 1,
  bobClosed: 1,
  endedNotices: 1,
  byes: 1,
  systemEnded: true,
}

describe('the call view by system action and by state', () => {
  // Each row gives a title, the scene to set up, the steps to take on it and everything that
  // should be seen afterwards. An empty step list looks at the scene as it stands.
  it.each<[string, () => Promise<Scene>, Array<(c: Scene) => Promise<unknown>>, Seen]>([
    ['the hang-up button', connectedScene, [hungUp(tap('call-hangup'))], HUNG_UP],
    ['"end"', connectedScene, [hungUp(system('end'))], HUNG_UP],
    ['"reject"', connectedScene, [hungUp(system('reject'))], HUNG_UP],
    [
      '"hold"',
      connectedScene,
      [system('hold')],
      {...IN_CALL, status: 'In pausa · altra chiamata', mic: 'off', bobHears: 'silence'},
    ],
    ['"hold" then "unhold"', connectedScene, [system('hold'), system('unhold')], IN_CALL],
    [
      '"hold" then "unhold" while muted',
      connectedScene,
      [tap('call-mute'), system('hold'), system('unhold')],
      {...IN_CALL, mic: 'off', bobHears: 'silence'},
    ],
    ['an unknown action', connectedScene, [system('ring-ring')], IN_CALL],
    ['an action without a name', connectedScene, [system(undefined)], IN_CALL],
    [
      'a signature that does not verify under the pinned key',
      () => connectedScene({pinWrongKey: true}),
      [],
      {...IN_CALL, signature: ['Firma NON verificata', RED]},
    ],
    [
      'a callee without published keys',
      async () => {
        const alice = await phone('alice')
        // No phone was made for this address, so there are no keys to call with. The call fails on
        // screen: the status and the error change, but the screen stays open and no ended notice
        // or "bye" is sent.
        const a = await show(alice, {to: 'nobody@acme.zna'})
        await a.waitFor('the failure', () => a.text('call-status') === 'Chiamata non riuscita')
        return {alice, a}
      },
      [],
      {
        ...IN_CALL,
        status: 'Chiamata non riuscita',
        error: ['no-keys', RED],
        mic: 'on',
        bobHears: null,
        bobClosed: null,
      },
    ],
    [
      'a callee without a registered device',
      async () => {
        const alice = await phone('alice')
        // Bob is created here without registering a device, so the call gets past the point where
        // the row above fails. It goes on as "calling", with a warning in green instead of an
        // error in red.
        await phone('bob', {register: false})
        const a = await show(alice, {to: 'bob@acme.zna'})
        await a.waitFor('the warning', () => a.has('call-warning'))
        return {alice, a}
      },
      [],
      {
        ...IN_CALL,
        status: 'Chiamata in corso…',
        warning: ["Il destinatario non ha dispositivi registrati: squillerà solo con l'app aperta.", GREEN],
        bobHears: null,
        bobClosed: null,
      },
    ],
    [
      'an accepted call whose invitation was never found',
      async () => {
        // Alice's phone is the callee here: opened from a push that named no caller.
        const alice = await phone('alice')
        const a = await show(alice, {incoming: true, fromPush: true})
        // Accepting works before any invitation is known. The screen moves to the call view and
        // captures the microphone, then stays at "Connessione…" because there is no offer to
        // answer.
        await a.press('call-accept')
        await a.waitFor('the microphone', () => alice.streams.length === 1)
        return {alice, a}
      },
      [],
      {...IN_CALL, status: 'Connessione…', bobHears: null, bobClosed: null},
    ],
  ])('%s', async (_, scene, steps, expected) => {
    const c = await scene()
    for (const step of steps) await step(c)
    const seen = await look(c)
    // Turns the two palette colours into names and leaves any other as it is, so a wrong colour
    // shows its real value in the failure.
    const named = (rgb: string) =>
      rgb === palette.missedCall ? RED : rgb === palette.answeredCall ? GREEN : rgb
    for (const k of ['error', 'warning', 'signature'] as const) {
      const l = seen[k]
      if (l) seen[k] = [l[0], named(l[1])]
    }
    // Compares the whole picture at once, so an unexpected side effect, such as an extra "bye" or
    // a closed screen, fails the row too.
    expect(seen).toEqual(expected)
  })
})
