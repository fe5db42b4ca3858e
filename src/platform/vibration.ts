// Vibration by pattern: alternating waits and vibrations in milliseconds, starting with a wait.

export interface VibrationBody {
  vibrate(pattern: readonly number[]): void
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
