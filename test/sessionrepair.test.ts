// Session repair between a few simulated phones: honouring a reset request keeps the session the
// request itself started, a request from one device of a user leaves that user's other devices
// alone, and a device the sender found without prekeys keeps getting copies until a session
// exists. A peer that drops every session of the sender on a reset still gets along.
import type {DevNet, DevServer} from '../devserver'
import {devicesOf} from '../devserver/routes/devices'
import {cleanupDisks} from './phone'
import {plainPeer} from './plainpeer'
import {
  account,
  chatLoad,
  fakeTimeNet,
  page,
  sendText,
  simPhone,
  textOf,
  type SimPhone,
} from './scenarios/harness'

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const T0 = Date.parse('2025-06-01T12:00:00.000Z')
// The opened text of a reset request.
const RESET_TEXT = new RegExp('^' + String.fromCharCode(1) + 'rst:')

let net: DevNet
let home: DevServer

afterAll(cleanupDisks)
afterEach(() => jest.useRealTimers())

beforeEach(() => {
  ;({net, home} = fakeTimeNet(T0))
})

const later = (ms: number) => jest.advanceTimersByTimeAsync(ms)
const dev = (p: SimPhone) => p.mods.devicekeys.deviceId()

/** The text `p` opens of the conversation's newest row (null when it does not open). */
async function newest(p: SimPhone, cid: string): Promise<string | null> {
  const rows = await page(p, cid)
  return textOf(p, await p.mods.devicekeys.decryptAny(rows[rows.length - 1], p.id))
}

/** Alice's phone and Bob's phones, with sessions both ways between Alice and each of Bob's. */
async function talking(bobPhones: number) {
  const alice = account(home, ALICE)
  const bob = account(home, BOB)
  const a = await simPhone(net, 'alice', alice)
  const bs: SimPhone[] = []
  for (let i = 1; i <= bobPhones; i++) bs.push(await simPhone(net, `bob-${i}`, bob))
  const {conv_id: cid} = await sendText(a, [BOB], 'ciao Bob')
  for (const b of bs) {
    expect([...(await chatLoad(b, cid)).values()]).toEqual(['ciao Bob'])
    await sendText(b, [ALICE], `ciao da ${b.name}`)
    expect([...(await chatLoad(a, cid)).values()]).toEqual([`ciao da ${b.name}`])
  }
  expect((await a.mods.ratchet.ratchetStats(BOB)).sessions).toBe(bobPhones)
  return {a, bs, cid}
}

describe('honouring a reset request', () => {
  it('keeps the session the request started, so what the asker writes next opens', async () => {
    const {
      a,
      bs: [b],
      cid,
    } = await talking(1)
    // Something failed on Bob's phone: it drops its sessions and asks; the request starts a new
    // session from one of Alice's prekeys, and Bob writes again before hearing from her.
    expect(await b.mods.ratchetheal.riparaSubito(ALICE, b.id, await dev(b))).toBe(true)
    await sendText(b, [ALICE], 'ci sei?')
    await sendText(b, [ALICE], 'ancora io')

    const opened = [...(await chatLoad(a, cid)).values()]
    expect(opened).toEqual([expect.stringMatching(RESET_TEXT), 'ci sei?', 'ancora io'])
    expect(a.mods.ratchetheal.summary().honoured).toBe(1)

    // And the conversation goes on both ways on that one session.
    await sendText(a, [BOB], 'eccomi')
    expect(await newest(b, cid)).toBe('eccomi')
    await sendText(b, [ALICE], 'bene')
    expect(await newest(a, cid)).toBe('bene')
    expect((await a.mods.ratchet.ratchetStats(BOB)).sessions).toBe(1)
  })

  it('keeps it too when the asker’s next message arrives before the request', async () => {
    const {
      a,
      bs: [b],
      cid,
    } = await talking(1)
    expect(await b.mods.ratchetheal.riparaSubito(ALICE, b.id, await dev(b))).toBe(true)
    await sendText(b, [ALICE], 'prima la risposta')
    const rows = await page(a, cid)
    const [request, next] = rows.slice(-2)
    expect(textOf(a, await a.mods.devicekeys.decryptAny(next, a.id))).toBe('prima la risposta')
    const body = textOf(a, await a.mods.devicekeys.decryptAny(request, a.id))!
    expect(body.startsWith(a.mods.ratchetheal.CTL_PREFIX)).toBe(true)
    expect(await a.mods.ratchetheal.onReset(BOB, a.id, {body, envelopes: request.envelopes})).toBe(true)

    await sendText(b, [ALICE], 'e poi questo')
    expect(await newest(a, cid)).toBe('e poi questo')
  })

  it('drops only the sessions with the device that asked', async () => {
    const {
      a,
      bs: [b1, b2],
      cid,
    } = await talking(2)
    await later(1_000)
    expect(await b2.mods.ratchetheal.riparaSubito(ALICE, b2.id, await dev(b2))).toBe(true)
    await chatLoad(a, cid)
    expect(a.mods.ratchetheal.summary().honoured).toBe(1)
    // Bob's first phone has nothing new to tell and keeps writing on its working session.
    await sendText(b1, [ALICE], 'sempre io, dal primo')
    expect([...(await chatLoad(a, cid)).values()]).toEqual(['sempre io, dal primo'])

    await sendText(a, [BOB], 'a tutti e due')
    expect(await newest(b1, cid)).toBe('a tutti e due')
    expect(await newest(b2, cid)).toBe('a tutti e due')
    expect(b1.mods.ratchetheal.summary().asked + a.mods.ratchetheal.summary().asked).toBe(0)
  })

  it('without a device named in a legacy request, drops every session with the sender', async () => {
    const {a} = await talking(2)
    const before = await a.mods.ratchet.ratchetStats(BOB)
    await later(1_000)
    const body = a.mods.ratchetheal.CTL_PREFIX + JSON.stringify({dev: '', at: Date.now()})
    expect(
      await a.mods.ratchetheal.onReset(BOB, a.id, {body, envelopes: [{kem: 'x', iv: 'y', ct: 'z'}]}),
    ).toBe(true)
    // Both of Bob's sessions went; the introduction the reset sends out started new ones.
    const after = await a.mods.ratchet.ratchetStats(BOB)
    expect(after.sessions).toBe(2)
    expect(after.since).toBeGreaterThan(before.since)
  })
})

describe('a new install the peer does not know yet', () => {
  it('asks once; what the peer sent before learning of it asks nothing more', async () => {
    const {
      a,
      bs: [b1],
      cid,
    } = await talking(1)
    const b2 = await simPhone(net, 'bob-2', b1.user)
    const before = [await sendText(a, [BOB], 'uno'), await sendText(a, [BOB], 'due')].map(r => r.message_id)
    const load = (ids: string[]) => chatLoad(b2, cid, ALICE, {rows: ids})
    expect([...(await load([before[0]])).values()]).toEqual([null])
    expect(b2.mods.ratchetheal.summary().asked).toBe(1)
    // Long past the spacing of requests, and Alice still writes without a copy for it.
    await later(60_000)
    const {message_id: third} = await sendText(a, [BOB], 'tre')
    expect([...(await load([before[1], third])).values()]).toEqual([null, null])
    await b2.mods.riparagiro.giro(b2.id, {forza: true})
    expect(b2.mods.ratchetheal.summary().asked).toBe(1)

    // Alice reads the request: from then on the new install gets its copy.
    await chatLoad(a, cid)
    const {message_id: fourth} = await sendText(a, [BOB], 'quattro')
    expect([...(await load([fourth])).values()]).toEqual(['quattro'])
    // Bob's first phone read all of it, beside the introduction Alice sent with the reset.
    const onFirst = [...(await chatLoad(b1, cid)).values()]
    expect(onFirst.filter(t => !t?.startsWith(String.fromCharCode(1)))).toEqual([
      'uno',
      'due',
      'tre',
      'quattro',
    ])
  })
})

describe('a device found without prekeys', () => {
  it('keeps getting a copy of later messages until a session with it exists', async () => {
    const alice = account(home, ALICE)
    const bob = account(home, BOB)
    const a = await simPhone(net, 'alice', alice)
    const b1 = await simPhone(net, 'bob-1', bob)
    const b2 = await simPhone(net, 'bob-2', bob)
    // Bob's second phone has given out its last prekey.
    devicesOf(home, BOB).get(await dev(b2))!.prekeys.length = 0

    const {conv_id: cid} = await sendText(a, [BOB], 'uno')
    for (const b of [b1, b2]) expect(await newest(b, cid)).toBe('uno')
    await b2.mods.devicekeys.ensureDevice()
    expect(devicesOf(home, BOB).get(await dev(b2))!.prekeys.length).toBeGreaterThan(0)

    // Alice's claim is fresh and she has a session with Bob's first phone: she does not claim.
    net.clearLog()
    await sendText(a, [BOB], 'due')
    expect(net.log.filter(e => e.client === 'alice' && e.path.endsWith('/prekeys/claim'))).toHaveLength(1)
    for (const b of [b1, b2]) expect(await newest(b, cid)).toBe('due')

    // A restart of Alice's phone forgets nothing.
    await a.restart()
    await sendText(a, [BOB], 'tre')
    for (const b of [b1, b2]) expect(await newest(b, cid)).toBe('tre')

    // Once Bob's second phone writes, the two have a session and the extra copy stops.
    await sendText(b2, [ALICE], 'ci sono anch’io')
    expect(await newest(a, cid)).toBe('ci sono anch’io')
    await sendText(a, [BOB], 'quattro')
    const rows = await page(a, cid)
    const last = rows[rows.length - 1]
    const forBob = last.envelopes.filter((e: any) => e.for === BOB)
    expect(forBob.map((e: any) => (e.r ? 'ratchet' : 'legacy'))).toEqual(['ratchet', 'ratchet'])
    for (const b of [b1, b2]) expect(await newest(b, cid)).toBe('quattro')
  })
})

describe('beside a peer that drops every session of the sender on a reset', () => {
  it('converges when the plain peer honours a request from one of this user’s devices', async () => {
    const alice = account(home, ALICE)
    const bob = account(home, BOB)
    const plain = await plainPeer(net, 'alice-plain', alice, 'dev-alice-plain')
    const b1 = await simPhone(net, 'bob-1', bob)
    const b2 = await simPhone(net, 'bob-2', bob)
    const rowOf = async (p: SimPhone, id: string) => (await page(p, cidOf(p))).find(r => r.message_id === id)
    const cidOf = (p: SimPhone) => p.mods.api.convIdLocale([ALICE])
    const plainRow = async (id: string) =>
      ((await b1.mods.api.messages(cidOf(b1), 200)) as any[]).find((r: any) => r.message_id === id)

    const first = await plain.send(BOB, 'ciao Bob')
    for (const b of [b1, b2]) {
      expect(textOf(b, await b.mods.devicekeys.decryptAny(await rowOf(b, first), b.id))).toBe('ciao Bob')
    }
    // Bob's second phone asks for a reset; the plain peer drops every session with Bob.
    expect(await b2.mods.ratchetheal.riparaSubito(ALICE, b2.id, await dev(b2))).toBe(true)
    const all = (await b1.mods.api.messages(cidOf(b1), 200)) as any[]
    expect(plain.open(all[all.length - 1])).toMatch(RESET_TEXT)
    plain.reset()

    const next = await plain.send(BOB, 'ricominciamo')
    for (const b of [b1, b2]) {
      expect(textOf(b, await b.mods.devicekeys.decryptAny(await rowOf(b, next), b.id))).toBe('ricominciamo')
    }
    for (const b of [b1, b2]) {
      const {message_id} = await sendText(b, [ALICE], `da ${b.name}`)
      expect(plain.open(await plainRow(message_id))).toBe(`da ${b.name}`)
    }
  })

  it('converges when this phone honours a request from a plain peer', async () => {
    const alice = account(home, ALICE)
    const bob = account(home, BOB)
    const a = await simPhone(net, 'alice', alice)
    const p1 = await plainPeer(net, 'bob-plain-1', bob, 'dev-bob-1')
    const p2 = await plainPeer(net, 'bob-plain-2', bob, 'dev-bob-2')
    const {conv_id: cid} = await sendText(a, [BOB], 'ciao Bob')
    const rows = async () => (await a.mods.api.messages(cid, 200)) as any[]
    for (const p of [p1, p2]) expect(p.open((await rows()).at(-1)!)).toBe('ciao Bob')
    for (const p of [p1, p2]) {
      await p.send(ALICE, `da ${p.dev}`)
    }
    await chatLoad(a, cid)

    // The second plain device lost its sessions and asks (its request starts a new session).
    p2.reset()
    await p2.send(ALICE, a.mods.ratchetheal.CTL_PREFIX + JSON.stringify({dev: p2.dev, at: Date.now()}))
    await p2.send(ALICE, 'dopo la richiesta')
    await p1.send(ALICE, 'io non ho perso niente')
    const opened = [...(await chatLoad(a, cid)).values()]
    expect(opened).toEqual([expect.stringMatching(RESET_TEXT), 'dopo la richiesta', 'io non ho perso niente'])

    await sendText(a, [BOB], 'tutto a posto')
    for (const p of [p1, p2]) expect(p.open((await rows()).at(-1)!)).toBe('tutto a posto')
  })
})
