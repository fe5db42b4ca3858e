// The web picker's reading and writing of the browser's date-time input (local time).
import {fromLocalInput, toLocalInput} from './datetimepicker.expo.web'

it('writes a moment to the minute and reads it back', () => {
  expect(toLocalInput(new Date(2031, 0, 2, 9, 5, 59))).toBe('2031-01-02T09:05')
  expect(fromLocalInput('2031-01-02T09:05')).toEqual(new Date(2031, 0, 2, 9, 5))
  expect(fromLocalInput('2031-12-31T23:59:30')).toEqual(new Date(2031, 11, 31, 23, 59, 30))
})

it.each(['', '2031-01-02', '09:05', '2031-02-30T10:00', '2031-13-01T10:00', 'x2031-01-02T09:05'])(
  'reads %j as no moment',
  text => expect(fromLocalInput(text)).toBeNull(),
)
