import * as nodeFs from 'node:fs'
import {createAccount, createNet, type DevNet, type DevServer, type TestUser} from '../../devserver'
import {RELAY_TICKETS, type RelayTicketRecord} from '../../devserver/routes/bridge'
import {sent} from '../../test/apinet'
import {waitFor} from '../../test/mesh/sim'
import * as fs from '../platform/fs'
import {connectHttp} from '../platform/http.node'
import {seededRandom, setRandomSource} from '../platform/random'
import * as api from './api'
import * as bridge from './bridge'
import {utf8Encode} from './cryptoprims'
import * as mode from './mesh/meshmode'
import {bytesToHex, meshKeypair, meshXKeypair, nodeId, peel} from './mesh/meshonion'
import * as transport from './mesh/meshtransport'
import * as runtime from './mesh/runtime'
import {DEFAULT_SERVER} from './netconfig'
import * as vault from './vault'

const OUT = fs.documentsDir() + 'mesh/out/'
const DAY_S = 86400
const SLICE = 3428
const SUBMIT = '/api/public/brivo/relay/submit'

// Only the home server: a failed request is not rescued through entry nodes.
let apiNet: {net: DevNet; home: DevServer}
let alice: TestUser

beforeEach(async () => {
  jest.useFakeTimers({now: 1_700_000_000_000, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask']})
  setRandomSource(seededRandom(3))
  api.__resetForTests()
  bridge.__resetForTests()
  runtime.__resetForTests()
  mode.__resetForTests()
  transport.__resetForTests()
  vault.__resetForTests()
  await vault.removeBlob(bridge.TICKET_BLOB)
  await vault.removeBlob(bridge.HELD_BLOB)
  nodeFs.rmSync(OUT, {recursive: true, force: true})
  const net = createNet()
  apiNet = {net, home: net.addServer({base: DEFAULT_SERVER, name: 'home'})}
  connectHttp(net.transport('phone'))
  alice = createAccount(apiNet.home, 'alice@acme.zna')
})

afterEach(() => {
  setRandomSource(null)
  jest.useRealTimers()
})

const nowS = () => Math.floor(Date.now() / 1000)
const ticketRequests = () => sent(apiNet.net, '/api/public/brivo/relay/ticket')
const outFiles = () => {
  try {
    return nodeFs.readdirSync(OUT).filter(n => n.endsWith('.bin'))
  } catch {
    return []
  }
}

/** A neighbour with real node keys, heard just now. */
function neighbour(seed: string, net = false) {
  const kem = meshKeypair(seed)
  const id = bytesToHex(nodeId(kem.publicKey))
  runtime.learnPeer(id, bytesToHex(kem.publicKey), Date.now(), net, bytesToHex(meshXKeypair(seed).publicKey))
  return id
}

/** A server-side ticket of Alice's, for submissions made in this test. */
function serverTicket(t = 'tk-' + 'a'.repeat(20), exp = nowS() + 7 * DAY_S): string {
  apiNet.home.table<RelayTicketRecord>(RELAY_TICKETS).set(t, {zna: alice.zna, exp})
  return t
}

function fragment(b: string, i: number, n: number, slice: Uint8Array | string): Uint8Array {
  const head = utf8Encode('BRG1' + JSON.stringify({b, i, n}) + '\n')
  const body = typeof slice === 'string' ? utf8Encode(slice) : slice
  const out = new Uint8Array(head.length + body.length)
  out.set(head)
  out.set(body, head.length)
  return out
}

function fragmentsOf(bundle: unknown, b: string): Uint8Array[] {
  const bytes = utf8Encode(JSON.stringify(bundle))
  const n = Math.ceil(bytes.length / SLICE)
  return Array.from({length: n}, (_, i) => fragment(b, i, n, bytes.subarray(i * SLICE, (i + 1) * SLICE)))
}

const submissions = () => sent(apiNet.net, SUBMIT).filter(e => e.outcome === 200)

describe('bridge: the relay ticket', () => {
  it('keeps a ticket with more than two days left and fetches one with less', async () => {
    await api.login({zna: alice.zna, sk: alice.sk})
    await vault.setBlob(bridge.TICKET_BLOB, {ticket: 'vecchio', exp: nowS() + 3 * DAY_S})
    expect(await bridge.refreshTicket()).toBe('vecchio')
    expect(ticketRequests()).toHaveLength(0)

    await vault.setBlob(bridge.TICKET_BLOB, {ticket: 'vecchio', exp: nowS() + DAY_S})
    const fresh = await bridge.refreshTicket()
    expect(fresh).toMatch(/^[0-9a-f]{64}$/)
    expect(ticketRequests()).toHaveLength(1)
    expect(await vault.getBlob(bridge.TICKET_BLOB)).toEqual({ticket: fresh, exp: nowS() + 7 * DAY_S})
  })

  it.each([
    ['no ticket', {exp: 5}, 'vecchio'],
    ['an empty ticket', {ticket: '', exp: 5}, 'vecchio'],
  ])('returns the stored ticket when the reply has %s', async (_name, body, expected) => {
    await api.login({zna: alice.zna, sk: alice.sk})
    await vault.setBlob(bridge.TICKET_BLOB, {ticket: 'vecchio', exp: nowS() + 60})
    apiNet.net.fault({route: '/api/public/brivo/relay/ticket', status: 200, body})
    expect(await bridge.refreshTicket()).toBe(expected)
    expect(await vault.getBlob(bridge.TICKET_BLOB)).toEqual({ticket: 'vecchio', exp: nowS() + 60})
  })

  it('stores a ticket without a usable expiry as never expiring, and returns "" without any', async () => {
    await api.login({zna: alice.zna, sk: alice.sk})
    apiNet.net.fault({route: '/api/public/brivo/relay/ticket', status: 200, body: {}, times: 1})
    expect(await bridge.refreshTicket()).toBe('')
    apiNet.net.fault({route: '/api/public/brivo/relay/ticket', status: 200, body: {ticket: 77, exp: 'mai'}})
    expect(await bridge.refreshTicket()).toBe('77')
    expect(await vault.getBlob(bridge.TICKET_BLOB)).toEqual({ticket: '77', exp: 0})
    expect(await bridge.ticket()).toBe('77')
  })

  it('lets a failure of the server call reach the caller', async () => {
    await api.login({zna: alice.zna, sk: alice.sk})
    apiNet.net.fault({offline: true})
    await expect(bridge.refreshTicket()).rejects.toThrow('ECONNREFUSED')
  })

  it('declines to send with an expired ticket and uses one without expiry', async () => {
    neighbour('n1')
    const envelopes = [{for: 'rita@acme.zna', kem: 'aa', iv: 'bb', ct: 'cc'}]
    await vault.setBlob(bridge.TICKET_BLOB, {ticket: 'scaduto', exp: nowS() - 1})
    expect(await bridge.ticket()).toBe('')
    expect(await bridge.sendVia(['rita@acme.zna'], envelopes)).toBe(false)
    expect(bridge.mode()).toBe('')
    await vault.setBlob(bridge.TICKET_BLOB, {ticket: 'eterno', exp: 0})
    expect(await bridge.sendVia(['rita@acme.zna'], envelopes)).toBe('corriere')
    expect(outFiles()).toHaveLength(1)
  })
})

describe('bridge: sendVia', () => {
  // The bundle's compact JSON is {"t":"T","to":["R"],"e":["<filler>"]}.
  const envelopesOfSize = (total: number) => {
    const frame = JSON.stringify({t: 'T', to: ['R'], e: ['']}).length
    return ['a'.repeat(total - frame)]
  }

  beforeEach(async () => {
    await vault.setBlob(bridge.TICKET_BLOB, {ticket: 'T', exp: 0})
  })

  it('prefers a neighbour that advertises internet, then falls back to a courier', async () => {
    const withNet = neighbour('rete', true)
    const plain = [neighbour('a'), neighbour('b')]
    expect(await bridge.sendVia(['R'], envelopesOfSize(100))).toBe('ponte')
    // The route ends at the bridge: its first two hops are the other neighbours.
    const [file] = outFiles()
    const first = plain.find(id => file.endsWith(`-${id}.bin`))!
    const second = plain.find(id => id !== first)!
    const keysOf = (id: string) => {
      const seed = id === plain[0] ? 'a' : 'b'
      return {sk: meshKeypair(seed).secretKey, xsk: meshXKeypair(seed).secretKey}
    }
    const hop1 = peel(keysOf(first), new Uint8Array(nodeFs.readFileSync(OUT + file)))
    if (hop1.exit) throw new Error('exit at the first hop')
    expect(hop1.next).toBe(second)
    const hop2 = peel(keysOf(second), hop1.packet)
    expect(!hop2.exit && hop2.next).toBe(withNet)
    runtime.forgetPeers()
    neighbour('a')
    expect(await bridge.sendVia(['R'], envelopesOfSize(100))).toBe('corriere')
    runtime.forgetPeers()
    expect(await bridge.sendVia(['R'], envelopesOfSize(100))).toBe(false)
    expect(bridge.mode()).toBe('corriere')
    expect(bridge.summary().sent).toBe(2)
  })

  it('sends a bundle of 27424 bytes as 8 fragments and declines one byte more', async () => {
    neighbour('a')
    expect(await bridge.sendVia(['R'], envelopesOfSize(8 * SLICE))).toBe('corriere')
    expect(outFiles()).toHaveLength(8)
    expect(await bridge.sendVia(['R'], envelopesOfSize(8 * SLICE + 1))).toBe(false)
    expect(outFiles()).toHaveLength(8)
    expect(bridge.summary().sent).toBe(1)
  })

  it.each([
    ['no recipients', [], ['e']],
    ['no envelopes', ['R'], []],
    ['recipients that are not a list', 'R', ['e']],
  ])('declines with %s', async (_name, to, e) => {
    neighbour('a')
    expect(await bridge.sendVia(to, e)).toBe(false)
    expect(outFiles()).toEqual([])
  })
})

describe('bridge: carry at the exit', () => {
  const bundle = () => ({
    t: serverTicket(),
    to: ['rita@acme.zna'],
    e: [{for: 'rita@acme.zna', ct: 'x'.repeat(8000)}],
  })

  it('completes a bundle from fragments in any order, taking each, and submits it', async () => {
    const frags = fragmentsOf(bundle(), '0123456789ab')
    expect(frags).toHaveLength(3)
    for (const f of [frags[2], frags[0], frags[2], frags[1]]) expect(await bridge.carry(f)).toBe(true)
    expect(submissions()).toHaveLength(1)
    expect(submissions()[0].body).toMatchObject({to_zna: ['rita@acme.zna']})
    expect(bridge.summary()).toMatchObject({carried: 1, pushed: 1, held: 0, failed: 0})
  })

  it.each([
    ['a bundle id of 11 digits', fragment('0123456789a', 0, 1, '{}')],
    ['a bundle id in upper case', fragment('0123456789AB', 0, 1, '{}')],
    ['n of 9', fragment('0123456789ab', 0, 9, '{}')],
    ['n of 0', fragment('0123456789ab', 0, 0, '{}')],
    ['i equal to n', fragment('0123456789ab', 2, 2, '{}')],
    ['a fractional i', fragment('0123456789ab', 0.5, 2, '{}')],
    ['no newline', utf8Encode('BRG1{"b":"0123456789ab","i":0,"n":1}')],
    ['another payload', utf8Encode('{"v":1,"b":"ciao"}')],
    ['fewer than 8 bytes', utf8Encode('BRG1{}\n')],
  ])('does not take a fragment with %s', async (_name, bytes) => {
    expect(await bridge.carry(bytes)).toBe(false)
    expect(bridge.summary()).toMatchObject({carried: 0, failed: 0})
  })

  it('recognises a bridge payload by its first bytes and length', () => {
    expect(bridge.isBridgePayload(utf8Encode('BRG1{}\n!'))).toBe(true)
    expect(bridge.isBridgePayload(utf8Encode('BRG1{}\n'))).toBe(false)
    expect(bridge.isBridgePayload(utf8Encode('GRP1{}\n!'))).toBe(false)
    expect(bridge.isBridgePayload('BRG1{}\n!')).toBe(false)
  })

  it('counts a header or a bundle that does not parse as failed, and refuses a bundle of the wrong shape', async () => {
    expect(await bridge.carry(utf8Encode('BRG1{"b":\n{}'))).toBe(false)
    expect(bridge.summary().failed).toBe(1)
    expect(await bridge.carry(fragment('0123456789ab', 0, 1, '{"t":'))).toBe(false)
    expect(bridge.summary().failed).toBe(2)
    expect(await bridge.carry(fragment('0123456789ac', 0, 1, '{"t":1,"to":[],"e":[]}'))).toBe(false)
    expect(await bridge.carry(fragment('0123456789ad', 0, 1, '{"t":"x","to":"r","e":[]}'))).toBe(false)
    expect(bridge.summary()).toMatchObject({failed: 2, carried: 0})
  })

  it('refuses a fragment whose count differs from its open bundle', async () => {
    expect(await bridge.carry(fragment('0123456789ab', 0, 2, 'ab'))).toBe(true)
    expect(await bridge.carry(fragment('0123456789ab', 1, 3, 'cd'))).toBe(false)
  })

  it('drops an open bundle 5 minutes after its first fragment', async () => {
    const [first, second] = fragmentsOf(bundle(), 'aaaaaaaaaaaa')
    expect(await bridge.carry(first)).toBe(true)
    jest.setSystemTime(Date.now() + 300_001)
    expect(await bridge.carry(second)).toBe(true)
    expect(submissions()).toHaveLength(0)
  })

  it('keeps at most 32 open bundles, dropping the oldest', async () => {
    const sets = Array.from({length: 33}, (_, k) => fragmentsOf(bundle(), k.toString(16).padStart(12, '0')))
    for (const s of sets) expect(await bridge.carry(s[0])).toBe(true)
    // The first bundle was pushed out by the 33rd: its other fragments open it anew.
    for (const f of sets[0].slice(1)) await bridge.carry(f)
    expect(submissions()).toHaveLength(0)
    for (const f of sets[2].slice(1)) await bridge.carry(f)
    expect(submissions()).toHaveLength(1)
  })
})

describe('bridge: the held list', () => {
  const offline = () => apiNet.net.fault({route: SUBMIT, offline: true})
  const held = async (k: number) => {
    const b = {t: 'T', to: ['rita@acme.zna'], e: [{n: k}]}
    for (const f of fragmentsOf(b, k.toString(16).padStart(12, 'f'))) await bridge.carry(f)
  }

  it('keeps the newest 20 held bundles', async () => {
    const fault = offline()
    for (let k = 0; k < 21; k++) await held(k)
    expect(bridge.summary()).toMatchObject({carried: 21, held: 21, pushed: 0})
    expect(await bridge.carrying()).toBe(20)
    fault.clear()
    jest.setSystemTime(Date.now() + 10_000)
    serverTicket('T')
    expect(await bridge.deliverCarried()).toBe(20)
    const ns = submissions().map(e => (e.body as any).envelopes[0].n)
    expect(ns).toEqual(Array.from({length: 20}, (_, k) => k + 1))
    expect(bridge.summary()).toMatchObject({later: 20, pushed: 20})
  })

  it('keeps a bundle the server still refuses, and empties a list of only expired ones', async () => {
    offline()
    await held(1)
    expect(await bridge.deliverCarried()).toBe(0)
    expect(await bridge.carrying()).toBe(1)
    jest.setSystemTime(Date.now() + 86_400_000)
    expect(await bridge.deliverCarried()).toBe(0)
    expect(await vault.getBlob(bridge.HELD_BLOB)).toEqual({q: []})
  })

  it('keeps a bundle held while a delivery round was waiting on the network', async () => {
    const first = offline()
    await held(1)
    first.clear()
    jest.setSystemTime(Date.now() + 10_000)
    serverTicket('T')
    apiNet.net.fault({route: SUBMIT, latencyMs: 1000, times: 1})
    const before = sent(apiNet.net, SUBMIT).length
    const round = bridge.deliverCarried()
    // Until the round's submission is on its way.
    await waitFor(() => sent(apiNet.net, SUBMIT).length > before)
    apiNet.net.fault({route: SUBMIT, offline: true, times: 1})
    await held(2)
    expect(bridge.summary().held).toBe(2)
    await jest.advanceTimersByTimeAsync(1000)
    expect(await round).toBe(1)
    expect(await bridge.carrying()).toBe(1)
    expect(((await vault.getBlob(bridge.HELD_BLOB)) as any).q[0].e).toEqual([{n: 2}])
  })
})
