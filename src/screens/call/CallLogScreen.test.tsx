// The call log on one phone: chips and counts over the whole log, the filters, the rows, the
// reload and the seen mark at every focus, and the call back.
import {screenWorld, textOf, type Screen, type ScreenPhone} from '../../../test/screen'
import type {CallLogEntry} from '../../lib/store'
import {palette} from '../kit/theme'
import {callDuration, callWhen} from './CallLogScreen'

/**
 * The tests here write entries into a phone's store, draw the call log over them and read the
 * result back by testID. Since `logPhone` or the test itself fills the store before the screen is
 * shown, the first load already finds the entries. Later changes go straight to the store and
 * reach the screen through a focus event, because the screen reloads on that event.
 */
const world = screenWorld()
// Where the store keeps the time the log was last seen.
const SEEN_ITEM = 'zentril.brivo.callseen.v1'

/**
 * Built from local time (month 2 is March), then turned into ISO. The screen formats in local time
 * too, so `at(5)` reads 10:05 in whatever zone the tests run.
 */
const at = (min: number, sec = 0) => new Date(2025, 2, 4, 10, min, sec).toISOString()
/**
 * The defaults make an outgoing call nobody answered: with both times empty `callDuration` gives
 * "", so the row shows no duration. `over` is spread last and wins.
 */
const entry = (over: Partial<CallLogEntry>): CallLogEntry => ({
  call_id: 'c',
  peer: 'bob@acme.zna',
  direction: 'out',
  video: false,
  created_at: at(0),
  answered_at: '',
  ended_at: '',
  missed: false,
  ...over,
})
// Newest first, as the engine writes them.
const LOG: CallLogEntry[] = [
  entry({
    call_id: 'c4',
    peer: 'carl@acme.zna',
    direction: 'in',
    missed: true,
    created_at: at(40),
    ended_at: at(40),
  }),
  entry({call_id: 'c3', direction: 'in', created_at: at(30), answered_at: at(30), ended_at: at(29)}),
  entry({call_id: 'c2', video: true, created_at: at(20), answered_at: at(20), ended_at: at(21, 35)}),
  entry({call_id: 'c2', created_at: at(5)}),
]

/**
 * Entries go in oldest first, one awaited write after another, so the store ends up newest first
 * like `LOG`. The spread copies the array because `reverse` works in place and would flip the
 * shared `LOG`. A null log writes nothing.
 */
async function logPhone(log: CallLogEntry[] | null): Promise<ScreenPhone> {
  const p = await world.phone('calllog@acme.zna', {signIn: false, account: false})
  for (const e of [...(log ?? [])].reverse()) await p.mods.store.addCallLog(e)
  return p
}

/**
 * `labels`, `rows` and `flat` query the tree at each call, so a test can call them again after a
 * press or a focus.
 */
async function open(log: CallLogEntry[] | null, lang = 'it') {
  const p = await logPhone(log)
  const s = await p.show('CallLog', {}, {lang})
  // The chips in their order, and the rows' lines, as drawn.
  const labels = () => s.all({testID: /^calllog-chip-/}).map(textOf)
  const rows = () => s.all({testID: /^calllog-line-/}).map(textOf)
  // Merges a nested style array as React Native does, a later style overriding an earlier one. A
  // `false` or undefined member spreads to nothing, so conditional styles that are off leave no
  // trace.
  const flat = (id: string) => [s.get(id).props.style].flat(9).reduce((a, st) => ({...a, ...st}), {})
  return {p, s, labels, rows, flat}
}

const focus = (s: Screen) => s.act(() => s.navigation.focus())

describe('CallLogScreen', () => {
  it('shows the spinner until the first load ends', async () => {
    const p = await logPhone(null)
    let first: boolean | null = null
    // The spinner must be caught during the first draw, as the load has ended by the time `show`
    // resolves. Starting from null makes the test fail if the callback never runs.
    const s = await p.show('CallLog', {}, {firstDraw: f => (first = f.has('calllog-loading'))})
    expect(first).toBe(true)
    expect(s.has('calllog-loading')).toBe(false)
    expect(s.has({text: 'Nessuna chiamata.'})).toBe(true)
  })

  it('shows the four chips at 0 and the empty text in the middle for an empty log, and marks the log seen', async () => {
    const {p, s, labels, flat} = await open(null)
    expect(labels()).toEqual(['TUTTE · 0', 'PERSE · 0', 'EFFETTUATE · 0', 'RICEVUTE · 0'])
    expect(s.text('calllog-empty')).toBe('Nessuna chiamata.')
    expect(flat('calllog-empty')).toMatchObject({paddingTop: 120})
    expect(p.disk.kv.has('zentril.brivo.callseen.v1')).toBe(true)
  })

  it('counts over the whole log, a missed call under PERSE and TUTTE only, and draws each row', async () => {
    const {s, labels, rows, flat} = await open(LOG)
    // c4 is incoming but missed, so it counts under PERSE and not RICEVUTE: 1 + 2 + 1 = 4.
    expect(labels()).toEqual(['TUTTE · 4', 'PERSE · 1', 'EFFETTUATE · 2', 'RICEVUTE · 1'])
    const when = (iso: string) => callWhen(iso, 'it')
    // c3 ends a minute before its answer, and the negative span is held at 0:00. The first c2 runs
    // from 20:00 to 21:35, 95 s. The last entry was never answered and has no duration.
    expect(rows()).toEqual([
      `Persa · ${when(at(40))}`,
      `Ricevuta · 0:00 · ${when(at(30))}`,
      `Effettuata · 1:35 · ${when(at(20))}`,
      `Effettuata · ${when(at(5))}`,
    ])
    // A literal is needed here: the rows above are compared with the output of the same `callWhen`
    // the screen uses, which would agree even on a wrong format.
    expect(when(at(5))).toBe('04 mar · 10:05')
    expect(s.text('calllog-peer-0')).toBe('carl')
    expect(flat('calllog-peer-0')).toMatchObject({color: '#FF4D4F'})
    expect(palette.missedCall).toBe('#FF4D4F')
    expect(flat('calllog-peer-1').color).not.toBe('#FF4D4F')

    await s.press({text: 'PERSE · 1'})
    expect(rows()).toEqual([`Persa · ${when(at(40))}`])
    await s.press({text: 'RICEVUTE · 1'})
    expect(rows()).toEqual([`Ricevuta · 0:00 · ${when(at(30))}`])
    expect(labels()).toEqual(['TUTTE · 4', 'PERSE · 1', 'EFFETTUATE · 2', 'RICEVUTE · 1'])
  })

  it('shows the empty text under the chips for a filter without entries', async () => {
    const {s, rows, flat} = await open([LOG[1]])
    await s.press({text: 'PERSE · 0'})
    expect(rows()).toEqual([])
    expect(s.text('calllog-empty')).toBe('Nessuna chiamata.')
    expect(flat('calllog-empty').paddingTop).toBeUndefined()
  })

  it('reloads and marks seen at every focus, which zeroes the missed count', async () => {
    const {p, s, labels, rows} = await open([LOG[0]])
    expect(await p.mods.store.missedCallCount()).toBe(0)
    // The log was last seen at 10:50 of that day, and a call was missed at 10:55.
    await p.mods.kv.setItem(SEEN_ITEM, at(50))
    // Written behind the screen's back: the list stays as it was until the focus below.
    await p.mods.store.addCallLog(entry({call_id: 'c9', missed: true, direction: 'in', created_at: at(55)}))
    expect(await p.mods.store.missedCallCount()).toBe(1)
    await focus(s)
    expect(rows()).toHaveLength(2)
    // The chip counts every missed entry, seen or not, while `missedCallCount` drops to 0 once the
    // mark is renewed.
    expect(labels()[1]).toBe('PERSE · 2')
    expect(await p.mods.store.missedCallCount()).toBe(0)
  })

  it('draws what it read when the seen mark cannot be written', async () => {
    // The test keeps this object and sets `failKeys` later, so the first load and the `setItem`
    // below can still write the mark.
    const faults = {kv: {} as {failKeys?: ReadonlySet<string>}, secure: {}}
    const p = await world.phone('calllog@acme.zna', {
      signIn: false,
      account: false,
      faults,
    })
    await p.mods.store.addCallLog(LOG[0])
    const s = await p.show('CallLog')
    // Last seen at 10:50; a call missed at 10:55; the mark cannot be written from now on.
    await p.mods.kv.setItem(SEEN_ITEM, at(50))
    faults.kv.failKeys = new Set([SEEN_ITEM])
    await p.mods.store.addCallLog(entry({call_id: 'c9', missed: true, direction: 'in', created_at: at(55)}))
    await focus(s)
    expect(s.all({testID: /^calllog-line-/})).toHaveLength(2)
    // Not seen: the badge still counts it.
    expect(await p.mods.store.missedCallCount()).toBe(1)
  })

  it.each([
    ['the row', 'calllog-row-1'],
    ['the button', 'calllog-call-1'],
  ])('opens an audio call back to the peer from %s', async (_, id) => {
    // Row 1 is c3, an audio entry from bob. The button sits inside the row, and both hand the same
    // entry to the same callback.
    const {s} = await open(LOG)
    await s.press(id)
    expect(s.navigation.navigate).toHaveBeenCalledWith('Call', {
      to: 'bob@acme.zna',
      to_name: 'bob',
      video: false,
    })
  })

  it('speaks English when the interface does', async () => {
    const {s, labels, rows} = await open(LOG, 'en')
    expect(s.has({text: 'Call log'})).toBe(true)
    expect(labels()).toEqual(['ALL · 4', 'MISSED · 1', 'OUTGOING · 2', 'INCOMING · 1'])
    expect(rows()[0]).toBe(`Missed · ${callWhen(at(40), 'en')}`)
    // `\s?` accepts a plain space, a narrow no-break space or none before AM, which differs
    // between ICU versions.
    expect(callWhen(at(5), 'en')).toMatch(/^Mar 04 · 10:05\s?AM$/)
    await s.press('calllog-back')
    expect(s.navigation.goBack).toHaveBeenCalled()
  })
})

describe('call durations', () => {
  it.each([
    ['95 s apart', at(0), at(1, 35), '1:35'],
    ['the end before the answer', at(2), at(1), '0:00'],
    ['no end', at(0), '', ''],
    ['no answer', '', at(0), ''],
    ['an unreadable time', 'x', at(0), ''],
  ])('%s', (_, answered_at, ended_at, expected) => {
    // Empty times return before any parsing; "x" parses to NaN and is stopped by the finite check.
    expect(callDuration({answered_at, ended_at})).toBe(expected)
  })
})
