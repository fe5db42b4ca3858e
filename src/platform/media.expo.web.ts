// The browser build's camera app, gallery and recorder. The gallery is the browser's file chooser
// (filechooser.web.ts) and the camera the same chooser with the input's `capture`, which a phone's
// browser opens on its camera app and a desktop one shows as its file chooser. Neither needs a
// permission. The chosen file is copied into the web file system's cache folder, so callers read
// it by its path as on the phone. A chooser takes no quality and no longest duration: a picture
// or a video arrives as chosen (the chat shrinks every photo itself before sending, and a canvas
// re-encode here would only lose quality twice and drop an animation), and a video's length is
// not limited. Base64 is given for pictures only, as the phone's picker gives it.
// The recorder is a MediaRecorder over the microphone (getUserMedia, which asks the browser's
// permission); the recording, in the type the browser records (Chromium's is WebM with Opus),
// goes into the cache folder once stopped. Its duration is read on the clock.
import * as clock from './clock'
import {chooseFile, copyToCache, randomName} from './filechooser.web'
import {cacheDir, readBase64Slice, writeBytes} from './fs'
import type {CaptureOptions, MediaBody, MediaKinds, MediaOutcome} from './media'

const ACCEPT: Record<MediaKinds, string> = {images: 'image/*', videos: 'video/*', all: 'image/*,video/*'}
const KIND: Record<MediaKinds, string | undefined> = {images: 'image', videos: 'video', all: undefined}
// File extensions of the recording types browsers give; another type keeps its subtype.
const EXTENSION: Record<string, string> = {'audio/webm': 'webm', 'audio/ogg': 'ogg', 'audio/mp4': 'm4a'}

interface Running {
  recorder: MediaRecorder
  stream: MediaStream
  chunks: Blob[]
  startedAt: number
}

let running: Running | null = null

export const expoMedia: MediaBody = {
  requestCameraPermission: async () => true,
  requestMediaPermission: async () => true,
  capture: opts => choose(opts, true),
  pick: opts => choose(opts, false),
  requestRecordingPermission: async () => {
    const stream = await microphone()
    if (!stream) return false
    release(stream)
    return true
  },
  // A browser has no audio mode to set: recording and playback coexist.
  setAudioMode: async () => undefined,
  startRecording: async () => {
    if (running) throw new Error('media: the recorder is already running')
    if (typeof globalThis.MediaRecorder !== 'function') throw new Error('media: this browser has no recorder')
    const stream = await microphone()
    if (!stream) throw new Error('media: the microphone was refused')
    const chunks: Blob[] = []
    let recorder: MediaRecorder
    try {
      recorder = new MediaRecorder(stream)
      recorder.addEventListener('dataavailable', e => {
        if (e.data.size > 0) chunks.push(e.data)
      })
      recorder.start()
    } catch (e) {
      release(stream)
      throw e
    }
    running = {recorder, stream, chunks, startedAt: clock.now()}
  },
  recordingElapsedMs: () => (running ? clock.now() - running.startedAt : 0),
  stopRecording: async () => {
    const r = running
    running = null
    if (!r) return {uri: null, durationMs: 0}
    const durationMs = clock.now() - r.startedAt
    try {
      // The last data arrives before "stop"; a recorder that ended by itself has sent both.
      if (r.recorder.state !== 'inactive') {
        const stopped = new Promise<void>(resolve => r.recorder.addEventListener('stop', () => resolve()))
        r.recorder.stop()
        await stopped
      }
    } finally {
      release(r.stream)
    }
    const type = (r.recorder.mimeType || r.chunks[0]?.type || 'audio/webm').split(';')[0].trim()
    const bytes = new Uint8Array(await new Blob(r.chunks, {type}).arrayBuffer())
    if (bytes.length === 0) return {uri: null, durationMs}
    const extension = EXTENSION[type] ?? (type.split('/')[1]?.replace(/[^a-z0-9]/gi, '') || 'audio')
    const uri = `${cacheDir()}recordings/${randomName()}.${extension}`
    await writeBytes(uri, bytes)
    return {uri, durationMs}
  },
}

async function choose(opts: CaptureOptions, capture: boolean): Promise<MediaOutcome> {
  const file = await chooseFile(ACCEPT[opts.kinds], capture)
  if (!file) return {canceled: true}
  const type = kindOf(file.type) ?? KIND[opts.kinds]
  const uri = await copyToCache(file, type === 'video' ? 'video' : 'image')
  const base64 = opts.base64 && type === 'image' ? await readBase64Slice(uri, 0, file.size) : undefined
  return {
    canceled: false,
    assets: [
      {
        uri,
        type,
        mimeType: file.type || undefined,
        fileName: file.name || undefined,
        base64,
        fileSize: file.size,
      },
    ],
  }
}

function kindOf(mimeType: string): string | undefined {
  if (mimeType.startsWith('image/')) return 'image'
  if (mimeType.startsWith('video/')) return 'video'
  return undefined
}

// The microphone's stream, or null when the browser has none or refused it.
async function microphone(): Promise<MediaStream | null> {
  const devices = (globalThis.navigator as Navigator | undefined)?.mediaDevices
  if (typeof devices?.getUserMedia !== 'function') return null
  try {
    return await devices.getUserMedia({audio: true})
  } catch {
    return null
  }
}

function release(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop()
}
