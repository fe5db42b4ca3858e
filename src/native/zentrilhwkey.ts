// The hardware-key seam `ZentrilHwKey`: a key held by the phone's security chip that seals a
// text, opens it again, and can be destroyed. `info` reports {presente, livello}; `seal` answers
// the sealed text, or nothing; `open` answers the text that was sealed, or nothing; `destroy`
// answers its outcome. The real module is used when the app installed one; otherwise our
// stand-in serves once switched on, over a `HwChip` the test owns, so the chip outlives a restart
// of the app the way a phone's chip does.
import {aesGcmDecrypt, aesGcmEncrypt} from '../platform/crypto'
import {randomBytes} from '../platform/random'
import {nativeModule} from './registry'

/** What the app calls on the hardware key. */
export interface ZentrilHwKeyModule {
  info(): Promise<{presente?: unknown; livello?: unknown}> | {presente?: unknown; livello?: unknown}
  seal(text: string): Promise<string | null | undefined> | string | null | undefined
  open(sealed: string): Promise<string | null | undefined> | string | null | undefined
  destroy(): Promise<unknown> | unknown
}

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

/** True when a hardware key serves: the native module, or the stand-in once switched on. */
export function available(): boolean {
  return hwKey() !== null
}

/** The module's status record. @throws when none serves, or as it fails. */
export async function info(): Promise<{presente?: unknown; livello?: unknown}> {
  return await need().info()
}

/** Seals a text; null when the module answers nothing. @throws when none serves, or as it fails. */
export async function seal(text: string): Promise<string | null> {
  const out = await need().seal(text)
  return typeof out === 'string' && out !== '' ? out : null
}

/** Opens a sealed text; null when the module answers nothing. @throws when none serves, or as it fails. */
export async function open(sealed: string): Promise<string | null> {
  const out = await need().open(sealed)
  return typeof out === 'string' && out !== '' ? out : null
}

/** Destroys the key; the module's answer. @throws when none serves, or as it fails. */
export async function destroy(): Promise<unknown> {
  return await need().destroy()
}

/** The seam as one record, shaped like the native module. */
export const ZentrilHwKey = {info, seal, open, destroy}

/** Switches our stand-in on over `withChip` (a fresh chip when not given); null switches it off. */
export function enableStandIn(withChip: HwChip | null = makeHwChip()): HwChip | null {
  chip = withChip
  return chip
}

export function __resetForTests(): void {
  chip = null
}

function chipOf(): HwChip {
  if (!chip) throw new Error('ZentrilHwKey non disponibile')
  if (chip.broken) throw new Error('chip di sicurezza non raggiungibile')
  return chip
}

const standInHwKey: ZentrilHwKeyModule = {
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

function hwKey(): ZentrilHwKeyModule | null {
  return nativeModule<ZentrilHwKeyModule>('ZentrilHwKey') ?? (chip ? standInHwKey : null)
}

function need(): ZentrilHwKeyModule {
  const m = hwKey()
  if (!m) throw new Error('ZentrilHwKey non disponibile')
  return m
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('')
}

function fromHex(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length >> 1)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16)
  return out
}
