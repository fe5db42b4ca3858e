// The app's foreground state: "active" while the user sees the app, "background" (or "inactive"
// on the way there) otherwise. Callers read the current state and follow its changes; the body
// is react-native's AppState on the phone (appstate.expo.ts) and a switch the test holds in Node
// (appstate.node.ts).

export type AppStateName = 'active' | 'background' | 'inactive'

export interface AppStateBody {
  current(): AppStateName
  /** Calls `fn` with each new state; answers the unsubscribe function. */
  subscribe(fn: (next: AppStateName) => void): () => void
}

let body: AppStateBody | null = null

export function setAppStateBody(next: AppStateBody | null): void {
  body = next
}

function appState(): AppStateBody {
  if (!body) throw new Error('appstate not installed')
  return body
}

/** The state the app is in now. */
export const currentAppState = (): AppStateName => appState().current()

/** Follows the app's state changes until the returned function is called. */
export const onAppStateChange = (fn: (next: AppStateName) => void): (() => void) => appState().subscribe(fn)
