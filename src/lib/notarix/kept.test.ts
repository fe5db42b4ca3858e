// The kept attachment lists in the vault of a simulated phone: kept per mail, the least recently
// opened out past the bound, dropped on delete, surviving a restart.
import {cleanupDisks, makePhone} from '../../../test/phone'
import {KEPT_INDEX, KEPT_MAX} from './kept'

afterAll(cleanupDisks)

const load = () => ({
  kept: require('./kept') as typeof import('./kept'),
  vault: require('../vault') as typeof import('../vault'),
})
const list = (n: number) => [
  {id: 'blob' + n, name: `f${n}.pdf`, mime: 'application/pdf', size: n, key: 'k', iv: 'i'},
]

describe('kept attachment lists', () => {
  it('keeps a list per mail across a restart, and drops it on delete', async () => {
    const p = makePhone({name: 'kept'}, load)
    expect(await p.mods.kept.keptList('m1')).toBeNull()
    await p.mods.kept.keepList('m1', list(1))
    await p.mods.kept.keepList('m2', list(2))
    await p.mods.vault.flushBlobs()
    const q = p.restart() as typeof p
    expect(await q.mods.kept.keptList('m1')).toEqual(list(1))
    await q.mods.kept.dropKept('m1')
    expect(await q.mods.kept.keptList('m1')).toBeNull()
    expect(await q.mods.vault.getBlob(KEPT_INDEX)).toEqual(['m2'])
  })

  it(`holds at most ${KEPT_MAX} mails, the least recently opened going first`, async () => {
    const p = makePhone({name: 'kept-many'}, load)
    const {kept} = p.mods
    for (let i = 0; i < KEPT_MAX; i++) await kept.keepList('m' + i, list(i))
    // Opening the oldest makes it the newest: the next keep pushes out m1 instead.
    expect(await kept.keptList('m0')).toEqual(list(0))
    await kept.keepList('new', list(-1))
    expect(await kept.keptList('m1')).toBeNull()
    expect(await kept.keptList('m0')).toEqual(list(0))
    expect(await kept.keptList('m2')).toEqual(list(2))
    expect(((await p.mods.vault.getBlob(KEPT_INDEX)) as string[]).length).toBe(KEPT_MAX)
  })
})
