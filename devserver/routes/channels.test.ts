// The group routes of the development server: members only, posts stored as sent under the
// token's account, the toggles, read marks and the records a test reads back.
import {createNet, type DevNet} from '../index'
import {issueToken} from '../accounts'
import {createAccount} from '../testing'
import type {DevServer} from '../server'
import {
  bytesToHex,
  deriveKemKeypair,
  generateGroupKey,
  unwrapGroupKey,
  wrapGroupKeyFor,
} from '../../src/lib/cryptoprims'
import {PUBLISHED_KEYS} from './keys'
import {setDirectoryEntry} from './directory'
import {channelOf, makeGroup, setPollCategory, SHARES} from './channels'

const HOME = 'https://home.example'
const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const EVE = 'eve@acme.zna'
/**
 * The clock stands still here, so the tests can compare whole ISO times: T0 + 60000 ms reads as
 * 09:01:00.000Z.
 */
const T0 = Date.parse('2030-03-04T09:00:00.000Z')

let net: DevNet
let server: DevServer
/**
 * Both maps are filled again before each test, by address. Code that runs while the tests are
 * still being declared finds them empty.
 */
const tokens: Record<string, string> = {}
const kems: Record<string, ReturnType<typeof deriveKemKeypair>> = {}

/**
 * Sends a request as the account `who` and parses the reply whatever its status, so a refusal must
 * carry a JSON body too.
 */
async function call(who: string, method: string, path: string, body?: unknown) {
  const r = await net.dispatch('phone', {
    method,
    url: HOME + '/api/public/brivo/channels' + path,
    headers: {'content-type': 'application/json', authorization: 'Bearer ' + tokens[who]},
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return {status: r.status, json: JSON.parse(r.body as string)}
}
/**
 * Drops the status, so it suits reads that should succeed; tests of a refusal use `call` and look
 * at the status.
 */
const get = async (who: string, path: string) => (await call(who, 'GET', path)).json

beforeEach(() => {
  // Date is frozen, while the listed scheduling functions stay real: a reply that waits on one of
  // them would otherwise never arrive, since no test advances the fake timers.
  jest.useFakeTimers({now: T0, doNotFake: ['setTimeout', 'setImmediate', 'nextTick', 'queueMicrotask']})
  net = createNet()
  server = net.addServer({base: HOME, name: 'home'})
  for (const zna of [ALICE, BOB, EVE]) {
    const user = createAccount(server, zna)
    tokens[zna] = issueToken(server, zna)
    kems[zna] = deriveKemKeypair(user.sk)
    // makeGroup throws for a member with no published KEM key, so this entry has to exist before a
    // test makes a group. The matching secret key stays in `kems` to open what the group seals.
    server.table(PUBLISHED_KEYS).set(zna, {kem_pk_hex: bytesToHex(kems[zna].publicKey), dh_pk_hex: ''})
  }
})
afterEach(() => jest.useRealTimers())

describe('group routes', () => {
  it('gives each member the key sealed to their own static key, and nothing to others', async () => {
    const {chan_id, groupKey} = makeGroup(server, ALICE, {members: [BOB]})
    for (const [who, admin] of [
      [ALICE, true],
      [BOB, false],
    ] as const) {
      const rec = await get(who, '/' + chan_id)
      // makeGroup seals the real name by default and leaves this placeholder in the clear; the
      // version is 1 because none was given.
      expect(rec).toMatchObject({
        chan_id,
        name: 'Gruppo cifrato',
        key_version: 1,
        is_admin: admin,
        owner_zna: ALICE,
      })
      // Each member's envelope opens with their own secret key, and both give the one group key.
      expect(unwrapGroupKey(rec.my_key, kems[who].secretKey)).toEqual(groupKey)
    }
    expect((await get(ALICE, '')).map((c: {chan_id: string}) => c.chan_id)).toEqual([chan_id])
    expect(await get(EVE, '')).toEqual([])
    // The empty path is the group record itself. Someone who is not a member gets 404, as for an
    // unknown group, and not 403.
    for (const path of ['', '/posts', '/reactions', '/reads']) {
      expect((await call(EVE, 'GET', '/' + chan_id + path)).status).toBe(404)
    }
    // The body is a valid post, so the refusal can only come from the missing membership.
    expect((await call(EVE, 'POST', `/${chan_id}/post`, {iv: 'a', ct: 'b'})).status).toBe(404)
  })

  it('stores posts as sent under the token account, edits by the author only, deletes by author or admin', async () => {
    const {chan_id} = makeGroup(server, ALICE, {members: [BOB]})
    // The body claims Eve as the sender; the row read back below must name Bob, whose token sent
    // it.
    const sent = await call(BOB, 'POST', `/${chan_id}/post`, {
      iv: 'i1',
      ct: 'c1',
      key_version: 1,
      from_zna: EVE,
      topic: 't',
    })
    const {post_id} = sent.json
    // An exact match on the whole row: edited_at, pinned_at and reply_to are absent until they
    // apply, and deleted_ids joins the rows only once the group has lost a post.
    expect(await get(ALICE, `/${chan_id}/posts`)).toEqual([
      {
        post_id,
        from_zna: BOB,
        created_at: '2030-03-04T09:00:00.000Z',
        iv: 'i1',
        ct: 'c1',
        key_version: 1,
        topic: 't',
        edited: false,
        pinned: false,
      },
    ])
    // Alice is the group's admin and is still refused: being an admin allows deleting and pinning
    // another's post, not rewriting it.
    expect((await call(ALICE, 'POST', `/${chan_id}/posts/${post_id}/edit`, {iv: 'x', ct: 'y'})).status).toBe(
      403,
    )
    jest.setSystemTime(T0 + 60000)
    await call(BOB, 'POST', `/${chan_id}/posts/${post_id}/edit`, {iv: 'i2', ct: 'c2', key_version: 1})
    expect((await get(ALICE, `/${chan_id}/posts`))[0]).toMatchObject({
      ct: 'c2',
      edited: true,
      edited_at: '2030-03-04T09:01:00.000Z',
    })
    // The reverse case: Bob wrote the post, but pinning asks for an admin.
    expect((await call(BOB, 'POST', `/${chan_id}/posts/${post_id}/pin`, {})).status).toBe(403)
    expect((await call(ALICE, 'POST', `/${chan_id}/posts/${post_id}/delete`, {})).status).toBe(200)
    // Deleted ids travel on the remaining rows, so with no post left the list is plainly empty.
    expect(await get(BOB, `/${chan_id}/posts`)).toEqual([])
  })

  it('toggles reactions, pins and likes per call and per user', async () => {
    const {chan_id} = makeGroup(server, ALICE, {members: [BOB]})
    const {post_id} = (await call(BOB, 'POST', `/${chan_id}/post`, {iv: 'i', ct: 'c'})).json
    const P = `/${chan_id}/posts/${post_id}`
    await call(ALICE, 'POST', P + '/react', {emoji: '👍'})
    await call(BOB, 'POST', P + '/react', {emoji: '👍'})
    await call(BOB, 'POST', P + '/react', {emoji: '😂'})
    // The second identical call takes Bob's 😂 away again. Its set stays stored but empty, and the
    // listing skips empty sets, so only 👍 with Alice and Bob (count 2) remains.
    await call(BOB, 'POST', P + '/react', {emoji: '😂'})
    expect(await get(ALICE, `/${chan_id}/reactions`)).toEqual([{post_id, emoji: '👍', count: 2, mine: true}])
    await call(ALICE, 'POST', P + '/pin', {})
    expect((await get(BOB, `/${chan_id}/posts`))[0]).toMatchObject({
      pinned: true,
      pinned_at: '2030-03-04T09:00:00.000Z',
    })
    await call(ALICE, 'POST', P + '/pin', {})
    expect((await get(BOB, `/${chan_id}/posts`))[0]).toMatchObject({pinned: false})
    await call(ALICE, 'POST', P + '/like', {})
    // `mine` depends on the reader: the like is Alice's, so Bob sees a count of 1 and false.
    expect(await get(BOB, `/${chan_id}/post-likes`)).toEqual({[post_id]: {count: 1, mine: false}})
    await call(ALICE, 'POST', P + '/like', {})
    expect(await get(BOB, `/${chan_id}/post-likes`)).toEqual({})
  })

  it('records read marks, acknowledgements, reports and reminders', async () => {
    const {chan_id} = makeGroup(server, ALICE, {members: [BOB, EVE]})
    const {post_id} = (await call(BOB, 'POST', `/${chan_id}/post`, {iv: 'i', ct: 'c'})).json
    // total_others leaves out the reader: three members make 2. The list holds only others who
    // have a read mark, so it starts empty.
    expect(await get(ALICE, `/${chan_id}/reads`)).toEqual({members: [], total_others: 2})
    await call(BOB, 'POST', `/${chan_id}/read`, {})
    expect(await get(ALICE, `/${chan_id}/reads`)).toEqual({
      members: [{zna: BOB, last_read_at: '2030-03-04T09:00:00.000Z'}],
      total_others: 2,
    })
    await call(ALICE, 'POST', `/${chan_id}/ponte/ack`, {post_ids: [post_id]})
    await call(ALICE, 'POST', `/${chan_id}/posts/${post_id}/report`, {reason: ''})
    await call(ALICE, 'POST', `/${chan_id}/concorso-reminder`, {post_id, scadenza: '2030-05-01', title: 'T'})
    // A reminder for an unknown post is refused before it is stored, which is why exactly one is
    // expected below.
    expect((await call(ALICE, 'POST', `/${chan_id}/concorso-reminder`, {post_id: 'p-nope'})).status).toBe(404)
    // The group routes return neither acknowledgements, reports nor reminders, so the test reads
    // them from the stored group.
    const ch = channelOf(server, chan_id)
    expect(ch.members.get(ALICE)!.acked).toEqual([post_id])
    expect(ch.reports).toEqual([{post_id, by: ALICE, reason: ''}])
    expect(ch.reminders).toEqual([{by: ALICE, post_id, scadenza: '2030-05-01', title: 'T'}])
    expect(await get(ALICE, `/${chan_id}/polls`)).toEqual([])
    expect(await get(ALICE, `/${chan_id}/poll-likes`)).toEqual({})
    expect(await get(ALICE, `/${chan_id}/topics`)).toEqual([])
  })

  it('manages sub-groups for admins (a deletion keeps the posts) and the order holds for everyone', async () => {
    const {chan_id} = makeGroup(server, ALICE, {members: [BOB]})
    expect((await call(BOB, 'POST', `/${chan_id}/topics`, {name: 'X'})).status).toBe(403)
    const a = (await call(ALICE, 'POST', `/${chan_id}/topics`, {name: 'Uno'})).json.topic_id
    const b = (await call(ALICE, 'POST', `/${chan_id}/topics`, {name: 'Due'})).json.topic_id
    // Ids named in the order come first; topics it leaves out would follow in their old order, so
    // a partial list loses none.
    await call(ALICE, 'POST', `/${chan_id}/topics/reorder`, {order: [b, a]})
    expect((await get(BOB, `/${chan_id}/topics`)).map((t: {name: string}) => t.name)).toEqual(['Due', 'Uno'])
    await call(BOB, 'POST', `/${chan_id}/post`, {iv: 'i', ct: 'c', topic: a})
    await call(ALICE, 'POST', `/${chan_id}/topics/${a}/delete`, {})
    expect(await get(BOB, `/${chan_id}/topics`)).toEqual([{topic_id: b, name: 'Due'}])
    // The post keeps the id of the deleted topic, so a reader must cope with a topic that is no
    // longer in the list.
    expect((await get(BOB, `/${chan_id}/posts`))[0]).toMatchObject({topic: a})
  })

  it('serves each reader its view of a poll, reveals a quiz once answered or closed, and resets own answers', async () => {
    const {chan_id} = makeGroup(server, ALICE, {members: [BOB, EVE]})
    // It counts as a quiz because `correct` names at least one valid option; with an empty list it
    // would be an ordinary poll.
    const quiz = {question: 'Q', options: ['a', 'b'], correct: [1], explanation: 'E', topic: 't'}
    const {poll_id} = (await call(BOB, 'POST', `/${chan_id}/polls`, quiz)).json
    // A new poll starts without a category and no poll route sets one, so the test writes it to
    // the store directly.
    setPollCategory(server, chan_id, poll_id, 'oss')
    const view = async (who: string) => (await get(who, `/${chan_id}/polls`))[0]
    // Eve is neither creator nor admin and has not voted. The exact match also proves that the
    // answer is withheld, as a `correct` or `explanation` field would break it.
    expect(await view(EVE)).toEqual({
      poll_id,
      question: 'Q',
      description: '',
      options: [
        {text: 'a', count: 0},
        {text: 'b', count: 0},
      ],
      total: 0,
      my_vote: null,
      closed: false,
      is_quiz: true,
      category: 'oss',
      topic: 't',
      can_close: false,
      can_edit: false,
      created_at: '2030-03-04T09:00:00.000Z',
    })
    // Alice did not create the poll but is an admin. Whoever may edit gets the answer in separate
    // edit_ fields, even before voting.
    expect(await view(ALICE)).toMatchObject({
      can_close: true,
      can_edit: true,
      edit_correct: [1],
      edit_explanation: 'E',
    })
    // Option 0 is wrong, yet the reply carries the solution: any accepted vote reveals it.
    expect((await call(EVE, 'POST', `/${chan_id}/polls/${poll_id}/vote`, {option: 0})).json).toEqual({
      correct: [1],
      explanation: 'E',
    })
    expect(await view(EVE)).toMatchObject({my_vote: 0, total: 1, correct: [1], explanation: 'E'})
    expect((await call(EVE, 'POST', `/${chan_id}/polls/${poll_id}/close`, {})).status).toBe(403)
    // The reset removes only the caller's votes, and only on quizzes. With Eve's vote gone the
    // total falls from 1 to 0 and the answer is hidden from her again.
    await call(EVE, 'POST', `/${chan_id}/quiz/reset`, {})
    expect(await view(EVE)).toMatchObject({my_vote: null, total: 0})
    expect(await view(EVE)).not.toHaveProperty('correct')
    await call(BOB, 'POST', `/${chan_id}/polls/${poll_id}/close`, {})
    // Closing reveals the answer to everyone, including Eve, who has no vote at this point.
    expect(await view(EVE)).toMatchObject({closed: true, correct: [1]})
    await call(EVE, 'POST', `/${chan_id}/polls/${poll_id}/like`, {})
    expect(await get(ALICE, `/${chan_id}/poll-likes`)).toEqual({[poll_id]: {count: 1, mine: false}})

    // The share route lies outside the channels path that `call` puts before every request, so
    // this one is dispatched by hand.
    const share = await net.dispatch('phone', {
      method: 'POST',
      url: HOME + '/api/public/brivo/share',
      headers: {'content-type': 'application/json', authorization: 'Bearer ' + tokens[EVE]},
      body: JSON.stringify({kind: 'quiz', question: 'Q', options: ['a', 'b']}),
    })
    const {url} = JSON.parse(share.body as string)
    // The link is random and is also the key of the stored request, so it has to be taken from the
    // reply.
    expect(server.table(SHARES).get(url)).toEqual({
      by: EVE,
      body: {kind: 'quiz', question: 'Q', options: ['a', 'b']},
      url,
    })
  })
})

describe('group creation and the group list', () => {
  // Reads `kems` when called, so it works only inside a running test, after the setup has filled
  // in the keys.
  const env = (zna: string, key: Uint8Array) => wrapGroupKeyFor(key, bytesToHex(kems[zna].publicKey))
  const create = (who: string, body: object) => call(who, 'POST', '', body)

  it('makes the creator the owner and an admin, each member holding the key sealed to them', async () => {
    const key = generateGroupKey()
    // Bob's address comes with capitals and spaces around it; the server normalises it, so he can
    // read the group under BOB below.
    const made = await create(ALICE, {
      name: 'Gruppo cifrato',
      name_enc: {iv: 'aa', ct: 'bb'},
      description: 'd',
      avatar: '',
      key_version: 1,
      members: [
        {zna: ALICE, role: 'admin', key_env: env(ALICE, key)},
        {zna: ' Bob@Acme.zna ', role: 'member', key_env: env(BOB, key)},
      ],
    })
    expect(made.status).toBe(200)
    const {chan_id} = made.json
    const rec = await get(BOB, '/' + chan_id)
    expect(rec).toMatchObject({
      name: 'Gruppo cifrato',
      name_enc: {iv: 'aa', ct: 'bb'},
      owner_zna: ALICE,
      is_admin: false,
      description: 'd',
      member_count: 2,
    })
    expect(unwrapGroupKey(rec.my_key, kems[BOB].secretKey)).toEqual(key)
    // An admin both by the role sent and as the creator, who is made one whatever role the body
    // gives.
    expect((await get(ALICE, '/' + chan_id)).is_admin).toBe(true)
    expect((await call(EVE, 'GET', '/' + chan_id)).status).toBe(404)
  })

  // Each case turns a good body (Alice and Bob, whole envelopes) into a bad one.
  type Body = {name: string; members: unknown}
  // A function of the key and not a ready value, because the table below is built before any key
  // pair exists.
  const me = (key: Uint8Array) => ({zna: ALICE, role: 'admin', key_env: env(ALICE, key)})
  const bob = (key: Uint8Array) => ({zna: BOB, role: 'member', key_env: env(BOB, key)})
  // Each case spoils one thing, so a 400 points at that check. The broken envelope, for example,
  // has `kem` and `iv` but no `ct`.
  it.each<[string, (b: Body, key: Uint8Array) => Body]>([
    ['no name', b => ({...b, name: ' '})],
    ['no members list', b => ({...b, members: 'x'})],
    ['the creator left out', (b, k) => ({...b, members: [bob(k)]})],
    ['an unknown member', (b, k) => ({...b, members: [me(k), {...bob(k), zna: 'nobody@acme.zna'}]})],
    ['a member named twice', (b, k) => ({...b, members: [me(k), bob(k), bob(k)]})],
    ['a broken envelope', (b, k) => ({...b, members: [me(k), {...bob(k), key_env: {kem: 'a', iv: 'b'}}]})],
  ])('refuses %s and stores nothing', async (_, spoil) => {
    const key = generateGroupKey()
    const r = await create(ALICE, spoil({name: 'Gruppo cifrato', members: [me(key), bob(key)]}, key))
    expect(r.status).toBe(400)
    // The route checks the name and every member before it stores the group, so a bad last entry
    // leaves nothing behind for the members already read.
    expect(await get(ALICE, '')).toEqual([])
    expect(await get(BOB, '')).toEqual([])
  })

  it("lists the others' posts since my read mark by sender, and the last post", async () => {
    // Only Bob gets a display name, so the list below shows both forms: his name, and Eve's bare
    // address as the fallback.
    setDirectoryEntry(server, BOB, {display_name: 'Bob Rossi'})
    const {chan_id} = makeGroup(server, ALICE, {members: [BOB, EVE]})
    const row = async () => (await get(ALICE, ''))[0]
    expect(await row()).toMatchObject({unread: 0, unread_by: [], last_from: null})
    // In a group without posts last_from is null, but last_post_at is left out altogether.
    expect((await row()).last_post_at).toBeUndefined()
    // Four posts, with Alice's own not counted as unread: Bob's two and Eve's one make 3. Senders
    // are listed in the order each first wrote, and last_from may be the reader.
    for (const who of [BOB, EVE, BOB, ALICE]) await call(who, 'POST', `/${chan_id}/post`, {iv: 'i', ct: 'c'})
    expect(await row()).toMatchObject({
      unread: 3,
      unread_by: [
        {name: 'Bob Rossi', count: 2},
        {name: EVE, count: 1},
      ],
      last_from: ALICE,
      last_post_at: '2030-03-04T09:00:00.000Z',
    })
    // The clock must move on between the posts, the read mark and the next post: only a post
    // strictly later than the mark is unread, so one made in the same millisecond would count as
    // read.
    jest.setSystemTime(T0 + 1000)
    await call(ALICE, 'POST', `/${chan_id}/read`, {})
    jest.setSystemTime(T0 + 2000)
    await call(EVE, 'POST', `/${chan_id}/post`, {iv: 'i', ct: 'c'})
    expect(await row()).toMatchObject({unread: 1, unread_by: [{name: EVE, count: 1}], last_from: EVE})
  })
})
