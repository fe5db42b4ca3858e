// Committed vectors of a fixed conversation (seeded keys and randomness, fixed clock), and an
// independent opening of each first message from the primitives alone: key schedule, labels,
// transcript and associated data written out here, HKDF built by hand from HMAC (RFC 5869).
import {aesGcmDecrypt, hmacSha256, mlkem1024, mlkem768, sha256, x25519} from '../../platform/crypto'
import {
  base64ToBytes,
  bytesToBase64,
  handshakeDhKeypair,
  handshakeKem1024Keypair,
  hexToBytes,
  utf8Decode,
  utf8Encode,
} from '../cryptoprims'
import golden from './golden.json'
import {GOLDEN_NOW, GOLDEN_TEXT, goldenScenario, type GoldenVectors, type TestDevice} from './testPeers'

let vectors: GoldenVectors
let bob: TestDevice

beforeAll(() => {
  jest.useFakeTimers({now: GOLDEN_NOW})
  const out = goldenScenario()
  vectors = out.vectors
  bob = out.devices.bob
  jest.useRealTimers()
})

function hkdf(ikm: Uint8Array, salt: Uint8Array | null, info: string, len: number): Uint8Array {
  const prk = hmacSha256(salt ?? new Uint8Array(32), ikm)
  const out = new Uint8Array(len)
  let block: Uint8Array = new Uint8Array(0)
  for (let i = 0, off = 0; off < len; i++) {
    block = hmacSha256(prk, new Uint8Array([...block, ...utf8Encode(info), i + 1]))
    out.set(block.subarray(0, Math.min(32, len - off)), off)
    off += 32
  }
  return out
}

const cat = (...parts: Uint8Array[]): Uint8Array => new Uint8Array(parts.flatMap(p => [...p]))
const messageKey = (chainKey: Uint8Array, label: string): Uint8Array =>
  hkdf(chainKey, null, label, 64).slice(32)

describe('ratchetcore golden vectors', () => {
  it('reproduces the committed envelopes and sessions byte for byte', () => {
    expect(JSON.stringify(vectors)).toBe(JSON.stringify(golden))
  })

  it('opens the first version 1 message from the primitives alone', () => {
    const {h, iv, ct} = golden.v1.first
    const rk = hkdf(
      mlkem768.decapsulate(hexToBytes(h.init.ct1), bob.kem.secretKey),
      null,
      'zentril-ratchet-init-v1',
      32,
    )
    const step = hkdf(
      mlkem768.decapsulate(hexToBytes(h.ct), bob.prekey.pair.secretKey),
      rk,
      'zentril-ratchet-root-v1',
      64,
    )
    const mk = messageKey(step.slice(32), 'zentril-ratchet-chain-v1')
    const ad = ['1', h.sdev, h.pk, h.ct, h.n, h.pn, h.init.ct1].join('|')
    expect(h.init).toMatchObject({pk_id: bob.prekey.id, sct: h.ct, spk: h.pk})
    expect(utf8Decode(aesGcmDecrypt(mk, hexToBytes(iv), hexToBytes(ct), utf8Encode(ad)))).toBe(GOLDEN_TEXT)
  })

  it('opens the first version 2 message (generation 2, level 1024) from the primitives alone', () => {
    const {h, iv, ct} = golden.v2.first
    const k5 = handshakeKem1024Keypair(bob.sk, 2)
    const hdh = handshakeDhKeypair(bob.sk, 2)
    const transcript = [
      'zentril-ratchet-init-v2',
      bytesToBase64(sha256(cat(k5.publicKey, hdh.publicKey))),
      h.init.pk_id,
      h.init.ct1,
      h.init.epk,
      h.sdev,
      '1024',
    ].join('|')
    expect(h.init.k).toBe('1024')
    expect(utf8Encode(transcript).length).toBeGreaterThan(1024)
    const rk = hkdf(
      cat(
        mlkem1024.decapsulate(base64ToBytes(h.init.ct1), k5.secretKey),
        x25519(hdh.secretKey, base64ToBytes(h.init.epk)),
      ),
      null,
      transcript,
      32,
    )
    const xpk = base64ToBytes(h.xpk)
    expect(h.pf).toBe(bytesToBase64(sha256(xpk).slice(0, 8)))
    expect(h.kf).toBe(bytesToBase64(sha256(bob.prekey.pair.publicKey).slice(0, 8)))
    const pq = mlkem768.decapsulate(base64ToBytes(h.ct), bob.prekey.pair.secretKey)
    const step = hkdf(cat(pq, x25519(hdh.secretKey, xpk)), rk, 'zentril-ratchet-root-v2|pq', 64)
    const mk = messageKey(step.slice(32), 'zentril-ratchet-chain-v2')
    const ad = ['2', h.sdev, h.pf, h.xpk, h.pk, h.ct, h.kf, h.n, h.pn, h.init.ct1, h.init.epk, h.init.k].join(
      '|',
    )
    const pt = aesGcmDecrypt(mk, base64ToBytes(iv), base64ToBytes(ct), utf8Encode(ad))
    expect(utf8Decode(pt)).toBe(GOLDEN_TEXT)
  })

  it('pins the rhythm of the vectors: v2 reply post-quantum, third classical; v1 third without init', () => {
    expect(Object.keys(golden.v2.reply.h)).toEqual(['v', 'sdev', 'pf', 'xpk', 'n', 'pn', 'pk', 'ct', 'kf'])
    expect(Object.keys(golden.v2.third.h)).toEqual(['v', 'sdev', 'pf', 'xpk', 'n', 'pn'])
    expect(golden.v1.third.h).not.toHaveProperty('init')
    expect(golden.v1.reply.h).toMatchObject({n: 0, pn: 0})
  })
})
