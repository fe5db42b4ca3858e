import {randPad} from './randpad'

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

describe('randPad', () => {
  it.each([
    ['always 0', () => 0, 'A'.repeat(24)],
    ['always 0.9999', () => 0.9999, '_'.repeat(1223)],
  ])('with a source that returns %s', (_n, rand, want) => {
    expect(randPad(rand)).toBe(want)
  })

  it('takes the length from the first draw and each character from a fresh one', () => {
    const draws = [0.5 / 1200, 1 / 64, 63 / 64, 10 / 64]
    const out = randPad(() => draws.shift() ?? 0)
    expect(out).toBe('B_K' + 'A'.repeat(21))
  })

  it('gives 24 to 1223 characters of the alphabet by default', () => {
    for (let i = 0; i < 50; i++) {
      const p = randPad()
      expect(p.length).toBeGreaterThanOrEqual(24)
      expect(p.length).toBeLessThanOrEqual(1223)
      expect([...p].every(ch => ALPHABET.includes(ch))).toBe(true)
    }
  })
})
