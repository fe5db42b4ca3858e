/*
 * Checks how keyfiles are built at signup, turned into text, named, and kept as copies in the
 * cache. Signup keyfiles have a fixed set and order of fields, while issued ones keep what the
 * server sent. The cache tests write real text through the platform's file layer and read it back,
 * so they cover the path, the content and the removal together.
 */
import * as fs from '../platform/fs'
import {keygen, parseKeyfile} from './cryptoprims'
import {
  buildSignupKeyfile,
  issuedKeyfileName,
  keyfileText,
  clearKeyfileCopies,
  removeKeyfileFile,
  signupKeyfileName,
  writeKeyfileFile,
} from './keyfile'
import {safeFileName} from './safename'

const KEYS = {publicKeyHex: 'ab12', secretKeyHex: 'cd34'}
const SERVER = 'https://srv.example'

describe('buildSignupKeyfile', () => {
  it('writes the fields in order, as 2-space JSON without a final line break', () => {
    // The reply is out of order and carries an `extra` field on purpose: the order comes from the
    // builder, and a field it does not know is left out.
    const reply = {
      created_at: '2027-01-01T10:00:00Z',
      did: 'did:z:1',
      zna_name: 'alice@acme.zna',
      tenant_id: 't1',
      extra: 1,
    }
    const text = keyfileText(buildSignupKeyfile(reply, KEYS, SERVER))
    // Compares the whole text, since an object comparison would miss a changed field order or
    // indent.
    expect(text).toBe(
      [
        '{',
        '  "version": 1,',
        '  "algorithm": "ML-DSA-65",',
        '  "zna_name": "alice@acme.zna",',
        '  "tenant_id": "t1",',
        '  "did": "did:z:1",',
        '  "public_key_hex": "ab12",',
        '  "secret_key_hex": "cd34",',
        '  "server_url": "https://srv.example",',
        '  "created_at": "2027-01-01T10:00:00Z"',
        '}',
      ].join('\n'),
    )
  })

  it('leaves out a field the reply lacks and keeps a null', () => {
    // `tenant_id` and `created_at` are absent from the reply, so their keys must be absent too,
    // not undefined or null. `did` is null in the reply and stays in the keyfile as null.
    const kf = buildSignupKeyfile({zna_name: 'a@b.zna', did: null}, KEYS, SERVER)
    expect(Object.keys(kf)).toEqual([
      'version',
      'algorithm',
      'zna_name',
      'did',
      'public_key_hex',
      'secret_key_hex',
      'server_url',
    ])
    expect(kf.did).toBeNull()
    expect(parseKeyfile(kf)?.tenant_id).toBeNull()
  })

  it('makes a keyfile that parseKeyfile reads back with the real key pair', () => {
    const keys = keygen()
    const kf = JSON.parse(keyfileText(buildSignupKeyfile({zna_name: 'a@b.zna', tenant_id: 7}, keys, SERVER)))
    expect(parseKeyfile(kf)).toMatchObject({zna: 'a@b.zna', sk: keys.secretKeyHex, pk: keys.publicKeyHex})
    // An ML-DSA-65 public key has 1952 bytes and a secret key 4032, so their hex texts have 3904
    // and 8064 digits.
    expect(kf.public_key_hex).toHaveLength(3904)
    expect(kf.secret_key_hex).toHaveLength(8064)
  })
})

describe('issued keyfiles', () => {
  it('are written with their unknown fields in the order the server sent', () => {
    const sent = '{"zna":"b@c.zna","private_key":"ee","note":"x","server":"https://s","version":2}'
    expect(keyfileText(JSON.parse(sent))).toBe(JSON.stringify(JSON.parse(sent), null, 2))
    expect(Object.keys(JSON.parse(keyfileText(JSON.parse(sent))))).toEqual([
      'zna',
      'private_key',
      'note',
      'server',
      'version',
    ])
  })
})

describe('file names', () => {
  // Each disallowed character becomes one underscore; the emoji counts as one although it is two
  // UTF-16 units. Dots stay, so "a/../b c" gives "a_.._b_c", which holds no separator and names no
  // folder.
  it.each([
    ['alice@acme.zna', 'zentril-key-alice_acme.zna.json'],
    ['a/../b c', 'zentril-key-a_.._b_c.json'],
    ['ré\u{1F600}', 'zentril-key-r__.json'],
  ])('signup name for %j is %s', (address, name) => {
    expect(signupKeyfileName(address)).toBe(name)
  })

  // An empty or non-text name, or no reply at all, falls back to the default. A name made only of
  // dots is replaced dot by dot, and no ".json" is added to it.
  it.each([
    [{keyfile_filename: 'my key (new).json'}, 'my_key__new_.json'],
    [{keyfile_filename: 'k-1.v2.json'}, 'k-1.v2.json'],
    [{keyfile_filename: ''}, 'zentril-key.json'],
    [{keyfile_filename: 5}, 'zentril-key.json'],
    [{keyfile_filename: '..'}, '__'],
    [{}, 'zentril-key.json'],
    [null, 'zentril-key.json'],
  ])('issued name for %j is %s', (reply, name) => {
    expect(issuedKeyfileName(reply)).toBe(name)
  })

  it('never leaves a path separator or a folder name', () => {
    for (const name of ['../x', '/etc/p', 'a\\b', '.', '...']) {
      const safe = safeFileName(name)
      expect(safe).toMatch(/^[A-Za-z0-9_.-]+$/)
      expect(safe).not.toMatch(/^\.+$/)
    }
  })
})

describe('the cache copy', () => {
  it('is written (and overwritten) in the keyfile subfolder of the cache and deleted on request', async () => {
    const kf = buildSignupKeyfile({zna_name: 'a@b.zna'}, KEYS, SERVER)
    // Writes other content under the same name first, so the read below proves that the second
    // write replaced it entirely.
    const path = await writeKeyfileFile({old: true}, signupKeyfileName('a@b.zna'))
    expect(await writeKeyfileFile(kf, signupKeyfileName('a@b.zna'))).toBe(path)
    expect(path).toBe(fs.cacheDir() + 'keyfile-copies/zentril-key-a_b.zna.json')
    expect(await fs.readText(path)).toBe(keyfileText(kf))
    await removeKeyfileFile(path)
    expect((await fs.fileInfo(path)).exists).toBe(false)
    // Removing a copy that is already gone must succeed, so a caller may clean up twice.
    await expect(removeKeyfileFile(path)).resolves.toBeUndefined()
  })

  it('clearKeyfileCopies empties the subfolder and leaves the rest of the cache', async () => {
    // This file sits in the cache folder itself, beside the subfolder, so it shows that the
    // clean-up does not reach further up.
    await fs.writeText(fs.cacheDir() + 'keep.json', 'x')
    const a = await writeKeyfileFile({a: 1}, 'a.json')
    const b = await writeKeyfileFile({b: 1}, 'zentril-key.json')
    expect(await clearKeyfileCopies()).toBe(true)
    for (const p of [a, b]) expect((await fs.fileInfo(p)).exists).toBe(false)
    expect((await fs.fileInfo(fs.cacheDir() + 'keep.json')).exists).toBe(true)
  })
})
