// The data hook on a screen of a real two-screen stack, with fake timers, the app's foreground
// state switched by the test and every load's answer given by hand. Each case is a script of
// steps and what the screen holds after them.
import {act, render} from '@testing-library/react-native'
import {recentLogLines} from '../../lib/logger'
import {setAppStateBody} from '../../platform/appstate'
import {makeNodeAppState, type NodeAppState} from '../../platform/appstate.node'
import {useResource, type Resource, type ResourceOptions} from './useResource'
import {hookStage, isStageStep, type StageStep} from '../../../test/hookstage'

/**
 * `log` is left out because `Probe` sets it itself. `tag` marks the load closure of one render, so
 * a 'calls' step can tell which render's load ran.
 */
type Props = Omit<ResourceOptions<string>, 'log'> & {tag?: string}

/**
 * `Probe` and `Thrower` both log under this name and `warnings()` filters on it, so lines from
 * other modules never enter a comparison.
 */
const MODULE = 'resource-probe'

/**
 * One load the hook has started. Its promise stays pending until a 'resolve' or 'reject' step
 * settles it through these two functions.
 */
interface Call {
  tag: string
  resolve: (v: string) => void
  reject: (e: Error) => void
}
/**
 * Loads in the order they started. Entries are never removed during a case, so the number in a
 * 'resolve' or 'reject' step is a stable index from 0.
 */
let calls: Call[] = []
/**
 * What the hook returned at the last draw. Nothing updates it after an unmount, so a 'holds' step
 * placed there still sees the last drawn value, such as `loading: true` for a load that was in
 * flight.
 */
let seen: Resource<string | undefined> | null = null

/**
 * Every draw hands the hook a new closure holding that draw's tag. With a load at mount, a change
 * to tag 'b' at 600 ms and a tick at 1000 ms, `calls` reads a, b: the tick used the newest
 * closure, and the timer did not start over.
 */
function Probe({props}: {props: Props}) {
  const tag = props.tag ?? 'a'
  // A promise executor runs synchronously, so the call is recorded the moment the hook invokes the
  // load. `log` comes after the spread so that `MODULE` wins.
  seen = useResource(() => new Promise<string>((resolve, reject) => calls.push({tag, resolve, reject})), {
    ...props,
    log: MODULE,
  })
  return null
}

/**
 * The hook's state in a form a script can write down: the error is reduced to its message, and a
 * missing key means undefined.
 */
type Held = {data?: string; error?: string; loading: boolean}
/**
 * Steps the stage does not handle. The numbers are indexes into `calls`. 'calls' and 'reloads
 * done' compare the whole history since the script began, so they also prove that nothing extra
 * ran.
 */
type Step =
  | StageStep<Props>
  | ['resolve', number, string]
  | ['reject', number, string]
  | ['reload']
  | ['set', string]
  | ['calls', string[]]
  | ['holds', Held]
  | ['reloads done', boolean[]]
  | ['warnings', string[]]

let app: NodeAppState
// Fake timers go in before anything mounts, so the hook's periods are counted on the clock that
// 'wait' steps move. The same `app` is installed as the platform body here and later handed to the
// stage.
beforeEach(() => {
  jest.useFakeTimers()
  calls = []
  seen = null
  app = makeNodeAppState()
  setAppStateBody(app.body)
})
afterEach(() => {
  jest.useRealTimers()
})

const warnings = () =>
  recentLogLines()
    .filter(l => l.module === MODULE && l.level === 'warn')
    .map(l => l.text)

/**
 * Plays one script on a stage of its own, strictly in order: each step is awaited, so a check sees
 * the effects of all the steps before it.
 */
async function play(steps: Step[]): Promise<void> {
  const stage = hookStage(Probe, {}, app)
  const reloads: boolean[] = []
  // The log is not emptied between cases, so warnings already there are counted first and skipped
  // in the 'warnings' step.
  const logged = warnings().length
  for (const [i, step] of steps.entries()) {
    // Put on both sides of each comparison: it never causes a mismatch, but a failure's diff then
    // shows which step broke.
    const at = {step: i}
    // The guard also narrows the type, leaving only this file's own steps for the switch.
    if (isStageStep<Props>(step)) {
      await stage.play(step)
      continue
    }
    switch (step[0]) {
      case 'resolve':
        // The async `act` lets the hook's promise chain finish, including the start of a waiting
        // follow-up, before the next step looks. An index with no started load throws and fails
        // the case.
        await act(async () => calls[step[1]].resolve(step[2]))
        break
      case 'reject':
        await act(async () => calls[step[1]].reject(new Error(step[2])))
        break
      case 'reload': {
        // `push` returns the new length, so the first reload gets slot 0 and the second slot 1.
        const n = reloads.push(false) - 1
        // The reload's promise is deliberately not awaited: it settles only after a later
        // 'resolve' or 'reject' step, so waiting here would hang the script.
        await act(async () => void seen!.reload().then(() => (reloads[n] = true)))
        break
      }
      case 'set':
        await act(async () => seen!.set(step[1]))
        break
      case 'calls':
        expect({...at, calls: calls.map(c => c.tag)}).toEqual({...at, calls: step[1]})
        break
      case 'holds': {
        const held: Held = {loading: seen!.loading}
        // `toEqual` fails on an extra defined key, so a script that expects only `loading` also
        // asserts that there is no data and no error.
        if (seen!.data !== undefined) held.data = seen!.data
        if (seen!.error !== undefined) held.error = (seen!.error as Error).message
        expect({...at, held}).toEqual({...at, held: step[1]})
        break
      }
      case 'reloads done':
        expect({...at, reloads}).toEqual({...at, reloads: step[1]})
        break
      case 'warnings':
        expect({...at, warnings: warnings().slice(logged)}).toEqual({...at, warnings: step[1]})
        break
    }
  }
}

/**
 * No `while`, so the default 'mounted' applies. Waits of 999 and then 1 pin a tick to its exact
 * millisecond; in the case without catch-up, 2500 + 499 + 1 lands on the third period, 3000.
 */
const TICKING: Props = {everyMs: 1000}
const FOCUSED: Props = {everyMs: 1000, while: 'focused'}

describe('useResource', () => {
  // Each row is a title and its script. In the shared follow-up row, ticks at 1000, 2000 and 3000
  // and a return to the foreground all fall while call 0 is pending, yet only one more load starts
  // when it settles.
  it.each<[string, Step[]]>([
    [
      'mounted: loads at mount, then every period, each answer replacing the data',
      [
        ['mount', TICKING],
        ['holds', {loading: true}],
        ['calls', ['a']],
        ['resolve', 0, 'one'],
        ['holds', {data: 'one', loading: false}],
        ['wait', 999],
        ['calls', ['a']],
        ['wait', 1],
        ['calls', ['a', 'a']],
        ['holds', {data: 'one', loading: true}],
        ['resolve', 1, 'two'],
        ['holds', {data: 'two', loading: false}],
      ],
    ],
    [
      'mounted: loads at mount even in the background, then nothing until the return, which runs once',
      [
        ['app', 'background'],
        ['mount', TICKING],
        ['calls', ['a']],
        ['resolve', 0, 'one'],
        ['wait', 5000],
        ['calls', ['a']],
        ['app', 'active'],
        ['calls', ['a', 'a']],
      ],
    ],
    [
      'mounted, without the catch-up: a return to the foreground waits for the next tick',
      [
        ['mount', {...TICKING, catchUp: false}],
        ['resolve', 0, 'one'],
        ['app', 'background'],
        ['wait', 2500],
        ['app', 'active'],
        ['calls', ['a']],
        ['wait', 499],
        ['calls', ['a']],
        ['wait', 1],
        ['calls', ['a', 'a']],
      ],
    ],
    [
      'mounted, in the background mode: ticks go on in the background and a return runs nothing',
      [
        ['mount', {...TICKING, background: true}],
        ['resolve', 0, 'one'],
        ['app', 'background'],
        ['wait', 1000],
        ['calls', ['a', 'a']],
        ['resolve', 1, 'two'],
        ['holds', {data: 'two', loading: false}],
        ['app', 'active'],
        ['calls', ['a', 'a']],
        ['wait', 999],
        ['calls', ['a', 'a']],
        ['wait', 1],
        ['calls', ['a', 'a', 'a']],
      ],
    ],
    [
      'focused, in the background mode: armed in the background it runs at once and ticks there',
      [
        ['app', 'background'],
        ['mount', {...FOCUSED, background: true}],
        ['calls', ['a']],
        ['resolve', 0, 'one'],
        ['wait', 1000],
        ['calls', ['a', 'a']],
        ['resolve', 1, 'two'],
        ['cover'],
        ['wait', 3000],
        ['calls', ['a', 'a']],
      ],
    ],
    [
      'mounted: goes on under a covering screen',
      [['mount', TICKING], ['resolve', 0, 'one'], ['cover'], ['wait', 1000], ['calls', ['a', 'a']]],
    ],
    [
      'focused: runs at focus in the foreground, nothing while covered, once more on the way back',
      [
        ['mount', FOCUSED],
        ['calls', ['a']],
        ['resolve', 0, 'one'],
        ['cover'],
        ['wait', 5000],
        ['app', 'background'],
        ['app', 'active'],
        ['calls', ['a']],
        ['uncover'],
        ['calls', ['a', 'a']],
      ],
    ],
    [
      'focused without a period: one load per focus, whatever the app state, and no catch-up',
      [
        ['app', 'background'],
        ['mount', {while: 'focused'}],
        ['calls', ['a']],
        ['resolve', 0, 'one'],
        ['app', 'active'],
        ['wait', 60000],
        ['calls', ['a']],
        ['cover'],
        ['uncover'],
        ['calls', ['a', 'a']],
      ],
    ],
    [
      'runOnFocus false: the first load comes one period after arming',
      [
        ['mount', {...TICKING, runOnFocus: false}],
        ['holds', {loading: false}],
        ['calls', []],
        ['wait', 1000],
        ['calls', ['a']],
      ],
    ],
    [
      'active false loads nothing until it turns true, which loads at once',
      [
        ['mount', {...TICKING, active: false}],
        ['wait', 3000],
        ['calls', []],
        ['props', {active: true}],
        ['calls', ['a']],
      ],
    ],
    [
      'a tick while a run is in flight waits for it, and the asks of one flight share one follow-up',
      [
        ['mount', TICKING],
        ['wait', 3000],
        ['app', 'background'],
        ['app', 'active'],
        ['calls', ['a']],
        ['resolve', 0, 'one'],
        ['calls', ['a', 'a']],
        ['holds', {data: 'one', loading: true}],
        ['resolve', 1, 'two'],
        ['holds', {data: 'two', loading: false}],
      ],
    ],
    [
      'reload runs now and resolves once its own answer is applied',
      [
        ['mount', {}],
        ['resolve', 0, 'one'],
        ['reload'],
        ['calls', ['a', 'a']],
        ['reloads done', [false]],
        ['resolve', 1, 'two'],
        ['reloads done', [true]],
        ['holds', {data: 'two', loading: false}],
      ],
    ],
    [
      'reload during a flight resolves after the follow-up, not the flight',
      [
        ['mount', {}],
        ['reload'],
        ['reload'],
        ['calls', ['a']],
        ['resolve', 0, 'old'],
        ['reloads done', [false, false]],
        ['calls', ['a', 'a']],
        ['resolve', 1, 'new'],
        ['reloads done', [true, true]],
        ['holds', {data: 'new', loading: false}],
      ],
    ],
    [
      'an answer arriving after unmount is dropped and nothing runs after',
      [
        ['mount', TICKING],
        ['unmount'],
        ['resolve', 0, 'late'],
        ['holds', {loading: true}],
        ['wait', 5000],
        ['app', 'background'],
        ['app', 'active'],
        ['calls', ['a']],
      ],
    ],
    [
      'a deps change makes the answer in flight stale: it is dropped and the new deps load',
      [
        ['mount', {deps: [1]}],
        ['props', {deps: [2], tag: 'b'}],
        ['resolve', 0, 'for 1'],
        ['holds', {loading: true}],
        ['calls', ['a', 'b']],
        ['resolve', 1, 'for 2'],
        ['holds', {data: 'for 2', loading: false}],
        ['props', {deps: [2]}],
        ['calls', ['a', 'b']],
      ],
    ],
    [
      'the latest load is called without restarting the timer',
      [
        ['mount', TICKING],
        ['resolve', 0, 'one'],
        ['wait', 600],
        ['props', {tag: 'b'}],
        ['wait', 400],
        ['calls', ['a', 'b']],
      ],
    ],
    [
      'a failure is kept and logged once, the last data kept; the next success clears it',
      [
        ['mount', TICKING],
        ['resolve', 0, 'one'],
        ['wait', 1000],
        ['reject', 1, 'offline'],
        ['holds', {data: 'one', error: 'offline', loading: false}],
        ['warnings', ['load failed: offline']],
        ['wait', 1000],
        ['resolve', 2, 'two'],
        ['holds', {data: 'two', loading: false}],
        ['warnings', ['load failed: offline']],
      ],
    ],
    [
      'keep false puts the initial data back on a failure',
      [
        ['mount', {initial: 'none', keep: false}],
        ['holds', {data: 'none', loading: true}],
        ['resolve', 0, 'one'],
        ['reload'],
        ['reject', 1, 'offline'],
        ['holds', {data: 'none', error: 'offline', loading: false}],
      ],
    ],
    [
      'a failure after unmount is still logged',
      [['mount', {}], ['unmount'], ['reject', 0, 'gone'], ['warnings', ['load failed: gone']]],
    ],
    [
      'set replaces the data',
      [
        ['mount', {}],
        ['resolve', 0, 'one'],
        ['set', 'mine'],
        ['holds', {data: 'mine', loading: false}],
      ],
    ],
  ])('%s', async (_, steps) => {
    await play(steps)
  })

  // `Probe` always returns a promise, so a load that throws synchronously needs its own component.
  // The hook must turn the throw into a rejection for it to reach `error` and the log.
  it('a load that throws is captured as a failure', async () => {
    function Thrower() {
      seen = useResource(
        () => {
          throw new Error('broken')
        },
        {log: MODULE},
      )
      return null
    }
    render(<Thrower />)
    // Nothing to do but wait: the rejection is handled in promise callbacks, and this lets them
    // run and redraw before `seen` is read.
    await act(async () => undefined)
    expect((seen!.error as Error).message).toBe('broken')
    // Only the last line is compared, since earlier cases may have left theirs in the log.
    expect(warnings().at(-1)).toBe('load failed: broken')
  })
})
