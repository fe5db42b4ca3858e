// Everything the phone needs before notifications reach the user: how a notification is shown
// while the app is open (silent in ghost mode), the Android channels, the permission and the
// device push token, and the daily quiz reminder, which the server sends as a push.
// No state of its own: channels and scheduled notifications live in the platform, the chosen
// reminder times in the key-value store, the reminder itself on the server.
import {disableQuizReminder, saveQuizReminder} from './api'
import {GHOST_CHANNEL, isGhost} from './ghost'
import {loadNotifPref} from './store'
import * as clock from '../platform/clock'
import * as kv from '../platform/kv'
import * as notify from '../platform/notify'
import type {ChannelSettings} from '../platform/notify'

/** One reminder time. */
export interface ReminderTime {
  hour: number
  minute: number
}

/** Where the reminder times are stored (a JSON list). */
export const REMINDER_TIMES_ITEM = 'reminder_times'
const TIMES_KEY = REMINDER_TIMES_ITEM
const HOUR_KEY = 'reminder_hour'
const DEFAULT_TIME: ReminderTime = {hour: 19, minute: 0}
const QUIZ_KIND = 'daily_quiz'

/** The channels `registerForPush` creates, in this order. */
export const PUSH_CHANNELS: ReadonlyArray<[string, ChannelSettings]> = [
  [
    'messages',
    {
      name: 'Messaggi',
      importance: 'max',
      sound: 'default',
      enableVibrate: true,
      vibrationPattern: [0, 250, 250, 250],
      showBadge: true,
      lockscreenVisibility: 'public',
      lightColor: '#50C878',
      bypassDnd: false,
    },
  ],
  [
    GHOST_CHANNEL,
    {
      name: 'Silenzioso',
      importance: 'min',
      sound: null,
      enableVibrate: false,
      showBadge: true,
      lockscreenVisibility: 'secret',
    },
  ],
  [
    'calls',
    {
      name: 'Chiamate',
      importance: 'max',
      sound: 'default',
      enableVibrate: true,
      vibrationPattern: [0, 400, 200, 400],
      showBadge: true,
      lockscreenVisibility: 'public',
      lightColor: '#22C55E',
    },
  ],
]

const REMINDER_CHANNEL: [string, ChannelSettings] = [
  'reminders',
  {name: 'Promemoria', importance: 'high', sound: 'default'},
]

/**
 * Installs the foreground rule: the badge always, banner, list and sound only outside ghost mode,
 * and, while the user has switched pushes off in the settings, only for calls and the quiz reminder.
 */
export function initNotificationHandler(): void {
  notify.setForegroundRule(async n => {
    let ghost = false
    try {
      ghost = await isGhost()
    } catch {
      ghost = false
    }
    const show = !ghost && (ringsAnyway(n.data) || (await pushesWanted()))
    return {shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: true}
  })
}

// Calls ring and the quiz reminder shows whatever the push switch says.
function ringsAnyway(data: Record<string, unknown> | undefined): boolean {
  return data?.type === 'call' || data?.kind === QUIZ_KIND
}

// The settings' push switch; never saved or unreadable counts as on.
async function pushesWanted(): Promise<boolean> {
  return (await loadNotifPref().catch(() => null)) !== false
}

/**
 * Creates the push channels, obtains the permission and resolves to the device push token, or
 * null on an emulator, without permission or without a token.
 * @throws when a channel cannot be created.
 */
export async function registerForPush(): Promise<string | null> {
  if (!notify.isPhysicalDevice()) return null
  for (const [id, settings] of PUSH_CHANNELS) await notify.setChannel(id, settings)
  let permission = await notify.getPermission()
  if (permission !== 'granted') permission = await notify.requestPermission()
  if (permission !== 'granted') return null
  try {
    const token = await notify.devicePushToken()
    return token == null || String(token) === '' ? null : String(token)
  } catch {
    return null
  }
}

/** The stored reminder times ("reminder_times", else "reminder_hour", else 19:00). */
export async function loadReminderTimes(): Promise<ReminderTime[]> {
  const stored = await readItem(TIMES_KEY)
  if (stored != null) {
    try {
      const list = JSON.parse(stored)
      if (Array.isArray(list) && list.length > 0) return normTimes(list)
    } catch {
      // not JSON: fall back to the single hour
    }
  }
  const hourText = await readItem(HOUR_KEY)
  if (hourText != null) {
    const hour = parseInt(hourText, 10)
    if (hour >= 0 && hour <= 23) return [{hour, minute: 0}]
  }
  return [{...DEFAULT_TIME}]
}

/**
 * The stored reminder times as the settings screen shows them: [] when the user removed every
 * time (a stored empty list), else as `loadReminderTimes` reads them.
 */
export async function loadReminderList(): Promise<ReminderTime[]> {
  const stored = await readItem(TIMES_KEY)
  if (stored != null && stored.trim() === '[]') return []
  return loadReminderTimes()
}

/** Switches the server's daily reminder on with the given times (or the stored ones); never fails. */
export async function scheduleDailyQuizReminder(times?: unknown[] | number): Promise<void> {
  try {
    let list: ReminderTime[]
    if (Array.isArray(times)) list = normTimes(times)
    else if (typeof times === 'number') list = [{hour: times, minute: 0}]
    else list = await loadReminderTimes()
    if (list.length === 0) list = [{...DEFAULT_TIME}]
    await notify.setChannel(REMINDER_CHANNEL[0], REMINDER_CHANNEL[1])
    await cancelLocalQuizReminders()
    await saveQuizReminder(list, utcOffsetMinutes())
  } catch {
    // the reminder stays as it was on the server
  }
}

/** Switches the reminder off on the phone and on the server; never fails. */
export async function cancelDailyQuizReminder(): Promise<void> {
  await cancelLocalQuizReminders()
  try {
    await disableQuizReminder()
  } catch {
    // the server keeps its reminder until the next call reaches it
  }
}

/** One entry of a reminder list as a time, or null when it is unusable. */
export function normTime(v: unknown): ReminderTime | null {
  if (v == null) return null
  if (typeof v === 'number') return {hour: v, minute: 0}
  if (typeof v === 'string') {
    const [h, m] = v.split(':')
    return {hour: leadingInt(h), minute: leadingInt(m)}
  }
  if (typeof v === 'object' && !Array.isArray(v)) {
    const r = v as {hour?: unknown; minute?: unknown}
    return {hour: wholeOrZero(r.hour), minute: wholeOrZero(r.minute)}
  }
  return null
}

function normTimes(list: unknown[]): ReminderTime[] {
  const out: ReminderTime[] = []
  for (const v of list) {
    const t = normTime(v)
    if (t) out.push(t)
  }
  return out
}

// Older versions scheduled the reminder on the phone; the server sends it now.
async function cancelLocalQuizReminders(): Promise<void> {
  try {
    const scheduled = await notify.listScheduled()
    for (const n of scheduled) {
      if (n.data && n.data.kind === QUIZ_KIND) await notify.cancelScheduled(n.id)
    }
  } catch {
    // the first failure ends the clean-up
  }
}

async function readItem(key: string): Promise<string | null> {
  try {
    return await kv.getItem(key)
  } catch {
    return null
  }
}

function leadingInt(part: string | undefined): number {
  const n = parseInt(part ?? '', 10)
  return Number.isNaN(n) ? 0 : n
}

function wholeOrZero(v: unknown): number {
  const n = Math.trunc(Number(v))
  return Number.isFinite(n) ? n + 0 : 0
}

// Minutes east of Greenwich (getTimezoneOffset counts the other way).
function utcOffsetMinutes(): number {
  return -new Date(clock.now()).getTimezoneOffset() || 0
}
