// The route catalogue, checked on the wire: every request is read back from the development
// server's request log, so what is asserted is what really left the phone.
import {sha3_256} from '@noble/hashes/sha3.js'
import * as api from './index'
import * as routes from './routes'
import {ROUTE_CASES, SPECIAL_WRAPPERS, TIMEOUT_CASES, type RouteCase} from './routes.fixture'
import {
  createAccount,
  createNet,
  type DevNet,
  type DevServer,
  type LoggedRequest,
  type TestUser,
} from '../../../devserver'
import {MESSAGES, type StoredMessage} from '../../../devserver/routes/messages'
import {setupMixnet} from '../../../devserver/routes/mixnet'
import {DEFAULT_SERVER} from '../netconfig'
import * as sealedrelay from '../sealedrelay'
import {setAlertBody} from '../../platform/alert'
import {makeNodeAlerts} from '../../platform/alert.node'
import {connectHttp} from '../../platform/http.node'
import {partialIdentity} from '../../../test/identity'

/**
 * A bearer call made without a live session first runs this two-step exchange, so these paths are
 * filtered out; otherwise a catalogue case expecting exactly one request would count three.
 */
const SESSION_PATHS = new Set(['/api/public/sign-challenge', '/api/public/session/verify'])

let net: DevNet
let home: DevServer
let alice: TestUser
let bob: TestUser

// The order matters: module state is reset first, then a new network and home server exist before
// accounts are created on them, and the transport is connected before anything is sent. Alice's
// keyfile is the signed-in user unless a test loads another.
beforeEach(async () => {
  api.__resetForTests()
  sealedrelay.__resetForTests()
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER})
  alice = createAccount(home, 'alice@acme.zna')
  bob = createAccount(home, 'bob@acme.zna')
  connectHttp(net.transport('phone'))
  api.setKeyfile(alice)
  // With the relay off, `send` posts straight to the server. The nested block further down turns
  // it on in its own `beforeEach`, which runs after this one.
  await sealedrelay.setAttiva(false)
})

afterEach(() => {
  // Some tests switch to fake timers. Restoring them here rather than in the test body also covers
  // a test that fails halfway, which would otherwise leave a stopped clock to the next one.
  jest.useRealTimers()
  connectHttp(null)
})

/** The phone's requests since the log was cleared, without the session exchange. */
function sent(): LoggedRequest[] {
  // Relays log their traffic under client names starting with "relay:", so filtering on "phone"
  // also removes the later hops of a relayed message and leaves what the phone itself sent.
  return net.log.filter(e => e.client === 'phone' && !SESSION_PATHS.has(e.path))
}

/**
 * Compares one log entry with the fixture's expected request. Fields the fixture leaves out are
 * checked too: without `bearer` there must be no authorization header, and without a `body` key
 * there must be no body.
 */
function expectOnWire(entry: LoggedRequest, c: RouteCase): void {
  // A fixture path may carry its own query string, as a route like prekeysStatus does, while the
  // log keeps path and query apart. The two are split here and the parsed part is merged with
  // `wire.query`, whose values win on an equal name.
  const [pathOnly, pathQuery] = c.wire.path.split('?')
  expect(entry.method).toBe(c.wire.method)
  expect(entry.path).toBe('/api' + pathOnly)
  const query = {...Object.fromEntries(new URLSearchParams(pathQuery ?? '')), ...(c.wire.query ?? {})}
  expect({...entry.query}).toEqual(query)
  if (c.wire.bearer) expect(entry.headers['authorization']).toMatch(/^Bearer \S+$/)
  else expect(entry.headers['authorization']).toBeUndefined()
  // `in` asks whether the case mentions a body at all, so a case that expects `{}` is kept apart
  // from one that expects no body.
  if ('body' in c.wire) expect(entry.body).toEqual(c.wire.body)
  else expect(entry.body).toBeUndefined()
}

describe('route catalogue', () => {
  // The label is the wrapper's name with its arguments, made by cutting the outer brackets off the
  // JSON: `["c1",0]` gives `name("c1",0)`. It tells apart several cases of the same wrapper.
  it.each(ROUTE_CASES.map(c => [`${c.name}(${JSON.stringify(c.args).slice(1, -1)})`, c] as const))(
    '%s',
    async (_label, c) => {
      const fn = (api as any)[c.name]
      expect(typeof fn).toBe('function')
      // The server's answer does not matter here, and made-up ids may well be rejected, so
      // failures are swallowed. The assertions look at the logged request alone.
      await fn(...c.args).catch(() => undefined)
      const out = sent()
      expect(out).toHaveLength(1)
      expectOnWire(out[0], c)
    },
  )

  // Checks both directions. Wrappers are recognised by their `route` property, so helpers such as
  // buildRequest or convIdOf are not counted. The second check looks names up on the index module,
  // so a wrapper must also be re-exported there.
  it('lists every exported wrapper in the fixture, and nothing the module lacks', () => {
    const covered = new Set([...ROUTE_CASES.map(c => c.name), ...SPECIAL_WRAPPERS])
    const exported = Object.entries(routes)
      .filter(([, v]) => typeof v === 'function' && 'route' in v)
      .map(([k]) => k)
    expect(exported.filter(name => !covered.has(name))).toEqual([])
    expect([...covered].filter(name => typeof (api as any)[name] !== 'function')).toEqual([])
  })

  it.each(TIMEOUT_CASES.map(c => [c.name, c] as const))(
    '%s gives up after its own time-out',
    async (_n, c) => {
      // The fake clock has to be in place before the request starts, since the request's time-out
      // timer must be created on it to be moved by hand.
      jest.useFakeTimers()
      net.fault({route: '/api' + c.wire.path, hang: true})
      // The session is obtained beforehand so that the wrapper goes directly to its own request
      // and the measured time belongs to that request alone.
      await api.ensureSession()
      // The call is not awaited, because it hangs until the clock moves. Its result is written
      // into `outcome`, which lets the test look at it while it is still pending.
      let outcome: unknown = 'pending'
      ;(api as any)[c.name](...c.args).then(
        (v: unknown) => (outcome = {value: v}),
        (e: any) => (outcome = {code: e?.code}),
      )
      // Checks the limit to the millisecond: for a time-out of 8000, the call is still pending at
      // 7999 and has settled at 8000.
      await jest.advanceTimersByTimeAsync(c.wire.timeout! - 1)
      expect(outcome).toBe('pending')
      await jest.advanceTimersByTimeAsync(1)
      // coverPing swallows its failure and resolves to nothing
      expect(outcome).toEqual(c.name === 'coverPing' ? {value: undefined} : {code: 'ECONNABORTED'})
      expectOnWire(sent()[0], c)
    },
  )

  it.each([
    ['empty', ''],
    ['a dot', '.'],
    ['two dots', '..'],
    ['missing', undefined],
    ['an object', {id: 1}],
  ])('refuses a path value that is %s and sends nothing', async (_n, id) => {
    // channelDetail and hubDelete are asynchronous, so a bad id arrives as a rejection, whereas
    // blobUrl returns a plain string and throws at once. The error text names the path value,
    // which is what the patterns match.
    await expect(api.channelDetail(id as any)).rejects.toThrow(/chan_id/)
    await expect(api.hubDelete(id as any)).rejects.toThrow(/hub_id/)
    expect(() => api.blobUrl(id as any)).toThrow(/blob_id/)
    expect(sent()).toHaveLength(0)
  })

  it('builds the blob URL on the current server with the id encoded', () => {
    // Traced through the encoder, "/" becomes %2F, the blank %20 and "?" %3F, so the id stays one
    // path segment and cannot open a query string.
    expect(api.blobUrl('b/1 ?')).toBe(DEFAULT_SERVER + '/api/public/blob/b%2F1%20%3F')
  })

  it('sends a new default list every time, so a caller cannot change the next request', async () => {
    await api.registerDevice('dev-1', 'Pixel', 'android').catch(() => undefined)
    const first = sent()[0].body as {caps: string[]}
    expect(first.caps).toEqual([])
    // Without clearing the log, `sent()[0]` would still be the first registration and the second
    // default list would go unread.
    net.clearLog()
    await api.registerDevice('dev-2', 'Pixel', 'android').catch(() => undefined)
    expect((sent()[0].body as any).caps).toEqual([])
  })
})

describe('convIdLocale', () => {
  // Independent of the module: noble's SHA3-256 over the joined, sorted participants.
  const reference = (participants: string[]) =>
    'cv-' +
    Buffer.from(sha3_256(new TextEncoder().encode(participants.join('|'))))
      .toString('hex')
      .slice(0, 20)

  it.each([
    ['one other address', ['bob@acme.zna'], ['alice@acme.zna', 'bob@acme.zna']],
    ['capitals and blanks', ['  Bob@ACME.zna '], ['alice@acme.zna', 'bob@acme.zna']],
    [
      'the own address among the others',
      ['bob@acme.zna', 'ALICE@acme.zna'],
      ['alice@acme.zna', 'bob@acme.zna'],
    ],
    [
      'duplicates and empties',
      ['bob@acme.zna', 'bob@acme.zna ', '', '  '],
      ['alice@acme.zna', 'bob@acme.zna'],
    ],
    ['no address at all', [], ['alice@acme.zna']],
    [
      'a group, sorted by code unit',
      ['zed@x.zna', 'Bob@x.zna', 'amy@x.zna'],
      ['alice@acme.zna', 'amy@x.zna', 'bob@x.zna', 'zed@x.zna'],
    ],
  ])('%s', (_n, given, participants) => {
    // Alice's keyfile is loaded, so her address is among the expected participants in each row,
    // although it is missing from most of the given lists. Even the empty list yields an id, made
    // from her address alone.
    expect(api.convIdLocale(given)).toBe(reference(participants))
  })

  it('takes one address as well as a list, and matches fixed vectors', () => {
    expect(api.convIdLocale('bob@acme.zna')).toBe(api.convIdLocale(['bob@acme.zna']))
    // SHA3-256("alice@acme.zna|bob@acme.zna") and SHA3-256("alice@acme.zna"), first 20 hex digits.
    expect(api.convIdLocale('bob@acme.zna')).toBe(reference(['alice@acme.zna', 'bob@acme.zna']))
    // Ties the reference function itself to a literal, so that a mistake in how it hashes or cuts
    // the digest cannot go unnoticed.
    expect(reference([''])).toBe('cv-a7ffc6f8bf1ed76651c1')
  })

  it('uses the identity when no keyfile is loaded, and nothing without either', () => {
    // The keyfile has to go first, since this case is about the identity as the source of the own
    // address. Carol sorts after Bob, which shows that the own address gets no fixed place in the
    // joined text.
    api.clearAuth()
    api.setIdentity(partialIdentity({zna: 'carol@acme.zna'}))
    expect(api.convIdLocale('bob@acme.zna')).toBe(reference(['bob@acme.zna', 'carol@acme.zna']))
    api.setIdentity(null)
    expect(api.convIdLocale('bob@acme.zna')).toBe(reference(['bob@acme.zna']))
  })

  it('gives the id the server gives the same conversation', async () => {
    // The recipient is sent with a capital and the local id is computed from the lower-case form,
    // so both sides have to normalise addresses alike to agree.
    const reply: any = await api.send({to_zna: ['Bob@acme.zna'], envelopes: []})
    expect(reply.conv_id).toBe(api.convIdLocale(['bob@acme.zna']))
  })
})

describe('brivoKeys', () => {
  // Leaves `user` signed in. Later calls in a test therefore run as that user until setKeyfile is
  // called again, which is how uploadPrekeys below stores the prekey for Bob.
  async function publishAs(user: TestUser, kem: string): Promise<void> {
    api.setKeyfile(user)
    await api.publishKey(kem, 'dh-' + kem)
  }

  it('puts claimed prekeys in place of the static key, and keeps the static key without any', async () => {
    await publishAs(bob, 'kem-bob')
    await api.uploadPrekeys('dev-b1', [{pk_id: 'p1', kem_pub: 'pub1'}])
    await publishAs(createAccount(home, 'carol@acme.zna'), 'kem-carol')
    api.setKeyfile(alice)
    const keys = await api.brivoKeys(['bob@acme.zna', 'carol@acme.zna'])
    // The two value shapes tell the cases apart: a list of bundles for an address with claimed
    // prekeys, a plain string for one that has only its static key.
    expect({...keys}).toEqual({
      'bob@acme.zna': [{device_id: 'dev-b1', pk_id: 'p1', kem_pub: 'pub1', caps: []}],
      'carol@acme.zna': 'kem-carol',
    })
    // A prekey is handed out once: the next lookup falls back to the static key.
    expect({...(await api.brivoKeys(['bob@acme.zna']))}).toEqual({'bob@acme.zna': 'kem-bob'})
  })

  it('returns the static keys when the claim fails', async () => {
    await publishAs(bob, 'kem-bob')
    // A prekey is really available here, so getting the static key back shows that the failed
    // claim was tolerated, not that there was nothing to claim.
    await api.uploadPrekeys('dev-b1', [{pk_id: 'p1', kem_pub: 'pub1'}])
    api.setKeyfile(alice)
    net.fault({route: '/api/public/brivo/prekeys/claim', status: 503, times: 1})
    expect({...(await api.brivoKeys(['bob@acme.zna']))}).toEqual({'bob@acme.zna': 'kem-bob'})
  })

  it('fails when the key request fails', async () => {
    net.fault({route: '/api/public/brivo/keys', status: 404, body: {detail: 'nessuna chiave'}})
    await expect(api.brivoKeys(['bob@acme.zna'])).rejects.toMatchObject({response: {status: 404}})
  })

  it('keeps an address named "__proto__" as plain data', async () => {
    // JSON.parse creates "__proto__" as an ordinary own property, as a real reply would. Written
    // as an object literal, the same text would set the prototype and the case would test nothing.
    net.fault({
      route: '/api/public/brivo/prekeys/claim',
      status: 200,
      body: JSON.parse('{"__proto__": [{"pk_id": "x"}]}'),
    })
    const keys = await api.brivoKeys(['__proto__'])
    expect(Object.keys(keys)).toEqual(['__proto__'])
    expect(({} as any).pk_id).toBeUndefined()
  })
})

describe('blobUpload', () => {
  const MB3 = routes.BLOB_CHUNK_BYTES

  // Fills the buffer with 3, 10, 17 and so on, wrapping at 256 (index 37 gives 262, stored as 6),
  // so lost or shifted bytes show up when the download is compared.
  function pattern(n: number): Uint8Array {
    const out = new Uint8Array(n)
    for (let i = 0; i < n; i++) out[i] = (i * 7 + 3) & 0xff
    return out
  }

  // The sizes sit on the edges of the chunk count. No bytes still gives one empty chunk, exactly
  // one chunk's worth must not add an empty second one, and one byte more needs a second chunk of
  // length 1.
  it.each([
    ['no bytes', 0, [0]],
    ['one byte', 1, [1]],
    ['exactly one chunk', MB3, [MB3]],
    ['one byte more', MB3 + 1, [MB3, 1]],
  ])('%s: chunks of %d bytes', async (_n, size, chunks) => {
    const bytes = pattern(size)
    const progress: number[] = []
    const done: any = await api.blobUpload(bytes, p => progress.push(p), ['bob@acme.zna'])
    const puts = sent().filter(e => e.path === '/api/public/blob/chunk')
    expect(puts.map(e => (e.body as Uint8Array).length)).toEqual(chunks)
    // The index travels in the URL query, so it is read back as text and compared with "0", "1"
    // and so on.
    expect(puts.map(e => e.query.index)).toEqual(chunks.map((_c, i) => String(i)))
    expect(puts.every(e => e.headers['content-type'] === 'application/octet-stream')).toBe(true)
    expect(sent().map(e => e.path)).toEqual([
      '/api/public/blob/init',
      ...chunks.map(() => '/api/public/blob/chunk'),
      '/api/public/blob/finalize',
    ])
    expect(sent().at(-1)!.body).toEqual({upload_id: puts[0].query.upload_id, allowed: ['bob@acme.zna']})
    expect(progress.at(-1)).toBe(1)
    // Comparing the list with a sorted copy of itself proves that no value is lower than the one
    // before it.
    expect(progress).toEqual([...progress].sort((a, b) => a - b))
    // The owner and an allowed address get the same bytes back; anyone else does not.
    expect(Buffer.from(await api.blobDownload(done.id)).equals(Buffer.from(bytes))).toBe(true)
    api.setKeyfile(bob)
    expect(Buffer.from(await api.blobDownload(done.id)).equals(Buffer.from(bytes))).toBe(true)
    api.setKeyfile(createAccount(home, 'eve@acme.zna'))
    await expect(api.blobDownload(done.id)).rejects.toMatchObject({response: {status: 404}})
  })

  it('sends allowed as an empty list when none is given', async () => {
    await api.blobUpload(pattern(10))
    expect(sent().at(-1)!.body).toMatchObject({allowed: []})
  })

  it('starts again once from init after a 401, with a new session, and progress never goes back', async () => {
    const bytes = pattern(MB3 + 5)
    // The fault hits the first chunk request once. Two chunks are needed for this size, so the
    // first attempt stops after one of them and the second attempt sends both.
    net.fault({route: '/api/public/blob/chunk', status: 401, times: 1})
    const progress: number[] = []
    const done: any = await api.blobUpload(bytes, p => progress.push(p))
    // Reads the raw log instead of `sent()`, because here the repeated session exchange is part of
    // what is being proved.
    const paths = net.log.filter(e => e.client === 'phone').map(e => e.path.replace('/api/public/', ''))
    expect(paths).toEqual([
      'sign-challenge',
      'session/verify',
      'blob/init',
      'blob/chunk',
      'sign-challenge',
      'session/verify',
      'blob/init',
      'blob/chunk',
      'blob/chunk',
      'blob/finalize',
    ])
    expect(progress).toEqual([...progress].sort((a, b) => a - b))
    expect(progress.at(-1)).toBe(1)
    expect(Buffer.from(await api.blobDownload(done.id)).equals(Buffer.from(bytes))).toBe(true)
  })

  it('fails after a second 401', async () => {
    net.fault({route: '/api/public/blob/finalize', status: 401, times: 2})
    await expect(api.blobUpload(pattern(3))).rejects.toMatchObject({response: {status: 401}})
    // Two inits mean the upload was started over once and then given up, even though the failing
    // step was the last one.
    expect(sent().filter(e => e.path === '/api/public/blob/init')).toHaveLength(2)
  })

  it('refuses what is not bytes, sending nothing', async () => {
    await expect(api.blobUpload('text' as any)).rejects.toThrow(TypeError)
    expect(sent()).toHaveLength(0)
  })

  it('lets the single chunk step send raw bytes with its query', async () => {
    const {upload_id} = await api.blobInit()
    await api.blobPutChunk(upload_id, 0, pattern(4))
    const put = sent().at(-1)!
    expect(put.query).toEqual({upload_id, index: '0'})
    expect(Array.from(put.body as Uint8Array)).toEqual(Array.from(pattern(4)))
    await expect(api.blobPutChunk(upload_id, 1, 'nope' as any)).rejects.toThrow(TypeError)
  })
})

describe('send', () => {
  const REQ = {to_zna: ['bob@acme.zna'], envelopes: [{for: 'bob@acme.zna', kem: 'k', iv: 'i', ct: 'c'}]}

  function stored(): StoredMessage[] {
    return [...home.table<StoredMessage>(MESSAGES).values()]
  }

  it('posts straight to the server with the token while the relay is off', async () => {
    const reply: any = await api.send(REQ)
    expect(reply).toMatchObject({ok: true, conv_id: api.convIdLocale(['bob@acme.zna'])})
    const post = sent()
    expect(post).toHaveLength(1)
    expect(post[0]).toMatchObject({method: 'POST', path: '/api/public/brivo/send', body: REQ})
    expect(post[0].headers['authorization']).toMatch(/^Bearer /)
    expect(stored()[0]).toMatchObject({from_zna: 'alice@acme.zna', envelopes: REQ.envelopes})
  })

  it('records the token owner as sender, whatever the body says', async () => {
    // Bob is claimed as sender in the body while Alice's token is used; the stored message must
    // carry Alice.
    await api.send({...REQ, from_zna: 'bob@acme.zna'} as any)
    expect(stored()[0].from_zna).toBe('alice@acme.zna')
  })

  describe('with the sealed relay on', () => {
    beforeEach(async () => {
      await sealedrelay.setAttiva(true)
    })

    it('goes through the three relays and posts nothing directly', async () => {
      setupMixnet(net, home)
      const reply: any = await api.send(REQ)
      expect(reply).toEqual({
        ok: true,
        vodaveruv: true,
        route_id: expect.stringMatching(/^[0-9a-f]{12}$/),
        conv_id: api.convIdLocale(['bob@acme.zna']),
      })
      // The phone asks for the relay status and then talks to one relay. The message still reaches
      // the server's table, as the stored copy below shows, although the phone made no send
      // request of its own.
      expect(sent().map(e => e.path)).toEqual(['/api/mixnet/status', '/relay'])
      expect(stored()).toHaveLength(1)
      expect(stored()[0]).toMatchObject({
        from_zna: 'alice@acme.zna',
        conv_id: reply.conv_id,
        envelopes: REQ.envelopes,
      })
    })

    it('posts directly when the home publishes no gateway key, so the token never travels in the clear', async () => {
      setupMixnet(net, home, {gateway: false})
      const reply: any = await api.send(REQ)
      expect(reply.vodaveruv).toBeUndefined()
      expect(sent().map(e => e.path)).toEqual(['/api/mixnet/status', '/api/public/brivo/send'])
      // An empty result here shows that no relay passed anything on, so the message was not partly
      // routed before the direct post.
      expect(net.log.some(e => e.client.startsWith('relay:'))).toBe(false)
      expect(stored()).toHaveLength(1)
    })

    it('posts directly when the relay list does not give three hops', async () => {
      setupMixnet(net, home, {count: 2})
      const reply: any = await api.send(REQ)
      expect(reply.vodaveruv).toBeUndefined()
      expect(stored()).toHaveLength(1)
    })

    it('posts directly when obtaining the token fails for the relay, and fails as the direct post does', async () => {
      setupMixnet(net, home)
      // The fault is used up by the relay branch's attempt to get a token. The direct post that
      // follows runs the exchange again, succeeds, and one message is stored.
      net.fault({route: '/api/public/sign-challenge', status: 503, times: 1})
      const reply: any = await api.send(REQ)
      expect(reply.vodaveruv).toBeUndefined()
      expect(stored()).toHaveLength(1)
    })

    // The number is the index of the pressed button: 1 sends without the relay, 0 refuses.
    // Dismissing the prompt has to count as a refusal, so silence is not taken as consent.
    it.each([
      ['"Invia in chiaro" posts directly', 1, 'direct'],
      ['"Non inviare" refuses', 0, 'refused'],
      ['dismissing the prompt refuses', 'dismissed', 'refused'],
    ] as const)('after three failed tries, %s', async (_n, answer, expected) => {
      jest.useFakeTimers()
      const alerts = makeNodeAlerts([answer])
      setAlertBody(alerts.body)
      const mix = setupMixnet(net, home)
      // All three relays are taken offline, so no try can succeed whichever of them is contacted
      // first.
      net.fault({server: mix.relays[0].base, offline: true})
      net.fault({server: mix.relays[1].base, offline: true})
      net.fault({server: mix.relays[2].base, offline: true})
      // Both results are turned into plain objects before the clock moves. A rejection that
      // happened during the timer advance would otherwise have no handler yet and be reported as
      // unhandled.
      const outcome = api.send(REQ).then(
        v => ({v}),
        e => ({e}),
      )
      await jest.advanceTimersByTimeAsync(5000)
      const result: any = await outcome
      expect(alerts.shown).toHaveLength(1)
      if (expected === 'direct') {
        expect(result.v).toMatchObject({ok: true})
        expect(result.v.vodaveruv).toBeUndefined()
        expect(stored()).toHaveLength(1)
      } else {
        expect(result.e.message).toBe('VODAVERUV_RINUNCIA')
        // The error carries the mark in its message and in a property of its own; both are
        // checked, along with the absence of any direct post.
        expect(result.e.__vodaveruv).toBe('VODAVERUV_RINUNCIA')
        expect(sent().filter(e => e.path === '/api/public/brivo/send')).toHaveLength(0)
        expect(stored()).toHaveLength(0)
      }
    })
  })
})

describe('channels', () => {
  it('passes the rows through the sealed-name opener', async () => {
    // These handlers are defined in the test so that the rows have exactly the shapes needed: one
    // open name, one sealed name with a fallback text, and a detail row whose own name is empty.
    home.router.add('GET', '/api/public/brivo/channels', () => [
      {chan_id: 'c1', name: 'Pubblico'},
      {chan_id: 'c2', name: 'Gruppo cifrato', name_enc: {iv: 'aa', ct: 'bb'}},
    ])
    home.router.add('GET', '/api/public/brivo/channels/{chan_id}', ctx => ({
      chan_id: ctx.params.chan_id,
      name: '',
      name_enc: {iv: 'aa', ct: 'bb'},
    }))
    // Without an identity a sealed name cannot be opened: the row's own name, else the placeholder.
    expect(await api.channels()).toEqual([
      {chan_id: 'c1', name: 'Pubblico'},
      {chan_id: 'c2', name: 'Gruppo cifrato', name_enc: {iv: 'aa', ct: 'bb'}},
    ])
    // The detail row has an empty name, so the placeholder is what remains. The id contains a
    // slash on purpose, to see it arrive as %2F within one segment.
    expect(((await api.channelDetail('c/3')) as any).name).toBe('Gruppo cifrato')
    expect(sent().at(-1)!.path).toBe('/api/public/brivo/channels/c%2F3')
  })
})
