// The warrant canary: the signed statement in the default server's download area that the service's
// operator must sign again before it expires. `status` reads its state for everyone (the security
// page); for the operator (a built-in owner address) `remindOwner` raises a local notification at
// sign-in on the days that matter, and the conversation list's strip shows while the canary is in
// alarm or close to its end.
//
// Trap: the file is always read from the default server, never from the server the client uses:
// a server the user was pointed to could otherwise vouch for itself.
import {now} from '../platform/clock'
import {plainRequest} from '../platform/http'
import * as kv from '../platform/kv'
import {createChannel, displayNotification} from '../platform/localnotify'
import type {Identity} from './identity'
import {DEFAULT_SERVER, OWNER_ZNA_LIST} from './netconfig'

/** Days left at or below which the strip shows in automatic mode. */
export const SOGLIA_GIORNI = 14
/** Days left on which the owner is reminded. */
export const REMINDER_DAYS: readonly number[] = [14, 10, 7, 5, 3, 2, 1, 0]
export const STRIP_ITEM = 'znt.canary.strip'
export const MARKER_ITEM = 'znt.canary.avvisato'
export const CANARY_PATH = '/downloads/canary-status.json'

export type StripMode = 'always' | 'auto'

export interface CanaryStatus {
  state: 'ok' | 'alarm' | 'unknown'
  sigValid: boolean
  signedAt: string
  expiresAt: string
  daysLeft: number | null
  reason: string | null
}

export const UNKNOWN_STATUS: CanaryStatus = {
  state: 'unknown',
  sigValid: false,
  signedAt: '',
  expiresAt: '',
  daysLeft: null,
  reason: null,
}

/** True when the identity's address is one of the built-in owner addresses (case ignored). */
export function isOwner(identity: Pick<Identity, 'zna'> | null | undefined): boolean {
  const zna = identity?.zna
  if (typeof zna !== 'string' || zna === '') return false
  const mine = zna.toLowerCase()
  return OWNER_ZNA_LIST.some(owner => owner.toLowerCase() === mine)
}

const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback)

/** A whole number from the leading digits of `v` (a leading "-" counts); null when there are none. */
// A whole number of days from its leading digits; null for anything else, and for a count past
// what a number holds exactly (310 digits would read as Infinity).
function daysOf(v: unknown): number | null {
  if (typeof v === 'number' && !Number.isSafeInteger(Math.trunc(v))) return null
  if (typeof v !== 'number' && typeof v !== 'string') return null
  const m = /^-?\d+/.exec(String(v))
  if (!m) return null
  const days = Number.parseInt(m[0], 10)
  return Number.isSafeInteger(days) ? days : null
}

/** The canary's state as the default server publishes it; unknown when it cannot be read. */
export async function status(): Promise<CanaryStatus> {
  let file: unknown
  try {
    const res = await plainRequest<string>({
      url: DEFAULT_SERVER + CANARY_PATH,
      method: 'GET',
      headers: {'Cache-Control': 'no-store', Pragma: 'no-cache'},
      responseType: 'text',
    })
    if (res.status < 200 || res.status >= 300) return {...UNKNOWN_STATUS}
    file = typeof res.data === 'string' ? JSON.parse(res.data) : res.data
  } catch {
    return {...UNKNOWN_STATUS}
  }
  return readCanary(file)
}

/** The strip's mode: "auto" only when so stored. */
export async function stripMode(): Promise<StripMode> {
  try {
    return (await kv.getItem(STRIP_ITEM)) === 'auto' ? 'auto' : 'always'
  } catch {
    return 'always'
  }
}

/** Stores the mode ("always" for anything but "auto") and returns it, also when storing failed. */
export async function setStripMode(mode: unknown): Promise<StripMode> {
  const value: StripMode = mode === 'auto' ? 'auto' : 'always'
  try {
    await kv.setItem(STRIP_ITEM, value)
  } catch {
    // the strip still takes it
  }
  return value
}

/** Whether the strip shows for this status in this mode. */
export function shouldShow(s: CanaryStatus | null | undefined, mode: StripMode): boolean {
  if (!s || s.state === 'unknown') return false
  if (s.state === 'alarm' || mode === 'always') return true
  return s.daysLeft !== null && s.daysLeft <= SOGLIA_GIORNI
}

/** True when the strip is urgent: in alarm, or at most 3 days left. */
export function isUrgent(s: CanaryStatus | null | undefined): boolean {
  if (!s) return false
  return s.state === 'alarm' || (s.daysLeft !== null && s.daysLeft <= 3)
}

const REMINDER_CHANNEL = {name: 'Promemoria', importance: 'high', sound: 'default'} as const

/**
 * Reminds an owner of the canary on the reminder days and in alarm, once per UTC day, state and
 * days left; true when a notification was raised.
 */
export async function remindOwner(
  identity: Pick<Identity, 'zna'> | null,
  italian: boolean,
): Promise<boolean> {
  try {
    if (!isOwner(identity)) return false
    const s = await status()
    if (s.state === 'unknown') return false
    const alarm = s.state === 'alarm'
    if (!alarm && (s.daysLeft === null || !REMINDER_DAYS.includes(s.daysLeft))) return false
    const marker = `${new Date(now()).toISOString().slice(0, 10)}:${s.state}:${s.daysLeft === null ? 'null' : s.daysLeft}`
    if ((await kv.getItem(MARKER_ITEM)) === marker) return false
    const title = alarm
      ? italian
        ? 'Canarino in ALLARME'
        : 'Canary in ALARM'
      : italian
        ? 'Il canarino scade'
        : 'The canary is expiring'
    const body = alarm
      ? italian
        ? `Motivo: ${s.reason ?? 'sconosciuto'}. Va rifirmato adesso.`
        : `Reason: ${s.reason ?? 'unknown'}. It must be re-signed now.`
      : italian
        ? `Restano ${s.daysLeft} giorni. Rifirmalo prima della scadenza.`
        : `${s.daysLeft} days left. Re-sign it before it expires.`
    await createChannel('reminders', {...REMINDER_CHANNEL})
    await displayNotification({
      id: 'canary',
      title,
      body,
      data: {canary: true},
      android: {
        channelId: 'reminders',
        importance: 'high',
        visibility: 'private',
        smallIcon: 'notification_icon',
        color: '#50C878',
        localOnly: false,
        autoCancel: true,
        pressActionId: 'default',
      },
    })
    await kv.setItem(MARKER_ITEM, marker)
    return true
  } catch {
    return false
  }
}

/** A status file as the canary reads it; unknown for anything but a record. Never throws. */
export function readCanary(file: unknown): CanaryStatus {
  if (file == null || typeof file !== 'object' || Array.isArray(file)) return {...UNKNOWN_STATUS}
  const f = file as Record<string, unknown>
  const sigValid = Boolean(f.sig_valid)
  const daysLeft = daysOf(f.days_left)
  const ok = f.state === 'ok' && sigValid && daysLeft !== null && daysLeft >= 0
  return {
    state: ok ? 'ok' : 'alarm',
    sigValid,
    signedAt: textOr(f.signed_at, ''),
    expiresAt: textOr(f.expires_at, ''),
    daysLeft,
    reason: typeof f.reason === 'string' ? f.reason : null,
  }
}
