// The app's own notifications for Node: what is drawn (one per id, a redraw replaces it), what was
// cancelled, the system's removal after `timeoutAfter` (on the clock's timers, so fake timers drive
// it), and presses scripted by a test in the foreground or the background, or set as the press that
// launched the app. Channels live in the table shared with the notification service's body.
import {cancel as cancelTimer, later} from './clock'
import type {ChannelSettings} from './notify'
import type {LocalNotification, LocalNotifyBody, NotificationPress} from './localnotify'

export interface NodeLocalNotify {
  /** What is on screen now, by id. */
  shown: Map<string, LocalNotification>
  /** Every drawing, in order. */
  drawn: LocalNotification[]
  /** Every cancelled id, in order. */
  cancelled: string[]
  handler: ((press: NotificationPress) => Promise<void>) | null
  /** The press that launched the app; handed out once. */
  launchPress: NotificationPress | null
  faults: {failDisplay?: boolean; failCancel?: boolean}
  /**
   * Presses the notification `id` (its body when `actionId` is not one of its buttons): in the
   * foreground the app's listeners get it, in the background the handler does (awaited).
   */
  press(id: string, actionId?: string, where?: 'foreground' | 'background'): Promise<void>
  body: LocalNotifyBody
}

export function makeNodeLocalNotify(
  channels: Map<string, ChannelSettings>,
  channelLog: string[],
): NodeLocalNotify {
  const listeners = new Set<(press: NotificationPress) => void>()
  const timers = new Map<string, ReturnType<typeof later>>()
  const remove = (id: string) => {
    cancelTimer(timers.get(id))
    timers.delete(id)
    st.shown.delete(id)
  }
  const st: NodeLocalNotify = {
    shown: new Map(),
    drawn: [],
    cancelled: [],
    handler: null,
    launchPress: null,
    faults: {},
    press: async (id, actionId, where = 'foreground') => {
      const n = st.shown.get(id)
      const action = actionId ?? n?.android.pressActionId ?? 'default'
      const isButton = n?.android.buttons?.some(b => b.id === action) ?? false
      const press: NotificationPress = {
        kind: isButton ? 'action' : 'press',
        actionId: action,
        id,
        data: {...(n?.data ?? {})},
      }
      if (where === 'foreground') {
        for (const l of [...listeners]) l(press)
      } else if (st.handler) {
        await st.handler(press)
      }
    },
    body: {
      createChannel: async (id, settings) => {
        // As on Android, the first creation of an id wins.
        if (!channels.has(id)) channels.set(id, {...settings})
        channelLog.push(id)
      },
      display: async n => {
        if (st.faults.failDisplay) throw new Error('notification not drawn')
        const copy: LocalNotification = {...n, data: {...n.data}, android: {...n.android}}
        remove(n.id)
        st.shown.set(n.id, copy)
        st.drawn.push(copy)
        if (n.android.timeoutAfter != null) {
          timers.set(
            n.id,
            later(() => {
              if (st.shown.get(n.id) === copy) remove(n.id)
            }, n.android.timeoutAfter),
          )
        }
      },
      cancel: async id => {
        if (st.faults.failCancel) throw new Error('cancel failed')
        remove(id)
        st.cancelled.push(id)
      },
      onForegroundPress: l => {
        listeners.add(l)
        return () => {
          listeners.delete(l)
        }
      },
      setBackgroundHandler: handler => {
        st.handler = handler
      },
      initialPress: async () => {
        const p = st.launchPress
        st.launchPress = null
        return p
      },
    },
  }
  return st
}
