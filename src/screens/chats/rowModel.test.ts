// The row model of the chat: what each row shows, what its action sheet offers, translations and
// the header's route badge. Times are local dates built here and the clock is passed in.
import {translate} from '../../i18n/tabella'
import {
  actionItems,
  autoTranslatePick,
  dayKey,
  dayLabelOf,
  replyOf,
  routeBadgeOf,
  routeInfoOf,
  rowView,
  translateTarget,
  translationEntry,
  translationHead,
  type Row,
  type RowMessage,
} from './rowModel'

/**
 * The clock stands on 1 January 2027, so yesterday falls in another month and another year. The
 * case dated 31 December at 23:59 is under sixteen hours old and still reads YESTERDAY, because
 * rowView compares calendar dates, not elapsed hours.
 */
const NOW = new Date(2027, 0, 1, 15, 30).getTime()
/**
 * Months count from zero, so at(2026, 11, 28) is 28 December. The parts are local and the text is
 * UTC; the model turns it back into local parts, which keeps expectations such as '10:05' true in
 * whatever time zone the tests run.
 */
const at = (y: number, m: number, d: number, h = 10, min = 5) => new Date(y, m, d, h, min).toISOString()
const tFor = (lang: string) => (key: string, values?: Record<string, string | number>) =>
  translate(lang, key, values)

/**
 * The base row is another person's text from today. `extra` is spread last, so a case can also
 * clear a field: {reactions: undefined} replaces the empty list instead of leaving it.
 */
function msg(extra: Partial<RowMessage> = {}): RowMessage {
  return {id: 'm1', mine: false, body: 'ciao', at: at(2027, 0, 1), reactions: [], ...extra}
}

describe('rows', () => {
  // The number in each case is the index of the row to draw, which lets the two-row cases reach
  // the comparison with the row before. A hidden row shows no separator itself, but its date
  // counts: dated 31 December, it makes the message of 1 January open a new day.
  it.each<[string, string, Row[], number, Partial<ReturnType<typeof rowView>>]>([
    ['it', 'today', [msg()], 0, {separator: 'OGGI', time: '10:05'}],
    ['en', 'yesterday', [msg({at: at(2026, 11, 31, 23, 59)})], 0, {separator: 'YESTERDAY', time: '23:59'}],
    ['it', 'an older day in the locale', [msg({at: at(2026, 11, 28)})], 0, {separator: 'LUNEDÌ 28 DICEMBRE'}],
    ['en', 'an older day in English', [msg({at: at(2026, 11, 28)})], 0, {separator: 'MONDAY 28 DECEMBER'}],
    ['de', 'an older day in German', [msg({at: at(2026, 11, 28)})], 0, {separator: 'MONTAG, 28. DEZEMBER'}],
    ['it', 'one separator per day', [msg(), msg({id: 'm2', at: at(2027, 0, 1, 11)})], 1, {separator: null}],
    [
      'it',
      'a new day after the hidden row',
      [{id: 'sys-nascoste', sys: true, n: 2, at: at(2026, 11, 31)}, msg()],
      1,
      {separator: 'OGGI'},
    ],
    [
      'it',
      'no label and no time for an invalid time',
      [msg({at: 'ieri sera'})],
      0,
      {separator: '', time: ''},
    ],
    [
      'it',
      'the hidden row for one message',
      [{id: 'sys-nascoste', sys: true, n: 1, at: ''}],
      0,
      {hidden: '🔒 1 messaggio non leggibile su questo dispositivo', separator: null},
    ],
    [
      'it',
      'the hidden row for three',
      [{id: 'sys-nascoste', sys: true, n: 3, at: ''}],
      0,
      {hidden: '🔒 3 messaggi non leggibili su questo dispositivo'},
    ],
    [
      'en',
      'the hidden row in English',
      [{id: 'sys-nascoste', sys: true, n: 3, at: ''}],
      0,
      {hidden: "🔒 3 messages can't be read on this device"},
    ],
    [
      'it',
      'chips in order of first appearance',
      [msg({reactions: [{e: '👍'}, {e: '❤️'}, {e: '👍'}, {e: '👍'}]})],
      0,
      {chips: ['👍 3', '❤️']},
    ],
    ['it', 'no chips without reactions', [msg({reactions: undefined})], 0, {chips: []}],
    ['it', 'a day to live', [msg({ttl: 86400})], 0, {ttl: '⏱️ 24h'}],
    ['it', 'an hour to live', [msg({ttl: 3600})], 0, {ttl: '⏱️ 1h'}],
    ['it', 'a minute to live', [msg({ttl: 60})], 0, {ttl: '⏱️ 1m'}],
    ['it', 'seconds to live', [msg({ttl: 45})], 0, {ttl: '⏱️ 45s'}],
    ['it', 'nothing to live', [msg({ttl: 0})], 0, {ttl: null, tick: null}],
    [
      'it',
      'a clock while pending',
      [msg({mine: true, pending: true})],
      0,
      {tick: {shape: 'clock', green: false}},
    ],
    [
      'it',
      'grey double when delivered',
      [msg({mine: true, delivered: true})],
      0,
      {tick: {shape: 'double', green: false}},
    ],
    [
      'it',
      'green double when read',
      [msg({mine: true, delivered: true, read: true})],
      0,
      {tick: {shape: 'double', green: true}},
    ],
    [
      'it',
      'a single check while sending',
      [msg({mine: true, sendingLocal: true})],
      0,
      {tick: {shape: 'single', green: false}},
    ],
  ])('%s: %s', (lang, _, rows, index, expected) => {
    // Only the fields a case names are compared, so each case can stay on one subject. An invalid
    // time at index 0 gives the separator '', not null: there is no previous row to share a day
    // with, and the label of an empty day key is empty.
    expect(rowView(rows, index, lang, tFor(lang), NOW)).toMatchObject(expected)
  })

  it('judges the body in the interface language, and nothing without one', () => {
    const t = tFor('en')
    const view = rowView([msg({body: 'http://example.com'})], 0, 'en', t, NOW)
    expect(view.threat?.level).toBe('danger')
    expect(view.threat?.reasons[0]).toMatch(/HTTPS/)
    // An empty body skips the analysis altogether, so the verdict is null rather than a verdict
    // with a safe level.
    expect(rowView([msg({body: ''})], 0, 'en', t, NOW).threat).toBeNull()
  })

  it('falls back to the Italian locale and to the day key', () => {
    const old = at(2026, 11, 28)
    // 'xx' has no entry in DAY_LOCALES, so the it-IT locale is used. The label is in small letters
    // here because the capitals are added later, by separatorAbove.
    expect(dayLabelOf(old, 'xx', tFor('it'), NOW)).toBe('lunedì 28 dicembre')
    // dayLabelOf builds its own Date, so the failure has to be planted on the prototype. dayKey
    // reads the date through getters and does not call this method, which is why it can still
    // supply the fallback text.
    const spy = jest.spyOn(Date.prototype, 'toLocaleDateString').mockImplementation(() => {
      throw new RangeError('no locale')
    })
    try {
      expect(dayLabelOf(old, 'it', tFor('it'), NOW)).toBe(dayKey(old))
    } finally {
      // The prototype is shared with the tests that follow, so it is restored even when the
      // expectation fails.
      spy.mockRestore()
    }
    expect(dayKey(old)).toBe('2026-12-28')
  })
})

describe('action sheet', () => {
  // Keys are compared without labels, so these cases hold whatever the wording. Their order
  // matters, since it is the order of the items on the sheet.
  const keys = (row: RowMessage) => actionItems(row, 'it', tFor('it')).map(i => i.key)

  it.each<[string, Partial<RowMessage>, string[]]>([
    [
      'an own text',
      {mine: true},
      ['reply', 'edit', 'translate', 'forward', 'pin', 'deleteForMe', 'deleteForAll'],
    ],
    [
      'an own attachment-only row',
      {mine: true, body: ''},
      ['reply', 'forward', 'pin', 'deleteForMe', 'deleteForAll'],
    ],
    ["another's text", {}, ['reply', 'translate', 'forward', 'pin', 'report', 'deleteForMe']],
    ["another's attachment-only row", {body: ''}, ['reply', 'forward', 'pin', 'report', 'deleteForMe']],
  ])('offers exactly its items for %s', (_, extra, expected) => {
    // toEqual fails on a missing, extra or moved item. An empty body removes 'edit' and
    // 'translate'; ownership swaps 'report' for 'deleteForAll', and 'edit' needs both an own row
    // and a body.
    expect(keys(msg(extra))).toEqual(expected)
  })

  it.each([
    [
      'it',
      false,
      '',
      ['Rispondi', 'Traduci testo', 'Inoltra', 'Fissa messaggio', 'Segnala', 'Elimina per me'],
    ],
    [
      'en',
      true,
      '🇫🇷',
      ['Reply', 'Translate text  🇫🇷', 'Forward', 'Unpin message', 'Report', 'Delete for me'],
    ],
  ])('labels the items in %s (pinned %p, flag %p)', (lang, pinned, flag, labels) => {
    // A flag is joined to the translate label by two spaces, and an empty flag adds nothing, not
    // even the spaces. The pinned state changes the label of the 'pin' item but not its key.
    expect(actionItems(msg({pinned}), lang, tFor(lang), flag).map(i => i.label)).toEqual(labels)
  })

  it('marks delete for everyone as dangerous', () => {
    const items = actionItems(msg({mine: true}), 'en', tFor('en'))
    expect(items.filter(i => i.danger).map(i => i.label)).toEqual(['Delete for everyone'])
  })

  it.each([
    ['an own row under the own name', {mine: true}, 'alice@acme.zna', 'alice'],
    ['an own row without an address', {mine: true}, null, '?'],
    ["another's row under the chat's name", {}, 'alice@acme.zna', 'Bob'],
  ])('replies to %s, the text cut to 140 characters', (_, extra, own, name) => {
    const body = 'x'.repeat(200)
    expect(replyOf(msg({...extra, body}), own, 'Bob')).toEqual({id: 'm1', name, text: 'x'.repeat(140)})
  })
})

describe('translation', () => {
  it.each([
    [null, 'it', 'it'],
    [null, 'en', 'en'],
    [null, 'fr', 'it'],
    ['de', 'en', 'de'],
  ])('targets stored %p in interface %s as %s', (stored, lang, target) => {
    // A stored language wins over the interface: 'de' stays 'de' under an English one. With
    // nothing stored, French shows the fallback, which is Italian rather than the interface's own
    // language.
    expect(translateTarget(stored, lang)).toBe(target)
  })

  it.each([
    ['another language', {detected: 'EN', translated: 'ciao'}, {text: 'ciao', detected: 'en', same: false}],
    ['the target itself', {detected: 'IT', translated: 'boh'}, {text: 'hello', detected: 'it', same: true}],
    ['no reply fields', {}, {text: '', detected: '', same: false}],
  ])('keeps an entry for %s', (_, reply, expected) => {
    // The detected code is lowered before it is compared, so 'IT' equals the target 'it'. The
    // entry then keeps the original 'hello' and drops the reply's 'boh'. An empty detected code
    // does not count as the same language.
    const entry = translationEntry('hello', reply, 'it')
    expect(entry).toEqual({...expected, show: true, target: 'it'})
  })

  it('heads the box with the detected and the target languages', () => {
    expect(translationHead(translationEntry('a', {detected: 'en'}, 'it'), 'it')).toBe('🌐 EN → IT')
    // With no target in the entry the interface language supplies it, hence EN. The empty detected
    // code leaves its place blank, which is why two spaces stand before the arrow.
    expect(translationHead({text: '', detected: '', show: true, same: false, target: ''}, 'en')).toBe(
      '🌐  → EN',
    )
  })

  it('auto-translates the last 40 rows of others with a body and no entry, none twice', () => {
    const rows: Row[] = []
    for (let i = 0; i < 60; i++) {
      // Of the 60 messages, 6 are own and 9 have no body, with m0 in both groups, so 46 qualify.
      // Taking away m59 and m58 leaves 44, and the cut to 40 drops the oldest four, m1 to m4.
      rows.push(msg({id: `m${i}`, mine: i % 10 === 0, body: i % 7 === 0 ? '' : 'ciao'}))
    }
    // The hidden row comes last to show that it is skipped before the cut and does not use up one
    // of the forty places.
    rows.push({id: 'sys-nascoste', sys: true, n: 1, at: ''})
    // An entry counts by its key alone, so an empty object is enough to keep m59 from being
    // picked. m58 is held back by the set of runs in progress.
    const done = new Map([['m59', {}]])
    const picked = autoTranslatePick(rows, done, new Set(['m58']))
    expect(picked).toHaveLength(40)
    expect(picked).not.toContain('m59')
    expect(picked).not.toContain('m58')
    expect(picked).not.toContain('m50')
    expect(picked).not.toContain('m56')
    expect(picked.at(-1)).toBe('m57')
  })
})

describe('route badge', () => {
  const running = {diag: {running: true}}
  it.each<[string, object, object | null, string | null, string | null]>([
    ['queued messages', {queued: 2, lastVia: 'corriere'}, running, '2 in attesa', 'corriere'],
    ['a courier', {queued: 0, lastVia: 'corriere'}, null, 'Corriere', 'corriere'],
    ['a bridge', {lastVia: 'ponte'}, running, 'Ponte', 'ponte'],
    ['Wi-Fi Direct', {lastVia: 'mesh'}, {diag: {running: true, p2p: 'group'}}, 'Wi-Fi Direct', 'mesh'],
    ['the mesh', {lastVia: 'mesh'}, {diag: {running: false, p2p: 'none'}}, 'Mesh', 'mesh'],
    ['the server while the node runs', {queued: 0, lastVia: null}, running, 'Server', 'server'],
    ['nothing without a node', {queued: 0, lastVia: null}, null, null, null],
  ])('%s', (_, queue, node, label, via) => {
    // The badge looks at the queue length first and the route second, while routeInfoOf ignores
    // the length. That is why two queued messages show '2 in attesa' here and still report
    // 'corriere' below.
    expect(routeBadgeOf(queue, node, 'it')?.label ?? null).toBe(label)
    expect(routeInfoOf(queue, node).via).toBe(via)
  })

  it('dims only the server badge, speaks English, and counts what the node reports', () => {
    // An empty queue status has neither waiting messages nor a last route, so the running node
    // decides. This is the last branch before null.
    expect(routeBadgeOf({}, {diag: {running: true}}, 'en')).toEqual({
      icon: 'cloud',
      label: 'Server',
      dim: true,
    })
    expect(routeBadgeOf({queued: 1}, null, 'en')).toEqual({icon: 'time', label: '1 waiting', dim: false})
    // The counts come from the node and the route from the queue. A count that is missing or not a
    // finite number would be reported as 0.
    expect(routeInfoOf({lastVia: 'mesh'}, {neighbours: 3, hybrid: 1, pulses: 9})).toEqual({
      via: 'mesh',
      neighbours: 3,
      hybrid: 1,
      pulses: 9,
    })
  })
})
