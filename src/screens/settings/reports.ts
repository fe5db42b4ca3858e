// Three readings of the settings screen that several of its cards show: the notification event
// log as text, the boot stopwatch's report, and whether this device is registered for pushes.
import {registerPushToken} from '../../lib/api'
import * as cronometro from '../../lib/cronometro'
import {registerForPush} from '../../lib/notifications'
import * as kv from '../../platform/kv'

export const EVENT_LOG_ITEM = 'znt.registro.notifiche'
const EVENT_LINES = 12

/**
 * The last 12 notification events, oldest first, one a line: the UTC time of day of `t` (the
 * eight characters after the date's "T"), " · " and `ev`. No log reads "" and an unreadable one
 * null, which leaves the text shown as it was.
 */
export async function eventText(): Promise<string | null> {
  try {
    const raw = await kv.getItem(EVENT_LOG_ITEM)
    const list: unknown = raw == null ? [] : JSON.parse(raw)
    if (!Array.isArray(list)) return null
    return list
      .slice(-EVENT_LINES)
      .map(e => {
        const rec = (e ?? {}) as {t?: unknown; ev?: unknown}
        const t = typeof rec.t === 'string' ? rec.t : ''
        const at = t.indexOf('T')
        return `${at >= 0 ? t.slice(at + 1, at + 9) : ''} · ${String(rec.ev ?? '')}`
      })
      .join('\n')
  } catch {
    return null
  }
}

/** This start's stopwatch lines and the previous start's, each block under its heading. */
export async function bootReport(): Promise<string> {
  const lines = cronometro.referto()
  let saved: cronometro.BootReport | null
  try {
    saved = await cronometro.ultimo()
  } catch {
    return lines.join('\n')
  }
  const blocks: string[] = []
  if (lines.length > 0) blocks.push('Questo avvio:\n' + lines.join('\n'))
  if (saved && saved.righe.length > 0) blocks.push('Avvio precedente:\n' + saved.righe.join('\n'))
  return blocks.join('\n\n')
}

/**
 * Asks for the push token (the first run may bring up the permission request) and hands it to the
 * server: true once registered, false without a token or on any failure.
 */
export async function checkPush(): Promise<boolean> {
  try {
    const token = await registerForPush()
    if (!token) return false
    await registerPushToken(token, 'android')
    return true
  } catch {
    return false
  }
}
