// Image preparation over the Node image facility, which decodes and encodes for real (WebP through
// libwebp in WebAssembly), with pictures drawn at test time.
import * as nodeFs from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'
import {setImagesBody} from '../platform/images'
import {makeNodeImages, type NodeImages} from '../platform/images.node'
import {base64Len, isModernFormat, prepareImage} from './ImagePrep'
import {pngToRgba, rgbaToPngBase64} from './pngthumb'

let images: NodeImages
let dir: string

beforeAll(() => {
  dir = nodeFs.mkdtempSync(path.join(os.tmpdir(), 'brivo-imageprep-'))
})
afterAll(() => nodeFs.rmSync(dir, {recursive: true, force: true}))
beforeEach(() => {
  images = makeNodeImages({decode: pngToRgba, encodeBase64: rgbaToPngBase64})
  setImagesBody(images.body)
})

// A gradient photo as a PNG file, drawn at test time.
function picture(name: string, w: number, h: number): string {
  const rgba = new Uint8Array(w * h * 4)
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i += 4) {
      rgba[i] = (x * 255) / w
      rgba[i + 1] = (y * 255) / h
      rgba[i + 2] = ((x + y) * 7) & 0xff
      rgba[i + 3] = 255
    }
  }
  const file = path.join(dir, name)
  nodeFs.writeFileSync(file, Buffer.from(rgbaToPngBase64(w, h, rgba), 'base64'))
  return 'file://' + file
}

// Width and height from a WebP file's VP8 (lossy) or VP8L (lossless) header.
function webpSize(b64: string): [number, number] {
  const b = Buffer.from(b64, 'base64')
  expect(b.toString('latin1', 0, 4) + b.toString('latin1', 8, 12)).toBe('RIFFWEBP')
  const kind = b.toString('latin1', 12, 16)
  if (kind === 'VP8 ') return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff]
  expect(kind).toBe('VP8L')
  const bits = b.readUInt32LE(21)
  return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1]
}

const encodes = () => images.calls.filter(c => c.op === 'encode')

describe('prepareImage', () => {
  it.each([
    ['a landscape photo is cut to 1600 wide', 4000, 3000, true, [1600, 1200]],
    ['a portrait photo is cut to 1600 high', 3000, 4000, true, [1200, 1600]],
    ['a photo of 1600 px is re-encoded at its size', 1600, 900, true, [1600, 900]],
    ['a photo without its size is re-encoded unscaled', 2000, 1000, false, [2000, 1000]],
  ])('%s as WebP with a ThumbHash', async (_name, w, h, sized, [ew, eh]) => {
    const uri = picture(`p-${w}x${h}.png`, w, h)
    const r = await prepareImage({
      uri,
      width: sized ? w : undefined,
      height: sized ? h : undefined,
      mimeType: 'image/jpeg',
    })
    expect(r).toMatchObject({mime: 'image/webp', ext: 'webp', w: ew, h: eh, th: ''})
    expect(webpSize(r.base64)).toEqual([ew, eh])
    expect(r.uri).not.toBe(uri)
    expect(r.tf).not.toBe('')
    expect(encodes().map(c => c.encode?.format)).toEqual(['webp', 'png'])
  })

  it('falls back to JPEG when WebP fails', async () => {
    images.failEncode.add('webp')
    const r = await prepareImage({uri: picture('j.png', 1200, 800), width: 1200, height: 800})
    expect(r).toMatchObject({mime: 'image/jpeg', ext: 'jpg', w: 1200, h: 800})
    expect(Buffer.from(r.base64, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
  })

  it('gives a panorama too narrow for a ThumbHash a micro thumbnail, in at most four encodes', async () => {
    images.failEncode.add('webp')
    const r = await prepareImage({uri: picture('pano.png', 4000, 150), width: 4000, height: 150})
    expect(r).toMatchObject({w: 1600, h: 60, tf: '', mime: 'image/jpeg'})
    expect(r.th).not.toBe('')
    expect(base64Len(r.th)).toBeLessThanOrEqual(1500)
    expect(encodes().map(c => c.encode?.format)).toEqual(['webp', 'jpeg', 'png', 'jpeg'])
  })

  it.each([
    ['a HEIC by type', 'image/heic', 'IMG_1.HEIC', 'image/heic', 'heic'],
    ['a HEIF by name only', null, 'IMG_2.heif', 'image/avif', 'avif'],
    ['an unknown picture', 'image/tiff', 'scan.tif', 'image/tiff', 'jpg'],
  ])('sends %s that no encoder reads unchanged', async (_name, mimeType, fileName, mime, ext) => {
    const file = path.join(dir, fileName)
    nodeFs.writeFileSync(file, Buffer.from('\0\0\0\x18ftypheic not a picture here'))
    const uri = 'file://' + file
    const r = await prepareImage({
      uri,
      base64: 'AAAAGGZ0eXBoZWlj',
      width: 4032,
      height: 3024,
      mimeType,
      fileName,
    })
    expect(r).toEqual({uri, base64: 'AAAAGGZ0eXBoZWlj', w: 4032, h: 3024, tf: '', th: '', mime, ext})
  })

  it('returns the picked item unchanged without a file and never throws', async () => {
    expect(await prepareImage({base64: 'QUJD', width: 3, height: 1})).toEqual({
      uri: '',
      base64: 'QUJD',
      w: 3,
      h: 1,
      tf: '',
      th: '',
      mime: 'image/jpeg',
      ext: 'jpg',
    })
    expect(encodes()).toEqual([])
    setImagesBody(null)
    await expect(prepareImage({uri: 'file:///nowhere.jpg', width: 10, height: 10})).resolves.toMatchObject({
      uri: 'file:///nowhere.jpg',
      tf: '',
      th: '',
    })
  })
})

describe('ImagePrep helpers', () => {
  it.each([
    ['image/HEIC', '', true],
    ['', 'a.avif', true],
    ['image/jpeg', 'a.heif.jpg', false],
    ['image/jpeg', 'heic', false],
    [null, null, false],
  ])('isModernFormat(%j, %j) is %s', (mime, name, expected) => {
    expect(isModernFormat(mime, name)).toBe(expected)
  })

  it.each([
    ['', 0],
    ['QQ==', 1],
    ['QUI=', 2],
    ['QUJD', 3],
  ])('base64Len(%j) is %i', (text, n) => {
    expect(base64Len(text)).toBe(n)
  })
})
