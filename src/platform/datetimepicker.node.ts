// The date-and-time picker for Node: a scripted user. Each opening records its starting moment
// and takes the next answer (a moment, null for a dismissal, or a function of the start); with no
// answer left the user dismisses it.
import type {DateTimePickerBody} from './datetimepicker'

export type DateTimeAnswer = Date | null | ((start: Date) => Date | null)

export interface NodeDateTimePicker {
  starts: Date[]
  answers: DateTimeAnswer[]
  body: DateTimePickerBody
}

export function makeNodeDateTimePicker(): NodeDateTimePicker {
  const st: NodeDateTimePicker = {
    starts: [],
    answers: [],
    body: {
      pick: async start => {
        st.starts.push(new Date(start.getTime()))
        const next = st.answers.shift()
        if (next == null) return null
        return typeof next === 'function' ? next(start) : new Date(next.getTime())
      },
    },
  }
  return st
}
