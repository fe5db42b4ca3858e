// The user's ML-DSA-65 identity and every long-term pair derived from its secret key. The keyfile
// holds only the ML-DSA-65 pair; all other keys are derived from the secret key's text exactly as
// the file holds it, so every phone with the keyfile derives the same keys. The labels and the
// seed layout are a wire contract with every other client: change nothing here.
import {
  hkdfSha256,
  mldsa65,
  mlkem1024,
  mlkem768,
  sha256,
  sha512,
  x25519,
  x25519PublicKey,
} from '../../platform/crypto'
import {randomBytes} from '../../platform/random'
import {bytesToHex, hexToBytes, utf8Encode} from './codecs'

const LABEL_KEM768 = 'zentril-brivo-mlkem-v1:'
const LABEL_KEM1024 = 'zentril-brivo-mlkem1024-v1:'
const LABEL_DH = 'zentril-anon-dh-v1:'
const LABEL_HS_DH = 'zentril-hs-dh-v2:'
const LABEL_HS_KEM1024 = 'zentril-hs-mlkem1024-v2:'
const LABEL_SAS = 'zentril-sas-v1:'

const ANON_RID_BYTES = 16
const SAS_SYMBOLS = 5
const SIGNING_RANDOMNESS_BYTES = 32
const KEYGEN_SEED_BYTES = 32

// Index = low 4 bits of a digest byte.
const SAS_TABLE = [
  '\u{1F436}',
  '\u{1F431}',
  '\u{1F98A}',
  '\u{1F43C}',
  '\u{1F981}',
  '\u{1F438}',
  '\u{1F435}',
  '\u{1F989}',
  '\u{1F41D}',
  '\u{1F422}',
  '\u{1F419}',
  '\u{1F98B}',
  '\u{1F338}',
  '\u{1F34E}',
  '\u{1F319}',
  '\u{2B50}',
]

const SAS_FINGERPRINT = /a=fingerprint:sha-256 ([0-9A-Fa-f:]+)/

/** The identity file as signup writes it or the server issues it; alias fields included. */
export interface Keyfile {
  version?: number
  algorithm?: string
  zna_name?: string
  zna?: string
  tenant_id?: string | null
  did?: string | null
  public_key_hex?: string
  public_key?: string
  secret_key_hex?: string
  private_key?: string
  server?: string
  server_url?: string
  node_url?: string
  api_url?: string
  homeserver?: string
  created_at?: string
  [field: string]: unknown
}

/** What the system reads from a keyfile; texts exactly as the file holds them. */
export interface ParsedKeyfile {
  zna: string
  sk: string
  pk: string | null
  tenant_id: string | null
  did: string | null
}

/** An ML-KEM pair (768 or 1024), raw bytes. */
export interface KemKeypair {
  publicKey: Uint8Array
  secretKey: Uint8Array
}

/** An X25519 pair, raw 32-byte keys. */
export interface DhKeypair {
  secretKey: Uint8Array
  publicKey: Uint8Array
}

/** A fresh ML-DSA-65 identity from 32 random bytes used as the key-generation seed. */
export function keygen(): {publicKeyHex: string; secretKeyHex: string} {
  const pair = mldsa65.keygen(randomBytes(KEYGEN_SEED_BYTES))
  return {publicKeyHex: bytesToHex(pair.publicKey), secretKeyHex: bytesToHex(pair.secretKey)}
}

/** A stored keyfile record as it is, or null when the value is not a record at all. */
export function keyfileRecord(value: unknown): Keyfile | null {
  return value != null && typeof value === 'object' && !Array.isArray(value) ? (value as Keyfile) : null
}

/**
 * Reads a keyfile; null when it is not an object or lacks an address or a secret key. Key
 * lengths and the match between the two keys are not checked here.
 */
export function parseKeyfile(keyfile: unknown): ParsedKeyfile | null {
  if (keyfile == null || typeof keyfile !== 'object' || Array.isArray(keyfile)) return null
  const kf = keyfile as Record<string, unknown>
  const zna = firstText(kf, 'zna_name', 'zna')
  const sk = firstText(kf, 'secret_key_hex', 'private_key')
  if (zna == null || sk == null) return null
  return {
    zna,
    sk,
    pk: firstText(kf, 'public_key_hex', 'public_key'),
    tenant_id: firstText(kf, 'tenant_id'),
    did: firstText(kf, 'did'),
  }
}

/**
 * Signs the bytes a challenge's hex stands for (the session's server nonce), ML-DSA-65 with an
 * empty context. @throws when the secret key is unusable.
 */
export function signChallenge(challengeHex: string, secretKeyHex: string): string {
  return sign(hexToBytes(challengeHex), secretKeyHex)
}

/**
 * Signs the UTF-8 bytes of a text; "" when there is no secret key.
 * @throws when the secret key is present but unusable.
 */
export function signMessage(text: string, secretKeyHex: string | null | undefined): string {
  if (!secretKeyHex) return ''
  return sign(utf8Encode(text), secretKeyHex)
}

/** True when the signature is valid for the UTF-8 bytes of the text; false on anything else. */
export function verifyMessage(
  text: string,
  signatureHex: string | null | undefined,
  publicKeyHex: string | null | undefined,
): boolean {
  if (!signatureHex || !publicKeyHex) return false
  try {
    return mldsa65.verify(hexToBytes(publicKeyHex), utf8Encode(text), hexToBytes(signatureHex)) === true
  } catch {
    return false
  }
}

/** The static ML-KEM-768 pair of an identity. */
export function deriveKemKeypair(secretKeyText: string | null | undefined): KemKeypair {
  return kemPair(mlkem768.keygen, LABEL_KEM768 + text(secretKeyText))
}

/** The static ML-KEM-1024 pair of an identity. */
export function deriveKem1024Keypair(secretKeyText: string | null | undefined): KemKeypair {
  return kemPair(mlkem1024.keygen, LABEL_KEM1024 + text(secretKeyText))
}

/** The identity X25519 pair. */
export function deriveDhKeypair(secretKeyText: string | null | undefined): DhKeypair {
  return dhPair(LABEL_DH + text(secretKeyText))
}

/** The X25519 pair of a handshake generation; generation 0 or below (or no number) is the static pair. */
export function handshakeDhKeypair(secretKeyText: string | null | undefined, generation: unknown): DhKeypair {
  const g = toGeneration(generation)
  if (g <= 0) return deriveDhKeypair(secretKeyText)
  return dhPair(LABEL_HS_DH + String(g) + ':' + text(secretKeyText))
}

/** The ML-KEM-1024 pair of a handshake generation; generation 0 or below is the static 1024 pair. */
export function handshakeKem1024Keypair(
  secretKeyText: string | null | undefined,
  generation: unknown,
): KemKeypair {
  const g = toGeneration(generation)
  if (g <= 0) return deriveKem1024Keypair(secretKeyText)
  return kemPair(mlkem1024.keygen, LABEL_HS_KEM1024 + String(g) + ':' + text(secretKeyText))
}

/**
 * The 32-byte X25519 secret shared between my secret key and a peer's public key (hex).
 * @throws when the peer key has the wrong length or yields the all-zero secret.
 */
export function anonSharedSecret(mySecretKey: Uint8Array, peerPublicKeyHex: string): Uint8Array {
  return x25519(mySecretKey, hexToBytes(peerPublicKeyHex))
}

/** A 16-byte id (32 hex digits) from a shared secret: HKDF-SHA256 (RFC 5869), no salt, the label as info. */
export function anonRid(secret: Uint8Array, label: string): string {
  return bytesToHex(hkdfSha256(secret, undefined, utf8Encode(label), ANON_RID_BYTES))
}

/**
 * The five-symbol call check from both sides' SDP texts: the same whichever order they come in,
 * deaf to the fingerprints' letter case; null when either lacks a SHA-256 fingerprint.
 */
export function computeSAS(sdpA: string, sdpB: string): string | null {
  const a = fingerprintOf(sdpA)
  const b = fingerprintOf(sdpB)
  if (a == null || b == null) return null
  const joined = [a, b].sort().join('|')
  const digest = sha256(utf8Encode(LABEL_SAS + joined))
  const symbols: string[] = []
  for (let i = 0; i < SAS_SYMBOLS; i++) symbols.push(SAS_TABLE[digest[i] & 0x0f])
  return symbols.join(' ')
}

function sign(message: Uint8Array, secretKeyHex: string): string {
  return bytesToHex(mldsa65.sign(hexToBytes(secretKeyHex), message, randomBytes(SIGNING_RANDOMNESS_BYTES)))
}

// ML-KEM from the 64-byte SHA-512 seed: FIPS 203 KeyGen_internal with d = seed[0..32), z = seed[32..64).
function kemPair(keygenFn: (seed: Uint8Array) => KemKeypair, input: string): KemKeypair {
  const pair = keygenFn(sha512(utf8Encode(input)))
  return {publicKey: pair.publicKey, secretKey: pair.secretKey}
}

// X25519 from the first 32 bytes of the SHA-512 seed (an RFC 7748 scalar, clamped by X25519 itself).
function dhPair(input: string): DhKeypair {
  const secretKey = sha512(utf8Encode(input)).slice(0, 32)
  return {secretKey, publicKey: x25519PublicKey(secretKey)}
}

function text(value: string | null | undefined): string {
  return value == null ? '' : String(value)
}

// A 32-bit integer, fraction cut off; anything that is not a number counts as 0.
function toGeneration(value: unknown): number {
  try {
    return Number(value) | 0
  } catch {
    return 0
  }
}

function firstText(kf: Record<string, unknown>, ...fields: string[]): string | null {
  for (const f of fields) {
    const v = kf[f]
    if (typeof v === 'string' && v.length > 0) return v
  }
  return null
}

function fingerprintOf(sdp: unknown): string | null {
  if (typeof sdp !== 'string') return null
  const m = SAS_FINGERPRINT.exec(sdp)
  return m ? m[1].toUpperCase() : null
}
