// Alice and Bob, two phones each, through one development server. Every phone signs in,
// registers and keeps its prekeys; messages go back and forth with copies lost on the way and
// read out of order; Alice's first phone sends enough to drain her second phone's prekeys between
// refills; phones restart. Every message must open on every device it carries a copy for,
// counted by message id, and the opened texts must be the sent ones.
import {createAccount} from '../devserver'
import {devicesOf} from '../devserver/routes/devices'
import {MESSAGES, type StoredMessage} from '../devserver/routes/messages'
import {fetchMessages, makeMessagingNet, messagingPhone, sendText, textOf, type MsgPhone} from './messaging'
import {cleanupDisks} from './phone'

afterAll(cleanupDisks)

/** A small repeatable generator for the test's own choices (drops, order). */
function lcg(seed: number): () => number {
  let x = seed >>> 0
  return () => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0
    return x / 2 ** 32
  }
}

test('every copy opens on its device through drops, reordering, drained prekeys and restarts', async () => {
  const {home} = makeMessagingNet()
  const net = home.net
  const alice = createAccount(home, 'alice@acme.zna')
  const bob = createAccount(home, 'bob@acme.zna')
  const phones: Record<string, MsgPhone> = {}
  for (const [name, u] of [
    ['a1', alice],
    ['a2', alice],
    ['b1', bob],
    ['b2', bob],
  ] as const) {
    phones[name] = await messagingPhone(net, name, u)
    await phones[name].mods.devicekeys.ensureDevice()
  }
  const {a1, a2, b1, b2} = phones
  const all = [a1, a2, b1, b2]
  const devOf = new Map<MsgPhone, string>()
  for (const p of all) devOf.set(p, await p.mods.devicekeys.deviceId())
  const rnd = lcg(20240607)
  const stored = home.table<StoredMessage>(MESSAGES)

  const texts = new Map<string, string>()
  const senderOf = new Map<string, MsgPhone>()
  const opened = new Map<MsgPhone, Map<string, string | null>>(all.map(p => [p, new Map()]))
  const ratchetOnly = new Map<MsgPhone, string>()

  let count = 0
  async function say(from: MsgPhone, to: string, drop = 0.15): Promise<string> {
    const text = `${from.name}#${++count} ${'·'.repeat(count % 7)}`
    const id = await sendText(from, [to], text)
    texts.set(id, text)
    senderOf.set(id, from)
    // Lose some devices' copies on the way.
    const m = stored.get(id)!
    for (const p of all) {
      if (p !== from && rnd() < drop) m.envelopes = m.envelopes.filter((e: any) => e.dev !== devOf.get(p))
    }
    return id
  }

  /** Each phone reads what it has not read yet, in a shuffled order. */
  async function readAll(): Promise<void> {
    for (const p of all) {
      const other = p.user.zna === alice.zna ? bob.zna : alice.zna
      const fresh = (await fetchMessages(p, [other])).filter(
        m => senderOf.get(m.message_id) !== p && !opened.get(p)!.has(m.message_id),
      )
      fresh.sort(() => rnd() - 0.5)
      for (const m of fresh) {
        const text = textOf(p, await p.mods.devicekeys.decryptAny(m, p.id, {deep: true, breathe: false}))
        opened.get(p)!.set(m.message_id, text)
        if (text !== null && m.envelopes.some((e: any) => e.r && e.dev === devOf.get(p))) {
          ratchetOnly.set(p, m.message_id)
        }
      }
    }
  }

  async function restart(p: MsgPhone): Promise<void> {
    const before = await p.mods.ratchet.ratchetStats()
    await p.restart()
    expect(await p.mods.ratchet.ratchetStats()).toEqual(before)
  }

  // Bob's second phone rotates its handshake keys; his first phone is a generation behind.
  expect(await b2.mods.keygen.rotate(b2.id)).toBe(1)

  // Alice's first phone starts; Bob's phones and her own second phone read.
  await say(a1, bob.zna, 0)
  await readAll()
  for (let i = 0; i < 4; i++) await say(a1, bob.zna)
  await say(b1, alice.zna)
  await readAll()

  // Alice's second phone and Bob's second phone start at the same moment.
  await say(a2, bob.zna, 0)
  await say(b2, alice.zna, 0)
  await readAll()

  // Enough sends from Alice's first phone to drain her second phone's prekeys, read in batches.
  for (let round = 0; round < 9; round++) {
    for (let i = 0; i < 4; i++) await say(a1, bob.zna)
    await say(round % 2 ? b1 : b2, alice.zna)
    if (round === 3) await restart(b2)
    if (round === 5) await restart(a1)
    await readAll()
  }
  // Drained on the server; the refill brings the stock back.
  expect(devicesOf(home, alice.zna).get(devOf.get(a2)!)!.prekeys).toEqual([])
  await restart(a2)
  await a2.mods.devicekeys.ensureDevice()
  expect(devicesOf(home, alice.zna).get(devOf.get(a2)!)!.prekeys).toHaveLength(30)
  for (let i = 0; i < 3; i++) {
    await say(a1, bob.zna)
    await say(a2, bob.zna)
    await say(b2, alice.zna)
    await say(b1, alice.zna)
  }
  await restart(b1)
  await readAll()

  // Counted by message id: each phone opened exactly the messages that carry a copy for it.
  for (const p of all) {
    const meant = [...stored.values()]
      .filter(m => senderOf.get(m.message_id) !== p)
      .filter(m =>
        m.envelopes.some(
          (e: any) => e.dev === devOf.get(p) || (e.dev === undefined && !e.r && e.for === p.user.zna),
        ),
      )
      .map(m => m.message_id)
      .sort()
    const got = [...opened.get(p)!].filter(([, t]) => t !== null)
    expect(got.map(([id]) => id).sort()).toEqual(meant)
    for (const [id, text] of got) expect(text).toBe(texts.get(id))
  }
  // Some copies were lost, and Alice's second phone ran dry at least once (static-key copies).
  expect([...stored.values()].some(m => m.envelopes.length < 4)).toBe(true)
  expect(
    [...stored.values()].some(
      m => senderOf.get(m.message_id) === a1 && m.envelopes.some((e: any) => !e.r && e.dev === undefined),
    ),
  ).toBe(true)

  // A ratchet copy opens once, and so does a legacy copy sealed to a one-time prekey: the prekey
  // goes once its copy is open.
  for (const p of [b1, b2]) {
    const id = ratchetOnly.get(p)!
    const m = (await fetchMessages(p, [alice.zna])).find(x => x.message_id === id)
    expect(await p.mods.ratchet.tryRatchetDecrypt(m.envelopes, p.id, m.from_zna)).toBeNull()
  }
  const lastOwn = [...stored.values()].filter(m => senderOf.get(m.message_id) === a1).pop()!
  const again = (await fetchMessages(a2, [bob.zna])).find(x => x.message_id === lastOwn.message_id)
  const a2dev = await a2.mods.devicekeys.deviceId()
  const ownCopy = again.envelopes.find((e: any) => !e.r && e.dev === a2dev)
  expect(ownCopy?.pk_id).toEqual(expect.any(String))
  expect(await a2.mods.devicekeys.localPrekeyIds()).not.toContain(ownCopy.pk_id)
  expect(await a2.mods.devicekeys.decryptAny(again, a2.id)).toBeNull()

  // The handshake made against the rotated generation taught Bob's first phone about it.
  expect(await b1.mods.keygen.currentGen()).toBe(1)
})
