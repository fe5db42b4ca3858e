// The root's invite poll on a simulated phone: the peers' discovery ids for two epochs, the server
// asked only while navigation is possible, one "Call" per channel, and an invitation that names a
// sender other than the peer it was found under dropped.
import {createNet, putAnon, type DevNet, type DevServer} from '../../devserver'
import {PUBLISHED_KEYS, type PublishedKeys} from '../../devserver/routes/keys'
import {DEFAULT_SERVER} from './netconfig'
import {cleanupDisks} from '../../test/phone'
import {userIdentity, type Identity} from '../../test/identity'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../test/sessionauth'

/**
 * Requires the modules when called rather than at import, so `authPhone`, which receives this as
 * `load`, decides when they load. The tests then reach them through `bob.mods`.
 */
const loadPoll = () => ({
  poll: require('./invitepoll') as typeof import('./invitepoll'),
  rendezvous: require('./rendezvous') as typeof import('./rendezvous'),
  book: require('./book') as typeof import('./book'),
})
type PollPhone = AuthPhone & {mods: AuthPhone['mods'] & ReturnType<typeof loadPoll>}

afterAll(cleanupDisks)
afterEach(shutAll)

let net: DevNet
let home: DevServer
let bob: PollPhone
let me: Identity
let alice: Identity
let mallory: Identity

const hex = (p: PollPhone, b: Uint8Array) => p.mods.kit.bytesToHex(b)

/**
 * Puts the public keys of `id` in the home server's table under its address. The X25519 key is the
 * one the poll depends on: `discoveryIds` skips a peer whose key it lacks. `bob` must exist first,
 * since `hex` uses his phone's kit.
 */
function publish(id: Identity) {
  home.table<PublishedKeys>(PUBLISHED_KEYS).set(id.zna, {
    kem_pk_hex: hex(bob, id.kem.publicKey),
    dh_pk_hex: hex(bob, id.dh.publicKey),
    kem1024_pk_hex: '',
    hdh_pk_hex: '',
  })
}

// The order matters: Bob's account gives the keyfile he signs in with, and the phone must exist
// before `publish`. The two book entries make Alice and Mallory peers; without them the poll would
// have no ids to ask for.
beforeEach(async () => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
  const {keyfile} = account(home, 'bob@acme.zna')
  alice = userIdentity(account(home, 'alice@acme.zna').user)
  mallory = userIdentity(account(home, 'mallory@acme.zna').user)
  bob = authPhone(net, 'bob', {load: loadPoll}) as PollPhone
  me = await bob.mods.session.signIn(keyfile)
  await settle()
  publish(alice)
  publish(mallory)
  await bob.mods.book.put('alice@acme.zna', {name: 'Alice'})
  await bob.mods.book.put('mallory@acme.zna', {name: 'Mallory'})
})

/** Seals an invitation from `sender` naming `from`, under the discovery id of `caller` to Bob. */
function leaveInvite(sender: Identity, chan: string, from = sender.zna, caller = sender) {
  const {rendezvous, kit} = bob.mods
  // X25519 gives both sides the same secret, so the caller's secret key with Bob's public key
  // leads to the id Bob computes from his own secret key and the caller's public key. The address
  // order, caller then callee, must match `discoveryIds` too.
  const secret = kit.anonSharedSecret(caller.dh.secretKey, hex(bob, me.dh.publicKey))
  const rid = rendezvous.discRid(secret, caller.zna, me.zna, rendezvous.anonEpoch())
  const invite = {
    from,
    from_pk: sender.pk,
    from_kem: hex(bob, sender.kem.publicKey),
    video: true,
    chan,
    offer: {type: 'offer', sdp: 'v=0'},
    offer_sig: 'ab',
  }
  putAnon(home, rid, 'ping', rendezvous.sealInvite(invite, hex(bob, me.kem.publicKey)))
}

/**
 * A navigation double that records the params of each opened call in `opened`. `ready` false
 * stands for a gate in front of the app, and `route` "Call" for a call already on screen.
 */
function nav(route?: string, ready = true) {
  const opened: Array<Record<string, unknown>> = []
  return {
    opened,
    nav: {isReady: () => ready, currentRoute: () => route, openCall: (p: any) => void opened.push(p)},
  }
}

/**
 * Counts the requests to `path` since the last `clearLog`, so later expectations in one test are
 * cumulative.
 */
const asked = (path: string) => net.log.filter(r => r.path === path).length

describe('the invite poll', () => {
  it('opens "Call" once per channel, and again for a new channel', async () => {
    const state = bob.mods.poll.makeInviteState()
    const {opened, nav: n} = nav()
    leaveInvite(alice, 'a'.repeat(32))
    // The state starts with `refreshedAt` 0, so this first round also loads the peers and their
    // keys before it polls. The second round must not open the same channel again.
    await bob.mods.poll.inviteRound(state, me, n)
    await bob.mods.poll.inviteRound(state, me, n)
    expect(opened).toEqual([
      {
        incoming: true,
        anon: true,
        chan: 'a'.repeat(32),
        from: 'alice@acme.zna',
        from_pk: alice.pk,
        from_kem: hex(bob, alice.kem.publicKey),
        video: true,
        offer: {type: 'offer', sdp: 'v=0'},
        offer_sig: 'ab',
      },
    ])
    // Same caller, most likely the same epoch, but a new channel: both the state's `lastChan` and
    // the 60 s memory compare channels, not callers, so this one opens at once.
    leaveInvite(alice, 'b'.repeat(32))
    await bob.mods.poll.inviteRound(state, me, n)
    expect(opened.map(o => o.chan)).toEqual(['a'.repeat(32), 'b'.repeat(32)])
  })

  it('finds an invitation left in the previous epoch', async () => {
    const {rendezvous, kit, poll} = bob.mods
    const secret = kit.anonSharedSecret(alice.dh.secretKey, hex(bob, me.dh.publicKey))
    // One epoch back gives a different id from the current one. The round finds it only because
    // `discoveryIds` computes ids for both epochs of each peer.
    const rid = rendezvous.discRid(secret, alice.zna, me.zna, rendezvous.anonEpoch() - 1)
    const invite = {from: alice.zna, chan: 'c'.repeat(32), video: false}
    putAnon(home, rid, 'ping', rendezvous.sealInvite(invite, hex(bob, me.kem.publicKey)))
    const {opened, nav: n} = nav()
    await poll.inviteRound(poll.makeInviteState(), me, n)
    expect(opened.map(o => o.chan)).toEqual(['c'.repeat(32)])
  })

  it.each([
    ['another address', 'carol@acme.zna'],
    ['the own address', 'bob@acme.zna'],
  ])("drops an invitation under a peer's id that names %s", async (_what, from) => {
    const {opened, nav: n} = nav()
    // Mallory knows Bob's public keys and Alice's address, not Alice's secret: she seals under an id
    // of her own and claims to be someone else.
    leaveInvite(mallory, 'd'.repeat(32), from)
    await bob.mods.poll.inviteRound(bob.mods.poll.makeInviteState(), me, n)
    expect(opened).toEqual([])
  })

  it('asks nothing while a gate is up, and fetches nothing during a call', async () => {
    leaveInvite(alice, 'e'.repeat(32))
    const state = bob.mods.poll.makeInviteState()
    net.clearLog()
    const gated = nav(undefined, false)
    // The round may still refresh the peers, but it returns at `isReady()` before it polls.
    await bob.mods.poll.inviteRound(state, me, gated.nav)
    expect(asked('/api/public/anon/poll')).toBe(0)
    const inCall = nav('Call')
    await bob.mods.poll.inviteRound(state, me, inCall.nav)
    // During a call the round does poll, then stops at the route check before fetching. The count
    // is 1 for both rounds together: 0 from the gated one and 1 from this one.
    expect(asked('/api/public/anon/poll')).toBe(1)
    expect(asked('/api/public/anon/get')).toBe(0)
    expect([...gated.opened, ...inCall.opened]).toEqual([])
  })

  it('refreshes the peers at most once a minute and keeps the keys it learnt', async () => {
    const {poll} = bob.mods
    const state = poll.makeInviteState()
    net.clearLog()
    await poll.inviteRound(state, me, nav().nav)
    await poll.inviteRound(state, me, nav().nav)
    expect(asked('/api/public/brivo/dhkeys')).toBe(1)
    expect(state.peers.sort()).toEqual(['alice@acme.zna', 'mallory@acme.zna'])
    // The refresh needs strictly more than 60000 ms since the last one, so going back 60001 ms is
    // enough even if the clock has not moved since.
    state.refreshedAt -= 60001
    await poll.inviteRound(state, me, nav().nav)
    expect(asked('/api/public/brivo/contacts')).toBe(2)
    // Both keys are cached: no second key lookup.
    expect(asked('/api/public/brivo/dhkeys')).toBe(1)
  })
})

describe('one call screen per invitation', () => {
  // Calls `openInvitation` directly on a fake clock, so the edge of the 60 s memory can be tested
  // to the millisecond.
  it('opens a channel once for 60 s, whether a watcher opened it or a call screen held it, and never over a call', () => {
    jest.useFakeTimers({now: 1_800_000_000_000})
    try {
      const {openInvitation, rememberCallChannel} = require('./invitepoll') as typeof import('./invitepoll')
      const opened: unknown[] = []
      let route = 'Main'
      const nav = {
        isReady: () => true,
        currentRoute: () => route,
        openCall: (p: unknown) => void opened.push(p),
      }
      const invite = (chan: string) => ({chan, from: 'alice@acme.zna'}) as never
      expect(openInvitation(invite('c1'), nav)).toBe(true)
      expect(openInvitation(invite('c1'), nav)).toBe(false)
      route = 'Call'
      // Refused because of the route, before the channel is remembered. A refusal during a call
      // therefore does not by itself block c2 afterwards; the `rememberCallChannel` below does.
      expect(openInvitation(invite('c2'), nav)).toBe(false)
      route = 'Main'
      // A screen opened by the other watcher holds c2.
      rememberCallChannel('c2')
      // An entry is dropped once its age reaches 60000 ms: at 59999 c2 is still held, and one
      // millisecond later it opens. The refused attempt in between does not renew the time, or the
      // last attempt would fail.
      jest.advanceTimersByTime(59999)
      expect(openInvitation(invite('c2'), nav)).toBe(false)
      jest.advanceTimersByTime(1)
      expect(openInvitation(invite('c2'), nav)).toBe(true)
      expect(opened).toEqual([expect.objectContaining({chan: 'c1'}), expect.objectContaining({chan: 'c2'})])
    } finally {
      // Runs even when an expectation throws, so the fake clock does not leak into later tests.
      jest.useRealTimers()
    }
  })
})
