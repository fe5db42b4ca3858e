/*
 * Runs the session client against a simulated network with its own servers, so each test checks
 * both what the caller gets and which requests went out. A login is two requests, a challenge and
 * then a signed verify, and its token is kept in module state that later calls share. That state,
 * the ghost flag and the key-value store outlive a test, so they are reset around each one. Time
 * is faked: replies with latency and token ages move only when a test advances the clock.
 */
import * as api from './index'
import {
  createAccount,
  PUSH_TOKENS,
  requireAccount,
  revokeTokens,
  type PushRecord,
  type TestUser,
} from '../../../devserver'
import * as ghost from '../ghost'
import * as kv from '../../platform/kv'
import {makeApiNet, sent, track, type ApiNet} from '../../../test/apinet'
import {partialIdentity} from '../../../test/identity'

const NO_SESSION = 'Sessione non disponibile: importa il tuo file chiave.'
/**
 * Logged paths carry the /api prefix, while bearerRequest is given the path without it.
 */
const CHALLENGE = '/api/public/sign-challenge'
const VERIFY = '/api/public/session/verify'

jest.setTimeout(20000)

let t: ApiNet
let anna: TestUser

// The client's steps are joined as startLibraries joins them in the app.
beforeAll(() => api.wireServerClient())

beforeEach(async () => {
  // Fake timers go in before the network is built, so that delays scheduled during a test run on
  // the fake clock.
  jest.useFakeTimers()
  t = makeApiNet()
  api.__resetForTests()
  ghost.__resetForTests()
  await kv.clear()
  anna = createAccount(t.home, 'anna@acme.zna')
  for (const route of ['/api/test/a', '/api/test/b']) {
    // The reply names the account that requireAccount finds for the request, so a test can tell
    // whose session the token belongs to.
    t.home.router.add('POST', route, ctx => ({zna: requireAccount(ctx).zna}))
  }
})

afterEach(() => {
  api.__resetForTests()
  // Undoes the spies on kv.getItem and Date.prototype, which would otherwise leak into later
  // tests.
  jest.restoreAllMocks()
  jest.useRealTimers()
})

const whoAmI = (route = '/test/a') =>
  api.bearerRequest<{zna: string}>({method: 'POST', path: route, body: {}})
/**
 * Counts verify requests sent, whether or not the server accepted them.
 */
const logins = () => sent(t.net, VERIFY).length

describe('opening a session', () => {
  it('signs the server nonce with the keyfile and uses the token it gets', async () => {
    await expect(api.login(anna)).resolves.toBe(true)
    expect(sent(t.net, CHALLENGE)[0].body).toEqual({zna_name: 'anna@acme.zna'})
    expect(await whoAmI()).toEqual({zna: 'anna@acme.zna'})
    expect(logins()).toBe(1)
  })

  it('fails with the server refusal when the key does not match the account', async () => {
    const other = createAccount(t.node2, 'altro@acme.zna')
    // A well-formed key pair, but registered for another account on another node, so the signature
    // cannot match anna's key.
    const err = await api.login({zna: anna.zna, sk: other.sk, pk: other.pk}).catch(e => e)
    expect(err.response?.status).toBe(401)
    expect(api.apiErr(err)).toBe('Firma non valida')
    // No half-open session: the next call tries again.
    await whoAmI().catch(() => undefined)
    // One challenge comes from the failed login and one from whoAmI; a count of 1 would mean the
    // failure had been remembered as a session.
    expect(sent(t.net, CHALLENGE)).toHaveLength(2)
  })

  it('fails without a keyfile or an identity with a secret key, sending nothing', async () => {
    await expect(api.ensureSession()).rejects.toThrow(NO_SESSION)
    api.setIdentity(partialIdentity({zna: anna.zna, pk: anna.pk}))
    await expect(whoAmI()).rejects.toThrow(NO_SESSION)
    expect(t.net.log).toHaveLength(0)
  })

  it("opens a new session with the identity's key after clearAuth", async () => {
    await api.login(anna)
    // Set before clearAuth to show that the identity survives it and supplies the key once the
    // keyfile and token are gone.
    api.setIdentity(partialIdentity({zna: anna.zna, sk: anna.sk, pk: anna.pk, tenant_id: ''}))
    api.clearAuth()
    t.net.clearLog()
    expect(await whoAmI()).toEqual({zna: 'anna@acme.zna'})
    expect(t.net.log.map(e => e.path)).toEqual([CHALLENGE, VERIFY, '/api/test/a'])
    expect(t.net.log[0].body).toEqual({zna_name: 'anna@acme.zna'})
  })

  it('shares one login among callers that need a session at the same moment', async () => {
    api.setKeyfile(anna)
    // All four start before any login can finish, so they must wait on the same one; separate
    // logins would show as extra challenges.
    const all = await Promise.all([whoAmI(), whoAmI('/test/b'), api.authHeaders(), api.ensureSession()])
    expect(all[0]).toEqual({zna: 'anna@acme.zna'})
    expect(all[2]).toEqual({Authorization: 'Bearer ' + all[3]})
    expect(sent(t.net, CHALLENGE)).toHaveLength(1)
    expect(logins()).toBe(1)
  })

  it.each([
    ['a change of server', () => api.setServerUrl('https://nodo2.zentril.eu')],
    ['clearAuth', () => api.clearAuth()],
    ['another keyfile', () => api.setKeyfile(anna)],
  ])('keeps nothing of a login still running across %s', async (_n, change) => {
    // The clearAuth row leaves no keyfile, so the identity is what lets the later ensureSession
    // sign in.
    api.setIdentity(partialIdentity({zna: anna.zna, sk: anna.sk, pk: anna.pk}))
    api.setKeyfile(anna)
    // Verify is held for 500 ms and the change comes at 10 ms, so the login is still in flight
    // when its result becomes outdated.
    t.net.fault({route: VERIFY, latencyMs: 500, times: 1})
    const first = track(api.ensureSession())
    await jest.advanceTimersByTimeAsync(10)
    change()
    await jest.advanceTimersByTimeAsync(500)
    // The original caller still receives its token; it just must not be stored, which the
    // different token from the second login proves.
    expect(typeof first.value).toBe('string')
    const next = await api.ensureSession()
    expect(next).not.toBe(first.value)
    expect(logins()).toBe(2)
  })
})

describe('bearer wrapper', () => {
  it('renews the session once after a 401 and returns the second reply', async () => {
    await api.login(anna)
    t.net.fault({route: '/api/test/a', status: 401, times: 1})
    expect(await whoAmI()).toEqual({zna: 'anna@acme.zna'})
    expect(logins()).toBe(2)
  })

  it('lets a second 401 reach the caller after one renewal', async () => {
    await api.login(anna)
    // Both the first try and the retry get a 401. Two requests and two logins (the initial one
    // plus one renewal) show that the retry does not loop.
    t.net.fault({route: '/api/test/a', status: 401, times: 2})
    const err = await whoAmI().catch(e => e)
    expect(err.response?.status).toBe(401)
    expect(logins()).toBe(2)
    expect(sent(t.net, '/api/test/a')).toHaveLength(2)
  })

  it('answers a server-side expiry with one new session', async () => {
    // The comma expression logs in first, then reads the stored token that login produced.
    const first = (await api.login(anna), await api.ensureSession())
    revokeTokens(t.home, anna.zna)
    expect(await whoAmI()).toEqual({zna: 'anna@acme.zna'})
    expect(await api.ensureSession()).not.toBe(first)
  })

  it('drops only the token that got the 401, not one another caller stored meanwhile', async () => {
    await api.login(anna)
    // A's 401 arrives late; B's 401 comes first and B stores a new token.
    t.net.fault({route: '/api/test/a', status: 401, latencyMs: 500, times: 1})
    t.net.fault({route: '/api/test/b', status: 401, times: 1})
    const a = track(whoAmI('/test/a'))
    const b = track(whoAmI('/test/b'))
    // B gets its 401 at once and logs in again. A's 401 for the old token lands at 500 ms, when
    // the newer token is already stored, so A must retry with that one. Dropping it would cost a
    // third login.
    await jest.advanceTimersByTimeAsync(600)
    expect(a.value).toEqual({zna: 'anna@acme.zna'})
    expect(b.value).toEqual({zna: 'anna@acme.zna'})
    expect(logins()).toBe(2)
    const bRetry = sent(t.net, '/api/test/b')[1].headers.authorization
    const aRetry = sent(t.net, '/api/test/a')[1].headers.authorization
    expect(aRetry).toBe(bRetry)
  })

  it('passes any other failure on unchanged', async () => {
    await api.login(anna)
    // Without a times limit the fault persists; the login count of 1 shows that a 403 triggers no
    // renewal.
    t.net.fault({route: '/api/test/a', status: 403, body: {detail: 'Vietato'}})
    const err = await whoAmI().catch(e => e)
    expect(api.apiErr(err)).toBe('Vietato')
    expect(logins()).toBe(1)
  })
})

describe('token freshness', () => {
  it('renews a token older than 300 s for the sealed relay but not for a direct call', async () => {
    await api.login(anna)
    const first = await api.ensureSession()
    // Exactly 300 s still counts as fresh. One more second makes 301 s, too old for gettoneFresco,
    // yet whoAmI goes on using the same token.
    await jest.advanceTimersByTimeAsync(300000)
    expect(await api.gettoneFresco()).toBe(first)
    await jest.advanceTimersByTimeAsync(1000)
    await whoAmI()
    expect(logins()).toBe(1)
    const fresh = await api.gettoneFresco()
    expect(fresh).not.toBe(first)
    expect(logins()).toBe(2)
    expect(await api.gettoneFresco()).toBe(fresh)
  })
})

describe('keys in use', () => {
  it.each([
    [
      'the loaded keyfile',
      {zna: 'a@x.zna', sk: 'aa'},
      {zna: 'i@x.zna', sk: 'bb'},
      {zna: 'a@x.zna', sk: 'aa'},
    ],
    [
      'the identity when the keyfile lacks its key',
      {zna: 'a@x.zna', sk: ''},
      {zna: 'i@x.zna', sk: 'bb'},
      {zna: 'i@x.zna', sk: 'bb'},
    ],
    ['the identity without a keyfile', null, {zna: 'i@x.zna', sk: 'bb'}, {zna: 'i@x.zna', sk: 'bb'}],
    ['none when neither has both', null, {zna: 'i@x.zna'}, null],
  ])('keyfileAttivo gives %s', (_n, keyfile, identity, want) => {
    if (keyfile) api.setKeyfile(keyfile as any)
    api.setIdentity(identity as any)
    expect(api.keyfileAttivo()).toEqual(want)
  })
})

describe('key rotation', () => {
  it('fails without a loaded keyfile even with an identity, sending nothing', async () => {
    // Unlike opening a session, rotation does not fall back on the identity's key.
    api.setIdentity(partialIdentity({zna: anna.zna, sk: anna.sk, pk: anna.pk}))
    await expect(api.rotateKey()).rejects.toThrow(NO_SESSION)
    expect(t.net.log).toHaveLength(0)
  })

  it('signs a fresh challenge and returns the new keyfile, which then opens sessions', async () => {
    api.setKeyfile(anna)
    const out = await api.rotateKey()
    expect(sent(t.net, '/api/public/rotate')[0].body).toMatchObject({zna_name: anna.zna})
    const kf = out.keyfile
    expect(kf).toMatchObject({algorithm: 'ML-DSA-65', zna_name: anna.zna})
    // The server has replaced the key, so the old one is refused from here on and only the
    // returned keyfile can sign in.
    await expect(api.login(anna)).rejects.toMatchObject({response: {status: 401}})
    await expect(api.login({zna: kf.zna_name, sk: kf.secret_key_hex, pk: kf.public_key_hex})).resolves.toBe(
      true,
    )
  })
})

describe('logout', () => {
  it('opens a session to log out and ends it on the server', async () => {
    api.setKeyfile(anna)
    expect(await api.logout()).toEqual({ok: true})
    const token = sent(t.net, '/api/public/logout')[0].headers.authorization
    expect(token).toMatch(/^Bearer /)
    // The token opened just for this logout must be gone too, leaving the table empty.
    expect([...t.home.table('tokens').keys()]).toHaveLength(0)
  })

  it('never fails', async () => {
    // With no key, no session can be opened; logout swallows that failure and resolves to
    // undefined, as it does offline.
    await expect(api.logout()).resolves.toBeUndefined()
    api.setKeyfile(anna)
    t.net.fault({client: 'phone', offline: true})
    await expect(api.logout()).resolves.toBeUndefined()
  })
})

describe('push token', () => {
  const stored = () => t.home.table<PushRecord>(PUSH_TOKENS).get('anna@acme.zna')

  it('sends the stored silent flag when no flag is given, and quiet always true', async () => {
    await api.login(anna)
    await ghost.setGhost(true)
    // Clears the module's state, so the true sent below has to come from storage.
    ghost.__resetForTests()
    await api.registerPushToken('fcm-1', 'android')
    expect(stored()).toMatchObject({token: 'fcm-1', platform: 'android', ghost: true, quiet: true})
  })

  it('sends an explicit false without reading the flag', async () => {
    await api.login(anna)
    // A stored flag that is on would show up as true, so the false in the record can only come
    // from the argument.
    await kv.setItem('znt.ghost.on', '1')
    const read = jest.spyOn(kv, 'getItem')
    await api.registerPushToken('fcm-2', 'android', false)
    expect(stored()).toMatchObject({ghost: false, quiet: true})
    expect(read).not.toHaveBeenCalledWith('znt.ghost.on')
  })

  it('counts a failing flag read as off', async () => {
    await api.login(anna)
    // Mocked after the login, so only reads made during registration fail.
    jest.spyOn(kv, 'getItem').mockRejectedValue(new Error('storage unavailable'))
    await api.registerPushToken('fcm-3', 'android')
    expect(stored()).toMatchObject({ghost: false})
  })

  it.each([
    ['east of Greenwich (UTC+2)', -120, 120],
    ['west of Greenwich (UTC-5)', 300, -300],
    ['Greenwich', 0, 0],
  ])('sends tz_offset positive east: %s', async (_n, jsOffset, want) => {
    await api.login(anna)
    // JavaScript reports minutes behind UTC, positive to the west, so the sign must flip: -120
    // becomes 120 and 300 becomes -300.
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(jsOffset)
    await api.registerPushToken('fcm-4', 'android', false)
    // Object.is tells 0 from -0, so the Greenwich row would fail if a plain negation of 0 came
    // through.
    expect(Object.is(stored()?.tz_offset, want)).toBe(true)
  })
})
