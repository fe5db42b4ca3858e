// Devices and prekeys against a development server: the device id, registration and its retries,
// the prekey top-up, the ghost cleanup, the sender's own entry and the receive chain.
import {createAccount, type DevNet, type DevServer, type TestUser} from '../../devserver'
import {devicesOf} from '../../devserver/routes/devices'
import {flipRecordCt} from '../../test/damage'
import {makeMessagingNet, messagingPhone, type MsgPhone} from '../../test/messaging'
import {cleanupDisks, makeDisk} from '../../test/phone'
import {mlkem768, sha512} from '../platform/crypto'
import {randomBytes} from '../platform/random'
import {bytesToHex, encryptForRecipients, hexToBytes, packMessage} from './cryptoprims'

afterAll(cleanupDisks)
// Tests that call `fake` would otherwise leave a stopped clock to the next test, whose simulated
// latencies need a running one.
afterEach(() => jest.useRealTimers())

const T0 = 1_800_000_000_000

let net: DevNet
let home: DevServer
/**
 * Never reset between tests, so each account made by `user` gets an address of its own.
 */
let n = 0

beforeEach(() => {
  ;({net, home} = makeMessagingNet())
})

function user(name = 'alice'): TestUser {
  return createAccount(home, `${name}${++n}@acme.zna`)
}

/**
 * The default `user()` runs before the body and raises `n`, so the phone's name carries the same
 * number as its user. A phone made from an existing user takes whatever `n` is by then.
 */
const phone = (u: TestUser = user(), opts = {}) => messagingPhone(net, 'p' + n, u, opts)
/**
 * The clock stands at T0 until a test advances it. `nextTick`, `setImmediate` and `queueMicrotask`
 * stay real, so promise work goes on while timers wait.
 */
const fake = () => jest.useFakeTimers({now: T0, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']})
/**
 * Requests answered with an injected fault are in the log too, which is what lets the retry test
 * count failed tries.
 */
const sent = (path: string) => net.log.filter(e => e.path === '/api/public/brivo' + path)
/**
 * Looks straight into the server's state, not through a request, so it adds nothing to the log. A
 * device the server does not know gives an empty list.
 */
const heldOnServer = async (p: MsgPhone) =>
  devicesOf(home, p.user.zna).get(await p.mods.devicekeys.deviceId())?.prekeys ?? []

/** The stored prekeys with the public key each record's seed gives. */
async function storedPrekeys(p: MsgPhone): Promise<Record<string, {seed?: string; pub: string; at: number}>> {
  const raw: Record<string, {seed?: string; pub?: string; at: number}> =
    (await p.mods.vault.getBlob('prekeys')) ?? {}
  const out: Record<string, {seed?: string; pub: string; at: number}> = {}
  for (const [id, rec] of Object.entries(raw)) {
    // A record with a seed has its public key computed again from the SHA-512 of that seed; a
    // record without one gives its stored `pub`. For seeded records, a match with the server's key
    // therefore proves that the secret belongs to it, not just that the two texts agree.
    const pub = rec.seed
      ? bytesToHex(mlkem768.keygen(sha512(hexToBytes(rec.seed))).publicKey)
      : String(rec.pub)
    out[id] = {...rec, pub}
  }
  return out
}

describe('deviceId', () => {
  it('makes and stores an id once, then answers from memory', async () => {
    const p = await phone()
    const id = await p.mods.devicekeys.deviceId()
    expect(id).toMatch(/^dev-[0-9a-f]{16}$/)
    expect(p.phone.disk.kv.get('znt.device.id')).toBe(id)
    // With the key-value store failing, the second answer can only come from memory.
    p.phone.faults.kv.fail = true
    expect(await p.mods.devicekeys.deviceId()).toBe(id)
  })

  it('fails and remembers nothing when the new id cannot be stored', async () => {
    const p = await phone()
    p.phone.faults.kv.failWrites = true
    await expect(p.mods.devicekeys.deviceId()).rejects.toThrow()
    p.phone.faults.kv.failWrites = false
    const id = await p.mods.devicekeys.deviceId()
    // Had the failed first call kept its id in memory, the second would have returned it without
    // writing, and the disk would hold nothing here.
    expect(p.phone.disk.kv.get('znt.device.id')).toBe(id)
  })
})

describe('ensureDevice', () => {
  it('registers with both ratchet versions and fills the stock to 30, secrets stored first', async () => {
    const p = await phone()
    const id = await p.mods.devicekeys.ensureDevice()
    expect(p.mods.devicekeys.dispositivoRegistrato()).toBe(true)
    expect(sent('/devices/register')[0].body).toEqual({
      device_id: id,
      label: 'Telefono Android',
      platform: 'android',
      caps: ['rat1', 'rat2'],
    })
    const store = await storedPrekeys(p)
    const server = await heldOnServer(p)
    expect(server).toHaveLength(30)
    for (const k of server) {
      expect(k.pk_id).toMatch(/^pk-[0-9a-f]{20}$/)
      expect(store[k.pk_id].pub).toBe(k.kem_pub)
    }
    // Ids come back in store order, which is the order in which the keys were made and uploaded.
    expect(await p.mods.devicekeys.localPrekeyIds()).toEqual(server.map(k => k.pk_id))
  })

  // The refill starts below 12 and goes up to 30: 11 available gives 30 - 11 = 19 new keys, while
  // 12 is already enough and gives none.
  it.each([
    [0, 30],
    [11, 19],
    [12, 0],
  ])('with %i available on the server makes %i', async (available, made) => {
    const p = await phone()
    // The canned reply sets the count by itself; the server's real stock is empty in each case.
    net.fault({route: '/api/public/brivo/prekeys/status', status: 200, body: {available}})
    await p.mods.devicekeys.ensureDevice()
    expect(Object.keys(await storedPrekeys(p))).toHaveLength(made)
    expect(sent('/prekeys/upload').map(e => (e.body as any).keys.length)).toEqual(made ? [made] : [])
  })

  // A failed status request counts as 0 available, so the run makes 30 - 0 = 30 keys.
  it('refills to the full stock when the status request fails', async () => {
    const p = await phone()
    net.fault({route: '/api/public/brivo/prekeys/status', status: 503})
    await p.mods.devicekeys.ensureDevice()
    expect(await heldOnServer(p)).toHaveLength(30)
  })

  it('deletes prekeys older than 9 days and keeps one exactly that old', async () => {
    fake()
    const p = await phone()
    // These records carry `sec` and `pub` directly and no seed, so `storedPrekeys` reads their
    // `pub` as it is.
    const rec = (at: number) => ({sec: 'aa', pub: 'bb', at})
    // 9 days are 777,600,000 ms and only a greater age expires, so one more millisecond separates
    // `old` from `kept`. A record without a numeric time, or with no fields, goes whatever its
    // age.
    await p.mods.vault.setBlob('prekeys', {
      kept: rec(T0 - 777_600_000),
      old: rec(T0 - 777_600_001),
      noTime: {sec: 'aa', pub: 'bb'},
      empty: {},
    })
    // 20 is not below 12, so no refill happens: the store is saved only because something was
    // removed, and no new ids mix with the survivors.
    net.fault({route: '/api/public/brivo/prekeys/status', status: 200, body: {available: 20}})
    await p.mods.devicekeys.ensureDevice()
    expect(Object.keys(await storedPrekeys(p))).toEqual(['kept'])
    await p.mods.vault.flushBlobs()
    expect(sent('/prekeys/upload')).toEqual([])
  })

  it('uploads nothing when the stored record no longer holds the new secrets', async () => {
    const disk = makeDisk('x')
    const p = await phone(user(), {disk})
    const store = disk.kv.set.bind(disk.kv)
    // Someone writes the record over right after this run stored it.
    let once = true
    disk.kv.set = (k: string, v: string) => {
      const out = store(k, v)
      if (k === 'znt.enc.prekeys' && once) {
        // Cleared before the overwrite, because `setBlob` writes the same key through this very
        // function and would otherwise trigger itself again.
        once = false
        void p.mods.vault.setBlob('prekeys', {})
      }
      return out
    }
    const id = await p.mods.devicekeys.ensureDevice()
    // The run still resolves to the device id: reading the record back shows the fresh ids
    // missing, and the upload is skipped without an error.
    expect(id).toMatch(/^dev-/)
    expect(sent('/prekeys/upload')).toEqual([])
  })

  it('refuses to touch a prekey record it cannot read', async () => {
    const p = await phone()
    await p.mods.devicekeys.ensureDevice()
    await p.mods.vault.flushBlobs()
    const damaged = flipRecordCt(p.phone.disk.kv.get('znt.enc.prekeys')!)
    p.phone.disk.kv.set('znt.enc.prekeys', damaged)
    // The restart comes after the damage, so the prekeys have to be read from the damaged record
    // instead of from the copy the first run held.
    await p.restart()
    // With the server's stock emptied a refill is due, so a run that went on past the unreadable
    // record would upload keys and fail the last check.
    devicesOf(home, p.user.zna).get(await p.mods.devicekeys.deviceId())!.prekeys = []
    await expect(p.mods.devicekeys.ensureDevice()).rejects.toThrow('Chiavi usa-e-getta non leggibili')
    await p.mods.vault.flushBlobs()
    // The record must stay byte for byte as it was: writing a new store over it would destroy any
    // secrets it still holds.
    expect(p.phone.disk.kv.get('znt.enc.prekeys')).toBe(damaged)
    expect(await heldOnServer(p)).toEqual([])
  })

  it('runs one top-up at a time, so every key the server holds has its secret here', async () => {
    const p = await phone()
    // Interleaved, both runs would hear of an empty stock before either upload lands.
    net.fault({route: '/api/public/brivo/prekeys/status', latencyMs: 20})
    net.fault({route: '/api/public/brivo/prekeys/upload', latencyMs: 100})
    const runs = [p.mods.devicekeys.ensureDevice(), p.mods.devicekeys.ensureDevice('Secondo')]
    await Promise.all(runs)
    expect([...devicesOf(home, p.user.zna).keys()]).toEqual([await p.mods.devicekeys.deviceId()])
    const server = await heldOnServer(p)
    const store = await storedPrekeys(p)
    // The second run starts after the first one's upload, hears of 30 available and makes none.
    // Two interleaved runs would each have made 30.
    expect(server).toHaveLength(30)
    expect(server.every(k => store[k.pk_id]?.pub === k.kem_pub)).toBe(true)
  })

  it('retries registration 4 times, then once a minute, never two retries at a time', async () => {
    fake()
    const p = await phone()
    net.fault({route: '/api/public/brivo/devices/register', status: 503})
    const tries = () => sent('/devices/register').length
    let done = false
    const run = p.mods.devicekeys.ensureDevice().then(id => ((done = true), id))
    const at: Array<[number, number]> = []
    // The waits double from 2 s, so tries fall at 0, 2, 6 and 14 s. Each pair of steps stops 1 ms
    // before a try is due and then exactly on it.
    for (const step of [0, 1999, 1, 3999, 1, 7999, 1]) {
      await jest.advanceTimersByTimeAsync(step)
      at.push([Date.now() - T0, tries()])
    }
    expect(at).toEqual([
      [0, 1],
      [1999, 1],
      [2000, 2],
      [5999, 2],
      [6000, 3],
      [13999, 3],
      [14000, 4],
    ])
    // No wait follows the fourth failure: the run ends at 14 s and still resolves to the id, with
    // the device unregistered and the prekeys not looked at.
    expect(done).toBe(true)
    expect(await run).toMatch(/^dev-/)
    expect(p.mods.devicekeys.dispositivoRegistrato()).toBe(false)
    expect(sent('/prekeys/status')).toEqual([])

    // A second failing run meanwhile adds no second retry.
    void p.mods.devicekeys.ensureDevice()
    await jest.advanceTimersByTimeAsync(14_000)
    // The second run tries at 14, 16, 20 and 28 s, which makes 4 + 4 = 8. It finds the first run's
    // retry timer still set and leaves it alone.
    expect(tries()).toBe(8)
    // The retry is due a minute after the first run ended.
    await jest.advanceTimersByTimeAsync(74_000 - 28_000 - 1)
    expect(tries()).toBe(8)
    await jest.advanceTimersByTimeAsync(1)
    expect(tries()).toBe(9)
    await jest.advanceTimersByTimeAsync(14_000)
    // The retry is a whole run of its own, with tries at 74, 76, 80 and 88 s. Its timer was
    // cleared as it fired, so this failure can set the next one for 148 s.
    expect(tries()).toBe(12)
    // That retry failed too and scheduled the next; the server is back by then.
    net.clearFaults()
    await jest.advanceTimersByTimeAsync(60_000)
    expect(tries()).toBe(13)
    expect(p.mods.devicekeys.dispositivoRegistrato()).toBe(true)
    expect(await heldOnServer(p)).toHaveLength(30)
    await jest.advanceTimersByTimeAsync(120_000)
    // A successful registration sets no timer, so two more minutes bring no further try.
    expect(tries()).toBe(13)
  })
})

describe('pulisciFantasmi', () => {
  // Counted back from T0, so the tests using it need the clock stopped there; with a running clock
  // the case of exactly 48 hours would not be exact.
  const hoursAgo = (h: number) => new Date(T0 - h * 3_600_000).toISOString()

  // A device goes only when it has no prekeys left and was last seen at least 48 hours ago. A
  // missing `prekeys_left` counts as 0, so in the two-hour case the time alone saves the device. A
  // missing or unreadable time also keeps it.
  it.each([
    ['49 hours unseen, no prekeys', {device_id: 'dev-x', prekeys_left: 0, last_seen: hoursAgo(49)}, true],
    ['exactly 48 hours', {device_id: 'dev-x', prekeys_left: 0, last_seen: hoursAgo(48)}, true],
    ['47 hours', {device_id: 'dev-x', prekeys_left: 0, last_seen: hoursAgo(47)}, false],
    ['two hours, drained by this user’s sends', {device_id: 'dev-x', last_seen: hoursAgo(2)}, false],
    ['one prekey left', {device_id: 'dev-x', prekeys_left: 1, last_seen: hoursAgo(100)}, false],
    ['no time at all', {device_id: 'dev-x', prekeys_left: 0}, false],
    ['an unreadable time', {device_id: 'dev-x', prekeys_left: 0, last_seen: 'ieri'}, false],
    ['read by "id" and "lastSeen"', {id: 'dev-x', prekeys_left: '0', lastSeen: hoursAgo(72)}, true],
    ['read by "_id"', {_id: 'dev-x', prekeys_left: 0, last_seen: hoursAgo(72)}, true],
  ])('%s', async (_name, record, revoked) => {
    fake()
    const p = await phone()
    // The device has to exist on the server for the revocation to find it. What the phone judges
    // is the canned list below, so the `last_seen` and prekeys given here do not decide the case.
    devicesOf(home, p.user.zna).set('dev-x', {
      device_id: 'dev-x',
      label: '',
      platform: 'android',
      caps: [],
      registered: true,
      revoked: false,
      last_seen: 0,
      prekeys: [],
    })
    net.fault({route: '/api/public/brivo/devices', method: 'GET', status: 200, body: {devices: [record]}})
    const out = await p.mods.devicekeys.pulisciFantasmi()
    expect(out).toEqual({revocati: revoked ? 1 : 0, trovati: revoked ? 1 : 0})
    expect(sent('/devices/revoke').map(e => e.body)).toEqual(revoked ? [{device_id: 'dev-x'}] : [])
  })

  it('never revokes this device and reports a failed list as nothing found', async () => {
    fake()
    const p = await phone()
    const me = await p.mods.devicekeys.deviceId()
    net.fault({
      route: '/api/public/brivo/devices',
      method: 'GET',
      status: 200,
      body: [{device_id: me, prekeys_left: 0, last_seen: hoursAgo(99)}],
      times: 1,
    })
    expect(await p.mods.devicekeys.pulisciFantasmi()).toEqual({revocati: 0, trovati: 0})
    net.fault({route: '/api/public/brivo/devices', method: 'GET', status: 503})
    expect(await p.mods.devicekeys.pulisciFantasmi()).toEqual({revocati: 0, trovati: 0})
  })
})

describe('addSelfKeys', () => {
  // Without `pk_id` and `kem_pub` this is a device whose one-time prekeys have run out.
  const bundle = (extra = {}) => ({device_id: 'dev-a2', caps: ['rat2'], ...extra})

  it.each([
    ['a bundle with a key', [bundle({pk_id: 'pk-1', kem_pub: 'ab'}), bundle()], 'list'],
    ['only drained devices', [bundle(), bundle()], 'static'],
    ['an empty list', [], 'static'],
    ['a failed claim', null, 'static'],
  ])('with %s', async (_name, claim, expected) => {
    const p = await phone()
    if (claim === null) net.fault({route: '/api/public/brivo/prekeys/claim', status: 503})
    else net.fault({route: '/api/public/brivo/prekeys/claim', status: 200, body: {[p.user.zna]: claim}})
    const keys = await p.mods.devicekeys.addSelfKeys(p.id)
    expect(Object.keys(keys)).toEqual([p.user.zna])
    // One bundle with a key is enough for the whole claimed list to be returned, drained device
    // included. In the other cases the entry is the static public key as hex.
    expect(keys[p.user.zna]).toEqual(expected === 'list' ? claim : bytesToHex(p.id.kem.publicKey))
  })
})

describe('decryptAny', () => {
  const TEXT = packMessage('ciao')

  /** A phone holding `count` prekeys of its own making, in order. */
  async function withPrekeys(count: number) {
    // Nothing here calls `ensureDevice`, so the store holds just the records written below. Their
    // insertion order is the order in which a deep sweep tries them.
    const p = await phone()
    const dev = await p.mods.devicekeys.deviceId()
    const pairs = Array.from({length: count}, () => mlkem768.keygen(randomBytes(64)))
    const store: Record<string, unknown> = {}
    pairs.forEach((pair, i) => {
      store['pk-' + i] = {sec: bytesToHex(pair.secretKey), pub: bytesToHex(pair.publicKey), at: Date.now()}
    })
    await p.mods.vault.setBlob('prekeys', store)
    // Seals the text to prekey `i` or to the static key. The copy names a prekey or a device only
    // through `extra`, so a test can give it an id that does not match the key it was sealed to.
    const sealTo = (i: number | 'static', extra: Record<string, unknown> = {}) => {
      const pub = i === 'static' ? bytesToHex(p.id.kem.publicKey) : bytesToHex(pairs[i].publicKey)
      return {...encryptForRecipients(TEXT, {[p.user.zna]: pub})[0], ...extra}
    }
    return {p, dev, sealTo}
  }

  it('takes the list, else the single envelope, else the message itself', async () => {
    const {p, sealTo} = await withPrekeys(1)
    const env = sealTo('static')
    expect(await p.mods.devicekeys.decryptAny({envelopes: [], envelope: env}, p.id)).toBe(TEXT)
    expect(await p.mods.devicekeys.decryptAny({envelopes: [env]}, p.id)).toBe(TEXT)
    // A bare envelope passed as the message is recognised by its own `ct`.
    expect(await p.mods.devicekeys.decryptAny(env as never, p.id)).toBe(TEXT)
    expect(await p.mods.devicekeys.decryptAny({envelopes: []}, p.id)).toBeNull()
  })

  it('opens a copy naming a held prekey, and one naming no held prekey only in the deep sweep', async () => {
    const {p, dev, sealTo} = await withPrekeys(3)
    const d = p.mods.devicekeys
    // The three messages are sealed to prekeys 2, 1 and 0 in turn, because opening a message gives
    // up the prekey it used and a later copy could not count on it.
    expect(await d.decryptAny({envelopes: [sealTo(2, {pk_id: 'pk-2', dev})]}, p.id, {deep: false})).toBe(TEXT)
    const unknown = {envelopes: [sealTo(1, {pk_id: 'pk-gone', dev})]}
    expect(await d.decryptAny(unknown, p.id, {deep: false})).toBeNull()
    // The id "pk-gone" finds no record, so the copy is passed over at first; the final sweep
    // ignores the name and tries pk-0, then pk-1, which opens it.
    expect(await d.decryptAny(unknown, p.id, {deep: true})).toBe(TEXT)
    // Addressed to this device without a prekey id: a shallow call tries the static key only.
    const bare = {envelopes: [sealTo(0, {dev})]}
    expect(await d.decryptAny(bare, p.id, {deep: false})).toBeNull()
    // Deep is the default. As the copy names this device, the stored prekeys are tried on it
    // before the general sweep.
    expect(await d.decryptAny(bare, p.id)).toBe(TEXT)
  })

  // The static key takes the first trial and pk-0 to pk-9 the next ten, so the copy sealed to pk-9
  // opens on trial 11. A budget of 8 ends after pk-6.
  it.each([
    [8, null],
    [11, TEXT],
  ])('stops the deep sweep once the budget of %i is spent', async (budget, expected) => {
    const {p, sealTo} = await withPrekeys(10)
    // Another device's id keeps the copy out of the pass for this device, so each prekey is tried
    // on it just once.
    const env = sealTo(9, {dev: 'dev-other'})
    expect(await p.mods.devicekeys.decryptAny({envelopes: [env]}, p.id, {budget})).toBe(expected)
  })

  it('yields to the event thread before every third trial when asked to breathe', async () => {
    const {p, sealTo} = await withPrekeys(4)
    // Called after the setup, so only the decryption itself runs against the stopped clock.
    fake()
    let done = false
    const run = p.mods.devicekeys
      .decryptAny({envelopes: [sealTo(3, {dev: 'dev-other'})]}, p.id, {breathe: true})
      .then(v => ((done = true), v))
    // The trials are the static key, then pk-0 to pk-3, so the only pause comes before the third,
    // with pk-1. It waits on `sleep(0)`, which the stopped clock holds back: however much promise
    // work runs here, the message stays unopened until the timers advance.
    for (let i = 0; i < 20; i++) await Promise.resolve()
    await new Promise(r => setImmediate(r))
    expect(done).toBe(false)
    await jest.advanceTimersByTimeAsync(0)
    await jest.advanceTimersByTimeAsync(0)
    expect(await run).toBe(TEXT)
  })
})
