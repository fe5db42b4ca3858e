// How the settings sections report: an alert that nobody waits for, and the text of a failure.
import {notice} from '../../platform/alert'

/** Shows an alert and goes on; a dialog that cannot be shown is dropped. */
export const say = (title: string, message: string): void =>
  void notice(title, message).catch(() => undefined)

/** A failure's own message, or "?" when it has none. */
export const messageOf = (e: unknown): string =>
  (e instanceof Error ? e.message : e == null ? '' : String(e)) || '?'
