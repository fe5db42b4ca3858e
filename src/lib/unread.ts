// The three counters the main tabs show as badges: unread chats (one-to-one and groups), unread
// Notarix mail and waiting contact requests. While someone is signed in they are polled, only in
// the foreground: a quick refresh (the badge route) every 1.5 s, a full one (badges, then the
// contact list) every 30 s, at once, and on each return to the foreground.
//
// Trap: a reply can land after the user changed; it belongs to the old user and is dropped, so the
// new user never sees the old one's counts.
import * as api from './api'
import {list as bookList} from './book'
import {readBadges} from './api/records'
import {isRecord} from './guards'
import {isForeground, onAppStateChange} from '../platform/appstate'
import {cancel, every} from '../platform/clock'

export const QUICK_EVERY_MS = 1500
export const FULL_EVERY_MS = 30000

/** The counters. */
export interface UnreadCounters {
  chatUnread: number
  notarixUnread: number
  bookRequests: number
}

const ZERO: UnreadCounters = Object.freeze({chatUnread: 0, notarixUnread: 0, bookRequests: 0})

interface Round {
  quick: boolean
  full: boolean
  stop(): void
}

let counts: UnreadCounters = ZERO
let listeners = new Set<() => void>()
// The schedule of the signed-in user; null without one.
let round: Round | null = null
let watched: unknown = null

/** The counters at this moment (a new record after every change). */
export function unreadCounts(): UnreadCounters {
  return counts
}

/** Calls `listener` after every change of the counters; returns the unsubscribe. */
export function subscribeUnread(listener: () => void): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

/**
 * Sets the schedule up for `user`: without one every counter is 0 and nothing runs; with one, a
 * full refresh now and the foreground polls. The same user again changes nothing.
 */
export function watchUnread(user: object | null): void {
  if (user === watched && (user === null || round !== null)) return
  watched = user
  round?.stop()
  round = null
  if (!user) {
    set(ZERO)
    return
  }
  const mine: Round = {quick: false, full: false, stop: () => undefined}
  round = mine
  const quickTimer = every(() => {
    if (foreground()) void quick(mine)
  }, QUICK_EVERY_MS)
  const fullTimer = every(() => {
    if (foreground()) void full(mine)
  }, FULL_EVERY_MS)
  let unsubscribe: (() => void) | null = null
  try {
    unsubscribe = onAppStateChange(next => {
      if (next === 'active') void full(mine)
    })
  } catch {
    unsubscribe = null
  }
  mine.stop = () => {
    cancel(quickTimer)
    cancel(fullTimer)
    try {
      unsubscribe?.()
    } catch {
      // The listener goes with the bridge.
    }
  }
  void full(mine)
}

/** A full refresh now; nothing without a signed-in user or while one runs. */
export function refreshUnread(): Promise<void> {
  return round ? full(round) : Promise.resolve()
}

async function quick(mine: Round): Promise<void> {
  if (mine.quick || round !== mine) return
  mine.quick = true
  try {
    const badges = readBadges(await api.badges())
    if (!badges || round !== mine) return
    const next = {...counts, chatUnread: badges.chat + badges.groups, notarixUnread: badges.notarix}
    if (badges.requests !== undefined) next.bookRequests = badges.requests
    set(next)
  } catch {
    // The next tick asks again.
  } finally {
    mine.quick = false
  }
}

async function full(mine: Round): Promise<void> {
  if (mine.full || round !== mine) return
  mine.full = true
  try {
    await quick(mine)
    try {
      const rows: unknown = await api.contactsRaw()
      const kept = await keptAddresses()
      if (round !== mine) return
      const waiting = Array.isArray(rows) ? rows.filter(r => isRequest(r) && !kept.has(addressOf(r))) : []
      set({...counts, bookRequests: waiting.length})
    } catch {
      // The counts stay as they were.
    }
  } finally {
    mine.full = false
  }
}

// Someone who added the user, whom the user has neither added back nor blocked. A row that does
// not say whether it is in the book is not counted.
function isRequest(row: unknown): boolean {
  return isRecord(row) && !!row.they_have_me && row.in_my_book === false && !row.blocked
}

// Addresses the user keeps in the book without having blocked them. The server still lists such
// a contact as asking once this phone pruned its plain copy, or before an add reached it.
async function keptAddresses(): Promise<Set<string>> {
  try {
    return new Set((await bookList()).filter(e => e.pruned || !e.blocked).map(e => e.zna))
  } catch {
    return new Set()
  }
}

function addressOf(row: unknown): string {
  return isRecord(row) && typeof row.zna === 'string' ? row.zna.trim().toLowerCase() : ''
}

function set(next: UnreadCounters): void {
  if (
    next.chatUnread === counts.chatUnread &&
    next.notarixUnread === counts.notarixUnread &&
    next.bookRequests === counts.bookRequests
  ) {
    return
  }
  counts = Object.freeze({...next})
  for (const listener of [...listeners]) {
    try {
      listener()
    } catch {
      // A listener's trouble is its own.
    }
  }
}

function foreground(): boolean {
  try {
    return isForeground()
  } catch {
    return false
  }
}

export function __resetForTests(): void {
  round?.stop()
  round = null
  watched = null
  counts = ZERO
  listeners = new Set()
}
