import type {DevNet, TestUser} from '../../devserver'
import {cleanupDisks} from '../../test/phone'
import {fakeTimeNet, page, sendText, simPhone, textOf, type SimPhone} from '../../test/scenarios/harness'

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const T0 = Date.parse('2025-06-01T12:00:00.000Z')

let net: DevNet
let alice: TestUser
let bob: TestUser

afterAll(cleanupDisks)
afterEach(() => jest.useRealTimers())

beforeEach(() => {
  ;({
    net,
    users: [alice, bob],
  } = fakeTimeNet(T0, [ALICE, BOB]))
})

const sends = (client: string) =>
  net.log.filter(e => e.path === '/api/public/brivo/send' && e.client === client && e.outcome === 200)

async function later(ms: number) {
  await jest.advanceTimersByTimeAsync(ms)
}

/** Opens every row of the conversation on `p` that opens; texts by message id. */
async function readAll(p: SimPhone, convId: string) {
  const out = new Map<string, string | null>()
  for (const row of await page(p, convId)) {
    if (!row.mine) out.set(row.message_id, textOf(p, await p.mods.devicekeys.decryptAny(row, p.id)))
  }
  return out
}

/** Alice and Bob with sessions on both sides: a message each way, both opened. */
async function chatting() {
  const a = await simPhone(net, 'alice', alice)
  const b = await simPhone(net, 'bob', bob)
  const {conv_id} = await sendText(a, [BOB], 'ciao')
  await readAll(b, conv_id)
  await sendText(b, [ALICE], 'ciao a te')
  await readAll(a, conv_id)
  expect((await a.mods.ratchet.ratchetStats(BOB)).sessions).toBe(1)
  return {a, b, conv_id}
}

describe('ratchetheal.requestReset', () => {
  it('sends the peer a silent reset request that its chain opens', async () => {
    const {a, b, conv_id} = await chatting()
    const dev = await a.mods.devicekeys.deviceId()
    expect(await a.mods.ratchetheal.requestReset(BOB, a.id, dev)).toBe(true)
    expect(a.mods.ratchetheal.summary()).toEqual({asked: 1, honoured: 0})

    const rows = await page(b, conv_id)
    const last = rows[rows.length - 1]
    expect(last.silent).toBe(true)
    const text = textOf(b, await b.mods.devicekeys.decryptAny(last, b.id))!
    expect(text.startsWith('\u0001rst:')).toBe(true)
    expect(JSON.parse(text.slice('\u0001rst:'.length))).toEqual({dev, at: Date.now()})
    // Sending the request leaves Alice's own sessions alone.
    expect((await a.mods.ratchet.ratchetStats(BOB)).sessions).toBe(1)
  })

  it('returns false on incomplete arguments without sending', async () => {
    const a = await simPhone(net, 'alice', alice)
    const {kem: _kem, ...noKem} = a.id
    expect(await a.mods.ratchetheal.requestReset('', a.id, '')).toBe(false)
    expect(await a.mods.ratchetheal.requestReset(BOB, null, '')).toBe(false)
    expect(await a.mods.ratchetheal.requestReset(BOB, noKem as never, '')).toBe(false)
    expect(await a.mods.ratchetheal.onReset('', a.id)).toBe(false)
    expect(sends('alice')).toHaveLength(0)
  })

  it('holds the throttle after a failed send, then sends once 20 s have passed', async () => {
    const a = await simPhone(net, 'alice', alice)
    await simPhone(net, 'bob', bob)
    const down = net.fault({client: 'alice', route: '/api/public/brivo/send', status: 503})
    expect(await a.mods.ratchetheal.requestReset(BOB, a.id, '')).toBe(false)
    down.clear()
    await later(19_000)
    expect(await a.mods.ratchetheal.requestReset(BOB, a.id, '')).toBe(false)
    expect(sends('alice')).toHaveLength(0)
    await later(1_000)
    expect(await a.mods.ratchetheal.requestReset(BOB, a.id, '')).toBe(true)
    expect(a.mods.ratchetheal.counters.asked).toBe(1)
  })

  it('reports when the peer has no key at all', async () => {
    const a = await simPhone(net, 'alice', alice)
    const outcome = await a.mods.ratchetheal.requestResetOutcome('nobody@acme.zna', a.id, '')
    expect(outcome).toEqual({inviata: false, errore: 'nobody@acme.zna'})
  })
})

describe('ratchetheal.riparaSubito', () => {
  it('drops the sessions and asks; a second call 5 s later drops nothing unless forced', async () => {
    const {a, b, conv_id} = await chatting()
    expect(await a.mods.ratchetheal.riparaSubito(BOB, a.id, '')).toBe(true)
    // The request itself started a fresh session with Bob's device.
    const afterFirst = await a.mods.ratchet.ratchetStats(BOB)
    expect(afterFirst.sessions).toBe(1)
    expect(afterFirst.sent).toBe(1)
    await readAll(b, conv_id)

    await later(5_000)
    expect(await a.mods.ratchetheal.riparaSubito(BOB, a.id, '')).toBe(false)
    expect(await a.mods.ratchet.ratchetStats(BOB)).toEqual(afterFirst)

    expect(await a.mods.ratchetheal.riparaSubito(BOB, a.id, '', {forza: true})).toBe(true)
    expect(a.mods.ratchetheal.summary().asked).toBe(2)
    expect(sends('alice').filter(e => (e.body as any).silent === true)).toHaveLength(2)
  })

  it('shares its throttle with requestReset', async () => {
    const a = await simPhone(net, 'alice', alice)
    await simPhone(net, 'bob', bob)
    expect(await a.mods.ratchetheal.requestReset(BOB, a.id, '')).toBe(true)
    await later(10_000)
    expect(await a.mods.ratchetheal.riparaSubito(BOB.toUpperCase(), a.id, '')).toBe(false)
  })
})

describe('ratchetheal.onReset', () => {
  it('drops the sessions with both devices of the sender and counts once', async () => {
    const a = await simPhone(net, 'alice', alice)
    const b1 = await simPhone(net, 'bob1', bob)
    const b2 = await simPhone(net, 'bob2', bob)
    const {conv_id} = await sendText(a, [BOB], 'a tutti e due')
    const one = [...(await readAll(b1, conv_id)).values()]
    const two = [...(await readAll(b2, conv_id)).values()]
    expect([one, two]).toEqual([['a tutti e due'], ['a tutti e due']])
    expect((await a.mods.ratchet.ratchetStats(BOB)).sessions).toBe(2)

    const before = await a.mods.ratchet.ratchetStats(BOB)
    await later(1_000)
    net.clearLog()
    expect(await a.mods.ratchetheal.onReset(BOB, a.id)).toBe(true)
    expect(a.mods.ratchetheal.summary()).toEqual({asked: 0, honoured: 1})
    // The mesh introduction went out again, a silent send to the sender that claimed afresh and
    // so started new sessions with both devices in place of the dropped ones.
    expect(sends('alice').map(e => [(e.body as any).to_zna, (e.body as any).silent])).toEqual([[[BOB], true]])
    expect(
      net.log.filter(e => e.path === '/api/public/brivo/prekeys/claim' && e.client === 'alice'),
    ).not.toEqual([])
    const after = await a.mods.ratchet.ratchetStats(BOB)
    expect(after.sessions).toBe(2)
    expect(after.since).toBeGreaterThan(before.since)

    // The next message claims afresh and both devices open it.
    const next = await sendText(a, [BOB], 'di nuovo')
    const rows = await page(b1, next.conv_id)
    const row = rows[rows.length - 1]
    expect(textOf(b1, await b1.mods.devicekeys.decryptAny(row, b1.id))).toBe('di nuovo')
    expect(textOf(b2, await b2.mods.devicekeys.decryptAny(row, b2.id))).toBe('di nuovo')
  })

  it('returns false and counts nothing when the store refuses the change', async () => {
    const {a} = await chatting()
    a.phone.faults.kv.failWrites = true
    expect(await a.mods.ratchetheal.onReset(BOB, a.id)).toBe(false)
    expect(a.mods.ratchetheal.summary().honoured).toBe(0)
  })
})
