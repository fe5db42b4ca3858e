// Sending to a group: text posts, attachment posts (a photo or a file), edits and structured posts.
// Every text travels as one packed message sealed with the group key; attachment bytes are sealed
// with a fresh key per file and uploaded as a blob (readable by any signed-in account: its key
// travels only inside the sealed post) before the post that carries their descriptor.
//
// Traps:
// - busy covers the reload after a send, and the composer and reply target are cleared only when
//   the post route answered;
// - a file's size is the picker's or else the file system's, never unknown: a file of unknown
//   size read whole could be any size;
// - a structured post never carries `reply_to`; replacing one publishes the new post first and
//   deletes the old one after, ignoring that deletion's failure.
import {apiErr} from '../api'
import {
  blobUpload,
  channelConcorsoReminder,
  channelDeletePost,
  channelEditPost,
  channelPost,
} from '../api/routes'
import {
  ATT_CHUNK,
  MAX_ATT,
  pickedFileSize,
  uploadFileChunked,
  type AttachmentDescriptor,
} from '../ChunkedAttachments'
import {base64ToBytes, encryptFileBytes, encryptWithGroupKey, packMessage} from '../cryptoprims'
import {isRecord} from '../guards'
import {prepareImage} from '../ImagePrep'
import {suppressLock} from '../locksuppress'
import {notice} from '../../platform/alert'
import * as clock from '../../platform/clock'
import {readBytes} from '../../platform/fs'
import {pickImage, requestMediaPermission} from '../../platform/images'
import {pickDocument} from '../../platform/pickers'
import {forgetPost, loadPosts, type ChannelCore} from './loaders'
import {
  CAMBIO_MARKER,
  CONCORSO_MARKER,
  fileDescriptor,
  fileNameAndType,
  keyVersionOf,
  photoDescriptor,
  postRequest,
  reminderTitle,
  structuredText,
} from './posts'
import {inline} from '../../i18n/inlinetext'

// The English text for "en", the Italian one for every other language.

const PICK_QUALITY = 0.6
const SCROLL_AFTER_STRUCTURED_MS = 200

const blobIdOf = (reply: unknown): string => {
  const id = isRecord(reply) ? reply.id : undefined
  if (typeof id !== 'string' || id === '') throw new Error('publishing: the server gave no blob id')
  return id
}

// Seals, sends and reloads; the composer and reply target go only on success.
async function sendPost(core: ChannelCore, text: string, atts: AttachmentDescriptor[]): Promise<void> {
  const key = core.key!
  core.set.busy(true)
  core.set.error('')
  try {
    const sealed = encryptWithGroupKey(packMessage(text, atts, null, 0), key)
    const req = postRequest(sealed, keyVersionOf(core.record), core.replyTo?.post_id ?? null, core.topic)
    await channelPost(core.chanId, req)
    core.composer = ''
    core.replyTo = null
    core.set.composer('')
    core.set.replyTo(null)
    await loadPosts(core)
  } catch (e) {
    core.set.error(apiErr(e))
  } finally {
    core.set.busy(false)
  }
}

/** Sends the composer text as a text post. */
export async function publish(core: ChannelCore): Promise<void> {
  const text = core.composer.trim()
  if (text === '' || !core.key) return
  await sendPost(core, text, [])
}

/** Sends a post carrying one attachment, the composer text (possibly empty) as its caption. */
export async function publishAtt(
  core: ChannelCore,
  att: AttachmentDescriptor | null | undefined,
): Promise<void> {
  if (!core.key || !att) return
  await sendPost(core, core.composer.trim(), [att])
}

/** Picks, prepares, seals, uploads and publishes one photo. */
export async function onAttachPhoto(core: ChannelCore): Promise<void> {
  core.set.attachOpen(false)
  if (!core.key) return
  suppressLock()
  let granted = false
  try {
    granted = await requestMediaPermission()
  } catch {
    granted = false
  }
  if (!granted) {
    core.set.error(core.t('chat.attach.denied'))
    return
  }
  try {
    const picked = await pickImage({quality: PICK_QUALITY, base64: true})
    suppressLock()
    const asset = picked.canceled ? null : picked.asset
    if (!asset?.base64) return
    const prepared = await prepareImage({
      uri: asset.uri,
      base64: asset.base64,
      width: asset.width,
      height: asset.height,
    })
    const bytes = base64ToBytes(prepared.base64 || asset.base64)
    const sealed = encryptFileBytes(bytes)
    const id = blobIdOf(await blobUpload(sealed.ciphertext, undefined, []))
    await publishAtt(core, photoDescriptor(id, prepared, asset.mimeType, bytes.length, sealed, clock.now()))
  } catch (e) {
    suppressLock()
    core.set.error(apiErr(e))
  }
}

/** Picks, seals, uploads (in chunks above 4194304 bytes) and publishes one file. */
export async function onAttachFile(core: ChannelCore): Promise<void> {
  core.set.attachOpen(false)
  if (!core.key) return
  suppressLock()
  try {
    const picked = await pickDocument(['*/*'])
    suppressLock()
    if (!picked) return
    const size = await pickedFileSize(picked.uri, picked.size)
    if (size > MAX_ATT) {
      core.set.error(tooLarge(core.lang))
      return
    }
    const {name, mime} = fileNameAndType(picked.name, picked.mimeType, clock.now())
    if (size > ATT_CHUNK) {
      core.set.upload(0)
      try {
        const att = await uploadFileChunked({
          uri: picked.uri,
          name,
          mime,
          size,
          onProgress: f => core.set.upload(f),
        })
        await publishAtt(core, att)
      } finally {
        core.set.upload(null)
      }
      return
    }
    const bytes = await readBytes(picked.uri)
    const sealed = encryptFileBytes(bytes)
    const id = blobIdOf(await blobUpload(sealed.ciphertext, undefined, []))
    await publishAtt(core, fileDescriptor(id, name, mime, bytes.length, sealed))
  } catch (e) {
    suppressLock()
    core.set.error(apiErr(e))
  }
}

const tooLarge = (lang: string) =>
  inline(lang, 'File troppo grande (max 100MB)', 'File too large (max 100MB)')

/** Saves the edit dialog's text as the new text of the edit target. */
export async function submitEdit(core: ChannelCore, newText: string): Promise<void> {
  const target = core.editTarget
  core.editTarget = null
  core.set.editTarget(null)
  const text = (newText ?? '').trim()
  if (!target || text === '' || text === target.body) return
  if (!core.key) {
    core.set.error(inline(core.lang, 'Chiave non disponibile', 'Key unavailable'))
    return
  }
  try {
    const sealed = encryptWithGroupKey(packMessage(text, [], null, 0), core.key)
    await channelEditPost(core.chanId, target.post_id, {
      iv: sealed.iv,
      ct: sealed.ct,
      key_version: keyVersionOf(core.record),
    })
    core.cache.delete(target.post_id)
    await loadPosts(core)
  } catch (e) {
    core.set.error(apiErr(e))
  }
}

/**
 * Publishes a structured post (a competition's inline PDF uploaded first and replaced by its
 * reference), its deadline reminder, then deletes the post it replaces.
 * @throws when there is no key, or the upload, sealing or post route fails.
 */
export async function sendStructured(
  core: ChannelCore,
  marker: string,
  data: Record<string, unknown>,
  replaces?: string | null,
): Promise<void> {
  const key = core.key
  if (!key) throw new Error(inline(core.lang, 'Chiave del gruppo non disponibile', 'Group key unavailable'))
  let payload = data
  const pdf = isRecord(data.pdf) ? data.pdf : null
  if (marker === CONCORSO_MARKER && pdf && typeof pdf.data === 'string' && pdf.data !== '' && !pdf.ref) {
    const base64 = pdf.data.startsWith('data:') ? pdf.data.slice(pdf.data.indexOf(',') + 1) : pdf.data
    const sealed = encryptFileBytes(base64ToBytes(base64))
    const id = blobIdOf(await blobUpload(sealed.ciphertext, undefined, []))
    const name = typeof pdf.name === 'string' && pdf.name !== '' ? pdf.name : 'bando.pdf'
    payload = {...data, pdf: {ref: {id, key: sealed.key, iv: sealed.iv}, name, mime: 'application/pdf'}}
  }
  const sealed = encryptWithGroupKey(packMessage(structuredText(marker, payload), [], null, 0), key)
  const reply = await channelPost(
    core.chanId,
    postRequest(sealed, keyVersionOf(core.record), null, core.topic),
  )
  const postId = isRecord(reply) && typeof reply.post_id === 'string' ? reply.post_id : ''
  const scadenza = payload.scadenza == null ? '' : String(payload.scadenza)
  if (marker === CONCORSO_MARKER && postId && scadenza) {
    try {
      await channelConcorsoReminder(core.chanId, {
        post_id: postId,
        scadenza,
        title: reminderTitle(payload, core.lang),
      })
    } catch {
      // the post stands without its reminder
    }
  }
  if (replaces) {
    try {
      await channelDeletePost(core.chanId, replaces)
      forgetPost(core, replaces)
    } catch {
      // both posts then stand
    }
  }
  await loadPosts(core)
  clock.later(() => core.scrollToEnd(), SCROLL_AFTER_STRUCTURED_MS)
}

async function submitStructured(
  core: ChannelCore,
  kind: 'cambio' | 'concorso',
  data: Record<string, unknown>,
): Promise<void> {
  core.set.busy(true)
  try {
    const editing = core.structuredEdit?.kind === kind ? core.structuredEdit.post_id : null
    await sendStructured(core, kind === 'cambio' ? CAMBIO_MARKER : CONCORSO_MARKER, data, editing)
    core.set.openForm(null)
    core.structuredEdit = null
    core.set.structuredEdit(null)
  } catch (e) {
    const title = core.t('att.error')
    void notice(title && title !== 'att.error' ? title : 'Errore', apiErr(e)).catch(() => undefined)
  } finally {
    core.set.busy(false)
  }
}

/** The shift-swap form's submit. */
export const submitCambio = (core: ChannelCore, data: Record<string, unknown>) =>
  submitStructured(core, 'cambio', data)

/** The competition form's submit. */
export const submitConcorso = (core: ChannelCore, data: Record<string, unknown>) =>
  submitStructured(core, 'concorso', data)
