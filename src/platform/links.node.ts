// Links for Node: records every URL handed over, in order, and can be told to refuse them as a
// phone without a browser would.
import type {LinksBody} from './links'

export interface NodeLinks {
  opened: string[]
  faults: {fail?: boolean}
  body: LinksBody
}

export function makeNodeLinks(): NodeLinks {
  const st: NodeLinks = {
    opened: [],
    faults: {},
    body: {
      open: async url => {
        if (st.faults.fail) throw new Error(`No activity found to handle ${url}`)
        st.opened.push(url)
      },
    },
  }
  return st
}
