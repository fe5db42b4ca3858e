// Node's AES-GCM and noble's ML-KEM open the envelopes independently of the kit.

import {createDecipheriv} from 'node:crypto'
import {ml_kem768} from '@noble/post-quantum/ml-kem.js'

import {
  bytesToHex,
  decryptEnvelope,
  deriveKemKeypair,
  encryptForRecipients,
  hexToBytes,
  packMessage,
  padPlaintext,
  unpackMessage,
  type Envelope,
  type PackedText,
  type PrekeyBundle,
} from '.'

const alice = deriveKemKeypair('alice')
const bob = deriveKemKeypair('bob')
const pre1 = deriveKemKeypair('prekey-1')
const pre2 = deriveKemKeypair('prekey-2')
const hex = bytesToHex
const bundle = (device_id: string, pk_id: string, kem_pub: string): PrekeyBundle => ({
  device_id,
  pk_id,
  kem_pub,
  caps: ['rat2'],
})

function openIndependently(env: Envelope, secretKey: Uint8Array): Buffer {
  const shared = ml_kem768.decapsulate(hexToBytes(env.kem), secretKey)
  const ct = Buffer.from(env.ct, 'hex')
  const d = createDecipheriv('aes-256-gcm', shared, Buffer.from(env.iv, 'hex'))
  d.setAuthTag(ct.subarray(ct.length - 16))
  return Buffer.concat([d.update(ct.subarray(0, ct.length - 16)), d.final()])
}

describe('encryptForRecipients and decryptEnvelope', () => {
  const text = 'ciao \u{1F436} \u00e8'

  it('seals one envelope per prekey then per static key, in order, each opening only with its own secret', () => {
    const envs = encryptForRecipients(text, {
      'alice@a.zna': [bundle('dev-1', 'p1', hex(pre1.publicKey)), bundle('dev-2', 'p2', hex(pre2.publicKey))],
      'bob@b.zna': hex(bob.publicKey),
    })
    expect(envs.map(e => [e.for, e.dev, e.pk_id])).toEqual([
      ['alice@a.zna', 'dev-1', 'p1'],
      ['alice@a.zna', 'dev-2', 'p2'],
      ['bob@b.zna', undefined, undefined],
    ])
    expect(Object.keys(envs[0])).toEqual(['for', 'kem', 'iv', 'ct', 'dev', 'pk_id'])
    expect(Object.keys(envs[2])).toEqual(['for', 'kem', 'iv', 'ct'])
    const secrets = [pre1.secretKey, pre2.secretKey, bob.secretKey]
    envs.forEach((env, i) => {
      expect(env.kem).toMatch(/^[0-9a-f]{2176}$/)
      expect(env.iv).toMatch(/^[0-9a-f]{24}$/)
      expect(env.ct).toHaveLength(2 * (new TextEncoder().encode(text).length + 16))
      secrets.forEach((sk, j) => expect(decryptEnvelope(env, sk)).toBe(i === j ? text : null))
    })
  })

  it('writes the byte layout a peer expects: ML-KEM-768 ciphertext, AES-256-GCM under the shared secret', () => {
    const [env] = encryptForRecipients(text, {x: hex(alice.publicKey)})
    expect(openIndependently(env, alice.secretKey).toString('utf8')).toBe(text)
  })

  it('gives no envelope for empty values, an empty prekey list or bundles without a key', () => {
    const envs = encryptForRecipients(text, {
      none: null,
      empty: '',
      nolist: [],
      nokeys: [{device_id: 'd', pk_id: 'p', kem_pub: ''} as PrekeyBundle, null as unknown as PrekeyBundle],
      'bob@b.zna': hex(bob.publicKey),
    })
    expect(envs.map(e => e.for)).toEqual(['bob@b.zna'])
    expect(encryptForRecipients(text, {})).toEqual([])
  })

  it('walks a Map in its order', () => {
    const envs = encryptForRecipients(
      text,
      new Map([
        ['z', hex(bob.publicKey)],
        ['a', hex(alice.publicKey)],
      ]),
    )
    expect(envs.map(e => e.for)).toEqual(['z', 'a'])
  })

  it('fails the whole call when a public key is rejected', () => {
    expect(() => encryptForRecipients(text, {'bob@b.zna': hex(bob.publicKey), 'eve@e.zna': 'abcd'})).toThrow()
  })

  it('seals fresh randomness every time', () => {
    const [a, b] = encryptForRecipients(text, {
      x: [bundle('d1', 'p', hex(bob.publicKey)), bundle('d2', 'p', hex(bob.publicKey))],
    })
    expect(a.kem).not.toBe(b.kem)
    expect(a.iv).not.toBe(b.iv)
    expect(a.ct).not.toBe(b.ct)
    expect(decryptEnvelope(a, bob.secretKey)).toBe(text)
    expect(decryptEnvelope(b, bob.secretKey)).toBe(text)
  })

  it('answers null for every broken envelope but ignores the unbound routing fields', () => {
    const [env] = encryptForRecipients(text, {x: [bundle('dev-1', 'p1', hex(bob.publicKey))]})
    const ct = hexToBytes(env.ct)
    ct[3] ^= 0x40
    const tag = hexToBytes(env.ct)
    tag[tag.length - 1] ^= 0x01
    const broken: [string, unknown][] = [
      ['a changed ciphertext byte', {...env, ct: hex(ct)}],
      ['a changed tag byte', {...env, ct: hex(tag)}],
      ['another iv', {...env, iv: '00'.repeat(12)}],
      ['a short kem', {...env, kem: env.kem.slice(0, 100)}],
      ['a missing kem', {...env, kem: undefined}],
      ['a missing ct', {for: env.for, kem: env.kem, iv: env.iv}],
      ['null', null],
      ['a text', 'envelope'],
    ]
    for (const [name, e] of broken) {
      expect([name, decryptEnvelope(e as Envelope, bob.secretKey)]).toEqual([name, null])
    }
    expect(decryptEnvelope({...env, for: 'eve', dev: 'dev-9', pk_id: 'p9'}, bob.secretKey)).toBe(text)
    expect(decryptEnvelope(env, new Uint8Array(10))).toBeNull()
  })
})

describe('padPlaintext', () => {
  const json = (len: number) => '{"k":"' + 'x'.repeat(len - 8) + '"}'

  it.each([
    [505, 512, 0],
    [506, 1024, 511],
    [8, 512, 497],
    [1017, 1024, 0],
    [1018, 1536, 511],
  ])('pads a %i-unit object to %i with %i spaces', (len, padded, spaces) => {
    const out = padPlaintext(json(len))
    expect(out).toHaveLength(padded)
    expect(out.endsWith(',"z":"' + ' '.repeat(spaces) + '"}')).toBe(true)
    expect(JSON.parse(out)).toEqual({k: 'x'.repeat(len - 8), z: ' '.repeat(spaces)})
  })

  it('always lands on the smallest multiple of 512 that is at least length + 7', () => {
    for (let len = 8; len < 1600; len++) {
      const n = padPlaintext(json(len)).length
      expect(n % 512 === 0 && n >= len + 7 && n - 512 < len + 7).toBe(true)
    }
  })

  it.each(['', '{}', '[1,2]', 'abc', '{"a":1} '])('refuses %p, which is not an object with members', bad => {
    expect(() => padPlaintext(bad)).toThrow(TypeError)
  })
})

describe('packMessage and unpackMessage', () => {
  it('packs "hi" into exactly 512 units, 461 of them padding, keys in order', () => {
    const packed = packMessage('hi')
    expect(packed).toHaveLength(512)
    expect(packed.startsWith('{"__znt":1,"t":"hi","a":[],"r":null,"ttl":0,"z":"')).toBe(true)
    const obj = JSON.parse(packed)
    expect(Object.keys(obj)).toEqual(['__znt', 't', 'a', 'r', 'ttl', 'z'])
    expect(obj.z).toBe(' '.repeat(461))
  })

  it('counts UTF-16 units, not bytes', () => {
    const packed = packMessage('\u00e8'.repeat(300))
    expect(packed.length % 512).toBe(0)
    expect(new TextEncoder().encode(packed).length).toBeGreaterThan(packed.length)
  })

  it.each<[string, unknown[]]>([
    ['all missing', [undefined, undefined, undefined, undefined]],
    ['all null', [null, null, null, null]],
    ['all empty', ['', [], '', 0]],
    ['wrong kinds', ['', 'not a list', undefined, NaN]],
  ])('packs %s as "", [], null and 0', (_name, args) => {
    const obj = JSON.parse((packMessage as (...a: unknown[]) => string)(...args))
    expect([obj.t, obj.a, obj.r, obj.ttl]).toEqual(['', [], null, 0])
  })

  const att = {id: 'f1', name: 'a.png', key: 'k', iv: 'i'}
  const reply = {id: 'm1', name: 'Bob', text: 'ciao'}

  it.each<[string, unknown, object]>([
    [
      'a packed message',
      packMessage('hello', [att], reply, 30),
      {text: 'hello', atts: [att], reply, ttl: 30},
    ],
    ['a plain text', 'just text', {text: 'just text', atts: [], reply: null, ttl: 0}],
    ['JSON without __znt', '{"x":1}', {text: '{"x":1}', atts: [], reply: null, ttl: 0}],
    [
      '__znt as text',
      '{"__znt":"1","t":"a"}',
      {text: '{"__znt":"1","t":"a"}', atts: [], reply: null, ttl: 0},
    ],
    [
      'a packed message whose a is not a list',
      '{"__znt":1,"t":"a","a":"x"}',
      {text: 'a', atts: [], reply: null, ttl: 0},
    ],
    ['a bare packed marker', '{"__znt":1}', {text: '', atts: [], reply: null, ttl: 0}],
    ['leading white space', '  {"__znt":1,"t":"s","sig":"x"}', {text: 's', atts: [], reply: null, ttl: 0}],
    ['a JSON list', '[1]', {text: '[1]', atts: [], reply: null, ttl: 0}],
    ['JSON null', 'null', {text: 'null', atts: [], reply: null, ttl: 0}],
    ['broken JSON', '{"__znt":1,', {text: '{"__znt":1,', atts: [], reply: null, ttl: 0}],
    ['a control text', packMessage('\u0001rst'), {text: '\u0001rst', atts: [], reply: null, ttl: 0}],
    ['a number', 42, {text: '', atts: [], reply: null, ttl: 0}],
    ['null', null, {text: '', atts: [], reply: null, ttl: 0}],
    ['an object', {__znt: 1, t: 'x'}, {text: '', atts: [], reply: null, ttl: 0}],
  ])('unpacks %s', (_name, input, expected) => {
    // Opened text is outside data: anything may arrive.
    expect(unpackMessage(input as PackedText)).toEqual(expected)
  })

  it('survives sealing: pack, seal, open, unpack', () => {
    const packed = packMessage('\u{1F98A} volpe', [att], null, 0)
    const [env] = encryptForRecipients(packed, {me: hex(alice.publicKey)})
    expect(unpackMessage(decryptEnvelope(env, alice.secretKey))).toEqual({
      text: '\u{1F98A} volpe',
      atts: [att],
      reply: null,
      ttl: 0,
    })
  })
})
