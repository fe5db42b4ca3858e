// What every screen test starts from: a shared test world (a development-server net with the home
// server at the default address), signed-in phones on it, and a screen drawn on one of them with
// typed helpers to press, type, read and wait. Waits are conditions: `idle()` holds when the disk
// and the net are quiet, `until()` when the test's own condition does; neither counts turns.
//
//   const world = screenWorld()
//   it('...', async () => {
//     const alice = await world.phone('alice@acme.zna')
//     const s = await alice.show('Status')
//     await s.press({role: 'button', name: 'Pubblica'})
//     await s.until(() => s.has({text: 'Tu'}), 'my status listed')
//   })
import * as realTimers from 'node:timers'
import type * as ReactNS from 'react'
import type * as Rtl from '@testing-library/react-native/pure'
import {createNet, type DevNet, type DevServer, type LoggedRequest, type TestUser} from '../devserver'
import {requestAs} from '../devserver/testing'
import {DEFAULT_SERVER} from '../src/lib/netconfig'
import {makeNodeAlerts, type NodeAlerts} from '../src/platform/alert.node'
import {makeNodeImages, type NodeImages} from '../src/platform/images.node'
import {makeNodePickers, type NodePickers} from '../src/platform/pickers.node'
import {diskIdle, untilReal} from './idle'
import {fakeNavigation} from './navigation'
import {cleanupDisks, type PhoneOptions} from './phone'
import {langSwitch, loadScreenKit, renderOn, type ScreenKit} from './render'
import {account, authPhone, shutAll, type AuthPhone} from './sessionauth'

/** A drawn element, as the test renderer gives it. */
export interface Drawn {
  type: unknown
  props: Record<string, any>
  children: Array<Drawn | string>
  parent: Drawn | null
  findAll(match: (n: Drawn) => boolean, opts?: {deep?: boolean}): Drawn[]
}

/**
 * An element as the test names it: a testID (a string, or `{testID}` with a pattern for a family
 * of them), or what a user sees or hears of it: its text, its accessibility label, its role.
 */
export type Query =
  | string
  | {testID: string | RegExp}
  | {text: string | RegExp}
  | {label: string | RegExp}
  | {role: string; name?: string | RegExp}

export interface ScreenWorld {
  readonly net: DevNet
  readonly home: DevServer
  /** Requests seen on the net so far, oldest first. */
  readonly log: LoggedRequest[]
  /** An account on the home server and its keyfile (made at the first call of a test, then the same). */
  account(zna: string): {user: TestUser; keyfile: Record<string, unknown>}
  /** One request of `zna` to the home server, as another phone would make it (the JSON reply). */
  as(zna: string, method: string, path: string, body?: unknown): Promise<any>
  /** A phone whose graph has the screen kit and the providers; signed in as `zna` unless told. */
  phone<L extends object = object>(zna: string, opts?: ScreenPhoneOptions<L>): Promise<ScreenPhone<L>>
  /** Waits until the net has no request in flight and the disk is quiet (a condition). */
  idle(): Promise<void>
}

export interface ScreenPhoneOptions<L extends object = object> extends Partial<PhoneOptions> {
  /** Signs `zna` in (an account made on the home server) before the phone is handed over; default true. */
  signIn?: boolean
  /** Makes the account of `zna` on the home server; default true (false: a phone of nobody yet, signed out). */
  account?: boolean
  /** The interface language the screens are drawn in (switched through the provider). */
  lang?: string
  /** More modules of the phone's graph, required inside its load (a screen, a gate). */
  load?: () => L
}

export type ScreenMods<L extends object = object> = AuthPhone['mods'] &
  ScreenKit & {
    I18nProvider: ReactNS.ComponentType<{children?: ReactNS.ReactNode}>
    AuthProvider: ReactNS.ComponentType<{children?: ReactNS.ReactNode}>
    LangSwitch: ReturnType<typeof langSwitch>
    /** The signed-in route table of the phone's graph. */
    routes: ReadonlyArray<{name: string; load: {lazy(): {default: unknown}}}>
  } & L

export interface ScreenPhone<L extends object = object> extends AuthPhone {
  mods: ScreenMods<L>
  zna: string
  /** The keyfile of the account (empty when the phone was made without one). */
  keyfile: Record<string, unknown>
  alerts: NodeAlerts
  images: NodeImages
  pickers: NodePickers
  /**
   * Draws a screen (a component of this phone's graph, or the name of a signed-in route) under
   * the localisation and session providers and waits until its first load settled. A fake
   * navigation (test/navigation.ts) is handed in as `navigation` unless `props` gives one;
   * `bare` draws the component without the providers (it brings its own); `firstDraw` looks at
   * the screen as its first draw left it, before any load answered (what a user sees first).
   */
  show<P extends object>(
    screen: ReactNS.ComponentType<P> | string,
    props?: Partial<P> & Record<string, unknown>,
    opts?: ShowOptions,
  ): Promise<Screen>
}

export interface ShowOptions {
  /** Draws the component without the providers (it brings its own). */
  bare?: boolean
  /** The language of this drawing (switched through the provider). */
  lang?: string
  /**
   * Called with the screen right after its first draw, before anything it started has answered
   * (the only moment a first frame can be read: every wait after it lets the loads answer).
   */
  firstDraw?: (s: Screen) => void
  /**
   * Whether `show` waits until the first load settled (default true); false hands the screen over
   * at once, for a test of what happens while that load is still under way.
   */
  wait?: boolean
}

export interface Screen {
  /** The testing library's result, for what the helpers below do not cover. */
  view: Rtl.RenderResult
  /** The navigation handed to the screen (the fake one unless the test gave its own). */
  navigation: ReturnType<typeof fakeNavigation>
  /** The one element `q` names; fails naming it and listing what is drawn when none or several. */
  get(q: Query): Drawn
  /** Every element `q` names, in drawing order. */
  all(q: Query): Drawn[]
  /** Whether `q` names at least one element. */
  has(q: Query): boolean
  /** The text drawn inside the one element `q` names. */
  text(q: Query): string
  /** Presses the element `q` names, then waits until the phone is idle. */
  press(q: Query): Promise<void>
  /**
   * Presses the element `q` names inside act and does not wait for idle: for a screen whose own
   * work keeps the disk busy (a live camera loop), where the test waits on its own condition.
   */
  tap(q: Query): Promise<void>
  /** Types `text` into the field `q` names (replacing it), then waits until the phone is idle. */
  type(q: Query, text: string): Promise<void>
  /** Runs `fn` inside act, then waits until the phone is idle. */
  act(fn: () => unknown): Promise<void>
  /** Waits until the net has no request in flight and the disk is quiet, drawing what came in. */
  idle(): Promise<void>
  /**
   * Waits until `cond` holds (a throw counts as not yet), drawing between checks; fails naming
   * `what` and listing the drawn texts when it never does within `ms` of real time (20 s).
   */
  until(cond: () => boolean, what?: string, ms?: number): Promise<void>
  /** Every text drawn now, in drawing order (for messages and the odd whole-screen check). */
  texts(): string[]
  /**
   * Draws the same screen again, kept mounted, with `props` in place of those given to `show`
   * (the navigation stays), then waits until the phone is idle.
   */
  redraw(props: Record<string, unknown>): Promise<void>
}

const IDLE_MS = 20_000
const QUIET_CHECKS = 3

const pause = () => new Promise(resolve => realTimers.setTimeout(resolve, 1))
// Node lists the file-system requests still outstanding among its active resources (see idle.ts).
const diskBusy = () => process.getActiveResourcesInfo().some(kind => kind.startsWith('FSReq'))
const settleStep = async () => {
  await diskIdle()
  await pause()
}

/**
 * Registers the world's beforeEach/afterEach/afterAll in the calling test file and gives the
 * world; its net and home server are new for each test.
 */
export function screenWorld(): ScreenWorld {
  let net: DevNet | null = null
  let home: DevServer | null = null
  const accounts = new Map<string, {user: TestUser; keyfile: Record<string, unknown>}>()
  beforeEach(() => {
    accounts.clear()
    net = createNet()
    home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
  })
  afterEach(shutAll)
  afterAll(cleanupDisks)
  const need = <T>(v: T | null): T => {
    if (!v) throw new Error('screen: the world exists only inside a test')
    return v
  }
  const world: ScreenWorld = {
    get net() {
      return need(net)
    },
    get home() {
      return need(home)
    },
    get log() {
      return need(net).log
    },
    account: zna => {
      const known = accounts.get(zna)
      if (known) return known
      const made = account(world.home, zna)
      accounts.set(zna, made)
      return made
    },
    as: (zna, method, path, body) => requestAs(world.net, world.home, zna, method, path, body),
    idle: () => quiet(world.net, settleStep),
    phone: (zna, opts) => screenPhone(world, zna, opts),
  }
  return world
}

/**
 * Waits until, for a few checks in a row with a real pause between them (so timers of no delay
 * run), the net has no request in flight and the disk has no request outstanding; each check runs
 * after `step`. Fails, naming what was still busy, when that never holds.
 */
async function quiet(net: DevNet | undefined, step: () => Promise<unknown>): Promise<void> {
  let calm = 0
  const busy = () => [
    !!net && net.inFlight() > 0 && `${net.inFlight()} request(s) in flight`,
    diskBusy() && 'the disk',
  ]
  await untilReal(
    () => calm >= QUIET_CHECKS,
    async () => {
      await step()
      calm = busy().some(Boolean) ? 0 : calm + 1
    },
    IDLE_MS,
  )
  if (calm < QUIET_CHECKS) {
    throw new Error(`screen: never idle: ${busy().filter(Boolean).join(', ') || 'busy until the last check'}`)
  }
}

async function screenPhone<L extends object>(
  world: ScreenWorld,
  zna: string,
  opts: ScreenPhoneOptions<L> = {},
): Promise<ScreenPhone<L>> {
  const {signIn = true, account: withAccount = true, lang, load, ...phoneOpts} = opts
  if (signIn && !withAccount) throw new Error(`screen: ${zna} cannot sign in without an account`)
  const made = withAccount ? world.account(zna) : {keyfile: {}}
  const alerts = opts.alerts ?? makeNodeAlerts()
  const images = opts.images ?? makeNodeImages()
  const pickers = opts.pickers ?? makeNodePickers()
  const p = authPhone(world.net, zna, {
    ...phoneOpts,
    alerts,
    images,
    pickers,
    load: () => {
      const kit = loadScreenKit()
      return {
        ...kit,
        I18nProvider: require('../src/i18n/I18nProvider').I18nProvider,
        AuthProvider: require('../src/screens/shell/AuthProvider').AuthProvider,
        // Built here, so that it uses the localisation module of the phone's own graph.
        LangSwitch: langSwitch(kit),
        routes: require('../src/screens/shell/navigation').SIGNED_IN_ROUTES,
        ...(load?.() ?? {}),
      }
    },
  }) as unknown as ScreenPhone<L>
  if (signIn) {
    await p.mods.session.signIn(made.keyfile)
    await world.idle()
  }
  const phone: ScreenPhone<L> = Object.assign(p, {
    zna,
    keyfile: made.keyfile,
    alerts,
    images,
    pickers,
    show: <P extends object>(
      screen: ReactNS.ComponentType<P> | string,
      props: Partial<P> & Record<string, unknown> = {},
      o: ShowOptions = {},
    ) => showScreen(world, phone, screen, props, {...o, lang: o.lang ?? lang}),
  })
  return phone
}

async function showScreen<P extends object>(
  world: ScreenWorld,
  p: ScreenPhone<object>,
  screen: ReactNS.ComponentType<P> | string,
  props: Record<string, unknown>,
  opts: ShowOptions,
): Promise<Screen> {
  const {React, I18nProvider, AuthProvider, LangSwitch} = p.mods
  const h = React.createElement
  const Shown = typeof screen === 'string' ? routeScreen(p, screen) : screen
  const navigation = (props.navigation as ReturnType<typeof fakeNavigation>) ?? fakeNavigation()
  // Read at each drawing, so that `redraw` can hand the same tree new props.
  let given = {...props, navigation} as unknown as P
  let root: ReactNS.ComponentType<object>
  if (opts.bare) root = () => h(Shown, given)
  else {
    const inner = () => (opts.lang ? h(LangSwitch, {lang: opts.lang}, h(Shown, given)) : h(Shown, given))
    root = () => h(I18nProvider, null, h(AuthProvider, null, h(inner)))
  }
  const redrawWith = (next: Record<string, unknown>) => {
    given = {...next, navigation} as unknown as P
  }
  return present(p, root, navigation, world.net, opts.firstDraw, {wait: opts.wait, redrawWith})
}

/**
 * Draws `screen` with `props` on any phone whose graph has the screen kit (its `mods` hold the
 * phone's React and testing library: `loadScreenKit()` in its load), as it is: the component
 * brings its own providers. Gives the same helpers as `show`; its `idle()` waits for the disk and,
 * when `net` is given, for that net. For phones made by other factories (a real-WebRTC phone, the
 * tunnel bench's phone on its own clock).
 */
export async function showAny<P extends object>(
  phone: {mods: ScreenKit},
  screen: ReactNS.ComponentType<P>,
  props: Partial<P> & {navigation?: unknown} = {},
  opts: {net?: DevNet; firstDraw?: (s: Screen) => void} = {},
): Promise<Screen> {
  const navigation = (props.navigation as ReturnType<typeof fakeNavigation>) ?? fakeNavigation()
  let given = {...props, navigation} as unknown as P
  const root = () => phone.mods.React.createElement(screen, given)
  const redrawWith = (next: Record<string, unknown>) => {
    given = {...next, navigation} as unknown as P
  }
  return present(phone, root, navigation, opts.net, opts.firstDraw, {redrawWith})
}

/**
 * Draws `screen` with `props` by the test file's own React and testing library (no phone: for a
 * component that needs none), as it is. Gives the same helpers as `show`; its `idle()` waits for
 * the disk.
 */
export async function showBare<P extends object>(
  screen: ReactNS.ComponentType<P>,
  props: Partial<P> & {navigation?: unknown} = {},
  opts: {firstDraw?: (s: Screen) => void} = {},
): Promise<Screen> {
  // Required now, so both come from the registry of the test file that calls.
  const kit: ScreenKit = {React: require('react'), rtl: require('@testing-library/react-native/pure')}
  return showAny({mods: kit}, screen, props, opts)
}

async function present(
  p: {mods: ScreenKit},
  root: ReactNS.ComponentType<object>,
  navigation: ReturnType<typeof fakeNavigation>,
  net: DevNet | undefined,
  firstDraw: ((s: Screen) => void) | undefined,
  // `wait`: whether to wait for the first load; `redrawWith`: hands the root new props.
  {wait, redrawWith}: {wait?: boolean; redrawWith: (next: Record<string, unknown>) => void},
): Promise<Screen> {
  const {rtl} = p.mods
  const view = renderOn(p as never, root, {})
  const step = () => rtl.act(settleStep)
  const idle = () => quiet(net, step)
  // A condition wait looks again after a short pause, never after a quiet disk: a screen that
  // keeps the disk busy (a live camera) would otherwise move on for seconds between two looks.
  const look = () => rtl.act(pause)

  const all = (q: Query) => find(view, q)
  const get = (q: Query) => {
    const found = all(q)
    if (found.length === 1) return found[0]
    throw new Error(
      `screen: ${found.length ? found.length + ' elements are' : 'nothing is'} ${describe(q)}; drawn: ${drawnTexts(view).join(' | ')}`,
    )
  }
  const act = async (fn: () => unknown) => {
    await rtl.act(async () => {
      await fn()
    })
    await idle()
  }
  const s: Screen = {
    view,
    navigation,
    get,
    all,
    has: q => all(q).length > 0,
    text: q => textOf(get(q)),
    press: q => act(() => rtl.fireEvent.press(get(q))),
    tap: q =>
      rtl.act(async () => {
        rtl.fireEvent.press(get(q))
      }),
    type: (q, text) => act(() => rtl.fireEvent.changeText(get(q), text)),
    act,
    idle,
    until: async (cond, what = 'the condition', ms = IDLE_MS) => {
      const holds = () => {
        try {
          return cond()
        } catch {
          return false
        }
      }
      await untilReal(holds, look, ms)
      if (!holds()) throw new Error(`screen: never happened: ${what}; drawn: ${drawnTexts(view).join(' | ')}`)
    },
    texts: () => drawnTexts(view),
    redraw: next =>
      act(() => {
        redrawWith(next)
        view.rerender(p.mods.React.createElement(root))
      }),
  }
  firstDraw?.(s)
  if (wait !== false) await idle()
  return s
}

/** The screen of the signed-in route `name`, as the navigator would load it. */
function routeScreen(p: ScreenPhone<object>, name: string): ReactNS.ComponentType<any> {
  // The phone's own table: a require made now would resolve outside the phone's graph.
  const row = p.mods.routes.find(r => r.name === name)
  if (!row) throw new Error(`screen: no signed-in route is named ${name} (phone ${p.name})`)
  return row.load.lazy().default as ReactNS.ComponentType<any>
}

/** How a query reads in a failure. */
export function describe(q: Query): string {
  if (typeof q === 'string') return `testID "${q}"`
  if ('testID' in q) return `testID ${String(q.testID)}`
  if ('text' in q) return `text ${String(q.text)}`
  if ('label' in q) return `label ${String(q.label)}`
  return `role ${q.role}` + (q.name === undefined ? '' : ` named ${String(q.name)}`)
}

const same = (want: string | RegExp, got: unknown) =>
  typeof got === 'string' && (typeof want === 'string' ? got === want : want.test(got))

/**
 * The host elements `q` names under `view`: by testID; by the whole text drawn inside (a Text);
 * by accessibility label; by accessibility role, named by its label, the text inside or one of
 * the texts inside.
 */
export function find(view: {UNSAFE_root: Drawn}, q: Query): Drawn[] {
  const host = (n: Drawn) => typeof n.type === 'string'
  const match = (n: Drawn): boolean => {
    if (typeof q === 'string') return n.props.testID === q
    if ('testID' in q) return same(q.testID, n.props.testID)
    if ('text' in q) return n.type === 'Text' && same(q.text, textOf(n))
    if ('label' in q) return same(q.label, n.props.accessibilityLabel ?? n.props['aria-label'])
    if ((n.props.accessibilityRole ?? n.props.role) !== q.role) return false
    if (q.name === undefined) return true
    if (same(q.name, n.props.accessibilityLabel ?? n.props['aria-label']) || same(q.name, textOf(n))) {
      return true
    }
    // An icon drawn beside the words is a text of its own: one text inside that matches names it.
    return n.findAll(t => t.type === 'Text', {deep: true}).some(t => same(q.name!, textOf(t)))
  }
  return view.UNSAFE_root.findAll(n => host(n) && match(n), {deep: true})
}

/** The text drawn inside `node`, its parts joined. */
export function textOf(node: Drawn): string {
  return node.children.map(c => (typeof c === 'string' ? c : textOf(c))).join('')
}

function drawnTexts(view: {UNSAFE_root: Drawn}): string[] {
  const out: string[] = []
  for (const n of view.UNSAFE_root.findAll(x => x.type === 'Text', {deep: true})) {
    if (n.parent && n.parent.type === 'Text') continue
    const t = textOf(n)
    if (t) out.push(t)
  }
  return out
}
