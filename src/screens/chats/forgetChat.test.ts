// What deleting a chat leaves on the phone: nothing of the conversation, after a restart too, and
// nothing of another conversation is touched.
import * as nodeFs from 'node:fs'
import {cleanupDisks, makePhone, type Phone} from '../../../test/phone'

afterAll(cleanupDisks)

/**
 * The modules are required when this function runs, and the `import(...)` forms are types that
 * leave nothing at run time, so loading them waits until `load` is called.
 */
const load = () => ({
  forget: require('./forgetChat') as typeof import('./forgetChat'),
  model: require('../../lib/attachmentfiles') as typeof import('../../lib/attachmentfiles'),
  archivio: require('../../lib/archivio') as typeof import('../../lib/archivio'),
  store: require('../../lib/windowstore') as typeof import('../../lib/windowstore'),
  vault: require('../../lib/vault') as typeof import('../../lib/vault'),
  fs: require('../../platform/fs') as typeof import('../../platform/fs'),
})
type P = Phone<ReturnType<typeof load>>

const GONE = 'cv-gone'
const KEPT = 'cv-kept'
const att = (id: string, name: string) => ({id, name, mime: 'image/png', size: 3, key: '', iv: ''})

/**
 * Gives `conv` one archive entry per id, each with one attachment and a file at its cache path,
 * and returns those paths in the order of `ids`.
 */
async function seed(p: P, conv: string, ids: string[]): Promise<string[]> {
  const {archivio, store, model} = p.mods
  const paths: string[] = []
  ids.forEach((id, i) => {
    const a = att(id, `pic${i}.png`)
    archivio.put(conv, `m-${id}`, {csig: `1:${id}`, body: 'ciao', atts: [a], at: '2027-01-01T10:00:00.000Z'})
    const path = model.cachePathOf(a)
    nodeFs.mkdirSync(p.mods.fs.cacheDir(), {recursive: true})
    nodeFs.writeFileSync(path, 'png')
    paths.push(path)
  })
  // The window gets a single row, for the first id, so `ids` must not be empty.
  store.save(conv, [{message_id: `m-${ids[0]}`, conv_id: conv, created_at: '2027-01-01T10:00:00.000Z'}])
  // Both waits come before the return because the test restarts the phone straight after seeding
  // and expects to find this data again.
  await archivio.alSicuro(conv)
  await p.mods.vault.flushBlobs()
  return paths
}

describe('forgetConversationCopies', () => {
  it('drops the window, the archive and the decrypted files of a deleted chat, for good', async () => {
    const p: P = makePhone({name: 'alice'}, load)
    // The slash in 'b/2' tests an id that is no plain file name: `seed` creates just the cache
    // directory, so a path that kept the slash would point into a missing folder and the write
    // would throw.
    const gone = await seed(p, GONE, ['b1', 'b/2'])
    const kept = await seed(p, KEPT, ['b3'])
    // After a restart the archive is read back from the vault before it is forgotten.
    const q: P = p.restart()
    // The count covers removed files, here one for each of the two attachments; the window and the
    // archive add nothing to it.
    expect(await q.mods.forget.forgetConversationCopies(GONE)).toBe(2)
    await q.mods.vault.flushBlobs()
    const r: P = q.restart()
    expect(gone.map(f => nodeFs.existsSync(f))).toEqual([false, false])
    expect(kept.map(f => nodeFs.existsSync(f))).toEqual([true])
    expect(await r.mods.store.read(GONE)).toBeNull()
    expect(await r.mods.store.read(KEPT)).not.toBeNull()
    // `voci` returns without a promise, so the archive is loaded first, as
    // `forgetConversationCopies` does too.
    await r.mods.archivio.precarica(GONE)
    await r.mods.archivio.precarica(KEPT)
    expect(r.mods.archivio.voci(GONE)).toEqual([])
    expect(r.mods.archivio.voci(KEPT).map(([id]) => id)).toEqual(['m-b3'])
  })

  it('does nothing for a chat without an id', async () => {
    const p: P = makePhone({name: 'alice'}, load)
    expect(await p.mods.forget.forgetConversationCopies('')).toBe(0)
  })
})
