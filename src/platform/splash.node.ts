// The splash screen for Node: records whether it is up and every request, in order; it can be
// told to fail, as a platform whose splash is already gone might.
import type {SplashBody} from './splash'

export interface NodeSplash {
  /** Whether the splash is on screen (it is at start). */
  shown: boolean
  /** Every request, oldest first. */
  calls: Array<'hold' | 'hide'>
  faults: {fail?: boolean}
  body: SplashBody
}

export function makeNodeSplash(): NodeSplash {
  const st: NodeSplash = {
    shown: true,
    calls: [],
    faults: {},
    body: {
      hold: async () => {
        st.calls.push('hold')
        if (st.faults.fail) throw new Error('splash: not available')
      },
      hide: async () => {
        st.calls.push('hide')
        if (st.faults.fail) throw new Error('splash: not available')
        st.shown = false
      },
    },
  }
  return st
}
