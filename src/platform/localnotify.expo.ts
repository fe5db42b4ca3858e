// Phone body of the app's own notifications, over @notifee/react-native (which receives no pushes).
import notifee, {
  AndroidCategory,
  AndroidImportance,
  AndroidVisibility,
  EventType,
  type Event,
  type Notification,
} from '@notifee/react-native'
import type {ChannelImportance} from './notify'
import type {LocalNotifyBody, NotificationPress} from './localnotify'

const IMPORTANCE: Record<ChannelImportance, AndroidImportance> = {
  min: AndroidImportance.MIN,
  low: AndroidImportance.LOW,
  default: AndroidImportance.DEFAULT,
  high: AndroidImportance.HIGH,
  max: AndroidImportance.HIGH,
}

const VISIBILITY = {
  public: AndroidVisibility.PUBLIC,
  private: AndroidVisibility.PRIVATE,
  secret: AndroidVisibility.SECRET,
} as const

// notifee refuses a wait of 0 ms: a pattern that starts at once waits this long instead.
const AT_ONCE_MS = 1

// Every press launches the main activity.
const launching = (id: string) => ({id, launchActivity: 'default'})

function pressOf(n: Notification | undefined, kind: 'press' | 'action', actionId: string): NotificationPress {
  return {kind, actionId, id: n?.id, data: {...(n?.data ?? {})}}
}

function fromEvent({type, detail}: Event): NotificationPress | null {
  if (type === EventType.PRESS) {
    return pressOf(detail.notification, 'press', detail.pressAction?.id ?? 'default')
  }
  if (type === EventType.ACTION_PRESS) {
    return pressOf(detail.notification, 'action', detail.pressAction?.id ?? '')
  }
  return null
}

/**
 * Android's vibration pattern (waits and vibrations in turn, starting with a wait) in the form
 * notifee accepts, an even number of positive values, with the same rhythm: a piece of 0 ms (or
 * less) goes and its neighbours join, a leading wait of 0 ms becomes 1 ms, and a trailing wait goes
 * (nothing follows it). Undefined when nothing would vibrate.
 */
export function notifeePattern(pattern: readonly number[]): number[] | undefined {
  // Waits at the even places, vibrations at the odd ones, as in the input.
  const out: number[] = []
  pattern.forEach((value, i) => {
    const ms = Number.isFinite(value) && value > 0 ? Math.round(value) : 0
    if (ms === 0) return
    const isWait = i % 2 === 0
    if (out.length === 0 && !isWait) out.push(AT_ONCE_MS)
    if (out.length > 0 && (out.length % 2 === 1) === isWait) out[out.length - 1] += ms
    else out.push(ms)
  })
  if (out.length % 2 === 1) out.pop()
  return out.length > 0 ? out : undefined
}

export const expoLocalNotify: LocalNotifyBody = {
  createChannel: async (id, s) => {
    const pattern = s.vibrationPattern ? notifeePattern(s.vibrationPattern) : undefined
    await notifee.createChannel({
      id,
      name: s.name,
      importance: IMPORTANCE[s.importance],
      ...(s.sound !== undefined && s.sound !== null ? {sound: s.sound} : {}),
      ...(s.enableVibrate !== undefined ? {vibration: s.enableVibrate} : {}),
      ...(pattern ? {vibrationPattern: pattern} : {}),
    })
  },
  display: async n => {
    const a = n.android
    await notifee.displayNotification({
      id: n.id,
      title: n.title,
      body: n.body,
      data: Object.fromEntries(
        Object.entries(n.data).map(([k, v]) => [k, typeof v === 'boolean' ? String(v) : v]),
      ),
      android: {
        channelId: a.channelId,
        importance: IMPORTANCE[a.importance],
        visibility: VISIBILITY[a.visibility],
        smallIcon: a.smallIcon,
        color: a.color,
        localOnly: a.localOnly,
        autoCancel: a.autoCancel,
        ...(a.onlyAlertOnce !== undefined ? {onlyAlertOnce: a.onlyAlertOnce} : {}),
        ...(a.showTimestamp !== undefined ? {showTimestamp: a.showTimestamp} : {}),
        ...(a.timestamp !== undefined ? {timestamp: a.timestamp} : {}),
        ...(a.category === 'call' ? {category: AndroidCategory.CALL} : {}),
        ...(a.ongoing !== undefined ? {ongoing: a.ongoing} : {}),
        ...(a.timeoutAfter !== undefined ? {timeoutAfter: a.timeoutAfter} : {}),
        pressAction: launching(a.pressActionId),
        ...(a.fullScreenActionId ? {fullScreenAction: launching(a.fullScreenActionId)} : {}),
        ...(a.buttons ? {actions: a.buttons.map(b => ({title: b.title, pressAction: launching(b.id)}))} : {}),
      },
    })
  },
  cancel: id => notifee.cancelNotification(id),
  onForegroundPress: listener =>
    notifee.onForegroundEvent(event => {
      const press = fromEvent(event)
      if (press) listener(press)
    }),
  setBackgroundHandler: handler => {
    notifee.onBackgroundEvent(async event => {
      const press = fromEvent(event)
      if (press) await handler(press)
    })
  },
  initialPress: async () => {
    const initial = await notifee.getInitialNotification()
    return initial ? pressOf(initial.notification, 'press', initial.pressAction.id) : null
  },
}
