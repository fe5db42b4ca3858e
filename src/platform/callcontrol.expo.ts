// The system call integration on a phone without a `ZentrilCallControl` module of its own: the same
// shape over react-native-callkeep in self-managed mode (Android's ConnectionService with the app's
// own call screen). One call at a time: `reportIncoming` and `startOutgoing` start it under a fresh
// identifier, `setActive` marks it connected, `end` ends it. The system's end and hold requests come
// back as "ZentrilCallAction" events on the device-event channel: "reject" for an end before the
// call was answered or connected, "end" after, and "hold"/"unhold". The entry hands this body to the
// native registry when the platform has no real module (`withCallControl`).
import {DeviceEventEmitter} from 'react-native'
import RNCallKeep from 'react-native-callkeep'

const ACTION_EVENT = 'ZentrilCallAction'

type CallState = 'none' | 'ringing' | 'dialing' | 'active' | 'held'

let callId = ''
let callState: CallState = 'none'
let listening = false

function newCallId(): string {
  const b = new Uint8Array(16)
  globalThis.crypto.getRandomValues(b)
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const h = Array.from(b, x => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

function raise(action: string): void {
  DeviceEventEmitter.emit(ACTION_EVENT, {action, detail: callId})
}

function listen(): void {
  if (listening) return
  listening = true
  RNCallKeep.addEventListener('endCall', ({callUUID}) => {
    if (!callId || callUUID !== callId) return
    const before = callState === 'ringing' || callState === 'dialing'
    raise(before ? 'reject' : 'end')
    callState = 'none'
    callId = ''
  })
  RNCallKeep.addEventListener('didToggleHoldCallAction', ({hold, callUUID}) => {
    if (!callId || callUUID !== callId) return
    callState = hold ? 'held' : 'active'
    raise(hold ? 'hold' : 'unhold')
  })
}

function start(state: CallState): string {
  if (callId) RNCallKeep.endCall(callId)
  callId = newCallId()
  callState = state
  return callId
}

/** The module's shape over callkeep. */
export const phoneCallControl = {
  available: () => RNCallKeep.isConnectionServiceAvailable(),
  register: async () => {
    const ok = await RNCallKeep.setup({
      ios: {appName: 'Brivo'},
      android: {
        alertTitle: 'Calls',
        alertDescription: 'Brivo needs to manage its own calls',
        cancelButton: 'Cancel',
        okButton: 'OK',
        additionalPermissions: [],
        selfManaged: true,
      },
    })
    RNCallKeep.setAvailable(true)
    listen()
    return ok
  },
  reportIncoming: (name: string) => {
    const id = start('ringing')
    RNCallKeep.displayIncomingCall(id, name, name, 'generic', false)
    return true
  },
  startOutgoing: (name: string) => {
    const id = start('dialing')
    RNCallKeep.startCall(id, name, name, 'generic', false)
    return true
  },
  setActive: () => {
    if (!callId) return false
    RNCallKeep.setCurrentCallActive(callId)
    callState = 'active'
    return true
  },
  end: () => {
    if (!callId) return false
    RNCallKeep.endCall(callId)
    callId = ''
    callState = 'none'
    return true
  },
  state: () => callState,
  // The emitter's bookkeeping: events travel on the device-event channel, nothing to count.
  addListener: () => undefined,
  removeListeners: () => undefined,
}

/** The platform's native modules with this body as `ZentrilCallControl` when they have none. */
export function withCallControl(natives: Record<string, unknown>): Record<string, unknown> {
  return natives.ZentrilCallControl ? natives : {...natives, ZentrilCallControl: phoneCallControl}
}
