// The chat screen drawn on a simulated phone: the screen inside the localisation and session
// providers and a real stack navigator (a "Home" below it and stand-ins for the routes it opens).
// Call `chatScreenKit` inside a phone's load.
import {loadScreenKit} from './render'

export const chatScreenKit = () => {
  const kit = loadScreenKit()
  const h = kit.React.createElement
  const {NavigationContainer} = require('@react-navigation/native')
  const {createNativeStackNavigator} = require('@react-navigation/native-stack')
  const {I18nProvider} = require('../src/i18n/I18nProvider')
  const {AuthProvider} = require('../src/screens/shell/AuthProvider')
  const {ChatScreen} = require('../src/screens/chats/ChatScreen')
  const {View} = require('react-native')
  const Stack = createNativeStackNavigator()
  const Other = () => h(View, {testID: 'other-screen'})
  const App = ({params, navRef}: {params: object; navRef: unknown}) =>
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
            h(Stack.Screen, {name: 'Chat', component: ChatScreen, initialParams: params}),
            ...['Other', 'Forward', 'ContactInfo', 'VerifyContact', 'Call', 'Mesh'].map(n =>
              h(Stack.Screen, {key: n, name: n, component: Other}),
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
    model:
      require('../src/screens/chats/attachmentModel') as typeof import('../src/screens/chats/attachmentModel'),
    store: require('../src/lib/windowstore') as typeof import('../src/lib/windowstore'),
    backup: require('../src/lib/backup') as typeof import('../src/lib/backup'),
  }
}
export type ChatScreenMods = ReturnType<typeof chatScreenKit>
