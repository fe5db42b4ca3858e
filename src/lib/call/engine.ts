// The engine of one one-to-one call, owned by the call screen. The caller seals an invitation
// (its tuned, signed offer and a fresh channel id) to the callee's static ML-KEM-768 key and puts it
// in the anonymous rendezvous store under the pair's discovery id of this epoch; from then on both
// sides speak under the channel id only: the answer, the ICE candidates of each side (appended
// lists, asked for from the index already taken) and the hang-up notice. The server's call routes
// get four notices beside it (ring, answered, ended, reject), none of them waited on for set-up.
// A ringing callee looks at the channel every `RING_WATCH_MS` for the caller's "bye": a caller
// who hung up ends the ringing as a missed call, and an accept that comes after it says so.
//
// Trap: poll ticks are not serialised and every wait can interleave with the screen closing. The
// answered flag is set before the first wait of the step that takes the answer, the candidate index
// moves by what was asked (so two overlapping replies never add one list twice), candidates that
// come before the remote description wait in a queue, and `ended` is read after every wait: once a
// call has ended nothing more is sent, and a stream obtained late is stopped at once.
//
// A signature is shown as verified only against the signing key pinned for the peer on this phone
// (pinned when the user confirms the emoji of a call whose signature verified with the key its own
// record carried): the rendezvous slots can be written by anyone who knows the id, the server
// included, and a record's own key proves nothing.
import {
  callAnswered,
  callEnded,
  callReject,
  callRing,
  anonGet,
  anonPut,
  brivoDhKeys,
  brivoStaticKeys,
} from '../api'
import {ensureCallPermissions} from '../callperms'
import {
  anonSharedSecret,
  bytesToHex,
  computeSAS,
  decryptEnvelope,
  encryptForRecipients,
  signMessage,
  verifyMessage,
} from '../cryptoprims'
import type {Identity} from '../identity'
import {suppressLock} from '../locksuppress'
import {createLogger} from '../logger'
import {iceConfig} from '../netconfig'
import {anonEpoch, anonEpochs, discRid, newChan, openInvite, sealInvite, type CallInvite} from '../rendezvous'
import {MEDIA_CONSTRAINTS, tuneSdp} from '../sdptune'
import {
  addCallLog,
  loadAllowDirect,
  loadSigningKey,
  loadVerifiedSas,
  saveSigningKey,
  saveVerifiedSas,
  updateCallLog,
  type CallLogEntry,
} from '../store'
import {ZentrilCallControl} from '../../native/zentrilcallcontrol'
import * as clock from '../../platform/clock'
import {
  candidateJson,
  createPeer,
  getUserMedia,
  play,
  stopStream,
  type RtcConfig,
  type RtcDescription,
  type RtcPeer,
  type RtcStream,
} from '../../platform/webrtc'

const log = createLogger('call')

/** How often a call polls its channel. */
export const POLL_MS = 800
/** How long a caller waits for an answer. */
export const NO_ANSWER_MS = 35000
/** How long an error stays on screen before the call hangs up. */
export const ERROR_CLOSE_MS = 6000
/** How often a ringing callee looks at the call's channel for the caller's hang-up. */
export const RING_WATCH_MS = 2000

const BYE = 'bye'
const ANSWER = 'answer'
const PING = 'ping'

/** A session description as the invitation and the answer carry it. */
export interface CallSdp {
  type: string
  sdp: string
}

/** The parameters of the route "Call". */
export interface CallRouteParams {
  to?: string
  to_name?: string
  video?: boolean
  incoming?: boolean
  fromPush?: boolean
  from?: string
  call_id?: string
  autoAnswer?: boolean
  decline?: boolean
  chan?: string
  from_pk?: string
  from_kem?: string
  offer?: CallSdp
  offer_sig?: string
  anon?: boolean
}

/** What the callee puts in the "answer" slot (sealed to the caller's KEM key when it gave one). */
export interface CallAnswer {
  answer: CallSdp
  answer_sig: string
  to_pk: string
}

export type CallPhase = 'calling' | 'answering' | 'connected' | 'error'

/** The state of the one call a call screen holds. */
export interface OneToOneCall {
  incoming: boolean
  peer: string
  displayName: string
  phase: CallPhase
  accepted: boolean
  chan: string | null
  callerKem: string | null
  ownIceSlot: 'ice_c' | 'ice_e'
  iceCFrom: number
  iceEFrom: number
  answered: boolean
  ended: boolean
  foundInvite: CallInvite | null
  /** null: not checked, or valid while no key is pinned for the peer. */
  signature: boolean | null
  sas: string | null
  sasConfirmed: boolean
  allowDirect: boolean
  warning: string
  error: string
  /** The connection's ICE state ("" before there is one). */
  ice: string
  /** The engine closed the screen (or the screen went). */
  closed: boolean
}

export interface CallDeps {
  /** The signed-in identity. */
  identity: Identity | null
  /** The interface language ("en" gives the English texts). */
  lang?: () => string
  /** The peer connection's configuration for the allow-direct flag; the network profile's by default. */
  iceConfig?: (allowDirect: boolean) => RtcConfig
  /** The screen closes (called once, when the call ends by itself or by an operation). */
  onClose?: () => void
  /** Ringing stops. */
  stopRinging?: () => void
}

export interface CallEngine {
  getSnapshot(): OneToOneCall
  subscribe(listener: () => void): () => void
  /** Runs once when the screen shows: the allow-direct flag, the caller's start, the push search. */
  open(): void
  startCall(): Promise<void>
  findInviteAfterPush(): Promise<void>
  acceptCall(): void
  declineCall(): Promise<void>
  hangUp(): Promise<void>
  missCall(): Promise<void>
  endLocally(): void
  sendBye(): Promise<void>
  pollSignals(): Promise<void>
  /** One look at the channel while ringing: the caller's "bye" stops the ringing as a missed call. */
  watchRinging(): Promise<void>
  refreshSas(): Promise<void>
  markSasVerified(): Promise<void>
  /** The screen went: the start sequence is cancelled and the call torn down without a message. */
  close(): void
  /** The local stream (the microphone), once captured. */
  localStream(): RtcStream | null
  /** The first stream of the other side, once a track came. */
  remoteStream(): RtcStream | null
  /** The peer connection, once made. */
  connection(): RtcPeer | null
}

type Reply = Record<string, unknown>

const isObject = (v: unknown): v is Record<string, unknown> =>
  v != null && typeof v === 'object' && !Array.isArray(v)

const iso = () => new Date(clock.now()).toISOString()

const errorText = (e: unknown): string => {
  if (e instanceof Error && e.message) return e.message
  if (e != null && String(e) !== '') return String(e)
  return 'errore'
}

/** The published key of `address` in a lookup reply (exact, else case-insensitive). */
function keyFor(reply: unknown, address: string): string {
  if (!isObject(reply)) return ''
  const direct = reply[address]
  if (typeof direct === 'string' && direct) return direct
  for (const [k, v] of Object.entries(reply)) {
    if (k.toLowerCase() === address && typeof v === 'string' && v) return v
  }
  return ''
}

/** The route parameters of the call screen for an opened invitation. */
export function inviteRouteParams(invite: CallInvite): CallRouteParams {
  return {
    incoming: true,
    from: invite.from,
    chan: invite.chan,
    from_pk: invite.from_pk,
    from_kem: invite.from_kem,
    offer: invite.offer,
    offer_sig: invite.offer_sig,
  }
}

/** The own signing key as the records carry it: ML-DSA-65, else ML-KEM-768, else "". */
export function signingKeyOf(id: Identity | null): string {
  if (!id) return ''
  if (id.pk) return id.pk
  return id.kem?.publicKey ? bytesToHex(id.kem.publicKey) : ''
}

/** The caller's invitation for a tuned offer. */
export function buildInvite(id: Identity, chan: string, offer: CallSdp): CallInvite {
  return {
    from: id.zna,
    from_pk: signingKeyOf(id),
    from_kem: id.kem?.publicKey ? bytesToHex(id.kem.publicKey) : '',
    video: false,
    chan,
    offer: {type: offer.type, sdp: offer.sdp},
    offer_sig: signMessage(offer.sdp, id.sk),
  }
}

/** The callee's answer record for a tuned answer. */
export function buildAnswer(id: Identity | null, answer: CallSdp): CallAnswer {
  return {
    answer: {type: answer.type, sdp: answer.sdp},
    answer_sig: signMessage(answer.sdp, id?.sk),
    to_pk: signingKeyOf(id),
  }
}

/** The answer as it goes in the slot: sealed to the caller's KEM key, plain without one. */
export function sealAnswer(record: CallAnswer, callerKem: string | null | undefined): unknown {
  if (!callerKem) return record
  const [envelope] = encryptForRecipients(JSON.stringify(record), {c: callerKem})
  if (!envelope) throw new Error('call: the answer could not be sealed')
  return envelope
}

/** The answer record from the slot: opened when sealed; null when it does not open or parse. */
export function openAnswer(data: unknown, kemSecret: Uint8Array | undefined): Record<string, unknown> | null {
  if (!isObject(data)) return null
  if (!('ct' in data)) return data
  if (!kemSecret) return null
  try {
    const text = decryptEnvelope(data, kemSecret)
    if (text == null) return null
    const parsed: unknown = JSON.parse(text)
    return isObject(parsed) ? parsed : null
  } catch {
    return null
  }
}

/**
 * The signature state of the other side's SDP: true when it verifies under the key pinned for the
 * peer, false when it does not (or is missing, or verifies only under another key), null when it
 * verifies under the record's own key and nothing is pinned. `recordKeyValid` tells whether the
 * record's key could be pinned.
 */
export function signatureState(
  sdp: string,
  sig: unknown,
  recordKey: unknown,
  pinned: string | null,
): {state: boolean | null; recordKeyValid: boolean} {
  const s = typeof sig === 'string' ? sig : ''
  const k = typeof recordKey === 'string' ? recordKey : ''
  const recordKeyValid = !!s && !!k && verifyMessage(sdp, s, k)
  if (pinned) return {state: !!s && verifyMessage(sdp, s, pinned), recordKeyValid}
  return {state: recordKeyValid ? null : false, recordKeyValid}
}

export function createOneToOneCall(params: CallRouteParams, deps: CallDeps): CallEngine {
  const id = deps.identity
  const incoming = !!params.incoming
  const peer = String((incoming ? params.from : params.to) ?? '').toLowerCase()
  const english = () => deps.lang?.() === 'en'
  const words = (it: string, en: string) => (english() ? en : it)
  const displayName =
    [params.to_name, params.from, params.to]
      .find((s): s is string => typeof s === 'string' && s !== '')
      ?.split('@')[0] ?? ''

  let state: OneToOneCall = {
    incoming,
    peer,
    displayName,
    phase: incoming ? 'answering' : 'calling',
    accepted: !incoming,
    chan: params.chan || null,
    callerKem: params.from_kem || null,
    ownIceSlot: incoming ? 'ice_e' : 'ice_c',
    iceCFrom: 0,
    iceEFrom: 0,
    answered: false,
    ended: false,
    foundInvite: null,
    signature: null,
    sas: null,
    sasConfirmed: false,
    allowDirect: false,
    warning: '',
    error: '',
    ice: '',
    closed: false,
  }
  const listeners = new Set<() => void>()
  const set = (patch: Partial<OneToOneCall>) => {
    state = {...state, ...patch}
    for (const l of [...listeners]) l()
  }

  // Screen and sequence flags that the snapshot does not show.
  let screenOpen = true
  let opened = false
  let started = false
  let searched = false
  let finishing = false
  let declared = false
  let everConnected = false
  let remoteSet = false
  let pinnable = ''
  let allowDirectRead: Promise<void> = Promise.resolve()
  let pc: RtcPeer | null = null
  let local: RtcStream | null = null
  let remote: RtcStream | null = null
  const players: Array<() => void> = []
  const queued: unknown[] = []
  let pollTimer: ReturnType<typeof clock.every> | null = null
  let noAnswerTimer: ReturnType<typeof clock.later> | null = null
  let errorTimer: ReturnType<typeof clock.later> | null = null
  let ringTimer: ReturnType<typeof clock.every> | null = null
  let closeTimer: ReturnType<typeof clock.later> | null = null
  // How much of each candidate list the ringing watch has seen: it asks only for what is new, and
  // the call reads the lists from the start once accepted.
  let ringSeenC = 0
  let ringSeenE = 0

  const cancelled = () => !screenOpen || state.ended
  const CANCELLED = Symbol('cancelled')
  const check = () => {
    if (cancelled()) throw CANCELLED
  }

  const closeScreen = () => {
    if (state.closed) return
    screenOpen = false
    set({closed: true})
    try {
      deps.onClose?.()
    } catch {
      // The screen's own failure.
    }
  }

  const fail = (e: unknown) => {
    if (!screenOpen || state.ended) return
    set({error: errorText(e), phase: 'error'})
    clock.cancel(errorTimer)
    errorTimer = clock.later(() => {
      if (screenOpen) void engine.hangUp()
    }, ERROR_CLOSE_MS)
  }

  const setSignature = async (sdp: string, sig: unknown, key: unknown) => {
    const pinned = await loadSigningKey(peer)
    const {state: s, recordKeyValid} = signatureState(sdp, sig, key, pinned)
    pinnable = recordKeyValid && typeof key === 'string' ? key : ''
    if (!state.ended) set({signature: s})
  }

  const addRemote = async (candidate: unknown) => {
    try {
      await pc!.addIceCandidate(candidate as never)
    } catch {
      // A candidate the connection refuses is skipped; it is never asked for again.
    }
  }

  const flushQueued = async () => {
    for (const c of queued.splice(0)) await addRemote(c)
  }

  const setRemote = async (d: RtcDescription) => {
    await pc!.setRemoteDescription(d)
    remoteSet = true
    await flushQueued()
  }

  const newPeerConnection = () => {
    const cfg = deps.iceConfig ? deps.iceConfig(state.allowDirect) : iceConfig(state.allowDirect)
    const conn = createPeer(cfg as RtcConfig)
    pc = conn
    conn.onicecandidate = e => {
      const chan = state.chan
      if (!chan || state.ended || !e.candidate) return
      const data = candidateJson(e.candidate) ?? e.candidate
      anonPut(chan, state.ownIceSlot, data).catch(() => undefined)
    }
    conn.ontrack = e => {
      if (state.ended) return
      e.track.enabled = true
      if (!remote && e.streams[0]) remote = e.streams[0]
      if (e.track.kind === 'audio') players.push(play(e.track))
      set({})
    }
    conn.oniceconnectionstatechange = () => {
      if (!state.ended) set({ice: conn.iceConnectionState})
    }
    for (const t of local?.getTracks() ?? []) conn.addTrack(t, local!)
  }

  const capture = async (): Promise<RtcStream> => {
    try {
      return await getUserMedia(MEDIA_CONSTRAINTS)
    } catch {
      return await getUserMedia({audio: true, video: false})
    }
  }

  const placeCall = async () => {
    if (!id) throw new Error('call: not signed in')
    const [kemReply, dhReply] = await Promise.all([brivoStaticKeys([peer]), brivoDhKeys([peer])])
    check()
    const kemPk = keyFor(kemReply, peer)
    const dhPk = keyFor(dhReply, peer)
    if (!kemPk || !dhPk) throw new Error('no-keys')
    const chan = newChan()
    set({chan})
    const offer = await pc!.createOffer()
    check()
    const sdp = tuneSdp(offer.sdp ?? '')
    await pc!.setLocalDescription({type: offer.type, sdp})
    check()
    const invite = buildInvite(id, chan, {type: offer.type, sdp})
    const sealed = sealInvite(invite, kemPk)
    if (!sealed) throw new Error('no-keys')
    const rid = discRid(anonSharedSecret(id.dh.secretKey, dhPk), id.zna, peer, anonEpoch())
    await anonPut(rid, PING, sealed)
    check()
    callRing({to: peer, video: false, call_id: chan})
      .then(reply => {
        if (isObject(reply) && reply.devices === 0 && screenOpen && !state.ended) {
          set({
            warning: words(
              "Il destinatario non ha dispositivi registrati: squillerà solo con l'app aperta.",
              'The recipient has no registered device: they will only ring with the app open.',
            ),
          })
        }
      })
      .catch(() => undefined)
    await addCallLog({
      call_id: chan,
      peer,
      direction: 'out',
      video: false,
      created_at: iso(),
      answered_at: '',
      ended_at: '',
    } as CallLogEntry)
    check()
    set({phase: 'calling'})
    noAnswerTimer = clock.later(() => {
      if (!state.ended && !state.answered) void engine.hangUp()
    }, NO_ANSWER_MS)
  }

  const answerCall = async () => {
    const found = state.foundInvite
    const offer = params.offer ?? found?.offer
    if (!offer || typeof offer.sdp !== 'string' || offer.sdp === '') return
    set({answered: true})
    await setSignature(offer.sdp, params.offer_sig ?? found?.offer_sig, params.from_pk ?? found?.from_pk)
    check()
    await setRemote({type: offer.type as RtcDescription['type'], sdp: offer.sdp})
    check()
    const answer = await pc!.createAnswer()
    check()
    const sdp = tuneSdp(answer.sdp ?? '')
    await pc!.setLocalDescription({type: answer.type, sdp})
    check()
    const data = sealAnswer(buildAnswer(id, {type: answer.type, sdp}), state.callerKem)
    if (!state.chan) throw new Error('call: no channel')
    await anonPut(state.chan, ANSWER, data)
    check()
    const at = iso()
    await addCallLog({
      call_id: state.chan,
      peer: params.from ?? peer,
      direction: 'in',
      video: false,
      created_at: at,
      answered_at: at,
      ended_at: '',
    } as CallLogEntry)
    check()
    everConnected = true
    set({phase: 'connected'})
    callAnswered(state.chan).catch(() => undefined)
    await engine.refreshSas()
  }

  const takeAnswer = async (raw: unknown) => {
    const record = openAnswer(raw, id?.kem?.secretKey)
    const answer = record?.answer
    if (!isObject(answer) || typeof answer.sdp !== 'string' || answer.sdp === '') return
    await setSignature(answer.sdp, record!.answer_sig, record!.to_pk)
    if (state.ended || !pc) return
    try {
      await setRemote({type: (answer.type as RtcDescription['type']) ?? 'answer', sdp: answer.sdp})
    } catch {
      // An answer that does not apply leaves the call "calling" until the user hangs up.
      return
    }
    if (state.ended) return
    everConnected = true
    set({phase: 'connected'})
    if (state.chan) {
      callAnswered(state.chan).catch(() => undefined)
      void updateCallLog(state.chan, {answered_at: iso()})
    }
    await engine.refreshSas()
  }

  // The three ways a call ends by choice: the step of its own (a notice, a log entry; its failure
  // ignored), then the "bye", then the teardown; each runs once, and only one of them.
  const finish = async (first: () => unknown, bye = true) => {
    if (finishing) return
    finishing = true
    try {
      await first()
    } catch {
      // Notices are best effort.
    }
    if (bye) await engine.sendBye()
    engine.endLocally()
    closeScreen()
  }

  const logMissed = () => {
    const at = iso()
    return addCallLog({
      call_id: state.chan || params.call_id || `m-${clock.now()}`,
      peer: params.from || peer,
      direction: 'in',
      video: false,
      created_at: at,
      answered_at: '',
      ended_at: at,
      missed: true,
    })
  }

  // Whether the caller has put its "bye" on the channel; a failed look says no.
  const hungUpByCaller = async (chan: string): Promise<boolean> => {
    try {
      const reply = (await anonGet(chan, ringSeenC, ringSeenE)) as Reply
      return isObject(reply) && reply.found === true && reply.bye != null
    } catch (e) {
      log.warn('the channel could not be read before the answer: ' + errorText(e))
      return false
    }
  }

  // Accepted after the caller hung up: nothing is captured or sent; the screen says the call has
  // ended, logs it as missed, and closes after the error's time.
  const acceptedTooLate = async () => {
    finishing = true
    await logMissed().catch(e => log.warn('the missed call could not be logged: ' + errorText(e)))
    engine.endLocally()
    if (!screenOpen) return
    set({
      phase: 'error',
      error: words('La chiamata è terminata', 'The call has ended'),
    })
    closeTimer = clock.later(closeScreen, ERROR_CLOSE_MS)
  }

  const startPoll = () => {
    clock.cancel(pollTimer)
    pollTimer = clock.every(() => void engine.pollSignals(), POLL_MS)
  }

  const engine: CallEngine = {
    getSnapshot: () => state,
    subscribe: listener => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },

    open: () => {
      if (opened) return
      opened = true
      allowDirectRead = loadAllowDirect()
        .then(on => {
          if (!state.ended) set({allowDirect: on})
        })
        .catch(() => undefined)
      if (!incoming) void engine.startCall()
      else {
        if (params.fromPush && !params.offer) void engine.findInviteAfterPush()
        if (!state.accepted && !state.ended) {
          ringTimer = clock.every(() => void engine.watchRinging(), RING_WATCH_MS)
        }
      }
    },

    startCall: async () => {
      if (started || state.ended || !state.accepted) return
      started = true
      if (incoming && state.chan && (await hungUpByCaller(state.chan))) {
        if (!state.ended) await acceptedTooLate()
        return
      }
      if (cancelled()) return
      suppressLock()
      const granted = await ensureCallPermissions(false)
      if (!granted) {
        if (screenOpen) {
          fail(words('Permesso microfono/fotocamera negato', 'Microphone/camera permission denied'))
        }
        return
      }
      if (cancelled()) return
      declared = true
      try {
        await ZentrilCallControl.declare(incoming ? 'in' : 'out', displayName || 'zentril')
      } catch {
        // Ignored: the call works without the system integration.
      }
      try {
        const stream = await capture()
        if (cancelled()) {
          stopStream(stream)
          return
        }
        local = stream
        await allowDirectRead
        check()
        newPeerConnection()
        if (incoming) await answerCall()
        else await placeCall()
        check()
        startPoll()
      } catch (e) {
        if (e !== CANCELLED) fail(e)
      }
    },

    findInviteAfterPush: async () => {
      if (searched) return
      searched = true
      try {
        const from = String(params.from ?? '').toLowerCase()
        if (!from || !id?.dh?.secretKey || !id?.kem?.secretKey) return
        const dhPk = keyFor(await brivoDhKeys([from]), from)
        if (!dhPk) return
        const shared = anonSharedSecret(id.dh.secretKey, dhPk)
        let found: CallInvite | null = null
        for (const epoch of anonEpochs()) {
          let reply: Reply | null = null
          try {
            reply = (await anonGet(discRid(shared, from, id.zna, epoch), 0, 0)) as Reply
          } catch {
            continue
          }
          if (!isObject(reply) || reply.found !== true || reply.ping == null) continue
          const invite = openInvite(reply.ping, id.kem.secretKey)
          if (invite && invite.offer) {
            found = invite
            break
          }
        }
        if (!found || !found.chan || !found.offer || state.ended) return
        set({chan: found.chan, callerKem: found.from_kem || null, foundInvite: found})
      } catch {
        // Every failure ends the search silently.
      }
    },

    acceptCall: () => {
      if (state.accepted || state.ended) return
      suppressLock()
      deps.stopRinging?.()
      clock.cancel(ringTimer)
      ringTimer = null
      set({accepted: true})
      void engine.startCall()
    },

    declineCall: () =>
      finish(() => {
        deps.stopRinging?.()
        return state.chan ? callReject(state.chan) : undefined
      }),

    hangUp: () => finish(() => (state.chan ? callEnded(state.chan) : undefined)),

    missCall: () =>
      finish(async () => {
        await logMissed()
        deps.stopRinging?.()
      }),

    endLocally: () => {
      if (state.ended) return
      clock.cancel(pollTimer)
      clock.cancel(noAnswerTimer)
      clock.cancel(errorTimer)
      clock.cancel(ringTimer)
      pollTimer = noAnswerTimer = errorTimer = ringTimer = null
      for (const stop of players.splice(0)) {
        try {
          stop()
        } catch {
          // Gone with the connection.
        }
      }
      try {
        pc?.close()
      } catch {
        // Already closed.
      }
      stopStream(local)
      queued.length = 0
      set({ended: true})
      if (declared) void ZentrilCallControl.end()
      if (everConnected && state.chan) void updateCallLog(state.chan, {ended_at: iso()})
    },

    sendBye: async () => {
      if (!state.chan) return
      await anonPut(state.chan, BYE, {t: clock.now()}).catch(() => undefined)
    },

    pollSignals: async () => {
      if (state.ended || !state.chan) return
      const chan = state.chan
      const cFrom = state.iceCFrom
      const eFrom = state.iceEFrom
      let reply: Reply
      try {
        reply = (await anonGet(chan, cFrom, eFrom)) as Reply
      } catch {
        return
      }
      if (state.ended || !isObject(reply) || reply.found !== true) return
      if (reply.bye != null) {
        engine.endLocally()
        closeScreen()
        return
      }
      // The other side's candidates: only those beyond what the call already holds, whatever
      // another tick took while this reply was on its way.
      const slot = incoming ? 'ice_c' : 'ice_e'
      const asked = incoming ? cFrom : eFrom
      const list = Array.isArray(reply[slot]) ? (reply[slot] as unknown[]) : []
      const held = incoming ? state.iceCFrom : state.iceEFrom
      const fresh = list.slice(Math.max(0, held - asked))
      const next = Math.max(held, asked + list.length)
      if (next !== held) set(incoming ? {iceCFrom: next} : {iceEFrom: next})

      if (!incoming && !state.answered && reply.answer != null) {
        set({answered: true})
        await takeAnswer(reply.answer)
      }
      await applyRemoteCandidates(fresh)
    },

    watchRinging: async () => {
      if (state.ended || state.accepted || finishing || !state.chan) return
      const chan = state.chan
      let reply: Reply
      try {
        reply = (await anonGet(chan, ringSeenC, ringSeenE)) as Reply
      } catch (e) {
        // The next look tries again; the ringing goes on meanwhile.
        log.warn('the ringing channel could not be read: ' + errorText(e))
        return
      }
      if (state.ended || state.accepted || finishing || !isObject(reply) || reply.found !== true) return
      if (Array.isArray(reply.ice_c)) ringSeenC += reply.ice_c.length
      if (Array.isArray(reply.ice_e)) ringSeenE += reply.ice_e.length
      if (reply.bye == null) return
      // The caller hung up while this phone rang: a missed call, and no "bye" back.
      await finish(async () => {
        deps.stopRinging?.()
        await logMissed()
      }, false)
    },

    refreshSas: async () => {
      const sas = computeSAS(pc?.localDescription?.sdp ?? '', pc?.remoteDescription?.sdp ?? '')
      if (!sas || state.ended) return
      set({sas})
      const stored = await loadVerifiedSas(peer)
      if (stored === sas && !state.ended) set({sasConfirmed: true})
    },

    markSasVerified: async () => {
      const sas = state.sas
      if (!sas || !peer) return
      await saveVerifiedSas(peer, sas)
      set({sasConfirmed: true})
      if (pinnable) {
        await saveSigningKey(peer, pinnable)
        set({signature: true})
      }
    },

    close: () => {
      screenOpen = false
      clock.cancel(closeTimer)
      closeTimer = null
      engine.endLocally()
      if (!state.closed) set({closed: true})
    },

    localStream: () => local,
    remoteStream: () => remote,
    connection: () => pc,
  }

  // Adds the other side's candidates one by one; before the remote description they wait for it.
  async function applyRemoteCandidates(list: unknown[]): Promise<void> {
    for (const c of list) {
      if (state.ended || !pc) return
      if (!remoteSet) queued.push(c)
      else await addRemote(c)
    }
  }

  return engine
}
