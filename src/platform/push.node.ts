// Push messaging for Node: a scriptable stand-in for the phone's one push receiver. A test delivers
// a push of each kind (in the background, in the foreground, one that brought the app back, a tap
// on a notification-service notification) and sets what started the app.
import type {PushBody, PushData, PushListener} from './push'

export interface NodePush {
  /** The installed background handler, or null. */
  handler: ((data: PushData) => Promise<void>) | null
  /** The push whose notification started the app; handed out once. */
  launchPush: PushData | null
  /** The notification-service tap that started the app; handed out once. */
  launchTap: PushData | null
  faults: {failRegister?: boolean}
  /** Hands a push to the background handler and waits for it; false without a handler. */
  background(data: PushData): Promise<boolean>
  foreground(data: PushData): void
  opened(data: PushData): void
  tap(data: PushData): void
  body: PushBody
}

export function makeNodePush(): NodePush {
  const foreground = new Set<PushListener>()
  const opened = new Set<PushListener>()
  const taps = new Set<PushListener>()
  const add = (set: Set<PushListener>, listener: PushListener) => {
    set.add(listener)
    return () => {
      set.delete(listener)
    }
  }
  const emit = (set: Set<PushListener>, data: PushData) => {
    for (const l of [...set]) l({...data})
  }
  const st: NodePush = {
    handler: null,
    launchPush: null,
    launchTap: null,
    faults: {},
    background: async data => {
      if (!st.handler) return false
      await st.handler({...data})
      return true
    },
    foreground: data => emit(foreground, data),
    opened: data => emit(opened, data),
    tap: data => emit(taps, data),
    body: {
      setBackgroundHandler: handler => {
        if (st.faults.failRegister) throw new Error('push messaging unavailable')
        st.handler = handler
      },
      onForegroundMessage: l => add(foreground, l),
      onOpened: l => add(opened, l),
      initialOpened: async () => {
        const data = st.launchPush
        st.launchPush = null
        return data
      },
      onServiceTap: l => add(taps, l),
      initialServiceTap: async () => {
        const data = st.launchTap
        st.launchTap = null
        return data
      },
    },
  }
  return st
}
