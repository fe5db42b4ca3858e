// The phone's dialog: react-native's Alert. Android closes a cancelable alert on the back button
// or a tap outside it; that arrives as onDismiss, and no button's onPress runs then.
import {Alert} from 'react-native'
import type {AlertAnswer, AlertBody} from './alert'

export const expoAlert: AlertBody = {
  choose: (title, message, buttons) =>
    new Promise<AlertAnswer>(resolve => {
      let settled = false
      const done = (a: AlertAnswer) => {
        if (settled) return
        settled = true
        resolve(a)
      }
      Alert.alert(
        title,
        message,
        buttons.map((b, i) => ({text: b.text, style: b.style, onPress: () => done(i as 0 | 1 | 2)})),
        {cancelable: true, onDismiss: () => done('dismissed')},
      )
    }),
}
