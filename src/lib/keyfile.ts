// The keyfile: the user's identity as a small JSON document. The signup builds one in a fixed
// field order from the server's reply and the new key pair; a keyfile the server issues is kept
// exactly as sent (fields this app does not know, and their order, included). The file handed
// to the user is the object as 2-space JSON with no line break after the closing brace. It holds
// the secret key in the clear: it is written only to be shared, into one subfolder of the cache
// folder (`KEYFILE_COPIES`), and the screen that wrote it deletes it when it goes and whenever
// writing or sharing it failed. A crash or a killed app can still leave a copy behind, so the
// whole subfolder is emptied at start and whenever the plaintext cache is cleared (lock, sign-out,
// wipe). Reading a keyfile is `parseKeyfile`'s (cryptoprims).
import * as fs from '../platform/fs'
import {deliverFile, type Delivery} from '../platform/share'
import {safeFileName} from './safename'

export const KEYFILE_MIME = 'application/json'
export const KEYFILE_VERSION = 1
export const KEYFILE_ALGORITHM = 'ML-DSA-65'
export const DEFAULT_ISSUED_NAME = 'zentril-key.json'
/** The cache subfolder of the keyfile copies handed to the share sheet. */
export const KEYFILE_COPIES = 'keyfile-copies/'

/** A keyfile object; the fields the signup writes, and any others a server sends. */
export interface Keyfile {
  version?: number
  algorithm?: string
  zna_name?: string
  tenant_id?: unknown
  did?: unknown
  public_key_hex?: string
  secret_key_hex?: string
  server_url?: string
  created_at?: unknown
  [field: string]: unknown
}

/** The fields of the signup reply the keyfile copies. */
export type SignupReply = Record<string, unknown>

/**
 * The keyfile a signup writes, fields in this order: version, algorithm, zna_name, tenant_id,
 * did, public_key_hex, secret_key_hex, server_url, created_at. A field the reply lacks is left
 * out; a null in the reply is kept as null.
 */
export function buildSignupKeyfile(
  reply: SignupReply,
  keys: {publicKeyHex: string; secretKeyHex: string},
  serverUrl: string,
): Keyfile {
  const kf: Keyfile = {version: KEYFILE_VERSION, algorithm: KEYFILE_ALGORITHM}
  copy(reply, kf, 'zna_name')
  copy(reply, kf, 'tenant_id')
  copy(reply, kf, 'did')
  kf.public_key_hex = keys.publicKeyHex
  kf.secret_key_hex = keys.secretKeyHex
  kf.server_url = serverUrl
  copy(reply, kf, 'created_at')
  return kf
}

/** The file's text: 2-space JSON in the object's own field order, no final line break. */
export function keyfileText(keyfile: object): string {
  return JSON.stringify(keyfile, null, 2)
}

/** "zentril-key-" + the address made safe + ".json" (the "@" becomes "_"). */
export function signupKeyfileName(address: string): string {
  return 'zentril-key-' + safeFileName(address) + '.json'
}

/** The name a server gives in `keyfile_filename` (else "zentril-key.json"), made safe. */
export function issuedKeyfileName(reply: {keyfile_filename?: unknown} | null | undefined): string {
  const given = reply?.keyfile_filename
  return safeFileName(typeof given === 'string' && given !== '' ? given : DEFAULT_ISSUED_NAME)
}

/**
 * Writes the keyfile into the cache's keyfile subfolder under `fileName` (made safe), overwriting
 * an earlier copy, and returns its path for the share sheet. A failed write leaves no partial copy.
 * @throws as the file system fails.
 */
export async function writeKeyfileFile(keyfile: object, fileName: string): Promise<string> {
  const dir = fs.cacheDir() + KEYFILE_COPIES
  const path = dir + safeFileName(fileName)
  try {
    await fs.makeDir(dir)
    await fs.writeText(path, keyfileText(keyfile))
  } catch (e) {
    await removeKeyfileFile(path)
    throw e
  }
  return path
}

/** Deletes every keyfile copy in the cache; true when none is left. Never fails. */
export async function clearKeyfileCopies(): Promise<boolean> {
  try {
    await fs.removePath(fs.cacheDir() + KEYFILE_COPIES)
    return true
  } catch {
    return false
  }
}

/** Deletes the cache copy; a failure is ignored. */
export async function removeKeyfileFile(path: string): Promise<void> {
  try {
    await fs.removePath(path)
  } catch {
    // Left for the system to clear with the cache folder.
  }
}

function copy(from: SignupReply, to: Keyfile, field: string): void {
  if (Object.prototype.hasOwnProperty.call(from, field) && from[field] !== undefined) to[field] = from[field]
}

/**
 * Hands the keyfile to the user under `fileName` (made safe): the share sheet, or where there is
 * none a document folder the user picks. Answers whether the file left the app, the cache copy
 * still to delete when the screen goes (null once deleted: after a folder save, a refusal or a
 * failure) and, after a folder save, the saved document's address.
 * @throws as writing, sharing or saving fails; the copy is then already deleted.
 */
export async function handOverKeyfile(
  keyfile: object,
  fileName: string,
  dialogTitle: string,
): Promise<{saved: boolean; copy: string | null; doc: string | null}> {
  const path = await writeKeyfileFile(keyfile, fileName)
  let outcome: Delivery | null
  try {
    outcome = await deliverFile(path, {mimeType: KEYFILE_MIME, dialogTitle, name: safeFileName(fileName)})
  } catch (e) {
    await removeKeyfileFile(path)
    throw e
  }
  if (outcome?.via === 'sheet') return {saved: true, copy: path, doc: null}
  await removeKeyfileFile(path)
  return outcome === null
    ? {saved: false, copy: null, doc: null}
    : {saved: true, copy: null, doc: outcome.doc}
}
