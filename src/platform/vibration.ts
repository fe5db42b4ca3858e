// Vibration by pattern: alternating waits and vibrations in milliseconds, starting with a wait.

export interface VibrationBody {
  /** Once, or over and over until cancelled when `repeat`. */
  vibrate(pattern: readonly number[], repeat?: boolean): void
  /** Stops a vibration under way. */
  cancel(): void
}

let body: VibrationBody | null = null

export function setVibrationBody(next: VibrationBody | null): void {
  body = next
}

/** Vibrates once with `pattern`. @throws without a body or as the platform fails. */
export function vibrate(pattern: readonly number[]): void {
  if (!body) throw new Error('vibration not installed')
  body.vibrate(pattern)
}

/** Vibrates with `pattern` over and over until `cancelVibration`. @throws without a body or as the platform fails. */
export function vibrateRepeating(pattern: readonly number[]): void {
  if (!body) throw new Error('vibration not installed')
  body.vibrate(pattern, true)
}

/** Stops a vibration under way. @throws without a body or as the platform fails. */
export function cancelVibration(): void {
  if (!body) throw new Error('vibration not installed')
  body.cancel()
}
