// The address book's list poll on a fake clock: every 8 s while the tab is focused and the app in
// the foreground, nothing while it is in the background or the tab is left, polled again after a
// return to the foreground, and the three loads again when the tab is shown again.
import {createNet, type DevNet, type DevServer} from '../../../devserver'
import {requestAs} from '../../../devserver/testing'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeAppState, type NodeAppState} from '../../platform/appstate.node'
import {fakeNavigation} from '../../../test/navigation'
import {cleanupDisks} from '../../../test/phone'
import {actOn, loadScreenKit, renderOn} from '../../../test/render'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'

afterAll(cleanupDisks)
afterEach(async () => {
  jest.useRealTimers()
  await shutAll()
})

const ALICE = 'alice@acme.zna'
const BOB = 'bob@beta.zna'
let net: DevNet
let home: DevServer
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
})

const loadScreen = () => {
  const kit = loadScreenKit()
  const h = kit.React.createElement
  const {I18nProvider} = require('../../i18n/I18nProvider')
  const {AuthProvider} = require('../shell/AuthProvider')
  const {AddressBookScreen} = require('./AddressBookScreen')
  const App = (props: object) => h(I18nProvider, null, h(AuthProvider, null, h(AddressBookScreen, props)))
  return {...kit, App}
}
type P = AuthPhone & {mods: AuthPhone['mods'] & ReturnType<typeof loadScreen>}

async function opened() {
  const {keyfile} = account(home, ALICE)
  account(home, BOB)
  await requestAs(net, home, ALICE, 'POST', '/public/brivo/contacts/add', {zna: BOB})
  const app: NodeAppState = makeNodeAppState()
  const p = authPhone(net, ALICE, {appState: app, load: loadScreen}) as P
  await p.mods.session.signIn(keyfile)
  await settle()
  jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']})
  const navigation = fakeNavigation({})
  const view = renderOn(p as never, p.mods.App, {route: {params: navigation.params}, navigation})
  const wait = (ms: number) => actOn(p as never, () => jest.advanceTimersByTimeAsync(ms))
  const step = (fn: () => void) => actOn(p as never, fn)
  await wait(200)
  const count = (path: string) => net.log.filter(r => r.method === 'GET' && r.path === path).length
  const lists = () => count('/api/public/brivo/contacts')
  const requests = () => count('/api/public/brivo/contact-requests')
  return {p, app, view, navigation, wait, step, lists, requests}
}

describe('AddressBookScreen timers', () => {
  it('polls the list every 8 s only while focused and in the foreground; a new focus loads at once', async () => {
    const s = await opened()
    expect(s.view.getByTestId(`book-row-${BOB}`)).toBeTruthy()
    net.clearLog()

    // The period, and only the list: the notes wait for the next focus.
    await s.wait(7700)
    expect(s.lists()).toBe(0)
    await s.wait(300)
    expect(s.lists()).toBe(1)
    await s.wait(8000)
    expect([s.lists(), s.requests()]).toEqual([2, 0])

    // In the background the ticks pass by; back in the foreground the list is polled again within
    // a period (the polls' rule also polls once on the return itself).
    await s.step(() => s.app.set('background'))
    net.clearLog()
    await s.wait(16000)
    expect(s.lists()).toBe(0)
    await s.step(() => s.app.set('active'))
    await s.wait(8000)
    expect(s.lists()).toBeGreaterThanOrEqual(1)
    expect(s.lists()).toBeLessThanOrEqual(2)

    // Off the tab nothing runs; back on it the list and the notes load at once.
    await s.step(() => s.navigation.blur())
    net.clearLog()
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
