// Sending messages. The sender is always the owner of the bearer token, never a field of the
// body; the conversation id follows the phone's rule (SHA3-256 over the sorted participants).
import {randomBytes} from 'node:crypto'
import {sha3_256} from '../../src/platform/crypto'
import {requireAccount, znaKey} from '../accounts'
import {fail} from '../router'
import type {DevServer} from '../server'

export const MESSAGES = 'messages'

export interface StoredMessage {
  message_id: string
  conv_id: string
  from_zna: string
  to_zna: string[]
  envelopes: unknown[]
  silent: boolean
  sent_at: number
}

export function registerMessageRoutes(server: DevServer): void {
  server.router.add('POST', '/api/public/brivo/send', ctx => {
    const account = requireAccount(ctx)
    const {to_zna, envelopes, silent} = ctx.body
    if (
      !Array.isArray(to_zna) ||
      to_zna.length === 0 ||
      !to_zna.every(z => typeof z === 'string' && z.trim() !== '')
    ) {
      fail(400, 'to_zna deve essere una lista di indirizzi')
    }
    if (!Array.isArray(envelopes)) fail(400, 'envelopes deve essere una lista')
    const message: StoredMessage = {
      message_id: 'm-' + randomBytes(8).toString('hex'),
      conv_id: convId([...to_zna, account.zna]),
      from_zna: account.zna,
      to_zna: to_zna.map(znaKey),
      envelopes,
      silent: silent === true,
      sent_at: Date.now(),
    }
    server.table<StoredMessage>(MESSAGES).set(message.message_id, message)
    return {ok: true, conv_id: message.conv_id, message_id: message.message_id}
  })
}

/** The conversation id of a set of participants. */
export function convId(addresses: string[]): string {
  const parts = [...new Set(addresses.map(a => a.trim().toLowerCase()).filter(a => a !== ''))].sort()
  return (
    'cv-' +
    Buffer.from(sha3_256(new TextEncoder().encode(parts.join('|'))))
      .toString('hex')
      .slice(0, 20)
  )
}
