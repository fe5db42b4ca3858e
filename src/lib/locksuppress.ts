// Lock suppression: holds off the auto-lock on return to the foreground while the app has handed
// the screen to a system picker, camera, share sheet or installer. One deadline in memory, no
// timer: the root compares it when it decides whether to lock. A restart ends any suppression.
import * as clock from '../platform/clock'

export const DEFAULT_SUPPRESS_MS = 120000

let deadline = 0

/** Suppresses the auto-lock for `ms` from now, replacing any earlier deadline (also a later one). */
export function suppressLock(ms: number = DEFAULT_SUPPRESS_MS): void {
  deadline = clock.now() + ms
}

/** Ends any suppression. */
export function clearLockSuppress(): void {
  deadline = 0
}

/** True while now is before the deadline. */
export function isLockSuppressed(): boolean {
  return clock.now() < deadline
}
