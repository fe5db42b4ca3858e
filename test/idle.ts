// Waiting for a simulated phone's disk. The phone's network is in process (promises only) and its
// cryptography runs synchronously, so what a test cannot count in turns of the event loop is file
// system work, which Node hands to its thread pool; on a loaded machine one write can outlast any
// fixed number of turns. Node lists the file-system requests still outstanding among its active
// resources: this waits until none has been outstanding for a few turns in a row. It runs on Node's
// own timers, never on the faked ones.
import * as realTimers from 'node:timers'

const FS_REQUEST = /^FSReq/

const outstanding = () => process.getActiveResourcesInfo().some(kind => FS_REQUEST.test(kind))

const turn = () => new Promise(resolve => realTimers.setImmediate(resolve))
const pause = () => new Promise(resolve => realTimers.setTimeout(resolve, 1))

/**
 * Resolves once no file-system request has been outstanding for `quietTurns` turns in a row, or
 * after `maxWaits` pauses of a millisecond while one was (a request that never ends must not hang
 * the test; what the test then checks fails on its own).
 */
export async function diskIdle(quietTurns = 3, maxWaits = 5000): Promise<void> {
  let quiet = 0
  let waits = 0
  while (quiet < quietTurns && waits < maxWaits) {
    await turn()
    if (outstanding()) {
      quiet = 0
      waits++
      await pause()
    } else quiet++
  }
}

/**
 * Runs `step` until `done` holds or `ms` of real time have passed; the check after it fails on its
 * own when it never held. The bound is one of Node's own timers: jest's fake timers also fake
 * process.hrtime and performance, so neither can bound a wait while they are on. Screen tests give
 * a step that is a whole act of its own: React draws what an act scope queued only when the scope
 * ends, so a loop inside one act would look at the same drawing for ever.
 */
export async function untilReal(
  done: () => boolean,
  step: () => Promise<unknown>,
  ms = 20_000,
): Promise<void> {
  let over = false
  const bound = realTimers.setTimeout(() => (over = true), ms)
  try {
    while (!done() && !over) await step()
  } finally {
    realTimers.clearTimeout(bound)
  }
}
