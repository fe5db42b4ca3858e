// The panic-wipe gate drawn on a simulated phone: the cancel window of the third quick launch, the
// panic link, and the USB switch that follows the app's state.
import {Text} from 'react-native'
import {selfBurns} from '../../../devserver/routes/burn'
import {makeNodeAppState, type NodeAppState} from '../../platform/appstate.node'
import {makeNodeLinks, type NodeLinks} from '../../platform/links.node'
import {makeVadizDevice, type VadizDevice} from '../../native/vadiz.standin'
import {screenWorld} from '../../../test/screen'
import {CANCEL_WINDOW_MS} from './VadizGate'

const world = screenWorld()
const LAYER = 'vadiz-layer'

let links: NodeLinks
let appState: NodeAppState
let device: VadizDevice
beforeEach(() => {
  links = makeNodeLinks()
  appState = makeNodeAppState()
  device = makeVadizDevice()
})
afterEach(() => jest.useRealTimers())

/**
 * The gate around the app on a signed-in phone, after earlier launches `ago` ms before it (the
 * times are taken once the phone is signed in, so a slow sign-in moves them along).
 * The cancel window runs on jest's clock (`s.pass` moves it); the net and the disk run as ever.
 */
async function mount(ago: number[] = [], launchLink?: string) {
  const p = await world.phone('ivo@acme.zna', {
    links,
    appState,
    setup: () => require('../../native/vadiz.standin').enableStandIn(device),
    load: () => ({gate: require('./VadizGate') as typeof import('./VadizGate')}),
  })
  const now = Date.now()
  if (ago.length) p.disk.kv.set('znt.vadiz.launches.v1', JSON.stringify(ago.map(ms => now - ms)))
  if (launchLink) links.launchLink = launchLink
  jest.useFakeTimers({doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'Date']})
  const {createElement} = require('react')
  const s = await p.show(p.mods.gate.VadizGate, {children: createElement(Text, null, 'app')}, {bare: true})
  const pass = (ms: number) => s.act(() => jest.advanceTimersByTime(ms))
  const wiped = () => s.until(() => device.vibrations === 1 && selfBurns(world.home).length === 1, 'the wipe')
  return Object.assign(s, {p, pass, wiped})
}

describe('VadizGate', () => {
  it('draws its children and nothing else on a normal launch', async () => {
    const s = await mount()
    expect(s.has({text: 'app'})).toBe(true)
    expect(s.has(LAYER)).toBe(false)
    expect(device.vibrations).toBe(0)
  })

  it('the third quick launch blacks the screen for 2000 ms, then wipes', async () => {
    const s = await mount([1500, 500])
    expect(s.has(LAYER)).toBe(true)
    await s.pass(CANCEL_WINDOW_MS - 1)
    expect([s.has(LAYER), device.vibrations]).toEqual([true, 0])
    await s.pass(1)
    await s.wiped()
    expect(s.has(LAYER)).toBe(false)
  })

  it('a press on the black layer cancels the wipe', async () => {
    const s = await mount([1500, 500])
    await s.press(LAYER)
    await s.pass(CANCEL_WINDOW_MS + 100)
    expect(s.has(LAYER)).toBe(false)
    expect(device.vibrations).toBe(0)
    expect(s.p.disk.kv.has('znt.vadiz.launches.v1')).toBe(false)
  })

  it.each([
    ['brivo://vadiz-panic', 'started the app', true],
    ['brivo://vadiz-panic', 'was opened while it runs', false],
    ['https://example.org/vadiz-panic/', 'was opened while it runs', false],
  ])(
    'the panic link %s that %s opens the cancel window, and a press cancels',
    async (url, _when, atLaunch) => {
      const s = await mount([], atLaunch ? url : undefined)
      if (!atLaunch) await s.act(() => links.arrive(url))
      expect(s.has(LAYER)).toBe(true)
      expect(device.vibrations).toBe(0)
      await s.press(LAYER)
      await s.pass(CANCEL_WINDOW_MS + 100)
      expect(s.has(LAYER)).toBe(false)
      expect(device.vibrations).toBe(0)
      expect(selfBurns(world.home)).toHaveLength(0)
    },
  )

  it('a panic link left alone wipes when the window ends', async () => {
    const s = await mount()
    await s.act(() => links.arrive('brivo://vadiz-panic'))
    await s.pass(CANCEL_WINDOW_MS)
    await s.wiped()
    expect(s.has(LAYER)).toBe(false)
  })

  it.each([
    'https://example.org/x?vadiz-panic=1',
    'brivo://open?to=vadiz-panic',
    'brivo://chat#vadiz-panic',
    'brivo://vadiz-panicky',
    'brivo://chat/vadiz-panic/x',
  ])('the link %s does nothing', async url => {
    const s = await mount([], url)
    await s.act(() => links.arrive(url))
    expect(s.has(LAYER)).toBe(false)
    expect(device.vibrations).toBe(0)
  })

  it('switches USB data off outside the foreground and on again', async () => {
    const s = await mount()
    await s.act(() => appState.set('background'))
    expect(device.usbData).toBe(false)
    await s.act(() => appState.set('active'))
    expect(device.usbData).toBe(true)
  })
})
