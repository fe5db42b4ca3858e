// Signed-in phones for the group screen, made on the screen-test world (test/screen.ts): each has
// the screen kit, the providers and the group screen's modules in its own graph, its own pickers,
// gallery, alerts and foreground state. `mount` draws the state hook alone (a probe hands the
// hook's value out) or the whole screen, both over the real modules and the development server,
// with the harness's queries (a testID, or a text, label or role); `run` advances the fake clock
// inside `act` and waits until the phone is quiet (a condition, never a count of turns).
import {makeNodeAlerts} from '../src/platform/alert.node'
import {makeNodeAppState, type NodeAppState} from '../src/platform/appstate.node'
import {makeNodeImages} from '../src/platform/images.node'
import {pngToRgba, rgbaToPngBase64} from '../src/lib/pngthumb'
import {makeNodePickers} from '../src/platform/pickers.node'
import {seededRandom} from '../src/platform/random'
import {makeNodeShare, type NodeShare} from '../src/platform/share.node'
import {diskIdle, untilReal} from './idle'
import {actOn, loadScreenKit, renderOn} from './render'
import {describe, find, textOf, type Query, type ScreenPhone, type ScreenWorld} from './screen'

export const loadGroupScreen = () => {
  const kit = loadScreenKit()
  const h = kit.React.createElement
  const {I18nProvider, useI18n} = require('../src/i18n/I18nProvider')
  const {AuthProvider} = require('../src/screens/shell/AuthProvider')
  const screen = require('../src/screens/groups/ChannelDetailScreen')
  const {View} = require('react-native')
  const hook =
    require('../src/screens/groups/useChannel') as typeof import('../src/screens/groups/useChannel')
  const lang: {set: ((l: string) => void) | null} = {set: null}
  const probe: {current: import('../src/screens/groups/useChannel').ChannelState | null} = {current: null}
  function Lang() {
    lang.set = useI18n().setLang
    return null
  }
  function Probe(props: {
    route: {params: import('../src/screens/groups/useChannel').ChannelRouteParams}
    navigation?: object
  }) {
    probe.current = hook.useChannel(props.route.params, props.navigation)
    // The test renderer needs something drawn to hold on to.
    return h(View)
  }
  const {BottomInset} = require('../src/screens/shell/insets') as typeof import('../src/screens/shell/insets')
  // The bottom safe-area inset the app root would hand down; tests set it before drawing.
  const insets = {bottom: 0}
  const wrap = (inner: unknown) => (props: object) =>
    h(
      BottomInset.Provider,
      {value: insets.bottom},
      h(I18nProvider, null, h(AuthProvider, null, h(Lang), h(inner as never, props))),
    )
  return {
    ...kit,
    HookApp: wrap(Probe),
    ScreenApp: wrap(screen.ChannelDetailScreen),
    lang,
    probe,
    insets,
    FlatList: require('react-native').FlatList as typeof import('react-native').FlatList,
    kv: require('../src/platform/kv') as typeof import('../src/platform/kv'),
    groupSlots: require('../src/screens/groups/slots').GROUP_SLOTS as object,
    threatlog: require('../src/lib/threatlog') as typeof import('../src/lib/threatlog'),
    logger: require('../src/lib/logger') as typeof import('../src/lib/logger'),
    routes: require('../src/lib/api/routes') as typeof import('../src/lib/api/routes'),
    crypto: require('../src/platform/crypto') as typeof import('../src/platform/crypto'),
    windowstore: require('../src/lib/windowstore') as typeof import('../src/lib/windowstore'),
    attachments: require('../src/lib/ChunkedAttachments') as typeof import('../src/lib/ChunkedAttachments'),
  }
}
type GroupMods = ScreenPhone['mods'] & ReturnType<typeof loadGroupScreen>

export interface GroupPhone extends ScreenPhone<ReturnType<typeof loadGroupScreen>> {
  mods: GroupMods
  app: NodeAppState
  share: NodeShare
  /** The world the phone lives on. */
  world: ScreenWorld
}

/**
 * A signed-in phone of `zna` on the world (its account made on the home server), with real timers;
 * `name` seeds its random source, so practice's picks repeat from run to run.
 */
export async function groupPhone(world: ScreenWorld, name: string, zna: string): Promise<GroupPhone> {
  const app = makeNodeAppState()
  const images = makeNodeImages({decode: pngToRgba, encodeBase64: rgbaToPngBase64})
  const share = makeNodeShare()
  const random = seededRandom(name.length * 7919 + name.charCodeAt(0))
  const p = (await world.phone(zna, {
    alerts: makeNodeAlerts(),
    appState: app,
    pickers: makeNodePickers(),
    images,
    share,
    random,
    load: loadGroupScreen,
  })) as GroupPhone
  // A restart keeps what the test holds of the phone: the world, its address and its devices.
  const reboot = p.reboot.bind(p)
  const kept = {app, share, world, zna, keyfile: p.keyfile, alerts: p.alerts, images, pickers: p.pickers}
  return Object.assign(p, kept, {reboot: async () => Object.assign(await reboot(), kept)})
}

export interface Drawn {
  view: import('@testing-library/react-native').RenderResult
  navigation: {setOptions: jest.Mock; goBack: jest.Mock; navigate: jest.Mock}
  /** The hook's latest value (probe mounts only). */
  st(): import('../src/screens/groups/useChannel').ChannelState
  /** Advances the fake clock by `ms` inside act, then waits until the phone is quiet. */
  run(ms?: number): Promise<void>
  /** Runs `fn` inside act, then waits until the phone is quiet (no clock advance beyond 0). */
  act(fn: () => unknown): Promise<void>
  /** The one element `q` names; fails naming it and listing what is drawn when none or several. */
  get(q: Query): ReturnType<typeof find>[number]
  /** Whether `q` names at least one element. */
  has(q: Query): boolean
  /** The text drawn inside the one element `q` names. */
  text(q: Query): string
  /** Presses the element `q` names, then waits until the phone is quiet. */
  press(q: Query): Promise<void>
  /** Types `text` into the field `q` names (replacing it), then waits until the phone is quiet. */
  type(q: Query, text: string): Promise<void>
  /** Waits until `cond` holds, turning the fake clock's zero-delay work; fails naming `what`. */
  until(cond: () => boolean, what?: string, ms?: number): Promise<void>
  rerender(params: import('../src/screens/groups/useChannel').ChannelRouteParams): Promise<void>
  unmount(): Promise<void>
}

const QUIET_CHECKS = 3

/**
 * Draws the hook (default) or the whole screen for group `chan_id` (fake timers must be on). Waits
 * are conditions on the fake clock: each step runs the due zero-delay timers and lets the disk
 * quiet, until the phone is quiet (below).
 */
export async function mount(
  p: GroupPhone,
  params: import('../src/screens/groups/useChannel').ChannelRouteParams,
  what: 'hook' | 'screen' = 'hook',
  extra: object = {},
): Promise<Drawn> {
  const navigation = {setOptions: jest.fn(), goBack: jest.fn(), navigate: jest.fn()}
  const App = what === 'hook' ? p.mods.HookApp : p.mods.ScreenApp
  const view = renderOn(p as never, App, {route: {params}, navigation, ...extra})
  const step = async () => {
    await actOn(p as never, () => jest.advanceTimersByTimeAsync(0))
    await diskIdle()
  }
  // Quiet: for a few checks in a row nothing moved on the net (no request started or ended) and the
  // disk is idle. A request held by a fault's latency waits on the fake clock, so it may stay in
  // flight while the phone is quiet.
  const moved = () => `${p.world.net.log.length}/${p.world.net.inFlight()}`
  const quiet = async () => {
    let calm = 0
    let last = ''
    await untilReal(
      () => calm >= QUIET_CHECKS,
      async () => {
        await step()
        const now = moved()
        calm = now === last ? calm + 1 : 0
        last = now
      },
    )
    if (calm < QUIET_CHECKS) throw new Error(`groupphones: ${p.name} never quiet (${moved()})`)
  }
  const run = async (ms = 0) => {
    await actOn(p as never, () => jest.advanceTimersByTimeAsync(ms))
    await quiet()
  }
  const act = async (fn: () => unknown) => {
    await actOn(p as never, async () => {
      await fn()
    })
    await quiet()
  }
  const get = (q: Query) => {
    const found = find(view as never, q)
    if (found.length === 1) return found[0]
    throw new Error(`groupphones: ${found.length} elements are ${describe(q)}`)
  }
  await run(0)
  return {
    view,
    navigation,
    st: () => p.mods.probe.current!,
    run,
    act,
    get,
    has: q => find(view as never, q).length > 0,
    text: q => textOf(get(q)),
    press: q => act(() => p.mods.rtl.fireEvent.press(get(q))),
    type: (q, text) => act(() => p.mods.rtl.fireEvent.changeText(get(q), text)),
    until: async (cond, what = 'the condition', ms) => {
      const holds = () => {
        try {
          return cond()
        } catch {
          return false
        }
      }
      await untilReal(holds, step, ms)
      if (!holds()) throw new Error(`groupphones: never happened: ${what}`)
    },
    rerender: async next => {
      await actOn(p as never, () =>
        view.rerender(
          p.mods.React.createElement(App as never, {route: {params: next}, navigation, ...extra}),
        ),
      )
      await run(0)
    },
    unmount: async () => {
      await actOn(p as never, () => view.unmount())
    },
  }
}

/**
 * The app's slots for a screen mount, with the screen's state handed to the test (through the
 * group-call banner slot, which draws nothing), and `slots` over them.
 */
export function probeSlots(p: GroupPhone, slots: object = {}): {slots: object} {
  const ProbeSlot = ({ch}: {ch: import('../src/screens/groups/useChannel').ChannelState}) => {
    p.mods.probe.current = ch
    return null
  }
  return {slots: {...p.mods.groupSlots, GroupCallBanner: ProbeSlot, ...slots}}
}

/** Counts the AES-GCM opens made under `key` on this phone from now on. */
export function countOpens(p: GroupPhone, key: Uint8Array): {count: number} {
  const counter = {count: 0}
  const body = p.mods.crypto.cryptoBody()
  const hex = Buffer.from(key).toString('hex')
  p.mods.crypto.setCryptoBody({
    ...body,
    aesGcmDecrypt: (k, iv, ct, aad) => {
      if (Buffer.from(k).toString('hex') === hex) counter.count++
      return body.aesGcmDecrypt(k, iv, ct, aad)
    },
  })
  return counter
}

/**
 * A post sealed on `p` and sent straight through its route wrapper; the clock then moves on a
 * second so the next post has a later time. Its id.
 */
export async function postFrom(
  p: GroupPhone,
  group: {chan_id: string; groupKey: Uint8Array},
  text: string,
  extra: Record<string, unknown> = {},
  atts: unknown[] = [],
): Promise<string> {
  const {kit, routes} = p.mods
  const sealed = kit.encryptWithGroupKey(kit.packMessage(text, atts), group.groupKey)
  const reply = (await routes.channelPost(group.chan_id, {...sealed, key_version: 1, ...extra})) as {
    post_id: string
  }
  jest.setSystemTime(Date.now() + 1000)
  return reply.post_id
}
