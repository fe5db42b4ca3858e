// Sealing a Notarix mail's attachments over the development server and simulated phones: the
// list that every device of every recipient and the sender's other device opens (and someone not
// addressed does not), the refusals before anything is sent, the upload, and the two pickers.
import * as nodeFs from 'node:fs'
import type {DevNet, DevServer, TestUser} from '../../../devserver'
import {createAccount} from '../../../devserver/testing'
import {makeNodeImages, type NodeImages} from '../../platform/images.node'
import {makeNodePickers, type NodePickers} from '../../platform/pickers.node'
import {makeMessagingNet} from '../../../test/messaging'
import {cleanupDisks} from '../../../test/phone'
import {sessionPhone, type SessionPhone} from '../../../test/session'
import {MAX_DOC_BYTES, type NotarixAttachment} from './attachments'

// Three minutes for each test and hook: the tests encrypt 9 MiB and read a 100 MiB document, which
// can outlast Jest's default of five seconds.
jest.setTimeout(180000)
afterAll(cleanupDisks)

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const CAROL = 'carol@acme.zna'
const DAVE = 'dave@acme.zna'
/**
 * Answers the key itself, with the values as JSON after it, so a test can check both the chosen
 * text and what was filled in: `T('k', {list: 'a'})` gives `k {"list":"a"}`.
 */
const T = (key: string, values?: Record<string, string | number>): string =>
  values ? `${key} ${JSON.stringify(values)}` : key
/**
 * The `i >> 8` term shifts each block of 256 bytes, so that blocks swapped or repeated would show.
 * With seed 7, byte 0 is 0 while byte 256 is (1792 + 1) % 256 = 1.
 */
const pattern = (n: number, seed: number) => new Uint8Array(n).map((_, i) => (i * seed + (i >> 8)) % 256)

let net: DevNet
let home: DevServer
const users = new Map<string, TestUser>()
/**
 * Makes the account on first use and then answers the same one, so that several phones can sign in
 * to one address. It needs `home`, so call it only once `beforeAll` has run.
 */
const user = (zna: string) => users.get(zna) ?? (users.set(zna, createAccount(home, zna)), users.get(zna)!)

// One network serves all the tests, so accounts and the request log carry over. Tests that read
// the log clear it first, and each phone takes a client name of its own.
beforeAll(() => {
  ;({net, home} = makeMessagingNet())
})

describe('Notarix attachment sealing', () => {
  it('seals the list for every device of every recipient and the own ones, and nobody else', async () => {
    const a1 = await sessionPhone(net, 'alice-1', user(ALICE))
    const a2 = await sessionPhone(net, 'alice-2', user(ALICE))
    const b1 = await sessionPhone(net, 'bob-1', user(BOB))
    const b2 = await sessionPhone(net, 'bob-2', user(BOB))
    const c = await sessionPhone(net, 'carol', user(CAROL))
    // Dave has a signed-in phone but is left out of the recipients: he is the reader for whom
    // opening must give nothing.
    const d = await sessionPhone(net, 'dave', user(DAVE))
    const {notarixAtts} = a1.mods
    const photo = pattern(50000, 7)
    const doc = pattern(9 * 1024 * 1024, 13)
    const shares: number[] = []
    const atts = [
      await notarixAtts.encryptAndUpload(photo, 'foto.jpg', 'image/jpeg', s => shares.push(s)),
      await notarixAtts.encryptAndUpload(doc, 'contratto.pdf', 'application/pdf'),
    ]
    expect(shares.at(-1)).toBe(1)
    // The whole descriptor is sealed for the recipients as it stands, so the members and their
    // order are fixed here; an extra one would reach every reader.
    expect(atts.map(x => Object.keys(x))).toEqual(
      [0, 1].map(() => ['id', 'name', 'mime', 'size', 'key', 'iv']),
    )
    // The size is that of the plain file, taken before encryption, not that of the uploaded
    // ciphertext.
    expect(atts.map(x => x.size)).toEqual([photo.length, doc.length])

    // Drops the uploads' requests, so that the claims counted below come from `buildAttEnv` alone.
    net.clearLog()
    const envelopes = await notarixAtts.buildAttEnv(atts, [BOB, CAROL], a1.id, T)
    // One per claimed bundle: Bob's two devices, Carol's one, Alice's two.
    expect(envelopes).toHaveLength(5)
    // `buildAttEnv` looks up the recipients' keys and the sender's own devices in two separate
    // calls, hence at least two claims.
    const claims = net.log.filter(e => e.client === 'alice-1' && e.path.endsWith('/prekeys/claim'))
    expect(claims.length).toBeGreaterThanOrEqual(2)

    // Undoes `buildAttEnv` on one phone: `decryptAny` gets all five envelopes with that phone's
    // identity, and its text is the JSON of the list. Null means that no envelope opened.
    const opens = async (p: SessionPhone) => {
      const text = await p.mods.devicekeys.decryptAny({envelopes} as never, p.id)
      return text == null ? null : (JSON.parse(String(text)) as NotarixAttachment[])
    }
    for (const p of [b1, b2, c, a2]) {
      const list = await opens(p)
      expect(list).toEqual(atts)
      for (const [i, att] of list!.entries()) {
        // Each phone fetches the blob by the id in the list it opened and decrypts it with the key
        // and iv found there, so nothing is taken from the sender's memory.
        const blob = await p.mods.api.blobDownload(att.id)
        const plain = p.mods.kit.decryptFileBytes(blob, att.key, att.iv)
        expect(Buffer.from(plain).equals(Buffer.from(i === 0 ? photo : doc))).toBe(true)
      }
    }
    expect(await opens(d)).toBeNull()
  })

  it('asks for no key without attachments, and refuses before sending what cannot be sealed', async () => {
    const a = await sessionPhone(net, 'alice-3', user(ALICE))
    // These accounts exist but no phone ever signs in to them, so no device has published a key
    // for them.
    user('nokey1@acme.zna')
    user('nokey2@acme.zna')
    const {notarixAtts} = a.mods
    net.clearLog()
    // The empty list returns before any key lookup, so even a recipient without a key raises no
    // error and the log stays empty.
    expect(await notarixAtts.buildAttEnv([], ['nokey1@acme.zna'], a.id, T)).toEqual([])
    expect(net.log).toEqual([])
    const att = await notarixAtts.encryptAndUpload(pattern(10, 1), 'a.txt', 'text/plain')
    // Both addresses without a key are named, in the recipients' order, and BOB between them is
    // not. He has keys because the first test signed in his phones, so this case depends on
    // running after it.
    await expect(
      notarixAtts.buildAttEnv([att], ['nokey1@acme.zna', BOB, 'nokey2@acme.zna'], a.id, T),
    ).rejects.toThrow('notarix.attsNotSendable {"list":"nokey1@acme.zna, nokey2@acme.zna"}')
    // The sender's own pair is checked before the recipients are looked up, so this fails although
    // BOB has keys.
    const keyless = {...a.id, kem: undefined} as never
    await expect(notarixAtts.buildAttEnv([att], [BOB], keyless, T)).rejects.toThrow('notarix.keyUnavailable')
  })

  it('gives a failed upload to the caller', async () => {
    const a = await sessionPhone(net, 'alice-4', user(ALICE))
    // The fault is bound to this client and to the route that opens an upload; it is cleared at
    // the end because the network is shared.
    const fault = net.fault({client: 'alice-4', route: '/api/public/blob/init', status: 503})
    await expect(
      a.mods.notarixAtts.encryptAndUpload(pattern(10, 1), 'a.txt', 'text/plain'),
    ).rejects.toBeTruthy()
    fault.clear()
  })

  describe('pickers', () => {
    let pickers: NodePickers
    let images: NodeImages
    let p: SessionPhone
    beforeAll(async () => {
      pickers = makeNodePickers()
      images = makeNodeImages()
      p = await sessionPhone(net, 'picker', user(ALICE), {
        pickers,
        images,
        // The lock module has to be the instance that the phone's attachment code calls, since the
        // tests read the state which that code sets.
        extra: () => ({locks: require('../locksuppress') as typeof import('../locksuppress')}),
      })
    })
    // Also puts the real `Date.now` back after a test that failed halfway.
    afterEach(() => jest.restoreAllMocks())

    it.each<[string, {size?: number; mimeType?: string}, 'ok' | 'big']>([
      ['exactly 100 MiB, its size reported', {size: MAX_DOC_BYTES, mimeType: 'application/pdf'}, 'ok'],
      ['one byte more, reported', {size: MAX_DOC_BYTES + 1}, 'big'],
      ['one byte more, measured on the file system', {}, 'big'],
    ])('takes a document of %s', async (_name, extra, outcome) => {
      // The third row reports no size, so the file is really padded to 104857601 bytes and only
      // the file system can tell.
      const bytes = extra.size ?? MAX_DOC_BYTES + 1
      pickers.next = {name: 'grande.pdf', text: 'x', padTo: bytes, ...extra}
      const read = jest.spyOn(p.mods.fs, 'readBytes')
      const got = await p.mods.notarixAtts.pickDoc(T)
      if (outcome === 'big') {
        expect(got).toEqual({error: 'notarix.filesTooBig'})
        expect(read).not.toHaveBeenCalled()
      } else {
        // The `&&` chain narrows the result to a picked file; a null or an error text ends it
        // early and fails the comparison.
        expect(got && 'file' in got && got.file.bytes.length).toBe(MAX_DOC_BYTES)
        expect(got && 'file' in got && [got.file.name, got.file.mime]).toEqual([
          'grande.pdf',
          'application/pdf',
        ])
      }
      read.mockRestore()
      // The picker's cache copies must be gone after a refusal as well as after a read, since
      // `pickDoc` deletes them in its `finally`.
      expect(pickers.copies.filter(f => nodeFs.existsSync(f))).toEqual([])
    })

    it('names a nameless document and types it as octet-stream; a cancel gives nothing', async () => {
      pickers.next = {name: '', text: 'ciao'}
      const got = await p.mods.notarixAtts.pickDoc(T)
      // An empty name falls back to `file_` and the clock's reading, so only its shape can be
      // checked.
      expect(got && 'file' in got && got.file.name).toMatch(/^file_\d+$/)
      expect(got && 'file' in got && got.file.mime).toBe('application/octet-stream')
      pickers.next = 'cancel'
      expect(await p.mods.notarixAtts.pickDoc(T)).toBeNull()
    })

    // The system picker takes the screen and the app goes to the background: the auto-lock is
    // held off before it opens and again when it returns, whatever it gave.
    it.each([
      ['the gallery, a photo picked', 'image', 'pick'],
      ['the gallery, cancelled', 'image', 'cancel'],
      ['the documents, a file picked', 'doc', 'pick'],
      ['the documents, the picker failing', 'doc', 'fail'],
    ] as const)('holds the lock off while %s, and for its full span after', async (_name, which, outcome) => {
      const locks = (p.mods as typeof p.mods & {locks: typeof import('../locksuppress')}).locks
      // The lock's deadline is read from the clock: the test moves it by hand.
      let clock = Date.parse('2030-03-04T09:00:00.000Z')
      jest.spyOn(Date, 'now').mockImplementation(() => clock)
      // Earlier tests also held the lock off; what they left could make the first reading true by
      // itself.
      locks.clearLockSuppress()
      const whileOpen: boolean[] = []
      // The user browses for 100 s before the picker answers.
      const browse = () => {
        whileOpen.push(locks.isLockSuppressed())
        clock += 100_000
      }
      let got: unknown
      if (which === 'image') {
        // The picker is replaced by plain assignment, which `restoreAllMocks` does not undo, so
        // the `finally` below puts it back for the tests that share it.
        const open = images.body.pickImage
        images.body.pickImage = async opts => {
          browse()
          return open(opts)
        }
        images.picks.push(outcome === 'pick' ? images.addPicture('a.jpg', {width: 40, height: 30}) : 'cancel')
        try {
          got = await p.mods.notarixAtts.pickImage(T)
        } finally {
          images.body.pickImage = open
        }
      } else {
        const open = pickers.body.pickDocument
        pickers.body.pickDocument = async types => {
          browse()
          return open(types)
        }
        pickers.next = outcome === 'pick' ? {name: 'nota.txt', text: 'ciao'} : 'fail'
        try {
          got = await p.mods.notarixAtts.pickDoc(T)
        } finally {
          pickers.body.pickDocument = open
        }
      }
      expect(got === null ? 'nothing' : 'file').toBe(outcome === 'pick' ? 'file' : 'nothing')
      expect(whileOpen).toEqual([true])
      // The span counts from the picker's return. With the start at 0 the picker answers at
      // 100000, so the lock stays off until 100000 + DEFAULT_SUPPRESS_MS; holding it only before
      // opening would end 100 s too early.
      clock += locks.DEFAULT_SUPPRESS_MS - 1
      expect(locks.isLockSuppressed()).toBe(true)
      clock += 1
      expect(locks.isLockSuppressed()).toBe(false)
    })

    it('asks the gallery permission, picks at quality 0.7 with base64, and names what has no name', async () => {
      images.grant = false
      expect(await p.mods.notarixAtts.pickImage(T)).toEqual({error: 'chat.attach.denied'})
      // The permission is given back because the later picks, and any test after this one, share
      // `images`.
      images.grant = true
      images.picks.push('cancel')
      expect(await p.mods.notarixAtts.pickImage(T)).toBeNull()
      images.picks.push(images.addPicture('senza-nome', {width: 400, height: 300}))
      const got = await p.mods.notarixAtts.pickImage(T)
      expect(images.calls.at(-1)).toMatchObject({op: 'pick', pick: {quality: 0.7, base64: true}})
      expect(got && 'file' in got && [got.file.name.replace(/\d+/, 'N'), got.file.mime]).toEqual([
        'foto_N.jpg',
        'image/jpeg',
      ])
      expect(got && 'file' in got && got.file.bytes.length).toBeGreaterThan(0)
    })
  })
})
