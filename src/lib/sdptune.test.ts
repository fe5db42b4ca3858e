import {MEDIA_CONSTRAINTS, MIC, OPUS_FMTP, opusPt, tuned, tuneSdp} from './sdptune'

const sdp = (...lines: string[]) => lines.map(l => l + '\r\n').join('')
const HEAD = ['v=0', 'o=- 46117 2 IN IP4 127.0.0.1', 's=-', 't=0 0']
const FMTP = `a=fmtp:111 ${OPUS_FMTP}`

describe('tuneSdp', () => {
  it.each<[string, string, string]>([
    [
      'no Opus: unchanged to the character',
      sdp(
        ...HEAD,
        'm=audio 9 UDP/TLS/RTP/SAVPF 0 8',
        'a=rtpmap:0 PCMU/8000',
        'a=rtpmap:8 PCMA/8000',
        'a=ptime:20',
      ),
      sdp(
        ...HEAD,
        'm=audio 9 UDP/TLS/RTP/SAVPF 0 8',
        'a=rtpmap:0 PCMU/8000',
        'a=rtpmap:8 PCMA/8000',
        'a=ptime:20',
      ),
    ],
    [
      'Opus at another rate is not Opus 48000',
      sdp(...HEAD, 'm=audio 9 RTP/AVP 96', 'a=rtpmap:96 opus/16000'),
      sdp(...HEAD, 'm=audio 9 RTP/AVP 96', 'a=rtpmap:96 opus/16000'),
    ],
    [
      'fmtp replaced whole, not merged; Opus first keeps the m-line',
      sdp(
        ...HEAD,
        'm=audio 9 RTP/AVP 111 0',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 minptime=20;stereo=1;x-google=7',
        'a=ptime:40',
      ),
      sdp(...HEAD, 'm=audio 9 RTP/AVP 111 0', 'a=rtpmap:111 opus/48000/2', FMTP, 'a=ptime:40'),
    ],
    [
      'no fmtp: one inserted after the Opus rtpmap, whatever its case; Opus third moved to the front',
      sdp(
        ...HEAD,
        'm=audio 9 RTP/AVP 0 8 111 13',
        'a=rtpmap:0 PCMU/8000',
        'a=rtpmap:111 OPUS/48000/2',
        'a=rtpmap:8 PCMA/8000',
        'a=ptime:20',
      ),
      sdp(
        ...HEAD,
        'm=audio 9 RTP/AVP 111 0 8 13',
        'a=rtpmap:0 PCMU/8000',
        'a=rtpmap:111 OPUS/48000/2',
        FMTP,
        'a=rtpmap:8 PCMA/8000',
        'a=ptime:20',
      ),
    ],
    [
      'an fmtp line of another case is still the one replaced',
      sdp(
        ...HEAD,
        'm=audio 9 RTP/AVP 111',
        'a=rtpmap:111 opus/48000/2',
        'A=FMTP:111 useinbandfec=0',
        'a=ptime:20',
      ),
      sdp(...HEAD, 'm=audio 9 RTP/AVP 111', 'a=rtpmap:111 opus/48000/2', FMTP, 'a=ptime:20'),
    ],
    [
      'no ptime anywhere: the two lines right after the first audio m-line',
      sdp(
        ...HEAD,
        'm=audio 9 RTP/AVP 111',
        'c=IN IP4 127.0.0.1',
        'a=rtpmap:111 opus/48000/2',
        FMTP,
        'm=audio 9 RTP/AVP 111',
        'a=rtpmap:111 opus/48000/2',
      ),
      sdp(
        ...HEAD,
        'm=audio 9 RTP/AVP 111',
        'a=ptime:20',
        'a=maxptime:60',
        'c=IN IP4 127.0.0.1',
        'a=rtpmap:111 opus/48000/2',
        FMTP,
        'm=audio 9 RTP/AVP 111',
        'a=rtpmap:111 opus/48000/2',
      ),
    ],
    [
      'a ptime in another media section: nothing added',
      sdp(
        ...HEAD,
        'm=audio 9 RTP/AVP 111',
        'a=rtpmap:111 opus/48000/2',
        FMTP,
        'm=video 9 RTP/AVP 96',
        'a=ptime:30',
      ),
      sdp(
        ...HEAD,
        'm=audio 9 RTP/AVP 111',
        'a=rtpmap:111 opus/48000/2',
        FMTP,
        'm=video 9 RTP/AVP 96',
        'a=ptime:30',
      ),
    ],
    [
      'only the first audio m-line and the first Opus fmtp line',
      sdp(
        ...HEAD,
        'm=audio 9 RTP/AVP 0 111',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 a=1',
        'a=ptime:20',
        'm=audio 9 RTP/AVP 0 111',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 b=2',
      ),
      sdp(
        ...HEAD,
        'm=audio 9 RTP/AVP 111 0',
        'a=rtpmap:111 opus/48000/2',
        FMTP,
        'a=ptime:20',
        'm=audio 9 RTP/AVP 0 111',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 b=2',
      ),
    ],
    [
      '"111" never matches "1111"',
      sdp(
        ...HEAD,
        'm=audio 9 RTP/AVP 1111 0 111',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:1111 x=1',
        'a=fmtp:111 y=2',
        'a=ptime:20',
      ),
      sdp(
        ...HEAD,
        'm=audio 9 RTP/AVP 111 1111 0',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:1111 x=1',
        FMTP,
        'a=ptime:20',
      ),
    ],
    ['an empty text', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(tuneSdp(input)).toBe(expected)
  })

  it('keeps every CR LF and the text after the last line', () => {
    const out = tuneSdp(sdp(...HEAD, 'm=audio 9 RTP/AVP 0 111', 'a=rtpmap:111 opus/48000/2') + 'tail')
    expect(out.split('\r\n').slice(-1)).toEqual(['tail'])
    expect(out.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/)
  })
})

describe('opusPt and tuned', () => {
  it.each([
    ['a=rtpmap:109 opus/48000/2', '109'],
    ['a=rtpmap:109 Opus/48000', '109'],
    ['a=rtpmap:109 opus/24000', ''],
    ['a=rtpmap:109 opusx/48000', ''],
    ['', ''],
  ])('opusPt(%j) is %j', (line, pt) => {
    expect(opusPt(sdp('v=0', 'a=rtpmap:0 PCMU/8000', line))).toBe(pt)
  })

  it('tunes a description and leaves one without an SDP as it is', () => {
    const offer = {type: 'offer', sdp: sdp(...HEAD, 'm=audio 9 RTP/AVP 0 111', 'a=rtpmap:111 opus/48000/2')}
    expect(tuned(offer)).toEqual({type: 'offer', sdp: tuneSdp(offer.sdp)})
    for (const d of [{type: 'rollback'}, {type: 'answer', sdp: ''}, {type: 'answer', sdp: null}]) {
      expect(tuned(d)).toBe(d)
    }
  })

  it('captures mono voice at 48 kHz with the phone clean-ups on, and no camera', () => {
    expect(MEDIA_CONSTRAINTS).toEqual({
      audio: {
        echoCancellation: true,
        noiseSuppression: true,
        autoGainControl: true,
        channelCount: 1,
        sampleRate: 48000,
      },
      video: false,
    })
    expect(MEDIA_CONSTRAINTS.audio).toBe(MIC)
  })
})
