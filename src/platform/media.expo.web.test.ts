// The browser build's camera, gallery and recorder over small fakes of what they use of a browser:
// the file input the chooser clicks, getUserMedia's microphone and a MediaRecorder. The copies and
// recordings land in the web file system (over fake-indexeddb), where the chat reads them.
import 'fake-indexeddb/auto'
import {expoFs} from './fs.expo.web'
import {readBytes, setFsBody} from './fs'
import {__resetForTests as emptyDb} from './idb.web'
import type {CaptureOptions, MediaKinds} from './media'
import {expoMedia as media} from './media.expo.web'

/**
 * Every test starts its clock here and moves it to T0 plus some milliseconds, so the expected
 * durations are exact.
 */
const T0 = Date.UTC(2031, 0, 2, 9, 5)
// Only the date is faked: IndexedDB's fake runs on the real timers.
const REAL_TIMERS = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const

type Listener = (event: unknown) => void

/**
 * Listeners run synchronously, in the order they were added; firing a name nobody listens to does
 * nothing.
 */
class Events {
  private listeners = new Map<string, Listener[]>()
  addEventListener(name: string, fn: Listener): void {
    // Builds a new array instead of pushing, so a listener added while an event is firing waits
    // for the next one.
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn])
  }
  fire(name: string, event: unknown = {}): void {
    for (const fn of this.listeners.get(name) ?? []) fn(event)
  }
}

/** The chooser's <input type="file">: the test plays the user who chooses or closes it. */
class FakeInput extends Events {
  type = ''
  accept = ''
  style: Record<string, string> = {}
  files: File[] | null = null
  attributes = new Map<string, string>()
  removed = false
  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value)
  }
  remove(): void {
    this.removed = true
  }
  /**
   * Only records that the chooser was opened. No event fires until the test calls choose or
   * dismiss, so the media promise stays pending until then.
   */
  click(): void {
    opened.push(this)
  }
  choose(file: File): void {
    // Set before the event, because listeners run inside fire and must already find the file.
    this.files = [file]
    this.fire('change')
  }
  dismiss(): void {
    this.fire('cancel')
  }
}

class FakeTrack {
  stopped = false
  stop(): void {
    this.stopped = true
  }
}

class FakeStream {
  tracks = [new FakeTrack()]
  getTracks(): FakeTrack[] {
    return this.tracks
  }
}

/** A recorder that hands out what the microphone heard as the browser does: data, then "stop". */
class FakeRecorder extends Events {
  /**
   * Each recorder copies this when constructed, so a test has to change it before startRecording.
   */
  static mimeType = 'audio/webm;codecs=opus'
  state: 'inactive' | 'recording' = 'inactive'
  mimeType = FakeRecorder.mimeType
  private heard: Uint8Array[] = []
  constructor(readonly stream: FakeStream) {
    super()
    // Registers every construction, which lets the tests check that a failed or refused start
    // built no recorder.
    recorders.push(this)
  }
  start(): void {
    this.state = 'recording'
  }
  hear(bytes: number[]): void {
    this.heard.push(new Uint8Array(bytes))
  }
  /** A timeslice's worth of data, as `requestData` gives it. */
  flush(): void {
    // splice(0) empties the buffer, so bytes already handed out are not sent again at stop. With
    // nothing heard, no data event fires at all.
    for (const b of this.heard.splice(0)) this.fire('dataavailable', {data: new Blob([b as BlobPart])})
  }
  stop(): void {
    this.state = 'inactive'
    // The state changes at once but the data and "stop" come a microtask later. Code that read its
    // chunks right after calling stop() would miss the last bytes.
    void Promise.resolve().then(() => {
      this.flush()
      this.fire('stop')
    })
  }
}

let opened: FakeInput[] = []
let recorders: FakeRecorder[] = []
let streams: FakeStream[] = []
let microphone: 'granted' | 'refused' | 'absent' = 'granted'
const restore: Array<() => void> = []

/**
 * Saves the whole property descriptor, not just the value, so a global defined by a getter comes
 * back as one. A name that did not exist before is deleted again.
 */
function installGlobal(name: string, value: unknown): void {
  const before = Object.getOwnPropertyDescriptor(globalThis, name)
  Object.defineProperty(globalThis, name, {value, configurable: true, writable: true})
  restore.push(() => {
    if (before) Object.defineProperty(globalThis, name, before)
    else delete (globalThis as Record<string, unknown>)[name]
  })
}

/**
 * Reads `microphone` at call time. The media code turns any rejection into a refusal, so wrong
 * constraints would show up as a refused microphone in the granted cases.
 */
const getUserMedia = jest.fn(async (constraints: unknown) => {
  expect(constraints).toEqual({audio: true})
  if (microphone === 'refused') throw new DOMException('Permission denied', 'NotAllowedError')
  const stream = new FakeStream()
  streams.push(stream)
  return stream
})

beforeEach(async () => {
  await emptyDb()
  // The media code writes and the tests read through ./fs, so both meet in the browser's file
  // system body.
  setFsBody(expoFs)
  opened = []
  recorders = []
  streams = []
  microphone = 'granted'
  getUserMedia.mockClear()
  FakeRecorder.mimeType = 'audio/webm;codecs=opus'
  jest.useFakeTimers({now: T0, doNotFake: [...REAL_TIMERS]})
  installGlobal('document', {
    // The assertion makes the test fail if the chooser creates anything but an input.
    createElement: (tag: string) => {
      expect(tag).toBe('input')
      return new FakeInput()
    },
    body: {appendChild: () => undefined},
  })
  installGlobal('navigator', {
    // A getter, so a test can set `microphone` after this setup has run and still change what the
    // media code finds.
    get mediaDevices() {
      return microphone === 'absent' ? undefined : {getUserMedia}
    },
  })
  installGlobal('MediaRecorder', FakeRecorder)
})

afterEach(async () => {
  // The running recording lives in the media module and outlasts a test. Without this stop, a test
  // that failed midway would make the next startRecording throw "already running".
  await media.stopRecording()
  jest.useRealTimers()
  // Undone newest first because one name may be installed twice. The test without MediaRecorder
  // replaces the fake with undefined: its undo puts the fake back, then the first undo restores
  // the original state. The other order would leave the fake behind.
  for (const undo of restore.splice(0).reverse()) undo()
})

const BYTES = [0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 250, 251, 252, 253]
const fileOf = (name: string, type: string, bytes = BYTES) => new File([new Uint8Array(bytes)], name, {type})

/**
 * Called straight after pick or capture with no await between, so it also proves that the input is
 * clicked synchronously. Browsers tie opening a file chooser to the user's gesture, which a late
 * click could outlive.
 */
function theChooser(): FakeInput {
  expect(opened).toHaveLength(1)
  return opened[0]
}

/**
 * Quality is required by the type, but the browser body does not use it.
 */
const opts = (kinds: MediaKinds, extra: Partial<CaptureOptions> = {}): CaptureOptions => ({
  kinds,
  quality: 0.6,
  ...extra,
})

describe('media (browser): camera and gallery', () => {
  // The kind comes from the file's MIME type first, then from what was asked. A file of no type is
  // thus "video" when only videos were asked for, but undefined under "all", which settles
  // nothing.
  it.each([
    ['the gallery, a picture', 'pick', 'all', 'photo.png', 'image/png', 'image/*,video/*', 'image'],
    ['the gallery, a video', 'pick', 'all', 'clip.mp4', 'video/mp4', 'image/*,video/*', 'video'],
    ['the gallery, a file of no type', 'pick', 'all', 'scan.heic', '', 'image/*,video/*', undefined],
    ['the camera, a photo', 'capture', 'images', 'IMG_1.jpg', 'image/jpeg', 'image/*', 'image'],
    ['the camera, a video', 'capture', 'videos', 'VID_1.webm', 'video/webm', 'video/*', 'video'],
    ['the camera, a video of no type', 'capture', 'videos', 'VID_2.3gp', '', 'video/*', 'video'],
  ] as const)(
    '%s arrives as a copy in the cache folder with its name, type and size',
    async (_name, op, kinds, fileName, mimeType, accept, type) => {
      const out = op === 'pick' ? media.pick(opts(kinds)) : media.capture(opts(kinds))
      const input = theChooser()
      // Only the camera sets the `capture` attribute; for the gallery the map has no entry and get
      // returns undefined.
      expect([input.type, input.accept, input.attributes.get('capture')]).toEqual([
        'file',
        accept,
        op === 'capture' ? 'environment' : undefined,
      ])
      input.choose(fileOf(fileName, mimeType))
      const got = await out
      expect(got).toEqual({
        canceled: false,
        assets: [
          {
            uri: expect.stringMatching(
              new RegExp(`^/cache/picked-[0-9a-f]{16}/${fileName.replace('.', '\\.')}$`),
            ),
            type,
            mimeType: mimeType || undefined,
            fileName,
            base64: undefined,
            fileSize: BYTES.length,
          },
        ],
      })
      // Narrows the union so that `assets` can be read; a cancelled outcome has already failed the
      // comparison above.
      if (got.canceled) throw new Error('unreachable')
      expect([...(await readBytes(got.assets[0].uri))]).toEqual(BYTES)
      expect(input.removed).toBe(true)
    },
  )

  it('gives two chosen files of one name two copies', async () => {
    const uris: string[] = []
    for (const bytes of [[1], [2]]) {
      const out = media.pick(opts('all'))
      // Takes the chooser off the list, so the second round cannot answer the first round's input.
      opened.pop()!.choose(fileOf('same.jpg', 'image/jpeg', bytes))
      const got = await out
      if (got.canceled) throw new Error('cancelled')
      uris.push(got.assets[0].uri)
    }
    // The names are equal, so only the random folder keeps the second copy from overwriting the
    // first.
    expect(uris[0]).not.toBe(uris[1])
    expect([...(await readBytes(uris[0]))]).toEqual([1])
    expect([...(await readBytes(uris[1]))]).toEqual([2])
  })

  it.each([
    [
      'a photo asked with base64',
      'images',
      'p.jpg',
      'image/jpeg',
      true,
      Buffer.from(BYTES).toString('base64'),
    ],
    ['a photo asked without', 'images', 'p.jpg', 'image/jpeg', false, undefined],
    ['a video asked with base64', 'videos', 'v.mp4', 'video/mp4', true, undefined],
  ] as const)(
    'gives base64 only for a picture and only when asked: %s',
    async (_n, kinds, name, type, base64, want) => {
      const out = media.capture(opts(kinds, {base64}))
      theChooser().choose(fileOf(name, type))
      const got = await out
      if (got.canceled) throw new Error('cancelled')
      expect(got.assets[0].base64).toBe(want)
    },
  )

  it.each(['pick', 'capture'] as const)('answers a closed chooser (%s) as cancelled', async op => {
    const out = media[op](opts('all', {base64: true}))
    const input = theChooser()
    input.dismiss()
    expect(await out).toEqual({canceled: true})
    expect(input.removed).toBe(true)
  })

  it('grants the camera and the gallery without asking the browser', async () => {
    expect(await media.requestCameraPermission()).toBe(true)
    expect(await media.requestMediaPermission()).toBe(true)
    expect(getUserMedia).not.toHaveBeenCalled()
  })
})

describe('media (browser): recorder', () => {
  it.each([
    ['granted', true],
    ['refused', false],
    ['absent', false],
  ] as const)('asks the browser for the microphone: %s answers %s', async (state, granted) => {
    microphone = state
    expect(await media.requestRecordingPermission()).toBe(granted)
    // With no mediaDevices there is nothing to call, hence 0; a refusal still counts as one call.
    expect(getUserMedia).toHaveBeenCalledTimes(state === 'absent' ? 0 : 1)
    // The asking leaves no microphone open.
    expect(streams.every(s => s.tracks.every(t => t.stopped))).toBe(true)
  })

  // The part after the semicolon is dropped before the extension is looked up:
  // "audio/webm;codecs=opus" becomes "audio/webm", then "webm".
  it.each([
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/ogg;codecs=opus', 'ogg'],
    ['audio/mp4', 'm4a'],
  ])('records %s into the cache folder and stops with its file and duration', async (type, extension) => {
    FakeRecorder.mimeType = type
    await media.startRecording()
    expect(recorders).toHaveLength(1)
    const rec = recorders[0]
    expect(rec.state).toBe('recording')
    rec.hear([1, 2, 3])
    // Bytes 1 to 3 arrive while recording, whereas 4 and 5 are held until stop. The file is
    // complete only if both chunks are joined in order.
    rec.flush()
    jest.setSystemTime(T0 + 1200)
    expect(media.recordingElapsedMs()).toBe(1200)
    rec.hear([4, 5])
    jest.setSystemTime(T0 + 2500)

    const stopped = await media.stopRecording()
    expect(stopped).toEqual({
      uri: expect.stringMatching(new RegExp(`^/cache/recordings/[0-9a-f]{16}\\.${extension}$`)),
      durationMs: 2500,
    })
    expect([...(await readBytes(stopped.uri!))]).toEqual([1, 2, 3, 4, 5])
    expect(rec.stream.tracks.every(t => t.stopped)).toBe(true)
    expect(media.recordingElapsedMs()).toBe(0)
    // The first stop cleared the running recording, so a repeated one answers as idle instead of
    // failing.
    expect(await media.stopRecording()).toEqual({uri: null, durationMs: 0})
  })

  it('refuses a second recording while one runs, and keeps the first', async () => {
    await media.startRecording()
    // The running check comes before the microphone is asked for, so the refused call opens no
    // second stream and leaves the first recording untouched.
    await expect(media.startRecording()).rejects.toThrow('media: the recorder is already running')
    expect(recorders).toHaveLength(1)
    recorders[0].hear([9])
    jest.setSystemTime(T0 + 700)
    expect(await media.stopRecording()).toMatchObject({
      durationMs: 700,
      uri: expect.stringMatching(/\.webm$/),
    })
  })

  it('stops a recording that heard nothing with no file', async () => {
    await media.startRecording()
    jest.setSystemTime(T0 + 300)
    // No data event means zero bytes, so no file is written, yet the time that ran is still
    // reported.
    expect(await media.stopRecording()).toEqual({uri: null, durationMs: 300})
  })

  // A refused and an absent microphone give the same message because both reach startRecording as
  // a null stream. The MediaRecorder check comes earlier, so in that case the microphone is never
  // asked for.
  it.each([
    ['a refused microphone', 'refused', 'media: the microphone was refused'],
    ['no microphone', 'absent', 'media: the microphone was refused'],
    ['no MediaRecorder', 'granted', 'media: this browser has no recorder'],
  ] as const)('fails to start with %s and records nothing', async (name, state, message) => {
    microphone = state
    if (name === 'no MediaRecorder') installGlobal('MediaRecorder', undefined)
    await expect(media.startRecording()).rejects.toThrow(message)
    expect(recorders).toEqual([])
    expect(media.recordingElapsedMs()).toBe(0)
    expect(await media.stopRecording()).toEqual({uri: null, durationMs: 0})
  })
})
