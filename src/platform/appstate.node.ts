// The foreground state for Node: a test moves the app between "active" and "background", and every
// subscriber hears the change, as on the phone.
import type {AppStateBody} from './appstate'

export interface NodeAppState {
  /** Sets the state and tells every subscriber when it changed. */
  set(state: string): void
  /** Subscriptions still in place. */
  listeners(): number
  /** When true, unsubscribing throws and leaves the listener in place, as a broken bridge might. */
  failUnsubscribe: boolean
  /** The body to install with `setAppStateBody`. */
  body: AppStateBody
}

export function makeNodeAppState(initial = 'active'): NodeAppState {
  let state = initial
  const subs = new Set<{fn: (s: string) => void}>()
  const app: NodeAppState = {
    set(next) {
      if (next === state) return
      state = next
      for (const sub of [...subs]) sub.fn(next)
    },
    listeners: () => subs.size,
    failUnsubscribe: false,
    body: {
      current: () => state,
      subscribe(fn) {
        const sub = {fn}
        subs.add(sub)
        return () => {
          if (app.failUnsubscribe) throw new Error('appstate: unsubscribe failed')
          subs.delete(sub)
        }
      },
    },
  }
  return app
}
