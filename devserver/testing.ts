// Helpers for tests built on the development server.
import {keygen} from '../src/lib/cryptoprims'
import {addAccount, issueToken} from './accounts'
import type {DevNet} from './net'
import type {DevServer} from './server'

export interface TestUser {
  zna: string
  sk: string
  pk: string
}

/** Makes a fresh ML-DSA-65 key pair and registers it as an account on `server`. */
export function createAccount(server: DevServer, zna: string): TestUser {
  const pair = keygen()
  addAccount(server, zna, pair.publicKeyHex)
  return {zna, sk: pair.secretKeyHex, pk: pair.publicKeyHex}
}

/**
 * One request of `zna` straight to `server` through `net` (a client of its own, with a fresh
 * token), as another phone or the web page would make it; resolves to the JSON reply.
 * @throws for any status but 200, naming the path, the status and the body.
 */
export async function requestAs(
  net: DevNet,
  server: DevServer,
  zna: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<any> {
  const r = await net.dispatch('other', {
    method,
    url: server.base + '/api' + path,
    headers: {'content-type': 'application/json', authorization: 'Bearer ' + issueToken(server, zna)},
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (r.status !== 200) throw new Error(`${path}: ${r.status} ${String(r.body)}`)
  return JSON.parse(r.body as string)
}

export {addLead} from './routes/console'
export {privacyOf, setMemberPermissions} from './routes/privacy'
