// The web build's notifications: no push token (a browser is no FCM device, so registration
// answers null as on an emulator), no channels; the permission is the browser's Notification
// permission where the browser has one. Scheduled notifications repeat while the page is open and
// show as the browser's own notifications where the user allowed them.
import {notificationApi as api, showNotice} from './browsernotice.web'
import {everyLong} from './clock'
import type {NotifyBody, PermissionStatus, ScheduledNotification} from './notify'

interface Scheduled extends ScheduledNotification {
  stop: () => void
}

const scheduled = new Map<string, Scheduled>()
let made = 0

function status(s: string | undefined): PermissionStatus {
  return s === 'granted' ? 'granted' : s === 'denied' ? 'denied' : 'undetermined'
}

export const expoNotify: NotifyBody = {
  setForegroundRule: () => undefined,
  setChannel: async () => undefined,
  getPermission: async () => status(api()?.permission),
  requestPermission: async () => {
    const n = api()
    return n ? status(await n.requestPermission()) : 'denied'
  },
  listScheduled: async () => [...scheduled.values()].map(({id, data}) => ({id, data: {...data}})),
  cancelScheduled: async id => {
    scheduled.get(id)?.stop()
    scheduled.delete(id)
  },
  scheduleRepeating: async (n, seconds) => {
    const id = `web-${++made}`
    const show = (): void => {
      showNotice(n.title, {body: n.body})
    }
    scheduled.set(id, {id, data: {...n.data}, stop: everyLong(show, seconds * 1000)})
    return id
  },
  devicePushToken: async () => {
    throw new Error('notify: a browser has no push token')
  },
  isPhysicalDevice: () => false,
}
