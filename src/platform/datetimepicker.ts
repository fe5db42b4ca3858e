// The system's date-and-time picker: one answer per opening, the chosen moment or null when the
// user dismissed it. A phone with no picker installed answers null, as a dismissal.

export interface DateTimePickerBody {
  /** Opens the picker on `start`; resolves with the chosen moment, or null when dismissed. */
  pick(start: Date): Promise<Date | null>
}

let body: DateTimePickerBody | null = null

export function setDateTimePickerBody(next: DateTimePickerBody | null): void {
  body = next
}

/** The moment the user picks starting from `start`; null for a dismissal or without a picker. */
export function pickDateTime(start: Date): Promise<Date | null> {
  if (!body) return Promise.resolve(null)
  return body.pick(start)
}
