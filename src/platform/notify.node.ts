// Notifications for Node: a stand-in for the phone's notification system. Channels keep the
// order they were written in, the permission answers as scripted, scheduled notifications can be
// listed and cancelled, and `deliver` hands an arriving notification to the installed foreground
// rule the way the system would while the app is open. The same system carries the scripted
// pushes (`push`) and the app's own notifications (`local`), which share its channel table.
// A repeating scheduled notification is shown (`shown`) each time the clock passes its interval.
import * as clock from './clock'
import type {
  ChannelSettings,
  ScheduledContent,
  ForegroundRule,
  IncomingNotification,
  NotifyBody,
  PermissionStatus,
  Presentation,
  ScheduledNotification,
} from './notify'
import {makeNodeLocalNotify, type NodeLocalNotify} from './localnotify.node'
import {makeNodePush, type NodePush} from './push.node'

export interface NodeNotify {
  /** Settings per channel id, as first created (a later write of an id is ignored). */
  channels: Map<string, ChannelSettings>
  /** Every channel write, in order. */
  channelLog: string[]
  permission: PermissionStatus
  /** What the user answers when asked; the permission becomes this answer. */
  answerWhenAsked: PermissionStatus
  /** How many times the user was asked. */
  asked: number
  scheduled: ScheduledNotification[]
  /** The trigger of each scheduled notification by id: its interval and when it was scheduled (ms). */
  triggers: Map<string, {seconds: number; since: number}>
  /** The scheduled notifications shown so far, in order, as the clock passed their times. */
  shown: Array<ScheduledContent & {id: string; at: number}>
  /** The device's push token; null makes fetching it fail. */
  pushToken: string | null
  physicalDevice: boolean
  /** The number last set on the app's icon; null before any. */
  badge: number | null
  rule: ForegroundRule | null
  faults: {failChannels?: boolean; failList?: boolean; failCancel?: boolean; failSchedule?: boolean}
  /** Presents a notification arriving in the foreground; null when no rule is installed. */
  deliver(n: IncomingNotification): Promise<Presentation | null>
  /** The push receiver: scripted pushes of each kind. */
  push: NodePush
  /** The app's own notifications, over the same channel table. */
  local: NodeLocalNotify
  body: NotifyBody
}

export function makeNodeNotify(
  init: Partial<Pick<NodeNotify, 'permission' | 'answerWhenAsked' | 'pushToken' | 'physicalDevice'>> = {},
): NodeNotify {
  const channels = new Map<string, ChannelSettings>()
  const channelLog: string[] = []
  const timers = new Map<string, () => void>()
  let made = 0
  const st: NodeNotify = {
    channels,
    channelLog,
    permission: init.permission ?? 'undetermined',
    answerWhenAsked: init.answerWhenAsked ?? 'granted',
    asked: 0,
    scheduled: [],
    triggers: new Map(),
    shown: [],
    pushToken: init.pushToken === undefined ? 'fcm-node-token' : init.pushToken,
    physicalDevice: init.physicalDevice ?? true,
    badge: null,
    rule: null,
    faults: {},
    deliver: async n => (st.rule ? st.rule(n) : null),
    push: makeNodePush(),
    local: makeNodeLocalNotify(channels, channelLog),
    body: {
      setForegroundRule: rule => {
        st.rule = rule
      },
      setChannel: async (id, settings) => {
        if (st.faults.failChannels) throw new Error('channel not created')
        // As on Android, a channel keeps the settings it was created with: a later write of the
        // same id changes nothing the user sees.
        if (!st.channels.has(id)) st.channels.set(id, {...settings})
        st.channelLog.push(id)
      },
      getPermission: async () => st.permission,
      requestPermission: async () => {
        st.asked++
        if (st.permission !== 'granted') st.permission = st.answerWhenAsked
        return st.permission
      },
      listScheduled: async () => {
        if (st.faults.failList) throw new Error('scheduled list unavailable')
        return st.scheduled.map(s => ({...s}))
      },
      cancelScheduled: async id => {
        if (st.faults.failCancel) throw new Error('cancel failed')
        st.scheduled = st.scheduled.filter(s => s.id !== id)
        st.triggers.delete(id)
        timers.get(id)?.()
        timers.delete(id)
      },
      scheduleRepeating: async (n, seconds) => {
        if (st.faults.failSchedule) throw new Error('scheduling failed')
        const id = `local-${++made}`
        const note = {title: n.title, body: n.body, data: {...n.data}}
        st.scheduled.push({id, data: {...n.data}})
        st.triggers.set(id, {seconds, since: clock.now()})
        timers.set(
          id,
          clock.everyLong(() => st.shown.push({...note, id, at: clock.now()}), seconds * 1000),
        )
        return id
      },
      devicePushToken: async () => {
        if (st.pushToken === null) throw new Error('push token unavailable')
        return st.pushToken
      },
      isPhysicalDevice: () => st.physicalDevice,
      setBadgeCount: async n => {
        st.badge = n
      },
    },
  }
  return st
}
