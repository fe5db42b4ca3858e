// The chat model's attachments: a picked photo or video, a camera shot or clip, a file from the
// document picker, a voice recording; each uploaded (whole, or chunked from its file above one
// chunk) and sent by the server.
import {apiErr, blobUpload} from '../../lib/api'
import {
  ATT_CHUNK,
  MAX_ATT,
  pickedFileSize,
  uploadFileChunked,
  type AttachmentDescriptor,
} from '../../lib/ChunkedAttachments'
import {base64ToBytes, encryptFileBytes} from '../../lib/cryptoprims'
import {suppressLock} from '../../lib/locksuppress'
import {microPreview, shrinkPhoto} from '../../lib/photoshrink'
import * as clock from '../../platform/clock'
import {readBytes} from '../../platform/fs'
import * as media from '../../platform/media'
import {pickDocument} from '../../platform/pickers'
import {inline} from '../../i18n/inline'
import {describe, PHOTO_LIMIT, VIDEO_MAX_S, type ChatContext, type PickedAsset} from './chatModelCore'
import {sendAttachment} from './chatModelSend'

/**
 * Curried so the same callback shape serves both upload paths. Each report replaces the snapshot's
 * progress, and the senders' finally blocks put it back to null.
 */
const progress = (ctx: ChatContext) => (share: number) => ctx.set({progress: share})

/**
 * Encrypts the whole content in memory and uploads only the ciphertext. The key and iv come back
 * to the caller, which places them in the descriptor, so they are not part of the blob upload. The
 * returned size counts the plain bytes, matching the file size the chunked path reports.
 */
async function uploadWhole(
  ctx: ChatContext,
  bytes: Uint8Array,
): Promise<{id: string; key: string; iv: string; size: number}> {
  const sealed = encryptFileBytes(bytes)
  ctx.set({progress: 0})
  const res = (await blobUpload(sealed.ciphertext, progress(ctx), [...ctx.recipients])) as {id?: unknown}
  return {id: String(res?.id ?? ''), key: sealed.key, iv: sealed.iv, size: bytes.length}
}

/**
 * Failures inside the try end up in the snapshot's error instead of rejecting, so callers need no
 * catch. A missing uri or a chat that cannot send returns silently, before busy is raised.
 */
export async function sendAsset(ctx: ChatContext, asset: PickedAsset | null | undefined): Promise<void> {
  if (!asset?.uri || !ctx.canSend()) return
  ctx.set({busy: true, error: ''})
  try {
    // Either sign is enough: an asset without a type but with mime "video/quicktime" still takes
    // the video path.
    const video = asset.type === 'video' || (asset.mimeType ?? '').startsWith('video')
    const now = clock.now()
    // A gallery video can be far larger than memory should hold: refused above the attachment
    // limit, and sent chunked from its file above one chunk.
    if (video) {
      const size = await pickedFileSize(asset.uri, asset.fileSize)
      if (size > MAX_ATT) throw new Error(tooLarge(ctx.lang))
      // A video of exactly ATT_CHUNK bytes still goes whole; one byte more goes chunked.
      if (size > ATT_CHUNK) {
        ctx.set({progress: 0})
        const d = await uploadFileChunked({
          uri: asset.uri,
          name: asset.fileName || 'video_' + now + '.mp4',
          mime: asset.mimeType || 'video/mp4',
          size,
          allowed: [...ctx.recipients],
          onProgress: progress(ctx),
        })
        // The text is read from the current snapshot after the upload, so edits typed while it ran
        // are included.
        await sendAttachment(ctx, d, ctx.snap.text.trim(), true)
        return
      }
    }
    let base64: string | null = null
    let prev: string | null = null
    if (!video) {
      // A failed shrink is not fatal: base64 stays null and the bytes come from the picker's own
      // base64 or, failing that, from the file. A failed preview just leaves prev null, and
      // describe then omits the field.
      base64 = (await shrinkPhoto(asset.uri, PHOTO_LIMIT).catch(() => null))?.base64 ?? null
      prev = await microPreview(asset.uri).catch(() => null)
    }
    const bytes = base64
      ? base64ToBytes(base64)
      : asset.base64
        ? base64ToBytes(asset.base64)
        : await readBytes(asset.uri)
    const up = await uploadWhole(ctx, bytes)
    const d = video
      ? describe('video', {...up, name: asset.fileName, mime: asset.mimeType}, now)
      : describe('photo', {...up, name: asset.fileName, prev}, now)
    await sendAttachment(ctx, d, ctx.snap.text.trim(), true)
  } catch (e) {
    ctx.set({error: apiErr(e)})
  } finally {
    // Runs after the chunked branch's early return too, and leaves error alone so a failure
    // message stays visible.
    ctx.set({busy: false, progress: null})
  }
}

/**
 * Common path of the camera and gallery entries: permission first, then the picker, then
 * sendAsset. A refused permission is reported; a cancelled or throwing picker ends silently.
 */
async function pickWith(
  ctx: ChatContext,
  ask: () => Promise<boolean>,
  run: () => Promise<media.MediaOutcome>,
): Promise<void> {
  suppressLock()
  let picked: PickedAsset | undefined
  try {
    if (!(await ask())) {
      ctx.set({error: ctx.opts.t('chat.attach.denied')})
      return
    }
    const out = await run()
    if (out.canceled) return
    // Only the first asset is sent, and an empty list leaves picked undefined, so nothing happens.
    picked = out.assets[0]
  } catch {
    return
  }
  if (picked) await sendAsset(ctx, picked)
}

/**
 * The inline base64 requested here is what sendAsset falls back on when shrinking the shot fails.
 */
export const takePhoto = (ctx: ChatContext) =>
  pickWith(ctx, media.requestCameraPermission, () =>
    media.capture({kinds: 'images', quality: 0.6, base64: true}),
  )
export const recordVideo = (ctx: ChatContext) =>
  pickWith(ctx, media.requestCameraPermission, () =>
    media.capture({kinds: 'videos', quality: 0.5, maxDurationS: VIDEO_MAX_S}),
  )
export const pickMedia = (ctx: ChatContext) =>
  pickWith(ctx, media.requestMediaPermission, () => media.pickMedia({kinds: 'all', quality: 0.6}))

const tooLarge = (lang: string) =>
  inline(lang, 'File troppo grande (max 100MB)', 'File too large (max 100MB)')

export async function attachFile(ctx: ChatContext): Promise<void> {
  // Unlike sendAsset, this tells the user why nothing opens, and does so before the picker
  // appears.
  if (!ctx.canSend()) {
    ctx.set({error: ctx.opts.t('chat.attach.noconv')})
    return
  }
  suppressLock()
  let file: Awaited<ReturnType<typeof pickDocument>>
  try {
    file = await pickDocument(['*/*'])
  } catch (e) {
    ctx.set({error: apiErr(e)})
    return
  }
  if (!file) return
  try {
    // A size the picker does not tell is measured before the limit and the upload's form.
    const size = await pickedFileSize(file.uri, file.size)
    if (size > MAX_ATT) {
      ctx.set({error: tooLarge(ctx.lang)})
      return
    }
    // Raised only after the size check, so a refused file never shows as busy.
    ctx.set({busy: true, error: '', progress: 0})
    const now = clock.now()
    let d: AttachmentDescriptor
    if (size > ATT_CHUNK) {
      d = await uploadFileChunked({
        uri: file.uri,
        name: file.name || 'file_' + now,
        mime: file.mimeType || 'application/octet-stream',
        size,
        allowed: [...ctx.recipients],
        onProgress: progress(ctx),
      })
    } else {
      const up = await uploadWhole(ctx, await readBytes(file.uri))
      d = describe('file', {...up, name: file.name, mime: file.mimeType}, now)
    }
    await sendAttachment(ctx, d, ctx.snap.text.trim(), true)
  } catch (e) {
    ctx.set({error: apiErr(e)})
  } finally {
    ctx.set({busy: false, progress: null})
  }
}

export async function startRec(ctx: ChatContext): Promise<void> {
  if (!ctx.canSend()) {
    ctx.set({error: ctx.opts.t('chat.attach.noconv')})
    return
  }
  suppressLock()
  try {
    if (!(await media.requestRecordingPermission())) {
      ctx.set({error: inline(ctx.lang, 'Permesso microfono negato', 'Microphone permission denied')})
      return
    }
    await media.setAudioMode({playsInSilentMode: true, allowsRecording: true})
    await media.startRecording()
    // Set last, once recording has really started; a refusal or error in any earlier step leaves
    // it unchanged.
    ctx.set({recordingSince: clock.now()})
  } catch (e) {
    ctx.set({error: apiErr(e)})
  }
}

export async function cancelRec(ctx: ChatContext): Promise<void> {
  try {
    await media.stopRecording()
  } catch {
    // nothing to keep
  }
  // Cleared even when stopping throws, so the snapshot cannot stay in the recording state.
  ctx.set({recordingSince: null})
}

export async function stopRecAndSend(ctx: ChatContext): Promise<void> {
  let rec: media.Recording
  try {
    rec = await media.stopRecording()
  } catch {
    ctx.set({recordingSince: null})
    return
  }
  // Cleared before the upload, so the recording state ends as soon as the recorder stops and busy
  // takes over.
  ctx.set({recordingSince: null})
  if (!rec.uri || !ctx.canSend()) return
  ctx.set({busy: true, error: ''})
  try {
    const up = await uploadWhole(ctx, await readBytes(rec.uri))
    // Milliseconds become whole seconds, rounded to nearest: 2600 gives 3, and 400 gives 0.
    const d = describe('voice', {...up, duration: Math.round(rec.durationMs / 1000)}, clock.now())
    // Passes an empty text, so a draft in the input is not sent along with the voice message.
    await sendAttachment(ctx, d, '', false)
  } catch (e) {
    ctx.set({error: apiErr(e)})
  } finally {
    ctx.set({busy: false, progress: null})
  }
}
