// The self-burn route of the panic wipe: a notice signed with the account's own identity key, sent
// without a session (the phone may have none left). The server checks that the payload names the
// address the notice is for and that the account's key signed it, then burns the account.
import {findAccount, znaKey} from '../accounts'
import {fail} from '../router'
import type {DevServer} from '../server'
import {verifyMessage} from '../../src/lib/cryptoprims'

export const SELF_BURNS = 'self_burns'
const LABEL = 'ZENTRIL-VADIZ-BURN:'

/** One accepted notice. */
export interface SelfBurn {
  zna: string
  payload: string
  at: number
}

/** The notices the instance accepted, oldest first. */
export function selfBurns(server: DevServer): SelfBurn[] {
  return [...server.table<SelfBurn>(SELF_BURNS).values()]
}

export function registerBurnRoutes(server: DevServer): void {
  server.router.add('POST', '/api/public/zna/self-burn', ctx => {
    const {zna_name, payload, signature_hex} = ctx.body
    if (typeof zna_name !== 'string' || typeof payload !== 'string' || typeof signature_hex !== 'string') {
      fail(400, 'avviso incompleto')
    }
    const account = findAccount(server, zna_name)
    if (!account) fail(404, 'indirizzo sconosciuto')
    const parts = payload.slice(LABEL.length).split(':')
    if (!payload.startsWith(LABEL) || parts.length !== 3 || znaKey(parts[0]) !== account.zna) {
      fail(400, "l'avviso non nomina questo indirizzo")
    }
    if (!verifyMessage(payload, signature_hex, account.public_key_hex)) fail(403, 'firma non valida')
    const burns = server.table<SelfBurn>(SELF_BURNS)
    burns.set(String(burns.size), {zna: account.zna, payload, at: Date.now()})
    return {ok: true}
  })
}
