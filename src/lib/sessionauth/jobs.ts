// The session's own background work while someone is signed in: the mailbox pickup with the
// repair round (at once, on each return to the foreground, every 60 s in the foreground), the
// device check every 15 minutes, and the snatch guard armed with the session's lock. Everything
// restarts when the user changes and stops when nobody is signed in.
import * as devicekeys from '../devicekeys'
import type {Identity} from '../identity'
import * as mailbox from '../mailbox'
import * as riparagiro from '../riparagiro'
import * as snatchguard from '../snatchguard'
import {isForeground, onAppStateChange} from '../../platform/appstate'
import {cancel, every} from '../../platform/clock'

export const PICKUP_EVERY_MS = 60000
export const DEVICE_CHECK_EVERY_MS = 900000

let running: {user: Identity; stop(): void} | null = null

/** Starts the jobs for `user` (stopping those of an earlier one); null stops them all. */
export function runJobsFor(user: Identity | null, lock: () => void): void {
  if (running?.user === user) return
  running?.stop()
  running = null
  if (!user) {
    snatchguard.stop()
    return
  }
  const work = () => {
    void mailbox.pickup().catch(() => 0)
    void riparagiro.giro(user).catch(() => 0)
  }
  work()
  const pickupTimer = every(() => {
    if (foreground()) work()
  }, PICKUP_EVERY_MS)
  const deviceTimer = every(() => {
    void devicekeys.ensureDevice().catch(() => '')
  }, DEVICE_CHECK_EVERY_MS)
  let unsubscribe: (() => void) | null = null
  try {
    unsubscribe = onAppStateChange(next => {
      if (next === 'active') work()
    })
  } catch {
    unsubscribe = null
  }
  void snatchguard.start(lock).catch(() => false)
  running = {
    user,
    stop: () => {
      cancel(pickupTimer)
      cancel(deviceTimer)
      try {
        unsubscribe?.()
      } catch {
        // The listener goes with the bridge.
      }
      snatchguard.stop()
    },
  }
}

function foreground(): boolean {
  try {
    return isForeground()
  } catch {
    return false
  }
}
