// The splash screen on the phone: expo-splash-screen.
import * as SplashScreen from 'expo-splash-screen'
import type {SplashBody} from './splash'

export const expoSplash: SplashBody = {
  hold: async () => {
    await SplashScreen.preventAutoHideAsync()
  },
  hide: async () => {
    await SplashScreen.hideAsync()
  },
}
