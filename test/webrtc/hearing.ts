// What a simulated phone's speaker heard of one remote track, read from the Node body's sinks: a
// track "hears the tone" once enough of its frames carried the 440 Hz tone at `HEARD_LEVEL` or
// above, and is "silent" once enough frames in a row stayed below it.
import {HEARD_LEVEL, type Hearing, type NodeWebRtc} from '../../src/platform/webrtc.node'

export {HEARD_LEVEL}

/** Frames (10 ms each) of tone that count as hearing it: 200 ms. */
export const TONE_FRAMES = 20
/** Frames in a row below the level that count as silence: 500 ms. */
export const SILENT_FRAMES = 50

const NOTHING: Hearing = {frames: 0, loud: 0, quiet: 0, level: 0, firstLoudAt: null}

/** The sink's reading of a played track; a blank one before it plays. */
export function reading(rtc: NodeWebRtc, trackId: string | undefined): Hearing {
  return (trackId && rtc.hearing.get(trackId)) || NOTHING
}

/** Whether the track carried the tone for `TONE_FRAMES` frames since `since` loud frames. */
export function hearsTone(rtc: NodeWebRtc, trackId: string | undefined, since = 0): boolean {
  return reading(rtc, trackId).loud - since >= TONE_FRAMES
}

/** Whether the track's last `frames` frames stayed below the level (and at least that many came). */
export function silent(rtc: NodeWebRtc, trackId: string | undefined, frames = SILENT_FRAMES): boolean {
  return reading(rtc, trackId).quiet >= frames
}

/** The one track a phone's speaker plays (a one-to-one call plays exactly one). */
export function onlyPlayed(rtc: NodeWebRtc): string | undefined {
  const ids = [...rtc.hearing.keys()]
  return ids.length === 1 ? ids[0] : undefined
}
