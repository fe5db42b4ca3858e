// The phone's camera app and gallery (expo-image-picker) and microphone recorder (expo-audio).
import {AudioModule, RecordingPresets, requestRecordingPermissionsAsync, setAudioModeAsync} from 'expo-audio'
import * as ImagePicker from 'expo-image-picker'
import type {CaptureOptions, MediaAsset, MediaBody, MediaOutcome} from './media'

/**
 * Readonly tuples because of `as const`, so pickerOptions spreads a fresh, mutable copy for each
 * call.
 */
const KINDS = {images: ['images'], videos: ['videos'], all: ['images', 'videos']} as const

function outcome(res: ImagePicker.ImagePickerResult): MediaOutcome {
  if (res.canceled) return {canceled: true}
  // The picker reports an unknown field as null while MediaAsset leaves it undefined, hence each
  // `?? undefined`.
  const assets: MediaAsset[] = (res.assets ?? []).map(a => ({
    uri: a.uri,
    type: a.type ?? undefined,
    mimeType: a.mimeType ?? undefined,
    fileName: a.fileName ?? undefined,
    base64: a.base64 ?? undefined,
    fileSize: a.fileSize ?? undefined,
  }))
  return {canceled: false, assets}
}

const pickerOptions = (o: CaptureOptions): ImagePicker.ImagePickerOptions => ({
  mediaTypes: [...KINDS[o.kinds]],
  quality: o.quality,
  base64: o.base64 === true,
  videoMaxDuration: o.maxDurationS,
})

type Recorder = InstanceType<typeof AudioModule.AudioRecorder>
/**
 * Null means idle: the elapsed time is then 0 and a stop answers with no file.
 */
let recorder: Recorder | null = null

/**
 * Flattens the preset into one level. The android fields are spread last, so they win over a
 * shared field of the same name.
 */
function highQuality() {
  const p = RecordingPresets.HIGH_QUALITY
  return {
    extension: p.extension,
    sampleRate: p.sampleRate,
    numberOfChannels: p.numberOfChannels,
    bitRate: p.bitRate,
    isMeteringEnabled: false,
    ...p.android,
  }
}

export const expoMedia: MediaBody = {
  requestCameraPermission: async () => (await ImagePicker.requestCameraPermissionsAsync()).granted,
  requestMediaPermission: async () => (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted,
  capture: async o => outcome(await ImagePicker.launchCameraAsync(pickerOptions(o))),
  pick: async o => outcome(await ImagePicker.launchImageLibraryAsync(pickerOptions(o))),
  requestRecordingPermission: async () => (await requestRecordingPermissionsAsync()).granted,
  setAudioMode: mode =>
    setAudioModeAsync({playsInSilentMode: mode.playsInSilentMode, allowsRecording: mode.allowsRecording}),
  startRecording: async () => {
    const next = new AudioModule.AudioRecorder(highQuality())
    await next.prepareToRecordAsync()
    next.record()
    // Assigned last, so a recorder that fails to prepare or start is not kept here.
    recorder = next
  },
  // currentTime is in seconds: 2.5 gives 2500.
  recordingElapsedMs: () => (recorder ? Math.round(recorder.currentTime * 1000) : 0),
  stopRecording: async () => {
    const r = recorder
    // Cleared before the first await, so a second stop made meanwhile gets a null uri instead of
    // stopping the same recorder twice.
    recorder = null
    if (!r) return {uri: null, durationMs: 0}
    const durationMs = Math.round(r.currentTime * 1000)
    await r.stop()
    // The uri has to be read before release, which detaches the object from its native recorder.
    const uri = r.uri
    r.release()
    return {uri, durationMs}
  },
}
