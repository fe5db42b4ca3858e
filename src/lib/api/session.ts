// The challenge-signed session: the server knows a user by the ML-DSA-65 key of the keyfile. The
// client signs the server's nonce and trades the signature for a bearer token, kept in memory
// only. Callers that need a token at the same moment share one login; a login that outlives a
// change of server, of keyfile or a lock keeps nothing, so no token lands on the wrong server
// or outlives the lock.
import {signChallenge} from '../cryptoprims'
import {isGhost} from '../ghost'
import {now} from '../../platform/clock'
import {apiRequest, type ApiRequest} from './pipeline'
import type {Identity} from '../identity'

/** Age after which a token is renewed before a send through the sealed relay. */
export const TOKEN_FRESH_MS = 300000

const NO_SESSION_TEXT = 'Sessione non disponibile: importa il tuo file chiave.'

/** The signing key pair of a keyfile, hex. */
export interface SessionKeys {
  zna: string
  sk: string
  pk?: string
}

/** The signed-in user as this module reads it; the session of the app holds more fields. */
export type SessionIdentity = Pick<Identity, 'zna' | 'sk' | 'pk' | 'kem'>

/** Per-request settings that the bearer wrapper hands to a request function. */
export interface AuthSettings {
  headers: {Authorization: string}
}

let keyfile: SessionKeys | null = null
let identity: SessionIdentity | null = null
let token: string | null = null
let tokenAt = 0
let pendingLogin: Promise<string> | null = null
// Bumped whenever what a login would store stops being right: another server, keyfile or a lock.
let epoch = 0

/** Makes `keys` the loaded keyfile and drops the token. */
export function setKeyfile(keys: SessionKeys): void {
  keyfile = keys ? {zna: keys.zna, sk: keys.sk, pk: keys.pk} : null
  dropSession()
}

/**
 * Loads the keyfile and opens a session with it.
 * @throws the exchange's failure (network, refusal, bad signature).
 */
export async function login(keys: SessionKeys): Promise<true> {
  setKeyfile(keys)
  await ensureSession()
  return true
}

/** Forgets the loaded keyfile and the token; the identity stays. */
export function clearAuth(): void {
  keyfile = null
  dropSession()
}

/** Replaces the signed-in identity (nothing clears it). */
export function setIdentity(next?: SessionIdentity | null): void {
  identity = next ?? null
}

/** The signed-in identity, or null. */
export function currentIdentity(): SessionIdentity | null {
  return identity
}

/** The own address: the loaded keyfile's, else the identity's, else null. */
export function ownAddress(): string | null {
  return keyfile?.zna || identity?.zna || null
}

/** Address and secret key of the loaded keyfile, else of the identity; null when neither has both. */
export function keyfileAttivo(): {zna: string; sk: string} | null {
  if (keyfile?.zna && keyfile.sk) return {zna: keyfile.zna, sk: keyfile.sk}
  if (identity?.zna && identity.sk) return {zna: identity.zna, sk: identity.sk}
  return null
}

/**
 * The bearer token, opening a session when none is held.
 * @throws "Sessione non disponibile: importa il tuo file chiave." without a key to sign with.
 */
export function ensureSession(): Promise<string> {
  if (token) return Promise.resolve(token)
  if (!keyfile && identity?.zna && identity.sk) {
    keyfile = {zna: identity.zna, sk: identity.sk, pk: identity.pk}
  }
  if (!keyfile) return Promise.reject(new Error(NO_SESSION_TEXT))
  if (pendingLogin) return pendingLogin
  const keys = keyfile
  const started = epoch
  const attempt = openSession(keys).then(fresh => {
    if (started === epoch) {
      token = fresh
      tokenAt = now()
    }
    return fresh
  })
  pendingLogin = attempt
  const clear = () => {
    if (pendingLogin === attempt) pendingLogin = null
  }
  attempt.then(clear, clear)
  return attempt
}

/** Header record with the bearer token, for downloads made outside the client. */
export async function authHeaders(): Promise<{Authorization: string}> {
  return bearer(await ensureSession())
}

/**
 * Calls `fn` with the bearer header; after a 401, once more with a new session.
 * @throws the second attempt's failure, or any other failure unchanged.
 */
export async function withAuth<T>(fn: (settings: AuthSettings) => Promise<T>): Promise<T> {
  const used = await ensureSession()
  try {
    return await fn({headers: bearer(used)})
  } catch (e: any) {
    if (e?.response?.status !== 401) throw e
    // Only the token that got the 401: another caller may have stored a newer one meanwhile.
    if (token === used) {
      token = null
      tokenAt = 0
    }
    const fresh = await ensureSession()
    return await fn({headers: bearer(fresh)})
  }
}

/** One request through the bearer wrapper; resolves to the reply's JSON body (or bytes). */
export function bearerRequest<T = any>(req: ApiRequest): Promise<T> {
  return withAuth(settings => apiRequest<T>({...req, headers: {...(req.headers ?? {}), ...settings.headers}}))
}

/** The token, renewed first when it is older than 300 s (sends through the sealed relay). */
export function gettoneFresco(): Promise<string> {
  if (token && now() - tokenAt > TOKEN_FRESH_MS) {
    token = null
    tokenAt = 0
  }
  return ensureSession()
}

/**
 * Signs a fresh challenge with the loaded keyfile and asks for a new keyfile; returns the reply.
 * @throws "Sessione non disponibile: importa il tuo file chiave." without a loaded keyfile.
 */
export async function rotateKey(): Promise<any> {
  if (!keyfile?.zna || !keyfile.sk) throw new Error(NO_SESSION_TEXT)
  const keys = keyfile
  const challenge = await apiRequest({
    method: 'POST',
    path: '/public/sign-challenge',
    body: {zna_name: keys.zna},
  })
  return apiRequest({
    method: 'POST',
    path: '/public/rotate',
    body: {
      zna_name: keys.zna,
      nonce_id: challenge?.nonce_id,
      signature_hex: signChallenge(String(challenge?.nonce_hex ?? ''), keys.sk),
    },
  })
}

/** Ends the session on the server; never fails. */
export async function logout(): Promise<any> {
  try {
    return await bearerRequest({method: 'POST', path: '/public/logout', body: {}})
  } catch {
    return undefined
  }
}

/** Registers the device's push token; `silent` defaults to the stored silent-notification flag. */
export async function registerPushToken(pushToken: string, platform: string, silent?: boolean): Promise<any> {
  let ghost: boolean
  if (silent === undefined || silent === null) {
    try {
      ghost = await isGhost()
    } catch {
      ghost = false
    }
  } else {
    ghost = !!silent
  }
  // getTimezoneOffset counts minutes west of Greenwich; the server wants them east.
  const tzOffset = -new Date(now()).getTimezoneOffset() || 0
  return bearerRequest({
    method: 'POST',
    path: '/public/brivo/push-token',
    body: {token: pushToken, platform, ghost: !!ghost, tz_offset: tzOffset, quiet: true},
  })
}

/** Drops the token and detaches any login under way (a change of server does this). */
export function dropSession(): void {
  token = null
  tokenAt = 0
  pendingLogin = null
  epoch += 1
}

export function __resetSessionForTests(): void {
  keyfile = null
  identity = null
  dropSession()
}

async function openSession(keys: SessionKeys): Promise<string> {
  const challenge = await apiRequest({
    method: 'POST',
    path: '/public/sign-challenge',
    body: {zna_name: keys.zna},
  })
  const verified = await apiRequest({
    method: 'POST',
    path: '/public/session/verify',
    body: {
      zna_name: keys.zna,
      nonce_id: challenge?.nonce_id,
      signature_hex: signChallenge(String(challenge?.nonce_hex ?? ''), keys.sk),
    },
  })
  const fresh = verified?.token
  if (typeof fresh !== 'string' || fresh === '') {
    throw new Error('api/session: the session reply has no token')
  }
  return fresh
}

function bearer(value: string): {Authorization: string} {
  return {Authorization: 'Bearer ' + value}
}
