// A web page shown inside a screen: the phone's web view, an iframe on the web build. The page is
// a component of the body; it loads `url`, reports the end of every load (successful or not), and
// keeps navigation on the page's own origin: a link to another origin opens in the system's
// browser instead. No script is injected, no message bridge is offered, files cannot be read and a
// secure page loads nothing over plain HTTP. A platform without web views installs no body: the
// page is then absent.

export interface WebPageProps {
  url: string
  /** Called at the end of every load, successful or failed. */
  onLoadEnd(): void
  style?: unknown
  testID?: string
}

/** A component of the screen toolkit drawing the page: a function or a class component. */
export type WebPage = ((props: WebPageProps) => unknown) | (new (props: WebPageProps) => {render(): unknown})

export interface WebViewBody {
  Page: WebPage
}

let body: WebViewBody | null = null

export function setWebViewBody(next: WebViewBody | null): void {
  body = next
}

/** The body's page component, or null without web views. */
export function webPage(): WebPage | null {
  return body ? body.Page : null
}

/**
 * The origin of an absolute http(s) address ("https://host:port", lower case, default port left
 * out), or null for anything else. Parsed by hand: the phone's engine has a partial URL.
 */
export function originOf(url: string): string | null {
  const m = /^(https?):\/\/([^/?#]*)/i.exec(url.trim())
  if (!m) return null
  const scheme = m[1].toLowerCase()
  const authority = m[2].replace(/^[^@]*@/, '').toLowerCase()
  if (authority === '') return null
  const port = /:(\d+)$/.exec(authority)
  const host = port ? authority.slice(0, -port[0].length) : authority
  const shown = port && port[1] !== (scheme === 'https' ? '443' : '80') ? ':' + port[1] : ''
  return `${scheme}://${host}${shown}`
}

/** Whether `next` may load inside the view of a page first opened at `first`. */
export function staysInside(first: string, next: string): boolean {
  if (/^about:blank$/i.test(next)) return true
  const a = originOf(first)
  return a !== null && a === originOf(next)
}
