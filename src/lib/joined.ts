// One load at a time: callers that arrive while a load is in flight share its promise, and the
// first call after it settles starts a fresh one. For records that must be parsed once, so that
// two first readers never each change a copy of their own.

export interface JoinedLoad<T> {
  /** The load in flight, or a new one. */
  run(): Promise<T>
  /** Forgets the load in flight (tests start from nothing). */
  reset(): void
}

export function joined<T>(load: () => Promise<T>): JoinedLoad<T> {
  let pending: Promise<T> | null = null
  return {
    run() {
      if (!pending) {
        const run = load()
        pending = run
        const clear = () => {
          if (pending === run) pending = null
        }
        run.then(clear, clear)
      }
      return pending
    },
    reset() {
      pending = null
    },
  }
}
