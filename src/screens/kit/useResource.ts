// The one data hook: a screen names how it loads and when it refreshes, and draws from `data`,
// `error` and `loading`. The hook owns what each screen used to write by hand: the timer and the
// return to the foreground (those of `usePoll`/`useActivePoll`), the "still mounted" check, the
// order of answers and the failure capture, logged under the screen's module name.
//
// Rules:
// - runs never overlap: a run asked for while one is in flight (a tick, a return to the
//   foreground, a focus, `reload()`, a `deps` change) waits for it; every ask made during one
//   flight joins the same follow-up run, started as soon as the flight settles;
// - an answer is dropped when it arrives after unmount, or after a `deps` change made it stale
//   (the run that follows the change brings the answer for the new `deps`);
// - a failure keeps the error in `error` and logs one warning for that run; `keep` (default true)
//   keeps the last data, `keep: false` puts `initial` back; a success clears `error`;
// - `loading` is true while a run is in flight or waiting, and from the first draw when a run is
//   due at arming; a screen that shows a spinner only before its first answer reads
//   `loading && data === undefined`;
// - `while` is read once, at mount: 'mounted' runs at mount (and each time `active` turns true)
//   whatever the app state, then every `everyMs` in the foreground and once on each return to it,
//   even under another screen; 'focused' works as `usePoll`: it runs at each focus (in the
//   foreground; without a period, whatever the app state), and its timer lives only while the
//   screen has the focus. Without `everyMs` nothing runs but at arming, on `deps` and on `reload()`;
// - `background: true` (the polls' background mode) drops the app state from every rule: the
//   arming run and each tick happen in the background too, and a return to the foreground runs
//   nothing (nothing was missed; `catchUp` is ignored). Focus, `active` and `deps` work as above.
import {useIsFocused} from '@react-navigation/native'
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Dispatch,
  type SetStateAction,
} from 'react'
import {createLogger} from '../../lib/logger'
import {useActivePoll, usePoll} from './polling'

export interface ResourceOptions<T> {
  /** The module name failures are logged under. */
  log: string
  /** The refresh period; none: the resource loads only at arming, on `deps` and on `reload()`. */
  everyMs?: number
  /** What arms the resource (default 'mounted'); read once, at mount. */
  while?: 'focused' | 'mounted'
  /** Run at each arming (default true). */
  runOnFocus?: boolean
  /** With a period: run once on each return to the foreground (default true). */
  catchUp?: boolean
  /** Run whatever the app state, ticks included, with no catch-up run (default false). */
  background?: boolean
  /** False disarms the resource (default true); `reload()` still runs. */
  active?: boolean
  /** The data before the first answer, and after a failure with `keep: false`. */
  initial?: T
  /** A failed run keeps the last data (default true). */
  keep?: boolean
  /** A change (compared item by item) makes runs in flight stale and, while armed, reloads. */
  deps?: readonly unknown[]
}

export interface Resource<D> {
  data: D
  /** The last run's failure; cleared by the next success. */
  error: unknown
  loading: boolean
  /** Runs now (or right after the run in flight); resolves once its answer is applied or dropped. */
  reload: () => Promise<void>
  /** Replaces the data, as a screen does after its own change. */
  set: Dispatch<SetStateAction<D>>
}

type Mode = 'focused' | 'mounted'

interface Runner {
  alive: boolean
  epoch: number
  flight: Promise<void> | null
  waiting: {promise: Promise<void>; resolve: () => void} | null
}

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e))

// Arming while the screen has the navigation focus: the period, the catch-up and the focus run of
// `usePoll`; without a period, one run at each focus.
function useFocusedArming(
  run: () => void,
  everyMs: number | undefined,
  runOnFocus: boolean,
  active: boolean,
  catchUp: boolean,
  background: boolean,
) {
  const focused = useIsFocused()
  const periodic = everyMs !== undefined
  usePoll(run, everyMs ?? 0, {runOnFocus, active: active && periodic, catchUp, background})
  useEffect(() => {
    if (!periodic && active && focused && runOnFocus) run()
    // `run` reads its latest state through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [periodic, active, focused, runOnFocus])
  return active && focused
}

// Arming while mounted: one run at arming, then the timer and the catch-up of `useActivePoll`.
function useMountedArming(
  run: () => void,
  everyMs: number | undefined,
  runOnFocus: boolean,
  active: boolean,
  catchUp: boolean,
  background: boolean,
) {
  useActivePoll(run, everyMs ?? 0, {active: active && everyMs !== undefined, catchUp, background})
  useEffect(() => {
    if (active && runOnFocus) run()
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, runOnFocus])
  return active
}

const ARMING: Record<Mode, typeof useMountedArming> = {focused: useFocusedArming, mounted: useMountedArming}

export function useResource<T>(
  load: () => Promise<T>,
  options: ResourceOptions<T> & {initial: T},
): Resource<T>
export function useResource<T>(load: () => Promise<T>, options: ResourceOptions<T>): Resource<T | undefined>
export function useResource<T>(load: () => Promise<T>, options: ResourceOptions<T>): Resource<T | undefined> {
  const {everyMs, runOnFocus = true, active = true, catchUp = true, background = false, keep = true} = options
  const [mode] = useState<Mode>(options.while ?? 'mounted')
  const [data, setData] = useState<T | undefined>(options.initial)
  const [error, setError] = useState<unknown>(undefined)
  const [loading, setLoading] = useState(active && runOnFocus)

  const latest = useRef({load, keep, initial: options.initial})
  useLayoutEffect(() => {
    latest.current = {load, keep, initial: options.initial}
  })
  const log = useMemo(() => createLogger(options.log), [options.log])

  const runner = useRef<Runner>({alive: true, epoch: 0, flight: null, waiting: null})

  const start = useCallback((): Promise<void> => {
    const r = runner.current
    const epoch = r.epoch
    setLoading(true)
    let answer: Promise<T>
    try {
      answer = Promise.resolve(latest.current.load())
    } catch (e) {
      answer = Promise.reject(e)
    }
    const fresh = () => r.alive && r.epoch === epoch
    const flight = answer
      .then(
        value => {
          if (!fresh()) return
          setData(value)
          setError(undefined)
        },
        (e: unknown) => {
          log.warn('load failed: ' + describe(e))
          if (!fresh()) return
          setError(e)
          if (!latest.current.keep) setData(latest.current.initial)
        },
      )
      .then(() => {
        r.flight = null
        const next = r.waiting
        r.waiting = null
        if (next && r.alive) {
          void start().then(next.resolve)
        } else {
          next?.resolve()
          if (r.alive) setLoading(false)
        }
      })
    r.flight = flight
    return flight
  }, [log])

  const ask = useCallback((): Promise<void> => {
    const r = runner.current
    if (!r.alive) return Promise.resolve()
    if (r.flight === null) return start()
    if (r.waiting === null) {
      let resolve: () => void = () => undefined
      const promise = new Promise<void>(done => (resolve = done))
      r.waiting = {promise, resolve}
    }
    return r.waiting.promise
  }, [start])

  const tick = useCallback(() => void ask(), [ask])
  const useArming = ARMING[mode]
  const armed = useArming(tick, everyMs, runOnFocus, active, catchUp, background)

  const deps = useRef(options.deps)
  useEffect(() => {
    const last = deps.current
    const next = options.deps
    deps.current = next
    const same =
      last === next ||
      (last?.length === next?.length && (last ?? []).every((v, i) => Object.is(v, next?.[i])))
    if (same) return
    runner.current.epoch++
    if (armed) void ask()
  })

  useEffect(() => {
    const r = runner.current
    r.alive = true
    return () => {
      r.alive = false
    }
  }, [])

  return {data, error, loading, reload: ask, set: setData}
}
