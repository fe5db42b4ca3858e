// Published public keys. Keys are published by their owner only (the bearer token's account);
// each lookup maps every listed address with a published key of that kind to its hex text.
// Devices and one-time prekeys live in devices.ts.
import {requireAccount, znaKey} from '../accounts'
import {fail} from '../router'
import type {DevServer} from '../server'
import {PUBLISHED_KEYS, type PublishedKeys} from './tables'

export {PUBLISHED_KEYS, type PublishedKeys} from './tables'

const LOOKUPS: ReadonlyArray<[path: string, field: keyof PublishedKeys]> = [
  ['/api/public/brivo/keys', 'kem_pk_hex'],
  ['/api/public/brivo/dhkeys', 'dh_pk_hex'],
  ['/api/public/brivo/keys1024', 'kem1024_pk_hex'],
  ['/api/public/brivo/hdhkeys', 'hdh_pk_hex'],
]

export function registerKeyRoutes(server: DevServer): void {
  const r = server.router

  r.add('POST', '/api/public/brivo/publish-key', ctx => {
    const account = requireAccount(ctx)
    const b = ctx.body
    if (typeof b.kem_pk_hex !== 'string' || typeof b.dh_pk_hex !== 'string') fail(400, 'chiavi mancanti')
    server.table<PublishedKeys>(PUBLISHED_KEYS).set(account.zna, {
      kem_pk_hex: b.kem_pk_hex,
      dh_pk_hex: b.dh_pk_hex,
      kem1024_pk_hex: typeof b.kem1024_pk_hex === 'string' ? b.kem1024_pk_hex : '',
      hdh_pk_hex: typeof b.hdh_pk_hex === 'string' ? b.hdh_pk_hex : '',
    })
    return {ok: true}
  })

  for (const [path, field] of LOOKUPS) {
    r.add('POST', path, ctx => {
      requireAccount(ctx)
      const out: Record<string, string> = Object.create(null)
      for (const zna of addressList(ctx.body.zna_list)) {
        const value = server.table<PublishedKeys>(PUBLISHED_KEYS).get(znaKey(zna))?.[field]
        if (value) out[zna] = value
      }
      return out
    })
  }
}

/** The non-empty address texts of a `zna_list`; 400 when it is not a list. */
export function addressList(list: unknown): string[] {
  if (!Array.isArray(list)) fail(400, 'zna_list deve essere una lista')
  return list.filter((z): z is string => typeof z === 'string' && z.trim() !== '')
}
