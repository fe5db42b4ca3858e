import {setNativeEventsBody} from '../platform/nativeevents'
import {makeNodeNativeEvents, type NodeNativeEvents} from '../platform/nativeevents.node'
import {setPermissionsBody} from '../platform/permissions'
import {makeNodePermissions, type NodePermissions} from '../platform/permissions.node'
import {setNativeModules} from './registry'
import {__resetForTests, ZentrilCallControl as cc} from './zentrilcallcontrol'
import {enableStandIn, makeCallSystem, type CallSystem} from './zentrilcallcontrol.standin'

const MANAGE = 'android.permission.MANAGE_OWN_CALLS'

let events: NodeNativeEvents
let perms: NodePermissions

beforeEach(() => {
  // Drops the remembered lookup and emitter; otherwise a module found by the previous test would
  // still answer here.
  __resetForTests()
  setNativeModules(null)
  enableStandIn(null)
  events = makeNodeNativeEvents()
  setNativeEventsBody(events.body)
  perms = makeNodePermissions()
  setPermissionsBody(perms.body)
})

afterAll(() => {
  setNativeEventsBody(null)
  setPermissionsBody(null)
})

function withSystem(tune?: (s: CallSystem) => void): CallSystem {
  const sys = makeCallSystem(events)
  tune?.(sys)
  enableStandIn(sys)
  return sys
}

describe('call control without the module', () => {
  it('answers every operation with its harmless default and asks nothing', async () => {
    expect(cc.AVAILABLE).toBe(false)
    await expect(cc.declare('in', 'Anna')).resolves.toBe(false)
    await expect(cc.ensurePermission()).resolves.toBe(false)
    // The functions are called detached from the record, which works because none of them reads
    // `this`.
    for (const op of [cc.available, cc.register, cc.setActive, cc.end]) {
      await expect(op()).resolves.toBe(false)
    }
    await expect(cc.state()).resolves.toBe('none')
    // `ensurePermission` returns before its check when there is no module, so not even a silent
    // check is recorded.
    expect(perms.requests).toEqual([])
    expect(perms.checks).toEqual([])
    const off = cc.onAction(() => {
      throw new Error('never called')
    })
    expect(() => off()).not.toThrow()
    expect(events.emittersMade).toBe(0)
  })

  it('looks the module up once: one installed later is not seen', async () => {
    expect(cc.AVAILABLE).toBe(false)
    withSystem()
    expect(cc.AVAILABLE).toBe(false)
    __resetForTests()
    expect(cc.AVAILABLE).toBe(true)
  })
})

describe('call control over the module', () => {
  it.each<[string, 'in' | 'out', unknown, string, string, string]>([
    ['incoming', 'in', 'Anna', 'reportIncoming', 'Anna', 'ringing'],
    ['outgoing', 'out', 'Bo', 'startOutgoing', 'Bo', 'dialing'],
    ['outgoing without a name', 'out', undefined, 'startOutgoing', '', 'dialing'],
    ['incoming with a number for a name', 'in', 42, 'reportIncoming', '42', 'ringing'],
  ])('declares an %s call after registering', async (_n, dir, name, method, sent, state) => {
    const sys = withSystem()
    // Granted beforehand, so the check succeeds and no request follows.
    perms.granted.add(MANAGE)
    await expect(cc.declare(dir, name)).resolves.toBe(true)
    // `register` has to come before the declaration. The name arrives as text: undefined becomes
    // '' and 42 becomes '42'.
    expect(sys.calls).toEqual([['register'], [method, sent]])
    expect(perms.requests).toEqual([])
    await expect(cc.state()).resolves.toBe(state)
    await expect(cc.setActive()).resolves.toBe(true)
    await expect(cc.state()).resolves.toBe('active')
  })

  it.each([
    ['refused', {answers: {[MANAGE]: 'denied'}}, false, [[MANAGE]]],
    ['granted in the dialog', {}, true, [[MANAGE]]],
  ])('asks for own-call management when missing: %s', async (_n, opts, ok, asked) => {
    perms = makeNodePermissions(opts)
    setPermissionsBody(perms.body)
    const sys = withSystem()
    await expect(cc.declare('in', 'Anna')).resolves.toBe(ok)
    expect(perms.requests).toEqual(asked)
    // Refused: the system's record of the call is never started.
    expect(sys.calls.map(c => c[0])).toEqual(ok ? ['register', 'reportIncoming'] : [])
  })

  it('gives false for a failing permission system, a missing method and a failing method', async () => {
    const sys = withSystem(s => {
      s.missing.add('available')
      s.failing.add('state')
      s.failing.add('register')
    })
    // A check that throws counts as no permission, so `declare` stops before `register` and leaves
    // nothing in `sys.calls`.
    perms.faults.check = true
    await expect(cc.ensurePermission()).resolves.toBe(false)
    await expect(cc.declare('out', 'Bo')).resolves.toBe(false)
    perms.faults.check = false
    perms.granted.add(MANAGE)
    await expect(cc.available()).resolves.toBe(false)
    await expect(cc.state()).resolves.toBe('none')
    // A failed register still lets the declaration go on, and the system refuses it.
    await expect(cc.declare('out', 'Bo')).resolves.toBe(false)
    // `available` is absent because the guard finds no function to call, while the failing methods
    // were reached and recorded.
    expect(sys.calls.map(c => c[0])).toEqual(['state', 'register', 'startOutgoing'])
  })

  it('passes each action to the callback as text, and survives a callback that throws', () => {
    const sys = withSystem()
    const seen: string[][] = []
    const offA = cc.onAction((a, d) => void seen.push([a, d]))
    const offB = cc.onAction(() => {
      throw new Error('screen gone')
    })
    expect(() => {
      sys.act('hold', 'c1')
      sys.act()
      sys.act('end')
      // A null payload is read as an empty record, giving two empty texts. In the next one 7
      // becomes '7' and the object goes through `String`.
      events.emit('ZentrilCallAction', null)
      events.emit('ZentrilCallAction', {action: 7, detail: {}})
    }).not.toThrow()
    expect(seen).toEqual([
      ['hold', 'c1'],
      ['', ''],
      ['end', ''],
      ['', ''],
      ['7', '[object Object]'],
    ])
    // Both subscriptions share one emitter, though each adds a listener of its own.
    expect(events.emittersMade).toBe(1)
    expect(sys.listeners).toBe(2)
    offA()
    // Unsubscribing twice must do no harm, nor take away the other callback's listener.
    offA()
    offB()
    sys.act('unhold')
    expect(seen).toHaveLength(5)
    expect(events.listeners('ZentrilCallAction')).toBe(0)
    expect(sys.listeners).toBe(0)
  })

  it('keeps its emitter, and swallows a failing unsubscribe', () => {
    const sys = withSystem()
    const seen: string[] = []
    const off = cc.onAction(a => void seen.push(a))
    events.faults.remove = true
    expect(() => off()).not.toThrow()
    // The failed removal left the first listener in place, which is why 'reject' reaches both
    // callbacks below.
    events.faults.remove = false
    cc.onAction(a => void seen.push('2:' + a))
    sys.act('reject')
    expect(seen).toEqual(['reject', '2:reject'])
    expect(events.emittersMade).toBe(1)
  })

  it('gives a function that does nothing when no emitter can be made', () => {
    withSystem()
    // The module is still found, but making the emitter fails, so `onAction` falls back to its
    // empty unsubscribe.
    setNativeEventsBody(null)
    const off = cc.onAction(() => undefined)
    expect(() => off()).not.toThrow()
  })
})
