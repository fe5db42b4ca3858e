// WebRTC for Node over @roamhq/wrtc. The microphone is an audio source that plays a tone (10 ms
// frames of 16-bit mono at 48 kHz, pushed on a timer until its track stops); a played remote track
// feeds a sink that measures the tone in every frame it receives, so a test can tell that the voice
// crossed the call, and that it stopped. A disabled track is silent, as on a phone: the engine
// sends silence for a disabled microphone by itself, and a disabled remote track plays nothing.
//
// Trap: a running audio source keeps the process alive and the addon can crash at a natural exit,
// so every track must be stopped and every peer closed; `stopAll` does both for what this body made.
import * as wrtc from '@roamhq/wrtc'
import type {RtcPeer, RtcStream, WebRtcBody} from './webrtc'

const RATE = 48000
const FRAME = RATE / 100
/** The microphone's tone: a sine at this frequency and peak amplitude (of 32767). */
export const TONE_HZ = 440
export const TONE_AMPLITUDE = 8000
/**
 * A received frame counts as hearing the tone when its component at the tone's frequency reaches
 * this amplitude: an eighth of what the microphone plays (18 dB down). Silence, and the comfort
 * noise of a muted sender, stay far below it.
 */
export const HEARD_LEVEL = 1000

/** What the sink of one played track received. */
export interface Hearing {
  /** Frames received. */
  frames: number
  /** Frames in which the tone reached `HEARD_LEVEL`. */
  loud: number
  /** Frames received since the last loud one (all of them while none was loud). */
  quiet: number
  /** The tone's amplitude in the last frame. */
  level: number
  /** When (Date.now, ms) the first loud frame came; null before. */
  firstLoudAt: number | null
}

export interface NodeWebRtc {
  body: WebRtcBody
  /** Frames in which the sinks of played tracks heard the tone, per track id. */
  heard: Map<string, number>
  /** The sinks' measurements, per track id. */
  hearing: Map<string, Hearing>
  /** Every capture's constraints, oldest first. */
  captures: unknown[]
  /** The next captures fail as a refused microphone does. */
  faults: {capture?: boolean}
  /** The camera each camera track faces, per track id; a switch turns it. */
  facing: Map<string, 'front' | 'back'>
  /** Closes every peer, stops every source and sink this body made. */
  stopAll(): void
}

export function makeNodeWebRtc(): NodeWebRtc {
  const peers = new Set<{close(): void}>()
  const stoppers = new Set<() => void>()
  const sys: NodeWebRtc = {
    heard: new Map(),
    hearing: new Map(),
    captures: [],
    faults: {},
    facing: new Map(),
    stopAll: () => {
      for (const stop of [...stoppers]) stop()
      for (const p of [...peers]) p.close()
      peers.clear()
    },
    body: {
      createPeer: config => {
        const pc = new wrtc.RTCPeerConnection(config as RTCConfiguration)
        peers.add(pc)
        return pc as unknown as RtcPeer
      },
      getUserMedia: async constraints => {
        sys.captures.push(structuredClone(constraints))
        if (sys.faults.capture) {
          throw Object.assign(new Error('webrtc: Permission denied'), {name: 'NotAllowedError'})
        }
        const tracks: MediaStreamTrack[] = []
        if (constraints.audio) tracks.push(toneTrack(stoppers))
        if (constraints.video) {
          const camera = cameraTrack(stoppers)
          sys.facing.set(camera.id, 'front')
          tracks.push(camera)
        }
        return new wrtc.MediaStream(tracks) as unknown as RtcStream
      },
      switchCamera: track => {
        const now = sys.facing.get(track.id)
        if (!now) throw new Error('webrtc: not a camera track')
        sys.facing.set(track.id, now === 'front' ? 'back' : 'front')
      },
      play: track => {
        const sink = new wrtc.nonstandard.RTCAudioSink(track as unknown as MediaStreamTrack)
        const h: Hearing = {frames: 0, loud: 0, quiet: 0, level: 0, firstLoudAt: null}
        sys.hearing.set(track.id, h)
        sys.heard.set(track.id, 0)
        sink.ondata = (frame: AudioFrame) => {
          // A disabled remote track plays nothing, whatever arrives.
          h.level = track.enabled ? toneLevel(frame) : 0
          h.frames++
          if (h.level >= HEARD_LEVEL) {
            h.loud++
            h.quiet = 0
            h.firstLoudAt ??= Date.now()
            sys.heard.set(track.id, h.loud)
          } else {
            h.quiet++
          }
        }
        const stop = () => {
          stoppers.delete(stop)
          if (!sink.stopped) sink.stop()
        }
        stoppers.add(stop)
        return stop
      },
    },
  }
  return sys
}

interface AudioFrame {
  samples: Int16Array
  sampleRate: number
  channelCount?: number
  numberOfFrames?: number
}

/**
 * The amplitude of the tone's frequency in one frame of the first channel (Goertzel): about the
 * tone's peak amplitude when it is there, near 0 for silence or other sounds.
 */
export function toneLevel(frame: AudioFrame, hz = TONE_HZ): number {
  const channels = Math.max(1, frame.channelCount ?? 1)
  const n = frame.numberOfFrames ?? Math.floor(frame.samples.length / channels)
  if (n <= 0 || !frame.sampleRate) return 0
  const k = 2 * Math.cos((2 * Math.PI * hz) / frame.sampleRate)
  let s1 = 0
  let s2 = 0
  for (let i = 0; i < n; i++) {
    const s = frame.samples[i * channels] + k * s1 - s2
    s2 = s1
    s1 = s
  }
  const power = s1 * s1 + s2 * s2 - k * s1 * s2
  return (2 * Math.sqrt(Math.max(0, power))) / n
}

// A track whose source plays a sine tone in real time.
function toneTrack(stoppers: Set<() => void>): MediaStreamTrack {
  const source = new wrtc.nonstandard.RTCAudioSource()
  const track = source.createTrack()
  let phase = 0
  return feed(track, stoppers, 10, () => {
    const samples = new Int16Array(FRAME)
    for (let i = 0; i < FRAME; i++, phase++) {
      samples[i] = Math.round(TONE_AMPLITUDE * Math.sin((2 * Math.PI * TONE_HZ * phase) / RATE))
    }
    source.onData({samples, sampleRate: RATE, bitsPerSample: 16, channelCount: 1, numberOfFrames: FRAME})
  })
}

// Calls `push` every `ms` until the track ends or the body stops everything.
function feed(
  track: MediaStreamTrack,
  stoppers: Set<() => void>,
  ms: number,
  push: () => void,
): MediaStreamTrack {
  const timer = setInterval(() => (track.readyState === 'ended' ? stop() : push()), ms)
  const stop = () => {
    stoppers.delete(stop)
    clearInterval(timer)
    if (track.readyState !== 'ended') track.stop()
  }
  stoppers.add(stop)
  return track
}

// A camera track: a video source that sends a small grey frame every 100 ms until it stops.
function cameraTrack(stoppers: Set<() => void>): MediaStreamTrack {
  const source = new wrtc.nonstandard.RTCVideoSource()
  const track = source.createTrack()
  const width = 160
  const height = 120
  const data = new Uint8Array(width * height * 1.5).fill(128)
  return feed(track, stoppers, 100, () => source.onFrame({width, height, data}))
}
