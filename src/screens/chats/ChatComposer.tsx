// The chat screen's bottom: the composer (attach, time-to-live, text, microphone or send), the
// voice recording bar that takes its place while recording, and the attachment menu above it.
import {useEffect, useState} from 'react'
import {ActivityIndicator, Pressable, Text, TextInput, View} from 'react-native'
import * as clock from '../../platform/clock'
import {Icon, palette, theme} from '../kit'
import {HeaderButton, type ChatPartProps} from './ChatParts'
import {inline} from '../../i18n/inline'

/**
 * Renders the input area at the bottom of a chat from the shared snapshot and sends what the user
 * does back to the model or the chat's handlers. Whether a recording has a start time decides
 * between the recording bar and the text composer. The draft, the time-to-live and the busy flag
 * live in the snapshot, so they outlast that swap; the one state kept here is the recording bar's
 * ticking clock. The attachment menu is a separate export, placed by the same bottom padding.
 */
const TTL_LABELS: Record<number, string> = {0: '\u221E', 60: '1m', 3600: '1h', 86400: '24h'}
// How far the attachment menu floats above the composer's bottom padding.
const MENU_ABOVE_COMPOSER = 60
const RECORDING_RED = palette.unreadRed

export interface ComposerProps extends Omit<ChatPartProps, 'navigation'> {
  /** The composer's bottom padding. */
  pad: number
}

/** The recording bar while a voice note records, else the composer. */
export function ChatComposer(props: ComposerProps) {
  // Tested against null and not for truth, so a start time of 0 would still count as recording.
  return props.f.snap.recordingSince !== null ? (
    <RecordingBar {...props} since={props.f.snap.recordingSince} />
  ) : (
    <Composer {...props} />
  )
}

/**
 * Neither button hides the bar itself: it goes once the model sets recordingSince back to null.
 */
function RecordingBar({f, pad, since}: ComposerProps & {since: number}) {
  const {model, snap, lang} = f
  return (
    <View
      testID="chat-recording"
      style={{flexDirection: 'row', alignItems: 'center', gap: 10, padding: 10, paddingBottom: pad}}
    >
      <HeaderButton testID="chat-rec-cancel" icon="trash" onPress={() => void model.cancelRec()} />
      <View style={{width: 8, height: 8, borderRadius: 4, backgroundColor: RECORDING_RED}} />
      <Elapsed since={since} />
      <Text style={{color: theme.textDim, flex: 1}}>{inline(lang, 'Registrazione…', 'Recording…')}</Text>
      <HeaderButton
        testID="chat-rec-send"
        icon="arrow-up"
        busy={snap.busy}
        onPress={() => void model.stopRecAndSend()}
      />
    </View>
  )
}

/**
 * A time-to-live of 0 shows a dimmed infinity sign and 3600 an accented "1h"; a value missing from
 * TTL_LABELS shows the timer icon with no text. The input is multiline, yet "submit" makes the
 * return key send and keeps the focus instead of adding a line.
 */
function Composer({f, pad, accent}: ComposerProps) {
  const {model, snap, t} = f
  // Text of spaces alone counts as blank, so the microphone is offered instead of send.
  const blank = snap.text.trim() === ''
  return (
    <View
      testID="chat-composer"
      style={{flexDirection: 'row', alignItems: 'flex-end', gap: 6, padding: 8, paddingBottom: pad}}
    >
      <HeaderButton testID="chat-attach" icon="attach" disabled={snap.busy} onPress={f.toggleAttachMenu} />
      <Pressable
        testID="chat-ttl"
        onPress={() => model.cycleTtl()}
        style={{flexDirection: 'row', alignItems: 'center'}}
      >
        <Icon name="timer-outline" size={16} color={snap.ttl > 0 ? accent : theme.textDim} />
        <Text style={{color: snap.ttl > 0 ? accent : theme.textDim, fontSize: 11}}>
          {TTL_LABELS[snap.ttl] ?? ''}
        </Text>
      </Pressable>
      <TextInput
        testID="chat-input"
        value={snap.text}
        onChangeText={f.onChangeText}
        placeholder={t('chat.placeholder')}
        placeholderTextColor={theme.textFaint}
        multiline
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={() => f.send()}
        onFocus={() => {
          f.setMenuOpen(false)
          // Scrolls twice: a smooth move at 250 ms, then a jump at 550 ms that reaches the end
          // even if the layout shifted in between, as when the keyboard opens. The timers aren't
          // cancelled, so the optional chaining covers a list that has gone by then.
          clock.later(() => f.listRef.current?.scrollToEnd({animated: true}), 250)
          clock.later(() => f.listRef.current?.scrollToEnd({animated: false}), 550)
        }}
        style={{
          flex: 1,
          maxHeight: 120,
          color: theme.text,
          backgroundColor: theme.surfaceAlt,
          borderRadius: 16,
          paddingHorizontal: 12,
        }}
      />
      {blank ? (
        <HeaderButton
          testID="chat-mic"
          icon="mic"
          disabled={snap.busy}
          onPress={() => void model.startRec()}
        />
      ) : (
        <Pressable testID="chat-send" disabled={snap.busy} onPress={() => f.send()}>
          {snap.busy ? (
            <ActivityIndicator color={accent} />
          ) : (
            <Text style={{color: accent, fontSize: 20}}>{'\u2191'}</Text>
          )}
        </Pressable>
      )}
    </View>
  )
}

/** The attachment menu: camera, video, gallery, file. */
export function AttachMenu({f, pad}: ComposerProps) {
  const {model, snap, lang} = f
  // Each entry is id, label and action. The actions are arrow functions so that the model's
  // methods keep their "this".
  const items = [
    ['camera', inline(lang, 'Fotocamera', 'Camera'), () => model.takePhoto()],
    ['video', 'Video', () => model.recordVideo()],
    ['gallery', inline(lang, 'Galleria', 'Gallery'), () => model.pickMedia()],
    ['file', 'File', () => model.attachFile()],
  ] as const
  return (
    <View
      testID="chat-menu"
      style={{
        position: 'absolute',
        left: 10,
        bottom: MENU_ABOVE_COMPOSER + pad,
        backgroundColor: theme.surface,
        borderRadius: 12,
        padding: 6,
      }}
    >
      {items.map(([id, label, run]) => (
        <Pressable
          key={id}
          testID={`chat-menu-${id}`}
          disabled={snap.busy}
          onPress={() => {
            // Closes the menu before the action starts, so it isn't left open behind a camera or
            // picker.
            f.setMenuOpen(false)
            void run()
          }}
          style={{padding: 10}}
        >
          <Text style={{color: theme.text}}>{label}</Text>
        </Pressable>
      ))}
    </View>
  )
}

/**
 * Shows the time since the recording began as minutes and seconds.
 */
function Elapsed({since}: {since: number}) {
  const [now, setNow] = useState(clock.now())
  useEffect(() => {
    // The tick only refreshes "now"; the time is always worked out from "since", so late ticks add
    // no drift. Twice a second keeps the display from lagging a full second.
    const timer = clock.every(() => setNow(clock.now()), 500)
    // Without this the timer would go on setting state after the bar is gone.
    return () => clock.cancel(timer)
  }, [])
  // Clamped at 0 in case "since" lies after the last clock reading. 65,400 ms rounds to 65 s and
  // shows "1:05"; minutes don't roll into hours, so 3600 s shows "60:00".
  const s = Math.max(0, Math.round((now - since) / 1000))
  return <Text style={{color: theme.text}}>{`${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`}</Text>
}
