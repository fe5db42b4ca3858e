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

// Timers take at most 2^31 - 1 ms; a longer delay would fire at once.
const LONGEST_TIMER_MS = 2147483647

/**
 * Calls `fn` every `ms`, for intervals past what one timer can wait (weeks and months): each
 * wait is cut into timers of at most 2^31 - 1 ms. The returned function stops it.
 */
export function everyLong(fn: () => void, ms: number): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  let stopped = false
  const wait = (left: number): void => {
    const step = Math.min(left, LONGEST_TIMER_MS)
    timer = later(() => {
      if (stopped) return
      if (left > step) return wait(left - step)
      fn()
      wait(ms)
    }, step)
  }
  wait(Math.max(1, ms))
  return () => {
    stopped = true
    cancel(timer)
  }
}
