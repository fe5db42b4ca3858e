import {sha3_256} from '@noble/hashes/sha3.js'
import {createAccount, createNet, type DevNet, type DevServer} from '../../devserver'
import {PUBLISHED_KEYS, type PublishedKeys} from '../../devserver/routes/keys'
import {cleanupDisks, makePhone, type Phone} from '../../test/phone'
import {bytesToHex, deriveDhKeypair, deriveKemKeypair} from './cryptoprims'
import {DEFAULT_SERVER} from './netconfig'
import {partialIdentity} from '../../test/identity'

type Mods = {api: typeof import('./api'); fp: typeof import('./fingerprint')}

const KEM = Uint8Array.from({length: 1184}, (_, i) => (i * 7 + 3) & 255)
const KEM_B = Uint8Array.from({length: 1184}, (_, i) => (i * 11 + 1) & 255)
const DH = Uint8Array.from({length: 32}, (_, i) => (i * 13 + 5) & 255)

// The fingerprint worked out from its rules with the primitive itself: the label one UTF-16 unit
// at a time (1, 2 or 3 bytes, surrogates 3 each), then 600 rounds of SHA3-256 over h ‖ input.
function unitBytes(text: string): number[] {
  const out: number[] = []
  for (const u of Array.from({length: text.length}, (_, i) => text.charCodeAt(i))) {
    if (u <= 0x7f) out.push(u)
    else if (u <= 0x7ff) out.push(0xc0 + Math.floor(u / 64), 0x80 + (u % 64))
    else out.push(0xe0 + Math.floor(u / 4096), 0x80 + (Math.floor(u / 64) % 64), 0x80 + (u % 64))
  }
  return out
}
function byHand(address: string, kem: Uint8Array, dh: Uint8Array, label = unitBytes): string {
  const input = Uint8Array.from([...label('zentril-fp-v1:' + address.toLowerCase() + ':'), ...kem, ...dh])
  let h = sha3_256(input)
  for (let i = 1; i < 600; i++) h = sha3_256(Uint8Array.from([...h, ...input]))
  return bytesToHex(h)
}

const fp = require('./fingerprint') as Mods['fp']

describe('keyFingerprint', () => {
  // Pinned values, first computed with node:crypto's SHA3-256 over the same inputs.
  it.each([
    ['both keys', 'Alice@Acme.zna', DH, 'd7560fe6e453f9f9a3786718bea1ca137ede3209c51376f145e89cc16293f9f0'],
    [
      'no X25519 key',
      'alice@acme.zna',
      new Uint8Array(0),
      'ad38012ffa6a08a7388b1a44394cd1eb019395836611d45a265b7d854dd54cee',
    ],
    [
      'a label beyond ASCII and the BMP',
      'z\u00e9\u4e2d\u{1F600}@acme.zna',
      DH,
      '4249d2a0d9fcfa13a4cb2009fe46d37ecf03a5bd39b6696a7b3249d5e6bde7f4',
    ],
  ])('matches the pinned and the hand-made value with %s', (_name, address, dh, pinned) => {
    const got = fp.keyFingerprint(address, bytesToHex(KEM), dh.length ? bytesToHex(dh) : '')
    expect(got).toBe(pinned)
    expect(got).toBe(byHand(address, KEM, dh))
  })

  it('encodes each surrogate of the label on its own, not as one four-byte UTF-8 sequence', () => {
    const address = '\u{1F600}@acme.zna'
    const utf8 = (text: string) => [...Buffer.from(text, 'utf8')]
    expect(fp.keyFingerprint(address, bytesToHex(KEM), bytesToHex(DH))).not.toBe(
      byHand(address, KEM, DH, utf8),
    )
  })

  it('ignores the case of the address and changes without the X25519 key', () => {
    const kem = bytesToHex(KEM)
    const dh = bytesToHex(DH)
    expect(fp.keyFingerprint('ALICE@acme.ZNA', kem, dh)).toBe(fp.keyFingerprint('alice@acme.zna', kem, dh))
    expect(fp.keyFingerprint('alice@acme.zna', kem, null)).not.toBe(
      fp.keyFingerprint('alice@acme.zna', kem, dh),
    )
  })
})

describe('digits, safety number and QR text', () => {
  const a = 'd7560fe6e453f9f9a3786718bea1ca137ede3209c51376f145e89cc16293f9f0'
  const b = 'a5c60aaa0a7dd85705b53f0d902b07c9858154c361f1eed81fc11a8ed08886c5'

  it('takes six 40-bit groups modulo 100000, missing bytes counting as 0', () => {
    expect(fp.fpDigits(a)).toBe('513647266477930696411942932051')
    // 0x0100000000 = 4294967296
    expect(fp.fpDigits('01')).toBe('67296' + '00000'.repeat(5))
    expect(fp.fpDigits('')).toBe('0'.repeat(30))
  })

  it('gives the same 60 digits in either order, the lower fingerprint first', () => {
    const expected = '914989374991655720678966355240' + '513647266477930696411942932051'
    expect(fp.safetyNumber(a, b)).toBe(expected)
    expect(fp.safetyNumber(b, a)).toBe(expected)
    expect(fp.safetyNumber(a, '')).toBe('')
    expect(fp.safetyNumber(null, b)).toBe('')
  })

  it.each<[string, string, string[]]>([
    ['60 digits', '1'.repeat(60), Array(12).fill('11111')],
    ['a short tail', '1234567', ['12345', '67']],
    ['an empty text', '', []],
  ])('digitGroups of %s', (_name, input, expected) => {
    expect(fp.digitGroups(input)).toEqual(expected)
  })

  it('puts the address and 40 digits into the QR text', () => {
    expect(fp.qrPayload('bob@acme.zna', a)).toBe('ZENTRIL1:bob@acme.zna:' + a.slice(0, 40))
    expect(fp.parseQr(fp.qrPayload('bob@acme.zna', a))).toEqual({zna: 'bob@acme.zna', fp40: a.slice(0, 40)})
  })

  const hex40 = 'AbCdEf0123456789abcdef0123456789ABCDEF01'
  it.each<[string, unknown, unknown]>([
    [
      'upper-case hex, lower-cased',
      `ZENTRIL1:Bob@Acme.zna:${hex40}`,
      {zna: 'Bob@Acme.zna', fp40: hex40.toLowerCase()},
    ],
    [
      'white space around it and further parts',
      `  ZENTRIL1:bob@acme.zna:${hex40}:x:y \n`,
      {zna: 'bob@acme.zna', fp40: hex40.toLowerCase()},
    ],
    ['39 digits', `ZENTRIL1:bob@acme.zna:${hex40.slice(1)}`, null],
    ['41 digits', `ZENTRIL1:bob@acme.zna:${hex40}0`, null],
    ['a letter beyond f', `ZENTRIL1:bob@acme.zna:${hex40.slice(1)}g`, null],
    ['a wrong prefix', `ZENTRIL2:bob@acme.zna:${hex40}`, null],
    ['a lower-case prefix', `zentril1:bob@acme.zna:${hex40}`, null],
    ['two parts', `ZENTRIL1:${hex40}`, null],
    ['no text', undefined, null],
  ])('parseQr with %s', (_name, input, expected) => {
    expect(fp.parseQr(input)).toEqual(expected)
  })

  it('gives the own fingerprint only with both key pairs', () => {
    const kem = deriveKemKeypair('alice secret')
    const dh = deriveDhKeypair('alice secret')
    const me = {zna: 'alice@acme.zna', kem, dh}
    expect(fp.myFingerprint(me)).toBe(
      fp.keyFingerprint('alice@acme.zna', bytesToHex(kem.publicKey), bytesToHex(dh.publicKey)),
    )
    expect(fp.myFingerprint(partialIdentity({zna: 'alice@acme.zna', kem}))).toBe('')
    expect(fp.myFingerprint(null)).toBe('')
  })
})

// ---- Against the development server, one simulated phone per user ----------------------------

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'

let net: DevNet
let home: DevServer

function publish(zna: string, kem: string, dh: string): void {
  home
    .table<PublishedKeys>(PUBLISHED_KEYS)
    .set(zna, {kem_pk_hex: kem, dh_pk_hex: dh, kem1024_pk_hex: '', hdh_pk_hex: ''})
}

function phoneFor(zna: string): Phone<Mods> & {identity: any} {
  const user = createAccount(home, zna)
  const phone = makePhone({name: zna, http: net.transport(zna)}, () => ({
    api: require('./api'),
    fp: require('./fingerprint'),
  }))
  phone.mods.api.setKeyfile(user)
  const identity = {zna, sk: user.sk, kem: deriveKemKeypair(user.sk), dh: deriveDhKeypair(user.sk)}
  publish(zna, bytesToHex(identity.kem.publicKey), bytesToHex(identity.dh.publicKey))
  return Object.assign(phone, {identity})
}

beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
})
afterAll(cleanupDisks)

describe('on two phones', () => {
  it('shows the same safety number and each QR text checks against the served key', async () => {
    const alice = phoneFor(ALICE)
    const bob = phoneFor(BOB)
    const aliceSees = alice.mods.fp.safetyNumber(
      alice.mods.fp.myFingerprint(alice.identity),
      (await alice.mods.fp.peerFingerprint(BOB)).fp,
    )
    const bobSees = bob.mods.fp.safetyNumber(
      (await bob.mods.fp.peerFingerprint(ALICE)).fp,
      bob.mods.fp.myFingerprint(bob.identity),
    )
    expect(aliceSees).toMatch(/^\d{60}$/)
    expect(bobSees).toBe(aliceSees)

    const scanned = alice.mods.fp.parseQr(bob.mods.fp.qrPayload(BOB, bob.mods.fp.myFingerprint(bob.identity)))
    expect(scanned?.zna).toBe(BOB)
    expect((await alice.mods.fp.peerFingerprint(scanned!.zna)).fp.slice(0, 40)).toBe(scanned!.fp40)
  })
})

describe('peerFingerprint', () => {
  it('covers the static key and the X25519 key the server serves', async () => {
    const alice = phoneFor(ALICE)
    publish(BOB, bytesToHex(KEM), bytesToHex(DH))
    expect(await alice.mods.fp.peerFingerprint(BOB)).toEqual({
      fp: byHand(BOB, KEM, DH),
      kem: bytesToHex(KEM),
      dh: bytesToHex(DH),
    })
  })

  it('rejects without a static key, and never fingerprints a one-time prekey', async () => {
    const alice = phoneFor(ALICE)
    await expect(alice.mods.fp.peerFingerprint('nobody@acme.zna')).rejects.toThrow(
      'Chiave pubblica del contatto non disponibile.',
    )
    const bundles = [{device_id: 'dev-1', pk_id: 'pk-1', kem_pub: bytesToHex(KEM_B)}]
    net.fault({client: ALICE, route: '/api/public/brivo/keys', status: 200, body: {[BOB]: bundles}})
    await expect(alice.mods.fp.peerFingerprint(BOB)).rejects.toThrow(
      'Chiave pubblica del contatto non disponibile.',
    )
  })

  it('passes the key request failure on, and covers the static key alone when the X25519 lookup fails', async () => {
    const alice = phoneFor(ALICE)
    publish(BOB, bytesToHex(KEM), bytesToHex(DH))
    net.fault({client: ALICE, route: '/api/public/brivo/dhkeys', status: 404})
    expect((await alice.mods.fp.peerFingerprint(BOB)).fp).toBe(byHand(BOB, KEM, new Uint8Array(0)))
    net.fault({client: ALICE, route: '/api/public/brivo/keys', status: 404})
    await expect(alice.mods.fp.peerFingerprint(BOB)).rejects.toMatchObject({response: {status: 404}})
  })
})

describe('verification records', () => {
  it('keeps the first time, defaults to "qr" and is stored under the address exactly as given', async () => {
    jest.useFakeTimers({
      now: Date.parse('2030-01-02T03:04:05.000Z'),
      doNotFake: ['setTimeout', 'setImmediate'],
    })
    const {mods, disk} = phoneFor(ALICE)
    await mods.fp.setVerified('Bob@Acme.zna', 'aa'.repeat(32), '', {kem: 'k1', dh: ''})
    jest.setSystemTime(Date.parse('2031-01-01T00:00:00.000Z'))
    await mods.fp.setVerified('Bob@Acme.zna', 'bb'.repeat(32), 'manual', null)
    jest.useRealTimers()

    expect(JSON.parse(disk.kv.get('vfy:Bob@Acme.zna')!)).toEqual({
      fp: 'bb'.repeat(32),
      kem: '',
      dh: '',
      at: '2030-01-02T03:04:05.000Z',
      method: 'manual',
    })
    expect(await mods.fp.getVerified('bob@acme.zna')).toBeNull()
    expect(await mods.fp.verifiedList()).toEqual(['Bob@Acme.zna'])
  })

  it('lists and maps the readable records, and gives empty answers when storage fails', async () => {
    const {mods, disk, faults} = phoneFor(ALICE)
    await mods.fp.setVerified('b@x.zna', 'aa'.repeat(32), 'qr', {kem: 'k', dh: 'd'})
    disk.kv.set('vfy:broken@x.zna', '{not json')
    disk.kv.set('vfy:__proto__', JSON.stringify({fp: 'cc'.repeat(32), at: 't'}))
    const map = await mods.fp.verifiedMap()
    expect(Object.keys(map).sort()).toEqual(['__proto__', 'b@x.zna'])
    expect(map['b@x.zna']).toMatchObject({fp: 'aa'.repeat(32), kem: 'k', dh: 'd', method: 'qr'})
    await mods.fp.clearVerified('b@x.zna')
    expect(await mods.fp.getVerified('b@x.zna')).toBeNull()

    faults.kv.fail = true
    expect(await mods.fp.verifiedList()).toEqual([])
    expect({...(await mods.fp.verifiedMap())}).toEqual({})
    expect(await mods.fp.getVerified('__proto__')).toBeNull()
    await expect(mods.fp.setVerified('c@x.zna', 'dd'.repeat(32), 'qr', null)).resolves.toBeUndefined()
    await expect(mods.fp.clearVerified('__proto__')).resolves.toBeUndefined()
  })

  it('reports through storeVerified and removeVerified what the store did not keep', async () => {
    const {mods, disk, faults} = phoneFor(ALICE)
    await mods.fp.storeVerified('b@x.zna', 'aa'.repeat(32), 'manual', {kem: 'k', dh: ''})
    expect(JSON.parse(disk.kv.get('vfy:b@x.zna')!)).toMatchObject({fp: 'aa'.repeat(32), method: 'manual'})
    faults.kv.failWrites = true
    await expect(mods.fp.storeVerified('c@x.zna', 'bb'.repeat(32), 'qr', null)).rejects.toThrow(
      'storage unavailable',
    )
    await expect(mods.fp.removeVerified('b@x.zna')).rejects.toThrow('storage unavailable')
    expect(disk.kv.has('vfy:c@x.zna')).toBe(false)
    expect(disk.kv.has('vfy:b@x.zna')).toBe(true)
  })
})

describe('verifyState', () => {
  const kem1 = bytesToHex(KEM)
  const kem2 = bytesToHex(KEM_B)
  const dh1 = bytesToHex(DH)
  const dh2 = bytesToHex(DH.map(b => b ^ 0xff))

  it('is "none" without a record and "ok" while the served keys match', async () => {
    const {mods} = phoneFor(ALICE)
    publish(BOB, kem1, dh1)
    expect(await mods.fp.verifyState(BOB)).toEqual({state: 'none'})
    const {fp: current} = await mods.fp.peerFingerprint(BOB)
    await mods.fp.setVerified(BOB, current, 'qr', {kem: kem1, dh: dh1})
    expect(await mods.fp.verifyState(BOB)).toMatchObject({
      state: 'ok',
      fp: current,
      savedFp: current,
      method: 'qr',
    })
  })

  it.each([
    ['the server swaps the static key', {kem: kem1, dh: dh1}, [kem2, dh1]],
    ['the X25519 key changes while both were recorded', {kem: kem1, dh: dh1}, [kem1, dh2]],
    ['a record without keys no longer matches', null, [kem2, dh1]],
  ])('turns "changed" when %s, and leaves the record alone', async (_name, keys, [kem, dh]) => {
    const {mods} = phoneFor(ALICE)
    const saved = keys ? fp.keyFingerprint(BOB, keys.kem, keys.dh) : fp.keyFingerprint(BOB, kem1, '')
    await mods.fp.setVerified(BOB, saved, 'manual', keys)
    const before = await mods.fp.getVerified(BOB)
    publish(BOB, kem, dh)
    expect(await mods.fp.verifyState(BOB)).toEqual({
      state: 'changed',
      at: before!.at,
      fp: fp.keyFingerprint(BOB, kem, dh),
      savedFp: saved,
      method: 'manual',
    })
    expect(await mods.fp.getVerified(BOB)).toEqual(before)
  })

  it.each([
    ['an X25519 key published after verification', fp.keyFingerprint(BOB, kem1, ''), {kem: kem1, dh: ''}],
    ['a record over the static key alone, without keys', fp.keyFingerprint(BOB, kem1, ''), null],
    ['a record over both keys, without keys', fp.keyFingerprint(BOB, kem1, dh1), null],
  ])('stays "ok" and moves the record to the current keys for %s', async (_name, saved, keys) => {
    const {mods} = phoneFor(ALICE)
    await mods.fp.setVerified(BOB, saved, 'manual', keys)
    const at = (await mods.fp.getVerified(BOB))!.at
    publish(BOB, kem1, dh1)
    const current = fp.keyFingerprint(BOB, kem1, dh1)
    expect(await mods.fp.verifyState(BOB)).toMatchObject({state: 'ok', fp: current, savedFp: current})
    expect(await mods.fp.getVerified(BOB)).toEqual({fp: current, kem: kem1, dh: dh1, at, method: 'manual'})
  })

  it('keeps a two-key record unchanged while the X25519 lookup fails', async () => {
    const {mods} = phoneFor(ALICE)
    const saved = fp.keyFingerprint(BOB, kem1, dh1)
    await mods.fp.setVerified(BOB, saved, 'qr', {kem: kem1, dh: dh1})
    publish(BOB, kem1, dh1)
    net.fault({client: ALICE, route: '/api/public/brivo/dhkeys', status: 404})
    expect(await mods.fp.verifyState(BOB)).toMatchObject({state: 'ok', savedFp: saved})
    expect((await mods.fp.getVerified(BOB))!.fp).toBe(saved)
  })

  it('is "ok" offline with the recorded values when the keys cannot be fetched', async () => {
    const {mods} = phoneFor(ALICE)
    await mods.fp.setVerified(BOB, 'ab'.repeat(32), '', {kem: kem1, dh: dh1})
    const {at} = (await mods.fp.getVerified(BOB))!
    net.fault({client: ALICE, route: '/api/public/brivo/keys', offline: true})
    expect(await mods.fp.verifyState(BOB)).toEqual({
      state: 'ok',
      offline: true,
      at,
      savedFp: 'ab'.repeat(32),
      method: 'qr',
    })
  })
})
