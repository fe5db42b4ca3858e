// Events raised by the phone's native modules. On the phone every module emits through the one
// device-event channel, and an emitter made for a module subscribes there and tells the module how
// many listeners it has (its `addListener`/`removeListeners`, when it has them). The seams of
// src/native make one emitter per module and keep it; a platform that installs no body has no
// native events, and making an emitter fails.

/** One listener's subscription. */
export interface NativeSubscription {
  remove(): void
}

/** An emitter for one native module's events. */
export interface NativeEmitter {
  addListener(event: string, listener: (payload: unknown) => void): NativeSubscription
}

export interface NativeEventsBody {
  /** A new emitter for the module's events. */
  emitterFor(module: unknown): NativeEmitter
}

let body: NativeEventsBody | null = null

export function setNativeEventsBody(next: NativeEventsBody | null): void {
  body = next
}

/** A new emitter for the module's events. @throws when no body is installed. */
export function nativeEmitter(module: unknown): NativeEmitter {
  if (!body) throw new Error('nativeevents: not installed')
  return body.emitterFor(module)
}
