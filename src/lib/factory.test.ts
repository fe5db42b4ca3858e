import {setNativeModules} from '../native/registry'
import {enableStandIn, makeWipeDevice} from '../native/zentrilwipe.standin'
import * as kv from '../platform/kv'
import {arma, armato, comando, PACKAGE_NAME, ripristina, ripristinoSeArmato, stato} from './factory'

const COMMAND = 'adb shell dpm set-device-owner com.zentrilnetwork.brivo/.ZentrilAdmin'

beforeEach(async () => {
  setNativeModules(null)
  enableStandIn(null)
  await kv.clear()
})

describe('factory', () => {
  it('without the native module: reports it in errore, and nothing can be reset', async () => {
    expect(comando()).toBe(COMMAND)
    expect(await stato()).toEqual({
      admin: false,
      owner: false,
      puoCancellare: false,
      comando: COMMAND,
      errore: 'modulo assente',
    })
    expect(await armato()).toBe(false)
    await expect(ripristina()).rejects.toThrow('modulo di ripristino assente in questa build')
    expect(await ripristinoSeArmato(true)).toBe('assente')
  })

  it('takes the module status as it answers, with the built-in command as fallback', async () => {
    setNativeModules({
      ZentrilWipe: {
        stato: () => ({admin: 1, owner: true, puoCancellare: 'yes', errore: 7}),
        ripristina: jest.fn(),
        bloccaSchermo: jest.fn(),
      },
    })
    expect(await stato()).toEqual({
      admin: false,
      owner: true,
      puoCancellare: false,
      comando: COMMAND,
      errore: '',
    })
    setNativeModules({
      ZentrilWipe: {
        stato: () => Promise.reject(new Error('binder died')),
        ripristina: jest.fn(),
        bloccaSchermo: jest.fn(),
      },
    })
    expect(await stato()).toEqual({
      admin: false,
      owner: false,
      puoCancellare: false,
      comando: COMMAND,
      errore: 'binder died',
    })
  })

  it.each([
    ['"1"', '1', false, true],
    ['"0" on a phone that allows a reset', '0', true, false],
    ['nothing on a phone that allows a reset', null, true, true],
    ['nothing on a phone that does not', null, false, false],
  ])('armato with %s', async (_name, stored, owner, expected) => {
    enableStandIn(makeWipeDevice({owner}))
    if (stored !== null) await arma(stored === '1')
    expect(await kv.getItem('znt.fabbrica')).toBe(stored)
    expect(await armato()).toBe(expected)
  })

  it.each([
    ['an armed device owner', {owner: true}, true, 'fatto', 1, 0],
    ['a disarmed device owner', {owner: true}, false, 'spento', 0, 0],
    ['an administrator that is not owner', {admin: true}, true, 'solo-blocco', 0, 1],
    ['neither, whose screen lock is refused', {}, true, 'solo-blocco', 0, 0],
  ])('ripristinoSeArmato on %s', async (_name, init, choice, outcome, resets, locks) => {
    const device = enableStandIn(makeWipeDevice(init))!
    expect(await ripristinoSeArmato(choice)).toBe(outcome)
    expect([device.resets, device.screenLocks]).toEqual([resets, locks])
  })

  it('ripristinoSeArmato reports "fallito" when the reset itself fails', async () => {
    const device = enableStandIn(makeWipeDevice({owner: true}))!
    device.failReset = true
    expect(await ripristinoSeArmato(true)).toBe('fallito')
  })
})

describe('the package name', () => {
  it('is the one the app is built under, so the uninstall screen and the owner command name this app', () => {
    const appJson = require('../../app.json') as {expo: {android: {package: string}}}
    expect(appJson.expo.android.package).toBe(PACKAGE_NAME)
  })
})
