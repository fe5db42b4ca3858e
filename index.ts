import 'react-native-get-random-values'
import {registerRootComponent} from 'expo'
import {installPhonePlatform} from './src/platform/install.expo'
import App from './App'

installPhonePlatform()
registerRootComponent(App)
