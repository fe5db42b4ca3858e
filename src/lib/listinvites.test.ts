// The home list's invite poll on Bob's signed-in phone: idle without loaded contacts, missing keys
// asked each run, one "Call" per channel also from the previous epoch, an invitation without an
// offer passed over for the next hit, and one naming another sender than the contact whose id it
// was found under dropped.
import {createNet, putAnon, type DevNet, type DevServer} from '../../devserver'
import {PUBLISHED_KEYS, type PublishedKeys} from '../../devserver/routes/keys'
import {DEFAULT_SERVER} from './netconfig'
import {cleanupDisks} from '../../test/phone'
import {userIdentity, type Identity} from '../../test/identity'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../test/sessionauth'

const loadPoll = () => ({
  poll: require('./listinvites') as typeof import('./listinvites'),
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

describe('pollListInvites', () => {
  it('is idle without contacts, asks missing keys each run, and opens "Call" once per channel', async () => {
    const {poll} = bob.mods
    const state = poll.makeListInviteState()
    const opened: unknown[] = []
    const open = (p: unknown) => void opened.push(p)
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
    const opened: unknown[] = []
    await poll.pollListInvites(
      poll.makeListInviteState(),
      me,
      [ALICE, 'mallory@acme.zna'],
      p => void opened.push(p),
    )
    expect(opened).toEqual([])
  })
})
