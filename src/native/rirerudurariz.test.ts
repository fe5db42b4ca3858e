import {setNativeModules} from './registry'
import {available, canMeasure, isRunning, measureDelay, start} from './rirerudurariz'

afterEach(() => setNativeModules(null))

const base = {
  prepare: async () => 'env',
  version: async () => '1',
  start: async () => undefined,
  stop: async () => undefined,
  info: async () => ({}),
}

describe('RirerudUrariz seam', () => {
  it('has no core of its own: a build without the module reports it missing', async () => {
    expect(available()).toBe(false)
    expect(canMeasure()).toBe(false)
    expect(await isRunning()).toBe(false)
    await expect(start('{}')).rejects.toThrow('RirerudUrariz: no core installed')
  })

  it('answers false for a failing isRunning, and tells an older core without measureDelay', async () => {
    setNativeModules({
      RirerudUrariz: {
        ...base,
        isRunning: async () => {
          throw new Error('binder morto')
        },
      },
    })
    expect(available()).toBe(true)
    expect(await isRunning()).toBe(false)
    expect(canMeasure()).toBe(false)
    await expect(measureDelay('http://127.0.0.1/')).rejects.toThrow('measureDelay assente')
  })

  it('passes a measurement on as a number, refusing one that is not', async () => {
    let answer: unknown = '42'
    setNativeModules({
      RirerudUrariz: {...base, isRunning: async () => true, measureDelay: async () => answer},
    })
    expect(canMeasure()).toBe(true)
    expect(await measureDelay('http://127.0.0.1/')).toBe(42)
    answer = 'lento'
    await expect(measureDelay('http://127.0.0.1/')).rejects.toThrow(
      'RirerudUrariz: the measured delay is not a number',
    )
  })
})
