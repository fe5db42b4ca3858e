import * as zlib from 'node:zlib'
import * as thumbhash from 'thumbhash'
import {
  clearThumbCache,
  encodeThumbHashFromPngBase64,
  MAX_PNG_PIXELS,
  pngToRgba,
  rgbaToPngBase64,
  thumbDataUri,
} from './pngthumb'

// PNG files are built here with Node's zlib and CRC-32, and the row filters are applied by the
// encoder-side formulas of the PNG standard, so the decoder is checked against independent bytes.
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

function ihdr(w: number, h: number, depth = 8, colour = 6, interlace = 0): Buffer {
  const d = Buffer.alloc(13)
  d.writeUInt32BE(w, 0)
  d.writeUInt32BE(h, 4)
  d[8] = depth
  d[9] = colour
  d[12] = interlace
  return chunk('IHDR', d)
}

interface PngSpec {
  w: number
  h: number
  colour?: number
  depth?: number
  interlace?: number
  raw: Buffer
  idatParts?: number
  extraChunks?: Buffer[]
}

function png(spec: PngSpec): Buffer {
  const z = zlib.deflateSync(spec.raw)
  const parts = spec.idatParts ?? 1
  const idats: Buffer[] = []
  const step = Math.ceil(z.length / parts)
  for (let i = 0; i < z.length; i += step) idats.push(chunk('IDAT', z.subarray(i, i + step)))
  return Buffer.concat([
    SIGNATURE,
    ihdr(spec.w, spec.h, spec.depth, spec.colour, spec.interlace),
    ...(spec.extraChunks ?? []),
    ...idats,
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// Forward PNG filters over rows of `stride` bytes; `filters` picks the filter of each row.
function filterRows(pixels: Buffer, stride: number, bpp: number, filters: (y: number) => number): Buffer {
  const h = pixels.length / stride
  const out = Buffer.alloc((stride + 1) * h)
  for (let y = 0; y < h; y++) {
    const f = filters(y)
    out[y * (stride + 1)] = f
    for (let i = 0; i < stride; i++) {
      const x = pixels[y * stride + i]
      const a = i >= bpp ? pixels[y * stride + i - bpp] : 0
      const b = y > 0 ? pixels[(y - 1) * stride + i] : 0
      const c = y > 0 && i >= bpp ? pixels[(y - 1) * stride + i - bpp] : 0
      let pred = 0
      if (f === 1) pred = a
      else if (f === 2) pred = b
      else if (f === 3) pred = Math.floor((a + b) / 2)
      else if (f === 4) {
        const p = a + b - c
        const pa = Math.abs(p - a)
        const pb = Math.abs(p - b)
        const pc = Math.abs(p - c)
        pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      }
      out[y * (stride + 1) + 1 + i] = (x - pred) & 0xff
    }
  }
  return out
}

function noise(n: number, seed: number): Buffer {
  const out = Buffer.alloc(n)
  let s = seed
  for (let i = 0; i < n; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0
    out[i] = s >>> 24
  }
  return out
}

function rgbaPng(w: number, h: number, pixels: Buffer, filter: (y: number) => number = () => 0): Buffer {
  return png({w, h, raw: filterRows(pixels, w * 4, 4, filter)})
}

function chunksOf(file: Buffer): Array<{type: string; data: Buffer; crcOk: boolean}> {
  const out = []
  for (let off = 8; off < file.length;) {
    const len = file.readUInt32BE(off)
    const type = file.toString('latin1', off + 4, off + 8)
    const data = file.subarray(off + 8, off + 8 + len)
    const crcOk = file.readUInt32BE(off + 8 + len) === zlib.crc32(file.subarray(off + 4, off + 8 + len))
    out.push({type, data, crcOk})
    off += 12 + len
  }
  return out
}

beforeEach(() => clearThumbCache())
afterEach(() => jest.restoreAllMocks())

describe('pngToRgba', () => {
  const w = 7
  const h = 5
  const pixels = noise(w * h * 4, 1)

  // Few distinct values make Paeth ties common, so its tie order is exercised.
  const flat = Buffer.from(noise(w * h * 4, 3).map(v => (v % 5) * 50))

  it.each([0, 1, 2, 3, 4])('reverses filter %i on every row', filter => {
    for (const src of [pixels, flat]) {
      expect(pngToRgba(rgbaPng(w, h, src, () => filter))).toEqual({w, h, rgba: new Uint8Array(src)})
    }
  })

  it('reverses a different filter on each row, with image data split over several IDAT chunks', () => {
    const mixed = (y: number) => (y * 3) % 5
    const raw = filterRows(pixels, w * 4, 4, mixed)
    const one = pngToRgba(png({w, h, raw}))
    const split = pngToRgba(png({w, h, raw, idatParts: 4}))
    expect(one?.rgba).toEqual(new Uint8Array(pixels))
    expect(split).toEqual(one)
  })

  it.each<[string, number, number, (g: Buffer, i: number) => number[]]>([
    ['grey', 0, 1, (g, i) => [g[i], g[i], g[i], 255]],
    ['grey with alpha', 4, 2, (g, i) => [g[2 * i], g[2 * i], g[2 * i], g[2 * i + 1]]],
    ['RGB', 2, 3, (g, i) => [g[3 * i], g[3 * i + 1], g[3 * i + 2], 255]],
  ])('expands %s to RGBA', (_name, colour, bpp, expect4) => {
    const src = noise(w * h * bpp, colour + 10)
    const img = pngToRgba(png({w, h, colour, raw: filterRows(src, w * bpp, bpp, y => y % 5)}))
    const expected: number[] = []
    for (let i = 0; i < w * h; i++) expected.push(...expect4(src, i))
    expect(img?.rgba).toEqual(Uint8Array.from(expected))
  })

  it('ignores CRCs, unknown chunks and bytes beyond what the image needs', () => {
    const file = rgbaPng(w, h, pixels)
    const damaged = Buffer.from(file)
    damaged[8 + 8 + 13] ^= 0xff
    expect(pngToRgba(damaged)?.rgba).toEqual(new Uint8Array(pixels))
    const raw = Buffer.concat([filterRows(pixels, w * 4, 4, () => 0), Buffer.alloc(1000, 7)])
    const withText = png({w, h, raw, extraChunks: [chunk('tEXt', Buffer.from('Comment\0hi'))]})
    expect(pngToRgba(withText)?.rgba).toEqual(new Uint8Array(pixels))
  })

  it('leaves a row with an unknown filter byte as it is', () => {
    const raw = filterRows(pixels, w * 4, 4, () => 0)
    raw[0] = 9
    expect(pngToRgba(png({w, h, raw}))?.rgba).toEqual(new Uint8Array(pixels))
  })

  it('takes inflated data of exactly (stride + 1) × height and refuses one byte less', () => {
    const raw = filterRows(pixels, w * 4, 4, () => 0)
    expect(pngToRgba(png({w, h, raw}))).not.toBeNull()
    expect(pngToRgba(png({w, h, raw: raw.subarray(0, raw.length - 1)}))).toBeNull()
  })

  it.each<[string, () => Uint8Array | null | undefined]>([
    ['missing input', () => null],
    ['fewer than 24 bytes', () => SIGNATURE],
    ['no signature', () => Buffer.concat([Buffer.from('GIF89a..'), rgbaPng(w, h, pixels).subarray(8)])],
    ['16-bit depth', () => png({w, h, depth: 16, raw: Buffer.alloc((w * 8 + 1) * h)})],
    ['interlacing', () => png({w, h, interlace: 1, raw: filterRows(pixels, w * 4, 4, () => 0)})],
    ['a palette', () => png({w, h, colour: 3, raw: Buffer.alloc((w + 1) * h)})],
    ['zero width', () => png({w: 0, h, raw: Buffer.alloc(h)})],
    ['no IDAT', () => Buffer.concat([SIGNATURE, ihdr(w, h), chunk('IEND', Buffer.alloc(0))])],
    [
      'a broken zlib stream',
      () => Buffer.concat([SIGNATURE, ihdr(w, h), chunk('IDAT', Buffer.from('nonsense'))]),
    ],
    ['a truncated file', () => rgbaPng(w, h, pixels).subarray(0, 60)],
  ])('gives null for %s', (_name, make) => {
    expect(pngToRgba(make())).toBeNull()
  })

  it('refuses an image above the pixel cap, even a well-formed one', () => {
    const w2 = 6001
    const h2 = 6000
    expect(w2 * h2).toBeGreaterThan(MAX_PNG_PIXELS)
    expect(MAX_PNG_PIXELS).toBeGreaterThanOrEqual(6000 * 6000)
    expect(pngToRgba(png({w: w2, h: h2, colour: 0, raw: Buffer.alloc((w2 + 1) * h2)}))).toBeNull()
  })

  it('refuses a large image whose data could never fill it, and reads only what an image needs', () => {
    const tiny = zlib.deflateSync(Buffer.alloc(100))
    const claim = Buffer.concat([
      SIGNATURE,
      ihdr(5000, 5000),
      chunk('IDAT', tiny),
      chunk('IEND', Buffer.alloc(0)),
    ])
    expect(pngToRgba(claim)).toBeNull()
    // A bomb behind a small image: 16 MB of zeros for a 2 × 2 picture.
    const bomb = png({w: 2, h: 2, colour: 0, raw: Buffer.alloc(16 * 1024 * 1024)})
    expect(pngToRgba(bomb)).toEqual({
      w: 2,
      h: 2,
      rgba: Uint8Array.from([0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 255]),
    })
  })
})

describe('rgbaToPngBase64', () => {
  it('turns one opaque red pixel into a PNG that decodes to the same bytes', () => {
    const b64 = rgbaToPngBase64(1, 1, Uint8Array.from([255, 0, 0, 255]))
    expect(pngToRgba(Buffer.from(b64, 'base64'))).toEqual({
      w: 1,
      h: 1,
      rgba: Uint8Array.from([255, 0, 0, 255]),
    })
  })

  it('writes signature, IHDR, one IDAT of filter-0 rows and an empty IEND, with valid CRCs', () => {
    const w = 3
    const h = 2
    const pixels = noise(w * h * 4, 5)
    const file = Buffer.from(rgbaToPngBase64(w, h, pixels), 'base64')
    expect(file.subarray(0, 8)).toEqual(SIGNATURE)
    const chunks = chunksOf(file)
    expect(chunks.map(c => c.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
    expect(chunks.every(c => c.crcOk)).toBe(true)
    expect([...chunks[0].data]).toEqual([0, 0, 0, 3, 0, 0, 0, 2, 8, 6, 0, 0, 0])
    expect(chunks[2].data.length).toBe(0)
    const raw = zlib.inflateSync(chunks[1].data)
    expect(raw).toEqual(
      Buffer.concat([Buffer.from([0]), pixels.subarray(0, 12), Buffer.from([0]), pixels.subarray(12)]),
    )
  })

  it('leaves missing pixels transparent black and ignores extra bytes', () => {
    const short = pngToRgba(Buffer.from(rgbaToPngBase64(2, 2, [1, 2, 3, 4, 5, 6]), 'base64'))
    expect(short?.rgba).toEqual(Uint8Array.from([1, 2, 3, 4, 5, 6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]))
    const long = pngToRgba(Buffer.from(rgbaToPngBase64(1, 1, noise(40, 2)), 'base64'))
    expect(long?.rgba).toEqual(new Uint8Array(noise(40, 2).subarray(0, 4)))
  })

  it('round-trips a larger image', () => {
    const pixels = noise(64 * 33 * 4, 9)
    expect(pngToRgba(Buffer.from(rgbaToPngBase64(64, 33, pixels), 'base64'))?.rgba).toEqual(
      new Uint8Array(pixels),
    )
  })

  it.each([0, -1, 1.5, NaN])('refuses a width of %p', w => {
    expect(() => rgbaToPngBase64(w, 1, [])).toThrow(RangeError)
  })
})

describe('thumbnail placeholders', () => {
  function b64Png(w: number, h: number): {b64: string; pixels: Buffer} {
    const pixels = noise(w * h * 4, w * 1000 + h)
    return {b64: rgbaPng(w, h, pixels, y => y % 5).toString('base64'), pixels}
  }

  it.each([
    [3, 3, false],
    [101, 50, false],
    [50, 101, false],
    [4, 4, true],
    [100, 100, true],
  ])('encodes the ThumbHash of a %i × %i PNG: %p', (w, h, encoded) => {
    const {b64, pixels} = b64Png(w, h)
    const expected = encoded ? Buffer.from(thumbhash.rgbaToThumbHash(w, h, pixels)).toString('base64') : ''
    expect(encodeThumbHashFromPngBase64(b64)).toBe(expected)
  })

  it.each(['', 'not a png', 'iVBORw0KGgo='])('gives "" for %p', text => {
    expect(encodeThumbHashFromPngBase64(text)).toBe('')
  })

  it('turns a ThumbHash into a PNG data URI of its placeholder', () => {
    const hash = encodeThumbHashFromPngBase64(b64Png(20, 12).b64)
    const uri = thumbDataUri(hash)
    expect(uri.startsWith('data:image/png;base64,')).toBe(true)
    const expected = thumbhash.thumbHashToRGBA(Buffer.from(hash, 'base64'))
    expect(pngToRgba(Buffer.from(uri.slice('data:image/png;base64,'.length), 'base64'))).toEqual({
      w: expected.w,
      h: expected.h,
      rgba: expected.rgba,
    })
  })

  it('remembers answers, the empty one for a text that is no ThumbHash included', () => {
    const decode = jest.spyOn(thumbhash, 'thumbHashToRGBA')
    const hash = encodeThumbHashFromPngBase64(b64Png(8, 8).b64)
    const first = thumbDataUri(hash)
    expect(thumbDataUri(hash)).toBe(first)
    expect(thumbDataUri('!!')).toBe('')
    expect(thumbDataUri('!!')).toBe('')
    expect(thumbDataUri('')).toBe('')
    expect(decode).toHaveBeenCalledTimes(2)
    clearThumbCache()
    thumbDataUri(hash)
    expect(decode).toHaveBeenCalledTimes(3)
  })

  it('empties the memo whole when the 121st distinct placeholder is asked for', () => {
    const hashes = Array.from({length: 121}, (_, i) => `x${i}`)
    for (const h of hashes.slice(0, 120)) thumbDataUri(h)
    const decode = jest.spyOn(thumbhash, 'thumbHashToRGBA')
    thumbDataUri(hashes[119])
    expect(decode).toHaveBeenCalledTimes(0)
    thumbDataUri(hashes[120])
    thumbDataUri(hashes[120])
    expect(decode).toHaveBeenCalledTimes(1)
    thumbDataUri(hashes[0])
    thumbDataUri(hashes[119])
    expect(decode).toHaveBeenCalledTimes(3)
  })
})
