// Jest's fake clock for the calendar alone: `Date` reads `now` (and moves only with
// `jest.setSystemTime`), while timers, immediates and microtasks stay real, so the phones, the
// development server and the condition waits run as they do unpinned. Undo with `jest.useRealTimers()`.
export function pinCalendar(now: number | Date): void {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'nextTick',
      'queueMicrotask',
    ],
  })
}
