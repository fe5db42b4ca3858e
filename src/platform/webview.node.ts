// Web views for Node: every page drawn is recorded with its address, and the test ends its load,
// fails it, or asks it to follow a link. A link inside the page's origin loads in the view (a new
// load, whose end the test reports again); one outside it goes to the phone's link opener, as on
// the phone (`open`, which the platform installer points at the phone's own links facility: this
// module may be made outside the phone's module graph). The page is a class component that draws
// nothing, so it renders on whichever copy of React draws the screen (see camera.node.ts).
import {staysInside, type WebPageProps, type WebViewBody} from './webview'

export interface NodePage {
  /** The address first asked for. */
  url: string
  /** Every address loaded in the view, the first included. */
  loaded: string[]
  /** Ends the current load, successfully or not (the screen sees the same report). */
  endLoad(): void
  /** Fails the current load: the view shows its own error page and reports the end. */
  failLoad(): void
  /** Follows a link; true when the view loads it, false when it went to the system's browser. */
  navigate(url: string): Promise<boolean>
}

export interface NodeWebView {
  /** Every page drawn, oldest first. */
  pages: NodePage[]
  /** Opens an address outside the page's origin (the phone's link opener once installed). */
  open(url: string): Promise<void>
  body: WebViewBody
}

export function makeNodeWebView(): NodeWebView {
  const view: NodeWebView = {pages: [], open: async () => undefined, body: {Page: undefined as never}}

  class Page {
    private page: NodePage | null = null
    constructor(public props: WebPageProps) {}
    componentDidMount(): void {
      const props = () => this.props
      const page: NodePage = {
        url: this.props.url,
        loaded: [this.props.url],
        endLoad: () => props().onLoadEnd(),
        failLoad: () => props().onLoadEnd(),
        navigate: async url => {
          if (staysInside(page.url, url)) {
            page.loaded.push(url)
            return true
          }
          await view.open(url).catch(() => undefined)
          return false
        },
      }
      this.page = page
      view.pages.push(page)
    }
    componentDidUpdate(before: WebPageProps): void {
      if (before.url !== this.props.url && this.page) this.page.loaded.push(this.props.url)
    }
    render(): null {
      return null
    }
  }
  ;(Page.prototype as {isReactComponent?: object}).isReactComponent = {}
  view.body.Page = Page
  return view
}
