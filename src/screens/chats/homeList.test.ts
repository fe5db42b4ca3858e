// The home list's pure work: labels, the merge and order of the two answers, the totals, the
// params a row opens with, and the guard against overlapping refreshes.
import {
  buildList,
  createRunGuard,
  groupRow,
  missedBadge,
  openParams,
  sortRows,
  timeLabel,
  totalUnread,
  unreadSummary,
  type HomeRow,
} from './homeList'

/**
 * A fixed present, passed to `timeLabel` as `now`, keeps the labels independent of the day the
 * tests run.
 */
const NOW = Date.parse('2026-03-02T12:00:00.000Z')
/**
 * A key outside the table comes back as itself, so a wrong key in `timeLabel` would show up in the
 * label.
 */
const t = (k: string) => ({'conv.now': 'adesso', 'conv.min': 'min', 'conv.hour': 'h'})[k] ?? k
const ago = (s: number) => new Date(NOW - s * 1000).toISOString()

describe('timeLabel and unreadSummary', () => {
  // The pairs sit on both sides of each limit, and parts are rounded down: 3599 s is 59 min, 86399
  // s is 23 h. The dated row is printed in the local day; 10:00 UTC still falls on the 7th from
  // UTC-10 to UTC+13.
  it.each([
    [ago(5), 'adesso'],
    [ago(59), 'adesso'],
    [ago(60), '1 min'],
    [ago(3599), '59 min'],
    [ago(3600), '1 h'],
    [ago(86399), '23 h'],
    ['2026-02-07T10:00:00.000Z', '07/02'],
    [undefined, ''],
    ['non una data', ''],
  ])('timeLabel(%j) is %j', (at, label) => {
    expect(timeLabel(at, NOW, t)).toBe(label)
  })

  // Senders u1, u2 and so on with counts 1, 2 and so on. Their sum need not match `unread`, which
  // for a row with senders decides just whether there is a line at all.
  const by = (n: number) => Array.from({length: n}, (_, i) => ({name: `u${i + 1}`, count: i + 1}))
  // Three senders are written out and a fourth turns into "…"; a group with an empty sender list
  // falls back to the count with its words.
  it.each([
    [{conv_id: 'a', unread: 0}, 'it', ''],
    [{conv_id: 'a'}, 'en', ''],
    [{conv_id: 'a', unread: 1}, 'it', '1 nuovo messaggio'],
    [{conv_id: 'a', unread: 2}, 'it', '2 nuovi messaggi'],
    [{conv_id: 'a', unread: 1}, 'en', '1 new message'],
    [{conv_id: 'a', unread: 2}, 'en', '2 new messages'],
    [{conv_id: 'g', is_group: true, unread: 5, unread_by: by(4)}, 'it', 'u1 1 · u2 2 · u3 3 · …'],
    [{conv_id: 'g', is_group: true, unread: 5, unread_by: by(3)}, 'en', 'u1 1 · u2 2 · u3 3'],
    [{conv_id: 'g', is_group: true, unread: 3, unread_by: []}, 'en', '3 new messages'],
  ])('unreadSummary(%j, %j) is %j', (row, lang, text) => {
    expect(unreadSummary(row as HomeRow, lang)).toBe(text)
  })

  it.each([
    [0, ''],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
  ])('missed calls %d show %j', (n, badge) => expect(missedBadge(n)).toBe(badge))
})

describe('buildList', () => {
  // Without `last_at` the key is present but undefined, which `sortRows` reads as an empty string
  // and so places last.
  const one = (id: string, last_at?: string, extra: object = {}) => ({
    conv_id: id,
    title: id,
    last_at,
    ...extra,
  })
  // Channel rows carry other field names; `groupRow` turns `chan_id`, `name` and `last_post_at`
  // into `conv_id`, `title` and `last_at`.
  const chan = (id: string, last_post_at?: string, extra: object = {}) => ({
    chan_id: id,
    name: 'G ' + id,
    last_post_at,
    ...extra,
  })

  it('with both answers is exactly the new list, newest first, missing times last, ties one-to-one first', () => {
    // At one second old this row would lead the list if `last` were merged in, so its absence
    // shows that two full answers replace the old list.
    const last = [one('gone', ago(1))]
    const list = buildList(
      [one('a', ago(100)), one('b'), one('c', ago(10))],
      [chan('g', ago(10)), chan('h', ago(5))],
      last,
    )
    // c and g are both 10 s old; one-to-one rows enter the list before group rows, so c has the
    // lower index and wins the tie.
    expect(list.map(r => r.conv_id)).toEqual(['h', 'c', 'g', 'a', 'b'])
  })

  it('with one answer missing merges over the last list and drops nothing', () => {
    const last: HomeRow[] = [
      {conv_id: 'a', title: 'old a', unread: 3, last_at: ago(50), company_name: 'Acme'},
      {conv_id: 'g', title: 'G g', is_group: true, unread: 2, last_at: ago(40)},
      {conv_id: 'x', title: 'no longer listed', last_at: ago(30)},
    ]
    // A null answer means it is missing, unlike an empty array, which would count as an answer and
    // drop the group.
    const list = buildList(
      [{conv_id: 'a', title: 'new a', unread: 0, last_at: ago(1)}, one('n', ago(20))],
      null,
      last,
    )
    // The new `unread` of 0 replaces the old 3, since a field present in the answer wins whatever
    // its value. The ages then give the order: 1, 20, 30 and 40 s.
    expect(list.map(r => [r.conv_id, r.title, r.unread])).toEqual([
      ['a', 'new a', 0],
      ['n', 'n', undefined],
      ['x', 'no longer listed', undefined],
      ['g', 'G g', 2],
    ])
    // The answer for a has no `company_name`, so the old one survives the spread.
    expect(list[0].company_name).toBe('Acme')
    expect(buildList(null, null, last)).toEqual(sortRows([...last]))
  })

  it('makes group rows from channel rows, a name that did not open showing the placeholder', () => {
    // Values of the wrong type fall back instead of being converted: the string in `unread_by`
    // becomes an empty list, and `is_admin: 1` is false because just `true` counts.
    expect(
      groupRow({chan_id: 'c1', name: '', unread_by: 'x', member_count: 4, is_admin: 1, last_post_at: 't'}),
    ).toEqual({
      conv_id: 'c1',
      title: 'Gruppo cifrato',
      title_zna: 'Gruppo cifrato',
      is_group: true,
      avatar: null,
      unread: 0,
      unread_by: [],
      last_from: null,
      member_count: 4,
      is_admin: false,
      last_at: 't',
    })
  })

  it('sums unread counts, a missing count as 0', () => {
    expect(totalUnread([{conv_id: 'a', unread: 2}, {conv_id: 'b'}, {conv_id: 'g', unread: 5}])).toBe(7)
  })
})

describe('openParams', () => {
  it.each([
    [
      {conv_id: 'g1', is_group: true, title: 'Squadra'},
      {route: 'ChannelDetail', params: {chan_id: 'g1', name: 'Squadra'}},
    ],
    [
      {conv_id: 'c1', others: ['bob@acme.zna'], title: 'Bob', title_zna: 'bob@acme.zna'},
      {
        route: 'Chat',
        params: {conv_id: 'c1', others: ['bob@acme.zna'], title: 'Bob', title_zna: 'bob@acme.zna'},
      },
    ],
    [
      {conv_id: 'c2', title_zna: 'eve@acme.zna'},
      {
        route: 'Chat',
        params: {conv_id: 'c2', others: ['eve@acme.zna'], title: 'eve', title_zna: 'eve@acme.zna'},
      },
    ],
    [{conv_id: 'c3'}, {route: 'Chat', params: {conv_id: 'c3', others: [], title: '', title_zna: ''}}],
  ])('%j opens %j', (row, to) => expect(openParams(row as HomeRow)).toEqual(to))
})

describe('createRunGuard', () => {
  it('lets an older run apply only while no later-started run has applied', () => {
    const g = createRunGuard()
    const first = g.start()
    const second = g.start()
    // Asking also records: run 2 sets the applied mark to 2, so run 1 is refused afterwards. Asked
    // in the other order, both would pass.
    expect(g.mayApply(second)).toBe(true)
    expect(g.mayApply(first)).toBe(false)
    const third = g.start()
    expect(g.mayApply(third)).toBe(true)
    // A run may ask again, because a run is refused when its number is below the mark, and 3 is
    // not below 3.
    expect(g.mayApply(third)).toBe(true)
  })
})
