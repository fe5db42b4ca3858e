// Polling hooks: screens that must stay fresh without a push channel refresh on a timer, by one
// set of rules. Work runs only while the app is in the foreground, once more on each return to
// the foreground, and never after the screen goes. `usePoll` works only while its screen has the
// navigation focus; `useActivePoll` while its screen is mounted, even under another screen.
// With `background: true` the app state is not read at all: the arming run and every tick happen
// in the background too, and since nothing was missed a return to the foreground runs nothing
// (`catchUp` is ignored); the focus and `active` rules stay as they are.
//
// Traps:
// - the function is never awaited nor cancelled: runs may overlap, and one started before the poll
//   was disarmed ends afterwards (callers keep their own mounted flag or overlap guard);
// - the latest function is read at each run, so a new function never restarts the timer, while a
//   new period (or `active`, `runOnFocus`, focus) disarms and arms again, restarting the phase;
// - the return to the foreground runs once without touching the timer's phase (unless `catchUp`
//   is false or `background` true: then only the timer runs it).
import {useIsFocused} from '@react-navigation/native'
import {useEffect, useLayoutEffect, useRef, type RefObject} from 'react'
import {isForeground, onAppStateChange} from '../../platform/appstate'
import * as clock from '../../platform/clock'

export type PollFn = () => unknown

export interface PollOptions {
  /** Run at once whenever the poll is armed (default true). */
  runOnFocus?: boolean
  /** False disarms the poll (default true). */
  active?: boolean
  /** Run once on each return to the foreground (default true). */
  catchUp?: boolean
  /** Run whatever the app state, with no catch-up run (default false). */
  background?: boolean
}

export interface ActivePollOptions {
  /** False disarms the poll (default true). */
  active?: boolean
  /** Run once on each return to the foreground (default true). */
  catchUp?: boolean
  /** Run whatever the app state, with no catch-up run (default false). */
  background?: boolean
}

// Calls the function and ignores whatever it gives, a rejected promise or a throw included: a poll
// tick has no one to report to, and the next tick tries again.
function runLatest(latest: RefObject<PollFn>): void {
  try {
    const out = latest.current() as {then?: unknown} | null | undefined
    if (out != null && typeof out.then === 'function') {
      ;(out as Promise<unknown>).then(undefined, () => undefined)
    }
  } catch {
    // Ignored as above.
  }
}

// Arms a poll and returns its disarming step.
function arm(
  latest: RefObject<PollFn>,
  periodMs: number,
  runNow: boolean,
  catchUp: boolean,
  background: boolean,
): () => void {
  const armed = {alive: true}
  const due = () => background || isForeground()
  if (runNow && due()) runLatest(latest)
  const timer = clock.every(() => {
    if (armed.alive && due()) runLatest(latest)
  }, periodMs)
  const unsubscribe =
    catchUp && !background
      ? onAppStateChange(state => {
          if (state === 'active' && armed.alive && isForeground()) runLatest(latest)
        })
      : () => undefined
  return () => {
    armed.alive = false
    clock.cancel(timer)
    try {
      unsubscribe()
    } catch {
      // A failed removal leaves a listener that the cleared alive flag keeps idle.
    }
  }
}

function useLatest(fn: PollFn): RefObject<PollFn> {
  const latest = useRef(fn)
  useLayoutEffect(() => {
    latest.current = fn
  })
  return latest
}

/** Runs `fn` every `periodMs` while the screen is focused, `active` and the app in the foreground. */
export function usePoll(
  fn: PollFn,
  periodMs: number,
  {runOnFocus = true, active = true, catchUp = true, background = false}: PollOptions = {},
): void {
  const latest = useLatest(fn)
  const focused = useIsFocused()
  useEffect(() => {
    if (!active || !focused) return undefined
    return arm(latest, periodMs, runOnFocus, catchUp, background)
  }, [latest, focused, active, periodMs, runOnFocus, catchUp, background])
}

/** Runs `fn` every `periodMs` while the screen is mounted and `active`, in the foreground; never at arming. */
export function useActivePoll(
  fn: PollFn,
  periodMs: number,
  {active = true, catchUp = true, background = false}: ActivePollOptions = {},
): void {
  const latest = useLatest(fn)
  useEffect(() => {
    if (!active) return undefined
    return arm(latest, periodMs, false, catchUp, background)
  }, [latest, active, periodMs, catchUp, background])
}
