/*
 * Pins the backup file format from the outside: sealing, opening, the text codec, the bounds on
 * derivation cost and the file name. A committed golden file guards compatibility, while the other
 * cases seal small payloads and then damage or rewrite single members. The crypto body and the
 * random source are process-wide settings, so hooks install and reset them, and tests that wrap
 * scrypt put the Node body back themselves.
 */
import * as fs from 'node:fs'
import * as path from 'node:path'
import {cryptoBody, setCryptoBody} from '../../platform/crypto'
import {nodeCryptoBody} from '../../platform/crypto.node'
import {seededRandom, setRandomSource} from '../../platform/random'
import {aesGcmEncrypt, scrypt} from '../../platform/crypto'
import {bytesToBase64, bytesToHex} from '../cryptoprims'
import {enc8 as vaultEnc8} from '../vault'
import {
  backupFileName,
  dec8,
  decryptContainer,
  enc8,
  encryptContainer,
  FMT,
  NOT_A_BACKUP,
  WRONG_PASSWORD,
  type BackupContainer,
  type BackupPayload,
} from './container'
import {GOLDEN_PASSWORD, GOLDEN_PAYLOAD, GOLDEN_SEED} from './golden.fixture'

const GOLDEN_TEXT = fs.readFileSync(path.join(__dirname, 'golden-backup.zentril'), 'utf8').trim()
const hex = (b: Uint8Array): string => Buffer.from(b).toString('hex')

beforeAll(() => setCryptoBody(nodeCryptoBody))
// Without this reset, the seeded source of the golden test would stay installed for the tests
// after it.
afterEach(() => setRandomSource(null))
afterAll(() => setCryptoBody(null))

const SMALL: BackupPayload = {
  v: 1,
  at: '2025-01-02T03:04:05.006Z',
  zna: '',
  keyfile: null,
  prefs: {},
  mbx: null,
  contacts: [],
  convs: [],
  files: [],
}

describe('backup container', () => {
  it('opens the committed golden file to the same payload, and seals it again byte for byte', () => {
    expect(decryptContainer(JSON.parse(GOLDEN_TEXT), GOLDEN_PASSWORD)).toEqual(GOLDEN_PAYLOAD)
    // Sealing draws the 16 salt bytes first and the 12 IV bytes second, so swapping those draws
    // changes the output even with the same seed.
    setRandomSource(seededRandom(GOLDEN_SEED))
    expect(JSON.stringify(encryptContainer(GOLDEN_PAYLOAD, GOLDEN_PASSWORD, 'pin'))).toBe(GOLDEN_TEXT)
  })

  it('writes both texts compact, members in their fixed order', () => {
    const c = encryptContainer(GOLDEN_PAYLOAD, 'password1')
    const text = JSON.stringify(c)
    expect(text).not.toMatch(/\s/)
    expect(Object.keys(c)).toEqual(['fmt', 'at', 'zna', 'hint', 'kdf', 'iv', 'ct'])
    expect(Object.keys(c.kdf)).toEqual(['alg', 'N', 'r', 'p', 'salt'])
    expect(c).toMatchObject({fmt: FMT, at: GOLDEN_PAYLOAD.at, zna: 'alice@acme.zna', hint: 'password'})
    expect(c.kdf).toMatchObject({alg: 'scrypt', N: 16384, r: 8, p: 1})
    expect(c.kdf.salt).toMatch(/^[0-9a-f]{32}$/)
    expect(c.iv).toMatch(/^[0-9a-f]{24}$/)
    // The plaintext inside is the payload's compact text, in the order the payload holds.
    const opened = decryptContainer(c, 'password1')
    // Compared as text because toEqual ignores member order.
    expect(JSON.stringify(opened)).toBe(JSON.stringify(GOLDEN_PAYLOAD))
    expect(Object.keys(opened)).toEqual([
      'v',
      'at',
      'zna',
      'keyfile',
      'prefs',
      'mbx',
      'contacts',
      'convs',
      'files',
    ])
  })

  it('draws a new salt and IV for every file', () => {
    const [a, b] = [encryptContainer(SMALL, 'same pw'), encryptContainer(SMALL, 'same pw')]
    expect(a.kdf.salt).not.toBe(b.kdf.salt)
    expect(a.iv).not.toBe(b.iv)
    expect(a.ct).not.toBe(b.ct)
  })

  it('encodes with the kit codec: four bytes for a pair, three for a lone surrogate, unlike the vault', () => {
    const text = 'a😀\udc00x\ud83d'
    // The lone low surrogate U+DC00 becomes ed b0 80. The high surrogate D83D at the end of the
    // text is encoded as if DC00 followed it, giving U+1F400, or f0 9f 90 80. Passwords pass
    // through this encoder too, so different bytes would derive a different key.
    expect(hex(enc8(text))).toBe('61' + 'f09f9880' + 'edb080' + '78' + 'f09f9080')
    expect(hex(vaultEnc8('😀'))).not.toBe('f09f9880')
    expect(dec8(enc8('ciao 👋 ñ'))).toBe('ciao 👋 ñ')
    const payload = {...SMALL, zna: '👋@x.zna', prefs: {k: 'ü😀'}}
    expect(decryptContainer(encryptContainer(payload, '🔑🔑'), '🔑🔑')).toEqual(payload)
  })

  describe('opening', () => {
    // Sealed while the tests are being collected, because the table below spreads it before any
    // hook runs.
    const sealed = encryptContainer(SMALL, 'right password')
    // One base64 character of ct changed to another value (never "=" padding), so the decoded bytes differ.
    const at = 10
    const flipped = sealed.ct[at] === 'A' ? 'B' : 'A'
    const altered = {...sealed, ct: sealed.ct.slice(0, at) + flipped + sealed.ct.slice(at + 1)}

    it.each([
      ['no container', null, NOT_A_BACKUP],
      ['another format', {...sealed, fmt: 'zentril-backup-2'}, NOT_A_BACKUP],
      ['a wrong password', {...sealed, pw: 'wrong password'}, WRONG_PASSWORD],
      ['one altered ct character', altered, WRONG_PASSWORD],
      ['no iv', {...sealed, iv: undefined}, WRONG_PASSWORD],
      ['no ct', {...sealed, ct: undefined}, WRONG_PASSWORD],
    ])('%s fails with its text', (_name, container, message) => {
      // The wrong-password row carries its password as an extra member, which opening ignores; the
      // other rows use the right one.
      const pw = (container as {pw?: string} | null)?.pw ?? 'right password'
      expect(() => decryptContainer(container, pw)).toThrow(message as string)
    })

    // A container sealed by hand with an empty salt and the default cost.
    function handSealed(kdf: unknown): Record<string, unknown> {
      // Must match what opening falls back to: a missing salt reads as empty text, hence zero salt
      // bytes, with the cost 16384, 8, 1.
      const key = scrypt(enc8('pw12'), new Uint8Array(0), {N: 16384, r: 8, p: 1, dkLen: 32})
      const iv = new Uint8Array(12).fill(7)
      const ct = aesGcmEncrypt(key, iv, enc8(JSON.stringify(SMALL)))
      return {fmt: FMT, at: '', zna: '', hint: 'password', kdf, iv: bytesToHex(iv), ct: bytesToBase64(ct)}
    }

    // Zeros count as absent because the fallback uses ||, and alg is never consulted when opening.
    it.each([
      ['missing', undefined],
      ['empty', {}],
      ['N 0, r 0, p 0', {N: 0, r: 0, p: 0}],
      ['another alg', {alg: 'argon2id', N: 16384, r: 8, p: 1, salt: ''}],
    ])('takes the default cost and an empty salt when kdf is %s', (_name, kdf) => {
      expect(decryptContainer(handSealed(kdf), 'pw12')).toEqual(SMALL)
    })

    // Each row overrides one or more members of a valid kdf. With r 17 the product is 278528,
    // below 2^19, so only the limit on r refuses it.
    it.each([
      ['N not a power of two', {N: 3000}],
      ['N of 1', {N: 1}],
      ['N above 2^17', {N: 2 ** 18}],
      ['r above 16', {r: 17}],
      ['p above 4', {p: 5}],
      ['N·r·p above 2^19', {N: 2 ** 17, r: 8, p: 1}],
      ['a fractional r', {r: 1.5}],
      ['N as text', {N: '16384'}],
    ])('refuses %s before deriving, with the decryption text', (_name, kdf) => {
      // A refused cost and a failed decryption throw the same text, so only the absence of scrypt
      // calls shows that the bounds were checked first.
      const calls: unknown[] = []
      const body = cryptoBody()
      setCryptoBody({...body, scrypt: (...args) => (calls.push(args), body.scrypt(...args))})
      try {
        const c = {...(sealed as BackupContainer), kdf: {...sealed.kdf, ...kdf}} as unknown
        expect(() => decryptContainer(c, 'right password')).toThrow(WRONG_PASSWORD)
        expect(calls).toHaveLength(0)
      } finally {
        setCryptoBody(nodeCryptoBody)
      }
    })

    it('derives at the largest cost the bounds allow', () => {
      const costs: unknown[] = []
      const body = cryptoBody()
      setCryptoBody({
        ...body,
        scrypt: (pw, salt, params) => (costs.push(params), body.scrypt(pw, salt, params)),
      })
      try {
        // 65536 * 8 * 1 is exactly 2^19, which the bound includes. Opening still fails, since the
        // file was sealed with N 16384, but the recorded cost proves the derivation ran.
        const c = {...sealed, kdf: {...sealed.kdf, N: 2 ** 16, r: 8, p: 1}}
        expect(() => decryptContainer(c, 'right password')).toThrow(WRONG_PASSWORD)
        expect(costs).toEqual([{N: 65536, r: 8, p: 1, dkLen: 32}])
      } finally {
        setCryptoBody(nodeCryptoBody)
      }
    })
  })

  // The name "zentril" replaces only an empty address; "ü" is cleaned away to nothing, which
  // leaves two dashes in a row.
  it.each([
    ['alice@acme.zna', '2025-03-04T10:22:31.456Z', 'zentril-backup-alice-2025-03-04-10-22.zentril'],
    ['', '2025-03-04T10:22:31.456Z', 'zentril-backup-zentril-2025-03-04-10-22.zentril'],
    ['a.b_c-d+e!f@x@y', '2025-12-31T23:59:59.999Z', 'zentril-backup-a.b_c-def-2025-12-31-23-59.zentril'],
    ['no-at-sign', '2025-03-04T10:22', 'zentril-backup-no-at-sign-2025-03-04-10-22.zentril'],
    ['ü@x', null, 'zentril-backup--2026-01-01-00-00.zentril'],
  ])('names the file of %j at %j %s', (zna, at, name) => {
    // The clock is read only when the time is null, and its ten seconds are cut off with
    // everything after the minute.
    expect(backupFileName(zna, at, () => Date.parse('2026-01-01T00:00:10Z'))).toBe(name)
  })
})
