// One PIN operation at a time: set-up, verification and unlock, decoy activation, disable, the
// method upgrade, biometric unlock and the wipe each read and write the PIN state in several
// steps, and one of them seeing another's half-written state (a new method beside an old
// verifier, say) would count the right PIN as wrong.

let tail: Promise<unknown> = Promise.resolve()

/** Runs `work` after every PIN operation started before it has ended. */
export function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const run = tail.then(work)
  tail = run.then(
    () => undefined,
    () => undefined,
  )
  return run
}

export function resetPinLockForTests(): void {
  tail = Promise.resolve()
}
