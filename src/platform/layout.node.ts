// Layout direction for Node: keeps the global direction and records every request, in order. It
// can be told to refuse, as a platform without right-to-left support would.
import type {LayoutBody} from './layout'

export interface NodeLayout {
  /** The global direction in force. */
  rtl: boolean
  /** Whether right-to-left layouts were allowed. */
  allowed: boolean
  /** Every request, oldest first. */
  calls: Array<{op: 'allowRTL' | 'forceRTL'; value: boolean}>
  faults: {fail?: boolean}
  body: LayoutBody
}

export function makeNodeLayout(rtl = false): NodeLayout {
  const st: NodeLayout = {
    rtl,
    allowed: false,
    calls: [],
    faults: {},
    body: {
      allowRTL: allow => {
        st.calls.push({op: 'allowRTL', value: allow})
        if (st.faults.fail) throw new Error('layout direction not supported')
        st.allowed = allow
      },
      isRTL: () => st.rtl,
      forceRTL: value => {
        st.calls.push({op: 'forceRTL', value})
        if (st.faults.fail) throw new Error('layout direction not supported')
        st.rtl = value
      },
    },
  }
  return st
}
