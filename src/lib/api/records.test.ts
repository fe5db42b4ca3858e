/*
 * Feeds hand-written server replies to the record readers and compares what comes back, so the
 * cases share no state and can run in any order. The first group starts with refusal, where a
 * reply without its identifying field gives null, then covers how wrongly typed fields fall back
 * to neutral values and how list readers drop bad rows but keep the rest. The second group does
 * the same for the own profile and the push self-test report. Together they pin the contract that
 * lets callers skip shape checks.
 */
import {
  readAccountContext,
  readBadges,
  readContactRow,
  readConversationRow,
  readDeviceRow,
  readMember,
  readMemberCreated,
  readMemberPermissions,
  readLead,
  readMeshEntrypoints,
  readReportList,
  readRetentionInfo,
  readMessageRow,
  readOwnProfile,
  readRows,
  readSendReply,
  readTestNotifyReport,
} from './records'

describe('server record readers', () => {
  // The mesh row has no id to leave out: its reader refuses because `entrypoints` is text and not
  // an array.
  it.each([
    ['a message row', readMessageRow, {conv_id: 'cv-1'}],
    ['a conversation row', readConversationRow, {title: 'x'}],
    ['a device row', readDeviceRow, {label: 'x'}],
    ['a send reply', readSendReply, {ok: true}],
    ['a contact row', readContactRow, {display_name: 'x'}],
    ['an entry-node list', readMeshEntrypoints, {entrypoints: 'x'}],
    ['a member', readMember, {display_name: 'x'}],
    ['a created member', readMemberCreated, {keyfile: {}}],
    ['a lead', readLead, {company: 'x'}],
  ])('gives null for %s without its id, and for what is not a record', (_name, read, noId) => {
    expect(read(noId)).toBeNull()
    for (const bad of [null, 'text', [{}], 7]) expect(read(bad)).toBeNull()
  })

  it('fills what the server left out or sent in another type with the neutral value', () => {
    // The id goes through `id()`, so the number 42 becomes '42', while `sent_at: 5` goes through
    // `text()` and becomes ''. `mine: 'yes'` is truthy but not exactly true, so it reads false.
    expect(readMessageRow({message_id: 42, mine: 'yes', envelopes: 'x', sent_at: 5})).toEqual({
      message_id: '42',
      conv_id: '',
      from_zna: '',
      mine: false,
      envelopes: [],
      silent: false,
      sent_at: '',
      created_at: '',
      delivered: false,
      read: false,
      edited: false,
      pinned: false,
      reactions: [],
    })
    // The non-text cap 3 is dropped and the numeric text '4' becomes 4. `last_seen` falls back to
    // null, not '', because null is its declared value for a device never seen.
    expect(
      readDeviceRow({device_id: 'dev-1', caps: ['rat2', 3], prekeys_left: '4', last_seen: 0}),
    ).toMatchObject({
      caps: ['rat2'],
      prekeys_left: 4,
      last_seen: null,
    })
  })

  it('reads members with a role of "member" unless "admin", and a created member without its keyfile', () => {
    // Privileges are never inferred from near misses: 'owner' is not 'admin', and the text 'true'
    // is not the boolean.
    expect(readMember({zna_name: 'a@x.zna', role: 'owner', is_owner: 'true', must_rotate: 1})).toEqual({
      zna_name: 'a@x.zna',
      display_name: '',
      is_owner: false,
      role: 'member',
      status: '',
      must_rotate: false,
    })
    // Only `zna_name` decides whether the reply is a record, so an unusable keyfile becomes null
    // without losing the created member.
    expect(readMemberCreated({zna_name: 'a@x.zna', keyfile: 'secret', keyfile_filename: 3})).toEqual({
      zna_name: 'a@x.zna',
      keyfile: null,
      keyfile_filename: '',
    })
    expect(readMemberPermissions({can_manage: 'yes', domain: 9})).toEqual({can_manage: false, domain: ''})
    expect(readMemberPermissions(null)).toBeNull()
  })

  it('reads a report queue whatever came, keeping numeric ids as text and skipping non-records', () => {
    expect(readReportList('refused')).toEqual({items: [], open: 0})
    // Of the three items only the first survives: 'x' is not a record and the last has no id.
    // `open` is read on its own from '2', not counted from the surviving items.
    const list = readReportList({
      items: [{id: 7, message_id: 12, admin_blocked: 'yes'}, 'x', {kind: 'user'}],
      open: '2',
    })
    expect(list.open).toBe(2)
    expect(list.items).toEqual([
      {
        id: '7',
        kind: '',
        status: '',
        reported_zna: '',
        message_id: '12',
        user_status: '',
        admin_blocked: false,
        status_reason: '',
        reporter: '',
        reason: '',
        created_at: '',
      },
    ])
  })

  it("keeps the retention figures in the server's order, values as written", () => {
    const info = readRetentionInfo({retention_hours: {b: 48, a: 'sempre', __proto__x: 1}})!
    // Entries are compared as an array because `toEqual` on two objects ignores key order. The
    // names here are not integer-like; JavaScript would list such keys first, whatever the
    // server's order.
    expect(Object.entries(info.retention_hours)).toEqual([
      ['b', 48],
      ['a', 'sempre'],
      ['__proto__x', 1],
    ])
    expect(readRetentionInfo({})).toEqual({retention_hours: {}})
    expect(readRetentionInfo(null)).toBeNull()
  })

  it('reads the group fields of a group row only', () => {
    // `is_group` is missing, so the `member_count` of 9 is left off the row instead of being
    // copied or set to 0.
    const one = readConversationRow({conv_id: 'cv-1', others: ['b@x.zna', 1], unread: 2, member_count: 9})!
    expect(one.others).toEqual(['b@x.zna'])
    expect(one).not.toHaveProperty('member_count')
    const group = readConversationRow({conv_id: 'g-1', is_group: true, member_count: 9, is_admin: true})!
    expect(group).toMatchObject({
      is_group: true,
      member_count: 9,
      is_admin: true,
      unread_by: 0,
      last_from: '',
    })
  })

  it('counts the badges as numbers and keeps "requests" only when the server gives it', () => {
    // '1' converts to 1, while 'x' is not a finite number and ends as 0. With no `requests` key in
    // the reply, none is added, so a caller can tell "not said" from zero.
    expect(readBadges({chat: 2, groups: '1', notarix: 'x'})).toEqual({chat: 2, groups: 1, notarix: 0})
    expect(readBadges({chat: 0, groups: 0, notarix: 0, requests: 3})).toHaveProperty('requests', 3)
    expect(readAccountContext({must_rotate: 'true'})).toEqual({must_rotate: false})
    expect(readAccountContext({must_rotate: true})).toEqual({must_rotate: true})
  })

  it('keeps the rows of a list that read, and gives [] for a reply that is not a list', () => {
    // A row that fails to read is skipped without failing the list, and the survivors keep their
    // order.
    const rows = readRows([{device_id: 'a'}, {label: 'no id'}, null, {device_id: 'b'}], readDeviceRow)
    expect(rows.map(r => r.device_id)).toEqual(['a', 'b'])
    // The reader does not look inside a wrapper object; the caller has to pass the inner array
    // itself.
    expect(readRows({devices: []}, readDeviceRow)).toEqual([])
  })

  it('reads the development server rows unchanged', () => {
    // Nullable fields hold null and `avatar` holds '', so the case also shows that the reader does
    // not turn one into the other. `blind` is left out because the reader adds it only when it is
    // exactly true.
    const contact = {
      zna: 'b@x.zna',
      display_name: 'b',
      avatar: '',
      role: null,
      department: null,
      company_name: null,
      online: false,
      has_key: true,
      same_company: false,
      favorite: false,
      blocked: false,
      in_my_book: true,
      they_have_me: false,
      mutual: false,
    }
    expect(readContactRow(contact)).toEqual(contact)
  })

  it('keeps only the entry nodes that name a url', () => {
    // Five entries go in and one comes out: a bare address string is not accepted in place of a
    // record with `url`.
    expect(
      readMeshEntrypoints({
        entrypoints: [{url: 'https://n1.example'}, {url: ''}, {name: 'x'}, 'https://n2', null],
      }),
    ).toEqual({entrypoints: [{url: 'https://n1.example'}]})
  })
})

describe('the own profile and the push self-test', () => {
  // The array case holds a valid-looking profile, yet it is refused: a profile wrapped in a list
  // is not unwrapped.
  it.each([null, 'profilo', [{zna: 'a@x.zna'}]])('a profile reply %p is a failed load', reply => {
    expect(readOwnProfile(reply)).toBeNull()
  })

  it('reads a sparse profile with the neutral values, flags on only when exactly true', () => {
    expect(readOwnProfile({zna: 'a@x.zna', is_public: 'yes', personal: 1, discoverable: true})).toEqual({
      display_name: '',
      zna: 'a@x.zna',
      role: '',
      avatar: '',
      headline: '',
      bio: '',
      is_public: false,
      personal: false,
      discoverable: true,
    })
  })

  // Unlike the profile reader, this one gives a full report even for plain text. In the second
  // case 'soon' becomes 0 while the `tokens` value of 2 beside it is kept, so one bad figure does
  // not discard its group.
  it.each([
    [
      {},
      {wake: {alive: false}, firebase: {tokens: 0, ms: 0}, browser: {sent: 0, subs: 0, ms: 0}, total_ms: 0},
    ],
    [
      {wake: {alive: true}, firebase: {tokens: 2, ms: 'soon'}, total_ms: 40},
      {wake: {alive: true}, firebase: {tokens: 2, ms: 0}, browser: {sent: 0, subs: 0, ms: 0}, total_ms: 40},
    ],
    [
      'not a report',
      {wake: {alive: false}, firebase: {tokens: 0, ms: 0}, browser: {sent: 0, subs: 0, ms: 0}, total_ms: 0},
    ],
  ])('reads the report %p with 0 for every missing number', (reply, report) => {
    expect(readTestNotifyReport(reply)).toEqual(report)
  })
})
