// The user's look: the chosen accent colour and background palette, kept in the key-value store
// as "znt.look.v1". The screens read it through the hooks of src/screens/kit; this store has no UI.
//
// Duty: never lose the user's choice to a stale read. Reads (`load`) and writes (`set`) run one
// after another in the order they were asked for, so a load begun before a set can never lay the
// value it read over the choice the set made, and a set made before the first load ends keeps
// the stored fields it did not name. Fields this version does not know are kept and written back.
// Storage failures are silent (the choice then lives for this run only), and a subscriber that
// throws is skipped.
import * as kv from '../platform/kv'

export const LOOK_ITEM = 'znt.look.v1'

export interface Accent {
  id: string
  label: string
  color: string
  deep: string
}

export interface Background {
  id: string
  label: string
  color: string
  surface: string
  surfaceAlt: string
  border: string
}

export const ACCENTS: readonly Accent[] = Object.freeze(
  [
    {id: 'smeraldo', label: 'Verde Smeraldo', color: '#50C878', deep: '#1E5637'},
    {id: 'blu', label: 'Blu Elettrico', color: '#3D8BFF', deep: '#123A7A'},
    {id: 'oro', label: 'Giallo Oro', color: '#E8B33C', deep: '#6B4E12'},
    {id: 'rubino', label: 'Rosso Rubino', color: '#E0475F', deep: '#6B1622'},
    {id: 'arancio', label: 'Arancione Vivace', color: '#FF7A2F', deep: '#7A3410'},
    {id: 'argento', label: 'Bianco Argento', color: '#DCE3E8', deep: '#4A5158'},
  ].map(a => Object.freeze(a)),
)

export const BACKGROUNDS: readonly Background[] = Object.freeze(
  [
    {
      id: 'nero',
      label: 'Deep Black',
      color: '#000000',
      surface: '#0A0A0A',
      surfaceAlt: '#121212',
      border: '#1C1C1C',
    },
    {
      id: 'blunotte',
      label: 'Midnight Blue',
      color: '#00040F',
      surface: '#070C1C',
      surfaceAlt: '#0C1428',
      border: '#161F38',
    },
    {
      id: 'foresta',
      label: 'Forest Green',
      color: '#00110A',
      surface: '#061A10',
      surfaceAlt: '#0A2417',
      border: '#123522',
    },
  ].map(b => Object.freeze(b)),
)

/** The store's state: the chosen ids, and any other field read back from storage. */
export interface LookState {
  accent: string
  bg: string
  [field: string]: unknown
}

/** What `useLook` gives: the state, the chosen background's row over it, then the accent. */
export type LookValue = LookState &
  Background & {
    tint: string
    deep: string
  }

type Subscriber = (state: LookState) => void

const DEFAULTS: LookState = {accent: 'smeraldo', bg: 'nero'}

let state: LookState = {...DEFAULTS}
// Insertion-ordered; a callback added twice is held once.
const subscribers = new Set<Subscriber>()
let chain: Promise<unknown> = Promise.resolve()
let started = false

/** The current state. */
export function get(): LookState {
  start()
  return state
}

/** Reads the stored state and lays its fields over the current one; notifies when the choice changed. */
export function load(): Promise<LookState> {
  started = true
  return enqueue(async () => {
    let text: string | null
    try {
      text = await kv.getItem(LOOK_ITEM)
    } catch {
      return state
    }
    if (text == null) return state
    let stored: unknown
    try {
      stored = JSON.parse(text)
    } catch {
      return state
    }
    if (stored == null || typeof stored !== 'object' || Array.isArray(stored)) return state
    const next = merge(state, stored as Record<string, unknown>)
    const changed = next.accent !== state.accent || next.bg !== state.bg
    state = next
    if (changed) notify()
    return state
  })
}

/** Merges `partial` into the state, stores it, and notifies every subscriber (always). */
export function set(partial?: Partial<LookState> | null): Promise<LookState> {
  start()
  return enqueue(async () => {
    state = partial ? merge(state, partial) : state
    try {
      await kv.setItem(LOOK_ITEM, JSON.stringify(state))
    } catch {
      // The choice stays for this run.
    }
    notify()
    return state
  })
}

/** Calls `fn` with the state at every notification; the returned function removes it. */
export function subscribe(fn: Subscriber): () => void {
  start()
  subscribers.add(fn)
  return () => {
    subscribers.delete(fn)
  }
}

/** The chosen accent row; the first row when no row has the state's id. */
export function accent(): Accent {
  start()
  return ACCENTS.find(a => a.id === state.accent) ?? ACCENTS[0]
}

/** The chosen background row; the first row when no row has the state's id. */
export function background(): Background {
  start()
  return BACKGROUNDS.find(b => b.id === state.bg) ?? BACKGROUNDS[0]
}

export const accentColor = (): string => accent().color
export const accentDeep = (): string => accent().deep
export const bgColor = (): string => background().color

/** A new look value built from the current state. */
export function lookValue(): LookValue {
  const a = accent()
  return {...state, ...background(), tint: a.color, deep: a.deep}
}

export function __resetForTests(): void {
  state = {...DEFAULTS}
  subscribers.clear()
  chain = Promise.resolve()
  started = false
}

// The first use of the store reads the stored choice once.
function start(): void {
  if (!started) void load()
}

function enqueue(work: () => Promise<LookState>): Promise<LookState> {
  const run = chain.then(work, work)
  chain = run.catch(() => undefined)
  return run
}

function merge(base: LookState, fields: Record<string, unknown>): LookState {
  const next: LookState = Object.assign(Object.create(null), base)
  for (const key of Object.keys(fields)) {
    // JSON.parse makes "__proto__" an own field; defining it keeps it an ordinary field.
    Object.defineProperty(next, key, {
      value: fields[key],
      enumerable: true,
      writable: true,
      configurable: true,
    })
  }
  return {...next} as LookState
}

function notify(): void {
  for (const fn of [...subscribers]) {
    try {
      fn(state)
    } catch {
      // One failing subscriber never keeps the others from the news.
    }
  }
}
