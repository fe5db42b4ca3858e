// Accounts and bearer tokens of an instance. The server knows a user by the ML-DSA-65 public key
// of the keyfile; a token is issued only against a valid signature of a fresh one-time nonce.
import {randomBytes} from 'node:crypto'
import {fail, type RouteContext} from './router'
import type {DevServer} from './server'

export interface Account {
  zna: string
  public_key_hex: string
  tenant_id: string
}

export interface TokenRecord {
  zna: string
  issuedAt: number
}

export const ACCOUNTS = 'accounts'
export const TOKENS = 'tokens'

/** Registers (or replaces) an account with its public key. */
export function addAccount(
  server: DevServer,
  zna: string,
  publicKeyHex: string,
  extra: Partial<Account> = {},
): Account {
  const account: Account = {
    tenant_id: '',
    ...extra,
    zna: znaKey(zna),
    public_key_hex: publicKeyHex.toLowerCase(),
  }
  server.table<Account>(ACCOUNTS).set(account.zna, account)
  return account
}

export function findAccount(server: DevServer, zna: unknown): Account | undefined {
  return typeof zna === 'string' ? server.table<Account>(ACCOUNTS).get(znaKey(zna)) : undefined
}

/** Issues a new bearer token for the account. */
export function issueToken(server: DevServer, zna: string): string {
  const token = randomHex(32)
  server.table<TokenRecord>(TOKENS).set(token, {zna: znaKey(zna), issuedAt: Date.now()})
  return token
}

/** Revokes every token of the account (a server-side expiry, for tests). */
export function revokeTokens(server: DevServer, zna: string): void {
  const key = znaKey(zna)
  for (const [t, rec] of server.table<TokenRecord>(TOKENS)) {
    if (rec.zna === key) server.table(TOKENS).delete(t)
  }
}

/** The bearer token of the request, or null. */
export function bearerToken(ctx: RouteContext): string | null {
  const h = ctx.req.headers['authorization'] ?? ''
  const m = /^Bearer\s+(\S+)$/i.exec(h.trim())
  return m ? m[1] : null
}

/** The account behind the request's bearer token; answers 401 without a valid one. */
export function requireAccount(ctx: RouteContext): Account {
  const token = bearerToken(ctx)
  const rec = token ? ctx.server.table<TokenRecord>(TOKENS).get(token) : undefined
  const account = rec ? findAccount(ctx.server, rec.zna) : undefined
  if (!account) fail(401, 'Sessione scaduta o non valida')
  return account
}

export function znaKey(zna: string): string {
  return zna.trim().toLowerCase()
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex')
}
