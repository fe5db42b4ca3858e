// The browser's Notification API, for the web bodies of the notification facilities: the user's
// permission and the notices the browser draws.

/** A notice the browser drew. */
export interface BrowserNotice {
  close(): void
}

export interface NoticeOptions {
  body: string
  /** A notice with the same tag replaces the one before. */
  tag?: string
}

interface NotificationApi {
  readonly permission: string
  requestPermission(): Promise<string>
  new (title: string, options: NoticeOptions): BrowserNotice
}

/** The browser's Notification API; null in a browser without one. */
export function notificationApi(): NotificationApi | null {
  const n = (globalThis as {Notification?: NotificationApi}).Notification
  return typeof n === 'function' && typeof n.requestPermission === 'function' ? n : null
}

/**
 * Draws a notice when the user allowed them; null otherwise, and when the browser refuses to draw
 * one (Chrome on Android, say, draws only through a service worker).
 */
export function showNotice(title: string, options: NoticeOptions): BrowserNotice | null {
  const Notice = notificationApi()
  if (Notice?.permission !== 'granted') return null
  try {
    return new Notice(title, options)
  } catch {
    return null
  }
}
