// A contact made mutual, then a PIN lock by the background timer and the unlock, on two simulated
// phones sharing one development server: after the unlock's book sync both phones still show the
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
const BLIND = '/api/public/brivo/contacts/blind'
const CONTACTS = '/api/public/brivo/contacts'

const extra = () => ({
  book: require('../src/lib/book') as typeof import('../src/lib/book'),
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
const publishes = (client: string) => net.log.filter(e => e.client === client && e.path === BLIND).length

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

describe('a contact made mutual before the first PIN lock', () => {
  it('stays mutual on both phones after the background lock, the unlock and the sync', async () => {
    const alice = account(home, 'alice@acme.zna')
    const bob = account(home, 'bob@acme.zna')
    const a = contactPhone('alice')
    const b = contactPhone('bob')
    await a.mods.session.signIn(alice.keyfile)
    await b.mods.session.signIn(bob.keyfile)
    await settle()

    // Bob asks, alice accepts; each phone's own debounced sync publishes, alice's matches.
    await b.mods.api.addContact('alice@acme.zna')
    await until(async () => home.table(BLIND_IDS).has('bob@acme.zna'))
    await a.mods.api.addContact('bob@acme.zna')
    await until(async () => (await entryOf(a, 'bob@acme.zna'))?.pruned === true)
    // The server's copies now disagree: alice dropped hers, bob still keeps his.
    expect(plainOf('alice@acme.zna')).toEqual([])
    expect(plainOf('bob@acme.zna')).toEqual(['alice@acme.zna'])

    await a.mods.vault.setupPin(PIN)
    const stopWatch = a.mods.rootjobs.watchAutoLock(() => a.mods.session.lock())
    a.app.set('background')
    skew += a.mods.rootjobs.AUTO_LOCK_AFTER_MS + 1000
    a.app.set('active')
    await until(async () => a.mods.session.getState().pinGate)
    stopWatch()
    expect(a.mods.session.getState().user).toBeNull()

    const before = publishes('alice')
    expect(await a.mods.session.unlockWithPin(PIN)).toEqual({status: 'ok'})
    // The unlock's tail reconciles the book and publishes its ids again.
    await until(async () => publishes('alice') > before)
    await settle()

    expect(await a.mods.book.list()).toEqual([expect.objectContaining({zna: 'bob@acme.zna', pruned: true})])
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
