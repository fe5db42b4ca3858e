import * as nodeCrypto from 'node:crypto'
import * as nodeFs from 'node:fs'
import * as path from 'node:path'
import {cleanupDisks, makePhone, type Phone} from '../../../test/phone'

afterAll(cleanupDisks)
afterEach(() => jest.useRealTimers())

const LOCKED = 'Dati locali bloccati: serve il PIN.'

const load = () => ({
  vault: require('.') as typeof import('.'),
  png: require('../pngthumb') as typeof import('../pngthumb'),
  fs: require('../../platform/fs') as typeof import('../../platform/fs'),
  fsNode: require('../../platform/fs.node') as typeof import('../../platform/fs.node'),
  secure: require('../../platform/securestore') as typeof import('../../platform/securestore'),
  secureNode: require('../../platform/securestore.node') as typeof import('../../platform/securestore.node'),
})

type Mods = ReturnType<typeof load>

function phone(name: string): Phone<Mods> {
  return makePhone({name}, load)
}

// A profile key and its namespace, as the PIN derivation would give them.
function profile(): {key: Uint8Array; ns: string} {
  return {key: new Uint8Array(nodeCrypto.randomBytes(32)), ns: nodeCrypto.randomBytes(8).toString('hex')}
}

// Storage names and sealing, computed here with Node's own crypto rather than the vault's.
function hashedName(ns: string, name: string): string {
  return nodeCrypto
    .createHash('sha512')
    .update(Buffer.from('zentril-blobname-v1:' + ns + ':' + name, 'utf8'))
    .digest('hex')
    .slice(0, 32)
}

function openRecord(keyHex: string | Uint8Array, raw: string): Buffer {
  const record = JSON.parse(raw)
  const key = typeof keyHex === 'string' ? Buffer.from(keyHex, 'hex') : Buffer.from(keyHex)
  const ct = Buffer.from(record.ct, 'hex')
  const decipher = nodeCrypto.createDecipheriv('aes-256-gcm', key, Buffer.from(record.iv, 'hex'))
  decipher.setAuthTag(ct.subarray(ct.length - 16))
  return Buffer.concat([decipher.update(ct.subarray(0, ct.length - 16)), decipher.final()])
}

function sealRecord(key: Uint8Array, k: 'pin' | 'dev', text: string): string {
  const iv = nodeCrypto.randomBytes(12)
  const cipher = nodeCrypto.createCipheriv('aes-256-gcm', Buffer.from(key), iv)
  const ct = Buffer.concat([cipher.update(Buffer.from(text, 'utf8')), cipher.final(), cipher.getAuthTag()])
  return JSON.stringify({k, iv: iv.toString('hex'), ct: ct.toString('hex')})
}

function devKey(p: Phone<Mods>): string {
  return (p.disk.secure.get('znt.dev.key') ?? p.disk.kv.get('znt.dev.key.fb')) as string
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise(resolve => setImmediate(resolve))
}

async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !cond(); i++) await Promise.resolve()
  if (!cond()) throw new Error('condition never met')
}

describe('vault codec', () => {
  // CESU-style bytes: each UTF-16 unit on its own (U+1F600 is the pair D83D DE00).
  it.each<[string, string, number[]]>([
    ['ASCII', 'A', [0x41]],
    ['two-byte', 'é', [0xc3, 0xa9]],
    ['three-byte', '€', [0xe2, 0x82, 0xac]],
    ['astral, one unit at a time', '\u{1F600}', [0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]],
    ['lone high surrogate', '\ud800', [0xed, 0xa0, 0x80]],
    ['lone low surrogate', '\udfff', [0xed, 0xbf, 0xbf]],
  ])('encodes %s and decodes it back', (_name, text, bytes) => {
    const {vault} = phone('codec').mods
    expect([...vault.enc8(text)]).toEqual(bytes)
    expect(vault.dec8(Uint8Array.from(bytes))).toBe(text)
  })

  it('round-trips a long mixed text across its decoding slices', () => {
    const {vault} = phone('codec-long').mods
    const text = 'aé€\u{1F600}\ud800'.repeat(5000)
    expect(vault.dec8(vault.enc8(text))).toBe(text)
    const bmp = 'žluťoučký kůň ❤ '.repeat(700)
    expect(Buffer.from(vault.enc8(bmp)).equals(Buffer.from(bmp, 'utf8'))).toBe(true)
    // One lone surrogate deep inside a long text still takes its three bytes of its own.
    const half = 'žluťoučký kůň ❤ '.repeat(300)
    const expected = Buffer.concat([Buffer.from(half), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from(half)])
    expect(Buffer.from(vault.enc8(half + '\ud800' + half)).equals(expected)).toBe(true)
    expect(vault.dec8(Uint8Array.from(expected))).toBe(half + '\ud800' + half)
  })

  it('gives the same bytes and text with the platform UTF-8 codec as without it', () => {
    const {vault} = phone('codec-fast').mods
    const saved = [globalThis.TextEncoder, globalThis.TextDecoder]
    ;(globalThis as any).TextEncoder = undefined
    ;(globalThis as any).TextDecoder = undefined
    let pure!: typeof import('./codec')
    try {
      jest.isolateModules(() => {
        pure = require('./codec')
      })
    } finally {
      ;[globalThis.TextEncoder, globalThis.TextDecoder] = saved as [typeof TextEncoder, typeof TextDecoder]
    }
    const half = Buffer.from('žluťoučký kůň ❤ '.repeat(300))
    // Well-formed UTF-8, and bytes that are not: a four-byte lead, a stray continuation, a CESU
    // surrogate, an overlong form, a byte-order mark, a cut-off sequence at the end.
    for (const odd of [
      [],
      [0xf0, 0x9f, 0x98, 0x80],
      [0x80, 0x41],
      [0xed, 0xa0, 0x80],
      [0xc0, 0x80],
      [0xef, 0xbb, 0xbf],
      [0xe2, 0x82],
    ]) {
      for (const bytes of [
        Uint8Array.from([...half, ...odd, ...half, ...odd]),
        Uint8Array.from([...odd, ...half]),
      ]) {
        expect(vault.dec8(bytes)).toBe(pure.dec8(bytes))
      }
    }
    for (const text of [
      'x'.repeat(300),
      'é€'.repeat(200),
      'a'.repeat(300) + '\u{1F600}',
      '\udfff' + 'b'.repeat(300),
    ]) {
      expect([...vault.enc8(text)]).toEqual([...pure.enc8(text)])
    }
  })
})

describe('vault records', () => {
  it.each<[string, unknown]>([
    ['an object with astral characters', {t: 'ciao \u{1F600} 🐙', n: [1, 2.5, null], nested: {ok: true}}],
    ['a lone surrogate', 'x\ud800y'],
    ['a number', 42],
    ['an empty list', []],
  ])('reads back %s unchanged after a restart, from setBlob and setBlobSoon', async (_name, value) => {
    const p = phone('roundtrip')
    await p.mods.vault.setBlob('now', value)
    p.mods.vault.setBlobSoon('soon', value)
    await p.mods.vault.flushBlobs()
    const next = p.restart()
    expect(await next.mods.vault.getBlob('now')).toEqual(value)
    expect(await next.mods.vault.getBlob('soon')).toEqual(value)
  })

  it('stores {k, iv, ct} under "znt.enc." plus the name, sealed with the device key over the codec bytes', async () => {
    const p = phone('record')
    await p.mods.vault.setBlob('greeting', '\u{1F600}')
    const raw = p.disk.kv.get('znt.enc.greeting') as string
    const record = JSON.parse(raw)
    expect(Object.keys(record)).toEqual(['k', 'iv', 'ct'])
    expect(raw).toBe(JSON.stringify(record))
    expect(record.k).toBe('dev')
    expect(record.iv).toMatch(/^[0-9a-f]{24}$/)
    expect(record.ct).toMatch(/^[0-9a-f]+$/)
    expect(devKey(p)).toMatch(/^[0-9a-f]{64}$/)
    expect([...openRecord(devKey(p), raw)]).toEqual([0x22, 0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80, 0x22])
  })

  it('draws a fresh IV for every write of the same value', async () => {
    const p = phone('fresh-iv')
    const ivs = new Set<string>()
    for (let i = 0; i < 5; i++) {
      await p.mods.vault.setBlob('same', {v: 1})
      ivs.add(JSON.parse(p.disk.kv.get('znt.enc.same') as string).iv)
    }
    expect(ivs.size).toBe(5)
  })

  it('tells a missing blob from a damaged one, and caches neither', async () => {
    const p = phone('tamper')
    await p.mods.vault.setBlob('doc', {a: 1})
    const good = p.disk.kv.get('znt.enc.doc') as string
    const record = JSON.parse(good)
    record.ct = (record.ct[0] === '0' ? '1' : '0') + record.ct.slice(1)
    p.disk.kv.set('znt.enc.doc', JSON.stringify(record))

    const next = p.restart()
    expect(await next.mods.vault.getBlob('doc')).toBeNull()
    expect(await next.mods.vault.readBlob('doc')).toEqual({state: 'unreadable'})
    expect(await next.mods.vault.readBlob('never')).toEqual({state: 'missing'})
    p.disk.kv.set('znt.enc.never', 'not json')
    expect(await next.mods.vault.readBlob('never')).toEqual({state: 'unreadable'})

    p.disk.kv.set('znt.enc.doc', good)
    expect(await next.mods.vault.getBlob('doc')).toEqual({a: 1})
  })

  it('reads a legacy plain record and reseals it under the same storage name', async () => {
    const p = phone('legacy')
    await p.mods.vault.setBlob('warmup', 1)
    p.disk.kv.set('znt.enc.old', JSON.stringify({p: JSON.stringify({note: 'più \u{1F600}'})}))
    expect(await p.mods.vault.getBlob('old')).toEqual({note: 'più \u{1F600}'})
    await settle()
    const raw = p.disk.kv.get('znt.enc.old') as string
    expect(JSON.parse(raw).k).toBe('dev')
    expect(raw).not.toContain('note')
    expect(await p.restart().mods.vault.getBlob('old')).toEqual({note: 'più \u{1F600}'})
  })

  it('removeBlob drops the cached value, the queued write and the record', async () => {
    jest.useFakeTimers()
    const p = phone('remove')
    await p.mods.vault.setBlob('x', 1)
    p.mods.vault.setBlobSoon('x', 2)
    await p.mods.vault.removeBlob('x')
    expect(await p.mods.vault.getBlob('x')).toBeNull()
    await jest.advanceTimersByTimeAsync(1000)
    expect(p.disk.kv.has('znt.enc.x')).toBe(false)
  })

  it('refuses a value that is not JSON and changes nothing', async () => {
    const p = phone('not-json')
    await p.mods.vault.setBlob('v', 1)
    const cyclic: any = {}
    cyclic.self = cyclic
    await expect(p.mods.vault.setBlob('v', cyclic)).rejects.toThrow(TypeError)
    await expect(p.mods.vault.setBlob('v', undefined)).rejects.toThrow(TypeError)
    expect(() => p.mods.vault.setBlobSoon('v', () => 1)).toThrow(TypeError)
    expect(await p.mods.vault.getBlob('v')).toBe(1)
    expect(await p.restart().mods.vault.getBlob('v')).toBe(1)
  })
})

describe('vault write queue', () => {
  function recordWrites(p: Phone<Mods>, key: string): string[] {
    const values: string[] = []
    const set = p.disk.kv.set.bind(p.disk.kv)
    p.disk.kv.set = (k: string, v: string) => {
      if (k === key) values.push(v)
      return set(k, v)
    }
    return values
  }

  it('writes the queue in one transaction, after the openings under way and their keepers', async () => {
    jest.useFakeTimers()
    const p = phone('openings')
    await p.mods.vault.setBlob('warmup', 0)
    const order: string[] = []
    const set = p.disk.kv.set.bind(p.disk.kv)
    p.disk.kv.set = (k: string, v: string) => {
      order.push(k)
      return set(k, v)
    }
    let keep: () => void = () => undefined
    const kept = new Promise<void>(resolve => (keep = resolve))
    p.mods.vault.beforeQueuedWrites(() => p.mods.vault.setBlob('kept', 'opened text'))
    const opening = p.mods.vault.whileOpening(async () => {
      p.mods.vault.setBlobSoon('spent', 1)
      p.mods.vault.setBlobSoon('other', 2)
      await kept
    })
    const budget = {left: 100}
    p.faults.kv.budget = budget
    await jest.advanceTimersByTimeAsync(1000)
    expect(order).toEqual([])
    keep()
    await opening
    await jest.advanceTimersByTimeAsync(1000)
    expect(order).toEqual(['znt.enc.kept', 'znt.enc.spent', 'znt.enc.other'])
    // The keeper's write, then the queue as one.
    expect(100 - budget.left).toBe(2)
  })

  it('writes each queued record alone when the transaction is refused, keeping only the refused one queued', async () => {
    jest.useFakeTimers()
    const p = phone('fallback')
    await p.mods.vault.setBlob('warmup', 0)
    p.faults.kv.failKeys = new Set(['znt.enc.bad'])
    p.mods.vault.setBlobSoon('good', 1)
    p.mods.vault.setBlobSoon('bad', 2)
    await jest.advanceTimersByTimeAsync(300)
    expect(p.disk.kv.has('znt.enc.good')).toBe(true)
    expect(p.disk.kv.has('znt.enc.bad')).toBe(false)
    p.faults.kv.failKeys = undefined
    await jest.advanceTimersByTimeAsync(5000)
    expect(await p.restart().mods.vault.getBlob('bad')).toBe(2)
  })

  it('writes once, the latest value, 250 ms after the first of several calls', async () => {
    jest.useFakeTimers()
    const p = phone('batch')
    await p.mods.vault.setBlob('warmup', 0)
    const writes = recordWrites(p, 'znt.enc.draft')
    p.mods.vault.setBlobSoon('draft', 'first')
    expect(await p.mods.vault.getBlob('draft')).toBe('first')
    await jest.advanceTimersByTimeAsync(100)
    p.mods.vault.setBlobSoon('draft', 'second')
    await jest.advanceTimersByTimeAsync(149)
    expect(writes).toHaveLength(0)
    await jest.advanceTimersByTimeAsync(1)
    expect(writes).toHaveLength(1)
    expect(openRecord(devKey(p), writes[0]).toString('utf8')).toBe('"second"')
    await jest.advanceTimersByTimeAsync(1000)
    expect(writes).toHaveLength(1)
  })

  it('flushBlobs writes at once; a failed write is counted, kept, and tried again ever less often', async () => {
    jest.useFakeTimers()
    const p = phone('flush-fail')
    await p.mods.vault.setBlob('q', 'v0')
    const before = p.disk.kv.get('znt.enc.q')
    p.faults.kv.failWrites = true
    p.mods.vault.setBlobSoon('q', 'v1')
    await p.mods.vault.flushBlobs()
    expect(p.mods.vault.vaultStats()).toMatchObject({failedWrites: 1, queuedWrites: 1})
    expect(p.disk.kv.get('znt.enc.q')).toBe(before)
    await jest.advanceTimersByTimeAsync(2000)
    expect(p.mods.vault.vaultStats().failedWrites).toBe(2)
    await jest.advanceTimersByTimeAsync(3999)
    expect(p.mods.vault.vaultStats().failedWrites).toBe(2)
    await jest.advanceTimersByTimeAsync(1)
    expect(p.mods.vault.vaultStats().failedWrites).toBe(3)
    p.faults.kv.failWrites = false
    await jest.advanceTimersByTimeAsync(8000)
    expect(p.mods.vault.vaultStats()).toMatchObject({failedWrites: 3, queuedWrites: 0})
    expect(await p.restart().mods.vault.getBlob('q')).toBe('v1')
  })

  it('does not put a failed write back over a newer value queued meanwhile', async () => {
    const p = phone('flush-newer')
    await p.mods.vault.setBlob('warmup', 0)
    p.faults.kv.failWrites = true
    p.mods.vault.setBlobSoon('q', 'old')
    const flushing = p.mods.vault.flushBlobs()
    p.mods.vault.setBlobSoon('q', 'new')
    await flushing
    p.faults.kv.failWrites = false
    await p.mods.vault.flushBlobs()
    expect(await p.restart().mods.vault.getBlob('q')).toBe('new')
  })

  it.each(['setBlob', 'removeBlob'] as const)(
    'never lets a flush in flight land an older value over a newer %s',
    async op => {
      const p = phone('flush-race')
      const {vault} = p.mods
      await vault.setBlob('warmup', 0)
      vault.setBlobSoon('a', 1)
      vault.setBlobSoon('x', 'old')
      const flushing = vault.flushBlobs()
      // The flush has taken both entries and is busy with the first.
      await until(() => p.disk.kv.has('znt.enc.a'))
      const newer = op === 'setBlob' ? vault.setBlob('x', 'new') : vault.removeBlob('x')
      await Promise.all([flushing, newer])
      await settle()
      const after = await p.restart().mods.vault.getBlob('x')
      expect(after).toBe(op === 'setBlob' ? 'new' : null)
    },
  )

  it.each(['setBlob', 'removeBlob'] as const)(
    'never lets the late reseal of a legacy record land over a newer %s',
    async op => {
      const p = phone('reseal-race')
      p.disk.kv.set('znt.enc.old', JSON.stringify({p: '"legacy"'}))
      // First use: the reseal must wait for the device key to be made.
      expect(await p.mods.vault.getBlob('old')).toBe('legacy')
      if (op === 'setBlob') await p.mods.vault.setBlob('old', 'new')
      else await p.mods.vault.removeBlob('old')
      await settle()
      expect(await p.restart().mods.vault.getBlob('old')).toBe(op === 'setBlob' ? 'new' : null)
    },
  )

  it('never caches a read that raced a newer write of the same blob', async () => {
    const p = phone('read-race')
    await p.mods.vault.setBlob('k', 'stored')
    const next = p.restart()
    const reading = next.mods.vault.getBlob('k')
    const writing = next.mods.vault.setBlob('k', 'newer')
    expect(await reading).toBe('newer')
    await writing
    expect(await next.mods.vault.getBlob('k')).toBe('newer')
  })
})

describe('vault device key', () => {
  it('makes one key when first uses run together', async () => {
    const p = phone('one-key')
    await Promise.all([p.mods.vault.setBlob('a', 1), p.mods.vault.setBlob('b', 2), p.mods.vault.getBlob('c')])
    const next = p.restart()
    expect(await next.mods.vault.getBlob('a')).toBe(1)
    expect(await next.mods.vault.getBlob('b')).toBe(2)
  })

  it('keeps the key in the fallback when the secure store refuses writes, and uses it ever after', async () => {
    const p = phone('refuse')
    p.faults.secure.refuseWrites = true
    await p.mods.vault.setBlob('a', 'kept')
    const fallback = p.disk.kv.get('znt.dev.key.fb')
    expect(fallback).toMatch(/^[0-9a-f]{64}$/)
    expect(p.disk.secure.has('znt.dev.key')).toBe(false)

    expect(await p.restart().mods.vault.getBlob('a')).toBe('kept')
    // Once the secure store works again the fallback key is still the key, never a new one.
    p.faults.secure.refuseWrites = false
    const later = p.restart()
    expect(await later.mods.vault.getBlob('a')).toBe('kept')
    await later.mods.vault.setBlob('b', 'too')
    expect(p.disk.kv.get('znt.dev.key.fb')).toBe(fallback)
    expect(p.disk.secure.has('znt.dev.key')).toBe(false)
    expect(await p.restart().mods.vault.getBlob('b')).toBe('too')
  })

  it('treats a failing secure-store read as a failure, never as a missing key', async () => {
    const p = phone('read-fail')
    await p.mods.vault.setBlob('a', 'safe')
    const key = p.disk.secure.get('znt.dev.key')

    const next = p.restart()
    p.faults.secure.failReads = true
    expect(await next.mods.vault.getBlob('a')).toBeNull()
    expect(await next.mods.vault.readBlob('a')).toEqual({state: 'failed'})
    await expect(next.mods.vault.setBlob('b', 'x')).rejects.toThrow()
    await expect(next.mods.vault.deviceKey()).rejects.toThrow()
    expect(p.disk.secure.get('znt.dev.key')).toBe(key)
    expect(p.disk.kv.has('znt.dev.key.fb')).toBe(false)

    p.faults.secure.failReads = false
    expect(await next.mods.vault.getBlob('a')).toBe('safe')
    await next.mods.vault.setBlob('b', 'x')
    expect(p.disk.secure.get('znt.dev.key')).toBe(key)
  })

  it('fails rather than use a key it could not keep anywhere', async () => {
    const p = phone('nowhere')
    p.faults.secure.refuseWrites = true
    p.faults.kv.failWrites = true
    await expect(p.mods.vault.deviceKey()).rejects.toThrow()
    p.faults.kv.failWrites = false
    await p.mods.vault.setBlob('a', 1)
    expect(await p.restart().mods.vault.getBlob('a')).toBe(1)
  })
})

describe('vault PIN state', () => {
  it('hasPin fails closed on a failing read and never caches that answer', async () => {
    const p = phone('haspin')
    p.faults.secure.failReads = true
    expect(await p.mods.vault.hasPin()).toBe(true)
    expect(await p.mods.vault.isUnlocked()).toBe(false)
    await expect(p.mods.vault.setBlob('a', 1)).rejects.toThrow(LOCKED)
    p.faults.secure.failReads = false
    expect(await p.mods.vault.hasPin()).toBe(false)
    // Now cached: a later failing read does not replace it.
    p.faults.secure.failReads = true
    expect(await p.mods.vault.hasPin()).toBe(false)
  })

  it('forgets the cached answer when the vault writes or deletes the verifier', async () => {
    const p = phone('haspin-memo')
    const {vault} = p.mods
    expect(await vault.hasPin()).toBe(false)
    await vault.writeSecure('znt.pin.ver', 'a'.repeat(64))
    expect(await vault.hasPin()).toBe(true)
    await vault.deleteSecure('znt.pin.ver')
    expect(await vault.hasPin()).toBe(false)
    expect(p.disk.secure.has('znt.pin.ver')).toBe(false)
  })

  it('while locked: PIN-sealed blobs read as locked, writes fail, device-key blobs still read', async () => {
    const p = phone('locked')
    const {vault} = p.mods
    await vault.setBlob('plain', 'dev-sealed')
    const {key, ns} = profile()
    await vault.writeSecure('znt.pin.ver', 'a'.repeat(64))
    vault.setMemKey(key, ns)
    await vault.setBlob('secret', 's')
    vault.lockMemory()

    expect(await vault.isUnlocked()).toBe(false)
    expect(vault.activeNs()).toBe('')
    expect(await vault.getBlob('plain')).toBe('dev-sealed')
    const hashed = `znt.enc.${hashedName(ns, 'secret')}`
    p.disk.kv.set('znt.enc.secret', p.disk.kv.get(hashed) as string)
    expect(await vault.readBlob('secret')).toEqual({state: 'locked'})
    await expect(vault.setBlob('other', 1)).rejects.toThrow(LOCKED)
  })

  it('drops and counts a queued write that fails while the vault locks, rather than requeue it', async () => {
    const p = phone('locked-while-writing')
    const {vault} = p.mods
    const set = p.disk.kv.set.bind(p.disk.kv)
    const writes = jest.spyOn(p.disk.kv, 'set').mockImplementation((key, value) => {
      if (key !== 'znt.enc.late') return set(key, value)
      vault.lockMemory()
      throw new Error('disk full')
    })
    vault.setBlobSoon('late', 'x')
    await vault.flushBlobs()
    writes.mockRestore()
    expect(vault.vaultStats()).toEqual({droppedWrites: 1, failedWrites: 1, queuedWrites: 0})
    await vault.flushBlobs()
    expect(p.disk.kv.has('znt.enc.late')).toBe(false)
  })

  it('drops a setBlobSoon made while locked when a profile opens, and counts it', async () => {
    const p = phone('locked-soon')
    const {vault} = p.mods
    const {key, ns} = profile()
    await vault.writeSecure('znt.pin.ver', 'a'.repeat(64))
    vault.setMemKey(key, ns)
    await vault.setBlob('secret', 's')
    vault.lockMemory()
    const before = new Set(p.disk.kv.keys())

    vault.setBlobSoon('typed', 'while locked')
    expect(await vault.getBlob('typed')).toBe('while locked')
    await vault.flushBlobs()
    expect(new Set(p.disk.kv.keys())).toEqual(before)

    vault.setMemKey(key, ns)
    await vault.flushBlobs()
    expect(await vault.getBlob('typed')).toBeNull()
    expect(await vault.getBlob('secret')).toBe('s')
    expect(new Set(p.disk.kv.keys())).toEqual(before)
    expect(vault.vaultStats().droppedWrites).toBe(1)
  })

  it('never requeues a locked write into the profile that opens during its flush', async () => {
    const p = phone('locked-flush')
    const {vault} = p.mods
    const secure = p.mods.secureNode
    const {key, ns} = profile()
    await vault.writeSecure('znt.pin.ver', 'a'.repeat(64))
    // Hold the flush inside its PIN check while the profile opens.
    let release = () => {}
    const gate = new Promise<void>(resolve => (release = resolve))
    const body = secure.nodeSecureStore(p.disk.secure, p.faults.secure)
    p.mods.secure.setSecureStoreBody({...body, get: async (k, o) => (await gate, body.get(k, o))})
    vault.setBlobSoon('typed', 'while locked')
    const flushing = vault.flushBlobs()
    await settle()
    vault.setMemKey(key, ns)
    release()
    await flushing
    await vault.flushBlobs()
    expect(p.disk.kv.has(`znt.enc.${hashedName(ns, 'typed')}`)).toBe(false)
    expect(await vault.getBlob('typed')).toBeNull()
  })
})

describe('vault profiles', () => {
  it('hashes storage names with the namespace and seals under the profile key', async () => {
    const p = phone('hashed')
    const {vault} = p.mods
    const {key, ns} = profile()
    vault.setMemKey(key, ns)
    expect(vault.activeNs()).toBe(ns)
    expect(await vault.isUnlocked()).toBe(true)
    await vault.setBlob('book', {contacts: 3})
    expect(vault.blobKey('book')).toBe(hashedName(ns, 'book'))
    expect(vault.blobKey('book', '')).toBe('book')

    const raw = p.disk.kv.get(`znt.enc.${hashedName(ns, 'book')}`) as string
    expect(JSON.parse(raw).k).toBe('pin')
    expect(openRecord(key, raw).toString('utf8')).toBe('{"contacts":3}')
    expect(p.disk.kv.has('znt.enc.book')).toBe(false)
    const index = p.disk.kv.get(`znt.enc.${hashedName(ns, '\u0001i')}`) as string
    expect(JSON.parse(openRecord(key, index).toString('utf8'))).toEqual(['book'])
  })

  it('readAllBlobs returns the indexed blobs that open, in index order, never the index, probe or removed ones', async () => {
    const p = phone('readall-ns')
    const {vault} = p.mods
    const {key, ns} = profile()
    vault.setMemKey(key, ns)
    await vault.writeProbe(key, ns)
    await vault.setBlob('b', 2)
    await vault.setBlob('a', 1)
    await vault.setBlob('gone', 0)
    await vault.setBlob('null', null)
    await vault.removeBlob('gone')
    // Written by hand under a foreign key: listed in no index, never returned.
    p.disk.kv.set(`znt.enc.${hashedName(ns, 'alien')}`, sealRecord(profile().key, 'pin', '1'))

    const next = p.restart()
    next.mods.vault.setMemKey(key, ns)
    expect(await next.mods.vault.readAllBlobs()).toEqual([
      ['b', 2],
      ['a', 1],
    ])
    expect(await next.mods.vault.getBlob('\u0001i')).toEqual(['b', 'a', 'gone', 'null'])
  })

  it('writes a new name and its index entry together or not at all', async () => {
    const p = phone('index-atomic')
    const {vault} = p.mods
    const {key, ns} = profile()
    vault.setMemKey(key, ns)
    await vault.setBlob('a', 1)
    const indexItem = `znt.enc.${hashedName(ns, '\u0001i')}`
    p.faults.kv.failKeys = new Set([indexItem])
    await expect(vault.setBlob('b', 2)).rejects.toThrow()
    await expect(
      vault.setBlobs([
        ['c', 3],
        ['a', 4],
      ]),
    ).rejects.toThrow()
    expect(p.disk.kv.has(`znt.enc.${hashedName(ns, 'b')}`)).toBe(false)
    expect(p.disk.kv.has(`znt.enc.${hashedName(ns, 'c')}`)).toBe(false)
    // A name already listed needs no index write.
    await vault.setBlob('a', 5)
    p.faults.kv.failKeys = undefined
    await vault.setBlobs([
      ['c', 3],
      ['d', 6],
    ])
    const next = p.restart()
    next.mods.vault.setMemKey(key, ns)
    expect(await next.mods.vault.readAllBlobs()).toEqual([
      ['a', 5],
      ['c', 3],
      ['d', 6],
    ])
  })

  it('reports a record too large for the store as failed and keeps the stored one', async () => {
    const p = makePhone({name: 'too-large', kvLimits: {itemBytes: 4096}}, load)
    const {vault} = p.mods
    await vault.setBlob('big', 'small')
    await expect(vault.setBlob('big', 'x'.repeat(4096))).rejects.toThrow(/larger than/)
    await expect(
      vault.setBlobs([
        ['other', 1],
        ['big', 'x'.repeat(4096)],
      ]),
    ).rejects.toThrow(/larger than/)
    const next = p.restart()
    expect(await next.mods.vault.getBlob('big')).toBe('small')
    expect(await next.mods.vault.readBlob('other')).toEqual({state: 'missing'})
  })

  it('notes every name of setBlobSoon calls made in one tick', async () => {
    const p = phone('index-race')
    const {vault} = p.mods
    const {key, ns} = profile()
    vault.setMemKey(key, ns)
    vault.setBlobSoon('one', 1)
    vault.setBlobSoon('two', 2)
    vault.setBlobSoon('three', 3)
    await vault.flushBlobs()
    const next = p.restart()
    next.mods.vault.setMemKey(key, ns)
    expect(await next.mods.vault.readAllBlobs()).toEqual([
      ['one', 1],
      ['two', 2],
      ['three', 3],
    ])
  })

  it('never overwrites an index it cannot read, and readAllBlobs then fails instead of answering short', async () => {
    const p = phone('index-unreadable')
    const {vault} = p.mods
    const {key, ns} = profile()
    vault.setMemKey(key, ns)
    await vault.setBlob('a', 1)
    const indexItem = `znt.enc.${hashedName(ns, '\u0001i')}`
    const index = p.disk.kv.get(indexItem)

    const next = p.restart()
    next.mods.vault.setMemKey(key, ns)
    p.faults.kv.fail = true
    await expect(next.mods.vault.readAllBlobs()).rejects.toThrow()
    p.faults.kv.fail = false
    for (const damaged of [sealRecord(profile().key, 'pin', '[]'), sealRecord(key, 'pin', '{"a":1}')]) {
      p.disk.kv.set(indexItem, damaged)
      next.mods.vault.setMemKey(key, ns)
      await next.mods.vault.setBlob('b', 2)
      expect(p.disk.kv.get(indexItem)).toBe(damaged)
      await expect(next.mods.vault.readAllBlobs()).rejects.toThrow()
    }
    p.disk.kv.set(indexItem, index as string)
    next.mods.vault.setMemKey(key, ns)
    expect(await next.mods.vault.readAllBlobs()).toEqual([['a', 1]])
  })

  it('readAllBlobs without a namespace returns every readable plain record', async () => {
    const p = phone('readall-plain')
    const {vault} = p.mods
    await vault.setBlob('x', 'ex')
    p.disk.kv.set('znt.enc.legacy', JSON.stringify({p: '{"l":1}'}))
    p.disk.kv.set('znt.enc.broken', '{"k":"dev","iv":"00","ct":"00"}')
    p.disk.kv.set('znt.enc.\u0001p', sealRecord(profile().key, 'pin', '{}'))
    p.disk.kv.set('unrelated', 'x')
    const all = await p.restart().mods.vault.readAllBlobs()
    expect(new Map(all)).toEqual(
      new Map<string, unknown>([
        ['x', 'ex'],
        ['legacy', {l: 1}],
      ]),
    )
  })

  it('keeps profiles apart: another namespace sees nothing, another key reads nothing', async () => {
    const p = phone('apart')
    const {vault} = p.mods
    const a = profile()
    const b = profile()
    vault.setMemKey(a.key, a.ns)
    await vault.setBlob('keyfile', 'A')
    vault.setMemKey(b.key, b.ns)
    expect(await vault.readBlob('keyfile')).toEqual({state: 'missing'})
    vault.setMemKey(b.key, a.ns)
    expect(await vault.readBlob('keyfile')).toEqual({state: 'unreadable'})
    vault.setMemKey(a.key, a.ns)
    expect(await vault.getBlob('keyfile')).toBe('A')
  })

  it('probeOpens answers for the key and namespace given and leaves the open profile alone', async () => {
    const p = phone('probe')
    const {vault} = p.mods
    const open = profile()
    const other = profile()
    vault.setMemKey(open.key, open.ns)
    await vault.setBlob('mine', 1)
    await vault.writeProbe(other.key, other.ns)

    const raw = p.disk.kv.get(`znt.enc.${hashedName(other.ns, '\u0001p')}`) as string
    expect(JSON.parse(raw).k).toBe('pin')
    expect(JSON.parse(openRecord(other.key, raw).toString('utf8'))).toEqual({m: 'Z2V', v: 2})
    expect(await vault.probeOpens(other.key, other.ns)).toBe(true)
    expect(await vault.probeOpens(open.key, other.ns)).toBe(false)
    expect(await vault.probeOpens(other.key, open.ns)).toBe(false)
    p.disk.kv.set(`znt.enc.${hashedName(open.ns, '\u0001p')}`, '{"k":"pin"}')
    expect(await vault.probeOpens(open.key, open.ns)).toBe(false)

    expect(vault.activeNs()).toBe(open.ns)
    expect(await vault.getBlob('mine')).toBe(1)
    p.faults.kv.fail = true
    await expect(vault.probeOpens(other.key, other.ns)).rejects.toThrow()
  })

  it('setMemKey checks its arguments and always pairs "no key" with no namespace', () => {
    const {vault} = phone('memkey').mods
    expect(() => vault.setMemKey(new Uint8Array(31), '0123456789abcdef')).toThrow(RangeError)
    expect(() => vault.setMemKey(new Uint8Array(32), 'XYZ')).toThrow(RangeError)
    vault.setMemKey(null, '0123456789abcdef')
    expect(vault.activeNs()).toBe('')
  })
})

describe('vault lockMemory', () => {
  it('forgets key, cache and queue, and empties the registered derivation cache', async () => {
    const p = phone('lock')
    const {vault} = p.mods
    const reset = jest.fn()
    vault.setDerivationCacheReset(reset)
    await vault.setBlob('c', 'cached')
    await vault.writeBlob('c', 'stored later')
    expect(await vault.getBlob('c')).toBe('cached')
    vault.setBlobSoon('q', 'queued only')

    vault.lockMemory()
    expect(reset).toHaveBeenCalledTimes(1)
    expect(await vault.getBlob('c')).toBe('stored later')
    expect(await vault.getBlob('q')).toBeNull()
    await vault.flushBlobs()
    expect(p.disk.kv.has('znt.enc.q')).toBe(false)
  })

  it('clearPlainCache deletes only the plaintext files and empties the thumbnail memo', async () => {
    const p = phone('plaincache')
    const {vault, fs, png} = p.mods
    const cache = fs.cacheDir()
    for (const name of [
      'att_123.jpg',
      'zentril-dati-1.json',
      'zentril-export-chat.txt',
      'keep.txt',
      'xatt_1',
    ]) {
      await fs.writeText(cache + name, 'x')
    }
    await fs.makeDir(cache + 'att_folder/inner')
    await fs.writeText(fs.documentsDir() + 'att_doc', 'x')
    const cleared = jest.spyOn(png, 'clearThumbCache')

    expect(await vault.clearPlainCache()).toBe(4)
    expect((await fs.listDir(cache)).sort()).toEqual(['keep.txt', 'xatt_1'])
    expect(await fs.listDir(fs.documentsDir())).toEqual(['att_doc'])
    expect(cleared).toHaveBeenCalled()
  })

  it('clearPlainCache deletes the keyfile copies folder, not a file named like it', async () => {
    const p = phone('plaincache-keys')
    const {vault, fs} = p.mods
    const cache = fs.cacheDir()
    await fs.writeText(cache + 'keyfile-copies/zentril-key-a_b.zna.json', '{"secret_key_hex":"ab"}')
    await fs.writeText(cache + 'keyfile-copies.bak', 'x')
    expect(await vault.clearPlainCache()).toBe(1)
    expect(await fs.listDir(cache)).toEqual(['keyfile-copies.bak'])
  })

  it('lockMemory clears the plaintext files in the background', async () => {
    const p = phone('lock-files')
    const {vault, fs} = p.mods
    await fs.writeText(fs.cacheDir() + 'att_1', 'x')
    const file = path.join(p.disk.root, 'cache', 'att_1')
    expect(nodeFs.existsSync(file)).toBe(true)
    vault.lockMemory()
    for (let i = 0; i < 200 && nodeFs.existsSync(file); i++) await new Promise(r => setTimeout(r, 5))
    expect(nodeFs.existsSync(file)).toBe(false)
  })

  it('clearPlainCache gives 0 without a cache folder or when the listing fails', async () => {
    const p = phone('nocache')
    const {vault, fs, fsNode} = p.mods
    expect(await vault.clearPlainCache()).toBe(0)
    fs.setFsBody({...fsNode.nodeFsBody(p.disk.root), cacheDir: () => ''})
    expect(await vault.clearPlainCache()).toBe(0)
  })
})
