// Self-update outside any store. The server publishes a signed manifest of the newest Android
// package ("/downloads/latest.json"); `checkUpdate` reads it and says whether a newer version with a
// valid vendor signature exists, and `downloadAndInstall` fetches the package, checks its size and
// SHA-256 against the signed manifest and hands it to the system's package installer.
//
// Trap: the signed text is turned into bytes by this module's own `utf8`, which writes each UTF-16
// unit on its own (a character outside the Basic Multilingual Plane gives two three-byte groups);
// the kit's UTF-8 codec joins the pair into four bytes and would break every such signature.
// Trap: `b64Bytes` skips every character outside the alphabet, padding included, where the kit's
// decoder stops at the first "="; a slice of a file read as base64 may carry padding mid-stream.
import {mldsa65, sha256Hasher} from '../platform/crypto'
import {appVersion, UNKNOWN_VERSION} from '../platform/appinfo'
import {now} from '../platform/clock'
import {codecBody} from '../platform/codec'
import * as fs from '../platform/fs'
import {plainRequest, type HttpError} from '../platform/http'
import {startActivity} from '../platform/intents'
import {bytesToHex, hexToBytes} from './cryptoprims'
import {DEFAULT_SERVER} from './netconfig'
import {loadServer} from './store'

export const MANIFEST_LABEL = 'zentril-apk-v1'
export const UPDATE_FILE = 'zentril-update.apk'
export const DEFAULT_APK_PATH = '/downloads/zentril-brivo.apk'
export const MIN_APK_BYTES = 5242880
export const SLICE_BYTES = 786432
export const APK_MIME = 'application/vnd.android.package-archive'
export const ACTION_INSTALL_PACKAGE = 'android.intent.action.INSTALL_PACKAGE'
export const ACTION_VIEW = 'android.intent.action.VIEW'
/** Intent flag: the receiver may read the URI in the data. */
export const FLAG_GRANT_READ_URI_PERMISSION = 1

/**
 * The vendor's ML-DSA-65 public key (1952 bytes as 3904 hex digits), a build setting
 * (EXPO_PUBLIC_VENDOR_PUB); without one no manifest verifies.
 */
export const VENDOR_PUB: string = (process.env.EXPO_PUBLIC_VENDOR_PUB ?? '').trim()

export interface UpdateManifest {
  versionName?: unknown
  version?: unknown
  versionCode?: unknown
  url?: unknown
  sha256?: unknown
  size?: unknown
  sig?: unknown
  sig_alg?: unknown
  notes?: unknown
  [field: string]: unknown
}

export interface UpdateCheck {
  available: boolean
  untrusted: boolean
  verified: boolean
  version: string
  current: string
  url: string
  notes: unknown[]
  manifest: UpdateManifest
}

export type Phase = 'download' | 'verify'

/** Each UTF-16 unit as one, two or three bytes (a surrogate pair gives two groups of three). */
export function utf8(text: string): Uint8Array {
  const out: number[] = []
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) out.push(c)
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f))
    else out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f))
  }
  return Uint8Array.from(out)
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
// Character code to its 6-bit value; 255 for a character outside the alphabet.
const B64_VALUE = new Uint8Array(128).fill(255)
for (let i = 0; i < B64.length; i++) B64_VALUE[B64.charCodeAt(i)] = i

/** Standard base64; every character outside the alphabet (padding included) is skipped. */
export function b64Bytes(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4) + 3)
  let n = 0
  let acc = 0
  let bits = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    const v = c < 128 ? B64_VALUE[c] : 255
    if (v === 255) continue
    acc = ((acc << 6) | v) & 0xffffff
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[n++] = (acc >> bits) & 0xff
    }
  }
  return out.slice(0, n)
}

// A slice's bytes: plain padded base64 (what the file system gives) through the platform's own
// decoder, which reads it exactly as `b64Bytes` does; anything else through `b64Bytes`.
function sliceBytes(text: string): Uint8Array {
  const native = codecBody().base64ToBytes
  if (native && text.length % 4 === 0) {
    try {
      const out = native(text)
      if (out) return out
    } catch {
      // the updater's own decoder reads it
    }
  }
  return b64Bytes(text)
}

/** Positive when `a` is the newer version: pieces by their leading digits, a missing piece 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.')
  const pb = b.split('.')
  const piece = (p: string | undefined) => {
    const m = /^\d+/.exec(p ?? '')
    return m ? Number.parseInt(m[0], 10) : 0
  }
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = piece(pa[i]) - piece(pb[i])
    if (d !== 0) return d > 0 ? 1 : -1
  }
  return 0
}

export const DAMAGED_MANIFEST = 'updater: the manifest is damaged'

// A manifest member as text: a text as it stands, a number in its plain decimal form, nothing as
// empty. A list or an object is in no member of the format. @throws DAMAGED_MANIFEST for those.
function field(v: unknown): string {
  if (v == null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  throw new Error(DAMAGED_MANIFEST)
}

/** The text the vendor signs. */
export function signedText(m: UpdateManifest): string {
  return [
    MANIFEST_LABEL,
    field(m.versionName),
    field(m.versionCode),
    field(m.url),
    field(m.sha256),
    field(m.size),
  ].join('|')
}

/** True only when the manifest carries a valid ML-DSA-65 signature of the vendor; never throws. */
export function verifyManifest(m: UpdateManifest | null | undefined): boolean {
  try {
    if (!m || field(m.sig) === '' || m.sig_alg !== 'ml-dsa-65') return false
    const pub = hexToBytes(VENDOR_PUB)
    if (pub.length === 0) return false
    return mldsa65.verify(pub, utf8(signedText(m)), hexToBytes(field(m.sig)))
  } catch {
    return false
  }
}

async function base(): Promise<string> {
  const stored = await loadServer().catch(() => null)
  return (stored || DEFAULT_SERVER).replace(/\/+$/, '')
}

async function currentVersion(): Promise<string> {
  try {
    return (await appVersion()) || UNKNOWN_VERSION
  } catch {
    return UNKNOWN_VERSION
  }
}

/**
 * Reads the manifest and says whether a newer, validly signed version exists.
 * @throws "HTTP " + status on a reply that is not a success; network and JSON failures as they come.
 */
export async function checkUpdate(): Promise<UpdateCheck> {
  const root = await base()
  let res
  try {
    res = await plainRequest<string>({
      url: `${root}/downloads/latest.json?t=${now()}`,
      method: 'GET',
      responseType: 'text',
    })
  } catch (e) {
    const status = (e as HttpError).response?.status
    if (status !== undefined) throw new Error('HTTP ' + status)
    throw e
  }
  if (res.status < 200 || res.status >= 300) throw new Error('HTTP ' + res.status)
  const raw: unknown = typeof res.data === 'string' ? JSON.parse(res.data) : res.data
  const {manifest, notes} = readManifest(raw, root)
  const version = manifest.versionName as string
  const url = manifest.url as string
  const verified = verifyManifest(manifest)
  const current = await currentVersion()
  const newer = version !== '' && compareVersions(version, current) > 0
  return {
    available: newer && verified,
    untrusted: newer && !verified,
    verified,
    version,
    current,
    url,
    notes,
    manifest,
  }
}

/**
 * A parsed manifest with the version name and the URL the app uses in place of the given ones
 * (their fallbacks applied), and its notes. `root` is the server's base.
 * @throws DAMAGED_MANIFEST when the version or the URL is a list or an object.
 */
export function readManifest(raw: unknown, root: string): {manifest: UpdateManifest; notes: unknown[]} {
  const read = (raw != null && typeof raw === 'object' ? raw : {}) as UpdateManifest
  const version = field(read.versionName) || field(read.version)
  const given = read.url
  const url = typeof given === 'string' && /^https?:/.test(given) ? given : root + DEFAULT_APK_PATH
  return {manifest: {...read, versionName: version, url}, notes: Array.isArray(read.notes) ? read.notes : []}
}

/**
 * SHA-256 of a file of `size` bytes, read in slices of 786432 bytes as base64.
 * @throws "File incompleto durante la verifica" when the reads end short of the size.
 */
export async function fileSha256(
  path: string,
  size: number,
  onProgress?: (fraction: number) => void,
): Promise<string> {
  const hash = sha256Hasher()
  let position = 0
  while (position < size) {
    const bytes = sliceBytes(await fs.readBase64Slice(path, position, SLICE_BYTES))
    if (bytes.length === 0) break
    hash.update(bytes)
    position += bytes.length
    onProgress?.(Math.min(1, position / size))
  }
  if (position < size) throw new Error('File incompleto durante la verifica')
  return bytesToHex(hash.digest())
}

/**
 * Downloads the package of a checked update, verifies it against the signed manifest and starts the
 * system's installer; resolves once the installer runs.
 * @throws the refusal texts below.
 */
export async function downloadAndInstall(
  check: UpdateCheck,
  onProgress: (fraction: number, phase: Phase) => void,
): Promise<void> {
  const m = check.manifest
  if (!verifyManifest(m)) throw new Error('Firma del manifest non valida: aggiornamento rifiutato.')
  if (compareVersions(field(m.versionName), await currentVersion()) <= 0) {
    throw new Error('Versione non più recente: aggiornamento rifiutato.')
  }
  const path = fs.cacheDir() + UPDATE_FILE
  await fs.removePath(path).catch(() => undefined)
  const done = await fs.downloadResumable(field(m.url), path, (written, expected) => {
    if (expected > 0) onProgress(written / expected, 'download')
  })
  if (!done) throw new Error('Download non completato')
  const info = await fs.fileInfo(path).catch(() => null)
  if (!info?.exists || info.size < MIN_APK_BYTES) throw new Error('Download incompleto: riprova')
  if (m.size != null && m.size !== 0 && m.size !== info.size) {
    await fs.removePath(path).catch(() => undefined)
    throw new Error('Il file scaricato non corrisponde al manifest firmato: installazione annullata.')
  }
  const digest = await fileSha256(path, info.size, f => onProgress(f, 'verify'))
  if (field(m.sha256).toLowerCase() !== digest) {
    await fs.removePath(path).catch(() => undefined)
    throw new Error("Impronta dell'APK diversa da quella firmata: file rifiutato e cancellato.")
  }
  const uri = await fs.contentUri(path)
  const extras = {flags: FLAG_GRANT_READ_URI_PERMISSION, type: APK_MIME}
  try {
    await startActivity(ACTION_INSTALL_PACKAGE, uri, extras)
  } catch {
    await startActivity(ACTION_VIEW, uri, extras)
  }
}
