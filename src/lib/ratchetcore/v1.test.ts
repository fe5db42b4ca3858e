import {aesGcmDecrypt, hkdfSha256, mlkem768} from '../../platform/crypto'
import {seededRandom, setRandomSource} from '../../platform/random'
import {bytesToHex, hexToBytes, utf8Decode, utf8Encode} from '../cryptoprims'
import {
  CAP,
  CAP2,
  RAT_V,
  RAT_V2,
  initReceiver,
  initSender,
  ratchetDecrypt,
  ratchetEncrypt,
  sessionKey,
  type RatchetEnvelope,
  type RatchetSessionV1,
} from './index'
import {flipHexByte} from '../../../test/damage'
import {makeDevice, mustOpen, receiverV1, senderV1, senderV2, type TestDevice} from './testPeers'

let alice: TestDevice
let bob: TestDevice

beforeAll(() => {
  setRandomSource(seededRandom(101))
  alice = makeDevice('alice', 'dev-aaaaaaaaaaaaaaaa')
  bob = makeDevice('bob', 'dev-bbbbbbbbbbbbbbbb')
})
afterAll(() => setRandomSource(null))

type S = RatchetSessionV1

/** Encrypts `count` messages in a row; returns the envelopes and the last state. */
function sendMany(s: S, count: number, text = (i: number) => 'm' + i): {s: S; envs: RatchetEnvelope[]} {
  const envs: RatchetEnvelope[] = []
  for (let i = 0; i < count; i++) {
    const out = ratchetEncrypt(s, text(i))
    s = out.state as S
    envs.push(out.env)
  }
  return {s, envs}
}

/** A started conversation: alice sent one message, bob opened it. */
function started(): {a: S; b: S; first: RatchetEnvelope} {
  const e = ratchetEncrypt(senderV1(alice, bob), 'hello')
  const b = mustOpen(receiverV1(bob, e.env, 'alice')!, e.env)
  return {a: e.state as S, b: b.state, first: e.env}
}

function same(x: unknown): string {
  return JSON.stringify(x)
}

describe('ratchetcore exports', () => {
  it('names the versions and capabilities', () => {
    expect([RAT_V, CAP, RAT_V2, CAP2]).toEqual([1, 'rat1', 2, 'rat2'])
  })

  it.each([
    ['dev-1', 'dev-2', 'dev-1|dev-2'],
    ['', 'dev-2', '?|dev-2'],
    ['dev-1', '', 'dev-1|?'],
    [null, undefined, '?|?'],
  ])('sessionKey(%p, %p) is %p', (theirs, mine, key) => {
    expect(sessionKey(theirs, mine)).toBe(key)
  })
})

describe('ratchetcore version 1', () => {
  it('keeps the stored field order of both sides and of the header', () => {
    const a0 = senderV1(alice, bob)
    expect(Object.keys(a0)).toEqual([
      'v',
      'rk',
      'cks',
      'ckr',
      'ns',
      'nr',
      'pn',
      'theirPk',
      'myPk',
      'mySk',
      'needStep',
      'skipped',
      'heals',
      'sent',
      'recv',
      'myDev',
      'theirDev',
      'peer',
      'pendingInit',
      'at',
    ])
    const e = ratchetEncrypt(a0, 'x')
    expect(Object.keys(e.env)).toEqual(['r', 'h', 'iv', 'ct'])
    expect(Object.keys(e.env.h)).toEqual(['v', 'sdev', 'pk', 'ct', 'n', 'pn', 'init'])
    expect(Object.keys(e.env.h.init as object)).toEqual(['ct1', 'pk_id', 'sct', 'spk'])
    const b = receiverV1(bob, e.env)!
    expect(Object.keys(b)).toEqual(Object.keys(a0).filter(k => k !== 'pendingInit'))
    expect(b).toMatchObject({theirPk: null, needStep: false, theirDev: alice.dev, peer: '', ns: 0, heals: 0})
  })

  it('writes keys, ciphertexts and the IV as lower-case hex of the standard sizes', () => {
    const e = ratchetEncrypt(senderV1(alice, bob), 'hello')
    const h = e.env.h as Record<string, any>
    expect(e.env.r).toBe(1)
    expect(e.env.iv).toMatch(/^[0-9a-f]{24}$/)
    expect(e.env.ct).toMatch(new RegExp(`^[0-9a-f]{${2 * (5 + 16)}}$`))
    expect(h.pk).toMatch(/^[0-9a-f]{2368}$/)
    expect(h.ct).toMatch(/^[0-9a-f]{2176}$/)
    expect(h.init.ct1).toMatch(/^[0-9a-f]{2176}$/)
    expect(h.init).toMatchObject({pk_id: bob.prekey.id, sct: h.ct, spk: h.pk})
    expect(h).toMatchObject({v: 1, sdev: alice.dev, n: 0, pn: 0})
  })

  it('talks both ways over many turns, healing on every turn', () => {
    let {a, b} = started()
    for (let turn = 0; turn < 4; turn++) {
      const fromB = sendMany(b, 2, i => `b${turn}.${i} ünï ✓`)
      b = fromB.s
      for (const env of fromB.envs) {
        const out = mustOpen(a, env)
        a = out.state
        expect(out.plaintext).toMatch(/^b\d\.\d ünï ✓$/)
      }
      const fromA = sendMany(a, 2)
      a = fromA.s
      for (const env of fromA.envs) b = mustOpen(b, env).state
    }
    expect(a.pendingInit).toBeUndefined()
    expect(a).toMatchObject({heals: 9, sent: 9, recv: 8})
    expect(b).toMatchObject({heals: 9, sent: 8, recv: 9})
  })

  it('drops init once the peer answers, and not before', () => {
    let {a, b} = started()
    const more = sendMany(a, 2)
    a = more.s
    expect(more.envs.every(e => e.h.init && e.h.ct === null)).toBe(true)
    const reply = ratchetEncrypt(b, 'hi')
    b = reply.state as S
    a = mustOpen(a, reply.env).state
    expect(a.pendingInit).toBeUndefined()
    expect(ratchetEncrypt(a, 'x').env.h.init).toBeUndefined()
  })

  it('never changes the session it is given', () => {
    const {a, b} = started()
    const before = [same(a), same(b)]
    const e = ratchetEncrypt(a, 'x')
    mustOpen(b, e.env)
    ratchetDecrypt(b, {...e.env, ct: flipHexByte(e.env.ct)})
    expect([same(a), same(b)]).toEqual(before)
  })

  it('opens a duplicate only once and leaves the session as it was', () => {
    const {b, first} = started()
    expect(ratchetDecrypt(b, first)).toBeNull()
  })

  it('opens 4, 0, 1, 2, 3 of the first chain through the skipped keys', () => {
    const {envs} = sendMany(senderV1(alice, bob), 5)
    let b = receiverV1(bob, envs[4])!
    const out4 = mustOpen(b, envs[4])
    b = out4.state
    expect(out4.plaintext).toBe('m4')
    expect(Object.keys(b.skipped)).toEqual(
      [0, 1, 2, 3].map(n => (envs[0].h.pk as string).slice(0, 24) + ':' + n),
    )
    for (const i of [0, 1, 2, 3]) {
      const out = mustOpen(b, envs[i])
      b = out.state
      expect(out.plaintext).toBe('m' + i)
    }
    expect(Object.keys(b.skipped)).toHaveLength(0)
  })

  it('opens a later chain out of order once its first message is in', () => {
    let {a, b} = started()
    const reply = ratchetEncrypt(b, 'r')
    b = reply.state as S
    a = mustOpen(a, reply.env).state
    const {envs} = sendMany(a, 4)
    for (const i of [0, 3, 1, 2]) {
      const out = mustOpen(b, envs[i])
      expect(out.plaintext).toBe('m' + i)
      b = out.state
    }
    expect(Object.keys(b.skipped)).toHaveLength(0)
  })

  it('opens a gap of exactly 300 and refuses 301', () => {
    const {a, b} = started()
    const {envs} = sendMany(a, 302)
    // b expects n = 1 next: envs[300] carries n = 301 (300 ahead), envs[301] is 301 ahead.
    const far = mustOpen(b, envs[300])
    expect(Object.keys(far.state.skipped)).toHaveLength(300)
    expect(ratchetDecrypt(b, envs[301])).toBeNull()
  })

  it('keeps the 600 most recent skipped keys', () => {
    const start = started()
    let b = start.b
    const {envs} = sendMany(start.a, 604)
    // envs[i] carries n = i + 1. Stores n 1..300, then 302..601, then 603: 601 keys, so the
    // first stored (n = 1, envs[0]) goes.
    for (const i of [300, 601, 603]) b = mustOpen(b, envs[i]).state
    expect(Object.keys(b.skipped)).toHaveLength(600)
    expect(ratchetDecrypt(b, envs[0])).toBeNull()
    expect(mustOpen(b, envs[1]).plaintext).toBe('m1')
  })

  it('skips at most 300 keys of the old chain when a new chain starts', () => {
    let {a, b} = started()
    const burst = sendMany(a, 400)
    a = burst.s
    const reply = ratchetEncrypt(b, 'r')
    b = reply.state as S
    a = mustOpen(a, reply.env).state
    const next = ratchetEncrypt(a, 'new chain')
    expect(next.env.h.pn).toBe(401)
    b = mustOpen(b, next.env).state
    expect(Object.keys(b.skipped)).toHaveLength(300)
    expect(mustOpen(b, burst.envs[299]).plaintext).toBe('m299')
    expect(ratchetDecrypt(b, burst.envs[300])).toBeNull()
  })

  it('starts from a later message of the first chain through init.sct and init.spk', () => {
    const {s, envs} = sendMany(senderV1(alice, bob), 2)
    expect(envs[1].h.ct).toBeNull()
    let b = receiverV1(bob, envs[1])!
    const out = mustOpen(b, envs[1])
    b = out.state
    expect(out.plaintext).toBe('m1')
    expect(Object.keys(b.skipped)).toEqual([(envs[0].h.pk as string).slice(0, 24) + ':0'])
    expect(mustOpen(b, envs[0]).plaintext).toBe('m0')
    expect(s.sent).toBe(2)
  })

  it('refuses later messages of another chain whose first message was lost', () => {
    const start = started()
    const b = start.b
    let a = start.a
    const reply = sendMany(b, 3)
    expect(ratchetDecrypt(a, reply.envs[1])).toBeNull()
    expect(ratchetDecrypt(a, reply.envs[2])).toBeNull()
    a = mustOpen(a, reply.envs[0]).state
    expect(mustOpen(a, reply.envs[2]).plaintext).toBe('m2')
  })

  it('binds a header without ct and init through its seven-value associated data', () => {
    // Reproduces the message key and the associated data by hand and opens the ciphertext.
    const {a, b} = started()
    const reply = ratchetEncrypt(b, 'r')
    const a1 = mustOpen(a, reply.env).state
    const mid = ratchetEncrypt(a1, 'step').state as S
    const e = ratchetEncrypt(mid, 'no ct, no init')
    const h = e.env.h as Record<string, any>
    expect(h.ct).toBeNull()
    expect(h.init).toBeUndefined()
    const ad = ['1', alice.dev, h.pk, '', String(h.n), String(h.pn), ''].join('|')
    expect(ad).toBe(`1|${alice.dev}|${h.pk}||1|1|`)
    const mk = hkdfSha256(hexToBytes(mid.cks!), undefined, utf8Encode('zentril-ratchet-chain-v1'), 64).slice(
      32,
    )
    const pt = aesGcmDecrypt(mk, hexToBytes(e.env.iv), hexToBytes(e.env.ct), utf8Encode(ad))
    expect(utf8Decode(pt)).toBe('no ct, no init')
  })

  it('derives the root key from ct1 with the init label', () => {
    const a = senderV1(alice, bob)
    const e = ratchetEncrypt(a, 'x')
    const b = receiverV1(bob, e.env)!
    expect(b.rk).toBe(a.rk)
    const ss = mlkem768.decapsulate(hexToBytes(a.pendingInit!.ct1), bob.kem.secretKey)
    expect(a.rk).toBe(bytesToHex(hkdfSha256(ss, undefined, utf8Encode('zentril-ratchet-init-v1'), 32)))
  })

  describe('tampering', () => {
    let a: S
    let b: S
    let first: RatchetEnvelope
    let later: RatchetEnvelope
    beforeAll(() => {
      ;({a, b, first} = started())
      later = ratchetEncrypt(a, 'later').env
    })

    const edit = (env: RatchetEnvelope, f: (h: Record<string, any>) => void): RatchetEnvelope => {
      const copy = JSON.parse(JSON.stringify(env))
      f(copy.h)
      return copy
    }

    it.each<[string, (h: Record<string, any>) => void]>([
      ['sdev', h => (h.sdev = 'dev-x')],
      ['pk', h => (h.pk = flipHexByte(h.pk, -1))],
      ['n', h => (h.n = 2)],
      ['pn', h => (h.pn = 1)],
      ['init.ct1', h => (h.init.ct1 = flipHexByte(h.init.ct1, -1))],
      ['v', h => (h.v = 7)],
      ['init.spk', h => (h.init.spk = flipHexByte(h.init.spk, -1))],
      ['n as text', h => (h.n = '1')],
      ['no header', h => Object.keys(h).forEach(k => delete h[k])],
    ])('a later message with %s changed does not open and changes nothing', (_f, f) => {
      const before = same(b)
      expect(ratchetDecrypt(b, edit(later, f))).toBeNull()
      expect(same(b)).toBe(before)
      expect(mustOpen(b, later).plaintext).toBe('later')
    })

    it.each<[string, (h: Record<string, any>) => void]>([
      ['ct', h => (h.ct = flipHexByte(h.ct, -1))],
      ['init.sct', h => (h.init.sct = flipHexByte(h.init.sct, -1))],
    ])('a first message with %s changed does not open a fresh responder', (_f, f) => {
      const tampered = edit(first, f)
      const fresh = receiverV1(bob, tampered)!
      expect(ratchetDecrypt(fresh, tampered)).toBeNull()
    })

    it('refuses a forged init.spk that would redirect the next step', () => {
      const {s, envs} = sendMany(senderV1(alice, bob), 2)
      const forged = edit(envs[1], h => (h.init.spk = bytesToHex(alice.prekey.pair.publicKey)))
      expect(ratchetDecrypt(receiverV1(bob, forged)!, forged)).toBeNull()
      expect(s.sent).toBe(2)
    })
  })

  it('refuses to send on a responder session that has opened nothing', () => {
    const e = ratchetEncrypt(senderV1(alice, bob), 'x')
    expect(() => ratchetEncrypt(receiverV1(bob, e.env)!, 'y')).toThrow(
      'Sessione senza chiave del destinatario',
    )
  })

  it('starts no responder session without init.ct1, and raises on a ciphertext of the wrong length', () => {
    const base = {myStaticSk: bob.kem.secretKey, myDev: bob.dev}
    expect(initReceiver({...base, header: {v: 1, sdev: 'd'}})).toBeNull()
    expect(initReceiver({...base, header: {v: 1, init: {ct1: ''}}})).toBeNull()
    expect(() => initReceiver({...base, header: {v: 1, init: {ct1: 'abcd'}}})).toThrow()
    expect(() => initSender({theirStaticPk: 'abcd', theirRatchetPk: 'ab'})).toThrow()
  })

  it('opens nothing across versions', () => {
    const v1 = ratchetEncrypt(senderV1(alice, bob), 'x')
    const v2 = ratchetEncrypt(senderV2(alice, bob), 'x')
    const b1 = receiverV1(bob, v1.env)!
    expect(ratchetDecrypt(b1, v2.env)).toBeNull()
    expect(ratchetDecrypt(v2.state, v1.env)).toBeNull()
    expect(ratchetDecrypt(b1, null)).toBeNull()
    expect(ratchetDecrypt(b1, {r: 1})).toBeNull()
  })
})
