// Relay tickets and bridge submissions. A phone that is online asks for a ticket with its session;
// later, cut off, it hands its sealed request to a neighbour, which submits it here without a
// session. The ticket alone names the sender: the message is stored as sent by the ticket's owner,
// whatever the body says, and an unknown or expired ticket is refused.
import {randomBytes} from 'node:crypto'
import {findAccount, requireAccount} from '../accounts'
import {fail} from '../router'
import type {DevServer} from '../server'
import {storeMessage} from './messages'

/** Table of relay tickets: ticket → owner and expiry. */
export const RELAY_TICKETS = 'relayTickets'
/** How long a ticket is good for (s). */
export const RELAY_TICKET_TTL_S = 7 * 86400

export interface RelayTicketRecord {
  zna: string
  /** Seconds since the epoch. */
  exp: number
}

export function registerBridgeRoutes(server: DevServer): void {
  const r = server.router

  r.add('POST', '/api/public/brivo/relay/ticket', ctx => {
    const account = requireAccount(ctx)
    const ticket = randomBytes(32).toString('hex')
    const exp = nowSeconds() + RELAY_TICKET_TTL_S
    server.table<RelayTicketRecord>(RELAY_TICKETS).set(ticket, {zna: account.zna, exp})
    return {ticket, exp}
  })

  r.add('POST', '/api/public/brivo/relay/submit', ctx => {
    const {ticket, to_zna, envelopes} = ctx.body
    const tickets = server.table<RelayTicketRecord>(RELAY_TICKETS)
    const record = typeof ticket === 'string' ? tickets.get(ticket) : undefined
    if (!record) fail(403, 'ticket di inoltro sconosciuto')
    if (record.exp < nowSeconds()) {
      tickets.delete(ticket)
      fail(403, 'ticket di inoltro scaduto')
    }
    const owner = findAccount(server, record.zna)
    if (!owner) fail(403, 'ticket di inoltro senza titolare')
    return storeMessage(server, owner.zna, to_zna, envelopes, false)
  })
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}
