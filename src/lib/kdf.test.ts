/*
 * Checks which derivation method is chosen, what each one is given, and how a missing or failing
 * native routine is reported. The tests install fake `ZentrilKdf` modules through
 * `setNativeModules`, and the cleanup after each test removes them, so a test that installs none
 * runs as a phone without the routine.
 */
import {argon2id} from '@noble/hashes/argon2.js'
import {setNativeModules} from '../native/registry'
import {ARGON2_PARAMS, costoMisurato, derive, M_ARGON2, M_PBKDF2, metodoMigliore, NATIVO} from './kdf'

afterEach(() => setNativeModules(null))

const SALT = '0f1e2d3c4b5a69788796a5b4c3d2e1f0'

describe('kdf', () => {
  it('derives M_ARGON2 with Argon2id at 19456 KiB, 2 passes, over the PIN and salt texts', async () => {
    expect(ARGON2_PARAMS).toEqual({t: 2, m: 19456, p: 1, dkLen: 32})
    // Computed with the library directly at the full cost. The salt goes in as the 32 bytes of its
    // hex text; decoding it to 16 bytes first would give another key.
    const expected = argon2id(new TextEncoder().encode('123456'), new TextEncoder().encode(SALT), {
      t: 2,
      m: 19456,
      p: 1,
      dkLen: 32,
    })
    expect(await derive(M_ARGON2, '123456', SALT)).toEqual(expected)
  })

  it('prefers the native routine when it exists', () => {
    expect([NATIVO(), metodoMigliore()]).toEqual([false, M_ARGON2])
    setNativeModules({ZentrilKdf: {derive: async () => 'ab'.repeat(64)}})
    expect([NATIVO(), metodoMigliore()]).toEqual([true, M_PBKDF2])
  })

  it('asks the routine with the PIN text, the salt text and 600000, and keeps the first 64 digits', async () => {
    const calls: unknown[][] = []
    setNativeModules({
      ZentrilKdf: {
        // Answers 128 digits, the length of a SHA-512 output in hex. The upper-case first half
        // must become 32 bytes of 0xab, and the "cd" half must be dropped.
        derive: async (...args: unknown[]) => (calls.push(args), 'AB'.repeat(32) + 'cd'.repeat(32)),
      },
    })
    expect(await derive(M_PBKDF2, '0042', SALT)).toEqual(new Uint8Array(32).fill(0xab))
    expect(calls).toEqual([['0042', SALT, 600000]])
  })

  // A null module means none is installed. The last case shows that the routine's own error
  // reaches the caller with its message unchanged.
  it.each([
    ['without the routine', null, 'Su questo telefono manca il modulo di derivazione nativo.'],
    [
      'when it answers something that is not a key',
      {derive: async () => 'not hex'},
      'kdf: the ZentrilKdf answer is not a key',
    ],
    [
      'as the routine fails',
      {derive: async () => Promise.reject(new Error('keystore busy'))},
      'keystore busy',
    ],
  ])('fails the native method %s', async (_name, mod, message) => {
    if (mod) setNativeModules({ZentrilKdf: mod})
    await expect(derive(M_PBKDF2, '1234', SALT)).rejects.toThrow(message)
  })

  // The fake benchmark reports 380 only when asked for 600000 iterations and 0 otherwise, so the
  // last case also checks the count passed on.
  it.each([
    ['without the routine', null, -1],
    ['without a benchmark', {derive: async (): Promise<string> => ''}, -1],
    [
      'when the benchmark fails',
      {derive: async (): Promise<string> => '', bench: () => Promise.reject(new Error('x'))},
      -1,
    ],
    [
      'as the benchmark reports',
      {derive: async (): Promise<string> => '', bench: (n: number) => (n === 600000 ? 380 : 0)},
      380,
    ],
  ])('costoMisurato %s', async (_name, mod, ms) => {
    if (mod) setNativeModules({ZentrilKdf: mod})
    expect(await costoMisurato()).toBe(ms)
  })
})
