// Two simulated phones with the Node WebRTC body call each other through a TURN server on
// 127.0.0.1, relay only and fully bundled, with offers and answers tuned for voice. Every candidate
// is checked to be a relay address on 127.0.0.1 before it is handed to the other side, so nothing
// is sent beyond loopback.
import {now as platformNow} from './clock'
import * as sdpTransform from 'sdp-transform'
import {cleanupDisks, makePhone, type Phone} from '../../test/phone'
import {LOOPBACK, startTurn, type TurnFixture} from '../../test/webrtc/turn'
import {hearsTone, reading, silent} from '../../test/webrtc/hearing'
import type {RtcTrack} from './webrtc'
import {HEARD_LEVEL, TONE_AMPLITUDE, TONE_HZ, toneLevel, type NodeWebRtc} from './webrtc.node'

/**
 * These are type-only imports, so nothing loads here. `./webrtc` keeps its body in a module
 * variable, so two phones sharing one loaded copy would also share one body.
 */
type Mods = {rtc: typeof import('./webrtc'); tune: typeof import('../lib/sdptune')}

let turn: TurnFixture
const phones: Array<Phone<Mods> & {webrtc: NodeWebRtc | null}> = []

beforeAll(async () => {
  turn = await startTurn()
})

// `splice(0)` empties the list as it hands the phones over, so none is stopped twice. It also runs
// after a failed test, where the tone timers would otherwise still be running.
afterEach(() => {
  for (const p of phones.splice(0)) p.webrtc?.stopAll()
})

afterAll(() => {
  turn.stop()
  cleanupDisks()
})

function phone(name: string) {
  const p = makePhone({name, webrtc: true}, () => ({
    rtc: require('./webrtc') as typeof import('./webrtc'),
    tune: require('../lib/sdptune') as typeof import('../lib/sdptune'),
  }))
  phones.push(p)
  return p
}

/**
 * Checks `ok` every 20 ms and throws once `ms` has passed. The condition comes before the
 * deadline, so one that already holds returns without waiting.
 */
async function until(what: string, ok: () => boolean, ms = 20000): Promise<void> {
  const end = platformNow() + ms
  while (!ok()) {
    if (platformNow() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise(r => setTimeout(r, 20))
  }
}

const relayOnLoopback = (c: string) => {
  const f = c.replace(/^candidate:/, '').split(' ')
  return f[4] === LOOPBACK && f[7] === 'relay'
}

describe('real WebRTC through loopback TURN', () => {
  it('points the network profile at the TURN server and nowhere else', () => {
    const cfg = turn.config()
    expect(cfg.iceTransportPolicy).toBe('relay')
    expect(cfg.bundlePolicy).toBe('max-bundle')
    expect(cfg.iceServers.length).toBeGreaterThan(0)
    for (const s of cfg.iceServers) {
      // The ending `(\?|$)` stops a longer port that merely begins with the right digits from
      // matching.
      expect(s.urls).toMatch(new RegExp(`^(stun|turn):${LOOPBACK}:${turn.port}(\\?|$)`))
    }
  })

  it('connects two phones relay-only and carries each tone into the other sink', async () => {
    const a = phone('a')
    const b = phone('b')
    const gathered: string[] = []
    const pcs = [a, b].map(p => p.mods.rtc.createPeer(turn.config()))
    const [pa, pb] = pcs
    // Passes one side's candidates to the other. A rejected candidate is ignored here; the wait
    // for both connections decides whether enough arrived.
    const wire = (from: typeof pa, to: typeof pb) => {
      from.onicecandidate = e => {
        const json = a.mods.rtc.candidateJson(e.candidate)
        if (!json) return
        // Recorded before the relay check, so a candidate that was held back still fails the
        // assertion on `gathered` below.
        gathered.push(json.candidate)
        if (relayOnLoopback(json.candidate)) to.addIceCandidate(json).catch(() => undefined)
      }
    }
    wire(pa, pb)
    wire(pb, pa)
    const remote: string[][] = [[], []]
    const tracks = new Map<string, RtcTrack>()
    pcs.forEach((pc, i) => {
      const p = [a, b][i]
      // Set before any remote description, since applying one is what raises the event. `tracks`
      // keeps the same object that `play` receives, so changing `enabled` on it later reaches the
      // sink.
      pc.ontrack = e => {
        remote[i].push(e.track.id)
        tracks.set(e.track.id, e.track)
        p.mods.rtc.play(e.track)
      }
    })
    const mics: Array<{enabled: boolean}> = []
    // Tracks are added before the offer and answer are created, so both descriptions include the
    // audio being sent.
    for (const [i, p] of [a, b].entries()) {
      const stream = await p.mods.rtc.getUserMedia(p.mods.tune.MEDIA_CONSTRAINTS)
      for (const t of stream.getTracks()) pcs[i].addTrack(t, stream)
      mics.push(stream.getAudioTracks()[0])
    }
    expect(a.webrtc!.captures).toEqual([p0(a.mods.tune.MEDIA_CONSTRAINTS)])

    // Tuned before it is set, so the local and remote sides get the same text. The answer can only
    // be created once `pb` holds the offer.
    const offer = a.mods.tune.tuned(await pa.createOffer())
    await pa.setLocalDescription(offer)
    await pb.setRemoteDescription(offer)
    const answer = b.mods.tune.tuned(await pb.createAnswer())
    await pb.setLocalDescription(answer)
    await pa.setRemoteDescription(answer)

    await until('both connected', () => pcs.every(pc => pc.connectionState === 'connected'))
    await until('the tone in both sinks', () =>
      [a, b].every((p, i) => remote[i].some(id => hearsTone(p.webrtc!, id))),
    )

    // A disabled microphone is silence on the other side, and the tone comes back with it; a
    // disabled remote track plays nothing.
    const atB = remote[1].find(id => hearsTone(b.webrtc!, id))
    mics[0].enabled = false
    await until('silence at b', () => silent(b.webrtc!, atB))
    // The loud count only grows, so its value during the silence is the mark that separates new
    // tone frames from those heard before the mute.
    let mark = reading(b.webrtc!, atB).loud
    mics[0].enabled = true
    await until('the tone again at b', () => hearsTone(b.webrtc!, atB, mark))
    const atA = remote[0].find(id => hearsTone(a.webrtc!, id))
    const speaker = tracks.get(atA!)!
    speaker.enabled = false
    await until('silence at a', () => silent(a.webrtc!, atA))
    mark = reading(a.webrtc!, atA).loud
    speaker.enabled = true
    await until('the tone again at a', () => hearsTone(a.webrtc!, atA, mark))

    // Without this, the next check would pass on an empty list.
    expect(gathered.length).toBeGreaterThan(0)
    expect(gathered.filter(c => !relayOnLoopback(c))).toEqual([])
    // What was sent is the tuned text; what the engine took is the same profile, in its own order.
    const params = (sdp: string) => {
      const parsed = sdpTransform.parse(sdp)
      const audio = parsed.media.find(m => m.type === 'audio')!
      const pt = Number(a.mods.tune.opusPt(sdp))
      // The first payload listed is the preferred one, so this checks that Opus leads: `111 63 9`
      // gives `111`.
      expect(String(audio.payloads).split(' ')[0]).toBe(String(pt))
      expect(parsed.groups?.[0]?.type).toBe('BUNDLE')
      return audio.fmtp.find(f => f.payload === pt)!.config
    }
    for (const sent of [offer, answer]) expect(params(sent.sdp!)).toBe(a.mods.tune.OPUS_FMTP)
    for (const desc of [pa.localDescription, pb.localDescription]) {
      expect(sdpTransform.parseParams(params(desc!.sdp!))).toEqual(
        sdpTransform.parseParams(a.mods.tune.OPUS_FMTP),
      )
    }
    // Read while the peers are still open; a succeeded pair shows that a candidate route really
    // worked.
    const pairs = (await a.mods.rtc.stats(pa)).filter(
      s => s.type === 'candidate-pair' && s.state === 'succeeded',
    )
    expect(pairs.length).toBeGreaterThan(0)
    for (const pc of pcs) pc.close()
  })
})

describe("the Node sink's measure of the tone", () => {
  // A 10 ms frame at 48 kHz: `channels` interleaved, the first carrying `wave`.
  const frame = (wave: (i: number) => number, channels = 1) => {
    const n = 480
    const samples = new Int16Array(n * channels)
    // Only the first channel is written; with two channels, sample 3 lands at index 6 and index 7
    // stays 0.
    for (let i = 0; i < n; i++) samples[i * channels] = Math.round(wave(i))
    return {samples, sampleRate: 48000, channelCount: channels, numberOfFrames: n}
  }
  const sine = (hz: number, amp: number) => (i: number) => amp * Math.sin((2 * Math.PI * hz * i) / 48000)
  // Seeded noise (a linear congruential generator), so the case is the same on every run.
  let seed = 75
  const noise = (amp: number) => () => {
    // From 75 the next seed is 1159277096, which gives about 637 at amplitude 8000. Large products
    // lose low bits in a double, but identically on every run.
    seed = (seed * 1103515245 + 12345) % 2 ** 31
    return (seed / 2 ** 31 - 0.5) * 2 * amp
  }
  // The threshold is 1000: a quarter of the tone is about 2000 and passes, a thirty-second is
  // about 250 and does not. A frame holds 4.4 cycles of 440 Hz, so measured levels are
  // approximate.
  it.each([
    ['the tone as the microphone plays it', true, frame(sine(TONE_HZ, TONE_AMPLITUDE))],
    ['the tone on the first of two channels', true, frame(sine(TONE_HZ, TONE_AMPLITUDE), 2)],
    ['the tone 12 dB down', true, frame(sine(TONE_HZ, TONE_AMPLITUDE / 4))],
    ['silence', false, frame(() => 0)],
    ['the tone 30 dB down', false, frame(sine(TONE_HZ, TONE_AMPLITUDE / 32))],
    ['a loud tone at another frequency', false, frame(sine(1500, TONE_AMPLITUDE))],
    ['loud noise', false, frame(noise(TONE_AMPLITUDE))],
  ])('%s: heard %p', (_, heard, f) => {
    expect(toneLevel(f) >= HEARD_LEVEL).toBe(heard)
  })
})

/**
 * A JSON round trip leaves plain data and drops members that are undefined. Being a `const`, it is
 * usable above only because the test bodies run after the whole module has loaded.
 */
const p0 = <T>(v: T): T => JSON.parse(JSON.stringify(v))
