// Pictures for Node. The phone's gallery holds fixture pictures (a size and how much detail they
// carry); re-encoding makes a JPEG-framed byte string whose length follows the pixel count and the
// quality, as a real encoder's roughly does, so size budgets behave as on the phone. Every call is
// recorded. The user can refuse the permission or cancel the picker, and any rung of resizing can
// be made to fail by its width.
import type {ImageAsset, ImagesBody, PickOptions} from './images'

export interface FixturePicture {
  width: number
  height: number
  /** Bytes per pixel of its JPEG at quality 1 (default 0.5). */
  detail?: number
}

export interface ImageCall {
  op: 'pick' | 'resize' | 'oneShot'
  uri?: string
  width?: number
  quality?: number
  pick?: PickOptions
}

export interface NodeImages {
  /** Pictures by URI: the gallery's and every picture made since. */
  pictures: Map<string, FixturePicture>
  /** The user grants the media-library permission (default true). */
  grant: boolean
  /** The picker's next answers, used up in order: a gallery URI to choose, or 'cancel'. */
  picks: Array<string | 'cancel'>
  /** The picker returns its choice without base64 even when asked (default false). */
  pickWithoutBase64: boolean
  /** Widths at which the chained resize fails. */
  failResize: Set<number>
  /** Widths at which the one-shot resize fails. */
  failOneShot: Set<number>
  /** Widths at which the chained resize succeeds but gives no base64. */
  noBase64: Set<number>
  /** Every call, oldest first. */
  calls: ImageCall[]
  /** Adds a gallery picture; returns its URI. */
  addPicture(name: string, pic: FixturePicture): string
  body: ImagesBody
}

const HEADER_BYTES = 620
const DEFAULT_DETAIL = 0.5

export function makeNodeImages(): NodeImages {
  let made = 0
  const images: NodeImages = {
    pictures: new Map(),
    grant: true,
    picks: [],
    pickWithoutBase64: false,
    failResize: new Set(),
    failOneShot: new Set(),
    noBase64: new Set(),
    calls: [],
    addPicture(name, pic) {
      const uri = `file:///gallery/${name}`
      images.pictures.set(uri, {...pic})
      return uri
    },
    body: {
      requestMediaPermission: async () => images.grant,
      pickImage: async opts => {
        images.calls.push({op: 'pick', pick: {...opts}})
        const next = images.picks.shift()
        if (next === undefined || next === 'cancel') return {canceled: true}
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
    },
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
