// The session's state and what it is built on: the five fields every screen reads, the keyfile a
// key rotation issued, the listeners, the started libraries, and the generation that tells a
// slow operation its session has gone meanwhile.
import type {Identity} from '../identity'
import {startLibraries, type Libraries} from '../startup'

/** The keyfile a key rotation issued, kept until the user has saved it (or leaves). */
export interface IssuedKeyfile {
  keyfile: Record<string, unknown>
  /** The file name the server suggests; null when it gave none. */
  keyfile_filename: string | null
}

/** The session's state. */
export interface SessionState {
  user: Identity | null
  booting: boolean
  locked: boolean
  mustRotate: boolean
  pinGate: boolean
  /** The keyfile of the last key rotation, until `finishRotation`, sign-out or wipe. */
  issued: IssuedKeyfile | null
}

const INITIAL: SessionState = Object.freeze({
  user: null,
  booting: true,
  locked: false,
  mustRotate: false,
  pinGate: false,
  issued: null,
})

let state: SessionState = INITIAL
let listeners = new Set<(next: SessionState, prev: SessionState) => void>()
let libs: Libraries | null = null
// Bumped whenever the signed-in session ends or another begins; an operation that awaited reads
// compares it before it changes anything.
let generation = 0

/** The state at this moment (a new record after every change). */
export function getState(): SessionState {
  return state
}

/** Calls `listener` after every change, with the new and the old state; returns the unsubscribe. */
export function subscribe(listener: (next: SessionState, prev: SessionState) => void): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

/** Applies `change`; a change of `user` starts a new generation. Listeners' failures are swallowed. */
export function patch(change: Partial<SessionState>): void {
  const prev = state
  const next = {...prev, ...change}
  if (
    next.user === prev.user &&
    next.booting === prev.booting &&
    next.locked === prev.locked &&
    next.mustRotate === prev.mustRotate &&
    next.pinGate === prev.pinGate &&
    next.issued === prev.issued
  ) {
    return
  }
  if (next.user !== prev.user) generation++
  state = next
  for (const listener of [...listeners]) {
    try {
      listener(next, prev)
    } catch {
      // A listener's trouble is its own.
    }
  }
}

/** The current generation. */
export function currentGeneration(): number {
  return generation
}

/** Ends the current generation without another change (a wipe or sign-out has begun). */
export function endGeneration(): void {
  generation++
}

/** Hands the session the started libraries (the app's entry starts them once per module graph). */
export function attachLibraries(next: Libraries | null): void {
  libs = next
}

/** The attached libraries; without any, the session starts them itself, once. */
export function libraries(): Libraries {
  if (!libs) libs = startLibraries()
  return libs
}

export function __resetStateForTests(): void {
  state = INITIAL
  listeners = new Set()
  libs = null
  generation = 0
}
