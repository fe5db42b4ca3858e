// Self-update on a simulated phone against the development server's signed download area: the
// manifest check, the vendor signature over the app's own byte form, and the download with its
// size, digest and installer steps.
import {createHash} from 'node:crypto'
import {createNet, type DevNet, type DevServer} from '../../devserver'
import {publishUpdate, signManifest} from '../../devserver/routes/updates'
import {DEFAULT_SERVER} from './netconfig'
import {makeNodeAppInfo, type NodeAppInfo} from '../platform/appinfo.node'
import {makeNodeIntents, type NodeIntents} from '../platform/intents.node'
import {withDevVendorKey} from '../../test/vendorkey'
import {cleanupDisks, makePhone, type Phone} from '../../test/phone'

/**
 * The modules are required inside the function, so they load only when it is called. `makePhone`
 * is handed the function itself, and the tests reach the results through `p.mods`.
 */
const loadUpdater = () => ({
  updater: require('./updater') as typeof import('./updater'),
  fs: require('../platform/fs') as typeof import('../platform/fs'),
  kv: require('../platform/kv') as typeof import('../platform/kv'),
})
type Mods = ReturnType<typeof loadUpdater>

afterAll(cleanupDisks)

// The updater reads `VENDOR_PUB` once, when its module is evaluated, and `verifyManifest` returns
// false for an empty key. The key therefore has to be in place before `loadUpdater` runs.
withDevVendorKey()

let net: DevNet
let home: DevServer
let intents: NodeIntents
let app: NodeAppInfo
let p: Phone<Mods>
// Tests change `app.version`, `intents.faults` and the served manifest, so the network, server and
// phone are rebuilt for each test.
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
  intents = makeNodeIntents()
  app = makeNodeAppInfo('1.4.2')
  p = makePhone({name: 'upd', http: net.transport('upd'), intents, appInfo: app}, loadUpdater)
})

/** A package of `n` bytes from a seeded generator (a fixed sequence, never all zeros). */
function apkOf(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n)
  let x = seed
  for (let i = 0; i < n; i++) {
    // `>>> 0` keeps the state within 32 bits, and the top byte becomes the output: seed 7 gives
    // 3429651764 and so a first byte of 204. Larger products pass 2^53 and are rounded, but
    // identically on each run, which is all the digests need.
    x = (x * 1103515245 + 12345) >>> 0
    out[i] = x >>> 24
  }
  return out
}
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex')
/**
 * 5244114 bytes, just above `MIN_APK_BYTES`, so the package passes the size floor and is hashed in
 * seven slices.
 */
const APK = apkOf(5242880 + 1234)
/**
 * Digest and size follow `apk` unless `extra`, spread last, overrides them before signing. The
 * returned manifest is the one the server goes on serving, so a test that edits it afterwards
 * changes the content under an existing signature.
 */
const release = (extra: object = {}, apk: Uint8Array | null = APK) =>
  publishUpdate(
    home,
    {
      versionName: '1.5.0',
      versionCode: 150,
      url: DEFAULT_SERVER + '/downloads/zentril-brivo.apk',
      sha256: apk ? sha(apk) : '',
      size: apk ? apk.length : 0,
      notes: ['nuovo'],
      ...extra,
    },
    apk,
  )

describe('codecs and versions', () => {
  it('writes each UTF-16 unit on its own, a surrogate pair as two three-byte groups', () => {
    const {utf8} = p.mods.updater
    // The last six bytes are the pair D83D DE00 written as `eda0bd` and `edb880`; standard UTF-8
    // would give the four bytes `f09f9880`.
    expect(Buffer.from(utf8('aé€😀')).toString('hex')).toBe('61c3a9e282aceda0bdedb880')
  })

  it('decodes base64 past padding and stray characters', () => {
    const {b64Bytes} = p.mods.updater
    expect(Array.from(b64Bytes('AQ\nI*D=='))).toEqual([1, 2, 3])
    // Padding is skipped, not an end: what follows continues the bit stream.
    expect(Array.from(b64Bytes('AQI=Aw'))).toEqual([1, 2, 0])
    // Three characters carry 18 bits: two whole bytes come out and the two bits left over are
    // dropped.
    expect(Array.from(b64Bytes('//8*'))).toEqual([255, 255])
  })

  // The first differing piece decides, so "2" beats "1.99". A piece without leading digits counts
  // as 0: "1.x.1" reads as 1.0.1 and is newer than "1.0.0".
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['2', '1.99', 1],
    ['1.0', '1', 0],
    ['1.10-beta', '1.10', 0],
    ['1.x.1', '1.0.0', 1],
    ['0.9', '0.10', -1],
  ])('%s against %s: %d', (a, b, sign) => {
    expect(p.mods.updater.compareVersions(a, b)).toBe(sign)
  })
})

describe('checkUpdate', () => {
  it('finds a newer signed version', async () => {
    release()
    const check = await p.mods.updater.checkUpdate()
    expect(check).toMatchObject({
      available: true,
      untrusted: false,
      verified: true,
      version: '1.5.0',
      current: '1.4.2',
      notes: ['nuovo'],
    })
    const asked = net.log.find(r => r.path === '/downloads/latest.json')
    expect(asked?.query.t).toMatch(/^\d+$/)
  })

  // The second column is applied before signing, the third after it. `untrusted` needs a newer
  // version as well as a failed check, so the validly signed older versions leave it false. The
  // forged signature has the 3309 bytes of a real ML-DSA-65 one, so its length alone does not give
  // it away. A list or object makes `field` throw inside `verifyManifest`, which turns that into
  // false.
  it.each([
    ['its own version', {versionName: '1.4.2'}, {}, {available: false, untrusted: false}],
    ['an older one', {versionName: '1.3.9'}, {}, {available: false, untrusted: false}],
    ['a forged signature', {}, {sig: 'ab'.repeat(3309)}, {available: false, untrusted: true}],
    ['another algorithm name', {}, {sig_alg: 'ML-DSA-65'}, {untrusted: true, verified: false}],
    ['a version changed after signing', {}, {versionName: '9.0.0'}, {untrusted: true, version: '9.0.0'}],
    ['a list as its size', {}, {size: [APK.length]}, {available: false, verified: false}],
    ['an object as its signature', {}, {sig: {}}, {available: false, verified: false}],
  ])('with %s offers nothing', async (_what, signed, tampered, expected) => {
    Object.assign(release(signed), tampered)
    expect(await p.mods.updater.checkUpdate()).toMatchObject(expected)
  })

  it('reads `version` when `versionName` is empty and signs that value', async () => {
    // `readManifest` puts "2.0.0" into `versionName` before verification, so the rebuilt text no
    // longer matches a signature made while that field was undefined.
    release({versionName: undefined, version: '2.0.0'})
    expect(await p.mods.updater.checkUpdate()).toMatchObject({
      available: false,
      untrusted: true,
      version: '2.0.0',
    })
    const m = publishUpdate(
      home,
      signManifest({
        versionName: '2.0.0',
        versionCode: 1,
        url: DEFAULT_SERVER + '/downloads/zentril-brivo.apk',
        sha256: 'aa',
        size: 0,
      }),
    )
    // Here "2.0.0" was signed as `versionName` and moves to `version` only afterwards. The
    // fallback restores the same signed text, so the signature holds.
    delete m.versionName
    m.version = '2.0.0'
    expect(await p.mods.updater.checkUpdate()).toMatchObject({available: true, version: '2.0.0'})
  })

  // The signature covers the default URL. Verification succeeds because `readManifest` replaces a
  // missing or non-HTTP URL with exactly that one before the signed text is built.
  it.each([undefined, 'ftp://mirror.example/app.apk'])('with url %s uses the server default', async url => {
    const m = release({url: DEFAULT_SERVER + '/downloads/zentril-brivo.apk'})
    m.url = url
    const check = await p.mods.updater.checkUpdate()
    expect(check).toMatchObject({available: true, url: DEFAULT_SERVER + '/downloads/zentril-brivo.apk'})
  })

  it("verifies a URL outside the Basic Multilingual Plane only in the app's own byte form", async () => {
    const url = 'https://dl.example/😀.apk'
    release({url})
    expect(await p.mods.updater.checkUpdate()).toMatchObject({available: true, url})
  })

  it('counts an unknown app version as 0.0.0', async () => {
    app.version = null
    release({versionName: '0.0.1'})
    expect(await p.mods.updater.checkUpdate()).toMatchObject({available: true, current: '0.0.0'})
  })

  it('refuses a manifest whose version name is a list nested deep, by its own text', async () => {
    const m = release()
    // As a server's text: a list nested this deep is past what this side can serialise.
    const wire = JSON.stringify({...m, versionName: 'DEEP'}).replace(
      '"DEEP"',
      '['.repeat(5000) + ']'.repeat(5000),
    )
    net.fault({route: '/downloads/latest.json', status: 200, body: new TextEncoder().encode(wire)})
    // `readManifest` calls `field` on the version outside the catch in `verifyManifest`, so this
    // error reaches the caller, whereas a list as the size only yields `verified: false`.
    await expect(p.mods.updater.checkUpdate()).rejects.toThrow('updater: the manifest is damaged')
  })

  it('fails with the status of a failed reply', async () => {
    net.fault({route: '/downloads/latest.json', status: 503})
    await expect(p.mods.updater.checkUpdate()).rejects.toThrow('HTTP 503')
  })
})

describe('downloadAndInstall', () => {
  const run = async () => {
    const progress: Array<[number, string]> = []
    const check = await p.mods.updater.checkUpdate()
    await p.mods.updater.downloadAndInstall(check, (f, phase) => void progress.push([f, phase]))
    return progress
  }
  const file = () => p.mods.fs.cacheDir() + 'zentril-update.apk'

  it('downloads, verifies and starts the installer with the content URI', async () => {
    // The digest is signed in upper case as given; `downloadAndInstall` lowers it only for the
    // comparison with the computed one.
    release({sha256: sha(APK).toUpperCase()})
    const progress = await run()
    expect(progress.filter(([, ph]) => ph === 'download').at(-1)).toEqual([1, 'download'])
    expect(
      progress
        .filter(([, ph]) => ph === 'verify')
        .map(([f]) => f)
        .at(-1),
    ).toBe(1)
    expect(intents.started).toEqual([
      {
        action: 'android.intent.action.INSTALL_PACKAGE',
        data: expect.stringMatching(/^content:\/\/.*zentril-update\.apk$/),
        flags: 1,
        type: 'application/vnd.android.package-archive',
      },
    ])
  })

  it('falls back to VIEW when the installer action is refused', async () => {
    release()
    intents.faults.refuse = ['android.intent.action.INSTALL_PACKAGE']
    await run()
    expect(intents.started.map(i => i.action)).toEqual(['android.intent.action.VIEW'])
  })

  // One flipped bit keeps the length, so the size check passes and only the digest can catch it.
  const damaged = APK.map((b, i) => (i === 4000 ? b ^ 1 : b))
  // Size as text yields the same signed text, so the signature holds, but the strict comparison
  // with the numeric file size fails. The short package is refused by the size floor, which throws
  // without deleting; the file stays until the next attempt removes it. Each `publish` is a
  // function because the table is built before `beforeEach` has created `home`.
  it.each([
    [
      'a damaged package',
      () => release({sha256: sha(APK)}, damaged),
      "Impronta dell'APK diversa da quella firmata: file rifiutato e cancellato.",
      false,
    ],
    [
      'a size written as text',
      () => release({size: String(APK.length)}),
      'Il file scaricato non corrisponde al manifest firmato: installazione annullata.',
      false,
    ],
    ['a short package', () => release({}, apkOf(4096)), 'Download incompleto: riprova', true],
  ])('refuses %s', async (_what, publish, message, left) => {
    publish()
    await expect(run()).rejects.toThrow(message)
    expect((await p.mods.fs.fileInfo(file())).exists).toBe(left)
    expect(intents.started).toEqual([])
  })

  it('refuses a manifest that no longer verifies, or is not newer', async () => {
    release()
    const check = await p.mods.updater.checkUpdate()
    await expect(
      p.mods.updater.downloadAndInstall({...check, manifest: {...check.manifest, size: 1}}, () => undefined),
    ).rejects.toThrow('Firma del manifest non valida: aggiornamento rifiutato.')
    // The check still carries a valid signature, but the installed version is read again at
    // install time, and an equal version compares as 0 and is refused.
    app.version = '1.5.0'
    await expect(p.mods.updater.downloadAndInstall(check, () => undefined)).rejects.toThrow(
      'Versione non più recente: aggiornamento rifiutato.',
    )
  })

  it('hashes in slices and fails on a file shorter than its size', async () => {
    const path = p.mods.fs.cacheDir() + 'x.bin'
    // Two full slices and one of 5 bytes, hence three progress calls. With one byte more claimed,
    // a fourth read brings nothing, the loop breaks and the shortfall throws.
    const bytes = apkOf(786432 * 2 + 5, 3)
    await p.mods.fs.writeBytes(path, bytes)
    const seen: number[] = []
    expect(await p.mods.updater.fileSha256(path, bytes.length, f => void seen.push(f))).toBe(sha(bytes))
    expect(seen).toHaveLength(3)
    await expect(p.mods.updater.fileSha256(path, bytes.length + 1)).rejects.toThrow(
      'File incompleto durante la verifica',
    )
  })

  it('hashes slices that come as base64 in lines of 64 the same way', async () => {
    const path = p.mods.fs.cacheDir() + 'y.bin'
    const bytes = apkOf(786432 + 100, 5)
    await p.mods.fs.writeBytes(path, bytes)
    // The real reader is kept before the spy replaces it; otherwise the mock would call itself.
    const plain = p.mods.fs.readBase64Slice
    // The 100-byte slice becomes 136 characters plus 2 line feeds; 138 is not a multiple of 4, so
    // `sliceBytes` goes straight to `b64Bytes`. The full slice, at 1064960 characters, is still
    // offered to the platform's decoder where there is one.
    const spy = jest
      .spyOn(p.mods.fs, 'readBase64Slice')
      .mockImplementation(async (file, at, n) => (await plain(file, at, n)).replace(/.{64}/g, '$&\n'))
    try {
      expect(await p.mods.updater.fileSha256(path, bytes.length)).toBe(sha(bytes))
      expect(spy).toHaveBeenCalledTimes(2)
    } finally {
      spy.mockRestore()
    }
  })
})
