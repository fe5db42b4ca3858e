// The anonymous rendezvous store of one-to-one calls. No route takes a bearer token or names an
// account: an id is 32 hex digits that only the two parties can compute (or a random channel id),
// and every id has five slots. "ping", "answer" and "bye" keep the last value put; "ice_c" and
// "ice_e" append, and a get hands out each list from the index the caller asks for, so a poller
// takes every candidate once. Ids live as long as the instance (the store's lifetime is the
// server's matter).
import {fail} from '../router'
import type {DevServer} from '../server'

export const RENDEZVOUS = 'rendezvous'

const RID = /^[0-9a-f]{32}$/
const VALUE_SLOTS = ['ping', 'answer', 'bye'] as const
const LIST_SLOTS = ['ice_c', 'ice_e'] as const
const MAX_DATA_CHARS = 256 * 1024
const MAX_CANDIDATES = 500
const MAX_POLL_IDS = 64

type ValueSlot = (typeof VALUE_SLOTS)[number]
type ListSlot = (typeof LIST_SLOTS)[number]

/** One rendezvous id's slots as the server keeps them. */
export interface RendezvousSlots {
  ping: unknown
  answer: unknown
  bye: unknown
  ice_c: unknown[]
  ice_e: unknown[]
}

const isValueSlot = (s: unknown): s is ValueSlot => (VALUE_SLOTS as readonly unknown[]).includes(s)
const isListSlot = (s: unknown): s is ListSlot => (LIST_SLOTS as readonly unknown[]).includes(s)

function ridOf(v: unknown): string {
  if (typeof v !== 'string' || !RID.test(v)) fail(400, 'rid non valido')
  return v
}

function indexOf(v: unknown): number {
  if (v === undefined || v === null) return 0
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) fail(400, 'indice non valido')
  return v
}

export function registerRendezvousRoutes(server: DevServer): void {
  const r = server.router
  const store = () => server.table<RendezvousSlots>(RENDEZVOUS)

  r.add('POST', '/api/public/anon/put', ctx => {
    const rid = ridOf(ctx.body.rid)
    const {slot, data} = ctx.body
    if (!isValueSlot(slot) && !isListSlot(slot)) fail(400, 'slot non valido')
    if (data === undefined || data === null) fail(400, 'data mancante')
    if (JSON.stringify(data).length > MAX_DATA_CHARS) fail(413, 'data troppo grande')
    let slots = store().get(rid)
    if (!slots) {
      slots = {ping: null, answer: null, bye: null, ice_c: [], ice_e: []}
      store().set(rid, slots)
    }
    if (isListSlot(slot)) {
      if (slots[slot].length >= MAX_CANDIDATES) fail(429, 'troppi candidati')
      slots[slot].push(data)
    } else {
      slots[slot] = data
    }
    return {ok: true}
  })

  r.add('POST', '/api/public/anon/get', ctx => {
    const rid = ridOf(ctx.body.rid)
    const cFrom = indexOf(ctx.body.ice_c_from)
    const eFrom = indexOf(ctx.body.ice_e_from)
    const slots = store().get(rid)
    if (!slots) return {found: false, ping: null, answer: null, bye: null, ice_c: [], ice_e: []}
    return {
      found: true,
      ping: slots.ping,
      answer: slots.answer,
      bye: slots.bye,
      ice_c: slots.ice_c.slice(cFrom),
      ice_e: slots.ice_e.slice(eFrom),
    }
  })

  r.add('POST', '/api/public/anon/poll', ctx => {
    const {rids} = ctx.body
    if (!Array.isArray(rids) || rids.length > MAX_POLL_IDS) fail(400, 'rids non valido')
    const hits = rids.filter((id): id is string => typeof id === 'string' && store().has(id))
    return {hits}
  })
}

/** Stores `data` in `slot` under `rid` as a put would (a list slot appends); for tests that stand for a caller. */
export function putAnon(server: DevServer, rid: string, slot: ValueSlot | ListSlot, data: unknown): void {
  const table = server.table<RendezvousSlots>(RENDEZVOUS)
  const slots = table.get(rid) ?? {ping: null, answer: null, bye: null, ice_c: [], ice_e: []}
  if (isListSlot(slot)) {
    slots[slot].push(data)
  } else {
    slots[slot] = data
  }
  table.set(rid, slots)
}
