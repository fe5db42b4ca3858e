// The phone's date-and-time picker over Android's dialogs, with the dialogs replaced by a scripted
// user: the date dialog, then the time dialog opened on the chosen day, and null for a dismissal
// of either.
import {expoDateTimePicker} from './datetimepicker.expo'

type Answer = {set: (value: Date) => Date} | 'dismiss' | 'neutral' | 'error'
const mockDialogs = {
  opened: [] as Array<{mode: string; value: Date; is24Hour?: boolean}>,
  answers: [] as Answer[],
}

jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: {
    open(props: {
      mode: string
      value: Date
      is24Hour?: boolean
      onValueChange(event: unknown, date: Date): void
      onDismiss(): void
      onNeutralButtonPress(): void
      onError(e: Error): void
    }) {
      mockDialogs.opened.push({mode: props.mode, value: props.value, is24Hour: props.is24Hour})
      const a = mockDialogs.answers.shift() ?? 'dismiss'
      // the dialogs answer later, as the native ones do
      setTimeout(() => {
        if (a === 'dismiss') props.onDismiss()
        else if (a === 'neutral') props.onNeutralButtonPress()
        else if (a === 'error') props.onError(new Error('no activity'))
        else props.onValueChange({nativeEvent: {timestamp: 0, utcOffset: 0}}, a.set(props.value))
      }, 0)
    },
  },
}))

const start = new Date(2030, 4, 6, 14, 35, 0)
// what Android's dialogs give: the date dialog keeps the time of day, the time dialog the day
const day = (y: number, m: number, d: number) => ({
  set: (v: Date) => new Date(y, m, d, v.getHours(), v.getMinutes()),
})
const time = (h: number, mi: number) => ({
  set: (v: Date) => new Date(v.getFullYear(), v.getMonth(), v.getDate(), h, mi),
})

beforeEach(() => {
  mockDialogs.opened = []
  mockDialogs.answers = []
})

it('asks for the date, then for the time of the chosen day, and answers the whole moment', async () => {
  mockDialogs.answers = [day(2031, 0, 2), time(9, 5)]
  const got = await expoDateTimePicker.pick(start)
  expect(got).toEqual(new Date(2031, 0, 2, 9, 5))
  expect(mockDialogs.opened).toEqual([
    {mode: 'date', value: start, is24Hour: true},
    {mode: 'time', value: new Date(2031, 0, 2, 14, 35), is24Hour: true},
  ])
})

it.each([
  ['the date dialog dismissed', ['dismiss'], 1],
  ['the date dialog failing to open', ['error'], 1],
  ['the time dialog dismissed', [day(2031, 0, 2), 'dismiss'], 2],
  ['the neutral button of the time dialog', [day(2031, 0, 2), 'neutral'], 2],
] as Array<[string, Answer[], number]>)('answers null for %s', async (_name, answers, dialogs) => {
  mockDialogs.answers = answers
  expect(await expoDateTimePicker.pick(start)).toBeNull()
  expect(mockDialogs.opened).toHaveLength(dialogs)
})
