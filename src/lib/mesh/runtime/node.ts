// The node's life cycle and its pump. While the node runs, one pass at a time: drain what the
// engine received, learn neighbours from beacons, peel our layers, hold other nodes' packets in
// the mix pool for a random delay, send the due ones in shuffled order, beacon, and tick.
import {bytesToHex, utf8Decode} from '../../cryptoprims'
import * as clock from '../../../platform/clock'
import {ingest, initNode, nodeInfo, setMode, SOVEREIGN, STANDARD, type NodeInfo} from '../meshmode'
import {receive, send, writeMode} from '../meshtransport'
import {acceptBeacon, buildBeacon, knownPeers, readBeacon} from './peers'
import {
  isBytes,
  pushLocal,
  pushMix,
  randomBelow,
  randomFraction,
  shuffle,
  st,
  type DeliverFn,
  type InterceptFn,
  type MixEntry,
  type TickFn,
} from './state'
import type {Identity} from '../../identity'

const RECEIVE_PER_PUMP = 16
const LOCAL_PER_PUMP = 64
const PUMP_GAP_MIN_MS = 700
const PUMP_GAP_SPREAD_MS = 2100
const MIX_DELAY_MIN_MS = 400
const MIX_DELAY_SPREAD_MS = 3100
const BEACON_ALONE_MS = 4000
const BEACON_ALONE_SPREAD_MS = 3000
const BEACON_NEIGHBOURS_MS = 20000
const BEACON_NEIGHBOURS_SPREAD_MS = 25000
const TICK_MS = 20000

/** The signed-in identity as the node reads it: only the ML-KEM-768 secret key is used. */
export type MeshIdentity = Pick<Identity, 'kem'>

// Starts and stops run one after another, in call order, so the mode file and the engine always
// end as the last call left them.
let lifecycle: Promise<unknown> = Promise.resolve()

/**
 * Makes the phone a node: derives its keys from the identity, persists the sovereign mode,
 * starts the engine and the pump. A start while running keeps one pump loop, with the new
 * callbacks.
 * @throws "identità non disponibile" when the identity has no ML-KEM secret key.
 */
export function start(
  identity: MeshIdentity | null | undefined,
  onDeliver?: DeliverFn | null,
  onTick?: TickFn | null,
  intercept?: InterceptFn | null,
): Promise<NodeInfo> {
  const run = lifecycle.then(() => startNow(identity, onDeliver, onTick, intercept))
  lifecycle = run.catch(() => undefined)
  return run
}

/** Stops the node: no further pump, callbacks dropped, pool, queue and peers emptied. */
export function stop(): Promise<void> {
  // At once, so that a pass in progress sees the stop before it takes anything more.
  halt()
  const run = lifecycle.then(async () => {
    // Again in turn: a start queued before this stop may have run in between.
    halt()
    await setMode(STANDARD)
    await writeMode(false)
  })
  lifecycle = run.catch(() => undefined)
  return run
}

/** True while the node runs. */
export function running(): boolean {
  return st.running
}

/** Sets the online flag that beacons advertise. */
export function setOnline(flag: unknown): void {
  st.online = !!flag
}

/** The online flag. */
export function isOnline(): boolean {
  return st.online
}

/** Number of entries in the mix pool. */
export function mixSize(): number {
  return st.mix.length
}

/** Empties the mix pool. */
export function mixReset(): void {
  st.mix = []
}

/** Removes the entries due at `at` from the pool and returns them in random order. */
export function mixDue(at: number = clock.now()): MixEntry[] {
  const due: MixEntry[] = []
  const rest: MixEntry[] = []
  for (const e of st.mix) (e.due <= at ? due : rest).push(e)
  st.mix = rest
  return shuffle(due)
}

/** Number of packets in the local queue. */
export function localCount(): number {
  return st.local.length
}

/** What the bounded pool and queue have dropped since load. */
export function dropped(): {mix: number; local: number} {
  return {...st.dropped}
}

/** Resolves once no pass is in progress (the pass's file work runs outside fake time). */
export async function __settledForTests(): Promise<void> {
  while (st.pumping) await st.pumping
}

async function startNow(
  identity: MeshIdentity | null | undefined,
  onDeliver?: DeliverFn | null,
  onTick?: TickFn | null,
  intercept?: InterceptFn | null,
): Promise<NodeInfo> {
  const sk = identity?.kem?.secretKey
  if (!isBytes(sk) || sk.length === 0) throw new Error('identità non disponibile')
  st.onDeliver = typeof onDeliver === 'function' ? onDeliver : null
  st.onTick = typeof onTick === 'function' ? onTick : null
  st.intercept = typeof intercept === 'function' ? intercept : null
  const info = initNode(bytesToHex(sk))
  await setMode(SOVEREIGN)
  await writeMode(true)
  clock.cancel(st.pumpTimer)
  st.pumpTimer = null
  st.running = true
  // A pass in progress schedules the next one when it ends; two timers would be two loops.
  if (!st.pumping) schedule()
  return info
}

function halt(): void {
  clock.cancel(st.pumpTimer)
  st.pumpTimer = null
  if (st.running) st.stops++
  st.running = false
  st.onDeliver = null
  st.onTick = null
  st.intercept = null
  st.mix = []
  st.local = []
  st.peers = new Map()
}

function schedule(): void {
  st.pumpTimer = clock.later(runPump, PUMP_GAP_MIN_MS + randomBelow(PUMP_GAP_SPREAD_MS))
}

function runPump(): void {
  st.pumpTimer = null
  if (!st.running || st.pumping) return
  const pass = pump().finally(() => {
    st.pumping = null
    if (st.running && st.pumpTimer === null) schedule()
  })
  st.pumping = pass
}

async function pump(): Promise<void> {
  const stopsAtStart = st.stops
  const cut = () => st.stops !== stopsAtStart || !st.running
  try {
    // 1. What the engine received; first what a stopped pass had already taken off the spool.
    const inbound = st.held.splice(0)
    const room = RECEIVE_PER_PUMP - inbound.length
    if (room > 0) inbound.push(...(await receive(room)))
    for (let i = 0; i < inbound.length; i++) {
      if (cut()) {
        // These files are gone from in/: keep them for the next start rather than lose them.
        st.held.push(...inbound.slice(i))
        return
      }
      await guarded(async () => {
        const beacon = readBeacon(inbound[i])
        if (beacon) acceptBeacon(beacon)
        else await handle(inbound[i], true)
      })
    }
    // 2. Our own next layers, first in first out; what handling adds is handled in this pass.
    for (let n = 0; n < LOCAL_PER_PUMP && st.local.length > 0; n++) {
      if (cut()) return
      const packet = st.local.shift() as Uint8Array
      await guarded(() => handle(packet, false))
    }
    // 3. The mix pool's due entries, in shuffled order.
    for (const entry of mixDue()) {
      if (cut()) return
      try {
        await send(entry.packet, entry.next)
      } catch {
        // Still due, so the next pump tries it again; a stop meanwhile empties the pool.
        if (!cut()) pushMix(entry)
      }
    }
    if (cut()) return
    // 4. Beacon.
    const at = clock.now()
    const threshold =
      knownPeers(at).length === 0
        ? BEACON_ALONE_MS + randomFraction() * BEACON_ALONE_SPREAD_MS
        : BEACON_NEIGHBOURS_MS + randomFraction() * BEACON_NEIGHBOURS_SPREAD_MS
    if (at - st.lastBeacon > threshold) {
      st.lastBeacon = at
      const beacon = buildBeacon()
      if (beacon) {
        try {
          await send(beacon, null)
        } catch {
          // the next threshold tries again
        }
      }
    }
    // 5. Tick.
    const onTick = st.onTick
    if (onTick && clock.now() - st.lastTick > TICK_MS) {
      st.lastTick = clock.now()
      try {
        await onTick()
      } catch {
        // the tick's owner counts its own failures
      }
    }
  } catch {
    // the next pump runs as usual
  }
}

/**
 * Runs the work of one packet. Its files are already gone from in/, so a packet that throws
 * must cost only itself, never the packets taken after it in the same pass.
 */
async function guarded(work: () => Promise<void>): Promise<void> {
  try {
    await work()
  } catch {
    // the packet is dropped, as ingest drops what it cannot read
  }
}

async function handle(packet: Uint8Array, fromRadio: boolean): Promise<void> {
  // Taken now: a payload peeled here still reaches the callbacks of the node that peeled it,
  // even when a stop drops them while an earlier callback is being awaited.
  const intercept = st.intercept
  const onDeliver = st.onDeliver
  const result = ingest(packet)
  switch (result.action) {
    case 'forward': {
      const test = st.selfTest
      if (test && !test.done) {
        test.hops++
        if (fromRadio) test.net = true
      }
      if (result.next === nodeInfo()?.id) pushLocal(result.packet)
      else {
        pushMix({
          packet: result.packet,
          next: result.next,
          due: clock.now() + MIX_DELAY_MIN_MS + randomBelow(MIX_DELAY_SPREAD_MS),
        })
      }
      return
    }
    case 'deliver': {
      const payload = result.payload
      const test = st.selfTest
      if (test && !test.done && lenientText(payload).startsWith(test.code)) {
        test.done = true
        test.ms = clock.now() - test.startedAt
        if (fromRadio) test.net = true
        return
      }
      if (intercept) {
        let taken = false
        try {
          taken = !!(await intercept(payload))
        } catch {
          taken = false
        }
        if (taken) return
      }
      if (onDeliver) {
        try {
          await onDeliver(payload)
        } catch {
          // the delivery code counts its own failures
        }
      }
      return
    }
    case 'drop':
      return
  }
}

function lenientText(bytes: Uint8Array): string {
  try {
    return utf8Decode(bytes)
  } catch {
    return ''
  }
}
