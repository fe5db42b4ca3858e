// Device rows put straight into a development server's table, for benchmarks that need a user's
// phones registered with a stock of prekeys without running those phones.
import type {DeviceRow} from '../devserver/routes/devices'
import {bytesToHex} from '../src/lib/cryptoprims'
import {mlkem768} from '../src/platform/crypto'
import {randomBytes} from '../src/platform/random'

/** A registered device speaking `caps`, holding `prekeys` on the server. */
export function device(id: string, caps: string[], prekeys: DeviceRow['prekeys']): DeviceRow {
  return {
    device_id: id,
    label: '',
    platform: 'android',
    caps,
    registered: true,
    revoked: false,
    last_seen: 0,
    prekeys,
  }
}

/** `count` prekeys named after `tag`. */
export function stock(tag: string, count: number): DeviceRow['prekeys'] {
  // The server does not look inside: one real key under many ids keeps the set-up short.
  const pub = bytesToHex(mlkem768.keygen(randomBytes(64)).publicKey)
  return Array.from({length: count}, (_, i) => ({pk_id: `pk-${tag}-${i}`, kem_pub: pub}))
}
