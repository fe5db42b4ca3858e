// The group screen drawn whole on Alice's phone: the route table opens it, the empty list, a post
// from Bob's phone arriving with the refresh, and a post written and sent with the composer.
import {createNet, type DevNet, type DevServer} from '../../../devserver'
import {makeGroup} from '../../../devserver/routes/channels'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {groupPhone, mount} from '../../../test/groupphones'
import {cleanupDisks} from '../../../test/phone'
import {shutAll} from '../../../test/sessionauth'
import {SIGNED_IN_ROUTES} from '../shell/navigation'
import {ChannelDetailScreen} from './ChannelDetailScreen'

afterAll(cleanupDisks)
afterEach(async () => {
  jest.useRealTimers()
  await shutAll()
})

let net: DevNet
let home: DevServer
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
})

it('is the screen of the route "ChannelDetail"', () => {
  const row = SIGNED_IN_ROUTES.find(r => r.name === 'ChannelDetail')!
  expect('lazy' in row.load && (row.load.lazy() as {default: unknown}).default).toBe(ChannelDetailScreen)
})

it('shows the empty list, then Bob’s post at the next refresh, and sends what Alice writes', async () => {
  const alice = await groupPhone(net, home, 'alice', 'alice@acme.zna')
  const bob = await groupPhone(net, home, 'bob', 'bob@acme.zna')
  const {chan_id, groupKey} = makeGroup(home, 'alice@acme.zna', {members: ['bob@acme.zna']})
  jest.useFakeTimers()
  const d = await mount(alice, {chan_id}, 'screen')
  const {fireEvent} = alice.mods.rtl
  expect(d.view.getByText('Ancora nessun messaggio nel gruppo.')).toBeTruthy()

  const sealed = bob.mods.kit.encryptWithGroupKey(bob.mods.kit.packMessage('Riunione alle 9'), groupKey)
  await bob.mods.routes.channelPost(chan_id, {...sealed, key_version: 1})
  await d.run(6000)
  expect(d.view.getByText('Riunione alle 9')).toBeTruthy()

  await d.act(() => fireEvent.changeText(d.view.getByTestId('composer'), 'Ci sono'))
  await d.act(() => fireEvent.press(d.view.getByTestId('send')))
  expect(d.view.getByText('Ci sono')).toBeTruthy()
  expect(d.view.getByTestId('composer').props.value).toBe('')
})
