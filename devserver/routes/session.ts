// The challenge-signed session: a one-time nonce per sign-in, verified against the account's
// ML-DSA-65 public key; verification issues a bearer token, rotation a new server-made keyfile.
import {randomBytes} from 'node:crypto'
import {mldsa65} from '../../src/platform/crypto'
import {findAccount, issueToken, randomHex, requireAccount, TOKENS, znaKey, type Account} from '../accounts'
import {fail, type RouteContext} from '../router'
import {signInRefusal} from './members'
import type {DevServer} from '../server'

const NONCE_TTL_MS = 120000
const NONCES = 'nonces'
const ROTATE_FILE_NAME = 'rotate_file_name'

/** Makes the rotation reply name its keyfile `name` (`keyfile_filename`); null leaves it out. */
export function setRotateFileName(server: DevServer, name: string | null): void {
  if (name === null) server.table(ROTATE_FILE_NAME).delete('name')
  else server.table<string>(ROTATE_FILE_NAME).set('name', name)
}

interface Nonce {
  zna: string
  nonce_hex: string
  at: number
}

export function registerSessionRoutes(server: DevServer): void {
  const r = server.router

  r.add('POST', '/api/public/sign-challenge', ctx => {
    const account = findAccount(server, ctx.body.zna_name)
    if (!account) fail(404, 'Identità sconosciuta')
    const refused = signInRefusal(server, account.zna)
    if (refused) fail(403, refused)
    const nonce_id = randomHex(16)
    const nonce_hex = randomHex(32)
    server.table<Nonce>(NONCES).set(nonce_id, {zna: account.zna, nonce_hex, at: Date.now()})
    return {nonce_id, nonce_hex}
  })

  r.add('POST', '/api/public/session/verify', ctx => {
    const account = checkSignedNonce(ctx)
    return {token: issueToken(server, account.zna), zna_name: account.zna}
  })

  r.add('POST', '/api/public/rotate', ctx => {
    const account = checkSignedNonce(ctx)
    const pair = mldsa65.keygen(new Uint8Array(randomBytes(32)))
    const public_key_hex = Buffer.from(pair.publicKey).toString('hex')
    account.public_key_hex = public_key_hex
    const keyfile = {
      version: 1,
      algorithm: 'ML-DSA-65',
      zna_name: account.zna,
      tenant_id: account.tenant_id,
      did: 'did:zna:' + account.zna,
      public_key_hex,
      secret_key_hex: Buffer.from(pair.secretKey).toString('hex'),
      server_url: server.base,
      created_at: new Date().toISOString(),
    }
    const keyfile_filename = server.table<string>(ROTATE_FILE_NAME).get('name')
    return keyfile_filename === undefined ? {ok: true, keyfile} : {ok: true, keyfile, keyfile_filename}
  })

  r.add('POST', '/api/public/logout', ctx => {
    requireAccount(ctx)
    const h = ctx.req.headers['authorization'] ?? ''
    server.table(TOKENS).delete(h.replace(/^Bearer\s+/i, '').trim())
    return {ok: true}
  })
}

// The nonce is spent on first use, whatever the outcome, so a captured signature is worthless.
function checkSignedNonce(ctx: RouteContext): Account {
  const {zna_name, nonce_id, signature_hex} = ctx.body
  const nonces = ctx.server.table<Nonce>(NONCES)
  const nonce = typeof nonce_id === 'string' ? nonces.get(nonce_id) : undefined
  if (typeof nonce_id === 'string') nonces.delete(nonce_id)
  if (!nonce || Date.now() - nonce.at > NONCE_TTL_MS) fail(401, 'Sfida scaduta o sconosciuta')
  if (typeof zna_name !== 'string' || znaKey(zna_name) !== nonce.zna) fail(401, 'Sfida di un altro utente')
  const account = findAccount(ctx.server, nonce.zna)
  if (!account) fail(404, 'Identità sconosciuta')
  if (typeof signature_hex !== 'string' || !/^([0-9a-f]{2})+$/i.test(signature_hex)) {
    fail(401, 'Firma non valida')
  }
  let ok = false
  try {
    ok = mldsa65.verify(hex(account.public_key_hex), hex(nonce.nonce_hex), hex(signature_hex))
  } catch {
    ok = false
  }
  if (!ok) fail(401, 'Firma non valida')
  return account
}

function hex(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'hex'))
}
