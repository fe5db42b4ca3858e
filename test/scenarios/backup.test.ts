// Alice, who locks her phone with a PIN, backs up her chats with their attachments under the
// app PIN. On a new phone she picks the file, restores it before signing in, then signs in with
// the restored keyfile. Her history, settings, mailbox and files are back; the new phone keeps
// its own device id, and once the repair rounds ran, Bob's messages open there and on the old one.
import * as nodeFs from 'node:fs'
import type {DevNet, DevServer, TestUser} from '../../devserver'
import {MESSAGES} from '../../devserver/routes/messages'
import {makeNodeNotify} from '../../src/platform/notify.node'
import {makeNodePickers} from '../../src/platform/pickers.node'
import {untilReal} from '../idle'
import {cleanupDisks, makeDisk, makePhone} from '../phone'
import {loadSession, sendPacked as sendRaw, type SessionMods} from '../session'
import {account, chatLoad, fakeTimeNet, page, sendText, simPhone, type SimPhone} from './harness'

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const CAROL = 'carol@acme.zna'
const PIN = '482915'
const T0 = Date.parse('2025-06-01T12:00:00.000Z')
const ROUND_EVERY_MS = 60_000

const strip = (p: string) => (p.startsWith('file://') ? p.slice(7) : p)
const keyfileOf = (u: TestUser) => ({zna_name: u.zna, secret_key_hex: u.sk, public_key_hex: u.pk})

let net: DevNet
let home: DevServer

afterAll(cleanupDisks)
afterEach(() => jest.useRealTimers())
beforeEach(() => {
  ;({net, home} = fakeTimeNet(T0))
})

async function sendPacked(
  p: SimPhone,
  to: string[],
  packed: unknown,
): Promise<{message_id: string; conv_id: string}> {
  const sent = await sendRaw(p, to, packed)
  await jest.advanceTimersByTimeAsync(1000)
  return sent
}

async function newest(
  p: {mods: SessionMods; id: SimPhone['id']},
  cid: string,
): Promise<string | null | undefined> {
  const rows = (await p.mods.api.messages(cid, 200)) as any[]
  return (await chatLoad(p, cid)).get(rows[rows.length - 1].message_id)
}

test('a backup made under the PIN brings the account back on a new phone', async () => {
  const aliceUser = account(home, ALICE)
  const a = await simPhone(net, 'alice', aliceUser)
  const b = await simPhone(net, 'bob', account(home, BOB))
  await simPhone(net, 'carol', account(home, CAROL))
  await a.mods.vault.setupPin(PIN)
  await a.mods.store.saveKeyfile(keyfileOf(aliceUser))
  await a.mods.kv.setItem('zentril.brivo.translatetarget.v1', 'de')

  // Two conversations with Bob, ratchet sessions on both sides.
  const {conv_id: cid} = await sendText(a, [BOB], 'ciao Bob')
  await chatLoad(b, cid)
  const {conv_id: group} = await sendText(b, [ALICE, CAROL], 'ciao a tutti')
  await chatLoad(a, group)
  await jest.advanceTimersByTimeAsync(1000)
  await sendText(b, [ALICE], 'risposta')
  await chatLoad(a, cid)
  await jest.advanceTimersByTimeAsync(1000)

  // Mailbox drops.
  for (const p of [a, b]) {
    p.mods.mailbox.setIdentity(p.id)
    await p.mods.mailbox.setOn(true)
  }
  expect(await a.mods.mailbox.publishTo(BOB)).toBe(true)
  expect(await b.mods.mailbox.publishTo(ALICE)).toBe(true)
  for (const p of [a, b]) await p.mods.riparagiro.giro(p.id, {forza: true})
  expect(await b.mods.mailbox.trySend([ALICE], 'per casella', cid, b.id)).toBe(true)
  expect(await a.mods.mailbox.pickup()).toBe(1)
  await jest.advanceTimersByTimeAsync(1000)

  // A whole and a chunked attachment, a disappearing message, a control, a read and an unread one.
  const photo = new Uint8Array(70000).map((_, i) => (i * 7) % 256)
  const sealed = b.mods.kit.encryptFileBytes(photo)
  const {id: photoId} = (await b.mods.api.blobUpload(sealed.ciphertext, undefined, [ALICE])) as {id: string}
  const whole = {
    id: photoId,
    name: 'a.jpg',
    mime: 'image/jpeg',
    size: photo.length,
    key: sealed.key,
    iv: sealed.iv,
  }
  const pdf = new Uint8Array(4194304 + 333).map((_, i) => (i * 13) % 256)
  await b.mods.fs.writeBytes(b.mods.fs.cacheDir() + 'b.pdf', pdf)
  const chunked = await b.mods.chunked.uploadFileChunked({
    uri: b.mods.fs.cacheDir() + 'b.pdf',
    name: 'b.pdf',
    mime: 'application/pdf',
    allowed: [ALICE],
  })
  const withFiles = await sendPacked(b, [ALICE], b.mods.kit.packMessage('ciao', [whole, chunked]))
  await sendPacked(b, [ALICE], b.mods.kit.packMessage('sparisce', [], null, 60))
  await sendPacked(b, [ALICE], b.mods.kit.packMessage('\u0001zz:interno'))
  const read = await sendPacked(b, [ALICE], b.mods.kit.packMessage('letto in chat'))
  await sendPacked(b, [ALICE], b.mods.kit.packMessage('mai aperto'))
  await chatLoad(a, cid, undefined, {rows: [read.message_id]})
  await a.mods.archivio.alSicuro(cid)
  // History restored earlier from an older backup.
  await a.mods.vault.setBlob('arc', {
    [cid]: [
      {id: 'antico', mine: false, body: 'dal telefono prima', atts: [], at: '2024-01-01T00:00:00.000Z'},
    ],
  })

  const out = await a.mods.backup.exportBackup({
    user: a.id,
    includeAtts: true,
    password: 'pin:' + PIN,
    hint: 'pin',
  })
  expect(out.counts).toMatchObject({convs: 2, files: 2, skippedEphemeral: 1})
  const fileText = nodeFs.readFileSync(strip(out.uri), 'utf8')
  const aliceMbx = await a.mods.vault.getBlob('mbx')
  const aliceDevice = await a.mods.devicekeys.deviceId()

  // The new phone: nobody signed in; the file is picked, opened and restored.
  const pickers = makeNodePickers()
  const disk = makeDisk('alice-new')
  let fresh = makePhone<SessionMods>(
    {name: 'alice-new', disk, http: net.transport('alice-new'), pickers},
    loadSession,
  )
  let libs = fresh.mods.startup.startLibraries()
  pickers.place(out.name, fileText)
  const picked = await fresh.mods.backup.pickBackupFile()
  expect(picked).toMatchObject({name: out.name, container: {hint: 'pin', zna: ALICE}})
  const payload = fresh.mods.backup.decryptContainer(picked!.container, 'pin:' + PIN)
  const counts = await fresh.mods.backup.restorePayload(payload, null)
  expect(counts).toMatchObject({convs: 2, files: 2, keyfile: true, mbx: true})

  const {backup, kv, store, vault} = fresh.mods
  expect(await store.loadKeyfile()).toEqual(keyfileOf(aliceUser))
  expect(await vault.getBlob('mbx')).toEqual(aliceMbx)
  const rows = await backup.archiveForConv(cid)
  expect(rows.map(r => r.body)).toEqual([
    'dal telefono prima',
    'ciao Bob',
    'risposta',
    'per casella',
    'ciao\n\u{1F4CE} a.jpg, b.pdf',
    'letto in chat',
    'mai aperto',
  ])
  expect(rows.find(r => r.id === withFiles.message_id)).toMatchObject({atts: [], archived: true, read: true})
  const files = new Map((await backup.restoredFiles()).map(f => [f.name, nodeFs.readFileSync(strip(f.uri))]))
  expect([...files.keys()].sort()).toEqual(['a.jpg', 'b.pdf'])
  expect(files.get('a.jpg')!.equals(Buffer.from(photo))).toBe(true)
  expect(files.get('b.pdf')!.equals(Buffer.from(pdf))).toBe(true)
  expect(await kv.getItem('zentril.brivo.translatetarget.v1')).toBe('de')
  expect(await kv.getItem('znt.mbx.on')).toBe('1')
  expect(await kv.getItem('znt.bkp.last')).toBeNull()
  expect(await kv.getItem('znt.device.id')).toBeNull()

  // The same file again adds nothing.
  const again = await backup.restorePayload(payload, null)
  expect(again.msgs).toBe(counts.msgs)
  expect(await backup.archiveForConv(cid)).toHaveLength(rows.length)

  // Sign-in with the restored keyfile, as the backup screen offers.
  fresh = fresh.restart()
  libs = fresh.mods.startup.startLibraries()
  const identity = await fresh.mods.sessionauth.signIn(await fresh.mods.store.loadKeyfile())
  expect(identity.zna).toBe(ALICE)
  await fresh.mods.devicekeys.ensureDevice()
  expect(await fresh.mods.devicekeys.deviceId()).not.toBe(aliceDevice)
  const n = {mods: fresh.mods, id: identity}

  // Bob's next messages open on both of Alice's phones once the repair rounds ran.
  const rounds = async () => {
    for (const p of [n, a, b]) await p.mods.riparagiro.giro(p.id)
    await jest.advanceTimersByTimeAsync(ROUND_EVERY_MS)
  }
  await sendText(b, [ALICE], 'ci sei?')
  await rounds()
  await rounds()
  await sendText(b, [ALICE], 'dopo il ripristino')
  expect(await newest(n, cid)).toBe('dopo il ripristino')
  expect(await newest(a, cid)).toBe('dopo il ripristino')
  await libs.stop()
})

const withBook = () => ({book: require('../../src/lib/book') as typeof import('../../src/lib/book')})

test('a long chat, history the server dropped and a mutual contact all come back on a new phone', async () => {
  const aliceUser = account(home, ALICE)
  const a = await simPhone(net, 'alice', aliceUser, {extra: withBook})
  const b = await simPhone(net, 'bob', account(home, BOB), {extra: withBook})
  const c = await simPhone(net, 'carol', account(home, CAROL))
  await a.mods.store.saveKeyfile(keyfileOf(aliceUser))
  const book = (p: {mods: object}) => (p.mods as ReturnType<typeof withBook>).book

  // Alice and Bob keep each other: once both published, the server drops its plain copies.
  await a.mods.api.addContact(BOB, {name: 'Bob'})
  await b.mods.api.addContact(ALICE)
  for (const p of [a, b, a]) await book(p).sync(p.id)
  expect(await book(a).get(BOB)).toMatchObject({name: 'Bob', pruned: true})
  const plainBob = async () =>
    ((await a.mods.api.contactsRaw()) as Array<{zna: string; in_my_book?: boolean}>).some(
      r => r.zna === BOB && r.in_my_book !== false,
    )
  expect(await plainBob()).toBe(false)

  // Sixty messages from Bob; the chat opened the newest fifty, the build opens the rest.
  const sent: string[] = []
  let cid = ''
  for (let i = 0; i < 60; i++) {
    const r = await sendText(b, [ALICE], `m${i}`)
    sent.push(r.message_id)
    cid = r.conv_id
    await jest.advanceTimersByTimeAsync(1000)
  }
  await chatLoad(a, cid, undefined, {rows: sent.slice(10)})
  // One of them Alice deleted on her phone: no backup brings it back.
  expect(await a.mods.chatrows.forgetMessage(cid, sent[30])).toBe(true)
  await a.mods.archivio.alSicuro(cid)

  // Carol's messages, read in the chat, then dropped by the server after delivery.
  const fromCarol: string[] = []
  let cidC = ''
  for (const text of ['c0', 'c1', 'c2']) {
    const r = await sendText(c, [ALICE], text)
    fromCarol.push(r.message_id)
    cidC = r.conv_id
    await jest.advanceTimersByTimeAsync(1000)
  }
  fromCarol.push(
    (await sendPacked(c, [ALICE], c.mods.kit.packMessage('svanisce', [], null, 3600))).message_id,
  )
  await chatLoad(a, cidC)
  await a.mods.archivio.alSicuro(cidC)
  for (const id of fromCarol) home.table(MESSAGES).delete(id)
  await jest.advanceTimersByTimeAsync(1000)
  // A newer one keeps the conversation listed.
  const last = await sendText(c, [ALICE], 'c3')
  expect((await page(a, cidC)).map(r => r.message_id)).toEqual([last.message_id])

  net.clearLog()
  const out = await a.mods.backup.exportBackup({user: a.id, password: 'lunga-password'})
  expect(out.counts).toMatchObject({convs: 2, msgs: 63, skippedEphemeral: 1})
  // Made on the phone: the build only reads from the server, nothing of the file goes up.
  expect(net.log.filter(e => e.client === 'alice' && e.method !== 'GET')).toEqual([])
  expect(net.log.some(e => e.client === 'alice' && e.path.endsWith('/brivo/messages'))).toBe(true)
  const fileText = nodeFs.readFileSync(strip(out.uri), 'utf8')

  // The new phone restores before anyone signs in, then signs in with the restored keyfile.
  const disk = makeDisk('alice-new')
  let fresh = makePhone<SessionMods & ReturnType<typeof withBook>>(
    {name: 'alice-new', disk, http: net.transport('alice-new')},
    () => ({...loadSession(), ...withBook()}),
  )
  let libs = fresh.mods.startup.startLibraries()
  const payload = fresh.mods.backup.decryptContainer(JSON.parse(fileText), 'lunga-password')
  const first = await fresh.mods.backup.restorePayload(payload, null)
  // Twice over the same phone: nothing shows twice.
  expect((await fresh.mods.backup.restorePayload(payload, null)).msgs).toBe(first.msgs)
  const bodies = async (conv: string) => (await fresh.mods.backup.archiveForConv(conv)).map(m => m.body)
  expect(await bodies(cid)).toEqual(sent.map((_, i) => `m${i}`).filter(m => m !== 'm30'))
  expect(await bodies(cidC)).toEqual(['c0', 'c1', 'c2', 'c3'])
  expect(await fresh.mods.book.get(BOB)).toMatchObject({name: 'Bob'})

  await libs.stop()
  fresh = fresh.restart()
  libs = fresh.mods.startup.startLibraries()
  const identity = await fresh.mods.sessionauth.signIn(await fresh.mods.store.loadKeyfile())
  expect(identity.zna).toBe(ALICE)
  // The sign-in's sync publishes the restored contact, and the server matches it with Bob's again.
  let entry: Record<string, unknown> | null = null
  await untilReal(
    () => entry?.pruned === true,
    async () => {
      await jest.advanceTimersByTimeAsync(100)
      entry = await fresh.mods.book.get(BOB)
    },
  )
  expect(entry).toMatchObject({name: 'Bob', pruned: true})
  expect((await fresh.mods.api.contacts()).find(r => r.zna === BOB)).toMatchObject({display_name: 'Bob'})
  await libs.stop()
})

test('a restored weekly reminder is pending once, and two starts later it is the same one', async () => {
  const aliceUser = account(home, ALICE)
  const a = await simPhone(net, 'alice', aliceUser)
  await a.mods.store.saveKeyfile(keyfileOf(aliceUser))
  await a.mods.backup.setSchedule('weekly')
  const out = await a.mods.backup.exportBackup({user: a.id, password: 'lunga-password'})
  const fileText = nodeFs.readFileSync(strip(out.uri), 'utf8')

  const notify = makeNodeNotify()
  const withJobs = () => ({
    ...loadSession(),
    jobs: require('../../src/lib/appjobs') as typeof import('../../src/lib/appjobs'),
    cronometro: require('../../src/lib/cronometro') as typeof import('../../src/lib/cronometro'),
  })
  let fresh = makePhone<ReturnType<typeof withJobs>>(
    {name: 'alice-new', disk: makeDisk('alice-new'), http: net.transport('alice-new'), notify},
    withJobs,
  )
  let libs = fresh.mods.startup.startLibraries()
  const payload = fresh.mods.backup.decryptContainer(JSON.parse(fileText), 'lunga-password')
  await fresh.mods.backup.restorePayload(payload, null)
  const pending = () =>
    notify.scheduled
      .filter(s => s.data?.kind === 'backup_reminder')
      .map(s => ({id: s.id, ...notify.triggers.get(s.id)}))
  const once = pending()
  expect(once).toEqual([{id: expect.any(String), seconds: 604800, since: expect.any(Number)}])

  for (let start = 0; start < 2; start++) {
    await libs.stop()
    await jest.advanceTimersByTimeAsync(86_400_000)
    globalThis.__zentrilBoot = undefined
    fresh = fresh.restart()
    libs = fresh.mods.startup.startLibraries()
    const idle = {start: () => undefined, stop: () => undefined}
    const stop = fresh.mods.jobs.startAppJobs({
      loadChat: async () => ({}),
      refresh: async () => false,
      cover: idle,
      fog: idle,
    })
    const booted = () => fresh.mods.cronometro.bootTimeline().tappe.some(e => e[0] === 'avvio completato')
    await untilReal(booted, () => jest.advanceTimersByTimeAsync(1000))
    stop()
    expect(pending()).toEqual(once)
  }
  await libs.stop()
})
