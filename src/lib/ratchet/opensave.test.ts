// What an opened copy writes on a phone holding many sessions: the one record the opening advanced
// (the current session, or the previous state of a replaced one), so a restart reads the state
// that used the copy's key up, and the copy never opens twice.
import {createAccount, type DevNet, type DevServer, type TestUser} from '../../../devserver'
import {makeMessagingNet, messagingPhone, textOf, type MsgPhone} from '../../../test/messaging'
import {cleanupDisks} from '../../../test/phone'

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

async function phone(name: string): Promise<MsgPhone> {
  const p = await messagingPhone(net, name, user(name))
  await p.mods.devicekeys.ensureDevice()
  return p
}

async function copies(from: MsgPhone, to: MsgPhone, text: string): Promise<unknown[]> {
  const out = await from.mods.ratchet.ratchetEnvelopesFor(
    from.mods.kit.packMessage(text),
    to.user.zna,
    from.id,
  )
  return out.envelopes
}

async function open(p: MsgPhone, envelopes: unknown[], from: MsgPhone): Promise<string | null> {
  return textOf(p, await p.mods.ratchet.tryRatchetDecrypt(envelopes, p.id, from.user.zna))
}

// Gives Bob `extra` more sessions (copies of his session with Alice under other peers), stored.
async function crowd(bob: MsgPhone, extra: number): Promise<void> {
  const map = (await bob.mods.ratchet.loadSessions())!
  const dev = await bob.mods.devicekeys.deviceId()
  const sample = Object.values(map)[0]
  for (let i = 0; i < extra; i++) {
    const s = {...sample, peer: `p${i}@acme.zna`, theirDev: `dev-${i}`, at: 1000 + i}
    map[bob.mods.ratchet.storeKey(s.peer, s.theirDev, dev)] = s
  }
  // A reset of a peer without sessions changes nothing but stores the map as it is.
  await bob.mods.ratchet.resetRatchet('nobody@acme.zna')
  await bob.mods.vault.flushBlobs()
}

// The session records written to disk while `work` runs (and its batched writes land).
async function recordsWritten(p: MsgPhone, work: () => Promise<unknown>): Promise<string[]> {
  const disk = p.phone.disk.kv
  const written: string[] = []
  const set = disk.set.bind(disk)
  disk.set = (k: string, v: string) => {
    written.push(k)
    return set(k, v)
  }
  try {
    await work()
    await p.mods.vault.flushBlobs()
  } finally {
    disk.set = set
  }
  return written.filter(k => k.startsWith('znt.enc.rat'))
}

describe('an opened copy on a phone with 200 sessions', () => {
  it.each([
    ['on the current session', false, /^znt\.enc\.rat:(?!.*#old$)/],
    ['on the previous state of a session a reset replaced', true, /^znt\.enc\.rat:.*#old$/],
  ])(
    'opening %s writes that one record, and after a restart the copy does not open again',
    async (_what, replaced, record) => {
      const alice = await phone('alice')
      const bob = await phone('bob')
      expect(await open(bob, await copies(alice, bob, 'hello'), alice)).toBe('hello')
      expect(await open(alice, await copies(bob, alice, 'reply'), bob)).toBe('reply')
      await crowd(bob, 199)
      const warm = await copies(alice, bob, 'warm')
      const later = await copies(alice, bob, 'later')
      const next = await copies(alice, bob, 'next')
      expect(await open(bob, warm, alice)).toBe('warm')
      if (replaced) await bob.mods.ratchet.resetRatchet(alice.user.zna)
      await bob.mods.vault.flushBlobs()

      let text: string | null = null
      const written = await recordsWritten(bob, async () => (text = await open(bob, later, alice)))
      expect(text).toBe('later')
      expect(written).toEqual([expect.stringMatching(record)])

      await bob.restart()
      expect(Object.keys((await bob.mods.ratchet.loadSessions())!).length).toBeGreaterThanOrEqual(200)
      expect(await open(bob, later, alice)).toBeNull()
      expect(await open(bob, next, alice)).toBe('next')
    },
  )
})
