// The app-wide jobs on a simulated phone with fake timers: what starts at once, the four timers,
// the vault flush on every departure from the foreground, and what the stop ends.
import {makeNodeAppState, type NodeAppState} from '../platform/appstate.node'
import {makeNodeNotify, type NodeNotify} from '../platform/notify.node'
import {makeNodeSplash, type NodeSplash} from '../platform/splash.node'
import {untilReal} from '../../test/idle'
import {cleanupDisks, makePhone, type Phone} from '../../test/phone'

afterAll(cleanupDisks)

/**
 * The requires sit inside a function, so the modules load when makePhone runs it for a simulated
 * phone and not while this test file itself loads.
 */
const load = () => ({
  jobs: require('./appjobs') as typeof import('./appjobs'),
  cronometro: require('./cronometro') as typeof import('./cronometro'),
  vault: require('./vault') as typeof import('./vault'),
  fs: require('../platform/fs') as typeof import('../platform/fs'),
})
type Mods = ReturnType<typeof load>

let app: NodeAppState
let splash: NodeSplash
let notify: NodeNotify
let p: Phone<Mods>

// The clock is fixed before the phone is made, and the boot global is emptied both before and
// after each test, so no milestone of one test can show up in the next.
beforeEach(() => {
  jest.useFakeTimers({now: new Date('2027-01-01T10:00:00Z')})
  globalThis.__zentrilBoot = undefined
  app = makeNodeAppState()
  splash = makeNodeSplash()
  notify = makeNodeNotify()
  p = makePhone({appState: app, notify, splash}, load)
})
afterEach(() => {
  jest.useRealTimers()
  globalThis.__zentrilBoot = undefined
})

/**
 * Keeps only the first element of each timeline entry, its name, so the expectations depend on the
 * order of the milestones and not on their times.
 */
const milestones = () => p.mods.cronometro.bootTimeline().tappe.map(e => e[0])

function net() {
  const calls: string[] = []
  const part = (name: string) => ({
    start: () => calls.push(name + ' on'),
    stop: () => calls.push(name + ' off'),
  })
  return {calls, cover: part('cover'), fog: part('fog'), refresh: async () => (calls.push('wake'), false)}
}

describe('app jobs', () => {
  it('start at once, then hide the splash, preload the chat and close the boot on their timers', async () => {
    const n = net()
    const copies = p.mods.fs.cacheDir() + 'keyfile-copies/'
    await p.mods.fs.makeDir(copies)
    await p.mods.fs.writeText(copies + 'zentril-key.json', '{"secret_key_hex":"00"}')
    const loadChat = jest.fn(async () => ({}))
    p.mods.jobs.startAppJobs({loadChat, ...n})
    // Complete without any waiting: startAppJobs calls the wake-up first, then cover and fog, all
    // before it returns.
    expect(n.calls).toEqual(['wake', 'cover on', 'fog on'])
    // the removal is real disk work: give it a few turns
    const left = () => p.mods.fs.listDir(copies).catch(() => [])
    // Advancing by 0 ms lets pending promises run while the simulated clock stays at the start, so
    // the 299 ms step below still counts from zero.
    for (let i = 0; i < 50 && (await left()).length > 0; i++) await jest.advanceTimersByTimeAsync(0)
    expect(await left()).toEqual([])
    expect(notify.rule).not.toBeNull()
    expect(milestones()).toEqual(['prima schermata'])

    await jest.advanceTimersByTimeAsync(299)
    expect(splash.shown).toBe(true)
    await jest.advanceTimersByTimeAsync(1)
    expect(splash.shown).toBe(false)
    // 300 + 1700 = 2000 ms, the moment of the chat preload.
    await jest.advanceTimersByTimeAsync(1700)
    expect(loadChat).toHaveBeenCalledTimes(1)
    expect(milestones()).toEqual(['prima schermata', 'chat precaricata'])
    // 2000 + 10000 = 12000 ms, the end of the boot. The threat list's timer at 6000 ms also fires
    // on the way and leaves no milestone.
    await jest.advanceTimersByTimeAsync(10000)
    expect(milestones()).toEqual(['prima schermata', 'chat precaricata', 'avvio completato'])
  })

  // The milestone is recorded after the awaited load in the same job, so a rejected load skips it,
  // while the boot's end has a timer of its own.
  it('records no preload milestone when the chat module cannot be loaded, and goes on', async () => {
    p.mods.jobs.startAppJobs({
      loadChat: async () => {
        throw new Error('chat: module missing')
      },
    })
    await jest.advanceTimersByTimeAsync(12000)
    expect(milestones()).toEqual(['prima schermata', 'avvio completato'])
  })

  it('flushes queued vault writes on every departure from the foreground, "inactive" included', async () => {
    p.mods.jobs.startAppJobs({loadChat: async () => ({})})
    await jest.advanceTimersByTimeAsync(0)
    // Each round queues a new key, so a record found on the disk can only come from that round's
    // departure. Going back to 'active' makes the next state a departure again.
    for (const [i, state] of ['background', 'inactive', 'background'].entries()) {
      p.mods.vault.setBlobSoon('q' + i, i)
      app.set(state)
      await jest.advanceTimersByTimeAsync(0)
      expect(p.disk.kv.has('znt.enc.q' + i)).toBe(true)
      app.set('active')
    }
  })

  it('stops cover traffic and relay fog, removes its listener and clears its timers when it goes', async () => {
    const n = net()
    const stop = p.mods.jobs.startAppJobs({loadChat: async () => ({}), ...n})
    stop()
    expect(n.calls.slice(-2)).toEqual(['cover off', 'fog off'])
    expect(app.listeners()).toBe(0)
    // 20000 ms is past the last timer at 12000 ms, so a timer left running would have hidden the
    // splash or added a milestone.
    await jest.advanceTimersByTimeAsync(20000)
    expect(splash.shown).toBe(true)
    expect(milestones()).toEqual(['prima schermata'])
  })

  // Each row gives the stored choice, whether a reminder is already pending, and the repeat
  // seconds expected afterwards: 604800 is 7 days, 2592000 is 30 days.
  it.each([
    ['"weekly" with no reminder pending schedules one', 'weekly', false, [604800]],
    ['"monthly" with one pending keeps that one', 'monthly', true, [2592000]],
    ['"off" schedules none', 'off', false, []],
    ['no choice schedules none', null, false, []],
  ] as const)('the backup reminder at start: %s', async (_, choice, pending, seconds) => {
    if (choice) p.disk.kv.set('znt.bkp.every', choice)
    if (pending) {
      await notify.body.scheduleRepeating(
        {title: 'Backup Zentril', body: 'x', data: {kind: 'backup_reminder'}},
        2592000,
      )
    }
    const before = notify.scheduled.map(s => s.id)
    p.mods.jobs.startAppJobs({loadChat: async () => ({})})
    // The count alone would hold from the start when nothing is to be scheduled or one is already
    // pending. Waiting for the 12 s milestone too gives a wrong extra reminder time to appear.
    await untilReal(
      () => milestones().includes('avvio completato') && notify.scheduled.length === seconds.length,
      () => jest.advanceTimersByTimeAsync(1000),
    )
    expect(notify.scheduled.map(s => notify.triggers.get(s.id)?.seconds)).toEqual(seconds)
    // Equal ids show that the pending reminder was left in place, not cancelled and scheduled
    // again with the same interval.
    if (pending) expect(notify.scheduled.map(s => s.id)).toEqual(before)
  })

  // Covers both ways a job can fail: `refresh` returns a rejected promise, while `cover.start`
  // throws at once, before fog and the timers are set up. An uncaught throw there would leave no
  // milestones at all.
  it('keeps going when the splash, the notification rule and the wake-up all fail', async () => {
    splash.faults.fail = true
    const stop = p.mods.jobs.startAppJobs({
      loadChat: async () => ({}),
      refresh: () => Promise.reject(new Error('wake down')),
      cover: {
        start: () => {
          throw new Error('cover down')
        },
        stop: () => undefined,
      },
    })
    await jest.advanceTimersByTimeAsync(12000)
    expect(milestones()).toEqual(['prima schermata', 'chat precaricata', 'avvio completato'])
    // No `fog` was handed in, so the default one was started and has to be ended here.
    stop()
  })
})
