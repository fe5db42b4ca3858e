/*
 * Runs the boot sequence in memory: `harness` builds a full `BootDeps` of recording fakes, a test
 * swaps the parts it wants to fail, and `runBoot` is then called once. What happened is read back
 * from the harness's arrays and from two module-wide places, `bootErrors` and
 * `globalThis.__zentrilBoot`. Those two outlive a test, and `runBoot` resets both as it begins, so
 * they are read after it. Crash posts leave on a later microtask, which is why the tests await
 * `flush` before looking at `posts`.
 */
import type {CrashReport} from '../lib/api/crash'
import {bootErrors, runBoot, SPLASH_FORCED_HIDE_MS, type BootDeps, type GlobalHandler} from './entry'

const App = () => null
const Failure = () => null

/**
 * The arrays are the same objects the fakes push into, so they fill up while the boot runs. `deps`
 * is what goes to `runBoot`; the rest is for looking at afterwards.
 */
interface Harness {
  deps: BootDeps
  calls: string[]
  posts: CrashReport[]
  registered: unknown[]
  /**
   * Timers are stored, not run: a test fires one by calling its `fn`, so no test waits the real
   * delay.
   */
  timers: {fn: () => void; ms: number}[]
  handler: () => GlobalHandler | null
  previous: jest.Mock
}

/** A boot with fakes; `over` replaces any part. The clock moves 3 ms per read. */
function harness(over: Partial<BootDeps> = {}): Harness {
  // The first read gives 1003, which becomes `t0`. Each `step` reads the clock twice, so the first
  // step starts at 1006 and ends at 1009: it took 3 and its offset from `t0` is 6.
  let t = 1000
  const calls: string[] = []
  const posts: CrashReport[] = []
  const registered: unknown[] = []
  const timers: {fn: () => void; ms: number}[] = []
  const previous = jest.fn()
  let installed: GlobalHandler | null = null
  const deps: BootDeps = {
    now: () => (t += 3),
    setTimer: (fn, ms) => timers.push({fn, ms}),
    installRandom: () => calls.push('random'),
    installPlatform: () => calls.push('platform'),
    // The body of an async function runs at once up to its first await, so 'hold' lands in `calls`
    // at its true place in the order although the promise is not awaited.
    holdSplash: async () => void calls.push('hold'),
    hideSplash: async () => void calls.push('hide'),
    errorUtils: {getGlobalHandler: () => previous, setGlobalHandler: h => void (installed = h)},
    registerPushHandler: () => calls.push('push'),
    registerEventHandler: () => calls.push('events'),
    loadApp: () => {
      calls.push('app')
      return {default: App}
    },
    register: c => {
      calls.push('register')
      registered.push(c)
    },
    loadFailure: () => Failure,
    post: async r => void posts.push(r),
    ...over,
  }
  // `handler` is a function because `installed` is still null here and is set during `runBoot`; a
  // plain field would keep the null. Since `over` is spread last into `deps`, a replaced part no
  // longer writes to `calls` unless the replacement does so itself.
  return {deps, calls, posts, registered, timers, handler: () => installed, previous}
}

/**
 * `setImmediate` fires after the pending microtasks have drained, so the `then` that posts a
 * report and the `catch` that swallows its failure have both run by the time this resolves.
 */
const flush = () => new Promise(r => setImmediate(r))
const names = () => globalThis.__zentrilBoot!.tappe.map(e => e[0])

describe('runBoot', () => {
  it('runs the steps in order, times each, and registers the app last, once', async () => {
    // A stale timeline and a leftover error are planted first, to show that a second start in the
    // same runtime inherits neither.
    globalThis.__zentrilBoot = {t0: 1, tappe: [['vecchia', 0, 5]]}
    bootErrors.push('left over')
    const h = harness()
    runBoot(h.deps)
    await flush()
    // 'hide' is absent because its timer is never fired here.
    expect(h.calls).toEqual(['random', 'platform', 'hold', 'push', 'events', 'app', 'register'])
    expect(h.registered).toEqual([App])
    // The platform installation has no entry: it runs between the first two steps under its own
    // try, outside `step`, so it is neither timed nor listed.
    expect(names()).toEqual(['get-random-values', 'splash', 'global-handler', 'background-notifications'])
    const {t0, tappe} = globalThis.__zentrilBoot!
    expect(t0).toBe(1003)
    // The four entries end at 6, 12, 18 and 24 ms after `t0`. An extra clock read inside a step
    // would break the exact 3.
    for (const [, took, at] of tappe) {
      expect(took).toBe(3)
      expect(at).toBeGreaterThan(0)
    }
    // The import still sees the emptied list because `runBoot` sets the length of the same array
    // to 0 and does not replace it.
    expect(bootErrors).toEqual([])
    expect(h.posts).toEqual([])
  })

  // One row for each way the text is found: a non-empty stack wins, an empty stack falls back to
  // the message, and a value that is no object goes through `String`. The third column is the text
  // expected both on the list and in the post.
  it.each([
    [
      'an error with a stack',
      Object.assign(new Error('boom'), {stack: 'Error: boom\n  at x'}),
      'Error: boom\n  at x',
    ],
    ['an error without a stack', Object.assign(new Error('senza pila'), {stack: ''}), 'senza pila'],
    ['a thrown text', 'solo testo', 'solo testo'],
  ])('reports a failed step (%s) and still runs the next', async (_, thrown, text) => {
    const h = harness({
      installRandom: () => {
        throw thrown
      },
    })
    runBoot(h.deps)
    await flush()
    // The failed step is still on the timeline, since `step` appends its entry after the catch
    // whether or not the work threw.
    expect(names()).toEqual(['get-random-values', 'splash', 'global-handler', 'background-notifications'])
    expect(bootErrors).toEqual([`get-random-values: ${text}`])
    expect(h.posts).toEqual([{v: 'js', android: 'boot:get-random-values', trace: text}])
    expect(h.registered).toEqual([App])
  })

  // 7000 characters are thrown: the post carries the first 5000, while the entry in `bootErrors`
  // keeps all 7000 behind its name prefix. The cut is made on the report alone.
  it('cuts the posted trace to 5000 characters but keeps it whole for the screen', async () => {
    const long = 'x'.repeat(7000)
    const h = harness({
      registerEventHandler: () => {
        throw long
      },
    })
    runBoot(h.deps)
    await flush()
    expect(h.posts[0]).toEqual({
      v: 'js',
      android: 'boot:background-notifications',
      trace: long.slice(0, 5000),
    })
    expect(bootErrors).toEqual([`background-notifications: ${long}`])
  })

  // The push handler has its own try inside the step. Without it the throw would leave the step
  // before the event handler was installed, and the report would carry the step's name instead of
  // 'fcm-bg-handler'.
  it('reports a failed push registration inside its step and installs the event handler all the same', async () => {
    const h = harness({
      registerPushHandler: () => {
        throw 'no push'
      },
    })
    runBoot(h.deps)
    await flush()
    expect(h.calls).toContain('events')
    expect(h.posts.map(p => p.android)).toEqual(['boot:fcm-bg-handler'])
    expect(names()).toContain('background-notifications')
  })

  // Two ways to end up without a root component. A throw is reported as 'app-module'; an empty
  // module merely makes `default` undefined, which becomes null and selects the failure screen
  // with no report at all.
  it.each([
    [
      'throws',
      () => {
        throw new Error('missing')
      },
      ['app-module'],
    ],
    ['gives no default export', () => ({}), []],
  ])('registers the failure screen once when the app module %s', async (_, loadApp, reported) => {
    const h = harness({loadApp})
    runBoot(h.deps)
    await flush()
    expect(h.registered).toEqual([Failure])
    expect(h.posts.map(p => p.android)).toEqual(reported.map(r => `boot:${r}`))
  })

  it('holds the splash, ignores a refusal, and hides it by force after 8000 ms', async () => {
    // The two fakes fail in different ways on purpose: `holdSplash` returns a rejected promise,
    // `hideSplash` throws before it returns one. `ignore` needs both its `catch` on the promise
    // and its surrounding try to absorb them.
    const h = harness({
      holdSplash: () => Promise.reject(new Error('refused')),
      hideSplash: () => {
        throw new Error('gone')
      },
    })
    runBoot(h.deps)
    await flush()
    expect(h.timers.map(t => t.ms)).toEqual([SPLASH_FORCED_HIDE_MS])
    expect(() => h.timers[0].fn()).not.toThrow()
    await flush()
    // Splash failures are swallowed without going through `reportBoot`, so they leave no trace on
    // the list.
    expect(bootErrors).toEqual([])
  })

  it('reports only fatal uncaught errors and passes every one on to the previous handler', async () => {
    const h = harness()
    runBoot(h.deps)
    // Read after `runBoot`, because until the 'global-handler' step has run there is no handler to
    // fetch.
    const handler = h.handler()!
    const soft = new Error('soft')
    // The stack is fixed by hand so that the posted trace can be compared exactly; a real one
    // would hold paths of the machine.
    const hard = Object.assign(new Error('hard'), {stack: 'Error: hard'})
    handler(soft, false)
    handler(hard, true)
    await flush()
    // The earlier handler gets both errors with their flags unchanged, in order. The non-fatal one
    // is passed on but not posted.
    expect(h.previous.mock.calls).toEqual([
      [soft, false],
      [hard, true],
    ])
    expect(h.posts).toEqual([{v: 'js', android: 'boot:fatal', trace: 'Error: hard'}])
  })

  // With no error facility the step returns early yet still gets its timeline entry. The `post`
  // that throws is called inside a `then`, so its throw turns into a rejection that is swallowed,
  // and the error was already put on `bootErrors` before the post was tried.
  it('does without a global error facility and survives a crash post that fails', async () => {
    const h = harness({
      errorUtils: null,
      installPlatform: () => {
        throw 'no platform'
      },
      post: () => {
        throw new Error('offline')
      },
    })
    expect(() => runBoot(h.deps)).not.toThrow()
    await flush()
    expect(names()).toContain('global-handler')
    expect(bootErrors).toEqual(['platform: no platform'])
    expect(h.registered).toEqual([App])
  })
})
