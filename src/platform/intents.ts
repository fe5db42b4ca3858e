// Android intents sent to the system's activity launcher (the app's uninstall screen, say).

/** More of an intent: its flags and the MIME type of its data. */
export interface IntentExtras {
  flags?: number
  type?: string
}

export interface IntentsBody {
  /** Starts the activity that handles `action` for `data`; resolves once it was launched. */
  startActivity(action: string, data?: string, extras?: IntentExtras): Promise<void>
}

/** Action that opens the system's uninstall screen for the package named in the data. */
export const ACTION_DELETE = 'android.intent.action.DELETE'

let body: IntentsBody | null = null

export function setIntentsBody(next: IntentsBody | null): void {
  body = next
}

/** Sends an intent. @throws when no launcher is installed or the system refuses it. */
export function startActivity(action: string, data?: string, extras?: IntentExtras): Promise<void> {
  if (!body) return Promise.reject(new Error('intents not installed'))
  return extras ? body.startActivity(action, data, extras) : body.startActivity(action, data)
}

/** Opens the system's uninstall screen for `packageName`. @throws as `startActivity`. */
export function openUninstall(packageName: string): Promise<void> {
  return startActivity(ACTION_DELETE, 'package:' + packageName)
}
