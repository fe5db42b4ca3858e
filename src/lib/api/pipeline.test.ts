import * as api from './index'
import {reply} from '../../../devserver'
import {DEFAULT_SERVER, MESH_NODES, ONION_SERVER} from '../netconfig'
import {makeApiNet, sent, track, type ApiNet} from '../../../test/apinet'

const ONION_NAME = ONION_SERVER.replace('http://', '')
const PAD_RE = /^[A-Za-z0-9_-]{24,1223}$/

let t: ApiNet
let hook: jest.Mock

jest.setTimeout(15000)

// The phone reaches no node but the current server, so no failure is rescued through a relay.
function noRelays(): void {
  for (const base of [...MESH_NODES, ONION_SERVER]) {
    if (base !== api.getServerUrl()) t.net.fault({client: 'phone', server: base, offline: true})
  }
}

beforeEach(() => {
  jest.useFakeTimers()
  t = makeApiNet()
  api.__resetForTests()
  hook = jest.fn()
  ;(globalThis as any).__zentrilTunnelSospetto = hook
  for (const s of [t.home, t.node2, t.node3, t.onion]) {
    s.router.add('GET', '/api/test/echo', ctx => ({q: ctx.req.query}))
    s.router.add('POST', '/api/test/echo', ctx => ({got: ctx.req.body}))
    s.router.add('GET', '/api/test/missing', () => reply(404, {detail: 'Nessun dato', error: 'not_found'}))
    s.router.add('GET', '/api/test/bytes', () => reply(200, new Uint8Array([0, 1, 2, 255])))
  }
})

afterEach(() => {
  api.__resetForTests()
  delete (globalThis as any).__zentrilTunnelSospetto
  jest.useRealTimers()
})

// Onion server current without the sentinel probing in the background.
function useOnion(): void {
  api.setServerUrl(ONION_SERVER)
  api.fermaSentinella()
}

describe('server text and address helpers', () => {
  it.each([
    ['empty text', '', DEFAULT_SERVER],
    ['only blanks', '   ', DEFAULT_SERVER],
    ['bare host with two slashes', 'example.org//', 'https://example.org'],
    ['upper-case scheme keeps its letters', 'HTTP://Example.ORG/', 'HTTP://Example.ORG'],
    ['path kept', ' https://a.b/x/ ', 'https://a.b/x'],
  ])('normalizeServer: %s', (_n, input, want) => {
    expect(api.normalizeServer(input)).toBe(want)
  })

  it.each([
    ['onion name with :80', `http://${ONION_NAME}:80`, true],
    ['onion name with a path', `https://${ONION_NAME.toUpperCase()}/x`, true],
    ['clearnet', 'https://api.example.org', false],
    ['onion inside a path only', 'https://a.org/b.onion', false],
    ['onion with a non-numeric port', `http://${ONION_NAME}:x`, false],
  ])('dentroTor: %s', (_n, server, want) => {
    api.setServerUrl(server)
    api.fermaSentinella()
    expect(api.dentroTor()).toBe(want)
  })

  it.each([
    ['blanks, capitals and two labels', '  Mario.Rossi@Acme.Example.com ', 'mario.rossi@acme.zna'],
    ['already an address', 'anna@acme.zna', 'anna@acme.zna'],
    ['"@" only first', '@acme.com', '@acme.com'],
    ['"@" only last', 'Mario@', 'mario@'],
    ['empty first label', 'mario@.acme', 'mario@.acme'],
    ['no "@"', ' Mario ', 'mario'],
  ])('normalizeZna: %s', (_n, input, want) => {
    expect(api.normalizeZna(input)).toBe(want)
  })

  it.each([
    ['detail wins over error', {response: {data: {detail: 'D', error: 'E'}}, message: 'M'}, 'D'],
    ['error when detail is empty', {response: {data: {detail: '', error: 'E'}}, message: 'M'}, 'E'],
    ['own message', {message: 'M'}, 'M'],
    ['nothing to show', {}, 'Errore di rete'],
    ['not an error at all', undefined, 'Errore di rete'],
    ['structured detail shown as text', {response: {data: {detail: [{msg: 'x'}]}}}, '[{"msg":"x"}]'],
  ])('apiErr: %s', (_n, err, want) => {
    expect(api.apiErr(err)).toBe(want)
  })
})

describe('request steps', () => {
  it('puts a fresh X-Pad of 24 to 1223 URL-safe characters on every request', async () => {
    for (let i = 0; i < 5; i++) await api.apiRequest({method: 'POST', path: '/test/echo', body: {i}})
    const pads = sent(t.net, '/api/test/echo').map(e => e.headers['x-pad'])
    expect(pads).toHaveLength(5)
    for (const p of pads) expect(p).toMatch(PAD_RE)
    expect(new Set(pads).size).toBe(5)
  })

  it('sends JSON, query and bytes as given and reads bytes back', async () => {
    expect(await api.apiRequest({method: 'POST', path: '/test/echo', body: {a: [1, 'x']}})).toEqual({
      got: {a: [1, 'x']},
    })
    expect(await api.apiRequest({method: 'GET', path: '/test/echo', query: {a: 'x y', b: null}})).toEqual({
      q: {a: 'x y'},
    })
    const bytes = await api.apiRequest({method: 'GET', path: '/test/bytes', bytes: true})
    expect(bytes).toBeInstanceOf(Uint8Array)
    expect([...bytes]).toEqual([0, 1, 2, 255])
  })

  it.each([
    ['clearnet server', null, 12000],
    ['onion server', ONION_SERVER, 45000],
  ])('times out by default after the limit (%s)', async (_n, server, limit) => {
    if (server) useOnion()
    noRelays()
    t.net.fault({route: '/api/test/echo', hang: true})
    const r = track(api.apiRequest({method: 'GET', path: '/test/echo'}))
    await jest.advanceTimersByTimeAsync(limit - 1)
    expect(r.done).toBe(false)
    await jest.advanceTimersByTimeAsync(1)
    expect(r.error?.code).toBe('ECONNABORTED')
  })

  it('honours a per-request time-out', async () => {
    noRelays()
    t.net.fault({route: '/api/test/echo', hang: true})
    const r = track(api.apiRequest({method: 'GET', path: '/test/echo', timeout: 300}))
    await jest.advanceTimersByTimeAsync(300)
    expect(r.error?.code).toBe('ECONNABORTED')
  })
})

describe('offline short-circuit', () => {
  it.each([
    ['clearnet', null, 7000, 9000],
    ['onion', ONION_SERVER, 1400, 1600],
  ])(
    'fails at once inside the offline window and sends again after it (%s)',
    async (_n, server, inside, after) => {
      if (server) useOnion()
      const cut = t.net.fault({client: 'phone', offline: true})
      await expect(api.apiRequest({method: 'POST', path: '/test/echo', body: {}})).rejects.toMatchObject({
        code: 'ECONNREFUSED',
      })
      cut.clear()
      expect(api.fuoriRete()).toBe(true)
      const before = sent(t.net, '/api/test/echo').length

      await jest.advanceTimersByTimeAsync(inside)
      const err = await api.apiRequest({method: 'POST', path: '/test/echo', body: {}}).catch(e => e)
      expect(err).toMatchObject({message: 'fuori rete', code: 'FUORI_RETE', __fuoriRete: true})
      expect(err.response).toBeUndefined()
      expect(err.config).toBeUndefined()
      expect(api.apiErr(err)).toBe('fuori rete')
      expect(sent(t.net, '/api/test/echo')).toHaveLength(before)

      await jest.advanceTimersByTimeAsync(after - inside)
      expect(api.fuoriRete()).toBe(false)
      await expect(api.apiRequest({method: 'POST', path: '/test/echo', body: {}})).resolves.toEqual({got: {}})
    },
  )

  it('is neither set nor cleared by an HTTP error, and cleared by a 2xx reply', async () => {
    noRelays()
    await expect(api.apiRequest({method: 'GET', path: '/test/missing'})).rejects.toMatchObject({
      response: {status: 404},
    })
    expect(api.fuoriRete()).toBe(false)

    // A 404 already under way when the mark is set leaves it set ...
    const slow = t.net.fault({route: '/api/test/missing', latencyMs: 500})
    const late404 = track(api.apiRequest({method: 'GET', path: '/test/missing'}))
    await failOnceWithoutReply()
    await jest.advanceTimersByTimeAsync(500)
    expect(late404.error?.response?.status).toBe(404)
    expect(api.fuoriRete()).toBe(true)
    slow.clear()

    // ... and a 2xx reply under way clears it.
    await jest.advanceTimersByTimeAsync(8000)
    t.net.fault({route: '/api/test/echo', method: 'GET', latencyMs: 500})
    const ok = track(api.apiRequest({method: 'GET', path: '/test/echo'}))
    await failOnceWithoutReply()
    expect(api.fuoriRete()).toBe(true)
    await jest.advanceTimersByTimeAsync(500)
    expect(ok.value).toEqual({q: {}})
    expect(api.fuoriRete()).toBe(false)
  })
})

async function failOnceWithoutReply(): Promise<void> {
  t.net.fault({client: 'phone', route: '/api/test/echo', method: 'POST', offline: true, times: 1})
  await expect(api.apiRequest({method: 'POST', path: '/test/echo', body: {}})).rejects.toMatchObject({
    code: 'ECONNREFUSED',
  })
}

describe('slow-request hook', () => {
  it.each([
    ['a reply above 6000 ms on clearnet', null, {latencyMs: 6500}, [6500]],
    ['a reply below 6000 ms', null, {latencyMs: 5000}, []],
    ['a reply above 6000 ms on an onion server', ONION_SERVER, {latencyMs: 6500}, []],
    ['a reply above 20000 ms on an onion server', ONION_SERVER, {latencyMs: 20500}, [20500]],
    ['a fast HTTP error', null, {status: 404}, []],
    ['an HTTP error above the threshold', null, {latencyMs: 7000, status: 503}, [7000]],
    ['no reply at once on clearnet', null, {offline: true}, [0]],
    ['no reply at once on an onion server', ONION_SERVER, {offline: true}, []],
  ])('%s', async (_n, server, fault, calls) => {
    if (server) useOnion()
    noRelays()
    t.net.fault({client: 'phone', route: '/api/test/echo', ...fault})
    const r = track(api.apiRequest({method: 'POST', path: '/test/echo', body: {}, timeout: 30000}))
    await jest.advanceTimersByTimeAsync(30000)
    expect(r.done).toBe(true)
    expect(hook.mock.calls.map(c => c[0])).toEqual(calls)
  })

  it('is called after a time-out on clearnet but not on an onion server below its threshold', async () => {
    noRelays()
    t.net.fault({route: '/api/test/echo', hang: true})
    await Promise.all([
      api.apiRequest({method: 'POST', path: '/test/echo', body: {}, timeout: 1000}).catch(() => undefined),
      jest.advanceTimersByTimeAsync(1000),
    ])
    expect(hook.mock.calls).toEqual([[1000]])

    hook.mockClear()
    useOnion()
    noRelays()
    await jest.advanceTimersByTimeAsync(2000)
    await Promise.all([
      api.apiRequest({method: 'POST', path: '/test/echo', body: {}, timeout: 1000}).catch(() => undefined),
      jest.advanceTimersByTimeAsync(1000),
    ])
    expect(hook).not.toHaveBeenCalled()
  })

  it('gets 0 for a short-circuited request on clearnet only', async () => {
    t.net.fault({client: 'phone', offline: true})
    await api.apiRequest({method: 'POST', path: '/test/echo', body: {}}).catch(() => undefined)
    hook.mockClear()
    await expect(api.apiRequest({method: 'POST', path: '/test/echo', body: {}})).rejects.toMatchObject({
      code: 'FUORI_RETE',
    })
    expect(hook.mock.calls).toEqual([[0]])

    hook.mockClear()
    useOnion()
    await api.apiRequest({method: 'POST', path: '/test/echo', body: {}}).catch(() => undefined)
    hook.mockClear()
    await expect(api.apiRequest({method: 'POST', path: '/test/echo', body: {}})).rejects.toMatchObject({
      code: 'FUORI_RETE',
    })
    expect(hook).not.toHaveBeenCalled()
  })

  it.each([
    [
      'throws',
      () =>
        jest.fn(() => {
          throw new Error('boom')
        }),
    ],
    ['rejects', () => jest.fn(() => Promise.reject(new Error('boom')))],
    ['never settles', () => jest.fn(() => new Promise(() => undefined))],
    ['is not a function', () => 'installed?' as any],
  ])('never touches the request when it %s', async (_n, make) => {
    const bad = make()
    ;(globalThis as any).__zentrilTunnelSospetto = bad
    t.net.fault({route: '/api/test/echo', latencyMs: 7000})
    const r = track(api.apiRequest({method: 'POST', path: '/test/echo', body: {x: 1}}))
    await jest.advanceTimersByTimeAsync(7000)
    expect(r.value).toEqual({got: {x: 1}})
    if (typeof bad === 'function') expect(bad).toHaveBeenCalledWith(7000)
  })
})

describe('current server', () => {
  it('sends to the normalised server that was set', async () => {
    const other = t.net.addServer({base: 'https://altro.example', entry: false})
    other.router.add('POST', '/api/test/echo', () => ({from: 'altro'}))
    api.setServerUrl('altro.example/')
    api.fermaSentinella()
    expect(api.getServerUrl()).toBe('https://altro.example')
    expect(await api.apiRequest({method: 'POST', path: '/test/echo', body: {}})).toEqual({from: 'altro'})
  })

  it('starts with the default server and the built-in nodes', () => {
    expect(api.getServerUrl()).toBe(DEFAULT_SERVER)
    expect(api.meshNodes()).toEqual([...MESH_NODES])
  })
})
