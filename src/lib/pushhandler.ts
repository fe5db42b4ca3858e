// What the phone does with a push that arrives while the app is in the background or not running
// (the system may start a runtime that shows no screen just for it), and with a press on one of the
// app's notifications meanwhile. A push says only that something happened: a message in a
// conversation, or a call; the handler draws a content-free message notification or a full-screen
// incoming-call notification, names the sender or caller from the address book where it can, and
// tells the server the notification was shown. Every push reads the wearable setting, the stored
// server and the keyfile afresh; the texts are fixed Italian ones; nothing here may need a screen,
// the session or the localisation.
//
// Trap: the app may only be in the background with a live server client (a relay hand-over, the
// session's token). When the client already holds a keyfile or identity it is used as it is:
// setting the stored server or keyfile again would end the hand-over and drop the token.
import {parseKeyfile} from './cryptoprims'
import {callGet, convIdOf, keyfileAttivo, pushShown, setKeyfile, setServerUrl} from './api'
import {get as bookGet, list as bookList} from './book'
import {DEFAULT_SERVER} from './netconfig'
import {loadKeyfile, loadNotifPref, loadServer} from './store'
import {now} from '../platform/clock'
import {plainRequest} from '../platform/http'
import * as kv from '../platform/kv'
import {
  cancelNotification,
  createChannel,
  displayNotification,
  type LocalNotification,
  type NotificationPress,
} from '../platform/localnotify'
import type {PushData} from '../platform/push'

export const WRIST_ITEM = 'znt.polso'
export const NOTIF_LOG_ITEM = 'znt.registro.notifiche'
export const NOTIF_LOG_MAX = 40
export const CALL_TIMEOUT_MS = 35000

export type NotifEvent =
  | 'spinta muta'
  | 'notifica scritta col nome'
  | 'notifica scritta senza nome'
  | 'confermata al server'
  | 'non confermata (profilo chiuso)'
  | 'conferma fallita'

export interface NotifLogEntry {
  t: string
  ev: string
  id: string
}

const text = (v: unknown): string => (v == null ? '' : String(v))
const lower = (v: unknown): string => text(v).trim().toLowerCase()
const beforeAt = (address: string): string => address.split('@')[0] ?? address

/** True when a notification of `kind` must stay on the phone (never on a paired wearable). */
export async function soloSulTelefono(kind: 'messaggio' | 'chiamata'): Promise<boolean> {
  try {
    const mode = await kv.getItem(WRIST_ITEM)
    if (mode === 'niente') return true
    return mode === 'chiamate' && kind === 'messaggio'
  } catch {
    return false
  }
}

/** Appends one entry to the notification log, keeping the last 40; failures are ignored. */
export async function segnaNotifica(ev: NotifEvent, id?: string | null): Promise<void> {
  try {
    let log: unknown = []
    try {
      log = JSON.parse((await kv.getItem(NOTIF_LOG_ITEM)) ?? '[]')
    } catch {
      log = []
    }
    const entries = Array.isArray(log) ? log : []
    entries.push({t: new Date(now()).toISOString(), ev, id: text(id)})
    await kv.setItem(NOTIF_LOG_ITEM, JSON.stringify(entries.slice(-NOTIF_LOG_MAX)))
  } catch {
    // the entry is lost, nothing else
  }
}

/** The sender of a one-to-one conversation with someone in the address book, or null. */
export async function chiHaScritto(convId: unknown): Promise<{zna: string; nome: string} | null> {
  try {
    if (text(convId) === '') return null
    const own = lower(parseKeyfile(await loadKeyfile())?.zna)
    if (own === '') return null
    for (const entry of await bookList()) {
      const address = lower(entry.zna || (entry as {id?: unknown}).id)
      if (address === '' || address === own) continue
      if (convIdOf([own, address]) === text(convId)) {
        return {zna: address, nome: entry.name || beforeAt(address)}
      }
    }
    return null
  } catch {
    return null
  }
}

/**
 * Hands the stored server and keyfile to the server client unless it already holds keys; false
 * when no usable keyfile is stored.
 */
async function prepareClient(): Promise<boolean> {
  const live = keyfileAttivo() !== null
  if (!live) {
    const server = await loadServer().catch(() => null)
    if (server) {
      try {
        setServerUrl(server)
      } catch {
        // the client keeps its base
      }
    }
  }
  const keys = parseKeyfile(await loadKeyfile())
  if (!keys) return false
  if (!live) setKeyfile({zna: keys.zna, sk: keys.sk, pk: keys.pk ?? ''})
  return true
}

/** The caller of a call: its address and a name (the book's, else the address before "@"). */
export async function chiChiama(callId: unknown): Promise<{from: string; nome: string} | null> {
  try {
    if (text(callId) === '') return null
    if (!(await prepareClient())) return null
    const call = (await callGet(text(callId))) as {from?: unknown} | null
    const from = lower(call?.from)
    if (from === '') return null
    const entry = await bookGet(from).catch(() => null)
    return {from, nome: entry?.name || beforeAt(from)}
  } catch {
    return null
  }
}

const MESSAGES_CHANNEL = {
  name: 'Messaggi',
  importance: 'high',
  sound: 'default',
  enableVibrate: true,
} as const
/** The "incoming_calls" channel. */
export const CALLS_CHANNEL = {
  name: 'Chiamate in arrivo',
  importance: 'high',
  sound: 'default',
  enableVibrate: true,
  vibrationPattern: [0, 400, 200, 400],
} as const

/** The content-free notification of a new message, then the confirmation to the server. */
export async function showNuovoMessaggio(data: PushData): Promise<void> {
  try {
    const convId = text(data.conv_id)
    await segnaNotifica('spinta muta', convId)
    // Pushes switched off in the settings: nothing is drawn and nothing confirmed.
    if ((await loadNotifPref().catch(() => null)) === false) return
    const sender = await chiHaScritto(convId)
    await createChannel('messages', {...MESSAGES_CHANNEL})
    const n: LocalNotification = {
      id: 'msg-' + (convId || 'x'),
      title: sender?.nome ?? 'Nuovo messaggio',
      body: sender
        ? 'Ti ha scritto: apri per leggere'
        : "Hai un nuovo messaggio: aprilo nell'app per leggerlo.",
      data: {type: 'msg', conv_id: convId, link: text(data.link)},
      android: {
        channelId: 'messages',
        importance: 'high',
        visibility: 'private',
        smallIcon: 'notification_icon',
        color: '#0066FF',
        localOnly: await soloSulTelefono('messaggio'),
        autoCancel: true,
        onlyAlertOnce: false,
        showTimestamp: true,
        timestamp: now(),
        pressActionId: 'default',
      },
    }
    await displayNotification(n)
    await segnaNotifica(sender ? 'notifica scritta col nome' : 'notifica scritta senza nome', convId)
    try {
      if (!(await prepareClient())) {
        await segnaNotifica('non confermata (profilo chiuso)', convId)
        return
      }
      await pushShown(convId)
      await segnaNotifica('confermata al server', convId)
    } catch {
      await segnaNotifica('conferma fallita', convId)
    }
  } catch {
    // the push is dropped silently
  }
}

/** The stored server (or the default one) without trailing slashes. */
async function ringBase(): Promise<string> {
  const stored = await loadServer().catch(() => null)
  return (stored || DEFAULT_SERVER).replace(/\/+$/, '')
}

/** Tells the server the phone rings: a plain POST, no keyfile needed; a failure is ignored. */
async function ringShown(callId: string): Promise<void> {
  try {
    await plainRequest({
      url: (await ringBase()) + '/api/public/brivo/call/ring-shown',
      method: 'POST',
      headers: {'Content-Type': 'application/json'},
      data: {call_id: callId},
    })
  } catch {
    // ignored
  }
}

const isTrue = (v: unknown): boolean => v === true || v === 'true' || v === '1'

/** The full-screen incoming-call notification, redrawn with the caller's name when known. */
export async function showIncomingCall(data: PushData): Promise<void> {
  try {
    const callId = text(data.call_id)
    const video = isTrue(data.video)
    const localOnly = await soloSulTelefono('chiamata')
    await createChannel('incoming_calls', {
      ...CALLS_CHANNEL,
      vibrationPattern: [...CALLS_CHANNEL.vibrationPattern],
    })
    const draw = (title: string, body: string, from: string) =>
      displayNotification({
        id: 'call-' + (callId || 'x'),
        title,
        body,
        data: {type: 'call', from, video: video ? 'true' : '', call_id: callId},
        android: {
          channelId: 'incoming_calls',
          category: 'call',
          importance: 'high',
          visibility: 'public',
          autoCancel: false,
          ongoing: true,
          smallIcon: 'notification_icon',
          color: '#22C55E',
          timeoutAfter: CALL_TIMEOUT_MS,
          localOnly,
          fullScreenActionId: 'incoming-call',
          pressActionId: 'incoming-call',
          buttons: [
            {title: 'Rispondi', id: 'answer'},
            {title: 'Rifiuta', id: 'reject'},
          ],
        },
      })
    const label = video ? 'Videochiamata in arrivo' : 'Chiamata in arrivo'
    await draw(label, 'Apri per vedere chi chiama', '')
    const named = chiChiama(callId)
      .then(caller => (caller ? draw(caller.nome, label, caller.from) : undefined))
      .catch(() => undefined)
    await Promise.all([named, ringShown(callId)])
  } catch {
    // the push is dropped silently
  }
}

/** The background push handler: a call, a message, or nothing; never throws. */
export async function handleBackgroundPush(data: PushData | null | undefined): Promise<void> {
  const d = data ?? {}
  try {
    if (d.type === 'call' && text(d.call_id) !== '') await showIncomingCall(d)
    else if (d.type === 'msg' && text(d.conv_id) !== '') await showNuovoMessaggio(d)
  } catch {
    // swallowed
  }
}

// A press the background handler took while the app was alive behind another app: the app's
// root routes it when the app comes back to the foreground (the press also brings it there).
let parked: NotificationPress | null = null

/** Whether a press leads somewhere: any press on a call notification, or one on a message's. */
function routable(press: NotificationPress): boolean {
  const data = press.data ?? {}
  return data.type === 'call' || (data.type === 'msg' && text(data.conv_id) !== '')
}

/** The press parked by the background handler, once; null without one. */
export function takeParkedPress(): NotificationPress | null {
  const press = parked
  parked = null
  return press
}

/**
 * A press while the app is not in the foreground: a press that leads somewhere is parked for the
 * root; "Rifiuta" and body presses remove the notification.
 */
export async function handleBackgroundPress(press: NotificationPress): Promise<void> {
  try {
    if (routable(press)) parked = press
    if (!press.id) return
    const reject = press.kind === 'action' && press.actionId === 'reject'
    const body = press.kind === 'press' && press.actionId !== 'answer'
    if (reject || body) await cancelNotification(press.id)
  } catch {
    // ignored
  }
}
