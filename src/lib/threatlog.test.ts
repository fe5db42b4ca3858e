// The threat log over the Node key-value store of a simulated phone, with a pinned clock.
import {cleanupDisks, makePhone, type Phone} from '../../test/phone'
import type {ThreatRecord} from './threatlog'

afterAll(cleanupDisks)
afterEach(() => jest.restoreAllMocks())

const load = () => require('./threatlog') as typeof import('./threatlog')
type Mods = ReturnType<typeof load>

const LOG = 'zentril_threat_log'
const COUNT = 'zentril_threat_count'
const LINK: ThreatRecord = {level: 'warn', reasons: ['Link abbreviato'], context: 'Brivo'}
const FILE: ThreatRecord = {level: 'danger', reasons: ['Estensione eseguibile: .apk'], context: 'Brivo'}
const EIGHT = Array.from({length: 8}, (_, i) => `motivo ${i + 1}`)

function phone(stored: Record<string, string> = {}): Phone<Mods> {
  const p = makePhone({name: 'threatlog'}, load)
  for (const [k, v] of Object.entries(stored)) p.disk.kv.set(k, v)
  return p
}

let nowMs = 0
beforeEach(() => {
  nowMs = 1_700_000_000_000
  jest.spyOn(Date, 'now').mockImplementation(() => nowMs)
})

// A step records at a time (ms after the start) or clears the history.
type Step = [number, ThreatRecord] | 'clear'

describe('recordThreat', () => {
  const entryAt = (ms: number) => 1_700_000_000_000 + ms
  it.each<[string, Record<string, string>, Step[], number[], number]>([
    [
      'a safe, level-less or reason-less verdict records nothing',
      {},
      [
        [0, {level: 'safe', reasons: ['x']}],
        [0, {reasons: ['x']}],
        [0, {level: 'warn', reasons: []}],
        [0, {level: 'warn'}],
      ],
      [],
      0,
    ],
    [
      'a repeat less than 120000 ms later is skipped',
      {},
      [
        [0, LINK],
        [119999, LINK],
      ],
      [0],
      1,
    ],
    [
      'a repeat 120000 ms later is recorded',
      {},
      [
        [0, LINK],
        [120000, LINK],
      ],
      [120000, 0],
      2,
    ],
    [
      'a repeat of an older entry is recorded',
      {},
      [
        [0, LINK],
        [1, FILE],
        [2, LINK],
      ],
      [2, 1, 0],
      3,
    ],
    [
      'another context is no repeat',
      {},
      [
        [0, LINK],
        [1, {...LINK, context: 'Gruppo'}],
      ],
      [1, 0],
      2,
    ],
    [
      'eight reasons are kept as six, and a repeat differing past the sixth is skipped',
      {},
      [
        [0, {level: 'danger', reasons: EIGHT}],
        [1, {level: 'danger', reasons: [...EIGHT.slice(0, 6), 'altro']}],
      ],
      [0],
      1,
    ],
    [
      'the 51st entry pushes the oldest out and the total goes on',
      {},
      Array.from({length: 51}, (_, i): Step => [i, {level: 'warn', reasons: [`r${i}`]}]),
      Array.from({length: 50}, (_, i) => 50 - i),
      51,
    ],
    ['clearing empties the history and keeps the total', {}, [[0, LINK], 'clear'], [], 1],
    ['after clearing, the same verdict is recorded again', {}, [[0, LINK], 'clear', [1, LINK]], [1], 2],
    ['a stored total that is not a number reads 0', {[COUNT]: 'molti'}, [[0, LINK]], [0], 1],
    ['the stored total goes on', {[COUNT]: '41'}, [[0, LINK]], [0], 42],
    [
      'a repeat of the stored newest entry is skipped',
      {
        [LOG]: JSON.stringify([
          {level: 'warn', reasons: ['Link abbreviato'], context: 'Brivo', at: entryAt(-5)},
        ]),
        [COUNT]: '1',
      },
      [[0, LINK]],
      [-5],
      1,
    ],
    ['an unreadable stored history reads empty', {[LOG]: '[{"level":', [COUNT]: '3'}, [[0, LINK]], [0], 4],
    ['a stored history that is not a list reads empty', {[LOG]: '{"level":"warn"}'}, [[0, LINK]], [0], 1],
    [
      'a malformed stored entry does not stop recording',
      {[LOG]: '[null,{"at":"x"}]'},
      [[0, LINK]],
      [0, NaN, NaN],
      1,
    ],
  ])('%s', async (_, stored, steps, ats, total) => {
    const p = phone(stored)
    for (const step of steps) {
      if (step === 'clear') {
        await p.mods.clearThreatLog()
        continue
      }
      nowMs = entryAt(step[0])
      await p.mods.recordThreat(step[1])
    }
    const log = await p.mods.getThreatLog()
    expect(log.map(e => (typeof e?.at === 'number' ? e.at - entryAt(0) : NaN))).toEqual(ats)
    expect(log.every(e => !Array.isArray(e?.reasons) || e.reasons.length <= 6)).toBe(true)
    expect(await p.mods.getThreatCount()).toBe(total)
    // The store holds what memory holds (the history is absent after a clear).
    const text = p.disk.kv.get(LOG)
    if (steps[steps.length - 1] === 'clear') expect(text).toBeUndefined()
    else if (text !== undefined) expect(JSON.parse(text)).toEqual(log)
    expect(p.disk.kv.get(COUNT)).toBe(total === 0 ? stored[COUNT] : String(total))
  })

  it('stores entries newest first with the fields in order, the context defaulting to "Messaggio"', async () => {
    const p = phone()
    nowMs = 5
    await p.mods.recordThreat({level: 'warn', reasons: ['a']})
    nowMs = 6
    await p.mods.recordThreat({level: 'danger', reasons: EIGHT, context: 'Notarix'})
    expect(p.disk.kv.get(LOG)).toBe(
      '[{"level":"danger","reasons":["motivo 1","motivo 2","motivo 3","motivo 4","motivo 5","motivo 6"],' +
        '"context":"Notarix","at":6},{"level":"warn","reasons":["a"],"context":"Messaggio","at":5}]',
    )
    expect(p.disk.kv.get(COUNT)).toBe('2')
  })

  it('lands both of two first records that overlap, and counts both', async () => {
    const p = phone({[COUNT]: '3', [LOG]: '[]'})
    await Promise.all([p.mods.recordThreat(LINK), p.mods.recordThreat(FILE)])
    expect((await p.mods.getThreatLog()).map(e => e.level)).toEqual(['danger', 'warn'])
    expect(await p.mods.getThreatCount()).toBe(5)
    expect(p.disk.kv.get(COUNT)).toBe('5')
    expect(JSON.parse(p.disk.kv.get(LOG) as string).map((e: {level: string}) => e.level)).toEqual([
      'danger',
      'warn',
    ])
  })

  it('never fails, and keeps counting in memory, while the store is broken', async () => {
    const p = phone({[COUNT]: '9'})
    p.faults.kv.fail = true
    await expect(p.mods.recordThreat(LINK)).resolves.toBeUndefined()
    await expect(p.mods.clearThreatLog()).resolves.toBeUndefined()
    await expect(p.mods.recordThreat(FILE)).resolves.toBeUndefined()
    expect((await p.mods.getThreatLog()).map(e => e.level)).toEqual(['danger'])
    expect(await p.mods.getThreatCount()).toBe(2)
    expect(p.disk.kv.get(COUNT)).toBe('9')
  })
})

describe('getThreatLog and getThreatCount', () => {
  it('read the store once; after that memory is the truth and the list is the memory list itself', async () => {
    const p = phone({
      [COUNT]: '4',
      [LOG]: JSON.stringify([{level: 'warn', reasons: ['x'], context: 'Brivo', at: 1}]),
    })
    const first = await p.mods.getThreatLog()
    expect(await p.mods.getThreatCount()).toBe(4)
    p.disk.kv.set(LOG, '[]')
    p.disk.kv.set(COUNT, '100')
    expect(await p.mods.getThreatLog()).toBe(first)
    expect(first).toHaveLength(1)
    expect(await p.mods.getThreatCount()).toBe(4)
  })

  it('a clear made while the first read is under way wins over what the store held', async () => {
    const p = phone({[LOG]: JSON.stringify([{level: 'warn', reasons: ['x'], context: 'Brivo', at: 1}])})
    const reading = p.mods.getThreatLog()
    await p.mods.clearThreatLog()
    expect(await reading).toEqual([])
  })
})
