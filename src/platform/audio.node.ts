// Audio playback for Node: a player plays by the clock (jest's fake timers drive it), reporting
// its status every 250 ms while playing and once more at the end. A file's length comes from
// `durations` (by path), else `defaultDuration`. `fail` makes new players and `play` throw.
import * as clock from './clock'
import type {AudioBody, AudioPlayer, AudioSource, AudioStatus} from './audio'

const TICK_MS = 250

export interface NodeAudioPlayer {
  uri: AudioSource
  released: boolean
  loop: boolean
  volume: number
  /** Every call made on the player, in order ("play", "pause", "seek:S"). */
  calls: string[]
}

export interface NodeAudio {
  durations: Map<string, number>
  /** Seconds of a file not in `durations` (default 5). */
  defaultDuration: number
  fail: boolean
  players: NodeAudioPlayer[]
  /** How often the app asked to play in silent mode. */
  silentMode: number
  body: AudioBody
}

export function makeNodeAudio(): NodeAudio {
  const audio: NodeAudio = {
    durations: new Map(),
    defaultDuration: 5,
    fail: false,
    players: [],
    silentMode: 0,
    body: {
      createPlayer: uri => makePlayer(audio, uri),
      playInSilentMode: async () => {
        if (audio.fail) throw new Error('audio: the audio mode could not be set')
        audio.silentMode++
      },
    },
  }
  return audio
}

function makePlayer(audio: NodeAudio, uri: AudioSource): AudioPlayer {
  if (audio.fail) throw new Error('audio: the player could not be made')
  const record: NodeAudioPlayer = {uri, released: false, loop: false, volume: 1, calls: []}
  audio.players.push(record)
  const duration = (typeof uri === 'string' ? audio.durations.get(uri) : undefined) ?? audio.defaultDuration
  const listeners = new Set<(s: AudioStatus) => void>()
  let status: AudioStatus = {playing: false, currentTime: 0, duration, didJustFinish: false}
  let from = 0
  let startedAt = 0
  let timer: ReturnType<typeof clock.every> | null = null

  const emit = (next: AudioStatus) => {
    status = next
    for (const l of [...listeners]) l(status)
  }
  const stopTimer = () => {
    clock.cancel(timer)
    timer = null
  }
  const tick = () => {
    const at = from + (clock.now() - startedAt) / 1000
    if (at >= duration && record.loop) {
      from = 0
      startedAt = clock.now()
      emit({playing: true, currentTime: 0, duration, didJustFinish: false})
    } else if (at >= duration) {
      stopTimer()
      emit({playing: false, currentTime: duration, duration, didJustFinish: true})
    } else {
      emit({playing: true, currentTime: at, duration, didJustFinish: false})
    }
  }

  return {
    play() {
      record.calls.push('play')
      if (audio.fail) throw new Error('audio: playback failed')
      if (record.released || status.playing) return
      from = status.currentTime >= duration ? duration : status.currentTime
      startedAt = clock.now()
      timer = clock.every(tick, TICK_MS)
      emit({...status, playing: true, didJustFinish: false})
    },
    pause() {
      record.calls.push('pause')
      if (!status.playing) return
      const at = Math.min(duration, from + (clock.now() - startedAt) / 1000)
      stopTimer()
      emit({playing: false, currentTime: at, duration, didJustFinish: false})
    },
    async seekTo(seconds) {
      record.calls.push(`seek:${seconds}`)
      const at = Math.max(0, Math.min(duration, seconds))
      from = at
      startedAt = clock.now()
      emit({...status, currentTime: at, didJustFinish: false})
    },
    status: () => status,
    onStatus(listener) {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
    setLoop(on) {
      record.loop = on
    },
    setVolume(volume) {
      record.volume = volume
    },
    release() {
      record.released = true
      stopTimer()
      listeners.clear()
    },
  }
}
