// Pictures made small before they travel: re-encoding as JPEG along a fixed ladder of widths and
// qualities until the picture fits a byte budget, and the tiny preview carried inside an
// attachment descriptor. The fit is judged from the base64 length alone (length × 3 / 4 bytes),
// never by decoding. Each rung is a full decode, resize and encode of the picture as given, so
// the ladder stops at the first rung that fits; a rung that fails ends it with the rung before.
import * as images from '../platform/images'

export const DEFAULT_PHOTO_LIMIT = 512000
export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,'

/** The ladder, tried in order: width in px and JPEG quality. */
export const LADDER: ReadonlyArray<readonly [width: number, quality: number]> = Object.freeze([
  [1600, 0.72],
  [1280, 0.65],
  [1024, 0.6],
  [800, 0.55],
] as const)

const PREVIEW_WIDTH = 24
const PREVIEW_QUALITY = 0.4
const PREVIEW_MAX_CHARS = 3000

/** A re-encoded picture: its base64, beside the file and size the resizing gave. */
export interface EncodedPhoto {
  base64: string
  uri: string
  width: number
  height: number
}

/** Estimated bytes of a base64 text. */
export function estimatedBytes(base64: string): number {
  return (base64.length * 3) / 4
}

/**
 * Re-encodes the picture at the first rung of the ladder that fits `limit` bytes; the last rung
 * when none does; the rung before when one fails; null when the first fails.
 */
export async function shrinkPhoto(
  uri: string,
  limit: number = DEFAULT_PHOTO_LIMIT,
): Promise<EncodedPhoto | null> {
  let best: EncodedPhoto | null = null
  for (const [width, quality] of LADDER) {
    const out = await rung(uri, width, quality)
    if (!out) return best
    if (estimatedBytes(out.base64) <= limit) return out
    best = out
  }
  return best
}

/** A 24 px JPEG data URL at quality 0.4; null when it needs more than 3000 base64 characters or fails. */
export async function microPreview(uri: string): Promise<string | null> {
  const out = await rung(uri, PREVIEW_WIDTH, PREVIEW_QUALITY)
  if (!out || out.base64.length > PREVIEW_MAX_CHARS) return null
  return JPEG_DATA_URL_PREFIX + out.base64
}

// One rung: the chained resize, then once more through the one-shot operation when that fails or
// gives no base64.
async function rung(uri: string, width: number, quality: number): Promise<EncodedPhoto | null> {
  for (const encode of [images.resizeJpeg, images.resizeJpegOneShot]) {
    try {
      const out = await encode(uri, width, quality)
      if (out && typeof out.base64 === 'string' && out.base64 !== '') {
        return {base64: out.base64, uri: out.uri, width: out.width, height: out.height}
      }
    } catch {
      // Try the other route, then give up on this rung.
    }
  }
  return null
}
