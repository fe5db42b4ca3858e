// Legacy envelopes (one-shot ML-KEM-768 + AES-256-GCM to one key) and the packed-message text
// every chat, control and group message is sealed as. Field names and order are the wire format.
import {aesGcmDecrypt, aesGcmEncrypt, mlkem768} from '../../platform/crypto'
import {randomBytes} from '../../platform/random'
import {bytesToHex, hexToBytes, utf8Decode, utf8Encode} from './codecs'

const IV_BYTES = 12
const KEM_RANDOMNESS_BYTES = 32
const PAD_BLOCK_UNITS = 512
// The comma, the key "z" with its quotes, the colon and the value's two quotes.
const PAD_MEMBER_OVERHEAD_UNITS = 7

/** One device's claimed one-time prekey, as the server hands it out. */
export interface PrekeyBundle {
  device_id: string
  pk_id: string
  kem_pub: string
  caps?: string[]
}

/**
 * Who to seal for: each key becomes an envelope's `for`; the value is an ML-KEM-768 public key
 * in hex or a list of claimed prekeys. Missing or empty values seal nothing.
 */
export type RecipientKeys = Record<string, string | PrekeyBundle[] | null | undefined>

/** A legacy envelope; only `kem`, `iv` and `ct` are bound by the cipher. */
export interface Envelope {
  for: string
  kem: string
  iv: string
  ct: string
  dev?: string
  pk_id?: string
}

interface UnpackedMessage {
  text: string
  atts: unknown[]
  reply: unknown
  ttl: number
}

/**
 * Seals one text for every static key and every prekey bundle, in the map's (and list's) order.
 * A recipient whose value yields no seal (an empty prekey list, say) silently gets no envelope.
 * @throws when a public key is rejected by ML-KEM-768; no partial list is returned.
 */
export function encryptForRecipients(
  text: string,
  recipients: RecipientKeys | ReadonlyMap<string, RecipientKeys[string]>,
): Envelope[] {
  const plaintext = utf8Encode(text)
  const out: Envelope[] = []
  const entries = recipients instanceof Map ? recipients.entries() : Object.entries(recipients ?? {})
  for (const [target, value] of entries) {
    if (value == null || value === '') continue
    if (Array.isArray(value)) {
      for (const item of value) {
        if (item == null || typeof item !== 'object' || !item.kem_pub) continue
        const env = seal(target, String(item.kem_pub), plaintext)
        env.dev = item.device_id
        env.pk_id = item.pk_id
        out.push(env)
      }
      continue
    }
    out.push(seal(target, String(value), plaintext))
  }
  return out
}

/** Opens a legacy envelope with an ML-KEM-768 secret key; null on any failure. */
export function decryptEnvelope(
  envelope: Partial<Envelope> | null | undefined,
  secretKey: Uint8Array,
): PackedText | null {
  try {
    if (envelope == null || typeof envelope !== 'object') return null
    const {kem, iv, ct} = envelope
    if (typeof kem !== 'string' || typeof iv !== 'string' || typeof ct !== 'string') return null
    const shared = mlkem768.decapsulate(hexToBytes(kem), secretKey)
    return asPackedText(utf8Decode(aesGcmDecrypt(shared, hexToBytes(iv), hexToBytes(ct))))
  } catch {
    return null
  }
}

/**
 * Pads the JSON text of an object with at least one member to the next multiple of 512 UTF-16
 * units (at least its length + 7) by appending a member "z" of spaces.
 * @throws TypeError when the text is not such an object.
 * @example padPlaintext('{"a":1}').length // 512
 */
export function padPlaintext(json: string): string {
  if (typeof json !== 'string' || json.length < 3 || json[0] !== '{' || json[json.length - 1] !== '}') {
    throw new TypeError('padPlaintext: expected the JSON text of an object with members')
  }
  const len = json.length
  const padded = Math.ceil((len + PAD_MEMBER_OVERHEAD_UNITS) / PAD_BLOCK_UNITS) * PAD_BLOCK_UNITS
  const spaces = padded - len - PAD_MEMBER_OVERHEAD_UNITS
  return json.slice(0, -1) + ',"z":"' + ' '.repeat(spaces) + '"}'
}

declare const packedBrand: unique symbol
/**
 * A message text as `packMessage` makes it: what a send seals and what an opened copy holds. The
 * brand keeps pack, seal, open and unpack on one road, so a raw text is never sealed by mistake.
 */
export type PackedText = string & {readonly [packedBrand]: true}

/**
 * What an opened copy holds, taken as a packed text. A sender that does not pack sends plain text;
 * `unpackMessage` reads any text leniently, so this claims nothing about the bytes.
 */
export function asPackedText(opened: string): PackedText {
  return opened as PackedText
}

/** The padded packed-message text; missing values become "", [], null and 0. */
export function packMessage(
  text?: string | null,
  atts?: unknown[] | null,
  reply?: unknown,
  ttl?: number | null,
): PackedText {
  const body = JSON.stringify({
    __znt: 1,
    t: text == null ? '' : String(text),
    a: Array.isArray(atts) ? atts : [],
    r: reply == null || reply === '' ? null : reply,
    ttl: typeof ttl === 'number' && Number.isFinite(ttl) ? ttl : 0,
  })
  return asPackedText(padPlaintext(body))
}

/**
 * Text, attachments, reply and ttl of a packed message; any other text (a sender that does not
 * pack) is returned whole as the text.
 */
export function unpackMessage(input: PackedText | null | undefined): UnpackedMessage {
  if (typeof input !== 'string') return {text: '', atts: [], reply: null, ttl: 0}
  const plain = {text: input, atts: [], reply: null, ttl: 0}
  // Only an object can be a packed message; skip the parser (and its exception) for the rest.
  if (!/^\s*\{/.test(input)) return plain
  let parsed: unknown
  try {
    parsed = JSON.parse(input)
  } catch {
    return plain
  }
  if (parsed == null || typeof parsed !== 'object' || Array.isArray(parsed)) return plain
  const obj = parsed as Record<string, unknown>
  if (obj.__znt !== 1) return plain
  return {
    text: typeof obj.t === 'string' ? obj.t : '',
    atts: Array.isArray(obj.a) ? (obj.a as unknown[]) : [],
    reply: obj.r ?? null,
    ttl: typeof obj.ttl === 'number' ? obj.ttl : 0,
  }
}

function seal(target: string, publicKeyHex: string, plaintext: Uint8Array): Envelope {
  const {cipherText, sharedSecret} = mlkem768.encapsulate(
    hexToBytes(publicKeyHex),
    randomBytes(KEM_RANDOMNESS_BYTES),
  )
  const iv = randomBytes(IV_BYTES)
  const ct = aesGcmEncrypt(sharedSecret, iv, plaintext)
  return {for: target, kem: bytesToHex(cipherText), iv: bytesToHex(iv), ct: bytesToHex(ct)}
}
