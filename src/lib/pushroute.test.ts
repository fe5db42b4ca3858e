// Where each push leads, and the pending route: parked until the navigator is ready and someone is
// signed in, retried on its timer, and the caller of an incoming call learnt first.
import {callGet} from './api'
import {makePushRouter, routeFromPush, type PendingRoute} from './pushroute'

// Jest hoists this call above the imports, so `pushroute` receives the fake `callGet` and `ask`
// controls the replies the router sees.
jest.mock('./api', () => ({callGet: jest.fn()}))
const ask = callGet as unknown as jest.Mock

describe('routeFromPush', () => {
  // The rules run in order and the first match wins: `type`, then the group, then `kind`, and last
  // the conversation. A message has no case of its own, so "cv-2" reaches Chat through the
  // conversation rule, and a message without an id leads nowhere.
  it.each([
    ['no data', null, null],
    ['a lead', {type: 'lead', lead_id: '7'}, {name: 'Leads', params: {focusId: '7'}}],
    ['a lead without id', {type: 'lead'}, {name: 'Leads', params: {focusId: null}}],
    [
      'a call with its caller',
      {type: 'call', call_id: 'c1', from: 'a@x.zna', video: '1', autoAnswer: '', decline: 'true'},
      {
        name: 'Call',
        params: {
          incoming: true,
          fromPush: true,
          from: 'a@x.zna',
          video: true,
          call_id: 'c1',
          autoAnswer: false,
          decline: true,
        },
      },
    ],
    [
      'a group call',
      {type: 'gcall', room_id: 'r1', video: 'yes'},
      {name: 'GroupCall', params: {room_id: 'r1', video: false, chan_name: null}},
    ],
    [
      'a contact request',
      {type: 'contact_add', zna: 'b@x.zna'},
      {name: 'Main', params: {screen: 'Rubrica', params: {focusZna: 'b@x.zna'}}},
    ],
    [
      'a group beats a conversation',
      {channel: 'g1', conv_id: 'cv-1'},
      {name: 'ChannelDetail', params: {chan_id: 'g1'}},
    ],
    ['Notarix mail', {kind: 'notarix'}, {name: 'Main', params: {screen: 'Notarix'}}],
    ['a report', {kind: 'report'}, {name: 'Reports'}],
    ['a quiz without group', {kind: 'daily_quiz'}, {name: 'Main'}],
    [
      'a quiz of a group',
      {kind: 'daily_quiz', quiz_chan: 'g2'},
      {name: 'ChannelDetail', params: {chan_id: 'g2', openRipasso: true, topic_id: null}},
    ],
    ['a message', {type: 'msg', conv_id: 'cv-2'}, {name: 'Chat', params: {conv_id: 'cv-2', others: []}}],
    ['nothing known', {type: 'msg', link: 'x'}, null],
  ])('%s', (_name, data, route) => {
    expect(routeFromPush(data)).toEqual(route)
  })

  it('leaves out an unknown caller', () => {
    // `toEqual` treats a missing property and one set to undefined alike, so the absence of `from`
    // is checked on its own.
    expect(routeFromPush({type: 'call', call_id: 'c1', from: ''})?.params).not.toHaveProperty('from')
  })
})

describe('the pending route', () => {
  let ready: boolean
  let signedIn: boolean
  let opened: PendingRoute[]
  // Both conditions are read again at each flush, so a test can change `ready` or `signedIn` after
  // the router exists.
  const router = () =>
    makePushRouter({isReady: () => ready, signedIn: () => signedIn, navigate: r => void opened.push(r)})

  beforeEach(() => {
    jest.useFakeTimers()
    ready = true
    signedIn = true
    opened = []
    ask.mockReset()
  })
  afterEach(() => jest.useRealTimers())

  it('opens at once when it can, once', async () => {
    const r = router()
    await r.openFromPush({conv_id: 'cv-1'})
    // Parking starts the timer even though the route has already opened; its first tick finds
    // nothing pending and stops it.
    jest.advanceTimersByTime(2000)
    expect(opened).toEqual([{name: 'Chat', params: {conv_id: 'cv-1', others: []}}])
    expect(r.pending()).toBeNull()
  })

  it('waits for the navigator and a user on 400 ms ticks, at most 26 of them', async () => {
    const r = router()
    ready = false
    await r.openFromPush({kind: 'report'})
    // Ticks fall at 400 and 800 ms here and at 1200, 1600 and 2000 ms in the next second, each
    // blocked by one condition; the tick at 2400 ms opens the route.
    jest.advanceTimersByTime(1000)
    ready = true
    signedIn = false
    jest.advanceTimersByTime(1000)
    expect(opened).toEqual([])
    signedIn = true
    jest.advanceTimersByTime(400)
    expect(opened).toEqual([{name: 'Reports'}])

    ready = false
    await r.openFromPush({kind: 'notarix'})
    // The count is tested after the flush and must pass 25, so tick 26 still tries and then ends
    // the timer; the 4000 ms after it open nothing.
    jest.advanceTimersByTime(26 * 400)
    ready = true
    jest.advanceTimersByTime(4000)
    expect(opened).toHaveLength(1)
    // Still pending: the next flush (a change of user, an unlock) opens it.
    r.flush()
    expect(opened.at(-1)).toEqual({name: 'Main', params: {screen: 'Notarix'}})
  })

  it('a newer route replaces one not yet opened', async () => {
    const r = router()
    ready = false
    await r.openFromPush({kind: 'report'})
    await r.openFromPush({conv_id: 'cv-3'})
    ready = true
    // Both parks left a timer running, but they share one pending slot, so the first tick opens
    // Chat and the other finds nothing.
    jest.advanceTimersByTime(400)
    expect(opened.map(o => o.name)).toEqual(['Chat'])
  })

  it('flushEvery ticks until nothing is pending', async () => {
    const r = router()
    ready = false
    await r.openFromPush({kind: 'report'})
    // This uses up the timer started by parking, so the 300 ms one is left alone. Its ticks at
    // 300, 600 and 900 ms fail; the one at 1200 ms opens the route and stops the timer.
    jest.advanceTimersByTime(26 * 400)
    r.flushEvery(300)
    jest.advanceTimersByTime(900)
    ready = true
    jest.advanceTimersByTime(300)
    expect(opened).toHaveLength(1)
    expect(jest.getTimerCount()).toBe(0)
  })

  it('stop ends every timer and parks nothing more', async () => {
    const r = router()
    ready = false
    await r.openFromPush({kind: 'report'})
    r.stop()
    ready = true
    jest.advanceTimersByTime(1000)
    // The route is still held, but `flush` returns early once the router is stopped.
    r.flush()
    expect(opened).toEqual([])
    expect(jest.getTimerCount()).toBe(0)
  })

  it('learns the caller: the third ask names it, about 1.6 s later', async () => {
    ask.mockResolvedValueOnce({}).mockRejectedValueOnce(new Error('503')).mockResolvedValue({from: 'a@x.zna'})
    const r = router()
    // Not awaited yet: the promise settles after the asks, and those wait on timers that this test
    // has to advance itself.
    const done = r.openFromPush({type: 'call', call_id: 'c9'})
    // The asks fall at 0, 800 and 1600 ms; a failed one counts like a reply without a caller.
    await jest.advanceTimersByTimeAsync(1599)
    expect(opened).toEqual([])
    await jest.advanceTimersByTimeAsync(1)
    await done
    expect(ask).toHaveBeenCalledTimes(3)
    expect(ask).toHaveBeenCalledWith('c9')
    expect(opened[0].params).toMatchObject({from: 'a@x.zna', call_id: 'c9', incoming: true})
  })

  it('after six asks without a caller opens the call screen without one', async () => {
    ask.mockResolvedValue({from: ''})
    const r = router()
    const done = r.openFromPush({type: 'call', call_id: 'c8'})
    // Six asks have five gaps between them, 5 × 800 = 4000 ms; after the sixth the route is parked
    // without a further wait.
    await jest.advanceTimersByTimeAsync(5 * 800)
    await done
    expect(ask).toHaveBeenCalledTimes(6)
    expect(opened).toHaveLength(1)
    expect(opened[0].params).not.toHaveProperty('from')
  })

  it('does not ask when the push names the caller', async () => {
    const r = router()
    await r.openFromPush({type: 'call', call_id: 'c7', from: 'b@x.zna'})
    expect(ask).not.toHaveBeenCalled()
    expect(opened).toHaveLength(1)
  })
})
