// Push messages: the server's pushes reach the app through one receiver. The background handler
// runs for a push that arrives while the app is in the background or not running (the system may
// start the runtime just for it); the listeners report pushes that arrive while the app is open,
// pushes whose notification brought the app back, and taps on the notifications the notification
// service drew. Each push carries a flat data record of texts.
//
// Trap: Android hands a push to one receiver only, so the phone body is the only thing in the app
// that may register for pushes.

/** The data record of a push or of a notification (values are texts on the wire). */
export type PushData = Record<string, unknown>

export type PushListener = (data: PushData) => void

export interface PushBody {
  /** Installs the handler for pushes that arrive outside the foreground; may throw. */
  setBackgroundHandler(handler: (data: PushData) => Promise<void>): void
  /** Pushes that arrive while the app is open. */
  onForegroundMessage(listener: PushListener): () => void
  /** Pushes whose notification brought the app back from the background. */
  onOpened(listener: PushListener): () => void
  /** The push whose notification started the app from a stopped state, once; null without one. */
  initialOpened(): Promise<PushData | null>
  /** Taps on the notifications the notification service drew. */
  onServiceTap(listener: PushListener): () => void
  /** The tap on a notification-service notification that started the app; null without one. */
  initialServiceTap(): Promise<PushData | null>
}

let body: PushBody | null = null

export function setPushBody(next: PushBody | null): void {
  body = next
}

/** The installed body; null on a runtime that offers no push messaging. */
export function pushBody(): PushBody | null {
  return body
}

function pb(): PushBody {
  if (!body) throw new Error('push: push messaging not installed')
  return body
}

export const setBackgroundHandler = (handler: (data: PushData) => Promise<void>): void =>
  pb().setBackgroundHandler(handler)
