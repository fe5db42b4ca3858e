// Where a push or a notification tap leads: the route of each push kind, and the pending route that
// waits until navigation is possible. A route is parked (a newer one replaces it) and opened as soon
// as the navigator is ready and someone is signed in: at once, then on a short timer, and again
// whenever the caller flushes (a change of user, the end of a lock). An incoming call whose push
// named no caller first asks the server who calls, since the call screen needs it.
import {callGet} from './api'
import {cancel, every, later} from '../platform/clock'
import type {PushData} from '../platform/push'

export interface PendingRoute {
  name: string
  params?: Record<string, unknown>
}

export const PARK_TICK_MS = 400
export const UNLOCK_TICK_MS = 300
/** A repeating flush stops after the tick on which its count passes this. */
export const FLUSH_TICKS_MAX = 25
export const CALLER_ASKS = 6
export const CALLER_ASK_GAP_MS = 800

/** True for the boolean true, "true" and "1". */
export const flagOf = (v: unknown): boolean => v === true || v === 'true' || v === '1'
const present = (v: unknown): boolean => v != null && v !== ''
const orNull = (v: unknown): unknown => (present(v) ? v : null)

/** The route a push's data leads to, first rule that matches; null for none. */
export function routeFromPush(data: PushData | null | undefined): PendingRoute | null {
  if (data == null || typeof data !== 'object') return null
  const d = data
  switch (d.type) {
    case 'lead':
      return {name: 'Leads', params: {focusId: orNull(d.lead_id)}}
    case 'call': {
      const params: Record<string, unknown> = {
        incoming: true,
        fromPush: true,
        video: flagOf(d.video),
        call_id: d.call_id,
        autoAnswer: flagOf(d.autoAnswer),
        decline: flagOf(d.decline),
      }
      if (present(d.from)) params.from = d.from
      return {name: 'Call', params}
    }
    case 'gcall':
      return {name: 'GroupCall', params: {room_id: d.room_id, video: flagOf(d.video), chan_name: null}}
    case 'contact_add':
      return {name: 'Main', params: {screen: 'Rubrica', params: {focusZna: orNull(d.zna)}}}
  }
  if (present(d.channel)) return {name: 'ChannelDetail', params: {chan_id: d.channel}}
  if (d.kind === 'notarix') return {name: 'Main', params: {screen: 'Notarix'}}
  if (d.kind === 'report') return {name: 'Reports'}
  if (d.kind === 'daily_quiz') {
    if (!present(d.quiz_chan)) return {name: 'Main'}
    return {
      name: 'ChannelDetail',
      params: {chan_id: d.quiz_chan, openRipasso: true, topic_id: orNull(d.quiz_topic)},
    }
  }
  if (present(d.conv_id)) return {name: 'Chat', params: {conv_id: d.conv_id, others: []}}
  return null
}

export interface RouterDeps {
  /** The navigator exists (no gate is up). */
  isReady(): boolean
  /** Someone is signed in. */
  signedIn(): boolean
  navigate(route: PendingRoute): void
}

export interface PushRouter {
  /** Maps the data to a route and parks it; nothing for data that leads nowhere. */
  openFromPush(data: PushData | null | undefined): Promise<void>
  /** Opens the pending route when navigation allows; otherwise leaves it. */
  flush(): void
  /** Flushes every `ms` until nothing is pending or the count runs out; returns the stopper. */
  flushEvery(ms: number): () => void
  pending(): PendingRoute | null
  /** Forgets the pending route. */
  clear(): void
  /** Ends every timer and ask; later calls do nothing. */
  stop(): void
}

export function makePushRouter(deps: RouterDeps): PushRouter {
  let pendingRoute: PendingRoute | null = null
  let live = true
  const stoppers = new Set<() => void>()

  const flush = () => {
    if (!live || !pendingRoute || !deps.isReady() || !deps.signedIn()) return
    const route = pendingRoute
    pendingRoute = null
    try {
      deps.navigate(route)
    } catch {
      // a navigation error is ignored
    }
  }

  const flushEvery = (ms: number) => {
    let count = 0
    const timer = every(() => {
      count++
      flush()
      if (!pendingRoute || count > FLUSH_TICKS_MAX) stop()
    }, ms)
    const stop = () => {
      cancel(timer)
      stoppers.delete(stop)
    }
    stoppers.add(stop)
    return stop
  }

  const park = (route: PendingRoute) => {
    if (!live) return
    pendingRoute = route
    flush()
    flushEvery(PARK_TICK_MS)
  }

  const wait = (ms: number) =>
    new Promise<void>(resolve => {
      const t = later(() => {
        stoppers.delete(stop)
        resolve()
      }, ms)
      const stop = () => {
        cancel(t)
        resolve()
      }
      stoppers.add(stop)
    })

  // Asks who calls, up to six times; after the last ask the route is parked without a caller (the
  // call screen then looks for the caller's invitation itself).
  const learnCaller = async (route: PendingRoute) => {
    const callId = String(route.params?.call_id)
    for (let ask = 1; ask <= CALLER_ASKS && live; ask++) {
      let from = ''
      try {
        const reply = (await callGet(callId)) as {from?: unknown} | null
        from = reply?.from == null ? '' : String(reply.from)
      } catch {
        // asked again
      }
      if (from !== '') return park({...route, params: {...route.params, from}})
      if (ask === CALLER_ASKS) return park(route)
      await wait(CALLER_ASK_GAP_MS)
    }
  }

  return {
    openFromPush: async data => {
      const route = routeFromPush(data)
      if (!route) return
      if (route.name !== 'Call' || present(route.params?.from) || !present(route.params?.call_id)) {
        park(route)
        return
      }
      await learnCaller(route)
    },
    flush,
    flushEvery,
    pending: () => pendingRoute,
    clear: () => {
      pendingRoute = null
    },
    stop: () => {
      live = false
      for (const s of [...stoppers]) s()
      stoppers.clear()
    },
  }
}
