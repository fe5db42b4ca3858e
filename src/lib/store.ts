// The user's choices on the phone. Every preference is one text item in the key-value store; only
// the keyfile is a secret, and it lives in the vault. On/off settings are stored as "1" and "0";
// the ones whose absence matters (app lock, notifications) read back as null until first saved.
import * as clock from '../platform/clock'
import * as kv from '../platform/kv'
import type {Keyfile} from './cryptoprims'
import {readBlob, removeBlob, setBlob} from './vault'

/** The consent version the app asks the user to accept. */
export const CONSENT_VERSION = '1'

const KEYFILE_BLOB = 'keyfile'
const LEGACY_KEYFILE_ITEM = 'zentril.brivo.keyfile.v1'
const SERVER_ITEM = 'zentril.brivo.server.v1'
const APPLOCK_ITEM = 'zentril.brivo.applock.v1'
const NOTIF_ITEM = 'zentril.brivo.notif.v1'
const RINGTONE_ITEM = 'zentril.brivo.ringtone.v1'
const RINGVOL_ITEM = 'zentril.brivo.ringvol.v1'
const VIBMODE_ITEM = 'zentril.brivo.vibmode.v1'
const AUTOTRANSLATE_ITEM = 'zentril.brivo.autotranslate.v1'
const TRANSLATE_TARGET_ITEM = 'zentril.brivo.translatetarget.v1'
const CALLLOG_ITEM = 'zentril.brivo.calllog.v1'
const CALLSEEN_ITEM = 'zentril.brivo.callseen.v1'
const SAS_PREFIX = 'sasv:'
const SIGNING_KEY_PREFIX = 'sigk:'
const DIRECT_CALLS_ITEM = 'znt.call.direct'
const CONSENT_ITEM = 'zentril.brivo.consent.v1'
const CONSENT_SYNCED_ITEM = 'zentril.brivo.consent.synced.v1'

const DEFAULT_RINGTONE = 'classic'
const DEFAULT_RING_VOLUME = 1
const DEFAULT_VIBMODE = 'standard'
const CALLLOG_MAX = 200

/** One call of the local call log, built by the call screens. */
export interface CallLogEntry {
  call_id: string
  peer: string
  direction: 'in' | 'out'
  video: boolean
  created_at: string
  answered_at: string
  ended_at: string
  missed: boolean
}

/** The user's acceptance of the privacy terms. */
export interface ConsentRecord {
  version: string
  at: string
}

/** Stores the keyfile in the vault and deletes the legacy plain item. @throws the vault's locked message. */
export async function saveKeyfile(keyfile: Keyfile): Promise<void> {
  await setBlob(KEYFILE_BLOB, keyfile)
  await kv.removeItem(LEGACY_KEYFILE_ITEM)
}

/**
 * The stored keyfile, or null. A keyfile still under the legacy plain item is moved into the vault
 * when the vault holds none.
 * @throws when the legacy item is not JSON.
 */
export async function loadKeyfile(): Promise<Keyfile | null> {
  const stored = await readBlob(KEYFILE_BLOB)
  if (stored.state === 'found' && stored.value != null) return stored.value as Keyfile
  const legacy = await kv.getItem(LEGACY_KEYFILE_ITEM)
  if (legacy == null) return null
  let keyfile: Keyfile
  try {
    keyfile = JSON.parse(legacy)
  } catch {
    throw new Error('store: the stored keyfile is damaged')
  }
  // A vault keyfile that exists but cannot be read now must not be overwritten by the old copy.
  if (stored.state === 'missing' || stored.state === 'locked' || stored.state === 'found') {
    try {
      await setBlob(KEYFILE_BLOB, keyfile)
      await kv.removeItem(LEGACY_KEYFILE_ITEM)
    } catch {
      // Locked vault or storage trouble: the legacy item stays and the move is tried next time.
    }
  }
  return keyfile
}

/** Deletes the legacy item and the vault's keyfile (a failure of the latter is ignored). */
export async function clearStoredKeyfile(): Promise<void> {
  await kv.removeItem(LEGACY_KEYFILE_ITEM)
  try {
    await removeBlob(KEYFILE_BLOB)
  } catch {
    // Ignored by design.
  }
}

/** Stores the server URL. */
export function saveServer(url: string): Promise<void> {
  return kv.setItem(SERVER_ITEM, url)
}

/** The stored server URL, or null. */
export async function loadServer(): Promise<string | null> {
  return textOrNull(await kv.getItem(SERVER_ITEM))
}

/** Stores the app-lock switch. */
export function saveAppLock(on: boolean): Promise<void> {
  return kv.setItem(APPLOCK_ITEM, flagText(on))
}

/** The app-lock switch; null when never saved (the session treats that as on). */
export async function loadAppLock(): Promise<boolean | null> {
  return optionalFlag(await kv.getItem(APPLOCK_ITEM))
}

/** Stores the notifications switch. */
export function saveNotifPref(on: boolean): Promise<void> {
  return kv.setItem(NOTIF_ITEM, flagText(on))
}

/** The notifications switch; null when never saved (the settings treat that as on). */
export async function loadNotifPref(): Promise<boolean | null> {
  return optionalFlag(await kv.getItem(NOTIF_ITEM))
}

/** Stores the ringtone id; an empty id stores "classic". */
export function saveRingtone(id: string): Promise<void> {
  return kv.setItem(RINGTONE_ITEM, id || DEFAULT_RINGTONE)
}

/** The ringtone id, "classic" by default. */
export async function loadRingtone(): Promise<string> {
  return (await kv.getItem(RINGTONE_ITEM)) || DEFAULT_RINGTONE
}

/** Stores the ring volume. */
export function saveRingVolume(volume: number): Promise<void> {
  return kv.setItem(RINGVOL_ITEM, String(volume))
}

/** The ring volume; 1 when never saved or not a number. */
export async function loadRingVolume(): Promise<number> {
  const text = await kv.getItem(RINGVOL_ITEM)
  if (text == null || text.trim() === '') return DEFAULT_RING_VOLUME
  const volume = Number(text)
  return Number.isFinite(volume) ? volume : DEFAULT_RING_VOLUME
}

/** Stores the vibration mode; an empty mode stores "standard". */
export function saveVibMode(mode: string): Promise<void> {
  return kv.setItem(VIBMODE_ITEM, mode || DEFAULT_VIBMODE)
}

/** The vibration mode, "standard" by default. */
export async function loadVibMode(): Promise<string> {
  return (await kv.getItem(VIBMODE_ITEM)) || DEFAULT_VIBMODE
}

/** Stores whether incoming messages are translated automatically. */
export function saveAutoTranslate(on: boolean): Promise<void> {
  return kv.setItem(AUTOTRANSLATE_ITEM, flagText(on))
}

/** Whether incoming messages are translated automatically; off by default. */
export async function loadAutoTranslate(): Promise<boolean> {
  return (await kv.getItem(AUTOTRANSLATE_ITEM)) === '1'
}

/** Stores the target language of translations (possibly empty). */
export function saveTranslateTarget(code: string): Promise<void> {
  return kv.setItem(TRANSLATE_TARGET_ITEM, code ?? '')
}

/** The target language of translations, or null when none is chosen. */
export async function loadTranslateTarget(): Promise<string | null> {
  return textOrNull(await kv.getItem(TRANSLATE_TARGET_ITEM))
}

/** Puts a call first in the log and keeps the newest 200; failures are ignored. */
export async function addCallLog(entry: CallLogEntry): Promise<void> {
  try {
    const text = await kv.getItem(CALLLOG_ITEM)
    const log: unknown = text == null ? [] : JSON.parse(text)
    // A log that is not a list is left alone rather than replaced by this one entry.
    if (!Array.isArray(log)) return
    await kv.setItem(CALLLOG_ITEM, JSON.stringify([entry, ...log].slice(0, CALLLOG_MAX)))
  } catch {
    // Ignored by design: a lost log line must not disturb the call.
  }
}

/**
 * Sets the answer or end time of the newest entry with this call id (only the times given, and only
 * where the entry has none yet); failures and an unknown id are ignored.
 */
export async function updateCallLog(
  callId: string,
  times: Partial<Pick<CallLogEntry, 'answered_at' | 'ended_at'>>,
): Promise<void> {
  try {
    const text = await kv.getItem(CALLLOG_ITEM)
    const log: unknown = text == null ? null : JSON.parse(text)
    if (!Array.isArray(log)) return
    const at = log.findIndex(e => e != null && typeof e === 'object' && e.call_id === callId)
    if (at < 0) return
    const entry = {...log[at]} as CallLogEntry
    if (times.answered_at && !entry.answered_at) entry.answered_at = times.answered_at
    if (times.ended_at && !entry.ended_at) entry.ended_at = times.ended_at
    log[at] = entry
    await kv.setItem(CALLLOG_ITEM, JSON.stringify(log))
  } catch {
    // Ignored by design, as for adding.
  }
}

/** The call log, newest first; an empty list when absent or unreadable. */
export async function loadCallLog(): Promise<CallLogEntry[]> {
  try {
    const text = await kv.getItem(CALLLOG_ITEM)
    if (text == null) return []
    const log: unknown = JSON.parse(text)
    return Array.isArray(log) ? (log as CallLogEntry[]) : []
  } catch {
    return []
  }
}

/** Deletes the call log; failures are ignored. */
export async function clearCallLog(): Promise<void> {
  try {
    await kv.removeItem(CALLLOG_ITEM)
  } catch {
    // Ignored by design.
  }
}

/** Notes now as the time the call log was last seen; failures are ignored. */
export async function markCallLogSeen(): Promise<void> {
  try {
    await kv.setItem(CALLSEEN_ITEM, new Date(clock.now()).toISOString())
  } catch {
    // Ignored by design.
  }
}

/** Missed calls created after the log was last seen (all missed calls when it never was). */
export async function missedCallCount(): Promise<number> {
  try {
    const log = await loadCallLog()
    const seen = (await kv.getItem(CALLSEEN_ITEM)) ?? ''
    let count = 0
    for (const entry of log) {
      if (entry == null || entry.missed !== true) continue
      // ISO-8601 texts of one format order as text.
      if (seen && !(String(entry.created_at ?? '') > seen)) continue
      count++
    }
    return count
  } catch {
    return 0
  }
}

/** Stores the call check string the user confirmed with a peer; failures are ignored. */
export async function saveVerifiedSas(peer: string, sas: string): Promise<void> {
  try {
    await kv.setItem(SAS_PREFIX + peer, sas)
  } catch {
    // Ignored by design.
  }
}

/** The confirmed call check string for a peer, or null. */
export async function loadVerifiedSas(peer: string): Promise<string | null> {
  try {
    return await kv.getItem(SAS_PREFIX + peer)
  } catch {
    return null
  }
}

/**
 * Pins the ML-DSA-65 public key (hex) a peer's call signatures are checked against, replacing the
 * one pinned before; failures are ignored.
 */
export async function saveSigningKey(peer: string, publicKeyHex: string): Promise<void> {
  try {
    await kv.setItem(SIGNING_KEY_PREFIX + String(peer).toLowerCase(), publicKeyHex)
  } catch {
    // Ignored by design: the next confirmed call pins it again.
  }
}

/** The signing key pinned for a peer, or null (also when unreadable). */
export async function loadSigningKey(peer: string): Promise<string | null> {
  try {
    return textOrNull(await kv.getItem(SIGNING_KEY_PREFIX + String(peer).toLowerCase()))
  } catch {
    return null
  }
}

/** Stores whether calls may use direct connections instead of relayed ones. */
export function saveAllowDirect(on: boolean): Promise<void> {
  return kv.setItem(DIRECT_CALLS_ITEM, flagText(on))
}

/** Whether calls may use direct connections; off by default. */
export async function loadAllowDirect(): Promise<boolean> {
  return (await kv.getItem(DIRECT_CALLS_ITEM)) === '1'
}

/** Records that the user accepted the current consent version now. */
export function saveConsent(): Promise<void> {
  const record: ConsentRecord = {version: CONSENT_VERSION, at: new Date(clock.now()).toISOString()}
  return kv.setItem(CONSENT_ITEM, JSON.stringify(record))
}

/** The consent record, or null when absent or unreadable. */
export async function loadConsent(): Promise<ConsentRecord | null> {
  try {
    const text = await kv.getItem(CONSENT_ITEM)
    if (text == null) return null
    const record: unknown = JSON.parse(text)
    return record != null && typeof record === 'object' && !Array.isArray(record)
      ? (record as ConsentRecord)
      : null
  } catch {
    return null
  }
}

/** Stores the consent version the server acknowledged. */
export function saveConsentSynced(version: string): Promise<void> {
  return kv.setItem(CONSENT_SYNCED_ITEM, version)
}

/** The consent version the server acknowledged, or null. */
export async function loadConsentSynced(): Promise<string | null> {
  return textOrNull(await kv.getItem(CONSENT_SYNCED_ITEM))
}

function flagText(on: boolean): string {
  return on ? '1' : '0'
}

function optionalFlag(text: string | null): boolean | null {
  return text == null ? null : text === '1'
}

function textOrNull(text: string | null): string | null {
  return text ? text : null
}
