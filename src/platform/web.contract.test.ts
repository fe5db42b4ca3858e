// The web build's storage bodies over IndexedDB (fake-indexeddb here, the browser's own in the
// app): the key-value contract with its all-or-nothing batch, the file system's folders, handles and
// downloads and display addresses, and the secure store's refusal of items bound to the owner.
import 'fake-indexeddb/auto'
import {resolveObjectURL} from 'node:buffer'
import {URL as NodeURL} from 'node:url'
import {__resetForTests as emptyDb} from './idb.web'
import {expoKv as kv} from './kv.expo.web'
import {expoFs as fs} from './fs.expo.web'
import {expoSecureStore as secure} from './securestore.expo.web'
import {createNet} from '../../devserver/net'

beforeEach(async () => {
  await emptyDb()
})

describe('key-value store', () => {
  it('keeps the order of calls, answers null for a missing key and lists every key', async () => {
    await Promise.all([kv.setItem('a', '1'), kv.setItem('a', '2'), kv.removeItem('a'), kv.setItem('a', '3')])
    await kv.multiSet([
      ['b', 'x'],
      ['c', 'y'],
      ['b', 'z'],
    ])
    expect(await kv.getItem('a')).toBe('3')
    expect(await kv.getItem('b')).toBe('z')
    expect(await kv.getItem('nope')).toBeNull()
    expect((await kv.getAllKeys()).sort()).toEqual(['a', 'b', 'c'])
    await kv.multiRemove(['a', 'c'])
    expect(await kv.getAllKeys()).toEqual(['b'])
    await kv.clear()
    expect(await kv.getAllKeys()).toEqual([])
  })

  it('writes nothing of a batch when one of its pairs fails', async () => {
    await kv.setItem('a', 'kept')
    // NaN is no valid IndexedDB key: the second put fails after the first was issued.
    const bad = [
      ['a', 'lost'],
      [NaN as unknown as string, 'x'],
    ] as const
    await expect(kv.multiSet(bad)).rejects.toThrow()
    expect(await kv.getItem('a')).toBe('kept')
    expect(await kv.getAllKeys()).toEqual(['a'])
  })
})

describe('file system', () => {
  const docs = fs.documentsDir()

  it('makes folders for a written file, lists direct children and tells files from folders', async () => {
    await fs.writeText(docs + 'vault/a.json', '{"a":1}')
    await fs.writeBytes(docs + 'vault/deep/b.bin', new Uint8Array([1, 2, 3]))
    await fs.mkdir(docs + 'empty/')
    expect(await fs.list(docs)).toEqual(['empty', 'vault'])
    expect(await fs.list(docs + 'vault/')).toEqual(['a.json', 'deep'])
    expect(await fs.list(docs + 'empty')).toEqual([])
    await expect(fs.list(docs + 'missing/')).rejects.toThrow(/no such file/)
    expect(await fs.info(docs + 'vault/deep/b.bin')).toMatchObject({
      exists: true,
      isDirectory: false,
      size: 3,
    })
    expect(await fs.info(docs + 'vault')).toMatchObject({exists: true, isDirectory: true})
    expect(await fs.info(docs + 'vault/a')).toEqual({exists: false, isDirectory: false, size: 0, mtimeMs: 0})
  })

  it('keeps a text as written, lone surrogates too, and reads it back as UTF-8 bytes', async () => {
    const text = 'ciao \ud800 é'
    await fs.writeText('file://' + docs + 't.txt', text)
    expect(await fs.readText(docs + 't.txt')).toBe(text)
    await fs.writeText(docs + 'u.txt', 'é')
    expect([...(await fs.readBytes(docs + 'u.txt'))]).toEqual([0xc3, 0xa9])
    await expect(fs.readText(docs + 'none.txt')).rejects.toThrow(/no such file/)
  })

  it('moves and removes a folder with its whole content, a missing path being no error', async () => {
    await fs.writeText(docs + 'old/x/1.txt', 'one')
    await fs.writeText(docs + 'old/2.txt', 'two')
    await fs.writeText(docs + 'older.txt', 'not inside')
    await fs.move(docs + 'old', docs + 'new/place')
    expect(await fs.readText(docs + 'new/place/x/1.txt')).toBe('one')
    expect(await fs.readText(docs + 'new/place/2.txt')).toBe('two')
    expect((await fs.info(docs + 'old')).exists).toBe(false)
    expect(await fs.readText(docs + 'older.txt')).toBe('not inside')
    await expect(fs.move(docs + 'old', docs + 'again')).rejects.toThrow(/no such file/)
    await fs.remove(docs + 'new/')
    await fs.remove(docs + 'never-there')
    expect(await fs.list(docs)).toEqual(['older.txt'])
  })

  it('writes through a handle from empty and reads it back in pieces', async () => {
    await fs.writeText(docs + 'h.bin', 'previous content')
    const w = await fs.open(docs + 'h.bin', 'write')
    await w.append(new Uint8Array([1, 2, 3]))
    await w.append(new Uint8Array([4, 5]))
    await w.close()
    const r = await fs.open(docs + 'h.bin', 'read')
    expect([...(await r.read(2))]).toEqual([1, 2])
    expect([...(await r.read(10))]).toEqual([3, 4, 5])
    expect((await r.read(10)).length).toBe(0)
    await r.close()
  })

  describe('display addresses', () => {
    const cache = fs.cacheDir()
    // The browser's object URLs, as Node makes them (the toolkit's URL of the test runtime has none).
    const saved = {create: URL.createObjectURL, revoke: URL.revokeObjectURL}
    beforeAll(() => {
      URL.createObjectURL = NodeURL.createObjectURL as typeof URL.createObjectURL
      URL.revokeObjectURL = NodeURL.revokeObjectURL
    })
    afterAll(() => {
      URL.createObjectURL = saved.create
      URL.revokeObjectURL = saved.revoke
    })
    // The bytes behind an object URL as the browser would load them; null once it is revoked.
    async function behind(url: string): Promise<number[] | null> {
      const blob = resolveObjectURL(url)
      return blob ? [...new Uint8Array(await blob.arrayBuffer())] : null
    }

    it('shows a stored file through one object URL of its bytes, typed by its extension', async () => {
      const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
      await fs.writeBytes(cache + 'att/p.png', new Uint8Array(png))
      const url = await fs.displayUri(cache + 'att/p.png')
      expect(url).toMatch(/^blob:/)
      expect(await behind(url)).toEqual(png)
      expect(resolveObjectURL(url)?.type).toBe('image/png')
      expect(await fs.displayUri('file://' + cache + 'att/p.png')).toBe(url)
      await fs.writeText(docs + 'note.m4a', 'abc')
      const voice = await fs.displayUri(docs + 'note.m4a')
      expect(await behind(voice)).toEqual([0x61, 0x62, 0x63])
      expect(resolveObjectURL(voice)?.type).toBe('audio/mp4')
    })

    it.each([
      'data:image/png;base64,iVBORw0KGgo=',
      'http://127.0.0.1:8787/cache/p.png',
      'https://127.0.0.1/x.jpg',
      'blob:http://127.0.0.1:8787/0b6c5c1e',
      '/assets/assets/ring_pulse.wav',
    ])('leaves %s as it is', async address => {
      expect(await fs.displayUri(address)).toBe(address)
    })

    it('fails for a missing file, and shows it once it is written', async () => {
      await expect(fs.displayUri(cache + 'late.jpg')).rejects.toThrow(/no such file/)
      await fs.writeBytes(cache + 'late.jpg', new Uint8Array([7]))
      expect(await behind(await fs.displayUri(cache + 'late.jpg'))).toEqual([7])
    })

    const path = cache + 'gone/v.m4a'
    it.each<[string, () => Promise<void>]>([
      ['the file is removed', () => fs.remove(path)],
      ['its folder is removed', () => fs.remove(cache + 'gone/')],
      ['the file is moved away', () => fs.move(path, cache + 'moved.m4a')],
      ['the file is written again', () => fs.writeBytes(path, new Uint8Array([9]))],
    ])('revokes the URL when %s, and a new one shows what is there now', async (_when, change) => {
      await fs.writeBytes(path, new Uint8Array([1, 2, 3]))
      const url = await fs.displayUri(path)
      expect(await behind(url)).toEqual([1, 2, 3])
      await change()
      expect(resolveObjectURL(url)).toBeUndefined()
      if ((await fs.info(path)).exists) {
        expect(await behind(await fs.displayUri(path))).toEqual([9])
      } else {
        await expect(fs.displayUri(path)).rejects.toThrow(/no such file/)
      }
    })
  })

  describe('downloads', () => {
    const home = 'http://127.0.0.1:8787'
    const saved = globalThis.fetch
    // The browser's fetch, as far as the body uses it, carried to the development server in-process.
    beforeAll(() => {
      const net = createNet()
      net.addServer({base: home, name: 'home'})
      globalThis.fetch = (async (url: string, init?: {headers?: Record<string, string>}) => {
        const r = await net.dispatch('web', {
          method: 'GET',
          url,
          headers: init?.headers ?? {},
          body: undefined,
        })
        const bytes = typeof r.body === 'string' ? new TextEncoder().encode(r.body) : r.body
        return {status: r.status, arrayBuffer: async () => bytes.slice().buffer}
      }) as unknown as typeof fetch
    })
    afterAll(() => {
      globalThis.fetch = saved
    })

    it('lands the body in the file, and an error status fails the download with its status', async () => {
      await fs.download(home + '/api/health', docs + 'dl/health.json', {})
      expect(JSON.parse(await fs.readText(docs + 'dl/health.json'))).toEqual({ok: true, node: 'home'})
      await expect(fs.download(home + '/api/none', docs + 'dl/none.json', {})).rejects.toMatchObject({
        status: 404,
      })
      expect((await fs.info(docs + 'dl/none.json')).exists).toBe(true)
    })
  })
})

describe('secure store', () => {
  it('keeps items in the browser and refuses those bound to the owner', async () => {
    await secure.set('k', 'v')
    expect(await secure.get('k')).toBe('v')
    await expect(secure.set('bio', 'v', {requireAuthentication: true})).rejects.toThrow(/user authentication/)
    await expect(secure.get('k', {requireAuthentication: true})).rejects.toThrow(/user authentication/)
    expect(await secure.get('bio')).toBeNull()
    await secure.delete('k')
    expect(await secure.get('k')).toBeNull()
  })
})
