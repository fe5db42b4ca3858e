// The small player of a decrypted voice note or audio file: play/pause, 24 bars that light up as
// playback goes on, and the time. It plays the cache file and touches nothing else.
import {useEffect, useMemo, useState} from 'react'
import {Pressable, Text, View} from 'react-native'
import {createAudioPlayer, type AudioPlayer, type AudioStatus} from '../../platform/audio'
import {Icon, palette, theme} from '../kit'

export const BAR_COUNT = 24

export interface VoiceNoteProps {
  uri: string
  duration?: number | null
}

const STOPPED: AudioStatus = {playing: false, currentTime: 0, duration: 0, didJustFinish: false}

/** The bar heights in pixels for a descriptor duration (3 s when missing or 0). */
export function barHeights(duration?: number | null): number[] {
  const d = duration ? duration : 3
  const out: number[] = []
  for (let i = 0; i < BAR_COUNT; i++) out.push(5 + ((((i * 7 + Math.round(d * 3)) % 17) + 17) % 17))
  return out
}

/** Minutes, ":" and two-digit seconds of max(0, round(t)) seconds. */
export function clockText(t: number): string {
  const s = Math.max(0, Math.round(Number.isFinite(t) ? t : 0))
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`
}

export function VoiceNote({uri, duration}: VoiceNoteProps) {
  const [player, setPlayer] = useState<AudioPlayer | null>(null)
  const [status, setStatus] = useState<AudioStatus>(STOPPED)
  const heights = useMemo(() => barHeights(duration), [duration])

  useEffect(() => {
    if (!uri) return
    let made: AudioPlayer
    try {
      made = createAudioPlayer(uri)
    } catch {
      return
    }
    setPlayer(made)
    setStatus(made.status())
    const stop = made.onStatus(setStatus)
    return () => {
      stop()
      made.release()
      setPlayer(null)
    }
  }, [uri])

  const progress = status.duration > 0 ? status.currentTime / status.duration : 0
  const shown = status.playing || status.currentTime > 0 ? status.currentTime : (duration ?? 0)

  const press = async () => {
    if (!uri || !player) return
    try {
      if (status.playing) {
        player.pause()
        return
      }
      if (status.didJustFinish || (status.duration > 0 && status.currentTime >= status.duration)) {
        await player.seekTo(0)
      }
      player.play()
    } catch {
      // a player that fails leaves the note as it was
    }
  }

  return (
    <View
      testID="voice-note"
      style={{flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4}}
    >
      <Pressable testID="voice-play" onPress={press} hitSlop={8}>
        <Icon name={status.playing ? 'pause' : 'play'} size={22} color={theme.text} />
      </Pressable>
      <View style={{flexDirection: 'row', alignItems: 'center', gap: 2}}>
        {heights.map((h, i) => (
          <View
            key={i}
            testID={`voice-bar-${i}`}
            style={{
              width: 3,
              height: h,
              borderRadius: 2,
              backgroundColor: i / BAR_COUNT <= progress ? theme.accent : palette.voiceBarIdle,
            }}
          />
        ))}
      </View>
      <Text testID="voice-time" style={{color: theme.textDim, fontSize: 12}}>
        {clockText(shown)}
      </Text>
    </View>
  )
}
