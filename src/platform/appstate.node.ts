// The app's foreground state in Node: a switch the test holds. Setting a new state tells every
// subscriber, as the phone does when the user leaves or returns to the app.
import type {AppStateBody, AppStateName} from './appstate'

export interface NodeAppState {
  body: AppStateBody
  readonly state: AppStateName
  /** Moves the app to `next`; subscribers hear of it only when it changes. */
  set(next: AppStateName): void
}

/** A fresh app in the foreground, unless `initial` says otherwise. */
export function makeNodeAppState(initial: AppStateName = 'active'): NodeAppState {
  let state = initial
  const listeners = new Set<(next: AppStateName) => void>()
  return {
    body: {
      current: () => state,
      subscribe: fn => {
        const own = (next: AppStateName) => fn(next)
        listeners.add(own)
        return () => void listeners.delete(own)
      },
    },
    get state() {
      return state
    },
    set(next) {
      if (next === state) return
      state = next
      for (const fn of [...listeners]) fn(next)
    },
  }
}
