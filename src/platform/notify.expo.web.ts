// The web build's notifications: no push token (a browser is no FCM device, so registration
// answers null as on an emulator), no channels; the permission is the browser's Notification
// permission where the browser has one. Scheduled notifications repeat while the page is open and
// show as the browser's own notifications where the user allowed them.
import {everyLong} from './clock'
import type {NotifyBody, PermissionStatus, ScheduledNotification} from './notify'

type NotificationApi = {permission: string; requestPermission(): Promise<string>}
type NotificationCtor = new (title: string, options: {body: string}) => unknown

interface Scheduled extends ScheduledNotification {
  stop: () => void
}

const scheduled = new Map<string, Scheduled>()
let made = 0

function api(): NotificationApi | null {
  const n = (globalThis as {Notification?: NotificationApi}).Notification
  return n && typeof n.requestPermission === 'function' ? n : null
}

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
      const Ctor = (globalThis as {Notification?: NotificationCtor}).Notification
      if (Ctor && api()?.permission === 'granted') new Ctor(n.title, {body: n.body})
    }
    scheduled.set(id, {id, data: {...n.data}, stop: everyLong(show, seconds * 1000)})
    return id
  },
  devicePushToken: async () => {
    throw new Error('notify: a browser has no push token')
  },
  isPhysicalDevice: () => false,
}
