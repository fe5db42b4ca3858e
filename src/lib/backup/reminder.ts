// The backup reminder: a repeating local notification that only tells the user to make a new
// backup. The choice is a key-value item; the notification system keeps the schedule.
//
// Trap: re-scheduling pushes the first reminder one full interval away, so nothing re-schedules
// one that is still pending (a start that always did would keep a daily user from ever seeing a
// weekly reminder).
import * as kv from '../../platform/kv'
import {cancelScheduled, listScheduled, scheduleRepeating} from '../../platform/notify'

export const EVERY_ITEM = 'znt.bkp.every'
export const REMINDER_KIND = 'backup_reminder'

const WEEK_S = 604800
const MONTH_S = 2592000

export type Schedule = 'off' | 'weekly' | 'monthly'

/** The reminder choice; "off" when none is stored. */
export async function getSchedule(): Promise<Schedule> {
  const stored = await kv.getItem(EVERY_ITEM)
  return stored === 'weekly' || stored === 'monthly' ? stored : stored == null ? 'off' : (stored as Schedule)
}

/**
 * Stores the reminder choice and schedules the reminder; true.
 * @throws when the choice cannot be stored.
 */
export async function setSchedule(choice: Schedule): Promise<boolean> {
  await kv.setItem(EVERY_ITEM, choice)
  try {
    for (const s of await listScheduled()) {
      if (s.data?.kind === REMINDER_KIND) await cancelScheduled(s.id)
    }
  } catch {
    // what is left scheduled shows once more; the new choice still stands
  }
  if (choice === 'off') return true
  try {
    await scheduleRepeating(
      {
        title: 'Backup Zentril',
        body: 'Promemoria: crea un backup cifrato aggiornato delle tue chat.',
        data: {kind: REMINDER_KIND},
      },
      choice === 'monthly' ? MONTH_S : WEEK_S,
    )
  } catch {
    // no reminder this time
  }
  return true
}

/**
 * For the start of the app: schedules the reminder again only when the choice is not "off" and
 * none is pending (the system drops them, for one, when the app's data is restored). Never rejects.
 */
export async function rearmReminder(): Promise<void> {
  try {
    const choice = await getSchedule()
    if (choice === 'off') return
    if ((await listScheduled()).some(s => s.data?.kind === REMINDER_KIND)) return
    await setSchedule(choice)
  } catch {
    // the next start looks again
  }
}
