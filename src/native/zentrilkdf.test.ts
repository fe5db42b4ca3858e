import * as nodeCrypto from 'node:crypto'
import {setNativeModules} from './registry'
import {available, bench, derive, hasBench} from './zentrilkdf'
import {__resetForTests, enableStandIn} from './zentrilkdf.standin'

/**
 * Used as text: its 32 characters are the salt bytes, not the 16 bytes the hex would decode to.
 */
const SALT = '0f1e2d3c4b5a69788796a5b4c3d2e1f0'

beforeEach(() => {
  __resetForTests()
  setNativeModules(null)
})

describe('ZentrilKdf seam', () => {
  it('has no routine until one is installed or the stand-in is switched on', async () => {
    expect(available()).toBe(false)
    await expect(derive('1234', SALT, 10)).rejects.toThrow('ZentrilKdf: no routine installed')
  })

  it('stands in with PBKDF2-HMAC-SHA512 over the PIN and salt texts, and benchmarks itself', async () => {
    enableStandIn()
    // Node's own PBKDF2 gives an independent result; 32 bytes make 64 hex digits.
    expect(await derive('1234', SALT, 1000)).toBe(
      nodeCrypto.pbkdf2Sync('1234', SALT, 1000, 32, 'sha512').toString('hex'),
    )
    expect(hasBench()).toBe(true)
    expect(typeof (await bench(10))).toBe('number')
  })

  it('prefers the native module, and tells a routine without a benchmark', async () => {
    enableStandIn()
    setNativeModules({ZentrilKdf: {derive: (pin: string, salt: string, n: number) => `${pin}/${salt}/${n}`}})
    expect(await derive('1', 'two', 3)).toBe('1/two/3')
    expect(hasBench()).toBe(false)
    await expect(bench(3)).rejects.toThrow('ZentrilKdf: the routine has no benchmark')
  })
})
