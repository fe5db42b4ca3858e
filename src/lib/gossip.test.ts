import * as nodeFs from 'node:fs'
import * as fs from '../platform/fs'
import {nodeFsBody} from '../platform/fs.node'
import {seededRandom, setRandomSource} from '../platform/random'
import {utf8Encode} from './cryptoprims'
import * as gossip from './gossip'
import * as mode from './mesh/meshmode'
import {bytesToHex, meshKeypair, meshXKeypair, nodeId, peel} from './mesh/meshonion'
import * as transport from './mesh/meshtransport'
import * as runtime from './mesh/runtime'
import * as vault from './vault'

const docs = fs.documentsDir()
const OUT = docs + 'mesh/out/'
const base = nodeFsBody(docs.slice(0, -'documents/'.length))
let failOut = false
fs.setFsBody({
  ...base,
  writeBytes: async (p, b) => {
    if (failOut && p.startsWith(OUT)) throw new Error('disco pieno')
    return base.writeBytes(p, b)
  },
})

const TWELVE_HOURS = 43_200_000
const DORA = 'dora@acme.zna'

beforeEach(async () => {
  jest.useFakeTimers({now: 1_700_000_000_000, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask']})
  setRandomSource(seededRandom(8))
  gossip.__resetForTests()
  runtime.__resetForTests()
  mode.__resetForTests()
  transport.__resetForTests()
  vault.__resetForTests()
  await vault.removeBlob(gossip.STASH_BLOB)
  failOut = false
  nodeFs.rmSync(OUT, {recursive: true, force: true})
})

afterEach(() => {
  setRandomSource(null)
  jest.useRealTimers()
})

function node(seed: string) {
  const kem = meshKeypair(seed)
  const x = meshXKeypair(seed)
  return {
    id: bytesToHex(nodeId(kem.publicKey)),
    pk: bytesToHex(kem.publicKey),
    x: bytesToHex(x.publicKey),
    keys: {sk: kem.secretKey, xsk: x.secretKey},
  }
}
const dora = node('dora')

function offerBytes(header: Record<string, unknown> | string, piece = 'pezzo'): Uint8Array {
  const head = typeof header === 'string' ? header : JSON.stringify(header)
  return utf8Encode('GRP1' + head + '\n' + piece)
}
const outFiles = () => {
  try {
    return nodeFs.readdirSync(OUT).filter(n => n.endsWith('.bin'))
  } catch {
    return []
  }
}
const lookup = (zna: string) => (zna === DORA ? {id: dora.id, pk: dora.pk, x: dora.x} : null)
const hearDora = () => runtime.learnPeer(dora.id, dora.pk, Date.now(), 0, dora.x)

describe('gossip: take', () => {
  it('recognises an offer by its first bytes and length', () => {
    expect(gossip.isGossip(utf8Encode('GRP1{}\n!'))).toBe(true)
    expect(gossip.isGossip(utf8Encode('GRP1{}\n'))).toBe(false)
    expect(gossip.isGossip(utf8Encode('BRG1{}\n!'))).toBe(false)
    expect(gossip.isGossip(null)).toBe(false)
  })

  it.each([
    ['no newline', utf8Encode('GRP1{"g":"abcdef","to":"d@x.zna","i":0,"n":1}')],
    ['an empty destination', offerBytes({g: 'abcdef', to: '', i: 0, n: 1})],
    ['no destination', offerBytes({g: 'abcdef', i: 0, n: 1})],
    ['an offer id of 5 digits', offerBytes({g: 'abcde', to: DORA, i: 0, n: 1})],
    ['an offer id in upper case', offerBytes({g: 'ABCDEF', to: DORA, i: 0, n: 1})],
    ['nothing after the newline', offerBytes({g: 'abcdef', to: DORA, i: 0, n: 1}, '')],
    ['a header that does not parse', offerBytes('{"g":', 'x')],
    ['another payload', utf8Encode('{"v":2,"e":[]}')],
  ])('does not take an offer with %s', async (_name, bytes) => {
    expect(await gossip.take(bytes)).toBe(false)
    expect(await gossip.carrying()).toBe(0)
  })

  it('stashes a piece once per offer id and index, and again under a new offer id', async () => {
    const piece = offerBytes({g: 'abcdef012345', to: DORA, i: 1, n: 2}, 'uno')
    expect(await gossip.take(piece)).toBe(true)
    expect(await gossip.take(piece)).toBe(true)
    expect(await gossip.carrying()).toBe(1)
    expect(await gossip.take(offerBytes({g: 'fedcba012345', to: DORA, i: 1, n: 2}, 'uno'))).toBe(true)
    // A missing index counts as 0; a fractional one is cut to a whole number.
    expect(await gossip.take(offerBytes({g: 'abcdef012345', to: DORA}, 'zero'))).toBe(true)
    expect(await gossip.take(offerBytes({g: 'abcdef012345', to: DORA, i: 0.7}, 'zero'))).toBe(true)
    expect(await gossip.carrying()).toBe(3)
    expect(gossip.summary()).toMatchObject({held: 3, refused: 0})
    expect(await vault.getBlob(gossip.STASH_BLOB)).toEqual([
      {k: 'abcdef012345:1', to: DORA, at: Date.now(), b: Buffer.from('uno').toString('hex')},
      {k: 'fedcba012345:1', to: DORA, at: Date.now(), b: Buffer.from('uno').toString('hex')},
      {k: 'abcdef012345:0', to: DORA, at: Date.now(), b: Buffer.from('zero').toString('hex')},
    ])
  })

  it('refuses a 41st live piece, still takes one it already holds, and has room again after 12 hours', async () => {
    for (let i = 0; i < 40; i++) expect(await gossip.take(offerBytes({g: 'a0a0a0', to: DORA, i}))).toBe(true)
    expect(await gossip.take(offerBytes({g: 'b0b0b0', to: DORA, i: 0}))).toBe(false)
    expect(gossip.summary().refused).toBe(1)
    expect(await gossip.take(offerBytes({g: 'a0a0a0', to: DORA, i: 3}))).toBe(true)
    expect(gossip.summary().refused).toBe(1)
    jest.setSystemTime(Date.now() + TWELVE_HOURS)
    expect(await gossip.carrying()).toBe(0)
    expect(await gossip.take(offerBytes({g: 'b0b0b0', to: DORA, i: 0}))).toBe(true)
    expect(await gossip.carrying()).toBe(1)
    expect(await vault.getBlob(gossip.STASH_BLOB)).toHaveLength(1)
  })
})

describe('gossip: deliverStashed', () => {
  it('keeps every live piece without a lookup and drops only the expired ones', async () => {
    await gossip.take(offerBytes({g: 'a1a1a1', to: DORA, i: 0}))
    jest.setSystemTime(Date.now() + TWELVE_HOURS - 1000)
    await gossip.take(offerBytes({g: 'a2a2a2', to: DORA, i: 0}))
    jest.setSystemTime(Date.now() + 1000)
    hearDora()
    expect(await gossip.deliverStashed()).toBe(0)
    expect(gossip.summary()).toMatchObject({expired: 1, forwarded: 0})
    expect(await gossip.carrying()).toBe(1)
    expect(outFiles()).toEqual([])
  })

  it('keeps a piece while its destination is not a fresh neighbour, then forwards it once', async () => {
    await gossip.take(offerBytes({g: 'a1a1a1', to: DORA, i: 0}, 'per dora'))
    await gossip.take(offerBytes({g: 'a1a1a1', to: 'nessuno@acme.zna', i: 1}, 'per nessuno'))
    // Dora's node is known to the lookup but not in range.
    expect(await gossip.deliverStashed(lookup)).toBe(0)
    runtime.learnPeer(dora.id, dora.pk, Date.now() - 600_001, 0, dora.x)
    expect(await gossip.deliverStashed(lookup)).toBe(0)
    expect(outFiles()).toEqual([])
    expect(await gossip.carrying()).toBe(2)

    hearDora()
    expect(await gossip.deliverStashed(lookup)).toBe(1)
    expect(gossip.summary()).toMatchObject({forwarded: 1})
    const [file] = outFiles()
    expect(file.endsWith(`-${dora.id}.bin`)).toBe(true)
    // Dora is the only neighbour: the route is her node four times, and the last layer holds the
    // piece without the offer's header.
    let p: Uint8Array = new Uint8Array(nodeFs.readFileSync(OUT + file))
    for (let i = 0; i < 3; i++) {
      const r = peel(dora.keys, p)
      if (r.exit) throw new Error('exit too early')
      p = r.packet
    }
    const last = peel(dora.keys, p)
    expect(last.exit && Buffer.from(last.payload).toString()).toBe('per dora')
    expect(await gossip.deliverStashed(lookup)).toBe(0)
    expect(await gossip.carrying()).toBe(1)
  })

  it.each([
    ['has no node key', () => ({id: dora.id})],
    ['is unknown', () => null],
    ['has a malformed node id', () => ({id: 'xyz', pk: dora.pk})],
  ])('keeps a piece whose contact %s', async (_name, contact) => {
    hearDora()
    await gossip.take(offerBytes({g: 'a1a1a1', to: DORA, i: 0}))
    expect(await gossip.deliverStashed(() => contact() as any)).toBe(0)
    expect(await gossip.carrying()).toBe(1)
  })

  it('keeps a piece whose spooling failed for the next round', async () => {
    hearDora()
    await gossip.take(offerBytes({g: 'a1a1a1', to: DORA, i: 0}))
    failOut = true
    expect(await gossip.deliverStashed(lookup)).toBe(0)
    expect(await gossip.carrying()).toBe(1)
    failOut = false
    expect(await gossip.deliverStashed(lookup)).toBe(1)
    expect(await gossip.carrying()).toBe(0)
  })

  it('keeps a piece taken while a round was spooling', async () => {
    hearDora()
    await gossip.take(offerBytes({g: 'a1a1a1', to: DORA, i: 0}))
    const round = gossip.deliverStashed(lookup)
    const taken = gossip.take(offerBytes({g: 'b2b2b2', to: DORA, i: 0}))
    expect(await round).toBe(1)
    expect(await taken).toBe(true)
    expect(await vault.getBlob(gossip.STASH_BLOB)).toEqual([expect.objectContaining({k: 'b2b2b2:0'})])
  })
})

describe('gossip: offer', () => {
  const bruno = node('bruno')
  const carrier = {zna: 'bruno@acme.zna', id: bruno.id, pk: bruno.pk, x: bruno.x}

  it('spools every piece towards one carrier under one offer id', async () => {
    const pieces = [utf8Encode('a'), utf8Encode('b'), utf8Encode('c')]
    expect(await gossip.offer(DORA, pieces, [carrier, {zna: DORA, id: dora.id, pk: dora.pk}])).toBe(true)
    const files = outFiles()
    expect(files).toHaveLength(3)
    expect(files.every(f => f.endsWith(`-${bruno.id}.bin`))).toBe(true)
    expect(gossip.summary().offered).toBe(1)
  })

  it.each([
    ['only the destination as carrier', DORA, [utf8Encode('a')], [{zna: DORA, id: dora.id, pk: dora.pk}]],
    ['carriers without node keys', DORA, [utf8Encode('a')], [{zna: 'bruno@acme.zna', id: bruno.id}]],
    ['no pieces', DORA, [], [carrier]],
    ['no destination', '', [utf8Encode('a')], [carrier]],
  ])('declines with %s', async (_name, to, pieces, carriers) => {
    expect(await gossip.offer(to, pieces, carriers)).toBe(false)
    expect(outFiles()).toEqual([])
    expect(gossip.summary().offered).toBe(0)
  })

  it('lets a spooling failure reach the caller', async () => {
    failOut = true
    await expect(gossip.offer(DORA, [utf8Encode('a')], [carrier])).rejects.toThrow('disco pieno')
    expect(gossip.summary().offered).toBe(0)
  })
})
