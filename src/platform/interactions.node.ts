// Node has no animations: a deferred task runs on the next turn of the event loop.
import {cancel, later} from './clock'
import type {InteractionsBody} from './interactions'

export const nodeInteractions: InteractionsBody = {
  afterInteractions(task) {
    const t = later(task, 0)
    return {cancel: () => cancel(t)}
  },
}
