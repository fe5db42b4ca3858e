// Small byte and randomness helpers of the mesh modules.
import {randomBytes} from '../../platform/random'

export {isBytes} from '../../native/meshspool'

/** The parts laid end to end in one new array. */
export function joinBytes(parts: ReadonlyArray<ArrayLike<number>>): Uint8Array {
  let size = 0
  for (const p of parts) size += p.length
  const out = new Uint8Array(size)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** A whole number from 0 to n - 1, from 4 random bytes (a big-endian 32-bit fraction). */
export function randomBelow(n: number): number {
  const b = randomBytes(4)
  const u32 = ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0
  return Math.floor((u32 / 0x100000000) * n)
}
