// The polling hooks on a screen of a real two-screen navigator (a stack, or bottom tabs), with
// fake timers and the app's foreground state switched by the test. Each case is a script of steps
// and the runs seen so far.
import {setAppStateBody} from '../../platform/appstate'
import {makeNodeAppState, type NodeAppState} from '../../platform/appstate.node'
import {hookStage, isStageStep, type StageStep} from '../../../test/hookstage'
import {useActivePoll, usePoll, type PollFn} from './polling'

/**
 * Carries both the options for the chosen hook and the setup of the stage: neither hook component
 * reads `tabs`, and `runOnFocus` matters just for the 'poll' kind. An option left out reaches the
 * hook as undefined, so the hook's own default applies.
 */
interface Props {
  kind: 'poll' | 'active'
  period: number
  tag?: string
  runOnFocus?: boolean
  active?: boolean
  catchUp?: boolean
  background?: boolean
  /**
   * Takes the place of the recording function, so a case that sets it leaves `calls` untouched and
   * has to count the runs itself.
   */
  fn?: PollFn
  /** Home and Other as two bottom tabs instead of a stack. */
  tabs?: boolean
}

/**
 * One tag per run, in order, since the test began. The recording functions look this variable up
 * when they run, so they fill the fresh array that is put here before each test.
 */
let calls: string[] = []

function UsePoll({props}: {props: Props}) {
  const tag = props.tag ?? 'a'
  // Without `fn` this arrow is a new function on each render, so a re-render hands the hook a
  // changed function and the timer must still keep its phase. The number that `push` returns is
  // ignored by the poll.
  usePoll(props.fn ?? (() => calls.push(tag)), props.period, {
    runOnFocus: props.runOnFocus,
    active: props.active,
    catchUp: props.catchUp,
    background: props.background,
  })
  return null
}

/**
 * `runOnFocus` is not passed on, since this hook has no such option: it arms with the run-now
 * argument fixed to false.
 */
function UseActivePoll({props}: {props: Props}) {
  const tag = props.tag ?? 'a'
  useActivePoll(props.fn ?? (() => calls.push(tag)), props.period, {
    active: props.active,
    catchUp: props.catchUp,
    background: props.background,
  })
  return null
}

/**
 * Each hook sits in a component of its own, so its call stays unconditional, as React requires.
 * `kind` picks a component here, not a hook inside one component.
 */
function Body({props}: {props: Props}) {
  return props.kind === 'poll' ? <UsePoll props={props} /> : <UseActivePoll props={props} />
}

/**
 * A 'runs' step is checked by `play` itself and lists the whole content of `calls`, not just the
 * runs since the previous check. The other steps go to the stage.
 */
type Step = StageStep<Props> | ['runs', string[]]

let app: NodeAppState
beforeEach(() => {
  // The fake clock has to be in place before a screen mounts, so that the interval a poll starts
  // belongs to it.
  jest.useFakeTimers()
  calls = []
  app = makeNodeAppState()
  // Arming asks the platform module for the foreground state and subscribes through it, so the
  // body must be set before a mount. A new one per test also leaves behind the listeners and the
  // `failUnsubscribe` flag of the test before.
  setAppStateBody(app.body)
})
afterEach(() => {
  jest.useRealTimers()
})

/**
 * Each call builds a new stage but goes on with the test's `app` and `calls`, so a second call can
 * watch what the first one left behind.
 */
async function play(steps: Step[]): Promise<void> {
  const stage = hookStage(Body, {kind: 'poll', period: 1000}, app)
  // The step's index stands on both sides of the comparison: it can never cause a mismatch, yet a
  // failure then shows which step of a long script went wrong.
  for (const [i, step] of steps.entries()) {
    if (isStageStep<Props>(step)) await stage.play(step)
    else expect({step: i, runs: calls}).toEqual({step: i, runs: step[1]})
  }
}

/**
 * The hook's default for `runOnFocus` is true, so it is turned off here for the cases about the
 * timer alone; the cases about the arming run spread this object and turn it on again.
 */
const POLL: Props = {kind: 'poll', period: 1000, runOnFocus: false}
const ACTIVE: Props = {kind: 'active', period: 1000}

// Covering a screen takes its focus away, which disarms `usePoll` together with its foreground
// listener; that is why a trip to the background under a cover adds no run. `useActivePoll` does
// not look at the focus, so its timer keeps its phase through cover and uncover.
describe('usePoll and useActivePoll', () => {
  // Waits stop 1 ms short of a tick and then reach it, to pin its exact time. In the old-phase
  // cases the tick at 1000 runs, the app leaves at 1200, the ticks at 2000, 3000 and 4000 are
  // dropped, and the return at 4700 runs once; the next tick is due at 5000, hence 299 and 1. In
  // the first new-period case the change at 600 starts a 500 ms timer, so the first run comes at
  // 1100.
  it.each<[string, Step[]]>([
    [
      'usePoll without runOnFocus first runs one period after focus',
      [
        ['mount', POLL],
        ['runs', []],
        ['wait', 999],
        ['runs', []],
        ['wait', 1],
        ['runs', ['a']],
        ['wait', 1000],
        ['runs', ['a', 'a']],
      ],
    ],
    [
      'usePoll without runOnFocus first runs at a return to the foreground when that comes first',
      [
        ['mount', POLL],
        ['wait', 300],
        ['app', 'background'],
        ['app', 'active'],
        ['runs', ['a']],
        ['wait', 700],
        ['runs', ['a', 'a']],
      ],
    ],
    [
      'usePoll with runOnFocus runs at once in the foreground',
      [
        ['mount', {...POLL, runOnFocus: true}],
        ['runs', ['a']],
        ['wait', 1000],
        ['runs', ['a', 'a']],
      ],
    ],
    [
      'usePoll with runOnFocus armed in the background waits for the foreground',
      [
        ['app', 'background'],
        ['mount', {...POLL, runOnFocus: true}],
        ['wait', 2500],
        ['runs', []],
        ['app', 'active'],
        ['runs', ['a']],
      ],
    ],
    [
      'a covered usePoll screen runs nothing, then once on refocus, in a new phase',
      [
        ['mount', {...POLL, runOnFocus: true}],
        ['runs', ['a']],
        ['cover'],
        ['wait', 5000],
        ['app', 'background'],
        ['app', 'active'],
        ['runs', ['a']],
        ['wait', 300],
        ['uncover'],
        ['runs', ['a', 'a']],
        ['wait', 999],
        ['runs', ['a', 'a']],
        ['wait', 1],
        ['runs', ['a', 'a', 'a']],
      ],
    ],
    [
      'a usePoll tab runs nothing while another tab is shown, then once when shown again',
      [
        ['mount', {...POLL, runOnFocus: true, tabs: true}],
        ['runs', ['a']],
        ['cover'],
        ['wait', 5000],
        ['runs', ['a']],
        ['uncover'],
        ['runs', ['a', 'a']],
      ],
    ],
    ...[false, true].map((tabs): [string, Step[]] => [
      `useActivePoll never runs at arming and goes on under a ${tabs ? 'hidden tab' : 'covered screen'}`,
      [
        ['mount', {...ACTIVE, tabs}],
        ['runs', []],
        ['cover'],
        ['wait', 3000],
        ['runs', ['a', 'a', 'a']],
        ['uncover'],
        ['runs', ['a', 'a', 'a']],
      ],
    ]),
    ...(['poll', 'active'] as const).map((kind): [string, Step[]] => [
      `${kind}: without the catch-up, a return to the foreground waits for the timer`,
      [
        ['mount', {...(kind === 'poll' ? POLL : ACTIVE), catchUp: false}],
        ['wait', 1200],
        ['runs', ['a']],
        ['app', 'background'],
        ['wait', 3500],
        ['app', 'active'],
        ['runs', ['a']],
        ['wait', 299],
        ['runs', ['a']],
        ['wait', 1],
        ['runs', ['a', 'a']],
      ],
    ]),
    ...(['poll', 'active'] as const).map((kind): [string, Step[]] => [
      `${kind}: several periods in the background give one run on return, in the timer's old phase`,
      [
        ['mount', kind === 'poll' ? POLL : ACTIVE],
        ['wait', 1200],
        ['runs', ['a']],
        ['app', 'background'],
        ['wait', 3500],
        ['runs', ['a']],
        ['app', 'active'],
        ['runs', ['a', 'a']],
        ['wait', 299],
        ['runs', ['a', 'a']],
        ['wait', 1],
        ['runs', ['a', 'a', 'a']],
      ],
    ]),
    ...(['poll', 'active'] as const).map((kind): [string, Step[]] => [
      `${kind}: in the background mode, ticks go on in the background and a return runs nothing`,
      [
        ['mount', {...(kind === 'poll' ? POLL : ACTIVE), background: true}],
        ['wait', 1000],
        ['runs', ['a']],
        ['app', 'background'],
        ['wait', 3000],
        ['runs', ['a', 'a', 'a', 'a']],
        ['app', 'active'],
        ['runs', ['a', 'a', 'a', 'a']],
        ['wait', 999],
        ['runs', ['a', 'a', 'a', 'a']],
        ['wait', 1],
        ['runs', ['a', 'a', 'a', 'a', 'a']],
      ],
    ]),
    [
      'usePoll in the background mode with runOnFocus runs at once when armed in the background',
      [
        ['app', 'background'],
        ['mount', {...POLL, runOnFocus: true, background: true}],
        ['runs', ['a']],
        ['wait', 1000],
        ['runs', ['a', 'a']],
      ],
    ],
    [
      'a covered usePoll screen in the background mode still runs nothing',
      [
        ['mount', {...POLL, background: true}],
        ['cover'],
        ['app', 'background'],
        ['wait', 5000],
        ['runs', []],
        ['uncover'],
        ['wait', 1000],
        ['runs', ['a']],
      ],
    ],
    [
      'usePoll: active false to true arms and runs at once with runOnFocus',
      [
        ['mount', {...POLL, runOnFocus: true, active: false}],
        ['wait', 3000],
        ['runs', []],
        ['props', {active: true}],
        ['runs', ['a']],
        ['wait', 1000],
        ['runs', ['a', 'a']],
      ],
    ],
    [
      'useActivePoll: active false to true arms without a run at once',
      [
        ['mount', {...ACTIVE, active: false}],
        ['wait', 3000],
        ['props', {active: true}],
        ['runs', []],
        ['wait', 1000],
        ['runs', ['a']],
      ],
    ],
    ...(['poll', 'active'] as const).map((kind): [string, Step[]] => [
      `${kind}: active true to false stops with no last run`,
      [
        ['mount', kind === 'poll' ? POLL : ACTIVE],
        ['wait', 1000],
        ['runs', ['a']],
        ['props', {active: false}],
        ['wait', 5000],
        ['app', 'background'],
        ['app', 'active'],
        ['runs', ['a']],
      ],
    ]),
    [
      'a new period restarts the phase',
      [
        ['mount', POLL],
        ['wait', 600],
        ['props', {period: 500}],
        ['wait', 400],
        ['runs', []],
        ['wait', 99],
        ['runs', []],
        ['wait', 1],
        ['runs', ['a']],
      ],
    ],
    [
      'a new period runs at once with runOnFocus',
      [
        ['mount', {...POLL, runOnFocus: true}],
        ['wait', 600],
        ['props', {period: 2000}],
        ['runs', ['a', 'a']],
        ['wait', 1999],
        ['runs', ['a', 'a']],
        ['wait', 1],
        ['runs', ['a', 'a', 'a']],
      ],
    ],
    [
      'turning runOnFocus on re-arms and runs at once',
      [
        ['mount', POLL],
        ['wait', 600],
        ['props', {runOnFocus: true}],
        ['runs', ['a']],
        ['wait', 999],
        ['runs', ['a']],
        ['wait', 1],
        ['runs', ['a', 'a']],
      ],
    ],
    ...(['poll', 'active'] as const).map((kind): [string, Step[]] => [
      `${kind}: the latest function is called without restarting the timer`,
      [
        ['mount', kind === 'poll' ? POLL : ACTIVE],
        ['wait', 600],
        ['props', {tag: 'b'}],
        ['runs', []],
        ['wait', 400],
        ['runs', ['b']],
      ],
    ]),
    ...(['poll', 'active'] as const).map((kind): [string, Step[]] => [
      `${kind}: nothing runs after unmount`,
      [
        ['mount', kind === 'poll' ? POLL : ACTIVE],
        ['unmount'],
        ['wait', 5000],
        ['app', 'background'],
        ['app', 'active'],
        ['runs', []],
      ],
    ]),
  ])('%s', async (_, steps) => {
    await play(steps)
  })

  // Each row holds a maker, and the promise is created only when the poll calls the function. A
  // rejected promise built in the table itself would have no handler yet.
  it.each<[string, () => PollFn]>([
    ['never settles', () => () => new Promise(() => undefined)],
    ['rejects', () => () => Promise.reject(new Error('poll: offline'))],
    [
      'throws',
      () => () => {
        // Thrown synchronously, so it ends in the catch block of `runLatest`, while the rejection
        // above is absorbed by the handler attached to the promise.
        throw new Error('poll: broken')
      },
    ],
  ])('starts a function that %s again on every tick, never awaiting it', async (_, make) => {
    const fn = jest.fn(make())
    await play([
      ['mount', {...ACTIVE, fn}],
      ['wait', 3000],
      ['app', 'background'],
      ['app', 'active'],
    ])
    // The ticks at 1000, 2000 and 3000 and the catch-up run on the return make 4; arming adds
    // none. A poll that waited for a promise that never settles would stop at 1.
    expect(fn).toHaveBeenCalledTimes(4)
  })

  it('a tick or a foreground event already queued when the poll disarms does nothing', async () => {
    // Both spies must be set before the mount, as they catch the callbacks the poll hands over
    // while arming.
    const ticks = jest.spyOn(global, 'setInterval')
    const subscribe = jest.spyOn(app.body, 'subscribe')
    await play([['mount', POLL], ['unmount']])
    const tick = ticks.mock.calls.at(-1)?.[0] as () => void
    const onChange = subscribe.mock.calls.at(-1)?.[0] as (s: string) => void
    // The callbacks are called by hand after the unmount, as if already on their way. The app is
    // in the foreground and the state passed is 'active', so the cleared `alive` flag is what
    // stops the run.
    tick()
    onChange('active')
    expect(calls).toEqual([])
  })

  it.each([false, true])('leaves nothing running after unmount (unsubscribe failing: %s)', async failing => {
    // Set before the unmount, because disarming is when the removal is tried. The timer is
    // cancelled ahead of that removal, so an error there cannot keep it going.
    app.failUnsubscribe = failing
    const started = jest.spyOn(global, 'setInterval')
    // Either clearing function is accepted, as both can cancel an interval; what counts is that
    // one received the very handle `setInterval` returned.
    const cleared = [jest.spyOn(global, 'clearInterval'), jest.spyOn(global, 'clearTimeout')]
    await play([['mount', POLL], ['unmount']])
    const timer = started.mock.results.at(-1)?.value
    expect(cleared.some(spy => spy.mock.calls.some(([t]) => t === timer))).toBe(true)
    expect(app.listeners()).toBe(failing ? 1 : 0)
    // This script mounts nothing, so a run could only come from the poll of the first one: the
    // wait would expose a live timer, the return to the foreground a listener that still acts.
    await play([
      ['wait', 5000],
      ['app', 'background'],
      ['app', 'active'],
      ['runs', []],
    ])
  })
})
