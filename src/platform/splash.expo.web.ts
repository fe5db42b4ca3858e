// The web build has no splash screen to hold or hide.
import type {SplashBody} from './splash'

export const expoSplash: SplashBody = {
  hold: async () => undefined,
  hide: async () => undefined,
}
