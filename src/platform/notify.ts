// Local notifications and push: Android channels, how a notification that arrives while the app
// is open is presented, the notification permission, the scheduled local notifications, the
// device's native push token (FCM) and whether this is a physical device.

export type ChannelImportance = 'min' | 'low' | 'default' | 'high' | 'max'
export type LockscreenVisibility = 'public' | 'private' | 'secret'

/** Channel settings; a field left out keeps the platform's default. */
export interface ChannelSettings {
  name: string
  importance: ChannelImportance
  /** A sound name ("default"), or null for a silent channel. */
  sound?: string | null
  enableVibrate?: boolean
  vibrationPattern?: number[]
  showBadge?: boolean
  lockscreenVisibility?: LockscreenVisibility
  lightColor?: string
  bypassDnd?: boolean
}

export interface Presentation {
  shouldShowBanner: boolean
  shouldShowList: boolean
  shouldPlaySound: boolean
  shouldSetBadge: boolean
}

/** What the foreground rule is given of an arriving notification. */
export interface IncomingNotification {
  title?: string
  body?: string
  data?: Record<string, unknown>
}

export type ForegroundRule = (n: IncomingNotification) => Promise<Presentation>

export type PermissionStatus = 'granted' | 'denied' | 'undetermined'

export interface ScheduledNotification {
  id: string
  data?: Record<string, unknown>
}

/** A local notification to show later. */
export interface ScheduledContent {
  title: string
  body: string
  data: Record<string, unknown>
}

export interface NotifyBody {
  setForegroundRule(rule: ForegroundRule): void
  setChannel(id: string, settings: ChannelSettings): Promise<void>
  getPermission(): Promise<PermissionStatus>
  requestPermission(): Promise<PermissionStatus>
  listScheduled(): Promise<ScheduledNotification[]>
  cancelScheduled(id: string): Promise<void>
  /**
   * Schedules a notification shown every `seconds`, the first one `seconds` from now; resolves to
   * its id (the one `listScheduled` gives).
   */
  scheduleRepeating(n: ScheduledContent, seconds: number): Promise<string>
  /** The FCM registration token. */
  devicePushToken(): Promise<string>
  isPhysicalDevice(): boolean
  /** The number on the app's icon (a platform without one ignores it). */
  setBadgeCount?(n: number): Promise<void>
}

let body: NotifyBody | null = null

export function setNotifyBody(next: NotifyBody | null): void {
  body = next
}

function nb(): NotifyBody {
  if (!body) throw new Error('notifications not installed')
  return body
}

export const setForegroundRule = (rule: ForegroundRule): void => nb().setForegroundRule(rule)
export const setChannel = (id: string, settings: ChannelSettings): Promise<void> =>
  nb().setChannel(id, settings)
export const getPermission = (): Promise<PermissionStatus> => nb().getPermission()
export const requestPermission = (): Promise<PermissionStatus> => nb().requestPermission()
export const listScheduled = (): Promise<ScheduledNotification[]> => nb().listScheduled()
export const cancelScheduled = (id: string): Promise<void> => nb().cancelScheduled(id)
export const scheduleRepeating = (n: ScheduledContent, seconds: number): Promise<string> =>
  nb().scheduleRepeating(n, seconds)
export const devicePushToken = (): Promise<string> => nb().devicePushToken()
export const isPhysicalDevice = (): boolean => nb().isPhysicalDevice()
/** Sets the number on the app's icon. @throws as the system fails. */
export const setBadgeCount = async (n: number): Promise<void> => {
  await nb().setBadgeCount?.(n)
}
