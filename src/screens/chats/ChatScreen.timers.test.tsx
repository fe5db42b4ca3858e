// The chat screen's timers on a fake clock: the polls run only while the screen is focused, the
// app in the foreground and the chat has an id; the new-message event reloads only its own chat;
// the typing ping goes at most every 2.5 s.
import {createNavigationContainerRef} from '@react-navigation/native'
import {makeNodeAppState, type NodeAppState} from '../../platform/appstate.node'
import {actOn, renderOn} from '../../../test/render'
import {chatPhone, type ChatPhone} from '../../../test/chatscreen'
import {screenWorld} from '../../../test/screen'

const world = screenWorld()
// opened() installs the fake clock and leaves it on, so it is taken off here after each test,
// failed ones included.
afterEach(() => {
  jest.useRealTimers()
})

const BOB = 'bob@acme.zna'
const CONV = 'cv-timers'

/**
 * The require sits inside the function so that the module is loaded along with the phone and is
 * the same instance the screen uses; the badge test changes its state and expects the screen to
 * notice.
 */
const timersKit = () => ({
  meshState: require('../../lib/meshchat/state') as typeof import('../../lib/meshchat/state'),
})
type P = ChatPhone<ReturnType<typeof timersKit>> & {app: NodeAppState}

/**
 * Builds the phone on the real clock, switches to the fake one, then mounts the screen and
 * navigates to it. It returns 200 ms after the opening with the request log emptied, so the counts
 * leave out the opening's own traffic, and a timer of 4 s is due after another 3.8 s.
 */
async function opened(params: object) {
  world.account(BOB)
  const app = makeNodeAppState()
  const p = Object.assign(await chatPhone(world, 'alice@acme.zna', {appState: app, load: timersKit}), {
    app,
  }) as P
  jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']})
  const navRef = createNavigationContainerRef()
  const view = renderOn(p as never, p.mods.App, {params, navRef})
  const wait = (ms: number) => actOn(p as never, () => jest.advanceTimersByTimeAsync(ms))
  await actOn(p as never, () => (navRef as {navigate(n: string): void}).navigate('Chat'))
  await wait(200)
  world.net.clearLog()
  const count = (method: string, path: string) =>
    world.log.filter(r => r.method === method && r.path === path).length
  const counts = () => ({
    reload: count('GET', '/api/public/brivo/messages'),
    typing: count('GET', '/api/public/brivo/typing'),
    presence: count('POST', '/api/public/presence/ping'),
  })
  return {
    p,
    view,
    navRef: navRef as unknown as {navigate(n: string): void; goBack(): void},
    wait,
    counts,
    count,
  }
}

describe('ChatScreen timers', () => {
  it('polls every 4 s only while focused and in the foreground, and once on a return', async () => {
    const s = await opened({conv_id: CONV, others: [BOB], title: 'Bob'})
    // Covers the time from 0.2 s to 4.2 s after the opening, which holds exactly one tick of a 4 s
    // poll.
    await s.wait(4000)
    expect(s.counts()).toEqual({reload: 1, typing: 1, presence: 1})
    await actOn(s.p as never, () => s.navRef.navigate('Other'))
    // Cleared after leaving the screen, so a request made by the navigation itself is not counted.
    // The 8 s that follow would hold two ticks if the poll were still running.
    world.net.clearLog()
    await s.wait(8000)
    expect(s.counts()).toEqual({reload: 0, typing: 0, presence: 0})
    await actOn(s.p as never, () => s.navRef.goBack())
    await s.wait(4000)
    // The log was not cleared on the return, so this single reload covers both the return and the
    // 4 s after it.
    expect(s.counts().reload).toBe(1)
    await actOn(s.p as never, () => s.p.app.set('background'))
    world.net.clearLog()
    await s.wait(8000)
    expect(s.counts().reload).toBe(0)
    await actOn(s.p as never, () => s.p.app.set('active'))
    // 10 ms is far too short for a poll tick, so a reload seen here was caused by the return to
    // the foreground.
    await s.wait(10)
    expect(s.counts().reload).toBeGreaterThanOrEqual(1)
  })

  it('reads the route badge at opening and every 6 s, in the background too, with no extra read on return', async () => {
    const s = await opened({conv_id: CONV, others: [BOB], title: 'Bob'})
    const {mem} = s.p.mods.meshState
    const {within} = s.p.mods.rtl
    // Waits for the world to go idle, then lists the badge's texts, each joined into one string
    // because a Text may hold several children. No badge gives an empty list. toContain on this
    // list needs a whole text to match, not a part of one.
    const badge = async () => {
      await actOn(s.p as never, () => world.idle())
      const shown = s.view.queryByTestId('chat-badge')
      return shown
        ? within(shown)
            .queryAllByText(/.*/)
            .map(n => [n.props.children].flat().join(''))
        : []
    }
    // The screen opened 200 ms ago; the next read is due at 6 s.
    mem.lastVia = 'corriere'
    // 200 + 5799 ms is 5999 ms after the opening, one short of the read; the next millisecond
    // triggers it.
    await s.wait(5799)
    expect(await badge()).not.toContain('Corriere')
    await s.wait(1)
    expect(await badge()).toContain('Corriere')

    await actOn(s.p as never, () => s.p.app.set('background'))
    mem.lastVia = 'ponte'
    await s.wait(6000)
    expect(await badge()).toContain('Ponte')

    mem.lastVia = 'mesh'
    await actOn(s.p as never, () => s.p.app.set('active'))
    // The previous read fell at 12 s, so the next is due at 18 s. The old label still standing at
    // 17.999 s shows that coming back to the foreground neither added a read nor shifted the
    // rhythm.
    await s.wait(5999)
    expect(await badge()).toContain('Ponte')
    await s.wait(1)
    expect(await badge()).toContain('Mesh')
  })

  it('runs no poll for a new chat of several recipients, which has no id yet', async () => {
    world.account('carol@acme.zna')
    const s = await opened({others: [BOB, 'carol@acme.zna'], title: 'Gruppo'})
    // Long enough for four ticks of a 4 s poll, had one been started.
    await s.wait(16000)
    expect(s.counts()).toEqual({reload: 0, typing: 0, presence: 0})
    expect(s.view.queryByTestId('chat-delete')).toBeNull()
  })

  it('reloads on the new-message event of its own chat or without payload, not of another', async () => {
    const s = await opened({conv_id: CONV, others: [BOB], title: 'Bob'})
    // The waits of 50 ms keep the whole test well under 4 s, so no poll tick mixes with the
    // reloads caused by events.
    await actOn(s.p as never, () => s.p.mods.bus.emitEvent('znt:nuovo-messaggio', 'cv-other'))
    await s.wait(50)
    expect(s.counts().reload).toBe(0)
    await actOn(s.p as never, () => s.p.mods.bus.emitEvent('znt:nuovo-messaggio', ''))
    await s.wait(50)
    expect(s.counts().reload).toBe(1)
    await actOn(s.p as never, () => s.p.mods.bus.emitEvent('znt:nuovo-messaggio', CONV))
    await s.wait(50)
    expect(s.counts().reload).toBe(2)
    // One read receipt for each of the two accepted events, and none for the other chat's.
    expect(s.count('POST', '/api/public/brivo/read')).toBe(2)
  })

  it('pings typing at most every 2.5 s', async () => {
    const s = await opened({conv_id: CONV, others: [BOB], title: 'Bob'})
    const input = s.view.getByTestId('chat-input')
    // The changes fall at 0, 500 and 1000 ms, all within 2.5 s of the first ping, so just one is
    // sent.
    for (const text of ['c', 'ci', 'cia']) {
      await actOn(s.p as never, () => s.p.mods.rtl.fireEvent.changeText(input, text))
      await s.wait(500)
    }
    expect(s.count('POST', '/api/public/brivo/typing')).toBe(1)
    // Three waits of 500 ms plus 1100 make 2600 ms since the first ping, just past the limit, so
    // the next change may ping again.
    await s.wait(1100)
    await actOn(s.p as never, () => s.p.mods.rtl.fireEvent.changeText(input, 'ciao'))
    await s.wait(10)
    expect(s.count('POST', '/api/public/brivo/typing')).toBe(2)
  })
})
