// Sealing a Notarix mail's attachments: picking a photo or a document, encrypting each file under
// its own AES-256-GCM key and uploading the ciphertext as a blob, and sealing the list of their
// descriptors (which holds the keys) for every device of every recipient and the sender's own.
//
// Trap: only the sealed list, `att_env`, carries the keys. Blobs are finalized naming no readers,
// so a blob alone gives nothing away; a list that cannot be sealed for every recipient stops the
// send before anything reaches the server.
import {readBytes, removePath} from '../../platform/fs'
import {pickImage as pickFromGallery, requestMediaPermission} from '../../platform/images'
import {pickDocument} from '../../platform/pickers'
import {now} from '../../platform/clock'
import {blobUpload, brivoKeys} from '../api'
import {
  base64ToBytes,
  encryptFileBytes,
  encryptForRecipients,
  type Envelope,
  type RecipientKeys,
} from '../cryptoprims'
import {pickedFileSize, type AttachmentDescriptor} from '../ChunkedAttachments'
import {addSelfKeys, type DeviceIdentity} from '../devicekeys'
import {suppressLock} from '../locksuppress'

/** The largest document a mail takes. */
export const MAX_DOC_BYTES = 104857600

/** A translator of keyed texts, as `useI18n` gives it. */
export type Translate = (key: string, values?: Record<string, string | number>) => string

/** A picked file, ready to be sealed. */
export interface PickedFile {
  bytes: Uint8Array
  name: string
  mime: string
}

/** What a picker gave: a file, a text for the error box, or nothing (cancelled, unreadable). */
export type PickResult = {file: PickedFile} | {error: string} | null

/** One sealed attachment: exactly these members, in this order. */
export type NotarixAttachment = Pick<AttachmentDescriptor, 'id' | 'name' | 'mime' | 'size' | 'key' | 'iv'>

/**
 * The "Foto" button: the gallery at quality 0.7 with base64, behind its permission.
 * Never rejects: a failure of the picker ends the action without a message.
 */
export async function pickImage(t: Translate): Promise<PickResult> {
  try {
    // The picker takes the app to the background: a slow pick must not lock it.
    suppressLock()
    if (!(await requestMediaPermission())) return {error: t('chat.attach.denied')}
    const out = await pickFromGallery({quality: 0.7, base64: true})
    if (out.canceled || !out.asset?.base64) return null
    return {
      file: {
        bytes: base64ToBytes(out.asset.base64),
        name: out.asset.fileName || `foto_${now()}.jpg`,
        mime: out.asset.mimeType || 'image/jpeg',
      },
    }
  } catch {
    return null
  } finally {
    suppressLock()
  }
}

/**
 * The "File" button: one document of any type, measured before it is read (the picker's size,
 * else the file system's) and refused above 100 MiB; read as bytes, its cache copy then deleted.
 * Never rejects.
 */
export async function pickDoc(t: Translate): Promise<PickResult> {
  let uri = ''
  try {
    suppressLock()
    const picked = await pickDocument(['*/*'])
    if (!picked || !picked.uri) return null
    uri = picked.uri
    const size = await pickedFileSize(uri, picked.size)
    if (size > MAX_DOC_BYTES) return {error: t('notarix.filesTooBig')}
    const bytes = await readBytes(uri)
    if (bytes.length > MAX_DOC_BYTES) return {error: t('notarix.filesTooBig')}
    return {
      file: {
        bytes,
        name: picked.name || `file_${now()}`,
        mime: picked.mimeType || 'application/octet-stream',
      },
    }
  } catch {
    return null
  } finally {
    suppressLock()
    if (uri) await removePath(uri).catch(() => undefined)
  }
}

/**
 * Encrypts a file under a fresh key and uploads the ciphertext naming no readers; its descriptor.
 * `onProgress` gets the upload's fraction, 0 to 1. @throws the upload's failure.
 */
export async function encryptAndUpload(
  bytes: Uint8Array,
  name: string,
  mime: string,
  onProgress?: (share: number) => void,
): Promise<NotarixAttachment> {
  const sealed = encryptFileBytes(bytes)
  const reply = (await blobUpload(sealed.ciphertext, onProgress)) as {id?: unknown}
  if (typeof reply?.id !== 'string' || reply.id === '') throw new Error('notarix: the upload gave no blob id')
  return {id: reply.id, name, mime, size: bytes.length, key: sealed.key, iv: sealed.iv}
}

/**
 * The attachment list sealed for every device of `recipients` and the sender's own devices; []
 * with no attachments (no key is looked up then).
 * @throws `notarix.keyUnavailable` without the sender's ML-KEM pair, `notarix.attsNotSendable`
 * naming the recipients without a key, or the key lookup's failure.
 */
export async function buildAttEnv(
  atts: readonly NotarixAttachment[],
  recipients: readonly string[],
  identity: DeviceIdentity | null | undefined,
  t: Translate,
): Promise<Envelope[]> {
  if (atts.length === 0) return []
  if (!identity?.kem) throw new Error(t('notarix.keyUnavailable'))
  const keys: RecipientKeys = await brivoKeys([...recipients])
  Object.assign(keys, await addSelfKeys(identity))
  const missing = recipients.filter(r => !hasKey(keys[r]))
  if (missing.length > 0) throw new Error(t('notarix.attsNotSendable', {list: missing.join(', ')}))
  return encryptForRecipients(JSON.stringify(atts), keys)
}

function hasKey(entry: unknown): boolean {
  if (typeof entry === 'string') return entry !== ''
  return Array.isArray(entry) && entry.length > 0
}
