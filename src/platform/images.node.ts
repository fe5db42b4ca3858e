// Pictures for Node. The phone's gallery holds fixture pictures (a size and how much detail they
// carry); re-encoding makes a JPEG-framed byte string whose length follows the pixel count and the
// quality, as a real encoder's roughly does, so size budgets behave as on the phone. Every call is
// recorded. The user can refuse the permission or cancel the picker, and any rung of resizing can
// be made to fail by its width.
//
// `encode` works on real picture files (PNG or JPEG) and encodes for real: JPEG with jpeg-js, PNG
// with the PNG codec handed in (the kit's, which this layer may not import itself), WebP with libwebp compiled to WebAssembly (@jsquash/webp), run in a worker
// thread because the package is an ES module that jest's CommonJS registry cannot load. Where the
// worker cannot start, WebP is refused with a clear error. `encode` and `encodeOneShot` crop first
// when asked. Gallery pictures added with `addPictureFile` are real files: the picker and the
// system camera hand out a copy of one, as the phone's do, and every real file the body writes is
// listed in `written`, so a test can see what a caller left behind.
import * as nodeFs from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'
import {URL} from 'node:url'
import {Worker} from 'node:worker_threads'
import * as jpeg from 'jpeg-js'
import type {
  CropRect,
  EncodeOptions,
  EncodedImage,
  ImageAsset,
  ImageFormat,
  ImagesBody,
  PickOptions,
  PickOutcome,
} from './images'

export interface FixturePicture {
  width: number
  height: number
  /** Bytes per pixel of its JPEG at quality 1 (default 0.5). */
  detail?: number
}

/** Pixels of a decoded picture, rows top to bottom. */
export interface RgbaImage {
  w: number
  h: number
  rgba: Uint8Array
}

/** A PNG codec: decode (null for what it does not take) and encode to base64. */
export interface PngCodec {
  decode(png: Uint8Array): RgbaImage | null
  encodeBase64(w: number, h: number, rgba: Uint8Array): string
}

export interface ImageCall {
  op: 'pick' | 'resize' | 'oneShot' | 'encode' | 'encodeOneShot' | 'photo'
  uri?: string
  width?: number
  quality?: number
  pick?: PickOptions
  /** For `encode`: the options asked for. */
  encode?: EncodeOptions
}

export interface NodeImages {
  /** Pictures by URI: the gallery's and every picture made since. */
  pictures: Map<string, FixturePicture>
  /** The user grants the media-library permission (default true). */
  grant: boolean
  /** The picker's next answers, used up in order: a gallery URI to choose, 'cancel', or a failure. */
  picks: Array<string | 'cancel' | Error>
  /** The system camera's next answers, as `picks`: the URI of a gallery file it "shoots". */
  photos: Array<string | 'cancel' | Error>
  /** The picker returns its choice without base64 even when asked (default false). */
  pickWithoutBase64: boolean
  /** Widths at which the chained resize fails. */
  failResize: Set<number>
  /** Widths at which the one-shot resize fails. */
  failOneShot: Set<number>
  /** Widths at which the chained resize succeeds but gives no base64. */
  noBase64: Set<number>
  /** Formats whose encoder fails in `encode`. */
  failEncode: Set<ImageFormat>
  /** Formats whose encoder fails in `encodeOneShot`. */
  failEncodeOneShot: Set<ImageFormat>
  /** Paths of the real files the body wrote (picker and camera copies, encoded pictures). */
  written: string[]
  /** Every call, oldest first. */
  calls: ImageCall[]
  /** Adds a gallery picture; returns its URI. */
  addPicture(name: string, pic: FixturePicture): string
  /** Adds a real picture file (PNG or JPEG bytes) to the gallery; returns its URI. */
  addPictureFile(name: string, bytes: Uint8Array): string
  body: ImagesBody
}

const HEADER_BYTES = 620
const DEFAULT_DETAIL = 0.5

/**
 * A fresh gallery; without `png`, PNG pictures can be neither read nor written by `encode`. Real
 * files the body writes go into `cacheDir` (the phone's cache folder) when given, else into a
 * temporary folder of the process.
 */
export function makeNodeImages(png?: PngCodec, cacheDir?: string): NodeImages {
  const dir = () => cacheDir ?? outputDir()
  let made = 0
  const images: NodeImages = {
    pictures: new Map(),
    grant: true,
    picks: [],
    photos: [],
    pickWithoutBase64: false,
    failResize: new Set(),
    failOneShot: new Set(),
    noBase64: new Set(),
    failEncode: new Set(),
    failEncodeOneShot: new Set(),
    written: [],
    calls: [],
    addPicture(name, pic) {
      const uri = `file:///gallery/${name}`
      images.pictures.set(uri, {...pic})
      return uri
    },
    addPictureFile(name, bytes) {
      const file = path.join(outputDir(), 'gallery', `${++made}-${name}`)
      nodeFs.mkdirSync(path.dirname(file), {recursive: true})
      nodeFs.writeFileSync(file, bytes)
      const uri = 'file://' + file
      files.add(uri)
      fileNames.set(uri, name)
      return uri
    },
    body: {
      requestMediaPermission: async () => images.grant,
      pickImage: async opts => {
        images.calls.push({op: 'pick', pick: {...opts}})
        const next = images.picks.shift()
        if (next instanceof Error) throw next
        if (next === undefined || next === 'cancel') return {canceled: true}
        if (files.has(next)) return copyOut(next, 'picker', opts.base64)
        const pic = images.pictures.get(next)
        if (!pic) return {canceled: false, asset: null}
        let {width, height} = pic
        if (opts.cropAspect) {
          const [aw, ah] = opts.cropAspect
          const scale = Math.min(width / aw, height / ah)
          width = Math.floor(aw * scale)
          height = Math.floor(ah * scale)
        }
        const out = encode(`file:///cache/picker-${++made}.jpg`, {...pic, width, height}, opts.quality)
        if (!opts.base64 || images.pickWithoutBase64) delete out.base64
        return {canceled: false, asset: out}
      },
      resizeJpeg: async (uri, width, quality) => {
        images.calls.push({op: 'resize', uri, width, quality})
        if (images.failResize.has(width)) throw new Error('images: resizing failed')
        const out = resize(uri, width, quality, 'ctx')
        if (images.noBase64.has(width)) delete out.base64
        return out
      },
      resizeJpegOneShot: async (uri, width, quality) => {
        images.calls.push({op: 'oneShot', uri, width, quality})
        if (images.failOneShot.has(width)) throw new Error('images: resizing failed')
        return resize(uri, width, quality, 'once')
      },
      encode: async (uri, opts) => {
        images.calls.push({op: 'encode', uri, encode: {...opts}})
        if (images.failEncode.has(opts.format)) throw new Error(`images: the ${opts.format} encoder failed`)
        return written(await encodeFile(uri, opts, ++made, png, dir()))
      },
      encodeOneShot: async (uri, opts) => {
        images.calls.push({op: 'encodeOneShot', uri, encode: {...opts}})
        if (images.failEncodeOneShot.has(opts.format)) {
          throw new Error(`images: the one-shot ${opts.format} encoder failed`)
        }
        return written(await encodeFile(uri, opts, ++made, png, dir()))
      },
      takePhoto: async quality => {
        images.calls.push({op: 'photo', quality})
        const next = images.photos.shift()
        if (next instanceof Error) throw next
        if (next === undefined || next === 'cancel') return {canceled: true}
        if (!files.has(next)) return {canceled: false, asset: null}
        return copyOut(next, 'photo', false)
      },
    },
  }
  const files = new Set<string>()
  // The names real gallery files were added under: the picker reports them with their type.
  const fileNames = new Map<string, string>()

  function written(out: EncodedImage): EncodedImage {
    images.written.push(out.uri.slice('file://'.length))
    return out
  }

  // A copy of a real gallery file, as the picker and the camera app hand one out.
  async function copyOut(uri: string, kind: string, base64: boolean): Promise<PickOutcome> {
    const bytes = new Uint8Array(nodeFs.readFileSync(uri.slice('file://'.length)))
    const src = await decodePicture(bytes, png)
    nodeFs.mkdirSync(dir(), {recursive: true})
    const file = path.join(dir(), `${kind}-${++made}${path.extname(uri)}`)
    nodeFs.writeFileSync(file, bytes)
    images.written.push(file)
    const asset: ImageAsset = {uri: 'file://' + file, width: src.w, height: src.h}
    if (base64) asset.base64 = Buffer.from(bytes).toString('base64')
    const name = fileNames.get(uri)
    if (name) {
      asset.fileName = name
      asset.mimeType = /\.png$/i.test(name) ? 'image/png' : 'image/jpeg'
    }
    return {canceled: false, asset}
  }

  function resize(uri: string, width: number, quality: number, route: string): ImageAsset {
    const pic = images.pictures.get(uri)
    if (!pic) throw new Error('images: no picture at that address')
    if (!(width > 0)) throw new Error('images: width must be positive')
    const height = Math.max(1, Math.round((pic.height * width) / pic.width))
    return encode(`file:///cache/${route}-${++made}.jpg`, {...pic, width, height}, quality)
  }

  function encode(uri: string, pic: FixturePicture, quality: number): ImageAsset {
    images.pictures.set(uri, pic)
    const q = Math.min(1, Math.max(0, quality))
    const length = HEADER_BYTES + Math.round(pic.width * pic.height * (pic.detail ?? DEFAULT_DETAIL) * q)
    return {uri, width: pic.width, height: pic.height, base64: fakeJpeg(length, uri).toString('base64')}
  }

  return images
}

// SOI, filler that varies with the address (so two pictures never look equal), EOI.
function fakeJpeg(length: number, seed: string): Buffer {
  const bytes = Buffer.alloc(Math.max(4, length))
  let s = 2166136261
  for (let i = 0; i < seed.length; i++) s = Math.imul(s ^ seed.charCodeAt(i), 16777619) >>> 0
  for (let i = 2; i < bytes.length - 2; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0
    bytes[i] = s >>> 24
  }
  bytes[0] = 0xff
  bytes[1] = 0xd8
  bytes[bytes.length - 2] = 0xff
  bytes[bytes.length - 1] = 0xd9
  return bytes
}

// ---- Real encoding -------------------------------------------------------------------------------

const EXT: Record<ImageFormat, string> = {webp: 'webp', jpeg: 'jpg', png: 'png'}
let outDir: string | null = null

async function encodeFile(
  uri: string,
  opts: EncodeOptions,
  seq: number,
  png: PngCodec | undefined,
  dir: string,
): Promise<EncodedImage> {
  const file = uri.startsWith('file://') ? uri.slice('file://'.length) : uri
  const whole = await decodePicture(new Uint8Array(nodeFs.readFileSync(file)), png)
  const src = opts.crop ? crop(whole, opts.crop) : whole
  const [width, height] = targetSize(src, opts)
  const img = width === src.w && height === src.h ? src : scale(src, width, height)
  const q = Math.min(1, Math.max(0, opts.quality))
  let bytes: Uint8Array
  if (opts.format === 'png') {
    if (!png) throw new Error('images: no PNG codec here')
    bytes = Buffer.from(png.encodeBase64(img.w, img.h, img.rgba), 'base64')
  } else if (opts.format === 'jpeg') {
    bytes = jpeg.encode({data: Buffer.from(img.rgba), width: img.w, height: img.h}, Math.round(q * 100)).data
  } else bytes = await webpEncode(img, Math.round(q * 100))
  nodeFs.mkdirSync(dir, {recursive: true})
  const out = path.join(dir, `encoded-${seq}.${EXT[opts.format]}`)
  nodeFs.writeFileSync(out, bytes)
  const base64 = Buffer.from(bytes).toString('base64')
  return {uri: 'file://' + out, width: img.w, height: img.h, base64, size: bytes.length}
}

async function decodePicture(bytes: Uint8Array, png: PngCodec | undefined): Promise<RgbaImage> {
  const fromPng = png?.decode(bytes)
  if (fromPng) return fromPng
  const riff = Buffer.from(bytes.subarray(0, 12)).toString('latin1')
  if (riff.startsWith('RIFF') && riff.endsWith('WEBP')) return webpDecode(bytes)
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    const j = jpeg.decode(bytes, {useTArray: true, formatAsRGBA: true})
    return {w: j.width, h: j.height, rgba: j.data}
  }
  throw new Error('images: the picture cannot be decoded')
}

function outputDir(): string {
  if (!outDir) outDir = nodeFs.mkdtempSync(path.join(os.tmpdir(), 'brivo-images-'))
  return outDir
}

function crop(src: RgbaImage, rect: CropRect): RgbaImage {
  const x0 = Math.round(rect.x)
  const y0 = Math.round(rect.y)
  const w = Math.round(rect.width)
  const h = Math.round(rect.height)
  if (!(w > 0 && h > 0) || x0 < 0 || y0 < 0 || x0 + w > src.w || y0 + h > src.h) {
    throw new Error('images: the crop lies outside the picture')
  }
  const rgba = new Uint8Array(w * h * 4)
  for (let y = 0; y < h; y++) {
    const from = ((y0 + y) * src.w + x0) * 4
    rgba.set(src.rgba.subarray(from, from + w * 4), y * w * 4)
  }
  return {w, h, rgba}
}

function targetSize(src: RgbaImage, opts: EncodeOptions): [number, number] {
  if (opts.width && opts.width > 0) return [opts.width, Math.max(1, Math.round((src.h * opts.width) / src.w))]
  if (opts.height && opts.height > 0) {
    return [Math.max(1, Math.round((src.w * opts.height) / src.h)), opts.height]
  }
  return [src.w, src.h]
}

// Box filter: each output pixel averages the source pixels its area covers.
function scale(src: RgbaImage, w: number, h: number): RgbaImage {
  const out = new Uint8Array(w * h * 4)
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor((y * src.h) / h)
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * src.h) / h))
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor((x * src.w) / w)
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * src.w) / w))
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let sy = y0; sy < y1; sy++) {
        let i = (sy * src.w + x0) * 4
        for (let sx = x0; sx < x1; sx++, i += 4) {
          r += src.rgba[i]
          g += src.rgba[i + 1]
          b += src.rgba[i + 2]
          a += src.rgba[i + 3]
        }
      }
      const n = (y1 - y0) * (x1 - x0)
      const o = (y * w + x) * 4
      out[o] = r / n
      out[o + 1] = g / n
      out[o + 2] = b / n
      out[o + 3] = a / n
    }
  }
  return {w, h, rgba: out}
}

// One worker for the process, started on the first WebP encode and never holding the process open.
const WORKER_SOURCE = `
import {parentPort, workerData} from 'node:worker_threads'
import {readFileSync} from 'node:fs'
const enc = await import(workerData.encoder)
const dec = await import(workerData.decoder)
await enc.init(await WebAssembly.compile(readFileSync(workerData.encoderWasm)))
await dec.init(await WebAssembly.compile(readFileSync(workerData.decoderWasm)))
parentPort.on('message', async ({id, op, data, width, height, quality}) => {
  try {
    if (op === 'decode') {
      const img = await dec.default(data)
      parentPort.postMessage({id, out: new Uint8Array(img.data.buffer), width: img.width, height: img.height})
    } else {
      const out = await enc.default({data, width, height}, {quality})
      parentPort.postMessage({id, out: new Uint8Array(out)})
    }
  } catch (e) {
    parentPort.postMessage({id, error: String(e && e.message || e)})
  }
})
`
type WebpReply = {out?: Uint8Array; width?: number; height?: number; error?: string}
let webp: {worker: Worker; waiting: Map<number, (r: WebpReply) => void>} | null = null
let nextJob = 0

async function webpEncode(img: RgbaImage, quality: number): Promise<Uint8Array> {
  const r = await webpCall({
    op: 'encode',
    data: new Uint8ClampedArray(img.rgba),
    width: img.w,
    height: img.h,
    quality,
  })
  return r.out as Uint8Array
}

async function webpDecode(bytes: Uint8Array): Promise<RgbaImage> {
  const r = await webpCall({op: 'decode', data: bytes.slice().buffer})
  return {w: r.width ?? 0, h: r.height ?? 0, rgba: r.out as Uint8Array}
}

function webpCall(message: object): Promise<WebpReply> {
  return new Promise((resolve, reject) => {
    let w: NonNullable<typeof webp>
    try {
      w = webpWorker()
    } catch (e) {
      reject(new Error('images: WebP is not available here (' + String((e as Error)?.message ?? e) + ')'))
      return
    }
    const id = ++nextJob
    w.waiting.set(id, r => (r.out ? resolve(r) : reject(new Error('images: WebP failed: ' + r.error))))
    w.worker.ref()
    w.worker.postMessage({id, ...message})
  })
}

function webpWorker(): NonNullable<typeof webp> {
  if (webp) return webp
  const dir = path.dirname(require.resolve('@jsquash/webp/package.json'))
  const worker = new Worker(new URL('data:text/javascript,' + encodeURIComponent(WORKER_SOURCE)), {
    workerData: {
      encoder: 'file://' + path.join(dir, 'encode.js'),
      decoder: 'file://' + path.join(dir, 'decode.js'),
      encoderWasm: path.join(dir, 'codec/enc/webp_enc.wasm'),
      decoderWasm: path.join(dir, 'codec/dec/webp_dec.wasm'),
    },
  })
  const waiting = new Map<number, (r: WebpReply) => void>()
  const settle = (id: number, r: WebpReply) => {
    const done = waiting.get(id)
    waiting.delete(id)
    if (waiting.size === 0) worker.unref()
    done?.(r)
  }
  worker.on('message', (m: WebpReply & {id: number}) => settle(m.id, m))
  const down = (e: unknown) => {
    webp = null
    for (const id of [...waiting.keys()]) settle(id, {error: String((e as Error)?.message ?? e)})
  }
  worker.on('error', down)
  worker.on('exit', code => down(`worker exited with ${code}`))
  worker.unref()
  webp = {worker, waiting}
  return webp
}
