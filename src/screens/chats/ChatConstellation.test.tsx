// The chat's route map: the pure stage layout and caption, then the drawn map and when its
// animations start again.
import {translate} from '../../i18n/tabella'
import {screenWorld} from '../../../test/screen'
import {captionOf, middleCount, middleNodes, stageWidth} from './constellationLayout'

const load = () => ({
  rn: require('react-native') as typeof import('react-native'),
  map: require('./ChatConstellation') as typeof import('./ChatConstellation'),
})

const tFor = (lang: string) => (key: string, values?: Record<string, string | number>) =>
  translate(lang, key, values)

const world = screenWorld()
afterEach(() => jest.restoreAllMocks())

describe('route map layout', () => {
  it.each([
    [undefined, 340],
    [200, 240],
    [600, 420],
    [300, 300],
  ])('draws a stage of width %p as %p', (width, w) => {
    expect(stageWidth(width)).toBe(w)
  })

  it.each([
    ['mesh', 0, 1],
    ['mesh', undefined, 1],
    ['ponte', 3, 3],
    ['corriere', 9, 5],
    ['server', 4, 1],
    ['', 4, 1],
    ['boh', 4, 1],
  ])('stands %p with %p neighbours as %p middle nodes', (via, neighbours, n) => {
    expect(middleCount(via, neighbours)).toBe(n)
  })

  it('places one node at the middle and three scattered by the golden angle', () => {
    expect(middleNodes(340, 1, 0)).toEqual([{x: 170, y: 44, strong: false}])
    const three = middleNodes(340, 3, 0).map(n => [Math.round(n.x), Math.round(n.y * 10) / 10])
    expect(three).toEqual([
      [118, 44],
      [170, 61.6],
      [222, 18.1],
    ])
    expect(middleNodes(340, 4, 2).map(n => n.strong)).toEqual([true, true, false, false])
  })

  it.each([
    ['mesh', 1, 'it', 'Da telefono a telefono  ·  2 salti'],
    ['corriere', 5, 'en', 'Phone to phone  ·  6 hops'],
    ['server', 1, 'it', 'Attraverso il server  ·  Direttamente al destinatario'],
    ['boh', 1, 'en', 'Through the server  ·  Straight to the recipient'],
    ['', 1, 'it', 'Ancora nessun messaggio da seguire'],
    [null, 1, 'en', 'No message to follow yet'],
  ])('captions %p with %p nodes in %s', (via, n, lang, caption) => {
    expect(captionOf(via, n, tFor(lang))).toBe(caption)
  })
})

describe('ChatConstellation', () => {
  // The map needs no account: a phone of nobody, signed out.
  async function draw(props: object) {
    const p = await world.phone('alice@acme.zna', {signIn: false, account: false, load})
    jest.useFakeTimers()
    const springs = jest.spyOn(p.mods.rn.Animated, 'spring')
    const loops = jest.spyOn(p.mods.rn.Animated, 'loop')
    const s = await p.show(p.mods.map.ChatConstellation, {t: tFor('it'), ...props})
    const redraw = (extra: object) => s.redraw({t: tFor('it'), ...props, ...extra})
    return {p, s, springs, loops, redraw}
  }
  afterEach(() => jest.useRealTimers())

  it('draws the nodes and links of a mesh road, dim past the strong ones, with its caption', async () => {
    const {s} = await draw({via: 'mesh', neighbours: 4, hybrid: 2, tint: '#50C878'})
    // Nodes and links draw no words: counted and read by their test ids.
    expect(s.all({testID: /^chat-map-node-/})).toHaveLength(4)
    expect(s.all({testID: /^chat-map-link-/})).toHaveLength(8)
    expect(s.has({text: 'Da telefono a telefono  ·  5 salti'})).toBe(true)
    const opacity = (id: string) => s.get(id).props.style.opacity
    expect([opacity('chat-map-link-1-0'), opacity('chat-map-link-2-1')]).toEqual([0.85, 0.55])
    expect(s.has({text: 'TU'})).toBe(true)
  })

  it('restarts every dot on a new health count or road, and nothing else does', async () => {
    const {springs, loops, redraw} = await draw({via: 'mesh', neighbours: 2, pulses: 1})
    expect([springs.mock.calls.length, loops.mock.calls.length]).toEqual([4, 4])
    await redraw({via: 'mesh', neighbours: 2, pulses: 1, hybrid: 1})
    expect(loops.mock.calls.length).toBe(4)
    await redraw({via: 'mesh', neighbours: 2, pulses: 2, hybrid: 1})
    expect(loops.mock.calls.length).toBe(8)
    await redraw({via: 'ponte', neighbours: 2, pulses: 2, hybrid: 1})
    expect(loops.mock.calls.length).toBe(12)
    expect(springs.mock.calls.length).toBe(4)
  })

  it('springs in only a node that was added', async () => {
    const {springs, redraw} = await draw({via: 'mesh', neighbours: 2, pulses: 1})
    await redraw({via: 'mesh', neighbours: 3, pulses: 1})
    const delays = springs.mock.calls.map(c => (c[1] as {delay?: number}).delay)
    expect(delays).toEqual([0, 120, 210, 200, 300])
  })
})
