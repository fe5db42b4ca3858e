// WebRTC on the phone: react-native-webrtc. A remote audio track plays through the phone's call
// audio by itself, so `play` only keeps the track enabled while it is wanted.
import {mediaDevices, RTCPeerConnection, RTCView} from 'react-native-webrtc'
import type {RtcPeer, RtcStream, WebRtcBody} from './webrtc'

export const expoWebRtc: WebRtcBody = {
  VideoView: RTCView,
  createPeer: config => new RTCPeerConnection(config as never) as unknown as RtcPeer,
  getUserMedia: async constraints =>
    (await mediaDevices.getUserMedia(constraints as never)) as unknown as RtcStream,
  // react-native-webrtc turns a camera track with a method of its own.
  switchCamera: track => (track as unknown as {_switchCamera(): void})._switchCamera(),
  play: track => {
    track.enabled = true
    return () => {
      track.enabled = false
    }
  },
}
