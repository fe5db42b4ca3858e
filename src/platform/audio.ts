// Audio playback of a local file (expo-audio on the phone). A player belongs to the one screen
// part that made it and is released when that part goes. Its status is read at any time and
// pushed to listeners while it changes: playing, the position and the file's length in seconds
// (0 while unknown), and `didJustFinish`, true in the status that reports the end. A looping
// player starts again from the beginning at the end. The source is a file's URI or a bundled
// asset (what `require` of a sound gives).

export interface AudioStatus {
  playing: boolean
  currentTime: number
  duration: number
  didJustFinish: boolean
}

export interface AudioPlayer {
  play(): void
  pause(): void
  /** Moves to `seconds` from the start. */
  seekTo(seconds: number): Promise<void>
  status(): AudioStatus
  /** Calls `listener` with every new status; returns the unsubscribe. */
  onStatus(listener: (status: AudioStatus) => void): () => void
  /** Stops and frees the player; it is not used again. */
  release(): void
  /** Plays on from the start at the end (off at first). */
  setLoop(on: boolean): void
  /** The playing volume, 0 to 1 (1 at first). */
  setVolume(volume: number): void
}

/** A file's URI, or a bundled asset. */
export type AudioSource = string | number | object

export interface AudioBody {
  /** A paused player at the start of the file at `uri`. */
  createPlayer(uri: AudioSource): AudioPlayer
  /** Lets playback sound while the phone is in silent mode. */
  playInSilentMode(): Promise<void>
}

let body: AudioBody | null = null

export function setAudioBody(next: AudioBody | null): void {
  body = next
}

/** A player for the file at `uri`. @throws without a body or as the platform fails. */
export function createAudioPlayer(uri: AudioSource): AudioPlayer {
  if (!body) throw new Error('audio not installed')
  return body.createPlayer(uri)
}

/** Lets playback sound in silent mode. @throws (rejects) without a body or as the platform fails. */
export async function playInSilentMode(): Promise<void> {
  if (!body) throw new Error('audio not installed')
  await body.playInSilentMode()
}
