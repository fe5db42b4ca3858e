import {hkdfSha256, mlkem1024, sha256, x25519} from '../../platform/crypto'
import {seededRandom, setRandomSource} from '../../platform/random'
import {
  base64ToBytes,
  bytesToBase64,
  bytesToHex,
  handshakeDhKeypair,
  handshakeKem1024Keypair,
  utf8Encode,
} from '../cryptoprims'
import {
  initReceiver2,
  initSender2,
  pfOf,
  ratchetDecrypt,
  ratchetEncrypt,
  type RatchetEnvelope,
  type RatchetSessionV2,
} from './index'
import {genSets, makeDevice, mustOpen, receiverV2, senderV2, type TestDevice} from './testPeers'

type S = RatchetSessionV2

const T0 = 1_700_000_000_000
const PQ_MS = 1_200_000

let alice: TestDevice
let bob: TestDevice

beforeAll(() => {
  setRandomSource(seededRandom(202))
  alice = makeDevice('alice', 'dev-aaaaaaaaaaaaaaaa')
  bob = makeDevice('bob', 'dev-bbbbbbbbbbbbbbbb')
})
afterAll(() => setRandomSource(null))
beforeEach(() => jest.useFakeTimers({now: T0}))
afterEach(() => jest.useRealTimers())

const same = (x: unknown): string => JSON.stringify(x)

function send(s: S, text: string): {s: S; env: RatchetEnvelope} {
  const out = ratchetEncrypt(s, text)
  return {s: out.state as S, env: out.env}
}

function sendMany(s: S, count: number): {s: S; envs: RatchetEnvelope[]} {
  const envs: RatchetEnvelope[] = []
  for (let i = 0; i < count; i++) {
    const out = send(s, 'm' + i)
    s = out.s
    envs.push(out.env)
  }
  return {s, envs}
}

/** Alice sent one message and bob opened it. */
function started(opts = {}): {a: S; b: S; first: RatchetEnvelope} {
  const e = send(senderV2(alice, bob, opts), 'hello')
  const b = mustOpen(receiverV2(bob, e.env, genSets(bob, [0]))!, e.env)
  return {a: e.s, b: b.state, first: e.env}
}

/** One message from one side to the other; whether it began a post-quantum chain. */
function hop(from: S, to: S): {from: S; to: S; pq: boolean} {
  const e = send(from, 'x')
  return {from: e.s, to: mustOpen(to, e.env).state, pq: 'pk' in e.env.h}
}

describe('ratchetcore version 2', () => {
  it('keeps the stored field order of initiator, responder and header', () => {
    const a0 = senderV2(alice, bob)
    const common = [
      'v',
      'rk',
      'cks',
      'ckr',
      'ns',
      'nr',
      'pn',
      'theirXpk',
      'theirPf',
      'theirKemPk',
      'myXpk',
      'myXsk',
      'myPf',
      'myKemPk',
      'myKemSk',
      'myKemCt',
      'prevKemPk',
      'prevKemSk',
      'pqOut',
      'turns',
      'lastPq',
    ]
    const middle = ['needStep', 'skipped', 'heals', 'sent', 'recv', 'myDev', 'theirDev', 'peer', 'pkId']
    expect(Object.keys(a0)).toEqual([...common, ...middle, 'pendingInit', 'lvl', 'at'])
    const e = send(a0, 'x')
    expect(Object.keys(e.env.h)).toEqual(['v', 'sdev', 'pf', 'xpk', 'n', 'pn', 'pk', 'ct', 'kf', 'init'])
    expect(Object.keys(e.env.h.init as object)).toEqual(['ct1', 'pk_id', 'epk', 'k'])
    expect(Object.keys(e.s)).toEqual([...common, ...middle, 'pendingInit', 'lvl', 'at', 'myKemFor'])
    const b = receiverV2(bob, e.env, genSets(bob, [0]))!
    expect(Object.keys(b)).toEqual([...common, 'lvl', ...middle, 'at', 'hsgen'])
    expect(b).toMatchObject({turns: 3, lastPq: 0, theirKemPk: null, theirPf: '', hsgen: 0, recv: 0})
  })

  it('writes base64 of the standard sizes and names keys by pfOf', () => {
    const e = send(senderV2(alice, bob), 'hello')
    const h = e.env.h as Record<string, any>
    expect(e.env.r).toBe(2)
    expect(e.env.iv).toMatch(/^[A-Za-z0-9+/]{16}$/)
    expect(base64ToBytes(e.env.ct)).toHaveLength(5 + 16)
    expect(h.xpk).toHaveLength(44)
    expect(base64ToBytes(h.pk)).toHaveLength(1184)
    expect(base64ToBytes(h.ct)).toHaveLength(1088)
    expect(h.pf).toBe(bytesToBase64(sha256(base64ToBytes(h.xpk)).slice(0, 8)))
    expect(h.pf).toMatch(/^[A-Za-z0-9+/]{11}=$/)
    expect(pfOf(base64ToBytes(h.xpk))).toBe(h.pf)
    expect(h.kf).toBe(pfOf(bob.prekey.pair.publicKey))
    expect(h.init.pk_id).toBe(bob.prekey.id)
  })

  it('reads base64 dropping every character outside the alphabet, padding included', () => {
    const {a, b} = started()
    const e = send(a, 'padded').env
    const odd = {...e, iv: e.iv.slice(0, 8) + '=\n' + e.iv.slice(8), ct: ' ' + e.ct.replace(/(.{4})/, '$1=')}
    expect(mustOpen(b, odd).plaintext).toBe('padded')
  })

  it('talks both ways over many turns', () => {
    let {a, b} = started()
    for (let i = 0; i < 6; i++) {
      ;({from: b, to: a} = hop(b, a))
      ;({from: a, to: b} = hop(a, b))
    }
    expect(a.pendingInit).toBeUndefined()
    expect(a).toMatchObject({heals: 13, sent: 7, recv: 6})
    expect(b).toMatchObject({heals: 13, sent: 6, recv: 7})
  })

  it('never changes the session it is given', () => {
    const {a, b, first} = started()
    const before = [same(a), same(b)]
    mustOpen(b, send(a, 'x').env)
    ratchetDecrypt(b, first)
    expect([same(a), same(b)]).toEqual(before)
  })

  it('renews ML-KEM on one sending step in four, starting with both first steps', () => {
    let {a, b} = started()
    const aSteps: boolean[] = [true]
    const bSteps: boolean[] = []
    for (let i = 0; i < 5; i++) {
      let pq: boolean
      ;({from: b, to: a, pq} = hop(b, a))
      bSteps.push(pq)
      ;({from: a, to: b, pq} = hop(a, b))
      aSteps.push(pq)
    }
    expect(aSteps).toEqual([true, false, false, false, true, false])
    expect(bSteps).toEqual([true, false, false, false, true])
    expect(a.lastPq).toBe(T0)
  })

  it.each([
    [PQ_MS - 1, false],
    [PQ_MS, true],
  ])('after %d ms the next step is post-quantum: %p', (ms, expected) => {
    let {a, b} = started()
    ;({from: b, to: a} = hop(b, a))
    jest.setSystemTime(T0 + ms)
    const {pq, from} = hop(a, b)
    expect(pq).toBe(expected)
    expect(from.lastPq).toBe(expected ? T0 + ms : T0)
  })

  it('keeps a peer without a known ML-KEM key on classical steps', () => {
    const {a, b} = started()
    let b2: S = {...b, theirKemPk: null}
    let a2: S = {...a, theirKemPk: null}
    jest.setSystemTime(T0 + 10 * PQ_MS)
    for (let i = 0; i < 5; i++) {
      let pq: boolean
      ;({from: b2, to: a2, pq} = hop(b2, a2))
      expect(pq).toBe(false)
      ;({from: a2, to: b2} = hop(a2, b2))
    }
    expect(b2.turns).toBe(3 + 5)
  })

  it.each<[string, {no1024?: boolean; noHdh?: boolean}, string, string | undefined]>([
    ['with an ML-KEM-1024 key and a handshake key', {}, '1024', '1024'],
    ['without an ML-KEM-1024 key', {no1024: true}, '768', undefined],
  ])('starts %s at the level it names', (_name, opts, lvl, k) => {
    const {a, b} = started(opts)
    expect(a.lvl).toBe(lvl)
    expect(b.lvl).toBe(lvl)
    expect((send(a, 'x').env.h.init as {k?: string}).k).toBe(k)
  })

  it.each([
    [2368, '768'],
    [3136, '1024'],
  ])('chooses the level by the length of the ML-KEM-1024 key: %d hex digits give %s', (len, lvl) => {
    const s = initSender2({
      theirStaticPk: bytesToHex(bob.kem.publicKey),
      theirDhPk: bytesToHex(bob.dh.publicKey),
      theirRatchetPk: bytesToHex(bob.prekey.pair.publicKey),
      theirStaticPk1024: len === 3136 ? bytesToHex(bob.kem1024.publicKey) : 'ab'.repeat(len / 2),
    })!
    expect(s.lvl).toBe(lvl)
    expect('k' in s.pendingInit!).toBe(lvl === '1024')
  })

  it.each([
    ['63 digits', 'a'.repeat(63)],
    ['65 digits', 'a'.repeat(65)],
    ['64 non-hex characters', 'z'.repeat(64)],
    ['nothing', ''],
  ])('aims at the identity X25519 key when the handshake key has %s', (_n, hdh) => {
    const s = initSender2({
      theirStaticPk: bytesToHex(bob.kem.publicKey),
      theirDhPk: bytesToHex(bob.dh.publicKey),
      theirRatchetPk: bytesToHex(bob.prekey.pair.publicKey),
      theirHdhPk: hdh,
    })!
    expect(s.theirXpk).toBe(bytesToHex(bob.dh.publicKey))
  })

  it('derives the root key from a transcript longer than 1024 bytes', () => {
    const a = senderV2(alice, bob, {gen: 2})
    const init = a.pendingInit!
    const k5 = handshakeKem1024Keypair(bob.sk, 2)
    const dh = handshakeDhKeypair(bob.sk, 2)
    const keys = new Uint8Array([...k5.publicKey, ...dh.publicKey])
    const transcript = [
      'zentril-ratchet-init-v2',
      bytesToBase64(sha256(keys)),
      bob.prekey.id,
      init.ct1,
      init.epk,
      alice.dev,
      '1024',
    ].join('|')
    expect(utf8Encode(transcript).length).toBeGreaterThan(1024)
    const ikm = new Uint8Array([
      ...mlkem1024.decapsulate(base64ToBytes(init.ct1), k5.secretKey),
      ...x25519(dh.secretKey, base64ToBytes(init.epk)),
    ])
    expect(a.rk).toBe(bytesToHex(hkdfSha256(ikm, undefined, utf8Encode(transcript), 32)))
    const e = send(a, 'gen 2')
    const b = receiverV2(bob, e.env, genSets(bob, [2, 1, 0]))!
    expect(b.rk).toBe(a.rk)
    expect(mustOpen(b, e.env).plaintext).toBe('gen 2')
  })

  describe('handshake generations', () => {
    it('opens a handshake made three rotations ago and records its generation', () => {
      const e = send(senderV2(alice, bob, {gen: 3}), 'old keys')
      const b = receiverV2(bob, e.env, genSets(bob, [6, 5, 4, 3, 2, 1, 0]))!
      expect(b.hsgen).toBe(3)
      // Returned before decrypting: the caller opens the message itself.
      expect(b).toMatchObject({recv: 0, nr: 0, ckr: null})
      expect(mustOpen(b, e.env).plaintext).toBe('old keys')
    })

    it('refuses a generation outside the list, and opens generation 0 through it', () => {
      const list = genSets(bob, [10, 9, 8, 7, 6, 5, 4, 0])
      expect(receiverV2(bob, send(senderV2(alice, bob, {gen: 3}), 'x').env, list)).toBeNull()
      const e0 = send(senderV2(alice, bob, {gen: 0}), 'x').env
      expect(receiverV2(bob, e0, list)!.hsgen).toBe(0)
    })

    it('uses the identity pairs as generation 0 when the list is empty', () => {
      const e = send(senderV2(alice, bob), 'x').env
      expect(receiverV2(bob, e, [])!.hsgen).toBe(0)
      expect(receiverV2(bob, send(senderV2(alice, bob, {gen: 1}), 'x').env, [])).toBeNull()
    })
  })

  it('opens a ciphertext made for the previous own ML-KEM key, and not after one more renewal', () => {
    let {a, b} = started()
    ;({from: b, to: a} = hop(b, a))
    // Alice still aims at bob's first ratchet key (his prekey), which bob has since replaced.
    const toPrev = (s: S): S => ({...s, theirKemPk: bytesToHex(bob.prekey.pair.publicKey), turns: 3})
    const stale = send(toPrev(a), 'to previous')
    expect(stale.env.h.kf).toBe(pfOf(bob.prekey.pair.publicKey))
    expect(b.prevKemPk).toBe(bytesToHex(bob.prekey.pair.publicKey))
    b = mustOpen(b, stale.env).state
    a = stale.s
    const renewed = send({...b, turns: 3}, 'renew')
    b = renewed.s
    a = mustOpen(a, renewed.env).state
    expect(ratchetDecrypt(b, send(toPrev(a), 'too old').env)).toBeNull()
  })

  it.each([
    ['classical', false],
    ['post-quantum', true],
  ])('opens the second message of a %s chain whose first was lost', (_n, pq) => {
    let {a, b} = started()
    ;({from: b, to: a} = hop(b, a))
    const {envs} = sendMany(pq ? {...a, turns: 3} : a, 2)
    expect('ct' in envs[1].h).toBe(pq)
    const out = mustOpen(b, envs[1])
    expect(Object.keys(out.state.skipped)).toEqual([envs[0].h.pf + ':0'])
    expect(mustOpen(out.state, envs[0]).plaintext).toBe('m0')
  })

  it('refuses a pf that is not the fingerprint of its xpk, even from the sender itself', () => {
    let {a, b} = started()
    ;({from: b, to: a} = hop(b, a))
    const lost = send(a, 'lost')
    const wrongPf = send({...lost.s, myPf: pfOf(alice.dh.publicKey)}, 'wrong pf')
    expect(ratchetDecrypt(b, wrongPf.env)).toBeNull()
    expect(mustOpen(b, send(lost.s, 'right pf').env).plaintext).toBe('right pf')
  })

  it('opens a duplicate once, a gap of 300 and not of 301', () => {
    const {a, b, first} = started()
    expect(ratchetDecrypt(b, first)).toBeNull()
    const {envs} = sendMany(a, 302)
    expect(Object.keys(mustOpen(b, envs[300]).state.skipped)).toHaveLength(300)
    expect(ratchetDecrypt(b, envs[301])).toBeNull()
  })

  describe('tampering', () => {
    const edit = (env: RatchetEnvelope, f: (h: Record<string, any>) => void): RatchetEnvelope => {
      const copy = JSON.parse(JSON.stringify(env))
      f(copy.h)
      return copy
    }
    const flip = (b64: string): string => (b64[0] === 'A' ? 'B' : 'A') + b64.slice(1)

    it.each<[string, (h: Record<string, any>) => void]>([
      ['sdev', h => (h.sdev = 'dev-x')],
      ['pf', h => (h.pf = pfOf(bob.dh.publicKey))],
      ['xpk', h => (h.xpk = flip(h.xpk))],
      ['pk', h => (h.pk = flip(h.pk))],
      ['ct', h => (h.ct = flip(h.ct))],
      ['kf', h => (h.kf = '')],
      ['n', h => (h.n = 2)],
      ['pn', h => (h.pn = 3)],
      ['init.ct1', h => (h.init.ct1 = flip(h.init.ct1))],
      ['init.epk', h => (h.init.epk = flip(h.init.epk))],
      ['init.k', h => delete h.init.k],
      ['init.pk_id', h => (h.init.pk_id = 'pk-other')],
      ['v', h => (h.v = 1)],
      ['init removed', h => delete h.init],
    ])('a message of a running session with %s changed does not open and changes nothing', (_f, f) => {
      const {a, b} = started()
      const later = send(a, 'later').env
      const before = same(b)
      expect(ratchetDecrypt(b, edit(later, f))).toBeNull()
      expect(same(b)).toBe(before)
      expect(mustOpen(b, later).plaintext).toBe('later')
    })

    it.each<[string, (h: Record<string, any>) => void]>([
      ['init.k', h => delete h.init.k],
      ['init.epk', h => (h.init.epk = bytesToBase64(alice.dh.publicKey))],
      ['init.pk_id', h => (h.init.pk_id = 'pk-other')],
      ['sdev', h => (h.sdev = 'dev-x')],
      ['pf not of xpk', h => (h.pf = pfOf(alice.dh.publicKey))],
    ])('a first message with %s changed opens no fresh session', (_f, f) => {
      const first = send(senderV2(alice, bob), 'x').env
      expect(receiverV2(bob, edit(first, f), genSets(bob, [0]))).toBeNull()
    })
  })

  it('gives null instead of raising on missing or refused keys at the start', () => {
    const ok = {
      theirStaticPk: bytesToHex(bob.kem.publicKey),
      theirDhPk: bytesToHex(bob.dh.publicKey),
      theirRatchetPk: bytesToHex(bob.prekey.pair.publicKey),
    }
    expect(initSender2(ok)).not.toBeNull()
    for (const missing of ['theirStaticPk', 'theirDhPk', 'theirRatchetPk']) {
      expect(initSender2({...ok, [missing]: ''})).toBeNull()
    }
    expect(initSender2({...ok, theirDhPk: 'abcd'})).toBeNull()
    expect(initSender2({...ok, theirStaticPk: 'abcd'})).toBeNull()

    const first = send(senderV2(alice, bob), 'x').env
    const rec = {
      header: first.h,
      myStaticSk: bob.kem.secretKey,
      myStaticPk: bob.kem.publicKey,
      myDhSk: bob.dh.secretKey,
      myDhPk: bob.dh.publicKey,
      myStaticSk1024: bob.kem1024.secretKey,
      myStaticPk1024: bob.kem1024.publicKey,
    }
    expect(initReceiver2(rec)).not.toBeNull()
    expect(initReceiver2({...rec, header: {v: 2}})).toBeNull()
    expect(initReceiver2({...rec, header: {...first.h, init: {ct1: 'AAAA'}}})).toBeNull()
    expect(initReceiver2({...rec, myDhSk: null})).toBeNull()
    expect(initReceiver2({...rec, myStaticPk1024: null})).toBeNull()
    expect(
      initReceiver2({...rec, header: {...first.h, init: {...(first.h.init as object), ct1: 'AAAA'}}}),
    ).toBeNull()
  })

  it('raises when a step is due and the peer X25519 key is unknown', () => {
    const e = send(senderV2(alice, bob), 'x').env
    const b = receiverV2(bob, e, genSets(bob, [0]))!
    expect(() => ratchetEncrypt({...b, theirXpk: ''}, 'y')).toThrow('Sessione senza chiave del destinatario')
    expect(() => ratchetEncrypt({...b, theirXpk: 'abcd'}, 'y')).toThrow()
  })
})
