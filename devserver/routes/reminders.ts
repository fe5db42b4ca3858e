// The daily quiz reminder, kept per account: on with its times and the phone's UTC offset, or off.
import {requireAccount} from '../accounts'
import {fail} from '../router'
import type {DevServer} from '../server'

export const QUIZ_REMINDERS = 'quiz_reminders'

export interface QuizReminder {
  on: boolean
  times: Array<{hour: number; minute: number}>
  tz_offset_min: number
}

export function registerReminderRoutes(server: DevServer): void {
  server.router.add('POST', '/api/public/brivo/quiz-reminder', ctx => {
    const account = requireAccount(ctx)
    const {times, tz_offset_min} = ctx.body
    if (!Array.isArray(times) || typeof tz_offset_min !== 'number') fail(400, 'promemoria non valido')
    server.table<QuizReminder>(QUIZ_REMINDERS).set(account.zna, {on: true, times, tz_offset_min})
    return {ok: true}
  })
  server.router.add('POST', '/api/public/brivo/quiz-reminder/disable', ctx => {
    const account = requireAccount(ctx)
    const t = server.table<QuizReminder>(QUIZ_REMINDERS)
    t.set(account.zna, {...(t.get(account.zna) ?? {times: [], tz_offset_min: 0}), on: false})
    return {ok: true}
  })
}
