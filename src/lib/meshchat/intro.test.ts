// Introductions between two signed-in phones through the development server: the text in its fixed
// member order (worked out by hand from the node keys, derived here with noble), the timing of
// repeats, the request and the forced answer, and the checks on what arrives.
import {createHash} from 'node:crypto'
import {ml_kem768} from '@noble/post-quantum/ml-kem.js'
import {x25519} from '@noble/curves/ed25519.js'
import type {DevNet, DevServer} from '../../../devserver'
import {MESSAGES, type StoredMessage} from '../../../devserver/routes/messages'
import {cleanupDisks} from '../../../test/phone'
import {deliveryNet, deliveryPhone, type DeliveryPhone} from '../../../test/deliveryphones'

const TEN_MINUTES = 600_000
const THREE_DAYS = 259_200_000

let net: DevNet
let home: DevServer

beforeEach(() => {
  opened.clear()
  handed.clear()
  ;({net, home} = deliveryNet())
})
afterEach(() => jest.useRealTimers())
afterAll(cleanupDisks)

/** The node a phone's identity runs, derived from the rules (SHA-512 seed labels) with noble. */
function nodeOf(p: DeliveryPhone): {id: string; pk: string; x: string} {
  const seed = Buffer.from(p.identity.kem.secretKey).toString('hex')
  const kemSeed = createHash('sha512')
    .update('zentril-mesh-v1:' + seed)
    .digest()
  const pk = ml_kem768.keygen(new Uint8Array(kemSeed)).publicKey
  const xsk = createHash('sha512')
    .update('zentril-mesh-x-v1:' + seed)
    .digest()
    .subarray(0, 32)
  return {
    id: createHash('sha256').update(pk).digest('hex').slice(0, 32),
    pk: Buffer.from(pk).toString('hex'),
    x: Buffer.from(x25519.getPublicKey(new Uint8Array(xsk))).toString('hex'),
  }
}

const opened = new Map<string, string>()
const handed = new Set<string>()

/** Every introduction text `to` has from `from`, oldest first; each message is opened only once. */
async function introsFor(to: DeliveryPhone, from: DeliveryPhone): Promise<string[]> {
  const rows = [...home.table<StoredMessage>(MESSAGES).values()].filter(
    m => m.from_zna === from.zna && m.to_zna.includes(to.zna),
  )
  const out: string[] = []
  for (const row of rows) {
    expect(row.silent).toBe(true)
    const key = to.zna + ' ' + row.message_id
    if (!opened.has(key)) {
      const plain = await to.mods.devices.decryptAny({...row, mine: false} as never, to.identity)
      opened.set(key, to.mods.kit.unpackMessage(plain).text)
    }
    out.push(opened.get(key) as string)
  }
  return out
}

/** `to` opens the conversation: every introduction from `from` not handled yet goes to `onControl`. */
async function readIntros(to: DeliveryPhone, from: DeliveryPhone): Promise<void> {
  const rows = [...home.table<StoredMessage>(MESSAGES).values()].filter(
    m => m.from_zna === from.zna && m.to_zna.includes(to.zna),
  )
  const texts = await introsFor(to, from)
  for (let i = 0; i < rows.length; i++) {
    const key = to.zna + ' ' + rows[i].message_id
    if (handed.has(key)) continue
    handed.add(key)
    await to.mods.chat.onControl(texts[i], from.zna)
  }
}

function sent(from: DeliveryPhone): number {
  return [...home.table<StoredMessage>(MESSAGES).values()].filter(m => m.from_zna === from.zna).length
}

describe('meshchat introductions', () => {
  it('sends the node, a fresh seal and a request, in the fixed member order', async () => {
    const alice = await deliveryPhone(net, home, 'alice', {seed: 1})
    const bob = await deliveryPhone(net, home, 'bob', {seed: 2})
    await expect(alice.mods.chat.publishTo(bob.zna, alice.identity)).resolves.toBe(true)
    const [text] = await introsFor(bob, alice)
    const n = nodeOf(alice)
    const shape = new RegExp(
      '^\\u0001msh:\\{"id":"' +
        n.id +
        '","pk":"' +
        n.pk +
        '","x":"' +
        n.x +
        '","s":"([0-9a-f]{64})","req":1\\}$',
    )
    expect(text).toMatch(shape)
    expect(alice.mods.chat.CTL_PREFIX).toBe('\u0001msh:')
    expect(await alice.mods.chat.prontiPerRadio()).toEqual([
      {zna: bob.zna, id: '', posso: false, ricevo: false, at: 0},
    ])
  })

  it('repeats at most every ten minutes unanswered, then every three days without a request', async () => {
    const alice = await deliveryPhone(net, home, 'alice', {seed: 1})
    const bob = await deliveryPhone(net, home, 'bob', {seed: 2})
    const {chat} = alice.mods
    await expect(chat.publishTo(bob.zna, alice.identity)).resolves.toBe(true)
    await jest.advanceTimersByTimeAsync(TEN_MINUTES - 1)
    await expect(chat.publishTo(bob.zna, alice.identity)).resolves.toBe(false)
    await expect(chat.publishTo(bob.zna, alice.identity, {force: true})).resolves.toBe(true)
    expect(sent(alice)).toBe(2)

    // Bob opens the conversation: he stores Alice's node and answers each request at once, forced,
    // asking nothing back.
    await readIntros(bob, alice)
    const answers = await introsFor(alice, bob)
    expect(answers).toHaveLength(2)
    for (const a of answers) expect(a).toMatch(/"req":0\}$/)
    // The seal Bob keeps from Alice is the one in her last introduction.
    const seals = (await introsFor(bob, alice)).map(t => JSON.parse(t.slice(5)).s)
    expect(new Set(seals).size).toBe(1)

    await readIntros(alice, bob)
    expect(await chat.prontiPerRadio()).toEqual([
      {zna: bob.zna, id: nodeOf(bob).id, posso: true, ricevo: true, at: Date.now()},
    ])
    await jest.advanceTimersByTimeAsync(TEN_MINUTES)
    await expect(chat.publishTo(bob.zna, alice.identity)).resolves.toBe(false)
    await jest.advanceTimersByTimeAsync(THREE_DAYS - TEN_MINUTES)
    await expect(chat.publishTo(bob.zna, alice.identity)).resolves.toBe(true)
    const last = (await introsFor(bob, alice)).pop() as string
    expect(JSON.parse(last.slice(5))).toMatchObject({req: 0, s: seals[0]})
    // Bob does not answer an introduction that asks nothing.
    await readIntros(bob, alice)
    expect(await introsFor(alice, bob)).toHaveLength(2)
  })

  it('skips without a contact or a KEM pair, and keeps nothing when the server send fails', async () => {
    const alice = await deliveryPhone(net, home, 'alice', {seed: 1})
    const bob = await deliveryPhone(net, home, 'bob', {seed: 2})
    const {chat} = alice.mods
    await expect(chat.publishTo('', alice.identity)).resolves.toBe(false)
    await expect(chat.publishTo(bob.zna, {zna: alice.zna} as never)).resolves.toBe(false)
    await expect(chat.publishTo(bob.zna, null)).resolves.toBe(false)

    const rule = net.fault({client: 'alice', route: '/api/public/brivo/send', status: 503})
    await expect(chat.publishTo(bob.zna, alice.identity)).rejects.toMatchObject({response: {status: 503}})
    expect(await chat.prontiPerRadio()).toEqual([])
    rule.clear()
    await expect(chat.publishTo(bob.zna, alice.identity)).resolves.toBe(true)
  })

  it('ignores malformed introductions, and keeps a known X25519 key over a malformed one', async () => {
    const bob = await deliveryPhone(net, home, 'bob', {seed: 2})
    const {chat} = bob.mods
    const id = 'ab'.repeat(16)
    const pk = 'cd'.repeat(40)
    const s = 'ef'.repeat(32)
    const x = '12'.repeat(32)
    const intro = (m: Record<string, unknown>) => chat.CTL_PREFIX + JSON.stringify(m)
    for (const bad of [
      {id, pk, s: s.slice(1)},
      {id: id.toUpperCase(), pk, s},
      {id, pk: 'cd'.repeat(31), s},
      {id: [id], pk, s},
    ]) {
      await chat.onControl(intro(bad), 'alice@acme.zna')
    }
    await chat.onControl('{"id":"x"}', 'alice@acme.zna')
    await chat.onControl(chat.CTL_PREFIX + '{nope', 'alice@acme.zna')
    await chat.onControl(intro({id, pk, s}), '')
    expect(await chat.prontiPerRadio()).toEqual([])

    await chat.onControl(intro({id, pk, x, s, req: 0}), 'alice@acme.zna')
    await chat.onControl(intro({id, pk, x: 'zz'.repeat(32), s, req: 0}), 'alice@acme.zna')
    const lookup = await chat.peerMesh()
    expect(lookup('alice@acme.zna')).toEqual({id, pk, x, sin: s, at: Date.now()})
    expect(lookup('carol@acme.zna')).toBeNull()
  })

  it('never sends a seal over a store it cannot read', async () => {
    const alice = await deliveryPhone(net, home, 'alice', {seed: 1})
    const bob = await deliveryPhone(net, home, 'bob', {seed: 2})
    const {vault, chat} = alice.mods
    await chat.publishTo(bob.zna, alice.identity)
    const key = vault.RECORD_PREFIX + vault.blobKey(chat.STORE_BLOB)
    alice.disk.kv.set(key, '{"k":"dev","iv":"00","ct":"00"}')
    vault.__resetForTests()
    await expect(chat.publishTo(bob.zna, alice.identity, {force: true})).rejects.toThrow('cannot be read')
    expect(sent(alice)).toBe(1)
    expect(alice.disk.kv.get(key)).toBe('{"k":"dev","iv":"00","ct":"00"}')
  })
})
