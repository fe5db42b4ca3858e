// The phone's date-and-time picker: Android's own dialogs (@react-native-community/datetimepicker),
// the date first, then the time of that day. The date dialog keeps the starting time of day and the
// time dialog keeps the chosen day, so the second answer is the whole moment. Dismissing either
// dialog, or a dialog that cannot open, answers null.
import {DateTimePickerAndroid} from '@react-native-community/datetimepicker'
import type {DateTimePickerBody} from './datetimepicker'

function ask(mode: 'date' | 'time', value: Date): Promise<Date | null> {
  return new Promise<Date | null>(resolve => {
    DateTimePickerAndroid.open({
      value,
      mode,
      is24Hour: true,
      onValueChange: (_event, date) => resolve(date),
      onDismiss: () => resolve(null),
      onNeutralButtonPress: () => resolve(null),
      onError: () => resolve(null),
    })
  })
}

export const expoDateTimePicker: DateTimePickerBody = {
  async pick(start) {
    const day = await ask('date', start)
    if (!day) return null
    return ask('time', day)
  },
}
