// The web build's notifications: no push token (a browser is no FCM device, so registration
// answers null as on an emulator), no channels, nothing scheduled; the permission is the
// browser's Notification permission where the browser has one.
import type {NotifyBody, PermissionStatus} from './notify'

type NotificationApi = {permission: string; requestPermission(): Promise<string>}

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
  listScheduled: async () => [],
  cancelScheduled: async () => undefined,
  devicePushToken: async () => {
    throw new Error('notify: a browser has no push token')
  },
  isPhysicalDevice: () => false,
}
