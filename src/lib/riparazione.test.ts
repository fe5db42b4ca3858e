import type {DevNet, DevServer, TestUser} from '../../devserver'
import {devicesOf} from '../../devserver/routes/devices'
import {cleanupDisks} from '../../test/phone'
import {chatLoad, fakeTimeNet, sendText, simPhone, type SimPhone} from '../../test/scenarios/harness'

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const T0 = Date.parse('2025-06-01T12:00:00.000Z')
const DAY_MS = 86_400_000

let net: DevNet
let home: DevServer
let alice: TestUser
let bob: TestUser

afterAll(cleanupDisks)
afterEach(() => jest.useRealTimers())

beforeEach(() => {
  ;({
    net,
    home,
    users: [alice, bob],
  } = fakeTimeNet(T0, [ALICE, BOB]))
})

/** Runs a call while fake time moves on, as the registration retries need. */
async function during<T>(call: Promise<T>, ms = 30_000): Promise<T> {
  let done = false
  call.finally(() => (done = true)).catch(() => undefined)
  for (let t = 0; t < ms && !done; t += 500) await jest.advanceTimersByTimeAsync(500)
  return call
}

const resetsFrom = (client: string) =>
  net.log.filter(e => e.path === '/api/public/brivo/send' && e.client === client && (e.body as any)?.silent)

async function pair(): Promise<{a: SimPhone; b: SimPhone; cid: string}> {
  const a = await simPhone(net, 'alice', alice)
  const b = await simPhone(net, 'bob', bob)
  const {conv_id} = await sendText(a, [BOB], 'ciao')
  await chatLoad(b, conv_id)
  return {a, b, cid: conv_id}
}

describe('riparazione.riparaConversazione', () => {
  it('revokes a ghost, re-registers, asks the peer for a fresh start and runs a round', async () => {
    const {b} = await pair()
    devicesOf(home, BOB).set('dev-ghost', {
      device_id: 'dev-ghost',
      label: '',
      platform: 'android',
      caps: [],
      registered: true,
      revoked: false,
      last_seen: T0 - 3 * DAY_MS,
      prekeys: [],
    })
    net.clearLog()
    const result = await b.mods.riparazione.riparaConversazione(ALICE, b.id)
    expect(result).toEqual({fantasmi: 1, chiesto: true, giro: 0, errore: ''})
    expect(devicesOf(home, BOB).get('dev-ghost')!.revoked).toBe(true)
    expect(resetsFrom('bob').map(e => (e.body as any).to_zna)).toEqual([[ALICE]])
    expect(b.mods.riparagiro.contatori.giri).toBe(1)
    // Forced: a second press right away asks again.
    expect((await b.mods.riparazione.riparaConversazione(ALICE, b.id)).chiesto).toBe(true)
    expect(resetsFrom('bob')).toHaveLength(2)
  })

  it('reports the failed registration when the server is unreachable', async () => {
    const {b} = await pair()
    net.fault({client: 'bob', offline: true})
    const result = await during(b.mods.riparazione.riparaConversazione(ALICE, b.id))
    expect(result).toEqual({
      fantasmi: 0,
      chiesto: false,
      giro: 0,
      errore: b.mods.riparazione.REGISTRATION_FAILED,
    })
    // Nothing was dropped for a request that could not go out.
    expect((await b.mods.ratchet.ratchetStats(ALICE)).sessions).toBe(1)
  })

  it('reports the failed reset send', async () => {
    const {b} = await pair()
    net.fault({
      client: 'bob',
      route: '/api/public/brivo/send',
      status: 400,
      body: {detail: 'invio rifiutato'},
    })
    const result = await b.mods.riparazione.riparaConversazione(ALICE, b.id)
    expect(result.chiesto).toBe(false)
    expect(result.giro).toBe(0)
    expect(result.errore).not.toBe('')
    expect(b.mods.riparagiro.contatori.giri).toBe(0)
  })

  it('reports the vault refusing the prekey refill', async () => {
    const {b} = await pair()
    const dev = await b.mods.devicekeys.deviceId()
    // The server has run out of this device's prekeys, so the refill must write new secrets.
    devicesOf(home, BOB).get(dev)!.prekeys = []
    b.phone.faults.kv.failWrites = true
    const result = await b.mods.riparazione.riparaConversazione(ALICE, b.id)
    expect(result.errore).not.toBe('')
    expect(result.chiesto).toBe(false)
  })

  it('reports a missing identity instead of a clean result', async () => {
    const {b} = await pair()
    const result = await b.mods.riparazione.riparaConversazione(ALICE, null)
    expect(result.chiesto).toBe(false)
    expect(result.errore).not.toBe('')
  })
})
