// The phone's idle hook: react-native's InteractionManager.
import {InteractionManager} from 'react-native'
import type {InteractionsBody} from './interactions'

export const expoInteractions: InteractionsBody = {
  afterInteractions(task) {
    const handle = InteractionManager.runAfterInteractions(task)
    return {cancel: () => handle.cancel()}
  },
}
