// Relay fog as the app root starts it, until its own module arrives: a phone without it starts
// nothing, and its stop does nothing.

/** Starts the fog timer and its catch-up on return to the foreground; nothing yet. */
export function start(): void {
  // no fog yet
}

/** Stops the fog timer and removes its listener; nothing to stop yet. */
export function stop(): void {
  // no fog yet
}
