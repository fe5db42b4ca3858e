// Pictures with a real QR code in them, as a camera would see one: the code drawn by qrPngBase64,
// scaled (nearest pixel) into the middle of a larger grey picture, dark on light or light on dark.
import {base64ToBytes} from '../src/lib/cryptoprims'
import {pngToRgba, rgbaToPngBase64, type RgbaImage} from '../src/lib/pngthumb'
import {qrPngBase64} from '../src/lib/qrpng'

export interface FrameOptions {
  width: number
  height: number
  /** Side of the code as a share of the picture's shorter side (default 0.6). */
  share?: number
  /** Light code on a dark ground. */
  inverted?: boolean
  /** Grey level of the ground around the code (default 128). */
  ground?: number
}

/** RGBA of a picture holding the QR code of `text`; a blank grey picture when `text` is null. */
export function qrFrame(text: string | null, opts: FrameOptions): RgbaImage {
  if (text === null) return pictureFrame(null, opts)
  const code = pngToRgba(base64ToBytes(qrPngBase64(text)))
  if (!code) throw new Error('qrframes: the text does not fit a QR code')
  return pictureFrame(code, opts)
}

/** RGBA of a picture holding `code` (a QR picture, drawn grey by its red channel), or blank. */
export function pictureFrame(code: RgbaImage | null, opts: FrameOptions): RgbaImage {
  const {width: w, height: h} = opts
  const rgba = new Uint8Array(w * h * 4).fill(opts.ground ?? 128)
  for (let i = 3; i < rgba.length; i += 4) rgba[i] = 255
  if (code !== null) {
    const side = Math.round(Math.min(w, h) * (opts.share ?? 0.6))
    const x0 = Math.round((w - side) / 2)
    const y0 = Math.round((h - side) / 2)
    for (let y = 0; y < side; y++) {
      const sy = Math.floor((y * code.h) / side)
      for (let x = 0; x < side; x++) {
        const sx = Math.floor((x * code.w) / side)
        const v = code.rgba[(sy * code.w + sx) * 4]
        const o = ((y0 + y) * w + x0 + x) * 4
        rgba[o] = rgba[o + 1] = rgba[o + 2] = opts.inverted ? 255 - v : v
      }
    }
  }
  return {w, h, rgba}
}

/** The same picture as PNG bytes. */
export function qrFramePng(text: string | null, opts: FrameOptions): Uint8Array {
  const img = qrFrame(text, opts)
  return base64ToBytes(rgbaToPngBase64(img.w, img.h, img.rgba))
}
