// The phone's runtime permissions: react-native's PermissionsAndroid, and Platform.Version for the
// API level (a number on Android; anything else, as on the web build, means the system does not
// tell). Off Android there are no runtime permissions to ask for, so checks and requests fail.
import {PermissionsAndroid, Platform, type Permission} from 'react-native'
import type {PermissionsBody} from './permissions'

const notAndroid = () => new Error('runtime permissions exist only on Android')

export const expoPermissions: PermissionsBody = {
  apiLevel: () =>
    Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : null,
  constant: name => (PermissionsAndroid.PERMISSIONS as Record<string, string | undefined>)[name],
  check: async permission => {
    if (Platform.OS !== 'android') throw notAndroid()
    return PermissionsAndroid.check(permission as Permission)
  },
  request: async permissions => {
    if (Platform.OS !== 'android') throw notAndroid()
    const answers = await PermissionsAndroid.requestMultiple(permissions as Permission[])
    const out: Record<string, string> = Object.create(null)
    for (const p of permissions) out[p] = String((answers as Record<string, unknown>)[p] ?? '')
    return out
  },
}
