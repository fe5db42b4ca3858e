// The counters' face follows the session's user: the counts of a signed-in user are drawn, and
// a sign-out sets them to 0 at once.
import type {ComponentType} from 'react'
import {createNet, setBadges} from '../../../devserver'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {cleanupDisks} from '../../../test/phone'
import {actOn, loadScreenKit, showOn} from '../../../test/render'
import {account, authPhone, settle, shutAll} from '../../../test/sessionauth'

afterAll(cleanupDisks)
afterEach(shutAll)

function loadBadges() {
  const kit = loadScreenKit()
  const h = kit.React.createElement
  const {AuthProvider} = require('./AuthProvider')
  const {UnreadProvider, useUnread} = require('./UnreadProvider')
  const {Text} = require('react-native')
  function Badge() {
    const {chatUnread, notarixUnread} = useUnread()
    return h(Text, {testID: 'badge'}, `${chatUnread}/${notarixUnread}`)
  }
  const App = () => h(AuthProvider, null, h(UnreadProvider, null, h(Badge)))
  return {...kit, App}
}

it('draws the signed-in user counts and zeros at sign-out', async () => {
  const net = createNet()
  const home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
  const {keyfile, user} = account(home, 'alice@acme.zna')
  setBadges(home, user.zna, {chat: 2, groups: 1, notarix: 4})
  const p = authPhone(net, 'alice', {load: loadBadges}) as ReturnType<typeof authPhone> & {
    mods: ReturnType<typeof loadBadges> & ReturnType<typeof authPhone>['mods']
  }
  const view = await showOn(p as never, p.mods.App as ComponentType<object>, {})
  expect(view.getByTestId('badge').props.children).toBe('0/0')
  await actOn(p as never, async () => {
    await p.mods.session.signIn(keyfile)
    await settle(3)
  })
  expect(view.getByTestId('badge').props.children).toBe('3/4')
  await actOn(p as never, () => p.mods.session.signOut())
  expect(view.getByTestId('badge').props.children).toBe('0/0')
})
