// The mesh of one group call, owned by the group-call screen: one peer connection per other
// participant, always relayed through TURN. For each pair the participant whose address sorts
// first offers, at its first room tick that lists the other; the other answers when the offer
// shows in its signal list; the offerer applies the answer once. Signals and candidates go through
// the server's group-call routes with the session; SDPs are signed but not tuned.
//
// Trap: the room and signal ticks are not serialised. A peer's connection is stored before the
// first wait of the step that makes it, so a second tick never makes another; candidate lists are
// read from the count already taken, and those that come before the remote description wait for
// it. A failed offer is closed and forgotten so the next room tick offers again, and a peer the
// room no longer lists is dropped, so its return negotiates afresh. A signature counts as verified
// only under the key pinned for that peer (the server writes the signals and the keys in them).
import {gcallIce, gcallJoin, gcallLeave, gcallRoom, gcallSignal, gcallSignals} from '../api'
import {ensureCallPermissions} from '../callperms'
import {signMessage, verifyMessage} from '../cryptoprims'
import type {Identity} from '../identity'
import {suppressLock} from '../locksuppress'
import {iceConfig} from '../netconfig'
import {loadSigningKey} from '../store'
import * as clock from '../../platform/clock'
import {
  candidateJson,
  createPeer,
  getUserMedia,
  play,
  stopStream,
  switchCamera,
  type RtcConfig,
  type RtcDescription,
  type RtcPeer,
  type RtcStream,
} from '../../platform/webrtc'
import {signingKeyOf} from './engine'

export const ROOM_MS = 2200
export const SIGNALS_MS = 1800
/** How long a refused permission stays on screen before the call is left. */
export const REFUSED_LEAVE_MS = 800

/** The parameters of the route "GroupCall". */
export interface GroupCallRouteParams {
  room_id: string
  video: boolean
  chan_name: string | null
}

/** One other participant with a media stream, as the screen draws it. */
export interface GroupTile {
  peer: string
  stream: RtcStream
  /** The signature of the peer's SDP verified under the key pinned for the peer. */
  verified: boolean
}

export interface GroupCallState {
  roomId: string
  /** Participants in the room (1 while the room lists none). */
  count: number
  /** Peers with a stream, in the order their streams arrived. */
  tiles: GroupTile[]
  hasLocal: boolean
  muted: boolean
  camOff: boolean
  ended: boolean
  closed: boolean
}

export interface GroupCallDeps {
  identity: Identity | null
  /** The connection's configuration (always relay); the network profile's by default. */
  iceConfig?: (allowDirect: boolean) => RtcConfig
  /** The screen closes (called once). */
  onClose?: () => void
}

interface PeerEntry {
  pc: RtcPeer
  answerHandled: boolean
  taken: number
  remoteSet: boolean
  queued: unknown[]
  stream: RtcStream | null
  verified: boolean
  players: Array<() => void>
  /** The room request count when the entry was made: replies asked before it cannot drop it. */
  since: number
}

export interface GroupCall {
  getSnapshot(): GroupCallState
  subscribe(listener: () => void): () => void
  joinGroupCall(): Promise<void>
  roomTick(): Promise<void>
  signalTick(): Promise<void>
  offerTo(peer: string): Promise<void>
  onGroupSignal(entry: unknown): Promise<void>
  applyPeerCandidates(peer: string, list: unknown): Promise<void>
  leaveGroupCall(): Promise<void>
  toggleMute(): void
  toggleCam(): void
  switchCam(): void
  /** The screen went without the leave button: torn down, with a best-effort leave. */
  close(): void
  localStream(): RtcStream | null
  /** The connection held for a peer. */
  connection(peer: string): RtcPeer | null
}

type Rec = Record<string, unknown>
const isObject = (v: unknown): v is Rec => v != null && typeof v === 'object' && !Array.isArray(v)
const sdpOf = (v: unknown): RtcDescription | null =>
  isObject(v) && typeof v.sdp === 'string' && v.sdp !== ''
    ? {type: (typeof v.type === 'string' ? v.type : 'offer') as RtcDescription['type'], sdp: v.sdp}
    : null

export function createGroupCall(params: GroupCallRouteParams, deps: GroupCallDeps): GroupCall {
  const id = deps.identity
  const me = String(id?.zna ?? '').toLowerCase()
  const video = params.video === true
  const peers = new Map<string, PeerEntry>()
  const arrivals: string[] = []
  const listeners = new Set<() => void>()
  let roomId = params.room_id || ''
  let local: RtcStream | null = null
  let screenOpen = true
  let joined = false
  let roomAsks = 0
  let roomTimer: ReturnType<typeof clock.every> | null = null
  let signalTimer: ReturnType<typeof clock.every> | null = null
  let refusedTimer: ReturnType<typeof clock.later> | null = null

  let state: GroupCallState = {
    roomId,
    count: 1,
    tiles: [],
    hasLocal: false,
    muted: false,
    camOff: false,
    ended: false,
    closed: false,
  }
  const set = (patch: Partial<GroupCallState>) => {
    const tiles: GroupTile[] = []
    for (const peer of arrivals) {
      const e = peers.get(peer)
      if (e?.stream) tiles.push({peer, stream: e.stream, verified: e.verified})
    }
    state = {...state, ...patch, tiles, roomId, hasLocal: local != null}
    for (const l of [...listeners]) l()
  }

  const ownKey = signingKeyOf(id)
  const signal = (to: string, kind: 'offer' | 'answer', sdp: string) =>
    gcallSignal({room_id: roomId, to, kind, sdp, sig: signMessage(sdp, id?.sk), pk: ownKey})

  // Verified only under the key pinned for the peer; the key the signal carries is not trusted.
  const outcome = async (peer: string, sdp: string, sig: unknown): Promise<boolean> => {
    const pinned = await loadSigningKey(peer)
    return !!pinned && typeof sig === 'string' && sig !== '' && verifyMessage(sdp, sig, pinned)
  }

  const drop = (peer: string) => {
    const e = peers.get(peer)
    if (!e) return
    peers.delete(peer)
    const at = arrivals.indexOf(peer)
    if (at >= 0) arrivals.splice(at, 1)
    for (const stop of e.players.splice(0)) {
      try {
        stop()
      } catch {
        // Gone with the connection.
      }
    }
    try {
      e.pc.close()
    } catch {
      // Already closed.
    }
  }

  const groupPeer = (peer: string): PeerEntry => {
    const cfg = deps.iceConfig ? deps.iceConfig(false) : iceConfig(false)
    const pc = createPeer(cfg as RtcConfig)
    const entry: PeerEntry = {
      pc,
      answerHandled: false,
      taken: 0,
      remoteSet: false,
      queued: [],
      stream: null,
      verified: false,
      players: [],
      since: roomAsks,
    }
    pc.onicecandidate = e => {
      if (!roomId || state.ended || !e.candidate) return
      gcallIce({room_id: roomId, peer, cand: candidateJson(e.candidate) ?? e.candidate}).catch(
        () => undefined,
      )
    }
    pc.ontrack = e => {
      if (state.ended || peers.get(peer) !== entry) return
      if (!entry.stream && e.streams[0]) {
        entry.stream = e.streams[0]
        if (!arrivals.includes(peer)) arrivals.push(peer)
      }
      if (e.track.kind === 'audio') entry.players.push(play(e.track))
      set({})
    }
    for (const t of local?.getTracks() ?? []) pc.addTrack(t, local!)
    peers.set(peer, entry)
    return entry
  }

  const setRemote = async (entry: PeerEntry, d: RtcDescription) => {
    await entry.pc.setRemoteDescription(d)
    entry.remoteSet = true
    for (const c of entry.queued.splice(0)) await addCandidate(entry, c)
  }

  const addCandidate = async (entry: PeerEntry, c: unknown) => {
    try {
      await entry.pc.addIceCandidate(c as never)
    } catch {
      // A candidate the connection refuses is skipped.
    }
  }

  const stopTimers = () => {
    clock.cancel(roomTimer)
    clock.cancel(signalTimer)
    clock.cancel(refusedTimer)
    roomTimer = signalTimer = refusedTimer = null
  }

  const teardown = () => {
    stopTimers()
    for (const peer of [...peers.keys()]) drop(peer)
    stopStream(local)
  }

  const call: GroupCall = {
    getSnapshot: () => state,
    subscribe: listener => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },

    joinGroupCall: async () => {
      if (joined) return
      joined = true
      try {
        suppressLock()
        const granted = await ensureCallPermissions(video)
        if (!granted) {
          if (screenOpen && !state.ended) {
            refusedTimer = clock.later(() => void call.leaveGroupCall(), REFUSED_LEAVE_MS)
          }
          return
        }
        const stream = await getUserMedia({audio: true, video})
        if (!screenOpen || state.ended) {
          stopStream(stream)
          return
        }
        local = stream
        set({})
      } catch {
        await call.leaveGroupCall()
        return
      }
      try {
        const reply = await gcallJoin(roomId)
        if (isObject(reply) && typeof reply.room_id === 'string' && reply.room_id) roomId = reply.room_id
      } catch {
        // A failed join is ignored: the room ticks still run.
      }
      if (state.ended) return
      set({})
      roomTimer = clock.every(() => void call.roomTick(), ROOM_MS)
      signalTimer = clock.every(() => void call.signalTick(), SIGNALS_MS)
    },

    roomTick: async () => {
      if (state.ended || !roomId) return
      const asked = ++roomAsks
      let reply: unknown
      try {
        reply = await gcallRoom(roomId)
      } catch {
        return
      }
      if (state.ended || !isObject(reply)) return
      const listed = (Array.isArray(reply.participants) ? reply.participants : [])
        .filter((p): p is string => typeof p === 'string')
        .map(p => p.toLowerCase())
      if (reply.status === 'ended') {
        await call.leaveGroupCall()
        return
      }
      // A peer who left is dropped, unless its connection is newer than this question.
      for (const [peer, e] of [...peers]) {
        if (!listed.includes(peer) && e.since < asked) drop(peer)
      }
      set({count: listed.length || 1})
      for (const peer of listed) {
        if (peer !== me && peer > me) void call.offerTo(peer)
      }
    },

    signalTick: async () => {
      if (state.ended || !roomId) return
      let reply: unknown
      try {
        reply = await gcallSignals(roomId)
      } catch {
        return
      }
      if (state.ended) return
      for (const entry of Array.isArray(reply) ? reply : []) void call.onGroupSignal(entry)
    },

    offerTo: async peer => {
      if (state.ended || peers.has(peer)) return
      const entry = groupPeer(peer)
      try {
        const offer = await entry.pc.createOffer()
        if (peers.get(peer) !== entry) return
        await entry.pc.setLocalDescription(offer)
        if (peers.get(peer) !== entry || state.ended) return
        await signal(peer, 'offer', offer.sdp ?? '')
      } catch {
        // Forgotten, so the next room tick offers again.
        if (peers.get(peer) === entry) drop(peer)
        set({})
      }
    },

    onGroupSignal: async raw => {
      if (!isObject(raw) || typeof raw.peer !== 'string' || raw.peer === '') return
      const peer = raw.peer.toLowerCase()
      if (peer === me || state.ended) return
      try {
        if (raw.iam_offerer === true) {
          const answer = sdpOf(raw.answer)
          const entry = peers.get(peer)
          if (answer && entry && !entry.answerHandled) {
            entry.answerHandled = true
            entry.verified = await outcome(peer, answer.sdp!, raw.answer_sig)
            try {
              await setRemote(entry, {type: 'answer', sdp: answer.sdp})
            } catch {
              // An answer that does not apply leaves the pair unconnected.
            }
            set({})
          }
        } else {
          const offer = sdpOf(raw.offer)
          if (offer && !peers.has(peer)) {
            const entry = groupPeer(peer)
            entry.answerHandled = true
            entry.verified = await outcome(peer, offer.sdp!, raw.offer_sig)
            await setRemote(entry, {type: 'offer', sdp: offer.sdp})
            const answer = await entry.pc.createAnswer()
            await entry.pc.setLocalDescription(answer)
            if (peers.get(peer) !== entry || state.ended) return
            await signal(peer, 'answer', answer.sdp ?? '')
            set({})
          }
        }
      } catch {
        // A failed negotiation step is ignored.
      }
      await call.applyPeerCandidates(peer, raw.remote_ice)
    },

    applyPeerCandidates: async (peer, list) => {
      const entry = peers.get(peer)
      if (!Array.isArray(list) || !entry) return
      const fresh = list.slice(entry.taken)
      entry.taken = Math.max(entry.taken, list.length)
      for (const c of fresh) {
        if (peers.get(peer) !== entry) return
        if (!entry.remoteSet) entry.queued.push(c)
        else await addCandidate(entry, c)
      }
    },

    leaveGroupCall: async () => {
      if (state.ended) return
      state = {...state, ended: true}
      stopTimers()
      if (roomId) await gcallLeave(roomId).catch(() => undefined)
      teardown()
      screenOpen = false
      set({closed: true})
      try {
        deps.onClose?.()
      } catch {
        // The screen's own failure.
      }
    },

    toggleMute: () => {
      const track = local?.getAudioTracks()[0]
      if (!track) return
      track.enabled = state.muted
      set({muted: !state.muted})
    },

    toggleCam: () => {
      if (!video) return
      const track = local?.getTracks().find(t => t.kind === 'video')
      if (!track) return
      track.enabled = state.camOff
      set({camOff: !state.camOff})
    },

    switchCam: () => {
      if (!video) return
      const track = local?.getTracks().find(t => t.kind === 'video')
      if (!track) return
      try {
        switchCamera(track)
      } catch {
        // The camera stays as it was.
      }
    },

    close: () => {
      screenOpen = false
      if (state.ended) return
      state = {...state, ended: true}
      if (roomId && joined) gcallLeave(roomId).catch(() => undefined)
      teardown()
      set({closed: true})
    },

    localStream: () => local,
    connection: peer => peers.get(peer.toLowerCase())?.pc ?? null,
  }
  return call
}
