// The unread counters for the screens: `UnreadProvider` follows the signed-in user of `useAuth`
// and `useUnread` gives the counts with a way to refresh them at once. The polling lives in
// src/lib/unread.ts.
import {createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode} from 'react'
import {
  refreshUnread,
  subscribeUnread,
  unreadCounts,
  watchUnread,
  type UnreadCounters,
} from '../../lib/unread'
import {useAuth} from './AuthProvider'

/** The value of `useUnread`. */
export interface UnreadCounts extends UnreadCounters {
  /** Runs a full refresh now. */
  refresh(): void
}

const OUTSIDE: UnreadCounts = Object.freeze({
  chatUnread: 0,
  notarixUnread: 0,
  bookRequests: 0,
  refresh: () => undefined,
})

const Ctx = createContext<UnreadCounts>(OUTSIDE)

const refresh = () => {
  void refreshUnread()
}

export function UnreadProvider({children}: {children?: ReactNode}) {
  const user = useAuth()?.user ?? null
  const counts = useSyncExternalStore(subscribeUnread, unreadCounts)

  useEffect(() => {
    watchUnread(user)
  }, [user])
  useEffect(() => () => watchUnread(null), [])

  const value = useMemo<UnreadCounts>(() => ({...counts, refresh}), [counts])
  return <Ctx.Provider value={value}>{children}</Ctx.Provider>
}

/** The counters; zeros and a `refresh` that does nothing outside `UnreadProvider`. */
export function useUnread(): UnreadCounts {
  return useContext(Ctx)
}
