// Alice verifies Bob by his QR code and tells his phone, which then counts her as verified too.
// Announces that do not carry Bob's own fingerprint verify nobody; when the server later swaps
// Bob's key, Alice's phone shows the verification as changed.
import type {DevNet, DevServer} from '../../devserver'
import {PUBLISHED_KEYS, type PublishedKeys} from '../../devserver/routes/keys'
import {cleanupDisks} from '../phone'
import {account, makeNet, simPhone} from './harness'

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const MALLORY = 'mallory@acme.zna'

let net: DevNet
let home: DevServer

afterAll(cleanupDisks)

beforeEach(() => {
  ;({net, home} = makeNet())
})

test('a swapped key turns the verification to "changed", and a forged announce verifies nobody', async () => {
  const a = await simPhone(net, 'alice', account(home, ALICE))
  const b = await simPhone(net, 'bob', account(home, BOB))
  const m = await simPhone(net, 'mallory', account(home, MALLORY))
  const {fingerprint: fpA, verifyctl} = a.mods

  // Alice scans Bob's QR code: it matches the keys the server serves for him.
  const scanned = fpA.parseQr(fpA.qrPayload(BOB, b.mods.fingerprint.myFingerprint(b.id)))!
  const served = await fpA.peerFingerprint(BOB)
  expect(served.fp.startsWith(scanned.fp40)).toBe(true)
  await fpA.setVerified(BOB, served.fp, 'qr', {kem: served.kem, dh: served.dh})
  expect(await verifyctl.announce(BOB, a.id)).toBe(true)

  // Mallory announces fingerprints that are not Bob's own: one over a key swapped in for Bob's,
  // one made up.
  const kit = m.mods.kit
  const swapped = kit.deriveKemKeypair('mallory-swapped-key')
  const swappedFp = m.mods.fingerprint.keyFingerprint(BOB, kit.bytesToHex(swapped.publicKey), served.dh)
  for (const fp of [swappedFp, 'ab'.repeat(32)]) {
    const text = kit.packMessage(verifyctl.CTL_PREFIX + JSON.stringify({fp, at: 1}))
    await m.mods.api.send({
      to_zna: [BOB],
      envelopes: await m.mods.send.buildEnvelopes(text, [BOB], m.id),
      silent: true,
    })
  }

  // Bob's repair round opens the three announces and hands them to their reader.
  await b.mods.riparagiro.giro(b.id)
  expect(b.mods.riparagiro.contatori.aperte).toBe(3)
  expect(await b.mods.fingerprint.verifiedList()).toEqual([ALICE])
  expect(await b.mods.fingerprint.verifyState(ALICE)).toMatchObject({state: 'ok', method: 'qr'})
  expect(await b.mods.fingerprint.verifyState(MALLORY)).toEqual({state: 'none'})
  expect(await fpA.verifyState(BOB)).toMatchObject({state: 'ok', method: 'qr'})

  // The server swaps Bob's static key for one it holds.
  const keys = home.table<PublishedKeys>(PUBLISHED_KEYS)
  keys.set(BOB, {...keys.get(BOB)!, kem_pk_hex: kit.bytesToHex(swapped.publicKey)})
  const state = await fpA.verifyState(BOB)
  expect(state).toMatchObject({state: 'changed', savedFp: served.fp, fp: swappedFp})
  // A later check does not quietly take the new key on.
  expect((await fpA.verifyState(BOB)).state).toBe('changed')
  expect((await fpA.getVerified(BOB))?.fp).toBe(served.fp)
})
