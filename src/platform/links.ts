// Opens a URL outside the app (the browser, or the app that handles it), and reports the links that
// reach the app: the one that started it and those opened while it runs.

export interface LinksBody {
  /** Resolves once the URL was handed over; rejects when nothing can open it. */
  open(url: string): Promise<void>
  /** The link that started the app, or null. */
  initialLink(): Promise<string | null>
  /** Each link opened while the app runs; the returned function stops listening. */
  onLink(listener: (url: string) => void): () => void
}

let body: LinksBody | null = null

export function setLinksBody(next: LinksBody | null): void {
  body = next
}

/** @throws (rejects) when no body is installed or the URL cannot be opened. */
export function openUrl(url: string): Promise<void> {
  if (!body) return Promise.reject(new Error('links not installed'))
  return body.open(url)
}

/** The link that started the app; null without one or without a body. */
export async function initialLink(): Promise<string | null> {
  return body ? body.initialLink() : null
}

/** Listens to the links opened while the app runs. @throws without a body. */
export function onLink(listener: (url: string) => void): () => void {
  if (!body) throw new Error('links not installed')
  return body.onLink(listener)
}
