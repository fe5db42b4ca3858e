// Links for Node: records every URL handed over, in order, and can be told to refuse them as a
// phone without a browser would; a test sets the link that started the app and opens links while
// it runs (`arrive`).
import type {LinksBody} from './links'

export interface NodeLinks {
  opened: string[]
  faults: {fail?: boolean}
  /** The link that started the app, or null. */
  launchLink: string | null
  /** A link opened while the app runs. */
  arrive(url: string): void
  body: LinksBody
}

export function makeNodeLinks(): NodeLinks {
  const listeners = new Set<(url: string) => void>()
  const st: NodeLinks = {
    opened: [],
    faults: {},
    launchLink: null,
    arrive: url => {
      for (const l of [...listeners]) l(url)
    },
    body: {
      initialLink: async () => st.launchLink,
      onLink: listener => {
        listeners.add(listener)
        return () => {
          listeners.delete(listener)
        }
      },
      open: async url => {
        if (st.faults.fail) throw new Error(`No activity found to handle ${url}`)
        st.opened.push(url)
      },
    },
  }
  return st
}
