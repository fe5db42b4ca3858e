// The legal document screen over the Node web view: the spinner until the first load ends (either
// way), links inside and outside the page's origin, the screen without an address, and the
// header's title.
import {makeNodeLinks} from '../../platform/links.node'
import {makeNodeWebView} from '../../platform/webview.node'
import {cleanupDisks, makePhone} from '../../../test/phone'
import {actOn, loadScreenKit, showOn} from '../../../test/render'

afterAll(cleanupDisks)

const URL = 'https://api.zentril.eu/privacy'

async function open(params?: object) {
  const webView = makeNodeWebView()
  const links = makeNodeLinks()
  const p = makePhone({name: 'legal', webView, links}, () => {
    const kit = loadScreenKit()
    return {...kit, screen: require('./LegalScreen') as typeof import('./LegalScreen')}
  })
  const view = await showOn(p as never, p.mods.screen.LegalScreen, {route: {params}})
  const act = (fn: () => unknown) => actOn(p as never, fn)
  return {view, webView, links, act}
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
      const cover = g.view.getByTestId('legal-loading')
      expect(cover.props.pointerEvents).toBe('none')
      await g.act(() => g.webView.pages[0][end]())
      expect(g.view.queryByTestId('legal-loading')).toBeNull()
      await g.act(async () => {
        expect(await g.webView.pages[0].navigate('https://api.zentril.eu/termini')).toBe(true)
      })
      expect(g.view.queryByTestId('legal-loading')).toBeNull()
      expect(g.webView.pages[0].loaded).toEqual([URL, 'https://api.zentril.eu/termini'])
    },
  )

  it('sends a link to another origin to the system browser, not into the page', async () => {
    const g = await open({url: URL})
    await g.act(async () => {
      expect(await g.webView.pages[0].navigate('https://evil.example/x')).toBe(false)
    })
    expect(g.links.opened).toEqual(['https://evil.example/x'])
    expect(g.webView.pages[0].loaded).toEqual([URL])
  })

  it.each([[undefined], [{}], [{url: 42}], [{url: ''}]])(
    'opened with %p shows no page and no spinner',
    async params => {
      const g = await open(params)
      expect(g.webView.pages).toEqual([])
      expect(g.view.queryByTestId('legal-loading')).toBeNull()
      expect(g.view.getByTestId('legal-screen')).toBeTruthy()
    },
  )

  it.each([
    [{url: URL, title: 'Cookie policy'}, 'Cookie policy'],
    [{url: URL}, 'Documento'],
    [{url: URL, title: ''}, 'Documento'],
    [undefined, 'Documento'],
  ])('the route %p is titled %p', (params, title) => {
    const {SIGNED_IN_ROUTES} = require('../shell/navigation') as typeof import('../shell/navigation')
    const row = SIGNED_IN_ROUTES.find(r => r.name === 'Legal')!
    expect(typeof row.header === 'function' ? row.header(params) : row.header).toBe(title)
  })
})
