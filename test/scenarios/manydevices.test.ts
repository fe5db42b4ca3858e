// Two users with two devices each trade 100 messages while the network reorders, loses and
// repeats what it hands to each device and devices restart now and then: every message that
// reaches a device meant to read it opens there.
import type {DevNet, DevServer} from '../../devserver'
import {seededRandom} from '../../src/platform/random'
import {cleanupDisks} from '../phone'
import {account, makeNet, page, sendText, simPhone, textOf, type SimPhone} from './harness'

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const MESSAGES = 100

let net: DevNet
let home: DevServer

afterAll(cleanupDisks)

beforeEach(() => {
  ;({net, home} = makeNet())
})

test('100 messages between two users with two devices each open on every device meant to read them', async () => {
  const rand = seededRandom(1414)
  const pick = <T>(list: readonly T[]): T => list[rand(1)[0] % list.length]
  const chance = (percent: number) => rand(1)[0] % 100 < percent

  const alice = account(home, ALICE)
  const bob = account(home, BOB)
  const devices: SimPhone[] = [
    await simPhone(net, 'alice-1', alice),
    await simPhone(net, 'alice-2', alice),
    await simPhone(net, 'bob-1', bob),
    await simPhone(net, 'bob-2', bob),
  ]
  const sent = new Map<string, string>()
  // What each device still has to be handed, and what it opened at its first delivery.
  const inbox = new Map<SimPhone, string[]>(devices.map(d => [d, []]))
  const opened = new Map<SimPhone, Map<string, string | null>>(devices.map(d => [d, new Map()]))
  const lost = new Map<SimPhone, Set<string>>(devices.map(d => [d, new Set()]))
  let cid = ''

  // Hands a device part of what waits for it, shuffled; some copies get lost, some come twice.
  async function deliver(d: SimPhone, all = false) {
    const waiting = inbox.get(d)!
    if (waiting.length === 0) return
    const rows = new Map((await page(d, cid)).map(r => [r.message_id as string, r]))
    const take = all ? waiting.splice(0) : waiting.splice(0, 1 + (rand(1)[0] % waiting.length))
    for (let i = take.length - 1; i > 0; i--) {
      const j = rand(1)[0] % (i + 1)
      ;[take[i], take[j]] = [take[j], take[i]]
    }
    for (const id of take) {
      if (!all && chance(5)) {
        lost.get(d)!.add(id)
        continue
      }
      const times = chance(10) ? 2 : 1
      for (let t = 0; t < times; t++) {
        const text = textOf(d, await d.mods.devicekeys.decryptAny(rows.get(id), d.id))
        // A repeated ratchet copy gives null; only the first delivery counts.
        if (t === 0) opened.get(d)!.set(id, text)
      }
    }
  }

  for (let i = 0; i < MESSAGES; i++) {
    const from = pick(devices)
    const to = from.user.zna === ALICE ? BOB : ALICE
    const text = `messaggio ${i} da ${from.name}`
    const reply = await sendText(from, [to], text)
    cid = reply.conv_id
    sent.set(reply.message_id, text)
    for (const d of devices) if (d !== from) inbox.get(d)!.push(reply.message_id)

    if (chance(40)) await deliver(pick(devices))
    if (i % 10 === 9) for (const d of devices) await d.mods.devicekeys.ensureDevice()
    if (i % 25 === 24) await pick(devices).restart()
  }
  for (const d of devices) await deliver(d, true)

  const wrong: string[] = []
  let delivered = 0
  for (const d of devices) {
    for (const [id, text] of sent) {
      if (lost.get(d)!.has(id) || !opened.get(d)!.has(id)) continue
      delivered++
      if (opened.get(d)!.get(id) !== text) wrong.push(`${d.name}: ${text}`)
    }
  }
  expect(wrong).toEqual([])
  // Every message is meant for three devices: the two of the other user and the sender's other one.
  const meant = MESSAGES * 3
  const dropped = devices.reduce((n, d) => n + lost.get(d)!.size, 0)
  expect(delivered).toBe(meant - dropped)
  expect(dropped).toBeGreaterThan(0)
  // The other user's copies went by the ratchet, not only by legacy copies.
  for (const d of devices) expect((await d.mods.ratchet.ratchetStats()).recv).toBeGreaterThan(0)
})
