// The chat screen drawn on a simulated phone: the screen inside the localisation and session
// providers and a real stack navigator (a "Home" below it and stand-ins for the routes it opens),
// under the bottom safe-area inset and the header height the app would hand it (`frame`, 0 and 0
// by default). Call `chatScreenKit` inside a phone's load; on the screen harness (./screen.ts),
// `chatPhone` makes a phone of the world with it and `openChat` draws the chat and gives its
// helpers (bubbles, send, the action sheet, the new-message event).
import {loadScreenKit} from './render'
import type {Query, Screen, ScreenPhone, ScreenPhoneOptions, ScreenWorld} from './screen'

/** The bottom safe-area inset and the navigator's header height the chat screen is drawn under. */
export interface ChatFrame {
  bottom: number
  header: number
}

export const chatScreenKit = () => {
  const kit = loadScreenKit()
  const h = kit.React.createElement
  const {NavigationContainer} = require('@react-navigation/native')
  const {createNativeStackNavigator} = require('@react-navigation/native-stack')
  const {I18nProvider} = require('../src/i18n/I18nProvider')
  const {AuthProvider} = require('../src/screens/shell/AuthProvider')
  const {HeaderHeightContext} = require('@react-navigation/elements')
  const {ChatScreen} = require('../src/screens/chats/ChatScreen')
  const {BottomInset} = require('../src/screens/shell/insets')
  const {View} = require('react-native')
  const Stack = createNativeStackNavigator()
  const Other = () => h(View, {testID: 'other-screen'})
  const Frame = kit.React.createContext<ChatFrame>({bottom: 0, header: 0})
  // Inside the screen, so the values override what the navigator (without a header) hands down.
  const FramedChat = (props: object) => {
    const {bottom, header} = kit.React.useContext(Frame)
    return h(
      HeaderHeightContext.Provider,
      {value: header},
      h(BottomInset.Provider, {value: bottom}, h(ChatScreen, props)),
    )
  }
  const App = ({params, navRef, frame}: {params: object; navRef: unknown; frame?: ChatFrame}) =>
    h(
      Frame.Provider,
      {value: frame ?? {bottom: 0, header: 0}},
      h(
        I18nProvider,
        null,
        h(
          AuthProvider,
          null,
          h(
            NavigationContainer,
            {ref: navRef},
            h(
              Stack.Navigator,
              {screenOptions: {headerShown: false}},
              h(Stack.Screen, {name: 'Home', component: Other}),
              h(Stack.Screen, {name: 'Chat', component: FramedChat, initialParams: params}),
              ...['Other', 'Forward', 'ContactInfo', 'VerifyContact', 'Call', 'Mesh'].map(n =>
                h(Stack.Screen, {key: n, name: n, component: Other}),
              ),
            ),
          ),
        ),
      ),
    )
  return {
    ...kit,
    App,
    relay: require('../src/lib/sealedrelay') as typeof import('../src/lib/sealedrelay'),
    bus: require('../src/lib/eventbus') as typeof import('../src/lib/eventbus'),
    fs: require('../src/platform/fs') as typeof import('../src/platform/fs'),
    model: require('../src/lib/attachmentfiles') as typeof import('../src/lib/attachmentfiles'),
    store: require('../src/lib/windowstore') as typeof import('../src/lib/windowstore'),
    backup: require('../src/lib/backup') as typeof import('../src/lib/backup'),
  }
}
export type ChatScreenMods = ReturnType<typeof chatScreenKit>

/**
 * A phone of the world with the chat screen in its graph (and what `opts.load` adds): device
 * registered, the sealed relay off.
 */
export async function chatPhone<L extends object = object>(
  world: ScreenWorld,
  zna: string,
  opts: ScreenPhoneOptions<L> = {},
): Promise<ChatPhone<L>> {
  const {load, ...rest} = opts
  const p = await world.phone(zna, {...rest, load: () => ({...chatScreenKit(), ...(load?.() as L)})})
  await p.mods.relay.setAttiva(false)
  await p.mods.devicekeys.ensureDevice()
  return p
}

export type ChatPhone<L extends object = object> = ScreenPhone<ChatScreenMods & L>

/** The same phone started again over its disk (its graph rebuilt), signed in as before. */
export async function restartChatPhone(world: ScreenWorld, p: ChatPhone): Promise<ChatPhone> {
  await p.shut()
  return chatPhone(world, p.zna, {disk: p.disk, alerts: p.alerts})
}

export interface OpenChat extends Screen {
  /** The navigator's container: `getCurrentRoute()` names the screen drawn. */
  navRef: {navigate(name: string): void; getCurrentRoute(): {name: string; params?: object} | undefined}
  /** The texts of the bubbles, oldest first. */
  bodies(): string[]
  /** Types `text`, presses send, and waits until the server has it and its bubble is drawn. */
  send(text: string): Promise<void>
  /** Opens the action sheet of the bubble showing `text` and presses `item` in it. */
  sheet(text: string, item: Query): Promise<void>
  /** Answers the new-message event of `convId` and waits until the reload is drawn. */
  reloadNow(convId: string): Promise<void>
}

/**
 * Draws the chat screen on `p` (under the frame given, none by default) opened on the route
 * params, and waits until its first load is drawn.
 */
export async function openChat(p: ChatPhone, params: object, frame?: ChatFrame): Promise<OpenChat> {
  const {createNavigationContainerRef} = require('@react-navigation/native')
  const navRef = createNavigationContainerRef() as OpenChat['navRef']
  const s = await p.show(p.mods.App, {params, navRef, frame}, {bare: true})
  await s.act(() => navRef.navigate('Chat'))
  await s.until(() => s.has('chat-screen') && !s.has('chat-loading'), 'the chat loaded')
  const {within, fireEvent} = p.mods.rtl
  const bubbles = () => s.view.queryAllByTestId(/^bubble-/)
  const bodies = () => bubbles().map(b => [within(b).queryAllByText(/.*/)[0]?.props.children].flat().join(''))
  return Object.assign(s, {
    navRef,
    bodies,
    send: async (text: string) => {
      const before = bodies().filter(b => b === text).length
      await s.type('chat-input', text)
      await s.press('chat-send')
      await s.until(() => bodies().filter(b => b === text).length > before, `the bubble "${text}"`)
      await s.idle()
    },
    sheet: async (text: string, item: Query) => {
      const bubble = bubbles().find(b => within(b).queryByText(text))
      if (!bubble) throw new Error(`chatscreen: no bubble shows "${text}"`)
      await s.act(() => fireEvent(bubble, 'longPress'))
      await s.press(item)
    },
    reloadNow: (convId: string) => s.act(() => p.mods.bus.emitEvent('znt:nuovo-messaggio', convId)),
  })
}
