// One-to-one calls between signed-in phones on one development server, over real WebRTC through a
// TURN server on 127.0.0.1 (relay only): the caller's invitation found by the callee as the invite
// watcher finds it, the answer, the candidates, the media and the hang-up, and the ways a call
// ends early.
import {now as platformNow} from '../../platform/clock'
import {createAccount, type DevNet, type DevServer} from '../../../devserver'
import {callNotices} from '../../../devserver/routes/calls'
import {RENDEZVOUS, type RendezvousSlots} from '../../../devserver/routes/rendezvous'
import {makeMessagingNet} from '../../../test/messaging'
import {cleanupDisks} from '../../../test/phone'
import {sessionPhone, type SessionPhone} from '../../../test/session'
import {hearsTone} from '../../../test/webrtc/hearing'
import {LOOPBACK, startTurn, type TurnFixture} from '../../../test/webrtc/turn'
import {makeCallSystem, type CallSystem} from '../../native/zentrilcallcontrol.standin'
import {makeNodeNativeEvents} from '../../platform/nativeevents.node'
import {makeNodePermissions} from '../../platform/permissions.node'
import {inviteRouteParams, type CallEngine, type CallRouteParams} from './engine'

/**
 * Nothing is required until loadCall() runs, so phone() can make the call from inside
 * sessionPhone's setup hook. The casts give each required module the type of its static import.
 */
const loadCall = () => ({
  engine: require('./engine') as typeof import('./engine'),
  rtc: require('../../platform/webrtc') as typeof import('../../platform/webrtc'),
  store: require('../store') as typeof import('../store'),
  rv: require('../rendezvous') as typeof import('../rendezvous'),
  kit: require('../cryptoprims') as typeof import('../cryptoprims'),
  api: require('../api') as typeof import('../api'),
  sdp: require('../sdptune') as typeof import('../sdptune'),
})
type CallMods = ReturnType<typeof loadCall>
/**
 * closed counts the onClose calls of all engines made on this phone, so tests that open several
 * engines on one phone share one counter. engines is the list that afterEach closes.
 */
type CallPhone = SessionPhone & {call: CallMods; closed: number; engines: CallEngine[]}

/**
 * The TURN relay is started once for the whole file, while net and home are replaced before each
 * test by freshNet.
 */
let turn: TurnFixture
let net: DevNet
let home: DevServer
const phones: CallPhone[] = []

beforeAll(async () => {
  turn = await startTurn()
})

afterEach(async () => {
  // Real timers come back first: a test that installed fake ones would otherwise pass them on to
  // this clean-up and to the next test.
  jest.useRealTimers()
  // splice(0) empties the shared list and hands back its old contents, so the next test starts
  // with no phones even though the array itself is a constant.
  for (const p of phones.splice(0)) {
    for (const e of p.engines) e.close()
    p.phone.webrtc?.stopAll()
    await p.libs.stop()
  }
})

afterAll(() => {
  turn.stop()
  cleanupDisks()
})

/**
 * Assigns the module-level net and home, which phone(), rung and the request filters read when
 * called. Phones have to be created after it, or they would belong to the previous test's server.
 */
function freshNet(): void {
  ;({net, home} = makeMessagingNet())
}

async function phone(
  name: string,
  opts: {register?: boolean; refuseMic?: boolean; callSystem?: CallSystem} = {},
): Promise<CallPhone> {
  let call: CallMods | undefined
  const user = createAccount(home, `${name}@acme.zna`)
  const p = await sessionPhone(net, name, user, {
    webrtc: true,
    register: opts.register,
    permissions: opts.refuseMic ? makeNodePermissions({answer: 'denied'}) : undefined,
    standIns: opts.callSystem ? {callSystem: opts.callSystem} : undefined,
    setup: () => {
      call = loadCall()
    },
  })
  // call is filled in by the setup hook, so the non-null assertion relies on sessionPhone having
  // run that hook before it resolves. Object.assign extends the same object, so out and p are one
  // phone.
  const out = Object.assign(p, {call: call!, closed: 0, engines: [] as CallEngine[]})
  phones.push(out)
  return out
}

function engineOf(p: CallPhone, params: CallRouteParams): CallEngine {
  const e = p.call.engine.createOneToOneCall(params, {
    identity: p.id,
    // The engine's own allowDirect choice is passed on to the TURN fixture, so the test connects
    // under the configuration the engine asks for.
    iceConfig: allowDirect => turn.config(allowDirect),
    onClose: () => void p.closed++,
  })
  p.engines.push(e)
  return e
}

/**
 * Checks the condition before the deadline, so one that already holds returns without waiting. The
 * pause uses setTimeout, which does not fire by itself under Jest's fake timers; tests that
 * install those use waitReal instead.
 */
async function until(what: string, ok: () => boolean, ms = 20000): Promise<void> {
  const end = platformNow() + ms
  while (!ok()) {
    if (platformNow() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise(r => setTimeout(r, 20))
  }
}

/**
 * Each check is awaited before the next begins, so checks do not overlap. The deadline is looked
 * at between checks and does not interrupt one that is still pending.
 */
async function untilAsync(what: string, ok: () => Promise<boolean>, ms = 20000): Promise<void> {
  const end = platformNow() + ms
  while (!(await ok())) {
    if (platformNow() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise(r => setTimeout(r, 20))
  }
}

/** The invitation for `callee` from `caller`, looked for as the invite watcher does. */
async function findInvite(callee: CallPhone, caller: string, epochs?: number[]) {
  const {api, kit, rv} = callee.call
  const dh = ((await api.brivoDhKeys([caller])) as Record<string, string>)[caller]
  // The callee's secret key with the caller's public key gives the same secret as the caller's
  // secret key with the callee's public key. That is how both sides reach the same discovery id
  // without exchanging it.
  const shared = kit.anonSharedSecret(callee.id.dh.secretKey, dh)
  for (const epoch of epochs ?? rv.anonEpochs()) {
    // The address order is caller first, then callee, as in the id the first test computes on
    // Alice's side. The epoch is part of the id too, so each epoch needs its own request.
    const reply = (await api.anonGet(rv.discRid(shared, caller, callee.id.zna, epoch), 0, 0)) as any
    if (reply?.found && reply.ping) {
      // The ping is opened with the callee's KEM secret key. A result without an offer does not
      // end the search; the loop goes on to the next epoch.
      const invite = rv.openInvite(reply.ping, callee.id.kem.secretKey)
      if (invite?.offer) return invite
    }
  }
  return null
}

/** Waits for the caller's ring notice (sent once its invitation is put). */
const rung = (e: CallEngine) =>
  until('the ring', () =>
    callNotices(home).some(n => n.kind === 'ring' && n.call_id === e.getSnapshot().chan),
  )

/**
 * The log is filtered anew on each call, so two calls at different moments can be compared to show
 * that no request was made in between.
 */
const anonRequests = () => net.log.filter(r => r.path.startsWith('/api/public/anon/'))
const slotPuts = (slot: string) =>
  anonRequests().filter(r => r.path.endsWith('/put') && (r.body as any)?.slot === slot)

/**
 * Returns as soon as Bob has accepted, which can be before either side is connected. Callers wait
 * for the phase, the check string or the ICE state they need.
 */
async function connectedPair() {
  const alice = await phone('alice')
  const bob = await phone('bob')
  const a = engineOf(alice, {to: bob.user.zna, to_name: 'Bob'})
  a.open()
  // The ring notice follows the put of the invitation, so waiting for it lets findInvite look just
  // once without racing the caller.
  await rung(a)
  const invite = await findInvite(bob, alice.user.zna)
  expect(invite).not.toBeNull()
  const b = engineOf(bob, inviteRouteParams(invite!))
  b.open()
  b.acceptCall()
  return {alice, bob, a, b, invite: invite!}
}

describe('a one-to-one call between two phones', () => {
  beforeEach(freshNet)

  it('rings, answers, connects relay-only with Opus at a constant rate, and ends on the hang-up', async () => {
    const {alice, bob, a, b, invite} = await connectedPair()
    const chan = a.getSnapshot().chan!

    // The caller: the microphone under the call's constraints, the sealed ping under the pair's
    // discovery id of this epoch, the ring naming the callee, the "out" entry.
    expect(alice.phone.webrtc!.captures).toEqual([
      JSON.parse(JSON.stringify(alice.call.sdp.MEDIA_CONSTRAINTS)),
    ])
    const shared = alice.call.kit.anonSharedSecret(
      alice.id.dh.secretKey,
      alice.call.kit.bytesToHex(bob.id.dh.publicKey),
    )
    const rid = alice.call.rv.discRid(shared, alice.user.zna, bob.user.zna, alice.call.rv.anonEpoch())
    // Comparing the whole list also proves that a single ping was put: a second one, even under
    // the same id, would fail here.
    expect(slotPuts('ping').map(r => (r.body as any).rid)).toEqual([rid])
    expect((slotPuts('ping')[0].body as any).data.for).toBe('c')
    expect(invite.chan).toBe(chan)
    expect(callNotices(home).filter(n => n.kind === 'ring')).toEqual([
      expect.objectContaining({from: alice.user.zna, to: bob.user.zna, call_id: chan, video: false}),
    ])
    expect(await alice.call.store.loadCallLog()).toEqual([
      expect.objectContaining({call_id: chan, peer: bob.user.zna, direction: 'out', answered_at: ''}),
    ])

    // The callee: the answer sealed to the caller's KEM key, the "in" entry, connected.
    await until('bob connected', () => b.getSnapshot().phase === 'connected')
    expect(slotPuts('answer')).toHaveLength(1)
    expect((slotPuts('answer')[0].body as any).data.for).toBe('c')
    const bobLog = await bob.call.store.loadCallLog()
    expect(bobLog).toEqual([expect.objectContaining({call_id: chan, peer: alice.user.zna, direction: 'in'})])
    expect(bobLog[0].answered_at).not.toBe('')

    await until('alice connected', () => a.getSnapshot().phase === 'connected')
    // The phase alone does not prove a media path: in the test of overlapping ticks Bob reads
    // "connected" before Alice has taken his answer. The ICE state is therefore read from the
    // connections themselves.
    await until('ICE on both', () =>
      [a, b].every(e => ['connected', 'completed'].includes(e.connection()!.iceConnectionState)),
    )
    // The voice crosses both ways: each side's speaker gets the other's 440 Hz tone at
    // `HEARD_LEVEL` (1000 of 32767, an eighth of what the microphone plays) for `TONE_FRAMES` frames.
    const sides: Array<[CallPhone, CallEngine]> = [
      [alice, a],
      [bob, b],
    ]
    await until('each tone in the other sink', () =>
      sides.every(([p, e]) => hearsTone(p.phone.webrtc!, e.remoteStream()?.getAudioTracks()[0]?.id)),
    )
    expect(
      callNotices(home)
        .filter(n => n.kind === 'answered')
        .map(n => n.from),
    ).toEqual(expect.arrayContaining([alice.user.zna, bob.user.zna]))
    // arrayContaining accepts extra entries and any order, since either side may report first.
    // This count adds that each side reported exactly once.
    expect(callNotices(home).filter(n => n.kind === 'answered')).toHaveLength(2)

    for (const e of [a, b]) {
      const stats = await alice.call.rtc.stats(e.connection()!)
      const pair = stats.find(s => s.type === 'candidate-pair' && s.state === 'succeeded')!
      // A candidate pair holds only the ids of its two ends, so the candidates themselves are
      // looked up by id in the same stats list.
      const ends = [pair.localCandidateId, pair.remoteCandidateId].map(idOf =>
        stats.find(s => s.id === idOf)!,
      )
      for (const c of ends) {
        expect(c.candidateType).toBe('relay')
        // Some WebRTC implementations report the candidate's address under the older field name
        // ip, so either is accepted.
        expect(c.address ?? c.ip).toBe(LOOPBACK)
      }
      const opus = stats.find(s => s.type === 'codec' && /opus/i.test(String(s.mimeType)))!
      // Turns the codec's parameter line into a map: "cbr=1;usedtx=0" becomes cbr → "1" and usedtx
      // → "0". Values stay strings, which is why the expected list below holds strings.
      const fmtp = new Map(
        String(opus.sdpFmtpLine)
          .split(';')
          .map(kv => kv.split('=') as [string, string]),
      )
      expect([
        fmtp.get('cbr'),
        fmtp.get('usedtx'),
        fmtp.get('stereo'),
        fmtp.get('maxaveragebitrate'),
      ]).toEqual(['1', '0', '0', '40000'])
    }
    // Every candidate either side put is a relay address on loopback.
    for (const r of [...slotPuts('ice_c'), ...slotPuts('ice_e')]) {
      const f = String((r.body as any).data.candidate)
        .replace(/^candidate:/, '')
        .split(' ')
      expect([f[4], f[7]]).toEqual([LOOPBACK, 'relay'])
    }
    expect(slotPuts('ice_c').length).toBeGreaterThan(0)
    expect(slotPuts('ice_e').length).toBeGreaterThan(0)

    await until('the emoji', () => !!a.getSnapshot().sas && !!b.getSnapshot().sas)
    expect(a.getSnapshot().sas).toBe(b.getSnapshot().sas)
    expect(a.getSnapshot().sas!.split(' ')).toHaveLength(5)
    // Nothing pinned yet: the signatures verify, but no badge.
    expect([a.getSnapshot().signature, b.getSnapshot().signature]).toEqual([null, null])

    // No request to the rendezvous store carries the session.
    expect(anonRequests().length).toBeGreaterThan(0)
    expect(anonRequests().filter(r => 'authorization' in r.headers)).toEqual([])

    await a.hangUp()
    // hangUp has closed Alice's side by the time it resolves, so her counter is read directly. Bob
    // learns of the end from the signalling, so his side needs a wait.
    expect(alice.closed).toBe(1)
    await until('bob closed', () => bob.closed === 1)
    // The bye goes under the call's channel, not the discovery id used for the ping. One entry in
    // the list means Bob, who was hung up on, puts no bye of his own.
    expect(slotPuts('bye').map(r => r.body)).toEqual([
      {rid: chan, slot: 'bye', data: {t: expect.any(Number)}},
    ])
    expect(
      callNotices(home)
        .filter(n => n.kind === 'ended')
        .map(n => n.from),
    ).toEqual([alice.user.zna])
    for (const e of [a, b]) {
      expect(e.getSnapshot().ended).toBe(true)
      expect(
        e
          .localStream()!
          .getTracks()
          .every(t => t.readyState === 'ended'),
      ).toBe(true)
      expect(e.connection()!.connectionState).toBe('closed')
    }
    // The answered call's entries get their end; the caller's its answer.
    for (const p of [alice, bob]) {
      await untilAsync('the end time', async () => (await p.call.store.loadCallLog())[0]?.ended_at !== '')
      expect((await p.call.store.loadCallLog())[0].answered_at).not.toBe('')
    }
  })

  it('pins the key on "mark verified" and then shows the signature verified; a changed key shows not', async () => {
    const first = await connectedPair()
    await until(
      'alice connected',
      () => first.a.getSnapshot().sas != null && first.b.getSnapshot().sas != null,
    )
    // Marking the check string moves the signature from null to true, because Alice's signing key
    // is now stored on Bob's phone and there is something to verify against.
    await first.b.markSasVerified()
    expect(first.b.getSnapshot()).toMatchObject({sasConfirmed: true, signature: true})
    expect(await first.bob.call.store.loadSigningKey(first.alice.user.zna)).toBe(first.alice.id.pk)
    await first.a.hangUp()
    await until('bob closed', () => first.bob.closed === 1)

    // The next call from Alice verifies under the pinned key and finds the check string confirmed.
    const a2 = engineOf(first.alice, {to: first.bob.user.zna})
    a2.open()
    await rung(a2)
    const invite = await findInvite(first.bob, first.alice.user.zna)
    const b2 = engineOf(first.bob, inviteRouteParams(invite!))
    b2.open()
    b2.acceptCall()
    await until('bob connected', () => b2.getSnapshot().phase === 'connected' && b2.getSnapshot().sas != null)
    expect(b2.getSnapshot().signature).toBe(true)

    // The same invitation with another key carried and signed by it: not verified, the call goes on.
    const {kit} = first.bob.call
    const other = kit.keygen()
    // The signature is valid for this SDP under the key that travels with it. The false below
    // therefore comes from the mismatch with the pinned key, not from a broken signature.
    const forged = {
      ...inviteRouteParams(invite!),
      from_pk: other.publicKeyHex,
      offer_sig: kit.signMessage(invite!.offer.sdp, other.secretKeyHex),
    }
    const b3 = engineOf(first.bob, forged)
    b3.open()
    b3.acceptCall()
    await until('b3 answered', () => b3.getSnapshot().phase === 'connected')
    expect(b3.getSnapshot().signature).toBe(false)
  })
})

describe('signalling races', () => {
  beforeEach(freshNet)

  it('takes a plain answer once from two overlapping ticks and adds every early candidate once', async () => {
    // The engine's poll timers stand still, so signals are taken when the test calls pollSignals
    // or advances the clock. The three functions left real keep promises, the in-process server
    // and waitReal running.
    jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']})
    const alice = await phone('alice')
    const bob = await phone('bob')
    const a = engineOf(alice, {to: bob.user.zna})
    a.open()
    // The ring check is written out here because rung waits through until, whose setTimeout is now
    // fake.
    await waitReal('the ring', () => callNotices(home).some(n => n.kind === 'ring'))
    const invite = (await findInvite(bob, alice.user.zna))!
    // An invitation without a KEM key: the answer goes plain.
    const b = engineOf(bob, {...inviteRouteParams(invite), from_kem: ''})
    b.open()
    b.acceptCall()
    await waitReal('bob connected', () => b.getSnapshot().phase === 'connected')
    // Gathering has to be complete before the list of early candidates is taken, or a later
    // candidate would make the comparisons with it fail. The flush after it lets the last puts
    // reach the request log.
    await waitReal('bob gathered', () => (b.connection() as any).iceGatheringState === 'complete')
    await flush()
    // A readable answer_sig shows the answer went unsealed; the sealed answer in the first test
    // carries a "for" field instead.
    expect((slotPuts('answer')[0].body as any).data).toHaveProperty('answer_sig')
    const early = slotPuts('ice_e').map(r => (r.body as any).data.candidate)
    expect(early.length).toBeGreaterThan(0)

    const added: string[] = []
    const pc = a.connection()!
    const add = pc.addIceCandidate.bind(pc)
    // The wrapper notes each candidate and then passes it to the real method, which was bound to
    // its connection beforehand. It is in place before the first poll, so no addition goes
    // unrecorded.
    pc.addIceCandidate = c => {
      added.push(c.candidate)
      return add(c)
    }
    // Bob's candidates seen before his answer, by two overlapping ticks: held for the remote
    // description, once each.
    const slots = home.table<RendezvousSlots>(RENDEZVOUS).get(invite.chan)!
    // The answer is taken out of the server's stored slots and put back later, which fixes the
    // order Alice sees: candidates first, answer second.
    const answer = slots.answer
    slots.answer = null
    await Promise.all([a.pollSignals(), a.pollSignals()])
    await flush()
    expect(added).toEqual([])
    // iceEFrom counts what has been read from Bob's list. With three early candidates, two
    // overlapping ticks must leave it at 3, not 6.
    expect(a.getSnapshot()).toMatchObject({iceEFrom: early.length, answered: false, phase: 'calling'})

    // The answer, seen by two overlapping ticks, is taken once; then the held candidates go in.
    slots.answer = answer
    await Promise.all([a.pollSignals(), a.pollSignals()])
    await waitReal('alice connected', () => a.getSnapshot().phase === 'connected')
    await flush()
    // Equality with the early list checks order and number at once: a candidate added twice or
    // lost while held would fail.
    expect(added).toEqual(early)
    expect(callNotices(home).filter(n => n.kind === 'answered' && n.from === alice.user.zna)).toHaveLength(1)
    // A later tick adds nothing it already has.
    await a.pollSignals()
    expect(added).toEqual(early)

    // Bob's tick takes Alice's candidates; the media path forms relay-only.
    jest.advanceTimersByTime(800)
    await waitReal('ICE on both', () =>
      [a, b].every(e => ['connected', 'completed'].includes(e.connection()!.iceConnectionState)),
    )
  })

  it("finds the invitation after a push, declares the call and ends the declared call on the other side's bye", async () => {
    const alice = await phone('alice')
    const system = makeCallSystem(makeNodeNativeEvents())
    const bob = await phone('bob', {callSystem: system})
    const a = engineOf(alice, {to: bob.user.zna})
    a.open()
    await rung(a)
    // The push gives the address in capitals, yet the invitation must still be found under Alice's
    // lower-case address.
    const b = engineOf(bob, {incoming: true, fromPush: true, from: alice.user.zna.toUpperCase()})
    b.open()
    await until('the invitation', () => b.getSnapshot().foundInvite != null)
    expect(b.getSnapshot()).toMatchObject({chan: a.getSnapshot().chan, phase: 'answering'})
    expect(b.getSnapshot().callerKem).toBe(alice.call.kit.bytesToHex(alice.id.kem.publicKey))
    b.acceptCall()
    await until(
      'connected',
      () => a.getSnapshot().phase === 'connected' && b.getSnapshot().phase === 'connected',
    )
    expect(system.calls.filter(([m]) => m === 'reportIncoming')).toEqual([['reportIncoming', 'ALICE']])
    await a.hangUp()
    await until('bob closed', () => bob.closed === 1)
    expect(system.calls.map(([m]) => m)).toContain('end')
    expect(system.state).toBe('none')
  })

  it('rings on without a caller address and, accepted, stays "answering" and sends nothing', async () => {
    const bob = await phone('bob')
    const b = engineOf(bob, {incoming: true, fromPush: true})
    b.open()
    b.acceptCall()
    // Accepting still opens the microphone and a connection even though no caller is known, so the
    // test waits for that before checking that nothing was sent.
    await until('the capture', () => b.connection() != null)
    await flush()
    expect(b.getSnapshot()).toMatchObject({phase: 'answering', chan: null})
    await b.hangUp()
    expect(bob.closed).toBe(1)
    expect(anonRequests()).toEqual([])
    expect(callNotices(home)).toEqual([])
  })
})

describe('calls that do not get through', () => {
  beforeEach(freshNet)

  it('puts nothing and shows "no-keys" for a callee without published keys, and closes after 6 s', async () => {
    jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']})
    const alice = await phone('alice')
    const a = engineOf(alice, {to: 'nobody@acme.zna'})
    a.open()
    await waitReal('the error', () => a.getSnapshot().phase === 'error')
    expect(a.getSnapshot().error).toBe('no-keys')
    expect(anonRequests().filter(r => r.path.endsWith('/put'))).toEqual([])
    // 5999 ms and then 1 ms more pin the delay to exactly 6000 ms: still open just before, closed
    // on the last millisecond.
    jest.advanceTimersByTime(5999)
    expect(alice.closed).toBe(0)
    jest.advanceTimersByTime(1)
    await waitReal('closed', () => alice.closed === 1)
    expect(
      a
        .localStream()!
        .getTracks()
        .every(t => t.readyState === 'ended'),
    ).toBe(true)
  })

  it('warns when the callee has no registered device, and hangs up after 35 s without an answer', async () => {
    jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']})
    const alice = await phone('alice')
    const bob = await phone('bob', {register: false})
    const a = engineOf(alice, {to: bob.user.zna})
    a.open()
    await waitReal('the warning', () => a.getSnapshot().warning !== '')
    // engineOf passes no lang, so the text comes in the engine's default language. The microphone
    // test passes "en" and expects English.
    expect(a.getSnapshot().warning).toBe(
      "Il destinatario non ha dispositivi registrati: squillerà solo con l'app aperta.",
    )
    expect(a.getSnapshot().phase).toBe('calling')
    // Fake time does not move while waitReal runs, so the set-up uses up none of the 35 seconds
    // and the limit can be checked to the millisecond.
    jest.advanceTimersByTime(34999)
    await flush()
    expect(alice.closed).toBe(0)
    jest.advanceTimersByTime(1)
    await waitReal('closed', () => alice.closed === 1)
    expect(callNotices(home).filter(n => n.kind === 'ended')).toHaveLength(1)
    expect(slotPuts('bye')).toHaveLength(1)
    expect(
      a
        .localStream()!
        .getTracks()
        .every(t => t.readyState === 'ended'),
    ).toBe(true)
    // The poll stopped with the call.
    const asked = anonRequests().length
    jest.advanceTimersByTime(5000)
    await flush()
    expect(anonRequests()).toHaveLength(asked)
  })

  it('closes the caller at its next poll when the callee declines; the "out" entry stays', async () => {
    const alice = await phone('alice')
    const bob = await phone('bob')
    const a = engineOf(alice, {to: bob.user.zna})
    a.open()
    await rung(a)
    const b = engineOf(bob, inviteRouteParams((await findInvite(bob, alice.user.zna))!))
    b.open()
    await b.declineCall()
    expect(bob.closed).toBe(1)
    // Declining comes before any capture, so Bob's microphone was not opened, and his call log
    // stays empty further down.
    expect(bob.phone.webrtc!.captures).toEqual([])
    await until('alice closed', () => alice.closed === 1)
    expect(
      callNotices(home)
        .filter(n => n.kind === 'reject')
        .map(n => n.from),
    ).toEqual([bob.user.zna])
    expect(await bob.call.store.loadCallLog()).toEqual([])
    expect(await alice.call.store.loadCallLog()).toEqual([
      expect.objectContaining({direction: 'out', ended_at: ''}),
    ])
  })

  it('does not find an invitation two epochs old', async () => {
    const alice = await phone('alice')
    const bob = await phone('bob')
    const a = engineOf(alice, {to: bob.user.zna})
    a.open()
    await rung(a)
    const e = alice.call.rv.anonEpoch()
    // This lookup shows the invitation is there to be found. If e is 100, it lies under 100, while
    // a search two epochs later asks for 102 and 101 and misses it.
    expect(await findInvite(bob, alice.user.zna, [e, e - 1])).not.toBeNull()
    // The same invitation, looked for two epochs later.
    expect(await findInvite(bob, alice.user.zna, [e + 2, e + 1])).toBeNull()
  })

  it('stops a stream obtained after the screen closed, and retries plain audio when the constraints are refused', async () => {
    const alice = await phone('alice')
    const bob = await phone('bob')
    // Closed while the capture is pending: the stream that comes later is stopped at once.
    const before = alice.phone.webrtc!
    const seen: Array<{getTracks(): Array<{readyState: string}>}> = []
    const real = before.body.getUserMedia
    const a = engineOf(alice, {to: bob.user.zna})
    // The real stream is obtained first and the call closed before the stream is handed over, so
    // the engine receives it when it is already closed.
    before.body.getUserMedia = async c => {
      const s = await real(c)
      a.close()
      seen.push(s)
      return s
    }
    a.open()
    await until('the capture', () => seen.length === 1)
    // seen is filled before the engine gets the stream, so a few more turns are needed for it to
    // react.
    await flush()
    expect(seen[0].getTracks().every(t => t.readyState === 'ended')).toBe(true)
    expect(a.connection()).toBeNull()
    expect(slotPuts('ping')).toEqual([])

    // The first capture refused: the second asks for plain audio, and the call goes on.
    let refusals = 1
    before.body.getUserMedia = async c => {
      // The counter is compared and then lowered: the first request sees 1 and is refused, the
      // second sees 0 and goes to the real capture.
      if (refusals-- > 0) throw new Error('webrtc: OverconstrainedError')
      return real(c)
    }
    const a2 = engineOf(alice, {to: bob.user.zna})
    a2.open()
    await rung(a2)
    // Only the last capture is compared, because the first half of the test already made one on
    // the same phone.
    expect(before.captures.slice(-1)).toEqual([{audio: true, video: false}])
  })

  it('shows the permission error when the microphone is refused, captures nothing and closes after 6 s', async () => {
    jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']})
    const alice = await phone('alice', {refuseMic: true})
    const a = alice.call.engine.createOneToOneCall(
      {to: 'bob@acme.zna'},
      {
        identity: alice.id,
        iceConfig: d => turn.config(d),
        lang: () => 'en',
        onClose: () => void alice.closed++,
      },
    )
    // This engine is made without engineOf, in order to pass lang, so it has to be added to the
    // list by hand for afterEach to close it.
    alice.engines.push(a)
    a.open()
    await waitReal('the error', () => a.getSnapshot().phase === 'error')
    expect(a.getSnapshot().error).toBe('Microphone/camera permission denied')
    expect(alice.phone.webrtc!.captures).toEqual([])
    jest.advanceTimersByTime(6000)
    await waitReal('closed', () => alice.closed === 1)
    expect(anonRequests()).toEqual([])
  })
})

/** Lets real callbacks (the addon, the in-process server) run while the timers stay fake. */
async function waitReal(what: string, ok: () => boolean, ms = 20000): Promise<void> {
  const end = performance.now() + ms
  while (!ok()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`)
    // Each round gives way to one turn of the event loop through setImmediate, which the
    // fake-timer tests leave real; a setTimeout here would wait for the test to advance the clock.
    await new Promise(r => setImmediate(r))
  }
}

async function flush(): Promise<void> {
  // Twenty turns of the event loop with no condition to wait for. It suits checks that something
  // did not happen, where there is no event to wait on.
  for (let i = 0; i < 20; i++) await new Promise(r => setImmediate(r))
}
