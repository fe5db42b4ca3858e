import {spawnSync} from 'node:child_process'
import * as fs from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'
import * as api from './index'
import {createAccount, reply} from '../../../devserver'
import {DEFAULT_SERVER, MESH_NODES, ONION_SERVER} from '../netconfig'
import {connectHttp} from '../../platform/http.node'
import {makeApiNet, sent, track, type ApiNet} from '../../../test/apinet'

const HOME = DEFAULT_SERVER
const N2 = MESH_NODES[1]
const N3 = MESH_NODES[2]
const RELAY = '/api/public/mesh/relay'

jest.setTimeout(20000)

let t: ApiNet

// The client's steps are joined as startLibraries joins them in the app.
beforeAll(() => api.wireServerClient())

beforeEach(() => {
  jest.useFakeTimers()
  t = makeApiNet()
  api.__resetForTests()
  for (const s of [t.home, t.node2, t.node3, t.onion]) {
    s.router.add('GET', '/api/test/echo', ctx => ({from: s.name, q: ctx.req.query}))
    s.router.add('POST', '/api/test/echo', ctx => ({from: s.name, got: ctx.req.body}))
    s.router.add('POST', '/api/test/missing', () => reply(404, {detail: 'Conversazione inesistente'}))
    s.router.add('GET', '/api/test/bytes', () => reply(200, new Uint8Array([7, 8, 9])))
  }
})

afterEach(() => {
  api.__resetForTests()
  jest.useRealTimers()
})

function cut(server: string, client = 'phone') {
  return t.net.fault({client, server, offline: true})
}

function slowHealth(server: string, ms: number) {
  return t.net.fault({client: 'phone', server, route: '/api/health', latencyMs: ms})
}

// Measures both nodes so that N2 is the warm relay (on clearnet).
async function warmUp(): Promise<void> {
  slowHealth(N3, 200)
  await Promise.all([api.misura(N2), api.misura(N3), jest.advanceTimersByTimeAsync(200)])
  if (!api.dentroTor()) expect(api.tramiteCaldo()).toBe(N2)
}

async function signedIn(): Promise<string> {
  const user = createAccount(t.home, 'anna@acme.zna')
  await api.login(user)
  return api.ensureSession()
}

function relayCalls(server?: string) {
  return sent(t.net, RELAY, 'phone').filter(e => server === undefined || e.server === server)
}

describe('relay-node list', () => {
  it.each([
    ['an empty list', []],
    ['a text', 'https://x.test'],
    ['nothing', undefined],
  ])('ignores %s and does not start the sentinel', async (_n, list) => {
    api.setMeshNodes(list as any)
    await jest.advanceTimersByTimeAsync(6000)
    expect(api.meshNodes()).toEqual([...MESH_NODES])
    expect(sent(t.net, '/api/health')).toHaveLength(0)
  })

  it('puts the given nodes first, then the built-in ones, each once, and starts the sentinel', async () => {
    api.setMeshNodes(['nodo9.example/', N3, '', null, 42])
    expect(api.meshNodes()).toEqual(['https://nodo9.example', N3, HOME, N2])
    await jest.advanceTimersByTimeAsync(10)
    expect(new Set(sent(t.net, '/api/health').map(e => e.server))).toEqual(
      new Set([HOME, N2, N3, 'https://nodo9.example']),
    )
  })
})

describe('health sentinel', () => {
  it('hands over to the fastest healthy node after the second failed round, and back when the home heals', async () => {
    const homeCut = cut(HOME)
    slowHealth(N2, 300)
    slowHealth(N3, 100)
    api.avviaSentinella()
    await jest.advanceTimersByTimeAsync(500)
    expect(api.getServerUrl()).toBe(HOME)

    await jest.advanceTimersByTimeAsync(3000)
    expect(api.getServerUrl()).toBe(N3)
    expect(api.nodoDiCasa()).toBe(HOME)
    expect(api.scortaAttiva()).toBe(N3)
    expect(api.statoNodi()).toMatchObject({base: N3, casa: HOME, tramite: N2})
    expect(api.statoNodi().nodi[HOME]).toMatchObject({ok: false, ms: 99999})

    homeCut.clear()
    await jest.advanceTimersByTimeAsync(3000)
    expect(api.getServerUrl()).toBe(HOME)
    expect(api.nodoDiCasa()).toBe(HOME)
    expect(api.scortaAttiva()).toBeNull()
  })

  it('waits for a healthy node when none exists, then hands over at the first failed round that finds one', async () => {
    cut(HOME)
    const n2 = cut(N2)
    cut(N3)
    api.avviaSentinella()
    await jest.advanceTimersByTimeAsync(6100)
    expect(api.getServerUrl()).toBe(HOME)
    n2.clear()
    await jest.advanceTimersByTimeAsync(3000)
    expect(api.getServerUrl()).toBe(N2)
  })

  it('never moves on to a third node while handed over', async () => {
    cut(HOME)
    slowHealth(N3, 50)
    api.avviaSentinella()
    await jest.advanceTimersByTimeAsync(3100)
    expect(api.getServerUrl()).toBe(N2)
    cut(N2)
    await jest.advanceTimersByTimeAsync(9000)
    expect(api.getServerUrl()).toBe(N2)
    expect(api.nodoDiCasa()).toBe(HOME)
  })

  it('does not measure a saved home outside the node list until a node list brings it in', async () => {
    const casa = t.net.addServer({base: 'https://casa.example'})
    expect(casa.entry).toBe(false)
    const casaCut = cut('https://casa.example')
    api.setServerUrl('https://casa.example')
    await jest.advanceTimersByTimeAsync(3100)
    expect(api.getServerUrl()).toBe(HOME)
    expect(api.nodoDiCasa()).toBe('https://casa.example')

    casaCut.clear()
    await jest.advanceTimersByTimeAsync(9000)
    expect(api.getServerUrl()).toBe(HOME)
    expect(api.statoNodi().nodi['https://casa.example'].ok).toBe(false)

    api.setMeshNodes(['https://casa.example'])
    await jest.advanceTimersByTimeAsync(3000)
    expect(api.getServerUrl()).toBe('https://casa.example')
    expect(api.scortaAttiva()).toBeNull()
  })

  it('stops with fermaSentinella and starts again on demand', async () => {
    api.avviaSentinella()
    await jest.advanceTimersByTimeAsync(10)
    api.fermaSentinella()
    const probes = sent(t.net, '/api/health').length
    await jest.advanceTimersByTimeAsync(9000)
    expect(sent(t.net, '/api/health')).toHaveLength(probes)
    api.avviaSentinella()
    await jest.advanceTimersByTimeAsync(10)
    expect(sent(t.net, '/api/health').length).toBeGreaterThan(probes)
  })
})

describe('the user choosing a server during a hand-over', () => {
  async function handOver(): Promise<void> {
    cut(HOME)
    api.avviaSentinella()
    await jest.advanceTimersByTimeAsync(3100)
    expect(api.scortaAttiva()).toBe(N2)
  }

  it('ends the hand-over, so the healed old home never replaces the choice', async () => {
    await handOver()
    t.net.clearFaults()
    api.setServerUrl(N3)
    expect(api.nodoDiCasa()).toBe(N3)
    expect(api.scortaAttiva()).toBeNull()
    await jest.advanceTimersByTimeAsync(9000)
    expect(api.getServerUrl()).toBe(N3)
  })

  it('keeps the hand-over when it names the relay node in use', async () => {
    await handOver()
    api.setServerUrl(N2 + '/')
    expect(api.nodoDiCasa()).toBe(HOME)
    expect(api.scortaAttiva()).toBe(N2)
    t.net.clearFaults()
    await jest.advanceTimersByTimeAsync(3000)
    expect(api.getServerUrl()).toBe(HOME)
  })
})

describe('relay pick', () => {
  it('probes the nodes in order, keeps the first healthy one for 30 s, then forgets it when none answers', async () => {
    const n2 = cut(N2)
    expect(await api.trovaTramite()).toBe(N3)
    expect(api.relayInUso()).toBe(N3)
    expect(sent(t.net, '/api/health').map(e => e.server)).toEqual([N2, N3])

    cut(N3)
    await jest.advanceTimersByTimeAsync(29000)
    expect(await api.trovaTramite()).toBe(N3)
    expect(sent(t.net, '/api/health')).toHaveLength(2)

    await jest.advanceTimersByTimeAsync(1500)
    expect(await api.trovaTramite()).toBeNull()
    expect(api.relayInUso()).toBeNull()

    n2.clear()
    await api.misura(N2)
    expect(await api.trovaTramite()).toBe(N2)
  })
})

describe('relay rescue', () => {
  it('answers a request without reply through the warm relay with the exact relay request', async () => {
    const token = await signedIn()
    await warmUp()
    cut(HOME)
    const got = await api.bearerRequest({
      method: 'POST',
      path: '/test/echo',
      body: {a: [1, 'è']},
      query: {q: 'x y&z', n: null},
    })
    expect(got).toEqual({from: 'home', got: {a: [1, 'è']}})

    const [call] = relayCalls(N2)
    expect(Object.keys(call.body as object)).toEqual(['home', 'method', 'path', 'body', 'auth'])
    expect(call.body).toEqual({
      home: HOME,
      method: 'POST',
      path: '/api/test/echo?q=x%20y%26z',
      body: {a: [1, 'è']},
      auth: token,
    })
    const atHome = sent(t.net, '/api/test/echo', 'relay:nodo2')
    expect(atHome[0].headers.authorization).toBe('Bearer ' + token)

    // The rescue does not clear the offline mark.
    await expect(api.apiRequest({method: 'POST', path: '/test/echo', body: {}})).rejects.toMatchObject({
      code: 'FUORI_RETE',
    })
  })

  it('rescues nothing while the steps are parted, as before the libraries start', async () => {
    await signedIn()
    await warmUp()
    cut(HOME)
    api.wireServerClient(false)
    try {
      await expect(api.bearerRequest({method: 'POST', path: '/test/echo', body: {}})).rejects.toMatchObject({
        code: 'ECONNREFUSED',
      })
      expect(relayCalls(N2)).toEqual([])
    } finally {
      api.wireServerClient()
    }
  })

  it("surfaces the home's own refusal through the relay", async () => {
    await warmUp()
    cut(HOME)
    const err = await api.apiRequest({method: 'POST', path: '/test/missing', body: {}}).catch(e => e)
    expect(err.message).toBe('errore dal nodo di casa')
    expect(err.response).toMatchObject({status: 404, data: {detail: 'Conversazione inesistente'}})
    expect(api.apiErr(err)).toBe('Conversazione inesistente')
  })

  it('hands over to a node that answers 502 and fails with the own network error', async () => {
    await warmUp()
    t.net.fault({server: HOME, offline: true})
    const err = await api.apiRequest({method: 'POST', path: '/test/echo', body: {}}).catch(e => e)
    expect(err.code).toBe('ECONNREFUSED')
    expect(err.response).toBeUndefined()
    expect(api.getServerUrl()).toBe(N2)
    expect(api.nodoDiCasa()).toBe(HOME)
  })

  it.each([
    ['a cancelled request', 'cancel'],
    ['a failure whose message says aborted', 'aborted'],
  ])('never relays %s', async (_n, how) => {
    await warmUp()
    let err: any
    if (how === 'cancel') {
      t.net.fault({client: 'phone', server: HOME, route: '/api/test/echo', hang: true})
      const ctl = new AbortController()
      const r = track(api.apiRequest({method: 'POST', path: '/test/echo', body: {}, signal: ctl.signal}))
      ctl.abort()
      await jest.advanceTimersByTimeAsync(0)
      err = r.error
      expect(err.code).toBe('ERR_CANCELED')
    } else {
      connectHttp(req =>
        req.url.startsWith(HOME)
          ? Promise.reject(Object.assign(new Error('Request aborted'), {code: 'ECONNRESET'}))
          : t.net.dispatch('phone', req),
      )
      err = await api.apiRequest({method: 'POST', path: '/test/echo', body: {}}).catch(e => e)
      expect(err.message).toBe('Request aborted')
    }
    expect(relayCalls()).toHaveLength(0)
  })

  it.each([
    ['a byte upload', {method: 'POST' as const, path: '/test/echo', body: new Uint8Array([1, 2, 3])}],
    [
      'a text body that is not JSON',
      {method: 'POST' as const, path: '/test/echo', body: 'a=1', contentType: 'text/plain'},
    ],
    ['a byte download', {method: 'GET' as const, path: '/test/bytes', bytes: true}],
  ])('never relays %s, which would arrive empty', async (_n, req) => {
    await warmUp()
    cut(HOME)
    await expect(api.apiRequest(req)).rejects.toMatchObject({code: 'ECONNREFUSED'})
    expect(relayCalls()).toHaveLength(0)
  })

  it.each([
    ['a text', 'garbage', {error: 'ECONNREFUSED'}],
    ['a list', [1, 2], {error: 'ECONNREFUSED'}],
    ['an object without status and body', {ok: true}, {error: 'ECONNREFUSED'}],
    ['a status that is not a number', {status: 'strano', body: {}}, {error: 'ECONNREFUSED'}],
    ['a body without status', {body: {x: 1}}, {value: {x: 1}}],
    ['a status below 400 with its body', {status: 201, body: {y: 2}}, {value: {y: 2}}],
  ])('treats a relay answer that is %s accordingly', async (_n, answer, want) => {
    await warmUp()
    cut(HOME)
    t.net.fault({server: N2, route: RELAY, status: 200, body: answer})
    const r = await api.apiRequest({method: 'POST', path: '/test/echo', body: {}}).then(
      value => ({value}),
      e => ({error: e.code}),
    )
    expect(r).toEqual(want)
  })
})

describe('GET race', () => {
  it('sends no relay copy of a GET answered within 800 ms', async () => {
    await warmUp()
    t.net.fault({client: 'phone', server: HOME, route: '/api/test/echo', latencyMs: 700})
    const r = track(api.apiRequest({method: 'GET', path: '/test/echo'}))
    await jest.advanceTimersByTimeAsync(3000)
    expect(r.value).toMatchObject({from: 'home'})
    expect(relayCalls()).toHaveLength(0)
  })

  it('races a copy through the warm relay after 800 ms and returns the first reply', async () => {
    const token = await signedIn()
    await warmUp()
    t.net.fault({client: 'phone', server: HOME, route: '/api/test/echo', latencyMs: 5000})
    const r = track(api.bearerRequest({method: 'GET', path: '/test/echo', query: {conv_id: 'cv-1'}}))
    await jest.advanceTimersByTimeAsync(799)
    expect(relayCalls()).toHaveLength(0)
    await jest.advanceTimersByTimeAsync(1)
    expect(r.value).toEqual({from: 'home', q: {conv_id: 'cv-1'}})
    expect(relayCalls(N2)[0].body).toEqual({
      home: HOME,
      method: 'GET',
      path: '/api/test/echo?conv_id=cv-1',
      body: {},
      auth: token,
    })
    // The direct GET still runs to its end.
    await jest.advanceTimersByTimeAsync(5000)
    expect(sent(t.net, '/api/test/echo', 'phone')[0].outcome).toBe(200)
  })

  it('fails when the direct GET errs first, even with the relay copy still running', async () => {
    await warmUp()
    t.net.fault({client: 'phone', server: HOME, route: '/api/test/echo', latencyMs: 1000, status: 503})
    t.net.fault({client: 'relay:nodo2', route: '/api/test/echo', latencyMs: 5000})
    const r = track(api.apiRequest({method: 'GET', path: '/test/echo'}))
    await jest.advanceTimersByTimeAsync(1000)
    expect(r.error?.response?.status).toBe(503)
  })

  it.each([
    ['on an onion server', {method: 'GET' as const, path: '/test/echo'}, true],
    ['flagged never to race', {method: 'GET' as const, path: '/test/echo', senzaGara: true}, false],
    ['a byte download', {method: 'GET' as const, path: '/test/bytes', bytes: true}, false],
  ])('does not race a GET %s', async (_n, req, onion) => {
    if (onion) {
      api.setServerUrl(ONION_SERVER)
      api.fermaSentinella()
    }
    await warmUp()
    expect(api.tramiteCaldo()).not.toBeNull()
    t.net.fault({client: 'phone', server: api.getServerUrl(), route: '/api' + req.path, latencyMs: 3000})
    const r = track(api.apiRequest(req))
    await jest.advanceTimersByTimeAsync(3000)
    expect(r.done).toBe(true)
    expect(r.error).toBeUndefined()
    expect(relayCalls()).toHaveLength(0)
  })
})

describe('on an onion server', () => {
  it('never leaves Tor for a clear-web node: no node probes, no hand-over, no rescue, even with the onion down', async () => {
    await warmUp()
    api.setServerUrl(ONION_SERVER)
    cut(ONION_SERVER)
    t.net.clearLog()
    await jest.advanceTimersByTimeAsync(10000)
    const posted = await api.apiRequest({method: 'POST', path: '/test/echo', body: {}}).catch(e => e)
    expect(posted.code).toBe('ECONNREFUSED')
    expect(api.passaAScorta(N2)).toBe(false)
    expect(api.getServerUrl()).toBe(ONION_SERVER)
    expect(api.scortaAttiva()).toBeNull()
    expect(t.net.log.filter(e => e.server !== ONION_SERVER)).toEqual([])
    expect(sent(t.net, '/api/health', 'phone').length).toBeGreaterThanOrEqual(3)
  })
})

describe('sentinel timer', () => {
  it('does not keep a process alive', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivo-sentinel-'))
    const root = path.resolve(__dirname, '../../..')
    const script = path.join(dir, 'run.ts')
    fs.writeFileSync(
      script,
      [
        `import {installNodePlatform} from ${JSON.stringify(path.join(root, 'src/platform/install.node'))}`,
        `import * as api from ${JSON.stringify(path.join(root, 'src/lib/api'))}`,
        `installNodePlatform({disk: {kv: new Map(), secure: new Map(), root: ${JSON.stringify(dir)}}, faults: {kv: {}, secure: {}}})`,
        `api.avviaSentinella()`,
        `console.log('started')`,
      ].join('\n'),
    )
    try {
      const run = spawnSync(path.join(root, 'node_modules/.bin/tsx'), [script], {
        cwd: root,
        timeout: 30000,
        encoding: 'utf8',
      })
      expect(run.stdout).toContain('started')
      expect(run.signal).toBeNull()
      expect(run.status).toBe(0)
    } finally {
      fs.rmSync(dir, {recursive: true, force: true})
    }
  })
})
