// Published public keys and one-time prekeys. Keys are published by their owner only (the bearer
// token's account); a claimed prekey is handed out once and then gone.
import {requireAccount, znaKey} from '../accounts'
import {fail} from '../router'
import type {DevServer} from '../server'

export const PUBLISHED_KEYS = 'published_keys'
export const PREKEYS = 'prekeys'

export interface PublishedKeys {
  kem_pk_hex: string
  dh_pk_hex: string
  kem1024_pk_hex: string
  hdh_pk_hex: string
}

interface StoredPrekey {
  pk_id: string
  kem_pub: string
}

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

  r.add('POST', '/api/public/brivo/keys', ctx => {
    requireAccount(ctx)
    const out: Record<string, string> = Object.create(null)
    for (const zna of addressList(ctx.body.zna_list)) {
      const keys = server.table<PublishedKeys>(PUBLISHED_KEYS).get(znaKey(zna))
      if (keys) out[zna] = keys.kem_pk_hex
    }
    return out
  })

  r.add('POST', '/api/public/brivo/prekeys/upload', ctx => {
    const account = requireAccount(ctx)
    const {device_id, keys} = ctx.body
    if (typeof device_id !== 'string' || device_id === '' || !Array.isArray(keys)) {
      fail(400, 'prekey non valide')
    }
    const good = keys.filter(k => k && typeof k.pk_id === 'string' && typeof k.kem_pub === 'string')
    const devices = deviceTable(server, account.zna)
    const held = devices.get(device_id) ?? []
    held.push(...good.map(k => ({pk_id: k.pk_id, kem_pub: k.kem_pub})))
    devices.set(device_id, held)
    return {ok: true, stored: good.length}
  })

  r.add('POST', '/api/public/brivo/prekeys/claim', ctx => {
    requireAccount(ctx)
    const out: Record<string, unknown[]> = Object.create(null)
    for (const zna of addressList(ctx.body.zna_list)) {
      const bundles: unknown[] = []
      for (const [device_id, held] of deviceTable(server, znaKey(zna))) {
        const key = held.shift()
        if (key) bundles.push({device_id, pk_id: key.pk_id, kem_pub: key.kem_pub, caps: []})
      }
      out[zna] = bundles
    }
    return out
  })
}

function addressList(list: unknown): string[] {
  if (!Array.isArray(list)) fail(400, 'zna_list deve essere una lista')
  return list.filter((z): z is string => typeof z === 'string' && z.trim() !== '')
}

function deviceTable(server: DevServer, zna: string): Map<string, StoredPrekey[]> {
  const all = server.table<Map<string, StoredPrekey[]>>(PREKEYS)
  let devices = all.get(zna)
  if (!devices) {
    devices = new Map()
    all.set(zna, devices)
  }
  return devices
}
