// The web build has no system call integration: the native registry is left as it is, and the
// call engine runs without one.
export function withCallControl(natives: Record<string, unknown>): Record<string, unknown> {
  return natives
}
