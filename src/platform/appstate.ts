// The app's foreground state: "active" while the app is on screen, "background" (or, briefly,
// "inactive") otherwise, and the changes between them. Screens use it to work only while the user
// can see them.

export interface AppStateBody {
  /** The state at this moment. */
  current(): string
  /** Calls the listener with each new state; the returned function unsubscribes (it may throw). */
  subscribe(listener: (state: string) => void): () => void
}

let body: AppStateBody | null = null

export function setAppStateBody(next: AppStateBody | null): void {
  body = next
}

function appState(): AppStateBody {
  if (!body) throw new Error('appstate: not installed')
  return body
}

export const currentAppState = (): string => appState().current()

/** True while the app is in the foreground. */
export const isForeground = (): boolean => appState().current() === 'active'

export const onAppStateChange = (listener: (state: string) => void): (() => void) =>
  appState().subscribe(listener)

/** As `isForeground`, but false when no app-state source is installed: for background work. */
export function foregroundOrFalse(): boolean {
  try {
    return isForeground()
  } catch {
    return false
  }
}
