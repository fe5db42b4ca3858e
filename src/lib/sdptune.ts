// The voice profile of one-to-one calls: the microphone's capture constraints and the rewrite every
// offer and answer passes through before it is set as the local description and sent. The rewrite
// pins Opus to a narrow constant-rate mono stream (fixed format parameters), puts Opus first in the
// audio codec list and asks for 20 ms packets when the description names no packet time.
//
// Trap: the rewrite works on the text, line by line, and must keep everything it does not touch as
// it came (line endings included): a description with no Opus comes back identical, and only the
// first audio section and the first Opus format line are changed. Payload types are compared as
// whole tokens, so "111" never matches "1111". Group calls use none of this.

/** The microphone's capture constraints. */
export const MIC = Object.freeze({
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
  channelCount: 1,
  sampleRate: 48000,
})

/** What a one-to-one call captures: the microphone, no camera. */
export const MEDIA_CONSTRAINTS = Object.freeze({audio: MIC, video: false as const})

/**
 * Opus format parameters: 10 ms minimum packet time, in-band forward error correction, no
 * discontinuous transmission, constant bitrate, mono both ways, at most 40000 bit/s.
 */
export const OPUS_FMTP =
  'minptime=10;useinbandfec=1;usedtx=0;cbr=1;stereo=0;sprop-stereo=0;maxaveragebitrate=40000'

/** A session description as the WebRTC engine gives and takes it. */
export interface SessionDescription {
  type: string
  sdp?: string | null
}

const CRLF = '\r\n'
const OPUS_RTPMAP = /a=rtpmap:(\d+) opus\/48000/i

/** The Opus payload type as text; "" when the description has none. */
export function opusPt(sdp: string): string {
  const m = OPUS_RTPMAP.exec(sdp)
  return m ? m[1] : ''
}

/** The description rewritten for the voice profile; the input itself when it is empty or has no Opus. */
export function tuneSdp(sdp: string): string {
  if (!sdp) return sdp
  const pt = opusPt(sdp)
  if (!pt) return sdp
  // Split on CR LF only; a lone LF stays inside its line, as it came.
  const lines = sdp.split(CRLF)
  const fmtpLine = `a=fmtp:${pt} ${OPUS_FMTP}`

  const fmtpPrefix = `a=fmtp:${pt} `
  const fmtpAt = lines.findIndex(l => l.slice(0, fmtpPrefix.length).toLowerCase() === fmtpPrefix)
  if (fmtpAt >= 0) {
    lines[fmtpAt] = fmtpLine
  } else {
    const rtpmapAt = lines.findIndex(l => OPUS_RTPMAP.test(l))
    lines.splice(rtpmapAt + 1, 0, fmtpLine)
  }

  const mAt = lines.findIndex(l => l.startsWith('m=audio '))
  if (mAt >= 0) lines[mAt] = opusFirst(lines[mAt], pt)

  if (!lines.some(l => l.startsWith('a=ptime:'))) {
    const audioAt = lines.findIndex(l => l.startsWith('m=audio'))
    if (audioAt >= 0) lines.splice(audioAt + 1, 0, 'a=ptime:20', 'a=maxptime:60')
  }
  return lines.join(CRLF)
}

/** The description with its SDP tuned; one without an SDP comes back unchanged. */
export function tuned<T extends SessionDescription>(desc: T): T {
  if (!desc || typeof desc.sdp !== 'string' || desc.sdp === '') return desc
  return {type: desc.type, sdp: tuneSdp(desc.sdp)} as T
}

// "m=audio PORT PROTO PT PT ...": Opus moved to the front, the rest in their order.
function opusFirst(line: string, pt: string): string {
  const parts = line.slice('m=audio '.length).split(' ')
  if (parts.length < 3 || parts[2] === pt) return line
  const [port, proto, ...pts] = parts
  const rest = pts.filter(p => p !== pt && p !== '')
  return `m=audio ${[port, proto, pt, ...rest].join(' ')}`
}
