// The anonymous rendezvous store: slots under random ids, read and written without a session, so
// the server never learns who calls whom. Puts come from the caller's phone (tests use `putAnon`).
import type {DevServer} from '../server'

export const RENDEZVOUS = 'rendezvous'

/** The slots under one id. */
export interface RendezvousSlots {
  ping?: unknown
  answer?: unknown
  bye?: unknown
  ice_c: unknown[]
  ice_e: unknown[]
}

const LIST_SLOTS = new Set(['ice_c', 'ice_e'])
const VALUE_SLOTS = new Set(['ping', 'answer', 'bye'])

/** Stores `data` in `slot` under `rid` (a list slot appends). */
export function putAnon(server: DevServer, rid: string, slot: string, data: unknown): void {
  const table = server.table<RendezvousSlots>(RENDEZVOUS)
  const slots = table.get(rid) ?? {ice_c: [], ice_e: []}
  if (LIST_SLOTS.has(slot)) slots[slot as 'ice_c' | 'ice_e'].push(data)
  else if (VALUE_SLOTS.has(slot)) slots[slot as 'ping' | 'answer' | 'bye'] = data
  else return
  table.set(rid, slots)
}

const from = (v: unknown): number => (typeof v === 'number' && v >= 0 ? Math.floor(v) : 0)

export function registerRendezvousRoutes(server: DevServer): void {
  server.router.add('POST', '/api/public/anon/poll', ctx => {
    const rids: unknown[] = Array.isArray(ctx.body.rids) ? ctx.body.rids : []
    const table = server.table<RendezvousSlots>(RENDEZVOUS)
    return {hits: rids.filter((r): r is string => typeof r === 'string' && table.has(r))}
  })

  server.router.add('POST', '/api/public/anon/get', ctx => {
    const slots = server.table<RendezvousSlots>(RENDEZVOUS).get(String(ctx.body.rid ?? ''))
    if (!slots) return {found: false, ping: null, answer: null, bye: null, ice_c: [], ice_e: []}
    return {
      found: true,
      ping: slots.ping ?? null,
      answer: slots.answer ?? null,
      bye: slots.bye ?? null,
      ice_c: slots.ice_c.slice(from(ctx.body.ice_c_from)),
      ice_e: slots.ice_e.slice(from(ctx.body.ice_e_from)),
    }
  })
}
