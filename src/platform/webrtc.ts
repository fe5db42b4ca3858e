// WebRTC for calls: peer connections, microphone capture under constraints, statistics, and the
// JSON form of ICE candidates that signalling carries. The phone body is react-native-webrtc, the web
// body the browser's own, the Node body @roamhq/wrtc (a tone for the microphone, a counting sink for
// the speaker). Only the shapes calls use are named here; each body hands out its engine's objects.
//
// Trap: the Node body loads a native addon that keeps the process alive while an audio source runs,
// so only simulated phones that ask for it install it; without a body every call here throws.

/** One ICE server of the call's configuration. */
export interface RtcIceServer {
  urls: string | string[]
  username?: string
  credential?: string
}

/** A peer connection's configuration. */
export interface RtcConfig {
  iceServers: readonly RtcIceServer[]
  iceTransportPolicy?: 'all' | 'relay'
  bundlePolicy?: 'balanced' | 'max-bundle' | 'max-compat'
}

/** A session description as it is set and sent. */
export interface RtcDescription {
  type: 'offer' | 'answer' | 'pranswer' | 'rollback'
  sdp?: string
}

/** The JSON form of an ICE candidate, as signalling carries it. */
export interface RtcCandidateJson {
  candidate: string
  sdpMid: string | null
  sdpMLineIndex: number | null
}

export interface RtcTrack {
  readonly kind: string
  readonly id: string
  enabled: boolean
  readonly readyState: string
  stop(): void
}

export interface RtcStream {
  getTracks(): RtcTrack[]
  getAudioTracks(): RtcTrack[]
}

export interface RtcIceEvent {
  candidate: {candidate: string; sdpMid?: string | null; sdpMLineIndex?: number | null} | null
}

export interface RtcTrackEvent {
  track: RtcTrack
  streams: readonly RtcStream[]
}

/** The part of a peer connection calls use. */
export interface RtcPeer {
  readonly connectionState: string
  readonly iceConnectionState: string
  readonly localDescription: RtcDescription | null
  readonly remoteDescription: RtcDescription | null
  createOffer(): Promise<RtcDescription>
  createAnswer(): Promise<RtcDescription>
  setLocalDescription(d: RtcDescription): Promise<void>
  setRemoteDescription(d: RtcDescription): Promise<void>
  addIceCandidate(c: RtcCandidateJson): Promise<void>
  addTrack(track: RtcTrack, stream: RtcStream): unknown
  getStats(): Promise<{forEach(cb: (stat: unknown) => void): void}>
  close(): void
  onicecandidate: ((e: RtcIceEvent) => void) | null
  ontrack: ((e: RtcTrackEvent) => void) | null
  onconnectionstatechange: (() => void) | null
  oniceconnectionstatechange: (() => void) | null
}

/** Audio constraints of a capture. */
export interface RtcAudioConstraints {
  echoCancellation?: boolean
  noiseSuppression?: boolean
  autoGainControl?: boolean
  channelCount?: number
  sampleRate?: number
}

export interface RtcMediaConstraints {
  audio: boolean | RtcAudioConstraints
  video: boolean
}

export interface WebRtcBody {
  createPeer(config: RtcConfig): RtcPeer
  /** The microphone (and camera) under the constraints. */
  getUserMedia(constraints: RtcMediaConstraints): Promise<RtcStream>
  /** Plays a remote track; the returned function stops playing it. */
  play(track: RtcTrack): () => void
  /**
   * The component that draws a stream's picture (react-native-webrtc's RTCView on the phone, with
   * `streamURL`, `mirror`, `objectFit` and `style`); absent where screens draw a stand-in.
   */
  VideoView?: unknown
  /** Turns a camera track between the front and the back camera; absent where it cannot. */
  switchCamera?(track: RtcTrack): void
}

let body: WebRtcBody | null = null

export function setWebRtcBody(next: WebRtcBody | null): void {
  body = next
}

/** Whether this platform can make calls. */
export function hasWebRtc(): boolean {
  return body !== null
}

function need(): WebRtcBody {
  if (!body) throw new Error('webrtc: not installed')
  return body
}

/** A new peer connection. @throws without a body, or as the engine refuses the configuration. */
export function createPeer(config: RtcConfig): RtcPeer {
  return need().createPeer(config)
}

/** Captures under the constraints. @throws without a body; rejects as the engine refuses. */
export function getUserMedia(constraints: RtcMediaConstraints): Promise<RtcStream> {
  try {
    return need().getUserMedia(constraints)
  } catch (e) {
    return Promise.reject(e)
  }
}

/** Plays a remote track until the returned function is called. @throws without a body. */
export function play(track: RtcTrack): () => void {
  return need().play(track)
}

/** The platform's video component, or null (screens then draw a view of their own). */
export function videoView(): unknown {
  return body?.VideoView ?? null
}

/** Switches a camera track between front and back. @throws without a body or where it cannot. */
export function switchCamera(track: RtcTrack): void {
  const b = need()
  if (!b.switchCamera) throw new Error('webrtc: the camera cannot be switched here')
  b.switchCamera(track)
}

/** The peer's statistics as a list of records (the engines give map-like reports). */
export async function stats(peer: RtcPeer): Promise<Array<Record<string, unknown>>> {
  const report = await peer.getStats()
  const out: Array<Record<string, unknown>> = []
  report.forEach(s => {
    if (s && typeof s === 'object') out.push({...(s as Record<string, unknown>)})
  })
  return out
}

/** A candidate's JSON form; null for the end-of-candidates event. */
export function candidateJson(c: RtcIceEvent['candidate']): RtcCandidateJson | null {
  if (!c || typeof c.candidate !== 'string') return null
  return {
    candidate: c.candidate,
    sdpMid: typeof c.sdpMid === 'string' ? c.sdpMid : null,
    sdpMLineIndex: typeof c.sdpMLineIndex === 'number' ? c.sdpMLineIndex : null,
  }
}

/** Stops every track of a stream; a track already gone is skipped. */
export function stopStream(stream: RtcStream | null | undefined): void {
  for (const t of stream?.getTracks() ?? []) {
    try {
      t.stop()
    } catch {
      // Stopped with its engine.
    }
  }
}
