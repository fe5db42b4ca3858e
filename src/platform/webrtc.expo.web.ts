// WebRTC in the web build: the browser's own peer connection and capture; a remote track plays
// through an audio element of its own.
import type {RtcPeer, RtcStream, WebRtcBody} from './webrtc'

export const expoWebRtc: WebRtcBody = {
  createPeer: config => new RTCPeerConnection(config as RTCConfiguration) as unknown as RtcPeer,
  getUserMedia: async constraints =>
    (await navigator.mediaDevices.getUserMedia(
      constraints as MediaStreamConstraints,
    )) as unknown as RtcStream,
  play: track => {
    const audio = new Audio()
    audio.autoplay = true
    audio.srcObject = new MediaStream([track as unknown as MediaStreamTrack])
    void audio.play().catch(() => undefined)
    return () => {
      audio.pause()
      audio.srcObject = null
    }
  },
}
