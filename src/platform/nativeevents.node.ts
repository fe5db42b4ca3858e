// Native events for Node: one device-event channel per simulated phone, which the stand-ins of the
// phone's native modules emit on. An emitter tells its module how many listeners it has, as the
// phone's does, and the test can make a listener's removal fail.
import {EventEmitter} from 'node:events'
import type {NativeEventsBody} from './nativeevents'

interface CountedModule {
  addListener?: (event: string) => void
  removeListeners?: (count: number) => void
}

export interface NodeNativeEvents {
  /** Raises an event on the channel, as a native module does. */
  emit(event: string, payload?: unknown): void
  /** Emitters made so far. */
  emittersMade: number
  /** Listeners on the channel now, per event. */
  listeners(event: string): number
  faults: {remove?: boolean}
  /** The body to install with `setNativeEventsBody`. */
  body: NativeEventsBody
}

export function makeNodeNativeEvents(): NodeNativeEvents {
  const channel = new EventEmitter()
  const sys: NodeNativeEvents = {
    emit: (event, payload) => void channel.emit(event, payload),
    emittersMade: 0,
    listeners: event => channel.listenerCount(event),
    faults: {},
    body: {
      emitterFor: module => {
        sys.emittersMade++
        const counted = (module ?? {}) as CountedModule
        return {
          addListener: (event, listener) => {
            counted.addListener?.(event)
            channel.on(event, listener)
            let on = true
            return {
              remove: () => {
                if (sys.faults.remove) throw new Error('nativeevents: removeListeners failed')
                if (!on) return
                on = false
                counted.removeListeners?.(1)
                channel.off(event, listener)
              },
            }
          },
        }
      },
    },
  }
  return sys
}
