// Intents for Node: the launcher records every intent it was given, in order, and can be told to
// refuse them as a phone without a handler would.
import type {IntentsBody} from './intents'

export interface NodeIntents {
  started: Array<{action: string; data?: string}>
  faults: {fail?: boolean}
  body: IntentsBody
}

export function makeNodeIntents(): NodeIntents {
  const st: NodeIntents = {
    started: [],
    faults: {},
    body: {
      startActivity: async (action, data) => {
        if (st.faults.fail) throw new Error(`No activity found to handle ${action}`)
        st.started.push(data === undefined ? {action} : {action, data})
      },
    },
  }
  return st
}
