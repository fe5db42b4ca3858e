// The browser build captures nothing: every permission reads refused, so the chat shows its
// refusal texts and never opens a picker or the recorder.
import type {MediaBody} from './media'

const refused = async () => false
const none = async () => ({canceled: true}) as const

export const expoMedia: MediaBody = {
  requestCameraPermission: refused,
  requestMediaPermission: refused,
  capture: none,
  pick: none,
  requestRecordingPermission: refused,
  setAudioMode: async () => undefined,
  startRecording: async () => {
    throw new Error('media: no recorder in the browser')
  },
  recordingElapsedMs: () => 0,
  stopRecording: async () => ({uri: null, durationMs: 0}),
}
