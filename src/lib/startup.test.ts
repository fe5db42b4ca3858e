// A phone whose libraries are started only through startLibraries: it signs in, sends, receives,
// and once stopped leaves no timer running and nothing handed over.
import {createAccount} from '../../devserver'
import {makeMessagingNet} from '../../test/messaging'
import {cleanupDisks} from '../../test/phone'
import {chatLoad, sendText, sessionPhone} from '../../test/session'

afterEach(() => {
  jest.useRealTimers()
  cleanupDisks()
})

describe('startLibraries', () => {
  it('starts a phone that sends and receives, and stop leaves no timer and no identity', async () => {
    // `nextTick` and `setImmediate` stay real so that asynchronous work relying on them can finish
    // while the clock stands still.
    jest.useFakeTimers({now: 1_714_564_800_000, doNotFake: ['nextTick', 'setImmediate']})
    const {net, home} = makeMessagingNet()
    const alice = await sessionPhone(net, 'alice', createAccount(home, 'alice@acme.zna'))
    const bob = await sessionPhone(net, 'bob', createAccount(home, 'bob@acme.zna'))

    // The sender's `conv_id` is also what the receiver loads the chat by.
    const sent = await sendText(alice, [bob.user.zna], 'ciao bob')
    const opened = await chatLoad(bob, sent.conv_id)
    expect([...opened.values()]).toEqual(['ciao bob'])
    const back = await sendText(bob, [alice.user.zna], 'ciao alice')
    expect([...(await chatLoad(alice, back.conv_id)).values()]).toEqual(['ciao alice'])

    // Both phones must stop before the count, because the fake clock counts the pending timers of
    // the whole test, not of one phone.
    for (const p of [alice, bob]) await p.libs.stop()
    expect(jest.getTimerCount()).toBe(0)
    for (const p of [alice, bob]) {
      // `stop` hands over a null identity, which is read back here from each phone's own modules.
      expect(p.mods.api.currentIdentity()).toBeNull()
    }
  })
})
