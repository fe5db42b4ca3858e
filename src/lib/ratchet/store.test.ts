// The session store on disk: sends started at the same moment never encrypt from one state, each
// session slot is a record of its own (so a phone with many sessions stays under a store's
// per-item limit), and the single record of older installations is split without losing a
// session, even when the app is killed half way.
import {createAccount, type DevNet, type DevServer, type TestUser} from '../../../devserver'
import {makeMessagingNet, messagingPhone, textOf, type MsgPhone} from '../../../test/messaging'
import {flipRecordCt} from '../../../test/damage'
import {cleanupDisks} from '../../../test/phone'
import type {PhoneOptions} from '../../../test/phone'

afterAll(cleanupDisks)

let net: DevNet
let home: DevServer
let n = 0

beforeEach(() => {
  ;({net, home} = makeMessagingNet())
})

function user(name: string): TestUser {
  return createAccount(home, `${name}${++n}@acme.zna`)
}

async function phone(name: string, opts: Partial<PhoneOptions> = {}): Promise<MsgPhone> {
  const p = await messagingPhone(net, name, user(name), opts)
  await p.mods.devicekeys.ensureDevice()
  return p
}

async function copies(from: MsgPhone, to: MsgPhone, text: string) {
  return from.mods.ratchet.ratchetEnvelopesFor(from.mods.kit.packMessage(text), to.user.zna, from.id)
}

async function open(p: MsgPhone, envelopes: unknown[], from: MsgPhone): Promise<string | null> {
  return textOf(p, await p.mods.ratchet.tryRatchetDecrypt(envelopes, p.id, from.user.zna))
}

describe('sends started at the same moment', () => {
  it.each([
    [2, 1],
    [10, 1],
    [2, 3],
    [10, 3],
  ])(
    '%i sends to each of %i peers all open, and so does the next one after a restart',
    async (count, peers) => {
      const alice = await phone('alice')
      const bobs = await Promise.all(Array.from({length: peers}, (_, i) => phone(`bob${i}`)))
      // One message first, so every session exists and the sends below only advance it.
      for (const bob of bobs) {
        expect(await open(bob, (await copies(alice, bob, 'hello')).envelopes, alice)).toBe('hello')
      }

      const sends = bobs.flatMap(bob =>
        Array.from({length: count}, (_, i) => ({bob, text: `${bob.name} ${i}`})),
      )
      const outs = await Promise.all(sends.map(s => copies(alice, s.bob, s.text)))
      for (const [i, s] of sends.entries()) expect(await open(s.bob, outs[i].envelopes, alice)).toBe(s.text)

      await alice.restart()
      for (const bob of bobs) {
        expect(await open(bob, (await copies(alice, bob, 'after')).envelopes, alice)).toBe('after')
      }
    },
  )
})

// Alice with a session to Bob and `extra` more sessions to other peers (copies of Bob's, as a
// phone of a busy user would hold); the map as loaded.
async function busyAlice(extra: number, opts: Partial<PhoneOptions> = {}) {
  const alice = await phone('alice', opts)
  const bob = await phone('bob')
  expect(await open(bob, (await copies(alice, bob, 'hello')).envelopes, alice)).toBe('hello')
  const map = (await alice.mods.ratchet.loadSessions())!
  const dev = await alice.mods.devicekeys.deviceId()
  const sample = Object.values(map)[0]
  for (let i = 0; i < extra; i++) {
    const s = {...sample, peer: `p${i}@acme.zna`, theirDev: `dev-${i}`, at: 1000 + i}
    map[alice.mods.ratchet.storeKey(s.peer, s.theirDev, dev)] = s
  }
  return {alice, bob, map}
}

const SLOT = /^znt\.enc\.rat:/

function slots(p: MsgPhone): string[] {
  return [...p.phone.disk.kv.keys()].filter(k => SLOT.test(k))
}

describe('one record per session', () => {
  it('holds 200 sessions under a per-item limit that the single record passes', async () => {
    const {alice, bob, map} = await busyAlice(199, {kvLimits: {itemBytes: 2 * 1024 * 1024}})
    expect(Object.keys(map)).toHaveLength(200)
    await expect(alice.mods.vault.setBlob('rat', map)).rejects.toThrow(/larger than/)
    const m = await copies(alice, bob, 'under the limit')
    await alice.restart()
    expect(Object.keys((await alice.mods.ratchet.loadSessions())!)).toHaveLength(200)
    expect(slots(alice)).toHaveLength(200)
    expect(await open(bob, m.envelopes, alice)).toBe('under the limit')
    expect(await open(bob, (await copies(alice, bob, 'after')).envelopes, alice)).toBe('after')
  })

  it.each([
    ['alone', false],
    ['beside previous states of every pair', true],
  ])('writes only the session a send advanced, sessions %s', async (_, withPrevious) => {
    const {alice, bob, map} = await busyAlice(50)
    if (withPrevious) {
      // Each pair's session is replaced once and then back: a current session and a previous state.
      const held = {...map}
      for (const s of Object.values(held)) await alice.mods.ratchet.resetRatchet(s.peer!)
      for (const [key, s] of Object.entries(held)) map[key] = s
      expect(Object.keys(map)).toHaveLength(2 * Object.keys(held).length)
    }
    await copies(alice, bob, 'warm')
    await alice.mods.vault.flushBlobs()
    const disk = alice.phone.disk.kv
    const written: string[] = []
    const set = disk.set.bind(disk)
    disk.set = (k: string, v: string) => {
      written.push(k)
      return set(k, v)
    }
    await copies(alice, bob, 'one more')
    await alice.mods.vault.flushBlobs()
    expect(written.filter(k => k.startsWith('znt.enc.rat'))).toEqual([expect.stringMatching(SLOT)])
  })

  it('removes the records of the sessions a reset drops', async () => {
    const {alice, bob} = await busyAlice(3)
    await copies(alice, bob, 'stored')
    expect(slots(alice)).toHaveLength(4)
    const before = slots(alice)
    await alice.mods.ratchet.resetRatchet(bob.user.zna)
    await alice.mods.vault.flushBlobs()
    // The dropped session's record goes; what replaced it is one record of previous states.
    const after = slots(alice)
    expect(after.filter(k => before.includes(k))).toHaveLength(3)
    expect(after.filter(k => !before.includes(k))).toEqual([expect.stringMatching(/#old$/)])
    await alice.mods.ratchet.resetAllRatchets()
    await alice.mods.vault.flushBlobs()
    expect(slots(alice)).toHaveLength(0)
    await alice.restart()
    expect(await alice.mods.ratchet.loadSessions()).toEqual({})
  })

  it('a reset removes every slot and the index also when one slot cannot be opened', async () => {
    const {alice, bob} = await busyAlice(3)
    await copies(alice, bob, 'stored')
    await alice.mods.vault.flushBlobs()
    const disk = alice.phone.disk.kv
    const [damaged] = slots(alice)
    disk.set(damaged, flipRecordCt(disk.get(damaged)!))
    await alice.restart()
    expect(Object.keys((await alice.mods.ratchet.loadSessions())!)).toHaveLength(3)
    await alice.mods.ratchet.resetAllRatchets()
    await alice.mods.vault.flushBlobs()
    expect(slots(alice)).toHaveLength(0)
    await alice.restart()
    expect(await alice.mods.ratchet.loadSessions()).toEqual({})
  })
})

describe('splitting the single record of an older installation', () => {
  // Rewrites Alice's stored sessions as the single record an older version kept.
  async function asSingleRecord(alice: MsgPhone): Promise<void> {
    const map = (await alice.mods.ratchet.loadSessions())!
    await alice.mods.vault.flushBlobs()
    const disk = alice.phone.disk.kv
    for (const k of [...disk.keys()]) if (SLOT.test(k) || k === 'znt.enc.rat.i') disk.delete(k)
    await alice.mods.vault.setBlob('rat', JSON.parse(JSON.stringify(map)))
    await alice.restart()
  }

  it('splits on first read, then drops the single record; every message still opens', async () => {
    const {alice, bob} = await busyAlice(2)
    await asSingleRecord(alice)
    const disk = alice.phone.disk.kv
    expect(disk.has('znt.enc.rat')).toBe(true)
    const m = await copies(alice, bob, 'after the split')
    expect(disk.has('znt.enc.rat')).toBe(false)
    expect(slots(alice)).toHaveLength(3)
    await alice.restart()
    expect(await open(bob, m.envelopes, alice)).toBe('after the split')
    expect(await open(bob, (await copies(alice, bob, 'next')).envelopes, alice)).toBe('next')
  })

  it('keeps the single record when the split cannot be written, and splits at a later start', async () => {
    const {alice, bob} = await busyAlice(2)
    await asSingleRecord(alice)
    const disk = alice.phone.disk.kv
    const single = disk.get('znt.enc.rat')
    alice.phone.faults.kv.failKeys = new Set(['znt.enc.rat.i'])
    // The send's own write carries the whole split and fails with it: no copy goes out unstored.
    await expect(copies(alice, bob, 'refused')).rejects.toThrow()
    expect(disk.get('znt.enc.rat')).toBe(single)
    expect(slots(alice)).toEqual([])
    alice.phone.faults.kv.failKeys = undefined
    await alice.restart()
    const m = await copies(alice, bob, 'later')
    expect(await open(bob, m.envelopes, alice)).toBe('later')
    expect(disk.has('znt.enc.rat')).toBe(false)
  })

  it('opens every message when killed after the split was stored but before the single record went', async () => {
    const {alice, bob} = await busyAlice(2)
    await asSingleRecord(alice)
    const disk = alice.phone.disk.kv
    const single = disk.get('znt.enc.rat') as string
    const m = await copies(alice, bob, 'one')
    // As if the app died right after the split's transaction: the single record is still there.
    disk.set('znt.enc.rat', single)
    await alice.restart()
    expect(await open(bob, m.envelopes, alice)).toBe('one')
    expect(await open(bob, (await copies(alice, bob, 'two')).envelopes, alice)).toBe('two')
    expect(disk.has('znt.enc.rat')).toBe(false)
  })
})
