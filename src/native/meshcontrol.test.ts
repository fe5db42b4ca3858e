import {available, MeshControl, nativePresent} from './meshcontrol'
import {__resetForTests, enableStandIn, standInRunning} from './meshcontrol.standin'
import {setNativeModules} from './registry'

beforeEach(() => {
  __resetForTests()
  setNativeModules(null)
})

describe('MeshControl seam', () => {
  it('has no engine until one is installed or the stand-in is switched on', async () => {
    expect(available()).toBe(false)
    await expect(MeshControl.meshDir()).rejects.toThrow('MeshControl: no engine installed')
    await expect(MeshControl.start()).rejects.toThrow('MeshControl: no engine installed')
  })

  it('serves through the stand-in when no native module is installed', async () => {
    const {dir} = enableStandIn({address: 'x', pollMs: 0})
    expect(available()).toBe(true)
    expect(nativePresent()).toBe(false)
    expect(await MeshControl.meshDir()).toBe(dir)
  })

  it('prefers the native module over the stand-in, and falls back once it is removed', async () => {
    const {dir} = enableStandIn({address: 'x', pollMs: 0})
    const calls: string[] = []
    setNativeModules({
      MeshControl: {
        meshDir: () => '/native/mesh',
        start: async () => void calls.push('start'),
        stop: async () => void calls.push('stop'),
      },
    })
    expect(nativePresent()).toBe(true)
    expect(await MeshControl.meshDir()).toBe('/native/mesh')
    await MeshControl.start()
    await MeshControl.stop()
    expect(calls).toEqual(['start', 'stop'])
    expect(standInRunning()).toBe(false)
    setNativeModules({MeshControl: null})
    expect(await MeshControl.meshDir()).toBe(dir)
  })

  it('passes the native module failures through', async () => {
    setNativeModules({
      MeshControl: {
        meshDir: () => {
          throw new Error('not bound')
        },
        start: async () => {
          throw new Error('no radio')
        },
        stop: async () => undefined,
      },
    })
    await expect(MeshControl.meshDir()).rejects.toThrow('not bound')
    await expect(MeshControl.start()).rejects.toThrow('no radio')
  })
})
