// The chat frame's pure parts: the start values of a route, the throttles, the forced-repair
// report and what a signed export holds.
import {exportMessages, exportParticipants, makeGate, repairLines, startOf} from './chatFrame'

afterEach(() => jest.useRealTimers())

describe('startOf', () => {
  // Recipients and name are chosen separately: others beat title_zna for the recipients, while the
  // name tries title, then the local part of title_zna, then that of the first of others, then
  // "Chat". That is why the second case is addressed to a and b but named c.
  it.each([
    [
      'a new chat from a contact',
      {title_zna: 'bob@acme.zna'},
      {convId: null, recipients: ['bob@acme.zna'], name: 'bob'},
    ],
    [
      'others win over title_zna',
      {others: ['a@x.zna', 'b@x.zna'], title_zna: 'c@x.zna'},
      {recipients: ['a@x.zna', 'b@x.zna'], name: 'c'},
    ],
    ['a title wins', {conv_id: 'cv-1', others: ['a@x.zna'], title: 'Anna'}, {convId: 'cv-1', name: 'Anna'}],
    ['an id alone', {conv_id: 'cv-1'}, {convId: 'cv-1', recipients: [], name: 'Chat'}],
    ['nothing', undefined, {convId: null, recipients: [], name: 'Chat'}],
    ['empty others fall back', {others: [], title_zna: 'd@x.zna'}, {recipients: ['d@x.zna'], name: 'd'}],
  ])('%s', (_, params, expected) => {
    // toMatchObject compares only the fields a case lists, so some cases leave out convId or
    // recipients.
    expect(startOf(params as never)).toMatchObject(expected)
  })
})

describe('makeGate', () => {
  it('opens at most once per period', () => {
    jest.useFakeTimers({now: 1_000_000})
    const gate = makeGate(700)
    expect(gate.take()).toBe(true)
    // At 699 ms the gate is still closed. The refused take doesn't restart the period, so 1 ms
    // later, 700 ms after the first take, it opens again.
    jest.advanceTimersByTime(699)
    expect(gate.take()).toBe(false)
    jest.advanceTimersByTime(1)
    expect(gate.take()).toBe(true)
    expect(gate.take()).toBe(false)
  })
})

describe('repairLines', () => {
  // The error line is added only when errore holds text, so the first report has three lines and
  // the second four.
  it.each([
    [
      'it',
      {fantasmi: 2, chiesto: true, giro: 1, errore: ''},
      'Dispositivi fantasma buttati: 2\nRipartenza chiesta: sì\nRiparazioni in questo giro: 1',
    ],
    [
      'en',
      {fantasmi: 0, chiesto: false, giro: 0, errore: 'offline'},
      'Ghost devices dropped: 0\nRestart requested: no\nRepairs in this round: 0\nError: offline',
    ],
  ])('reports in %s', (lang, result, text) => {
    expect(repairLines(result, lang)).toBe(text)
  })
})

describe('export', () => {
  it('holds only exchanged messages, from the own address or the peer', () => {
    // The system row and the three tmp and q rows each carry a different flag that keeps them out;
    // only m1 and m2 carry none. m2 has no atts and is exported with an empty list.
    const rows = [
      {id: 'sys-nascoste', sys: true, n: 2, at: ''},
      {id: 'm1', mine: true, body: 'ciao', at: 'T1', atts: []},
      {id: 'm2', mine: false, body: 'ehi', at: 'T2'},
      {id: 'tmp-1', mine: true, body: 'in volo', at: 'T3', sendingLocal: true},
      {id: 'tmp-2', mine: true, body: 'fallito', at: 'T4', sendFailed: true},
      {id: 'q-1', mine: true, body: 'in coda', at: 'T5', pending: true},
    ]
    expect(exportMessages(rows, 'alice@acme.zna', ['bob@acme.zna'], 'Bob')).toEqual([
      {at: 'T1', from: 'alice@acme.zna', body: 'ciao', atts: []},
      {at: 'T2', from: 'bob@acme.zna', body: 'ehi', atts: []},
    ])
    // With no recipients, an incoming message is attributed to the chat name.
    expect(exportMessages([rows[2]], 'a', [], 'Bob')[0].from).toBe('Bob')
  })

  it('lists the participants once each, without empty ones', () => {
    // The own address goes in first, so its repeat among the recipients is dropped and it keeps
    // the first place.
    expect(exportParticipants('alice@acme.zna', ['bob@acme.zna', '', 'alice@acme.zna'])).toEqual([
      'alice@acme.zna',
      'bob@acme.zna',
    ])
  })
})
