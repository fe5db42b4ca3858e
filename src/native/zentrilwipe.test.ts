import {setNativeModules} from './registry'
import {available, bloccaSchermo, ripristina, stato} from './zentrilwipe'
import {__resetForTests, enableStandIn, makeWipeDevice} from './zentrilwipe.standin'

beforeEach(() => {
  __resetForTests()
  setNativeModules(null)
})

describe('ZentrilWipe seam', () => {
  it('has no module until one is installed or the stand-in is switched on', async () => {
    expect(available()).toBe(false)
    await expect(stato()).rejects.toThrow('ZentrilWipe: no module installed')
  })

  it('stands in for a phone on which only the device owner may reset and an administrator may lock', async () => {
    const owner = enableStandIn(makeWipeDevice({owner: true}))!
    expect(await stato()).toEqual({admin: true, owner: true, puoCancellare: true, errore: ''})
    await ripristina()
    expect(owner.resets).toBe(1)
    const admin = enableStandIn(makeWipeDevice({admin: true}))!
    expect(await stato()).toMatchObject({owner: false, puoCancellare: false})
    await expect(ripristina()).rejects.toThrow('ZentrilWipe stand-in: the system refused the reset')
    await bloccaSchermo()
    expect(admin.screenLocks).toBe(1)
  })

  it('prefers the native module', async () => {
    enableStandIn()
    const calls: string[] = []
    setNativeModules({
      ZentrilWipe: {
        stato: () => ({owner: true}),
        ripristina: () => void calls.push('reset'),
        bloccaSchermo: () => void calls.push('lock'),
      },
    })
    expect(await stato()).toEqual({owner: true})
    await ripristina()
    await bloccaSchermo()
    expect(calls).toEqual(['reset', 'lock'])
  })
})
