// A heavy user's phone after days of traffic, for the tests and benchmarks of what it stores:
// Bob has a peer for every one of `peers` phones, each writing to him once a day (so each claims
// one of his prekeys a day once its session stands), `busy` one-to-one conversations of many
// messages, and `groups` conversations of several members. Bob reads what arrives every day, as
// his open chats would, and keeps his prekey stock a quarter of an hour apart.
import type {DevNet, DevServer} from '../devserver'
import {account, chatLoad, fakeTimeNet, sendText, simPhone, type SimPhone} from './scenarios/harness'

export const BOB = 'bob@acme.zna'
export const HEAVY_T0 = Date.parse('2025-06-01T08:00:00.000Z')
const DAY_MS = 86_400_000
const TOP_UP_EVERY_MS = 900_000

export interface HeavyOptions {
  peers: number
  busy: number
  /** Messages of each busy conversation, spread over the days. */
  perBusy: number
  groups: number
  /** Members of each group besides Bob. */
  groupSize: number
  days: number
}

export const HEAVY: HeavyOptions = {peers: 200, busy: 60, perBusy: 50, groups: 3, groupSize: 8, days: 10}

export interface HeavyPhone {
  net: DevNet
  home: DevServer
  bob: SimPhone
  peers: SimPhone[]
  /** Conversation ids: the busy ones first, then the groups, then the rest. */
  convs: string[]
  busy: string[]
}

// A few lines of text, different for every message.
const textOf = (who: number, n: number) =>
  `${who}/${n}: ` + 'ci vediamo domani alle otto, porto io il resto ✓ '.repeat(3)

/** Builds the phone; fake timers stay on (the caller restores real ones). */
export async function heavyPhone(o: HeavyOptions = HEAVY, extra?: () => object): Promise<HeavyPhone> {
  const {net, home} = fakeTimeNet(HEAVY_T0)
  const bob = await simPhone(net, 'bob', account(home, BOB), {extra})
  const peers: SimPhone[] = []
  for (let i = 0; i < o.peers; i++) peers.push(await simPhone(net, `p${i}`, account(home, `p${i}@acme.zna`)))
  const groups = Array.from({length: o.groups}, (_, g) =>
    Array.from({length: o.groupSize}, (_, k) => peers[(g * o.groupSize + k) % peers.length]),
  )
  const convs = new Map<string, string>()
  const peerOf = new Map<string, string>()
  const send = async (from: SimPhone, to: string[], text: string, key: string): Promise<void> => {
    const {conv_id} = await sendText(from, to, text)
    convs.set(key, conv_id)
    if (to.length === 1) peerOf.set(conv_id, from.user.zna)
  }
  let ops = 0
  const tick = async (): Promise<void> => {
    if (++ops % 20 !== 0) return
    await jest.advanceTimersByTimeAsync(TOP_UP_EVERY_MS)
    await bob.mods.devicekeys.ensureDevice()
  }
  const perDay = Math.ceil(o.perBusy / o.days)
  for (let d = 0; d < o.days; d++) {
    const dayStart = Date.now()
    for (const [i, p] of peers.entries()) {
      const many = i < o.busy ? perDay : 1
      for (let n = 0; n < many; n++) await send(p, [BOB], textOf(i, d * perDay + n), `one:${i}`)
      await tick()
    }
    for (const [g, members] of groups.entries()) {
      for (const [k, m] of members.entries()) {
        const to = [BOB, ...members.filter(x => x !== m).map(x => x.user.zna)]
        await send(m, to, textOf(1000 + g, d * members.length + k), `group:${g}`)
      }
      await tick()
    }
    for (const cid of new Set(convs.values())) await chatLoad(bob, cid, peerOf.get(cid))
    await jest.advanceTimersByTimeAsync(Math.max(0, dayStart + DAY_MS - Date.now()))
    await bob.mods.devicekeys.ensureDevice()
  }
  await bob.mods.vault.flushBlobs()
  const busy = peers.slice(0, o.busy).map((_, i) => convs.get(`one:${i}`) as string)
  const rest = [...new Set(convs.values())].filter(c => !busy.includes(c))
  return {net, home, bob, peers, convs: [...busy, ...rest], busy}
}

/** The largest item of the phone's store (key and value, UTF-8 bytes) and the total of all. */
export function storeSizes(p: SimPhone): {largest: number; largestKey: string; total: number} {
  let largest = 0
  let largestKey = ''
  let total = 0
  for (const [k, v] of p.phone.disk.kv) {
    const n = Buffer.byteLength(k) + Buffer.byteLength(v)
    total += n
    if (n > largest) {
      largest = n
      largestKey = k
    }
  }
  return {largest, largestKey, total}
}

/** Counts the bytes written to the phone's store (key and value) while `work` runs. */
export async function bytesWritten(p: SimPhone, work: () => Promise<unknown>): Promise<number> {
  const kv = p.phone.disk.kv
  const set = kv.set.bind(kv)
  let n = 0
  kv.set = (k: string, v: string) => {
    n += Buffer.byteLength(k) + Buffer.byteLength(v)
    return set(k, v)
  }
  try {
    await work()
  } finally {
    kv.set = set
  }
  return n
}

// The chat model, in the phone's own graph (pass as `extra` to `heavyPhone`).
export const loadChat = () => ({
  chat: require('../src/screens/chats/chatModel') as typeof import('../src/screens/chats/chatModel'),
})

/**
 * Bytes written when the first busy chat, opened before, is opened again on the chat screen with
 * one new message in it.
 */
export async function chatOpenBytes(h: HeavyPhone): Promise<number> {
  const cid = h.busy[0]
  const peer = h.peers[0]
  const bob = h.bob as SimPhone & {mods: ReturnType<typeof loadChat>}
  const open = async () => {
    const model = bob.mods.chat.createChatModel({
      convId: cid,
      recipients: [peer.user.zna],
      identity: h.bob.id as never,
      t: (k: string) => k,
    })
    await model.loadMessages(cid, 50)
    await jest.advanceTimersByTimeAsync(5000)
    await h.bob.mods.vault.flushBlobs()
  }
  await open()
  await sendText(peer, [BOB], 'un messaggio nuovo')
  return bytesWritten(h.bob, open)
}

/**
 * What one ordinary send (its session standing) writes on the heavy phone: all bytes, and those of
 * the records of the sessions with that peer, which the send advances.
 */
export async function sendBytes(h: HeavyPhone): Promise<{written: number; sessions: number}> {
  const peer = h.peers[1].user.zna
  // The first send claims, starts or stamps; the second is the common one.
  await sendText(h.bob, [peer], 'primo')
  const kv = h.bob.phone.disk.kv
  const set = kv.set.bind(kv)
  const keys: string[] = []
  kv.set = (k: string, v: string) => {
    keys.push(k)
    return set(k, v)
  }
  let written = 0
  try {
    written = await bytesWritten(h.bob, () => sendText(h.bob, [peer], 'secondo'))
  } finally {
    kv.set = set
  }
  const sessions = keys
    .filter(k => k.startsWith(h.bob.mods.vault.RECORD_PREFIX + 'rat:' + peer + '|'))
    .reduce((n, k) => n + Buffer.byteLength(k) + Buffer.byteLength(kv.get(k) ?? ''), 0)
  return {written, sessions}
}
