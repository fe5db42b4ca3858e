// Devices of an account and their one-time prekeys. Every route acts on the bearer token's own
// account; a device id names a device only within it. A claimed prekey is handed out once and
// then gone. A claim names every registered device of the address that is not revoked: one with
// a prekey left gets a full bundle, one without gets a bundle with only `device_id` and `caps`,
// so the sender knows the device exists. Prekeys uploaded for an id that never registered are
// still handed out (the device is just not named once they are gone).
import {requireAccount, znaKey} from '../accounts'
import {fail} from '../router'
import type {DevServer} from '../server'
import {addressList} from './keys'
import type {DeviceRow as ListedDevice} from '../../src/lib/api/records'

export const DEVICES = 'devices'

/** One device as the server keeps it. */
export interface DeviceRow {
  device_id: string
  label: string
  platform: string
  caps: string[]
  registered: boolean
  revoked: boolean
  /** ms; 0 before the device has shown up. */
  last_seen: number
  prekeys: StoredPrekey[]
}

export interface StoredPrekey {
  pk_id: string
  kem_pub: string
}

const MAX_ID_CHARS = 128
const MAX_UPLOAD = 200
const MAX_HELD = 1000

export function registerDeviceRoutes(server: DevServer): void {
  const r = server.router

  r.add('POST', '/api/public/brivo/devices/register', ctx => {
    const account = requireAccount(ctx)
    const id = deviceIdOf(ctx.body.device_id)
    const b = ctx.body
    const row = deviceRow(server, account.zna, id)
    row.label = typeof b.label === 'string' ? b.label.slice(0, 200) : ''
    row.platform = typeof b.platform === 'string' ? b.platform.slice(0, 40) : ''
    row.caps = Array.isArray(b.caps) ? b.caps.filter((c: unknown): c is string => typeof c === 'string') : []
    row.registered = true
    // Registering again brings a revoked device back.
    row.revoked = false
    row.last_seen = Date.now()
    return {ok: true, device_id: id}
  })

  r.add('GET', '/api/public/brivo/devices', ctx => {
    const account = requireAccount(ctx)
    const devices = [...devicesOf(server, account.zna).values()]
      .filter(d => d.registered)
      .map(
        d =>
          ({
            device_id: d.device_id,
            label: d.label,
            platform: d.platform,
            caps: [...d.caps],
            prekeys_left: d.prekeys.length,
            last_seen: d.last_seen ? new Date(d.last_seen).toISOString() : null,
            revoked: d.revoked,
          }) satisfies ListedDevice,
      )
    return {devices}
  })

  r.add('POST', '/api/public/brivo/devices/revoke', ctx => {
    const account = requireAccount(ctx)
    const id = deviceIdOf(ctx.body.device_id)
    const row = devicesOf(server, account.zna).get(id)
    if (!row || !row.registered) fail(404, 'dispositivo sconosciuto')
    row.revoked = true
    return {ok: true}
  })

  r.add('POST', '/api/public/brivo/prekeys/upload', ctx => {
    const account = requireAccount(ctx)
    const {keys} = ctx.body
    const id = deviceIdOf(ctx.body.device_id, 'prekey non valide')
    if (!Array.isArray(keys)) fail(400, 'prekey non valide')
    if (keys.length > MAX_UPLOAD) fail(400, 'troppe prekey in una volta')
    const row = deviceRow(server, account.zna, id)
    const held = new Set(row.prekeys.map(k => k.pk_id))
    let stored = 0
    for (const k of keys) {
      if (!k || typeof k.pk_id !== 'string' || k.pk_id === '' || typeof k.kem_pub !== 'string') continue
      if (held.has(k.pk_id) || row.prekeys.length >= MAX_HELD) continue
      held.add(k.pk_id)
      row.prekeys.push({pk_id: k.pk_id, kem_pub: k.kem_pub})
      stored++
    }
    seen(row)
    return {ok: true, stored}
  })

  r.add('GET', '/api/public/brivo/prekeys/status', ctx => {
    const account = requireAccount(ctx)
    const id = deviceIdOf(ctx.req.query.device_id)
    const row = devicesOf(server, account.zna).get(id)
    if (row) seen(row)
    return {device_id: id, available: row ? row.prekeys.length : 0}
  })

  r.add('POST', '/api/public/brivo/prekeys/sync', ctx => {
    const account = requireAccount(ctx)
    const id = deviceIdOf(ctx.body.device_id)
    const have = ctx.body.have
    if (!Array.isArray(have)) fail(400, 'have deve essere una lista')
    const kept = new Set(have.filter((h: unknown): h is string => typeof h === 'string'))
    const row = devicesOf(server, account.zna).get(id)
    if (!row) return {removed: 0}
    const before = row.prekeys.length
    row.prekeys = row.prekeys.filter(k => kept.has(k.pk_id))
    seen(row)
    return {removed: before - row.prekeys.length}
  })

  r.add('POST', '/api/public/brivo/prekeys/claim', ctx => {
    requireAccount(ctx)
    const out: Record<string, unknown[]> = Object.create(null)
    for (const zna of addressList(ctx.body.zna_list)) {
      const bundles: unknown[] = []
      for (const row of devicesOf(server, znaKey(zna)).values()) {
        if (row.revoked) continue
        const key = row.prekeys.shift()
        if (key) {
          bundles.push({
            device_id: row.device_id,
            pk_id: key.pk_id,
            kem_pub: key.kem_pub,
            caps: [...row.caps],
          })
        } else if (row.registered) {
          bundles.push({device_id: row.device_id, caps: [...row.caps]})
        }
      }
      out[zna] = bundles
    }
    return out
  })
}

/** The devices of an account, by id (created empty). */
export function devicesOf(server: DevServer, zna: string): Map<string, DeviceRow> {
  const all = server.table<Map<string, DeviceRow>>(DEVICES)
  let devices = all.get(zna)
  if (!devices) {
    devices = new Map()
    all.set(zna, devices)
  }
  return devices
}

function deviceRow(server: DevServer, zna: string, id: string): DeviceRow {
  const devices = devicesOf(server, zna)
  let row = devices.get(id)
  if (!row) {
    row = {
      device_id: id,
      label: '',
      platform: '',
      caps: [],
      registered: false,
      revoked: false,
      last_seen: 0,
      prekeys: [],
    }
    devices.set(id, row)
  }
  return row
}

function seen(row: DeviceRow): void {
  row.last_seen = Date.now()
}

function deviceIdOf(value: unknown, message = 'device_id mancante'): string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_ID_CHARS) fail(400, message)
  return value
}
