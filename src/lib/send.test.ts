// The fan-out between simulated phones: which copies a send carries, and that each device meant
// to read the message can open one.
import {createAccount, type DevNet, type DevServer, type TestUser} from '../../devserver'
import {devicesOf} from '../../devserver/routes/devices'
import {PUBLISHED_KEYS} from '../../devserver/routes/keys'
import {makeMessagingNet, messagingPhone, textOf, type MsgPhone} from '../../test/messaging'
import {flipRecordCt} from '../../test/damage'
import {cleanupDisks} from '../../test/phone'
import {mlkem768} from '../platform/crypto'
import {randomBytes} from '../platform/random'
import {bytesToHex, decryptEnvelope, packMessage} from './cryptoprims'

afterAll(cleanupDisks)

let net: DevNet
let home: DevServer
let n = 0

beforeEach(() => {
  ;({net, home} = makeMessagingNet())
})

const TEXT = packMessage('ciao a tutti')

function user(name: string): TestUser {
  return createAccount(home, `${name}${++n}@acme.zna`)
}

async function phone(u: TestUser, name = u.zna.split('@')[0] + n): Promise<MsgPhone> {
  const p = await messagingPhone(net, name, u)
  // Awaited before the phone is handed out, because the tests ask for its device id and edit its
  // entry in the server's device table straight away.
  await p.mods.devicekeys.ensureDevice()
  return p
}

const build = (p: MsgPhone, to: string[]) => p.mods.send.buildEnvelopes(TEXT, to, p.id)
/**
 * A copy without a ratchet part and without a device id counts as sealed to the user's static key,
 * so {for: 'x'} reads as legacy:x:static.
 */
const kind = (e: any) => (e.r ? `ratchet:${e.for}:${e.dev}` : `legacy:${e.for}:${e.dev ?? 'static'}`)

async function opens(p: MsgPhone, envelopes: unknown[], from: string): Promise<string | null> {
  // The phone gets the whole list, copies for other devices included, and has to find the one it
  // can open, as a receiver of the real message would.
  return textOf(p, await p.mods.devicekeys.decryptAny({envelopes, from_zna: from}, p.id))
}

describe('buildEnvelopes', () => {
  it('gives ratchet copies to session devices, a prekey copy to the rest, and legacy copies to own devices', async () => {
    const alice = user('alice')
    const a1 = await phone(alice)
    const a2 = await phone(alice)
    const bob = user('bob')
    const b1 = await phone(bob)
    const b2 = await phone(bob)
    const d = (p: MsgPhone) => p.mods.devicekeys.deviceId()
    // A third device of Bob's that speaks no ratchet.
    const old = mlkem768.keygen(randomBytes(64))
    // Written straight into the server's table with no phone behind it. The test keeps the key
    // pair, so it can open this device's copy itself.
    devicesOf(home, bob.zna).set('dev-old', {
      device_id: 'dev-old',
      label: '',
      platform: 'android',
      caps: [],
      registered: true,
      revoked: false,
      last_seen: Date.now(),
      prekeys: [{pk_id: 'pk-old', kem_pub: bytesToHex(old.publicKey)}],
    })
    const envs = await build(a1, [bob.zna])
    // The order is part of the check. Ratchet copies are pushed while the recipients are walked;
    // legacy ones follow in the order their keys were stored, and the sender's own entry is stored
    // last. That puts dev-old at index 2, which the next assertions rely on.
    expect(envs.map(kind)).toEqual([
      `ratchet:${bob.zna}:${await d(b1)}`,
      `ratchet:${bob.zna}:${await d(b2)}`,
      `legacy:${bob.zna}:dev-old`,
      `legacy:${alice.zna}:${await d(a1)}`,
      `legacy:${alice.zna}:${await d(a2)}`,
    ])
    expect(envs[2].pk_id).toBe('pk-old')
    expect(decryptEnvelope(envs[2] as never, old.secretKey)).toBe(TEXT)
    for (const p of [b1, b2]) expect(await opens(p, envs, alice.zna)).toBe('ciao a tutti')
    expect(await opens(a2, envs, alice.zna)).toBe('ciao a tutti')
  })

  it('seals one copy to the static key of a recipient without devices or prekeys', async () => {
    const alice = await phone(user('alice'))
    const carol = user('carol')
    const kem = alice.mods.kit.deriveKemKeypair(carol.sk)
    // Carol has an account but no phone, so this published record is the one key a send can find
    // for her.
    home.table(PUBLISHED_KEYS).set(carol.zna, {kem_pk_hex: bytesToHex(kem.publicKey), dh_pk_hex: ''})
    const envs = await build(alice, [carol.zna])
    const forCarol = envs.filter(e => e.for === carol.zna)
    expect(forCarol.map(kind)).toEqual([`legacy:${carol.zna}:static`])
    expect(decryptEnvelope(forCarol[0] as never, kem.secretKey)).toBe(TEXT)
  })

  // Neither address has an account. The error follows the order of the recipient list, not the
  // alphabet, hence zeta before ghost.
  it.each([
    ['one recipient', ['ghost@acme.zna'], 'ghost@acme.zna'],
    ['two, in order', ['zeta@acme.zna', 'ghost@acme.zna'], 'zeta@acme.zna, ghost@acme.zna'],
  ])('names the recipients left without a copy: %s', async (_name, to, message) => {
    const alice = await phone(user('alice'))
    // An Error object makes the matcher compare the whole message; a plain string would also pass
    // on a partial match.
    await expect(build(alice, to)).rejects.toThrow(new Error(message))
  })

  it('fails with the key lookup when it fails for a recipient without ratchet copies', async () => {
    const alice = await phone(user('alice'))
    const carol = user('carol')
    // buildEnvelopes swallows a failure of the ratchet step but not of this lookup, so the 404
    // reaches the caller instead of the list of missing recipients.
    net.fault({route: '/api/public/brivo/keys', status: 404, body: {detail: 'nessuna chiave'}})
    await expect(build(alice, [carol.zna])).rejects.toMatchObject({response: {status: 404}})
  })

  it('sends to itself through its own claimed bundles', async () => {
    const alice = user('alice')
    const a1 = await phone(alice)
    const a2 = await phone(alice)
    const envs = await build(a1, [alice.zna])
    // Being a recipient as well must not double the legacy copies: the entry stored for the sender
    // as recipient is dropped before the own keys are added.
    expect(envs.filter(e => !e.r).map(kind)).toEqual([
      `legacy:${alice.zna}:${await a1.mods.devicekeys.deviceId()}`,
      `legacy:${alice.zna}:${await a2.mods.devicekeys.deviceId()}`,
    ])
    expect(await opens(a2, envs, alice.zna)).toBe('ciao a tutti')
  })

  it('seals the own copy to the static key when the own claim fails', async () => {
    const alice = user('alice')
    const a1 = await phone(alice)
    const a2 = await phone(alice)
    const bob = await phone(user('bob'))
    // Starts the session with Bob while claims still work, so the second send can reach him
    // without one.
    await build(a1, [bob.user.zna])
    net.fault({route: '/api/public/brivo/prekeys/claim', status: 503})
    const envs = await build(a1, [bob.user.zna])
    expect(envs.map(kind)).toEqual([
      `ratchet:${bob.user.zna}:${await bob.mods.devicekeys.deviceId()}`,
      `legacy:${alice.zna}:static`,
    ])
    // The static key belongs to the user, not to a device, so the second phone opens this copy
    // too.
    expect(await opens(a2, envs, alice.zna)).toBe('ciao a tutti')
  })

  it('gives devices whose prekeys ran out one copy under their user’s static key', async () => {
    const alice = user('alice')
    const a1 = await phone(alice)
    const a2 = await phone(alice)
    const bob = user('bob')
    const b1 = await phone(bob)
    const b2 = await phone(bob)
    // Nothing left on the server for Alice's second phone, nor for either of Bob's.
    for (const [zna, p] of [
      [alice.zna, a2],
      [bob.zna, b1],
      [bob.zna, b2],
    ] as const) {
      // Emptied only after every phone has registered; a1 keeps its prekeys, so Alice's own list
      // mixes served and drained devices.
      devicesOf(home, zna).get(await p.mods.devicekeys.deviceId())!.prekeys = []
    }
    const envs = await build(a1, [bob.zna])
    // Bob's two phones share one static copy. Alice's comes last because a static copy that stands
    // beside prekey copies is sealed in a separate, later pass.
    expect(envs.map(kind)).toEqual([
      `legacy:${bob.zna}:static`,
      `legacy:${alice.zna}:${await a1.mods.devicekeys.deviceId()}`,
      `legacy:${alice.zna}:static`,
    ])
    for (const p of [a2, b1, b2]) expect(await opens(p, envs, alice.zna)).toBe('ciao a tutti')
  })

  it('falls back to legacy copies for a recipient whose sessions cannot be read', async () => {
    const alice = await phone(user('alice'))
    const bob = await phone(user('bob'))
    await build(alice, [bob.user.zna])
    // The session has to be on disk before the record can be damaged, and the restart then drops
    // the copy in memory, so the next send must read the damaged one.
    await alice.mods.vault.flushBlobs()
    const disk = alice.phone.disk.kv
    disk.set('znt.enc.rat.i', flipRecordCt(disk.get('znt.enc.rat.i')!))
    await alice.restart()
    const envs = await build(alice, [bob.user.zna])
    const forBob = envs.filter(e => e.for === bob.user.zna)
    expect(forBob.map(kind)).toEqual([`legacy:${bob.user.zna}:${await bob.mods.devicekeys.deviceId()}`])
    expect(await opens(bob, envs, alice.user.zna)).toBe('ciao a tutti')
  })
})
