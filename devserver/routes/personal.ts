// Personal accounts made on the phone: the name check, the signup (the request signed with the
// new key over "zentril-personal-signup-v1:" + the address; a taken name refused in the server's
// own words; the account created with its published keys, so it can sign in at once), and the
// profile a new account saves after its first sign-in.
import {verifyMessage} from '../../src/lib/cryptoprims'
import {addAccount, findAccount, requireAccount, znaKey} from '../accounts'
import {fail} from '../router'
import type {DevServer} from '../server'
import {PROFILES, PUBLISHED_KEYS, type PublishedKeys, type SavedProfile} from './tables'

export {PROFILES} from './tables'

export const PERSONAL_DOMAIN = 'zentril.zna'
export const PERSONAL_TENANT = 'personal'
export const SIGNUP_PREFIX = 'zentril-personal-signup-v1:'
/** What each signup asked for beyond its keys (key: the address). */
export const PERSONAL_SIGNUPS = 'personal_signups'
export interface PersonalSignup {
  display_name: string
  discoverable: boolean
  ref: string
}

/** The longest headline and bio the server keeps. */
export const HEADLINE_MAX = 200
export const BIO_MAX = 4000

const USERNAME = /^[a-z0-9._-]{3,}$/
const HEX = /^([0-9a-f]{2})+$/

export function registerPersonalRoutes(server: DevServer): void {
  const r = server.router

  r.add('GET', '/api/public/personal/check', ctx => {
    const name = ctx.req.query.username ?? ''
    return {available: USERNAME.test(name) && !findAccount(server, name + '@' + PERSONAL_DOMAIN)}
  })

  r.add('POST', '/api/public/personal/signup', ctx => {
    const b = ctx.body
    const username = typeof b.username === 'string' ? b.username : ''
    if (!USERNAME.test(username)) fail(400, 'Nome utente non valido')
    for (const field of ['public_key_hex', 'signature_hex', 'kem_pk_hex', 'dh_pk_hex']) {
      if (typeof b[field] !== 'string' || !HEX.test(b[field] as string)) fail(400, field + ' non valido')
    }
    const zna = username + '@' + PERSONAL_DOMAIN
    if (!verifyMessage(SIGNUP_PREFIX + zna, b.signature_hex as string, b.public_key_hex as string)) {
      fail(401, 'Firma non valida')
    }
    if (findAccount(server, zna)) fail(409, 'Nome utente già in uso')
    addAccount(server, zna, b.public_key_hex as string, {tenant_id: PERSONAL_TENANT})
    server.table<PublishedKeys>(PUBLISHED_KEYS).set(znaKey(zna), {
      kem_pk_hex: b.kem_pk_hex as string,
      dh_pk_hex: b.dh_pk_hex as string,
      kem1024_pk_hex: '',
      hdh_pk_hex: '',
    })
    server.table<PersonalSignup>(PERSONAL_SIGNUPS).set(znaKey(zna), {
      display_name: typeof b.display_name === 'string' ? b.display_name : '',
      discoverable: b.discoverable === true,
      ref: typeof b.ref === 'string' ? b.ref : '',
    })
    return {
      ok: true,
      zna_name: zna,
      tenant_id: PERSONAL_TENANT,
      did: 'did:zna:' + zna,
      created_at: new Date().toISOString(),
    }
  })

  r.add('POST', '/api/public/brivo/profile', ctx => {
    const me = requireAccount(ctx).zna
    const b = ctx.body
    const length = (v: unknown) => (typeof v === 'string' ? v.length : 0)
    if (length(b.headline) > HEADLINE_MAX) {
      fail(400, `Titolo troppo lungo (massimo ${HEADLINE_MAX} caratteri)`)
    }
    if (length(b.bio) > BIO_MAX) fail(400, `Bio troppo lunga (massimo ${BIO_MAX} caratteri)`)
    server.table<SavedProfile>(PROFILES).set(me, {
      headline: b.headline,
      bio: b.bio,
      avatar: b.avatar,
      is_public: b.is_public,
    })
    return {ok: true}
  })
}
