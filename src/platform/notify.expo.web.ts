// The web build's notifications: a browser has no channels, no push token of ours and no
// notification schedule that outlives the page. Scheduled notifications repeat while the page is
// open and are shown with the browser's own Notification where the user allowed it.
import {everyLong} from './clock'
import type {NotifyBody, PermissionStatus, ScheduledNotification} from './notify'

interface Scheduled extends ScheduledNotification {
  stop: () => void
}

const scheduled = new Map<string, Scheduled>()
let made = 0

type BrowserNotification = {permission: string; requestPermission(): Promise<string>}

function browser(): BrowserNotification | null {
  const n = (globalThis as {Notification?: BrowserNotification}).Notification
  return n ?? null
}

function status(s: string | undefined): PermissionStatus {
  return s === 'granted' ? 'granted' : s === 'denied' ? 'denied' : 'undetermined'
}

export const expoNotify: NotifyBody = {
  setForegroundRule: () => undefined,
  setChannel: async () => undefined,
  getPermission: async () => status(browser()?.permission),
  requestPermission: async () => {
    const n = browser()
    return n ? status(await n.requestPermission()) : 'denied'
  },
  listScheduled: async () => [...scheduled.values()].map(({id, data}) => ({id, data: {...data}})),
  cancelScheduled: async id => {
    const s = scheduled.get(id)
    s?.stop()
    scheduled.delete(id)
  },
  scheduleRepeating: async (n, seconds) => {
    const id = `web-${++made}`
    const show = (): void => {
      const Ctor = (globalThis as {Notification?: new (title: string, o: {body: string}) => unknown})
        .Notification
      if (Ctor && browser()?.permission === 'granted') new Ctor(n.title, {body: n.body})
    }
    scheduled.set(id, {id, data: {...n.data}, stop: everyLong(show, seconds * 1000)})
    return id
  },
  devicePushToken: async () => {
    throw new Error('notify: no push token in the browser')
  },
  isPhysicalDevice: () => false,
}
