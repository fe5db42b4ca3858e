// The address book on signed-in phones against the development server: a contact request with a
// sealed note from Alice to Bob, his answers, the row actions, and the list's failure handling.
import {createNet, type DevNet, type DevServer} from '../../../devserver'
import {requestAs} from '../../../devserver/testing'
import {setDirectoryEntry} from '../../../devserver/routes/directory'
import {PUBLISHED_KEYS, type PublishedKeys} from '../../../devserver/routes/keys'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeAlerts, type NodeAlerts} from '../../platform/alert.node'
import {fakeNavigation} from '../../../test/navigation'
import {untilReal} from '../../../test/idle'
import {cleanupDisks} from '../../../test/phone'
import {actOn, loadScreenKit, showOn} from '../../../test/render'
import {imageUris, REMOTE_PICTURE} from '../../../test/pictures'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'

afterAll(cleanupDisks)
afterEach(shutAll)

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
  const {TABS} = require('../shell/navigation')
  const Tab = TABS.find((t: {name: string}) => t.name === 'Rubrica').screen
  const App = (props: object) => h(I18nProvider, null, h(AuthProvider, null, h(Tab, props)))
  return {
    ...kit,
    App,
    book: require('../../lib/book') as typeof import('../../lib/book'),
    routes: require('../../lib/api/routes') as typeof import('../../lib/api/routes'),
    logger: require('../../lib/logger') as typeof import('../../lib/logger'),
  }
}
type ScreenPhone = AuthPhone & {mods: AuthPhone['mods'] & ReturnType<typeof loadScreen>}
type Side = {p: ScreenPhone; alerts: NodeAlerts}

async function phone(zna: string): Promise<Side> {
  const {keyfile} = account(home, zna)
  const alerts = makeNodeAlerts()
  const p = authPhone(net, zna, {alerts, load: loadScreen}) as ScreenPhone
  await p.mods.session.signIn(keyfile)
  await settle()
  return {p, alerts}
}

async function show(side: Side, params: {focusZna?: string | null} = {}) {
  const {p} = side
  const navigation = fakeNavigation(params)
  const view = await showOn(p as never, p.mods.App, {route: {params: navigation.params}, navigation})
  const act = (fn: () => unknown, rounds = 4) =>
    actOn(p as never, async () => {
      await fn()
      await settle(rounds)
    })
  await act(() => undefined)
  const press = (id: string) => act(() => p.mods.rtl.fireEvent.press(view.getByTestId(id)))
  const type = (id: string, text: string) =>
    act(() => p.mods.rtl.fireEvent.changeText(view.getByTestId(id), text))
  const answer = (a: 0 | 1) => act(() => side.alerts.answer(a))
  const text = (id: string) => String(view.getByTestId(id).props.children)
  return {view, navigation, act, press, type, answer, text}
}

const as = (zna: string, method: string, path: string, body?: unknown) =>
  requestAs(net, home, zna, method, path, body)

describe('a contact request between two phones', () => {
  it('Alice finds Bob in the directory and sends a sealed note; Bob reads it and accepts; both turn mutual', async () => {
    const a = await phone(ALICE)
    const b = await phone(BOB)
    setDirectoryEntry(home, BOB, {display_name: 'Bob Bianchi', headline: 'Ingegnere'})
    const onA = await show(a)

    // One character asks nothing; "bo" asks once, 450 ms after typing.
    await onA.type('book-filter', 'b')
    await onA.act(() => new Promise(r => setTimeout(r, 500)))
    expect(onA.view.queryByTestId('book-directory')).toBeNull()
    await onA.type('book-filter', 'Bo')
    await onA.act(() => new Promise(r => setTimeout(r, 520)), 6)
    expect(onA.view.getByTestId('book-directory')).toBeTruthy()
    expect(onA.view.getByText('Ingegnere')).toBeTruthy()

    await onA.press(`book-hit-${BOB}`)
    await onA.type('book-note', 'Ciao Bob, sono Alice di Acme.' + ' '.repeat(3) + 'x'.repeat(250))
    expect(onA.text('book-note-count')).toBe('200/200')
    await onA.type('book-note', '  Ciao Bob, sono Alice di Acme.  ')
    await onA.press('book-send')
    await onA.act(() => settle(6))
    expect(a.alerts.shown.at(-1)?.title).toBe('Richiesta inviata')
    await onA.answer(0)

    // The server carries only {kem, iv, ct}.
    const stored = (await as(BOB, 'GET', '/public/brivo/contact-requests')).requests
    expect(stored).toHaveLength(1)
    expect(Object.keys(stored[0].note_env).sort()).toEqual(['ct', 'iv', 'kem'])
    expect(JSON.stringify(stored)).not.toContain('Ciao')

    // Alice waits.
    expect(onA.view.getByTestId(`book-hint-${BOB}`).props.children).toMatch(/^In attesa che ti aggiunga/)

    const onB = await show(b)
    expect(onB.view.getByTestId(`book-req-${ALICE}`)).toBeTruthy()
    expect(onB.text(`book-note-${ALICE}`)).toBe('\u201CCiao Bob, sono Alice di Acme.\u201D')
    expect(onB.view.queryByTestId(`book-row-${ALICE}`)).toBeNull()

    await onB.press(`book-accept-${ALICE}`)
    await onB.act(() => settle(6))
    // A second tap on the same request does nothing.
    expect(onB.view.queryByTestId(`book-accept-${ALICE}`)).toBeNull()
    const prompt = b.alerts.open().at(-1)!
    expect(prompt.title).toBe('Verifica contatto')
    await onB.answer(1)
    expect(onB.navigation.navigate).toHaveBeenLastCalledWith('VerifyContact', {
      peer: ALICE,
      peer_name: 'alice',
    })
    expect(onB.view.getByTestId(`book-row-${ALICE}`)).toBeTruthy()
    expect(onB.view.queryByTestId(`book-hint-${ALICE}`)).toBeNull()
    expect(await b.p.mods.book.get(ALICE)).toMatchObject({has_key: true})

    // Alice pulls: Bob is mutual, the hint is gone.
    onA.navigation.blur()
    onA.navigation.focus()
    await onA.act(() => settle(6))
    expect(onA.view.queryByTestId(`book-hint-${BOB}`)).toBeNull()
  })

  it.each([
    ['the asker', 'alice'],
    ['the one who accepted', 'bob'],
  ])('%s sees the contact mutual while staying on the tab, and no request left', async (_n, who) => {
    const a = await phone(ALICE)
    const b = await phone(BOB)
    await a.p.mods.api.addContact(BOB)
    const onA = await show(a)
    expect(onA.view.getByTestId(`book-hint-${BOB}`)).toBeTruthy()
    const onB = await show(b)
    await onB.press(`book-accept-${ALICE}`)
    await onB.answer(0)
    const [me, side, peer] = who === 'alice' ? [a, onA, BOB] : [b, onB, ALICE]
    const meZna = who === 'alice' ? ALICE : BOB
    const lists = () =>
      net.log.filter(e => e.client === meZna && e.path === '/api/public/brivo/contacts').length
    // No focus change: only the tab's own poll brings the answer, and it must still hold once
    // this phone's sync has matched and pruned its plain copy.
    let listsAtPrune = -1
    const settled = () =>
      listsAtPrune >= 0 &&
      lists() > listsAtPrune &&
      side.view.queryByTestId(`book-hint-${peer}`) === null &&
      side.view.queryByTestId(`book-req-${peer}`) === null &&
      side.view.queryByTestId(`book-row-${peer}`) !== null
    const step = async () => {
      await side.act(() => new Promise(r => setTimeout(r, 250)), 1)
      if (listsAtPrune < 0 && (await me.p.mods.book.get(peer))?.pruned) listsAtPrune = lists()
    }
    await untilReal(settled, step, 40_000)
    expect(settled()).toBe(true)
  })

  it('a poll the server refuses says nothing to the user and is logged, and the list stays', async () => {
    const a = await phone(ALICE)
    await phone(BOB)
    await a.p.mods.api.addContact(BOB)
    const onA = await show(a)
    expect(onA.view.getByTestId(`book-hint-${BOB}`)).toBeTruthy()
    const lists = () => net.log.filter(e => e.client === ALICE && e.path === '/api/public/brivo/contacts')
    const before = lists().length
    net.fault({client: ALICE, route: '/api/public/brivo/contacts', method: 'GET', status: 503})
    const logged = () =>
      a.p.mods.logger.recentLogLines().some(l => l.module === 'addressbook' && l.level === 'warn')
    await untilReal(
      () => lists().length > before && logged(),
      () => onA.act(() => new Promise(r => setTimeout(r, 250)), 1),
      40_000,
    )
    expect(logged()).toBe(true)
    expect(a.alerts.shown).toEqual([])
    expect(onA.view.getByTestId(`book-hint-${BOB}`)).toBeTruthy()
  })

  it('sends without a note when the recipient has no published key, without a word', async () => {
    const a = await phone(ALICE)
    await phone(BOB)
    home.table<PublishedKeys>(PUBLISHED_KEYS).delete(BOB)
    const onA = await show(a)
    await onA.type('book-filter', BOB)
    await onA.press('book-typed')
    await onA.act(() => settle(6))
    expect(await a.p.mods.book.get(BOB)).toMatchObject({has_key: true})
    expect((await as(BOB, 'GET', '/public/brivo/contact-requests')).requests).toEqual([
      {zna: ALICE, note_env: null},
    ])
    expect(a.alerts.shown).toEqual([])
  })

  it('Bob declines for good: Alice is gone from his box and nothing enters his book', async () => {
    const a = await phone(ALICE)
    const b = await phone(BOB)
    await as(ALICE, 'POST', '/public/brivo/contacts/add', {zna: BOB, note_env: null})
    void a
    const onB = await show(b)
    await onB.press(`book-decline-${ALICE}`)
    expect(b.alerts.open().at(-1)?.title).toBe('Rifiuta per sempre')
    await onB.answer(1)
    await onB.act(() => settle(6))
    expect(onB.view.queryByTestId('book-incoming')).toBeNull()
    expect(await b.p.mods.book.get(ALICE)).toBeNull()
  })

  it('Bob ignores Alice: she shows as a blocked row, not in the box', async () => {
    await phone(ALICE)
    const b = await phone(BOB)
    await as(ALICE, 'POST', '/public/brivo/contacts/add', {zna: BOB})
    const onB = await show(b)
    await onB.press(`book-ignore-${ALICE}`)
    await onB.answer(1)
    await onB.act(() => settle(6))
    expect(onB.view.queryByTestId('book-incoming')).toBeNull()
    expect(onB.view.getByTestId(`book-row-${ALICE}`)).toBeTruthy()
    expect(await b.p.mods.book.get(ALICE)).toMatchObject({blocked: true})
    expect((await as(BOB, 'GET', '/public/brivo/blocks')).blocked).toEqual([ALICE])
  })
})

describe('pictures from the directory', () => {
  it('show the initials for an outside address, and no image view is handed it', async () => {
    const a = await phone(ALICE)
    await phone(BOB)
    setDirectoryEntry(home, BOB, {display_name: 'Bob Bianchi', avatar: REMOTE_PICTURE})
    const onA = await show(a)
    await onA.type('book-filter', 'Bo')
    await onA.act(() => new Promise(r => setTimeout(r, 520)), 6)
    const hit = onA.view.getByTestId(`book-hit-${BOB}`)
    expect([imageUris(hit), a.p.mods.rtl.within(hit).queryByText('B') !== null]).toEqual([[], true])
    expect(imageUris(onA.view.UNSAFE_root)).toEqual([])
  })
})

describe('rows and their actions', () => {
  it('reports and blocks: the book keeps the block, so the next load still shows it', async () => {
    await phone(BOB)
    const a = await phone(ALICE)
    await a.p.mods.book.put(BOB, {name: 'Bob'})
    const onA = await show(a)
    await onA.press(`book-more-${BOB}`)
    await onA.press('book-menu-report')
    expect(a.alerts.open().at(-1)?.message).toBe(
      "Segnalare Bob agli amministratori? L'utente verrà anche bloccato.",
    )
    await onA.answer(1)
    await onA.act(() => settle(6))
    expect(a.alerts.open().at(-1)?.title).toBe('Segnalazione inviata')
    await onA.answer(0)
    onA.navigation.blur()
    onA.navigation.focus()
    await onA.act(() => settle(6))
    expect(await a.p.mods.book.get(BOB)).toMatchObject({blocked: true})
    expect(home.table<any[]>('user_reports').get('all')).toEqual([
      expect.objectContaining({by: ALICE, zna: BOB, reason: 'Segnalato dalla rubrica', block: true}),
    ])
  })

  it.each([
    ['a blind row calls removeContact only', true, 0],
    ['a server row also hides it', false, 1],
  ])('delete: %s', async (_, blind, hides) => {
    await phone(BOB)
    const a = await phone(ALICE)
    if (blind) {
      // The book's sync would add the entry on the server sooner or later: refused here, the server
      // never lists it, so the row stays blind however long the phone takes.
      net.fault({route: '/api/public/brivo/contacts/add', status: 503})
      await a.p.mods.book.put(BOB, {name: 'Bob'})
    } else await as(ALICE, 'POST', '/public/brivo/contacts/add', {zna: BOB})
    const onA = await show(a)
    await onA.press(`book-more-${BOB}`)
    await onA.press('book-menu-delete')
    expect(a.alerts.open().at(-1)?.title).toBe('Elimina contatto')
    await onA.answer(1)
    await onA.act(() => settle(6))
    expect(onA.view.queryByTestId(`book-row-${BOB}`)).toBeNull()
    const hidden = home.table<Set<string>>('contacts_hidden').get(ALICE)
    expect(hidden?.size ?? 0).toBe(hides)
  })

  it('an outage keeps the rows and says "Errore"; a load begun before an acceptance cannot undo it', async () => {
    await phone(BOB)
    const a = await phone(ALICE)
    await as(BOB, 'POST', '/public/brivo/contacts/add', {zna: ALICE})
    await as(ALICE, 'POST', '/public/brivo/contacts/add', {zna: 'carl@acme.zna'}).catch(() => undefined)
    const onA = await show(a)
    expect(onA.view.getByTestId(`book-req-${BOB}`)).toBeTruthy()
    const stale = await as(ALICE, 'GET', '/public/brivo/contacts')

    // The server is gone: the next load keeps the request and says so.
    const outage = net.fault({client: ALICE, route: '/api/public/brivo/contacts', status: 503})
    onA.navigation.blur()
    onA.navigation.focus()
    await onA.act(() => settle(6))
    expect(a.alerts.shown.at(-1)).toMatchObject({title: 'Errore'})
    await onA.answer(0)
    expect(onA.view.getByTestId(`book-req-${BOB}`)).toBeTruthy()
    outage.clear()

    // A slow load starts, then Alice accepts; the slow one answers last with the old list.
    const slow = net.fault({
      client: ALICE,
      route: '/api/public/brivo/contacts',
      status: 200,
      body: stale,
      latencyMs: 400,
    })
    onA.navigation.blur()
    onA.navigation.focus()
    await onA.act(() => settle(2), 0)
    // Only the request already on its way is slow.
    slow.clear()
    await onA.press(`book-accept-${BOB}`)
    await onA.act(() => settle(4))
    await onA.answer(0)
    await onA.act(() => new Promise(r => setTimeout(r, 500)), 6)
    expect(onA.view.queryByTestId(`book-req-${BOB}`)).toBeNull()
    expect(onA.view.getByTestId(`book-row-${BOB}`)).toBeTruthy()
  })

  it('stars at once and keeps it in the book only', async () => {
    await phone(BOB)
    const a = await phone(ALICE)
    await a.p.mods.book.put(BOB, {name: 'Bob'})
    const onA = await show(a)
    net.clearLog()
    await onA.press(`book-star-${BOB}`)
    expect(await a.p.mods.book.get(BOB)).toMatchObject({favorite: true})
    expect(net.log.filter(r => r.path.includes('/contacts') && r.method === 'POST')).toEqual([])
  })

  it('a tapped "contact_add" push: a known address raises nothing, an unknown one offers the sheet', async () => {
    await phone(BOB)
    const a = await phone(ALICE)
    await a.p.mods.book.put(BOB, {name: 'Bob'})
    const known = await show(a, {focusZna: 'BOB@beta.zna'})
    await known.act(() => settle(4))
    expect(known.navigation.setParams).toHaveBeenCalledWith({focusZna: null})
    expect(a.alerts.shown).toEqual([])

    const fresh = await show(a, {focusZna: 'carl@gamma.zna'})
    await fresh.act(() => settle(4))
    expect(a.alerts.open().at(-1)).toMatchObject({
      title: 'Nuovo contatto',
      message: 'carl ti ha aggiunto in rubrica. Aggiungilo anche tu per potervi scrivere.',
    })
    await fresh.answer(1)
    expect(fresh.view.getAllByText('carl@gamma.zna').length).toBeGreaterThan(0)
    expect(fresh.view.getByTestId('book-sheet')).toBeTruthy()
  })
})
