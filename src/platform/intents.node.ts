// Intents for Node: the launcher records every intent it was given, in order, and can be told to
// refuse them as a phone without a handler would.
import type {IntentsBody} from './intents'

export interface NodeIntents {
  started: Array<{action: string; data?: string; flags?: number; type?: string}>
  /** `fail` refuses every intent; `refuse` only those of these actions. */
  faults: {fail?: boolean; refuse?: string[]}
  body: IntentsBody
}

export function makeNodeIntents(): NodeIntents {
  const st: NodeIntents = {
    started: [],
    faults: {},
    body: {
      startActivity: async (action, data, extras) => {
        if (st.faults.fail || st.faults.refuse?.includes(action)) {
          throw new Error(`No activity found to handle ${action}`)
        }
        st.started.push({action, ...(data === undefined ? {} : {data}), ...(extras ?? {})})
      },
    },
  }
  return st
}
