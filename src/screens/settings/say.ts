// How the settings sections report: an alert that nobody waits for, the text of a failure, and
// the log line of a failure nobody is shown (a store write, a preview, a sign-out).
import {createLogger} from '../../lib/logger'
import {notice} from '../../platform/alert'

const log = createLogger('settings')

/** A failure's own message, or "?" when it has none. */
export const messageOf = (e: unknown): string =>
  (e instanceof Error ? e.message : e == null ? '' : String(e)) || '?'

/** A catch handler that logs the failure of `what` (a warning) and goes on. */
export const logFailure =
  (what: string) =>
  (e: unknown): void =>
    log.warn(`${what} failed: ${messageOf(e)}`)

/** Shows an alert and goes on; a dialog that cannot be shown is logged. */
export const say = (title: string, message: string): void =>
  void notice(title, message).catch(logFailure('showing an alert'))
