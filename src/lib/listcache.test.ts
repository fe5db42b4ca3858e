// The list cache over the real vault of a simulated phone: what reaches the blob (memory at once,
// the disk after the batched write), what the shared signature skips, and failures swallowed.
import {cleanupDisks, makePhone, type Phone} from '../../test/phone'
import type {ConversationRow} from './api/records'

afterAll(cleanupDisks)

const load = () => ({
  listcache: require('./listcache') as typeof import('./listcache'),
  vault: require('./vault') as typeof import('./vault'),
})
type Mods = ReturnType<typeof load>

const ALICE = 'Alice@Acme.zna'
const BOB = 'bob@acme.zna'

// Rows as the list screen builds them: one-to-one rows as served, a group row built from a channel
// (its unread_by a list of names and counts). The cache keeps whatever fields a row has.
function rows(n: number): ConversationRow[] {
  return Array.from({length: n}, (_, i): object =>
    i % 5 === 4
      ? {
          conv_id: `g-${i}`,
          title: `Gruppo ${i}`,
          title_zna: `Gruppo ${i}`,
          is_group: true,
          avatar: null,
          unread: i,
          unread_by: [{name: 'carol', count: i}],
          last_from: 'carol',
          member_count: 3,
          is_admin: false,
          last_at: `2024-05-01T10:${String(59 - i).padStart(2, '0')}:00Z`,
        }
      : {
          conv_id: `cv-${i}`,
          others: [`u${i}@acme.zna`],
          title: `User ${i}`,
          title_zna: `u${i}@acme.zna`,
          avatar: null,
          online: false,
          unread: 0,
          last_at: `2024-05-01T10:${String(59 - i).padStart(2, '0')}:00Z`,
          company_name: 'Acme',
        },
  ) as ConversationRow[]
}

async function stored(p: Phone<Mods>, address: string): Promise<unknown> {
  await p.mods.vault.flushBlobs()
  return p.restart().mods.vault.getBlob('lista:' + address.toLowerCase())
}

let p: Phone<Mods>
beforeEach(() => {
  p = makePhone({name: 'listcache'}, load)
})

describe('listSignature', () => {
  it('writes count, then id, time and count of every row, with "" and 0 for missing ones', () => {
    const sig = p.mods.listcache.listSignature([
      {conv_id: 'cv-1', last_at: '2024-05-01T10:00:00Z', unread: 2, title: 'x'},
      {conv_id: 'g-9'},
    ])
    expect(sig).toBe('2#cv-1:2024-05-01T10:00:00Z:2|g-9::0|')
  })
})

describe('listcache save and read', () => {
  it('stores the rows whole under the lower-cased address and reads them back after a restart', async () => {
    const list = rows(7)
    p.mods.listcache.save(ALICE, list)
    expect(await p.mods.vault.getBlob('lista:alice@acme.zna')).toEqual(list)
    expect(await stored(p, ALICE)).toEqual(list)
    expect(await p.restart().mods.listcache.read(ALICE)).toEqual(list)
  })

  it('keeps the first 60 of 75 rows, in list order', async () => {
    const list = rows(75)
    p.mods.listcache.save(ALICE, list)
    expect(await stored(p, ALICE)).toEqual(list.slice(0, 60))
  })

  it.each([
    ['an empty list', ALICE, []],
    ['no address', '', rows(2)],
    ['a missing address', undefined, rows(2)],
    ['rows that are not a list', ALICE, {conv_id: 'cv-1'}],
  ])('keeps what was stored when saving %s', async (_, address, next) => {
    const first = rows(3)
    p.mods.listcache.save(ALICE, first)
    p.mods.listcache.save(address as string, next as ConversationRow[])
    expect(await p.mods.vault.getBlob('lista:alice@acme.zna')).toEqual(first)
    expect(await p.mods.vault.getBlob('lista:')).toBeNull()
    expect(await stored(p, ALICE)).toEqual(first)
  })

  it.each([
    ['title', false, (r: ConversationRow) => ({...r, title: 'Renamed'})],
    ['avatar', false, (r: ConversationRow) => ({...r, avatar: 'data:image/png;base64,AAAA'})],
    ['online', false, (r: ConversationRow) => ({...r, online: true})],
    ['conv_id', true, (r: ConversationRow) => ({...r, conv_id: 'cv-new'})],
    ['last_at', true, (r: ConversationRow) => ({...r, last_at: '2024-05-02T00:00:00Z'})],
    ['unread', true, (r: ConversationRow) => ({...r, unread: 5})],
  ])('a change of %s alone writes: %s', async (_, writes, change) => {
    const first = rows(4)
    p.mods.listcache.save(ALICE, first)
    const next = [change(first[0]), ...first.slice(1)]
    p.mods.listcache.save(ALICE, next)
    expect(await stored(p, ALICE)).toEqual(writes ? next : first)
  })

  it('writes when the number of rows changes', async () => {
    p.mods.listcache.save(ALICE, rows(4))
    p.mods.listcache.save(ALICE, rows(3))
    expect(await stored(p, ALICE)).toEqual(rows(3))
  })

  it('shares one signature between users: the same rows for a second user are skipped', async () => {
    p.mods.listcache.save(ALICE, rows(3))
    p.mods.listcache.save(BOB, rows(3))
    expect(await stored(p, BOB)).toBeNull()
    p.mods.listcache.save(BOB, rows(2))
    expect(await stored(p, BOB)).toEqual(rows(2))
  })

  it.each([
    ['an empty list', []],
    ['an object', {conv_id: 'cv-1'}],
    ['a text', 'lista'],
  ])('reads null from a blob that holds %s', async (_, value) => {
    await p.mods.vault.setBlob('lista:alice@acme.zna', value)
    expect(await p.mods.listcache.read(ALICE)).toBeNull()
  })

  it('reads null without an address, without a blob, from a locked vault and from a broken store', async () => {
    expect(await p.mods.listcache.read('')).toBeNull()
    expect(await p.mods.listcache.read(BOB)).toBeNull()

    const {vault, listcache} = p.mods
    await vault.writeSecure('znt.pin.ver', 'a'.repeat(64))
    vault.setMemKey(new Uint8Array(32).fill(7), '0123456789abcdef')
    listcache.save(ALICE, rows(2))
    await vault.flushBlobs()
    expect(await listcache.read(ALICE)).toEqual(rows(2))
    vault.lockMemory()
    expect(await listcache.read(ALICE)).toBeNull()

    const broken = p.restart()
    broken.faults.kv.fail = true
    expect(await broken.mods.listcache.read(ALICE)).toBeNull()
  })
})

describe('listcache drop', () => {
  it('removes the blob, and the next save of the same rows writes again', async () => {
    p.mods.listcache.save(ALICE, rows(3))
    await p.mods.listcache.drop(ALICE)
    expect(await p.mods.listcache.read(ALICE)).toBeNull()
    expect(await stored(p, ALICE)).toBeNull()
    p.mods.listcache.save(ALICE, rows(3))
    expect(await stored(p, ALICE)).toEqual(rows(3))
  })

  it('swallows a failing removal', async () => {
    p.mods.listcache.save(ALICE, rows(3))
    await p.mods.vault.flushBlobs()
    p.faults.kv.fail = true
    await expect(p.mods.listcache.drop(ALICE)).resolves.toBeUndefined()
  })
})
