// The few globals the phone's JavaScript engine gives library code, for the type pass that checks
// src/lib without Node's or the browser's types: anything else Node or a browser has is not there.
declare function setTimeout(handler: () => void, ms?: number): number
declare function clearTimeout(id: number | undefined): void
declare function setInterval(handler: () => void, ms?: number): number
declare function clearInterval(id: number | undefined): void

declare const console: {
  log(...data: unknown[]): void
  warn(...data: unknown[]): void
  error(...data: unknown[]): void
}

interface AbortSignal {
  readonly aborted: boolean
  readonly reason: unknown
  addEventListener(type: 'abort', listener: () => void): void
  removeEventListener(type: 'abort', listener: () => void): void
}

declare class TextEncoder {
  encode(input?: string): Uint8Array
}

declare class TextDecoder {
  constructor(label?: string, options?: {fatal?: boolean; ignoreBOM?: boolean})
  decode(input?: Uint8Array): string
}
