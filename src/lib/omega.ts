// The panic wipe. `annichila` signs a burn notice with the user's identity key and sends it to the
// home server (so the server can burn the identity), then wipes the phone: the secure-store items
// of the identity, the PIN life cycle's local wipe (PIN, device and biometric items, the pepper,
// the vault's memory, the files), the key-value store and the folders; on a phone where the app
// is the device owner it factory-resets the phone once the notice is delivered. `triploAvvio`
// counts quick launches (three within 5000 ms open the cancel window), `usbSoloRicarica` switches
// USB data off while the app is not in the foreground.
//
// Trap: an undelivered notice must survive the wipe it belongs to: the key-value store is cleared
// around the burn queue in one transaction, never cleared and written again.
// Trap: after the wipe the running screens still hold state and would write it back; the vault
// drops its queue and refuses every write for the rest of the run.
import * as clock from '../platform/clock'
import {plainRequest} from '../platform/http'
import * as kv from '../platform/kv'
import * as fs from '../platform/fs'
import {randomBytes} from '../platform/random'
import {secureDelete} from '../platform/securestore'
import * as vadiz from '../native/vadiz'
import {keyfileAttivo, nodoDiCasa} from './api'
import {bytesToHex, signMessage} from './cryptoprims'
import {DEFAULT_SERVER} from './netconfig'
import {refuseWritesForRun, selfDestruct} from './vault'

export const LAUNCHES_ITEM = 'znt.vadiz.launches.v1'
export const BURN_QUEUE_ITEM = 'znt.vadiz.burnqueue.v1'
export const LAUNCH_WINDOW_MS = 5000
export const LAUNCHES_TO_TRIGGER = 3
export const RETRY_MS = 15000
export const BURN_PATH = '/api/public/zna/self-burn'
export const BURN_LABEL = 'ZENTRIL-VADIZ-BURN:'
/** The identity items of the secure store a panic wipe deletes. */
export const PANIC_SECURE_ITEMS = [
  'zentril.keyfile',
  'zentril.pin',
  'zentril.session',
  'zentril.decoy',
  'zentril.identity',
] as const

export interface BurnNotice {
  zna_name: string
  payload: string
  signature_hex: string
}

let running = false
let guardian: ReturnType<typeof clock.every> | null = null

export const nativoDisponibile = (): boolean => vadiz.nativoDisponibile()

/** USB data off (true) or on (false); nothing without the native module; failures ignored. */
export async function usbSoloRicarica(chargeOnly: boolean): Promise<void> {
  try {
    await vadiz.setUsbData(!chargeOnly)
  } catch {
    // ignored
  }
}

/** Counts this launch; true when it is the third within 5000 ms (the list is then removed). */
export async function triploAvvio(): Promise<boolean> {
  const t = clock.now()
  let times: number[] = []
  try {
    const parsed: unknown = JSON.parse((await kv.getItem(LAUNCHES_ITEM)) ?? '[]')
    if (Array.isArray(parsed)) times = parsed.filter((x): x is number => typeof x === 'number')
  } catch {
    times = []
  }
  times = times.filter(x => t - x < LAUNCH_WINDOW_MS)
  times.push(t)
  await kv.setItem(LAUNCHES_ITEM, JSON.stringify(times)).catch(() => undefined)
  if (times.length < LAUNCHES_TO_TRIGGER) return false
  await kv.removeItem(LAUNCHES_ITEM).catch(() => undefined)
  return true
}

/** Signs a burn notice with the active keyfile and queues it; null without address and key. */
export async function firmaBurn(): Promise<BurnNotice | null> {
  const keys = keyfileAttivo()
  if (!keys?.zna || !keys.sk) return null
  const zna = keys.zna.trim().toLowerCase()
  const payload = `${BURN_LABEL}${zna}:${clock.now()}:${bytesToHex(randomBytes(8))}`
  const notice: BurnNotice = {
    zna_name: zna,
    payload,
    signature_hex: signMessage(payload, keys.sk).toLowerCase(),
  }
  await kv.setItem(BURN_QUEUE_ITEM, JSON.stringify(notice)).catch(() => undefined)
  return notice
}

function burnUrl(): string {
  let home = DEFAULT_SERVER
  try {
    home = nodoDiCasa() || DEFAULT_SERVER
  } catch {
    // the default server
  }
  return home.replace(/\/+$/, '') + BURN_PATH
}

/** Posts the notice; true on a 2xx answer, which also empties the queue. */
export async function spedisciBurn(notice: BurnNotice | null): Promise<boolean> {
  if (!notice) return false
  try {
    const res = await plainRequest({
      url: burnUrl(),
      method: 'POST',
      headers: {'Content-Type': 'application/json'},
      data: notice,
    })
    if (res.status < 200 || res.status >= 300) return false
  } catch {
    return false
  }
  await kv.removeItem(BURN_QUEUE_ITEM).catch(() => undefined)
  return true
}

async function queued(): Promise<BurnNotice | null> {
  try {
    const raw = await kv.getItem(BURN_QUEUE_ITEM)
    const parsed: unknown = raw ? JSON.parse(raw) : null
    return parsed && typeof parsed === 'object' ? (parsed as BurnNotice) : null
  } catch {
    return null
  }
}

/** Sends a notice left in the burn queue, if any; true when one was delivered. */
export async function drenaCoda(): Promise<boolean> {
  try {
    return await spedisciBurn(await queued())
  } catch {
    return false
  }
}

async function resetIfOwner(): Promise<void> {
  let owner = false
  try {
    owner = await vadiz.isDeviceOwner()
  } catch {
    owner = false
  }
  if (owner && vadiz.offers('factoryReset')) await vadiz.factoryReset().catch(() => undefined)
}

/** Every 15000 ms sends the queued notice until delivered, then resets a device-owner phone. */
export function avviaGuardianoBurn(): void {
  if (guardian) return
  const timer = clock.every(() => {
    void (async () => {
      const notice = await queued()
      if (!notice) return stop()
      if (await spedisciBurn(notice)) {
        stop()
        await resetIfOwner()
      }
    })()
  }, RETRY_MS)
  const stop = () => {
    clock.cancel(timer)
    if (guardian === timer) guardian = null
  }
  guardian = timer
}

/** Deletes the identity items, runs the local wipe around the burn queue and wipes the folders. */
export async function wipeLocale(): Promise<void> {
  for (const item of PANIC_SECURE_ITEMS) await secureDelete(item).catch(() => undefined)
  if (vadiz.offers('secureWipe')) {
    for (const dir of [fs.documentsDir(), fs.cacheDir()]) {
      if (dir) await vadiz.secureWipe(dir).catch(() => undefined)
    }
  }
  // Without the native wipe the folders are only emptied (selfDestruct), not overwritten.
  await selfDestruct(undefined, {uninstall: false, dropPanicToken: true, keep: [BURN_QUEUE_ITEM]}).catch(
    () => undefined,
  )
  refuseWritesForRun()
}

/** The panic wipe; once per run. Resolves when the local part is done. */
export async function annichila(): Promise<void> {
  if (running) return
  running = true
  await vadiz.vibrate().catch(() => undefined)
  const notice = await firmaBurn().catch(() => null)
  const delivered = await spedisciBurn(notice)
  await wipeLocale()
  let owner = false
  try {
    owner = await vadiz.isDeviceOwner()
  } catch {
    owner = false
  }
  if (!owner || !vadiz.offers('factoryReset')) return
  if (delivered) await vadiz.factoryReset().catch(() => undefined)
  else avviaGuardianoBurn()
}

export function __resetForTests(): void {
  running = false
  if (guardian) clock.cancel(guardian)
  guardian = null
}
