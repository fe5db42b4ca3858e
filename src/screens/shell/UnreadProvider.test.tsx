// The counters' face follows the session's user: the counts of a signed-in user are drawn, and
// a sign-out sets them to 0 at once.
import type {ComponentType} from 'react'
import {setBadges} from '../../../devserver'
import {screenWorld} from '../../../test/screen'

const world = screenWorld()

function loadBadges() {
  const h = require('react').createElement
  const {UnreadProvider, useUnread} = require('./UnreadProvider')
  const {Text} = require('react-native')
  function Badge() {
    const {chatUnread, notarixUnread} = useUnread()
    return h(Text, {testID: 'badge'}, `${chatUnread}/${notarixUnread}`)
  }
  const App: ComponentType<object> = () => h(UnreadProvider, null, h(Badge))
  return {App}
}

it('draws the signed-in user counts and zeros at sign-out', async () => {
  const {keyfile, user} = world.account('alice@acme.zna')
  setBadges(world.home, user.zna, {chat: 2, groups: 1, notarix: 4})
  const p = await world.phone('alice@acme.zna', {signIn: false, load: loadBadges})
  const s = await p.show(p.mods.App)
  expect(s.text('badge')).toBe('0/0')
  await s.act(() => p.mods.session.signIn(keyfile))
  await s.until(() => s.text('badge') === '3/4', 'the signed-in counts')
  await s.act(() => p.mods.session.signOut())
  expect(s.text('badge')).toBe('0/0')
})
