// The Node body of the key-value store behaves as the phone's: batches all or nothing, a phone's
// limits refused without losing what is stored, and the one-time move out of the old store.
import type {KvBody} from './kv'
import {ASYNC_STORAGE_LIMITS, KV_FULL_MESSAGE, nodeKv, type KvFaults} from './kv.node'
import {moveKvItems, type KvSource} from './kvmove'

const MB = 1024 * 1024

function store(entries: Array<[string, string]> = [], faults: KvFaults = {}) {
  const data = new Map(entries)
  return {data, kv: nodeKv(data, faults)}
}

describe('multiSet', () => {
  it('writes every pair, later pairs of one key winning', async () => {
    const {data, kv} = store([['a', 'old']])
    await kv.multiSet([
      ['a', '1'],
      ['b', '2'],
      ['a', '3'],
    ])
    expect([...data]).toEqual([
      ['a', '3'],
      ['b', '2'],
    ])
  })

  it.each<[string, KvFaults]>([
    ['one key of the batch fails', {failKeys: new Set(['b'])}],
    ['the batch passes the total', {limits: {totalBytes: 40}}],
    ['one item passes the item limit', {limits: {itemBytes: 12}}],
  ])('writes nothing when %s', async (_, faults) => {
    const {data, kv} = store([['a', 'kept-value']], faults)
    await expect(
      kv.multiSet([
        ['a', 'new-value'],
        ['b', 'x'.repeat(30)],
      ]),
    ).rejects.toThrow()
    expect([...data]).toEqual([['a', 'kept-value']])
  })
})

describe('clear', () => {
  it('removes every item but those kept, and everything without a list', async () => {
    const {data, kv} = store([
      ['queue', 'q'],
      ['a', '1'],
      ['b', '2'],
    ])
    await kv.clear(['queue', 'missing'])
    expect([...data]).toEqual([['queue', 'q']])
    await kv.clear()
    expect([...data]).toEqual([])
  })
})

describe('the limits of a phone', () => {
  it('refuses an item larger than a read can give back and keeps the stored one', async () => {
    const {kv} = store([['rat', 'small']], {limits: ASYNC_STORAGE_LIMITS})
    await expect(kv.setItem('rat', 'x'.repeat(2 * MB))).rejects.toThrow(/larger than the 2097152/)
    await expect(kv.getItem('rat')).resolves.toBe('small')
    await kv.setItem('rat', 'x'.repeat(2 * MB - 3))
  })

  it('fills up at the total, counting a replaced item once, and frees room on removal', async () => {
    const {kv} = store([], {limits: {totalBytes: 100}})
    await kv.setItem('a', 'x'.repeat(59))
    await kv.setItem('a', 'y'.repeat(59))
    await kv.setItem('b', 'é'.repeat(19))
    await expect(kv.setItem('c', '1')).rejects.toThrow(KV_FULL_MESSAGE)
    await kv.removeItem('b')
    await kv.setItem('c', '1')
    await expect(kv.getItem('a')).resolves.toBe('y'.repeat(59))
  })
})

// An old store whose items can be unreadable, and that "kills" the app after a number of calls
// to either store: from then on every call of both fails, as nothing runs any more.
function oldStore(entries: Array<[string, string]>, unreadable: string[] = []) {
  const data = new Map(entries)
  let calls = 0
  let killAt = Infinity
  const step = () => {
    if (++calls >= killAt) throw new Error('killed')
  }
  const dying = (kv: KvBody): KvBody => {
    const out = {...kv}
    for (const name of ['getItem', 'setItem'] as const) {
      const call = kv[name] as (...args: string[]) => Promise<unknown>
      ;(out as any)[name] = async (...args: string[]) => {
        step()
        return call(...args)
      }
    }
    return out
  }
  const source: KvSource = {
    getAllKeys: async () => [...data.keys()],
    getItem: async k => {
      step()
      if (unreadable.includes(k)) throw new Error("Couldn't read row 0, col 0 from CursorWindow")
      return data.get(k) ?? null
    },
    removeItem: async k => {
      step()
      data.delete(k)
    },
  }
  return {
    data,
    source,
    dying,
    killAfter(n: number) {
      calls = 0
      killAt = n
    },
  }
}

describe('moving the old store over', () => {
  const items: Array<[string, string]> = Array.from({length: 6}, (_, i) => [`k${i}`, `value ${i}`])

  it('moves every item and leaves the old store empty; a second run finds nothing', async () => {
    const old = oldStore(items)
    const {data, kv} = store()
    await expect(moveKvItems(old.source, kv)).resolves.toEqual({moved: 6, left: 0})
    expect([...data]).toEqual(items)
    expect(old.data.size).toBe(0)
    await expect(moveKvItems(old.source, kv)).resolves.toEqual({moved: 0, left: 0})
  })

  it.each([1, 2, 3, 4, 5, 11, 20])('loses nothing when killed after %i calls and run again', async n => {
    const old = oldStore(items)
    const {data, kv} = store()
    old.killAfter(n)
    await expect(moveKvItems(old.source, old.dying(kv))).rejects.toThrow('killed')
    for (const [k, v] of items) expect(data.get(k) ?? old.data.get(k)).toBe(v)
    old.killAfter(Infinity)
    await moveKvItems(old.source, kv)
    expect([...data].sort()).toEqual(items)
    expect(old.data.size).toBe(0)
  })

  it('keeps what the current store already holds and the item the old one cannot read', async () => {
    const old = oldStore(items, ['k2'])
    const {data, kv} = store([['k1', 'newer']])
    await expect(moveKvItems(old.source, kv)).resolves.toEqual({moved: 5, left: 1})
    expect(data.get('k1')).toBe('newer')
    expect(data.has('k2')).toBe(false)
    expect([...old.data.keys()]).toEqual(['k2'])
  })

  it('stops, keeping the old item, when the current store does not give the item back', async () => {
    const old = oldStore(items)
    const {kv} = store()
    const lossy: KvBody = {...kv, getItem: async k => ((await kv.getItem(k)) ?? '').slice(1) || null}
    await expect(moveKvItems(old.source, lossy)).rejects.toThrow(/did not read back/)
    expect(old.data.get('k0')).toBe('value 0')
  })

  it('stops, keeping the old items, when the current store refuses a write', async () => {
    const old = oldStore(items)
    const {data, kv} = store([], {limits: {totalBytes: 30}})
    await expect(moveKvItems(old.source, kv)).rejects.toThrow(KV_FULL_MESSAGE)
    expect([...data.keys()]).toEqual(['k0', 'k1', 'k2'])
    expect([...old.data.keys()]).toEqual(['k3', 'k4', 'k5'])
  })
})
