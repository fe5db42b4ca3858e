// The system call integration `ZentrilCallControl`: it declares a one-to-one call to Android as an
// ongoing call of the app (so the system shows it and can hold it for another call) and reports the
// system's actions on it ("hold", "unhold", "reject", "end") as "ZentrilCallAction" events. The
// module is looked up once, at the first use: the native module the app installed, else a stand-in
// a test switched on (zentrilcallcontrol.standin.ts; this seam never imports it). The phone build
// hands the registry a body over the system's connection service when it has no module of its own.
//
// Trap: nothing here throws. Every native method goes through one guard (a missing module or
// method gives false without a call, a failure gives false), so a call works without the module;
// callers read false, or "none" for `state`, as "not there".
import {nativeEmitter, type NativeEmitter} from '../platform/nativeevents'
import {checkPermission, GRANTED, requestPermissions} from '../platform/permissions'
import {nativeModule, standInModule} from './registry'

const NAME = 'ZentrilCallControl'
const MANAGE_OWN_CALLS = 'android.permission.MANAGE_OWN_CALLS'
/** The module's event carrying the system's actions on the call. */
export const CALL_ACTION_EVENT = 'ZentrilCallAction'

/** Directions of a declared call. */
export type CallDirection = 'in' | 'out'

/** What the app may call on the module; every method is optional and may fail. */
export interface ZentrilCallControlModule {
  available?(): unknown
  register?(): unknown
  setActive?(): unknown
  end?(): unknown
  state?(): unknown
  reportIncoming?(name: string): unknown
  startOutgoing?(name: string): unknown
}

let looked = false
let mod: ZentrilCallControlModule | null = null
let emitter: NativeEmitter | null = null

function callModule(): ZentrilCallControlModule | null {
  if (!looked) {
    looked = true
    mod = nativeModule<ZentrilCallControlModule>(NAME) ?? standInModule<ZentrilCallControlModule>(NAME)
  }
  return mod
}

// The one guard of every native method.
async function guard(method: keyof ZentrilCallControlModule, ...args: string[]): Promise<unknown> {
  const m = callModule()
  const fn = m?.[method] as ((...a: string[]) => unknown) | undefined
  if (!m || typeof fn !== 'function') return false
  try {
    return await fn.apply(m, args)
  } catch {
    return false
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v))

/** Whether the native module is present. */
export function isAvailable(): boolean {
  return callModule() !== null
}

/** Whether the app may manage its own calls; asks for it when missing. False on any failure. */
export async function ensurePermission(): Promise<boolean> {
  if (!callModule()) return false
  try {
    if (await checkPermission(MANAGE_OWN_CALLS)) return true
    const answers = await requestPermissions([MANAGE_OWN_CALLS])
    return answers?.[MANAGE_OWN_CALLS] === GRANTED
  } catch {
    return false
  }
}

export const available = () => guard('available')
export const register = () => guard('register')
/** The call is connected. */
export const setActive = () => guard('setActive')
export const end = () => guard('end')

/** The module's state text; "none" without the module or on failure. */
export async function state(): Promise<string> {
  const s = await guard('state')
  return typeof s === 'string' ? s : 'none'
}

/** Starts the system's record of a call: "in" reports it incoming, anything else outgoing. */
export async function declare(direction: CallDirection | string, name?: unknown): Promise<unknown> {
  if (!callModule()) return false
  if (!(await ensurePermission())) return false
  await register()
  return guard(direction === 'in' ? 'reportIncoming' : 'startOutgoing', text(name))
}

/**
 * Calls back with each action the system takes on the call (`action` and `detail`, "" when missing);
 * a failing callback is swallowed. Gives the unsubscribe function, which does nothing without the
 * module.
 */
export function onAction(callback: (action: string, detail: string) => void): () => void {
  const m = callModule()
  if (!m) return () => undefined
  try {
    emitter ??= nativeEmitter(m)
    const sub = emitter.addListener(CALL_ACTION_EVENT, payload => {
      const e = (payload && typeof payload === 'object' ? payload : {}) as {
        action?: unknown
        detail?: unknown
      }
      try {
        callback(text(e.action), text(e.detail))
      } catch {
        // The caller's failure is its own.
      }
    })
    return () => {
      try {
        sub.remove()
      } catch {
        // Already gone with the module.
      }
    }
  } catch {
    return () => undefined
  }
}

/** The wrapper as one record; `AVAILABLE` tells whether the native module is present. */
export const ZentrilCallControl = {
  get AVAILABLE(): boolean {
    return isAvailable()
  },
  ensurePermission,
  available,
  register,
  setActive,
  end,
  state,
  declare,
  onAction,
}

/** Forgets the module looked up and its emitter (tests install another). */
export function __resetForTests(): void {
  looked = false
  mod = null
  emitter = null
}
