// The address book on signed-in phones against the development server: a contact request with a
// sealed note from Alice to Bob, his answers, the row actions, and the list's failure handling.
import {setDirectoryEntry} from '../../../devserver/routes/directory'
import {PUBLISHED_KEYS, type PublishedKeys} from '../../../devserver/routes/keys'
import {fakeNavigation} from '../../../test/navigation'
import {untilReal} from '../../../test/idle'
import {imageUris, REMOTE_PICTURE} from '../../../test/pictures'
import {screenWorld, type Screen, type ScreenPhone} from '../../../test/screen'

const ALICE = 'alice@acme.zna'
const BOB = 'bob@beta.zna'
const world = screenWorld()
const as = world.as

// The tab as the shell draws it (the lazy wrapper of the "Rubrica" tab), and the modules the
// tests read.
const load = () => ({
  Tab: (require('../shell/navigation').TABS as Array<{name: string; screen: unknown}>).find(
    t => t.name === 'Rubrica',
  )!.screen as import('react').ComponentType<object>,
  book: require('../../lib/book') as typeof import('../../lib/book'),
  logger: require('../../lib/logger') as typeof import('../../lib/logger'),
})
type Side = ScreenPhone<ReturnType<typeof load>>

const phone = (zna: string): Promise<Side> => world.phone(zna, {load})

interface Book {
  s: Screen
  navigation: ReturnType<typeof fakeNavigation>
  answer(a: 0 | 1): Promise<void>
  /** Lets real time pass (the directory waits 450 ms after typing), then waits until idle. */
  wait(ms: number): Promise<void>
  /** Leaves the tab and comes back to it, then waits until idle. */
  refocus(): Promise<void>
}

async function show(p: Side, params: {focusZna?: string | null} = {}): Promise<Book> {
  const navigation = fakeNavigation(params)
  const s = await p.show(p.mods.Tab, {route: {params: navigation.params}, navigation})
  return {
    s,
    navigation,
    answer: a => s.act(() => p.alerts.answer(a)),
    wait: ms => s.act(() => new Promise(r => setTimeout(r, ms))),
    refocus: () =>
      s.act(() => {
        navigation.blur()
        navigation.focus()
      }),
  }
}

// What the tab shows in words, as the tests look for it.
const DIRECTORY = {text: /^DIRECTORY ZENTRIL/}
const INCOMING = {text: /^RICHIESTE IN ARRIVO · /}
const WAITING = {text: /^In attesa che ti aggiunga/}
const ACCEPT = {text: 'Accetta'}

describe('a contact request between two phones', () => {
  it('Alice finds Bob in the directory and sends a sealed note; Bob reads it and accepts; both turn mutual', async () => {
    const a = await phone(ALICE)
    const b = await phone(BOB)
    setDirectoryEntry(world.home, BOB, {display_name: 'Bob Bianchi', headline: 'Ingegnere'})
    const onA = await show(a)

    // One character asks nothing; "bo" asks once, 450 ms after typing.
    await onA.s.type('book-filter', 'b')
    await onA.wait(500)
    expect(onA.s.has(DIRECTORY)).toBe(false)
    await onA.s.type('book-filter', 'Bo')
    await onA.s.until(() => onA.s.has(DIRECTORY), 'the directory box')
    expect(onA.s.has({text: 'Ingegnere'})).toBe(true)

    await onA.s.press({text: 'Bob Bianchi'})
    // The note field draws no words of its own, only its placeholder: found by its id.
    await onA.s.type('book-note', 'Ciao Bob, sono Alice di Acme.' + ' '.repeat(3) + 'x'.repeat(250))
    expect(onA.s.has({text: '200/200'})).toBe(true)
    await onA.s.type('book-note', '  Ciao Bob, sono Alice di Acme.  ')
    await onA.s.press({text: 'Invia richiesta'})
    expect(a.alerts.shown.at(-1)?.title).toBe('Richiesta inviata')
    await onA.answer(0)

    // The server carries only {kem, iv, ct}.
    const stored = (await as(BOB, 'GET', '/public/brivo/contact-requests')).requests
    expect(stored).toHaveLength(1)
    expect(Object.keys(stored[0].note_env).sort()).toEqual(['ct', 'iv', 'kem'])
    expect(JSON.stringify(stored)).not.toContain('Ciao')

    // Alice waits.
    expect(onA.s.has(WAITING)).toBe(true)

    const onB = await show(b)
    expect(onB.s.has({text: 'alice ti ha aggiunto in rubrica'})).toBe(true)
    expect(onB.s.has({text: '\u201CCiao Bob, sono Alice di Acme.\u201D'})).toBe(true)
    expect(onB.s.has(`book-row-${ALICE}`)).toBe(false)

    await onB.s.press(ACCEPT)
    // A second tap on the same request does nothing.
    expect(onB.s.has(ACCEPT)).toBe(false)
    const prompt = b.alerts.open().at(-1)!
    expect(prompt.title).toBe('Verifica contatto')
    await onB.answer(1)
    expect(onB.navigation.navigate).toHaveBeenLastCalledWith('VerifyContact', {
      peer: ALICE,
      peer_name: 'alice',
    })
    expect(onB.s.has(`book-row-${ALICE}`)).toBe(true)
    expect(onB.s.has({text: /^(Non è in rubrica|In attesa che ti aggiunga)/})).toBe(false)
    expect(await b.mods.book.get(ALICE)).toMatchObject({has_key: true})

    // Alice pulls: Bob is mutual, the hint is gone.
    await onA.refocus()
    expect(onA.s.has(WAITING)).toBe(false)
  })

  it.each([
    ['the asker', 'alice'],
    ['the one who accepted', 'bob'],
  ])('%s sees the contact mutual while staying on the tab, and no request left', async (_n, who) => {
    const a = await phone(ALICE)
    const b = await phone(BOB)
    await a.mods.api.addContact(BOB)
    const onA = await show(a)
    expect(onA.s.has(WAITING)).toBe(true)
    const onB = await show(b)
    await onB.s.press(ACCEPT)
    await onB.answer(0)
    const [me, side, peer] = who === 'alice' ? [a, onA, BOB] : [b, onB, ALICE]
    const meZna = who === 'alice' ? ALICE : BOB
    const lists = () =>
      world.log.filter(e => e.client === meZna && e.path === '/api/public/brivo/contacts').length
    // No focus change: only the tab's own poll brings the answer, and it must still hold once
    // this phone's sync has matched and pruned its plain copy.
    let listsAtPrune = -1
    const settled = () =>
      listsAtPrune >= 0 &&
      lists() > listsAtPrune &&
      !side.s.has({text: /^(Non è in rubrica|In attesa che ti aggiunga)/}) &&
      !side.s.has(INCOMING) &&
      side.s.has(`book-row-${peer}`)
    const step = async () => {
      await side.wait(250)
      if (listsAtPrune < 0 && (await me.mods.book.get(peer))?.pruned) listsAtPrune = lists()
    }
    await untilReal(settled, step, 40_000)
    expect(settled()).toBe(true)
  })

  it('a poll the server refuses says nothing to the user and is logged, and the list stays', async () => {
    const a = await phone(ALICE)
    await phone(BOB)
    await a.mods.api.addContact(BOB)
    const onA = await show(a)
    expect(onA.s.has(WAITING)).toBe(true)
    const lists = () => world.log.filter(e => e.client === ALICE && e.path === '/api/public/brivo/contacts')
    const before = lists().length
    world.net.fault({client: ALICE, route: '/api/public/brivo/contacts', method: 'GET', status: 503})
    const logged = () =>
      a.mods.logger.recentLogLines().some(l => l.module === 'addressbook' && l.level === 'warn')
    await untilReal(
      () => lists().length > before && logged(),
      () => onA.wait(250),
      40_000,
    )
    expect(logged()).toBe(true)
    expect(a.alerts.shown).toEqual([])
    expect(onA.s.has(WAITING)).toBe(true)
  })

  it('sends without a note when the recipient has no published key, without a word', async () => {
    const a = await phone(ALICE)
    await phone(BOB)
    world.home.table<PublishedKeys>(PUBLISHED_KEYS).delete(BOB)
    const onA = await show(a)
    await onA.s.type('book-filter', BOB)
    await onA.s.press({text: `Aggiungi ${BOB}`})
    expect(await a.mods.book.get(BOB)).toMatchObject({has_key: true})
    expect((await as(BOB, 'GET', '/public/brivo/contact-requests')).requests).toEqual([
      {zna: ALICE, note_env: null},
    ])
    expect(a.alerts.shown).toEqual([])
  })

  it('Bob declines for good: Alice is gone from his box and nothing enters his book', async () => {
    await phone(ALICE)
    const b = await phone(BOB)
    await as(ALICE, 'POST', '/public/brivo/contacts/add', {zna: BOB, note_env: null})
    const onB = await show(b)
    // The request's ignore and decline buttons are icons without words: found by their ids.
    await onB.s.press(`book-decline-${ALICE}`)
    expect(b.alerts.open().at(-1)?.title).toBe('Rifiuta per sempre')
    await onB.answer(1)
    expect(onB.s.has(INCOMING)).toBe(false)
    expect(await b.mods.book.get(ALICE)).toBeNull()
  })

  it('Bob ignores Alice: she shows as a blocked row, not in the box', async () => {
    await phone(ALICE)
    const b = await phone(BOB)
    await as(ALICE, 'POST', '/public/brivo/contacts/add', {zna: BOB})
    const onB = await show(b)
    await onB.s.press(`book-ignore-${ALICE}`)
    await onB.answer(1)
    expect(onB.s.has(INCOMING)).toBe(false)
    expect(onB.s.has(`book-row-${ALICE}`)).toBe(true)
    expect(await b.mods.book.get(ALICE)).toMatchObject({blocked: true})
    expect((await as(BOB, 'GET', '/public/brivo/blocks')).blocked).toEqual([ALICE])
  })
})

describe('pictures from the directory', () => {
  it('show the initials for an outside address, and no image view is handed it', async () => {
    const a = await phone(ALICE)
    await phone(BOB)
    setDirectoryEntry(world.home, BOB, {display_name: 'Bob Bianchi', avatar: REMOTE_PICTURE})
    const onA = await show(a)
    await onA.s.type('book-filter', 'Bo')
    await onA.s.until(() => onA.s.has(`book-hit-${BOB}`), 'the directory hit')
    const hit = onA.s.get(`book-hit-${BOB}`)
    const initials = hit.findAll(n => n.type === 'Text' && n.children.join('') === 'B')
    expect([imageUris(hit as never), initials.length > 0]).toEqual([[], true])
    expect(imageUris(onA.s.view.UNSAFE_root as never)).toEqual([])
  })
})

describe('rows and their actions', () => {
  it('reports and blocks: the book keeps the block, so the next load still shows it', async () => {
    await phone(BOB)
    const a = await phone(ALICE)
    await a.mods.book.put(BOB, {name: 'Bob'})
    const onA = await show(a)
    // The row's menu button is an icon without words: found by its id.
    await onA.s.press(`book-more-${BOB}`)
    await onA.s.press({text: 'Segnala e blocca'})
    expect(a.alerts.open().at(-1)?.message).toBe(
      "Segnalare Bob agli amministratori? L'utente verrà anche bloccato.",
    )
    await onA.answer(1)
    expect(a.alerts.open().at(-1)?.title).toBe('Segnalazione inviata')
    await onA.answer(0)
    await onA.refocus()
    expect(await a.mods.book.get(BOB)).toMatchObject({blocked: true})
    expect(world.home.table<any[]>('user_reports').get('all')).toEqual([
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
      world.net.fault({route: '/api/public/brivo/contacts/add', status: 503})
      await a.mods.book.put(BOB, {name: 'Bob'})
    } else await as(ALICE, 'POST', '/public/brivo/contacts/add', {zna: BOB})
    const onA = await show(a)
    await onA.s.press(`book-more-${BOB}`)
    await onA.s.press({text: 'Elimina dalla rubrica'})
    expect(a.alerts.open().at(-1)?.title).toBe('Elimina contatto')
    await onA.answer(1)
    expect(onA.s.has(`book-row-${BOB}`)).toBe(false)
    const hidden = world.home.table<Set<string>>('contacts_hidden').get(ALICE)
    expect(hidden?.size ?? 0).toBe(hides)
  })

  it('an outage keeps the rows and says "Errore"; a load begun before an acceptance cannot undo it', async () => {
    await phone(BOB)
    const a = await phone(ALICE)
    await as(BOB, 'POST', '/public/brivo/contacts/add', {zna: ALICE})
    await as(ALICE, 'POST', '/public/brivo/contacts/add', {zna: 'carl@acme.zna'}).catch(() => undefined)
    const onA = await show(a)
    const request = {text: 'bob ti ha aggiunto in rubrica'}
    expect(onA.s.has(request)).toBe(true)
    const stale = await as(ALICE, 'GET', '/public/brivo/contacts')

    // The server is gone: the next load keeps the request and says so.
    const outage = world.net.fault({client: ALICE, route: '/api/public/brivo/contacts', status: 503})
    await onA.refocus()
    expect(a.alerts.shown.at(-1)).toMatchObject({title: 'Errore'})
    await onA.answer(0)
    expect(onA.s.has(request)).toBe(true)
    outage.clear()

    // A slow load starts, then Alice accepts; the slow one answers last with the old list.
    const slow = world.net.fault({
      client: ALICE,
      route: '/api/public/brivo/contacts',
      status: 200,
      body: stale,
      latencyMs: 400,
    })
    const slowOnItsWay = () =>
      world.net.inFlight() > 0 &&
      world.log.some(e => e.client === ALICE && e.path === '/api/public/brivo/contacts' && e.method === 'GET')
    world.net.clearLog()
    await a.mods.rtl.act(async () => {
      onA.navigation.blur()
      onA.navigation.focus()
    })
    await onA.s.until(slowOnItsWay, 'the slow load on its way')
    // Only the request already on its way is slow.
    slow.clear()
    await onA.s.press(ACCEPT)
    await onA.answer(0)
    await onA.s.idle()
    expect(onA.s.has(request)).toBe(false)
    expect(onA.s.has(`book-row-${BOB}`)).toBe(true)
  })

  it('stars at once and keeps it in the book only', async () => {
    await phone(BOB)
    const a = await phone(ALICE)
    await a.mods.book.put(BOB, {name: 'Bob'})
    const onA = await show(a)
    world.net.clearLog()
    // The star is an icon without words: found by its id.
    await onA.s.press(`book-star-${BOB}`)
    expect(await a.mods.book.get(BOB)).toMatchObject({favorite: true})
    expect(world.log.filter(r => r.path.includes('/contacts') && r.method === 'POST')).toEqual([])
  })

  it('a tapped "contact_add" push: a known address raises nothing, an unknown one offers the sheet', async () => {
    await phone(BOB)
    const a = await phone(ALICE)
    await a.mods.book.put(BOB, {name: 'Bob'})
    const known = await show(a, {focusZna: 'BOB@beta.zna'})
    expect(known.navigation.setParams).toHaveBeenCalledWith({focusZna: null})
    expect(a.alerts.shown).toEqual([])

    const fresh = await show(a, {focusZna: 'carl@gamma.zna'})
    await fresh.s.until(() => a.alerts.open().length > 0, 'the new-contact question')
    expect(a.alerts.open().at(-1)).toMatchObject({
      title: 'Nuovo contatto',
      message: 'carl ti ha aggiunto in rubrica. Aggiungilo anche tu per potervi scrivere.',
    })
    await fresh.answer(1)
    expect(fresh.s.all({text: 'carl@gamma.zna'}).length).toBeGreaterThan(0)
    expect(fresh.s.has({text: 'Richiesta di contatto'})).toBe(true)
  })
})
