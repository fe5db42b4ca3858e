// The address book's list poll on a fake clock: every 8 s while the tab is focused and the app in
// the foreground, nothing while it is in the background or the tab is left, polled at the next tick
// after a return to the foreground, and the three loads again when the tab is shown again.
import {makeNodeAppState} from '../../platform/appstate.node'
import {fakeNavigation} from '../../../test/navigation'
import {screenWorld} from '../../../test/screen'

const ALICE = 'alice@acme.zna'
const BOB = 'bob@beta.zna'
const world = screenWorld()
afterEach(() => jest.useRealTimers())

const load = () => ({
  AddressBookScreen: (require('./AddressBookScreen') as typeof import('./AddressBookScreen'))
    .AddressBookScreen,
})

async function opened() {
  world.account(BOB)
  const app = makeNodeAppState()
  const p = await world.phone(ALICE, {appState: app, load})
  await world.as(ALICE, 'POST', '/public/brivo/contacts/add', {zna: BOB})
  jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']})
  const navigation = fakeNavigation({})
  const s = await p.show(p.mods.AddressBookScreen, {route: {params: navigation.params}, navigation})
  const wait = (ms: number) => s.act(() => jest.advanceTimersByTimeAsync(ms))
  // What the first draw started on short timers ends before the counting starts.
  await wait(200)
  const count = (path: string) => world.log.filter(r => r.method === 'GET' && r.path === path).length
  const lists = () => count('/api/public/brivo/contacts')
  const requests = () => count('/api/public/brivo/contact-requests')
  return {p, app, s, navigation, wait, step: (fn: () => void) => s.act(fn), lists, requests}
}

describe('AddressBookScreen timers', () => {
  it('polls the list every 8 s only while focused and in the foreground; a new focus loads at once', async () => {
    const s = await opened()
    expect(s.s.has(`book-row-${BOB}`)).toBe(true)
    world.net.clearLog()

    // The period, and only the list: the notes wait for the next focus.
    await s.wait(7700)
    expect(s.lists()).toBe(0)
    await s.wait(300)
    expect(s.lists()).toBe(1)
    await s.wait(8000)
    expect([s.lists(), s.requests()]).toEqual([2, 0])

    // In the background the ticks pass by; back in the foreground the next tick polls the list
    // (the return itself does not).
    await s.step(() => s.app.set('background'))
    world.net.clearLog()
    await s.wait(16000)
    expect(s.lists()).toBe(0)
    await s.step(() => s.app.set('active'))
    await s.wait(50)
    expect(s.lists()).toBe(0)
    await s.wait(7950)
    expect(s.lists()).toBe(1)

    // Off the tab nothing runs; back on it the list and the notes load at once.
    await s.step(() => s.navigation.blur())
    world.net.clearLog()
    await s.wait(16000)
    expect([s.lists(), s.requests()]).toEqual([0, 0])
    await s.step(() => s.navigation.focus())
    await s.wait(50)
    expect(s.lists()).toBe(1)
    expect(s.requests()).toBeGreaterThanOrEqual(1)
    await s.wait(8000)
    expect(s.lists()).toBe(2)
  })
})
