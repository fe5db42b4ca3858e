// Alice's phone was out of her hands and she redoes her keys. Online, the server ends up with only
// a fresh batch of her one-time prekeys and her next handshake generation, her sessions start
// again through the repair round, and a verified contact whose key the server swapped shows up
// as changed. Offline, nothing the server still hands out loses its secret: a stranger's first
// message sealed to an old prekey still opens, and the next online run burns them.
import * as nodeFs from 'node:fs'
import * as path from 'node:path'
import type {DevNet, DevServer} from '../../devserver'
import {devicesOf} from '../../devserver/routes/devices'
import {PUBLISHED_KEYS, type PublishedKeys} from '../../devserver/routes/keys'
import {cleanupDisks} from '../phone'
import {account, chatLoad, fakeTimeNet, page, sendText, simPhone, type SimPhone} from './harness'

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const CAROL = 'carol@acme.zna'
const DAVE = 'dave@acme.zna'
const T0 = Date.parse('2025-03-04T09:00:00.000Z')
const PLAIN_FILES = ['att_1.jpg', 'zentril-export-chat.txt']

let net: DevNet
let home: DevServer

afterAll(cleanupDisks)
afterEach(() => jest.useRealTimers())
beforeEach(() => {
  ;({net, home} = fakeTimeNet(T0))
})

async function run(p: SimPhone, user = p.id) {
  const events: string[] = []
  const report = await p.mods.afterBorder.afterBorder(user, (step, state) => {
    events.push(`${step}:${state}`)
    throw new Error('a display that fails')
  })
  return {report, events}
}

const serverPrekeys = async (p: SimPhone) =>
  devicesOf(home, p.user.zna)
    .get(await p.mods.devicekeys.deviceId())!
    .prekeys.map(k => k.pk_id)

async function plainFiles(p: SimPhone, names = PLAIN_FILES): Promise<string[]> {
  const dir = path.join(p.phone.disk.root, 'cache')
  nodeFs.mkdirSync(dir, {recursive: true})
  for (const name of names) nodeFs.writeFileSync(path.join(dir, name), 'x')
  return nodeFs.readdirSync(dir)
}

/** The progress a run reports when its five steps end as given. */
const progressOf = (...ends: string[]) => ends.flatMap((end, step) => [`${step}:run`, `${step}:${end}`])

const cacheList = (p: SimPhone) => nodeFs.readdirSync(path.join(p.phone.disk.root, 'cache'))

/** Alice with sessions both ways with Bob and Carol, both verified (Bob's record without his KEM key). */
async function aliceAmongFriends() {
  const a = await simPhone(net, 'alice', account(home, ALICE))
  const b = await simPhone(net, 'bob', account(home, BOB))
  const c = await simPhone(net, 'carol', account(home, CAROL))
  const fp = a.mods.fingerprint
  const bob = await fp.peerFingerprint(BOB)
  await fp.setVerified(BOB, bob.fp, 'qr', {dh: bob.dh})
  const carol = await fp.peerFingerprint(CAROL)
  await fp.setVerified(CAROL, carol.fp, 'qr', {kem: carol.kem, dh: carol.dh})
  const talks = new Map<SimPhone, string>()
  for (const peer of [b, c]) {
    const {conv_id: cid} = await sendText(a, [peer.user.zna], 'ciao')
    expect([...(await chatLoad(peer, cid)).values()]).toEqual(['ciao'])
    await sendText(peer, [ALICE], 'ciao Alice')
    expect([...(await chatLoad(a, cid)).values()]).toEqual(['ciao Alice'])
    talks.set(peer, cid)
  }
  return {a, b, c, talks}
}

test('online: fresh prekeys and generation, sessions restart, a swapped key shows as changed', async () => {
  const {a, b, c, talks} = await aliceAmongFriends()
  const oldPrekeys = await serverPrekeys(a)
  const gen = await a.mods.keygen.currentGen()
  const safety = a.mods.fingerprint.myFingerprint(a.id)
  const keys = home.table<PublishedKeys>(PUBLISHED_KEYS)
  const staticKeys = {...keys.get(ALICE)!}
  await plainFiles(a)
  // The server swaps Carol's key for one it holds.
  const swapped = c.mods.kit.deriveKemKeypair('server-swapped-key')
  keys.set(CAROL, {...keys.get(CAROL)!, kem_pk_hex: c.mods.kit.bytesToHex(swapped.publicKey)})

  const start = Date.now()
  const {report, events} = await run(a)

  expect(events).toEqual(progressOf('ok', 'ok', 'ok', 'ok', 'ok'))
  expect(report).toEqual({
    prekeys: 1,
    gen: gen + 1,
    sessions: 2,
    peerKeys: expect.any(Number),
    checked: 2,
    changed: [CAROL],
    cache: PLAIN_FILES.length,
    errors: [],
    at: start,
  })
  expect(report.peerKeys).toBeGreaterThan(0)

  // The server publishes a fresh batch only, and the phone holds exactly its secrets.
  const fresh = await serverPrekeys(a)
  expect(fresh).toHaveLength(a.mods.devicekeys.PREKEY_TARGET)
  expect(fresh.filter(id => oldPrekeys.includes(id))).toEqual([])
  expect((await a.mods.devicekeys.localPrekeyIds()).sort()).toEqual([...fresh].sort())
  // The next generation is current and served, beside the unchanged static keys.
  expect(await a.mods.keygen.currentGen()).toBe(gen + 1)
  const next = a.mods.keygen.keysFor(a.id.sk, gen + 1)
  expect(keys.get(ALICE)).toEqual({
    ...staticKeys,
    kem1024_pk_hex: a.mods.kit.bytesToHex(next.k5.publicKey),
    hdh_pk_hex: a.mods.kit.bytesToHex(next.dh.publicKey),
  })
  expect(a.mods.fingerprint.myFingerprint(a.id)).toBe(safety)
  expect(await a.mods.ratchet.loadSessions()).toEqual({})
  expect(cacheList(a)).toEqual([])
  // Bob's record was upgraded with his KEM key and still matches.
  expect(await a.mods.fingerprint.verifyState(BOB)).toMatchObject({state: 'ok'})
  expect((await a.mods.fingerprint.getVerified(BOB))?.kem).not.toBe('')

  // Bob still writes under his old session: it fails on Alice, who asks for a fresh start.
  const cid = talks.get(b)!
  await sendText(b, [ALICE], 'dopo la dogana')
  expect([...(await chatLoad(a, cid, BOB)).values()]).toEqual([null])
  await b.mods.riparagiro.giro(b.id, {forza: true})
  await sendText(b, [ALICE], 'di nuovo')
  expect([...(await chatLoad(a, cid, BOB)).values()]).toContain('di nuovo')
  await sendText(a, [BOB], 'ti leggo')
  expect([...(await chatLoad(b, cid)).values()]).toContain('ti leggo')
})

test('offline: nothing handed out loses its secret, and the next online run burns it', async () => {
  const {a} = await aliceAmongFriends()
  const oldPrekeys = await serverPrekeys(a)
  const held = (await a.mods.devicekeys.localPrekeyIds()).sort()
  const gen = await a.mods.keygen.currentGen()
  await plainFiles(a)

  const cut = net.fault({client: 'alice', offline: true})
  const {report, events} = await run(a)
  cut.clear()
  // The phone tries the server again once its offline window has passed.
  await jest.advanceTimersByTimeAsync(10_000)

  expect(events).toEqual(progressOf('err', 'err', 'ok', 'ok', 'ok'))
  expect(report).toMatchObject({prekeys: 0, sessions: 2, checked: 2, changed: [], cache: 2})
  expect(report.gen === 0 || report.gen === null).toBe(true)
  expect(report.errors).toEqual(['prekeys', 'handshake'])
  expect((await a.mods.devicekeys.localPrekeyIds()).sort()).toEqual(held)
  expect(await a.mods.keygen.currentGen()).toBe(gen)
  expect(await a.mods.ratchet.loadSessions()).toEqual({})
  expect(cacheList(a)).toEqual([])

  // Dave, with no session, claims one of the prekeys the server still hands out.
  const d = await simPhone(net, 'dave', account(home, DAVE))
  const {message_id: id, conv_id: cid} = await sendText(d, [ALICE], 'primo messaggio')
  const rows: any[] = await page(a, cid)
  const row = rows.find(m => m.message_id === id)
  const dev = await a.mods.devicekeys.deviceId()
  const copy = (row.envelopes as any[]).find(e => e?.dev === dev)
  expect(oldPrekeys).toContain(copy.h.init.pk_id)
  const opened = await a.mods.devicekeys.decryptAny(row, a.id)
  expect(a.mods.kit.unpackMessage(opened!).text).toBe('primo messaggio')

  const again = await run(a)
  expect(again.report.errors).toEqual([])
  const fresh = await serverPrekeys(a)
  expect(fresh.filter(k => oldPrekeys.includes(k))).toEqual([])
  expect((await a.mods.devicekeys.localPrekeyIds()).filter(k => oldPrekeys.includes(k))).toEqual([])
})

test('an identity without a secret key fails the handshake step only; no verified contacts pass', async () => {
  const a = await simPhone(net, 'alice', account(home, ALICE))
  const {report, events} = await run(a, {...a.id, sk: ''})
  expect(events).toEqual(progressOf('ok', 'err', 'ok', 'ok', 'ok'))
  expect(report).toMatchObject({prekeys: 1, gen: null, checked: 0, changed: [], errors: ['handshake']})
})
