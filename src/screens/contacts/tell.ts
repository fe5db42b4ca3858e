// What the contacts screens say without asking anything back: a notice, or a text handed to the
// share sheet. Neither rejects: where the dialog or the sheet cannot be shown, the failure is
// logged, and the screen goes on as if it had been dismissed.
import {apiErr} from '../../lib/api/pipeline'
import {createLogger} from '../../lib/logger'
import {notice} from '../../platform/alert'
import {shareText} from '../../platform/share'

const log = createLogger('contacts')

/** Shows a notice and resolves once it is closed (or could not be shown). */
export async function tell(title: string, message: string, button = 'OK'): Promise<void> {
  try {
    await notice(title, message, button)
  } catch (e) {
    log.warn(`a notice could not be shown (${apiErr(e)}): ${title}`)
  }
}

/** Hands `text` to the share sheet; resolves once it closed (or could not be opened). */
export async function share(text: string): Promise<void> {
  try {
    await shareText(text)
  } catch (e) {
    log.warn('the share sheet could not be opened: ' + apiErr(e))
  }
}
