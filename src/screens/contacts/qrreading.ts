// How the QR reader turns pictures into text: the live loop's attempts over still captures, and
// the reading of one picked picture at several widths. Pictures are re-encoded as small PNGs and
// decoded in memory. Nothing is kept: every capture, picker copy and re-encoded file is deleted
// once read, and a `Leftovers` set deletes what an interrupted read left when the reader closes.
// A picker's copy is deleted only when it lies in the app's cache, so a gallery original is never
// touched.
import {base64ToBytes} from '../../lib/cryptoprims'
import {pngToRgba} from '../../lib/pngthumb'
import {decodeQr, type QrInversion} from '../../lib/qrpng'
import type {CameraHandle} from '../../platform/camera'
import {sleep} from '../../platform/clock'
import {cacheDir, removePath} from '../../platform/fs'
import {encodeImage, encodeImageOneShot, type CropRect} from '../../platform/images'

/** JPEG quality of the live captures. */
export const LIVE_QUALITY = 0.4
/** Wait after a capture that gave no picture; such a capture does not count. */
export const NO_PICTURE_WAIT_MS = 150
/** Share of the shorter side kept by the live loop's centred crop. */
export const CROP_SHARE = 0.82
/** Widths a picked picture is read at, in order. */
export const PICKED_WIDTHS: readonly number[] = Object.freeze([560, 800, 420])
/** The counter is shown every this many attempts. */
export const COUNTER_STEP = 5
/** Narrowest picture size the live camera is set to. */
export const MIN_PICTURE_WIDTH = 720

/** A picture to read: its file and, when known, its size. */
export interface Picture {
  uri: string
  width?: number
  height?: number
}

/** Files to delete: each is removed once read, the rest by `clear` when the reader closes. */
export class Leftovers {
  private files = new Set<string>()

  add(uri: string): void {
    this.files.add(uri)
  }

  /** Deletes one file now; a failure is ignored. */
  async drop(uri: string): Promise<void> {
    this.files.delete(uri)
    try {
      await removePath(uri)
    } catch {
      // a file already gone, or a folder we may not touch: nothing to keep track of
    }
  }

  /** Deletes every file still listed. */
  async clear(): Promise<void> {
    await Promise.all([...this.files].map(uri => this.drop(uri)))
  }
}

/** Whether a picker's answer is our own copy in the cache (never a gallery original). */
export function inCache(uri: string): boolean {
  const strip = (p: string) => (p.startsWith('file://') ? p.slice('file://'.length) : p)
  try {
    return strip(uri).startsWith(strip(cacheDir()))
  } catch {
    return false
  }
}

/** The live attempt `n`'s plan: crop or whole picture, the width, and the inversion choice. */
export function livePlan(n: number): {crop: boolean; width: number; inversion: QrInversion} {
  const step = n % 3
  return {
    crop: step !== 2,
    width: step === 0 ? 384 : step === 1 ? 576 : 512,
    inversion: n % 4 === 3 ? 'both' : 'normal',
  }
}

/** The centred square of side round(min(w, h) × 0.82); none without a known size. */
export function centredCrop(width?: number, height?: number): CropRect | undefined {
  if (!(width && height && width > 0 && height > 0)) return undefined
  const side = Math.round(Math.min(width, height) * CROP_SHARE)
  return {x: Math.round((width - side) / 2), y: Math.round((height - side) / 2), width: side, height: side}
}

/**
 * The chosen picture size from the camera's list ("1280x720" or "1280×720"): the narrowest at
 * least 720 wide; undefined when none qualifies.
 */
export function choosePictureSize(sizes: readonly string[]): string | undefined {
  let best: string | undefined
  let bestWidth = Infinity
  for (const size of sizes) {
    const width = parseInt(String(size).split(/[x×]/)[0], 10) || 0
    if (width >= MIN_PICTURE_WIDTH && width < bestWidth) {
      best = size
      bestWidth = width
    }
  }
  return best
}

/**
 * The picture cropped (when asked), scaled to `width` and saved as PNG: its base64, or null when
 * both resizing forms fail. The written file is deleted at once.
 */
export async function pngRitaglio(
  pic: Picture,
  width: number,
  crop: CropRect | undefined,
  files: Leftovers,
): Promise<string | null> {
  for (const encode of [encodeImage, encodeImageOneShot]) {
    try {
      const out = await encode(pic.uri, {crop, width, format: 'png', quality: 1})
      if (out.uri) await files.drop(out.uri)
      if (out.base64) return out.base64
    } catch {
      // the other form is tried once
    }
  }
  return null
}

/** The text of the QR code in a PNG given as base64, or "". */
export function decodePng(base64: string, inversion: QrInversion): string {
  const img = pngToRgba(base64ToBytes(base64))
  return img ? decodeQr(img.rgba, img.w, img.h, inversion) : ''
}

/** Reads a picked picture at each width in turn, both inversions; the first text, or "". */
export async function leggiDaFile(
  pic: Picture,
  widths: readonly number[],
  files: Leftovers,
): Promise<string> {
  for (const width of widths) {
    const png = await pngRitaglio(pic, width, undefined, files)
    if (!png) continue
    const text = decodePng(png, 'both')
    if (text) return text
    await sleep(0)
  }
  return ''
}

/** A run of the live loop: its stop flag and whether the reader is still there. */
export interface LiveRun {
  stopped: boolean
  mounted(): boolean
}

/**
 * The live reading loop: one capture an attempt, read as `livePlan` says, until a code is read
 * (handed to `onCode`) or the run stops. `onCount` gets the attempt number every fifth attempt.
 */
export async function liveLoop(
  cam: CameraHandle,
  run: LiveRun,
  files: Leftovers,
  onCode: (text: string) => void,
  onCount: (n: number) => void,
): Promise<void> {
  let n = 0
  while (!run.stopped && run.mounted()) {
    let text = ''
    try {
      const shot = await cam.takePicture(LIVE_QUALITY)
      if (!shot) {
        await sleep(NO_PICTURE_WAIT_MS)
        continue
      }
      files.add(shot.uri)
      try {
        const plan = livePlan(n)
        const crop = plan.crop ? centredCrop(shot.width, shot.height) : undefined
        const png = await pngRitaglio(shot, plan.width, crop, files)
        if (png) text = decodePng(png, plan.inversion)
      } finally {
        await files.drop(shot.uri)
      }
    } catch {
      // the attempt ends quietly and still counts
    }
    if (text) {
      if (!run.stopped && run.mounted()) onCode(text)
      return
    }
    n++
    if (run.mounted() && n % COUNTER_STEP === 0) onCount(n)
    await sleep(0)
  }
}
