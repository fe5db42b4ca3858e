/*
 * Runs pickAvatarDataUrl against an in-memory picture platform and checks the result it answers
 * along with the calls it made. Each test queues a pick, or refuses the permission, on a fresh
 * fake installed by setImagesBody, then reads the call log in order: the pick first, the shrinking
 * attempts after it. Fake timers let the last test step through the lock hold to the millisecond.
 */
import {setImagesBody} from '../platform/images'
import {makeNodeImages, type NodeImages} from '../platform/images.node'
import {pickAvatarDataUrl} from './avatarpicker'
import {clearLockSuppress, isLockSuppressed} from './locksuppress'

const PREFIX = 'data:image/jpeg;base64,'
let images: NodeImages
let photo: string

beforeEach(() => {
  jest.useFakeTimers({now: new Date('2027-01-01T10:00:00Z')})
  // The hold lives outside the fake, and every pick starts one, so it would otherwise carry over
  // into the next test.
  clearLockSuppress()
  images = makeNodeImages()
  setImagesBody(images.body)
  photo = images.addPicture('photo.jpg', {width: 2000, height: 1500, detail: 0.2})
})
afterEach(() => jest.useRealTimers())

describe('pickAvatarDataUrl', () => {
  it('crops square at 0.6 with base64 and shrinks to 128 KiB', async () => {
    images.picks.push(photo)
    const pick = await pickAvatarDataUrl()
    expect(images.calls[0]).toEqual({op: 'pick', pick: {cropAspect: [1, 1], quality: 0.6, base64: true}})
    expect('dataUrl' in pick && pick.dataUrl.startsWith(PREFIX)).toBe(true)
    const b64 = (pick as {dataUrl: string}).dataUrl.slice(PREFIX.length)
    // Four base64 characters carry three bytes; padding counts as data here, so the bound is at
    // most two bytes stricter.
    expect((b64.length * 3) / 4).toBeLessThanOrEqual(131072)
    expect(images.calls.map(c => c.width)).toEqual([undefined, 1600, 1280, 1024])
    // The cropped 1500 × 1500 picture from the picker, shrunk along the ladder.
    expect(images.calls.slice(1).every(c => c.uri === images.calls[1].uri && c.uri !== photo)).toBe(true)
  })

  it('answers {denied: true} without opening the picker when the permission is refused', async () => {
    images.grant = false
    expect(await pickAvatarDataUrl()).toEqual({denied: true})
    expect(images.calls).toEqual([])
  })

  it('answers {} when the user cancels', async () => {
    images.picks.push('cancel')
    expect(await pickAvatarDataUrl()).toEqual({})
  })

  it("falls back to the picker's own base64 when shrinking fails, else reports an error", async () => {
    // Both ways of resizing must fail at every width, so that shrinkPhoto yields nothing; the
    // failures stay set for the second pick below.
    for (const w of [1600, 1280, 1024, 800]) {
      images.failResize.add(w)
      images.failOneShot.add(w)
    }
    images.picks.push(photo)
    const own = await pickAvatarDataUrl()
    const picked = images.pictures.get(images.calls[1].uri!)
    expect(picked).toMatchObject({width: 1500, height: 1500})
    expect((own as {dataUrl: string}).dataUrl.startsWith(PREFIX)).toBe(true)
    images.pickWithoutBase64 = true
    images.picks.push(photo)
    expect(await pickAvatarDataUrl()).toEqual({error: true})
  })

  it('holds off the lock before the picker opens and again when it returns', async () => {
    const open = images.body.pickImage
    let suppressedWhileOpen = false
    images.body.pickImage = async opts => {
      suppressedWhileOpen = isLockSuppressed()
      jest.advanceTimersByTime(100000) // the user browses the gallery for 100 s
      return open(opts)
    }
    images.picks.push('cancel')
    await pickAvatarDataUrl()
    expect(suppressedWhileOpen).toBe(true)
    // The hold runs 120 s from the return; the one taken before opening has already used up 100 s.
    jest.advanceTimersByTime(119999)
    expect(isLockSuppressed()).toBe(true)
    jest.advanceTimersByTime(1)
    expect(isLockSuppressed()).toBe(false)
  })
})
