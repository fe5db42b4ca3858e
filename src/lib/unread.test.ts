// The unread counters over the development server: what the replies count, the schedule in the
// foreground and the background, and replies that land after the user went.
import {
  createAccount,
  createNet,
  setBadges,
  type DevNet,
  type DevServer,
  type TestUser,
} from '../../devserver'
import {makeNodeAppState, type NodeAppState} from '../platform/appstate.node'
import {DEFAULT_SERVER} from './netconfig'
import {cleanupDisks, makePhone} from '../../test/phone'

/**
 * These imports are types only; the modules themselves are loaded by the require calls in phone().
 */
type Mods = {unread: typeof import('./unread'); api: typeof import('./api')}

afterAll(cleanupDisks)
afterEach(() => jest.useRealTimers())

let net: DevNet
let home: DevServer
let alice: TestUser
let app: NodeAppState

/**
 * Tests call this with timers already faked and nothing advancing them, so awaiting a faked timer
 * in here would hang. Login comes first so the polls go out as alice.
 */
async function phone(): Promise<Mods> {
  const p = makePhone<Mods>({name: 'alice', http: net.transport('alice'), appState: app}, () => ({
    unread: require('./unread'),
    api: require('./api'),
  }))
  await p.mods.api.login(alice)
  return p.mods
}

beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
  alice = createAccount(home, 'alice@acme.zna')
  app = makeNodeAppState()
})

const asked = (route: string) => net.log.filter(e => e.path === '/api/public/brivo/' + route).length
const ME = {zna: 'alice@acme.zna'}

/**
 * Five 1 ms steps let the chained awaits of a full refresh finish, yet 5 ms in total stays far
 * below the 1500 ms quick poll.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await jest.advanceTimersByTimeAsync(1)
}

describe('unread counters', () => {
  // In the first case "3" + 2 gives 5 and "x" gives 0. In the second only the first row counts:
  // the others lack in_my_book, are blocked, never added the user, or hold 0 where a strict false
  // is needed.
  it.each([
    [
      'numbers and texts of digits are added; anything else is 0',
      {chat: '3', groups: 2, notarix: 'x'},
      [{they_have_me: true, in_my_book: false}],
      {chatUnread: 5, notarixUnread: 0, bookRequests: 1},
    ],
    [
      'requests counts only who added me, not added back, not blocked, saying so',
      {chat: 0, groups: 0, notarix: 4},
      [
        {they_have_me: 1, in_my_book: false},
        {they_have_me: true},
        {they_have_me: true, in_my_book: false, blocked: true},
        {they_have_me: false, in_my_book: false},
        {they_have_me: true, in_my_book: 0},
      ],
      {chatUnread: 0, notarixUnread: 4, bookRequests: 1},
    ],
    ['a contact reply that is not a list counts 0', {chat: 1}, {rows: []}, {chatUnread: 1, bookRequests: 0}],
  ])('%s', async (_name, badges, contacts, want) => {
    jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate']})
    const {unread} = await phone()
    // The replies must be set before watchUnread, which starts a full refresh at once.
    net.fault({route: '/api/public/brivo/badges', status: 200, body: badges})
    net.fault({route: '/api/public/brivo/contacts', status: 200, body: contacts})
    unread.watchUnread(ME)
    await settle()
    expect(unread.unreadCounts()).toMatchObject(want)
    unread.watchUnread(null)
  })

  it('a badge reply with requests replaces the contact count; one without leaves it', async () => {
    jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate']})
    const {unread} = await phone()
    // Bob holds alice in his contacts and she has not added him, so the contact list yields one
    // request.
    home.table<Set<string>>('contacts_plain').set('bob@acme.zna', new Set([alice.zna]))
    createAccount(home, 'bob@acme.zna')
    unread.watchUnread(ME)
    await settle()
    expect(unread.unreadCounts().bookRequests).toBe(1)
    setBadges(home, alice.zna, {requests: 7})
    // Only the quick poll is due at 1500 ms, so the 7 can come from the badge reply alone.
    await jest.advanceTimersByTimeAsync(1500)
    expect(unread.unreadCounts().bookRequests).toBe(7)
    unread.watchUnread(null)
  })

  it('polls only in the foreground, refreshes fully on return, and stops at sign-out', async () => {
    jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate']})
    const {unread} = await phone()
    unread.watchUnread(ME)
    await settle()
    expect([asked('badges'), asked('contacts')]).toEqual([1, 1])
    await jest.advanceTimersByTimeAsync(1500)
    expect([asked('badges'), asked('contacts')]).toEqual([2, 1])
    // With the 1500 ms before it this reaches the 30000 ms mark, where the second contact request
    // is due.
    await jest.advanceTimersByTimeAsync(28500)
    expect(asked('contacts')).toBe(2)
    app.set('background')
    const before = [asked('badges'), asked('contacts')]
    // The intervals keep ticking in the background, 200 quick and 10 full ones here, but each tick
    // checks the foreground before asking.
    await jest.advanceTimersByTimeAsync(300000)
    expect([asked('badges'), asked('contacts')]).toEqual(before)
    app.set('active')
    await settle()
    // One more of each: the return runs a single full refresh, and the next quick tick is still
    // over a second away.
    expect([asked('badges'), asked('contacts')]).toEqual([before[0] + 1, before[1] + 1])
    setBadges(home, alice.zna, {chat: 3})
    await jest.advanceTimersByTimeAsync(1500)
    expect(unread.unreadCounts().chatUnread).toBe(3)
    unread.watchUnread(null)
    // Signing out zeroes the counters synchronously, so no settling is needed before this check.
    expect(unread.unreadCounts()).toEqual({chatUnread: 0, notarixUnread: 0, bookRequests: 0})
    const after = asked('badges')
    await jest.advanceTimersByTimeAsync(60000)
    expect(asked('badges')).toBe(after)
    // Zero listeners shows that stopping the round also dropped its app state subscription, not
    // just the two timers.
    expect(app.listeners()).toBe(0)
  })

  it('drops a reply that lands after the user went', async () => {
    jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate']})
    const {unread} = await phone()
    setBadges(home, alice.zna, {chat: 9})
    // The 500 ms delay keeps the badge reply in flight at sign-out, 100 ms in. It lands during the
    // later 1000 ms, finds its round is no longer current and is dropped; otherwise the count
    // would read 9.
    net.fault({route: '/api/public/brivo/badges', latencyMs: 500})
    unread.watchUnread(ME)
    await jest.advanceTimersByTimeAsync(100)
    unread.watchUnread(null)
    await jest.advanceTimersByTimeAsync(1000)
    expect(unread.unreadCounts().chatUnread).toBe(0)
  })
})
