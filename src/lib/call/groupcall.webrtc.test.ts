// Group calls between signed-in phones of one group on the development server, a full mesh over
// real WebRTC through a TURN server on 127.0.0.1: who offers to whom, one relay-only connection
// with audio both ways per pair, a participant joining later, one leaving and coming back, and the
// ways a call is left early.
import {now as platformNow} from '../../platform/clock'
import {createAccount, type DevNet, type DevServer} from '../../../devserver'
import {makeGroup} from '../../../devserver/routes/channels'
import {GCALL_ROOMS, type GroupRoom} from '../../../devserver/routes/gcall'
import {makeMessagingNet} from '../../../test/messaging'
import {cleanupDisks} from '../../../test/phone'
import {sessionPhone, type SessionPhone} from '../../../test/session'
import {hearsTone} from '../../../test/webrtc/hearing'
import {LOOPBACK, startTurn, type TurnFixture} from '../../../test/webrtc/turn'
import {makeNodePermissions} from '../../platform/permissions.node'
import type {RtcPeer} from '../../platform/webrtc'
import type {GroupCall} from './groupcall'

const loadCall = () => ({
  group: require('./groupcall') as typeof import('./groupcall'),
  store: require('../store') as typeof import('../store'),
  api: require('../api') as typeof import('../api'),
})
type CallMods = ReturnType<typeof loadCall>
type GroupPhone = SessionPhone & {
  call: CallMods
  zna: string
  peers: RtcPeer[]
  calls: GroupCall[]
  closed: number
}

let turn: TurnFixture
let net: DevNet
let home: DevServer
const phones: GroupPhone[] = []

beforeAll(async () => {
  turn = await startTurn()
})
beforeEach(() => {
  ;({net, home} = makeMessagingNet())
})
afterEach(async () => {
  for (const p of phones.splice(0)) {
    for (const c of p.calls) c.close()
    p.phone.webrtc?.stopAll()
    await p.libs.stop()
  }
})
afterAll(() => {
  turn.stop()
  cleanupDisks()
})

async function phone(name: string, opts: {refuse?: boolean} = {}): Promise<GroupPhone> {
  let call: CallMods | undefined
  const p = await sessionPhone(net, name, createAccount(home, `${name}@acme.zna`), {
    webrtc: true,
    permissions: opts.refuse ? makeNodePermissions({answer: 'denied'}) : undefined,
    setup: () => {
      call = loadCall()
    },
  })
  const out: GroupPhone = Object.assign(p, {
    call: call!,
    zna: `${name}@acme.zna`,
    peers: [],
    calls: [],
    closed: 0,
  })
  // Every connection the phone makes, so a test can count them.
  const body = p.phone.webrtc!.body
  const make = body.createPeer
  body.createPeer = cfg => {
    const pc = make(cfg)
    out.peers.push(pc)
    return pc
  }
  phones.push(out)
  return out
}

function join(p: GroupPhone, roomId: string, video = false): GroupCall {
  const c = p.call.group.createGroupCall(
    {room_id: roomId, video, chan_name: 'Prova'},
    {identity: p.id, iceConfig: d => turn.config(d), onClose: () => void p.closed++},
  )
  p.calls.push(c)
  void c.joinGroupCall()
  return c
}

async function until(what: string, ok: () => boolean, ms = 30000): Promise<void> {
  const end = platformNow() + ms
  while (!ok()) {
    if (platformNow() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise(r => setTimeout(r, 25))
  }
}

const up = (pc: RtcPeer | null) => pc != null && ['connected', 'completed'].includes(pc.iceConnectionState)
/** Whether `p` hears the tone of `peer` through its tile. */
const hears = (p: GroupPhone, c: GroupCall, peer: string) => {
  const tile = c.getSnapshot().tiles.find(t => t.peer === peer)
  const track = tile?.stream.getAudioTracks()[0]
  return hearsTone(p.phone.webrtc!, track?.id)
}
const signals = () =>
  net.log
    .filter(r => r.path === '/api/public/brivo/gcall/signal' && r.outcome === 200)
    .map(r => `${r.client}>${String((r.body as any).to).split('@')[0]}:${(r.body as any).kind}`)

async function groupOf(...ps: GroupPhone[]): Promise<string> {
  const {chan_id} = makeGroup(home, ps[0].zna, {members: ps.slice(1).map(p => p.zna)})
  const reply = (await ps[0].call.api.gcallStart(chan_id, false)) as {room_id: string}
  return reply.room_id
}

describe('a group call', () => {
  it('meshes three phones, takes a fourth in, drops one who leaves and connects it anew on its return', async () => {
    const ann = await phone('ann')
    const bob = await phone('bob')
    const cid = await phone('cid')
    const bea = await phone('bea')
    // Direct calls allowed: a group call is relayed all the same.
    await ann.call.store.saveAllowDirect(true)
    // Bob pinned Ann's key: her tile is verified at his, nowhere else.
    await bob.call.store.saveSigningKey(ann.zna, ann.id.pk)
    const room = await groupOf(ann, bob, cid, bea)
    const a = join(ann, room)
    const b = join(bob, room)
    const c = join(cid, room)
    const trio: Array<[GroupPhone, GroupCall]> = [
      [ann, a],
      [bob, b],
      [cid, c],
    ]
    const pairsUp = (list: Array<[GroupPhone, GroupCall]>) =>
      list.every(([p, call]) =>
        list.every(([q]) => q === p || (up(call.connection(q.zna)) && hears(p, call, q.zna))),
      )
    await until('the three pairs', () => pairsUp(trio))
    expect(signals().sort()).toEqual(
      [
        'ann>bob:offer',
        'ann>cid:offer',
        'bob>cid:offer',
        'bob>ann:answer',
        'cid>ann:answer',
        'cid>bob:answer',
      ].sort(),
    )
    // One connection per pair, however many signal lists repeated the same answers and candidates.
    expect([ann, bob, cid].map(p => p.peers.length)).toEqual([2, 2, 2])
    expect(a.getSnapshot().count).toBe(3)
    expect(b.getSnapshot().tiles.map(t => [t.peer, t.verified])).toEqual(
      expect.arrayContaining([
        [ann.zna, true],
        [cid.zna, false],
      ]),
    )
    expect(c.getSnapshot().tiles.every(t => !t.verified)).toBe(true)
    for (const r of net.log.filter(x => x.path === '/api/public/brivo/gcall/ice')) {
      const f = String((r.body as any).cand.candidate)
        .replace(/^candidate:/, '')
        .split(' ')
      expect([f[4], f[7]]).toEqual([LOOPBACK, 'relay'])
    }

    // Bea sorts between Ann and Bob: Ann offers to her, she offers to Bob and Cid.
    net.clearLog()
    const e = join(bea, room)
    const four: Array<[GroupPhone, GroupCall]> = [...trio, [bea, e]]
    await until('the four-way mesh', () => pairsUp(four))
    expect(
      signals()
        .filter(s => s.endsWith(':offer'))
        .sort(),
    ).toEqual(['ann>bea:offer', 'bea>bob:offer', 'bea>cid:offer'].sort())
    expect(e.getSnapshot().count).toBe(4)

    // Cid leaves: the others drop his connection and tile at their next room tick.
    await c.leaveGroupCall()
    expect(cid.closed).toBe(1)
    const rest = four.filter(([p]) => p !== cid)
    await until('cid gone', () =>
      rest.every(([, call]) => call.getSnapshot().tiles.every(t => t.peer !== cid.zna)),
    )
    for (const [, call] of rest) expect(call.connection(cid.zna)).toBeNull()
    // He comes back and connects anew with everyone.
    const c2 = join(cid, room)
    await until('cid back', () => pairsUp([...rest, [cid, c2]]))
    // Three connections before he left (Ann, Bob, Bea), three new ones after.
    expect(cid.peers.length).toBe(3 + 3)
  })

  it('offers again after a failed offer and goes on through failed room and signal requests', async () => {
    const ann = await phone('ann')
    const bob = await phone('bob')
    const room = await groupOf(ann, bob)
    // Ann's first offer fails; her first room and signal requests get no reply.
    const body = ann.phone.webrtc!.body
    const make = body.createPeer
    let failed = false
    body.createPeer = cfg => {
      const pc = make(cfg)
      if (!failed) {
        failed = true
        pc.createOffer = () => Promise.reject(new Error('webrtc: offer refused'))
      }
      return pc
    }
    net.fault({client: 'ann', route: '/api/public/brivo/gcall/signals/*', offline: true, times: 1})
    const a = join(ann, room)
    const b = join(bob, room)
    await until('connected', () => up(a.connection(bob.zna)) && up(b.connection(ann.zna)))
    expect(failed).toBe(true)
    expect(signals().filter(s => s.startsWith('ann>'))).toEqual(['ann>bob:offer'])
    // Two signal ticks at once make no second connection.
    const before = bob.peers.length
    await Promise.all([b.signalTick(), b.signalTick()])
    expect(bob.peers.length).toBe(before)
  })

  it("connects with the tone heard when the answerer's candidates reach the offerer before its answer", async () => {
    const ann = await phone('ann')
    const bob = await phone('bob')
    const room = await groupOf(ann, bob)
    // The server keeps Bob's answer from Ann's signal lists until she has been handed all his
    // candidates: they reach her connection before its remote description.
    let held = true
    const answered = new Set<string>()
    const negotiations = home.table<GroupRoom>(GCALL_ROOMS).get(room)!.negotiations
    const store = negotiations.set.bind(negotiations)
    negotiations.set = (key, n) => {
      let answer = n.answer
      Object.defineProperty(n, 'answer', {
        enumerable: true,
        get: () => (held ? null : answer),
        set: v => {
          answer = v
          if (v) answered.add(key)
        },
      })
      return store(key, n)
    }
    const listed = () =>
      (home.table<GroupRoom>(GCALL_ROOMS).get(room)!.ice.get(`${bob.zna}|${ann.zna}`) ?? []).length
    const a = join(ann, room)
    const b = join(bob, room)
    await until(
      "bob's answer and candidates at the server",
      () => answered.has(`${ann.zna}|${bob.zna}`) && listed() > 0,
    )
    // Each candidate Ann's connection is given, with whether it had the answer by then.
    const given: boolean[] = []
    const pc = a.connection(bob.zna)!
    const add = pc.addIceCandidate.bind(pc)
    pc.addIceCandidate = c => {
      given.push(pc.remoteDescription != null)
      return add(c)
    }
    // Two of Ann's signal lists after that: the first one's candidates have been taken.
    const mark = net.log.length
    await until(
      "two of ann's signal lists",
      () =>
        net.log
          .slice(mark)
          .filter(r => r.client === 'ann' && r.path.startsWith('/api/public/brivo/gcall/signals/')).length >=
        2,
    )
    expect(a.connection(bob.zna)!.remoteDescription).toBeNull()
    expect(pc.remoteDescription).toBeNull()
    held = false
    await until(
      'connected with the tone both ways',
      () => up(pc) && up(b.connection(ann.zna)) && hears(ann, a, bob.zna) && hears(bob, b, ann.zna),
    )
    // Every early candidate waited for the answer, and none was lost.
    expect(given.length).toBeGreaterThanOrEqual(listed())
    expect(given.every(Boolean)).toBe(true)
  })

  it('leaves 800 ms after a refused permission, and leaves a room that reads "ended"', async () => {
    const ann = await phone('ann', {refuse: true})
    const bob = await phone('bob')
    const room = await groupOf(ann, bob)
    const t0 = platformNow()
    const a = join(ann, room)
    await until('ann closed', () => ann.closed === 1)
    expect(platformNow() - t0).toBeGreaterThanOrEqual(790)
    expect(ann.phone.webrtc!.captures).toEqual([])
    expect(a.getSnapshot().ended).toBe(true)
    expect(
      net.log.filter(r => r.client === 'ann' && r.path === '/api/public/brivo/gcall/leave'),
    ).toHaveLength(1)

    const b = join(bob, room)
    await until('bob in', () => home.table<GroupRoom>(GCALL_ROOMS).get(room)!.participants.includes(bob.zna))
    home.table<GroupRoom>(GCALL_ROOMS).get(room)!.status = 'ended'
    await until('bob closed', () => bob.closed === 1)
    expect(
      b
        .localStream()!
        .getTracks()
        .every(t => t.readyState === 'ended'),
    ).toBe(true)
  })

  it('turns the camera off and between front and back in a video call', async () => {
    const ann = await phone('ann')
    const bob = await phone('bob')
    const {chan_id} = makeGroup(home, ann.zna, {members: [bob.zna]})
    const room = ((await ann.call.api.gcallStart(chan_id, true)) as {room_id: string}).room_id
    const a = join(ann, room, true)
    await until('the camera', () => a.localStream() != null)
    const cam = a
      .localStream()!
      .getTracks()
      .find(t => t.kind === 'video')!
    expect(ann.phone.webrtc!.captures).toEqual([{audio: true, video: true}])
    a.switchCam()
    expect(ann.phone.webrtc!.facing.get(cam.id)).toBe('back')
    a.toggleCam()
    expect([cam.enabled, a.getSnapshot().camOff]).toEqual([false, true])
    a.toggleMute()
    a.toggleMute()
    expect(a.localStream()!.getAudioTracks()[0].enabled).toBe(true)
    a.close()
    await until('the leave', () =>
      net.log.some(r => r.client === 'ann' && r.path === '/api/public/brivo/gcall/leave'),
    )
    expect(cam.readyState).toBe('ended')
  })
})
