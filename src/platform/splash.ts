// The splash screen: held at start so the first screen does not flash in half drawn, and hidden on
// request (the app root at 300 ms, the entry by force later, the crash boundary at once). Hiding a
// splash that is already gone does nothing.

export interface SplashBody {
  hold(): Promise<void>
  hide(): Promise<void>
}

let body: SplashBody | null = null

export function setSplashBody(next: SplashBody | null): void {
  body = next
}

function sb(): SplashBody {
  if (!body) throw new Error('splash not installed')
  return body
}

/** @throws when no body is installed; rejects when the platform refuses. */
export const holdSplash = (): Promise<void> => sb().hold()
/** @throws when no body is installed; rejects when the platform refuses. */
export const hideSplash = (): Promise<void> => sb().hide()
