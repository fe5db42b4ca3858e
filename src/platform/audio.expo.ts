// Phone body of audio playback, over expo-audio (its web module serves the browser build too).
import {createAudioPlayer, setAudioModeAsync} from 'expo-audio'
import type {AudioBody, AudioStatus} from './audio'

export const expoAudio: AudioBody = {
  playInSilentMode: () => setAudioModeAsync({playsInSilentMode: true}),
  createPlayer(uri) {
    const player = createAudioPlayer(uri as never)
    let finished = false
    const read = (): AudioStatus => ({
      playing: player.playing,
      currentTime: player.currentTime,
      duration: player.duration,
      didJustFinish: finished,
    })
    return {
      play: () => {
        finished = false
        player.play()
      },
      pause: () => player.pause(),
      seekTo: seconds => player.seekTo(seconds),
      status: read,
      onStatus(listener) {
        const sub = player.addListener('playbackStatusUpdate', s => {
          finished = s.didJustFinish
          listener({
            playing: s.playing,
            currentTime: s.currentTime,
            duration: s.duration,
            didJustFinish: finished,
          })
        })
        return () => sub.remove()
      },
      release: () => player.remove(),
      setLoop: on => {
        player.loop = on
      },
      setVolume: volume => {
        player.volume = volume
      },
    }
  },
}
