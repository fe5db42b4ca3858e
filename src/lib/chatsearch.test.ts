// The chat search over real messages: Bob searches before he ever opened the chat, and the chat
// then shows the message (the search archived it instead of spending its copy); contacts and
// mails match without regard to case; a failed conversation list reports a failed search.
import {createAccount} from '../../devserver'
import {makeMessagingNet} from '../../test/messaging'
import {cleanupDisks} from '../../test/phone'
import {sendText, sessionPhone} from '../../test/session'
import {matchContacts, matchMails} from './chatsearch'

// Checks the search at two levels. `searchChats` runs on Bob's phone against a test network, and a
// chat model on the same phone then loads the conversation, which shows whether the search left
// the messages readable. `matchContacts` and `matchMails` work on plain lists, so they are
// imported directly and need no phone.
afterAll(cleanupDisks)

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
/**
 * Required inside the function, not at the top, so that both modules load with the phone's others
 * and share its archive.
 */
const loadChat = () => ({
  chat: require('../screens/chats/chatModel') as typeof import('../screens/chats/chatModel'),
  chatsearch: require('./chatsearch') as typeof import('./chatsearch'),
})

describe('searchChats', () => {
  it('finds words in chats not yet opened, and the chat then shows those messages', async () => {
    const {net, home} = makeMessagingNet()
    const a = await sessionPhone(net, 'alice', createAccount(home, ALICE))
    const b = await sessionPhone(net, 'bob', createAccount(home, BOB), {extra: loadChat})
    const mods = b.mods as typeof b.mods & ReturnType<typeof loadChat>
    const {conv_id: cid} = await sendText(a, [BOB], 'la riunione è alle DIECI')
    await sendText(a, [BOB], 'porta il portatile')

    const found = await mods.chatsearch.searchChats('  dieci ', b.id)
    expect(found.status).toBe('')
    // `toMatchObject` also compares array lengths, so the second message must not be among the
    // hits.
    expect(found.hits).toMatchObject([
      {conv_id: cid, text: 'la riunione è alle DIECI', others: [ALICE], mine: false},
    ])
    expect(await mods.chatsearch.searchChats('nulla di simile', b.id)).toEqual({hits: [], status: 'none'})

    const chat = mods.chat.createChatModel({
      convId: cid,
      recipients: [ALICE],
      identity: b.id as never,
      t: k => k,
    })
    await chat.loadMessages(cid, 12)
    // The second text matched neither search, yet its copy must still be readable after both.
    expect(chat.getSnapshot().list.map(r => (r as {body?: string}).body)).toEqual([
      'la riunione è alle DIECI',
      'porta il portatile',
    ])

    // The matching message was found before, yet a failing list must still give the status
    // `failed`, not `none`.
    const down = net.fault({client: 'bob', route: '/api/public/brivo/conversations', status: 500})
    expect((await mods.chatsearch.searchChats('dieci', b.id)).status).toBe('failed')
    down.clear()
  })
})

describe('matching', () => {
  const people = [
    {zna: 'mario.rossi@acme.zna', display_name: 'Mario Rossi', department: 'Vendite'},
    {zna: 'anna@acme.zna', display_name: 'Anna Bianchi', department: null},
  ]
  const mails = [
    {subject: 'Contratto FIRMATO', sender_zna: 'legal@acme.zna'},
    {subject: null, sender_zna: 'Mario.Rossi@acme.zna'},
  ]
  // Blank input has its own case: trimmed, it is contained in every string and could match
  // everything. `MARIO` finds the mail without a subject by its sender, and `vendite` finds a
  // contact by department alone.
  it.each([
    ['MARIO', ['mario.rossi@acme.zna'], 1],
    ['vendite', ['mario.rossi@acme.zna'], 0],
    ['bianchi', ['anna@acme.zna'], 0],
    ['firmato', [], 1],
    ['acme', ['mario.rossi@acme.zna', 'anna@acme.zna'], 2],
    ['   ', [], 0],
  ])('%j: contacts %j, %d mails', (q, zna, nMails) => {
    expect(matchContacts(people, q).map(c => c.zna)).toEqual(zna)
    expect(matchMails(mails, q)).toHaveLength(nMails)
  })
})
