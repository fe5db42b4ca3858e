import * as fs from '../platform/fs'
import {nodeFsBody} from '../platform/fs.node'
import {randomBytes} from '../platform/random'
import {MeshControl} from './meshcontrol'
import {
  __resetForTests,
  type AirFrame,
  drainOut,
  enableStandIn,
  hear,
  standInFaults,
  standInRunning,
} from './meshcontrol.standin'

const docs = fs.documentsDir()
const base = nodeFsBody(docs.slice(0, -'documents/'.length))
let ops: string[]
let airFails = false
fs.setFsBody({
  ...base,
  writeBytes: async (p, b) => {
    ops.push(`write ${p}`)
    return base.writeBytes(p, b)
  },
  move: async (a, b) => {
    ops.push(`move ${a} -> ${b}`)
    return base.move(a, b)
  },
})

const DIR = docs + 'engine'
const ROOT = 'file://' + DIR + '/'
const ID_B = 'b'.repeat(32)
const ID_OWN = 'a'.repeat(32)
let frames: AirFrame[]

function packet(fill: number): Uint8Array {
  return new Uint8Array(8192).fill(fill)
}

function beacon(id: string): Uint8Array {
  const text = 'ZNTBEACON1' + JSON.stringify({id, pk: '00'.repeat(32), x: '', net: 0})
  const out = randomBytes(8192)
  out.set(Uint8Array.from(text, c => c.charCodeAt(0)))
  out[text.length] = 0
  return out
}

function probe(code: string, answer = false): Uint8Array {
  const out = new Uint8Array(64)
  out.set(Uint8Array.from('ZNTMESHPROBE' + code, c => c.charCodeAt(0)))
  if (answer) out[20] = 1
  return out
}

async function spool(name: string, bytes: Uint8Array): Promise<void> {
  await base.writeBytes(ROOT + 'out/' + name, bytes)
}

async function names(sub: string): Promise<string[]> {
  try {
    return (await fs.listDir(ROOT + sub)).sort()
  } catch {
    return []
  }
}

async function stat(): Promise<Record<string, any>> {
  return JSON.parse(await fs.readText(ROOT + 'stat.json'))
}

async function running(): Promise<void> {
  await fs.makeDir(ROOT)
  await fs.writeText(ROOT + 'mode', 'sovereign')
  await MeshControl.start()
}

beforeEach(async () => {
  __resetForTests()
  await fs.removePath(DIR)
  ops = []
  frames = []
  airFails = false
  enableStandIn({
    dir: DIR,
    address: 'a',
    pollMs: 0,
    ip: '10.0.0.1',
    air: frame => {
      if (airFails) throw new Error('radio busy')
      frames.push(frame)
    },
  })
})

describe('mesh engine stand-in: start, stop and folder', () => {
  it('answers its folder and creates it, out/ and in/', async () => {
    expect(await MeshControl.meshDir()).toBe(DIR)
    expect(await names('')).toEqual(expect.arrayContaining(['in', 'out']))
  })

  it('fails or answers empty as told', async () => {
    standInFaults.failMeshDir = 1
    await expect(MeshControl.meshDir()).rejects.toThrow()
    expect(await MeshControl.meshDir()).toBe(DIR)
    standInFaults.emptyMeshDir = true
    expect(await MeshControl.meshDir()).toBe('')
  })

  it.each([
    ['no mode file', null],
    ['the standard mode', 'standard'],
  ])('stays stopped with %s and leaves out/ alone', async (_name, mode) => {
    await fs.makeDir(ROOT)
    if (mode) await fs.writeText(ROOT + 'mode', mode)
    await MeshControl.start()
    expect(standInRunning()).toBe(false)
    await spool('1-1-bcast.bin', packet(1))
    expect(await drainOut()).toBe(0)
    expect(await names('out/')).toEqual(['1-1-bcast.bin'])
    expect((await stat()).running).toBe(false)
  })

  it('runs in sovereign mode, reports since when, and stops', async () => {
    await running()
    const s = await stat()
    expect(s).toMatchObject({running: true, self: 'a', ip: '10.0.0.1', p2p: 'off', ble: 'off', tx: 0})
    expect(s.since).toBeGreaterThan(0)
    await MeshControl.stop()
    expect((await stat()).running).toBe(false)
    await hear({from: 'b', to: null, bytes: packet(1)})
    expect(await names('in/')).toEqual([])
  })
})

describe('mesh engine stand-in: out/', () => {
  it('sends each ".bin" once, oldest first, removes it, and ignores ".tmp"', async () => {
    await running()
    await spool('200-5-bcast.bin', packet(2))
    await spool('100-9-' + ID_B + '.bin', packet(1))
    await spool('300-1-bcast.bin.tmp', packet(3))
    expect(await drainOut()).toBe(2)
    expect(frames.map(f => f.bytes[0])).toEqual([1, 2])
    expect(frames.every(f => f.from === 'a' && f.to === null)).toBe(true)
    expect(await names('out/')).toEqual(['300-1-bcast.bin.tmp'])
    expect(await drainOut()).toBe(0)
    expect(frames).toHaveLength(2)
    expect((await stat()).tx).toBe(2)
  })

  it('sends to the neighbour whose beacon named the id, loops our own id back, broadcasts the rest', async () => {
    await running()
    await hear({from: 'b', to: null, bytes: beacon(ID_B)})
    await spool('1-1-bcast.bin', beacon(ID_OWN))
    await spool('2-1-' + ID_B + '.bin', packet(2))
    await spool('3-1-' + ID_OWN + '.bin', packet(3))
    await spool('4-1-' + 'c'.repeat(32) + '.bin', packet(4))
    await drainOut()
    expect(frames.map(f => [f.bytes[0], f.to])).toEqual([
      [beacon(ID_OWN)[0], null],
      [2, 'b'],
      [4, null],
    ])
    const inbox = await names('in/')
    expect(inbox).toHaveLength(2) // b's beacon and our own packet
    const looped = await Promise.all(inbox.map(n => fs.readBytes(ROOT + 'in/' + n)))
    expect(looped.some(b => b.length === 8192 && b.every(x => x === 3))).toBe(true)
    expect(await stat()).toMatchObject({loops: 1, tx: 3, targets: 'b'})
  })

  it('counts a failed transmission and still removes the file', async () => {
    await running()
    airFails = true
    await spool('1-1-bcast.bin', packet(1))
    await drainOut()
    expect(await names('out/')).toEqual([])
    const s = await stat()
    expect(s).toMatchObject({tx: 0, txErr: 1})
    expect(s.err).toContain('radio busy')
  })

  it('broadcasts a probe from out/ as a question and refuses a malformed one', async () => {
    await running()
    await spool('1-1-probe.bin', probe('P1234567'))
    await spool('2-1-probe.bin', new Uint8Array(64))
    await drainOut()
    expect(frames).toHaveLength(1)
    expect(frames[0]).toMatchObject({to: null})
    expect(frames[0].bytes).toEqual(probe('P1234567'))
    expect((await stat()).txErr).toBe(1)
  })
})

describe('mesh engine stand-in: the air', () => {
  it('writes a heard packet outside in/ and moves it in whole', async () => {
    await running()
    ops = []
    await hear({from: 'b', to: null, bytes: packet(9)})
    const [name] = await names('in/')
    expect(await fs.readBytes(ROOT + 'in/' + name)).toEqual(packet(9))
    expect(ops.filter(o => o.startsWith('write ')).every(o => !o.includes('/in/'))).toBe(true)
    expect(ops).toContain(`move ${ROOT}rx/${name} -> ${ROOT}in/${name}`)
    expect(await names('rx/')).toEqual([])
    expect(await stat()).toMatchObject({rx: 1, seen: 1})
  })

  it('counts frames of the wrong size and unreadable ones, and keeps them out of in/', async () => {
    await running()
    await hear({from: 'b', to: null, bytes: new Uint8Array(100)})
    await hear({from: 'b', to: null, bytes: new Uint8Array(64)})
    await hear({from: 'b', to: null, bytes: 'rumore' as never})
    expect(await names('in/')).toEqual([])
    expect(await stat()).toMatchObject({rx: 2, rxOdd: 1, rxBad: 2})
  })

  it('answers a probe from another phone and records it', async () => {
    await running()
    await hear({from: 'b', to: null, bytes: probe('PQ000000')})
    expect(frames).toHaveLength(1)
    expect(frames[0].to).toBe('b')
    expect(frames[0].bytes).toEqual(probe('PQ000000', true))
    expect(await stat()).toMatchObject({probes: 1, probeCode: 'PQ000000', askFrom: 'b', answers: 0})
    expect((await stat()).probeAt).toBeGreaterThan(0)
    expect(await names('in/')).toEqual([])
  })

  it('records an answer to our probe without answering it', async () => {
    await running()
    await hear({from: 'b', to: 'a', bytes: probe('PQ000000', true)})
    expect(frames).toEqual([])
    expect(await stat()).toMatchObject({answers: 1, answerCode: 'PQ000000', answerFrom: 'b', probes: 0})
  })

  it('counts its own packet heard back as a loop', async () => {
    await running()
    await hear({from: 'a', to: null, bytes: packet(1)})
    expect((await stat()).loops).toBe(1)
  })
})

describe('mesh engine stand-in: its own out/ poll', () => {
  it('sends by itself while running when given a poll interval', async () => {
    enableStandIn({dir: DIR, address: 'a', pollMs: 5, air: f => void frames.push(f)})
    await running()
    await spool('1-1-bcast.bin', packet(1))
    for (let i = 0; i < 400 && frames.length === 0; i++) await new Promise(r => setTimeout(r, 5))
    expect(frames).toHaveLength(1)
    await MeshControl.stop()
  })
})
