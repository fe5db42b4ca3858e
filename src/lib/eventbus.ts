// The in-process event bus: named events with one text payload, raised by one part of the app
// and heard by any other that listens (the root raises "znt:nuovo-messaggio" for a message push
// in the foreground; the conversation list and an open chat listen). A listener that throws is
// skipped; the others still hear the event.

/** A message push arrived while the app is open; the payload is the conversation id or "". */
export const NUOVO_MESSAGGIO = 'znt:nuovo-messaggio'

type Listener = (payload: string) => void

const listeners = new Map<string, Set<Listener>>()

/** Listens to `name` until the returned function is called. */
export function onEvent(name: string, listener: Listener): () => void {
  let set = listeners.get(name)
  if (!set) {
    set = new Set()
    listeners.set(name, set)
  }
  set.add(listener)
  return () => {
    const current = listeners.get(name)
    current?.delete(listener)
    if (current?.size === 0) listeners.delete(name)
  }
}

/** Raises `name` with `payload` for every listener present now. */
export function emitEvent(name: string, payload: string): void {
  for (const l of [...(listeners.get(name) ?? [])]) {
    try {
      l(payload)
    } catch {
      // one listener's failure is its own
    }
  }
}
