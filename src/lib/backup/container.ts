// The sealed backup file: its outer record, its plaintext records, the text codec, the key
// derivation from a password, sealing, opening and the file name.
//
// The trap: a backup file comes from outside, and its `kdf` names the cost of the derivation the
// phone must run before it can tell a wrong password from a good one. Opening therefore bounds
// N, r and p before deriving (the writer always uses 16384, 8, 1), so a crafted file cannot make
// the phone exhaust its memory or hang; anything outside the bounds fails as a wrong password.
import {aesGcmDecrypt, aesGcmEncrypt, scrypt} from '../../platform/crypto'
import {randomBytes} from '../../platform/random'
import {
  base64ToBytes,
  bytesToBase64,
  bytesToHex,
  hexToBytes,
  utf8Decode,
  utf8Encode,
  type Keyfile,
} from '../cryptoprims'

/** The `fmt` of every backup file. */
export const FMT = 'zentril-backup-1'

export const NOT_A_BACKUP = 'Questo file non è un backup Zentril.'
export const WRONG_PASSWORD = 'Password errata (oppure il file è danneggiato).'
export const UNREADABLE_FILE = 'File illeggibile: non è un backup Zentril.'
export const PASSWORD_NEEDED = 'Serve una password (o il PIN) per cifrare il backup.'
export const UNSUPPORTED_VERSION = 'Versione del backup non supportata.'

/** The text encoder of passwords and payloads: the kit's UTF-8 encoder. */
export const enc8 = utf8Encode
/** The decoder of opened payloads: the kit's UTF-8 decoder. */
export const dec8 = utf8Decode

const SCRYPT_N = 16384
const SCRYPT_R = 8
const SCRYPT_P = 1
const KEY_BYTES = 32
const SALT_BYTES = 16
const IV_BYTES = 12
// Bounds on what a file may ask of the derivation: N a power of two up to 2^17, r up to 16, p up
// to 4, and N * r * p at most 2^19 (the working memory 128 * N * r at most 64 MiB).
const MAX_LOG_N = 17
const MAX_R = 16
const MAX_P = 4
const MAX_COST = 2 ** 19

export interface BackupKdf {
  alg: 'scrypt'
  N: number
  r: number
  p: number
  salt: string
}

/** The whole content of a backup file. */
export interface BackupContainer {
  fmt: string
  at: string
  zna: string
  hint: 'password' | 'pin'
  kdf: BackupKdf
  iv: string
  ct: string
}

/** One message of a backup and of the restored archive. */
export interface ArchivedMessage {
  id: string
  mine: boolean
  body: string
  atts: Array<{name: string; mime: string}>
  at: string
  anon?: boolean
  [member: string]: unknown
}

export interface BackupConversation {
  conv_id: string
  title: string
  title_zna: string
  msgs: ArchivedMessage[]
}

export interface BackupFile {
  id: string
  name: string
  mime: string
  b64: string
}

/** The plaintext of a backup file. */
export interface BackupPayload {
  v: number
  at: string
  zna: string
  keyfile: Keyfile | null
  prefs: Record<string, string>
  mbx: unknown
  contacts: unknown[]
  convs: BackupConversation[]
  files: BackupFile[]
}

/** The vault blob "arc": conversation id to its restored messages, in time order. */
export type RestoredArchive = Record<string, ArchivedMessage[]>

/** Seals a payload under a password text. Synchronous (the derivation included). */
export function encryptContainer(
  payload: BackupPayload,
  password: string,
  hint?: 'password' | 'pin',
): BackupContainer {
  const salt = randomBytes(SALT_BYTES)
  const key = derive(String(password ?? ''), salt, SCRYPT_N, SCRYPT_R, SCRYPT_P)
  const iv = randomBytes(IV_BYTES)
  const ct = aesGcmEncrypt(key, iv, enc8(JSON.stringify(payload)))
  key.fill(0)
  return {
    fmt: FMT,
    at: payload.at,
    zna: payload.zna,
    hint: hint ?? 'password',
    kdf: {alg: 'scrypt', N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P, salt: bytesToHex(salt)},
    iv: bytesToHex(iv),
    ct: bytesToBase64(ct),
  }
}

/**
 * Opens a container with a password text; the parsed payload as it is. Synchronous.
 * @throws the not-a-backup text, or the wrong-password text for any failure to derive or open.
 */
export function decryptContainer(container: unknown, password: string): BackupPayload {
  const c = container as Partial<BackupContainer> | null | undefined
  if (c == null || typeof c !== 'object' || c.fmt !== FMT) throw new Error(NOT_A_BACKUP)
  const kdf = (c.kdf != null && typeof c.kdf === 'object' ? c.kdf : {}) as Partial<BackupKdf>
  const N = kdf.N || SCRYPT_N
  const r = kdf.r || SCRYPT_R
  const p = kdf.p || SCRYPT_P
  if (!withinBounds(N, r, p)) throw new Error(WRONG_PASSWORD)
  let plain: Uint8Array
  try {
    const key = derive(String(password ?? ''), hexToBytes(textOr(kdf.salt)), N, r, p)
    try {
      plain = aesGcmDecrypt(key, hexToBytes(textOr(c.iv)), base64ToBytes(textOr(c.ct)))
    } finally {
      key.fill(0)
    }
  } catch {
    throw new Error(WRONG_PASSWORD)
  }
  try {
    return JSON.parse(dec8(plain)) as BackupPayload
  } catch {
    throw new Error(WRONG_PASSWORD)
  }
}

/**
 * The file name of a backup: "zentril-backup-", the local part of `zna` (or "zentril") cleaned
 * to letters, digits, ".", "_" and "-", "-", the minute of `at` in UTC, ".zentril".
 */
export function backupFileName(zna: string, at: string | null | undefined, now: () => number): string {
  const address = String(zna ?? '')
  const local = address === '' ? 'zentril' : address.split('@')[0]
  const time = (at ? String(at) : new Date(now()).toISOString()).slice(0, 16).replace(/[:T]/g, '-')
  return 'zentril-backup-' + local.replace(/[^A-Za-z0-9._-]/g, '') + '-' + time + '.zentril'
}

function derive(password: string, salt: Uint8Array, N: number, r: number, p: number): Uint8Array {
  return scrypt(enc8(password), salt, {N, r, p, dkLen: KEY_BYTES})
}

function withinBounds(N: unknown, r: unknown, p: unknown): boolean {
  if (!Number.isInteger(N) || !Number.isInteger(r) || !Number.isInteger(p)) return false
  const [n, rr, pp] = [N as number, r as number, p as number]
  if (n < 2 || n > 2 ** MAX_LOG_N || (n & (n - 1)) !== 0) return false
  if (rr < 1 || rr > MAX_R || pp < 1 || pp > MAX_P) return false
  return n * rr * pp <= MAX_COST
}

function textOr(value: unknown): string {
  return typeof value === 'string' ? value : ''
}
