// The backup library over simulated phones, their real vault, key-value store and folders, and
// the development server: what a build takes, an export, a pick, a restore, and the reminder.
import * as nodeFs from 'node:fs'
import * as path from 'node:path'
import type {DevNet, DevServer, TestUser} from '../../../devserver'
import {makeNodePickers} from '../../platform/pickers.node'
import {makeNodeShare} from '../../platform/share.node'
import {makeNodeNotify} from '../../platform/notify.node'
import {makeMessagingNet} from '../../../test/messaging'
import {cleanupDisks, makeDisk, makePhone} from '../../../test/phone'
import {
  chatLoad,
  loadSession,
  sendPacked,
  sessionPhone,
  type SessionMods,
  type SessionPhone,
} from '../../../test/session'
import {createAccount} from '../../../devserver/testing'
import {GOLDEN_PASSWORD} from './golden.fixture'

// The limit holds for each test and hook: the setup encrypts and uploads files of about 8 MiB, and
// one test below repeats a whole restore for each write that could fail.
jest.setTimeout(120000)
afterAll(cleanupDisks)

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const CAROL = 'carol@acme.zna'
/**
 * The largest plaintext that still gets into a backup. Sealing adds 16 bytes, so 8388592 bytes
 * become a blob of exactly 8388608, and one plaintext byte more goes over.
 */
const WHOLE_MAX = 8388608 - 16

const keyfileOf = (u: TestUser) => ({zna_name: u.zna, secret_key_hex: u.sk, public_key_hex: u.pk})
const strip = (p: string) => (p.startsWith('file://') ? p.slice(7) : p)
/**
 * A documents folder not created yet counts as empty, so listings from before and after a call can
 * be compared on a phone that has written nothing.
 */
const listDocs = (p: {mods: SessionMods}): string[] => {
  const dir = strip(p.mods.fs.documentsDir())
  return nodeFs.existsSync(dir) ? nodeFs.readdirSync(dir) : []
}

/** A fresh phone that nobody signed in on, with its libraries started. */
function freshPhone(net: DevNet, name: string, opts: Parameters<typeof makePhone>[0] = {}) {
  // `opts` is spread last, so a test can replace the share sheet, the pickers or the
  // notifications, and even the disk or the transport.
  const phone = makePhone<SessionMods>(
    {name, disk: makeDisk(name), http: net.transport(name), ...opts},
    loadSession,
  )
  phone.mods.startup.startLibraries()
  return phone
}

/** Seals `length` bytes of a repeated byte and uploads them for `allowed`; the descriptor. */
async function uploadWhole(p: SessionPhone, name: string, length: number, allowed: string[], fill = 7) {
  const {kit, api} = p.mods
  const sealed = kit.encryptFileBytes(new Uint8Array(length).fill(fill))
  const {id} = (await api.blobUpload(sealed.ciphertext, undefined, allowed)) as {id: string}
  // `size` is the plaintext length, not that of the uploaded ciphertext. The key and iv travel in
  // the descriptor, which is what lets the receiving phone open the blob.
  return {id, name, mime: 'application/pdf', size: length, key: sealed.key, iv: sealed.iv}
}

async function uploadChunked(p: SessionPhone, name: string, length: number, allowed: string[]) {
  const uri = p.mods.fs.cacheDir() + 'src-' + name
  // The pattern repeats every 251 bytes. As 251 is prime it divides no power of two, so blocks
  // lost or joined in the wrong order would show: byte 4194304 is 94, not 0.
  await p.mods.fs.writeBytes(
    uri,
    new Uint8Array(length).map((_, i) => i % 251),
  )
  return p.mods.chunked.uploadFileChunked({uri, name, mime: 'video/mp4', allowed})
}

describe('backup library', () => {
  let net: DevNet
  let home: DevServer
  let alice: TestUser
  let a: SessionPhone
  let b: SessionPhone
  let c: SessionPhone
  // The conversation ids, `ids` and the two descriptors get their values in beforeAll, after the
  // describe bodies have run. Tables of test cases must therefore read them inside functions.
  let cidAB = ''
  let cidAC = ''
  const ids: Record<string, string> = {}
  let exact: Awaited<ReturnType<typeof uploadWhole>>
  let chunkedAtt: Awaited<ReturnType<typeof uploadChunked>>

  beforeAll(async () => {
    ;({net, home} = makeMessagingNet())
    alice = createAccount(home, ALICE)
    a = await sessionPhone(net, 'alice', alice)
    b = await sessionPhone(net, 'bob', createAccount(home, BOB))
    c = await sessionPhone(net, 'carol', createAccount(home, CAROL))
    // The keyfile is stored on Alice's phone because a build without a user still has to find it
    // and take her address from it.
    await a.mods.store.saveKeyfile(keyfileOf(alice))
    const {kit} = b.mods
    // Sends from Bob to Alice and files the server's message id under a short key. All these
    // messages share one conversation, so setting cidAB again each time changes nothing.
    const send = async (key: string, packed: unknown) => {
      const r = await sendPacked(b, [ALICE], packed)
      ids[key] = r.message_id
      cidAB = r.conv_id
    }
    await send('uno', kit.packMessage('uno'))
    // The last argument is a time to live of 60, which makes this the one message the build has to
    // leave out and count.
    await send('effimero', kit.packMessage('effimero', [], null, 60))
    await send('controllo', kit.packMessage('\u0001zz:controllo'))
    exact = await uploadWhole(b, 'exact.pdf', WHOLE_MAX, [ALICE])
    const over = await uploadWhole(b, 'over.pdf', WHOLE_MAX + 1, [ALICE])
    chunkedAtt = await uploadChunked(b, 'clip.mp4', 4194304 + 1000, [ALICE])
    // A descriptor with a good key but an id under which nothing was uploaded: its download fails,
    // yet its name must still appear in the message.
    const missing = {...exact, id: 'no-such-blob', name: 'persa.pdf'}
    // The fifth attachment points at the same blob as the first but has no name, type or size, so
    // it exercises the fallback values in both the message and the files list.
    await send(
      'allegati',
      kit.packMessage('con allegati', [
        exact,
        over,
        missing,
        chunkedAtt,
        {id: exact.id, key: exact.key, iv: exact.iv},
      ]),
    )
    await send('ultimo', kit.packMessage('ultimo'))
    // Alice's answer lands in the same conversation as Bob's messages, and is the one row there
    // that must come out with `mine` set.
    const mine = await sendPacked(a, [BOB], a.mods.kit.packMessage('mia risposta'))
    ids.mia = mine.message_id
    cidAC = (await sendPacked(c, [ALICE], c.mods.kit.packMessage('da Carol'))).conv_id
  })

  describe('building', () => {
    // One build serves the whole table below. The rows just read `built` and `steps`, so they
    // don't depend on each other's order.
    let built: Awaited<ReturnType<SessionMods['backup']['buildPayload']>>
    const steps: string[] = []

    beforeAll(async () => {
      // Alice read two of Bob's messages in the chat: their ratchet copies are spent.
      await chatLoad(a, cidAB, undefined, {rows: [ids.uno, ids.ultimo]})
      await a.mods.archivio.alSicuro(cidAB)
      await a.mods.kv.setItem('x.pref', 'valore')
      // Both entries are bait for the settings check: the line above stores an ordinary setting
      // that must be carried, this one an old keyfile that must not.
      await a.mods.kv.setItem('zentril.brivo.keyfile.v1', '{"old":1}')
      // An earlier restore left history the server no longer has, and a copy of one it still has.
      await a.mods.vault.setBlob('arc', {
        [cidAB]: [
          {id: 'antico', mine: false, body: 'dal vecchio telefono', atts: [], at: '2020-01-01T00:00:00.000Z'},
          {id: ids.uno, mine: false, body: 'doppione', atts: [], at: '2020-01-01T00:00:00.000Z'},
        ],
        gone: [{id: 'x', mine: true, body: 'non più elencata', atts: [], at: '2020-01-01T00:00:00.000Z'}],
      })
      built = await a.mods.backup.buildPayload({
        user: a.id,
        includeAtts: true,
        // The label is recorded before the throw, so `steps` shows how far the build got although
        // its listener failed at the very first step.
        onStep: t => {
          steps.push(t)
          throw new Error('listener broke')
        },
      })
    })

    // Gives undefined for a conversation that isn't in the payload, which is how the test for
    // 'gone' tells that it was left out.
    const convOf = (cid: string) => built.payload.convs.find(cv => cv.conv_id === cid)
    const bodies = () => convOf(cidAB)!.msgs.map(m => m.body)

    // Each row pairs a title with a function, because `built` doesn't exist yet when the table
    // itself is put together.
    it.each([
      [
        'takes every setting but the vault records and the legacy keyfile',
        () => {
          const keys = Object.keys(built.payload.prefs)
          expect(built.payload.prefs['x.pref']).toBe('valore')
          expect(keys.filter(k => k.startsWith('znt.enc.') || k === 'zentril.brivo.keyfile.v1')).toEqual([])
          // The device id does travel in the backup. Leaving it behind is the restore's job, and
          // expectRestored checks that.
          expect(keys).toContain('znt.device.id')
          expect(built.counts.prefs).toBe(keys.length)
        },
      ],
      [
        'keeps the messages read in the chat and the ones it opened itself, in time order',
        () => {
          // The archived row dated 2020 comes first, then the messages in the order they were
          // sent. 'effimero' and 'controllo' would stand between 'uno' and 'con allegati' if they
          // had slipped in.
          expect(bodies()).toEqual(['dal vecchio telefono', 'uno', 'con allegati', 'ultimo', 'mia risposta'])
          const at = convOf(cidAB)!.msgs.map(m => m.at)
          // ISO times in UTC with the same layout sort as text in time order. The copy matters, as
          // sort() would otherwise reorder the very array it is compared with.
          expect([...at].sort()).toEqual(at)
          expect(convOf(cidAB)!.msgs.find(m => m.id === ids.mia)?.mine).toBe(true)
        },
      ],
      [
        'leaves out disappearing and control messages, counting only the first',
        () => {
          expect(bodies()).not.toContain('effimero')
          expect(bodies().some(t => t.startsWith('\u0001'))).toBe(false)
          // Two messages were left out, but the count is 1: the control message is no content the
          // user loses.
          expect(built.counts.skippedEphemeral).toBe(1)
        },
      ],
      [
        'lists every attachment by name, a failed download and a nameless one included',
        () => {
          // The message lists all five attachments whether or not their bytes could be taken; the
          // files list checked in the next case holds three of them.
          const m = convOf(cidAB)!.msgs.find(x => x.id === ids.allegati)!
          expect(m.atts).toEqual([
            {name: 'exact.pdf', mime: 'application/pdf'},
            {name: 'over.pdf', mime: 'application/pdf'},
            {name: 'persa.pdf', mime: 'application/pdf'},
            {name: 'clip.mp4', mime: 'video/mp4'},
            {name: 'allegato', mime: ''},
          ])
        },
      ],
      [
        'keeps a blob of 8388608 bytes, leaves one byte more out, and opens a chunked one whole',
        () => {
          const files = built.payload.files
          // Entries follow attachments, not blobs: the first and the last share an id and both
          // appear. Without a name the entry falls back to the blob's id, and without a type to
          // application/octet-stream.
          expect(files.map(f => [f.id, f.name, f.mime])).toEqual([
            [exact.id, 'exact.pdf', 'application/pdf'],
            [chunkedAtt.id, 'clip.mp4', 'video/mp4'],
            [exact.id, exact.id, 'application/octet-stream'],
          ])
          const clip = Buffer.from(files[1].b64, 'base64')
          expect(clip.equals(Buffer.from(new Uint8Array(4194304 + 1000).map((_, i) => i % 251)))).toBe(true)
          expect(Buffer.from(files[0].b64, 'base64').length).toBe(WHOLE_MAX)
          expect(built.counts.files).toBe(3)
          // The total counts plaintext bytes, not base64 characters: 2 * 8388592 + 4195304 =
          // 20972488, with the blob attached twice counted twice.
          expect(built.counts.bytes).toBe(2 * WHOLE_MAX + 4194304 + 1000)
          // The chunked file went through a cache file that is gone again.
          expect(nodeFs.readdirSync(strip(a.mods.fs.cacheDir())).filter(n => n.startsWith('att_'))).toEqual(
            [],
          )
        },
      ],
      [
        'carries the archived rows of listed conversations only, each id once',
        () => {
          // 'doppione' has the id of 'uno' but another text, so its absence shows that the message
          // itself wins over the archived row with the same id.
          expect(bodies().filter(t => t === 'doppione')).toEqual([])
          expect(convOf('gone')).toBeUndefined()
        },
      ],
      [
        'goes on past a progress listener that throws',
        () => {
          expect(steps.slice(0, 3)).toEqual(['Chiavi e impostazioni', 'Rubrica', 'Conversazioni'])
          expect(steps).toContain('Conversazione: ' + BOB)
          // The conversations with Bob and Carol. The archive also had rows for 'gone', which the
          // server doesn't list, so it adds no third one.
          expect(built.counts.convs).toBe(2)
        },
      ],
    ])('%s', (_name, check) => check())

    it('carries mailbox rows, but none with a time to live (a missing one counting as none)', async () => {
      await c.mods.kv.setItem('znt.mbx.on', '1')
      // The digit that ends the id becomes the second: 'anon-2' is dated 00:00:02. `extra` comes
      // last, so a case can add a `ttl` to the row.
      const row = (id: string, body: string, extra = {}) => ({
        id,
        mine: false,
        body,
        atts: [],
        at: '2026-01-01T00:00:0' + id.slice(-1) + '.000Z',
        ...extra,
      })
      // The mailbox record goes straight into the vault, its rows filed under the id of the
      // conversation that the server also lists for Carol.
      await c.mods.vault.setBlob('mbx', {
        id: 'mbx-c',
        secret: 's',
        tickets: [],
        keys: {},
        peers: {},
        msgs: {
          [cidAC]: [
            row('anon-1', 'resta'),
            row('anon-2', 'sparisce', {ttl: 60}),
            row('anon-3', 'zero', {ttl: 0}),
          ],
        },
      })
      const {payload, counts} = await c.mods.backup.buildPayload({user: c.id})
      const conv = payload.convs.find(cv => cv.conv_id === cidAC)!
      // Mailbox rows carry `anon` in the payload, which separates them from Carol's own message in
      // the same conversation. A ttl of 0 is kept like a missing one; the row with 60 is gone.
      expect(conv.msgs.filter(m => m.anon).map(m => m.body)).toEqual(['resta', 'zero'])
      expect(counts.skippedEphemeral).toBe(1)
    })

    it('leaves the chat every message it had, and the ones the build opened first', async () => {
      await chatLoad(a, cidAB)
      // 'uno' and 'ultimo' were opened by the chat before the build, 'allegati' by the build
      // itself. The chat's own store must hold all three bodies afterwards.
      for (const key of ['uno', 'allegati', 'ultimo']) {
        expect(a.mods.archivio.get(cidAB, ids[key])?.body).toBe(key === 'allegati' ? 'con allegati' : key)
      }
    })

    it('leaves out a conversation whose messages cannot be fetched, archive rows and all', async () => {
      // The fault hits a single request, so just the first conversation the build asks about fails
      // and the rest of the build runs normally.
      const fault = net.fault({client: 'alice', route: '/api/public/brivo/messages', status: 503, times: 1})
      const {payload} = await a.mods.backup.buildPayload({user: a.id})
      fault.clear()
      const first = (await a.mods.api.convs()) as Array<{conv_id: string}>
      // The build follows the order of the server's list, so the conversation hit by the fault is
      // the first one listed. The payload must equal that list without its first entry.
      expect(payload.convs.map(cv => cv.conv_id)).toEqual(first.slice(1).map(cv => cv.conv_id))
      // Guards the comparison above: with an empty list it would pass without having tested
      // anything.
      expect([cidAB, cidAC]).toContain(first[0].conv_id)
    })

    it('without a user carries the keyfile, settings and mailbox but no conversations', async () => {
      const {payload, counts} = await a.mods.backup.buildPayload({user: null})
      expect(payload.keyfile).toEqual(keyfileOf(alice))
      // With no user given, the address in the payload still comes from the stored keyfile, while
      // contacts, conversations and files stay empty lists rather than missing members.
      expect({...payload, keyfile: null}).toMatchObject({zna: ALICE, contacts: [], convs: [], files: []})
      expect(payload.prefs['x.pref']).toBe('valore')
      expect(counts).toMatchObject({convs: 0, msgs: 0, files: 0})
    })

    it('stops downloading once the files pass 120 MiB, keeping the one that crossed', async () => {
      // Seventeen attachments with names of their own share one uploaded blob, so a single upload
      // is enough to get past the cap.
      const many = Array.from({length: 17}, (_, i) => ({...exact, name: `f${i}.pdf`}))
      // Adding Carol makes this a conversation of its own, so its first message is the one with
      // the seventeen files.
      const {conv_id} = await sendPacked(b, [ALICE, CAROL], b.mods.kit.packMessage('tanti', many))
      const {payload, counts} = await a.mods.backup.buildPayload({user: a.id, includeAtts: true})
      // 15 files stay under the cap, the 16th crosses it and is the last one fetched.
      expect(payload.files.length).toBe(16)
      // The cap is 125829120 bytes. Fifteen files make 125828880, which is 240 short, and the
      // sixteenth brings 134217472. The exact product also shows that no file from Bob's chat was
      // taken before these.
      expect(counts.bytes).toBe(16 * WHOLE_MAX)
      // The cap limits the bytes carried, not the names: the seventeenth attachment is still
      // listed in its message.
      expect(payload.convs.find(cv => cv.conv_id === conv_id)!.msgs[0].atts).toHaveLength(17)
    })
  })

  describe('exporting and picking', () => {
    it('refuses a short password and writes nothing', async () => {
      const before = listDocs(a)
      await expect(a.mods.backup.exportBackup({user: a.id, password: 'abc'})).rejects.toThrow(
        'Serve una password (o il PIN) per cifrare il backup.',
      )
      expect(listDocs(a)).toEqual(before)
      // Alice's phone has not exported anything yet, so a refused attempt must leave the time of
      // the last backup unset.
      expect(await a.mods.backup.lastBackupAt()).toBeNull()
    })

    it('writes the file under its name, notes the time, offers it and opens with the password', async () => {
      const share = makeNodeShare()
      const p = freshPhone(net, 'exporter', {share})
      await p.mods.store.saveKeyfile(keyfileOf(alice))
      const steps: string[] = []
      const out = await p.mods.backup.exportBackup({
        user: null,
        password: 'pin:1234',
        hint: 'pin',
        onStep: t => steps.push(t),
      })
      const text = nodeFs.readFileSync(strip(out.uri), 'utf8')
      const container = JSON.parse(text)
      // The name is built from the part of the address before the @ and the container's time to
      // the minute: 2025-06-01T12:34:56.000Z gives zentril-backup-alice-2025-06-01-12-34.zentril.
      expect(out.name).toBe(`zentril-backup-alice-${container.at.slice(0, 16).replace(/[:T]/g, '-')}.zentril`)
      expect(out.uri).toBe(p.mods.fs.documentsDir() + out.name)
      // The size is in UTF-8 bytes as they lie on disk, which can be more than the length of the
      // text.
      expect(out.size).toBe(Buffer.byteLength(text))
      expect(listDocs(p)).toEqual([out.name])
      // The noted time is the one inside the container, not a second reading of the clock, so file
      // and reminder state agree.
      expect(await p.mods.backup.lastBackupAt()).toBe(container.at)
      expect(steps.slice(-2)).toEqual(['Cifratura del file', 'Pronto: scegli dove salvarlo'])
      expect(share.shared).toEqual([
        expect.objectContaining({
          kind: 'file',
          uri: out.uri,
          mimeType: 'application/octet-stream',
          dialogTitle: 'Salva il backup cifrato',
        }),
      ])
      // The hint lies readable in the container, outside the ciphertext, so it can be shown before
      // a password is asked for.
      expect(container.hint).toBe('pin')
      expect(p.mods.backup.decryptContainer(container, 'pin:1234').keyfile).toEqual(keyfileOf(alice))
    })

    it('keeps the file and the time when the share sheet fails', async () => {
      const share = makeNodeShare()
      // A failing share sheet must not make the export reject: the file is already written and its
      // time noted by then.
      share.fail = true
      const p = freshPhone(net, 'unshared', {share})
      const out = await p.mods.backup.exportBackup({user: null, password: 'password'})
      expect(nodeFs.existsSync(strip(out.uri))).toBe(true)
      expect(await p.mods.backup.lastBackupAt()).not.toBeNull()
    })

    // Picking looks at the format and doesn't decrypt, so empty encryption fields are enough for
    // these cases.
    const container = JSON.stringify({
      fmt: 'zentril-backup-1',
      at: 'x',
      zna: '',
      hint: 'password',
      kdf: {},
      iv: '',
      ct: '',
    })
    // The columns are title, file name, content, an optional size to pad the file to, and the
    // outcome. A text as outcome is the expected error; an object holds the name the pick must
    // give back.
    it.each([
      ['a backup', 'mio.zentril', container, undefined, {name: 'mio.zentril'}],
      ['a backup without a name', '', container, undefined, {name: 'backup'}],
      ['text that is not JSON', 'a.txt', 'ciao', undefined, 'File illeggibile: non è un backup Zentril.'],
      [
        'JSON of another format',
        'b.json',
        '{"fmt":"altro"}',
        undefined,
        'Questo file non è un backup Zentril.',
      ],
      [
        'JSON that is no object',
        'c.json',
        '"zentril-backup-1"',
        undefined,
        'Questo file non è un backup Zentril.',
      ],
      [
        'a file above 256 MiB',
        'd.zentril',
        container,
        256 * 1024 * 1024 + 1,
        'File illeggibile: non è un backup Zentril.',
      ],
    ])('picking %s', async (_name, name, text, padTo, expected) => {
      const pickers = makeNodePickers()
      const p = freshPhone(net, 'picker', {pickers})
      pickers.place(name, text, padTo)
      // The spy has to be in place before the pick starts, or a read of the oversized file would
      // go unnoticed.
      const read = jest.spyOn(p.mods.fs, 'readText')
      const pick = p.mods.backup.pickBackupFile()
      if (typeof expected === 'string') {
        await expect(pick).rejects.toThrow(expected)
      } else {
        expect(await pick).toEqual({container: JSON.parse(container), ...expected})
      }
      // The copy in the cache is gone, and a file too large was never read.
      expect(pickers.copies.filter(c => nodeFs.existsSync(c))).toEqual([])
      // The picker offers files of every type, so it is the content check that turns away a wrong
      // file.
      expect(pickers.offered).toEqual([['*/*']])
      if (padTo !== undefined) expect(read).not.toHaveBeenCalled()
    })

    it('answers null when the user cancels', async () => {
      const p = freshPhone(net, 'canceller')
      expect(await p.mods.backup.pickBackupFile()).toBeNull()
    })
  })

  describe('restoring', () => {
    const T = (s: number) => `2025-01-01T10:00:0${s}.000Z`
    const bytesOf = (seed: number, n: number) =>
      Buffer.from(new Uint8Array(n).map((_, i) => (i * seed) % 256))
    const file = (id: string, name: string, seed: number) => ({
      id,
      name,
      mime: 'image/jpeg',
      b64: bytesOf(seed, 3000).toString('base64'),
    })
    // A function rather than a constant, so each restore gets fresh objects and no test sees
    // changes made by another. Of the seven settings just the first two may reach a phone.
    const payload = () => ({
      v: 1,
      at: T(9),
      zna: ALICE,
      keyfile: keyfileOf(alice),
      prefs: {
        'x.pref': '1',
        'znt.bkp.every': 'weekly',
        'znt.device.id': 'dev-00000000000000aa',
        'znt.dev.key.fb': 'ff'.repeat(32),
        'znt.bkp.last': T(0),
        'znt.enc.arc': '{"k":"dev"}',
        'zentril.brivo.keyfile.v1': '{}',
      },
      mbx: {id: 'mbx-old', secret: 's', tickets: [], keys: {}, peers: {}, msgs: {}},
      contacts: [
        {zna: BOB, display_name: 'Bob', favorite: true, blocked: false, has_key: true},
        {zna: ' Carol@Acme.zna ', display_name: 'Carol', blocked: true},
        'not a contact',
        {display_name: 'no address'},
      ],
      convs: [
        {
          conv_id: 'c1',
          title: 'Bob',
          title_zna: BOB,
          msgs: [
            {
              id: 'm2',
              mine: true,
              body: 'ciao',
              atts: [
                {name: 'a.jpg', mime: 'image/jpeg'},
                {name: 'b.pdf', mime: ''},
              ],
              at: T(2),
            },
            {id: 'm1', mine: false, body: 'primo', atts: [], at: T(1)},
          ],
        },
      ],
      files: [
        file('f1', 'a/b.jpg', 3),
        file('f2', '', 5),
        file('f3', '..', 7),
        file('f4', 'x'.repeat(90) + '.pdf', 11),
        file('f5', 'a/b.jpg', 13),
      ],
    })
    // What the five files turn into: a slash becomes an underscore, an empty name the file's id,
    // '..' becomes 'allegato', and 94 characters are cut to 80, extension included. f1 and f5 end
    // up with the same name, and the bytes of f5, the later one, remain.
    const RESTORED = {
      'a_b.jpg': bytesOf(13, 3000),
      f2: bytesOf(5, 3000),
      allegato: bytesOf(7, 3000),
      ['x'.repeat(80)]: bytesOf(11, 3000),
    }
    // Copies the map, because the phone goes on writing to the original and the comparison would
    // then hold whatever happened.
    const snapshot = (p: ReturnType<typeof freshPhone>) => ({kv: new Map(p.disk.kv), docs: listDocs(p)})

    async function expectRestored(p: ReturnType<typeof freshPhone>): Promise<void> {
      const {backup, kv, store, vault} = p.mods
      // The payload lists m2 before m1, so this order shows the sorting by time. Restored rows
      // carry no attachments; their names move into the body on a line of their own, even when a
      // type is empty.
      expect(await backup.archiveForConv('c1')).toEqual([
        expect.objectContaining({id: 'm1', body: 'primo', archived: true}),
        {
          id: 'm2',
          mine: true,
          body: 'ciao\n\u{1F4CE} a.jpg, b.pdf',
          atts: [],
          reply: null,
          signed: null,
          reactions: [],
          ttl: 0,
          at: T(2),
          delivered: true,
          read: true,
          edited: false,
          pinned: false,
          archived: true,
        },
      ])
      const files = await backup.restoredFiles()
      // Both sides are sorted, because a folder listing promises no particular order.
      expect(files.map(f => f.name).sort()).toEqual(Object.keys(RESTORED).sort())
      for (const f of files) {
        expect(nodeFs.readFileSync(strip(f.uri)).equals(RESTORED[f.name as keyof typeof RESTORED])).toBe(true)
      }
      expect(await kv.getItem('x.pref')).toBe('1')
      expect(await kv.getItem('znt.bkp.every')).toBe('weekly')
      // These were all in the payload but must not be written: they belong to the phone or
      // installation that made the backup.
      for (const key of ['znt.device.id', 'znt.dev.key.fb', 'znt.bkp.last', 'zentril.brivo.keyfile.v1']) {
        expect(await kv.getItem(key)).toBeNull()
      }
      expect(await store.loadKeyfile()).toEqual(keyfileOf(alice))
      expect(await vault.getBlob('mbx')).toEqual(payload().mbx)
      expect(await vault.getBlob('book')).toEqual({
        [BOB]: {at: expect.any(Number), name: 'Bob', blocked: false, favorite: true, has_key: true},
        [CAROL]: {at: expect.any(Number), name: 'Carol', blocked: true, favorite: false},
      })
      // Neither the staging entry nor a working folder may outlive a finished restore; the folder
      // of restored files is all that the documents may hold.
      expect(await kv.getItem('znt.bkp.staging')).toBeNull()
      expect(listDocs(p).filter(n => n !== 'zentril-ripristinati')).toEqual([])
    }

    it('writes everything back on a phone nobody signed in on, and twice adds nothing twice', async () => {
      const p = freshPhone(net, 'restorer')
      const first = await p.mods.backup.restorePayload(payload(), null)
      // `files` counts what the backup held, so it is 5 although two share a name and four are
      // left on disk.
      expect(first).toEqual({prefs: 2, convs: 1, msgs: 2, files: 5, keyfile: true, mbx: true})
      await expectRestored(p)
      const second = await p.mods.backup.restorePayload(payload(), {zna: ALICE})
      // The count is again the backup's own 2, even though no row is new. The length of the
      // archive is what shows that nothing was doubled.
      expect(second.msgs).toBe(first.msgs)
      expect(await p.mods.backup.archiveForConv('c1')).toHaveLength(2)
      // The phone keeps its own device id.
      const own = await p.mods.devicekeys.deviceId()
      expect(own).not.toBe('dev-00000000000000aa')
    })

    it("keeps the account's own keyfile, a mailbox already set up and the book's own entries", async () => {
      const p = freshPhone(net, 'same-account')
      // The extra member tells the phone's keyfile from the one in the backup, which has the same
      // keys and address.
      const rotated = {...keyfileOf(alice), rotated: 2}
      await p.mods.store.saveKeyfile(rotated)
      await p.mods.vault.setBlob('mbx', {
        id: 'mbx-now',
        secret: 't',
        tickets: [],
        keys: {},
        peers: {},
        msgs: {},
      })
      // Differs from the backup's contact in name and `blocked`, and has a member the backup
      // lacks. The record must stay whole: nothing is merged into it.
      const own = {at: 5, name: 'Roberto', blocked: true, dh: 'ab'.repeat(32)}
      await p.mods.vault.setBlob('book', {[BOB]: own})
      // The signed-in address is trimmed and lowercased before it is compared, so this spelling
      // counts as the same account and the restore goes on.
      const counts = await p.mods.backup.restorePayload(payload(), {zna: ' Alice@Acme.zna '})
      expect(counts).toMatchObject({keyfile: false, mbx: false, convs: 1})
      // The book keeps its own record of Bob and gains Carol.
      expect(await p.mods.vault.getBlob('book')).toEqual({
        [BOB]: own,
        [CAROL]: {at: expect.any(Number), name: 'Carol', blocked: true, favorite: false},
      })
      expect(await p.mods.store.loadKeyfile()).toEqual(rotated)
      expect((await p.mods.vault.getBlob('mbx')).id).toBe('mbx-now')
    })

    const bob = () => ({zna_name: BOB, secret_key_hex: 'ab'.repeat(32)})
    // Deep enough that turning it into text overflows the stack.
    const deep = () => JSON.parse('['.repeat(6000) + ']'.repeat(6000)) as unknown
    // The columns are title, change to the payload, signed-in user, keyfile already stored, and
    // message. The change may be a function, called when its test runs. The message can be just
    // the beginning, as toThrow looks for a substring.
    it.each<
      readonly [string, object | (() => object), {zna: string} | null, ReturnType<typeof bob> | null, string]
    >([
      [
        'another signed-in account',
        {},
        {zna: BOB},
        null,
        'Questo backup è di un altro account: esci prima di ripristinarlo.',
      ],
      [
        'another stored keyfile',
        {},
        null,
        bob(),
        'Questo backup è di un altro account: esci prima di ripristinarlo.',
      ],
      [
        'no account at all, signed in',
        {keyfile: null, zna: ''},
        {zna: ALICE},
        null,
        'Questo backup è di un altro account',
      ],
      ['a newer version', {v: 2}, null, null, 'Versione del backup non supportata.'],
      [
        'settings that are not texts',
        {prefs: {a: 1}},
        null,
        null,
        'Backup danneggiato: nessun dato ripristinato.',
      ],
      ['a conversation without messages', {convs: [{conv_id: 'c'}]}, null, null, 'Backup danneggiato'],
      [
        'a message that is no record',
        {convs: [{conv_id: 'c', msgs: ['x']}]},
        null,
        null,
        'Backup danneggiato',
      ],
      ['a file without its bytes', {files: [{id: 'f', name: 'n'}]}, null, null, 'Backup danneggiato'],
      ['no files list', {files: undefined}, null, null, 'Backup danneggiato'],
      ['a keyfile without a key', {keyfile: {zna_name: ALICE}}, null, null, 'Backup danneggiato'],
      ...(['at', 'id'] as const).map(
        member =>
          [
            `a message whose ${member} is a list nested deep`,
            () => ({
              convs: [{...payload().convs[0], msgs: [{...payload().convs[0].msgs[0], [member]: deep()}]}],
            }),
            null,
            null,
            'Backup danneggiato',
          ] as const,
      ),
      [
        'a conversation id nested deep',
        () => ({convs: [{...payload().convs[0], conv_id: deep()}]}),
        null,
        null,
        'Backup danneggiato',
      ],
      [
        'a file name nested deep',
        () => ({files: [{...payload().files[0], name: deep()}]}),
        null,
        null,
        'Backup danneggiato',
      ],
      [
        'an attachment name that is an object',
        () => ({
          convs: [{...payload().convs[0], msgs: [{...payload().convs[0].msgs[0], atts: [{name: {}}]}]}],
        }),
        null,
        null,
        'Backup danneggiato',
      ],
      ['an address nested deep', {zna: deep(), keyfile: null}, {zna: ALICE}, null, 'Backup danneggiato'],
    ])('refuses %s before writing anything', async (_name, change, user, stored, message) => {
      const p = freshPhone(net, 'refuser')
      if (stored) await p.mods.store.saveKeyfile(stored)
      // Taken after the keyfile is stored, so the comparison also proves that a refusal leaves
      // this keyfile alone.
      const before = snapshot(p)
      const changed = typeof change === 'function' ? change() : change
      // The spread replaces whole top-level members, so `files: undefined` removes the list and
      // `convs` puts its own in place of the valid one.
      await expect(p.mods.backup.restorePayload({...payload(), ...changed}, user)).rejects.toThrow(message)
      expect(snapshot(p)).toEqual(before)
      expect(await p.mods.vault.getBlob('arc')).toBeNull()
    })

    it('fails on a restored archive it cannot read, and writes nothing', async () => {
      const p = freshPhone(net, 'bad-arc')
      // An archive that exists but can't be read must stop the restore. Taking it for an empty one
      // would replace whatever rows it held.
      await p.mods.kv.setItem('znt.enc.arc', 'not a record')
      const before = snapshot(p)
      await expect(p.mods.backup.restorePayload(payload(), null)).rejects.toThrow('backup:')
      expect(snapshot(p)).toEqual(before)
    })

    it('leaves the phone as it was or fully restored, whichever write fails first', async () => {
      // How many writes a whole restore takes.
      const probe = freshPhone(net, 'probe')
      const all = {left: 10000}
      // Settings and files draw on one shared budget object, so the count covers both kinds of
      // write in the order they happen.
      probe.faults.kv.budget = all
      probe.faults.fs = {budget: all}
      await probe.mods.backup.restorePayload(payload(), null)
      const writes = 10000 - all.left
      // Makes sure that the budget is really being used up; with no writes counted, the loop below
      // would prove next to nothing.
      expect(writes).toBeGreaterThan(10)
      let committed = 0
      // With n = 0 the very first write fails, and with n = writes the whole restore fits in the
      // budget. Every point of failure between the two gets a phone of its own.
      for (let n = 0; n <= writes; n++) {
        const p = freshPhone(net, `fail-after-${n}`)
        // Written before the budget applies, so it uses none of it. The backup has '1' for this
        // key, which tells an undone restore from a finished one.
        await p.mods.kv.setItem('x.pref', 'prima')
        const before = snapshot(p)
        const budget = {left: n}
        p.faults.kv.budget = budget
        p.faults.fs = {budget}
        const failed = await p.mods.backup.restorePayload(payload(), null).then(
          () => false,
          () => true,
        )
        // Checked while writes still fail and before any recovery: a restore that rejected must
        // not have made an archive visible.
        if (failed) expect(await p.mods.vault.getBlob('arc')).toBeNull()
        // The faults are lifted before the restart, because finishing or clearing away an
        // interrupted restore may need to write as well.
        p.faults.kv.budget = undefined
        p.faults.fs = undefined
        const again = p.restart()
        again.mods.startup.startLibraries()
        // Run explicitly after the restart, on the same disk with fresh memory. It has to bring
        // the phone to one of the two states checked next.
        await again.mods.backup.finishRestore()
        if (failed) {
          // A rejected restore must leave nothing behind, staging entry and files included, since
          // the snapshot compares the whole store and the documents.
          expect(snapshot(again)).toEqual(before)
        } else {
          committed++
          await expectRestored(again)
        }
      }
      expect(committed).toBeGreaterThan(0)
      // The loop makes writes + 1 runs, so this needs at least two of them to fail and the line
      // above at least one to succeed. Both branches were therefore exercised.
      expect(committed).toBeLessThan(writes)
    })

    // Most bytes one stored item may take: what a read of the phone's store gives back, halved.
    const ITEM_BOUND = 1_000_000
    // Key and value are measured together in UTF-8 bytes. Counting characters would come out too
    // low, as the test texts hold letters and signs of several bytes.
    const largestItem = (p: ReturnType<typeof freshPhone>) =>
      Math.max(...[...p.disk.kv].map(([k, v]) => Buffer.byteLength(k) + Buffer.byteLength(v)))
    const storedBytes = (p: ReturnType<typeof freshPhone>) =>
      [...p.disk.kv].reduce((n, [k, v]) => n + Buffer.byteLength(k) + Buffer.byteLength(v), 0)
    // Conversations of `count` messages each, of texts a few lines long.
    const busyChats = (chats: number, count: number, from = 0) =>
      Array.from({length: chats}, (_, c) => ({
        conv_id: `busy-${c}`,
        title: `Chat ${c}`,
        title_zna: `p${c}@acme.zna`,
        msgs: Array.from({length: count}, (_, i) => ({
          id: `b${c}-${from + i}`,
          mine: i % 2 === 0,
          body: `messaggio ${from + i} è lungo: ` + 'testo di prova ✓ '.repeat(20),
          atts: [],
          at: new Date(Date.UTC(2025, 0, 1) + (from + i) * 60_000).toISOString(),
        })),
      }))

    it('restores 40 busy chats into items under the bound, every message shown, and again without growing', async () => {
      const p = freshPhone(net, 'busy', {kvLimits: {itemBytes: ITEM_BOUND}})
      // 12000 messages with more than 380 bytes of text each make over 4.5 MB, so one record for
      // everything could not stay under the bound.
      const big = {...payload(), files: [], convs: busyChats(40, 300)}
      await p.mods.backup.restorePayload(big, null)
      expect(largestItem(p)).toBeLessThan(ITEM_BOUND)
      for (const c of [0, 17, 39]) {
        const shown = await p.mods.backup.archiveForConv(`busy-${c}`)
        expect(shown.map(m => m.id)).toEqual(big.convs[c].msgs.map(m => m.id))
      }
      const once = storedBytes(p)
      await p.mods.backup.restorePayload(big, null)
      // The second restore brings the same ids, so the store may differ by less than a thousandth
      // of its size. Rows stored twice would nearly double it.
      expect(Math.abs(storedBytes(p) - once)).toBeLessThan(once / 1000)
      // A chat that grows by a backup's worth keeps its earlier rows and stays split under the bound.
      await p.mods.backup.restorePayload({...big, convs: busyChats(1, 600, 300)}, null)
      expect(largestItem(p)).toBeLessThan(ITEM_BOUND)
      expect(await p.mods.backup.archiveForConv('busy-0')).toHaveLength(900)
      // The rows of this chat are spread over several items by now. Forgetting it has to remove
      // them all and leave the neighbouring chat whole.
      await p.mods.backup.forgetArchived('busy-0')
      expect(await p.mods.backup.archiveForConv('busy-0')).toEqual([])
      expect(await p.mods.backup.archiveForConv('busy-1')).toHaveLength(300)
    })

    it('reads the single restored record of older installations, and moves it at the next restore', async () => {
      const p = freshPhone(net, 'old-arc')
      const old = busyChats(2, 3)
      // The older layout: a single record that maps each conversation id to its rows. The c1 row
      // is dated before both messages of the backup.
      await p.mods.vault.setBlob('arc', {
        [old[0].conv_id]: old[0].msgs,
        [old[1].conv_id]: old[1].msgs,
        c1: [{id: 'm0', mine: false, body: 'prima del backup', atts: [], at: T(0)}],
      })
      expect((await p.mods.backup.archiveForConv('busy-1')).map(m => m.body)).toEqual(
        old[1].msgs.map(m => m.body),
      )
      await p.mods.backup.restorePayload({...payload(), files: []}, null)
      // The old record stays as an empty object once its rows have moved, so they can't be read
      // from two places.
      expect(await p.mods.vault.getBlob('arc')).toEqual({})
      expect((await p.mods.backup.archiveForConv('c1')).map(m => m.id)).toEqual(['m0', 'm1', 'm2'])
      // The backup doesn't contain this chat, so its rows are there because the restore moved the
      // old record as a whole, not just the chats it touched.
      expect((await p.mods.backup.archiveForConv('busy-0')).map(m => m.id)).toEqual(
        old[0].msgs.map(m => m.id),
      )
      // A restarted phone has nothing in memory, so these rows come from what was stored.
      expect(await p.restart().mods.backup.archiveForConv('busy-1')).toHaveLength(3)
    })

    it('restores the committed golden file, its contact written into the book', async () => {
      const p = freshPhone(net, 'golden')
      // The fixed file ties the code to a format already written: a change to the container or the
      // key derivation that can't open it fails here. The trim drops whitespace around the JSON.
      const text = nodeFs.readFileSync(path.join(__dirname, 'golden-backup.zentril'), 'utf8').trim()
      const opened = p.mods.backup.decryptContainer(JSON.parse(text), GOLDEN_PASSWORD)
      expect(await p.mods.backup.restorePayload(opened, null)).toEqual({
        prefs: 2,
        convs: 1,
        msgs: 2,
        files: 1,
        keyfile: true,
        mbx: false,
      })
      expect(await p.mods.vault.getBlob('book')).toEqual({
        [BOB]: {at: expect.any(Number), name: 'Bob \u{1F419}', blocked: false, favorite: false},
      })
      expect((await p.mods.backup.archiveForConv('c1')).map(m => m.id)).toEqual(['m1', 'm2'])
    })

    it("forgets a deleted chat's restored rows, and empties the archive", async () => {
      const p = freshPhone(net, 'forgetter')
      await p.mods.backup.restorePayload({...payload(), files: []}, null)
      await p.mods.backup.forgetArchived('c1')
      // Forgetting a conversation that has no archived rows must resolve quietly rather than
      // reject.
      await p.mods.backup.forgetArchived('never-there')
      expect(await p.mods.backup.archiveForConv('c1')).toEqual([])
      // Restored again so that there are rows for clearArchive to remove.
      await p.mods.backup.restorePayload({...payload(), files: []}, null)
      await p.mods.backup.clearArchive()
      expect(await p.mods.vault.getBlob('arc')).toEqual({})
    })
  })

  describe('reminder', () => {
    // Done after each test, even a failed one, so the fake clock doesn't leak into later tests.
    afterEach(() => jest.useRealTimers())

    it('keeps one reminder per choice, none when off, and shows it once a full interval passed', async () => {
      // The clock is faked before the phone exists, so its libraries start on it. nextTick and
      // setImmediate stay real, which lets asynchronous work finish while the timers stand still.
      jest.useFakeTimers({now: Date.parse('2025-06-01T12:00:00Z'), doNotFake: ['nextTick', 'setImmediate']})
      const notify = makeNodeNotify()
      const p = freshPhone(net, 'reminded', {notify})
      const {backup} = p.mods
      expect(await backup.getSchedule()).toBe('off')
      expect(await backup.setSchedule('weekly')).toBe(true)
      // Choosing the same interval again must replace the reminder, not add a second one; the list
      // below still has a single entry.
      expect(await backup.setSchedule('weekly')).toBe(true)
      expect(notify.scheduled).toEqual([{id: expect.any(String), data: {kind: 'backup_reminder'}}])
      await backup.setSchedule('monthly')
      expect(notify.scheduled).toHaveLength(1)
      expect(await backup.getSchedule()).toBe('monthly')
      // A month counts as 30 days, 30 * 86400 = 2592000 seconds. One millisecond short of it
      // nothing may show, and the next step supplies that millisecond.
      await jest.advanceTimersByTimeAsync(2592000 * 1000 - 1)
      expect(notify.shown).toEqual([])
      await jest.advanceTimersByTimeAsync(1)
      expect(notify.shown).toEqual([
        expect.objectContaining({
          title: 'Backup Zentril',
          body: 'Promemoria: crea un backup cifrato aggiornato delle tue chat.',
          data: {kind: 'backup_reminder'},
        }),
      ])
      // A second full interval without any new call shows that the reminder repeats.
      await jest.advanceTimersByTimeAsync(2592000 * 1000)
      expect(notify.shown).toHaveLength(2)
      await backup.setSchedule('off')
      expect(notify.scheduled).toEqual([])
      // With the choice off, one more interval passes and the number shown stays at two.
      await jest.advanceTimersByTimeAsync(2592000 * 1000)
      expect(notify.shown).toHaveLength(2)
    })
  })
})
