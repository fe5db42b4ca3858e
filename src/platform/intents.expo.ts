// Phone body of the intent facility, over expo-intent-launcher.
import * as IntentLauncher from 'expo-intent-launcher'
import type {IntentsBody} from './intents'

export const expoIntents: IntentsBody = {
  startActivity: async (action, data, extras) => {
    await IntentLauncher.startActivityAsync(action, {
      ...(data ? {data} : {}),
      ...(extras?.flags !== undefined ? {flags: extras.flags} : {}),
      ...(extras?.type ? {type: extras.type} : {}),
    })
  },
}
