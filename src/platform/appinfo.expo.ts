// Phone body of the app's version, over expo-application (the native build's version name and
// Android version code).
import * as Application from 'expo-application'
import type {AppInfoBody} from './appinfo'

export const expoAppInfo: AppInfoBody = {
  versionName: () => Application.nativeApplicationVersion,
  versionCode: () => Application.nativeBuildVersion,
}
