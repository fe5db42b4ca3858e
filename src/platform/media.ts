// Capturing and picking what a chat sends: the system camera app (photos and videos), the gallery
// (pictures and videos), with the camera and media-library permissions, and the microphone
// recorder with its permission and audio mode (expo-image-picker and expo-audio on the phone). An
// asset names its file, kind, MIME type, file name and size as far as the system tells; base64
// only when asked for and given. One recording at a time; its file is the caller's once stopped.
// A platform without these installs no body: every call then fails.

export type MediaKinds = 'images' | 'videos' | 'all'

/** One picked or captured file. */
export interface MediaAsset {
  uri: string
  /** "image" or "video" when the system tells. */
  type?: string
  mimeType?: string
  fileName?: string
  base64?: string
  /** Bytes, when the system tells. */
  fileSize?: number
}

export interface CaptureOptions {
  kinds: MediaKinds
  /** JPEG quality (or video quality) from 0 to 1. */
  quality: number
  base64?: boolean
  /** Longest video, in seconds. */
  maxDurationS?: number
}

/** What a picker answered: cancelled, or the chosen assets (possibly none). */
export type MediaOutcome = {canceled: true} | {canceled: false; assets: MediaAsset[]}

/** A stopped recording: its file (null when nothing was recorded) and how long it ran. */
export interface Recording {
  uri: string | null
  durationMs: number
}

export interface AudioMode {
  playsInSilentMode: boolean
  allowsRecording: boolean
}

export interface MediaBody {
  requestCameraPermission(): Promise<boolean>
  requestMediaPermission(): Promise<boolean>
  /** The system camera app. */
  capture(opts: CaptureOptions): Promise<MediaOutcome>
  /** The gallery. */
  pick(opts: CaptureOptions): Promise<MediaOutcome>
  requestRecordingPermission(): Promise<boolean>
  setAudioMode(mode: AudioMode): Promise<void>
  /** Prepares the recorder (high-quality preset) and starts it. */
  startRecording(): Promise<void>
  /** Milliseconds recorded so far; 0 while idle. */
  recordingElapsedMs(): number
  stopRecording(): Promise<Recording>
}

let body: MediaBody | null = null

export function setMediaBody(next: MediaBody | null): void {
  body = next
}

function media(): MediaBody {
  if (!body) throw new Error('media: no camera, gallery or recorder on this platform')
  return body
}

const call = async <T>(fn: (b: MediaBody) => Promise<T>): Promise<T> => fn(media())

export const requestCameraPermission = (): Promise<boolean> => call(b => b.requestCameraPermission())
export const requestMediaPermission = (): Promise<boolean> => call(b => b.requestMediaPermission())
/** @throws as the camera app fails. */
export const capture = (opts: CaptureOptions): Promise<MediaOutcome> => call(b => b.capture(opts))
/** @throws as the gallery fails. */
export const pickMedia = (opts: CaptureOptions): Promise<MediaOutcome> => call(b => b.pick(opts))
export const requestRecordingPermission = (): Promise<boolean> => call(b => b.requestRecordingPermission())
export const setAudioMode = (mode: AudioMode): Promise<void> => call(b => b.setAudioMode(mode))
/** @throws as the recorder fails to prepare or start. */
export const startRecording = (): Promise<void> => call(b => b.startRecording())
export const recordingElapsedMs = (): number => (body ? body.recordingElapsedMs() : 0)
/** @throws as the recorder fails to stop. */
export const stopRecording = (): Promise<Recording> => call(b => b.stopRecording())
