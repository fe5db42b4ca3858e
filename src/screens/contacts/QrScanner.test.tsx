/*
 * Drives the scanner through its buttons while a scripted camera and scripted pickers hand it real
 * JPEG and PNG files, which the real reading code decodes. A test sets the permission, frames or
 * picks first, then opens the reader and waits for a callback or a view. Many tests end by
 * checking that no temporary picture is left on disk. The camera, the pictures and both callbacks
 * are made anew before each test, and the cache directory is wiped with them.
 */
import * as nodeFs from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'
import * as jpeg from 'jpeg-js'
import {clearLockSuppress, isLockSuppressed} from '../../lib/locksuppress'
import {pngToRgba, rgbaToPngBase64} from '../../lib/pngthumb'
import {setCameraBody} from '../../platform/camera'
import {makeNodeCamera, type NodeCamera} from '../../platform/camera.node'
import {cacheDir} from '../../platform/fs'
import {setImagesBody} from '../../platform/images'
import {makeNodeImages, type NodeImages} from '../../platform/images.node'
import {qrFrame, qrFramePng, type FrameOptions} from '../../../test/qrframes'
import {showBare, type Screen} from '../../../test/screen'
import {QrScanner} from './QrScanner'
import {choosePictureSize, livePlan} from './qrreading'

const CODE = 'ZENTRIL1:mario.ros@acme.it:0123456789abcdef0123456789abcdef01234567'
const framesDir = nodeFs.mkdtempSync(path.join(os.tmpdir(), 'brivo-frames-'))
afterAll(() => nodeFs.rmSync(framesDir, {recursive: true, force: true}))

/**
 * Numbers the frame files, so several frames made for one test never overwrite each other.
 */
let made = 0
/** A camera frame: a JPEG file of a grey picture holding the code (or nothing). */
function frame(text: string | null, opts: Partial<FrameOptions> = {}): string {
  const img = qrFrame(text, {width: 800, height: 600, share: 0.5, ...opts})
  const file = path.join(framesDir, `frame-${++made}.jpg`)
  nodeFs.writeFileSync(file, jpeg.encode({data: Buffer.from(img.rgba), width: img.w, height: img.h}, 90).data)
  return file
}

let cam: NodeCamera
let images: NodeImages
let onCode: jest.Mock
let onFail: jest.Mock

// The reader works on real files, so it runs on real timers; the checks wait for what they expect.
beforeEach(() => {
  // Starting without a cache directory makes a later empty listing mean that this test left
  // nothing behind.
  nodeFs.rmSync(cacheDir(), {recursive: true, force: true})
  cam = makeNodeCamera(cacheDir())
  // Granted by default, so a test reaches the live loop without any dialog; the permission and
  // picture tests override it before opening.
  cam.permission = {granted: true, canAskAgain: true}
  setCameraBody(cam.body)
  images = makeNodeImages({decode: pngToRgba, encodeBase64: rgbaToPngBase64}, cacheDir())
  setImagesBody(images.body)
  onCode = jest.fn()
  onFail = jest.fn()
  clearLockSuppress()
})
afterEach(() => setCameraBody(null))

// The loop reads real pictures on a real clock: a loaded machine decodes slower, so the bound is wide.
const until = (s: Screen, check: () => void, what: string) =>
  s.until(
    () => {
      check()
      return true
    },
    what,
    40_000,
  )
/**
 * The directory may not exist after the wipe, which counts as empty.
 */
const cacheFiles = () => (nodeFs.existsSync(cacheDir()) ? nodeFs.readdirSync(cacheDir()) : [])
/**
 * The reader shows one of two views depending on the permission; it is closed only when neither is
 * there.
 */
const readerOpen = (s: Screen) => s.has('qr-reader-live') || s.has('qr-reader-denied')

async function open(lang = 'it') {
  const s = await showBare(QrScanner, {label: 'Inquadra il suo QR', hint: 'Fotocamera', onCode, onFail, lang})
  // The live loop keeps the disk busy: the test waits on what it expects, not for idle.
  await s.tap('qr-scanner')
  return s
}

describe('choosing the picture size', () => {
  // In the first row 720, 1280 and 1920 are wide enough and 720 is the narrowest, so '720x480'
  // wins although it comes last. Both 'x' and '×' separate the numbers, the chosen string comes
  // back as it was written, and entries without a readable width are passed over.
  it.each<[string[], string | undefined]>([
    [['640x480', '1920x1080', '1280x720', '720x480'], '720x480'],
    [['1280×720', '4000×3000'], '1280×720'],
    [['640x480', '320x240'], undefined],
    [['junk', 'x720', '800x600'], '800x600'],
    [[], undefined],
  ])('%j gives %p', (sizes, chosen) => {
    expect(choosePictureSize(sizes)).toBe(chosen)
  })

  it.each<[string, string[] | Error, string | undefined]>([
    ['the narrowest size at least 720 wide', ['1920x1080', '1280x720'], '1280x720'],
    ['nothing wide enough: the default', ['640x480'], undefined],
    ['a failed query: the default', new Error('camera busy'), undefined],
  ])('the preview is set to %s, and reading goes on', async (_, sizes, chosen) => {
    cam.sizes = sizes
    cam.frames = [frame(CODE)]
    const s = await open()
    await until(s, () => expect(onCode).toHaveBeenCalledWith(CODE), 'the code read')
    // The last drawing counts, because the preview is first drawn with no size and gets one only
    // after the camera's list has arrived.
    expect(cam.sizesDrawn.at(-1)).toBe(chosen)
  })
})

describe('the live loop', () => {
  // The size follows a cycle of three and the inversion a cycle of four, so the pattern repeats
  // after twelve. Attempts 3, 7 and 11 look for both polarities, and they fall on crop 384, crop
  // 576 and whole 512: each kind of reading gets one inverted try per cycle.
  it('runs the twelve-attempt cycle: crops at 384 and 576, the whole at 512, inverted every fourth', () => {
    const cycle = Array.from({length: 12}, (_, n) => livePlan(n))
    expect(cycle.map(p => `${p.crop ? 'crop' : 'whole'} ${p.width} ${p.inversion}`)).toEqual([
      'crop 384 normal',
      'crop 576 normal',
      'whole 512 normal',
      'crop 384 both',
      'crop 576 normal',
      'whole 512 normal',
      'crop 384 normal',
      'crop 576 both',
      'whole 512 normal',
      'crop 384 normal',
      'crop 576 normal',
      'whole 512 both',
    ])
  })

  // Attempts count from 0 and only when a shot gave a picture. Attempts 0 to 2 look for
  // dark-on-light codes and miss this one; attempt 3 is the first to try both. Two empty shots
  // plus four with a picture make the six shots expected below.
  it('reads a light-on-dark code on attempt 3, after two shots without picture that do not count', async () => {
    cam.frames = [null, null, frame(CODE, {inverted: true, ground: 40})]
    const s = await open()
    await until(s, () => expect(onCode).toHaveBeenCalledWith(CODE), 'the code read')
    expect(onCode).toHaveBeenCalledTimes(1)
    // A shot without a picture must still be followed by a pause, or a camera that is not ready
    // would be asked in a tight loop.
    expect(cam.shots[1].at - cam.shots[0].at).toBeGreaterThanOrEqual(145)
    expect(cam.shots[2].at - cam.shots[1].at).toBeGreaterThanOrEqual(145)
    expect(cam.shots.map(s => s.uri !== null)).toEqual([false, false, true, true, true, true])
    expect(cam.shots.every(s => s.quality === 0.4)).toBe(true)
    expect(readerOpen(s)).toBe(false)
    expect(cacheFiles()).toEqual([])
  })

  it('counts 0, 5, 10 on a blank picture, keeps no capture, and stops when closed', async () => {
    cam.frames = [frame(null)]
    const s = await open('en')
    const count = () => s.text('qr-reader-count')
    expect(count()).toBe('reads: 0')
    const seen: string[] = []
    await until(
      s,
      () => {
        if (seen.at(-1) !== count()) seen.push(count())
        expect(seen.at(-1)).toBe('reads: 10')
      },
      'ten reads counted',
    )
    // The shown count moves in steps of five. 'reads: 5' is left out of the comparison because
    // polling may miss it, while any other value, such as 'reads: 3', would fail the test.
    expect(seen.filter(c => c !== 'reads: 5')).toEqual(['reads: 0', 'reads: 10'])
    await s.press('qr-reader-close')
    const shots = cam.shots.length
    // The shot under way when it closed may still land; a second one within a second is a loop
    // still running (the wait ends as soon as it shows).
    await expect(
      s.until(() => cam.shots.length > shots + 1, 'a second shot after closing', 1000),
    ).rejects.toThrow(/never happened/)
    expect(cam.shots.length).toBeLessThanOrEqual(shots + 1)
    expect(readerOpen(s)).toBe(false)
    expect(onCode).not.toHaveBeenCalled()
    expect(onFail).not.toHaveBeenCalled()
    expect(cacheFiles()).toEqual([])
  })

  it('restarts with a new code handler, and the new one gets the code', async () => {
    // The three blank frames leave time to swap the handler before the code comes into view.
    cam.frames = [frame(null), frame(null), frame(null), frame(CODE)]
    const s = await showBare(QrScanner, {label: 'x', onCode, onFail, lang: 'it'})
    await s.tap('qr-scanner')
    const other = jest.fn()
    await s.redraw({label: 'x', onCode: other, onFail, lang: 'it'})
    await until(s, () => expect(other).toHaveBeenCalledWith(CODE), 'the code read')
    expect(onCode).not.toHaveBeenCalled()
  })

  it('falls back to the one-shot resizing form when the first gives nothing', async () => {
    // With PNG encoding made to fail, the reader has to take its other route for the same crop and
    // width.
    images.failEncode.add('png')
    cam.frames = [frame(CODE)]
    const s = await open()
    await until(s, () => expect(onCode).toHaveBeenCalledWith(CODE), 'the code read')
    // These are the numbers of attempt 0 on the 800 by 600 frame: a centred square of 492, which
    // is 82% of the height, so x is (800 - 492) / 2 = 154 and y is (600 - 492) / 2 = 54, scaled to
    // 384 wide.
    expect(images.calls.filter(c => c.op === 'encodeOneShot')[0].encode).toMatchObject({
      format: 'png',
      width: 384,
      crop: {x: 154, y: 54, width: 492, height: 492},
    })
  })
})

describe('permission', () => {
  it('asks at once when it may, then shows the live view', async () => {
    cam.permission = {granted: false, canAskAgain: true}
    const s = await open()
    // Nothing was pressed after opening, so this one request came from the reader itself.
    expect(cam.requests).toBe(1)
    expect(s.has('qr-reader-live')).toBe(true)
  })

  it('asks only once by itself when the user refuses but may be asked again', async () => {
    cam.permission = {granted: false, canAskAgain: true}
    // This answer again says "may ask", the state that set off the first request. Without a guard
    // the reader would ask in a circle, and the count below would pass 1.
    cam.answer = {granted: false, canAskAgain: true}
    const s = await open()
    await until(
      s,
      () => expect(s.all({text: /Serve il permesso della fotocamera/})).toHaveLength(1),
      'the ask',
    )
    expect(cam.requests).toBe(1)
  })

  it('refused for good: the no-permission view, and "Allow camera" brings the live view back', async () => {
    cam.permission = {granted: false, canAskAgain: false}
    cam.frames = [frame(CODE)]
    const s = await open('en')
    // A refusal that may not be asked again must not trigger the automatic request; only the press
    // further down asks.
    expect(cam.requests).toBe(0)
    for (const text of ['Allow camera', 'Shoot with the system camera', 'Pick from gallery', 'Close']) {
      expect(s.all({text})).toHaveLength(1)
    }
    await s.press({text: 'Allow camera'})
    await until(s, () => expect(onCode).toHaveBeenCalledWith(CODE), 'the code read')
  })

  it('without a camera (the browser) shows the no-permission view', async () => {
    setCameraBody(null)
    const s = await open()
    expect(s.has('qr-reader-denied')).toBe(true)
  })
})

describe('pictures from the gallery and the system camera', () => {
  beforeEach(() => {
    // Without permission the live loop never starts, so any code, failure or encoding seen here
    // comes from the picked picture alone.
    cam.permission = {granted: false, canAskAgain: false}
  })

  it.each([
    ['gallery', 'qr-reader-pick', (uri: string) => images.picks.push(uri)],
    ['system camera', 'qr-reader-system', (uri: string) => images.photos.push(uri)],
  ])(
    'reads a light-on-dark code from the %s, suppressing the lock, and keeps no copy',
    async (_, id, give) => {
      const original = images.addPictureFile(
        'qr.png',
        qrFramePng(CODE, {width: 1000, height: 1400, inverted: true}),
      )
      give(original)
      const s = await open()
      // Opening the reader has already suppressed the lock. Clearing it here makes the check below
      // prove that going to the picker suppresses it again.
      clearLockSuppress()
      await s.press(id)
      expect(isLockSuppressed()).toBe(true)
      await until(s, () => expect(onCode).toHaveBeenCalledWith(CODE), 'the code read')
      expect(readerOpen(s)).toBe(false)
      // The user's own file must survive, while every file written during the reading must be
      // gone. The scheme is cut off because the file check wants a plain path.
      expect(nodeFs.existsSync(original.slice('file://'.length))).toBe(true)
      expect(images.written.filter(f => nodeFs.existsSync(f))).toEqual([])
    },
  )

  it('tries 560, 800 and 420 on a picture without code, then fails with "noqr"', async () => {
    images.picks.push(images.addPictureFile('blank.png', qrFramePng(null, {width: 900, height: 700})))
    const s = await open()
    await s.press('qr-reader-pick')
    await until(s, () => expect(onFail).toHaveBeenCalledWith('noqr'), 'the failure for no code')
    // The exact list proves both the order and that each width is tried once before giving up.
    expect(images.calls.filter(c => c.op === 'encode').map(c => c.encode?.width)).toEqual([560, 800, 420])
    expect(onFail).toHaveBeenCalledWith('noqr')
    expect(readerOpen(s)).toBe(false)
    expect(images.written.filter(f => nodeFs.existsSync(f))).toEqual([])
  })

  it.each<[string, string | Error, string | null]>([
    ['a cancelled pick keeps the reader open silently', 'cancel', null],
    ['a picker error gives its message', new Error('images: access refused'), 'images: access refused'],
  ])('%s', async (_, answer, reason) => {
    // A string or an Error is queued as the picker's next answer: 'cancel' stands for the user
    // backing out, an Error for a picker that fails.
    images.picks.push(answer)
    const s = await open()
    await s.press('qr-reader-pick')
    if (reason !== null) await until(s, () => expect(onFail).toHaveBeenCalled(), 'the failure')
    expect(onCode).not.toHaveBeenCalled()
    if (reason === null) {
      expect(onFail).not.toHaveBeenCalled()
      expect(readerOpen(s)).toBe(true)
    } else {
      expect(onFail).toHaveBeenCalledWith(reason)
      expect(readerOpen(s)).toBe(false)
    }
  })

  it('suppresses the lock when the reader opens', async () => {
    // No picker is used here, so the suppression can only come from the scanner button or the
    // reader it opens.
    await open()
    expect(isLockSuppressed()).toBe(true)
  })
})
