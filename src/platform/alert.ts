// Modal alert with up to three buttons, or a notice with one (the system dialog on the phone). The answer is the index of the
// pressed button, or 'dismissed' when the user closed the dialog without choosing (back button,
// tap outside). A platform without dialogs installs no body: `alertsAvailable` says so, and
// callers decide what that means for them rather than waiting for an answer that never comes.

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive'

export interface AlertButton {
  text: string
  style?: AlertButtonStyle
}

export type AlertAnswer = 0 | 1 | 2 | 'dismissed'

/** One button (a notice), two (a choice) or three (a choice of two ways out and a cancel). */
export type AlertButtons =
  | readonly [AlertButton]
  | readonly [AlertButton, AlertButton]
  | readonly [AlertButton, AlertButton, AlertButton]

export interface AlertBody {
  choose(title: string, message: string, buttons: AlertButtons): Promise<AlertAnswer>
}

let body: AlertBody | null = null

export function setAlertBody(next: AlertBody | null): void {
  body = next
}

/** True when a dialog can be shown on this platform. */
export function alertsAvailable(): boolean {
  return body !== null
}

/**
 * Shows the dialog and resolves when the user answers.
 * @throws when no dialog body is installed (check `alertsAvailable` first).
 */
export function chooseAlert(title: string, message: string, buttons: AlertButtons): Promise<AlertAnswer> {
  if (!body) return Promise.reject(new Error('alerts not installed'))
  return body.choose(title, message, buttons)
}

/**
 * Shows a notice with one button ("OK" unless given); resolves once it is closed.
 * @throws when no dialog body is installed (check `alertsAvailable` first).
 */
export async function notice(title: string, message: string, button = 'OK'): Promise<void> {
  await chooseAlert(title, message, [{text: button}])
}
