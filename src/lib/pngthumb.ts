// A small PNG codec and ThumbHash placeholders. The decoder takes what the QR reader and the
// image preparation feed it: 8-bit grey, grey+alpha, RGB and RGBA, not interlaced. The encoder
// always writes 8-bit RGBA with filter 0. zlib comes from fflate, ThumbHash from thumbhash.
import {unzlibSync, zlibSync} from 'fflate'
import {rgbaToThumbHash, thumbHashToRGBA} from 'thumbhash'
import {base64ToBytes, bytesToBase64} from './cryptoprims'

/** Largest image the decoder takes, in pixels: room for camera frames and screenshots. */
export const MAX_PNG_PIXELS = 36_000_000

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const MIN_PNG_BYTES = 24
const CHUNK_HEADER_BYTES = 8
const CHUNK_OVERHEAD_BYTES = 12
const IHDR_BYTES = 13
const DEFLATE_LEVEL = 6
// DEFLATE cannot expand beyond 258 bytes per two bits of input (a 1-bit length code and a 1-bit
// distance code), so a stream shorter than this share of the declared size can never fill it.
const DEFLATE_MAX_RATIO = 1032
const DEFLATE_SLACK_BYTES = 1024
const THUMB_MIN_SIDE = 4
const THUMB_MAX_SIDE = 100
const THUMB_MEMO_MAX = 120
const DATA_URI_PREFIX = 'data:image/png;base64,'

// Bytes per pixel by colour type; palette (3) is not taken.
const BYTES_PER_PIXEL: Record<number, number> = {0: 1, 2: 3, 4: 2, 6: 4}

/** An image as rows of RGBA pixels, top to bottom, left to right. */
export interface RgbaImage {
  w: number
  h: number
  rgba: Uint8Array
}

// CRC-32 of PNG and zlib (reflected polynomial 0xEDB88320), table built once.
const CRC_TABLE = buildCrcTable()

let memo = new Map<string, string>()

/** Decodes a PNG into RGBA pixels; null for anything this decoder does not take. Never fails. */
export function pngToRgba(png: Uint8Array | null | undefined): RgbaImage | null {
  try {
    return decode(png)
  } catch {
    return null
  }
}

/**
 * Encodes RGBA pixels as a PNG in base64. A short buffer leaves the missing pixels transparent
 * black; bytes beyond w × h × 4 are ignored.
 * @throws RangeError when a side is not a whole number from 1 to 2^31 - 1.
 */
export function rgbaToPngBase64(w: number, h: number, rgba: ArrayLike<number>): string {
  checkSide('w', w)
  checkSide('h', h)
  const stride = w * 4
  const raw = new Uint8Array((stride + 1) * h)
  const available = rgba.length
  for (let y = 0; y < h; y++) {
    const from = y * stride
    const to = y * (stride + 1) + 1
    const count = Math.max(0, Math.min(stride, available - from))
    if (count === 0) break
    if (rgba instanceof Uint8Array || rgba instanceof Uint8ClampedArray) {
      raw.set(rgba.subarray(from, from + count), to)
    } else {
      for (let i = 0; i < count; i++) raw[to + i] = rgba[from + i]
    }
  }
  const ihdr = new Uint8Array(IHDR_BYTES)
  writeU32(ihdr, 0, w)
  writeU32(ihdr, 4, h)
  ihdr[8] = 8
  ihdr[9] = 6
  const idat = zlibSync(raw, {level: DEFLATE_LEVEL})
  const parts = [
    Uint8Array.from(PNG_SIGNATURE),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array(0)),
  ]
  let size = 0
  for (const p of parts) size += p.length
  const file = new Uint8Array(size)
  let off = 0
  for (const p of parts) {
    file.set(p, off)
    off += p.length
  }
  return bytesToBase64(file)
}

/** The ThumbHash (base64) of a PNG given in base64, for images of 4 to 100 pixels a side; else "". */
export function encodeThumbHashFromPngBase64(pngBase64: string): string {
  try {
    const img = pngToRgba(base64ToBytes(pngBase64))
    if (!img) return ''
    if (img.w < THUMB_MIN_SIDE || img.h < THUMB_MIN_SIDE) return ''
    if (img.w > THUMB_MAX_SIDE || img.h > THUMB_MAX_SIDE) return ''
    const hash = rgbaToThumbHash(img.w, img.h, img.rgba)
    return hash.length > 0 ? bytesToBase64(hash) : ''
  } catch {
    return ''
  }
}

/** A PNG data URI of the placeholder a ThumbHash (base64) stands for, or "". Answers are memoised. */
export function thumbDataUri(thumbHash: string): string {
  const text = thumbHash == null ? '' : String(thumbHash)
  if (!text) return ''
  const known = memo.get(text)
  if (known !== undefined) return known
  let uri = ''
  try {
    const img = thumbHashToRGBA(base64ToBytes(text))
    if (img.w > 0 && img.h > 0) uri = DATA_URI_PREFIX + rgbaToPngBase64(img.w, img.h, img.rgba)
  } catch {
    uri = ''
  }
  // Bounded by emptying it whole, not by evicting single entries.
  if (memo.size >= THUMB_MEMO_MAX) memo = new Map()
  memo.set(text, uri)
  return uri
}

/** Empties the placeholder memo. */
export function clearThumbCache(): void {
  memo = new Map()
}

function decode(png: Uint8Array | null | undefined): RgbaImage | null {
  if (!png || png.length < MIN_PNG_BYTES) return null
  for (let i = 0; i < PNG_SIGNATURE.length; i++) if (png[i] !== PNG_SIGNATURE[i]) return null

  let width = 0
  let height = 0
  let depth = 0
  let colourType = 0
  let interlace = 0
  const idat: Uint8Array[] = []
  let idatBytes = 0
  // CRCs are not checked: the images come from our own camera and gallery readers.
  for (let off = 8; off + CHUNK_HEADER_BYTES <= png.length;) {
    const length = readU32(png, off)
    const type = String.fromCharCode(png[off + 4], png[off + 5], png[off + 6], png[off + 7])
    const start = off + CHUNK_HEADER_BYTES
    const data = png.subarray(start, Math.min(png.length, start + length))
    if (type === 'IHDR') {
      width = readU32(data, 0)
      height = readU32(data, 4)
      depth = data[8] ?? 0
      colourType = data[9] ?? 0
      interlace = data[12] ?? 0
    } else if (type === 'IDAT') {
      idat.push(data)
      idatBytes += data.length
    } else if (type === 'IEND') {
      break
    }
    off += CHUNK_OVERHEAD_BYTES + length
  }
  if (width === 0 || height === 0 || depth !== 8 || interlace !== 0 || idat.length === 0) return null
  const bpp = BYTES_PER_PIXEL[colourType]
  if (bpp === undefined) return null
  // Checked before anything is inflated or allocated: a few hostile bytes must not claim gigabytes.
  if (width * height > MAX_PNG_PIXELS) return null
  const stride = width * bpp
  const needed = (stride + 1) * height
  if (needed > idatBytes * DEFLATE_MAX_RATIO + DEFLATE_SLACK_BYTES) return null

  const joined = idat.length === 1 ? idat[0] : concat(idat, idatBytes)
  // Inflating into a buffer of the needed size bounds the output; bytes beyond it are ignored.
  const raw = unzlibSync(joined, {out: new Uint8Array(needed)})
  if (raw.length < needed) return null
  unfilter(raw, stride, height, bpp)
  return {w: width, h: height, rgba: expand(raw, width, height, colourType)}
}

// Reverses the PNG row filters in place; each row is a filter byte followed by `stride` bytes.
function unfilter(raw: Uint8Array, stride: number, height: number, bpp: number): void {
  const rowBytes = stride + 1
  for (let y = 0; y < height; y++) {
    const row = y * rowBytes + 1
    const prev = row - rowBytes
    const hasPrev = y > 0
    switch (raw[row - 1]) {
      case 0:
        break
      case 1:
        for (let i = bpp; i < stride; i++) raw[row + i] = (raw[row + i] + raw[row + i - bpp]) & 0xff
        break
      case 2:
        if (hasPrev) for (let i = 0; i < stride; i++) raw[row + i] = (raw[row + i] + raw[prev + i]) & 0xff
        break
      case 3:
        for (let i = 0; i < stride; i++) {
          const left = i >= bpp ? raw[row + i - bpp] : 0
          const up = hasPrev ? raw[prev + i] : 0
          raw[row + i] = (raw[row + i] + ((left + up) >> 1)) & 0xff
        }
        break
      case 4:
        for (let i = 0; i < stride; i++) {
          const left = i >= bpp ? raw[row + i - bpp] : 0
          const up = hasPrev ? raw[prev + i] : 0
          const upLeft = hasPrev && i >= bpp ? raw[prev + i - bpp] : 0
          raw[row + i] = (raw[row + i] + paeth(left, up, upLeft)) & 0xff
        }
        break
      default:
        // Unknown filter: the row stays as it is.
        break
    }
  }
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  if (pa <= pb && pa <= pc) return a
  return pb <= pc ? b : c
}

function expand(raw: Uint8Array, width: number, height: number, colourType: number): Uint8Array {
  const out = new Uint8Array(width * height * 4)
  const bpp = BYTES_PER_PIXEL[colourType]
  const rowBytes = width * bpp + 1
  let o = 0
  for (let y = 0; y < height; y++) {
    let s = y * rowBytes + 1
    if (colourType === 6) {
      out.set(raw.subarray(s, s + width * 4), o)
      o += width * 4
      continue
    }
    for (let x = 0; x < width; x++) {
      if (colourType === 2) {
        out[o] = raw[s]
        out[o + 1] = raw[s + 1]
        out[o + 2] = raw[s + 2]
        out[o + 3] = 255
      } else {
        const grey = raw[s]
        out[o] = grey
        out[o + 1] = grey
        out[o + 2] = grey
        out[o + 3] = colourType === 4 ? raw[s + 1] : 255
      }
      s += bpp
      o += 4
    }
  }
  return out
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(CHUNK_OVERHEAD_BYTES + data.length)
  writeU32(out, 0, data.length)
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i)
  out.set(data, 8)
  writeU32(out, 8 + data.length, crc32(out.subarray(4, 8 + data.length)))
  return out
}

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function buildCrcTable(): Uint32Array {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
}

function concat(parts: Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size)
  let off = 0
  for (const p of parts) {
    out.set(p, off)
    off += p.length
  }
  return out
}

function readU32(bytes: Uint8Array, off: number): number {
  return (
    (((bytes[off] ?? 0) << 24) |
      ((bytes[off + 1] ?? 0) << 16) |
      ((bytes[off + 2] ?? 0) << 8) |
      (bytes[off + 3] ?? 0)) >>>
    0
  )
}

function writeU32(bytes: Uint8Array, off: number, value: number): void {
  bytes[off] = (value >>> 24) & 0xff
  bytes[off + 1] = (value >>> 16) & 0xff
  bytes[off + 2] = (value >>> 8) & 0xff
  bytes[off + 3] = value & 0xff
}

function checkSide(name: string, value: number): void {
  if (!Number.isInteger(value) || value < 1 || value > 0x7fffffff) {
    throw new RangeError(`pngthumb: ${name} must be a whole number from 1 to 2^31 - 1, got ${value}`)
  }
}
