import {createAccount, createNet, type DevNet, type DevServer} from '../../devserver'
import {PUBLISHED_KEYS, type PublishedKeys} from '../../devserver/routes/keys'
import {MESSAGES, type StoredMessage} from '../../devserver/routes/messages'
import {cleanupDisks, makePhone, type Phone} from '../../test/phone'
import {bytesToHex, decryptEnvelope, deriveDhKeypair, deriveKemKeypair, unpackMessage} from './cryptoprims'
import {DEFAULT_SERVER} from './netconfig'

type Mods = {
  api: typeof import('./api')
  fp: typeof import('./fingerprint')
  vc: typeof import('./verifyctl')
  relay: typeof import('./sealedrelay')
}
type User = Phone<Mods> & {zna: string; identity: any}

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'

let net: DevNet
let home: DevServer

async function phoneFor(zna: string): Promise<User> {
  const user = createAccount(home, zna)
  const phone = makePhone({name: zna, http: net.transport(zna)}, () => ({
    api: require('./api'),
    fp: require('./fingerprint'),
    vc: require('./verifyctl'),
    relay: require('./sealedrelay'),
  }))
  const identity = {
    zna,
    sk: user.sk,
    pk: user.pk,
    kem: deriveKemKeypair(user.sk),
    dh: deriveDhKeypair(user.sk),
  }
  phone.mods.api.setKeyfile(user)
  phone.mods.api.setIdentity(identity)
  await phone.mods.relay.setAttiva(false)
  publish(zna, bytesToHex(identity.kem.publicKey), bytesToHex(identity.dh.publicKey))
  return Object.assign(phone, {zna, identity})
}

function publish(zna: string, kem: string, dh: string): void {
  const keys = {kem_pk_hex: kem, dh_pk_hex: dh, kem1024_pk_hex: '', hdh_pk_hex: ''}
  home.table<PublishedKeys>(PUBLISHED_KEYS).set(zna, keys)
}

/** The announces the server holds for `u`, opened as the chat opens them, with their sender. */
function announcesFor(u: User): Array<{text: string; from: string; silent: boolean}> {
  const out: Array<{text: string; from: string; silent: boolean}> = []
  for (const m of home.table<StoredMessage>(MESSAGES).values()) {
    for (const env of m.envelopes as any[]) {
      if (env.for !== u.zna) continue
      const text = unpackMessage(decryptEnvelope(env, u.identity.kem.secretKey)).text
      if (text.startsWith(u.mods.vc.CTL_PREFIX)) out.push({text, from: m.from_zna, silent: m.silent})
    }
  }
  return out
}

/** Alice scans Bob's QR code and checks it against the key the server serves, as the screen does. */
async function aliceScansBob(alice: User, bob: User): Promise<boolean> {
  const scanned = alice.mods.fp.parseQr(bob.mods.fp.qrPayload(BOB, bob.mods.fp.myFingerprint(bob.identity)))
  const served = await alice.mods.fp.peerFingerprint(scanned!.zna)
  if (served.fp.slice(0, 40) !== scanned!.fp40) return false
  await alice.mods.fp.setVerified(BOB, served.fp, 'qr', served)
  return alice.mods.vc.announce(BOB, alice.identity)
}

beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
})
afterAll(cleanupDisks)

describe('verification announce', () => {
  it('verifies both sides with one scan, and a swapped key turns the state "changed"', async () => {
    const alice = await phoneFor(ALICE)
    const bob = await phoneFor(BOB)
    expect(await aliceScansBob(alice, bob)).toBe(true)

    const [received] = announcesFor(bob)
    expect(received.from).toBe(ALICE)
    expect(received.silent).toBe(true)
    expect(JSON.parse(received.text.slice(bob.mods.vc.CTL_PREFIX.length))).toEqual({
      fp: bob.mods.fp.myFingerprint(bob.identity),
      at: expect.any(Number),
    })
    expect(await bob.mods.vc.onControl(received.text, received.from, bob.identity)).toBe(true)
    expect(await bob.mods.fp.getVerified(ALICE)).toMatchObject({
      fp: alice.mods.fp.myFingerprint(alice.identity),
      kem: bytesToHex(alice.identity.kem.publicKey),
      dh: bytesToHex(alice.identity.dh.publicKey),
      method: 'qr',
    })
    expect(await alice.mods.fp.verifyState(BOB)).toMatchObject({state: 'ok', method: 'qr'})
    expect(await bob.mods.fp.verifyState(ALICE)).toMatchObject({state: 'ok', method: 'qr'})

    // The server now hands Alice another key for Bob.
    publish(BOB, bytesToHex(deriveKemKeypair('mallory').publicKey), bytesToHex(bob.identity.dh.publicKey))
    expect(await alice.mods.fp.verifyState(BOB)).toMatchObject({state: 'changed'})
  })

  it.each([
    ['a fingerprint that is not this phone’s', 'other fp', ALICE],
    ['no sender', 'own fp', ''],
    ['a sender of spaces', 'own fp', '  '],
    ['no prefix', 'no prefix', ALICE],
    ['text that is not JSON', 'not json', ALICE],
  ])('verifies nobody from an announce with %s', async (_name, kind, sender) => {
    const alice = await phoneFor(ALICE)
    const bob = await phoneFor(BOB)
    const own = bob.mods.fp.myFingerprint(bob.identity)
    const texts: Record<string, string> = {
      'other fp':
        bob.mods.vc.CTL_PREFIX + JSON.stringify({fp: alice.mods.fp.myFingerprint(alice.identity), at: 1}),
      'own fp': bob.mods.vc.CTL_PREFIX + JSON.stringify({fp: own.toUpperCase(), at: 1}),
      'no prefix': JSON.stringify({fp: own, at: 1}),
      'not json': bob.mods.vc.CTL_PREFIX + '{',
    }
    expect(await bob.mods.vc.onControl(texts[kind], sender, bob.identity)).toBe(false)
    expect(await bob.mods.fp.verifiedList()).toEqual([])
  })

  it('accepts its own fingerprint in any letter case', async () => {
    await phoneFor(ALICE)
    const bob = await phoneFor(BOB)
    const text =
      bob.mods.vc.CTL_PREFIX + JSON.stringify({fp: bob.mods.fp.myFingerprint(bob.identity).toUpperCase()})
    expect(await bob.mods.vc.onControl(text, ALICE, bob.identity)).toBe(true)
  })

  it('verifies nobody when the sender’s keys cannot be fetched', async () => {
    await phoneFor(ALICE)
    const bob = await phoneFor(BOB)
    const text = bob.mods.vc.CTL_PREFIX + JSON.stringify({fp: bob.mods.fp.myFingerprint(bob.identity)})
    net.fault({client: BOB, route: '/api/public/brivo/keys', status: 404})
    expect(await bob.mods.vc.onControl(text, ALICE, bob.identity)).toBe(false)
    expect(await bob.mods.fp.getVerified(ALICE)).toBeNull()
  })

  it('sends nothing without a record or a signing key, and never rejects', async () => {
    const alice = await phoneFor(ALICE)
    await phoneFor(BOB)
    expect(await alice.mods.vc.announce(BOB, alice.identity)).toBe(false)
    await alice.mods.fp.setVerified(BOB, 'ab'.repeat(32), 'qr', null)
    expect(await alice.mods.vc.announce(BOB, {...alice.identity, sk: ''})).toBe(false)
    expect(await alice.mods.vc.announce('', alice.identity)).toBe(false)
    net.fault({client: ALICE, route: '/api/public/brivo/send', status: 403})
    expect(await alice.mods.vc.announce(BOB, alice.identity)).toBe(false)
    expect(home.table(MESSAGES).size).toBe(0)
  })
})
