import * as kv from '../../platform/kv'
import {nodeKv, type KvFaults} from '../../platform/kv.node'
import {
  __resetForTests,
  alreadySeen,
  getMode,
  health,
  healthLabel,
  ingest,
  initNode,
  isSovereign,
  MODE_KEY,
  nodeInfo,
  notePulse,
  remember,
  resetPulses,
  resetSeen,
  seenCount,
  setMode,
  SOVEREIGN,
  STANDARD,
} from './meshmode'
import {bytesToHex, meshKeypair, meshXKeypair, type MeshHop, nodeId, wrap} from './meshonion'

const SEED = 'ab'.repeat(16)
const TEN_MINUTES = 600_000
const FIVE_MINUTES = 300_000

let store: Map<string, string>
let faults: KvFaults

beforeEach(() => {
  __resetForTests()
  store = new Map()
  faults = {}
  kv.setKvBody(nodeKv(store, faults))
})

afterEach(() => jest.useRealTimers())

function hopOf(seed: string, withX = true): MeshHop {
  const kem = meshKeypair(seed)
  return {id: nodeId(kem.publicKey), pk: kem.publicKey, xpk: withX ? meshXKeypair(seed).publicKey : undefined}
}

async function sovereignNode(): Promise<MeshHop> {
  initNode(SEED)
  await setMode(SOVEREIGN)
  return hopOf(SEED)
}

describe('meshmode mode', () => {
  it('answers standard before the store is read, then the stored sovereign, then memory only', async () => {
    store.set(MODE_KEY, 'sovereign')
    initNode(SEED)
    const self = hopOf(SEED)
    expect(isSovereign()).toBe(false)
    expect(ingest(wrap([self, self, self, self], 'x'))).toEqual({action: 'drop', why: 'standard'})
    expect(await getMode()).toBe(SOVEREIGN)
    expect(isSovereign()).toBe(true)
    store.set(MODE_KEY, 'standard')
    expect(await getMode()).toBe(SOVEREIGN)
  })

  it.each([
    ['sovereign', SOVEREIGN],
    ['SOVEREIGN', STANDARD],
    ['standard', STANDARD],
    ['anything', STANDARD],
    [null, STANDARD],
  ])('setMode(%p) sets and stores %s', async (given, expected) => {
    expect(await setMode(given)).toBe(expected)
    expect(await getMode()).toBe(expected)
    expect(store.get(MODE_KEY)).toBe(expected)
  })

  it.each(['standard', 'Sovereign', ''])('reads a stored %p as standard', async stored => {
    store.set(MODE_KEY, stored)
    expect(await getMode()).toBe(STANDARD)
  })

  it('keeps the memory mode when the store fails', async () => {
    store.set(MODE_KEY, 'sovereign')
    faults.fail = true
    expect(await getMode()).toBe(STANDARD)
    expect(await setMode('sovereign')).toBe(SOVEREIGN)
    expect(isSovereign()).toBe(true)
    expect(store.get(MODE_KEY)).toBe('sovereign')
    faults.fail = false
    expect(await getMode()).toBe(SOVEREIGN)
  })

  it('lets a setMode made while the first read is pending have the last word', async () => {
    store.set(MODE_KEY, 'sovereign')
    const reading = getMode()
    await setMode('standard')
    expect(await reading).toBe(STANDARD)
    expect(isSovereign()).toBe(false)
  })
})

describe('meshmode node keys', () => {
  it('has no node before initNode and the same NodeInfo for the same seed', () => {
    expect(nodeInfo()).toBeNull()
    const a = initNode(SEED)
    const kem = meshKeypair(SEED)
    expect(a).toEqual({
      id: bytesToHex(nodeId(kem.publicKey)),
      pk: bytesToHex(kem.publicKey),
      x: bytesToHex(meshXKeypair(SEED).publicKey),
    })
    expect(a.id).toMatch(/^[0-9a-f]{32}$/)
    expect(a.pk).toHaveLength(2368)
    expect(a.x).toHaveLength(64)
    expect(initNode(SEED)).toEqual(a)
    expect(nodeInfo()).toEqual(a)
    expect(initNode('cd'.repeat(16)).id).not.toBe(a.id)
  })
})

describe('meshmode ingest', () => {
  it('forwards its relay layers and delivers the exit layer', async () => {
    const self = await sovereignNode()
    const ownId = nodeInfo()!.id
    let packet = wrap([self, self, self, self], 'consegna')
    for (let i = 0; i < 3; i++) {
      const r = ingest(packet)
      if (r.action !== 'forward') throw new Error(`hop ${i}: ${r.action}`)
      expect(r.next).toBe(ownId)
      expect(r.packet).toHaveLength(8192)
      packet = r.packet
    }
    const last = ingest(packet)
    expect(last.action).toBe('deliver')
    expect(last.action === 'deliver' && Buffer.from(last.payload).toString()).toBe('consegna')
    expect(seenCount()).toBe(4)
    expect(health().pulses).toBe(4)
  })

  it('peels plain packets too', async () => {
    const self = await sovereignNode()
    const plain = {...self, xpk: undefined}
    expect(ingest(wrap([plain, self, self, self], 'p')).action).toBe('forward')
  })

  it('drops everything before the node keys exist', async () => {
    await setMode(SOVEREIGN)
    const other = hopOf('ff'.repeat(16))
    expect(ingest(wrap([other, other, other, other], 'x')).action).toBe('drop')
  })

  it('drops a replay within 10 minutes and peels it again once the tag has expired', async () => {
    jest.useFakeTimers({now: 1_000_000})
    const self = await sovereignNode()
    const packet = wrap([self, self, self, self], 'doppio')
    expect(ingest(packet).action).toBe('forward')
    expect(ingest(packet.slice()).action).toBe('drop')
    jest.setSystemTime(1_000_000 + TEN_MINUTES)
    expect(ingest(packet).action).toBe('drop')
    jest.setSystemTime(1_000_000 + TEN_MINUTES + 1000)
    expect(ingest(packet).action).toBe('forward')
  })

  it('drops a packet for another node every time without remembering it', async () => {
    await sovereignNode()
    const other = hopOf('ee'.repeat(16))
    const packet = wrap([other, other, other, other], 'altrui')
    for (let i = 0; i < 3; i++) expect(ingest(packet).action).toBe('drop')
    expect(seenCount()).toBe(0)
    expect(health().pulses).toBe(0)
  })

  it.each<[string, unknown]>([
    ['a short input', new Uint8Array(1099)],
    ['text', 'x'.repeat(8192)],
    ['nothing', undefined],
    ['an 8192-byte packet of zeros', new Uint8Array(8192)],
  ])('drops %s without failing', async (_name, input) => {
    await sovereignNode()
    expect(ingest(input as Uint8Array).action).toBe('drop')
    expect(seenCount()).toBe(0)
  })

  it('uses the node keys of the latest initNode', async () => {
    const first = await sovereignNode()
    initNode('cd'.repeat(16))
    expect(ingest(wrap([first, first, first, first], 'x')).action).toBe('drop')
    const second = hopOf('cd'.repeat(16))
    expect(ingest(wrap([second, second, second, second], 'x')).action).toBe('forward')
  })
})

describe('meshmode replay cache', () => {
  it('counts an entry as seen up to 10 minutes and forgets it after', () => {
    remember('t', 1000)
    expect(alreadySeen('t', 1000 + TEN_MINUTES)).toBe(true)
    expect(seenCount()).toBe(1)
    expect(alreadySeen('t', 1001 + TEN_MINUTES)).toBe(false)
    expect(seenCount()).toBe(0)
    expect(alreadySeen('never', 0)).toBe(false)
  })

  it('evicts the earliest inserted when 4096 live tags are held', () => {
    for (let i = 0; i < 4096; i++) remember(`t${i}`, 10_000 + i)
    remember('new', 20_000)
    expect(seenCount()).toBe(4096)
    expect(alreadySeen('t0', 20_000)).toBe(false)
    expect(alreadySeen('t1', 20_000)).toBe(true)
    expect(alreadySeen('new', 20_000)).toBe(true)
  })

  it('clears expired tags first when full, sparing live ones', () => {
    for (let i = 0; i < 10; i++) remember(`old${i}`, 0)
    for (let i = 0; i < 4086; i++) remember(`live${i}`, TEN_MINUTES)
    remember('new', TEN_MINUTES + 1)
    expect(seenCount()).toBe(4087)
    expect(alreadySeen('live0', TEN_MINUTES + 1)).toBe(true)
  })

  it('empties on resetSeen', () => {
    remember('a', 0)
    resetSeen()
    expect(seenCount()).toBe(0)
  })
})

describe('meshmode health', () => {
  it.each([
    [0, 'isolated'],
    [2, 'isolated'],
    [3, 'weak'],
    [11, 'weak'],
    [12, 'good'],
    [39, 'good'],
    [40, 'robust'],
    [600, 'robust'],
  ])('%i peels in 5 minutes give %s', (count, key) => {
    for (let i = 0; i < count; i++) notePulse(100_000 + i)
    expect(health(100_000 + count)).toEqual({key, pulses: count})
  })

  it('stops counting a pulse more than 5 minutes old', () => {
    notePulse(0)
    notePulse(1)
    notePulse(2)
    expect(health(FIVE_MINUTES).pulses).toBe(3)
    expect(health(FIVE_MINUTES + 1)).toEqual({key: 'isolated', pulses: 2})
    notePulse(FIVE_MINUTES + 10)
    expect(health(FIVE_MINUTES + 10).pulses).toBe(1)
  })

  it('forgets every pulse on resetPulses', () => {
    for (let i = 0; i < 50; i++) notePulse(i)
    resetPulses()
    expect(health(100).pulses).toBe(0)
  })

  it.each([
    ['isolated', false, 'Isolata'],
    ['isolated', true, 'Isolated'],
    ['weak', false, 'Debole'],
    ['weak', true, 'Weak'],
    ['good', false, 'Discreta'],
    ['good', true, 'Fair'],
    ['robust', false, 'Robusta'],
    ['robust', true, 'Robust'],
    ['', false, 'Sconosciuta'],
    ['__proto__', true, 'Unknown'],
  ])('labels %p (english %p) as %s', (key, english, label) => {
    expect(healthLabel(key, english)).toBe(label)
  })
})
