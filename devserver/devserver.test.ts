import * as http from 'node:http'
import {mkdtempSync, rmSync} from 'node:fs'
import {tmpdir} from 'node:os'
import * as path from 'node:path'
import {
  addLead,
  createAccount,
  createNet,
  issueToken,
  listen,
  PUSH_TOKENS,
  type DevNet,
  type DevServer,
} from './index'
import {startLocal} from './webrun'
import {keygen, signChallenge, signMessage} from '../src/lib/cryptoprims'
import {OWNER_ZNA} from '../src/lib/netconfig'
import type {WireReply} from '../src/platform/http'

const HOME = 'https://home.example'
const NODE = 'https://node.example'

let net: DevNet
let home: DevServer

beforeEach(() => {
  net = createNet()
  home = net.addServer({base: HOME, name: 'home'})
  net.addServer({base: NODE, name: 'node', entry: true})
})

afterEach(() => jest.useRealTimers())

function post(client: string, url: string, body: unknown, token?: string): Promise<WireReply> {
  const headers: Record<string, string> = {'content-type': 'application/json'}
  if (token) headers.authorization = 'Bearer ' + token
  return net.dispatch(client, {method: 'POST', url, headers, body: JSON.stringify(body)})
}

const json = (r: WireReply) => JSON.parse(r.body as string)

async function challenge(zna: string) {
  return json(await post('phone', HOME + '/api/public/sign-challenge', {zna_name: zna}))
}

async function tokenFor(user: {zna: string; sk: string}): Promise<string> {
  const c = await challenge(user.zna)
  const r = await post('phone', HOME + '/api/public/session/verify', {
    zna_name: user.zna,
    nonce_id: c.nonce_id,
    signature_hex: signChallenge(c.nonce_hex, user.sk),
  })
  return json(r).token
}

describe('session routes', () => {
  it('issues a token only for a valid signature of a fresh nonce of that user, once', async () => {
    const anna = createAccount(home, 'Anna@Acme.zna')
    const bob = createAccount(home, 'bob@acme.zna')
    const verify = (body: unknown) => post('phone', HOME + '/api/public/session/verify', body)
    const signedBy = async (sk: string, zna = 'anna@acme.zna') => {
      const c = await challenge('anna@acme.zna')
      return {zna_name: zna, nonce_id: c.nonce_id, signature_hex: signChallenge(c.nonce_hex, sk)}
    }

    const wrongKey = await signedBy(bob.sk)
    expect((await verify(wrongKey)).status).toBe(401)
    expect((await verify(await signedBy(anna.sk, 'bob@acme.zna'))).status).toBe(401)
    expect((await verify({...(await signedBy(anna.sk)), signature_hex: 'zz'})).status).toBe(401)

    const good = await signedBy(anna.sk)
    const ok = await verify(good)
    expect(ok.status).toBe(200)
    expect(json(ok).token).toMatch(/^[0-9a-f]{64}$/)
    // A nonce is spent on its first use.
    expect((await verify(good)).status).toBe(401)
  })

  it('refuses an expired nonce and an unknown user', async () => {
    jest.useFakeTimers()
    const anna = createAccount(home, 'anna@acme.zna')
    const c = await challenge('anna@acme.zna')
    jest.advanceTimersByTime(121000)
    const late = await post('phone', HOME + '/api/public/session/verify', {
      zna_name: 'anna@acme.zna',
      nonce_id: c.nonce_id,
      signature_hex: signChallenge(c.nonce_hex, anna.sk),
    })
    expect(late.status).toBe(401)
    expect(
      (await post('phone', HOME + '/api/public/sign-challenge', {zna_name: 'nobody@x.zna'})).status,
    ).toBe(404)
  })

  it('guards bearer routes with the token and forgets it at logout', async () => {
    const anna = createAccount(home, 'anna@acme.zna')
    const push = {token: 'fcm', platform: 'android', ghost: false, tz_offset: 60, quiet: true}
    expect((await post('phone', HOME + '/api/public/brivo/push-token', push)).status).toBe(401)
    expect((await post('phone', HOME + '/api/public/brivo/push-token', push, 'f'.repeat(64))).status).toBe(
      401,
    )
    const token = await tokenFor(anna)
    expect((await post('phone', HOME + '/api/public/brivo/push-token', push, token)).status).toBe(200)
    expect(home.table(PUSH_TOKENS).get('anna@acme.zna')).toEqual(push)
    expect((await post('phone', HOME + '/api/public/logout', {}, token)).status).toBe(200)
    expect((await post('phone', HOME + '/api/public/brivo/push-token', push, token)).status).toBe(401)
  })
})

describe('entry-node relay', () => {
  it('replays the request to the home with its token and returns status and body', async () => {
    const anna = createAccount(home, 'anna@acme.zna')
    const token = await tokenFor(anna)
    const r = await post('phone', NODE + '/api/public/mesh/relay', {
      home: HOME,
      method: 'POST',
      path: '/api/public/brivo/push-token',
      body: {token: 'fcm'},
      auth: token,
    })
    expect(json(r)).toEqual({status: 200, body: {ok: true}})
    const refused = await post('phone', NODE + '/api/public/mesh/relay', {
      home: HOME,
      method: 'POST',
      path: '/api/public/logout',
      body: {},
      auth: '',
    })
    expect(json(refused)).toEqual({status: 401, body: {detail: 'Sessione scaduta o non valida'}})
    expect(net.log.find(e => e.client === 'relay:node')?.headers.authorization).toBe('Bearer ' + token)
  })

  it.each([
    ['unknown', 'https://nowhere.example'],
    ['down', HOME],
  ])('answers 502 when the home is %s', async (_n, target) => {
    net.fault({server: HOME, offline: true})
    const r = await post('phone', NODE + '/api/public/mesh/relay', {
      home: target,
      method: 'GET',
      path: '/api/health',
      body: {},
      auth: '',
    })
    expect(r.status).toBe(502)
  })

  it('is only on entry nodes', async () => {
    const r = await post('phone', HOME + '/api/public/mesh/relay', {
      home: NODE,
      method: 'GET',
      path: '/api/health',
      body: {},
      auth: '',
    })
    expect(r.status).toBe(404)
  })
})

describe('fault switches', () => {
  const health = (client: string, base = HOME) =>
    net.dispatch(client, {method: 'GET', url: base + '/api/health', headers: {}, body: undefined}).then(
      r => r.status,
      e => e.code as string,
    )

  it('takes one client offline while the others still reach the server', async () => {
    const f = net.fault({client: 'alice', offline: true})
    expect(await health('alice')).toBe('ECONNREFUSED')
    expect(await health('bob')).toBe(200)
    f.clear()
    expect(await health('alice')).toBe(200)
  })

  it('answers a status a given number of times, per route and server', async () => {
    net.fault({server: HOME, route: '/api/health', status: 401, times: 1})
    expect(await health('a')).toBe(401)
    expect(await health('a')).toBe(200)
    net.fault({route: '/api/*', status: 503})
    expect(await health('a', NODE)).toBe(503)
  })

  it('delays by the latency and can hold back a reply forever', async () => {
    jest.useFakeTimers()
    net.fault({client: 'slow', latencyMs: 1000})
    let got: unknown
    health('slow').then(s => (got = s))
    await jest.advanceTimersByTimeAsync(999)
    expect(got).toBeUndefined()
    await jest.advanceTimersByTimeAsync(1)
    expect(got).toBe(200)
    net.fault({client: 'stuck', hang: true})
    let stuck: unknown
    health('stuck').then(s => (stuck = s))
    await jest.advanceTimersByTimeAsync(60000)
    expect(stuck).toBeUndefined()
  })

  it('loses the reply after the route made its change', async () => {
    const anna = createAccount(home, 'anna@acme.zna')
    const token = await tokenFor(anna)
    net.fault({route: '/api/public/brivo/push-token', dropReply: true, times: 1})
    const err = await post('phone', HOME + '/api/public/brivo/push-token', {token: 'fcm-9'}, token).catch(
      e => e,
    )
    expect(err.code).toBe('ECONNRESET')
    expect(home.table<any>(PUSH_TOKENS).get('anna@acme.zna').token).toBe('fcm-9')
  })
})

// jest-expo replaces fetch, so the listener is called with node:http itself.
function call(url: string, opts: {method?: string; headers?: Record<string, string>; body?: string} = {}) {
  return new Promise<{status: number; headers: http.IncomingHttpHeaders; body: string}>((resolve, reject) => {
    const req = http.request(url, {method: opts.method ?? 'GET', headers: opts.headers}, res => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', c => (body += c))
      res.on('end', () => resolve({status: res.statusCode ?? 0, headers: res.headers, body}))
    })
    req.on('error', reject)
    req.end(opts.body)
  })
}

describe('node:http listener', () => {
  it('serves an instance on 127.0.0.1 through the same dispatch and faults', async () => {
    const local = createNet()
    const l = await listen(local, {port: 0})
    try {
      local.addServer({base: l.url, name: 'local'})
      const health = await call(l.url + '/api/health')
      expect(health.status).toBe(200)
      expect(JSON.parse(health.body)).toEqual({ok: true, node: 'local'})
      const refused = await call(l.url + '/api/public/sign-challenge', {
        method: 'POST',
        headers: {'content-type': 'application/json'},
        body: JSON.stringify({zna_name: 'nobody@x.zna'}),
      })
      expect(refused.status).toBe(404)
      expect(refused.headers['access-control-allow-origin']).toBe('*')
      local.fault({client: 'web', status: 503})
      expect((await call(l.url + '/api/health', {headers: {'x-dev-client': 'web'}})).status).toBe(503)
    } finally {
      await l.close()
    }
  })

  it('hands the leads seeded on the local run to the operator, at the home and its entry nodes', async () => {
    const web = mkdtempSync(path.join(tmpdir(), 'brivo-leads-'))
    const run = await startLocal({port: 0, web})
    try {
      const local = run.net.server(run.home)!
      createAccount(local, OWNER_ZNA)
      createAccount(local, 'rita@acme.zna')
      const first = addLead(local, {company: 'Acme Spa', email: 'anna@acme.it'})
      const second = addLead(local, {name: 'Piero', source: 'contact', read: true})
      const leads = (base: string, zna: string) =>
        call(base + '/api/public/console/leads', {
          headers: {authorization: 'Bearer ' + issueToken(local, zna)},
        })
      for (const base of run.nodes) {
        const r = await leads(base, OWNER_ZNA)
        expect(r.status).toBe(200)
        // Newest first; what the form left out reads empty.
        expect(JSON.parse(r.body)).toEqual([
          expect.objectContaining({id: second, name: 'Piero', company: '', source: 'contact', read: true}),
          expect.objectContaining({id: first, company: 'Acme Spa', email: 'anna@acme.it', read: false}),
        ])
      }
      expect((await leads(run.home, 'rita@acme.zna')).status).toBe(403)
    } finally {
      await run.close()
      rmSync(web, {recursive: true, force: true})
    }
  })
})

describe('personal signup', () => {
  const signup = (name: string, signedFor: string, pair = keygen()) =>
    post('phone', HOME + '/api/public/personal/signup', {
      username: name,
      display_name: '',
      public_key_hex: pair.publicKeyHex,
      signature_hex: signMessage('zentril-personal-signup-v1:' + signedFor, pair.secretKeyHex),
      kem_pk_hex: 'ab',
      dh_pk_hex: 'cd',
      discoverable: true,
      ref: '',
    })

  it('creates an account that can sign in at once, and its name is then taken', async () => {
    const pair = keygen()
    const r = await signup('nuovo', 'nuovo@zentril.zna', pair)
    expect(r.status).toBe(200)
    expect(json(r)).toMatchObject({
      zna_name: 'nuovo@zentril.zna',
      tenant_id: 'personal',
      did: 'did:zna:nuovo@zentril.zna',
    })
    expect(await tokenFor({zna: 'nuovo@zentril.zna', sk: pair.secretKeyHex})).toMatch(/^[0-9a-f]+$/)
    const check = await net.dispatch('phone', {
      method: 'GET',
      url: HOME + '/api/public/personal/check?username=nuovo',
      body: undefined,
      headers: {},
    })
    expect(json(check)).toEqual({available: false})
  })

  it.each([
    ['a signature over another address', 'nuovo', 'altro@zentril.zna', 401],
    ['a name too short', 'nu', 'nu@zentril.zna', 400],
    ['a name with capitals', 'Nuovo', 'Nuovo@zentril.zna', 400],
  ])('refuses %s', async (_what, name, signedFor, status) => {
    const r = await signup(name, signedFor)
    expect(r.status).toBe(status)
    expect(json(r).detail).toEqual(expect.any(String))
  })

  it('refuses a taken name with its detail', async () => {
    await signup('nuovo', 'nuovo@zentril.zna')
    const r = await signup('nuovo', 'nuovo@zentril.zna')
    expect(r.status).toBe(409)
    expect(json(r).detail).toBe('Nome utente già in uso')
  })
})
