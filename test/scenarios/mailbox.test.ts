// Alice and Bob both switch their anonymous mailboxes on. The offers travel once through the
// server, as silent control messages that their repair rounds open and hand over; from then on the
// texts go by drop, and no drop request carries a bearer token or names its sender.
import type {DevNet, DevServer} from '../../devserver'
import {expectNothingNames} from '../messaging'
import {cleanupDisks} from '../phone'
import {account, makeNet, simPhone} from './harness'

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const DROP = '/api/public/mailbox/drop'
const SEND = '/api/public/brivo/send'

let net: DevNet
let home: DevServer

afterAll(cleanupDisks)

beforeEach(() => {
  ;({net, home} = makeNet())
})

test('with both mailboxes on, texts go by drop and no drop request carries a bearer token', async () => {
  const a = await simPhone(net, 'alice', account(home, ALICE))
  const b = await simPhone(net, 'bob', account(home, BOB))
  for (const p of [a, b]) {
    p.mods.mailbox.setIdentity(p.id)
    await p.mods.mailbox.setOn(true)
  }
  expect(await a.mods.mailbox.publishTo(BOB)).toBe(true)
  expect(await b.mods.mailbox.publishTo(ALICE)).toBe(true)
  for (const p of [a, b]) await p.mods.riparagiro.giro(p.id)
  expect(await a.mods.mailbox.status()).toMatchObject({on: true, peers: 1})
  expect(await b.mods.mailbox.status()).toMatchObject({on: true, peers: 1})

  net.clearLog()
  const cid = a.mods.api.convIdLocale([BOB])
  const texts = ['prima', 'seconda', 'terza']
  for (const t of texts) expect(await a.mods.mailbox.trySend([BOB], t, cid, a.id)).toBe(true)
  expect(await b.mods.mailbox.pickup()).toBe(3)
  expect(await b.mods.mailbox.trySend([ALICE], 'risposta', b.mods.api.convIdLocale([ALICE]), b.id)).toBe(true)
  expect(await a.mods.mailbox.pickup()).toBe(1)

  const bobSees = (await b.mods.mailbox.localForConv(cid)).filter(r => !r.mine).map(r => r.body)
  expect(bobSees).toEqual(texts)
  const aliceSees = (await a.mods.mailbox.localForConv(cid)).filter(r => !r.mine).map(r => r.body)
  expect(aliceSees).toEqual(['risposta'])

  const drops = net.log.filter(e => e.path === DROP)
  expect(drops.map(e => e.outcome)).toEqual([200, 200, 200, 200])
  const aliceDev = await a.mods.devicekeys.deviceId()
  const bobDev = await b.mods.devicekeys.deviceId()
  for (const d of drops.slice(0, 3)) expectNothingNames(d, a, aliceDev)
  expectNothingNames(drops[3], b, bobDev)
  // None of it went through the server's own send.
  expect(net.log.filter(e => e.path === SEND)).toEqual([])
})
