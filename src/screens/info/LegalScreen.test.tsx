// The legal document screen over the Node web view: the spinner until the first load ends (either
// way), links inside and outside the page's origin, the screen without an address, and the
// header's title.
import {makeNodeLinks} from '../../platform/links.node'
import {makeNodeWebView} from '../../platform/webview.node'
import {screenWorld} from '../../../test/screen'

const world = screenWorld()

const URL = 'https://api.zentril.eu/privacy'

/**
 * `params` is a loose object cast with `as never`, so a test can pass malformed route parameters
 * that the types would refuse. The web view and the links are handed back with the screen, so a
 * test can drive the page and read which addresses left it.
 */
async function open(params?: object) {
  const webView = makeNodeWebView()
  const links = makeNodeLinks()
  const p = await world.phone('legal', {
    signIn: false,
    account: false,
    webView,
    links,
    // The require sits inside the callback, so importing this test file does not load the screen
    // module.
    load: () => ({screen: require('./LegalScreen') as typeof import('./LegalScreen')}),
  })
  const s = await p.show(p.mods.screen.LegalScreen, {route: {params} as never})
  return Object.assign(s, {webView, links})
}

describe('LegalScreen', () => {
  it.each([
    ['ends', 'endLoad'],
    ['fails', 'failLoad'],
  ] as const)(
    'keeps the spinner over the page until its first load %s, and never shows it again',
    async (_, end) => {
      const g = await open({url: URL, title: 'Informativa sulla privacy'})
      expect(g.webView.pages.map(pg => pg.url)).toEqual([URL])
      const cover = g.get('legal-loading')
      // The cover is laid over the whole page, so without `none` it would swallow touches until
      // the load ends.
      expect(cover.props.pointerEvents).toBe('none')
      // `end` picks `endLoad` or `failLoad`. The screen passes the view a single `onLoadEnd`, so
      // both endings have to arrive there.
      await g.act(() => g.webView.pages[0][end]())
      expect(g.has('legal-loading')).toBe(false)
      // A link followed after the first load must not bring the spinner back: the screen's
      // `loading` state goes from true to false and has no way back.
      await g.act(async () => {
        expect(await g.webView.pages[0].navigate('https://api.zentril.eu/termini')).toBe(true)
      })
      expect(g.has('legal-loading')).toBe(false)
      expect(g.webView.pages[0].loaded).toEqual([URL, 'https://api.zentril.eu/termini'])
    },
  )

  it('sends a link to another origin to the system browser, not into the page', async () => {
    const g = await open({url: URL})
    await g.act(async () => {
      // `false` means the page did not take the navigation. The address shows up in
      // `links.opened`, while `loaded` still holds the first address alone.
      expect(await g.webView.pages[0].navigate('https://evil.example/x')).toBe(false)
    })
    expect(g.links.opened).toEqual(['https://evil.example/x'])
    expect(g.webView.pages[0].loaded).toEqual([URL])
  })

  // Missing parameters, a missing address and the number 42 fail the screen's text check and
  // become `''`, the same as the last row. The empty screen view is still drawn.
  it.each([[undefined], [{}], [{url: 42}], [{url: ''}]])(
    'opened with %p shows no page and no spinner',
    async params => {
      const g = await open(params)
      expect(g.webView.pages).toEqual([])
      expect(g.has('legal-loading')).toBe(false)
      expect(g.has('legal-screen')).toBe(true)
    },
  )

  it.each([
    [{url: URL, title: 'Cookie policy'}, 'Cookie policy'],
    [{url: URL}, 'Documento'],
    [{url: URL, title: ''}, 'Documento'],
    [undefined, 'Documento'],
  ])('the route %p is titled %p', (params, title) => {
    // The title comes from the route table and not from the screen, so no phone is needed. A
    // header may be a fixed text or a function of the parameters, and an empty title counts as
    // none.
    const {SIGNED_IN_ROUTES} = require('../shell/navigation') as typeof import('../shell/navigation')
    const row = SIGNED_IN_ROUTES.find(r => r.name === 'Legal')!
    expect(typeof row.header === 'function' ? row.header(params) : row.header).toBe(title)
  })
})
