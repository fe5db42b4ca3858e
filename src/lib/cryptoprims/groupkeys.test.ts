// Node's AES-GCM and noble's ML-KEM open the kit's output independently.

import {createDecipheriv} from 'node:crypto'
import {ml_kem768} from '@noble/post-quantum/ml-kem.js'

import {
  bytesToHex,
  decryptFileBytes,
  decryptWithGroupKey,
  deriveKemKeypair,
  encryptFileBytes,
  encryptWithGroupKey,
  generateGroupKey,
  hexToBytes,
  unwrapGroupKey,
  wrapGroupKeyFor,
  type GroupKeyEnvelope,
} from '.'

const member = deriveKemKeypair('member')
const stranger = deriveKemKeypair('stranger')

function gcmOpen(key: Uint8Array, iv: Uint8Array, sealed: Uint8Array): Buffer {
  const d = createDecipheriv('aes-256-gcm', key, iv)
  d.setAuthTag(sealed.subarray(sealed.length - 16))
  return Buffer.concat([d.update(sealed.subarray(0, sealed.length - 16)), d.final()])
}

const flipHex = (h: string, i: number) => {
  const b = hexToBytes(h)
  b[i] ^= 0x01
  return bytesToHex(b)
}

describe('group keys', () => {
  it('wraps a fresh 32-byte key per member; the member unwraps the same bytes', () => {
    const key = generateGroupKey()
    expect(key).toHaveLength(32)
    expect(generateGroupKey()).not.toEqual(key)
    const env = wrapGroupKeyFor(key, bytesToHex(member.publicKey))
    expect(Object.keys(env)).toEqual(['kem', 'iv', 'ct'])
    expect(env.kem).toMatch(/^[0-9a-f]{2176}$/)
    expect(env.iv).toMatch(/^[0-9a-f]{24}$/)
    expect(env.ct).toMatch(/^[0-9a-f]{96}$/)
    expect(unwrapGroupKey(env, member.secretKey)).toEqual(key)
    const shared = ml_kem768.decapsulate(hexToBytes(env.kem), member.secretKey)
    expect(new Uint8Array(gcmOpen(shared, hexToBytes(env.iv), hexToBytes(env.ct)))).toEqual(key)
  })

  const env = wrapGroupKeyFor(generateGroupKey(), bytesToHex(member.publicKey))
  it.each<[string, unknown, Uint8Array]>([
    ['another member key', env, stranger.secretKey],
    ['a changed ct byte', {...env, ct: flipHex(env.ct, 5)}, member.secretKey],
    ['a changed kem byte', {...env, kem: flipHex(env.kem, 5)}, member.secretKey],
    ['missing fields', {kem: env.kem}, member.secretKey],
    ['no envelope', null, member.secretKey],
    ['a malformed secret key', env, new Uint8Array(7)],
  ])('unwrapping throws, rather than answering, with %s', (_name, e, sk) => {
    expect(() => unwrapGroupKey(e as GroupKeyEnvelope, sk)).toThrow('cannot be opened')
  })

  it('refuses to wrap for a malformed public key or a key that is not 32 bytes', () => {
    expect(() => wrapGroupKeyFor(generateGroupKey(), 'abcd')).toThrow()
    expect(() => wrapGroupKeyFor(new Uint8Array(16), bytesToHex(member.publicKey))).toThrow(RangeError)
  })
})

describe('group texts', () => {
  const key = generateGroupKey()

  it('seals each text with a fresh iv; each opens to the text, also outside the kit', () => {
    const text = 'Gruppo \u{1F338} fiori'
    const a = encryptWithGroupKey(text, key)
    const b = encryptWithGroupKey(text, key)
    expect(Object.keys(a)).toEqual(['iv', 'ct'])
    expect(a.iv).not.toBe(b.iv)
    expect(a.ct).not.toBe(b.ct)
    expect(decryptWithGroupKey(a.iv, a.ct, key)).toBe(text)
    expect(decryptWithGroupKey(b.iv, b.ct, key)).toBe(text)
    expect(gcmOpen(key, hexToBytes(a.iv), hexToBytes(a.ct)).toString('utf8')).toBe(text)
  })

  it('seals the empty text as the tag alone', () => {
    const sealed = encryptWithGroupKey('', key)
    expect(sealed.ct).toMatch(/^[0-9a-f]{32}$/)
    expect(decryptWithGroupKey(sealed.iv, sealed.ct, key)).toBe('')
  })

  it('answers null, rather than throwing, for every failure', () => {
    const sealed = encryptWithGroupKey('segreto', key)
    const other = encryptWithGroupKey('segreto', key)
    const cases: [string, string | null | undefined, string | null | undefined, Uint8Array][] = [
      ['a changed ct byte', sealed.iv, flipHex(sealed.ct, 0), key],
      ['the wrong key', sealed.iv, sealed.ct, generateGroupKey()],
      ['another iv', other.iv, sealed.ct, key],
      ['a missing iv', undefined, sealed.ct, key],
      ['a missing ct', sealed.iv, null, key],
      ['a short key', sealed.iv, sealed.ct, new Uint8Array(16)],
    ]
    for (const [name, iv, ct, k] of cases) {
      expect([name, decryptWithGroupKey(iv, ct, k)]).toEqual([name, null])
    }
  })

  it('refuses to seal under a key that is not 32 bytes', () => {
    expect(() => encryptWithGroupKey('x', new Uint8Array(31))).toThrow(RangeError)
  })
})

describe('files', () => {
  it('seals an empty file as the 16-byte tag, which opens to no bytes', () => {
    const sealed = encryptFileBytes(new Uint8Array(0))
    expect(sealed.ciphertext).toHaveLength(16)
    expect(sealed.key).toMatch(/^[0-9a-f]{64}$/)
    expect(sealed.iv).toMatch(/^[0-9a-f]{24}$/)
    expect(decryptFileBytes(sealed.ciphertext, sealed.key, sealed.iv)).toHaveLength(0)
    const changed = sealed.ciphertext.slice()
    changed[0] ^= 0x80
    expect(() => decryptFileBytes(changed, sealed.key, sealed.iv)).toThrow('cannot be opened')
  })

  it('seals every file under its own key; the bytes come back, also through Node', () => {
    const file = new Uint8Array(100_003).map((_, i) => (i * 31) & 0xff)
    const copy = file.slice()
    const a = encryptFileBytes(file)
    const b = encryptFileBytes(file)
    expect(a.key).not.toBe(b.key)
    expect(a.ciphertext).toHaveLength(file.length + 16)
    expect(Buffer.from(decryptFileBytes(a.ciphertext, a.key, a.iv)).equals(Buffer.from(file))).toBe(true)
    expect(gcmOpen(hexToBytes(a.key), hexToBytes(a.iv), a.ciphertext).equals(Buffer.from(file))).toBe(true)
    expect(Buffer.from(file).equals(Buffer.from(copy))).toBe(true)
  })

  it.each<[string, (s: ReturnType<typeof encryptFileBytes>) => [Uint8Array, string, string]]>([
    [
      'a changed last byte',
      s => [s.ciphertext.map((v, i) => (i === s.ciphertext.length - 1 ? v ^ 1 : v)), s.key, s.iv],
    ],
    ['another key', s => [s.ciphertext, encryptFileBytes(new Uint8Array(1)).key, s.iv]],
    ['another iv', s => [s.ciphertext, s.key, '00'.repeat(12)]],
    ['a short key', s => [s.ciphertext, s.key.slice(0, 32), s.iv]],
    ['an empty iv', s => [s.ciphertext, s.key, '']],
  ])('throws on %s', (_name, breakIt) => {
    const sealed = encryptFileBytes(new Uint8Array([1, 2, 3]))
    expect(() => decryptFileBytes(...breakIt(sealed))).toThrow('cannot be opened')
  })
})
