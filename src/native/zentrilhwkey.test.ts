import {setNativeModules} from './registry'
import {available, destroy, info, open, seal} from './zentrilhwkey'
import {__resetForTests, enableStandIn, makeHwChip} from './zentrilhwkey.standin'

beforeEach(() => {
  __resetForTests()
  setNativeModules(null)
})

describe('ZentrilHwKey seam', () => {
  it('has no hardware key until one is installed or the stand-in is switched on', async () => {
    expect(available()).toBe(false)
    await expect(seal('x')).rejects.toThrow('ZentrilHwKey: no module installed')
  })

  it('seals and opens through a chip that outlives a restart of the app, until destroyed', async () => {
    const chip = enableStandIn(makeHwChip('tee'))!
    expect(await info()).toEqual({presente: true, livello: 'tee'})
    const sealed = (await seal('ab'.repeat(32))) as string
    expect(sealed).not.toContain('ab'.repeat(32))
    __resetForTests()
    enableStandIn(chip)
    expect(await open(sealed)).toBe('ab'.repeat(32))
    expect(await open(sealed.slice(0, -2) + (sealed.endsWith('00') ? '01' : '00'))).toBeNull()
    expect(await destroy()).toBe(true)
    expect(await open(sealed)).toBeNull()
  })

  it('passes on the native module, turning empty answers into null', async () => {
    // Switched on as well, to show that the native module is taken first.
    enableStandIn()
    setNativeModules({
      ZentrilHwKey: {
        info: () => ({presente: true, livello: 'strongbox'}),
        seal: () => '',
        open: () => undefined,
        destroy: () => 'ok',
      },
    })
    expect(await info()).toEqual({presente: true, livello: 'strongbox'})
    // Both '' and undefined become null, whereas the answer of `destroy` passes unchanged.
    expect(await seal('x')).toBeNull()
    expect(await open('x')).toBeNull()
    expect(await destroy()).toBe('ok')
  })
})
