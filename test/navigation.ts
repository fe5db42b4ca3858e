// A navigation object for a screen drawn outside a navigator: `navigate` and `setParams` are
// recorded, and the test moves the focus with `blur` and `focus`, as leaving and coming back
// to the screen would.
export function fakeNavigation<P extends object>(params: P = {} as P) {
  const listeners = {focus: new Set<() => void>(), blur: new Set<() => void>()}
  let focused = true
  return {
    params,
    navigate: jest.fn(),
    goBack: jest.fn(),
    setParams: jest.fn((p: Partial<P>): void => {
      Object.assign(params, p)
    }),
    isFocused: () => focused,
    addListener(event: 'focus' | 'blur', fn: () => void) {
      listeners[event].add(fn)
      return () => listeners[event].delete(fn)
    },
    blur() {
      focused = false
      for (const fn of listeners.blur) fn()
    },
    focus() {
      focused = true
      for (const fn of listeners.focus) fn()
    },
  }
}
