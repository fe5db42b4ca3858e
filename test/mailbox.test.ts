// Two simulated phones with the anonymous mailbox on: offers travel as silent control messages
// through the server, texts as drops that carry no token and nothing that names the sender, in
// the ratchet form once the recipient's device can start a session and as the packed text before.
import {createAccount, type DevNet, type DevServer, type LoggedRequest, type TestUser} from '../devserver'
import {expectNothingNames, makeMessagingNet, messagingPhone, type MsgPhone} from './messaging'
import {cleanupDisks} from './phone'

type MailPhone = MsgPhone

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'

let net: DevNet
let home: DevServer

function mailPhone(user: TestUser): Promise<MailPhone> {
  return messagingPhone(net, user.zna, user)
}

/** What the chat does with the one-to-one conversation: opens every row and hands over the offers. */
async function readChat(p: MailPhone, peer: string): Promise<number> {
  const {api, devicekeys, kit, mailbox} = p.mods
  let offers = 0
  for (const row of (await api.messages(api.convIdLocale([peer]))) as any[]) {
    if (row.mine) continue
    const text = kit.unpackMessage(await devicekeys.decryptAny(row, p.id)).text
    if (text.startsWith(mailbox.CTL_PREFIX)) {
      await mailbox.onControl(text, row.from_zna)
      offers++
    }
  }
  return offers
}

function drops(client: string): LoggedRequest[] {
  return net.log.filter(e => e.client === client && e.path === '/api/public/mailbox/drop')
}

beforeEach(() => {
  ;({net, home} = makeMessagingNet())
})
afterAll(cleanupDisks)

test('texts reach the contact by drop, as the packed text and then in the ratchet form, across restarts', async () => {
  const alice = await mailPhone(createAccount(home, ALICE))
  const bob = await mailPhone(createAccount(home, BOB))
  const aliceDev = await alice.mods.devicekeys.ensureDevice()

  // An offer is stored even while the mailbox is off; switching on then publishes the other way.
  expect(await alice.mods.mailbox.isOn()).toBe(false)
  await bob.mods.mailbox.setOn(true)
  expect(await bob.mods.mailbox.publishTo(ALICE)).toBe(true)
  expect(await readChat(alice, BOB)).toBe(1)
  expect(await alice.mods.mailbox.status()).toMatchObject({on: false, peers: 1, peer_tickets: 12})
  await alice.mods.mailbox.setOn(true)
  expect(await alice.mods.mailbox.publishTo(BOB)).toBe(true)
  expect(await alice.mods.mailbox.publishTo(BOB)).toBe(false)
  expect(await readChat(bob, ALICE)).toBe(1)

  // Bob's phone has no registered device yet: nothing to start a session with, so the drop carries
  // the packed text.
  const cid = alice.mods.api.convIdLocale([BOB])
  expect(await alice.mods.mailbox.trySend([BOB], 'prima', cid, alice.id)).toBe(true)
  expectNothingNames(drops(ALICE)[0], alice, aliceDev)
  expect(await bob.mods.mailbox.pickup()).toBe(1)
  expect(await bob.mods.mailbox.status()).toMatchObject({rat: 0})

  // Once Bob's device is registered with its prekeys, Alice's next drop starts a ratchet session.
  await bob.mods.devicekeys.ensureDevice()
  expect(await alice.mods.mailbox.trySend([BOB], {text: 'seconda', atts: []}, cid, alice.id)).toBe(true)
  expectNothingNames(drops(ALICE)[1], alice, aliceDev)
  await bob.restart()
  expect(await bob.mods.mailbox.pickup()).toBe(1)
  expect(await bob.mods.mailbox.status()).toMatchObject({rat: 1})

  // The session survives Bob's restart and carries his answer back.
  await bob.restart()
  const bobCid = bob.mods.api.convIdLocale([ALICE])
  expect(bobCid).toBe(cid)
  expect(await bob.mods.mailbox.trySend([ALICE], 'risposta', bobCid, bob.id)).toBe(true)
  expect(await alice.mods.mailbox.pickup()).toBe(1)

  const bobSees = (await bob.mods.mailbox.localForConv(cid)).map(r => [r.mine, r.body])
  expect(bobSees).toEqual([
    [false, 'prima'],
    [false, 'seconda'],
    [true, 'risposta'],
  ])
  const aliceSees = (await alice.mods.mailbox.localForConv(cid)).map(r => [r.mine, r.body])
  expect(aliceSees).toEqual([
    [true, 'prima'],
    [true, 'seconda'],
    [false, 'risposta'],
  ])
  const bobLog = (await bob.mods.vault.getBlob('mbx')).msgs[cid]
  expect(bobLog.map((e: any) => e.rat)).toEqual([false, true, undefined])
  const aliceLog = (await alice.mods.vault.getBlob('mbx')).msgs[cid]
  expect(aliceLog[2]).toMatchObject({from: BOB, rat: true})
  // None of it went through the server's message store.
  const stored = (await alice.mods.api.messages(cid)) as any[]
  expect(stored.every((row: any) => row.silent === true)).toBe(true)
})
