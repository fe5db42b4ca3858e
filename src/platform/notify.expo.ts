// Phone body of the notification facility, over expo-notifications and expo-device.
import * as Device from 'expo-device'
import * as Notifications from 'expo-notifications'
import type {ChannelImportance, LockscreenVisibility, NotifyBody, PermissionStatus} from './notify'

const IMPORTANCE: Record<ChannelImportance, Notifications.AndroidImportance> = {
  min: Notifications.AndroidImportance.MIN,
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
}

const VISIBILITY: Record<LockscreenVisibility, Notifications.AndroidNotificationVisibility> = {
  public: Notifications.AndroidNotificationVisibility.PUBLIC,
  private: Notifications.AndroidNotificationVisibility.PRIVATE,
  secret: Notifications.AndroidNotificationVisibility.SECRET,
}

function status(s: string): PermissionStatus {
  return s === 'granted' || s === 'denied' ? s : 'undetermined'
}

export const expoNotify: NotifyBody = {
  setForegroundRule: rule => {
    Notifications.setNotificationHandler({
      handleNotification: async n =>
        rule({
          title: n.request.content.title ?? undefined,
          body: n.request.content.body ?? undefined,
          data: (n.request.content.data ?? undefined) as Record<string, unknown> | undefined,
        }),
    })
  },
  setChannel: async (id, s) => {
    await Notifications.setNotificationChannelAsync(id, {
      name: s.name,
      importance: IMPORTANCE[s.importance],
      ...(s.sound !== undefined ? {sound: s.sound} : {}),
      ...(s.enableVibrate !== undefined ? {enableVibrate: s.enableVibrate} : {}),
      ...(s.vibrationPattern ? {vibrationPattern: s.vibrationPattern} : {}),
      ...(s.showBadge !== undefined ? {showBadge: s.showBadge} : {}),
      ...(s.lockscreenVisibility ? {lockscreenVisibility: VISIBILITY[s.lockscreenVisibility]} : {}),
      ...(s.lightColor ? {lightColor: s.lightColor} : {}),
      ...(s.bypassDnd !== undefined ? {bypassDnd: s.bypassDnd} : {}),
    })
  },
  getPermission: async () => status((await Notifications.getPermissionsAsync()).status),
  requestPermission: async () => status((await Notifications.requestPermissionsAsync()).status),
  listScheduled: async () =>
    (await Notifications.getAllScheduledNotificationsAsync()).map(n => ({
      id: n.identifier,
      data: (n.content.data ?? undefined) as Record<string, unknown> | undefined,
    })),
  cancelScheduled: id => Notifications.cancelScheduledNotificationAsync(id),
  scheduleRepeating: (n, seconds) =>
    Notifications.scheduleNotificationAsync({
      content: {title: n.title, body: n.body, data: n.data},
      trigger: {type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL, seconds, repeats: true},
    }),
  devicePushToken: async () => String((await Notifications.getDevicePushTokenAsync()).data),
  isPhysicalDevice: () => Device.isDevice,
  setBadgeCount: async n => {
    await Notifications.setBadgeCountAsync(n)
  },
}
