// Secure random source. The phone fills globalThis.crypto through react-native-get-random-values
// (installed by the entry before anything else); Node has it natively. Tests may install a
// seeded source to get repeatable bytes.

export type RandomSource = (n: number) => Uint8Array

function systemRandom(n: number): Uint8Array {
  const out = new Uint8Array(n)
  const c = (globalThis as {crypto?: {getRandomValues?: (out: Uint8Array) => unknown}}).crypto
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

/**
 * Deterministic source for tests and golden vectors (xoshiro128** seeded through splitmix32;
 * period 2^128 - 1). Never for real keys.
 */
export function seededRandom(seed: number): RandomSource {
  let x = seed >>> 0
  const splitmix = () => {
    x = (x + 0x9e3779b9) >>> 0
    let z = x
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b) >>> 0
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35) >>> 0
    return (z ^ (z >>> 16)) >>> 0
  }
  let a = splitmix()
  let b = splitmix()
  let c = splitmix()
  let d = splitmix()
  const next = (): number => {
    const r = Math.imul(rotl(Math.imul(b, 5), 7), 9) >>> 0
    const t = (b << 9) >>> 0
    c ^= a
    d ^= b
    b ^= c
    a ^= d
    c ^= t
    d = rotl(d, 11)
    return r
  }
  return (n: number) => {
    const out = new Uint8Array(n)
    for (let i = 0; i < n; i += 4) {
      const r = next()
      out[i] = r & 0xff
      if (i + 1 < n) out[i + 1] = (r >>> 8) & 0xff
      if (i + 2 < n) out[i + 2] = (r >>> 16) & 0xff
      if (i + 3 < n) out[i + 3] = r >>> 24
    }
    return out
  }
}

function rotl(v: number, k: number): number {
  return ((v << k) | (v >>> (32 - k))) >>> 0
}
