// The global search on Alice's signed-in phone: her contact and inbox mail match without regard
// to case, the group search goes out only for two characters or more with the case kept, a join
// request turns into "IN ATTESA", and "Cerca dentro le chat" finds what Bob wrote and opens the
// chat in place of the search.
import {createNet, type DevNet, type DevServer} from '../../../devserver'
import {issueToken} from '../../../devserver/accounts'
import {makeGroup} from '../../../devserver/routes/channels'
import {joinRequestsOf, markPublic} from '../../../devserver/routes/groupsearch'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeAlerts} from '../../platform/alert.node'
import {cleanupDisks} from '../../../test/phone'
import {actOn, loadScreenKit, showOn} from '../../../test/render'
import {loadSession, sendText, sessionPhone} from '../../../test/session'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'

afterAll(cleanupDisks)
afterEach(shutAll)

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const CAROL = 'carol@acme.zna'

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
  const {GlobalSearchScreen} = require('./GlobalSearchScreen')
  const App = (props: object) => h(I18nProvider, null, h(AuthProvider, null, h(GlobalSearchScreen, props)))
  return {
    ...loadSession(),
    ...kit,
    App,
    routes: require('../../lib/api/routes') as typeof import('../../lib/api/routes'),
  }
}
type Mods = AuthPhone['mods'] & ReturnType<typeof loadScreen>

async function mailTo(to: string, from: string, subject: string) {
  const token = issueToken(home, from)
  const r = await net.dispatch('other', {
    method: 'POST',
    url: DEFAULT_SERVER + '/api/public/notarix/send',
    headers: {'content-type': 'application/json', authorization: 'Bearer ' + token},
    body: JSON.stringify({sender_zna: from, recipients_zna: [to], subject, body: 'b', att_env: []}),
  })
  expect(r.status).toBe(200)
}

it('finds contacts, mails, public groups and words inside chats; a result replaces the search', async () => {
  const {keyfile} = account(home, ALICE)
  const alerts = makeNodeAlerts()
  const p = authPhone(net, ALICE, {alerts, load: loadScreen}) as AuthPhone & {mods: Mods}
  await p.mods.relay.setAttiva(false)
  await p.mods.session.signIn(keyfile)
  await settle()
  await p.mods.devicekeys.ensureDevice()
  const b = await sessionPhone(net, 'bob', account(home, BOB).user)
  await sessionPhone(net, 'carol', account(home, CAROL).user)
  await p.mods.api.contactAddServer(BOB)
  await mailTo(ALICE, CAROL, 'Verbale della Riunione')
  const {conv_id} = await sendText(b, [ALICE], 'la Riunione è spostata')
  const {chan_id} = makeGroup(home, CAROL)
  markPublic(home, chan_id, 'Squadra Riunioni', 'Carol')
  const search = jest.spyOn(p.mods.routes, 'groupsSearch')

  const navigation = {goBack: jest.fn(), replace: jest.fn()}
  const view = await showOn(p as never, p.mods.App, {navigation})
  const act = (fn: () => unknown = () => undefined, rounds = 12) =>
    actOn(p as never, async () => {
      await fn()
      await settle(rounds)
    })
  // The query follows 120 ms after the change has been drawn.
  const type = async (text: string) => {
    await act(() => p.mods.rtl.fireEvent.changeText(view.getByTestId('search-field'), text), 0)
    await act()
  }
  await act()

  await type('B')
  expect(view.getByText(BOB)).toBeTruthy()
  expect(search).not.toHaveBeenCalled()
  expect(view.queryByText('MESSAGGI')).toBeNull()

  await type('RIUN')
  expect(search.mock.calls).toEqual([['RIUN']])
  expect(view.getByText('Verbale della Riunione')).toBeTruthy()
  expect(view.getByText('GRUPPI PUBBLICI')).toBeTruthy()
  expect(view.getByText('Squadra Riunioni')).toBeTruthy()

  alerts.script = [1, 0]
  await act(() => p.mods.rtl.fireEvent.press(view.getByTestId('search-group-join-' + chan_id)))
  expect(alerts.shown[0]).toMatchObject({title: 'Chiedi di entrare'})
  expect(alerts.shown[0].message).toContain('«Squadra Riunioni»')
  expect(alerts.shown.at(-1)).toMatchObject({title: 'Richiesta inviata'})
  expect(view.getByText('IN ATTESA')).toBeTruthy()
  expect(joinRequestsOf(home, chan_id)).toEqual([ALICE])

  await act(() => p.mods.rtl.fireEvent.press(view.getByTestId('search-in-chats')), 30)
  await act()
  const rows = await p.mods.api.messages(conv_id)
  const id = (rows as Array<{message_id: string}>)[0].message_id
  await act(() => p.mods.rtl.fireEvent.press(view.getByTestId('search-hit-' + id)))
  expect(navigation.replace).toHaveBeenCalledWith('Chat', {
    conv_id,
    others: [BOB],
    title: BOB,
    title_zna: BOB,
  })

  await type('zzz nulla')
  await act(() => p.mods.rtl.fireEvent.press(view.getByTestId('search-in-chats')), 30)
  await act()
  expect(view.getByTestId('search-status').props.children).toBe('Nessun messaggio trovato.')
})
