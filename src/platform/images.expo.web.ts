// The web build's pictures: the browser's file chooser for the gallery and the camera, a canvas
// for cropping, scaling and encoding. Pictures live in the web file system's cache folder, so a
// picture's address is read like any other file; a data: or blob: address is loaded as it is.
// A browser that cannot encode WebP hands back PNG (canvas.toDataURL's own fallback): the caller
// reads the format from the bytes, never from the request.
import {chooseFile, copyToCache, randomName} from './filechooser.web'
import {cacheDir, displayUri, writeBytes} from './fs'
import type {EncodeOptions, EncodedImage, ImageAsset, ImagesBody, PickOutcome} from './images'

const MIME = {webp: 'image/webp', jpeg: 'image/jpeg', png: 'image/png'} as const

async function load(uri: string): Promise<HTMLImageElement> {
  const img = new Image()
  img.src = await displayUri(uri)
  await img.decode()
  return img
}

function base64Bytes(b64: string): Uint8Array {
  const bin = atob(b64)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

async function encode(uri: string, opts: EncodeOptions): Promise<EncodedImage> {
  const img = await load(uri)
  const crop = opts.crop ?? {x: 0, y: 0, width: img.naturalWidth, height: img.naturalHeight}
  let width = crop.width
  let height = crop.height
  if (opts.width) {
    width = Math.round(opts.width)
    height = Math.max(1, Math.round((crop.height * width) / crop.width))
  } else if (opts.height) {
    height = Math.round(opts.height)
    width = Math.max(1, Math.round((crop.width * height) / crop.height))
  }
  const canvas = globalThis.document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('images: this browser has no 2D canvas')
  ctx.drawImage(img, crop.x, crop.y, crop.width, crop.height, 0, 0, width, height)
  const url = canvas.toDataURL(MIME[opts.format], opts.quality)
  const base64 = url.slice(url.indexOf(',') + 1)
  const bytes = base64Bytes(base64)
  const out = `${cacheDir()}images/${randomName()}.${opts.format === 'jpeg' ? 'jpg' : opts.format}`
  await writeBytes(out, bytes)
  return {uri: out, width, height, base64, size: bytes.length}
}

async function choose(capture: boolean): Promise<PickOutcome> {
  const file = await chooseFile('image/*', capture)
  if (!file) return {canceled: true}
  const uri = await copyToCache(file, 'image')
  try {
    const img = await load(uri)
    return {canceled: false, asset: {uri, width: img.naturalWidth, height: img.naturalHeight}}
  } catch {
    return {canceled: false, asset: null}
  }
}

async function jpeg(uri: string, width: number, quality: number): Promise<ImageAsset> {
  const r = await encode(uri, {width, format: 'jpeg', quality})
  return {uri: r.uri, width: r.width, height: r.height, base64: r.base64}
}

export const expoImages: ImagesBody = {
  requestMediaPermission: async () => true,
  pickImage: async opts => {
    const picked = await choose(false)
    if (picked.canceled || !picked.asset || !opts.base64) return picked
    const r = await encode(picked.asset.uri, {format: 'jpeg', quality: opts.quality})
    return {canceled: false, asset: {...picked.asset, base64: r.base64}}
  },
  resizeJpeg: jpeg,
  resizeJpegOneShot: jpeg,
  encode,
  encodeOneShot: encode,
  takePhoto: () => choose(true),
}
