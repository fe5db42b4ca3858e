// The window store over the real vault of a simulated phone: merging, bounds, the signature that
// decides writes, the stored copy after a restart, and a locked or broken vault.
import {cleanupDisks, makePhone, type Phone} from '../../test/phone'

afterAll(cleanupDisks)

const load = () => ({
  store: require('./windowstore') as typeof import('./windowstore'),
  vault: require('./vault') as typeof import('./vault'),
})
type Mods = ReturnType<typeof load>
type Row = Record<string, unknown>

const CONV = 'cv-a25e82e6ef749db6958d'

// A server row as the chat receives it: envelopes and fields the store knows nothing of.
function row(i: number, extra: Row = {}): Row {
  return {
    message_id: `m${String(i).padStart(3, '0')}`,
    conv_id: CONV,
    from_zna: i % 2 ? 'alice@acme.zna' : 'bob@acme.zna',
    created_at: `2024-05-01T10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}Z`,
    envelopes: [
      {for: 'bob@acme.zna', dev: 'dev-1', r: 2, h: {v: 2, n: i, pn: 0}, iv: 'AAAA', ct: 'B'.repeat(64)},
    ],
    reactions: {},
    ...extra,
  }
}

const ids = (rows: Row[] | null) => (rows ?? []).map(r => r.message_id)

// The window as stored: the rows its head's slots name, in order (the older form: the list itself).
async function stored(p: Phone<Mods>, key: string): Promise<unknown> {
  await p.mods.vault.flushBlobs()
  const {vault} = p.restart().mods
  const head = await vault.getBlob('cc:' + key)
  if (head == null || Array.isArray(head)) return head
  return Promise.all((head.slots as number[]).map(slot => vault.getBlob(`cc~${slot}.${key}`)))
}

let p: Phone<Mods>
beforeEach(() => {
  p = makePhone({name: 'windowstore'}, load)
})

describe('fondi', () => {
  it('drops rows without a text or number id, sorts by created_at, else sent_at, else "", keeping equal times in order', () => {
    const older = [
      {message_id: 'a', created_at: '2024-01-02T00:00:00Z'},
      {message_id: 'b', sent_at: '2024-01-01T00:00:00Z'},
      {body: 'no id', created_at: '2023-01-01T00:00:00Z'},
      {message_id: '', created_at: '2023-01-01T00:00:00Z'},
      {message_id: true, created_at: '2023-01-01T00:00:00Z'},
      {message_id: 'z', created_at: '2024-01-10T00:00:00Z'},
    ]
    const newer = [
      {message_id: 'c'},
      {message_id: 'd', created_at: '2024-01-02T00:00:00Z'},
      {message_id: 'y', created_at: '2024-01-9'},
      null,
    ]
    expect(ids(p.mods.store.fondi(older, newer))).toEqual(['c', 'b', 'a', 'd', 'z', 'y'])
  })

  it("lays a repeated row's new fields over the old ones, keeping those the new row lacks", () => {
    const merged = p.mods.store.fondi(
      [{message_id: 'a', created_at: 't1', body: 'old', pinned: true}],
      [{message_id: 'a', body: 'new', reactions: {'👍': ['bob']}}],
    )
    expect(merged).toEqual([
      {message_id: 'a', created_at: 't1', body: 'new', pinned: true, reactions: {'👍': ['bob']}},
    ])
  })

  it('keeps at most 40 rows and 204800 characters from the newest down, the newest always', () => {
    const {fondi} = p.mods.store
    expect(
      ids(
        fondi(
          Array.from({length: 45}, (_, i) => row(i)),
          [],
        ),
      ),
    ).toEqual(ids(Array.from({length: 40}, (_, i) => row(i + 5))))

    // Two rows whose JSON lengths add up to the bound exactly, then one character more.
    const sized = (i: number, chars: number) => {
      const r = row(i, {pad: ''})
      return {...r, pad: 'x'.repeat(chars - JSON.stringify(r).length)}
    }
    expect(ids(fondi([sized(1, 100000), sized(2, 104800)], []))).toEqual(['m001', 'm002'])
    expect(ids(fondi([sized(1, 100001), sized(2, 104800)], []))).toEqual(['m002'])
    expect(ids(fondi([sized(1, 204801)], []))).toEqual(['m001'])
    expect(ids(fondi([sized(1, 204801), sized(2, 204801)], []))).toEqual(['m002'])
  })
})

describe('ConversationWindowStore', () => {
  it('merges a fetch of 13 rows over a stored 40 into the 40 newest, old fields kept', async () => {
    p.mods.store.unisci(
      CONV,
      Array.from({length: 40}, (_, i) => row(i, {delivered: true})),
    )
    await p.mods.vault.flushBlobs()
    const next = p.restart()
    expect(ids(await next.mods.store.read(CONV))).toHaveLength(40)
    const fresh = [
      ...[37, 38, 39].map(i => {
        const {delivered: _, ...r} = row(i, {read: true})
        return r
      }),
      ...Array.from({length: 10}, (_, i) => row(40 + i)),
    ]
    const merged = next.mods.store.unisci(CONV, fresh)
    expect(ids(merged)).toEqual(ids(Array.from({length: 40}, (_, i) => row(i + 10))))
    expect(merged.find(r => r.message_id === 'm038')).toMatchObject({delivered: true, read: true})
    expect(await stored(next, CONV)).toEqual(merged)
  })

  it('keeps rows exactly as received, every field, under "cc:" + a channel key too', async () => {
    const posts = [row(1, {post_id: 'p1', message_id: 'p1', extra: {nested: [1, null, 'x']}}), row(2)]
    const key = 'ch:chan-42'
    expect(p.mods.store.unisci(key, posts)).toEqual(posts)
    expect(await stored(p, key)).toEqual(posts)
    expect(await p.restart().mods.store.read(key)).toEqual(posts)
  })

  it.each([
    ['a reaction', false, {reactions: {'❤️': ['alice@acme.zna']}}],
    ['a pin', false, {pinned: true}],
    ['a body', false, {envelopes: []}],
    ['delivered', true, {delivered: true}],
    ['read', true, {read: true}],
    ['edited', true, {edited: true}],
  ])('a second fetch that differs in %s writes the blob again: %s', async (_, writes, change) => {
    const first = [row(1), row(2)]
    const second = [row(1), row(2, change)]
    p.mods.store.unisci(CONV, first)
    const merged = p.mods.store.unisci(CONV, second)
    expect(merged).toEqual(second)
    expect(await stored(p, CONV)).toEqual(writes ? second : first)
  })

  it('writes again when a row joins the window', async () => {
    p.mods.store.unisci(CONV, [row(1)])
    p.mods.store.unisci(CONV, [row(2)])
    expect(await stored(p, CONV)).toEqual([row(1), row(2)])
  })

  it('a full window gaining a row writes that row and the order, and reads back whole after a restart', async () => {
    const {store, vault} = p.mods
    store.unisci(
      CONV,
      Array.from({length: 40}, (_, i) => row(i)),
    )
    await vault.flushBlobs()
    const written: string[] = []
    const set = p.disk.kv.set.bind(p.disk.kv)
    p.disk.kv.set = (k: string, v: string) => {
      written.push(k)
      return set(k, v)
    }
    const merged = store.unisci(CONV, [row(40)])
    await vault.flushBlobs()
    // The oldest row left the window: its slot takes the new one.
    expect(written.sort()).toEqual(['znt.enc.cc:' + CONV, `znt.enc.cc~0.${CONV}`].sort())
    expect(await stored(p, CONV)).toEqual(merged)
    expect(ids(await p.restart().mods.store.read(CONV))).toEqual(ids(merged))
  })

  it('reads a window stored as one list, and stores it in slots at its next write', async () => {
    await p.mods.vault.setBlob('cc:' + CONV, [row(1), row(2)])
    const q = p.restart()
    expect(await q.mods.store.read(CONV)).toEqual([row(1), row(2)])
    q.mods.store.unisci(CONV, [row(3)])
    expect(await stored(q, CONV)).toEqual([row(1), row(2), row(3)])
    expect(await q.mods.vault.getBlob('cc:' + CONV)).toEqual({slots: [0, 1, 2]})
  })

  it('togli takes rows out of memory and the stored copy, and the last one out removes the blob', async () => {
    const {store} = p.mods
    store.unisci(CONV, [row(1), row(2), row(3)])
    expect(ids(store.togli(CONV, ['m002', 'nope']))).toEqual(['m001', 'm003'])
    // A later fetch still holding the other rows does not bring the taken one back.
    expect(ids(store.unisci(CONV, [row(3)]))).toEqual(['m001', 'm003'])
    expect(ids((await stored(p, CONV)) as Row[])).toEqual(['m001', 'm003'])
    expect(store.togli('unknown', ['m001'])).toEqual([])
    expect(store.togli(CONV, ['m001', 'm003'])).toEqual([])
    expect(await stored(p, CONV)).toBeNull()
  })

  it('read merges the stored window under the memory copy, memory winning, and writes nothing', async () => {
    const {store, vault} = p.mods
    store.unisci(CONV, [row(2, {read: true})])
    const older = [row(1), row(2, {read: false, pinned: true})]
    await vault.setBlob('cc:' + CONV, older)
    expect(await store.read(CONV)).toEqual([row(1), row(2, {read: true, pinned: true})])
    expect(await stored(p, CONV)).toEqual(older)
  })

  it.each([
    ['an empty list', []],
    ['an object', {message_id: 'm001'}],
  ])('read of a blob that holds %s answers the memory copy or null', async (_, value) => {
    const {store, vault} = p.mods
    await vault.setBlob('cc:' + CONV, value)
    expect(await store.read(CONV)).toBeNull()
    store.unisci(CONV, [row(1)])
    await vault.setBlob('cc:' + CONV, value)
    expect(await store.read(CONV)).toEqual([row(1)])
  })

  it('read with a locked vault answers the memory copy or null', async () => {
    await p.mods.vault.writeSecure('znt.pin.ver', 'a'.repeat(64))
    p.mods.vault.setMemKey(new Uint8Array(32).fill(7), '0123456789abcdef')
    p.mods.store.unisci(CONV, [row(1)])
    await p.mods.vault.flushBlobs()
    const locked = p.restart()
    expect(await locked.mods.store.read(CONV)).toBeNull()
    locked.mods.store.unisci(CONV, [row(2)])
    expect(await locked.mods.store.read(CONV)).toEqual([row(2)])
  })

  it('read and unisci with an empty key store nothing; unisci returns the rows untouched', async () => {
    const fresh = [{body: 'no id'}, row(1)]
    expect(await p.mods.store.read('')).toBeNull()
    expect(p.mods.store.unisci('', fresh)).toBe(fresh)
    expect(p.mods.store.unisci('', null)).toEqual([])
    expect(await stored(p, '')).toBeNull()
  })

  it('save merges and writes like unisci, and ignores an empty list or key', async () => {
    const {store} = p.mods
    store.save(CONV, [])
    store.save('', [row(1)])
    expect(await store.read(CONV)).toBeNull()
    expect(await stored(p, '')).toBeNull()
    store.save(CONV, [row(1)])
    store.save(CONV, [row(2)])
    expect(await stored(p, CONV)).toEqual([row(1), row(2)])
  })

  it('after drop, read gives null until the next unisci, which writes again', async () => {
    const {store} = p.mods
    store.unisci(CONV, [row(1)])
    await p.mods.vault.flushBlobs()
    await store.drop(CONV)
    expect(await store.read(CONV)).toBeNull()
    expect(await stored(p, CONV)).toBeNull()
    store.unisci(CONV, [row(1)])
    expect(await store.read(CONV)).toEqual([row(1)])
    expect(await stored(p, CONV)).toEqual([row(1)])
  })

  it('swallows a failing removal and a broken store on read', async () => {
    p.mods.store.unisci(CONV, [row(1)])
    await p.mods.vault.flushBlobs()
    const broken = p.restart()
    broken.faults.kv.fail = true
    expect(await broken.mods.store.read(CONV)).toBeNull()
    await expect(broken.mods.store.drop(CONV)).resolves.toBeUndefined()
  })
})
