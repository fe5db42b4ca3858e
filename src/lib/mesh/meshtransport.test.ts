import {setNativeModules} from '../../native/registry'
import * as fs from '../../platform/fs'
import {nodeFsBody} from '../../platform/fs.node'
import {
  __resetForTests,
  nativeAvailable,
  PROBE_MAGIC,
  receive,
  send,
  sendProbe,
  stats,
  writeMode,
} from './meshtransport'

// The file system as installed, with a log of the operations and switches to make them fail.
interface FsFaults {
  writeBytes?: boolean
  writeText?: boolean
  move?: boolean
  list?: boolean
}
let ops: string[]
let fsFaults: FsFaults
const docs = fs.documentsDir()
const base = nodeFsBody(docs.slice(0, -'documents/'.length))
const recording: fs.FsBody = {
  ...base,
  list: async dir => {
    if (fsFaults.list) throw new Error('list failed')
    return base.list(dir)
  },
  writeBytes: async (p, b) => {
    ops.push(`writeBytes ${p}`)
    if (fsFaults.writeBytes) throw new Error('disk full')
    return base.writeBytes(p, b)
  },
  writeText: async (p, t) => {
    ops.push(`writeText ${p}`)
    if (fsFaults.writeText) throw new Error('disk full')
    return base.writeText(p, t)
  },
  move: async (a, b) => {
    ops.push(`move ${a} -> ${b}`)
    if (fsFaults.move) throw new Error('move failed')
    return base.move(a, b)
  },
}

const FALLBACK = docs + 'mesh/'
const ENGINE_DIR = docs.slice(0, -1) + '-engine'
const ENGINE_ROOT = 'file://' + ENGINE_DIR + '/'
const ID = '0123456789abcdef0123456789abcdef'

function packet(fill = 7): Uint8Array {
  return new Uint8Array(8192).fill(fill)
}

async function files(dir: string): Promise<string[]> {
  try {
    return (await fs.listDir(dir)).sort()
  } catch {
    return []
  }
}

/** A native engine as the app sees one: three asynchronous calls, answers scripted per call. */
function fakeEngine(...dirs: Array<string | Error>) {
  const calls: string[] = []
  let n = 0
  const mod = {
    meshDir: async () => {
      calls.push('meshDir')
      const answer = dirs[Math.min(n++, dirs.length - 1)]
      if (answer instanceof Error) throw answer
      return answer
    },
    start: async () => {
      calls.push('start')
    },
    stop: async () => {
      calls.push('stop')
    },
  }
  setNativeModules({MeshControl: mod})
  return {calls, mod}
}

beforeEach(async () => {
  __resetForTests()
  setNativeModules(null)
  ops = []
  fsFaults = {}
  fs.setFsBody(recording)
  await fs.removePath(FALLBACK)
  await fs.removePath(ENGINE_DIR)
})

describe('meshtransport send', () => {
  it.each<[string, unknown, string]>([
    ['a node id', ID, ID],
    ['upper-case hex', ID.toUpperCase(), 'bcast'],
    ['31 digits', ID.slice(1), 'bcast'],
    ['33 digits', ID + 'a', 'bcast'],
    ['null', null, 'bcast'],
    ['nothing', undefined, 'bcast'],
    ['a word', 'probe', 'bcast'],
  ])('names the file for %s', async (_name, dest, expected) => {
    const before = Date.now()
    await send(packet(), dest as string)
    const after = Date.now()
    const [name, ...more] = await files(FALLBACK + 'out/')
    expect(more).toEqual([])
    const m = /^(\d+)-(\d+)-([0-9a-z]+)\.bin$/.exec(name)
    expect(m).not.toBeNull()
    expect(Number(m![1])).toBeGreaterThanOrEqual(before)
    expect(Number(m![1])).toBeLessThanOrEqual(after)
    expect(Number(m![2])).toBeLessThan(1_000_000_000)
    expect(m![3]).toBe(expected)
    expect(await fs.readBytes(FALLBACK + 'out/' + name)).toEqual(packet())
  })

  it('writes the whole file under ".tmp" and then moves it to its name', async () => {
    await send(packet(), ID)
    const [write, move] = ops.filter(o => o.includes('/out/'))
    const tmp = write.slice('writeBytes '.length)
    expect(tmp).toMatch(/\/out\/\d+-\d+-[0-9a-f]{32}\.bin\.tmp$/)
    expect(move).toBe(`move ${tmp} -> ${tmp.slice(0, -'.tmp'.length)}`)
  })

  it.each<[string, unknown]>([
    ['8191 bytes', new Uint8Array(8191)],
    ['8193 bytes', new Uint8Array(8193)],
    ['text', 'x'.repeat(8192)],
    ['nothing', undefined],
  ])('refuses %s and writes nothing', async (_name, bad) => {
    await expect(send(bad as Uint8Array, ID)).rejects.toThrow('pacchetto non valido')
    expect(ops).toEqual([])
  })

  it.each([
    ['write', 'writeBytes'],
    ['move', 'move'],
  ] as const)('passes a %s failure to the caller and leaves no file behind', async (_name, fault) => {
    fsFaults[fault] = true
    await expect(send(packet(), ID)).rejects.toThrow()
    expect(await files(FALLBACK + 'out/')).toEqual([])
  })

  it('spools what the caller gave even when it reuses its buffer at once', async () => {
    const p = packet(1)
    const sending = send(p, ID)
    p.fill(2)
    await sending
    const [name] = await files(FALLBACK + 'out/')
    expect(await fs.readBytes(FALLBACK + 'out/' + name)).toEqual(packet(1))
  })

  it('gives concurrent writers distinct files', async () => {
    await Promise.all(Array.from({length: 20}, (_, i) => send(packet(i), i % 2 ? ID : null)))
    const names = await files(FALLBACK + 'out/')
    expect(names).toHaveLength(20)
    expect(names.filter(n => n.endsWith('.tmp'))).toEqual([])
  })
})

describe('meshtransport receive', () => {
  async function drop(name: string, bytes: Uint8Array) {
    await base.writeBytes(FALLBACK + 'in/' + name, bytes)
  }

  it('takes at most 16 files per call and leaves the rest for the next', async () => {
    for (let i = 0; i < 20; i++) await drop(`f${String(i).padStart(2, '0')}.bin`, packet(i))
    const first = await receive()
    expect(first).toHaveLength(16)
    expect(first.every(p => p.length === 8192)).toBe(true)
    expect(await files(FALLBACK + 'in/')).toHaveLength(4)
    expect(await receive()).toHaveLength(4)
    expect(await receive()).toEqual([])
  })

  it('deletes files of the wrong size and unreadable entries without returning them', async () => {
    await drop('a.bin', packet(1))
    await drop('b.bin', new Uint8Array(64))
    await drop('c.bin', new Uint8Array(9000))
    await fs.makeDir(FALLBACK + 'in/d.bin/')
    const got = await receive()
    expect(got).toEqual([packet(1)])
    expect(await files(FALLBACK + 'in/')).toEqual([])
  })

  it('takes only as many as the limit asks', async () => {
    for (let i = 0; i < 5; i++) await drop(`f${i}.bin`, packet(i))
    expect(await receive(3)).toHaveLength(3)
    expect(await receive(0)).toEqual([])
    expect(await files(FALLBACK + 'in/')).toHaveLength(2)
  })

  it('gives nothing when the folder cannot be listed', async () => {
    await drop('a.bin', packet())
    fsFaults.list = true
    expect(await receive()).toEqual([])
  })
})

describe('meshtransport sendProbe', () => {
  it.each([
    ['a code longer than 8 characters is cut', 'PABCDEFGHI', 'PABCDEFG'],
    ['a short code is padded with "0"', 'P1', 'P1000000'],
    ['a code of 8 characters is kept', 'P1234567', 'P1234567'],
  ])('%s', async (_name, code, stored) => {
    await sendProbe(code)
    const [name] = await files(FALLBACK + 'out/')
    expect(name).toMatch(/^\d+-\d+-probe\.bin$/)
    const bytes = await fs.readBytes(FALLBACK + 'out/' + name)
    expect(bytes).toHaveLength(64)
    expect(Buffer.from(bytes.subarray(0, 12)).toString('latin1')).toBe(PROBE_MAGIC)
    expect(Buffer.from(bytes.subarray(12, 20)).toString('latin1')).toBe(stored)
    expect(bytes.subarray(20)).toEqual(new Uint8Array(44))
  })

  it('stores each character as the low 8 bits of its code', async () => {
    await sendProbe('é€')
    const [name] = await files(FALLBACK + 'out/')
    const bytes = await fs.readBytes(FALLBACK + 'out/' + name)
    expect(Array.from(bytes.subarray(12, 14))).toEqual([0xe9, 0xac])
  })

  it('passes a write failure to the caller', async () => {
    fsFaults.writeBytes = true
    await expect(sendProbe('P1')).rejects.toThrow('disk full')
  })
})

describe('meshtransport stats', () => {
  const DEFAULTS = {
    seen: 0,
    at: 0,
    probes: 0,
    probeCode: '',
    probeAt: 0,
    loops: 0,
    tx: 0,
    txErr: 0,
    rx: 0,
    ip: '',
    targets: '',
    err: '',
    running: false,
    since: 0,
    p2p: 'off',
    p2pPeers: 0,
    p2pFound: 0,
    p2pClients: 0,
    ble: 'off',
    bleSeen: 0,
    bleAt: 0,
    radioErr: '',
    answers: 0,
    answerCode: '',
    answerAt: 0,
    answerFrom: '',
    askFrom: '',
    self: '',
    rxBad: 0,
    rxOdd: 0,
    log: [],
  }

  it('gives every field at its default without stat.json', async () => {
    expect(await stats()).toEqual(DEFAULTS)
  })

  it.each(['{"tx": 3', '[1, 2]', 'null', '42', '"text"', ''])('gives the defaults for %p', async text => {
    await fs.writeText(FALLBACK + 'stat.json', text)
    expect(await stats()).toEqual(DEFAULTS)
  })

  it('normalises each field by its kind and keeps the last 14 log lines as text', async () => {
    const log = Array.from({length: 20}, (_, i) => (i === 19 ? 19 : `riga ${i}`))
    await fs.writeText(
      FALLBACK + 'stat.json',
      JSON.stringify({
        tx: 5,
        rx: '7',
        loops: null,
        running: true,
        ip: '192.168.1.4',
        ble: '',
        p2p: 'group',
        self: 'motore-1',
        answerFrom: {},
        log,
        extra: 'ignored',
      }),
    )
    const s = await stats()
    expect(s).toEqual({
      ...DEFAULTS,
      tx: 5,
      running: true,
      ip: '192.168.1.4',
      p2p: 'group',
      self: 'motore-1',
      log: [...log.slice(6, 19), '19'],
    })
  })

  it('gives an empty log when the log is not a list', async () => {
    await fs.writeText(FALLBACK + 'stat.json', JSON.stringify({log: 'una riga', running: 'yes'}))
    const s = await stats()
    expect(s.log).toEqual([])
    expect(s.running).toBe(false)
  })
})

describe('meshtransport mode and engine', () => {
  it('writes the mode under the documents folder when no engine is present', async () => {
    expect(nativeAvailable()).toBe(false)
    await writeMode(true)
    expect(await fs.readText(FALLBACK + 'mode')).toBe('sovereign')
    expect(await files(FALLBACK)).toEqual(['in', 'mode', 'out'])
    await writeMode(false)
    expect(await fs.readText(FALLBACK + 'mode')).toBe('standard')
  })

  it("uses the engine's folder as a file URI and starts and stops the engine", async () => {
    const {calls} = fakeEngine(ENGINE_DIR)
    expect(nativeAvailable()).toBe(true)
    await writeMode(true)
    expect(await fs.readText(ENGINE_ROOT + 'mode')).toBe('sovereign')
    await send(packet(), ID)
    expect(await files(ENGINE_ROOT + 'out/')).toHaveLength(1)
    await writeMode(false)
    expect(await fs.readText(ENGINE_ROOT + 'mode')).toBe('standard')
    expect(calls).toEqual(['meshDir', 'start', 'stop'])
  })

  it("keeps the engine's folder for the process: a later change is not seen", async () => {
    const {calls} = fakeEngine(ENGINE_DIR, docs + 'elsewhere')
    await send(packet(), null)
    await writeMode(true)
    await send(packet(), null)
    expect(await files(ENGINE_ROOT + 'out/')).toHaveLength(2)
    expect(calls.filter(c => c === 'meshDir')).toHaveLength(1)
  })

  it('never fails on a broken engine or a broken disk', async () => {
    setNativeModules({
      MeshControl: {
        meshDir: async () => ENGINE_DIR,
        start: async () => {
          throw new Error('no radio')
        },
        stop: () => {
          throw new Error('no radio')
        },
      },
    })
    fsFaults.writeText = true
    await expect(writeMode(true)).resolves.toBeUndefined()
    await expect(writeMode(false)).resolves.toBeUndefined()
  })

  it.each<[string, string | Error]>([
    ['fails', new Error('not ready')],
    ['answers an empty text', ''],
  ])(
    'asks the engine again at the next start when its folder query %s, instead of spooling where it never reads',
    async (_name, firstAnswer) => {
      const {calls} = fakeEngine(firstAnswer, ENGINE_DIR)
      await send(packet(1), ID)
      expect(await files(FALLBACK + 'out/')).toHaveLength(1)
      await writeMode(false)
      expect(await fs.readText(FALLBACK + 'mode')).toBe('standard')
      await writeMode(true)
      expect(await fs.readText(ENGINE_ROOT + 'mode')).toBe('sovereign')
      // The packet spooled while the engine's folder was unknown is handed over.
      expect(await files(FALLBACK + 'out/')).toEqual([])
      const [moved] = await files(ENGINE_ROOT + 'out/')
      expect(await fs.readBytes(ENGINE_ROOT + 'out/' + moved)).toEqual(packet(1))
      await send(packet(2), ID)
      expect(await files(ENGINE_ROOT + 'out/')).toHaveLength(2)
      await writeMode(true)
      expect(calls).toEqual(['meshDir', 'stop', 'meshDir', 'start', 'start'])
    },
  )

  it('stays on the documents folder while the engine keeps failing, and asks at every start', async () => {
    const {calls} = fakeEngine(new Error('not ready'))
    await writeMode(true)
    await writeMode(true)
    await send(packet(), ID)
    expect(await fs.readText(FALLBACK + 'mode')).toBe('sovereign')
    expect(await files(FALLBACK + 'out/')).toHaveLength(1)
    expect(calls).toEqual(['meshDir', 'start', 'meshDir', 'start'])
  })

  it('keeps the documents folder for the process when there was no engine at first use', async () => {
    await send(packet(), ID)
    const {calls} = fakeEngine(ENGINE_DIR)
    await writeMode(true)
    expect(await fs.readText(FALLBACK + 'mode')).toBe('sovereign')
    expect(calls).toEqual(['start'])
  })
})
