// The one error alert: "Errore" ("Error" in English) over the failure's text, with one "OK".
import {notice} from '../../platform/alert'
import {apiErr} from '../../lib/api/pipeline'
import {createLogger} from '../../lib/logger'

const log = createLogger('kit.alerts')

/** The error alert's title in a language: English for 'en', Italian for every other. */
export function errorTitle(lang: string): string {
  return lang === 'en' ? 'Error' : 'Errore'
}

/**
 * Shows the error alert and resolves once it is closed. `err` is the text to show, or a failure
 * whose text `apiErr` gives (the reply's detail, the error's message, else "Errore di rete"). A
 * screen that shows the Italian title in every language passes 'it'. Never rejects: where no
 * dialog can be shown, the failure is logged instead.
 */
export async function showError(lang: string, err: unknown): Promise<void> {
  const message = typeof err === 'string' ? err : apiErr(err)
  try {
    await notice(errorTitle(lang), message)
  } catch (e) {
    log.warn(`kit.alerts: the error alert could not be shown (${apiErr(e)}): ${message}`)
  }
}
