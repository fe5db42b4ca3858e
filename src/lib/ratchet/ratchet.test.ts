// The session store between simulated phones on a development server: when sessions start and
// with which version, what claims do, how copies open, how sessions stay bound to their peer, and
// that nothing stored is lost to a crash, a damaged record or two sides starting at once.
import {createAccount, type DevNet, type DevServer, type TestUser} from '../../../devserver'
import {devicesOf} from '../../../devserver/routes/devices'
import {MESSAGES, type StoredMessage} from '../../../devserver/routes/messages'
import {PUBLISHED_KEYS, type PublishedKeys} from '../../../devserver/routes/keys'
import {flipRecordCt} from '../../../test/damage'
import {
  fetchMessages,
  makeMessagingNet,
  messagingPhone,
  sendText,
  textOf,
  type MsgPhone,
} from '../../../test/messaging'
import {cleanupDisks, makeDisk} from '../../../test/phone'
import {plainPeer} from '../../../test/plainpeer'
import {mlkem768} from '../../platform/crypto'
import {randomBytes} from '../../platform/random'
import {bytesToHex} from '../cryptoprims'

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

/**
 * Registers the device before handing the phone over, so a peer can claim its prekeys at once. The
 * name defaults to the local part of the address; tests with two phones of one account pass names
 * such as 'bob1' and 'bob2'.
 */
async function phone(u: TestUser, name = u.zna.split('@')[0], opts = {}): Promise<MsgPhone> {
  const p = await messagingPhone(net, name, u, opts)
  await p.mods.devicekeys.ensureDevice()
  return p
}

async function devOf(p: MsgPhone): Promise<string> {
  return p.mods.devicekeys.deviceId()
}

/** Ratchet copies of a packed text from `from` to `to`, straight from the session store. */
async function copies(from: MsgPhone, to: string, text: string) {
  // Nothing is posted to the server's message table here. The sender's sessions advance, and the
  // test decides which copies get opened, in what order, or not at all, which is how it plays
  // delay and loss.
  return from.mods.ratchet.ratchetEnvelopesFor(from.mods.kit.packMessage(text), to, from.id)
}

/**
 * Null stands for "no copy opened". A null `from` plays a message whose sender is unknown, which
 * the store treats differently from a named one.
 */
async function open(p: MsgPhone, envelopes: unknown[], from: string | null): Promise<string | null> {
  return textOf(p, await p.mods.ratchet.tryRatchetDecrypt(envelopes, p.id, from))
}

/** A device of `u` on the server only: registered with `caps` and holding one real prekey. */
function fakeDevice(u: TestUser, id: string, caps: string[]) {
  // The 64 random bytes are the seed ML-KEM key generation takes. The key must be well formed
  // because the sender either encapsulates to it or passes it on as a legacy prekey of 1184 bytes,
  // 2368 hex digits.
  const pair = mlkem768.keygen(randomBytes(64))
  devicesOf(home, u.zna).set(id, {
    device_id: id,
    label: 'x',
    platform: 'android',
    caps,
    registered: true,
    revoked: false,
    last_seen: Date.now(),
    prekeys: [{pk_id: 'pk-' + id, kem_pub: bytesToHex(pair.publicKey)}],
  })
  return pair
}

function publish(u: TestUser, keys: Partial<PublishedKeys>) {
  const table = home.table<PublishedKeys>(PUBLISHED_KEYS)
  // Spread order matters: blanks first, then the row already there, then the new keys. A call that
  // names two fields therefore leaves the other two as they were published.
  table.set(u.zna, {
    kem_pk_hex: '',
    dh_pk_hex: '',
    kem1024_pk_hex: '',
    hdh_pk_hex: '',
    ...table.get(u.zna),
    ...keys,
  })
}

/**
 * Flushes first so that queued writes are on disk. The map returned is the one the phone works
 * with, so tests that plant or edit entries in it see the next store call act on them.
 */
async function ratRecord(p: MsgPhone): Promise<any> {
  await p.mods.vault.flushBlobs()
  return p.mods.ratchet.loadSessions()
}

describe('ratchetEnvelopesFor', () => {
  // Columns are the announced capabilities, which keys the server has, and the expected version.
  // Without the X25519 key "rat2" falls back to version 1; without the static key no session
  // starts, whatever is announced. A null version means the device is left to the legacy path.
  it.each([
    ['no ratchet capability', [], 'none', null],
    ['"rat1"', ['rat1'], 'full', 1],
    ['"rat2" with the identity X25519 key published', ['rat2'], 'full', 2],
    ['"rat2" without an identity X25519 key anywhere', ['rat2'], 'noDh', 1],
    ['"rat1" and "rat2" without the static key anywhere', ['rat1', 'rat2'], 'noStatic', null],
  ])('a device announcing %s', async (_name, caps, keys, version) => {
    const alice = await phone(user('alice'))
    const bob = user('bob')
    const bobKem = alice.mods.kit.deriveKemKeypair(bob.sk)
    const bobDh = alice.mods.kit.deriveDhKeypair(bob.sk)
    // This user has no phone to publish for him, so his keys are derived from his secret key and
    // put in the table by hand, with the one under test left blank.
    publish(bob, {
      kem_pk_hex: keys === 'noStatic' ? '' : bytesToHex(bobKem.publicKey),
      dh_pk_hex: keys === 'noDh' ? '' : bytesToHex(bobDh.publicKey),
    })
    fakeDevice(bob, 'dev-b1', caps)
    const out = await copies(alice, bob.zna, 'hi')
    // The device is not skipped: it comes back with its claimed prekey so that the caller can
    // still seal a legacy copy for it, and no session is left behind.
    if (version === null) {
      expect(out.envelopes).toEqual([])
      expect(out.legacy).toEqual([
        {device_id: 'dev-b1', pk_id: 'pk-dev-b1', kem_pub: expect.stringMatching(/^[0-9a-f]{2368}$/)},
      ])
      expect((await alice.mods.ratchet.ratchetStats()).sessions).toBe(0)
    } else {
      expect(out.legacy).toEqual([])
      expect(out.envelopes).toHaveLength(1)
      expect(out.envelopes[0]).toMatchObject({for: bob.zna, dev: 'dev-b1', r: version})
      // Compares names and their order, so an added, missing or moved field fails here; the match
      // above would let an extra field pass.
      expect(Object.keys(out.envelopes[0])).toEqual(['for', 'dev', 'r', 'h', 'iv', 'ct'])
    }
  })

  it('keeps encrypting with its sessions when a claim fails, and claims again when it has none', async () => {
    const alice = await phone(user('alice'))
    const bob = await phone(user('bob'))
    expect((await copies(alice, bob.user.zna, 'one')).envelopes).toHaveLength(1)

    const claims = () => net.log.filter(e => e.path === '/api/public/brivo/prekeys/claim').length
    // One millisecond more than a day makes the claim stamp left by 'one' out of date. Ticks,
    // immediates and microtasks stay real, since the awaited work would hang if they were faked.
    jest.useFakeTimers({
      now: Date.now() + 86_400_001,
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    })
    try {
      const fault = net.fault({route: '/api/public/brivo/prekeys/claim', status: 503})
      const before = claims()
      expect((await copies(alice, bob.user.zna, 'two')).envelopes).toHaveLength(1)
      // The claim is attempted and fails, yet the session from 'one' still yields its copy: a
      // server that is down must not stop a conversation already running.
      expect(claims()).toBe(before + 1)
      // The stamp holds the next claim back for a day while sessions exist.
      expect((await copies(alice, bob.user.zna, 'three')).envelopes).toHaveLength(1)
      expect(claims()).toBe(before + 1)

      const carol = await phone(user('carol'))
      expect(await copies(alice, carol.user.zna, 'x')).toEqual({envelopes: [], legacy: [], drained: []})
      expect(await copies(alice, carol.user.zna, 'y')).toEqual({envelopes: [], legacy: [], drained: []})
      // One claim for 'two', none for 'three', then one for each of the two sends to Carol. With
      // no session to fall back on, a failed claim must not hold the next one back.
      expect(claims()).toBe(before + 3)
      fault.clear()
    } finally {
      jest.useRealTimers()
    }
  })

  it('drops the session of a device the claim no longer names, and none for an empty claim', async () => {
    const alice = await phone(user('alice'))
    const bob = user('bob')
    const b1 = await phone(bob, 'bob1')
    const b2 = await phone(bob, 'bob2')
    const first = await copies(alice, bob.zna, 'one')
    expect(first.envelopes.map(e => e.dev).sort()).toEqual([await devOf(b1), await devOf(b2)].sort())

    const later = () =>
      jest.useFakeTimers({
        now: Date.now() + 86_400_001,
        doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
      })
    later()
    try {
      // A successful reply that lists no devices for Bob. Taking it literally would drop both
      // sessions, so it has to count as no information, and two copies still go out.
      net.fault({route: '/api/public/brivo/prekeys/claim', status: 200, body: {[bob.zna]: []}, times: 1})
      expect((await copies(alice, bob.zna, 'two')).envelopes).toHaveLength(2)
      // The empty claim also renewed the stamp, so another day has to pass before the store asks
      // again. Date.now() is already the faked clock here, so the days add up.
      jest.setSystemTime(Date.now() + 86_400_001)
      await b2.mods.api.revokeDevice(await devOf(b2))
      const third = await copies(alice, bob.zna, 'three')
      // A claim that does name devices is taken as the full list: b2 is revoked and absent from
      // it, so its session goes and the sessions with Bob fall from two to one.
      expect(third.envelopes.map(e => e.dev)).toEqual([await devOf(b1)])
      expect((await alice.mods.ratchet.ratchetStats(bob.zna)).sessions).toBe(1)
    } finally {
      jest.useRealTimers()
    }
  })

  it('names a claimed device without a prekey or session as drained', async () => {
    const alice = await phone(user('alice'))
    const bob = user('bob')
    const b1 = await phone(bob, 'bob1')
    // The device stays registered but has nothing left to start a session with. It belongs in
    // neither list of copies, and `drained` is how the caller learns that it was passed over.
    devicesOf(home, bob.zna).get(await devOf(b1))!.prekeys = []
    expect(await copies(alice, bob.zna, 'hi')).toEqual({
      envelopes: [],
      legacy: [],
      drained: [await devOf(b1)],
    })
  })

  it('keeps the 200 most recently used sessions', async () => {
    // A fixed, late clock: the session made with Bob is stamped near 1.8e12, far above the planted
    // stamps of 1000 to 1199, so which entry is oldest is never in doubt.
    jest.useFakeTimers({now: 1_800_000_000_000, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']})
    try {
      const alice = await phone(user('alice'))
      const bob = await phone(user('bob'))
      await alice.mods.ratchet.ratchetStats()
      const map = (await ratRecord(alice)) as Record<string, any>
      const dev = await devOf(alice)
      for (let i = 0; i < 200; i++) {
        const s = {v: 1, peer: `p${i}@acme.zna`, theirDev: `dev-${i}`, myDev: dev, at: 1000 + i}
        map[alice.mods.ratchet.storeKey(s.peer, s.theirDev, dev)] = s
      }
      await copies(alice, bob.user.zna, 'hi')
      const stored = (await ratRecord(alice)) as Record<string, any>
      // 200 planted sessions and the one with Bob make 201, so exactly one must go. It is p0,
      // whose stamp of 1000 is the lowest, and not the session just created.
      expect(Object.keys(stored)).toHaveLength(200)
      expect(Object.values(stored).some((s: any) => s.peer === 'p0@acme.zna')).toBe(false)
      expect(Object.values(stored).some((s: any) => s.peer === bob.user.zna)).toBe(true)
    } finally {
      jest.useRealTimers()
    }
  })

  it('has the advanced sessions on disk before the copies are handed out', async () => {
    const alice = await phone(user('alice'))
    const bob = await phone(user('bob'))
    await bob.mods.vault.flushBlobs()
    const m1 = await copies(alice, bob.user.zna, 'one')
    const m2 = await copies(alice, bob.user.zna, 'two')
    // A crash right after the second send: queued writes are lost, the graph is rebuilt from disk.
    alice.mods.vault.__resetForTests()
    alice.phone = alice.phone.restart()
    alice.mods = alice.phone.mods
    await alice.mods.api.login(alice.user)
    // Counting starts at 0, so 'one' was n 0, 'two' n 1 and this is n 2. Had the second advance
    // not reached the disk, the restarted phone would seal 'three' with the message key 'two'
    // already used.
    const m3 = await copies(alice, bob.user.zna, 'three')
    // The same chain goes on: same handshake, third message.
    expect(m3.envelopes[0].h).toMatchObject({n: 2, init: {ct1: (m1.envelopes[0].h as any).init.ct1}})
    for (const [m, text] of [
      [m1, 'one'],
      [m2, 'two'],
      [m3, 'three'],
    ] as const) {
      expect(await open(bob, m.envelopes, alice.user.zna)).toBe(text)
    }
  })

  it('raises when the vault refuses the write, and sends nothing then', async () => {
    const alice = await phone(user('alice'))
    const bob = await phone(user('bob'))
    alice.phone.faults.kv.failWrites = true
    // The send must fail as a whole. A copy handed out while its session could not be stored would
    // leave the disk behind the chain, and a later restart would use the same key again.
    await expect(copies(alice, bob.user.zna, 'x')).rejects.toThrow()
  })
})

describe('tryRatchetDecrypt', () => {
  it('starts from the handshake, queues the session and then the deletion of its prekey, then uses the session', async () => {
    const alice = await phone(user('alice'))
    const disk = makeDisk('bob')
    const order: string[] = []
    const record = disk.kv.set.bind(disk.kv)
    // The recorder is in place before the phone exists, so the vault's writes pass through it from
    // the start. `order` is later emptied in place because this closure keeps hold of the same
    // array.
    disk.kv.set = (k: string, v: string) => {
      order.push(k)
      return record(k, v)
    }
    const bob = await phone(user('bob'), 'bob', {disk})
    await bob.mods.vault.flushBlobs()
    const prekeysBefore = await bob.mods.devicekeys.localPrekeyIds()
    const m1 = await copies(alice, bob.user.zna, 'one')
    const m2 = await copies(alice, bob.user.zna, 'two')
    const pkId = (m1.envelopes[0].h as any).init.pk_id
    expect(prekeysBefore).toContain(pkId)

    order.length = 0
    // The second message is opened first. It carries the handshake too, so the session can start
    // from it, and the key of the skipped first message must be kept for 'one' further down.
    expect(await open(bob, m2.envelopes, alice.user.zna)).toBe('two')
    // Both wait for the vault's next flush, which stores the session first.
    expect(order.filter(k => k.startsWith('znt.enc.rat:'))).toEqual([])
    await bob.mods.vault.flushBlobs()
    const session = order.findIndex(k => k.startsWith('znt.enc.rat:'))
    expect(session).toBeGreaterThanOrEqual(0)
    // A crash between the two writes then leaves a session and a spare prekey, which does no harm.
    // The other way round the prekey would be gone with no session stored, and the peer's messages
    // could not be opened. A prekey record that was never written fails here as well, since
    // indexOf gives -1.
    expect(session).toBeLessThan(order.indexOf('znt.enc.prekeys'))
    expect(await bob.mods.devicekeys.localPrekeyIds()).not.toContain(pkId)

    expect(await open(bob, m1.envelopes, alice.user.zna)).toBe('one')
    // A copy opens once: its key is used up.
    expect(await open(bob, m1.envelopes, alice.user.zna)).toBeNull()
    expect(await open(bob, m2.envelopes, alice.user.zna)).toBeNull()
  })

  it('starts one session when two messages of one handshake are opened at the same time', async () => {
    const alice = await phone(user('alice'))
    const bob = await phone(user('bob'))
    const m1 = await copies(alice, bob.user.zna, 'one')
    const m2 = await copies(alice, bob.user.zna, 'two')
    // Both copies name the same handshake and the same prekey, and the prekey serves once. The
    // second opening has to find the session the first one started, not start a rival to it.
    const both = await Promise.all([
      open(bob, m1.envelopes, alice.user.zna),
      open(bob, m2.envelopes, alice.user.zna),
    ])
    expect(both).toEqual(['one', 'two'])
    const sessions = Object.values(await ratRecord(bob)) as any[]
    expect(sessions).toHaveLength(1)
    expect(sessions[0].duel).toBeUndefined()
  })

  it('starts nothing from a handshake naming a prekey this phone does not hold', async () => {
    const alice = await phone(user('alice'))
    const bob = await phone(user('bob'))
    const m1 = await copies(alice, bob.user.zna, 'one')
    ;(m1.envelopes[0].h as any).init.pk_id = 'pk-00000000000000000000'
    // With the prekey unknown the shared secret cannot be rebuilt, so the opening gives null and
    // must not leave a half-made session in the map.
    expect(await open(bob, m1.envelopes, alice.user.zna)).toBeNull()
    expect((await bob.mods.ratchet.ratchetStats()).sessions).toBe(0)
  })

  // The numbers are the generation the handshake was sealed against and the phone's generation
  // when it opens the copy. 5 - 2 = 3 is still accepted and 8 - 1 = 7 is not; the exact limit
  // between them is not pinned here.
  it.each([
    ['the current one', 0, 0, 'opens'],
    ['three rotations ago', 2, 5, 'opens'],
    ['seven rotations ago', 1, 8, 'fails'],
  ])('opens a handshake made against %s within the accepted generations', async (_n, at, now, outcome) => {
    const alice = await phone(user('alice'))
    const bob = await phone(user('bob'))
    await bob.mods.kv.setItem('znt.hsgen', String(at))
    // Generation keys are computed from the account's secret key and the number, so an earlier
    // generation can be derived again when a late handshake arrives. The published pair must match
    // the stored number, or Alice would seal against another generation.
    const gen = bob.mods.keygen.keysFor(bob.user.sk, at)
    publish(bob.user, {
      kem1024_pk_hex: bytesToHex(gen.k5.publicKey),
      hdh_pk_hex: bytesToHex(gen.dh.publicKey),
    })
    const m = await copies(alice, bob.user.zna, 'hi')
    await bob.mods.kv.setItem('znt.hsgen', String(now))
    if (outcome === 'opens') {
      expect(await open(bob, m.envelopes, alice.user.zna)).toBe('hi')
      const sessions = Object.values(await ratRecord(bob)) as any[]
      // The session records the generation its handshake was made against, not the phone's present
      // one: 2 in the second case, although the phone is at 5 by then.
      expect(sessions.map(s => s.hsgen)).toEqual([at])
    } else {
      expect(await open(bob, m.envelopes, alice.user.zna)).toBeNull()
    }
  })

  it('adopts a generation another phone of the account rotated to', async () => {
    const alice = await phone(user('alice'))
    const bob = user('bob')
    const b1 = await phone(bob, 'bob1')
    const b2 = await phone(bob, 'bob2')
    expect(await b2.mods.keygen.rotate(b2.id)).toBe(1)
    expect(await b1.mods.keygen.currentGen()).toBe(0)
    // Alice looks the keys up on the server and so seals against generation 1, while b1 still
    // believes in 0. Opening the copy is what moves b1 forward.
    const m = await copies(alice, bob.zna, 'hi')
    expect(await open(b1, m.envelopes, alice.user.zna)).toBe('hi')
    expect(await b1.mods.keygen.currentGen()).toBe(1)
  })

  it('keeps sessions bound to their peer whatever device id a third user claims', async () => {
    const alice = await phone(user('alice'))
    const bob = await phone(user('bob'))
    const [A, B] = [alice.user.zna, bob.user.zna]
    const aliceDev = await devOf(alice)
    // Does not use the `phone` helper, because the borrowed device id has to be stored before
    // ensureDevice registers the device. Two accounts now share one device id, and only the peer's
    // address can keep their sessions apart on Bob's phone.
    const mallory = await messagingPhone(net, 'mallory', user('mallory'))
    await mallory.mods.kv.setItem('znt.device.id', aliceDev)
    await mallory.mods.devicekeys.ensureDevice()
    const M = mallory.user.zna
    const readAll = async (p: MsgPhone, other: string) => {
      const out: Array<string | null> = []
      for (const m of await fetchMessages(p, [other])) {
        if (!m.mine) {
          out.push(textOf(p, await p.mods.ratchet.tryRatchetDecrypt(m.envelopes, p.id, m.from_zna)))
        }
      }
      return out
    }

    await sendText(alice, [B], 'from alice')
    expect(await readAll(bob, A)).toEqual(['from alice'])
    await sendText(bob, [A], 'to alice')
    expect(await readAll(alice, B)).toEqual(['to alice'])

    await sendText(mallory, [B], 'from mallory')
    const fromMallory = (await fetchMessages(bob, [M]))[0]
    expect(fromMallory.envelopes.find((e: any) => e.r).h.sdev).toBe(aliceDev)
    expect(await readAll(bob, M)).toEqual(['from mallory'])

    await sendText(alice, [B], 'alice again')
    // Reading the conversation again also meets 'from alice', whose key is used up and which gives
    // null now, so the last entry alone is compared.
    expect((await readAll(bob, A)).pop()).toBe('alice again')
    const b2 = await copies(bob, A, 'still to alice')
    // Bob's session with Alice still seals for Alice after Mallory's handshake arrived under the
    // same device id, and Alice can open the result: the newcomer did not take over the slot.
    expect(b2.envelopes.map(e => e.dev)).toEqual([aliceDev])
    expect(await open(alice, b2.envelopes, B)).toBe('still to alice')
    expect((await bob.mods.ratchet.ratchetStats(A)).sessions).toBe(1)
    expect((await bob.mods.ratchet.ratchetStats(M)).sessions).toBe(1)
    // Mallory's copy handed to Alice's session opens nothing there and leaves it as it was.
    const before = JSON.stringify(await ratRecord(bob))
    expect(await open(bob, fromMallory.envelopes, null)).toBeNull()
    expect(JSON.stringify(await ratRecord(bob))).toBe(before)
  })

  it('without a sender opens only with existing sessions and starts none', async () => {
    const alice = await phone(user('alice'))
    const bob = await phone(user('bob'))
    const m1 = await copies(alice, bob.user.zna, 'one')
    // A handshake cannot be bound to a peer nobody names, so it is refused without using up its
    // prekey: the very same copy opens two lines down once the sender is given.
    expect(await open(bob, m1.envelopes, null)).toBeNull()
    expect((await bob.mods.ratchet.ratchetStats()).sessions).toBe(0)
    expect(await open(bob, m1.envelopes, alice.user.zna)).toBe('one')
    const m2 = await copies(alice, bob.user.zna, 'two')
    expect(await open(bob, m2.envelopes, null)).toBe('two')
  })

  it('moves sessions stored under the older key form and binds an unbound one to its first sender', async () => {
    const alice = await phone(user('alice'))
    const bob = await phone(user('bob'))
    const m1 = await copies(alice, bob.user.zna, 'one')
    expect(await open(bob, m1.envelopes, alice.user.zna)).toBe('one')
    const reply = await copies(bob, alice.user.zna, 'reply')
    expect(await open(alice, reply.envelopes, bob.user.zna)).toBe('reply')

    // Rewrite Bob's record as an older version kept it: "peer device|own device", no peer.
    const [aliceDev, bobDev] = [await devOf(alice), await devOf(bob)]
    const stored = (await ratRecord(bob)) as Record<string, any>
    const s = Object.values(stored)[0]
    s.peer = ''
    await bob.mods.vault.removeBlob('rat.i')
    // The whole map goes into one record under the old key form. Removing 'rat.i' and restarting
    // afterwards make the phone read this record from disk and not its newer layout or its memory.
    await bob.mods.vault.setBlob('rat', {[`${aliceDev}|${bobDev}`]: s})
    await bob.restart()

    const m2 = await copies(alice, bob.user.zna, 'two')
    expect(await open(bob, m2.envelopes, alice.user.zna)).toBe('two')
    const after = (await ratRecord(bob)) as Record<string, any>
    // Comparing the full list of keys shows the entry was moved and not copied: the old key is
    // gone, and the blank peer is filled in with the sender whose copy opened.
    expect(Object.keys(after)).toEqual([bob.mods.ratchet.storeKey(alice.user.zna, aliceDev, bobDev)])
    expect(Object.values(after)[0].peer).toBe(alice.user.zna)
  })

  it('never writes over a session record it cannot read', async () => {
    const alice = await phone(user('alice'))
    const bob = await phone(user('bob'))
    const m1 = await copies(alice, bob.user.zna, 'one')
    expect(await open(bob, m1.envelopes, alice.user.zna)).toBe('one')
    await bob.mods.vault.flushBlobs()
    const disk = bob.phone.disk.kv
    const damaged = flipRecordCt(disk.get('znt.enc.rat.i')!)
    // Damages the ciphertext on disk behind the vault's back; the restart then forces a read of
    // it, since the phone's memory still holds a good map.
    disk.set('znt.enc.rat.i', damaged)
    await bob.restart()

    const m2 = await copies(alice, bob.user.zna, 'two')
    expect(await open(bob, m2.envelopes, alice.user.zna)).toBeNull()
    // Opening gives null, but sending and resetting must raise and the cleanup must count 0. If an
    // unreadable record passed for an empty one, the next save would replace sessions that may
    // still be recoverable.
    await expect(copies(bob, alice.user.zna, 'x')).rejects.toThrow('Sessioni cifrate non leggibili')
    await expect(bob.mods.ratchet.resetRatchet(alice.user.zna)).rejects.toThrow()
    expect(await bob.mods.ratchet.pulisciSessioni()).toBe(0)
    await bob.mods.vault.flushBlobs()
    expect(disk.get('znt.enc.rat.i')).toBe(damaged)
  })
})

describe('session upkeep', () => {
  it('pulisciSessioni removes sessions of an older own device id and unbound ones', async () => {
    const alice = await phone(user('alice'))
    const bob = await phone(user('bob'))
    const m = await copies(alice, bob.user.zna, 'one')
    expect(await open(bob, m.envelopes, alice.user.zna)).toBe('one')
    const map = (await ratRecord(bob)) as Record<string, any>
    // One planted entry per rule: 'x' has the right own device but no peer, 'y' has a peer but
    // belongs to another own device id. The real session meets both conditions and stays.
    map['x'] = {v: 1, peer: '', theirDev: 'dev-x', myDev: await devOf(bob)}
    map['y'] = {v: 1, peer: 'carol@acme.zna', theirDev: 'dev-y', myDev: 'dev-older'}
    expect(await bob.mods.ratchet.pulisciSessioni()).toBe(2)
    expect((await bob.mods.ratchet.ratchetStats()).sessions).toBe(1)
  })

  it('resetRatchet drops the peer on every own device id and claims at once next time', async () => {
    const alice = await phone(user('alice'))
    const bob = await phone(user('bob'))
    await copies(alice, bob.user.zna, 'one')
    const map = (await ratRecord(alice)) as Record<string, any>
    // Neither the key nor the own device id fits the current slot, so the reset finds this entry
    // only if it goes by the peer's address.
    map['z'] = {v: 1, peer: bob.user.zna, theirDev: 'dev-z', myDev: 'dev-older', at: 1}
    await alice.mods.ratchet.resetRatchet(bob.user.zna)
    expect((await alice.mods.ratchet.ratchetStats(bob.user.zna)).sessions).toBe(0)
    const claims = () => net.log.filter(e => e.path === '/api/public/brivo/prekeys/claim').length
    const before = claims()
    expect((await copies(alice, bob.user.zna, 'two')).envelopes).toHaveLength(1)
    // No time has passed since the first claim, so its stamp would have held this one back for a
    // day. The extra request shows that the reset cleared the stamp along with the sessions.
    expect(claims()).toBe(before + 1)
  })

  it('resetAllRatchets empties sessions, stamps and key caches', async () => {
    const alice = await phone(user('alice'))
    const bob = await phone(user('bob'))
    await copies(alice, bob.user.zna, 'one')
    const out = await alice.mods.ratchet.resetAllRatchets()
    expect(out.sessions).toBe(1)
    expect(out.peerKeys).toBe(4)
    expect((await alice.mods.ratchet.ratchetStats()).sessions).toBe(0)
  })
})

describe('two sides starting at once', () => {
  /** Delivers the last message `from` sent to its peer, in the order given. */
  function lastSent(from: string): StoredMessage {
    // Takes the newest by position, so it relies on the table returning messages in the order they
    // were stored.
    const list = [...home.table<StoredMessage>(MESSAGES).values()].filter(m => m.from_zna === from)
    return list[list.length - 1]
  }

  async function cur(p: MsgPhone, peer: string): Promise<any[]> {
    const map = (await ratRecord(p)) as Record<string, any>
    // Records of previous states hold a list and a time but no peer of their own, so this filter
    // leaves them out and returns sessions alone.
    return Object.values(map).filter((s: any) => s.peer === peer)
  }

  it('converges on one pair of sessions when both phones send their first message together', async () => {
    const a = await phone(user('alice'))
    const b = await phone(user('bob'))
    const A = a.user.zna
    const B = b.user.zna
    const say = async (p: MsgPhone, to: string, text: string) => {
      const out = await copies(p, to, text)
      return out.envelopes
    }
    // Round 1: both start, neither has read anything.
    let ea = await say(a, B, 'a1')
    let eb = await say(b, A, 'b1')
    expect(await open(b, ea, A)).toBe('a1')
    expect(await open(a, eb, B)).toBe('b1')
    // Rounds of simultaneous sends: every copy opens, and the duel ends.
    for (let i = 2; i <= 5; i++) {
      ea = await say(a, B, 'a' + i)
      eb = await say(b, A, 'b' + i)
      expect(await open(b, ea, A)).toBe('a' + i)
      expect(await open(a, eb, B)).toBe('b' + i)
    }
    // A single copy per send means that one session has been settled on and the other is no longer
    // sealed for.
    expect(await say(a, B, 'last')).toHaveLength(1)
    expect(await say(b, A, 'last')).toHaveLength(1)
    const [sa] = (await cur(a, B)).filter(s => !s.alt)
    const [sb] = (await cur(b, A)).filter(s => !s.alt)
    // One side's own session is the other side's answer to it.
    expect(!!sa.own).not.toBe(!!sb.own)
    // The right side is reached when the left is undefined, so this holds only if neither phone
    // still carries the mark.
    expect(sa.duel ?? sb.duel).toBeUndefined()
  })

  it.each([
    ['this phone sorts first', 'aa', 'zz'],
    ['the plain peer sorts first', 'zz', 'aa'],
  ])('converges with a peer that keeps the plain rule when %s', async (_n, mine, theirs) => {
    const me = await phone(user(mine))
    const peerUser = user(theirs)
    // The peer's device id is chosen to sort the same way as its address, sixteen 0s for 'aa' and
    // sixteen f's for 'zz', so both orders point to the same side.
    const peer = await plainPeer(net, 'plain', peerUser, 'dev-' + (theirs === 'aa' ? '0' : 'f').repeat(16))
    const M = me.user.zna
    const P = peerUser.zna
    // Both start at once; the peer's first message is delayed past ours.
    const ours = await copies(me, P, 'm1')
    await peer.send(M, 'p1')
    const theirFirst = lastSent(P)
    await me.mods.api.send({to_zna: [P], envelopes: ours.envelopes})
    expect(peer.open(lastSent(M))).toBe('m1')
    expect(await open(me, theirFirst.envelopes, P)).toBe('p1')
    const texts: Array<string | null> = []
    for (let i = 2; i <= 5; i++) {
      const mine2 = await copies(me, P, 'm' + i)
      await me.mods.api.send({to_zna: [P], envelopes: mine2.envelopes})
      texts.push(peer.open(lastSent(M)))
      await peer.send(M, 'p' + i)
      texts.push(await open(me, lastSent(P).envelopes, P))
    }
    // Unlike the test above, the rounds alternate: each message is opened before the answer is
    // sealed. A copy that failed would show as null at its own place in the list.
    expect(texts).toEqual(['m2', 'p2', 'm3', 'p3', 'm4', 'p4', 'm5', 'p5'])
    expect((await copies(me, P, 'end')).envelopes).toHaveLength(1)
  })

  it('recovers from an initial message that was lost and from both sides resetting at once', async () => {
    const a = await phone(user('alice'))
    const b = await phone(user('bob'))
    const A = a.user.zna
    const B = b.user.zna
    await copies(a, B, 'lost')
    // Carries the same handshake as the dropped copy, so Bob can start from the second message of
    // the chain. b1 is sealed before he reads it, which adds a simultaneous start to the loss.
    const a2 = await copies(a, B, 'a2')
    const b1 = await copies(b, A, 'b1')
    expect(await open(a, b1.envelopes, B)).toBe('b1')
    expect(await open(b, a2.envelopes, A)).toBe('a2')

    // Both sides give up their sessions before either sends, so the first round of the loop starts
    // two new handshakes that cross, and eight copies in four rounds must all open.
    await a.mods.ratchet.resetRatchet(B)
    await b.mods.ratchet.resetRatchet(A)
    const seen: Array<string | null> = []
    for (let i = 0; i < 4; i++) {
      const x = await copies(a, B, 'ra' + i)
      const y = await copies(b, A, 'rb' + i)
      seen.push(await open(b, x.envelopes, A), await open(a, y.envelopes, B))
    }
    expect(seen).toEqual(['ra0', 'rb0', 'ra1', 'rb1', 'ra2', 'rb2', 'ra3', 'rb3'])
    expect((await copies(a, B, 'end')).envelopes).toHaveLength(1)
  })
})
