// Audio playback in the browser build: an HTML audio element per player. A file of the web file
// system plays through the address the file system shows it at; a bundled sound is its URL.
import type {AudioBody, AudioStatus} from './audio'
import {displayUri} from './fs'

export const expoAudio: AudioBody = {
  // A browser has no silent mode to get past.
  playInSilentMode: async () => undefined,
  createPlayer(uri) {
    // A bundled sound is its URL in the web build.
    const given = typeof uri === 'string' ? uri : String((uri as {uri?: unknown}).uri ?? uri)
    const el = new Audio()
    // Playing waits for the address; a file that cannot be read leaves the player silent.
    const loaded = displayUri(given).then(
      src => {
        el.src = src
      },
      () => undefined,
    )
    let finished = false
    const listeners = new Set<(s: AudioStatus) => void>()
    const read = (): AudioStatus => ({
      playing: !el.paused && !el.ended,
      currentTime: el.currentTime,
      duration: Number.isFinite(el.duration) ? el.duration : 0,
      didJustFinish: finished,
    })
    const emit = () => listeners.forEach(l => l(read()))
    const onEnd = () => {
      finished = true
      emit()
    }
    el.addEventListener('timeupdate', emit)
    el.addEventListener('play', emit)
    el.addEventListener('pause', emit)
    el.addEventListener('ended', onEnd)
    return {
      play: () => {
        finished = false
        void loaded.then(() => el.play()).catch(() => undefined)
      },
      pause: () => el.pause(),
      seekTo: async seconds => {
        el.currentTime = seconds
      },
      status: read,
      onStatus(listener) {
        listeners.add(listener)
        return () => {
          listeners.delete(listener)
        }
      },
      setLoop: on => {
        el.loop = on
      },
      setVolume: volume => {
        el.volume = volume
      },
      release: () => {
        el.pause()
        el.removeEventListener('timeupdate', emit)
        el.removeEventListener('play', emit)
        el.removeEventListener('pause', emit)
        el.removeEventListener('ended', onEnd)
        listeners.clear()
      },
    }
  },
}
