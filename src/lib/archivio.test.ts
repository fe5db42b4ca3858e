/*
 * Exercises the message archive on simulated phones, from the first put in memory to the encrypted
 * records on the disk. A typical test puts entries, forces or awaits their write with alSicuro,
 * clearAll or the 900 ms timer, and then looks at the disk directly or restarts the phone and
 * loads the conversation again with precarica. Faults switched on in the key-value store show what
 * happens to entries that cannot be written: they have to survive until a later write succeeds.
 * Restarts matter because the archive remembers per run which conversations it has read and
 * whether it has already reported a failure.
 */
import * as nodeCrypto from 'node:crypto'
import {cleanupDisks, makePhone, type Phone} from '../../test/phone'
import type {ArchiveEntry, CrashReport} from './archivio'

afterAll(cleanupDisks)
afterEach(() => jest.useRealTimers())

const load = () => ({
  archivio: require('./archivio') as typeof import('./archivio'),
  vault: require('./vault') as typeof import('./vault'),
})

type Mods = ReturnType<typeof load>

/**
 * The complete report expected after a failed write. It is compared field by field, so a changed
 * text in the archive has to be changed here too.
 */
const REPORT: CrashReport = {
  v: 'storage',
  android: 'archivio',
  trace: 'scrittura archivio non riuscita: disco pieno o dati bloccati',
}

/**
 * Builds an entry whose content depends on the body alone, so two calls with the same body compare
 * equal. The csig joins the body's length and its last 24 characters: 'ciao' gives '4:ciao'.
 */
function entry(body: string, extra: Partial<ArchiveEntry> = {}): ArchiveEntry {
  return {
    csig: `${body.length}:${body.slice(-24)}`,
    body,
    atts: [],
    reply: null,
    ttl: 0,
    signed: null,
    at: '2025-01-01T10:00:00.000Z',
    mine: false,
    read: false,
    ctl: false,
    nascosta: false,
    soft: false,
    ...extra,
  }
}

function phone(): Phone<Mods> & {reports: CrashReport[]} {
  const p = makePhone({name: 'arch'}, load)
  return withReporter(p)
}

/**
 * Collects the crash reports of one run in a list attached to the phone itself. Object.assign
 * returns the same phone, not a copy, and the list keeps filling as reports arrive.
 */
function withReporter(p: Phone<Mods>): Phone<Mods> & {reports: CrashReport[]} {
  const reports: CrashReport[] = []
  p.mods.archivio.setCrashReporter(report => {
    reports.push(report)
  })
  return Object.assign(p, {reports})
}

/**
 * A restarted phone has newly loaded modules, so the reporter must be set again. Its list starts
 * empty, which lets a test count the reports of one run.
 */
function restart(p: Phone<Mods>): Phone<Mods> & {reports: CrashReport[]} {
  return withReporter(p.restart())
}

// The stored pairs of a conversation, opened here with Node's AES-GCM and the device key on disk.
function stored(p: Phone<Mods>, conv: string): Array<[string, ArchiveEntry]> | null {
  const raw = p.disk.kv.get('znt.enc.arch.' + conv)
  // null means that no record exists, which a test can tell apart from a stored empty list.
  if (raw === undefined) return null
  const record = JSON.parse(raw)
  const key = Buffer.from(p.disk.secure.get('znt.dev.key') as string, 'hex')
  // The ciphertext ends with the 16-byte GCM tag, which Node wants separately. `final()` throws
  // when the tag does not match, so a wrong key or a damaged record fails the test instead of
  // yielding garbage.
  const ct = Buffer.from(record.ct, 'hex')
  const decipher = nodeCrypto.createDecipheriv('aes-256-gcm', key, Buffer.from(record.iv, 'hex'))
  decipher.setAuthTag(ct.subarray(ct.length - 16))
  const plain = Buffer.concat([decipher.update(ct.subarray(0, ct.length - 16)), decipher.final()])
  // Two parses are needed: the vault stores its value as JSON, and the value the archive hands it
  // is already a JSON text.
  const text = JSON.parse(plain.toString('utf8'))
  expect(typeof text).toBe('string')
  return JSON.parse(text)
}

/**
 * Turns a missing record into an empty list, so tests that must prove a record is absent compare
 * `stored` with null instead.
 */
const ids = (pairs: Array<[string, unknown]> | null) => (pairs ?? []).map(([id]) => id)

// Makes every read of the conversation's record fail, as a broken storage does; writes still work.
function failReadsOf(p: Phone<Mods>, conv: string): jest.SpyInstance {
  // Bound before the spy replaces it, so reads of other keys still reach the real map. The spy is
  // returned because its mockRestore is how a test ends the fault.
  const has = p.disk.kv.has.bind(p.disk.kv)
  return jest.spyOn(p.disk.kv, 'has').mockImplementation(key => {
    if (key === 'znt.enc.arch.' + conv) throw new Error('read error')
    return has(key)
  })
}

describe('archivio put and flush', () => {
  // The later puts do not restart the timer: the first comes at 0 ms, two more at 500 ms, nothing
  // is stored at 899 ms, and the write comes at 900 ms. Putting m1 again replaces its record but
  // keeps its place before m2.
  it('writes a batch of puts once, 900 ms after the first of them', async () => {
    jest.useFakeTimers()
    const p = phone()
    const {archivio} = p.mods
    const writes = jest.spyOn(p.disk.kv, 'set')
    archivio.put('cv-1', 'm1', entry('ciao'))
    await jest.advanceTimersByTimeAsync(500)
    archivio.put('cv-1', 'm2', entry('come va'))
    archivio.put('cv-1', 'm1', entry('ciao!'))
    await jest.advanceTimersByTimeAsync(399)
    expect(stored(p, 'cv-1')).toBeNull()
    await jest.advanceTimersByTimeAsync(1)
    expect(stored(p, 'cv-1')).toEqual([
      ['m1', entry('ciao!')],
      ['m2', entry('come va')],
    ])
    // Counts only this conversation's key, since the spy also sees whatever else is written to the
    // store.
    expect(writes.mock.calls.filter(([key]) => key === 'znt.enc.arch.cv-1')).toHaveLength(1)
  })

  // The 601 entries run from m0 to m600. Putting m0 again does not move it to the end, so it is
  // still the oldest and the one left out of the stored 600, although it changed last.
  it('keeps every entry in memory and the last 600 in the vault, in memory order', async () => {
    jest.useFakeTimers()
    const p = phone()
    for (let i = 0; i < 601; i++) p.mods.archivio.put('cv-1', `m${i}`, entry(`t${i}`))
    p.mods.archivio.put('cv-1', 'm0', entry('again'))
    await jest.advanceTimersByTimeAsync(900)
    expect(p.mods.archivio.inMemoria()).toEqual({conversazioni: 1, voci: 601})
    expect(ids(stored(p, 'cv-1'))).toEqual(Array.from({length: 600}, (_, i) => `m${i + 1}`))

    const q = restart(p)
    expect(await q.mods.archivio.precarica('cv-1')).toBe(600)
    expect(ids(q.mods.archivio.voci('cv-1'))).toEqual(Array.from({length: 600}, (_, i) => `m${i + 1}`))
  })

  it('answers get and voci from memory, nothing for an unknown conversation', () => {
    const {archivio} = phone().mods
    // Stored under a number and found under the text '42' as well, so both forms name the same
    // message.
    archivio.put('cv-1', 42, entry('numero'))
    expect(archivio.get('cv-1', '42')).toEqual(entry('numero'))
    expect(archivio.get('cv-1', 42)).toEqual(entry('numero'))
    expect(archivio.get('cv-1', 'other')).toBeUndefined()
    expect(archivio.get('cv-none', '42')).toBeUndefined()
    expect(archivio.voci('cv-none')).toEqual([])
  })

  // Bad input is refused at once, in the put itself, where the caller can still react. The counts
  // of zero also show that a refused put leaves no empty conversation behind.
  it.each<[string, unknown, unknown, unknown]>([
    ['an empty conversation id', '', 'm1', entry('x')],
    ['a missing message id', 'cv-1', undefined, entry('x')],
    ['a record that is not an object', 'cv-1', 'm1', 'text'],
    ['a null record', 'cv-1', 'm1', null],
    [
      'a record with a cycle',
      'cv-1',
      'm1',
      (() => {
        const e: Record<string, unknown> = {}
        // An object that contains itself cannot be turned into JSON, so it could never be written
        // to the vault.
        e.self = e
        return e
      })(),
    ],
  ])('refuses %s with a TypeError and stores nothing', (_name, conv, id, record) => {
    const {archivio} = phone().mods
    expect(() => archivio.put(conv as string, id as string, record as ArchiveEntry)).toThrow(TypeError)
    expect(archivio.inMemoria()).toEqual({conversazioni: 0, voci: 0})
  })
})

describe('archivio precarica', () => {
  it('reads the vault once per run, and again after clearAll', async () => {
    const p = phone()
    p.mods.archivio.put('cv-1', 'm1', entry('a'))
    p.mods.archivio.put('cv-1', 'm2', entry('b'))
    // Awaiting clearAll writes the entries without waiting out the 900 ms. Many tests use it to
    // leave an archive on the disk before a restart.
    await p.mods.archivio.clearAll()

    const q = restart(p)
    const {archivio} = q.mods
    expect(await archivio.precarica('cv-1')).toBe(2)
    // 0 here means that nothing was added, because the conversation was already read in this run.
    // It does not mean that the archive is empty.
    expect(await archivio.precarica('cv-1')).toBe(0)
    expect(ids(archivio.voci('cv-1'))).toEqual(['m1', 'm2'])
    await archivio.clearAll()
    expect(archivio.voci('cv-1')).toEqual([])
    expect(await archivio.precarica('cv-1')).toBe(2)
    expect(await archivio.precarica('')).toBe(0)
  })

  // Of the stored m1 and m2 only m2 is new to memory, hence 1. The stored order comes first and m3
  // follows, while m1 sits in its stored place with the newer record.
  it('keeps the record in memory over the stored one and counts only the additions', async () => {
    const p = phone()
    p.mods.archivio.put('cv-1', 'm1', entry('old'))
    p.mods.archivio.put('cv-1', 'm2', entry('kept'))
    await p.mods.archivio.clearAll()

    const q = restart(p)
    const {archivio} = q.mods
    archivio.put('cv-1', 'm1', entry('new'))
    archivio.put('cv-1', 'm3', entry('fresh'))
    expect(await archivio.precarica('cv-1')).toBe(1)
    expect(archivio.voci('cv-1')).toEqual([
      ['m1', entry('new')],
      ['m2', entry('kept')],
      ['m3', entry('fresh')],
    ])
  })

  // The first two rows are texts with the wrong content. The last is a proper list of pairs, but
  // handed to the vault as a value and not as JSON text, which the archive does not accept either.
  it.each([
    ['a text that is not JSON', '[["m1"'],
    ['JSON that is not a list', '{"m1": {}}'],
    ['a value that is not a text', [['m1', {body: 'x'}]]],
  ])('loads nothing from %s', async (_name, value) => {
    const p = phone()
    await p.mods.vault.setBlob('arch.cv-1', value)
    const q = restart(p)
    expect(await q.mods.archivio.precarica('cv-1')).toBe(0)
    expect(q.mods.archivio.voci('cv-1')).toEqual([])
  })

  // Reading stops at the pair without a record: m1 is already in memory and stays, m3 is never
  // reached. An answer of 0 can therefore go with entries that were added.
  it('keeps the pairs before a malformed one and answers 0', async () => {
    const p = phone()
    await p.mods.vault.setBlob('arch.cv-1', JSON.stringify([['m1', entry('a')], ['m2'], ['m3', entry('c')]]))
    const q = restart(p)
    expect(await q.mods.archivio.precarica('cv-1')).toBe(0)
    expect(ids(q.mods.archivio.voci('cv-1'))).toEqual(['m1'])
  })

  // The limit of 12 is enforced when a put brings in a new conversation, not when a stored one is
  // loaded. Loading the thirteenth must leave cv-1 in place.
  it('adds past the limit of 12 conversations without evicting', async () => {
    const p = phone()
    await p.mods.vault.setBlob('arch.cv-x', JSON.stringify([['m1', entry('x')]]))
    const {archivio} = p.mods
    for (let i = 1; i <= 12; i++) archivio.put(`cv-${i}`, 'm1', entry(String(i)))
    expect(await archivio.precarica('cv-x')).toBe(1)
    expect(archivio.inMemoria().conversazioni).toBe(13)
    expect(archivio.voci('cv-1')).toHaveLength(1)
  })
})

describe('archivio eviction', () => {
  it('evicts the conversation that entered memory first, however recently it was used', () => {
    const {archivio} = phone().mods
    for (let i = 1; i <= 12; i++) archivio.put(`cv-${i}`, 'm1', entry(String(i)))
    archivio.put('cv-1', 'm2', entry('recent'))
    archivio.put('cv-13', 'm1', entry('13'))
    // Before the last put there are 13 entries, two of them in cv-1. Evicting cv-1 removes both
    // and cv-13 adds one: 13 - 2 + 1 = 12.
    expect(archivio.inMemoria()).toEqual({conversazioni: 12, voci: 12})
    expect(archivio.voci('cv-1')).toEqual([])
    expect(archivio.voci('cv-2')).toHaveLength(1)
  })

  // The simulated clock is never advanced, so the 900 ms timer cannot have written m1. Eviction
  // must also forget that cv-1 was in memory, or the final precarica would answer 0.
  it('writes the unwritten entries of an evicted conversation and reads it again on precarica', async () => {
    jest.useFakeTimers()
    const p = phone()
    const {archivio} = p.mods
    archivio.put('cv-1', 'm1', entry('first'))
    for (let i = 2; i <= 13; i++) archivio.put(`cv-${i}`, 'm1', entry(String(i)))
    expect(archivio.voci('cv-1')).toEqual([])
    await expect(archivio.alSicuro('cv-1')).resolves.toBe(true)
    expect(ids(stored(p, 'cv-1'))).toEqual(['m1'])
    expect(await archivio.precarica('cv-1')).toBe(1)
    expect(p.reports).toEqual([])
  })

  it('keeps an evicted conversation whose write fails until a write succeeds', async () => {
    jest.useFakeTimers()
    const p = phone()
    const {archivio} = p.mods
    // Writes fail from before the eviction, so the archive holds the only copy of m1 when cv-1
    // leaves memory.
    p.faults.kv.failWrites = true
    archivio.put('cv-1', 'm1', entry('first'))
    for (let i = 2; i <= 13; i++) archivio.put(`cv-${i}`, 'm1', entry(String(i)))
    await jest.advanceTimersByTimeAsync(900)
    await expect(archivio.alSicuro('cv-1')).resolves.toBe(false)

    // A new put brings the held entry back in front of the new one, so the conversation reads as
    // if it had never been evicted.
    archivio.put('cv-1', 'm2', entry('second'))
    expect(ids(archivio.voci('cv-1'))).toEqual(['m1', 'm2'])
    p.faults.kv.failWrites = false
    await expect(archivio.alSicuro('cv-1')).resolves.toBe(true)
    expect(ids(stored(p, 'cv-1'))).toEqual(['m1', 'm2'])
  })
})

describe('archivio alSicuro', () => {
  // True means that nothing is left unwritten, so a conversation the archive has never seen gets
  // the same answer as one already stored.
  it('answers true without a report for a conversation with nothing unwritten', async () => {
    const p = phone()
    await expect(p.mods.archivio.alSicuro('cv-never')).resolves.toBe(true)
    p.mods.archivio.put('cv-1', 'm1', entry('a'))
    await expect(p.mods.archivio.alSicuro('cv-1')).resolves.toBe(true)
    expect(ids(stored(p, 'cv-1'))).toEqual(['m1'])
    await expect(p.mods.archivio.alSicuro('cv-1')).resolves.toBe(true)
    expect(p.reports).toEqual([])
  })

  it('answers false while the vault refuses writes, reports once per run, and recovers', async () => {
    const p = phone()
    const {archivio} = p.mods
    p.faults.kv.failWrites = true
    archivio.put('cv-1', 'm1', entry('a'))
    await expect(archivio.alSicuro('cv-1')).resolves.toBe(false)
    await expect(archivio.alSicuro('cv-1')).resolves.toBe(false)
    // Two failed attempts, one report: repeated failures in the same run stay silent after the
    // first.
    expect(p.reports).toEqual([REPORT])
    expect(archivio.voci('cv-1')).toHaveLength(1)

    p.faults.kv.failWrites = false
    await expect(archivio.alSicuro('cv-1')).resolves.toBe(true)
    expect(ids(stored(p, 'cv-1'))).toEqual(['m1'])
  })

  it('answers false when the vault is locked with a PIN', async () => {
    const p = phone()
    const {archivio, vault} = p.mods
    // A stored PIN verifier without a key set through setMemKey leaves the vault locked, so the
    // write is refused although the disk works.
    await vault.writeSecure('znt.pin.ver', 'a'.repeat(64))
    archivio.put('cv-1', 'm1', entry('a'))
    await expect(archivio.alSicuro('cv-1')).resolves.toBe(false)
    expect(p.reports).toEqual([REPORT])
  })

  // A reporter can fail by throwing at once or through its promise. Neither may replace the answer
  // false, which the caller relies on to know that the entry is not stored.
  it.each([
    [
      'throws',
      () => {
        throw new Error('no network')
      },
    ],
    ['rejects', () => Promise.reject(new Error('no network'))],
  ])('still answers false when the reporter %s', async (_name, reporter) => {
    const p = phone()
    p.mods.archivio.setCrashReporter(reporter)
    p.faults.kv.failWrites = true
    p.mods.archivio.put('cv-1', 'm1', entry('a'))
    await expect(p.mods.archivio.alSicuro('cv-1')).resolves.toBe(false)
  })

  it('waits for a write of the conversation that is under way', async () => {
    jest.useFakeTimers()
    const p = phone()
    const {archivio} = p.mods
    p.faults.kv.failWrites = true
    archivio.put('cv-1', 'm1', entry('a'))
    // The synchronous advance fires the timer without letting promises run, so alSicuro is called
    // while that write is still unfinished.
    jest.advanceTimersByTime(900)
    await expect(archivio.alSicuro('cv-1')).resolves.toBe(false)

    p.faults.kv.failWrites = false
    archivio.put('cv-1', 'm2', entry('b'))
    jest.advanceTimersByTime(900)
    // The disk is read in the same step that receives the answer, so a true given before the
    // record was stored would show up as a missing m2.
    const safe = archivio.alSicuro('cv-1').then(answer => [answer, ids(stored(p, 'cv-1'))])
    await expect(safe).resolves.toEqual([true, ['m1', 'm2']])
  })

  // The answer covers the entries present when the write began. Waiting for later ones too could
  // keep a caller waiting as long as messages keep arriving.
  it('is not held back by an entry stored while its write is under way', async () => {
    const p = phone()
    const {archivio} = p.mods
    const set = p.disk.kv.set.bind(p.disk.kv)
    let arrived = false
    jest.spyOn(p.disk.kv, 'set').mockImplementation((key, value) => {
      if (key === 'znt.enc.arch.cv-1' && !arrived) {
        // Set before the put so that m2 is added during the first write only; later writes of the
        // same key pass straight through.
        arrived = true
        archivio.put('cv-1', 'm2', entry('b'))
      }
      return set(key, value)
    })
    archivio.put('cv-1', 'm1', entry('a'))
    await expect(archivio.alSicuro('cv-1')).resolves.toBe(true)
    expect([arrived, p.reports]).toEqual([true, []])
    expect(ids(stored(p, 'cv-1'))).toEqual(['m1'])
    // The late entry was not lost, only left unwritten, and the next call stores it.
    await expect(archivio.alSicuro('cv-1')).resolves.toBe(true)
    expect(ids(stored(p, 'cv-1'))).toEqual(['m1', 'm2'])
  })
})

describe('archivio merging with the stored archive', () => {
  // The puts after the restart come without a precarica, so memory knows nothing of m2. A write of
  // memory alone would replace the stored record and lose it.
  it('merges a put for a conversation never loaded in this run before writing, memory winning', async () => {
    const p = phone()
    p.mods.archivio.put('cv-1', 'm1', entry('old'))
    p.mods.archivio.put('cv-1', 'm2', entry('kept'))
    await p.mods.archivio.clearAll()

    const q = restart(p)
    q.mods.archivio.put('cv-1', 'm1', entry('new'))
    q.mods.archivio.put('cv-1', 'm3', entry('fresh'))
    await expect(q.mods.archivio.alSicuro('cv-1')).resolves.toBe(true)
    expect(stored(q, 'cv-1')).toEqual([
      ['m1', entry('new')],
      ['m2', entry('kept')],
      ['m3', entry('fresh')],
    ])
  })

  it('merges before the write that clearAll starts, too', async () => {
    const p = phone()
    p.mods.archivio.put('cv-1', 'm1', entry('old'))
    await p.mods.archivio.clearAll()

    const q = restart(p)
    q.mods.archivio.put('cv-1', 'm2', entry('new'))
    await q.mods.archivio.clearAll()
    expect(ids(stored(q, 'cv-1'))).toEqual(['m1', 'm2'])
  })

  // The stored 600 and the new entry make 601, and the cut takes from the front, so old0 goes and
  // 'new' ends up last. With the new entry placed before the stored ones, the cut would hit it
  // instead.
  it('keeps the stored records before those of this run, so the 600 cut never drops a new one', async () => {
    const p = phone()
    for (let i = 0; i < 600; i++) p.mods.archivio.put('cv-1', `old${i}`, entry(`o${i}`))
    await p.mods.archivio.clearAll()

    const q = restart(p)
    q.mods.archivio.put('cv-1', 'new', entry('n'))
    await q.mods.archivio.precarica('cv-1')
    await expect(q.mods.archivio.alSicuro('cv-1')).resolves.toBe(true)
    const after = ids(stored(q, 'cv-1'))
    expect(after).toHaveLength(600)
    expect(after[599]).toBe('new')
    expect(after[0]).toBe('old1')
  })

  it('overwrites nothing while the stored archive cannot be read', async () => {
    jest.useFakeTimers()
    const p = phone()
    p.mods.archivio.put('cv-1', 'm1', entry('old'))
    await p.mods.archivio.clearAll()
    // The raw record is kept for comparison, so any rewrite that changes it is noticed, even one
    // that decrypts to the same entries.
    const before = p.disk.kv.get('znt.enc.arch.cv-1')

    const q = restart(p)
    const failing = failReadsOf(q, 'cv-1')
    q.mods.archivio.put('cv-1', 'm2', entry('new'))
    await jest.advanceTimersByTimeAsync(900)
    await expect(q.mods.archivio.alSicuro('cv-1')).resolves.toBe(false)
    expect(q.disk.kv.get('znt.enc.arch.cv-1')).toBe(before)
    // Both the timer's write and alSicuro fail here, yet the run sends a single report.
    expect(q.reports).toEqual([REPORT])

    failing.mockRestore()
    await expect(q.mods.archivio.alSicuro('cv-1')).resolves.toBe(true)
    expect(ids(stored(q, 'cv-1'))).toEqual(['m1', 'm2'])
  })

  // A load while the vault is locked finds nothing, but it must not count as having read the
  // archive. Otherwise the write after the unlock would skip the merge and replace m1 with m2.
  it('reads again before writing when the first load ran while the vault was locked', async () => {
    const key = new Uint8Array(nodeCrypto.randomBytes(32))
    const ns = nodeCrypto.randomBytes(8).toString('hex')
    const p = phone()
    await p.mods.vault.writeSecure('znt.pin.ver', 'a'.repeat(64))
    // The same key and namespace are set again in each run, because a restart forgets them and the
    // stored archive belongs to that pair.
    p.mods.vault.setMemKey(key, ns)
    p.mods.archivio.put('cv-1', 'm1', entry('before the lock'))
    await p.mods.archivio.clearAll()

    const q = restart(p)
    const {archivio, vault} = q.mods
    expect(await archivio.precarica('cv-1')).toBe(0)
    vault.setMemKey(key, ns)
    archivio.put('cv-1', 'm2', entry('after unlock'))
    await expect(archivio.alSicuro('cv-1')).resolves.toBe(true)

    // Checked through precarica in a third run, because `stored` decrypts with the device key and
    // not with the key set here.
    const r = restart(q)
    r.mods.vault.setMemKey(key, ns)
    expect(await r.mods.archivio.precarica('cv-1')).toBe(2)
    expect(ids(r.mods.archivio.voci('cv-1'))).toEqual(['m1', 'm2'])
  })
})

describe('archivio clearAll and dimentica', () => {
  it('empties memory at once and returns the write of the records as they stood', async () => {
    const p = phone()
    const {archivio} = p.mods
    archivio.put('cv-1', 'm1', entry('a'))
    archivio.put('cv-2', 'm1', entry('b'))
    // Not awaited on purpose: memory has to be empty as soon as the call returns, and the put that
    // follows must stay out of the write already started.
    const written = archivio.clearAll()
    expect(archivio.inMemoria()).toEqual({conversazioni: 0, voci: 0})
    archivio.put('cv-1', 'm2', entry('after'))
    await written
    expect(ids(stored(p, 'cv-1'))).toEqual(['m1'])
    expect(ids(stored(p, 'cv-2'))).toEqual(['m1'])
    // This write merges m2 with the m1 that clearAll stored, although memory holds only m2.
    await expect(archivio.alSicuro('cv-1')).resolves.toBe(true)
    expect(ids(stored(p, 'cv-1'))).toEqual(['m1', 'm2'])
  })

  it('loses nothing when it comes while a flush is under way', async () => {
    jest.useFakeTimers()
    const p = phone()
    const {archivio} = p.mods
    archivio.put('cv-1', 'm1', entry('a'))
    jest.advanceTimersByTime(900)
    // The write started by the timer may already have taken its list of entries, without m2.
    // clearAll must see that m2 is stored as well before it resolves.
    archivio.put('cv-1', 'm2', entry('b'))
    await archivio.clearAll()
    expect(ids(stored(p, 'cv-1'))).toEqual(['m1', 'm2'])
  })

  it('keeps what it could not write while the stored copy is unreadable, and writes it later', async () => {
    const p = phone()
    p.mods.archivio.put('cv-1', 'm1', entry('old'))
    await p.mods.archivio.clearAll()
    const before = p.disk.kv.get('znt.enc.arch.cv-1')

    const q = restart(p)
    const {archivio} = q.mods
    archivio.put('cv-1', 'm2', entry('opened once'))
    const failing = failReadsOf(q, 'cv-1')
    await archivio.clearAll()
    expect(q.disk.kv.get('znt.enc.arch.cv-1')).toBe(before)
    // The held entry does not count as being in memory: the archive looks empty after clearAll
    // even though m2 still waits to be written.
    expect(archivio.inMemoria()).toEqual({conversazioni: 0, voci: 0})
    await expect(archivio.alSicuro('cv-1')).resolves.toBe(false)

    failing.mockRestore()
    await expect(archivio.alSicuro('cv-1')).resolves.toBe(true)
    expect(stored(q, 'cv-1')).toEqual([
      ['m1', entry('old')],
      ['m2', entry('opened once')],
    ])
  })

  // Entries that could not be written are held for the profile whose key was set at the time.
  // While another profile is open they must neither appear nor be written, or the message of `a`
  // would land in the archive of `b`, which uses the same conversation id.
  it('shows and writes what it could not write only in the profile it belongs to', async () => {
    const profile = () => ({
      key: new Uint8Array(nodeCrypto.randomBytes(32)),
      ns: nodeCrypto.randomBytes(8).toString('hex'),
    })
    const a = profile()
    const b = profile()
    const p = phone()
    const {archivio, vault} = p.mods
    await vault.writeSecure('znt.pin.ver', 'a'.repeat(64))
    vault.setMemKey(a.key, a.ns)
    archivio.put('cv-1', 'm1', entry('of a'))
    p.faults.kv.fail = true
    await archivio.clearAll()
    p.faults.kv.fail = false

    vault.setMemKey(b.key, b.ns)
    archivio.put('cv-1', 'b1', entry('of b'))
    expect(ids(archivio.voci('cv-1'))).toEqual(['b1'])
    await expect(archivio.alSicuro('cv-1')).resolves.toBe(true)
    // Writes and empties the entries of `b` while its key is still set, before the key changes
    // back.
    await archivio.clearAll()

    vault.setMemKey(a.key, a.ns)
    // With the key of `a` set again, the held m1 can finally be written to its own archive.
    await expect(archivio.alSicuro('cv-1')).resolves.toBe(true)
    for (const [who, want] of [
      [a, ['m1']],
      [b, ['b1']],
    ] as const) {
      const r = restart(p)
      r.mods.vault.setMemKey(who.key, who.ns)
      await r.mods.archivio.precarica('cv-1')
      expect(ids(r.mods.archivio.voci('cv-1'))).toEqual(want)
    }
  })

  // The timer has started writing both conversations when the delete comes. A write that finished
  // after the delete would bring the forgotten messages back, so the check for null follows the
  // awaited dimentica.
  it('drops the conversation and its stored archive, even with a write under way', async () => {
    jest.useFakeTimers()
    const p = phone()
    const {archivio} = p.mods
    archivio.put('cv-1', 'm1', entry('a'))
    archivio.put('cv-2', 'm1', entry('b'))
    jest.advanceTimersByTime(900)
    await archivio.dimentica('cv-1')
    expect(stored(p, 'cv-1')).toBeNull()
    expect(archivio.voci('cv-1')).toEqual([])
    expect(ids(stored(p, 'cv-2'))).toEqual(['m1'])
    await expect(archivio.alSicuro('cv-1')).resolves.toBe(true)
    expect(await archivio.precarica('cv-1')).toBe(0)
  })

  // The conversation leaves memory even when its stored record cannot be deleted, and the caller
  // gets no error.
  it('ignores a delete that fails', async () => {
    const p = phone()
    p.mods.archivio.put('cv-1', 'm1', entry('a'))
    await p.mods.archivio.alSicuro('cv-1')
    p.faults.kv.failWrites = true
    await expect(p.mods.archivio.dimentica('cv-1')).resolves.toBeUndefined()
    expect(p.mods.archivio.inMemoria().conversazioni).toBe(0)
  })
})

describe('archivio long conversations', () => {
  // One megabyte: what one record of the phone's store must stay under.
  const RECORD_LIMIT = 1_000_000

  // 2000 characters, quotes, a backslash and letters beyond ASCII among them, different per message.
  const longBody = (i: number) => `${i}: ` + 'Sì, è "proprio" così \\ ok — 你好 '.repeat(70).slice(0, 1990)
  // The number at the start of each body makes every message different, so a swapped or repeated
  // one is noticed. 600 entries of about 2000 characters are at least 1.2 million characters
  // before encryption, more than one record may hold.
  const longPairs = (n: number, from = 0): Array<[string, ArchiveEntry]> =>
    Array.from({length: n}, (_, i) => [`m${from + i}`, entry(longBody(from + i))])

  // The phone's store refuses a record over the limit, so an archive that was not split would fail
  // to write. A disk passed in lets such a phone open what another one wrote.
  function limited(name: string, disk?: Phone<Mods>['disk']) {
    return withReporter(makePhone({name, disk, kvLimits: {itemBytes: RECORD_LIMIT}}, load))
  }

  // Every stored record of the conversation's archive: the blob and its parts.
  const archiveKeys = (p: Phone<Mods>, conv: string) =>
    [...p.disk.kv.keys()].filter(
      k => k === 'znt.enc.arch.' + conv || (k.startsWith('znt.enc.arch~') && k.endsWith('.' + conv)),
    )

  it('splits 600 long messages into records under a megabyte and reads them all back in order', async () => {
    const p = limited('arch-long')
    const pairs = longPairs(600)
    for (const [id, e] of pairs) p.mods.archivio.put('cv-1', id, e)
    await expect(p.mods.archivio.alSicuro('cv-1')).resolves.toBe(true)
    const keys = archiveKeys(p, 'cv-1')
    // More than two keys means the main record and at least two parts, so reading back also proves
    // that the parts are joined in order.
    expect(keys.length).toBeGreaterThan(2)
    for (const k of keys) expect((p.disk.kv.get(k) as string).length).toBeLessThan(RECORD_LIMIT)

    const q = restart(p)
    expect(await q.mods.archivio.precarica('cv-1')).toBe(600)
    expect(q.mods.archivio.voci('cv-1')).toEqual(pairs)
  })

  it('writes only the last part when a long archive gains a message, and reads it all back', async () => {
    const p = phone()
    // With 400 entries the new one makes 401, still below the cut at 600. Nothing falls off the
    // front, so the earlier parts stay the same and need no rewriting.
    const pairs = longPairs(400)
    for (const [id, e] of pairs) p.mods.archivio.put('cv-1', id, e)
    await p.mods.archivio.alSicuro('cv-1')
    const keys = archiveKeys(p, 'cv-1')
    expect(keys.length).toBeGreaterThan(2)
    const written: string[] = []
    const set = p.disk.kv.set.bind(p.disk.kv)
    p.disk.kv.set = (k: string, v: string) => {
      written.push(k)
      return set(k, v)
    }
    p.mods.archivio.put('cv-1', 'new', entry('n'))
    await expect(p.mods.archivio.alSicuro('cv-1')).resolves.toBe(true)
    // The main record counts as one of the keys and the parts are numbered from 1: with three keys
    // the last part is number 2. The main record is not written again either.
    expect(written).toEqual([`znt.enc.arch~${keys.length - 1}.cv-1`])
    const q = restart(p)
    expect(await q.mods.archivio.precarica('cv-1')).toBe(401)
    expect(q.mods.archivio.voci('cv-1')).toEqual([...pairs, ['new', entry('n')]])
  })

  it('moves a single record of an older version to the split form, losing nothing if the move fails', async () => {
    const p = phone()
    const old = longPairs(600)
    // Written straight through the vault as one text, on a phone without a size limit, because the
    // archive itself would split so long a list.
    await p.mods.vault.setBlob('arch.cv-1', JSON.stringify(old))
    const before = p.disk.kv.get('znt.enc.arch.cv-1')

    // The first write holding a part is refused as one transaction: the old record stays whole.
    const q = restart(p)
    // Refusing one part has to undo the whole move. Neither the main record may change nor another
    // part remain, since a half-moved archive could not be read back in full.
    q.faults.kv.failKeys = new Set(['znt.enc.arch~2.cv-1'])
    q.mods.archivio.put('cv-1', 'new', entry('n'))
    await expect(q.mods.archivio.alSicuro('cv-1')).resolves.toBe(false)
    expect(q.disk.kv.get('znt.enc.arch.cv-1')).toBe(before)
    expect(archiveKeys(q, 'cv-1')).toEqual(['znt.enc.arch.cv-1'])

    q.faults.kv.failKeys = undefined
    await expect(q.mods.archivio.alSicuro('cv-1')).resolves.toBe(true)
    // Opened with the size limit on the same disk. The 600 old entries and the new one exceed the
    // cut by one, so the first old entry is gone.
    const r = limited('arch-moved', q.disk)
    expect(await r.mods.archivio.precarica('cv-1')).toBe(600)
    expect(r.mods.archivio.voci('cv-1')).toEqual([...old.slice(1), ['new', entry('n')]])
  })

  it('goes back to one record and leaves no part behind when it shrinks or is forgotten', async () => {
    const p = phone()
    for (const [id, e] of longPairs(600)) p.mods.archivio.put('cv-1', id, e)
    p.mods.archivio.put('cv-2', 'x', entry('x'))
    await p.mods.archivio.alSicuro('cv-1')
    expect(archiveKeys(p, 'cv-1').length).toBeGreaterThan(2)

    // Short entries stored again under the same ids push the long ones out.
    const q = restart(p)
    await q.mods.archivio.precarica('cv-1')
    // The new ids come after the 600 loaded ones, so the last 600 entries in memory are the short
    // ones, which fit in one record. Parts left over from the longer archive would only waste
    // space or mix old text into a later read.
    for (let i = 0; i < 600; i++) q.mods.archivio.put('cv-1', `s${i}`, entry(`s${i}`))
    await expect(q.mods.archivio.alSicuro('cv-1')).resolves.toBe(true)
    expect(archiveKeys(q, 'cv-1')).toEqual(['znt.enc.arch.cv-1'])
    expect(ids(stored(q, 'cv-1'))).toEqual(Array.from({length: 600}, (_, i) => `s${i}`))

    for (const [id, e] of longPairs(600)) q.mods.archivio.put('cv-1', id, e)
    await q.mods.archivio.alSicuro('cv-1')
    // The new run has never loaded cv-1, so the delete must work from what is on the disk and not
    // from anything remembered. The record of cv-2 has to survive it.
    await restart(q).mods.archivio.dimentica('cv-1')
    expect(archiveKeys(q, 'cv-1')).toEqual([])
    expect(ids(stored(q, 'cv-2'))).toEqual(['x'])
  })
})
