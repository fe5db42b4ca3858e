// The group screen's pure model: views (timeline, pinned post, selection), read states, list
// signatures, reaction order, the acknowledgement step, and the texts other members' phones and
// the server read, held to golden values.
import type {ChannelPoll, ChannelTopic} from '../../lib/api/records'
import {packMessage} from '../../lib/cryptoprims'
import {
  CAMBIO_MARKER,
  ackFailed,
  ackStep,
  groupReactions,
  likesSignature,
  newAckState,
  photoDescriptor,
  fileDescriptor,
  fileNameAndType,
  pollSignature,
  postRequest,
  reminderTitle,
  structuredText,
  keyVersionOf,
  type ShownPost,
} from '../../lib/groups/posts'
import {fmt, pinnedPost, readState, ripassoTopic, selectTopic, srowText, timeline} from './model'

/**
 * Builds a readable post by someone else; `extra` is spread last, so a test states just what
 * differs. The id doubles as `message_id`. Times such as 'T1' are no real dates: the view tests
 * use them for their order alone.
 */
const post = (id: string, at: string, extra: Partial<ShownPost> = {}): ShownPost => ({
  post_id: id,
  message_id: id,
  from_zna: 'bob@acme.zna',
  created_at: at,
  iv: '',
  ct: '',
  topic: '',
  reply_to: '',
  edited: false,
  edited_at: '',
  pinned: false,
  pinned_at: '',
  body: 'testo ' + id,
  atts: [],
  opened: true,
  ...extra,
})
/**
 * An open, unvoted poll that is no quiz and stands outside every sub-group, unless `extra` says
 * otherwise.
 */
const poll = (id: string, at: string, extra: Partial<ChannelPoll> = {}): ChannelPoll => ({
  poll_id: id,
  topic: '',
  created_at: at,
  is_quiz: false,
  total: 0,
  my_vote: null,
  closed: false,
  ...extra,
})
/**
 * A shift-swap post whose body is the marker followed by JSON with the region on each side. Every
 * one gets time 'T5', so 'sw1' and 'sw2' tie and the expected lists keep them in input order.
 */
const cambio = (id: string, current: string, dest: string) =>
  post(id, 'T5', {
    topic: 'cc',
    body: structuredText(CAMBIO_MARKER, {current: {regione: current}, dest: {regione: dest}}),
  })

describe('timeline', () => {
  // Deliberately out of time order: 'b' (T3) comes before 'c' (T2). 'broken' has the marker but
  // unparsable JSON, while 'plain' sits in 'cc' with no marker at all; the region filter must
  // treat the two differently.
  const posts = [
    post('a', 'T1'),
    post('b', 'T3', {topic: 't1'}),
    post('c', 'T2'),
    cambio('sw1', 'Lazio', 'Puglia'),
    cambio('sw2', 'Veneto', 'Marche'),
    post('broken', 'T6', {topic: 'cc', body: CAMBIO_MARKER + '{not json'}),
    post('plain', 'T7', {topic: 'cc'}),
  ]
  // Each poll shares its time with a post (q1 with 'c', q2 with 'a', q3 with 'b'), which makes the
  // tie rule visible. 'q2' is no quiz and must get no number.
  const polls = [
    poll('q1', 'T2', {is_quiz: true}),
    poll('q2', 'T1'),
    poll('q3', 'T3', {topic: 't1', is_quiz: true}),
  ]
  const listed = new Set(['t1', 'cc'])
  // Flattens a timeline to its item keys, adding '#n' to a poll that carries a quiz number, so one
  // string list checks order, filtering and numbering together: quiz 'q1' numbered 1 reads
  // 'q:q1#1'.
  const keys = (
    topic: string | null,
    cambioTopic = false,
    region = '',
    known: ReadonlySet<string> = listed,
  ) =>
    timeline(posts, polls, topic, cambioTopic, region, known).map(i =>
      i.kind === 'poll' && i.quizNo ? `${i.key}#${i.quizNo}` : i.key,
    )

  // A post whose topic is not among the known sub-groups counts as standing outside them, so
  // nothing disappears when a sub-group is deleted. With 'cc' gone its four posts appear, but 'b'
  // and 'q3' stay hidden because 't1' is still known. With no sub-groups 'q3' appears too, as quiz
  // 2 after 'q1'.
  it.each([
    [
      'outside every sub-group: posts before polls at equal times, quizzes numbered',
      null,
      ['p:a', 'q:q2', 'p:c', 'q:q1#1'],
    ],
    [
      'the general view once "cc" is gone: its posts join those without a sub-group',
      new Set(['t1']),
      ['p:a', 'q:q2', 'p:c', 'q:q1#1', 'p:sw1', 'p:sw2', 'p:broken', 'p:plain'],
    ],
    [
      'a group without sub-groups: every post and poll',
      new Set<string>(),
      ['p:a', 'q:q2', 'p:c', 'q:q1#1', 'p:b', 'q:q3#2', 'p:sw1', 'p:sw2', 'p:broken', 'p:plain'],
    ],
  ])('%s', (_what, known, want) => {
    // Null (nothing selected) and '' (the general view) must give the same timeline. A null
    // `known` stands for `listed`; an empty set is not nullish, so it stays empty.
    expect([keys(null, false, '', known ?? listed), keys('', false, '', known ?? listed)]).toEqual([
      want,
      want,
    ])
  })

  // Quiz numbers count within the view: 'q3' is 1 here but 2 in the whole-group list. For
  // 'Puglia', 'sw1' stays through its destination, 'sw2' (Veneto to Marche) goes, 'broken' goes
  // because its marker promises JSON that cannot be read, and 'plain' stays because it is no swap.
  it.each([
    ['a sub-group: its own items, quizzes numbered from 1', 't1', false, '', ['p:b', 'q:q3#1']],
    [
      'a shift-swap sub-group filtered by region (either side; broken JSON dropped; other posts kept)',
      'cc',
      true,
      'Puglia',
      ['p:sw1', 'p:plain'],
    ],
    [
      'the same filter outside a shift-swap sub-group does nothing',
      'cc',
      false,
      'Puglia',
      ['p:sw1', 'p:sw2', 'p:broken', 'p:plain'],
    ],
    ['a shift-swap sub-group with no region set', 'cc', true, '', ['p:sw1', 'p:sw2', 'p:broken', 'p:plain']],
  ])('%s', (_what, topic, cambioTopic, region, want) => {
    expect(keys(topic, cambioTopic, region)).toEqual(want)
  })
})

describe('pinnedPost', () => {
  // 'notPinned' has the latest `pinned_at` of all, so picking by date without checking the
  // `pinned` flag would fail these tests.
  const posts = [
    post('old', 'T1', {pinned: true, pinned_at: '2030-01-02T00:00:00.000Z'}),
    post('new', 'T2', {pinned: true, pinned_at: '2030-01-03T00:00:00.000Z'}),
    post('notPinned', 'T3', {pinned_at: '2030-01-09T00:00:00.000Z'}),
    post('sub', 'T4', {topic: 't1', pinned: true, pinned_at: '2030-01-01T00:00:00.000Z'}),
    post('left', 'T5', {topic: 'gone', pinned: true, pinned_at: '2030-01-04T00:00:00.000Z'}),
  ]
  // The latest `pinned_at` within the view wins. With 'gone' still a known sub-group, 'new' (3
  // January) beats 'old'; once 'gone' is unknown, 'left' falls into the general view and its 4
  // January wins. A sub-group without a pin shows none rather than borrowing one from elsewhere.
  it.each([
    [null, ['t1', 'gone'], 'new'],
    ['', ['t1'], 'left'],
    ['t1', ['t1'], 'sub'],
    ['t2', ['t1', 't2'], null],
  ])('in view %p with sub-groups %p the pinned post is %p', (topic, known, want) => {
    expect(pinnedPost(posts, topic, new Set(known))?.post_id ?? null).toBe(want)
  })
})

describe('sub-group selection', () => {
  // Two names hold "quiz" in different case, so the practice tests can tell first in list order
  // from any other match.
  const topics: ChannelTopic[] = [
    {topic_id: 't1', name: 'Generale'},
    {topic_id: 't2', name: 'Il QUIZ del giorno'},
    {topic_id: 't3', name: 'Quiz vecchi'},
  ]
  // The boolean says whether the general view is on offer. It matters just for a selection of '':
  // a real sub-group stays selected either way, and an empty list clears the selection even when
  // the flag is true.
  it.each([
    ['no sub-groups clears a selection', [], 't1', false, null],
    ['no sub-groups clears the general view', [], '', true, null],
    ['none selected takes the first', topics, null, true, 't1'],
    ['a vanished one takes the first', topics, 'gone', true, 't1'],
    ['an existing one stays', topics, 't3', false, 't3'],
    ['the general view stays while it is offered', topics, '', true, ''],
    ['the general view gives way to the first once nothing stands outside', topics, '', false, 't1'],
  ])('%s', (_what, list, selected, general, want) => {
    expect(selectTopic(list as ChannelTopic[], selected as string | null, general)).toBe(want)
  })

  it.each([
    ['the route topic when it exists', 't3', 't3'],
    ['else the first name holding "quiz" in any case', 'gone', 't2'],
    ['also without a route topic', undefined, 't2'],
  ])('practice from the route: %s', (_what, topicId, want) => {
    expect(ripassoTopic(topics, topicId)).toBe(want)
  })

  it('practice from the route leaves the selection alone when no sub-group fits', () => {
    // Null here, whereas `selectTopic` would fall back to the first sub-group: opening practice
    // must not land in an unrelated one.
    expect(ripassoTopic([{topic_id: 't1', name: 'Generale'}], 'gone')).toBeNull()
  })
})

describe('readState', () => {
  const at = '2030-01-01T10:00:00.000Z'
  // Without an argument the member has no `last_read_at` at all; the cast hides that from the
  // type. Such a member must not count as having read.
  const m = (t?: string) => (t === undefined ? {} : {last_read_at: t}) as {last_read_at: string}
  // A read mark equal to the post time counts as read. With a total of 2, one such mark gives
  // 'some' and two give 'all'. A total of 0 falls back to the number of members held, yet with no
  // marks the answer is 'sent', not 'all' of nobody.
  it.each([
    ['no read marks', [], 0, 'sent'],
    ['no read marks though others exist', [], 3, 'sent'],
    ['a member read at exactly the post time', [m(at)], 2, 'some'],
    ['every other member has read', [m(at), m('2030-01-02T00:00:00.000Z')], 2, 'all'],
    ['nobody since the post', [m('2029-12-31T00:00:00.000Z'), m()], 2, 'sent'],
    ['total_others absent: all held members read', [m(at), m(at)], 0, 'all'],
    ['total_others absent: one of two held members read', [m(at), m('2029-01-01T00:00:00.000Z')], 0, 'some'],
  ])('%s', (_what, members, total, want) => {
    expect(readState({created_at: at}, {members, total_others: total})).toBe(want)
  })
})

describe('signatures', () => {
  it('poll list: count, then total, own vote and closed flag of each', () => {
    const polls = [poll('a', 'T', {total: 3, my_vote: 1, closed: true}), poll('b', 'T', {my_vote: null})]
    // '2#' is the number of polls. The first gives '3.1.1' (total 3, vote 1, closed); the second
    // '0.-.0', where '-' stands for no vote.
    expect(pollSignature(polls)).toBe('2#3.1.1|0.-.0|')
    // A changed question or option text does not change it.
    expect(pollSignature([{...polls[0], question: 'x'}, polls[1]])).toBe(pollSignature(polls))
  })

  it('likes: ids in text order with count and mine', () => {
    // Inserted with 'b' first, so the expected text proves that the order of the map does not
    // affect the signature.
    const likes = new Map([
      ['b', {count: 2, mine: true}],
      ['a', {count: 0, mine: false}],
    ])
    expect(likesSignature(likes)).toBe('a:0|b:2m|')
  })
})

it('groups reactions by post in the set order, an emoji outside the set first', () => {
  const r = (post_id: string, emoji: string) => ({post_id, emoji, count: 1, mine: false})
  // 'p1' receives its reactions out of the set order, and the unicorn is outside the set. The
  // heart carries its variation selector and must still be recognised, landing between the thumb
  // and the folded hands.
  const grouped = groupReactions([
    r('p1', '🙏'),
    r('p1', '👍'),
    r('p2', '😂'),
    r('p1', '🦄'),
    r('p1', '❤\uFE0F'),
  ])
  expect(grouped.get('p1')!.map(x => x.emoji)).toEqual(['🦄', '👍', '❤\uFE0F', '🙏'])
  expect(grouped.get('p2')!.map(x => x.emoji)).toEqual(['😂'])
})

describe('ackStep', () => {
  const me = 'Alice@acme.zna'
  it('sends the previous load’s readable posts of others, once, and again after a failure', () => {
    const st = newAckState()
    const load = [
      post('a', 'T1'),
      post('mine', 'T2', {from_zna: 'alice@acme.zna'}),
      post('empty', 'T3', {body: ''}),
      post('unread', 'T4', {opened: false, body: 'Impossibile decifrare'}),
      post('b', 'T5'),
    ]
    // The first call has no earlier load to acknowledge: it just remembers this one, and the next
    // call returns its ids. The order of calls on the shared state is what this test checks.
    expect(ackStep(st, load, me)).toEqual([])
    const sent = ackStep(st, load, me)
    expect(sent).toEqual(['a', 'b'])
    // Puts 'b' back in line; 'a' stays acknowledged, so the next call returns 'b' alone and the
    // one after it nothing.
    ackFailed(st, ['b'])
    expect(ackStep(st, load, me)).toEqual(['b'])
    expect(ackStep(st, load, me)).toEqual([])
  })

  it('sends at most 500 ids a call, the rest with the next load', () => {
    const st = newAckState()
    // All 620 are readable posts by another member, so none is filtered out: the calls return p0
    // to p499, then the remaining 120 from p500, in load order.
    const many = Array.from({length: 620}, (_, i) => post('p' + i, 'T'))
    ackStep(st, many, me)
    expect(ackStep(st, many, me)).toHaveLength(500)
    expect(ackStep(st, many, me)).toEqual(many.slice(500).map(p => p.post_id))
  })
})

describe('fmt and srowText', () => {
  // The date is built in local time (month 2 is March) and `fmt` shows local time, so the expected
  // text holds in any time zone. Absent or unreadable times give an empty text, not "Invalid
  // Date".
  it.each([
    [new Date(2030, 2, 5, 14, 7).toISOString(), '05/03, 14:07'],
    ['', ''],
    [null, ''],
    ['not a time', ''],
  ])('fmt(%p) is %p', (when, want) => expect(fmt(when)).toBe(want))

  // Zero is a real value and keeps its row; only an empty or absent value drops it.
  it.each([
    ['Sede', 'Roma', 'Sede: Roma'],
    ['Posti', 0, 'Posti: 0'],
    ['Sede', '', null],
    ['Sede', undefined, null],
  ])('srowText(%p, %p) is %p', (label, value, want) => expect(srowText(label, value)).toBe(want))
})

// ---- Golden: what other members' phones and the server read ----------------------------------------

// The packed text up to its padding member.
const unpadded = (packed: string) => packed.slice(0, packed.indexOf(',"z":"')) + '}'
const SEALED = {key: 'ab'.repeat(32), iv: 'cd'.repeat(12)}
/**
 * Fixed because it ends up in the default file names, such as 'foto_1893456000000.webp'.
 */
const NOW = 1893456000000

describe('packed posts', () => {
  // Compared as exact text, so the order of the JSON members counts as well as their values. An
  // empty `th` is left out while `tf`, `w` and `h` are kept; a photo with no preparation falls
  // back to jpg and 'image/jpeg' and has no size in pixels.
  it.each([
    ['a text post', packMessage('Ciao', [], null, 0), '{"__znt":1,"t":"Ciao","a":[],"r":null,"ttl":0}'],
    [
      'a photo post with its preview fields',
      packMessage(
        '',
        [
          photoDescriptor(
            'b-1',
            {ext: 'webp', mime: 'image/webp', tf: 'TF', th: '', w: 1600, h: 900},
            null,
            1234,
            SEALED,
            NOW,
          ),
        ],
        null,
        0,
      ),
      `{"__znt":1,"t":"","a":[{"id":"b-1","name":"foto_${NOW}.webp","mime":"image/webp","size":1234,"key":"${SEALED.key}","iv":"${SEALED.iv}","tf":"TF","w":1600,"h":900}],"r":null,"ttl":0}`,
    ],
    [
      'a photo post with no preparation',
      packMessage('x', [photoDescriptor('b-2', {}, null, 10, SEALED, NOW)], null, 0),
      `{"__znt":1,"t":"x","a":[{"id":"b-2","name":"foto_${NOW}.jpg","mime":"image/jpeg","size":10,"key":"${SEALED.key}","iv":"${SEALED.iv}"}],"r":null,"ttl":0}`,
    ],
    [
      'a small-file post with the name and type defaults',
      (() => {
        // A null name and an empty type give 'file_' plus the time, and
        // 'application/octet-stream'.
        const {name, mime} = fileNameAndType(null, '', NOW)
        return packMessage('doc', [fileDescriptor('b-3', name, mime, 4194304, SEALED)], null, 0)
      })(),
      `{"__znt":1,"t":"doc","a":[{"id":"b-3","name":"file_${NOW}","mime":"application/octet-stream","size":4194304,"key":"${SEALED.key}","iv":"${SEALED.iv}"}],"r":null,"ttl":0}`,
    ],
    [
      'a chunked-file post as the chunked upload describes it',
      packMessage(
        '',
        [
          {
            id: 'b-4',
            name: 'big.bin',
            mime: 'application/zip',
            size: 4194305,
            key: SEALED.key,
            iv: SEALED.iv,
            cs: 4194304,
            n: 2,
          },
        ],
        null,
        0,
      ),
      `{"__znt":1,"t":"","a":[{"id":"b-4","name":"big.bin","mime":"application/zip","size":4194305,"key":"${SEALED.key}","iv":"${SEALED.iv}","cs":4194304,"n":2}],"r":null,"ttl":0}`,
    ],
  ])('%s', (_what, packed, want) => {
    expect(unpadded(packed)).toBe(want)
  })

  it('a structured post is its marker then the compact JSON', () => {
    // The marker is wrapped in a private-use character on both sides. No spaces stand between the
    // JSON members, but those inside a value stay.
    expect(structuredText(CAMBIO_MARKER, {current: {regione: 'Lazio'}, note: 'a b'})).toBe(
      '\ue0ffCAMBIO\ue0ff{"current":{"regione":"Lazio"},"note":"a b"}',
    )
  })
})

describe('requests', () => {
  // `Object.keys` gives insertion order, so this pins both the order and the absence of unused
  // fields: a null reply or sub-group leaves its key out instead of sending null.
  it.each([
    ['plain', null, null, ['iv', 'ct', 'key_version']],
    ['a reply', 'p-9', null, ['iv', 'ct', 'key_version', 'reply_to']],
    ['in a sub-group', null, 't-1', ['iv', 'ct', 'key_version', 'topic']],
    ['both', 'p-9', 't-1', ['iv', 'ct', 'key_version', 'reply_to', 'topic']],
  ])('the post request, %s, has its fields in order', (_what, replyTo, topic, want) => {
    expect(Object.keys(postRequest({iv: 'i', ct: 'c'}, 3, replyTo, topic))).toEqual(want)
  })

  // A missing record, a missing version and 0 all count as version 1.
  it.each([
    [null, 1],
    [{key_version: 0}, 1],
    [{}, 1],
    [{key_version: 4}, 4],
  ])('key version of %p is %p', (record, want) => expect(keyVersionOf(record)).toBe(want))

  // `posti` may be a number or text. Without `ente` the title starts at the dot, with no leading
  // space. The title is cut to 120 characters after joining, so a name of 130 pushes the positions
  // out entirely.
  it.each([
    [{ente: 'ASL Roma 1', posti: 84}, 'it', 'ASL Roma 1 · 84 posti'],
    [{ente: 'ASL Roma 1', posti: 84}, 'en', 'ASL Roma 1 · 84 positions'],
    [{posti: '84'}, 'it', '· 84 posti'],
    [{ente: 'ASL Roma 1'}, 'it', 'ASL Roma 1'],
    [{ente: 'E'.repeat(130), posti: 3}, 'it', 'E'.repeat(120)],
  ])('reminder title of %p (%s) is %p', (data, lang, want) => expect(reminderTitle(data, lang)).toBe(want))
})
