// The one error alert: "Errore" over the failure's text, with one "OK". The app's error alerts
// say "Errore" in every interface language.
import {notice} from '../../platform/alert'
import {apiErr} from '../../lib/api/pipeline'
import {createLogger} from '../../lib/logger'

const log = createLogger('kit.alerts')

/** The error alert's title. */
export const ERROR_TITLE = 'Errore'

/**
 * Shows the error alert and resolves once it is closed. `err` is the text to show, or a failure
 * whose text `apiErr` gives (the reply's detail, the error's message, else "Errore di rete").
 * Never rejects: where no dialog can be shown, the failure is logged instead.
 */
export async function showError(err: unknown): Promise<void> {
  const message = typeof err === 'string' ? err : apiErr(err)
  try {
    await notice(ERROR_TITLE, message)
  } catch (e) {
    log.warn(`the error alert could not be shown (${apiErr(e)}): ${message}`)
  }
}
