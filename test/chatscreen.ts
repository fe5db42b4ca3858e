// The chat screen drawn on a simulated phone: the screen inside the localisation and session
// providers and a real stack navigator (a "Home" below it and stand-ins for the routes it opens),
// under the bottom safe-area inset and the header height the app would hand it (`frame`, 0 and 0
// by default). Call `chatScreenKit` inside a phone's load.
import {loadScreenKit} from './render'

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
