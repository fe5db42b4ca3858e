// Chunked attachments over the development server and simulated phones: the blob layout, the
// upload's requests, the download into a file, and what is left on disk when anything fails.
import {createCipheriv} from 'node:crypto'
import * as nodeFs from 'node:fs'
import * as path from 'node:path'
import {createAccount, createNet, type DevNet, type DevServer} from '../../devserver'
import {BLOBS, type StoredBlob} from '../../devserver/routes/blobs'
import {DEFAULT_SERVER} from './netconfig'
import {cleanupDisks, makePhone, type Phone} from '../../test/phone'
import {seededRandom} from '../platform/random'

/**
 * Type-level imports load nothing at run time; the modules themselves come from the `require`
 * calls in the factory that `phone` passes to `makePhone`.
 */
type Mods = {
  api: typeof import('./api')
  att: typeof import('./ChunkedAttachments')
  fs: typeof import('../platform/fs')
  kit: typeof import('./cryptoprims')
}

/**
 * Written out instead of read from `ATT_CHUNK`, so the layouts expected below fail if that
 * constant changes.
 */
const MIB4 = 4194304
let net: DevNet
let home: DevServer
/**
 * Not reset between tests: each phone takes the next value, so two phones in one test do not draw
 * the same keys and ivs.
 */
let seed = 1

afterAll(cleanupDisks)

// A new net and server per test, so accounts, blobs and the request log of one test cannot reach
// the next.
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home', entry: true})
})

async function phone(name: string): Promise<Phone<Mods>> {
  const p = makePhone({name, http: net.transport(name), random: seededRandom(seed++)}, () => ({
    api: require('./api'),
    att: require('./ChunkedAttachments'),
    fs: require('../platform/fs'),
    kit: require('./cryptoprims'),
  }))
  // Transfers send the session's authorization header, so the login has to finish before a phone
  // is handed out. Tests that compare the whole log call `net.clearLog()` afterwards.
  await p.mods.api.login(createAccount(home, `${name}@acme.zna`))
  return p
}

// Seeded content, fast enough for megabytes.
function content(length: number, s = 7): Uint8Array {
  const out = new Uint8Array(length)
  // A zero state would stay zero through every shift and xor below, so seed 0 is replaced by 1.
  let x = s >>> 0 || 1
  for (let i = 0; i < length; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    // The shifts leave `x` a signed 32-bit number; the mask keeps its low byte, 0 to 255.
    out[i] = x & 0xff
  }
  return out
}

/**
 * Writes with Node directly, past the phone's file layer, so a replaced file system body does not
 * affect it. `name` is appended to the cache folder as it is and may contain folders, which are
 * created.
 */
function writeFile(p: Phone<Mods>, name: string, bytes: Uint8Array): string {
  const file = p.mods.fs.cacheDir() + name
  nodeFs.mkdirSync(path.dirname(file), {recursive: true})
  nodeFs.writeFileSync(file, bytes)
  return file
}

const exists = (file: string) => nodeFs.existsSync(file)
/**
 * The cast hides a missing row: an unknown id gives undefined here and fails at the first property
 * read.
 */
const blob = (id: string) => home.table<StoredBlob>(BLOBS).get(id) as StoredBlob

/**
 * Builds a record with Node's own cipher as an independent reference: ciphertext first, then the
 * 16-byte tag. `getAuthTag` works only after `final`, and the array is evaluated in that order.
 */
function gcm(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array): Uint8Array {
  const c = createCipheriv('aes-256-gcm', key, nonce)
  return new Uint8Array(Buffer.concat([c.update(plain), c.final(), c.getAuthTag()]))
}

describe('ChunkedAttachments', () => {
  it('sends a 9 MB file as 3 records in order and writes it back byte for byte for an allowed reader', async () => {
    const alice = await phone('alice')
    const bob = await phone('bob')
    // 9,000,000 = 2 * 4,194,304 + 611,392, which gives two full records and a shorter last one.
    const plain = content(9_000_000)
    const src = writeFile(alice, 'pick/report.bin', plain)
    net.clearLog()
    const shares: number[] = []
    const d = await alice.mods.att.uploadFileChunked({
      uri: src,
      name: 'report.bin',
      mime: '',
      allowed: ['bob@acme.zna'],
      onProgress: s => shares.push(s),
    })
    expect(d).toMatchObject({
      name: 'report.bin',
      mime: 'application/octet-stream',
      size: 9_000_000,
      cs: MIB4,
      n: 3,
    })
    // A share is reported after the server has taken a record, so the last value is exactly 1 even
    // though the last record is short.
    expect(shares).toEqual([1 / 3, 2 / 3, 1])
    const chunks = net.log.filter(e => e.path === '/api/public/blob/chunk')
    expect(chunks.map(e => e.query.index)).toEqual(['0', '1', '2'])
    for (const e of chunks) {
      expect(e.headers['content-type']).toBe('application/octet-stream')
      expect(e.headers.authorization).toMatch(/^Bearer \S+/)
    }
    // Each record adds only its 16-byte tag, so the blob holds 9,000,048 bytes.
    expect(blob(d.id).bytes.length).toBe(9_000_000 + 3 * 16)

    // Record 1 is AES-256-GCM of the second piece under the first 8 iv bytes and index 1.
    const key = Buffer.from(d.key, 'hex')
    const nonce = Buffer.concat([Buffer.from(d.iv, 'hex').subarray(0, 8), Buffer.from([0, 0, 0, 1])])
    expect(Buffer.from(alice.mods.att.attNonce(Buffer.from(d.iv, 'hex'), 1))).toEqual(nonce)
    // A full record takes 4,194,320 bytes in the blob, so record 1 starts there and ends before
    // byte 8,388,640.
    const r1 = blob(d.id).bytes.subarray(MIB4 + 16, 2 * (MIB4 + 16))
    expect(Buffer.from(r1).equals(gcm(key, nonce, plain.subarray(MIB4, 2 * MIB4)))).toBe(true)

    const dest = bob.mods.fs.cacheDir() + 'att_report.bin'
    // Stands for ciphertext left by an interrupted run. The download must replace it, or the first
    // record would not open.
    writeFile(bob, 'att_report.bin.ct', content(100, 3))
    net.clearLog()
    const got: number[] = []
    // While records are opened the plaintext grows beside the path, never at it.
    const seen: boolean[][] = []
    const first = await bob.mods.att.decryptToFile(d, dest, s => {
      got.push(s)
      seen.push([exists(dest), exists(dest + '.part')])
    })
    // The callback runs after a record is appended but before the writer is closed and the file
    // moved, so even the sample at share 1 finds only the ".part" file.
    expect(seen).toEqual([
      [false, true],
      [false, true],
      [false, true],
    ])
    const get = net.log.filter(e => e.method === 'GET')
    expect(get.map(e => e.path)).toEqual([`/api/public/blob/${d.id}`])
    expect(get[0].headers.authorization).toMatch(/^Bearer \S+/)
    expect(Buffer.from(nodeFs.readFileSync(dest)).equals(Buffer.from(plain))).toBe(true)
    // The returned bytes are the plaintext of record 0 alone, not of the whole file.
    expect(Buffer.from(first).equals(plain.subarray(0, MIB4))).toBe(true)
    expect(got).toEqual([1 / 3, 2 / 3, 1])
    expect([exists(dest + '.ct'), exists(dest + '.part')]).toEqual([false, false])

    // Carol is not in `allowed`. The download rejects before any plaintext file is opened, so
    // nothing appears at her path.
    const carol = await phone('carol')
    const other = carol.mods.fs.cacheDir() + 'att_report.bin'
    await expect(carol.mods.att.decryptToFile(d, other)).rejects.toMatchObject({status: 404})
    expect(exists(other)).toBe(false)
  })

  it.each([
    ['one byte above a chunk', MIB4 + 1, [MIB4 + 16, 17]],
    ['exactly two chunks', 2 * MIB4, [MIB4 + 16, MIB4 + 16]],
  ])('lays out %s as whole records with no empty one', async (_name, size, records) => {
    const alice = await phone('alice')
    // The size doubles as the seed, so the two rows use different content.
    const plain = content(size, size)
    const d = await alice.mods.att.uploadFileChunked({uri: writeFile(alice, 'f.bin', plain)})
    expect(d.n).toBe(records.length)
    const chunks = net.log.filter(e => e.path === '/api/public/blob/chunk')
    // For 4,194,305 bytes the count rounds up to 2 and the second record is 1 + 16 = 17 bytes. For
    // 8,388,608 the division is exact, so no third record follows.
    expect(chunks.map(e => (e.body as Uint8Array).length)).toEqual(records)
    expect(blob(d.id).bytes.length).toBe(size + 16 * records.length)
    const dest = alice.mods.fs.cacheDir() + 'att_f.bin'
    await alice.mods.att.decryptToFile(d, dest)
    expect(Buffer.from(nodeFs.readFileSync(dest)).equals(Buffer.from(plain))).toBe(true)
  })

  it.each([
    ['an empty file', 0, 0, 'File vuoto o non leggibile'],
    ['no file and no size', -1, 0, 'File vuoto o non leggibile'],
    ['a size one byte above the largest', -1, 104857601, 'File troppo grande'],
  ])('refuses %s without a request', async (_name, length, size, text) => {
    const alice = await phone('alice')
    // A length of -1 means no file is written, which leaves the passed `size` as the only one
    // known. That way the upper limit is reached without creating a file of 100 MiB.
    const uri =
      length >= 0 ? writeFile(alice, 'f.bin', new Uint8Array(length)) : alice.mods.fs.cacheDir() + 'none'
    net.clearLog()
    await expect(alice.mods.att.uploadFileChunked({uri, size})).rejects.toThrow(text)
    // Both size checks come before `blobInit`, so a refused file leaves no upload open on the
    // server.
    expect(net.log).toEqual([])
  })

  it('fails a file that ends before its reported size and leaves the upload unfinalized', async () => {
    const alice = await phone('alice')
    const {fs} = alice.mods
    const uri = writeFile(alice, 'short.bin', content(MIB4 + 10))
    // The file system reports no size, so the picker's size is taken: larger than the file.
    const node = require('../platform/fs.node') as typeof import('../platform/fs.node')
    const base = node.nodeFsBody(alice.disk.root)
    // Only `info` is replaced; opening and reading still reach the real file. With no size of its
    // own, `sizeOf` falls back to the 8,388,613 bytes passed in, which plans 3 records.
    fs.setFsBody({...base, info: async () => ({exists: false, isDirectory: false, size: 0, mtimeMs: 0})})
    net.clearLog()
    await expect(alice.mods.att.uploadFileChunked({uri, size: 2 * MIB4 + 5})).rejects.toThrow(
      'File vuoto o non leggibile',
    )
    // The first 4,194,304 bytes are sent as record 0. The next read yields 10 bytes where a full
    // piece is wanted, so the upload throws before a second chunk or a finalize.
    expect(net.log.map(e => e.path)).toEqual(['/api/public/blob/init', '/api/public/blob/chunk'])
  })

  describe('reading', () => {
    // A blob of 3 records of 1000 bytes (the last 500), written as a foreign sender would.
    async function foreignBlob(p: Phone<Mods>, cs = 1000) {
      const plain = content(2500, 11)
      const key = content(32, 5)
      const iv = content(12, 6)
      const records: Uint8Array[] = []
      for (let i = 0; i * cs < plain.length; i++) {
        // The index goes into the last nonce byte alone, which holds for fewer than 256 records.
        const nonce = Buffer.concat([iv.subarray(0, 8), Buffer.from([0, 0, 0, i])])
        records.push(gcm(key, nonce, plain.subarray(i * cs, (i + 1) * cs)))
      }
      // Returned along with the descriptor so that a test can store altered records under a new id
      // while keeping the same key and iv.
      const upload = async (recs: Uint8Array[]) =>
        ((await p.mods.api.blobUpload(Buffer.concat(recs))) as any).id as string
      const d = {
        id: await upload(records),
        name: 'x.bin',
        mime: 'application/octet-stream',
        size: plain.length,
        key: Buffer.from(key).toString('hex'),
        iv: Buffer.from(iv).toString('hex'),
        cs,
        n: records.length,
      }
      return {plain, records, d, upload}
    }

    it('reads a chunk size of its own and ignores the last 4 iv bytes', async () => {
      const alice = await phone('alice')
      const {plain, d} = await foreignBlob(alice)
      const iv = Buffer.from(d.iv, 'hex')
      // Bytes 8 to 11 are overwritten by the record index in `attNonce`. Flipping bits, unlike
      // setting bytes, is certain to change them.
      iv[11] ^= 1
      iv[8] ^= 0x80
      const dest = alice.mods.fs.cacheDir() + 'att_x.bin'
      const first = await alice.mods.att.decryptToFile({...d, iv: iv.toString('hex')}, dest)
      expect(Buffer.from(nodeFs.readFileSync(dest))).toEqual(Buffer.from(plain))
      expect(Buffer.from(first)).toEqual(Buffer.from(plain.subarray(0, 1000)))
    })

    const same = (r: Uint8Array[]) => r
    // The last column counts records opened before the failure. Swapped records fail at 0, as the
    // nonce carries the index. A missing or tag-only third record fails the length check after 2.
    // An appended byte is read into the short last record (517 bytes), whose tag then fails. With
    // `n` 2, the extra byte found after record 1 stops it before that record is opened.
    it.each([
      ['swapped records', (r: Uint8Array[]) => [r[1], r[0], r[2]], {}, 0],
      ['a wrong key', same, {key: 'ff'.repeat(32)}, 0],
      ['the last record cut off', (r: Uint8Array[]) => r.slice(0, 2), {}, 2],
      ['a last record of its tag alone', (r: Uint8Array[]) => [r[0], r[1], r[2].subarray(0, 16)], {}, 2],
      ['a byte appended', (r: Uint8Array[]) => [...r, Uint8Array.of(1)], {}, 2],
      ['a record more than the descriptor counts', same, {n: 2}, 1],
    ])('fails on %s and leaves neither ciphertext nor plaintext', async (_name, damage, change, opened) => {
      const alice = await phone('alice')
      const {records, d, upload} = await foreignBlob(alice)
      const id = await upload(damage(records))
      const dest = alice.mods.fs.cacheDir() + 'att_x.bin'
      // An earlier file at the destination must go too, since readers take any non-empty file
      // there as the finished attachment.
      writeFile(alice, 'att_x.bin', content(10, 1))
      const shares: number[] = []
      // `id` comes last in the spread, so the damaged blob is read and not the intact one. The
      // prefix covers both the mismatch error and the cannot-be-opened error.
      await expect(
        alice.mods.att.decryptToFile({...d, ...change, id}, dest, s => shares.push(s)),
      ).rejects.toThrow(/^ChunkedAttachments: /)
      expect([exists(dest), exists(dest + '.ct'), exists(dest + '.part')]).toEqual([false, false, false])
      expect(shares).toHaveLength(opened)
    })

    it('fetches a blob once for two readers of the same file at the same time', async () => {
      const alice = await phone('alice')
      const {plain, d} = await foreignBlob(alice)
      const dest = alice.mods.fs.cacheDir() + 'att_x.bin'
      net.clearLog()
      // The first call registers its run before it awaits anything, so the second, made in the
      // same turn, finds it and gets the same promise.
      const [a, b] = await Promise.all([
        alice.mods.att.decryptToFile(d, dest),
        alice.mods.att.decryptToFile(d, dest),
      ])
      expect(net.log.filter(e => e.method === 'GET')).toHaveLength(1)
      // Identity, not equality: both readers hold the same array, so a change made by one shows in
      // the other.
      expect(a).toBe(b)
      expect(Buffer.from(nodeFs.readFileSync(dest))).toEqual(Buffer.from(plain))
    })
  })

  it.each([
    [null, false],
    [{n: 2, cs: MIB4}, true],
    [{n: 2}, false],
    [{cs: MIB4}, false],
    [{n: 0, cs: MIB4}, false],
    [{n: 2, cs: 0}, false],
    [{n: '2', cs: MIB4}, false],
  ])('isChunked(%j) is %s', async (d, expected) => {
    // No phone is needed, as `isChunked` looks only at its argument.
    const {isChunked} = require('./ChunkedAttachments') as typeof import('./ChunkedAttachments')
    expect(isChunked(d as any)).toBe(expected)
  })

  it('round-trips 4 MiB as a whole blob sent in 3 MiB pieces', async () => {
    const alice = await phone('alice')
    const {kit, api} = alice.mods
    const plain = content(MIB4, 9)
    const sealed = kit.encryptFileBytes(plain)
    net.clearLog()
    const {id} = (await api.blobUpload(sealed.ciphertext, undefined, [])) as any
    const sizes = net.log
      .filter(e => e.path === '/api/public/blob/chunk')
      .map(e => (e.body as Uint8Array).length)
    // Here the pieces are cuts of a single sealed blob with one tag, not records: 4,194,320 bytes
    // split into 3,145,728 and 1,048,592.
    expect(sizes).toEqual([3145728, MIB4 + 16 - 3145728])
    const back = kit.decryptFileBytes(await api.blobDownload(id), sealed.key, sealed.iv)
    expect(Buffer.from(back).equals(Buffer.from(plain))).toBe(true)
  })

  describe('copyToUriChunked', () => {
    it('copies in pieces and reports the share copied', async () => {
      const alice = await phone('alice')
      const plain = content(9_000_000, 4)
      const src = writeFile(alice, 'att_a.bin', plain)
      const dest = alice.mods.fs.documentsDir() + 'out/a.bin'
      // A longer old file is put at the destination first. If opening for writing kept old bytes,
      // 11,000,000 of them would remain after the copy and the comparison would fail.
      writeFile(alice, '../documents/out/a.bin', content(20_000_000, 2))
      const shares: number[] = []
      await alice.mods.att.copyToUriChunked(src, dest, s => shares.push(s))
      expect(shares).toEqual([MIB4 / 9_000_000, (2 * MIB4) / 9_000_000, 1])
      expect(Buffer.from(nodeFs.readFileSync(dest)).equals(Buffer.from(plain))).toBe(true)
    })

    it.each(['read', 'append'] as const)('closes both files and throws when a %s fails', async op => {
      const alice = await phone('alice')
      const {fs} = alice.mods
      const node = require('../platform/fs.node') as typeof import('../platform/fs.node')
      const base = node.nodeFsBody(alice.disk.root)
      const closed: string[] = []
      // Each handle counts its own calls and fails on the second, so one piece has already been
      // copied when the error comes. Must be set before the copy opens its files.
      fs.setFsBody({
        ...base,
        open: async (p, mode) => {
          const h = await base.open(p, mode)
          let calls = 0
          return {
            read: async n => {
              if (op === 'read' && ++calls === 2) throw new Error('disk gone')
              return h.read(n)
            },
            append: async b => {
              if (op === 'append' && ++calls === 2) throw new Error('disk gone')
              return h.append(b)
            },
            close: async () => {
              closed.push(mode)
              return h.close()
            },
          }
        },
      })
      // Two chunks and one byte take at least three reads, so the second call is reached in both
      // modes.
      const src = writeFile(alice, 'att_b.bin', content(MIB4 * 2 + 1, 8))
      await expect(alice.mods.att.copyToUriChunked(src, fs.cacheDir() + 'copy.bin')).rejects.toThrow(
        'disk gone',
      )
      // The handle is noted before its real close runs. The order is that of the cleanup: reader,
      // then writer, and only then is the error passed on.
      expect(closed).toEqual(['read', 'write'])
    })
  })
})
