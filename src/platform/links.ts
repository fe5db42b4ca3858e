// Opens a URL outside the app (the browser, or the app that handles it).

export interface LinksBody {
  /** Resolves once the URL was handed over; rejects when nothing can open it. */
  open(url: string): Promise<void>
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
