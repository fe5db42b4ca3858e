/*
 * Drives the guard with a simulated accelerometer and fake timers, counting callback calls in
 * `snatches`. The switch and the sensitivity go through the same key-value store the guard reads,
 * so a test has to write the switch before `start` can arm. Samples are then pushed in by hand,
 * and `listening()` tells whether a subscription is held.
 */
import * as kv from '../platform/kv'
import {setSensorsBody} from '../platform/sensors'
import {makeNodeSensors, type NodeSensors} from '../platform/sensors.node'
import * as guard from './snatchguard'

/**
 * The root of 4 + 4 + 2.25 is about 3.2: over the 2.8 of "media" but under the 3.4 of "bassa", so
 * tests using it need "media" or "alta".
 */
const STRONG = {x: 2, y: 2, z: 1.5} // 3.2 g
const WEAK = {x: 0, y: 0, z: 1}

let sensors: NodeSensors
let snatches: number

beforeEach(async () => {
  jest.useFakeTimers({now: new Date('2027-01-01T10:00:00Z')})
  // Also clears the time of the last snatch. Each test starts at the same faked instant, so a time
  // left over would debounce the next test's first snatch.
  guard.__resetForTests()
  await kv.clear()
  sensors = makeNodeSensors()
  setSensorsBody(sensors.body)
  snatches = 0
})

afterEach(() => {
  guard.__resetForTests()
  jest.useRealTimers()
})

async function armed(sens?: string): Promise<boolean> {
  await kv.setItem(guard.GUARD_ON_ITEM, '1')
  if (sens !== undefined) await kv.setItem(guard.GUARD_SENS_ITEM, sens)
  return guard.start(() => {
    snatches++
  })
}

describe('snatchguard', () => {
  // Only the exact text "1" switches the guard on; nothing is trimmed or read as a boolean.
  it.each([[null], ['0'], ['true'], [' 1']])(
    'stays off with the switch at %j and reads no samples',
    async value => {
      if (value !== null) await kv.setItem(guard.GUARD_ON_ITEM, value)
      expect(await guard.start(() => snatches++)).toBe(false)
      expect(sensors.listening()).toBe(0)
    },
  )

  it.each([
    ['absent', (s: NodeSensors) => (s.present = false)],
    ['unavailable', (s: NodeSensors) => (s.available = false)],
    ['failing when asked', (s: NodeSensors) => (s.failAvailable = true)],
    ['failing to subscribe', (s: NodeSensors) => (s.failSubscribe = true)],
  ])('does not arm with an accelerometer that is %s', async (_name, spoil) => {
    spoil(sensors)
    expect(await armed()).toBe(false)
    expect(sensors.listening()).toBe(0)
  })

  it('arms at 60 ms and fires once per two strong samples in a row', async () => {
    expect(await armed()).toBe(true)
    expect(sensors.period).toBe(60)
    sensors.replay([STRONG, WEAK, STRONG, WEAK]) // strong, weak, strong: no snatch
    expect(snatches).toBe(0)
    sensors.replay([STRONG, STRONG, STRONG]) // one snatch after the second; the third starts a new run
    expect(snatches).toBe(1)
    jest.advanceTimersByTime(4000)
    // A run has no time limit: the third sample left it at 1, so a single strong sample 4000 ms
    // later completes it.
    sensors.emit(STRONG) // completes the run the third sample began
    expect(snatches).toBe(2)
  })

  it('ignores a second snatch within 4000 ms', async () => {
    await armed()
    sensors.replay([STRONG, STRONG])
    jest.advanceTimersByTime(3999)
    // This pair is dropped without moving the time of the last snatch, so the wait still counts
    // from the first pair and ends 1 ms later, at exactly 4000.
    sensors.replay([STRONG, STRONG])
    expect(snatches).toBe(1)
    jest.advanceTimersByTime(1)
    sensors.replay([STRONG, STRONG])
    expect(snatches).toBe(2)
  })

  it.each([
    ['alta', 2.2, true],
    ['alta', 2.19, false],
    ['bassa', 3.39, false],
    ['bassa', 3.4, true],
    ['media', 2.8, true],
    ['media', 2.79, false],
    ['strana', 2.8, true],
    ['strana', 2.79, false],
  ])('with %s a magnitude of %s g counts: %s', async (sens, g, counts) => {
    await armed(sens)
    // The two samples lie on different axes, since only the magnitude counts, and a value equal to
    // the threshold is enough.
    sensors.replay([{z: g}, {x: g}])
    expect(snatches).toBe(counts ? 1 : 0)
  })

  it('counts a missing axis as 0', () => {
    // With threshold 0 an empty sample passes only if its magnitude is 0 and not NaN.
    expect(guard.isSnatch({}, 0)).toBe(true)
    expect(guard.isSnatch({y: 3}, 2.8)).toBe(true)
    expect(guard.isSnatch({x: 1, y: 1}, 2.8)).toBe(false)
  })

  it('stop disarms and keeps the callback for a later start', async () => {
    await armed()
    guard.stop()
    expect(sensors.listening()).toBe(0)
    sensors.replay([STRONG, STRONG])
    expect(await guard.start()).toBe(true)
    sensors.replay([STRONG, STRONG])
    expect(snatches).toBe(1)
  })

  it('lets a stop during a pending start win, and only the latest start arm', async () => {
    await kv.setItem(guard.GUARD_ON_ITEM, '1')
    // Left unawaited on purpose: `start` has taken its generation and waits on storage when `stop`
    // raises the number, so it returns false without subscribing.
    const pending = guard.start(() => snatches++)
    guard.stop()
    expect(await pending).toBe(false)
    expect(sensors.listening()).toBe(0)
    const first = guard.start()
    const second = guard.start()
    expect(await Promise.all([first, second])).toEqual([false, true])
    expect(sensors.listening()).toBe(1)
  })

  it('setOn and setSensitivity store their values and re-arm', async () => {
    // Nothing arms here, as the switch is unset; the call matters because it keeps the callback
    // synchronously, and `setOn` later arms with it.
    guard.start(() => snatches++)
    expect(await guard.setOn(true)).toBe(true)
    expect(await kv.getItem(guard.GUARD_ON_ITEM)).toBe('1')
    expect(sensors.listening()).toBe(1)
    expect(await guard.setSensitivity('alta')).toBe('alta')
    expect(sensors.listening()).toBe(1)
    sensors.replay([{z: 2.3}, {z: 2.3}]) // under "media", over "alta"
    expect(snatches).toBe(1)
    expect(await guard.setSensitivity('massima')).toBe('media')
    expect(await guard.sensitivity()).toBe('media')
    expect(await guard.setOn(false)).toBe(false)
    expect(await kv.getItem(guard.GUARD_ON_ITEM)).toBe('0')
    expect(sensors.listening()).toBe(0)
    // Disarmed, a new sensitivity does not arm the guard.
    await guard.setSensitivity('bassa')
    expect(sensors.listening()).toBe(0)
  })

  it('reads a failing store as off and "media"', async () => {
    const spy = jest.spyOn(kv, 'getItem').mockRejectedValue(new Error('disk'))
    try {
      expect(await guard.isOn()).toBe(false)
      expect(await guard.sensitivity()).toBe('media')
    } finally {
      // Restored even when an expectation fails, or later tests would read from the failing store.
      spy.mockRestore()
    }
  })

  it('keeps firing later snatches when the callback throws', async () => {
    await kv.setItem(guard.GUARD_ON_ITEM, '1')
    // The run and the snatch time are updated before the callback is called, so its exception
    // cannot block the next snatch.
    await guard.start(() => {
      snatches++
      throw new Error('lock failed')
    })
    sensors.replay([STRONG, STRONG])
    jest.advanceTimersByTime(4000)
    sensors.replay([STRONG, STRONG])
    expect(snatches).toBe(2)
  })
})
