// Helpers for tests built on the development server.
import {keygen} from '../src/lib/cryptoprims'
import {addAccount} from './accounts'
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

export {privacyOf, setMemberPermissions} from './routes/privacy'
