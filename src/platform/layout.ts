// The screen toolkit's global layout direction: whether right-to-left layouts are allowed, which
// direction is in force, and a request to force one. How soon a forced direction applies is the
// platform's; the app never restarts for it and mirrors what must change at once by itself.

export interface LayoutBody {
  allowRTL(allow: boolean): void
  /** True while the global direction is right to left. */
  isRTL(): boolean
  forceRTL(rtl: boolean): void
}

let body: LayoutBody | null = null

export function setLayoutBody(next: LayoutBody | null): void {
  body = next
}

function lb(): LayoutBody {
  if (!body) throw new Error('layout not installed')
  return body
}

/** @throws when no body is installed or the platform refuses. */
export const allowRTL = (allow: boolean): void => lb().allowRTL(allow)
/** @throws when no body is installed. */
export const isRTL = (): boolean => lb().isRTL()
/** @throws when no body is installed or the platform refuses. */
export const forceRTL = (rtl: boolean): void => lb().forceRTL(rtl)
