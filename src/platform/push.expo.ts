// Phone body of push messaging, over expo-notifications, the app's one push receiver: pushes that
// arrive outside the foreground run its background notification task (expo-task-manager), the
// foreground ones and the taps come through its listeners and its last response.
//
// Trap: the task runs for pushes in the foreground too; those belong to the foreground listener,
// so the task passes them over (else an open app would draw a notification for them).
//
// Trap: with one receiver, a push's notification is a notification-service notification, so a tap
// that brings the app back, or starts it, arrives as a service tap. `onOpened` and
// `initialOpened` report nothing here, or every such tap would be routed twice.
import * as Notifications from 'expo-notifications'
import * as TaskManager from 'expo-task-manager'
import {AppState} from 'react-native'
import type {PushBody, PushData} from './push'

const TASK = 'znt-background-push'

function record(value: unknown): PushData {
  return value != null && typeof value === 'object' && !Array.isArray(value) ? {...(value as PushData)} : {}
}

/** The data of a task payload: FCM's data record, or its JSON text. */
function payloadData(payload: unknown): PushData | null {
  const p = record(payload)
  if ('actionIdentifier' in p) return null // a press, handled by the taps
  const data = record(p.data)
  if (typeof data.dataString === 'string') {
    try {
      return record(JSON.parse(data.dataString))
    } catch {
      return {}
    }
  }
  return data
}

const dataOf = (n: Notifications.Notification): PushData => {
  const content = record(n.request.content.data)
  if (Object.keys(content).length > 0) return content
  const trigger = record(n.request.trigger)
  return record(record(trigger.remoteMessage).data)
}

export const expoPush: PushBody = {
  setBackgroundHandler: handler => {
    TaskManager.defineTask(TASK, async ({data}) => {
      const pushed = payloadData(data)
      if (pushed && AppState.currentState !== 'active') await handler(pushed)
    })
    void Notifications.registerTaskAsync(TASK).catch(() => undefined)
  },
  onForegroundMessage: listener => {
    const sub = Notifications.addNotificationReceivedListener(n => listener(dataOf(n)))
    return () => sub.remove()
  },
  onOpened: () => () => undefined,
  initialOpened: async () => null,
  onServiceTap: listener => {
    const sub = Notifications.addNotificationResponseReceivedListener(r => listener(dataOf(r.notification)))
    return () => sub.remove()
  },
  initialServiceTap: async () => {
    const r = await Notifications.getLastNotificationResponseAsync()
    return r ? dataOf(r.notification) : null
  },
}
