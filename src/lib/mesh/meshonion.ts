// The one packet of the offline mesh: a fixed-size onion of four layers, each sealed to one node's
// ML-KEM-768 key (and to its X25519 key too when every hop of the route has one). A node opens only
// its own layer, learns the next hop and passes on a packet of the same size, so the radio shows
// neither the payload's length nor the packet's place on its route. Stateless.
import {bytesToHex, utf8Encode} from '../cryptoprims'
import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  hkdfSha256,
  mlkem768,
  sha256,
  sha512,
  x25519,
  x25519PublicKey,
} from '../../platform/crypto'
import {randomBytes} from '../../platform/random'
import {PACKET_SIZE} from '../../native/meshspool'
import {isBytes} from './bytes'

/** Layers in every packet. */
export const HOPS = 4
export {PACKET_SIZE}
/** Bytes of a node id. */
export const ID_LEN = 16
/** Largest payload on a route where some hop has no X25519 key. */
export const MAX_PAYLOAD = 3652
/** Largest payload on a route where every hop has an X25519 key. */
export const MAX_PAYLOAD3 = 3524
/** The bound every sender applies, so a payload fits either kind of route. */
export const MAX_PAYLOAD_SAFE = 3524
/** Sealed-part lengths of a plain layer, outermost first (the order a receiver tries them). */
export const CT_LENS: readonly number[] = Object.freeze([7092, 5957, 4822, 3687])
/** Sealed-part lengths of a hybrid layer, outermost first. */
export const CT_LENS3: readonly number[] = Object.freeze([7060, 5893, 4726, 3559])

const KEM_CT_LEN = 1088
const XPK_LEN = 32
const NONCE_LEN = 12
const HEADER_LEN = 19
const PLAIN_SEALED_AT = KEM_CT_LEN + NONCE_LEN // 1100
const HYBRID_SEALED_AT = KEM_CT_LEN + XPK_LEN + NONCE_LEN // 1132
const HYBRID_INFO = utf8Encode('zentril-mesh-onion-v3')
const MESH_KEM_LABEL = 'zentril-mesh-v1:'
const MESH_X_LABEL = 'zentril-mesh-x-v1:'
const DISCARDED = 'pacchetto scartato'
const OVERSIZE = 'pacchetto oltre la dimensione fissa'

/** One element of a route: a node id, its ML-KEM-768 public key and, optionally, its X25519 key. */
export interface MeshHop {
  id: Uint8Array
  pk: Uint8Array
  xpk?: Uint8Array
}

/** An 8192-byte onion packet. */
export type MeshPacket = Uint8Array

/** What opens a layer: an ML-KEM-768 secret key alone, or with the node's X25519 secret key. */
export type PeelKey = Uint8Array | {sk: Uint8Array; xsk?: Uint8Array | null}

/** The outcome of opening one layer. */
export type PeelResult = {exit: true; payload: Uint8Array} | {exit: false; next: string; packet: MeshPacket}

export interface MeshKemPair {
  publicKey: Uint8Array
  secretKey: Uint8Array
}

export interface MeshXPair {
  secretKey: Uint8Array
  publicKey: Uint8Array
}

/**
 * Seals `content` for a route of four hops (first hop first, exit last) into one 8192-byte packet.
 * Text (or anything else) is encoded as UTF-8.
 * @throws "il percorso deve avere 4 nodi", "contenuto oltre N byte", or the primitive's own error
 *   for a hop key it cannot use.
 */
export function wrap(route: readonly MeshHop[], content: Uint8Array | string | unknown): MeshPacket {
  if (!Array.isArray(route) || route.length !== HOPS) throw new Error('il percorso deve avere 4 nodi')
  const body = isBytes(content) ? content : utf8Encode(String(content))
  const hybrid = routeHybrid(route)
  const max = hybrid ? MAX_PAYLOAD3 : MAX_PAYLOAD
  if (body.length > max) throw new Error(`contenuto oltre ${max} byte`)
  // The exit always carries a full payload area, so every packet is the same size however short
  // the message is.
  const area = new Uint8Array(max)
  area.set(body)
  let layer = sealLayer(route[HOPS - 1], undefined, 1, area, body.length, hybrid)
  for (let i = HOPS - 2; i >= 0; i--) {
    layer = sealLayer(route[i], route[i + 1].id, 0, layer, layer.length, hybrid)
  }
  return padToPacket(layer)
}

/**
 * Opens this node's layer of a packet.
 * @throws "pacchetto scartato" for every refusal, whatever its cause.
 */
export function peel(key: PeelKey, packet: MeshPacket): PeelResult {
  const plain = openLayer(key, packet)
  if (!plain || plain.length < HEADER_LEN) throw new Error(DISCARDED)
  const length = (plain[17] << 8) | plain[18]
  const body = plain.subarray(HEADER_LEN)
  if (length > body.length) throw new Error(DISCARDED)
  if (plain[16] === 1) return {exit: true, payload: body.slice(0, length)}
  return {
    exit: false,
    next: bytesToHex(plain.subarray(0, ID_LEN)),
    packet: padToPacket(body.slice(0, length)),
  }
}

/**
 * The replay tag of a layer: the first 16 bytes of SHA-256 over its first 1100 bytes, as hex.
 * Every copy of a layer has the same tag; each wrap gives a fresh one.
 * @throws "pacchetto non valido" for anything but bytes of at least 1100.
 */
export function layerTag(packet: MeshPacket): string {
  if (!isBytes(packet) || packet.length < PLAIN_SEALED_AT) throw new Error('pacchetto non valido')
  return bytesToHex(sha256(packet.subarray(0, PLAIN_SEALED_AT)).subarray(0, 16))
}

/** True when the route has exactly four hops and each has a 32-byte X25519 key. */
export function routeHybrid(route: readonly MeshHop[]): boolean {
  if (!Array.isArray(route) || route.length !== HOPS) return false
  return route.every(hop => hop != null && isBytes(hop.xpk) && hop.xpk.length === XPK_LEN)
}

/**
 * Pads bytes with fresh random bytes to 8192; 8192 bytes come back as they are.
 * @throws "pacchetto oltre la dimensione fissa" for longer input.
 */
export function padToPacket(bytes: Uint8Array): MeshPacket {
  if (bytes.length > PACKET_SIZE) throw new Error(OVERSIZE)
  if (bytes.length === PACKET_SIZE) return bytes
  const out = new Uint8Array(PACKET_SIZE)
  out.set(bytes)
  out.set(randomBytes(PACKET_SIZE - bytes.length), bytes.length)
  return out
}

/** The node's ML-KEM-768 pair derived from a seed text (FIPS 203 key generation from SHA-512). */
export function meshKeypair(seed?: string | null): MeshKemPair {
  const {publicKey, secretKey} = mlkem768.keygen(sha512(utf8Encode(MESH_KEM_LABEL + seedText(seed))))
  return {publicKey, secretKey}
}

/** The node's X25519 pair derived from a seed text (RFC 7748; the function clamps the scalar). */
export function meshXKeypair(seed?: string | null): MeshXPair {
  const secretKey = sha512(utf8Encode(MESH_X_LABEL + seedText(seed))).slice(0, 32)
  return {secretKey, publicKey: x25519PublicKey(secretKey)}
}

/** The 16-byte node id: the first 16 bytes of SHA-256 over the ML-KEM-768 public key. */
export function nodeId(publicKey: Uint8Array): Uint8Array {
  return sha256(publicKey).slice(0, ID_LEN)
}

/** Lower-case hex, two digits per byte (the kit's encoder). */
export {bytesToHex}

/**
 * Lenient hex decoding: floor(length / 2) bytes, one per pair of digits, nothing validated; a
 * missing text gives no bytes. Only for hex the caller has already checked.
 * @example hexToBytes('0aFf') // Uint8Array [0x0a, 0xff]
 */
export function hexToBytes(text?: string | null): Uint8Array {
  const s = text == null ? '' : String(text)
  const out = new Uint8Array(s.length >> 1)
  for (let i = 0; i < out.length; i++) {
    out[i] = ((digitValue(s.charCodeAt(2 * i)) << 4) | digitValue(s.charCodeAt(2 * i + 1))) & 0xff
  }
  return out
}

function digitValue(code: number): number {
  return code <= 57 ? code - 48 : (code & ~0x20) - 55
}

function seedText(seed: string | null | undefined): string {
  return seed == null ? '' : String(seed)
}

// One layer: KEM ciphertext, (ephemeral X25519 key,) nonce, then AES-256-GCM over the header and
// the inner part. Randomness is drawn in a fixed order (KEM, ephemeral key, nonce) so that a
// seeded source reproduces a packet byte for byte.
function sealLayer(
  hop: MeshHop,
  next: Uint8Array | undefined,
  exitFlag: 0 | 1,
  inner: Uint8Array,
  lengthValue: number,
  hybrid: boolean,
): Uint8Array {
  const {cipherText, sharedSecret} = mlkem768.encapsulate(hop.pk, randomBytes(32))
  let key = sharedSecret
  let ephemeral: Uint8Array | null = null
  if (hybrid) {
    const esk = randomBytes(32)
    ephemeral = x25519PublicKey(esk)
    key = hybridKey(sharedSecret, x25519(esk, hop.xpk as Uint8Array))
  }
  const nonce = randomBytes(NONCE_LEN)
  const plain = new Uint8Array(HEADER_LEN + inner.length)
  if (isBytes(next) && next.length === ID_LEN) plain.set(next)
  plain[16] = exitFlag
  plain[17] = (lengthValue >>> 8) & 0xff
  plain[18] = lengthValue & 0xff
  plain.set(inner, HEADER_LEN)
  const sealed = aesGcmEncrypt(key, nonce, plain)
  const head = hybrid ? HYBRID_SEALED_AT : PLAIN_SEALED_AT
  const out = new Uint8Array(head + sealed.length)
  out.set(cipherText)
  if (ephemeral) out.set(ephemeral, KEM_CT_LEN)
  out.set(nonce, head - NONCE_LEN)
  out.set(sealed, head)
  return out
}

// HKDF-SHA256 (RFC 5869) over the KEM secret followed by the X25519 secret, no salt.
function hybridKey(kemSecret: Uint8Array, dhSecret: Uint8Array): Uint8Array {
  const ikm = new Uint8Array(64)
  ikm.set(kemSecret)
  ikm.set(dhSecret, 32)
  return hkdfSha256(ikm, undefined, HYBRID_INFO, 32)
}

// The layer's place on the route is written nowhere, so the receiver tries the sealed lengths
// from the largest down: the first hop opens at the first try, the exit at the fourth.
function openLayer(key: PeelKey, packet: MeshPacket): Uint8Array | null {
  if (!isBytes(packet) || packet.length !== PACKET_SIZE) return null
  const record = isBytes(key) ? null : key
  const sk = isBytes(key) ? key : record?.sk
  if (!isBytes(sk)) return null
  let kemSecret: Uint8Array
  try {
    kemSecret = mlkem768.decapsulate(packet.subarray(0, KEM_CT_LEN), sk)
  } catch {
    return null
  }
  const xsk = record?.xsk
  if (xsk != null) {
    // A refused X25519 secret (low-order point, bad length) only rules out the hybrid form: the
    // bytes after the KEM ciphertext may just as well be a plain layer's nonce and ciphertext.
    try {
      const hk = hybridKey(kemSecret, x25519(xsk, packet.subarray(KEM_CT_LEN, KEM_CT_LEN + XPK_LEN)))
      const opened = tryLengths(hk, packet, HYBRID_SEALED_AT, CT_LENS3)
      if (opened) return opened
    } catch {
      // fall through to the plain form
    }
  }
  try {
    return tryLengths(kemSecret, packet, PLAIN_SEALED_AT, CT_LENS)
  } catch {
    return null
  }
}

function tryLengths(
  key: Uint8Array,
  packet: Uint8Array,
  at: number,
  lengths: readonly number[],
): Uint8Array | null {
  const nonce = packet.subarray(at - NONCE_LEN, at)
  for (const len of lengths) {
    try {
      return aesGcmDecrypt(key, nonce, packet.subarray(at, at + len))
    } catch {
      // not this length
    }
  }
  return null
}
