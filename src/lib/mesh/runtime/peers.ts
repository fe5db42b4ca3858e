// Neighbours: the peer table filled from beacons, the route choice for senders, and the beacon
// itself (8192 bytes, always broadcast: "ZNTBEACON1", a small JSON record, a zero, random fill).
import {utf8Decode, utf8Encode} from '../../cryptoprims'
import * as clock from '../../../platform/clock'
import {randomBytes} from '../../../platform/random'
import {nodeInfo} from '../meshmode'
import {bytesToHex, hexToBytes, nodeId, PACKET_SIZE, type MeshHop} from '../meshonion'
import {PEER_FRESH_MS, PEERS_MAX, shuffle, st} from './state'

/** First bytes of every beacon. */
export const BEACON_MAGIC = 'ZNTBEACON1'

const HEX32 = /^[0-9a-f]{32}$/
const HEX64 = /^[0-9a-f]{64}$/
const ANY_HEX64 = /^[0-9a-fA-F]{64}$/
const KEY_HEX = /^[0-9a-f]{64,}$/
// An ML-KEM-768 public key is 1184 bytes.
const BEACON_KEY_HEX = /^[0-9a-f]{2368}$/
const MAGIC_BYTES = utf8Encode(BEACON_MAGIC)

/** A fresh neighbour as senders and screens see it. */
export interface KnownPeer {
  id: string
  pk: string
  /** X25519 key, 64 hex digits, or empty. */
  x: string
  at: number
  net: boolean
}

/** A fresh neighbour that advertises internet. */
export interface BridgePeer {
  id: string
  pk: string
  x: string
}

/** What a beacon says about its sender. */
export interface BeaconFields {
  id: string
  pk: string
  x: string
  net: boolean
}

/**
 * Stores a neighbour (node id and ML-KEM public key in lower-case hex); true when stored. A full
 * table makes room only by dropping its stalest entry, and only when that one is stale.
 */
export function learnPeer(
  id: unknown,
  pk: unknown,
  at: number = clock.now(),
  net: unknown = false,
  x: unknown = '',
): boolean {
  if (typeof id !== 'string' || !HEX32.test(id)) return false
  if (typeof pk !== 'string' || !KEY_HEX.test(pk)) return false
  if (id === nodeInfo()?.id) return false
  const record = {pk, at, net: !!net, x: typeof x === 'string' && HEX64.test(x) ? x : ''}
  // Map.set on a key already present keeps its place in the insertion order.
  if (st.peers.has(id)) {
    st.peers.set(id, record)
    return true
  }
  if (st.peers.size >= PEERS_MAX) {
    // Dropping the earliest inserted would let a burst of made-up ids push out every real
    // neighbour; only an entry that has gone quiet makes room.
    let stalest: string | null = null
    let stalestAt = Infinity
    for (const [peerId, peer] of st.peers) {
      if (peer.at < stalestAt) {
        stalest = peerId
        stalestAt = peer.at
      }
    }
    if (stalest === null || at - stalestAt <= PEER_FRESH_MS) return false
    st.peers.delete(stalest)
  }
  st.peers.set(id, record)
  return true
}

/** The neighbours heard in the 10 minutes before `at`, in table order. */
export function knownPeers(at: number = clock.now()): KnownPeer[] {
  const out: KnownPeer[] = []
  for (const [id, p] of st.peers) {
    if (at - p.at <= PEER_FRESH_MS) out.push({id, pk: p.pk, x: p.x, at: p.at, net: p.net})
  }
  return out
}

/** The fresh neighbours whose beacons advertise internet. */
export function bridgePeers(at: number = clock.now()): BridgePeer[] {
  return knownPeers(at)
    .filter(p => p.net)
    .map(p => ({id: p.id, pk: p.pk, x: p.x}))
}

/** Empties the peer table. */
export function forgetPeers(): void {
  st.peers = new Map()
}

/**
 * A four-hop route to a node: up to two fresh neighbours, then the destination until four. Null
 * when the id is not 32 lower-case hex digits or the key is missing.
 */
export function routeTo(id: unknown, pk: unknown, x?: unknown): MeshHop[] | null {
  if (typeof id !== 'string' || !HEX32.test(id)) return null
  if (typeof pk !== 'string' || pk === '') return null
  const dest: MeshHop = {id: hexToBytes(id), pk: hexToBytes(pk)}
  if (typeof x === 'string' && ANY_HEX64.test(x)) dest.xpk = hexToBytes(x)
  const own = nodeInfo()?.id
  let candidates = shuffle(knownPeers().filter(p => p.id !== id && p.id !== own))
  // A hybrid packet needs an X25519 key at every hop: prefer keyed neighbours when there are
  // enough of them to fill both places.
  if (dest.xpk && candidates.filter(p => p.x !== '').length >= 2) {
    candidates = candidates.filter(p => p.x !== '')
  }
  const route: MeshHop[] = candidates.slice(0, 2).map(hopOf)
  while (route.length < 4) route.push(dest)
  return route
}

/** The beacon fields of a packet, or null when it is not a beacon (or one with members that are not texts). */
export function readBeacon(packet: Uint8Array): BeaconFields | null {
  if (packet.length < MAGIC_BYTES.length) return null
  for (let i = 0; i < MAGIC_BYTES.length; i++) if (packet[i] !== MAGIC_BYTES[i]) return null
  let end = packet.indexOf(0, MAGIC_BYTES.length)
  if (end < 0) end = packet.length
  let parsed: unknown
  try {
    parsed = JSON.parse(utf8Decode(packet.subarray(MAGIC_BYTES.length, end)))
  } catch {
    return null
  }
  const rec: Record<string, unknown> =
    parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {}
  // Only members that are already texts: turning anything else into text runs code on data from
  // anyone in radio range (a few thousand nested lists fit in one packet and overflow the stack).
  const id = textOf(rec.id)
  const pk = textOf(rec.pk)
  const x = textOf(rec.x)
  if (id === null || pk === null || x === null) return null
  return {id, pk, x, net: !!rec.net}
}

/**
 * Learns the sender of a beacon, but only when the beacon proves its id: a full ML-KEM-768 key
 * whose digest is the id it claims. Anyone can broadcast a beacon, and a claimed id with someone
 * else's key (or none) would steer traffic to a node that cannot open it.
 */
export function acceptBeacon(fields: BeaconFields, at: number = clock.now()): boolean {
  if (!HEX32.test(fields.id) || !BEACON_KEY_HEX.test(fields.pk)) return false
  if (bytesToHex(nodeId(hexToBytes(fields.pk))) !== fields.id) return false
  return learnPeer(fields.id, fields.pk, at, fields.net, fields.x)
}

/** This node's beacon, or null without node keys. */
export function buildBeacon(): Uint8Array | null {
  const info = nodeInfo()
  if (!info) return null
  const text = utf8Encode(
    BEACON_MAGIC + JSON.stringify({id: info.id, pk: info.pk, x: info.x, net: st.online ? 1 : 0}),
  )
  // The zero after the text must fit too.
  if (text.length >= PACKET_SIZE) return null
  const out = randomBytes(PACKET_SIZE)
  out.set(text)
  out[text.length] = 0
  return out
}

function hopOf(p: KnownPeer): MeshHop {
  const hop: MeshHop = {id: hexToBytes(p.id), pk: hexToBytes(p.pk)}
  if (p.x !== '') hop.xpk = hexToBytes(p.x)
  return hop
}

/** A member that is a text, '' when absent, null for any other value. */
function textOf(v: unknown): string | null {
  if (v === undefined) return ''
  return typeof v === 'string' ? v : null
}
