// Two users with two phones each and a third user with one trade a few hundred messages while
// each phone is handed its copies late, out of order, twice or never, phones restart now and then,
// and half way one of Bob's phones is wiped and signed in again. From then on users who see a gap
// now and then press a chat's repair button, so resets travel while copies are on their way both
// ways. The phones' own repair rounds and chat loads do the rest. Afterwards every copy that reached
// a device meant to read it opened there exactly once, every send carried a copy for every device
// its sender knew, no phone opened a message of a conversation its user is not in, and the reset
// requests the phones asked for by themselves were few (two per phone) and died down.
import type {DevNet, DevServer} from '../../devserver'
import {seededRandom} from '../../src/platform/random'
import {cleanupDisks} from '../phone'
import {account, chatLoad, fakeTimeNet, page, sendText, simPhone, type SimPhone} from './harness'

const T0 = Date.parse('2025-06-01T08:00:00.000Z')
const MESSAGES = 240
const WIPE_AT = MESSAGES / 2
const STEP_MS = 90_000
const ROUND_EVERY = 4
const QUIET_INSTALL = 30
const TOP_UP_MS = 900_000
/** Chance (percent) at each step after the reinstall that a user presses a chat's repair button. */
const TAP_PERCENT = 4
/**
 * Reset requests one phone may send after the reinstall (one to each user it talks to), and the
 * share of the traffic after which none may.
 */
const ASKS_PER_PHONE = 2
const QUIET_AFTER = 0.75
/**
 * Prekeys a phone may hold at the end: its stock of 30 and the few whose copies were lost, and one
 * for each press of the repair button aimed at its user (a session the press starts may be
 * replaced before its first copy arrives).
 */
const PREKEYS_HELD = 40

let net: DevNet
let home: DevServer

afterAll(cleanupDisks)
afterEach(() => jest.useRealTimers())

interface Sent {
  id: string
  cid: string
  text: string
  /** Devices (user and device id) the sender knew, so the message had to carry a copy for each. */
  known: Array<{zna: string; dev: string}>
}

test('a reinstall half way through a day of lossy traffic heals, and its repairs die down', async () => {
  ;({net, home} = fakeTimeNet(T0))
  const rand = seededRandom(2107)
  const roll = (n: number) => rand(1)[0] % n
  const pick = <T>(list: readonly T[]): T => list[roll(list.length)]
  const chance = (percent: number) => roll(100) < percent

  const users = [
    account(home, 'alice@acme.zna'),
    account(home, 'bob@acme.zna'),
    account(home, 'carol@acme.zna'),
  ]
  let seed = 2107
  const phone = (name: string, user: (typeof users)[number]) =>
    simPhone(net, name, user, {random: seededRandom(++seed)})
  const phones: SimPhone[] = [
    await phone('alice-1', users[0]),
    await phone('alice-2', users[0]),
    await phone('bob-1', users[1]),
    await phone('bob-2', users[1]),
    await phone('carol', users[2]),
  ]
  const zna = (p: SimPhone) => p.user.zna
  const devOf = new Map<SimPhone, string>()
  const inbox = new Map<SimPhone, Array<{id: string; cid: string}>>()
  const handed = new Map<SimPhone, Set<string>>()
  const opens = new Map<SimPhone, Map<string, number>>()
  // Reset requests sent by earlier launches of each phone (the counters live in memory).
  const askedBefore = new Map<SimPhone, number>()
  // Presses of the repair button on each phone, and those aimed at each user.
  const taps = new Map<SimPhone, number>()
  const tapsAt = new Map<string, number>()
  const join = async (p: SimPhone) => {
    devOf.set(p, await p.mods.devicekeys.deviceId())
    inbox.set(p, [])
    handed.set(p, new Set())
    opens.set(p, new Map())
    askedBefore.set(p, 0)
    taps.set(p, 0)
  }
  for (const p of phones) await join(p)
  // Requests a phone asked for by itself: every one it sent but those of the button.
  const askedBy = (p: SimPhone) => askedBefore.get(p)! + p.mods.ratchetheal.summary().asked - taps.get(p)!
  const asks = () => phones.reduce((n, p) => n + askedBy(p), 0)

  const sent: Sent[] = []
  const misread: string[] = []
  const members = new Map<string, string[]>()
  const peerIn = (p: SimPhone, cid: string) => members.get(cid)!.find(z => z !== zna(p))

  // Hands a phone part of what waits for it, shuffled; some copies are lost, some come twice.
  async function deliver(p: SimPhone, all = false) {
    const waiting = inbox.get(p)!
    if (waiting.length === 0) return
    const take = all ? waiting.splice(0) : waiting.splice(0, 1 + roll(waiting.length))
    for (let i = take.length - 1; i > 0; i--) {
      const j = roll(i + 1)
      ;[take[i], take[j]] = [take[j], take[i]]
    }
    const byConv = new Map<string, string[]>()
    for (const {id, cid} of take) {
      if (!all && chance(4)) continue
      const list = byConv.get(cid) ?? []
      list.push(id)
      if (chance(8)) list.push(id)
      byConv.set(cid, list)
      handed.get(p)!.add(id)
    }
    for (const [cid, ids] of byConv) {
      const got = await chatLoad(p, cid, peerIn(p, cid), {rows: ids, mine: true})
      for (const [id, text] of got) {
        if (text === null) continue
        opens.get(p)!.set(id, (opens.get(p)!.get(id) ?? 0) + 1)
        // A repeated or reordered copy never opens as another message.
        const meant = sent.find(m => m.id === id)
        if (meant && text !== meant.text) misread.push(`${p.name}: ${id} as ${text}`)
      }
    }
  }
  const rounds = async () => {
    for (const p of phones) await p.mods.riparagiro.giro(p.id)
  }

  let lastTopUp = Date.now()
  let atWipe = new Map<SimPhone, number>()
  let asksSeen = 0
  let lastAskStep = -1
  for (let step = 0; step < MESSAGES; step++) {
    if (step === WIPE_AT) {
      // Bob wipes his second phone and signs in on it again: a new device with an empty vault.
      phones[3] = await phone('bob-2', users[1])
      await join(phones[3])
      atWipe = new Map(phones.map(p => [p, askedBy(p)]))
      asksSeen = asks()
    }
    // The new install only reads for a while: its contacts learn of it through its repairs.
    const from = pick(
      step >= WIPE_AT && step < WIPE_AT + QUIET_INSTALL ? phones.filter((_, i) => i !== 3) : phones,
    )
    const to = pick(users.filter(u => u.zna !== zna(from))).zna
    const recipients = phones.filter(p => zna(p) === to)
    const own = phones.filter(p => zna(p) === zna(from))
    const known = own.map(p => ({zna: zna(p), dev: devOf.get(p)!}))
    for (const r of recipients) {
      if (await from.mods.ratchet.hasSessionWith(to, devOf.get(r)!)) known.push({zna: to, dev: devOf.get(r)!})
    }
    const text = `${from.name} #${step}`
    const {message_id: id, conv_id: cid} = await sendText(from, [to], text)
    members.set(cid, [zna(from), to])
    sent.push({id, cid, text, known})
    for (const p of [...recipients, ...own]) inbox.get(p)!.push({id, cid})

    for (const p of phones) if (chance(30)) await deliver(p)
    if (step > WIPE_AT && chance(TAP_PERCENT)) {
      const p = pick(phones)
      const peer = pick(users.filter(u => u.zna !== zna(p))).zna
      const result = await p.mods.riparazione.riparaConversazione(peer, p.id)
      if (result.chiesto) taps.set(p, taps.get(p)! + 1)
      tapsAt.set(peer, (tapsAt.get(peer) ?? 0) + 1)
    }
    if (chance(3)) {
      const p = pick(phones)
      askedBefore.set(p, askedBefore.get(p)! + p.mods.ratchetheal.summary().asked)
      await p.restart()
    }
    await jest.advanceTimersByTimeAsync(STEP_MS)
    if (step % ROUND_EVERY === 0) await rounds()
    if (Date.now() - lastTopUp >= TOP_UP_MS) {
      for (const p of phones) await p.mods.devicekeys.ensureDevice()
      lastTopUp = Date.now()
    }
    if (step >= WIPE_AT && asks() > asksSeen) {
      asksSeen = asks()
      lastAskStep = step
    }
  }
  for (let i = 0; i < 3; i++) {
    for (const p of phones) await deliver(p, true)
    await jest.advanceTimersByTimeAsync(60_000)
    await rounds()
  }

  const rows = new Map<string, any>()
  for (const [cid, [first]] of members) {
    for (const r of await page(
      phones.find(p => zna(p) === first)!,
      cid,
    )) {
      rows.set(r.message_id, r)
    }
  }
  // Every send carried a copy for each device its sender knew (or one under its user's static key).
  const left = sent.filter(m => {
    const envs: any[] = rows.get(m.id).envelopes
    const covered = (k: {zna: string; dev: string}) =>
      envs.some(e => e.dev === k.dev || (e.for === k.zna && !e.r && !e.dev))
    return !m.known.every(covered)
  })
  expect(left.map(m => m.text)).toEqual([])

  // Every copy meant for a phone that reached it opened there, once.
  const wrong: string[] = []
  for (const p of phones) {
    const dev = devOf.get(p)!
    const meant = sent.filter(
      m => handed.get(p)!.has(m.id) && rows.get(m.id).envelopes.some((e: any) => e.dev === dev),
    )
    expect(meant.length).toBeGreaterThan(20)
    for (const m of meant) {
      await p.mods.archivio.precarica(m.cid)
      if (p.mods.archivio.get(m.cid, m.id)?.body !== m.text) wrong.push(`${p.name} did not open ${m.text}`)
      if ((opens.get(p)!.get(m.id) ?? 0) > 1) wrong.push(`${p.name} opened ${m.text} twice`)
    }
  }
  expect(wrong).toEqual([])
  expect(misread).toEqual([])

  // No phone opens a message of a conversation its user is not in.
  const strangers: string[] = []
  for (const p of phones) {
    for (const [cid, who] of members) {
      if (who.includes(zna(p))) continue
      for (const m of sent.filter(x => x.cid === cid)) {
        if ((await p.mods.devicekeys.decryptAny(rows.get(m.id), p.id, {deep: false})) !== null) {
          strangers.push(`${p.name} opened ${m.text}`)
        }
      }
    }
  }
  expect(strangers).toEqual([])

  // The prekey stores hold the stock and little beside: each opened copy gave its prekey back.
  for (const p of phones) {
    const held = (await p.mods.devicekeys.localPrekeyIds()).length
    expect(held).toBeLessThanOrEqual(PREKEYS_HELD + (tapsAt.get(zna(p)) ?? 0))
  }

  // The reinstall asked for repairs, a few, and then no more.
  const after = phones.map(p => askedBy(p) - (atWipe.get(p) ?? 0))
  expect(after[3]).toBeGreaterThan(0)
  expect(Math.max(...after)).toBeLessThanOrEqual(ASKS_PER_PHONE)
  expect(lastAskStep).toBeLessThan(MESSAGES * QUIET_AFTER)
})
