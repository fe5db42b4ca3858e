import {connectHttp} from './http.node'
import {createHttpClient, plainRequest, type HttpTransport, type WireRequest} from './http'

// A transport that records what leaves the phone and answers from a table.
function recorder(answer: (req: WireRequest) => ReturnType<HttpTransport>) {
  const seen: WireRequest[] = []
  connectHttp(req => {
    seen.push(req)
    return answer(req)
  })
  return seen
}

afterEach(() => {
  connectHttp(null)
  jest.useRealTimers()
})

describe('http facility (axios over an in-process transport)', () => {
  it('joins the base address, query and JSON body, and parses a JSON reply', async () => {
    const seen = recorder(async () => ({status: 200, body: '{"ok":true}'}))
    const c = createHttpClient({baseURL: 'https://s.example/api', timeout: 1000})
    const r = await c.post('/x', {a: 1}, {params: {q: 'a b'}})
    expect(r.data).toEqual({ok: true})
    expect(seen[0]).toMatchObject({method: 'POST', url: 'https://s.example/api/x?q=a+b', body: '{"a":1}'})
    expect(seen[0].headers['Content-Type']).toMatch(/json/)
  })

  it('runs request and response steps with the caller settings riding along', async () => {
    recorder(async () => ({status: 200, body: '{}'}))
    const c = createHttpClient({baseURL: 'https://s.example'})
    c.interceptors.request.use(cfg => ({...cfg, __mark: 'set'}))
    c.interceptors.response.use(r => ({...r, data: {mark: r.config.__mark, own: r.config.__own}}))
    expect((await c.request({url: '/x', __own: 7})).data).toEqual({mark: 'set', own: 7})
  })

  it('fails a non-2xx reply with the status and the parsed body', async () => {
    recorder(async () => ({status: 404, body: '{"detail":"no"}'}))
    const err = await plainRequest({url: 'https://s.example/x'}).catch(e => e)
    expect(err.response).toMatchObject({status: 404, data: {detail: 'no'}})
    expect(err.config.url).toBe('https://s.example/x')
  })

  it('fails without a reply when the transport gets none, keeping its code', async () => {
    connectHttp(null)
    const refused = await plainRequest({url: 'https://s.example/x'}).catch(e => e)
    expect(refused.code).toBe('ECONNREFUSED')
    expect(refused.response).toBeUndefined()
    recorder(() => Promise.reject(new Error('boom')))
    expect((await plainRequest({url: 'https://s.example/x'}).catch(e => e)).code).toBe('ERR_NETWORK')
  })

  it('times out with ECONNABORTED after the per-request limit', async () => {
    jest.useFakeTimers()
    recorder(() => new Promise(() => undefined))
    const c = createHttpClient({baseURL: 'https://s.example', timeout: 5000})
    const err = c.get('/x', {timeout: 250}).catch(e => e)
    await jest.advanceTimersByTimeAsync(250)
    expect(await err).toMatchObject({code: 'ECONNABORTED'})
  })

  it('cancels with ERR_CANCELED', async () => {
    recorder(() => new Promise(() => undefined))
    const ctl = new AbortController()
    const p = plainRequest({url: 'https://s.example/x', signal: ctl.signal}).catch(e => e)
    ctl.abort()
    expect(await p).toMatchObject({code: 'ERR_CANCELED'})
  })

  it('reads a byte reply as an ArrayBuffer', async () => {
    recorder(async () => ({status: 200, body: new Uint8Array([0, 255, 10])}))
    const r = await plainRequest({url: 'https://s.example/b', responseType: 'arraybuffer'})
    expect(r.data).toBeInstanceOf(ArrayBuffer)
    expect([...new Uint8Array(r.data)]).toEqual([0, 255, 10])
  })

  it('sends exactly the bytes of a view cut from a larger buffer', async () => {
    const seen = recorder(async () => ({status: 200, body: '{}'}))
    const whole = new Uint8Array([1, 2, 3, 4, 5, 6])
    await plainRequest({
      method: 'POST',
      url: 'https://s.example/chunk',
      data: whole.subarray(2, 4),
      headers: {'Content-Type': 'application/octet-stream'},
    })
    expect([...(seen[0].body as Uint8Array)]).toEqual([3, 4])
  })
})
