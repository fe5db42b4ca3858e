// Pictures for group posts: scaled to at most 1600 px on the longer side, re-encoded as WebP (JPEG
// when WebP fails) at quality 0.72, with a tiny placeholder for the descriptor: a ThumbHash, or a
// 14 px JPEG when the picture is too narrow for one. Nothing here fails: an encoder that fails is
// skipped, and when every encoder fails the picked bytes go out as they are (AVIF, HEIC and HEIF
// under their own type). A picture is encoded at most four times: WebP, JPEG only when WebP gave
// nothing, the 64 px PNG, and the 14 px JPEG only when no ThumbHash came out.
import {encodeThumbHashFromPngBase64} from './pngthumb'
import {encodeImage, type EncodeOptions, type ImageFormat} from '../platform/images'

export const MAX_SIDE = 1600
export const ATT_Q = 0.72
export const HASH_SIDE = 64
export const THUMB_SIDE = 14
export const THUMB_Q = 0.45
/** Largest micro thumbnail kept, in decoded bytes. */
export const MICRO_MAX_BYTES = 1500

/** The image picker's item, as much of it as the preparation reads. */
export interface PickedImage {
  uri?: string | null
  base64?: string | null
  width?: number | null
  height?: number | null
  mimeType?: string | null
  fileName?: string | null
}

export interface PreparedImage {
  uri: string
  base64: string
  w: number
  h: number
  /** Base64 ThumbHash, or "". */
  tf: string
  /** Base64 micro-thumbnail JPEG, or "" (tried only when `tf` is empty). */
  th: string
  mime: string
  ext: string
}

const ENCODINGS: ReadonlyArray<readonly [ImageFormat, string, string]> = [
  ['webp', 'image/webp', 'webp'],
  ['jpeg', 'image/jpeg', 'jpg'],
]
const MODERN = ['avif', 'heic', 'heif']

/** The picture ready for a group post; never throws. */
export async function prepareImage(item: PickedImage): Promise<PreparedImage> {
  const out: PreparedImage = {
    uri: item?.uri ?? '',
    base64: item?.base64 ?? '',
    w: item?.width || 0,
    h: item?.height || 0,
    tf: '',
    th: '',
    mime: item?.mimeType || 'image/jpeg',
    ext: 'jpg',
  }
  if (!item?.uri) return out
  try {
    const w = item.width || 0
    const h = item.height || 0
    const scale: Partial<EncodeOptions> =
      Math.max(w, h) > MAX_SIDE ? (w >= h ? {width: MAX_SIDE} : {height: MAX_SIDE}) : {}
    let encoded = false
    for (const [format, mime, ext] of ENCODINGS) {
      try {
        const r = await encodeImage(item.uri, {...scale, format, quality: ATT_Q})
        if (!r?.base64) continue
        if (r.uri) out.uri = r.uri
        out.base64 = r.base64
        if (r.width) out.w = r.width
        if (r.height) out.h = r.height
        out.mime = mime
        out.ext = ext
        encoded = true
        break
      } catch {
        // the next encoder is tried
      }
    }
    if (!encoded && isModernFormat(item.mimeType, item.fileName)) {
      out.mime = item.mimeType || 'image/avif'
      out.ext = out.mime.slice(out.mime.indexOf('/') + 1) || 'img'
    }
    const from = out.uri || item.uri
    out.tf = await thumbHash(from, out.w, out.h)
    if (!out.tf) out.th = await microThumb(from, out.w, out.h)
  } catch {
    // a placeholder that cannot be made stays empty
  }
  return out
}

/** The base64 ThumbHash of the picture, from a PNG 64 px on its longer side; "" on any failure. */
export async function thumbHash(uri: string | null | undefined, w: number, h: number): Promise<string> {
  if (!uri) return ''
  try {
    const png = await encodeImage(uri, {...longerSide(w, h, HASH_SIDE), format: 'png', quality: 1})
    return png?.base64 ? encodeThumbHashFromPngBase64(png.base64) : ''
  } catch {
    return ''
  }
}

/** A 14 px JPEG of the picture as base64 when it decodes to at most 1500 bytes; else "". */
export async function microThumb(uri: string | null | undefined, w: number, h: number): Promise<string> {
  if (!uri) return ''
  try {
    const jpg = await encodeImage(uri, {...longerSide(w, h, THUMB_SIDE), format: 'jpeg', quality: THUMB_Q})
    const b64 = jpg?.base64 ?? ''
    return b64 && base64Len(b64) <= MICRO_MAX_BYTES ? b64 : ''
  } catch {
    return ''
  }
}

/** True for AVIF, HEIC and HEIF pictures, by MIME type or by file name. */
export function isModernFormat(
  mime: string | null | undefined,
  fileName: string | null | undefined,
): boolean {
  const m = String(mime ?? '').toLowerCase()
  const f = String(fileName ?? '').toLowerCase()
  return MODERN.some(word => m.includes(word) || f.endsWith('.' + word))
}

/** The decoded size of a base64 text: floor(3 × (length without trailing "=") / 4). */
export function base64Len(text: string): number {
  return Math.floor((3 * String(text ?? '').replace(/=+$/, '').length) / 4)
}

function longerSide(w: number, h: number, side: number): Partial<EncodeOptions> {
  return (w || 1) >= (h || 1) ? {width: side} : {height: side}
}
