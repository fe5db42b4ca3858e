import * as nodeCrypto from 'node:crypto'
import {ml_kem768} from '@noble/post-quantum/ml-kem.js'
import {aesGcmEncrypt, cryptoBody, mlkem768, setCryptoBody} from '../../platform/crypto'
import {nodeCryptoBody} from '../../platform/crypto.node'
import {seededRandom, setRandomSource} from '../../platform/random'
import {
  bytesToHex,
  CT_LENS,
  CT_LENS3,
  hexToBytes,
  HOPS,
  ID_LEN,
  layerTag,
  MAX_PAYLOAD,
  MAX_PAYLOAD3,
  MAX_PAYLOAD_SAFE,
  meshKeypair,
  meshXKeypair,
  type MeshHop,
  nodeId,
  PACKET_SIZE,
  padToPacket,
  peel,
  type PeelResult,
  routeHybrid,
  wrap,
} from './meshonion'

interface TestNode {
  hop: MeshHop
  sk: Uint8Array
  xsk: Uint8Array
}

const nodes = new Map<string, TestNode>()
function node(seed: string): TestNode {
  let n = nodes.get(seed)
  if (!n) {
    const kem = meshKeypair(seed)
    const x = meshXKeypair(seed)
    n = {
      hop: {id: nodeId(kem.publicKey), pk: kem.publicKey, xpk: x.publicKey},
      sk: kem.secretKey,
      xsk: x.secretKey,
    }
    nodes.set(seed, n)
  }
  return n
}

const SEEDS = ['alfa', 'bravo', 'charlie', 'delta']
const hybridRoute = (): MeshHop[] => SEEDS.map(s => node(s).hop)
const plainRoute = (): MeshHop[] =>
  SEEDS.map((s, i) => (i === 2 ? {...node(s).hop, xpk: undefined} : node(s).hop))
const full = (n: TestNode) => ({sk: n.sk, xsk: n.xsk})

function relay(r: PeelResult): {next: string; packet: Uint8Array} {
  if (r.exit) throw new Error('expected a relay layer')
  return r
}

function exitPayload(r: PeelResult): Uint8Array {
  if (!r.exit) throw new Error('expected the exit layer')
  return r.payload
}

/** Peels a packet along the route, checking each hop's next id, and returns the exit payload. */
function peelAlong(packet: Uint8Array, seeds: string[], withX = true): Uint8Array {
  let p = packet
  for (let i = 0; i < HOPS - 1; i++) {
    const n = node(seeds[i])
    const r = relay(peel(withX ? full(n) : n.sk, p))
    expect(r.next).toBe(bytesToHex(node(seeds[i + 1]).hop.id))
    expect(r.packet).toHaveLength(PACKET_SIZE)
    p = r.packet
  }
  const last = node(seeds[HOPS - 1])
  return exitPayload(peel(withX ? full(last) : last.sk, p))
}

const flip = (p: Uint8Array, at: number) => {
  const q = p.slice()
  q[at] ^= 0x01
  return q
}

const installedBody = cryptoBody()
afterEach(() => {
  setRandomSource(null)
  setCryptoBody(installedBody)
})

describe('meshonion constants', () => {
  it('derives the payload bounds and sealed lengths from the layer overheads, inside out', () => {
    const derive = (head: number, overhead: number) => {
      const max = PACKET_SIZE - HOPS * overhead
      const sealed: number[] = []
      let inner = max
      for (let i = 0; i < HOPS; i++) {
        sealed.unshift(19 + inner + 16)
        inner = head + 19 + inner + 16
      }
      return {max, sealed, outer: inner}
    }
    const plain = derive(1100, 1088 + 12 + 19 + 16)
    const hybrid = derive(1132, 1088 + 32 + 12 + 19 + 16)
    expect([plain.max, plain.sealed, plain.outer]).toEqual([MAX_PAYLOAD, CT_LENS, PACKET_SIZE])
    expect([hybrid.max, hybrid.sealed, hybrid.outer]).toEqual([MAX_PAYLOAD3, CT_LENS3, PACKET_SIZE])
    expect(MAX_PAYLOAD_SAFE).toBe(Math.min(MAX_PAYLOAD, MAX_PAYLOAD3))
    expect(ID_LEN).toBe(16)
  })
})

describe('meshonion node keys', () => {
  const sha512 = (s: string) => new Uint8Array(nodeCrypto.createHash('sha512').update(s, 'utf8').digest())

  it('derives the ML-KEM-768 pair, the X25519 pair and the node id from the seed text', () => {
    const seed = 'ab'.repeat(20)
    const kem = meshKeypair(seed)
    const expected = ml_kem768.keygen(sha512('zentril-mesh-v1:' + seed))
    expect(bytesToHex(kem.publicKey)).toBe(bytesToHex(expected.publicKey))
    expect(bytesToHex(kem.secretKey)).toBe(bytesToHex(expected.secretKey))

    const x = meshXKeypair(seed)
    const xsk = sha512('zentril-mesh-x-v1:' + seed).subarray(0, 32)
    expect(bytesToHex(x.secretKey)).toBe(bytesToHex(xsk))
    expect(bytesToHex(x.publicKey)).toBe(bytesToHex(nodeX25519Public(xsk)))

    const id = nodeCrypto.createHash('sha256').update(kem.publicKey).digest().subarray(0, 16)
    expect(bytesToHex(nodeId(kem.publicKey))).toBe(id.toString('hex'))
  })

  it('treats a missing seed as an empty one, and other seeds give other keys', () => {
    expect(bytesToHex(meshKeypair(undefined).publicKey)).toBe(bytesToHex(meshKeypair('').publicKey))
    expect(bytesToHex(meshXKeypair(null).publicKey)).toBe(bytesToHex(meshXKeypair('').publicKey))
    expect(bytesToHex(meshKeypair('AB').publicKey)).not.toBe(bytesToHex(meshKeypair('ab').publicKey))
  })
})

describe('meshonion hex codecs', () => {
  it.each<[string, string | null | undefined, number[]]>([
    ['mixed case', '0aFf', [0x0a, 0xff]],
    ['odd length drops the last digit', 'abc', [0xab]],
    ['missing text', undefined, []],
    ['null text', null, []],
  ])('hexToBytes reads %s', (_name, text, bytes) => {
    expect(Array.from(hexToBytes(text))).toEqual(bytes)
  })

  it('bytesToHex writes two lower-case digits per byte and round-trips', () => {
    const all = Uint8Array.from({length: 256}, (_, i) => i)
    expect(bytesToHex(Uint8Array.of(0, 10, 255))).toBe('000aff')
    expect(hexToBytes(bytesToHex(all))).toEqual(all)
  })
})

describe('meshonion wrap and peel', () => {
  it.each([
    ['hybrid', hybridRoute, true],
    ['plain', plainRoute, false],
  ] as const)('carries a payload over four distinct hops on a %s route', (_kind, route, hybrid) => {
    expect(routeHybrid(route())).toBe(hybrid)
    const payload = Uint8Array.from({length: 1000}, (_, i) => (i * 7) & 0xff)
    const packet = wrap(route(), payload)
    expect(packet).toHaveLength(PACKET_SIZE)
    expect(peelAlong(packet, SEEDS)).toEqual(payload)
  })

  it('gives each hop a packet whose own layer ends exactly where its table length says', () => {
    // Bytes after a layer's sealed part are random fill: changing them must not matter, while the
    // last byte of the sealed part (its tag) must.
    for (const [route, head, lens] of [
      [hybridRoute(), 1132, CT_LENS3],
      [plainRoute(), 1100, CT_LENS],
    ] as const) {
      let p = wrap(route, 'strati')
      for (let i = 0; i < HOPS; i++) {
        const n = node(SEEDS[i])
        const end = head + lens[i]
        expect(() => peel(full(n), flip(p, end - 1))).toThrow('pacchetto scartato')
        if (end < PACKET_SIZE) expect(() => peel(full(n), flip(p, end))).not.toThrow()
        const r = peel(full(n), p)
        if (i < HOPS - 1) p = relay(r).packet
      }
    }
  })

  it.each([
    ['the safe bound on a hybrid route', hybridRoute, MAX_PAYLOAD_SAFE, null],
    ['one byte over it on a hybrid route', hybridRoute, MAX_PAYLOAD3 + 1, 'contenuto oltre 3524 byte'],
    ['one byte over the hybrid bound on a plain route', plainRoute, MAX_PAYLOAD3 + 1, null],
    ['the plain bound on a plain route', plainRoute, MAX_PAYLOAD, null],
    ['one byte over it on a plain route', plainRoute, MAX_PAYLOAD + 1, 'contenuto oltre 3652 byte'],
  ] as const)('with %s', (_name, route, size, error) => {
    const payload = Uint8Array.from({length: size}, (_, i) => (i * 31 + 5) & 0xff)
    if (error) {
      expect(() => wrap(route(), payload)).toThrow(error)
      return
    }
    expect(peelAlong(wrap(route(), payload), SEEDS)).toEqual(payload)
  })

  it('measures text content after UTF-8 encoding and accepts other values as their text', () => {
    const accented = 'è'.repeat(1763) // 3526 bytes in UTF-8, 1763 characters
    expect(() => wrap(hybridRoute(), accented)).toThrow('contenuto oltre 3524 byte')
    expect(Array.from(peelAlong(wrap(hybridRoute(), 'però'), SEEDS))).toEqual([112, 101, 114, 195, 178])
    expect(Array.from(peelAlong(wrap(hybridRoute(), 42), SEEDS))).toEqual([52, 50])
  })

  it('carries an empty payload', () => {
    expect(peelAlong(wrap(hybridRoute(), new Uint8Array(0)), SEEDS)).toHaveLength(0)
  })

  it('lets one node four times peel its own packet four times', () => {
    const self = node('solo')
    let p = wrap([self.hop, self.hop, self.hop, self.hop], 'eco')
    const ownId = bytesToHex(self.hop.id)
    for (let i = 0; i < 3; i++) {
      const r = relay(peel(full(self), p))
      expect(r.next).toBe(ownId)
      p = r.packet
    }
    expect(Buffer.from(exitPayload(peel(full(self), p))).toString()).toBe('eco')
  })

  it('seals a next id that is not exactly 16 bytes as zeros', () => {
    const route = hybridRoute()
    route[1] = {...route[1], id: route[1].id.subarray(0, 15)}
    expect(relay(peel(full(node(SEEDS[0])), wrap(route, 'x'))).next).toBe('0'.repeat(32))
  })

  it('makes every wrap fresh: packets differ everywhere and tags differ, copies keep their tag', () => {
    const a = wrap(hybridRoute(), 'stesso')
    const b = wrap(hybridRoute(), 'stesso')
    let same = 0
    for (let i = 0; i < PACKET_SIZE; i++) if (a[i] === b[i]) same++
    expect(same).toBeLessThan(120) // about 32 expected by chance
    expect(layerTag(a)).not.toBe(layerTag(b))
    expect(layerTag(a.slice())).toBe(layerTag(a))
    expect(layerTag(a)).toMatch(/^[0-9a-f]{32}$/)
    const next = relay(peel(full(node(SEEDS[0])), a)).packet
    expect(layerTag(next)).not.toBe(layerTag(a))
  })

  it('opens a plain packet with or without the X25519 key, a hybrid one only with it', () => {
    const first = node(SEEDS[0])
    expect(peelAlong(wrap(plainRoute(), 'p'), SEEDS, false)).toHaveLength(1)
    expect(peel(full(first), wrap(plainRoute(), 'p')).exit).toBe(false)
    expect(() => peel(first.sk, wrap(hybridRoute(), 'h'))).toThrow('pacchetto scartato')
    expect(() => peel({sk: first.sk}, wrap(hybridRoute(), 'h'))).toThrow('pacchetto scartato')
  })

  it.each<[string, (p: Uint8Array) => [unknown, unknown]]>([
    ["another node's key", p => [full(node('estraneo')), p]],
    ['an input one byte short', p => [full(node(SEEDS[0])), p.subarray(0, PACKET_SIZE - 1)]],
    ['an input one byte long', p => [full(node(SEEDS[0])), Uint8Array.of(...p, 0)]],
    ['no key', p => [undefined, p]],
    ['a record without sk', p => [{xsk: node(SEEDS[0]).xsk}, p]],
    ['a truncated secret key', p => [node(SEEDS[0]).sk.subarray(0, 100), p]],
    ['a packet that is text', () => [full(node(SEEDS[0])), 'x'.repeat(PACKET_SIZE)]],
  ])('refuses %s with the one generic error', (_name, make) => {
    const [key, packet] = make(wrap(hybridRoute(), 'segreto'))
    expect(() => peel(key as never, packet as never)).toThrow(new Error('pacchetto scartato'))
  })

  it('refuses any flipped byte of the sealed head or sealed part of a layer', () => {
    const first = node(SEEDS[0])
    for (const [route, head, len] of [
      [hybridRoute(), 1132, CT_LENS3[0]],
      [plainRoute(), 1100, CT_LENS[0]],
    ] as const) {
      const p = wrap(route, 'integro')
      const offsets = [0, 500, 1087, 1088, 1100, 1119, head - 1, head, head + 18, head + 19]
      for (let at = head + 64; at < head + len; at += 331) offsets.push(at)
      offsets.push(head + len - 17, head + len - 16, head + len - 1)
      for (const at of offsets) expect(() => peel(full(first), flip(p, at))).toThrow('pacchetto scartato')
    }
  })

  it('fails on a route that is not four hops', () => {
    const r = hybridRoute()
    expect(() => wrap(r.slice(0, 3), 'x')).toThrow('il percorso deve avere 4 nodi')
    expect(() => wrap([...r, r[0]], 'x')).toThrow('il percorso deve avere 4 nodi')
    expect(() => wrap('route' as never, 'x')).toThrow('il percorso deve avere 4 nodi')
    expect(routeHybrid(r.slice(0, 3))).toBe(false)
  })

  it('lets a bad hop key fail with the primitive error', () => {
    const r = plainRoute()
    r[3] = {...r[3], pk: r[3].pk.subarray(0, 1000)}
    expect(() => wrap(r, 'x')).toThrow()
  })
})

describe('meshonion crafted layers', () => {
  // Builds a plain layer by hand, so the header can say what wrap never writes.
  function craftPlain(
    pk: Uint8Array,
    header: Uint8Array,
    body: Uint8Array,
    m: Uint8Array,
    nonce: Uint8Array,
  ) {
    const {cipherText, sharedSecret} = mlkem768.encapsulate(pk, m)
    const sealed = aesGcmEncrypt(sharedSecret, nonce, Uint8Array.of(...header, ...body))
    return Uint8Array.of(...cipherText, ...nonce, ...sealed)
  }
  const header = (next: Uint8Array, flag: number, length: number) =>
    Uint8Array.of(...next, flag, length >> 8, length & 0xff)
  const target = () => node(SEEDS[0])
  const bodyLen = CT_LENS[0] - 16 - 19

  it.each([
    ['a length beyond the body', 1, bodyLen + 1, 'scartato'],
    ['an exit flag of 2', 2, 100, 'relay'],
    ['an exit flag of 1 and the full body', 1, bodyLen, 'exit'],
  ] as const)('handles %s', (_name, flag, length, outcome) => {
    const id = Uint8Array.from({length: 16}, (_, i) => i + 1)
    const body = Uint8Array.from({length: bodyLen}, (_, i) => i & 0xff)
    const p = craftPlain(
      target().hop.pk,
      header(id, flag, length),
      body,
      new Uint8Array(32),
      new Uint8Array(12),
    )
    expect(p).toHaveLength(PACKET_SIZE)
    if (outcome === 'scartato') {
      expect(() => peel(full(target()), p)).toThrow('pacchetto scartato')
    } else if (outcome === 'relay') {
      const r = relay(peel(full(target()), p))
      expect(r.next).toBe(bytesToHex(id))
      expect(r.packet.subarray(0, 100)).toEqual(body.subarray(0, 100))
    } else {
      expect(exitPayload(peel(full(target()), p))).toEqual(body)
    }
  })

  // A plain layer whose 32 bytes after the KEM ciphertext are all zero: read as a hybrid layer they
  // are a low-order X25519 point, which every crypto body refuses. The refusal must only rule out
  // the hybrid form, so the plain layer still opens.
  function zeroPointLayer(): {packet: Uint8Array; next: string; inner: Uint8Array} {
    const nonce = new Uint8Array(12)
    for (let i = 0; ; i++) {
      const m = new Uint8Array(32)
      m[0] = i
      const {sharedSecret} = mlkem768.encapsulate(target().hop.pk, m)
      const stream = aesGcmEncrypt(sharedSecret, nonce, new Uint8Array(20)).subarray(0, 20)
      const length = (stream[17] << 8) | stream[18]
      if (length > bodyLen || stream[16] === 1) continue
      const body = Uint8Array.from({length: bodyLen}, (_, j) => (j * 13) & 0xff)
      body[0] = stream[19]
      const packet = craftPlain(target().hop.pk, stream.subarray(0, 19), body, m, nonce)
      return {packet, next: bytesToHex(stream.subarray(0, 16)), inner: body.subarray(0, length)}
    }
  }

  it.each([
    ['noble', null],
    ['node', nodeCryptoBody],
  ] as const)('opens the plain form past a refused X25519 point under the %s body', (_name, body) => {
    setCryptoBody(body)
    const {packet, next, inner} = zeroPointLayer()
    expect(packet.subarray(1088, 1120)).toEqual(new Uint8Array(32))
    const r = relay(peel(full(target()), packet))
    expect(r.next).toBe(next)
    expect(r.packet.subarray(0, inner.length)).toEqual(inner)
  })

  it.each([
    ['noble', null],
    ['node', nodeCryptoBody],
  ] as const)('refuses a hybrid layer built on a low-order point under the %s body', (_name, body) => {
    setCryptoBody(body)
    // What a lax X25519 would give for that point: the hybrid key rests on the KEM secret alone.
    const m = new Uint8Array(32).fill(9)
    const {cipherText, sharedSecret} = mlkem768.encapsulate(target().hop.pk, m)
    const key = new Uint8Array(
      nodeCrypto.hkdfSync(
        'sha256',
        Uint8Array.of(...sharedSecret, ...new Uint8Array(32)),
        new Uint8Array(0),
        'zentril-mesh-onion-v3',
        32,
      ),
    )
    const plain = Uint8Array.of(
      ...header(new Uint8Array(16), 1, 3),
      ...new Uint8Array(CT_LENS3[0] - 35).fill(7),
    )
    const nonce = new Uint8Array(12).fill(3)
    const p = Uint8Array.of(
      ...cipherText,
      ...new Uint8Array(32),
      ...nonce,
      ...aesGcmEncrypt(key, nonce, plain),
    )
    expect(p).toHaveLength(PACKET_SIZE)
    expect(() => peel(full(target()), p)).toThrow(new Error('pacchetto scartato'))
  })
})

describe('meshonion layerTag and padToPacket', () => {
  it('tags the first 1100 bytes and refuses shorter input', () => {
    const p = Uint8Array.from({length: 1100}, (_, i) => i & 0xff)
    const expected = nodeCrypto.createHash('sha256').update(p).digest().subarray(0, 16).toString('hex')
    expect(layerTag(p)).toBe(expected)
    expect(layerTag(Uint8Array.of(...p, 1, 2, 3))).toBe(expected)
    expect(() => layerTag(p.subarray(0, 1099))).toThrow('pacchetto non valido')
    expect(() => layerTag('x'.repeat(2000) as never)).toThrow('pacchetto non valido')
  })

  it('pads short input with random bytes, keeps 8192 bytes, refuses more', () => {
    const exact = new Uint8Array(PACKET_SIZE)
    expect(padToPacket(exact)).toBe(exact)
    const short = Uint8Array.of(1, 2, 3)
    const padded = padToPacket(short)
    expect(padded).toHaveLength(PACKET_SIZE)
    expect(padded.subarray(0, 3)).toEqual(short)
    expect(padded.subarray(3).some(b => b !== 0)).toBe(true)
    expect(() => padToPacket(new Uint8Array(PACKET_SIZE + 1))).toThrow('pacchetto oltre la dimensione fissa')
  })
})

// Golden packets: wrap under a seeded random source, beside an independent sealing of the same
// layout with noble's ML-KEM and Node's OpenSSL, drawing the same random bytes in the same order
// (per layer, exit first: KEM randomness, ephemeral X25519 secret when hybrid, nonce).
describe('meshonion golden packets', () => {
  const GOLDEN_SEED = 20240611
  const GOLDEN_CONTENT = 'ciao dalla mesh'
  const GOLDEN_SHA256 = {
    hybrid: '6d3b606212750820b28c22fd0dcd16b574a275711b143e815249774bfd1a3d71',
    plain: '2328b05ce6d3afc92abacc447e7e30f6409bff214193382d9a024d23e9590015',
  }

  function independentWrap(route: MeshHop[], content: Uint8Array, hybrid: boolean): Uint8Array {
    const rnd = seededRandom(GOLDEN_SEED)
    const max = hybrid ? 3524 : 3652
    const area = new Uint8Array(max)
    area.set(content)
    const seal = (hop: MeshHop, next: Uint8Array | null, flag: number, inner: Uint8Array, len: number) => {
      const {cipherText, sharedSecret} = ml_kem768.encapsulate(hop.pk, rnd(32))
      let key: Uint8Array = sharedSecret
      let eph: Uint8Array = new Uint8Array(0)
      if (hybrid) {
        const esk = rnd(32)
        eph = nodeX25519Public(esk)
        const dh = nodeCrypto.diffieHellman({
          privateKey: x25519Private(esk),
          publicKey: x25519Public(hop.xpk!),
        })
        key = new Uint8Array(
          nodeCrypto.hkdfSync(
            'sha256',
            Buffer.concat([sharedSecret, dh]),
            Buffer.alloc(0),
            'zentril-mesh-onion-v3',
            32,
          ),
        )
      }
      const nonce = rnd(12)
      const c = nodeCrypto.createCipheriv('aes-256-gcm', key, nonce)
      const pt = Buffer.concat([next ?? Buffer.alloc(16), Buffer.from([flag, len >> 8, len & 0xff]), inner])
      return Buffer.concat([cipherText, eph, nonce, c.update(pt), c.final(), c.getAuthTag()])
    }
    let layer = seal(route[3], null, 1, area, content.length)
    for (let i = 2; i >= 0; i--) layer = seal(route[i], route[i + 1].id, 0, layer, layer.length)
    return new Uint8Array(layer)
  }

  it.each([
    ['hybrid', 'noble', hybridRoute, true, null],
    ['hybrid', 'node', hybridRoute, true, nodeCryptoBody],
    ['plain', 'noble', plainRoute, false, null],
    ['plain', 'node', plainRoute, false, nodeCryptoBody],
  ] as const)('reproduces the %s packet byte for byte under the %s body', (kind, _b, route, hybrid, body) => {
    setCryptoBody(body)
    const content = new Uint8Array(Buffer.from(GOLDEN_CONTENT, 'utf8'))
    const reference = independentWrap(route(), content, hybrid)
    setRandomSource(seededRandom(GOLDEN_SEED))
    const packet = wrap(route(), GOLDEN_CONTENT)
    expect(bytesToHex(packet)).toBe(bytesToHex(reference))
    expect(nodeCrypto.createHash('sha256').update(packet).digest('hex')).toBe(GOLDEN_SHA256[kind])
    expect(peelAlong(packet, SEEDS)).toEqual(content)
  })
})

function x25519Private(sk: Uint8Array): nodeCrypto.KeyObject {
  const der = Buffer.concat([Buffer.from('302e020100300506032b656e04220420', 'hex'), sk])
  return nodeCrypto.createPrivateKey({key: der, format: 'der', type: 'pkcs8'})
}

function x25519Public(pk: Uint8Array): nodeCrypto.KeyObject {
  const der = Buffer.concat([Buffer.from('302a300506032b656e032100', 'hex'), pk])
  return nodeCrypto.createPublicKey({key: der, format: 'der', type: 'spki'})
}

function nodeX25519Public(sk: Uint8Array): Uint8Array {
  return new Uint8Array(
    nodeCrypto.createPublicKey(x25519Private(sk)).export({format: 'der', type: 'spki'}).subarray(12),
  )
}
