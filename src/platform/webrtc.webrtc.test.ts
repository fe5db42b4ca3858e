// Two simulated phones with the Node WebRTC body call each other through a TURN server on
// 127.0.0.1, relay only and fully bundled, with offers and answers tuned for voice. Every candidate
// is checked to be a relay address on 127.0.0.1 before it is handed to the other side, so nothing
// is sent beyond loopback.
import {now as platformNow} from './clock'
import * as sdpTransform from 'sdp-transform'
import {cleanupDisks, makePhone, type Phone} from '../../test/phone'
import {LOOPBACK, startTurn, type TurnFixture} from '../../test/webrtc/turn'
import type {NodeWebRtc} from './webrtc.node'

type Mods = {rtc: typeof import('./webrtc'); tune: typeof import('../lib/sdptune')}

let turn: TurnFixture
const phones: Array<Phone<Mods> & {webrtc: NodeWebRtc | null}> = []

beforeAll(async () => {
  turn = await startTurn()
})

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
      expect(s.urls).toMatch(new RegExp(`^(stun|turn):${LOOPBACK}:${turn.port}(\\?|$)`))
    }
  })

  it('connects two phones relay-only and carries each tone into the other sink', async () => {
    const a = phone('a')
    const b = phone('b')
    const gathered: string[] = []
    const pcs = [a, b].map(p => p.mods.rtc.createPeer(turn.config()))
    const [pa, pb] = pcs
    const wire = (from: typeof pa, to: typeof pb) => {
      from.onicecandidate = e => {
        const json = a.mods.rtc.candidateJson(e.candidate)
        if (!json) return
        gathered.push(json.candidate)
        if (relayOnLoopback(json.candidate)) to.addIceCandidate(json).catch(() => undefined)
      }
    }
    wire(pa, pb)
    wire(pb, pa)
    const remote: string[][] = [[], []]
    pcs.forEach((pc, i) => {
      const p = [a, b][i]
      pc.ontrack = e => {
        remote[i].push(e.track.id)
        p.mods.rtc.play(e.track)
      }
    })
    for (const [i, p] of [a, b].entries()) {
      const stream = await p.mods.rtc.getUserMedia(p.mods.tune.MEDIA_CONSTRAINTS)
      for (const t of stream.getTracks()) pcs[i].addTrack(t, stream)
    }
    expect(a.webrtc!.captures).toEqual([p0(a.mods.tune.MEDIA_CONSTRAINTS)])

    const offer = a.mods.tune.tuned(await pa.createOffer())
    await pa.setLocalDescription(offer)
    await pb.setRemoteDescription(offer)
    const answer = b.mods.tune.tuned(await pb.createAnswer())
    await pb.setLocalDescription(answer)
    await pa.setRemoteDescription(answer)

    await until('both connected', () => pcs.every(pc => pc.connectionState === 'connected'))
    await until('the tone in both sinks', () =>
      [a, b].every((p, i) => remote[i].some(id => (p.webrtc!.heard.get(id) ?? 0) >= 20)),
    )

    expect(gathered.length).toBeGreaterThan(0)
    expect(gathered.filter(c => !relayOnLoopback(c))).toEqual([])
    // What was sent is the tuned text; what the engine took is the same profile, in its own order.
    const params = (sdp: string) => {
      const parsed = sdpTransform.parse(sdp)
      const audio = parsed.media.find(m => m.type === 'audio')!
      const pt = Number(a.mods.tune.opusPt(sdp))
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
    const pairs = (await a.mods.rtc.stats(pa)).filter(
      s => s.type === 'candidate-pair' && s.state === 'succeeded',
    )
    expect(pairs.length).toBeGreaterThan(0)
    for (const pc of pcs) pc.close()
  })
})

const p0 = <T>(v: T): T => JSON.parse(JSON.stringify(v))
