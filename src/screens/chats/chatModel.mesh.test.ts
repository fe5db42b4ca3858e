// Two users chatting through the chat model while the server is gone: Alice's text reaches Bob
// over the radio (a simulated hub between their phones), his answer comes back the same way, and
// a text to a contact the radio cannot reach waits in the queue. Each chat shows what it got with
// the server still unreachable.
import type {DevNet, DevServer} from '../../../devserver'
import {
  conv,
  deliveryNet,
  deliveryPhone,
  drive,
  settle,
  stopPhones,
  type DeliveryPhone,
} from '../../../test/deliveryphones'
import {createRadioHub, type RadioHub} from '../../../test/mesh/radiohub'
import {cleanupDisks} from '../../../test/phone'
import type {ChatModel, DisplayMessage} from './chatModel'

const loadChat = () => ({model: require('./chatModel') as typeof import('./chatModel')})
type ChatPhone = DeliveryPhone & {mods: DeliveryPhone['mods'] & ReturnType<typeof loadChat>}

let net: DevNet
let home: DevServer
let hub: RadioHub
let phones: ChatPhone[]

beforeEach(() => {
  ;({net, home} = deliveryNet())
  hub = createRadioHub({seed: 11})
  phones = []
})

afterEach(async () => {
  await stopPhones(phones)
  jest.useRealTimers()
})

afterAll(cleanupDisks)

async function phone(name: string, seed: number, radio = true): Promise<ChatPhone> {
  const p = (await deliveryPhone(net, home, name, {
    seed,
    hub: radio ? hub : undefined,
    extra: loadChat,
  })) as ChatPhone
  phones.push(p)
  return p
}

/** Runs `call` while the clock, the phones' file work and the air move on. */
const during = <T>(call: Promise<T>, ms = 20_000): Promise<T> => settle(hub, phones, call, ms)

function chatOn(p: ChatPhone, other: ChatPhone): {model: ChatModel; cid: string} {
  const cid = conv(p, [other.zna])
  const model = p.mods.model.createChatModel({
    convId: cid,
    recipients: [other.zna],
    identity: p.identity as never,
    t: k => k,
  })
  return {model, cid}
}

const shown = (m: ChatModel) =>
  (m.getSnapshot().list as DisplayMessage[]).map(r => [r.body, r.mine, r.mesh === true])

test('with the server gone, texts go over the radio both ways and show in both chats; one waits queued', async () => {
  const alice = await phone('alice', 41)
  const bob = await phone('bob', 42)
  const erin = await phone('erin', 43, false)
  const a = chatOn(alice, bob)
  const b = chatOn(bob, alice)
  const toErin = chatOn(alice, erin)

  // Online: a first text by the server, and the two nodes introduce themselves through it (the
  // chat loads hand the introductions to the mesh queue).
  await during(a.model.onSend('ciao'))
  await during(toErin.model.onSend('ciao Erin'))
  expect(a.model.getSnapshot()).toMatchObject({error: '', notice: ''})
  await expect(during(alice.mods.chat.publishTo(bob.zna, alice.identity))).resolves.toBe(true)
  await during(b.model.loadMessages(b.cid))
  await during(a.model.loadMessages(a.cid))
  expect(shown(b.model)).toEqual([['ciao', false, false]])

  // The server is gone; Bob's node starts by itself, and the two phones are within radio range.
  for (const p of phones) net.fault({client: p.name, offline: true})
  expect(await during(bob.mods.boot.boot(bob.identity))).toBe(true)
  hub.link('alice', 'bob')

  await during(a.model.onSend('senza rete'))
  expect(a.model.getSnapshot()).toMatchObject({
    error: '',
    notice: 'Consegnato via RADIO, senza nessun server',
  })
  expect(shown(a.model)).toEqual([
    ['ciao', true, false],
    ['senza rete', true, true],
  ])
  const arrived = async () => (await bob.mods.chat.localForConv(b.cid)).length === 1
  expect(await drive(hub, phones, 20_000, arrived)).toBe(true)
  b.model.markLocalDirty()
  await during(b.model.loadMessages(b.cid))
  expect(shown(b.model)).toEqual([
    ['ciao', false, false],
    ['senza rete', false, true],
  ])

  await during(b.model.onSend('ricevuto'))
  expect(b.model.getSnapshot().notice).toBe('Consegnato via RADIO, senza nessun server')
  const back = async () => (await alice.mods.chat.localForConv(a.cid)).some(r => r.body === 'ricevuto')
  expect(await drive(hub, phones, 20_000, back)).toBe(true)
  a.model.markLocalDirty()
  await during(a.model.loadMessages(a.cid))
  expect(shown(a.model).map(([body, mine]) => [body, mine])).toEqual([
    ['ciao', true],
    ['senza rete', true],
    ['ricevuto', false],
  ])

  // Erin is out of radio range: the text waits in the queue, and the chat says so.
  await during(toErin.model.onSend('in coda'))
  expect(toErin.model.getSnapshot().notice).toMatch(/^In attesa: ./)
  expect((toErin.model.getSnapshot().list as DisplayMessage[]).at(-1)).toMatchObject({
    body: 'in coda',
    mine: true,
    mesh: true,
    pending: true,
  })
  expect((await alice.mods.chat.status()).queued).toBe(1)
})
