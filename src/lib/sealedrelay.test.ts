// The sealed relay against the development server's relay network: three relay instances that
// each open their own layer and forward, and a home whose gateway runs the inner request.
import {chacha20poly1305} from '@noble/ciphers/chacha.js'
import {x25519} from '@noble/curves/ed25519.js'
import {hkdf} from '@noble/hashes/hkdf.js'
import {sha256} from '@noble/hashes/sha2.js'
import * as relay from './sealedrelay'
import {createNet, type DevNet, type DevServer, type LoggedRequest} from '../../devserver'
import {setupMixnet, type Mixnet} from '../../devserver/routes/mixnet'
import {setAlertBody} from '../platform/alert'
import {makeNodeAlerts, type NodeAlerts} from '../platform/alert.node'
import {connectHttp} from '../platform/http.node'
import {setKvBody} from '../platform/kv'
import {nodeKv} from '../platform/kv.node'
import {seededRandom, setRandomSource} from '../platform/random'

const HOME = 'https://casa.test'
/**
 * The same key text as the module's own SWITCH_KEY, which is not exported; the tests write and
 * read the stored choice under it directly in kvData.
 */
const SWITCH = 'znt.vodaveruv.v1'

let net: DevNet
let home: DevServer
let kvData: Map<string, string>
let alerts: NodeAlerts
let events: relay.RelayEvent[]

// The relay module keeps its switch, relay list, gateway keys and listeners in module variables,
// so each test has to start with a reset. The reset also empties the listener list, which is why
// the recording listener is added after it. The fake clock comes first because jitter, retry waits
// and list age are all measured in time.
beforeEach(() => {
  jest.useFakeTimers()
  relay.__resetForTests()
  setRandomSource(seededRandom(7))
  kvData = new Map()
  setKvBody(nodeKv(kvData))
  alerts = makeNodeAlerts()
  setAlertBody(alerts.body)
  net = createNet()
  home = net.addServer({base: HOME})
  connectHttp(net.transport('phone'))
  events = []
  relay.ascolta(e => events.push(e))
})

// The key-value and alert bodies are not undone here: beforeEach installs new ones, so a test may
// set either to null without affecting the next.
afterEach(() => {
  jest.useRealTimers()
  setRandomSource(null)
  connectHttp(null)
})

/** Lets the fake clock run until the promise settles; resolves to its value or its error. */
async function settle<T>(p: Promise<T>, stepMs = 100): Promise<{value?: T; error?: any}> {
  // Stays null until one of the two callbacks runs. A rejection becomes a value here, so callers
  // inspect `error` instead of catching.
  let out: {value?: T; error?: any} | null = null
  p.then(
    value => (out = {value}),
    error => (out = {error}),
  )
  // The loop is bounded, so a hung promise fails the test. The default step covers 10000 × 100 ms
  // = 1000 s of fake time; a step of 5 ms still covers 50 s, enough for a 20 s hop timeout and the
  // retry after it.
  for (let i = 0; i < 10000 && out === null; i++) await jest.advanceTimersByTimeAsync(stepMs)
  if (out === null) throw new Error('never settled')
  return out
}

/**
 * The network log also holds what the relays send on, so only the phone's own requests are kept; a
 * delivered run therefore counts as one cell and not one per hop.
 */
const phoneLog = (): LoggedRequest[] => net.log.filter(e => e.client === 'phone')
const statusFetches = () => phoneLog().filter(e => e.path === '/api/mixnet/status').length
const cells = () => phoneLog().filter(e => e.path === '/relay')

/**
 * Takes the private key from the development server's own table, so a test can open a layer
 * without any help from the module under test.
 */
function relaySecret(server: DevServer): Uint8Array {
  return (server.table<any>('mixnet').get('self') as {relaySk: Uint8Array}).relaySk
}
function gatewaySecret(server: DevServer): Uint8Array {
  return (server.table<any>('mixnet').get('self') as {gatewaySk: Uint8Array}).gatewaySk
}

// Opens a box with noble directly, as a relay would (X25519, HKDF-SHA256, ChaCha20-Poly1305).
function open(box: any, sk: Uint8Array, aad: Uint8Array): any {
  // Only the first three names are compared, because the outermost box may carry a fourth field,
  // `pad`; the inner boxes have just these three.
  expect(Object.keys(box).slice(0, 3)).toEqual(['eph_pub_hex', 'ciphertext_hex', 'nonce_hex'])
  const shared = x25519.getSharedSecret(sk, Buffer.from(box.eph_pub_hex, 'hex'))
  // No salt, and an info text that must equal the module's KDF_INFO. Relay layers and the gateway
  // box share this derivation and differ only in key pair and associated data.
  const key = hkdf(sha256, shared, undefined, new TextEncoder().encode('zentril-mixnet-v1'), 32)
  // Decryption throws when key, nonce or associated data differ from those used for sealing; the
  // last test in the file relies on that.
  const plain = chacha20poly1305(key, Buffer.from(box.nonce_hex, 'hex'), aad).decrypt(
    Buffer.from(box.ciphertext_hex, 'hex'),
  )
  return JSON.parse(new TextDecoder().decode(plain))
}

/**
 * Spelled out byte by byte instead of calling relay.layerAad, so that a change there makes the
 * peeling fail rather than go unnoticed.
 */
const aad = (n: number) => Uint8Array.from([0x6c, 0x61, 0x79, 0x65, 0x72, 0x2d, n])

/** Peels a cell the phone posted, layer by layer, with the relays' own keys. */
function peel(mix: Mixnet, cell: LoggedRequest): {layers: any[]; hops: string[]} {
  // Trailing slashes are dropped before comparing, as the module does with the endpoints it lists.
  const byBase = (url: string) => mix.relays.find(r => r.base === url.replace(/\/+$/, ''))!
  let server = net.server(cell.server)!
  let box: any = cell.body
  const layers: any[] = []
  const hops: string[] = [server.base]
  // Layer n is opened with the key of the server reached so far, starting at the one the phone
  // posted to. Layers 1 and 2 name the next server and carry its box; layer 3 is the terminal
  // record, so nothing is followed after it. The result is three layers and three base URLs in
  // travel order.
  for (let n = 1; n <= 3; n++) {
    const layer = open(box, relaySecret(server), aad(n))
    layers.push(layer)
    if (n < 3) {
      server = byBase(layer.next_endpoint)
      hops.push(server.base)
      box = layer.next_packet
    }
  }
  return {layers, hops}
}

describe('sealedrelay switch', () => {
  it('is on when nothing is stored, off for "0", and remembered once read', async () => {
    // False here means "not read yet", not "off": attivaOra never touches storage, and the next
    // line's read is what makes it true.
    expect(relay.attivaOra()).toBe(false)
    expect(await relay.attiva()).toBe(true)
    expect(relay.attivaOra()).toBe(true)
    // A change made behind the module's back is not seen, since the first answer is kept until the
    // reset.
    kvData.set(SWITCH, '0')
    expect(await relay.attiva()).toBe(true)
    relay.__resetForTests()
    expect(await relay.attiva()).toBe(false)
  })

  it('stores the choice and keeps it even when the write fails', async () => {
    expect(await relay.setAttiva(false)).toBe(false)
    expect(kvData.get(SWITCH)).toBe('0')
    // setAttiva sets the kept value before it writes and swallows the write error, so the module
    // answers true while storage still holds "0".
    setKvBody(nodeKv(kvData, {failWrites: true}))
    expect(await relay.setAttiva(true)).toBe(true)
    expect(await relay.attiva()).toBe(true)
    expect(kvData.get(SWITCH)).toBe('0')
  })

  it('is on when the read fails, and off without a key-value store', async () => {
    setKvBody(nodeKv(kvData, {fail: true}))
    expect(await relay.attiva()).toBe(true)
    // Without this reset the true from the failed read would be kept and the missing store never
    // consulted. A failed read rejects and counts as on; a missing store makes the read call
    // itself throw and counts as off.
    relay.__resetForTests()
    setKvBody(null)
    expect(await relay.attiva()).toBe(false)
  })

  it('sends nothing and answers null while off', async () => {
    setupMixnet(net, home)
    await relay.setAttiva(false)
    expect(await relay.consegna(HOME, '/api/public/brivo/send', {}, 'tok')).toBeNull()
    expect(await relay.nebbia(HOME)).toBeNull()
    // Not even the status request goes out, because the switch is checked before a run begins.
    expect(net.log).toHaveLength(0)
  })
})

describe('sealedrelay relay list', () => {
  it('keeps only live relays with a key and an http endpoint, sorted by layer', async () => {
    const mix = setupMixnet(net, home, {count: 3})
    // Reversing the list makes the sort by layer visible. The three added entries have layer 0 and
    // would come out first if kept; each breaks one condition: endpoint scheme, empty key, not
    // live.
    mix.status.relays.reverse()
    mix.status.relays.push(
      {relay_id: 'x1', layer: 0, pk_hex: 'ab', public_endpoint: 'ftp://x', live: true, paese: 'IT'},
      {relay_id: 'x2', layer: 0, pk_hex: '', public_endpoint: 'https://x', live: true, paese: 'IT'},
      {relay_id: 'x3', layer: 0, pk_hex: 'ab', public_endpoint: 'https://x', live: false, paese: 'IT'},
    )
    const hops = await relay.salti(HOME)
    expect(hops.map(h => h.id)).toEqual(['r1', 'r2', 'r3'])
    // After the reversal r1 sits at index 2 of the status list, hence the key taken from there.
    expect(hops[0]).toEqual({
      id: 'r1',
      layer: 1,
      pk: mix.status.relays[2].pk_hex,
      url: 'https://relay1.mixnet.test',
      paese: 'IS',
    })
    expect((await relay.stato(HOME)).pronta).toBe(true)
  })

  it.each([2, 4])('with %d relays answers null at once, without trying or asking', async count => {
    setupMixnet(net, home, {count})
    // A wrong relay count makes the run return null instead of throwing, so the retry loop ends at
    // once: no "caduta" event, no prompt. It also returns before the jitter wait, so no settle is
    // needed.
    expect(await relay.consegna(HOME, '/api/public/brivo/send', {}, 'tok')).toBeNull()
    expect(cells()).toHaveLength(0)
    expect(alerts.shown).toHaveLength(0)
    expect(events).toEqual([])
    expect(await relay.stato(HOME)).toMatchObject({pronta: false})
    expect(await relay.prova(HOME)).toBeNull()
  })

  it('reuses a list of three for 120 s, for any home, and refetches it when forced or stale', async () => {
    setupMixnet(net, home)
    const other = net.addServer({base: 'https://altra.test'})
    await relay.salti(HOME)
    // The cached list serves a different home too, so this call makes no request.
    await relay.salti('https://altra.test/')
    expect(statusFetches()).toBe(1)
    await relay.salti(HOME, true)
    expect(statusFetches()).toBe(2)
    // The list is fresh only while its age is below 120000 ms; at exactly 120000 it is fetched
    // again.
    await jest.advanceTimersByTimeAsync(120000)
    await relay.salti(HOME)
    expect(statusFetches()).toBe(3)
    expect(other.name).toBe('altra.test')
  })

  it('says not ready with the last cached hops when the status request fails', async () => {
    setupMixnet(net, home)
    const first = await relay.salti(HOME)
    net.fault({route: '/api/mixnet/status', offline: true})
    await expect(relay.salti(HOME, true)).rejects.toBeDefined()
    // The failed forced fetch left the cache untouched, and it is still under 120 s old, so even
    // an unknown home reads as ready. Once it is stale, stato must ask, fails, and hands back the
    // old hops with `pronta` false.
    expect(await relay.stato('https://nessuno.test')).toEqual({pronta: true, salti: first})
    await jest.advanceTimersByTimeAsync(120000)
    expect(await relay.stato(HOME)).toEqual({pronta: false, salti: first})
  })
})

describe('sealedrelay runs', () => {
  it('delivers through three relays to the home, sealing the inner request to the gateway', async () => {
    const mix = setupMixnet(net, home)
    // The trailing slash is deliberate: the terminal layer and the inner request must both name
    // the home without it.
    const result = await settle(relay.consegna(HOME + '/', '/api/public/nebbia', {hello: 'x'}, 'tok-1'))
    const record = result.value!
    expect(record).toMatchObject({
      route_id: expect.stringMatching(/^[0-9a-f]{12}$/),
      salti: expect.any(Array),
    })
    expect(events.map(e => e.fase)).toEqual(['cifratura', 'partita', 'consegnata'])
    expect(relay.ultimoGiro()).toBe(record)
    expect(mix.fog()).toEqual([{hello: 'x'}])

    const [cell] = cells()
    // Parsing and stringifying again keeps the key order, so this is the text as it was posted and
    // its length can be compared with `stazza`.
    const text = JSON.stringify(cell.body)
    expect(text.length % relay.CELLA).toBe(0)
    expect(record.stazza).toBe(text.length)
    expect(Object.keys(cell.body as object)).toEqual(['eph_pub_hex', 'ciphertext_hex', 'nonce_hex', 'pad'])
    expect((cell.body as any).pad).toMatch(/^A+$/)

    const {layers, hops} = peel(mix, cell)
    expect(hops).toEqual(record.salti.map(h => h.url))
    expect(Object.keys(layers[0])).toEqual(['next_endpoint', 'next_packet'])
    expect(Object.keys(layers[2])).toEqual(['terminal', 'gateway_url', 'delivery'])
    expect(layers[2]).toMatchObject({terminal: true, gateway_url: HOME})
    expect(Object.keys(layers[2].delivery)).toEqual(['gw_sealed'])
    // The gateway box has its own associated data, so it cannot be opened as a relay layer even
    // with the right key.
    const inner = open(
      layers[2].delivery.gw_sealed,
      gatewaySecret(home),
      new TextEncoder().encode('gateway-v1'),
    )
    expect(inner).toEqual({
      vodaveruv: true,
      route_id: record.route_id,
      home: HOME,
      path: '/api/public/nebbia',
      auth: 'tok-1',
      body: {hello: 'x'},
    })
    // toEqual ignores key order, so the order is checked on its own.
    expect(Object.keys(inner)).toEqual(['vodaveruv', 'route_id', 'home', 'path', 'auth', 'body'])
  })

  it('keeps an old gateway key when a later status has none', async () => {
    const mix = setupMixnet(net, home)
    await relay.salti(HOME)
    // salti stores a gateway key only when a 64-character string arrives and never removes one
    // because it is absent, so the key from the first status still seals the run below.
    delete mix.status.gateway_pk_hex
    await relay.salti(HOME, true)
    await settle(relay.consegna(HOME, '/api/public/nebbia', {}, 'tok'))
    expect(Object.keys(peel(mix, cells()[0]).layers[2].delivery)).toEqual(['gw_sealed'])
    expect(mix.fog()).toHaveLength(1)
  })

  it('without any gateway key carries runs without a token in the clear, and refuses runs with one', async () => {
    const mix = setupMixnet(net, home, {gateway: false})
    const test = await settle(relay.prova(HOME))
    expect(test.value).not.toBeNull()
    // With an empty token and no key the inner request itself is the delivery, readable by the
    // last relay.
    expect(peel(mix, cells()[0]).layers[2].delivery).toMatchObject({
      vodaveruv: true,
      auth: '',
      path: '/api/public/nebbia',
    })
    // A token must not reach the last relay unsealed, so the run ends in null before anything is
    // posted; the single cell counted below is the test run's.
    expect(await relay.consegna(HOME, '/api/public/brivo/send', {}, 'tok')).toBeNull()
    expect(cells()).toHaveLength(1)
  })

  it("never seals one home's request to another home's gateway", async () => {
    const mixA = setupMixnet(net, home)
    const other = net.addServer({base: 'https://altra.test'})
    await relay.salti(HOME)
    // The other home lists no gateway key: its token-carrying run goes on the plain road.
    setupMixnet(net, other, {share: mixA, gateway: false})
    // The relay list is already cached from the first home, but this home's status was never read,
    // so the run forces one request to it, finds no key and returns null.
    expect(await relay.consegna('https://altra.test', '/api/public/nebbia', {}, 'tok')).toBeNull()
    expect(cells()).toHaveLength(0)
    // Once it publishes its own key, its runs are sealed to that key and reach it.
    const mixB = setupMixnet(net, other, {share: mixA})
    // A home without a key is asked again only once its last status is 120 s old; without this
    // step the newly published key would not be noticed.
    await jest.advanceTimersByTimeAsync(120000)
    expect(
      (await settle(relay.consegna('https://altra.test', '/api/public/nebbia', {}, 'tok'))).value,
    ).not.toBeNull()
    expect(mixB.fog()).toHaveLength(1)
    expect(mixA.fog()).toHaveLength(0)
  })

  it('puts every relay at every position over many runs', async () => {
    setupMixnet(net, home)
    const seen = [new Set<string>(), new Set<string>(), new Set<string>()]
    // With an even shuffle a given relay misses a given position in one run with probability 2/3,
    // so in all 40 with about (2/3)^40, roughly 9 in 100 million.
    for (let i = 0; i < 40; i++) {
      const rec = (await settle(relay.prova(HOME))).value!
      rec.salti.forEach((h, pos) => seen[pos].add(h.id))
    }
    expect(seen.map(s => [...s].sort())).toEqual([
      ['r1', 'r2', 'r3'],
      ['r1', 'r2', 'r3'],
      ['r1', 'r2', 'r3'],
    ])
  })

  it('sends fog quietly: no events, not the last run, and nothing on failure', async () => {
    const mix = setupMixnet(net, home)
    const fog = (await settle(relay.nebbia(HOME))).value!
    expect(fog).not.toBeNull()
    expect(events).toEqual([])
    expect(relay.ultimoGiro()).toBeNull()
    // The cover body is 16 random bytes in hex, hence 32 characters.
    expect(mix.fog()).toEqual([{pad: expect.stringMatching(/^[0-9a-f]{32}$/)}])
    net.fault({route: '/relay', status: 503})
    expect((await settle(relay.nebbia(HOME))).value).toBeNull()
    expect(alerts.shown).toHaveLength(0)
  })

  it('lets a test run fail without retrying or asking', async () => {
    setupMixnet(net, home)
    net.fault({route: '/relay', status: 503})
    // prova runs one attempt outside the retry loop of consegna, so the failure goes straight to
    // its caller.
    expect((await settle(relay.prova(HOME))).error).toBeDefined()
    expect(cells()).toHaveLength(1)
    expect(alerts.shown).toHaveLength(0)
  })

  it('keeps listeners apart: a throwing one does not stop the next, and unsubscribing works', async () => {
    setupMixnet(net, home)
    const late: string[] = []
    // Subscribed before the recording listener, so its throw comes first in every emit and would
    // cut off the next one if it were not caught.
    relay.ascolta(() => {
      throw new Error('boom')
    })
    const stop = relay.ascolta(e => late.push(e.fase))
    await settle(relay.prova(HOME))
    expect(late).toEqual(['cifratura', 'partita', 'consegnata'])
    stop()
    await settle(relay.prova(HOME))
    expect(late).toHaveLength(3)
  })
})

describe('sealedrelay failures and the prompt', () => {
  // Taking down every relay makes the first hop fail whatever order the shuffle gives. The home
  // server stays up, so the status request still succeeds.
  function allRelaysDown(mix: Mixnet): void {
    for (const r of mix.relays) net.fault({server: r.base, offline: true})
  }

  it('tries three times, waiting 400 ms and then 800 ms, fetching the list again each time', async () => {
    const mix = setupMixnet(net, home)
    allRelaysDown(mix)
    // Scripts the prompt's answer: button 1, the plain send, which makes consegna resolve to null
    // instead of throwing.
    alerts.script.push(1)
    const at: Array<[string, number]> = []
    relay.ascolta(e => at.push([e.fase === 'caduta' ? `caduta${e.tentativo}` : e.fase, Date.now()]))
    const out = await settle(relay.consegna(HOME, '/api/public/nebbia', {}, 'tok'), 10)
    expect(out.value).toBeNull()
    expect(events.filter(e => e.fase === 'caduta')).toEqual([
      {fase: 'caduta', tentativo: 1, motivo: expect.stringContaining('ECONNREFUSED')},
      {fase: 'caduta', tentativo: 2, motivo: expect.stringContaining('ECONNREFUSED')},
      {fase: 'caduta', tentativo: 3, motivo: expect.stringContaining('ECONNREFUSED')},
    ])
    // Finds the time of the nth event of a name, counted from 0: `time('partita', 1)` is the
    // departure of the second try.
    const time = (f: string, nth = 0) => at.filter(([k]) => k === f)[nth][1]
    const wait1 = time('partita', 1) - time('caduta1')
    const wait2 = time('partita', 2) - time('caduta2')
    // The gap is the retry wait plus a jitter of 0 to 199 ms, so 400 to 599 ms after the first
    // failure and 800 to 999 ms after the second.
    expect(wait1).toBeGreaterThanOrEqual(400)
    expect(wait1).toBeLessThan(600)
    expect(wait2).toBeGreaterThanOrEqual(800)
    expect(wait2).toBeLessThan(1000)
    // Each failure marks the cached list as stale, so each of the three tries begins with its own
    // status request.
    expect(statusFetches()).toBe(3)
    expect(alerts.shown).toHaveLength(1)
  })

  it('shows the registered texts with "Non inviare" as the cancel button', async () => {
    const mix = setupMixnet(net, home)
    allRelaysDown(mix)
    // Anything that is neither a function nor null is ignored.
    relay.registraTesti('not a function' as never)
    relay.registraTesti(
      (k: string) =>
        ({
          'staf.fail.title': 'Vodaveruv Sigillata',
          'staf.fail.body': 'I salti anonimi non rispondono',
          'staf.fail.cancel': 'Non inviare',
          'staf.fail.clear': 'Invia in chiaro',
        })[k] as string,
    )
    const pending = settle(relay.consegna(HOME, '/api/public/nebbia', {}, 'tok'), 10)
    // No answer is scripted, so the prompt stays open after the third failed try; time is moved on
    // until it appears, and it is then answered by hand with button 0, the refusal.
    while (alerts.open().length === 0) await jest.advanceTimersByTimeAsync(10)
    expect(alerts.open()[0]).toEqual({
      title: 'Vodaveruv Sigillata',
      message: 'I salti anonimi non rispondono',
      buttons: [{text: 'Non inviare', style: 'cancel'}, {text: 'Invia in chiaro'}],
    })
    alerts.answer(0)
    const out = await pending
    expect(out.error).toMatchObject({message: relay.RINUNCIA, __vodaveruv: relay.RINUNCIA})
    expect(relay.isRinuncia(out.error)).toBe(true)
  })

  it.each([
    ['is dismissed', 'dismissed' as const],
    ['cannot be shown on this platform', null],
  ])('refuses when the prompt %s', async (_n, answer) => {
    const mix = setupMixnet(net, home)
    allRelaysDown(mix)
    // With no alert body there is nobody to ask, and that counts as a refusal. Only an explicit
    // choice of button 1 lets the request go out in plain form.
    if (answer === null) setAlertBody(null)
    else alerts.script.push(answer)
    const out = await settle(relay.consegna(HOME, '/api/public/nebbia', {}, 'tok'), 10)
    expect(out.error?.__vodaveruv).toBe(relay.RINUNCIA)
  })

  it.each([
    ['the status request', 8000, '/api/mixnet/status'],
    ['the first hop', 20000, '/relay'],
  ])('gives up on %s after %d ms', async (_n, ms, route) => {
    setupMixnet(net, home)
    // Only the phone's first matching request hangs, so the second try delivers and the scripted
    // answer is never needed.
    net.fault({route, client: 'phone', hang: true, times: 1})
    const at: Array<[string, number]> = []
    const started = Date.now()
    relay.ascolta(e => at.push([e.fase, Date.now()]))
    alerts.script.push(1)
    const out = await settle(relay.consegna(HOME, '/api/public/nebbia', {}, 'tok'), 5)
    expect(out.value).not.toBeNull()
    const fell = at.find(([f]) => f === 'caduta')![1]
    // The status request precedes every event of the run, so its timeout is measured from the
    // start. The hop's is measured from "partita", emitted right before the post, which leaves the
    // jitter out.
    const from = route === '/relay' ? at.find(([f]) => f === 'partita')![1] : started
    expect(fell - from).toBeGreaterThanOrEqual(ms)
    expect(fell - from).toBeLessThan(ms + 20)
  })

  it('counts an unusable relay key and a refused cell as failed tries', async () => {
    const mix = setupMixnet(net, home)
    // A route always uses all three relays, so one bad key spoils every try wherever the shuffle
    // puts it.
    mix.status.relays[0].pk_hex = 'zz'
    alerts.script.push(1)
    const out = await settle(relay.consegna(HOME, '/api/public/nebbia', {}, 'tok'), 10)
    expect(out.value).toBeNull()
    expect(events.filter(e => e.fase === 'caduta')).toHaveLength(3)
    expect(mix.fog()).toHaveLength(0)
  })

  it('recovers on a later try once the relays answer again', async () => {
    const mix = setupMixnet(net, home)
    net.fault({route: '/relay', client: 'phone', status: 503, times: 1})
    const out = await settle(relay.consegna(HOME, '/api/public/nebbia', {n: 1}, 'tok'), 10)
    expect(out.value).not.toBeNull()
    // The second "cifratura" shows that a retry seals a new packet over a newly shuffled route
    // instead of posting the old cell again.
    expect(events.map(e => e.fase)).toEqual([
      'cifratura',
      'partita',
      'caduta',
      'cifratura',
      'partita',
      'consegnata',
    ])
    expect(mix.fog()).toEqual([{n: 1}])
    expect(alerts.shown).toHaveLength(0)
  })
})

describe('sealedrelay cells', () => {
  // The added field `,"pad":""` costs 9 characters, so the letters are the next multiple of 16384,
  // minus the box, minus 9. For 40000 that is 49152 - 40000 - 9 = 9143. At 16375 nothing is left
  // and the box stays as it is; at 16384 the next multiple is 32768, which gives 16375.
  it.each([
    [40000, 49152, 9143],
    [16376, 16376, 0],
    [16375, 16375, 0],
    [16374, 16384, 1],
    [16384, 32768, 16375],
    [100, 16384, 16275],
  ])('a box of %d characters becomes a cell of %d (%d letters A)', (boxLen, cellLen, pad) => {
    // The wrapper around the letters takes 8 characters, so the box has exactly boxLen.
    const box = '{"k":"' + 'x'.repeat(boxLen - 8) + '"}'
    expect(box).toHaveLength(boxLen)
    const cell = relay.padCell(box)
    expect(cell).toHaveLength(cellLen)
    if (pad === 0) expect(cell).toBe(box)
    else expect(JSON.parse(cell).pad).toBe('A'.repeat(pad))
  })

  it('binds each layer to its number as one byte', () => {
    // The last byte is the number itself, not its digit: layer 1 ends in 0x01, not 0x31.
    expect(Array.from(relay.layerAad(1))).toEqual([0x6c, 0x61, 0x79, 0x65, 0x72, 0x2d, 0x01])
    expect(Array.from(relay.layerAad(3))).toEqual([0x6c, 0x61, 0x79, 0x65, 0x72, 0x2d, 0x03])
  })

  it('seals a box that only the matching key and layer open', () => {
    const sk = x25519.utils.randomSecretKey()
    const box = relay.sealBox(Buffer.from(x25519.getPublicKey(sk)).toString('hex'), aad(2), {a: 1})
    // 32 bytes of ephemeral public key give 64 hex digits, and the 12-byte nonce gives 24.
    expect(box.eph_pub_hex).toMatch(/^[0-9a-f]{64}$/)
    expect(box.nonce_hex).toMatch(/^[0-9a-f]{24}$/)
    expect(open(box, sk, aad(2))).toEqual({a: 1})
    // Same key and same box: only the layer number differs, so a box sealed for layer 2 cannot
    // pass as layer 1.
    expect(() => open(box, sk, aad(1))).toThrow()
  })
})
