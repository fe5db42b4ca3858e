// Web body of the app's own notifications: an in-app list of what would be drawn. A browser tab
// draws nothing of its own and reports no presses.
import type {LocalNotification, LocalNotifyBody} from './localnotify'

/** What the app has drawn and not cancelled, by id. */
export const webShown = new Map<string, LocalNotification>()

export const expoLocalNotify: LocalNotifyBody = {
  createChannel: async () => undefined,
  display: async n => {
    webShown.set(n.id, n)
  },
  cancel: async id => {
    webShown.delete(id)
  },
  onForegroundPress: () => () => undefined,
  setBackgroundHandler: () => undefined,
  initialPress: async () => null,
}
