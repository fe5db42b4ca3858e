// The Notarix screens' failure alert: "Notarix" over the failure's text, with one "OK".
import {apiErr} from '../../lib/api'
import {createLogger} from '../../lib/logger'
import {notice} from '../../platform/alert'

const log = createLogger('notarix.alert')

/** Shows the failure's text under "Notarix"; never rejects (without a dialog it is logged). */
export async function notarixAlert(err: unknown): Promise<void> {
  const message = apiErr(err)
  try {
    await notice('Notarix', message)
  } catch (e) {
    log.warn(`the alert could not be shown (${apiErr(e)}): ${message}`)
  }
}
