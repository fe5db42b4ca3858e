// The ratchet session store: one session per pair of devices and peer address, kept in the vault
// blob "rat". It turns one packed message into a ratchet copy per device of a peer (claiming the
// peer's one-time prekeys to start sessions), hands back the devices it cannot serve, and opens
// received ratchet copies. The algorithm itself is `ratchetcore`; handshake generations come from
// `keygen`; the slot rules for two sessions at once are in `duel.ts`.
//
// Crash safety: a sender's advanced sessions are written (awaited) before its envelopes are
// returned, and a session started from a handshake is written before its prekey is deleted, so no
// crash leaves a chain that the stored state cannot continue. What an opening spends is queued,
// never written at once: the vault writes it after the opened text is kept (`whileOpening`).
import {now} from '../../platform/clock'
import {claimPrekeys} from '../api'
import {asPackedText, bytesToHex, type PackedText, type PrekeyBundle} from '../cryptoprims'
import {adoptGen, aheadGens, candidateGens, currentGen, keysFor} from '../keygen'
import {
  CAP,
  CAP2,
  initReceiver,
  initReceiver2Gens,
  initSender,
  initSender2,
  ratchetDecrypt,
  ratchetEncrypt,
  type GenerationKeySet,
  type RatchetEnvelope,
  type RatchetSession,
} from '../ratchetcore'
import {dropPrekeySoon, loadPrekeys, ownDeviceId, prekeyOf, resetDeviceStateForTests} from '../devicestate'
import {readBlob, setBlob} from '../vault'
import {noteSend, openedFromInit, openedOnAlternate, openedOnCurrent, settleSlots} from './duel'
import {isPreviousKey, isPreviousStates, openPrevious, retire, retiredInit} from './previous'
import {KEY_CACHE_BLOBS, dhKeyFor, hdhKeyFor, k5KeyFor, staticKeyFor} from './peerkeys'
import {
  PROBE_BLOB,
  clearSessions,
  altKey,
  isSession,
  loadSessions,
  resetStoreForTests,
  saveSessions,
  slotOf,
  storeKey,
  type SessionMap,
  type StoredSession,
} from './store'
import type {Identity} from '../identity'
import {count, hex, ownValue} from '../guards'

export {CAP, CAP2}
export {cacheStaticKeys, dhKeyFor, hdhKeyFor, k5KeyFor, staticKeyFor} from './peerkeys'
export {MAX_SESSIONS, loadSessions, storeKey, type SessionMap, type StoredSession} from './store'

/** Prekeys of a peer are claimed again after this long while sessions with it exist (24 h). */
export const CLAIM_EVERY_MS = 86400000
/** Message of a send or reset refused because the stored sessions cannot be read. */
export const UNREADABLE_SESSIONS = 'Sessioni cifrate non leggibili su questo telefono.'

/** Vault blob of the devices each peer's last claim named without a prekey: address to device ids. */
export const DRAINED_BLOB = 'ratdrained'

// How much of a handshake ciphertext names it: enough to tell two handshakes apart.
const ICT_CHARS = 48

/** What this module needs of the signed-in identity. */
export type RatchetIdentity = Pick<Identity, 'zna' | 'sk' | 'kem' | 'dh' | 'kem1024'>

/** A claimed bundle this module does not serve, for a legacy copy. */
export interface LegacyEntry {
  device_id: string
  pk_id: string
  kem_pub: string
}

export interface PeerEnvelopes {
  envelopes: RatchetEnvelope[]
  legacy: LegacyEntry[]
  /** Devices the claim named without a prekey and without a session here: no copy of their own. */
  drained: string[]
}

/** Which sessions with a peer a reset is about: those with one of its devices, older than a handshake. */
export interface ResetScope {
  /** The peer's device that asked. */
  dev: string
  /**
   * The handshakes the request came with (`handshakeIds`): the session one of them started, and
   * every session started after it, stay. Without a match every session with the device goes.
   */
  inits?: string[]
}

export interface RatchetStats {
  sessions: number
  heals: number
  sent: number
  recv: number
  since: number
  hybrid: number
  lvl5: number
}

/**
 * One ratchet copy of `plaintext` per device of `peerZna` that has, or can start, a session with
 * this device, and the claimed devices left to legacy copies. The advanced sessions are stored
 * before this resolves.
 * @throws when the stored sessions cannot be read, when the vault refuses a write, or when a
 * peer key is refused while a session starts.
 */
export async function ratchetEnvelopesFor(
  plaintext: string,
  peerZna: string,
  identity: RatchetIdentity,
): Promise<PeerEnvelopes> {
  const out: PeerEnvelopes = {envelopes: [], legacy: [], drained: []}
  const myDev = await ownDeviceId()
  const peer = address(peerZna)
  if (!myDev || !identity?.kem || !peer) return out
  const first = await mustLoad()
  const hadSession = slotsWith(first, peer, myDev).length > 0

  let claim: PrekeyBundle[] | null = null
  const probes = await readProbes()
  const drainedByPeer = await readDrained()
  const stamp = probes[peer]
  if (!hadSession || typeof stamp !== 'number' || now() - stamp > CLAIM_EVERY_MS) {
    try {
      const reply: unknown = await claimPrekeys([peer])
      const list = ownValue(reply, peer)
      claim = Array.isArray(list) ? list.filter(isBundle) : []
    } catch {
      claim = null
    }
    probes[peer] = now()
    await setBlob(PROBE_BLOB, probes)
  }

  let staticPk = ''
  let dhPk = ''
  let k5Pk = ''
  let hdhPk = ''
  if (claim && claim.length > 0) {
    staticPk = await staticKeyFor(peer)
    if (claim.some(b => caps(b).includes(CAP2))) {
      dhPk = await dhKeyFor(peer)
      if (dhPk) {
        k5Pk = await k5KeyFor(peer)
        hdhPk = await hdhKeyFor(peer)
      }
    }
  }

  // From here to the write nothing waits: two sends to one peer never encrypt from one state.
  const map = await mustLoad()
  if (claim && claim.length > 0) {
    const named = new Set(claim.map(b => b.device_id))
    for (const base of slotsWith(map, peer, myDev)) {
      if (!named.has(map[base].theirDev)) {
        delete map[base]
        delete map[altKey(base)]
      }
    }
    for (const b of claim) {
      const base = storeKey(peer, b.device_id, myDev)
      if (!b.kem_pub) {
        if (!isSession(map[base])) out.drained.push(b.device_id)
        continue
      }
      const entry: LegacyEntry = {device_id: b.device_id, pk_id: b.pk_id ?? '', kem_pub: b.kem_pub}
      const offered = caps(b)
      if (!offered.includes(CAP) && !offered.includes(CAP2)) {
        out.legacy.push(entry)
        continue
      }
      if (isSession(map[base])) continue
      if (!staticPk) {
        out.legacy.push(entry)
        continue
      }
      const started = startSession(b, offered, peer, myDev, staticPk, dhPk, k5Pk, hdhPk)
      if (!started) {
        out.legacy.push(entry)
        continue
      }
      started.born = nextBorn(map)
      map[base] = started
    }
  } else {
    // No fresh word from the server: the devices its last claim found empty still have no
    // session of their own, so they keep getting the copy under their user's static key.
    for (const d of drainedByPeer[peer] ?? []) {
      if (!isSession(map[storeKey(peer, d, myDev)])) out.drained.push(d)
    }
  }

  for (const base of slotsWith(map, peer, myDev)) {
    const cur = map[base]
    const inDuel = !!cur.duel && isSession(map[altKey(base)])
    const made = sealWith(cur, plaintext, peer, inDuel)
    if (made) {
      map[base] = made.state
      out.envelopes.push(made.env)
    }
    if (inDuel) {
      const alt = map[altKey(base)]
      const second = sealWith(alt, plaintext, peer, true)
      if (second) {
        map[altKey(base)] = second.state
        out.envelopes.push(second.env)
      }
    }
  }
  if (out.envelopes.length > 0) await saveSessions(map, true)
  await rememberDrained(drainedByPeer, peer, out.drained)
  return out
}

/**
 * The plaintext of the first ratchet envelope of `envelopes` that opens, or null. A session is
 * used only with the peer it belongs to; without `senderZna` only existing sessions are tried
 * and no handshake starts or replaces one.
 */
export async function tryRatchetDecrypt(
  envelopes: unknown[],
  identity: RatchetIdentity,
  senderZna?: string | null,
): Promise<PackedText | null> {
  const kept = Array.isArray(envelopes) ? envelopes.filter(isRatchetEnvelope) : []
  if (kept.length === 0 || !identity) return null
  const myDev = await ownDeviceId()
  if (!myDev) return null
  const peer = address(senderZna)
  let gens: GenerationKeySet[] | null | undefined

  for (const env of kept) {
    const h = env.h as Record<string, unknown>
    const sdev = typeof h.sdev === 'string' ? h.sdev : ''
    if (!sdev) continue
    const map = await loadSessions()
    if (!map) return null
    const opened = openStored(map, env, peer, sdev, myDev)
    if (opened !== null) {
      await saveSessions(map, false)
      return asPackedText(opened)
    }
    if (!peer || h.init == null || typeof h.init !== 'object') continue
    const init = h.init as Record<string, unknown>

    const base = storeKey(peer, sdev, myDev)
    const ict = initId(init.ct1)
    if (!ict || knownInit(map, base, ict)) continue
    const pkId = typeof init.pk_id === 'string' ? init.pk_id : ''
    let ratchetPair: {publicKey: string; secretKey: string} | null = null
    if (pkId) {
      const store = await loadPrekeys()
      const rec = store ? prekeyOf(store, pkId) : null
      if (!rec) continue
      ratchetPair = {publicKey: rec.pub, secretKey: rec.sec}
    } else if (identity.kem) {
      ratchetPair = {publicKey: hex(identity.kem.publicKey), secretKey: hex(identity.kem.secretKey)}
    }
    if (!ratchetPair || !identity.kem) continue
    if (h.v === 2 && gens === undefined) gens = await generationSets(identity.sk)
    const fresh = startFromInit(env, identity, ratchetPair, myDev, peer, gens ?? null)
    if (!fresh) continue
    const out = ratchetDecrypt(fresh, env)
    if (!out) continue

    const state = out.state as StoredSession
    state.ict = ict
    const live = await loadSessions()
    if (!live) return null
    state.born = nextBorn(live)
    if (knownInit(live, base, ict)) {
      // Another message of the same handshake started the session while this one waited.
      const again = openStored(live, env, peer, sdev, myDev)
      if (again === null) continue
      await saveSessions(live, false)
      return asPackedText(again)
    }
    openedFromInit(live, base, state, side(identity.zna, myDev), side(peer, sdev))
    // Both go with the vault's next flush, after whatever keeps the opened text, and the session
    // before its prekey: a crash in between keeps the chain.
    await saveSessions(live, false)
    if (pkId) await dropPrekeySoon(pkId).catch(() => undefined)
    const gen = (state as {hsgen?: unknown}).hsgen
    if (typeof gen === 'number' && gen > 0) {
      try {
        if (gen > (await currentGen())) await adoptGen(gen)
      } catch {
        // the generation is adopted by the next handshake that shows it
      }
    }
    return asPackedText(out.plaintext)
  }
  return null
}

/** Counts over the sessions with `zna`, or over all sessions. */
export async function ratchetStats(zna?: string | null): Promise<RatchetStats> {
  const stats: RatchetStats = {sessions: 0, heals: 0, sent: 0, recv: 0, since: 0, hybrid: 0, lvl5: 0}
  const map = await loadSessions()
  if (!map) return stats
  const peer = zna == null ? null : address(zna)
  for (const s of Object.values(map)) {
    if (!isSession(s) || (peer !== null && s.peer !== peer)) continue
    stats.sessions++
    stats.heals += count(s.heals)
    stats.sent += count(s.sent)
    stats.recv += count(s.recv)
    const at = count(s.at)
    if (stats.since === 0 || (at > 0 && at < stats.since)) stats.since = at
    if (s.v === 2) {
      stats.hybrid++
      if ((s as {lvl?: string}).lvl === '1024') stats.lvl5++
    }
  }
  return stats
}

/**
 * Empties the sessions, the claim stamps and the four key caches (immediate writes).
 * @throws the vault's refusal of a write.
 */
export async function resetAllRatchets(): Promise<{sessions: number; peerKeys: number}> {
  const map = await loadSessions()
  // Previous states go too, but are not sessions of their own.
  const sessions = map ? Object.keys(map).filter(k => !isPreviousKey(k)).length : 0
  await clearSessions()
  await setBlob(PROBE_BLOB, {})
  await setBlob(DRAINED_BLOB, {})
  let peerKeys = 0
  for (const blob of KEY_CACHE_BLOBS) {
    const read = await readBlob(blob)
    if (read.state === 'found' && read.value != null && typeof read.value === 'object') {
      peerKeys += Object.keys(read.value).length
    }
    await setBlob(blob, {})
  }
  return {sessions, peerKeys}
}

/** Removes sessions that can never be used: empty, without peer or device, or of an older own id. */
export async function pulisciSessioni(): Promise<number> {
  const myDev = await ownDeviceId()
  if (!myDev) return 0
  const map = await loadSessions()
  if (!map) return 0
  let removed = 0
  let retired = 0
  for (const key of Object.keys(map)) {
    const s = map[key]
    if (isPreviousKey(key) && isPreviousStates(s)) {
      // Previous states go with the own device id they were made for (and are not counted).
      if (!s.old.some(p => p?.peer && p.theirDev && p.myDev === myDev)) {
        delete map[key]
        retired++
      }
      continue
    }
    if (!isSession(s) || !s.peer || !s.theirDev || s.myDev !== myDev) {
      delete map[key]
      removed++
    }
  }
  if (removed + retired > 0) await saveSessions(map, false)
  return removed
}

/**
 * Drops every session with `zna` (any own device id) and its claim stamp, so the next message
 * claims prekeys and starts afresh. With `only`, just the sessions with that one device of the
 * peer that began before the handshake the request came with; the claim stamp then goes only when
 * no session with that device is left here.
 * @throws when the stored sessions cannot be read or the vault refuses the write.
 */
export async function resetRatchet(zna: string, only?: ResetScope | null): Promise<void> {
  const peer = address(zna)
  const dev = typeof only?.dev === 'string' ? only.dev : ''
  const map = await mustLoad()
  const inScope = (s: unknown): s is StoredSession =>
    isSession(s) && s.peer === peer && (dev === '' || s.theirDev === dev)
  // Sessions that began before this moment go: the one the request's own handshake started
  // and anything newer were made after the asker dropped its side.
  let cut = Infinity
  const inits = new Set(dev !== '' && Array.isArray(only?.inits) ? only.inits : [])
  for (const s of Object.values(map)) {
    if (inScope(s) && typeof s.ict === 'string' && inits.has(s.ict)) cut = Math.min(cut, count(s.born))
  }
  // What goes stays readable: the peer may still be sealing copies under it.
  for (const key of Object.keys(map)) {
    const s = map[key]
    if (!inScope(s) || count(s.born) >= cut) continue
    delete map[key]
    retire(map, slotOf(key), s)
  }
  settleSlots(map)
  await saveSessions(map, false)
  const myDev = await ownDeviceId()
  const left = dev !== '' && Object.values(map).some(s => inScope(s) && s.myDev === myDev)
  const probes = await readProbes()
  if (!left && Object.prototype.hasOwnProperty.call(probes, peer)) {
    delete probes[peer]
    await setBlob(PROBE_BLOB, probes)
  }
}

/**
 * The device that sent a message's ratchet copies and the handshakes they carry, or null when
 * they name no single sending device.
 */
export function handshakeIds(envelopes: unknown): {dev: string; inits: string[]} | null {
  const copies = Array.isArray(envelopes) ? envelopes.filter(isRatchetEnvelope) : []
  const devs = new Set<string>()
  const inits: string[] = []
  for (const env of copies) {
    const h = env.h as Record<string, unknown>
    if (typeof h.sdev === 'string' && h.sdev !== '') devs.add(h.sdev)
    const ict = h.init != null && typeof h.init === 'object' ? initId((h.init as {ct1?: unknown}).ct1) : ''
    if (ict) inits.push(ict)
  }
  return devs.size === 1 ? {dev: [...devs][0], inits} : null
}

/** Whether this device holds a session with device `dev` of `zna`. */
export async function hasSessionWith(zna: string, dev: string): Promise<boolean> {
  const peer = address(zna)
  const myDev = await ownDeviceId()
  const map = await loadSessions()
  if (!map || !myDev || !dev) return false
  return Object.values(map).some(
    s => isSession(s) && s.peer === peer && s.theirDev === dev && s.myDev === myDev,
  )
}

export function __resetForTests(): void {
  resetStoreForTests()
  resetDeviceStateForTests()
}

// ---- helpers --------------------------------------------------------------------------------

async function mustLoad(): Promise<SessionMap> {
  const map = await loadSessions()
  if (!map) throw new Error(UNREADABLE_SESSIONS)
  return map
}

// Claim stamps are only a delay: a record that cannot be read is started again.
async function readProbes(): Promise<Record<string, number>> {
  const read = await readBlob(PROBE_BLOB)
  const v = read.state === 'found' ? read.value : null
  return v != null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, number>) : {}
}

// Devices remembered as found without a prekey, by peer; a record that cannot be read is none.
async function readDrained(): Promise<Record<string, string[]>> {
  const read = await readBlob(DRAINED_BLOB)
  const v = read.state === 'found' ? read.value : null
  const out: Record<string, string[]> = Object.create(null)
  if (v == null || typeof v !== 'object' || Array.isArray(v)) return out
  for (const [peer, list] of Object.entries(v as Record<string, unknown>)) {
    if (Array.isArray(list)) out[peer] = list.filter((d): d is string => typeof d === 'string' && d !== '')
  }
  return out
}

// Keeps the peer's devices still without a prekey or a session; written only when it changed.
async function rememberDrained(
  all: Record<string, string[]>,
  peer: string,
  current: string[],
): Promise<void> {
  const before = all[peer] ?? []
  if (before.length === current.length && before.every(d => current.includes(d))) return
  if (current.length > 0) all[peer] = [...current]
  else delete all[peer]
  await setBlob(DRAINED_BLOB, all)
}

// A start time later than that of every session in the map, so two starts never tie.
function nextBorn(map: SessionMap): number {
  let last = 0
  for (const s of Object.values(map)) last = Math.max(last, count(s?.born))
  return Math.max(now(), last + 1)
}

// Base keys of this device's current sessions with the peer, in the map's order.
function slotsWith(map: SessionMap, peer: string, myDev: string): string[] {
  const out: string[] = []
  for (const key of Object.keys(map)) {
    const s = map[key]
    if (isSession(s) && !s.alt && s.peer === peer && s.myDev === myDev && s.theirDev) out.push(key)
  }
  return out
}

function startSession(
  b: PrekeyBundle,
  offered: string[],
  peer: string,
  myDev: string,
  staticPk: string,
  dhPk: string,
  k5Pk: string,
  hdhPk: string,
): StoredSession | null {
  let s: RatchetSession | null
  if (offered.includes(CAP2) && dhPk) {
    s = initSender2({
      theirStaticPk: staticPk,
      theirDhPk: dhPk,
      theirRatchetPk: b.kem_pub,
      pkId: b.pk_id ?? '',
      myDev,
      theirDev: b.device_id,
      peer,
      theirStaticPk1024: k5Pk,
      theirHdhPk: hdhPk,
    })
  } else {
    s = initSender({
      theirStaticPk: staticPk,
      theirRatchetPk: b.kem_pub,
      pkId: b.pk_id ?? '',
      myDev,
      theirDev: b.device_id,
      peer,
    })
  }
  if (!s) return null
  const stored = s as StoredSession
  stored.own = 1
  const ict = initId(s.pendingInit?.ct1)
  if (ict) stored.ict = ict
  return stored
}

function sealWith(
  s: StoredSession,
  plaintext: string,
  peer: string,
  inDuel: boolean,
): {state: StoredSession; env: RatchetEnvelope} | null {
  try {
    const {state, env} = ratchetEncrypt(s, plaintext)
    noteSend(inDuel, s, state as StoredSession)
    return {state: state as StoredSession, env: {for: peer, dev: s.theirDev, ...env}}
  } catch {
    // e.g. "Sessione senza chiave del destinatario": this device gets no ratchet copy this time
    return null
  }
}

// Tries the sessions this envelope may belong to, files the successor and gives the plaintext.
function openStored(
  map: SessionMap,
  env: RatchetEnvelope,
  peer: string,
  sdev: string,
  myDev: string,
): string | null {
  if (peer) {
    const base = storeKey(peer, sdev, myDev)
    for (const which of ['cur', 'alt'] as const) {
      const key = which === 'cur' ? base : altKey(base)
      const s = map[key]
      if (!isSession(s)) continue
      const out = ratchetDecrypt(s, env)
      if (!out) continue
      const after = out.state as StoredSession
      if (which === 'cur') openedOnCurrent(map, base, s, after)
      else openedOnAlternate(map, base, s, after)
      return out.plaintext
    }
    // A session from before sessions were bound to their peer serves the first sender it opens for.
    const unbound = storeKey('', sdev, myDev)
    const old = map[unbound]
    if (isSession(old)) {
      const out = ratchetDecrypt(old, env)
      if (out) {
        const after = out.state as StoredSession
        if (!isSession(map[base])) {
          delete map[unbound]
          after.peer = peer
          map[base] = after
        } else {
          map[unbound] = after
        }
        return out.plaintext
      }
    }
    return openPrevious(map, base, env)
  }
  // No sender named: any existing session of that device may open it, none is started.
  for (const key of Object.keys(map)) {
    const s = map[key]
    if (!isSession(s) || s.theirDev !== sdev || s.myDev !== myDev) continue
    const out = ratchetDecrypt(s, env)
    if (!out) continue
    const after = out.state as StoredSession
    const base = slotOf(key)
    if (!s.peer) map[key] = after
    else if (s.alt) openedOnAlternate(map, base, s, after)
    else openedOnCurrent(map, base, s, after)
    return out.plaintext
  }
  return null
}

function startFromInit(
  env: RatchetEnvelope,
  identity: RatchetIdentity,
  ratchetPair: {publicKey: string; secretKey: string},
  myDev: string,
  peer: string,
  gens: GenerationKeySet[] | null,
): RatchetSession | null {
  const kem = identity.kem!
  try {
    if ((env.h as {v?: unknown}).v === 2) {
      const dh = identity.dh
      const k5 = identity.kem1024
      return initReceiver2Gens(
        {
          header: env.h,
          myStaticSk: hex(kem.secretKey),
          myStaticPk: hex(kem.publicKey),
          myDhSk: dh ? hex(dh.secretKey) : '',
          myDhPk: dh ? hex(dh.publicKey) : '',
          myRatchetPk: ratchetPair.publicKey,
          myRatchetSk: ratchetPair.secretKey,
          myDev,
          peer,
          myStaticSk1024: k5 ? hex(k5.secretKey) : '',
          myStaticPk1024: k5 ? hex(k5.publicKey) : '',
        },
        gens ?? [],
        env,
      )
    }
    return initReceiver({
      header: env.h,
      myStaticSk: hex(kem.secretKey),
      myRatchetPk: ratchetPair.publicKey,
      myRatchetSk: ratchetPair.secretKey,
      myDev,
      peer,
    })
  } catch {
    // A handshake of the wrong length is someone else's garbage: the other envelopes still count.
    return null
  }
}

// Generations to try, in order: the current one, the few just above it (another phone of this
// account may have rotated), then the older ones down to 0.
async function generationSets(sk: string | null | undefined): Promise<GenerationKeySet[] | null> {
  if (!sk) return null
  try {
    const cur = await currentGen()
    const order: number[] = []
    for (const g of [cur, ...(await aheadGens()), ...(await candidateGens())]) {
      if (!order.includes(g)) order.push(g)
    }
    return order.map(g => {
      const k = keysFor(sk, g)
      return {
        gen: g,
        dhSk: bytesToHex(k.dh.secretKey),
        dhPk: bytesToHex(k.dh.publicKey),
        k5Sk: bytesToHex(k.k5.secretKey),
        k5Pk: bytesToHex(k.k5.publicKey),
      }
    })
  } catch {
    return null
  }
}

// A handshake this slot has already seen, also one whose session has been replaced since: a
// repeated copy never starts a second session.
function knownInit(map: SessionMap, base: string, ict: string): boolean {
  return map[base]?.ict === ict || map[altKey(base)]?.ict === ict || retiredInit(map, base, ict)
}

function initId(ct1: unknown): string {
  return typeof ct1 === 'string' ? ct1.slice(0, ICT_CHARS) : ''
}

function side(zna: unknown, dev: string): string {
  return address(zna) + '|' + dev
}

function isRatchetEnvelope(x: unknown): x is RatchetEnvelope {
  if (x == null || typeof x !== 'object') return false
  const e = x as Record<string, unknown>
  return e.r != null && e.h != null && typeof e.h === 'object' && !Array.isArray(e.h)
}

function isBundle(x: unknown): x is PrekeyBundle {
  return (
    x != null &&
    typeof x === 'object' &&
    typeof (x as PrekeyBundle).device_id === 'string' &&
    !!(x as PrekeyBundle).device_id
  )
}

function caps(b: PrekeyBundle): string[] {
  return Array.isArray(b.caps) ? b.caps.filter((c): c is string => typeof c === 'string') : []
}

function address(zna: unknown): string {
  return typeof zna === 'string' ? zna.trim().toLowerCase() : ''
}
