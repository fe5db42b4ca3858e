import {setNativeModules} from '../native/registry'
import {setPermissionsBody} from '../platform/permissions'
import {makeNodePermissions, type NodePermissionsOptions} from '../platform/permissions.node'
import {has, needed, request} from './meshpermissions'

const FINE = 'android.permission.ACCESS_FINE_LOCATION'
const ADVERTISE = 'android.permission.BLUETOOTH_ADVERTISE'
const SCAN = 'android.permission.BLUETOOTH_SCAN'
const NEARBY = 'android.permission.NEARBY_WIFI_DEVICES'

function phone(opts: NodePermissionsOptions = {}) {
  const sys = makeNodePermissions(opts)
  setPermissionsBody(sys.body)
  return sys
}

function engine() {
  const calls: string[] = []
  setNativeModules({
    MeshControl: {
      meshDir: () => '/tmp/engine',
      start: async () => void calls.push('start'),
      stop: async () => void calls.push('stop'),
    },
  })
  return calls
}

afterEach(() => {
  setNativeModules(null)
  setPermissionsBody(null)
})

describe('meshpermissions.needed', () => {
  it.each([
    [null, [FINE]],
    [23, [FINE]],
    [30, [FINE]],
    [31, [FINE, ADVERTISE, SCAN]],
    [32, [FINE, ADVERTISE, SCAN]],
    [33, [NEARBY, ADVERTISE, SCAN]],
    [34, [NEARBY, ADVERTISE, SCAN]],
  ])('at API level %p asks for %p', (level, expected) => {
    phone({apiLevel: level})
    expect(needed()).toEqual(expected)
  })

  it('reads an API level the system cannot give as 0', () => {
    const sys = phone({apiLevel: 34})
    sys.faults.apiLevel = true
    expect(needed()).toEqual([FINE])
  })

  it("uses the table's text where the platform lacks the constant", () => {
    const sys = phone({apiLevel: 33})
    sys.missingConstants.add('NEARBY_WIFI_DEVICES')
    expect(needed()).toEqual([NEARBY, ADVERTISE, SCAN])
  })

  it('needs fine location only on a platform with no permission body', () => {
    setPermissionsBody(null)
    expect(needed()).toEqual([FINE])
  })
})

describe('meshpermissions.has', () => {
  it('is true only when every needed permission is granted, and stops at the first missing one', async () => {
    const sys = phone({apiLevel: 32, granted: [FINE, SCAN]})
    await expect(has()).resolves.toBe(false)
    expect(sys.checks).toEqual([FINE, ADVERTISE])
    sys.granted.add(ADVERTISE)
    await expect(has()).resolves.toBe(true)
  })

  it('is false when a check fails or no body is installed', async () => {
    const sys = phone({apiLevel: 30, granted: [FINE]})
    sys.faults.check = true
    await expect(has()).resolves.toBe(false)
    setPermissionsBody(null)
    await expect(has()).resolves.toBe(false)
  })

  it('counts fine location granted at install below API 23', async () => {
    phone({apiLevel: 22})
    await expect(has()).resolves.toBe(true)
  })
})

describe('meshpermissions.request', () => {
  it('asks once for all, and restarts the engine when everything was granted', async () => {
    const sys = phone({apiLevel: 34})
    const calls = engine()
    await expect(request()).resolves.toEqual({ok: true, missing: []})
    expect(sys.requests).toEqual([[NEARBY, ADVERTISE, SCAN]])
    expect(calls).toEqual(['stop', 'start'])
    await expect(has()).resolves.toBe(true)
  })

  it.each(['denied', 'never_ask_again'])(
    'names a permission answered %p as missing and leaves the engine alone',
    async answer => {
      phone({apiLevel: 32, answers: {[SCAN]: answer}})
      const calls = engine()
      await expect(request()).resolves.toEqual({ok: false, missing: [SCAN]})
      expect(calls).toEqual([])
    },
  )

  it('reports every permission missing when the system request fails', async () => {
    const sys = phone({apiLevel: 33})
    sys.faults.request = true
    const calls = engine()
    await expect(request()).resolves.toEqual({ok: false, missing: [NEARBY, ADVERTISE, SCAN]})
    expect(calls).toEqual([])
  })

  it('grants without an engine to restart, and ignores an engine that fails to restart', async () => {
    phone({apiLevel: 30})
    await expect(request()).resolves.toEqual({ok: true, missing: []})
    phone({apiLevel: 30})
    setNativeModules({
      MeshControl: {
        meshDir: () => '/tmp/engine',
        start: async () => undefined,
        stop: async () => {
          throw new Error('engine busy')
        },
      },
    })
    await expect(request()).resolves.toEqual({ok: true, missing: []})
  })
})
