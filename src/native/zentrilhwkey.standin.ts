// Our stand-in for the native hardware key: AES-GCM under a key kept on a `HwChip` the test owns,
// so the chip outlives a restart of the app the way a phone's chip does. Switching it on puts it
// in the native registry under the module's name; the seam finds it there.
import {aesGcmDecrypt, aesGcmEncrypt} from '../platform/crypto'
import {randomBytes} from '../platform/random'
import {setStandIn} from './registry'
import type {ZentrilHwKeyModule} from './zentrilhwkey'

/** The stand-in's chip: its key, the level it reports and switches to make it misbehave. */
export interface HwChip {
  key: Uint8Array | null
  livello: string
  /** `seal` answers nothing. */
  refuseSeal?: boolean
  /** `open` answers nothing. */
  refuseOpen?: boolean
  /** Every call throws. */
  broken?: boolean
}

const KEY_BYTES = 32
const IV_BYTES = 12

let chip: HwChip | null = null

/** A fresh chip with no key yet. */
export function makeHwChip(livello = 'strongbox'): HwChip {
  return {key: null, livello}
}

/** Switches the stand-in on over `withChip` (a fresh chip when not given); null switches it off. */
export function enableStandIn(withChip: HwChip | null = makeHwChip()): HwChip | null {
  chip = withChip
  setStandIn('ZentrilHwKey', chip ? standInHwKey : null)
  return chip
}

export function __resetForTests(): void {
  enableStandIn(null)
}

function chipOf(): HwChip {
  if (!chip) throw new Error('ZentrilHwKey stand-in: switched off')
  if (chip.broken) throw new Error('ZentrilHwKey stand-in: the security chip does not answer')
  return chip
}

/** The stand-in as the app's seam calls it. */
export const standInHwKey: ZentrilHwKeyModule = {
  info: () => ({presente: true, livello: chipOf().livello}),
  seal: text => {
    const c = chipOf()
    if (c.refuseSeal) return null
    if (!c.key) c.key = randomBytes(KEY_BYTES)
    const iv = randomBytes(IV_BYTES)
    const ct = aesGcmEncrypt(c.key, iv, new TextEncoder().encode(text))
    return toHex(iv) + toHex(ct)
  },
  open: sealed => {
    const c = chipOf()
    if (c.refuseOpen || !c.key || !/^[0-9a-f]+$/.test(sealed) || sealed.length < 2 * (IV_BYTES + 16)) {
      return null
    }
    try {
      const bytes = fromHex(sealed)
      const pt = aesGcmDecrypt(c.key, bytes.subarray(0, IV_BYTES), bytes.subarray(IV_BYTES))
      return new TextDecoder().decode(pt)
    } catch {
      return null
    }
  },
  destroy: () => {
    const c = chipOf()
    c.key = null
    return true
  },
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('')
}

function fromHex(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length >> 1)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16)
  return out
}
