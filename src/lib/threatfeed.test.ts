import * as nodeFs from 'node:fs'
import type {WireReply, WireRequest} from '../platform/http'
import {connectHttp} from '../platform/http.node'
import * as fs from '../platform/fs'
import {DEFAULT_SERVER} from './netconfig'
import {loadThreatList} from './threatfeed'
import {scanUrl, setThreatDomains, threatListSize} from './threatscan'

const HOUR_MS = 3_600_000
const SOURCE = `${DEFAULT_SERVER}/downloads/threats.json`

// The download area of the built-in server: answers each request with the next scripted reply.
let requests: WireRequest[] = []
let replies: ((request: WireRequest) => Promise<WireReply>)[] = []

function serve(...next: (WireReply | 'offline' | 'silent' | ((r: WireRequest) => WireReply))[]): void {
  replies = next.map(reply => async (request: WireRequest) => {
    if (reply === 'offline') throw Object.assign(new Error('connect ECONNREFUSED'), {code: 'ECONNREFUSED'})
    if (reply === 'silent') return new Promise<WireReply>(() => undefined)
    return typeof reply === 'function' ? reply(request) : reply
  })
}

const json = (body: unknown, status = 200): WireReply => ({
  status,
  headers: {'content-type': 'application/json'},
  body: typeof body === 'string' ? body : JSON.stringify(body),
})

const cacheFile = () => fs.documentsDir() + 'threats.json'

function writeCache(text: string, ageMs: number): void {
  nodeFs.mkdirSync(fs.documentsDir(), {recursive: true})
  nodeFs.writeFileSync(cacheFile(), text)
  const at = new Date(Date.now() - ageMs)
  nodeFs.utimesSync(cacheFile(), at, at)
}

const readCache = () => (nodeFs.existsSync(cacheFile()) ? nodeFs.readFileSync(cacheFile(), 'utf8') : null)

beforeEach(() => {
  requests = []
  replies = []
  connectHttp(async request => {
    requests.push(request)
    const reply = replies.shift()
    if (!reply) throw Object.assign(new Error('unexpected request'), {code: 'ECONNREFUSED'})
    return reply(request)
  })
  nodeFs.rmSync(cacheFile(), {recursive: true, force: true})
  setThreatDomains([])
})

afterEach(() => {
  jest.useRealTimers()
  connectHttp(null)
})

describe('threatfeed loadThreatList', () => {
  it('applies a fresh cache without asking the server', async () => {
    writeCache(JSON.stringify({domains: ['evil.example', 'bad.test']}), 23 * HOUR_MS)
    await expect(loadThreatList()).resolves.toBe(2)
    expect(requests).toHaveLength(0)
    expect(scanUrl('https://www.evil.example/').level).toBe('danger')
  })

  it('applies a stale cache first, then replaces it with the download', async () => {
    writeCache(JSON.stringify({domains: ['old.example']}), 25 * HOUR_MS)
    const published = '{"domains": ["new.example", "", "other.example"], "version": 7}\n'
    let appliedAtRequest = -1
    serve(() => {
      appliedAtRequest = threatListSize()
      return json(published)
    })

    await expect(loadThreatList()).resolves.toBe(3)
    expect(appliedAtRequest).toBe(1)
    expect(threatListSize()).toBe(2)
    expect(scanUrl('https://old.example/').level).toBe('safe')
    expect(scanUrl('https://new.example/').level).toBe('danger')
    expect(readCache()).toBe(published)
    expect(Date.now() - nodeFs.statSync(cacheFile()).mtimeMs).toBeLessThan(HOUR_MS)
  })

  it('downloads with a plain GET from the built-in server, without token or padding', async () => {
    serve(json({domains: ['a.example']}))
    await expect(loadThreatList()).resolves.toBe(1)
    expect(requests).toHaveLength(1)
    const [request] = requests
    expect([request.method, request.url]).toEqual(['GET', SOURCE])
    const headers = Object.keys(request.headers).map(h => h.toLowerCase())
    expect(headers).not.toContain('authorization')
    expect(headers).not.toContain('x-pad')
  })

  it('keeps the previous list and answers 0 when the server refuses', async () => {
    setThreatDomains(['kept.example'])
    serve(json({detail: 'not found'}, 404))
    await expect(loadThreatList()).resolves.toBe(0)
    expect(threatListSize()).toBe(1)
    expect(readCache()).toBeNull()
  })

  it('keeps a stale copy applied and answers 0 when offline', async () => {
    writeCache(JSON.stringify({domains: ['old.example', 'older.example']}), 30 * HOUR_MS)
    serve('offline')
    await expect(loadThreatList()).resolves.toBe(0)
    expect(threatListSize()).toBe(2)
  })

  it('works with the built-in tables only when offline without a cache', async () => {
    serve('offline')
    await expect(loadThreatList()).resolves.toBe(0)
    expect(threatListSize()).toBe(0)
  })

  it('applies an empty download without caching it', async () => {
    const stale = JSON.stringify({domains: ['old.example']})
    writeCache(stale, 26 * HOUR_MS)
    serve(json({domains: []}))
    await expect(loadThreatList()).resolves.toBe(0)
    expect(threatListSize()).toBe(0)
    expect(readCache()).toBe(stale)
  })

  it.each([
    ['not JSON', 'garbage{'],
    ['JSON without a list', '{"domains": "evil.example"}'],
    ['JSON that is not an object', 'null'],
  ])('answers 0 for a download that is %s and caches nothing', async (_name, body) => {
    setThreatDomains(['kept.example'])
    serve(json(body))
    await expect(loadThreatList()).resolves.toBe(0)
    expect(threatListSize()).toBe(1)
    expect(readCache()).toBeNull()
  })

  it('ignores a damaged cache file and downloads at once', async () => {
    writeCache('{"domains": ["evil.exa', 1 * HOUR_MS)
    serve(json({domains: ['evil.example']}))
    await expect(loadThreatList()).resolves.toBe(1)
    expect(requests).toHaveLength(1)
    expect(readCache()).toBe(JSON.stringify({domains: ['evil.example']}))
  })

  it('lets a fresh cache without a list block the download for a day', async () => {
    setThreatDomains(['kept.example'])
    writeCache('{"version": 3}', 2 * HOUR_MS)
    await expect(loadThreatList()).resolves.toBe(0)
    expect(requests).toHaveLength(0)
    expect(threatListSize()).toBe(1)
  })

  it('does not trust a cache whose modification time lies in the future', async () => {
    writeCache(JSON.stringify({domains: ['old.example']}), -48 * HOUR_MS)
    serve(json({domains: ['new.example']}))
    await expect(loadThreatList()).resolves.toBe(1)
    expect(requests).toHaveLength(1)
  })

  it('still applies the download when the cache cannot be written', async () => {
    nodeFs.mkdirSync(cacheFile(), {recursive: true})
    serve(json({domains: ['evil.example']}))
    await expect(loadThreatList()).resolves.toBe(1)
    expect(threatListSize()).toBe(1)
  })

  it('gives up on a download that never answers', async () => {
    jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate']})
    serve('silent')
    const result = loadThreatList()
    while (requests.length === 0) await new Promise(resolve => setImmediate(resolve))
    await jest.advanceTimersByTimeAsync(20_000)
    await expect(result).resolves.toBe(0)
  })
})
