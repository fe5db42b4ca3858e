// Two simulated phones on one development network: one loses its link to the home server and is
// carried through an entry node, then handed over to it, while the other keeps talking directly.
import {createAccount, createNet, PUSH_TOKENS, type PushRecord} from '../devserver'
import {DEFAULT_SERVER, MESH_NODES} from '../src/lib/netconfig'
import {cleanupDisks, makePhone} from './phone'

/**
 * A type-only import is erased at run time, so naming the module here loads no copy of it outside
 * the phones.
 */
type Api = typeof import('../src/lib/api')

afterAll(cleanupDisks)
// Runs even when an expectation throws midway, so the fake clock never outlasts the test.
afterEach(() => jest.useRealTimers())

test('a phone cut off from its home is rescued and handed over without moving the other phone', async () => {
  // Installed before the phones load their modules, so timers those modules set land on the clock
  // advanced below.
  jest.useFakeTimers()
  const net = createNet()
  const home = net.addServer({base: DEFAULT_SERVER, name: 'home', entry: true})
  net.addServer({base: MESH_NODES[1], name: 'nodo2', entry: true, sharesWith: home})
  net.addServer({base: MESH_NODES[2], name: 'nodo3', entry: true, sharesWith: home})
  const phone = (name: string) =>
    makePhone({name, http: net.transport(name)}, () => {
      // Required inside the load callback so that each phone gets its own module state; the
      // `not.toBe` check below guards this, since a shared copy would mix the two sessions.
      const api = require('../src/lib/api') as Api
      api.wireServerClient()
      return {api}
    })
  const alice = phone('alice')
  const bob = phone('bob')
  expect(alice.mods.api).not.toBe(bob.mods.api)

  const a = createAccount(home, 'alice@acme.zna')
  const b = createAccount(home, 'bob@acme.zna')
  await alice.mods.api.login(a)
  await bob.mods.api.login(b)

  // Set after both logins, and matched on client and server together: alice can still reach the
  // other nodes, and bob can still reach home.
  net.fault({client: 'alice', server: DEFAULT_SERVER, offline: true})
  await alice.mods.api.registerPushToken('fcm-alice', 'android', false)
  await bob.mods.api.registerPushToken('fcm-bob', 'android', true)
  // Read from home's own table, so alice's row proves her registration arrived there despite the
  // cut link.
  const pushes = home.table<PushRecord>(PUSH_TOKENS)
  expect(pushes.get('alice@acme.zna')).toMatchObject({token: 'fcm-alice', ghost: false})
  expect(pushes.get('bob@acme.zna')).toMatchObject({token: 'fcm-bob', ghost: true})
  // Exact equality also shows that bob's registration did not pass through this relay.
  expect(net.log.filter(e => e.client === 'relay:nodo2').map(e => e.path)).toEqual([
    '/api/public/brivo/push-token',
  ])
  // Only alice's offline mark is set.
  expect(alice.mods.api.fuoriRete()).toBe(true)
  expect(bob.mods.api.fuoriRete()).toBe(false)

  alice.mods.api.avviaSentinella()
  bob.mods.api.avviaSentinella()
  await jest.advanceTimersByTimeAsync(3100)
  expect(alice.mods.api.getServerUrl()).toBe(MESH_NODES[1])
  // The server in use has moved, but the remembered home has not.
  expect(alice.mods.api.nodoDiCasa()).toBe(DEFAULT_SERVER)
  expect(bob.mods.api.getServerUrl()).toBe(DEFAULT_SERVER)

  // Handed over, alice talks to the node directly with a new session.
  await jest.advanceTimersByTimeAsync(8000)
  // A new token value, so the row left by the first registration cannot satisfy the check.
  await alice.mods.api.registerPushToken('fcm-alice-2', 'android', false)
  expect(pushes.get('alice@acme.zna')?.token).toBe('fcm-alice-2')
  // `pop` takes the latest match, as the log also holds earlier requests.
  const last = net.log.filter(e => e.client === 'alice' && e.path === '/api/public/brivo/push-token').pop()
  expect(last?.server).toBe(MESH_NODES[1])

  alice.mods.api.fermaSentinella()
  bob.mods.api.fermaSentinella()
})
