// A phone killed between any two writes of what its user does most. The store stops keeping
// anything after its k-th write, for every k the whole operation makes; after the restart every
// message the killed run opened opens again, or shows from the archive, with its text, and
// none of them twice.
import type {TestUser} from '../devserver'
import {cleanupDisks, type PhoneOptions} from './phone'
import {account, chatLoad, fakeTimeNet, sendText, simPhone, type SimPhone} from './scenarios/harness'

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const T0 = Date.parse('2025-06-01T12:00:00.000Z')
// Longer than every delayed write of the phone (the vault's batch, the archive's own timer).
const SETTLE_MS = 5000

afterAll(cleanupDisks)
afterEach(() => jest.useRealTimers())

type Disk = NonNullable<PhoneOptions['disk']>

function copyDisk(d: Disk): Disk {
  return {kv: new Map(d.kv), secure: new Map(d.secure), root: d.root}
}

interface Setup {
  net: ReturnType<typeof fakeTimeNet>['net']
  bobUser: TestUser
  /** Bob's disk just before the operation. */
  before: Disk
  cid: string
}

interface Operation {
  name: string
  /** Brings both phones to the moment before the operation; Bob's disk is then copied. */
  prepare(alice: SimPhone, bob: SimPhone): Promise<string>
  /** What Bob does; the messages it opened, by id. */
  run(bob: SimPhone, cid: string): Promise<Map<string, string>>
  /** Storage slow to answer: the vault's batch falls due while each copy is being opened. */
  slow?: boolean
}

const opened = (texts: Map<string, string | null>): Map<string, string> =>
  new Map([...texts].filter((e): e is [string, string] => typeof e[1] === 'string'))

const OPERATIONS: Operation[] = [
  {
    name: 'an open chat receiving a message',
    async prepare(alice, bob) {
      const {conv_id: cid} = await sendText(alice, [BOB], 'ciao')
      await chatLoad(bob, cid, ALICE)
      await sendText(bob, [ALICE], 'ciao a te')
      await chatLoad(alice, cid, BOB)
      await sendText(alice, [BOB], 'come stai?')
      return cid
    },
    run: async (bob, cid) => opened(await chatLoad(bob, cid, ALICE)),
  },
  {
    name: 'a repair round opening one',
    async prepare(alice, bob) {
      const {conv_id: cid} = await sendText(alice, [BOB], 'ciao')
      await chatLoad(bob, cid, ALICE)
      await sendText(alice, [BOB], 'letto dal giro')
      return cid
    },
    async run(bob, cid) {
      await bob.mods.archivio.precarica(cid)
      const before = new Set(bob.mods.archivio.voci(cid).map(([id]) => id))
      await bob.mods.riparagiro.giro(bob.id, {forza: true})
      return new Map(
        bob.mods.archivio
          .voci(cid)
          .filter(([id, e]) => !before.has(id) && typeof e.body === 'string' && e.nascosta !== true)
          .map(([id, e]) => [id, e.body as string]),
      )
    },
  },
  {
    name: 'the first message of a new peer, opened from its push',
    prepare: async alice => (await sendText(alice, [BOB], 'primo messaggio')).conv_id,
    run: async (bob, cid) => opened(await chatLoad(bob, cid, ALICE)),
  },
]

// The same operations with every opening outlasting the batch of queued writes.
OPERATIONS.push(
  ...OPERATIONS.slice(0, 2).map(op => ({...op, name: op.name + ', on slow storage', slow: true})),
)

async function setUp(op: Operation): Promise<Setup> {
  const {net, home} = fakeTimeNet(T0)
  const alice = await simPhone(net, 'alice', account(home, ALICE))
  const bobUser = account(home, BOB)
  const bob = await simPhone(net, 'bob', bobUser)
  const cid = await op.prepare(alice, bob)
  await settle(bob)
  await bob.libs.stop()
  return {net, bobUser, before: copyDisk(bob.phone.disk), cid}
}

async function settle(p: SimPhone): Promise<void> {
  await jest.advanceTimersByTimeAsync(SETTLE_MS)
  await p.mods.vault.flushBlobs()
}

// Bob on a copy of the disk before the operation, allowed `writes` more writes (all when null).
async function runBob(
  s: Setup,
  op: Operation,
  writes: number | null,
): Promise<{bob: SimPhone; disk: Disk; texts: Map<string, string>; used: number}> {
  const disk = copyDisk(s.before)
  const bob = await simPhone(s.net, 'bob', s.bobUser, {disk, register: false})
  const budget = {left: writes ?? Number.MAX_SAFE_INTEGER}
  bob.phone.faults.kv.budget = budget
  const start = budget.left
  const real = bob.mods.devicekeys.decryptAny
  const spy = op.slow
    ? jest.spyOn(bob.mods.devicekeys, 'decryptAny').mockImplementation(async (...args) => {
        const text = await real(...args)
        await jest.advanceTimersByTimeAsync(SETTLE_MS)
        return text
      })
    : null
  const texts = await op.run(bob, s.cid).finally(() => spy?.mockRestore())
  await settle(bob)
  return {bob, disk, texts, used: start - budget.left}
}

describe.each(OPERATIONS)('killed during $name', op => {
  it('keeps every message it opened, after a kill at any write', async () => {
    const base = await setUp(op)
    const whole = await runBob(base, op, null)
    expect(whole.texts.size).toBeGreaterThan(0)
    await whole.bob.libs.stop()

    for (let k = 0; k <= whole.used; k++) {
      const killed = await runBob(base, op, k)
      // Dead: nothing more reaches its disk.
      killed.bob.phone.faults.kv.failWrites = true
      await killed.bob.libs.stop()

      const again = await simPhone(base.net, 'bob', base.bobUser, {disk: killed.disk, register: false})
      await chatLoad(again, base.cid, ALICE)
      const shown = again.mods.archivio
        .voci(base.cid)
        .filter(([, e]) => typeof e.body === 'string' && e.nascosta !== true)
      const byId = new Map(shown.map(([id, e]) => [id, e.body]))
      for (const [id, text] of killed.texts) expect([k, id, byId.get(id)]).toEqual([k, id, text])
      // Shown once each: one row per message, and no text standing under two.
      const bodies = shown.map(([, e]) => e.body)
      expect([k, new Set(bodies).size]).toEqual([k, bodies.length])
      await again.libs.stop()
    }
  })
})

describe('killed during a mailbox pickup, on slow storage', () => {
  it('keeps every drop it opened, after a kill at any write', async () => {
    const {net, home} = fakeTimeNet(T0)
    const alice = await simPhone(net, 'alice', account(home, ALICE))
    const bobUser = account(home, BOB)
    const bob = await simPhone(net, 'bob', bobUser)
    // Each offers the other its mailbox; the offers travel as control messages of the chat.
    const cid = alice.mods.api.convIdLocale([BOB])
    await alice.mods.mailbox.setOn(true)
    await bob.mods.mailbox.setOn(true)
    await alice.mods.mailbox.publishTo(BOB)
    await bob.mods.mailbox.publishTo(ALICE)
    await chatLoad(alice, cid, BOB)
    await chatLoad(bob, cid, ALICE)
    // A first drop starts the session.
    expect(await alice.mods.mailbox.trySend([BOB], 'prima', cid, alice.id)).toBe(true)
    expect(await bob.mods.mailbox.pickup()).toBe(1)
    await settle(bob)
    await bob.libs.stop()
    const before = copyDisk(bob.phone.disk)

    const pickUp = async (writes: number | null, text: string) => {
      expect(await alice.mods.mailbox.trySend([BOB], text, cid, alice.id)).toBe(true)
      const disk = copyDisk(before)
      const p = await simPhone(net, 'bob', bobUser, {disk, register: false})
      const budget = {left: writes ?? Number.MAX_SAFE_INTEGER}
      p.phone.faults.kv.budget = budget
      const real = p.mods.ratchet.tryRatchetDecrypt
      const spy = jest.spyOn(p.mods.ratchet, 'tryRatchetDecrypt').mockImplementation(async (...args) => {
        const opened = await real(...args)
        await jest.advanceTimersByTimeAsync(SETTLE_MS)
        return opened
      })
      const stored = await p.mods.mailbox.pickup().finally(() => spy.mockRestore())
      await settle(p)
      p.phone.faults.kv.failWrites = true
      await p.libs.stop()
      return {disk, stored, used: Number.MAX_SAFE_INTEGER - budget.left}
    }
    const whole = await pickUp(null, 'intera')
    expect(whole.stored).toBe(1)
    for (let k = 0; k <= whole.used; k++) {
      const text = `dopo ${k} scritture`
      const killed = await pickUp(k, text)
      const again = await simPhone(net, 'bob', bobUser, {disk: killed.disk, register: false})
      const shown = (await again.mods.mailbox.localForConv(cid)).map(r => r.body)
      // The server hands a drop out only once, so a drop whose log write was lost is gone; but
      // never its key with it: the session that opened it is stored only with the log.
      const sessions = (d: Disk) => [...d.kv].filter(([key]) => key.startsWith('znt.enc.rat:'))
      if (shown.includes(text)) expect([k, shown.filter(b => b === text)]).toEqual([k, [text]])
      else expect([k, sessions(killed.disk)]).toEqual([k, sessions(before)])
      await again.libs.stop()
    }
  })
})
