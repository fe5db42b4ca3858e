// The wake-up service, cover traffic and relay fog as the app root starts them, until their own
// modules arrive: each answers as a phone without them does (no wake registration, nothing
// started, a stop that does nothing).

/** Registers the stored wake id again when own-server wake is on; true when it did. */
export async function refresh(): Promise<boolean> {
  return false
}

export const cover = {start: (): void => undefined, stop: (): void => undefined}
export const fog = {start: (): void => undefined, stop: (): void => undefined}
