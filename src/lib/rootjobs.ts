// The jobs that follow the root's gates and the session rather than a screen: the start of network
// privacy once the PIN and consent gates are passed, the report of the user's consent, the push
// token's registration and the auto-lock after a long absence. The root runs each as an effect;
// they show nothing and keep every failure to themselves.
//
// Trap: a tunnel or Tor start cannot be cancelled. A run undone while its start is under way lets
// that start (and the steps after it) finish, but starts no watchdog.
import {onAppStateChange} from '../platform/appstate'
import {cancel, later, now} from '../platform/clock'
import * as kv from '../platform/kv'
import {recordConsent, registerPushToken, setServerUrl} from './api'
import * as darkmesh from './darkmesh'
import {isLockSuppressed} from './locksuppress'
import {registerForPush} from './notifications'
import {loadConsent, loadConsentSynced, saveConsentSynced} from './store'
import * as tormode from './tormode'
import * as vpn from './vpn'

export const NET_START_DELAY_MS = 2500
export const AUTO_LOCK_AFTER_MS = 60000
/** The URL of the server entry node the user picked on the node card. */
export const CHOSEN_NODE_ITEM = 'znt.nodo.scelto'

/** The starts network privacy calls; the real modules unless a caller hands others. */
export interface NetEngines {
  tunnelStop(): Promise<void>
  /** Whether the user left the tunnel switched on (nothing stored counts as on). */
  tunnelWanted(): Promise<boolean>
  tunnelBoot(): Promise<boolean>
  sorveglia(): () => void
  torEnabled(): Promise<boolean>
  torBoot(): Promise<boolean>
  riprendi(): Promise<boolean>
  readChosenNode(): Promise<string | null>
  setServerUrl(url: string): void
}

export const realEngines: NetEngines = {
  tunnelStop: () => darkmesh.stop(),
  tunnelWanted: () => darkmesh.isWanted(),
  tunnelBoot: () => darkmesh.boot(),
  sorveglia: () => darkmesh.sorveglia(),
  torEnabled: () => tormode.isEnabled(),
  torBoot: () => tormode.boot(),
  riprendi: () => vpn.riprendi(),
  readChosenNode: () => kv.getItem(CHOSEN_NODE_ITEM),
  setServerUrl,
}

const ignore = (): undefined => undefined

/**
 * One run of the network-privacy start: the tunnel stopped at once, and when `gatesPassed`,
 * after 2500 ms Tor and its watchdog, or the tunnel, then its watchdog, the chosen entry node
 * and the VPN. The returned function undoes the run.
 */
export function startNetworkPrivacy(gatesPassed: boolean, engines: NetEngines = realEngines): () => void {
  let undone = false
  let stopWatch: (() => void) | null = null
  const watch = () => {
    if (undone) return
    try {
      stopWatch = engines.sorveglia()
    } catch {
      stopWatch = null
    }
  }
  void Promise.resolve()
    .then(() => engines.tunnelStop())
    .catch(ignore)
  if (!gatesPassed) return () => undefined

  const run = async () => {
    let tor: boolean
    try {
      tor = await engines.torEnabled()
    } catch {
      return
    }
    if (tor) {
      await Promise.resolve()
        .then(() => engines.torBoot())
        .catch(ignore)
      watch()
      return
    }
    // A tunnel the user switched off stays off: no start and no watchdog to restart it.
    const wanted = await Promise.resolve()
      .then(() => engines.tunnelWanted())
      .catch(() => true)
    if (wanted) {
      await Promise.resolve()
        .then(() => engines.tunnelBoot())
        .catch(ignore)
      watch()
    }
    void Promise.resolve()
      .then(() => engines.readChosenNode())
      .then(url => {
        if (typeof url === 'string' && url !== '') engines.setServerUrl(url)
      })
      .catch(ignore)
    void Promise.resolve()
      .then(() => engines.riprendi())
      .catch(ignore)
  }
  const wait = later(() => void run(), NET_START_DELAY_MS)
  return () => {
    undone = true
    cancel(wait)
    try {
      stopWatch?.()
    } catch {
      // a watchdog that cannot stop is the watchdog's affair
    }
    stopWatch = null
  }
}

/** Tells the server of the stored consent once per version; failures leave it for the next try. */
export async function reportConsent(): Promise<void> {
  try {
    const record = await loadConsent()
    if (!record) return
    if ((await loadConsentSynced()) === record.version) return
    await recordConsent({
      version: record.version,
      accepted_at: record.at,
      platform: 'android',
      documents: ['privacy', 'terms'],
    })
    await saveConsentSynced(record.version)
  } catch {
    // retried at the next trigger
  }
}

/** Registers the device's push token with the server; failures wait for the next try. */
export async function registerPush(): Promise<void> {
  try {
    const token = await registerForPush()
    if (token) await registerPushToken(token, 'android')
  } catch {
    // retried at the next return to the foreground
  }
}

/** Registers the push token now and at every return to "active"; the function stops that. */
export function watchPushToken(): () => void {
  void registerPush()
  return onAppStateChange(state => {
    if (state === 'active') void registerPush()
  })
}

/**
 * Locks the session after more than 60000 ms in the background, unless a picker holds the lock
 * off. "inactive" (a pulled-down shade, a system dialog) never starts the clock.
 */
export function watchAutoLock(lock: () => void): () => void {
  let awaySince = 0
  return onAppStateChange(state => {
    if (state === 'active') {
      const away = awaySince > 0 ? now() - awaySince : 0
      awaySince = 0
      if (!isLockSuppressed() && away > AUTO_LOCK_AFTER_MS) {
        try {
          lock()
        } catch {
          // the session's lock keeps its own failures
        }
      }
    } else if (state === 'background' && awaySince === 0) {
      awaySince = now()
    }
  })
}
