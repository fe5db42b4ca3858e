// The home list on Alice's signed-in phone against the development server, inside a real
// navigator: the skeleton, then Bob's conversation with its unread count on the header and the
// app icon; a new-message event refreshes it; an old slow refresh that ends after a newer one
// changes nothing; the new-chat and new-group sheets (the group's name reaches the server only
// sealed, and Bob's phone opens it); sign-out asks first.
import {channelOf, makeGroup} from '../../../devserver/routes/channels'
import {setDirectoryEntry} from '../../../devserver/routes/directory'
import {PUBLISHED_KEYS} from '../../../devserver/routes/keys'
import {makeNodeNotify} from '../../platform/notify.node'
import {screenWorld} from '../../../test/screen'
import {loadSession, sendText, sessionPhone} from '../../../test/session'
import {publishedPeer} from '../../../test/verifypeers'
import {imageUris, INLINE_PICTURE, REMOTE_PICTURE} from '../../../test/pictures'

/**
 * The tests count on a home server that starts empty: one expects the channel table to hold
 * nothing after a refused creation, another takes the first channel it finds as the one it made.
 */
const world = screenWorld()

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const DAN = 'dan@acme.zna'
const CAROL = 'carol@acme.zna'

// The home list inside a real stack navigator; `navigate` stands for the routes it opens.
const loadScreen = () => {
  const React = require('react') as typeof import('react')
  const h = React.createElement
  const {I18nProvider} = require('../../i18n/I18nProvider')
  const {AuthProvider} = require('../shell/AuthProvider')
  const {NavigationContainer} = require('@react-navigation/native')
  const {createNativeStackNavigator} = require('@react-navigation/native-stack')
  const {ConversationsScreen} = require('./ConversationsScreen')
  const Stack = createNativeStackNavigator()
  const App = ({navigate}: {navigate: (route: string, params?: object) => void}) => {
    const Home = ({navigation}: {navigation: {addListener(e: string, f: () => void): () => void}}) => {
      // The memo keeps one navigation object across renders, so effects in the screen that depend
      // on it do not run again at each draw. Focus events still come from the real navigator
      // through `addListener`; only `navigate` is replaced, and it is captured once for each
      // mounted Home.
      const nav = React.useMemo(
        () => ({navigate, addListener: (e: string, f: () => void) => navigation.addListener(e, f)}),
        [navigation],
      )
      return h(ConversationsScreen, {navigation: nav})
    }
    return h(
      I18nProvider,
      null,
      h(
        AuthProvider,
        null,
        h(
          NavigationContainer,
          null,
          h(Stack.Navigator, null, h(Stack.Screen, {name: 'Home', component: Home})),
        ),
      ),
    )
  }
  return {
    ...loadSession(),
    App,
    routes: require('../../lib/api/routes') as typeof import('../../lib/api/routes'),
    bus: require('../../lib/eventbus') as typeof import('../../lib/eventbus'),
  }
}

/**
 * The notification fake is made here and handed to the phone, so that a test can read from it the
 * badge the app has set. The relay call is awaited before a test draws the screen.
 */
async function alice() {
  const notify = makeNodeNotify()
  const p = await world.phone(ALICE, {notify, load: loadScreen})
  await p.mods.relay.setAttiva(false)
  return {p, alerts: p.alerts, notify}
}

/**
 * Bob has a session but no screen: he acts only through the API, as the sender of messages and the
 * reader of group names.
 */
async function bobPhone() {
  return sessionPhone(world.net, 'bob', world.account(BOB).user)
}

/**
 * Each opening gets a mock of its own, attached to the returned screen, so the calls a test reads
 * from `s.navigate` belong to that opening alone.
 */
async function open(p: Awaited<ReturnType<typeof alice>>['p']) {
  const navigate = jest.fn()
  const s = await p.show(p.mods.App, {navigate}, {bare: true})
  return Object.assign(s, {navigate})
}

describe('ConversationsScreen', () => {
  it("shows Bob's conversation with its unread count on the header and the app icon; a tap opens it", async () => {
    const {p, notify} = await alice()
    const b = await bobPhone()
    const {conv_id} = await sendText(b, [ALICE], 'ciao')
    await sendText(b, [ALICE], 'ci sei?')
    const s = await open(p)
    expect(s.view.getByTestId('home-row-' + conv_id)).toBeTruthy()
    expect(s.view.getByText('2 nuovi messaggi')).toBeTruthy()
    expect(s.view.getByTestId('home-total').props.children).toBeTruthy()
    // The badge is the sum over the list: one conversation with two unread messages gives 2, the
    // same number the row shows.
    expect(notify.badge).toBe(2)
    // The header carries the app's bundled logo.
    expect(s.view.getByTestId('home-logo').props.source).toEqual({testUri: 'zentril-logo.png'})
    await s.press('home-row-' + conv_id)
    // Bob has no display name here, so `title` falls back to his address and equals `title_zna`.
    // `others` leaves out Alice herself.
    expect(s.navigate).toHaveBeenCalledWith('Chat', {conv_id, others: [BOB], title: BOB, title_zna: BOB})
    // The mock already holds the call made by the row, so each button is checked against the last
    // call only. These three routes are opened without parameters.
    for (const [id, route] of [
      ['home-calllog', 'CallLog'],
      ['home-status', 'Status'],
      ['home-search', 'GlobalSearch'],
    ]) {
      await s.press(id)
      expect(s.navigate).toHaveBeenLastCalledWith(route)
    }
  })

  it('draws a group’s picture only when the record holds an inline one, else the people symbol', async () => {
    const {p} = await alice()
    await bobPhone()
    // The avatar is written straight into the stored channel after the group is made, so the list
    // receives a remote address exactly as a record could carry it. The screen, not the server,
    // has to decide what to draw.
    const rows = [
      ['Remota', REMOTE_PICTURE],
      ['In linea', INLINE_PICTURE],
    ].map(([name, avatar]) => {
      const g = makeGroup(world.home, BOB, {members: [ALICE], sealedName: false, name})
      channelOf(world.home, g.chan_id).avatar = avatar
      return g.chan_id
    })
    const s = await open(p)
    // The results keep the order of `rows`: the group with the remote picture draws no image at
    // all, the one with the inline picture draws exactly that one.
    const pics = rows.map(id => imageUris(s.view.getByTestId('home-row-' + id)))
    expect(pics).toEqual([[], [INLINE_PICTURE]])
    // The whole tree is searched as well, not only the two rows: an image with a remote address
    // anywhere on the screen would make the phone contact a foreign host.
    expect(imageUris(s.view.UNSAFE_root).filter(u => !u.startsWith('data:'))).toEqual([])
  })

  it('a new-message event refreshes the list: the title is the display name, read messages are not counted', async () => {
    const {p} = await alice()
    const b = await bobPhone()
    // The name is set before the screen opens, so the first load can already pick it up for the
    // row and for the title passed to the chat.
    setDirectoryEntry(world.home, BOB, {display_name: 'Bob Rossi'})
    const {conv_id} = await sendText(b, [ALICE], 'uno')
    const s = await open(p)
    expect(s.view.getByText('1 nuovo messaggio')).toBeTruthy()
    // Three messages are sent in all and one is read: 3 − 1 = 2. A count that ignored the read
    // mark would show 3 below, and one that was not refreshed would still show 1.
    await p.mods.routes.markRead(conv_id)
    await sendText(b, [ALICE], 'due')
    await sendText(b, [ALICE], 'tre')
    // The event is emitted by hand on the phone's own bus, inside `act`, so the refresh it starts
    // is drawn before the next check.
    await s.act(() => p.mods.bus.emitEvent('znt:nuovo-messaggio', conv_id))
    expect(s.view.getByText('2 nuovi messaggi')).toBeTruthy()
    await s.press('home-row-' + conv_id)
    expect(s.navigate).toHaveBeenCalledWith('Chat', {
      conv_id,
      others: [BOB],
      title: 'Bob Rossi',
      title_zna: BOB,
    })
  })

  it('the new-group sheet: checks in order, creates a sealed group with Bob, whose phone opens its name', async () => {
    const {p} = await alice()
    const b = await bobPhone()
    world.account(DAN) // known, but has never published a key
    for (const zna of [BOB, DAN]) await p.mods.api.addContact(zna)
    const s = await open(p)
    const type = (id: string, text: string) =>
      s.act(() => p.mods.rtl.fireEvent.changeText(s.view.getByTestId(id), text))
    const error = () => s.view.getByTestId('group-new-error').props.children
    await s.press('home-new-group')
    // Dan is a contact just like Bob, yet he is not offered: a group key cannot be sealed for
    // someone without a published key.
    expect(s.view.queryByTestId('group-new-member-' + DAN)).toBeNull()
    // Both the name and the members are missing at this press, and only the name is complained
    // about. The members are checked once the name is there.
    await s.press({text: 'Crea gruppo'})
    expect(error()).toBe('Inserisci un nome per il gruppo')
    await type('group-new-name', '  Progetto X ')
    await s.press({text: 'Crea gruppo'})
    expect(error()).toBe('Seleziona almeno un membro')
    await s.press('group-new-member-' + BOB)
    expect(s.view.getByText('Seleziona i membri (1)')).toBeTruthy()
    await type('group-new-description', '  per il cantiere  ')
    // The spy lets calls through to the real function. It is set only now, so the refreshes made
    // while the screen opened are not in its count.
    const lists = jest.spyOn(p.mods.routes, 'channels')
    // Both start values fail the checks below if `navigate` is never called: -1 is not greater
    // than 0, and the string is not null.
    let listedBeforeOpening = -1
    let sheetAtOpening: unknown = 'not opened'
    // The order of steps can only be seen from inside the call: after the press has ended, the
    // list is refreshed and the sheet is closed whichever came first.
    s.navigate.mockImplementation(() => {
      listedBeforeOpening = lists.mock.calls.length
      sheetAtOpening = s.view.queryByTestId('group-new-name')
    })
    await s.press({text: 'Crea gruppo'})

    const [[route, params]] = s.navigate.mock.calls
    expect(route).toBe('ChannelDetail')
    expect(params).toEqual({chan_id: expect.any(String), name: 'Progetto X'})
    expect(listedBeforeOpening).toBeGreaterThan(0)
    // Gone before the group opens: a sheet left over a frozen screen would cover the next one.
    expect(sheetAtOpening).toBeNull()
    expect(s.view.getByTestId('home-row-' + params.chan_id)).toBeTruthy()
    // The server's own record is read here. Its plain `name` is a fixed placeholder and the real
    // name sits only in `name_enc`, while the description is stored readable, with the outer
    // spaces trimmed.
    const ch = channelOf(world.home, params.chan_id)
    expect(ch).toMatchObject({
      name: 'Gruppo cifrato',
      description: 'per il cantiere',
      avatar: '',
      key_version: 1,
      owner_zna: ALICE,
    })
    expect(JSON.stringify(ch.name_enc)).not.toContain('Progetto')
    expect([...ch.members].map(([zna, m]) => [zna, m.is_admin])).toEqual([
      [ALICE, true],
      [BOB, false],
    ])
    // Bob's client gets the same record and opens the sealed name with his own key, so this proves
    // that the group key was also sealed for him.
    const bobsList = (await b.mods.api.channels()) as Array<{chan_id: string; name: string}>
    expect(bobsList.find(c => c.chan_id === params.chan_id)?.name).toBe('Progetto X')

    // Opened again, the sheet has forgotten the last group.
    await s.press('home-new-group')
    expect(s.view.getByTestId('group-new-name').props.value).toBe('')
    expect(s.view.queryByTestId('group-new-ticked')).toBeNull()
    expect(s.view.getByText('Seleziona i membri (0)')).toBeTruthy()
  })

  it('names, before the group opens, the chosen members left out and why, and creates the group with the others', async () => {
    const {p, alerts} = await alice()
    const b = await bobPhone()
    // Carol and Dan need published keys to be listed in the sheet at all. Bob's is not prepared
    // here, since he has a phone of his own.
    for (const zna of [CAROL, DAN]) await publishedPeer(world.net, world.home, zna)
    for (const zna of [BOB, CAROL, DAN]) await p.mods.api.addContact(zna)
    // Carol was verified in person with another key than the one the server now hands out.
    await p.mods.fingerprint.setVerified(CAROL, 'fp', 'qr', {kem: 'ab'.repeat(1184), dh: ''})
    const s = await open(p)
    await s.press('home-new-group')
    await s.act(() => p.mods.rtl.fireEvent.changeText(s.view.getByTestId('group-new-name'), 'Cantiere'))
    // The order of ticking matters for the checks: Dan, Bob, Carol gives the notice its order, Dan
    // before Carol, and leaves Alice and Bob as members.
    for (const zna of [DAN, BOB, CAROL]) await s.press('group-new-member-' + zna)
    // Dan's key is withdrawn after the sheet listed him.
    world.home.table(PUBLISHED_KEYS).delete(DAN)
    await s.press({text: 'Crea gruppo'})

    expect(alerts.open()).toEqual([
      {
        title: 'Gruppo creato senza alcuni membri',
        message:
          'Questi membri non sono stati aggiunti e potrai aggiungerli più tardi:\n' +
          `• ${DAN}: non ha pubblicato una chiave\n` +
          `• ${CAROL}: la chiave pubblicata è diversa da quella che hai verificato`,
        buttons: [{text: 'OK'}],
      },
    ])
    // While the notice is still open, the group has not been opened and the sheet is still there.
    // Only the answer lets the flow go on.
    expect([s.navigate.mock.calls.length, s.view.queryByTestId('group-new-name') !== null]).toEqual([0, true])
    const [made] = [...world.home.table<{chan_id: string}>('channels').values()]
    expect([...channelOf(world.home, made.chan_id).members.keys()]).toEqual([ALICE, BOB])

    await s.act(() => alerts.answer(0))
    // The answer merely resolves what the creation flow is waiting for; closing the sheet and
    // opening the group follow asynchronously, hence the wait.
    await s.until(() => s.navigate.mock.calls.length > 0, 'the group opened')
    expect(s.navigate.mock.calls).toEqual([['ChannelDetail', {chan_id: made.chan_id, name: 'Cantiere'}]])
    const bobsList = (await b.mods.api.channels()) as Array<{chan_id: string; name: string}>
    expect(bobsList.find(c => c.chan_id === made.chan_id)?.name).toBe('Cantiere')
  })

  it('a refused creation keeps the sheet open with what was typed and shows the server text', async () => {
    const {p} = await alice()
    await bobPhone()
    await p.mods.api.addContact(BOB)
    const s = await open(p)
    await s.press('home-new-group')
    await s.act(() => p.mods.rtl.fireEvent.changeText(s.view.getByTestId('group-new-name'), 'Progetto X'))
    await s.press('group-new-member-' + BOB)
    // Only Alice's POST is refused. Her GET requests to the same route still work, so a refresh of
    // the list cannot be the cause of the error shown.
    const refused = world.net.fault({
      client: ALICE,
      route: '/api/public/brivo/channels',
      method: 'POST',
      status: 503,
    })
    await s.press({text: 'Crea gruppo'})
    refused.clear()
    expect(s.view.getByTestId('group-new-error').props.children).toBeTruthy()
    expect(s.view.getByTestId('group-new-name').props.value).toBe('Progetto X')
    expect(s.view.getByTestId('group-new-ticked')).toBeTruthy()
    expect(s.navigate).not.toHaveBeenCalled()
    // No half-made group may stay on the server, or a second try from the open sheet would produce
    // a duplicate.
    expect(world.home.table('channels').size).toBe(0)
  })

  it('empty texts after the first load, also when both sources fail', async () => {
    const {p} = await alice()
    // The pattern covers the GET requests for conversations and for groups alike. The fault is in
    // force for the whole first load and lifted only after it.
    const down = world.net.fault({client: ALICE, route: '/api/public/brivo/*', method: 'GET', status: 503})
    const s = await open(p)
    down.clear()
    // The list shows its skeleton until the first load has ended, so this text proves that a
    // failed load counts as ended too. Otherwise the skeleton would stay for as long as the server
    // is down.
    expect(s.view.getByText('Nessuna conversazione')).toBeTruthy()
  })

  it('an old slow refresh that ends after a newer one changes nothing', async () => {
    const {p} = await alice()
    const b = await bobPhone()
    const {conv_id} = await sendText(b, [ALICE], 'uno')
    // The first refresh gets its conversations at once and its groups only when the test says.
    let release: (v: unknown) => void = () => undefined
    // The real function is taken before the spy replaces it. Read afterwards, `real` would be the
    // mock itself and the second implementation would call itself without end.
    const real = p.mods.routes.channels
    jest
      .spyOn(p.mods.routes, 'channels')
      .mockImplementationOnce(() => new Promise(resolve => (release = resolve)))
      .mockImplementation(() => real())
    const s = await open(p)
    await sendText(b, [ALICE], 'due')
    // This calls the handler that a pull on the list would call. It starts the newer refresh while
    // the older one is still waiting for its groups.
    await s.act(() => s.view.getByTestId('home-list').props.refreshControl.props.onRefresh())
    expect(s.view.getByText('2 nuovi messaggi')).toBeTruthy()
    // The older refresh ends now, holding conversations read when there was one message. If it
    // were applied, the row would fall back from 2 to 1.
    await s.act(() => release([]))
    expect(s.view.getByText('2 nuovi messaggi')).toBeTruthy()
    expect(s.view.getByTestId('home-row-' + conv_id)).toBeTruthy()
  })

  it('the new-chat sheet: an address is normalised, added and opened; text without "@" is refused', async () => {
    const {p} = await alice()
    const s = await open(p)
    await s.press('home-new-chat')
    await s.act(() => p.mods.rtl.fireEvent.changeText(s.view.getByTestId('home-new-address'), 'nessuno'))
    await s.press({text: 'Inizia'})
    expect(s.view.getByTestId('home-new-error').props.children).toBe(
      'Inserisci un ZNA valido (es. mario@azienda.zna)',
    )
    expect(s.navigate).not.toHaveBeenCalled()
    await s.act(() =>
      p.mods.rtl.fireEvent.changeText(s.view.getByTestId('home-new-address'), '  Mario@Acme.com '),
    )
    await s.press({text: 'Inizia'})
    expect(s.navigate).toHaveBeenCalledWith('Chat', {
      conv_id: null,
      others: ['mario@acme.zna'],
      title: 'mario',
      title_zna: 'mario@acme.zna',
    })
    expect((await p.mods.api.contacts()).map((c: {zna: string}) => c.zna)).toContain('mario@acme.zna')
  })

  it('starts at once from the list it cached, while the server holds back its answer', async () => {
    const {p} = await alice()
    const b = await bobPhone()
    const {conv_id} = await sendText(b, [ALICE], 'ciao')
    // The first opening fills the cache on the phone. The view is then unmounted, but the same
    // phone is used again.
    const first = await open(p)
    expect(first.view.getByTestId('home-row-' + conv_id)).toBeTruthy()
    first.view.unmount()

    // These promises never settle, so nothing drawn in the second opening can come from the
    // server. The two call checks show that the refresh was nevertheless started.
    const held = () => new Promise<never>(() => undefined)
    const convs = jest.spyOn(p.mods.routes, 'convs').mockImplementation(held)
    const groups = jest.spyOn(p.mods.routes, 'channels').mockImplementation(held)
    const again = await open(p)
    expect(convs).toHaveBeenCalled()
    expect(groups).toHaveBeenCalled()
    expect(again.view.getByTestId('home-row-' + conv_id)).toBeTruthy()
    expect(again.view.getByText('1 nuovo messaggio')).toBeTruthy()
  })

  it('the new-chat sheet: tapping a colleague opens a chat with that colleague', async () => {
    const {p} = await alice()
    // An account is enough here: unlike a group, a chat opens without Bob having a phone or a
    // published key in this test.
    world.account(BOB)
    await p.mods.api.addContact(BOB)
    const s = await open(p)
    await s.press('home-new-chat')
    expect(p.mods.rtl.within(s.view.getByTestId('home-contact-' + BOB)).getByText('bob')).toBeTruthy()
    await s.press('home-contact-' + BOB)
    expect(s.view.queryByTestId('home-new-address')).toBeNull()
    expect(s.navigate).toHaveBeenCalledWith('Chat', {
      conv_id: null,
      others: [BOB],
      title: 'bob',
      title_zna: BOB,
    })
  })

  it('sign-out asks first and signs out only when confirmed', async () => {
    const {p, alerts} = await alice()
    const s = await open(p)
    // The script holds the index of the button to press in the next alert: 0 is the cancel button,
    // 1 the confirmation. The session is read after each answer, as the alert alone proves nothing
    // about it.
    alerts.script = [0]
    await s.press({text: 'Esci'})
    expect(alerts.shown.at(-1)).toMatchObject({
      title: 'Esci',
      message: 'Vuoi disconnetterti da questo dispositivo?',
    })
    expect(p.mods.session.getState().user).not.toBeNull()
    alerts.script = [1]
    await s.press({text: 'Esci'})
    expect(p.mods.session.getState().user).toBeNull()
  })
})
