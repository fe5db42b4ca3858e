// Dialogs for Node. Every dialog shown is recorded; it is answered from the scripted answers in
// order, and when none is left it stays open, like a real dialog, until the test answers it.
import type {AlertAnswer, AlertBody, AlertButton} from './alert'

export interface ShownAlert {
  title: string
  message: string
  buttons: AlertButton[]
  /** The answer given, once there is one. */
  answer?: AlertAnswer
}

export interface NodeAlerts {
  /** Answers for the next dialogs, used up in order: a button index or 'dismissed'. */
  script: AlertAnswer[]
  /** Every dialog shown so far, oldest first. */
  shown: ShownAlert[]
  /** Answers the oldest dialog still open; false when none is open. */
  answer(a: AlertAnswer): boolean
  /** Dialogs shown and not answered yet. */
  open(): ShownAlert[]
  /** The body to install with `setAlertBody`. */
  body: AlertBody
}

export function makeNodeAlerts(script: AlertAnswer[] = []): NodeAlerts {
  const waiting: Array<{shown: ShownAlert; resolve: (a: AlertAnswer) => void}> = []
  const alerts: NodeAlerts = {
    script,
    shown: [],
    answer(a) {
      const next = waiting.shift()
      if (!next) return false
      next.shown.answer = a
      next.resolve(a)
      return true
    },
    open: () => waiting.map(w => w.shown),
    body: {
      choose(title, message, buttons) {
        const shown: ShownAlert = {title, message, buttons: buttons.map(b => ({...b}))}
        alerts.shown.push(shown)
        if (alerts.script.length > 0) {
          const a = alerts.script.shift() as AlertAnswer
          shown.answer = a
          return Promise.resolve(a)
        }
        return new Promise<AlertAnswer>(resolve => waiting.push({shown, resolve}))
      },
    },
  }
  return alerts
}
