import {seededRandom} from './random'

describe('seededRandom', () => {
  it('repeats for one seed, differs across seeds, and does not cycle within a long stream', () => {
    const a = seededRandom(42)(1 << 20)
    // Compared as buffers: jest walks a typed array of a megabyte element by element, for seconds.
    expect(Buffer.from(seededRandom(42)(1 << 20)).equals(Buffer.from(a))).toBe(true)
    expect(seededRandom(43)(64)).not.toEqual(a.subarray(0, 64))
    // A short period would make distinct draws (KEM randomness, nonces) collide.
    const seen = new Set<string>()
    for (let off = 0; off + 32 <= a.length; off += 32) {
      seen.add(Buffer.from(a.subarray(off, off + 32)).toString('hex'))
    }
    expect(seen.size).toBe(a.length / 32)
  })

  it('gives the same bytes whether drawn at once or in pieces of whole words', () => {
    const whole = seededRandom(7)(64)
    const r = seededRandom(7)
    const parts = new Uint8Array([...r(16), ...r(32), ...r(16)])
    expect(parts).toEqual(whole)
  })

  it('spreads its bytes evenly', () => {
    const bytes = seededRandom(1)(256 * 400)
    const counts = new Array(256).fill(0)
    for (const b of bytes) counts[b]++
    expect(Math.min(...counts)).toBeGreaterThan(300)
    expect(Math.max(...counts)).toBeLessThan(500)
  })
})
