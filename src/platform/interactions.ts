// Work deferred until the interface is idle: on the phone, once running animations and gestures
// have ended (InteractionManager); in Node, on the next turn of the event loop. The returned handle
// cancels a task that has not run yet.

export interface InteractionsBody {
  /** Runs `task` once the interface has settled; the handle's `cancel` keeps it from running. */
  afterInteractions(task: () => void): {cancel(): void}
}

let body: InteractionsBody | null = null

export function setInteractionsBody(next: InteractionsBody | null): void {
  body = next
}

/** Runs `task` once running animations and gestures have ended. @throws when no body is installed. */
export function runAfterInteractions(task: () => void): {cancel(): void} {
  if (!body) throw new Error('interactions: not installed')
  return body.afterInteractions(task)
}
