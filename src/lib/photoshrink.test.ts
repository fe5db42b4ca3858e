import {setImagesBody} from '../platform/images'
import {makeNodeImages, type NodeImages} from '../platform/images.node'
import {estimatedBytes, microPreview, shrinkPhoto} from './photoshrink'

let images: NodeImages

beforeEach(() => {
  images = makeNodeImages()
  setImagesBody(images.body)
})

const widths = () => images.calls.map(c => [c.op, c.width])

describe('shrinkPhoto', () => {
  it('enlarges a narrow picture at the first rung when it fits, ignoring its own size', async () => {
    const uri = images.addPicture('small.jpg', {width: 400, height: 300, detail: 0.1})
    const out = await shrinkPhoto(uri)
    expect([out?.width, out?.height]).toEqual([1600, 1200])
    expect(widths()).toEqual([['resize', 1600]])
    expect(images.calls[0].quality).toBe(0.72)
  })

  it('walks the ladder to the first rung that fits', async () => {
    const uri = images.addPicture('photo.jpg', {width: 4000, height: 3000})
    const out = await shrinkPhoto(uri)
    expect(out?.width).toBe(1280)
    expect(estimatedBytes(out!.base64)).toBeLessThanOrEqual(512000)
    expect(images.calls.map(c => c.quality)).toEqual([0.72, 0.65])
  })

  it('takes a rung whose estimate equals the limit, and goes on one byte below it', async () => {
    const uri = images.addPicture('photo.jpg', {width: 4000, height: 3000})
    const first = await shrinkPhoto(uri, Infinity)
    const exact = estimatedBytes(first!.base64)
    expect((await shrinkPhoto(uri, exact))?.width).toBe(1600)
    expect((await shrinkPhoto(uri, exact - 1))?.width).toBe(1280)
  })

  it('returns the 800 px rung when even that is over the limit', async () => {
    const uri = images.addPicture('busy.jpg', {width: 4000, height: 3000, detail: 2})
    const out = await shrinkPhoto(uri)
    expect(out?.width).toBe(800)
    expect(estimatedBytes(out!.base64)).toBeGreaterThan(512000)
    expect(images.calls.map(c => c.width)).toEqual([1600, 1280, 1024, 800])
  })

  it('returns the rung before when a rung fails both ways, although it is over the limit', async () => {
    const uri = images.addPicture('photo.jpg', {width: 4000, height: 3000})
    images.failResize.add(1280)
    images.failOneShot.add(1280)
    const out = await shrinkPhoto(uri)
    expect(out?.width).toBe(1600)
    expect(widths()).toEqual([
      ['resize', 1600],
      ['resize', 1280],
      ['oneShot', 1280],
    ])
  })

  it.each([
    ['fails', (i: NodeImages) => i.failResize.add(1600)],
    ['gives no base64', (i: NodeImages) => i.noBase64.add(1600)],
  ])('tries the one-shot operation when the chained resize %s', async (_name, spoil) => {
    const uri = images.addPicture('small.jpg', {width: 400, height: 300, detail: 0.1})
    spoil(images)
    const out = await shrinkPhoto(uri)
    expect(out?.width).toBe(1600)
    expect(widths()).toEqual([
      ['resize', 1600],
      ['oneShot', 1600],
    ])
  })

  it('gives null when the first rung fails', async () => {
    const uri = images.addPicture('photo.jpg', {width: 4000, height: 3000})
    images.failResize.add(1600)
    images.failOneShot.add(1600)
    expect(await shrinkPhoto(uri)).toBeNull()
    expect(await shrinkPhoto('file:///gallery/none.jpg')).toBeNull()
  })
})

describe('microPreview', () => {
  it('makes a 24 px JPEG data URL at quality 0.4', async () => {
    const uri = images.addPicture('photo.jpg', {width: 4000, height: 3000})
    const url = await microPreview(uri)
    expect(url?.startsWith('data:image/jpeg;base64,')).toBe(true)
    const bytes = Buffer.from(url!.slice('data:image/jpeg;base64,'.length), 'base64')
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8])
    expect(images.calls).toEqual([{op: 'resize', uri, width: 24, quality: 0.4}])
  })

  it.each([
    // 24 × 18 px: 620 + 432 × detail × 0.4 bytes; 3000 base64 characters are 2250 bytes.
    ['needs more than 3000 characters', 9.5, null],
    ['fits in 3000 characters', 9, 'url'],
  ])('is null only when it %s', async (_name, detail, expected) => {
    const uri = images.addPicture('p.jpg', {width: 4000, height: 3000, detail})
    const url = await microPreview(uri)
    if (expected === null) expect(url).toBeNull()
    else expect(url!.length - 'data:image/jpeg;base64,'.length).toBeLessThanOrEqual(3000)
  })

  it('is null when resizing fails', async () => {
    const uri = images.addPicture('p.jpg', {width: 40, height: 30})
    images.failResize.add(24)
    images.failOneShot.add(24)
    expect(await microPreview(uri)).toBeNull()
  })
})
