// The web build has no Android activities to start.
import type {IntentsBody} from './intents'

export const expoIntents: IntentsBody = {
  startActivity: async action => {
    throw new Error(`intents: a browser cannot start ${action}`)
  },
}
