// Our stand-in for the system call integration, over a `CallSystem` the test owns: it records every
// method the app called, keeps the call's state as the system would ("none", "ringing", "dialing",
// "active", "held"), can lack or fail any method, and raises the system's actions as
// "ZentrilCallAction" events on the phone's native-event channel. Switching it on puts it in the
// native registry under the module's name; the seam finds it there.
import type {NodeNativeEvents} from '../platform/nativeevents.node'
import {setStandIn} from './registry'
import {CALL_ACTION_EVENT, type ZentrilCallControlModule} from './zentrilcallcontrol'

type Method = keyof ZentrilCallControlModule

export interface CallSystem {
  /** The phone's native-event channel, where the actions are raised. */
  events: NodeNativeEvents
  /** Methods the module lacks. */
  missing: Set<Method>
  /** Methods that throw. */
  failing: Set<Method>
  /** Every method called, with its arguments, oldest first. */
  calls: Array<[Method, ...string[]]>
  state: string
  /** The display name of the declared call. */
  name: string
  /** Listeners the module was told about (the emitter's bookkeeping). */
  listeners: number
  /** Raises a system action on the call (fields left out stay out of the event). */
  act(action?: string, detail?: string): void
}

const NEXT_STATE: Record<string, string> = {hold: 'held', unhold: 'active', reject: 'none', end: 'none'}

export function makeCallSystem(events: NodeNativeEvents): CallSystem {
  const sys: CallSystem = {
    events,
    missing: new Set(),
    failing: new Set(),
    calls: [],
    state: 'none',
    name: '',
    listeners: 0,
    act: (action, detail) => {
      if (action !== undefined && Object.prototype.hasOwnProperty.call(NEXT_STATE, action)) {
        sys.state = NEXT_STATE[action]
      }
      const payload: Record<string, string> = {}
      if (action !== undefined) payload.action = action
      if (detail !== undefined) payload.detail = detail
      events.emit(CALL_ACTION_EVENT, payload)
    },
  }
  return sys
}

/** Switches the stand-in on over `system`; null switches it off. */
export function enableStandIn(system: CallSystem | null): CallSystem | null {
  setStandIn('ZentrilCallControl', system ? standInModule(system) : null)
  return system
}

// The module as the seam sees it: only the methods the system has.
function standInModule(sys: CallSystem): ZentrilCallControlModule & Record<string, unknown> {
  let registered = false
  const impl: Record<Method, (name?: string) => unknown> = {
    available: () => true,
    register: () => (registered = true),
    reportIncoming: name => start('ringing', name),
    startOutgoing: name => start('dialing', name),
    setActive: () => sys.state !== 'none' && (sys.state = 'active') === 'active',
    end: () => {
      sys.state = 'none'
      return true
    },
    state: () => sys.state,
  }
  const start = (state: string, name?: string) => {
    if (!registered) throw new Error('ZentrilCallControl stand-in: not registered')
    sys.state = state
    sys.name = name ?? ''
    return true
  }
  const out: Record<string, unknown> = {
    addListener: () => void sys.listeners++,
    removeListeners: (n: number) => void (sys.listeners -= n),
  }
  for (const method of Object.keys(impl) as Method[]) {
    if (sys.missing.has(method)) continue
    out[method] = async (...args: string[]) => {
      sys.calls.push([method, ...args])
      if (sys.failing.has(method)) throw new Error(`ZentrilCallControl stand-in: ${method} failed`)
      return impl[method](...args)
    }
  }
  return out
}
