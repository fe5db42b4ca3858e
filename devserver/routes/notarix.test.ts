import {createNet, type DevNet} from '../index'
import {issueToken} from '../accounts'
import {createAccount} from '../testing'
import type {DevServer} from '../server'
import {failNextScheduled, SENDING_MS} from './notarix'
import {readCalendarFeed, readNotarixMail, readRows} from '../../src/lib/api/records'

const HOME = 'https://home.example'
const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const CARL = 'carl@other.zna'
const T0 = Date.parse('2030-03-04T09:00:00.000Z')

let net: DevNet
let server: DevServer
const tokens: Record<string, string> = {}

async function call(who: string, method: string, path: string, body?: unknown) {
  const r = await net.dispatch('phone', {
    method,
    url: HOME + '/api/public/' + path,
    headers: {'content-type': 'application/json', authorization: 'Bearer ' + tokens[who]},
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return {status: r.status, json: JSON.parse(r.body as string)}
}
const get = async (who: string, path: string) => (await call(who, 'GET', path)).json
const box = async (who: string, name: string) =>
  readRows(await get(who, 'notarix/inbox?box=' + name), readNotarixMail)

const mail = (over: Record<string, unknown> = {}) => ({
  sender_zna: ALICE,
  recipients_zna: [BOB, CARL],
  subject: ' Contratto ',
  body: 'testo\n',
  classification: 'CONFIDENTIAL',
  attachment_ids: [],
  att_env: [],
  ...over,
})

beforeEach(() => {
  jest.useFakeTimers({now: T0, doNotFake: ['setTimeout', 'setImmediate', 'nextTick', 'queueMicrotask']})
  net = createNet()
  server = net.addServer({base: HOME, name: 'home'})
  for (const zna of [ALICE, BOB, CARL]) {
    createAccount(server, zna)
    tokens[zna] = issueToken(server, zna)
  }
})
afterEach(() => jest.useRealTimers())

describe('notarix mail routes', () => {
  it('files one sealed mail per recipient in their inbox and in the sender sent box', async () => {
    expect((await call(ALICE, 'POST', 'notarix/send', mail())).status).toBe(200)
    const sent = await box(ALICE, 'sent')
    expect(sent.map(m => m.recipient_zna).sort()).toEqual([BOB, CARL])
    expect(new Set(sent.map(m => m.block_index)).size).toBe(2)
    for (const m of sent) {
      expect(m).toMatchObject({sender_zna: ALICE, subject: 'Contratto', body: 'testo\n', delivered_at: ''})
      expect(m.sealed_at).toBe(new Date(T0).toISOString())
      expect(m.doc_hash).toMatch(/^[0-9a-f]{64}$/)
      expect(m.tx_id).not.toBe('')
    }
    const [bobs] = await box(BOB, 'inbox')
    expect(bobs).toMatchObject({recipient_zna: BOB, read_at: ''})
    expect(await box(ALICE, 'inbox')).toEqual([])
    // Bob's listing delivered his copy only.
    const after = await box(ALICE, 'sent')
    expect(after.find(m => m.recipient_zna === BOB)?.delivered_at).not.toBe('')
    expect(after.find(m => m.recipient_zna === CARL)?.delivered_at).toBe('')
  })

  it('marks read, counts the unread badge, and keeps each side trash its own', async () => {
    await call(ALICE, 'POST', 'notarix/send', mail({recipients_zna: [BOB]}))
    expect((await get(BOB, 'brivo/badges')).notarix).toBe(1)
    const [m] = await box(BOB, 'inbox')
    // Only the recipient's read counts.
    await call(ALICE, 'POST', 'notarix/read', {mail_id: m.mail_id})
    expect((await get(BOB, 'notarix/message?mail_id=' + m.mail_id)).read_at).toBe('')
    await call(BOB, 'POST', 'notarix/read', {mail_id: m.mail_id})
    expect((await get(BOB, 'notarix/message?mail_id=' + m.mail_id)).read_at).not.toBe('')
    expect((await get(BOB, 'brivo/badges')).notarix).toBe(0)

    await call(BOB, 'POST', 'notarix/trash', {mail_id: m.mail_id})
    expect(await box(BOB, 'inbox')).toEqual([])
    expect((await box(BOB, 'trash')).map(x => x.mail_id)).toEqual([m.mail_id])
    expect((await box(ALICE, 'sent')).map(x => x.mail_id)).toEqual([m.mail_id])
    await call(BOB, 'POST', 'notarix/restore', {mail_id: m.mail_id})
    expect((await box(BOB, 'inbox')).map(x => x.mail_id)).toEqual([m.mail_id])

    await call(BOB, 'POST', 'notarix/delete', {mail_id: m.mail_id})
    expect((await call(BOB, 'GET', 'notarix/message?mail_id=' + m.mail_id)).status).toBe(404)
    expect((await call(ALICE, 'GET', 'notarix/receipt?mail_id=' + m.mail_id)).json).toMatchObject({
      recipient_zna: BOB,
      doc_hash: m.doc_hash,
      block_index: m.block_index,
      algorithm: 'ML-DSA-65',
    })
    // A third account cannot reach the mail at all.
    expect((await call(CARL, 'POST', 'notarix/trash', {mail_id: m.mail_id})).status).toBe(404)
  })

  it.each([
    ['another account as sender', {sender_zna: BOB}, 403],
    ['no sender', {sender_zna: undefined}, 400],
    ['no recipient', {recipients_zna: []}, 400],
    ['an unknown recipient', {recipients_zna: ['nobody@acme.zna']}, 404],
    ['a blank subject', {subject: '  '}, 400],
    ['a blank body', {body: ' \n'}, 400],
  ])('refuses a send with %s and files nothing', async (_, over, status) => {
    expect((await call(ALICE, 'POST', 'notarix/send', mail(over))).status).toBe(status)
    expect(await box(ALICE, 'sent')).toEqual([])
    expect(await box(BOB, 'inbox')).toEqual([])
  })

  it('carries out a schedule once the clock passes send_at; a cancelled one never', async () => {
    const request = (subject: string) => ({
      recipients: [BOB],
      subject,
      body: 'più tardi',
      classification: 'INTERNAL',
      attachment_ids: [],
      att_env: [],
      send_at: new Date(T0 + 60_000).toISOString(),
    })
    expect((await call(ALICE, 'POST', 'notarix/schedule', request('kept'))).status).toBe(200)
    await call(ALICE, 'POST', 'notarix/schedule', request('cancelled'))
    const rows = await get(ALICE, 'notarix/scheduled')
    expect(rows.map((r: {status: string}) => r.status)).toEqual(['pending', 'pending'])
    const cancelled = rows.find((r: {subject: string}) => r.subject === 'cancelled')
    expect((await call(ALICE, 'DELETE', 'notarix/scheduled/' + cancelled.scheduled_id)).status).toBe(200)

    jest.setSystemTime(T0 + 59_999)
    expect(await box(BOB, 'inbox')).toEqual([])
    jest.setSystemTime(T0 + 60_000)
    expect((await get(ALICE, 'notarix/scheduled'))[0].status).toBe('sending')
    // Under way: no longer cancellable.
    const kept = (await get(ALICE, 'notarix/scheduled'))[0]
    expect((await call(ALICE, 'DELETE', 'notarix/scheduled/' + kept.scheduled_id)).status).toBe(409)
    expect(await box(BOB, 'inbox')).toEqual([])

    jest.setSystemTime(T0 + 60_000 + SENDING_MS)
    const inbox = await box(BOB, 'inbox')
    expect(inbox.map(m => [m.subject, m.sender_zna])).toEqual([['kept', ALICE]])
    expect((await get(ALICE, 'notarix/scheduled')).map((r: {status: string}) => r.status)).toEqual(['sent'])
    jest.setSystemTime(T0 + 3_600_000)
    expect((await box(BOB, 'inbox')).length).toBe(1)
  })

  it('ends a scheduled send "failed" without a mail under the fault switch', async () => {
    const send_at = new Date(T0 + 1000).toISOString()
    const body = {
      recipients: [BOB],
      subject: 's',
      body: 'b',
      classification: 'INTERNAL',
      att_env: [],
      send_at,
    }
    await call(ALICE, 'POST', 'notarix/schedule', body)
    failNextScheduled(server)
    jest.setSystemTime(T0 + 1000 + SENDING_MS)
    expect((await get(ALICE, 'notarix/scheduled'))[0].status).toBe('failed')
    expect(await box(BOB, 'inbox')).toEqual([])
    // A time already past is refused.
    const past = {...body, send_at: new Date(T0).toISOString()}
    expect((await call(ALICE, 'POST', 'notarix/schedule', past)).status).toBe(400)
  })

  it('keeps drafts under server ids, updated only by their owner', async () => {
    const draft = {
      recipients: [BOB],
      subject: 'bozza ',
      body: 'x',
      classification: 'INTERNAL',
      attachment_ids: [],
    }
    await call(ALICE, 'POST', 'notarix/drafts', draft)
    const [saved] = await get(ALICE, 'notarix/drafts')
    expect(saved).toMatchObject({subject: 'bozza ', recipient_zna: BOB, draft_id: expect.any(String)})
    await call(ALICE, 'POST', 'notarix/drafts', {...draft, draft_id: saved.draft_id, subject: 'nuova'})
    expect((await get(ALICE, 'notarix/drafts')).map((d: {subject: string}) => d.subject)).toEqual(['nuova'])
    expect((await call(BOB, 'POST', 'notarix/drafts', {...draft, draft_id: saved.draft_id})).status).toBe(404)
    expect((await call(BOB, 'DELETE', 'notarix/drafts/' + saved.draft_id)).status).toBe(404)
    expect((await call(ALICE, 'DELETE', 'notarix/drafts/' + saved.draft_id)).status).toBe(200)
    expect(await get(ALICE, 'notarix/drafts')).toEqual([])
  })

  it('feeds the calendar with the user notes and mails, and counts the sent mails', async () => {
    await call(ALICE, 'POST', 'notarix/send', mail({recipients_zna: [BOB]}))
    expect((await call(ALICE, 'POST', 'notarix/notes', {date: '2030-03-04', title: '  '})).status).toBe(400)
    await call(ALICE, 'POST', 'notarix/notes', {date: '2030-03-04', title: 'Riunione', text: ''})
    const feed = readCalendarFeed(await get(ALICE, 'notarix/notes'))
    expect(feed.notes).toEqual([{id: expect.any(String), date: '2030-03-04', title: 'Riunione', text: ''}])
    expect(feed.mails).toEqual([
      expect.objectContaining({direction: 'sent', counterparty: BOB, subject: 'Contratto'}),
    ])
    expect(readCalendarFeed(await get(BOB, 'notarix/notes'))).toMatchObject({
      notes: [],
      mails: [expect.objectContaining({direction: 'received', counterparty: ALICE})],
    })
    expect((await call(BOB, 'DELETE', 'notarix/notes/' + feed.notes[0].id)).status).toBe(404)
    await call(ALICE, 'DELETE', 'notarix/notes/' + feed.notes[0].id)
    expect(readCalendarFeed(await get(ALICE, 'notarix/notes')).notes).toEqual([])
    expect(await get(ALICE, 'notarix/stats')).toEqual({
      total_notarized: 1,
      last_24h: 1,
      last_7d: 1,
      bytes_sealed: 'Contratto'.length + 'testo\n'.length,
    })
  })

  it('resolves addresses in the directory by tenant domain', async () => {
    const rows = (
      await call(ALICE, 'POST', 'directory/resolve', {zna_list: [' Bob@acme.zna', CARL, 'x@acme.zna']})
    ).json
    expect(rows).toEqual([
      {zna: BOB, known: true, same_company: true},
      {zna: CARL, known: true, same_company: false},
      {zna: 'x@acme.zna', known: false, same_company: true},
    ])
  })
})
