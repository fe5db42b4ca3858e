// WebRTC for Node over @roamhq/wrtc. The microphone is an audio source that plays a tone (10 ms
// frames of 16-bit mono at 48 kHz, pushed on a timer until its track stops); a played remote track
// feeds a sink that counts the frames heard, so a test can tell that the tone crossed the call.
//
// Trap: a running audio source keeps the process alive and the addon can crash at a natural exit,
// so every track must be stopped and every peer closed; `stopAll` does both for what this body made.
import * as wrtc from '@roamhq/wrtc'
import type {RtcPeer, RtcStream, WebRtcBody} from './webrtc'

const RATE = 48000
const FRAME = RATE / 100
const TONE_HZ = 440

export interface NodeWebRtc {
  body: WebRtcBody
  /** Frames heard by the sinks of played tracks, per track id. */
  heard: Map<string, number>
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
        sink.ondata = () => sys.heard.set(track.id, (sys.heard.get(track.id) ?? 0) + 1)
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

// A track whose source plays a sine tone in real time.
function toneTrack(stoppers: Set<() => void>): MediaStreamTrack {
  const source = new wrtc.nonstandard.RTCAudioSource()
  const track = source.createTrack()
  let phase = 0
  return feed(track, stoppers, 10, () => {
    const samples = new Int16Array(FRAME)
    for (let i = 0; i < FRAME; i++, phase++) {
      samples[i] = Math.round(8000 * Math.sin((2 * Math.PI * TONE_HZ * phase) / RATE))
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
