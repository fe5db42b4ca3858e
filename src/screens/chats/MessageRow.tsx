// One row of the chat list: the day separator above it, the hidden-messages line, or the bubble
// with its pin mark, reply quote, body through the Shield, threat banner, translation box,
// attachments, reaction chips, time to live, edited mark and meta line. A long press hands the
// row to the action sheet. Each row keeps the last height it was measured at as its minimum
// height, so a redrawn row does not jump.
import {memo} from 'react'
import {Pressable, Text, View} from 'react-native'
import type {AttachmentDescriptor} from '../../lib/ChunkedAttachments'
import {alpha, Icon, theme} from '../kit'
import {EncryptedAttachment} from './EncryptedAttachment'
import {inline} from '../../i18n/inline'
import {
  isHidden,
  rowView,
  translationHead,
  type Row,
  type RowMessage,
  type TFn,
  type Translation,
} from './rowModel'
import {SafeText} from './SafeText'
import {ThreatBanner} from './ThreatBanner'

/** A message row as the chat list holds it. */
export interface ChatRowMessage extends RowMessage {
  /**
   * May be null or absent; the row draws from it only when it is an array.
   */
  atts?: AttachmentDescriptor[] | null
  /**
   * The quoted message. An empty text, as when the quoted message had no words, is drawn as a
   * paperclip in its place.
   */
  reply?: {id: string; name: string; text: string} | null
}

/**
 * The row gets the whole list and its own place in it, not a single message, because rowView works
 * from both. The row holds no state: measured heights, the open or closed translation and the
 * long-press target are all reported through the callbacks, and the parent must pass new props for
 * anything to change.
 */
export interface MessageRowProps {
  rows: readonly Row[]
  index: number
  lang: string
  t: TFn
  /** The chosen accent colour. */
  tint: string
  /**
   * When set, the box with its heading and toggle is drawn even while show is false; show decides
   * only whether the translated text appears and which way the toggle is worded.
   */
  translation?: Translation | null
  /**
   * The height the parent kept from an earlier onHeight call. As a minimum it lets the row grow
   * but not shrink below it.
   */
  minHeight?: number
  /**
   * The time handed to rowView as the present; a test fixes it so that day labels do not depend on
   * the real clock.
   */
  now?: number
  /**
   * Called with the message itself when its bubble is held. The hidden line and the day separator
   * have no such handler.
   */
  onLongPress?(row: ChatRowMessage): void
  onToggleTranslation?(id: string): void
  /**
   * Called on each layout of the outer view, so the height includes the day separator when there
   * is one. Hidden rows do not report.
   */
  onHeight?(id: string, height: number): void
}

/**
 * memo compares props shallowly. A change made inside the same rows array goes unseen, so the list
 * must be replaced to redraw; in turn, a new array or a callback created on each parent render
 * makes every mounted row draw again.
 */
export const MessageRow = memo(function MessageRow(props: MessageRowProps) {
  const {rows, index, lang, t, tint, translation} = props
  const row = rows[index]
  // An index past the end of the list, for instance just after rows were removed, draws nothing.
  if (!row) return null
  // Worked out before the hidden check because the text of the hidden line comes from the same
  // view as the separator, chips, time and tick.
  const view = rowView(rows, index, lang, t, props.now)
  // A hidden row leaves here, before any message field is read. It draws its one line only, with
  // no bubble, separator or minimum height.
  if (isHidden(row)) {
    return (
      <View testID="row-hidden" style={{alignItems: 'center', paddingVertical: 8}}>
        <Text style={{color: theme.textDim, fontSize: 12}}>{view.hidden}</Text>
      </View>
    )
  }
  // The cast adds atts and reply, which the compiler does not check on a Row, and it holds only
  // after the hidden rows have left above. An empty body further down draws neither the text nor
  // the threat banner, so a message with attachments alone starts with those.
  const msg = row as ChatRowMessage
  // Anything but an array becomes an empty list, so the map below cannot fail on null. An
  // attachment without an id gets its position as its key.
  const atts = Array.isArray(msg.atts) ? msg.atts : []
  return (
    <View
      testID={`row-${msg.id}`}
      style={{minHeight: props.minHeight}}
      onLayout={e => props.onHeight?.(msg.id, e.nativeEvent.layout.height)}
    >
      {view.separator !== null ? (
        <Text
          testID="row-day"
          style={{color: theme.textDim, fontSize: 11, textAlign: 'center', marginVertical: 8}}
        >
          {view.separator}
        </Text>
      ) : null}
      <Pressable
        testID={`bubble-${msg.id}`}
        onLongPress={() => props.onLongPress?.(msg)}
        style={{
          alignSelf: msg.mine ? 'flex-end' : 'flex-start',
          maxWidth: '82%',
          marginHorizontal: 10,
          marginVertical: 3,
          padding: 9,
          borderRadius: 14,
          borderWidth: 1,
          backgroundColor: msg.mine ? alpha(tint, 0.14) : theme.bubbleThem,
          borderColor: msg.mine ? alpha(tint, 0.55) : theme.border,
        }}
      >
        {msg.pinned ? (
          <Text style={{color: theme.textDim, fontSize: 11}}>
            {'\u{1F4CC} ' + inline(lang, 'Fissato', 'Pinned')}
          </Text>
        ) : null}
        {msg.reply ? (
          <View
            testID="row-quote"
            style={{borderLeftWidth: 2, borderLeftColor: tint, paddingLeft: 6, marginBottom: 4}}
          >
            <Text numberOfLines={1} style={{color: tint, fontSize: 12, fontWeight: 'bold'}}>
              {msg.reply.name}
            </Text>
            <Text numberOfLines={2} style={{color: theme.textDim, fontSize: 12}}>
              {msg.reply.text || '\u{1F4CE}'}
            </Text>
          </View>
        ) : null}
        {msg.body ? <SafeText text={msg.body} lang={lang} style={{color: theme.text, fontSize: 15}} /> : null}
        {msg.body ? <ThreatBanner result={view.threat} lang={lang} /> : null}
        {translation ? (
          <View
            testID="row-translation"
            style={{marginTop: 6, borderTopWidth: 1, borderTopColor: theme.border}}
          >
            <Text style={{color: theme.textDim, fontSize: 11, marginTop: 4}}>
              {translationHead(translation, lang)}
            </Text>
            <Pressable testID="row-translation-toggle" onPress={() => props.onToggleTranslation?.(msg.id)}>
              <Text style={{color: tint, fontSize: 12}}>
                {translation.show
                  ? inline(lang, 'Vedi originale', 'See original')
                  : inline(lang, 'Vedi traduzione', 'See translation')}
              </Text>
            </Pressable>
            {translation.show ? <Text style={{color: theme.text}}>{translation.text}</Text> : null}
          </View>
        ) : null}
        {atts.map((att, i) => (
          <EncryptedAttachment key={att?.id ? String(att.id) : String(i)} att={att} />
        ))}
        {view.chips.length > 0 ? (
          <View style={{flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 4}}>
            {view.chips.map(chip => (
              <Text
                key={chip}
                testID="row-chip"
                style={{
                  color: theme.text,
                  fontSize: 12,
                  backgroundColor: theme.surfaceAlt,
                  borderRadius: 9,
                  paddingHorizontal: 6,
                }}
              >
                {chip}
              </Text>
            ))}
          </View>
        ) : null}
        {view.ttl ? <Text style={{color: theme.textDim, fontSize: 11}}>{view.ttl}</Text> : null}
        {msg.edited ? (
          <Text style={{color: theme.textFaint, fontSize: 11}}>{inline(lang, 'modificato', 'edited')}</Text>
        ) : null}
        <View
          style={{
            flexDirection: 'row',
            justifyContent: 'flex-end',
            alignItems: 'center',
            gap: 4,
            marginTop: 2,
          }}
        >
          <Text testID="row-time" style={{color: theme.textFaint, fontSize: 10}}>
            {view.time}
          </Text>
          {view.tick ? (
            <Icon
              name={
                view.tick.shape === 'clock'
                  ? 'time-outline'
                  : view.tick.shape === 'double'
                    ? 'checkmark-done'
                    : 'checkmark'
              }
              size={13}
              color={view.tick.green ? theme.primary : theme.textFaint}
            />
          ) : null}
        </View>
      </Pressable>
    </View>
  )
})
