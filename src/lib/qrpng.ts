// A QR code as a PNG picture, and the reading of one from RGBA pixels. Both sides are pure
// JavaScript (qrcode-generator, jsqr), so the phone, the web build and the tests run one code path.
//
// The symbol's byte data is the text's UTF-8, which is what the reader decodes back. The encoder's
// own default keeps only the low byte of each character, so the text is handed to it already as
// one character per UTF-8 byte instead of switching its process-wide conversion.
//
// Raster: 6 pixels a module, a quiet zone of 3 modules, only opaque black or white pixels. Any
// failure (a text beyond version 40 at level M, say) gives "" and never throws.
import qrcode from 'qrcode-generator'
import jsQR from 'jsqr'
import {utf8Encode} from './cryptoprims'
import {rgbaToPngBase64} from './pngthumb'

/** Pixels per module, across and down. */
export const QR_SCALE = 6
/** White modules around the symbol on every side. */
export const QR_QUIET = 3

/** The base64 PNG (no data-URI prefix) of `text`'s QR code at level M, smallest version; "" on failure. */
export function qrPngBase64(text: string | null | undefined): string {
  try {
    const qr = qrcode(0, 'M')
    qr.addData(utf8Binary(text == null ? '' : String(text)), 'Byte')
    qr.make()
    const n = qr.getModuleCount()
    const side = (n + 2 * QR_QUIET) * QR_SCALE
    const rgba = new Uint8Array(side * side * 4).fill(255)
    const stride = side * 4
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        if (!qr.isDark(r, c)) continue
        const x0 = (c + QR_QUIET) * QR_SCALE
        const y0 = (r + QR_QUIET) * QR_SCALE
        for (let y = y0; y < y0 + QR_SCALE; y++) {
          const row = y * stride
          for (let x = x0; x < x0 + QR_SCALE; x++) {
            const i = row + x * 4
            rgba[i] = 0
            rgba[i + 1] = 0
            rgba[i + 2] = 0
          }
        }
      }
    }
    return rgbaToPngBase64(side, side, rgba)
  } catch {
    return ''
  }
}

/** Normal only, or normal and then inverted (a light code on a dark ground). */
export type QrInversion = 'normal' | 'both'

/** The text of the QR code in RGBA pixels, or "" when none is found or the pixels are unusable. */
export function decodeQr(rgba: Uint8Array, width: number, height: number, inversion: QrInversion): string {
  try {
    if (!(width > 0 && height > 0) || rgba.length < width * height * 4) return ''
    const pixels = new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, width * height * 4)
    const found = jsQR(pixels, width, height, {
      inversionAttempts: inversion === 'both' ? 'attemptBoth' : 'dontInvert',
    })
    return found && typeof found.data === 'string' ? found.data : ''
  } catch {
    return ''
  }
}

// One character per UTF-8 byte, so the encoder's low-byte conversion yields the UTF-8 bytes.
function utf8Binary(text: string): string {
  const bytes = utf8Encode(text)
  let out = ''
  for (let i = 0; i < bytes.length; i++) out += String.fromCharCode(bytes[i])
  return out
}
