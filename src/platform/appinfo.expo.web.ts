// Web body of the app's version: a browser build declares none, so the app reads "0.0.0" (the
// about card "1.0.0" and "1").
import type {AppInfoBody} from './appinfo'

export const expoAppInfo: AppInfoBody = {
  versionName: () => null,
  versionCode: () => null,
}
