// Picking a profile or group picture: the gallery with a square crop, then the picture shrunk
// to about 128 KiB as a JPEG data URL. The system picker takes the screen, so the auto-lock is
// held off before it opens and again when it returns (coming back must not lock the app).
import * as images from '../platform/images'
import {suppressLock} from './locksuppress'
import {JPEG_DATA_URL_PREFIX, shrinkPhoto} from './photoshrink'

export const AVATAR_LIMIT = 131072
const PICK_QUALITY = 0.6

/** {dataUrl}; {denied: true} for a refused permission; {error: true} when no image data could be had; {} when cancelled. */
export type AvatarPick = {dataUrl: string} | {denied: true} | {error: true} | Record<string, never>

/** Lets the user pick and crop a square picture; never fails. */
export async function pickAvatarDataUrl(): Promise<AvatarPick> {
  suppressLock()
  let granted: boolean
  try {
    granted = await images.requestMediaPermission()
  } catch {
    granted = false
  }
  if (!granted) return {denied: true}
  let picked: images.PickOutcome
  try {
    picked = await images.pickImage({cropAspect: [1, 1], quality: PICK_QUALITY, base64: true})
  } catch {
    suppressLock()
    return {error: true}
  }
  suppressLock()
  if (picked.canceled || !picked.asset) return {}
  const shrunk = await shrinkPhoto(picked.asset.uri, AVATAR_LIMIT)
  if (shrunk) return {dataUrl: JPEG_DATA_URL_PREFIX + shrunk.base64}
  if (picked.asset.base64) return {dataUrl: JPEG_DATA_URL_PREFIX + picked.asset.base64}
  return {error: true}
}
