// A contact request answered, then the asker's first PIN lock by the background timer and the
// unlock, on two simulated phones sharing one development server. The unlock's reconcile fills
// the asker's empty book from the server and its sync prunes her plain copy while his stays: the
// server now lists him as asking her and her as not keeping him. Both phones must still show the
// contact as mutual, neither as a request nor as waiting for an answer, and no badge counts it.
import {createNet, type DevNet, type DevServer} from '../devserver'
import {BLIND_IDS, PLAIN_CONTACTS} from '../devserver/routes/contacts'
import {relationOf} from '../src/lib/addressbook'
import {DEFAULT_SERVER, MESH_NODES} from '../src/lib/netconfig'
import {makeNodeAppState, type NodeAppState} from '../src/platform/appstate.node'
import {makeNodeAuth} from '../src/platform/biometrics.node'
import {untilReal} from './idle'
import {cleanupDisks} from './phone'
import {account, authPhone, settle, shutAll, type AuthPhone} from './sessionauth'

const PIN = '1234'
const CONTACTS = '/api/public/brivo/contacts'

const extra = () => ({
  book: require('../src/lib/book') as typeof import('../src/lib/book'),
  routes: require('../src/lib/api/routes') as typeof import('../src/lib/api/routes'),
  rootjobs: require('../src/lib/rootjobs') as typeof import('../src/lib/rootjobs'),
  unread: require('../src/lib/unread') as typeof import('../src/lib/unread'),
})
type ContactPhone = AuthPhone & {mods: AuthPhone['mods'] & ReturnType<typeof extra>; app: NodeAppState}

let net: DevNet
let home: DevServer
// Added to the clock while the app is away: the auto-lock reads the time, nothing else is faked.
let skew = 0

afterAll(cleanupDisks)
afterEach(async () => {
  jest.restoreAllMocks()
  await shutAll()
})

beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home', entry: true})
  net.addServer({base: MESH_NODES[1], name: 'nodo2', entry: true, sharesWith: home})
  skew = 0
  const realNow = Date.now.bind(Date)
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + skew)
})

function contactPhone(name: string): ContactPhone {
  const app = makeNodeAppState()
  const p = authPhone(net, name, {auth: makeNodeAuth({screenLock: true}), appState: app, load: extra})
  return Object.assign(p, {app}) as ContactPhone
}

const plainOf = (zna: string) => [...(home.table<Set<string>>(PLAIN_CONTACTS).get(zna) ?? [])]

async function entryOf(p: ContactPhone, zna: string) {
  return p.mods.book.get(zna)
}

async function until(what: () => Promise<boolean>): Promise<void> {
  let done = false
  await untilReal(
    () => done,
    async () => {
      done = await what()
      if (!done) await settle(1)
    },
  )
}

async function rowFor(p: ContactPhone, zna: string) {
  return (await p.mods.api.contacts()).find(r => r.zna === zna)
}

describe('a contact request answered before the first PIN lock', () => {
  it('stays mutual on both phones after the background lock, the unlock and its book sync', async () => {
    const alice = account(home, 'alice@acme.zna')
    const bob = account(home, 'bob@acme.zna')
    const a = contactPhone('alice')
    const b = contactPhone('bob')
    await a.mods.session.signIn(alice.keyfile)
    await b.mods.session.signIn(bob.keyfile)
    await settle()

    // Alice asks through the request sheet (the server only: her book stays empty); Bob accepts,
    // and his debounced sync publishes his ids, which match nothing yet.
    await a.mods.routes.contactAddWithNote('bob@acme.zna')
    await b.mods.api.addContact('alice@acme.zna')
    await until(async () => home.table(BLIND_IDS).has('bob@acme.zna'))
    expect(await a.mods.book.list()).toEqual([])
    expect(relationOf((await rowFor(a, 'bob@acme.zna'))!)).toBe('none')

    await a.mods.vault.setupPin(PIN)
    const stopWatch = a.mods.rootjobs.watchAutoLock(() => a.mods.session.lock())
    a.app.set('background')
    skew += a.mods.rootjobs.AUTO_LOCK_AFTER_MS + 1000
    a.app.set('active')
    await until(async () => a.mods.session.getState().pinGate)
    stopWatch()
    expect(a.mods.session.getState().user).toBeNull()

    expect(await a.mods.session.unlockWithPin(PIN)).toEqual({status: 'ok'})
    // The unlock's tail reconciles: the empty book takes bob from the server, its ids match his,
    // and alice's plain copy is pruned, while bob's is still on the server.
    await until(async () => (await entryOf(a, 'bob@acme.zna'))?.pruned === true)
    expect(plainOf('alice@acme.zna')).toEqual([])
    expect(plainOf('bob@acme.zna')).toEqual(['alice@acme.zna'])

    const seenByAlice = await rowFor(a, 'bob@acme.zna')
    expect(seenByAlice).toMatchObject({in_my_book: true, they_have_me: true, mutual: true})
    expect(relationOf(seenByAlice!)).toBe('none')
    // The schedule's own first refresh runs at once; one more, awaited whole, follows it.
    const lists = () => net.log.filter(e => e.client === 'alice' && e.path === CONTACTS).length
    const listed = lists()
    a.mods.unread.watchUnread(a.mods.session.getState().user)
    await until(async () => {
      await a.mods.unread.refreshUnread()
      return lists() >= listed + 2
    })
    expect(a.mods.unread.unreadCounts().bookRequests).toBe(0)
    a.mods.unread.watchUnread(null)

    // Bob's list asks for a sync while the server shows him waiting; the sync learns the match.
    await rowFor(b, 'alice@acme.zna')
    await until(async () => (await entryOf(b, 'alice@acme.zna'))?.pruned === true)
    const seenByBob = await rowFor(b, 'alice@acme.zna')
    expect(seenByBob).toMatchObject({in_my_book: true, they_have_me: true, mutual: true})
    expect(relationOf(seenByBob!)).toBe('none')
  })
})
