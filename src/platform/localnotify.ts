// The app's own notifications (the message and incoming-call notifications drawn from a push):
// channels, drawing with Android's options, cancelling, and the presses on them, in the foreground,
// in the background, and the one that launched the app. This facility receives no pushes.
//
// Trap: channels share their ids with the notification service's (src/platform/notify.ts); Android
// keeps the settings of the first creation of an id.
import type {ChannelSettings} from './notify'

export type {ChannelSettings}

export interface NotificationButton {
  title: string
  /** The press action's id. */
  id: string
}

/** Android options of a drawn notification. */
export interface AndroidDrawing {
  channelId: string
  importance: 'default' | 'high'
  visibility: 'private' | 'public' | 'secret'
  smallIcon: string
  color: string
  localOnly: boolean
  autoCancel: boolean
  onlyAlertOnce?: boolean
  showTimestamp?: boolean
  timestamp?: number
  category?: 'call'
  ongoing?: boolean
  /** The system removes the notification after this many milliseconds. */
  timeoutAfter?: number
  /** The body press; every press launches the main activity. */
  pressActionId: string
  /** A full-screen action (shown as an incoming call on a locked phone). */
  fullScreenActionId?: string
  buttons?: NotificationButton[]
}

export interface LocalNotification {
  id: string
  title: string
  body: string
  /** Flat values only (the phone's library carries texts and numbers; a flag goes as "true"/"false"). */
  data: Record<string, string | number | boolean>
  android: AndroidDrawing
}

/** A press on one of the app's notifications. */
export interface NotificationPress {
  /** "press" on the body, "action" on a button. */
  kind: 'press' | 'action'
  /** The pressed action's id ("default", "answer", "reject", ...). */
  actionId: string
  /** The notification's id, when it has one. */
  id?: string
  data: Record<string, unknown>
}

export interface LocalNotifyBody {
  createChannel(id: string, settings: ChannelSettings): Promise<void>
  display(n: LocalNotification): Promise<void>
  cancel(id: string): Promise<void>
  /** Presses while the app is in the foreground. */
  onForegroundPress(listener: (press: NotificationPress) => void): () => void
  /** Installs the handler of presses while the app is not in the foreground. */
  setBackgroundHandler(handler: (press: NotificationPress) => Promise<void>): void
  /** The press that launched the app, once; null without one. */
  initialPress(): Promise<NotificationPress | null>
}

let body: LocalNotifyBody | null = null

export function setLocalNotifyBody(next: LocalNotifyBody | null): void {
  body = next
}

/** The installed body; null on a runtime without the app's own notifications. */
export function localNotifyBody(): LocalNotifyBody | null {
  return body
}

function lb(): LocalNotifyBody {
  if (!body) throw new Error('localnotify: local notifications not installed')
  return body
}

export const createChannel = (id: string, settings: ChannelSettings): Promise<void> =>
  lb().createChannel(id, settings)
export const displayNotification = (n: LocalNotification): Promise<void> => lb().display(n)
export const cancelNotification = (id: string): Promise<void> => lb().cancel(id)
export const onForegroundPress = (listener: (press: NotificationPress) => void): (() => void) =>
  lb().onForegroundPress(listener)
export const setPressBackgroundHandler = (handler: (press: NotificationPress) => Promise<void>): void =>
  lb().setBackgroundHandler(handler)
export const initialPress = (): Promise<NotificationPress | null> => lb().initialPress()
