// The one place library code reads the time and starts timers. Globals are looked up at each
// call, so jest's fake timers drive every module alike.

export const now = (): number => Date.now()

export function later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
  const t = setTimeout(fn, ms)
  // Background timers never keep a Node process alive (the phone has no such notion).
  ;(t as {unref?: () => void} | null)?.unref?.()
  return t
}

export function every(fn: () => void, ms: number): ReturnType<typeof setInterval> {
  const t = setInterval(fn, ms)
  ;(t as {unref?: () => void} | null)?.unref?.()
  return t
}

export function cancel(
  t: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | null | undefined,
): void {
  if (t != null) clearTimeout(t as ReturnType<typeof setTimeout>)
}

export const sleep = (ms: number): Promise<void> => new Promise(resolve => later(resolve, ms))
