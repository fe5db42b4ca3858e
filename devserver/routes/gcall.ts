// Group-call rooms. One room per group while it runs: start gives the running room or a new one,
// and only members of the group may start, look for, or join it. A room lists its participants and
// reads "ended" once the last one left. Signalling is per ordered pair: an offer from a to b
// starts (or restarts) the pair's negotiation with a as offerer, b's answer completes it, and each
// side's candidates for the other are kept oldest first. The signal list of a participant has one
// entry per peer it has a negotiation with. Leaving removes the participant's negotiations and
// candidates, so a return negotiates afresh.
import {randomBytes} from 'node:crypto'
import {requireAccount, znaKey} from '../accounts'
import {fail} from '../router'
import type {DevServer} from '../server'
import {CHANNELS, type StoredChannel} from './tables'

export const GCALL_ROOMS = 'gcall_rooms'

interface Sdp {
  type: string
  sdp: string
}

interface Negotiation {
  offerer: string
  answerer: string
  offer: Sdp
  offer_sig: string
  from_pk: string
  answer: Sdp | null
  answer_sig: string
  to_pk: string
}

export interface GroupRoom {
  room_id: string
  chan_id: string
  video: boolean
  status: 'active' | 'ended'
  participants: string[]
  /** Keyed by "offerer|answerer". */
  negotiations: Map<string, Negotiation>
  /** Keyed by "from|to": from's candidates for to, oldest first. */
  ice: Map<string, unknown[]>
}

const MAX_SDP_CHARS = 64 * 1024
const MAX_CANDIDATES = 500

const text = (v: unknown) => (typeof v === 'string' ? v : '')

export function registerGroupCallRoutes(server: DevServer): void {
  const r = server.router
  const rooms = () => server.table<GroupRoom>(GCALL_ROOMS)

  const memberOf = (chanId: unknown, me: string): StoredChannel => {
    const ch = typeof chanId === 'string' ? server.table<StoredChannel>(CHANNELS).get(chanId) : undefined
    if (!ch || !ch.members.has(me)) fail(404, 'gruppo non trovato')
    return ch
  }
  const runningFor = (chanId: string) =>
    [...rooms().values()].find(x => x.chan_id === chanId && x.status === 'active')
  const roomOf = (roomId: unknown, me: string): GroupRoom => {
    const room = typeof roomId === 'string' ? rooms().get(roomId) : undefined
    if (!room) fail(404, 'stanza non trovata')
    memberOf(room.chan_id, me)
    return room
  }
  const inRoom = (roomId: unknown, me: string): GroupRoom => {
    const room = roomOf(roomId, me)
    if (!room.participants.includes(me)) fail(403, 'non sei nella chiamata')
    return room
  }
  const peerIn = (room: GroupRoom, v: unknown): string => {
    const peer = znaKey(text(v))
    if (!room.participants.includes(peer)) fail(400, 'partecipante sconosciuto')
    return peer
  }

  r.add('POST', '/api/public/brivo/gcall/start', ctx => {
    const me = requireAccount(ctx).zna
    const ch = memberOf(ctx.body.chan_id, me)
    const running = runningFor(ch.chan_id)
    if (running) return {room_id: running.room_id, video: running.video}
    const room: GroupRoom = {
      room_id: 'gc-' + randomBytes(8).toString('hex'),
      chan_id: ch.chan_id,
      video: ctx.body.video === true,
      status: 'active',
      participants: [],
      negotiations: new Map(),
      ice: new Map(),
    }
    rooms().set(room.room_id, room)
    return {room_id: room.room_id, video: room.video}
  })

  r.add('GET', '/api/public/brivo/gcall/active/{chan_id}', ctx => {
    const me = requireAccount(ctx).zna
    const running = runningFor(memberOf(ctx.params.chan_id, me).chan_id)
    if (!running) return {}
    return {room: {room_id: running.room_id, video: running.video, count: running.participants.length}}
  })

  r.add('POST', '/api/public/brivo/gcall/join', ctx => {
    const me = requireAccount(ctx).zna
    const room = roomOf(ctx.body.room_id, me)
    if (room.status === 'ended') fail(410, 'chiamata terminata')
    if (!room.participants.includes(me)) room.participants.push(me)
    return {room_id: room.room_id}
  })

  r.add('GET', '/api/public/brivo/gcall/room/{room_id}', ctx => {
    const me = requireAccount(ctx).zna
    const room = roomOf(ctx.params.room_id, me)
    return {participants: [...room.participants], status: room.status}
  })

  r.add('POST', '/api/public/brivo/gcall/signal', ctx => {
    const me = requireAccount(ctx).zna
    const b = ctx.body
    const room = inRoom(b.room_id, me)
    const to = peerIn(room, b.to)
    if (to === me) fail(400, 'destinatario non valido')
    const sdp = text(b.sdp)
    if (sdp === '' || sdp.length > MAX_SDP_CHARS) fail(400, 'sdp non valido')
    if (b.kind === 'offer') {
      // A new offer restarts the pair, whichever side offered before.
      room.negotiations.delete(`${to}|${me}`)
      room.negotiations.set(`${me}|${to}`, {
        offerer: me,
        answerer: to,
        offer: {type: 'offer', sdp},
        offer_sig: text(b.sig),
        from_pk: text(b.pk),
        answer: null,
        answer_sig: '',
        to_pk: '',
      })
    } else if (b.kind === 'answer') {
      const n = room.negotiations.get(`${to}|${me}`)
      if (!n) fail(409, 'nessuna offerta da rispondere')
      n.answer = {type: 'answer', sdp}
      n.answer_sig = text(b.sig)
      n.to_pk = text(b.pk)
    } else {
      fail(400, 'kind non valido')
    }
    return {ok: true}
  })

  r.add('POST', '/api/public/brivo/gcall/ice', ctx => {
    const me = requireAccount(ctx).zna
    const room = inRoom(ctx.body.room_id, me)
    const peer = peerIn(room, ctx.body.peer)
    if (ctx.body.cand == null) fail(400, 'candidato mancante')
    const key = `${me}|${peer}`
    const list = room.ice.get(key) ?? []
    if (list.length >= MAX_CANDIDATES) fail(429, 'troppi candidati')
    list.push(ctx.body.cand)
    room.ice.set(key, list)
    return {ok: true}
  })

  r.add('GET', '/api/public/brivo/gcall/signals/{room_id}', ctx => {
    const me = requireAccount(ctx).zna
    const room = inRoom(ctx.params.room_id, me)
    const out: Array<Record<string, unknown>> = []
    for (const n of room.negotiations.values()) {
      if (n.offerer !== me && n.answerer !== me) continue
      const iamOfferer = n.offerer === me
      const peer = iamOfferer ? n.answerer : n.offerer
      const entry: Record<string, unknown> = {peer, iam_offerer: iamOfferer}
      if (!iamOfferer) Object.assign(entry, {offer: n.offer, offer_sig: n.offer_sig, from_pk: n.from_pk})
      else if (n.answer) Object.assign(entry, {answer: n.answer, answer_sig: n.answer_sig, to_pk: n.to_pk})
      entry.remote_ice = [...(room.ice.get(`${peer}|${me}`) ?? [])]
      out.push(entry)
    }
    return out
  })

  r.add('POST', '/api/public/brivo/gcall/leave', ctx => {
    const me = requireAccount(ctx).zna
    const room = roomOf(ctx.body.room_id, me)
    // A leave from someone who never joined changes nothing.
    if (!room.participants.includes(me)) return {ok: true}
    room.participants = room.participants.filter(p => p !== me)
    for (const [key, n] of room.negotiations) {
      if (n.offerer === me || n.answerer === me) room.negotiations.delete(key)
    }
    for (const key of [...room.ice.keys()]) {
      const [from, to] = key.split('|')
      if (from === me || to === me) room.ice.delete(key)
    }
    if (room.participants.length === 0) room.status = 'ended'
    return {ok: true}
  })
}
