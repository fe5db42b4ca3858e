// Web body of the app's own notifications: each one drawn is kept in an in-app list and shown as
// the browser's own notice where the user allows them. The browser is asked once, when the app
// first draws one; after a refusal the list alone keeps them. Presses are not reported.
import {notificationApi, showNotice, type BrowserNotice} from './browsernotice.web'
import type {LocalNotification, LocalNotifyBody} from './localnotify'

/** What the app has drawn and not cancelled, by id. */
export const webShown = new Map<string, LocalNotification>()

// The browser's notices of the notifications in `webShown`, by id.
const notices = new Map<string, BrowserNotice>()
// The one question to the user, once asked.
let asking: Promise<unknown> | null = null

async function allowed(): Promise<boolean> {
  const api = notificationApi()
  if (!api) return false
  if (asking === null && api.permission === 'default') {
    asking = Promise.resolve(api.requestPermission()).catch(() => undefined)
  }
  await asking
  return api.permission === 'granted'
}

function closeNotice(id: string): void {
  notices.get(id)?.close()
  notices.delete(id)
}

export const expoLocalNotify: LocalNotifyBody = {
  createChannel: async () => undefined,
  display: async n => {
    closeNotice(n.id)
    webShown.set(n.id, n)
    if (!(await allowed())) return
    // Cancelled or drawn again while the user was asked.
    if (webShown.get(n.id) !== n) return
    const notice = showNotice(n.title, {body: n.body, tag: n.id})
    if (notice) notices.set(n.id, notice)
  },
  cancel: async id => {
    closeNotice(id)
    webShown.delete(id)
  },
  onForegroundPress: () => () => undefined,
  setBackgroundHandler: () => undefined,
  initialPress: async () => null,
}
