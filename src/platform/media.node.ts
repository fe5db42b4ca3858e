// The camera app, gallery and recorder for Node: a scripted user. The test queues what the next
// capture or pick returns (files with their bytes; a cancel; a failure) and whether each
// permission is granted. Returned files are written into the phone's cache folder, as the
// phone's picker copies them; the size is reported unless the script says the system does not
// tell it. The recorder writes its file as time passes on the clock (BYTES_PER_SECOND of
// deterministic sound-like bytes per second recorded) and reports the elapsed time.
import * as nodeFs from 'node:fs'
import * as nodePath from 'node:path'
import * as clock from './clock'
import type {AudioMode, CaptureOptions, MediaAsset, MediaBody, MediaOutcome} from './media'

export const BYTES_PER_SECOND = 2000

export interface ScriptedFile {
  name: string
  bytes: Uint8Array
  /** "image" or "video"; default from the name's extension. */
  type?: string
  mimeType?: string
  /** Hand the size to the caller (default true). */
  reportSize?: boolean
  /** Hand the file's base64 too (when the caller asked for it). */
  withBase64?: boolean
}

export type ScriptedPick = ScriptedFile[] | 'cancel' | 'fail'

export interface NodeMedia {
  granted: {camera: boolean; media: boolean; microphone: boolean}
  /** What the next capture and the next gallery pick answer (then a cancel). */
  nextCapture: ScriptedPick
  nextPick: ScriptedPick
  /** The options of each call, oldest first. */
  calls: Array<{op: 'capture' | 'pick'; opts: CaptureOptions}>
  modes: AudioMode[]
  /** Whether the recorder is running. */
  recording: boolean
  /** The phone's cache folder, set when the platform is installed. */
  cacheDir: string
  body: MediaBody
}

const kindOf = (name: string) => (/\.(mp4|mov|webm|3gp)$/i.test(name) ? 'video' : 'image')

export function makeNodeMedia(): NodeMedia {
  let n = 0
  let startedAt = 0
  const write = (name: string, bytes: Uint8Array): string => {
    const dir = nodePath.join(m.cacheDir, 'ImagePicker', String(++n))
    nodeFs.mkdirSync(dir, {recursive: true})
    const path = nodePath.join(dir, name)
    nodeFs.writeFileSync(path, bytes)
    return 'file://' + path
  }
  const answer = (script: ScriptedPick, opts: CaptureOptions): MediaOutcome => {
    if (script === 'fail') throw new Error('media: the picker failed')
    if (script === 'cancel') return {canceled: true}
    const assets = script.map((f): MediaAsset => ({
      uri: write(f.name, f.bytes),
      type: f.type ?? kindOf(f.name),
      mimeType: f.mimeType,
      fileName: f.name,
      fileSize: f.reportSize === false ? undefined : f.bytes.length,
      base64: opts.base64 && f.withBase64 ? Buffer.from(f.bytes).toString('base64') : undefined,
    }))
    return {canceled: false, assets}
  }
  const m: NodeMedia = {
    granted: {camera: true, media: true, microphone: true},
    nextCapture: 'cancel',
    nextPick: 'cancel',
    calls: [],
    modes: [],
    recording: false,
    cacheDir: '',
    body: {
      requestCameraPermission: async () => m.granted.camera,
      requestMediaPermission: async () => m.granted.media,
      capture: async opts => {
        m.calls.push({op: 'capture', opts})
        const script = m.nextCapture
        m.nextCapture = 'cancel'
        return answer(script, opts)
      },
      pick: async opts => {
        m.calls.push({op: 'pick', opts})
        const script = m.nextPick
        m.nextPick = 'cancel'
        return answer(script, opts)
      },
      requestRecordingPermission: async () => m.granted.microphone,
      setAudioMode: async mode => {
        m.modes.push({...mode})
      },
      startRecording: async () => {
        if (m.recording) throw new Error('media: the recorder is already running')
        m.recording = true
        startedAt = clock.now()
      },
      recordingElapsedMs: () => (m.recording ? clock.now() - startedAt : 0),
      stopRecording: async () => {
        if (!m.recording) return {uri: null, durationMs: 0}
        m.recording = false
        const durationMs = clock.now() - startedAt
        const size = Math.floor((durationMs / 1000) * BYTES_PER_SECOND)
        if (size === 0) return {uri: null, durationMs}
        const bytes = new Uint8Array(size)
        for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff
        return {uri: write('recording-' + n + '.m4a', bytes), durationMs}
      },
    },
  }
  return m
}
