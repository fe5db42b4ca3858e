// The home list's invite poll on Bob's signed-in phone: idle without loaded contacts, missing keys
// asked each run, one "Call" per channel also from the previous epoch, an invitation without an
// offer passed over for the next hit, and one naming another sender than the contact whose id it
// was found under dropped; beside the root's poll, one invitation opens one call screen.
import {createNet, putAnon, type DevNet, type DevServer} from '../../devserver'
import {PLAIN_CONTACTS} from '../../devserver/routes/contacts'
import {PUBLISHED_KEYS, type PublishedKeys} from '../../devserver/routes/keys'
import {DEFAULT_SERVER} from './netconfig'
import {cleanupDisks} from '../../test/phone'
import {userIdentity, type Identity} from '../../test/identity'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../test/sessionauth'

const loadPoll = () => ({
  poll: require('./listinvites') as typeof import('./listinvites'),
  rootPoll: require('./invitepoll') as typeof import('./invitepoll'),
  rendezvous: require('./rendezvous') as typeof import('./rendezvous'),
})
type PollPhone = AuthPhone & {mods: AuthPhone['mods'] & ReturnType<typeof loadPoll>}

afterAll(cleanupDisks)
afterEach(shutAll)

const ALICE = 'alice@acme.zna'
const CAROL = 'carol@acme.zna'
let net: DevNet
let home: DevServer
let bob: PollPhone
let me: Identity
let alice: Identity
let mallory: Identity

const hex = (b: Uint8Array) => bob.mods.kit.bytesToHex(b)
const publish = (id: Identity) =>
  home.table<PublishedKeys>(PUBLISHED_KEYS).set(id.zna, {
    kem_pk_hex: hex(id.kem.publicKey),
    dh_pk_hex: hex(id.dh.publicKey),
    kem1024_pk_hex: '',
    hdh_pk_hex: '',
  })

beforeEach(async () => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
  const {keyfile} = account(home, 'bob@acme.zna')
  alice = userIdentity(account(home, ALICE).user)
  mallory = userIdentity(account(home, 'mallory@acme.zna').user)
  account(home, CAROL)
  bob = authPhone(net, 'bob', {load: loadPoll}) as PollPhone
  me = await bob.mods.session.signIn(keyfile)
  await settle()
  publish(alice)
  publish(mallory)
})

function leave(sender: Identity, invite: Record<string, unknown>, epochBack = 0) {
  const {rendezvous, kit} = bob.mods
  const secret = kit.anonSharedSecret(sender.dh.secretKey, hex(me.dh.publicKey))
  const rid = rendezvous.discRid(secret, sender.zna, me.zna, rendezvous.anonEpoch() - epochBack)
  putAnon(home, rid, 'ping', rendezvous.sealInvite({from: sender.zna, ...invite}, hex(me.kem.publicKey)))
}

const asked = (path: string) => net.log.filter(r => r.client === 'bob' && r.path === path).length

/** A navigator on the home list: "Call" shows from the moment a watcher opens it. */
function callNav() {
  const opened: Array<Record<string, unknown>> = []
  let route = 'Conversazioni'
  return {
    opened,
    back: () => void (route = 'Conversazioni'),
    nav: {
      isReady: () => true,
      currentRoute: () => route,
      openCall: (p: Record<string, unknown>) => {
        opened.push(p)
        route = 'Call'
      },
    },
  }
}

describe('pollListInvites', () => {
  it('is idle without contacts, asks missing keys each run, and opens "Call" once per channel', async () => {
    const {poll} = bob.mods
    const state = poll.makeListInviteState()
    const {opened, back, nav} = callNav()
    // Each call screen closes at once, so only the memory keeps a channel from opening twice.
    const open = {
      ...nav,
      openCall: (p: Record<string, unknown>) => {
        nav.openCall(p)
        back()
      },
    }
    await poll.pollListInvites(state, me, [], open)
    expect(asked('/api/public/brivo/dhkeys') + asked('/api/public/anon/poll')).toBe(0)

    leave(alice, {chan: 'a'.repeat(32), offer: {type: 'offer', sdp: 'v=0'}, offer_sig: 'ab', video: true}, 1)
    for (let i = 0; i < 3; i++) await poll.pollListInvites(state, me, [ALICE, CAROL], open)
    expect(opened).toEqual([
      {
        incoming: true,
        from: ALICE,
        to_name: 'alice',
        video: true,
        chan: 'a'.repeat(32),
        offer: {type: 'offer', sdp: 'v=0'},
        offer_sig: 'ab',
        from_pk: undefined,
        from_kem: undefined,
      },
    ])
    // Carol has no published key: asked again on every run.
    const dhAsks = net.log
      .filter(r => r.client === 'bob' && /dhkeys/.test(r.path) && JSON.stringify(r.body).includes(CAROL))
      .map(r => r.body)
    expect(dhAsks).toHaveLength(3)
    expect(JSON.stringify(dhAsks.at(-1))).toContain(CAROL)
    expect(JSON.stringify(dhAsks.at(-1))).not.toContain(ALICE)

    leave(alice, {chan: 'b'.repeat(32), offer: {sdp: 'x'}})
    await poll.pollListInvites(state, me, [ALICE, CAROL], open)
    expect(opened.map(o => (o as {chan: string}).chan)).toEqual(['a'.repeat(32), 'b'.repeat(32)])
  })

  it.each([
    ['without an offer', 'alice', {}],
    ['naming another sender than the contact of its id', 'mallory', {offer: {sdp: 'x'}}],
  ])('passes over an invitation %s', async (_, who, extra) => {
    const {poll} = bob.mods
    leave(who === 'alice' ? alice : mallory, {from: ALICE, chan: 'c'.repeat(32), ...extra})
    const {opened, nav} = callNav()
    await poll.pollListInvites(poll.makeListInviteState(), me, [ALICE, 'mallory@acme.zna'], nav)
    expect(opened).toEqual([])
  })
})

describe('beside the root poll', () => {
  // At the start of an epoch, so the invitation is still found 59 s later.
  const T0 = 1_800_000_000_000 - (1_800_000_000_000 % 30000)
  afterEach(() => jest.useRealTimers())

  it.each(['root', 'list'] as const)(
    'one invitation first opened by the %s poll opens one call screen, and none again after a decline within 60 s',
    async first => {
      // Alice is in Bob's book, which the root's poll reads its peers from.
      home.table<Set<string>>(PLAIN_CONTACTS).set(me.zna, new Set([ALICE]))
      jest.useFakeTimers({now: T0, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']})
      const {poll, rootPoll} = bob.mods
      const {opened, back, nav} = callNav()
      const rootState = rootPoll.makeInviteState()
      const listState = poll.makeListInviteState()
      const root = () => rootPoll.inviteRound(rootState, me, nav)
      const list = () => poll.pollListInvites(listState, me, [ALICE], nav)
      const [one, other] = first === 'root' ? [root, list] : [list, root]
      leave(alice, {chan: 'e'.repeat(32), offer: {type: 'offer', sdp: 'v=0'}})

      await one()
      expect(opened.map(o => o.chan)).toEqual(['e'.repeat(32)])
      await other()
      expect(opened).toHaveLength(1)

      // Declined: the list shows again while the caller's invitation waits in its slot.
      back()
      jest.setSystemTime(T0 + 59_000)
      const fetched = asked('/api/public/anon/get')
      for (let i = 0; i < 2; i++) {
        await root()
        await list()
      }
      // Both polls found it again each time, and neither opened it.
      expect(asked('/api/public/anon/get') - fetched).toBe(4)
      expect(opened).toHaveLength(1)
    },
  )
})
