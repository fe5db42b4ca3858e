// The call log on one phone: chips and counts over the whole log, the filters, the rows, the
// reload and the seen mark at every focus, and the call back.
import {makePhone, cleanupDisks, type Phone} from '../../../test/phone'
import {actOn, langApp, loadScreenKit, renderOn, showOn, type ScreenKit} from '../../../test/render'
import type {CallLogEntry} from '../../lib/store'
import {callDuration, callWhen} from './CallLogScreen'

afterAll(cleanupDisks)

const loadScreen = () => {
  const kit = loadScreenKit()
  const screen = require('./CallLogScreen') as typeof import('./CallLogScreen')
  const App = langApp(kit, screen.CallLogScreen)
  return {...kit, App, store: require('../../lib/store') as typeof import('../../lib/store')}
}
type LogPhone = Phone<ScreenKit & ReturnType<typeof loadScreen>>

const at = (min: number, sec = 0) => new Date(2025, 2, 4, 10, min, sec).toISOString()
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

function fakeNavigation() {
  const focus = new Set<() => void>()
  return {
    navigate: jest.fn(),
    goBack: jest.fn(),
    addListener: (_: 'focus', fn: () => void) => {
      focus.add(fn)
      return () => focus.delete(fn)
    },
    focus: () => focus.forEach(fn => fn()),
  }
}

async function open(log: CallLogEntry[] | null, lang = 'it') {
  const p = makePhone({name: 'calllog'}, loadScreen) as LogPhone
  for (const e of [...(log ?? [])].reverse()) await p.mods.store.addCallLog(e)
  const navigation = fakeNavigation()
  const view = await showOn(p, p.mods.App, {navigation, lang})
  await actOn(p, () => new Promise(r => setTimeout(r, 0)))
  const text = (id: string) => String(view.getByTestId(id).props.children)
  const press = (id: string) => actOn(p, () => p.mods.rtl.fireEvent.press(view.getByTestId(id)))
  const labels = () =>
    ['all', 'missed', 'out', 'in'].map(f => {
      const chip = view.getByTestId(`calllog-chip-${f}`)
      return String((chip.children[0] as {props: {children: unknown}}).props.children)
    })
  const rows = () => view.queryAllByTestId(/^calllog-line-/).map(n => String(n.props.children))
  const flat = (id: string) => [view.getByTestId(id).props.style].flat(9).reduce((a, s) => ({...a, ...s}), {})
  return {p, view, navigation, text, press, labels, rows, flat}
}

describe('CallLogScreen', () => {
  it('shows the spinner until the first load ends', async () => {
    const p = makePhone({name: 'calllog'}, loadScreen) as LogPhone
    const view = renderOn(p, p.mods.App, {navigation: fakeNavigation(), lang: 'it'})
    expect(view.getByTestId('calllog-loading')).toBeTruthy()
    await actOn(p, () => new Promise(r => setTimeout(r, 0)))
    expect(view.queryByTestId('calllog-loading')).toBeNull()
  })

  it('shows the four chips at 0 and the empty text in the middle for an empty log, and marks the log seen', async () => {
    const s = await open(null)
    expect(s.labels()).toEqual(['TUTTE · 0', 'PERSE · 0', 'EFFETTUATE · 0', 'RICEVUTE · 0'])
    expect(s.text('calllog-empty')).toBe('Nessuna chiamata.')
    expect(s.flat('calllog-empty')).toMatchObject({paddingTop: 120})
    expect(s.p.disk.kv.has('zentril.brivo.callseen.v1')).toBe(true)
  })

  it('counts over the whole log, a missed call under PERSE and TUTTE only, and draws each row', async () => {
    const s = await open(LOG)
    expect(s.labels()).toEqual(['TUTTE · 4', 'PERSE · 1', 'EFFETTUATE · 2', 'RICEVUTE · 1'])
    const when = (iso: string) => callWhen(iso, 'it')
    expect(s.rows()).toEqual([
      `Persa · ${when(at(40))}`,
      `Ricevuta · 0:00 · ${when(at(30))}`,
      `Effettuata · 1:35 · ${when(at(20))}`,
      `Effettuata · ${when(at(5))}`,
    ])
    expect(when(at(5))).toBe('04 mar · 10:05')
    expect(s.text('calllog-peer-0')).toBe('carl')
    expect(s.flat('calllog-peer-0')).toMatchObject({color: '#FF4D4F'})
    expect(s.flat('calllog-peer-1').color).not.toBe('#FF4D4F')

    await s.press('calllog-chip-missed')
    expect(s.rows()).toEqual([`Persa · ${when(at(40))}`])
    await s.press('calllog-chip-in')
    expect(s.rows()).toEqual([`Ricevuta · 0:00 · ${when(at(30))}`])
    expect(s.labels()).toEqual(['TUTTE · 4', 'PERSE · 1', 'EFFETTUATE · 2', 'RICEVUTE · 1'])
  })

  it('shows the empty text under the chips for a filter without entries', async () => {
    const s = await open([LOG[1]])
    await s.press('calllog-chip-missed')
    expect(s.rows()).toEqual([])
    expect(s.text('calllog-empty')).toBe('Nessuna chiamata.')
    expect(s.flat('calllog-empty').paddingTop).toBeUndefined()
  })

  it('reloads and marks seen at every focus, which zeroes the missed count', async () => {
    const s = await open([LOG[0]])
    expect(await s.p.mods.store.missedCallCount()).toBe(0)
    // A call missed after the screen last loaded.
    const later = new Date(Date.now() + 2).toISOString()
    await s.p.mods.store.addCallLog(entry({call_id: 'c9', missed: true, direction: 'in', created_at: later}))
    await new Promise(r => setTimeout(r, 5))
    expect(await s.p.mods.store.missedCallCount()).toBe(1)
    await actOn(s.p, () => s.navigation.focus())
    expect(s.rows()).toHaveLength(2)
    expect(s.labels()[1]).toBe('PERSE · 2')
    expect(await s.p.mods.store.missedCallCount()).toBe(0)
  })

  it.each([
    ['the row', 'calllog-row-1'],
    ['the button', 'calllog-call-1'],
  ])('opens an audio call back to the peer from %s', async (_, id) => {
    const s = await open(LOG)
    await s.press(id)
    expect(s.navigation.navigate).toHaveBeenCalledWith('Call', {
      to: 'bob@acme.zna',
      to_name: 'bob',
      video: false,
    })
  })

  it('speaks English when the interface does', async () => {
    const s = await open(LOG, 'en')
    expect(s.labels()).toEqual(['ALL · 4', 'MISSED · 1', 'OUTGOING · 2', 'INCOMING · 1'])
    expect(s.rows()[0]).toBe(`Missed · ${callWhen(at(40), 'en')}`)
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
    expect(callDuration({answered_at, ended_at})).toBe(expected)
  })
})
