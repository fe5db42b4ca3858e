// Secure random source. The phone fills globalThis.crypto through react-native-get-random-values
// (installed by the entry before anything else); Node has it natively. Tests may install a
// seeded source to get repeatable bytes.

export type RandomSource = (n: number) => Uint8Array

function systemRandom(n: number): Uint8Array {
  const out = new Uint8Array(n)
  const c = (globalThis as any).crypto
  if (!c || typeof c.getRandomValues !== 'function') throw new Error('No secure random source')
  // getRandomValues fills at most 65536 bytes per call.
  for (let off = 0; off < n; off += 65536) c.getRandomValues(out.subarray(off, Math.min(n, off + 65536)))
  return out
}

let source: RandomSource = systemRandom

export function randomBytes(n: number): Uint8Array {
  return source(n)
}

export function setRandomSource(fn: RandomSource | null): void {
  source = fn ?? systemRandom
}

/** Deterministic source for tests and golden vectors (xorshift128+, not for real keys). */
export function seededRandom(seed: number): RandomSource {
  let s0 = (seed >>> 0) ^ 0x9e3779b9
  let s1 = Math.imul(seed >>> 0, 0x85ebca6b) ^ 0xc2b2ae35
  return (n: number) => {
    const out = new Uint8Array(n)
    for (let i = 0; i < n; i++) {
      let x = s0
      const y = s1
      s0 = y
      x ^= x << 23
      x ^= x >>> 17
      x ^= y ^ (y >>> 26)
      s1 = x
      out[i] = (s0 + s1) & 0xff
    }
    return out
  }
}
