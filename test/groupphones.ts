// Signed-in phones for the group screen: each has the screen kit, the providers and the group
// screen's modules in its own graph, its own pickers, gallery, alerts and foreground state. `mount`
// draws the state hook alone (a probe hands the hook's value out) or the whole screen, both over
// the real modules and the development server; `run` advances the fake clock inside `act`.
import type {DevNet, DevServer} from '../devserver'
import {makeNodeAlerts, type NodeAlerts} from '../src/platform/alert.node'
import {makeNodeAppState, type NodeAppState} from '../src/platform/appstate.node'
import {makeNodeImages, type NodeImages} from '../src/platform/images.node'
import {pngToRgba, rgbaToPngBase64} from '../src/lib/pngthumb'
import {makeNodePickers, type NodePickers} from '../src/platform/pickers.node'
import {seededRandom} from '../src/platform/random'
import {makeNodeShare, type NodeShare} from '../src/platform/share.node'
import {actOn, loadScreenKit, renderOn} from './render'
import {account, authPhone, settle, type AuthPhone} from './sessionauth'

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
type GroupMods = AuthPhone['mods'] & ReturnType<typeof loadGroupScreen>

export interface GroupPhone extends AuthPhone {
  mods: GroupMods
  zna: string
  alerts: NodeAlerts
  app: NodeAppState
  pickers: NodePickers
  images: NodeImages
  share: NodeShare
  keyfile: Record<string, unknown>
}

/** A signed-in phone of `zna` (an account made on `home`), with real timers. */
export async function groupPhone(
  net: DevNet,
  home: DevServer,
  name: string,
  zna: string,
): Promise<GroupPhone> {
  const alerts = makeNodeAlerts()
  const app = makeNodeAppState()
  const pickers = makeNodePickers()
  const images = makeNodeImages({decode: pngToRgba, encodeBase64: rgbaToPngBase64})
  const share = makeNodeShare()
  const {keyfile} = account(home, zna)
  // A seeded random source: practice's picks repeat from run to run.
  const random = seededRandom(name.length * 7919 + name.charCodeAt(0))
  const opts = {alerts, appState: app, pickers, images, share, random, load: loadGroupScreen}
  const p = authPhone(net, name, opts) as GroupPhone
  Object.assign(p, {zna, alerts, app, pickers, images, share, keyfile})
  await p.mods.session.signIn(keyfile)
  await settle()
  return p
}

export interface Drawn {
  view: import('@testing-library/react-native').RenderResult
  navigation: {setOptions: jest.Mock; goBack: jest.Mock; navigate: jest.Mock}
  /** The hook's latest value (probe mounts only). */
  st(): import('../src/screens/groups/useChannel').ChannelState
  /** Advances the fake clock by `ms` inside act, letting replies come in. */
  run(ms?: number): Promise<void>
  /** Runs `fn` inside act and lets its work settle (no clock advance beyond 0). */
  act(fn: () => unknown): Promise<void>
  rerender(params: import('../src/screens/groups/useChannel').ChannelRouteParams): Promise<void>
  unmount(): Promise<void>
}

/** Draws the hook (default) or the whole screen for group `chan_id` (fake timers must be on). */
export async function mount(
  p: GroupPhone,
  params: import('../src/screens/groups/useChannel').ChannelRouteParams,
  what: 'hook' | 'screen' = 'hook',
  extra: object = {},
): Promise<Drawn> {
  const navigation = {setOptions: jest.fn(), goBack: jest.fn(), navigate: jest.fn()}
  const App = what === 'hook' ? p.mods.HookApp : p.mods.ScreenApp
  const view = renderOn(p as never, App, {route: {params}, navigation, ...extra})
  const run = async (ms = 0) => {
    await actOn(p as never, async () => {
      await jest.advanceTimersByTimeAsync(ms)
      for (let i = 0; i < 20; i++) await jest.advanceTimersByTimeAsync(0)
    })
  }
  await run(0)
  return {
    view,
    navigation,
    st: () => p.mods.probe.current!,
    run,
    act: async fn => {
      await actOn(p as never, async () => {
        await fn()
      })
      await run(0)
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
