// The root's jobs: the network-privacy start (stop first, the 2500 ms wait, the Tor and tunnel
// paths, what an undo cancels and what it lets finish), the auto-lock clock, the consent report
// and the push token against the development server.
import {now as platformNow} from '../platform/clock'
import {createNet, PUSH_TOKENS, type DevNet, type DevServer} from '../../devserver'
import {CONSENTS, type ConsentReport} from '../../devserver/routes/consent'
import {setAppStateBody} from '../platform/appstate'
import {makeNodeAppState, type NodeAppState} from '../platform/appstate.node'
import {cleanupDisks} from '../../test/phone'
import {account, authPhone, settle, shutAll} from '../../test/sessionauth'
import {clearLockSuppress, suppressLock} from './locksuppress'
import {DEFAULT_SERVER} from './netconfig'
import {startNetworkPrivacy, watchAutoLock, type NetEngines} from './rootjobs'

afterAll(cleanupDisks)

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return {promise, resolve, reject}
}

// Engines that record every call in order; the tunnel start waits for the test.
function engines(tor: boolean | 'fails', node: string | null = 'https://node.example', wanted = true) {
  const calls: string[] = []
  const boot = deferred<boolean>()
  const e: NetEngines = {
    tunnelStop: async () => void calls.push('stop'),
    tunnelWanted: async () => wanted,
    tunnelBoot: () => (calls.push('boot'), boot.promise),
    sorveglia: () => (calls.push('watch'), () => void calls.push('unwatch')),
    torEnabled: async () => {
      calls.push('tor?')
      if (tor === 'fails') throw new Error('kv down')
      return tor
    },
    torBoot: async () => (calls.push('tor'), true),
    riprendi: async () => (calls.push('vpn'), true),
    readChosenNode: async () => (calls.push('node?'), node),
    setServerUrl: url => void calls.push('server ' + url),
  }
  return {e, calls, boot}
}

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

describe('network-privacy start', () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  it('only stops the tunnel while a gate holds it back', async () => {
    const {e, calls} = engines(false)
    startNetworkPrivacy(false, e)
    await jest.advanceTimersByTimeAsync(10000)
    expect(calls).toEqual(['stop'])
  })

  it('with the tunnel switched off by the user starts neither the tunnel nor its watchdog', async () => {
    const {e, calls} = engines(false, 'https://node.example', false)
    startNetworkPrivacy(true, e)
    await jest.advanceTimersByTimeAsync(2500)
    await flush()
    expect(calls).not.toContain('boot')
    expect(calls).not.toContain('watch')
    expect(calls.slice(0, 2)).toEqual(['stop', 'tor?'])
  })

  it('with Tor on starts Tor and then the watchdog, leaving the chosen node and the VPN alone', async () => {
    const {e, calls} = engines(true)
    const undo = startNetworkPrivacy(true, e)
    await jest.advanceTimersByTimeAsync(2499)
    expect(calls).toEqual(['stop'])
    await jest.advanceTimersByTimeAsync(1)
    expect(calls).toEqual(['stop', 'tor?', 'tor', 'watch'])
    undo()
    expect(calls.at(-1)).toBe('unwatch')
  })

  it.each([
    ['passes', (b: ReturnType<typeof deferred<boolean>>) => b.resolve(true)],
    ['fails', (b: ReturnType<typeof deferred<boolean>>) => b.reject(new Error('no core'))],
  ])('applies the chosen node only after the tunnel start ended (the start %s)', async (_n, end) => {
    const {e, calls, boot} = engines(false)
    startNetworkPrivacy(true, e)
    await jest.advanceTimersByTimeAsync(2500)
    expect(calls).toEqual(['stop', 'tor?', 'boot'])
    end(boot)
    await flush()
    expect(calls).toEqual(['stop', 'tor?', 'boot', 'watch', 'node?', 'vpn', 'server https://node.example'])
  })

  it('a trigger within the wait cancels the start; a start under way finishes without a watchdog', async () => {
    const first = engines(false)
    startNetworkPrivacy(true, first.e)()
    await jest.advanceTimersByTimeAsync(5000)
    expect(first.calls).toEqual(['stop'])

    const second = engines(false, null)
    const undo = startNetworkPrivacy(true, second.e)
    await jest.advanceTimersByTimeAsync(2500)
    undo()
    second.boot.resolve(true)
    await flush()
    expect(second.calls).toEqual(['stop', 'tor?', 'boot', 'node?', 'vpn'])
  })

  it('stops when Tor mode cannot be read', async () => {
    const {e, calls} = engines('fails')
    startNetworkPrivacy(true, e)
    await jest.advanceTimersByTimeAsync(3000)
    expect(calls).toEqual(['stop', 'tor?'])
  })
})

describe('auto-lock', () => {
  let app: NodeAppState
  let locks: number
  let stop: () => void
  beforeEach(() => {
    jest.useFakeTimers({now: new Date('2027-01-01T10:00:00Z')})
    app = makeNodeAppState()
    setAppStateBody(app.body)
    locks = 0
    stop = watchAutoLock(() => void locks++)
  })
  afterEach(() => {
    stop()
    clearLockSuppress()
    jest.useRealTimers()
  })

  const away = (states: string[], ms: number) => {
    for (const s of states) app.set(s)
    jest.setSystemTime(platformNow() + ms)
    app.set('active')
  }

  it.each([
    ['exactly 60000 ms in the background', ['background'], 60000, 0],
    ['60001 ms in the background', ['background'], 60001, 1],
    ['inactive for an hour', ['inactive'], 3600000, 0],
    ['inactive then background, counted from the background', ['inactive', 'background'], 60001, 1],
  ])('%s locks %d time(s)', (_name, states, ms, expected) => {
    away(states, ms)
    expect(locks).toBe(expected)
  })

  it('keeps the first background time, forgets it on return, and lets a picker hold the lock off', () => {
    app.set('background')
    jest.setSystemTime(platformNow() + 50000)
    app.set('inactive')
    app.set('background')
    jest.setSystemTime(platformNow() + 20000)
    app.set('active')
    expect(locks).toBe(1)
    away(['background'], 1000)
    expect(locks).toBe(1)
    suppressLock(600000)
    away(['background'], 120000)
    expect(locks).toBe(1)
  })

  it('removes its listener when stopped', () => {
    stop()
    expect(app.listeners()).toBe(0)
  })
})

describe('consent report and push token', () => {
  let net: DevNet
  let home: DevServer
  beforeEach(() => {
    net = createNet()
    home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
  })
  afterEach(shutAll)

  const load = () => ({rootjobs: require('./rootjobs') as typeof import('./rootjobs')})

  it('reports a stored consent once per version, and tries again after a failure', async () => {
    const {keyfile} = account(home, 'alice@acme.zna')
    const p = authPhone(net, 'alice', {load})
    const mods = p.mods as typeof p.mods & ReturnType<typeof load>
    await mods.session.signIn(keyfile)
    await settle()
    await mods.rootjobs.reportConsent()
    expect(home.table(CONSENTS).size).toBe(0)

    await mods.store.saveConsent()
    const fault = net.fault({client: 'alice', route: '/api/public/account/consent', status: 503})
    await mods.rootjobs.reportConsent()
    expect(await mods.store.loadConsentSynced()).toBeNull()
    fault.clear()
    await mods.rootjobs.reportConsent()
    await mods.rootjobs.reportConsent()
    const reports = [...home.table<ConsentReport>(CONSENTS).values()]
    expect(reports).toEqual([
      {
        zna: 'alice@acme.zna',
        version: '1',
        accepted_at: (await mods.store.loadConsent())?.at,
        platform: 'android',
        documents: ['privacy', 'terms'],
      },
    ])
    expect(await mods.store.loadConsentSynced()).toBe('1')
  })

  it('registers the push token at once and at each return to the foreground', async () => {
    const {keyfile} = account(home, 'bob@acme.zna')
    const app = makeNodeAppState()
    const p = authPhone(net, 'bob', {load, appState: app})
    const mods = p.mods as typeof p.mods & ReturnType<typeof load>
    await mods.session.signIn(keyfile)
    await settle()
    home.table(PUSH_TOKENS).clear()
    const stop = mods.rootjobs.watchPushToken()
    await settle()
    expect(home.table<{platform: string}>(PUSH_TOKENS).get('bob@acme.zna')?.platform).toBe('android')
    home.table(PUSH_TOKENS).clear()
    app.set('background')
    app.set('active')
    await settle()
    expect(home.table(PUSH_TOKENS).size).toBe(1)
    stop()
    home.table(PUSH_TOKENS).clear()
    app.set('background')
    app.set('active')
    await settle()
    expect(home.table(PUSH_TOKENS).size).toBe(0)
  })
})
