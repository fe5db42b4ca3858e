// The chat model's pure parts: the descriptors peers read (the chunked file's as the chunked
// upload gives it, over a simulated phone and the development server), the route notices, the
// change signature and the pending row's id.
import * as nodeFs from 'node:fs'
import {createAccount, createNet} from '../../../devserver'
import type {AttachmentDescriptor as Descriptor} from '../../lib/ChunkedAttachments'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {seededRandom} from '../../platform/random'
import {cleanupDisks, makePhone} from '../../../test/phone'
import {changeSignature, describe as describeAtt, pendingId, routeNotice} from './chatModel'

afterAll(cleanupDisks)

/**
 * The key and iv have the lengths the chunked row checks for, 64 and 24 characters. Rows built
 * with `made` spread their own fields over these, so a table row states just what differs.
 */
const F = {id: 'b1', key: 'k'.repeat(64), iv: 'i'.repeat(24), size: 10}
const NOW = 1700000000000
/**
 * This is 4 MiB. The chunked case is one byte longer, so its 4194305 bytes need two chunks and the
 * descriptor must carry `cs` 4194304 and `n` 2.
 */
const ATT_CHUNK = 4194304

/**
 * Gives back a function rather than a descriptor, so the test body can await these rows and
 * `chunked`, which has a real upload to wait for, in the same way. Passing NOW makes default names
 * predictable, for example foto_1700000000000.jpg.
 */
const made = (source: Parameters<typeof describeAtt>[0], f: object) => async (): Promise<Descriptor> =>
  describeAtt(source, {...F, ...f} as never, NOW)
const madeValues = {id: 'b1', size: 10, key: F.key, iv: F.iv}

// A file one byte above the chunk size, sent as the file picker's choice is sent.
async function chunked(): Promise<Descriptor> {
  const net = createNet()
  const home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
  const p = makePhone({name: 'alice', http: net.transport('alice'), random: seededRandom(3)}, () => ({
    api: require('../../lib/api') as typeof import('../../lib/api'),
    att: require('../../lib/ChunkedAttachments') as typeof import('../../lib/ChunkedAttachments'),
    fs: require('../../platform/fs') as typeof import('../../platform/fs'),
  }))
  // The upload below runs under Alice's account, so the login has to finish first.
  await p.mods.api.login(createAccount(home, 'alice@acme.zna'))
  const uri = p.mods.fs.cacheDir() + 'grande.zip'
  // writeFileSync does not create missing directories, so the cache directory has to exist before
  // the file is written.
  nodeFs.mkdirSync(p.mods.fs.cacheDir(), {recursive: true})
  nodeFs.writeFileSync(uri, new Uint8Array(ATT_CHUNK + 1).fill(7))
  return p.mods.att.uploadFileChunked({
    uri,
    name: 'grande.zip',
    mime: 'application/zip',
    size: ATT_CHUNK + 1,
    allowed: ['bob@acme.zna'],
  })
}

describe('attachment descriptors', () => {
  // The columns are a label, a maker, the expected keys in order and the expected values. The
  // label serves the title alone, and `%#` adds the row's index because several labels repeat.
  it.each([
    [
      'photo',
      made('photo', {name: 'a.jpg', prev: 'data:image/jpeg;base64,xx'}),
      ['id', 'name', 'mime', 'size', 'key', 'iv', 'prev'],
      {...madeValues, name: 'a.jpg', mime: 'image/jpeg', prev: 'data:image/jpeg;base64,xx'},
    ],
    [
      'photo',
      made('photo', {prev: null}),
      ['id', 'name', 'mime', 'size', 'key', 'iv'],
      {...madeValues, name: 'foto_' + NOW + '.jpg', mime: 'image/jpeg'},
    ],
    [
      'video',
      made('video', {mime: 'video/webm'}),
      ['id', 'name', 'mime', 'size', 'key', 'iv'],
      {...madeValues, name: 'video_' + NOW + '.mp4', mime: 'video/webm'},
    ],
    [
      'video',
      made('video', {}),
      ['id', 'name', 'mime', 'size', 'key', 'iv'],
      {...madeValues, name: 'video_' + NOW + '.mp4', mime: 'video/mp4'},
    ],
    [
      'file',
      made('file', {}),
      ['id', 'name', 'mime', 'size', 'key', 'iv'],
      {...madeValues, name: 'file_' + NOW, mime: 'application/octet-stream'},
    ],
    [
      'file',
      made('file', {name: 'x.pdf', mime: 'application/pdf'}),
      ['id', 'name', 'mime', 'size', 'key', 'iv'],
      {...madeValues, name: 'x.pdf', mime: 'application/pdf'},
    ],
    [
      'chunked file',
      chunked,
      ['id', 'name', 'mime', 'size', 'key', 'iv', 'cs', 'n'],
      {
        id: expect.any(String),
        name: 'grande.zip',
        mime: 'application/zip',
        size: ATT_CHUNK + 1,
        key: expect.stringMatching(/^[0-9a-f]{64}$/),
        iv: expect.stringMatching(/^[0-9a-f]{24}$/),
        cs: ATT_CHUNK,
        n: 2,
      },
    ],
    [
      'voice',
      made('voice', {duration: 3}),
      ['id', 'name', 'mime', 'size', 'key', 'iv', 'kind', 'duration'],
      {...madeValues, name: 'vocale_' + NOW + '.m4a', mime: 'audio/m4a', kind: 'voice', duration: 3},
    ],
  ] as const)('%s %#: fields in order and values', async (_source, make, keys, values) => {
    const d = await make()
    // toEqual ignores both key order and keys whose value is undefined, so the key list is
    // compared separately. It would catch a `prev: undefined` left on the photo row that has no
    // preview.
    expect(Object.keys(d)).toEqual(keys)
    expect(d).toEqual(values)
  })
})

describe('routeNotice', () => {
  // An empty reason falls back to a fixed phrase in the chosen language, and a plain server result
  // gives no notice even when a reason is passed, as the last row shows.
  it.each([
    [{via: 'mesh'}, 'it', '', 'Consegnato via RADIO, senza nessun server'],
    [{via: 'ponte'}, 'en', '', "Pushed by a nearby node's internet"],
    [{via: 'corriere'}, 'it', '', 'Affidato a un nodo vicino: lo consegnerà lui'],
    [{queued: true}, 'it', 'nessun vicino', 'In attesa: nessun vicino'],
    [{queued: true}, 'it', '', 'In attesa: nessun percorso'],
    [{queued: true}, 'en', '', 'Waiting: no route'],
    [{ok: true, conv_id: 'c'}, 'it', 'x', ''],
  ])('%j in %s', (result, lang, reason, text) => {
    expect(routeNotice(result, lang, reason)).toBe(text)
  })
})

describe('changeSignature', () => {
  it("counts rows and writes each row's marks, reactions and body length", () => {
    const row = {
      id: 'm1',
      delivered: true,
      read: true,
      edited: false,
      pinned: true,
      reactions: [{e: '👍'}],
      body: 'ciao',
    }
    // Read it as two rows, then id m1 with d, r and p for delivered, read and pinned, one
    // reaction, and 4 for the length of "ciao". The hidden-messages row has neither reactions nor
    // a body and ends in 0.0.
    expect(changeSignature([row as never, {id: 'sys-nascoste', sys: true, n: 2, at: ''}])).toBe(
      '2#m1drp1.4|sys-nascoste0.0|',
    )
    // The local states follow the pin mark in a fixed order: s while sending, ! after a failure, q
    // when pending.
    expect(changeSignature([{...row, sendingLocal: true, sendFailed: true, pending: true} as never])).toBe(
      '1#m1drps!q1.4|',
    )
  })
})

describe('pendingId', () => {
  it('is "tmp-", the time, "-" and five base-36 characters', () => {
    expect(pendingId(NOW)).toMatch(/^tmp-1700000000000-[0-9a-z]{5}$/)
  })
})
