// The runtime-permission contract, run against the Node body and the phone body (react-native's
// PermissionsAndroid and Platform, driven through jest spies standing in for the Android system).
// eslint-disable-next-line no-restricted-imports -- the phone body is tested over the library's own objects
import {PermissionsAndroid, Platform} from 'react-native'
import {
  apiLevel,
  checkPermission,
  GRANTED,
  permissionConstant,
  requestPermissions,
  setPermissionsBody,
  type PermissionsBody,
} from './permissions'
import {expoPermissions} from './permissions.expo'
import {makeNodePermissions} from './permissions.node'

const FINE = 'android.permission.ACCESS_FINE_LOCATION'
const SCAN = 'android.permission.BLUETOOTH_SCAN'

interface Variant {
  body: PermissionsBody
  /** The user's answer to the next dialogs, per permission. */
  answer(p: string, a: string): void
}

const variants: Array<[string, () => Variant]> = [
  [
    'node',
    () => {
      const sys = makeNodePermissions({apiLevel: 33})
      return {body: sys.body, answer: (p, a) => void (sys.answers[p] = a)}
    },
  ],
  [
    'expo',
    () => {
      jest.replaceProperty(Platform, 'OS', 'android')
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(33)
      const granted = new Set<string>()
      const answers: Record<string, string> = {}
      jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async p => granted.has(p))
      jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation((async (ps: string[]) => {
        const out: Record<string, any> = {}
        for (const p of ps) {
          out[p] = answers[p] ?? GRANTED
          if (out[p] === GRANTED) granted.add(p)
        }
        return out
      }) as never)
      return {body: expoPermissions, answer: (p, a) => void (answers[p] = a)}
    },
  ],
]

afterEach(() => {
  jest.restoreAllMocks()
  setPermissionsBody(null)
})

describe.each(variants)('permissions contract (%s)', (_name, make) => {
  it('tells the API level and the constants', () => {
    setPermissionsBody(make().body)
    expect(apiLevel()).toBe(33)
    expect(permissionConstant('ACCESS_FINE_LOCATION')).toBe(FINE)
    expect(permissionConstant('NO_SUCH_PERMISSION')).toBeUndefined()
  })

  it('answers each permission of one request, and remembers the granted ones', async () => {
    const v = make()
    setPermissionsBody(v.body)
    v.answer(SCAN, 'never_ask_again')
    await expect(checkPermission(FINE)).resolves.toBe(false)
    const answers = await requestPermissions([FINE, SCAN])
    expect({...answers}).toEqual({[FINE]: GRANTED, [SCAN]: 'never_ask_again'})
    await expect(checkPermission(FINE)).resolves.toBe(true)
    await expect(checkPermission(SCAN)).resolves.toBe(false)
  })
})

describe('permissions', () => {
  it('fails checks and requests without a body, and reads the API level as 0', async () => {
    expect(apiLevel()).toBe(0)
    await expect(checkPermission(FINE)).rejects.toThrow('permissions not installed')
    await expect(requestPermissions([FINE])).rejects.toThrow('permissions not installed')
  })

  it('has no API level and no runtime permissions off Android on the phone body', async () => {
    jest.replaceProperty(Platform, 'OS', 'web')
    setPermissionsBody(expoPermissions)
    expect(apiLevel()).toBe(0)
    await expect(checkPermission(FINE)).rejects.toThrow('only on Android')
  })

  it('on the Node system refuses without a dialog what its API level does not know', async () => {
    const sys = makeNodePermissions({apiLevel: 30})
    setPermissionsBody(sys.body)
    const answers = await requestPermissions([FINE, SCAN])
    expect({...answers}).toEqual({[FINE]: GRANTED, [SCAN]: 'denied'})
    await expect(checkPermission(SCAN)).resolves.toBe(false)
  })
})
