// One post of the timeline: a structured post goes to its card slot inside a press area whose long
// press opens the action sheet; every other post is a bubble (head row with author, time, read
// mark, edited label and "more"; reply quote; body; translation; attachments; link previews; the
// threat banner; reaction chips). Times use the Italian form whatever the language.
import {inline} from '../../i18n/inline'
import {Pressable, StyleSheet, Text, View} from 'react-native'
import {analyzeMessage} from '../../lib/threatscan'
import {notice} from '../../platform/alert'
import {EncryptedAttachment} from '../chats/EncryptedAttachment'
import {LinkPreview} from '../chats/LinkPreview'
import {SafeText} from '../chats/SafeText'
import {ThreatBanner} from '../chats/ThreatBanner'
import {Icon, alpha, theme} from '../kit'
import {CAMBIO_MARKER, CONCORSO_MARKER, type ShownPost} from '../../lib/groups/posts'
import {fmt, localName, structuredData} from './model'
import type {ChannelSlots} from './slots'
import type {ChannelState} from './useChannel'

export interface PostViewProps {
  post: ShownPost
  ch: ChannelState
  slots: ChannelSlots
}

/** The element of one post item of the timeline. */
export function renderPost(post: ShownPost, ch: ChannelState, slots: ChannelSlots) {
  // Returns an element instead of calling PostView as a function, so React mounts it as a
  // component of its own in the tree.
  return <PostView post={post} ch={ch} slots={slots} />
}

/**
 * Chooses between card and bubble from the start of the body alone. Both branches receive the same
 * mine flag and the same openSheet callback, so a long press leads to the same sheet whichever
 * form the post takes.
 */
export function PostView({post, ch, slots}: PostViewProps) {
  // Only the post's side is lower-cased here, so the comparison relies on ch.me being lower-case
  // already.
  const mine = post.from_zna.toLowerCase() === ch.me
  // Storing the post in the channel state is all that opening the sheet takes here. The long
  // press, the "more" button and the card's onMenu all go through this one function.
  const openSheet = () => ch.setSheetPost(post)
  // The marker has to be the very first text of the body. A post that merely mentions a marker
  // further on gets null here and stays an ordinary bubble.
  const marker = post.body.startsWith(CAMBIO_MARKER)
    ? CAMBIO_MARKER
    : post.body.startsWith(CONCORSO_MARKER)
      ? CONCORSO_MARKER
      : null
  if (marker) {
    // A slot may be empty. The press area is then still rendered with no card inside it, and the
    // marked body is not shown as bubble text instead.
    const Card = marker === CAMBIO_MARKER ? slots.CambioCard : slots.ConcorsoCard
    const data = structuredData(post.body, marker)
    return (
      <Pressable testID={'card-' + post.post_id} onLongPress={openSheet} style={styles.card}>
        {Card ? <Card ch={ch} post={post} data={data} mine={mine} lang={ch.lang} onMenu={openSheet} /> : null}
      </Pressable>
    )
  }
  return <Bubble post={post} ch={ch} mine={mine} openSheet={openSheet} />
}

/**
 * Lays out a post that carries no marker. The inner press areas (edited label, "more", translation
 * toggle, chips) handle their own taps, while the outer one reacts to a long press only. Your own
 * posts sit on the right with a read mark and no author name; other people's sit on the left with
 * the name and no mark.
 */
function Bubble({
  post,
  ch,
  mine,
  openSheet,
}: {
  post: ShownPost
  ch: ChannelState
  mine: boolean
  openSheet: () => void
}) {
  const {lang} = ch
  // An empty body switches off three parts together: the text, the link preview and the threat
  // analysis. A post with attachments only therefore shows no blank text block, and analyzeMessage
  // is not run on an empty string. For any other body the analysis runs again on each render of
  // the bubble.
  const body = post.body
  return (
    <View style={[styles.row, mine ? styles.rowMine : styles.rowOther]}>
      <Pressable
        testID={'bubble-' + post.post_id}
        onLongPress={openSheet}
        style={[styles.bubble, mine ? styles.bubbleMine : styles.bubbleOther]}
      >
        <View style={styles.head}>
          {!mine && (
            <Text testID={'author-' + post.post_id} style={styles.author}>
              {localName(post.from_zna)}
            </Text>
          )}
          <Text style={styles.time}>{fmt(post.created_at)}</Text>
          {mine && <ReadMark post={post} ch={ch} />}
          {post.edited && (
            <Pressable
              testID={'edited-' + post.post_id}
              onPress={() =>
                void notice(
                  inline(lang, 'Modificato', 'Edited'),
                  inline(lang, 'Ultima modifica: ', 'Last edited: ') +
                    (post.edited_at ? fmt(post.edited_at) : inline(lang, 'sconosciuta', 'unknown')),
                ).catch(() => undefined)
              }
            >
              <Text style={styles.time}>{inline(lang, '(modificato)', '(edited)')}</Text>
            </Pressable>
          )}
          <Pressable testID={'more-' + post.post_id} onPress={openSheet} hitSlop={8}>
            <Icon name="ellipsis-horizontal" size={16} color={theme.textDim} />
          </Pressable>
        </View>
        {post.reply_to !== '' && <ReplyQuote post={post} ch={ch} />}
        {body !== '' && (
          <View testID={'body-' + post.post_id}>
            <SafeText text={body} lang={lang} style={styles.body} />
          </View>
        )}
        <TranslationBlock post={post} ch={ch} />
        {post.atts.map((att, i) => (
          <View key={att.id + ':' + i} testID={'att-' + att.id}>
            <EncryptedAttachment att={att} />
          </View>
        ))}
        {body !== '' && <LinkPreview text={body} lang={lang} />}
        {body !== '' && <ThreatBanner result={analyzeMessage(body, lang)} lang={lang} context="Gruppo" />}
        <ReactionChips post={post} ch={ch} />
      </Pressable>
    </View>
  )
}

/**
 * Bubble renders this for the user's own posts only. Two states are told apart by name and the
 * rest share a look: 'sent' gives a single faint tick, 'all' a double tick in the accent colour,
 * and any other state a double tick that stays faint.
 */
function ReadMark({post, ch}: {post: ShownPost; ch: ChannelState}) {
  const state = ch.readState(post)
  return (
    <Icon
      testID={`readmark-${post.post_id}-${state}`}
      name={state === 'sent' ? 'checkmark' : 'checkmark-done'}
      size={14}
      color={state === 'all' ? theme.accent : theme.textFaint}
    />
  )
}

/**
 * Needs a post whose reply_to is not empty, which Bubble checks before rendering it. The quoted
 * text is looked up through the channel state, not read from the replying post.
 */
function ReplyQuote({post, ch}: {post: ShownPost; ch: ChannelState}) {
  // The target can be absent. The quote then shows a generic name and a lock in place of the text;
  // a target that is found but has an empty body shows a paperclip.
  const target = ch.replyOf(post.reply_to)
  return (
    <View testID={'quote-' + post.post_id} style={styles.quote}>
      <Text numberOfLines={1} style={styles.quoteName}>
        {target ? localName(target.from_zna) : inline(ch.lang, 'messaggio', 'message')}
      </Text>
      <Text numberOfLines={2} style={styles.quoteText}>
        {target ? target.body || '📎' : '🔒'}
      </Text>
    </View>
  )
}

/**
 * Adds the translation beneath the body without replacing it. The toggle hides or shows only the
 * translated text, so the original stays visible in the bubble either way.
 */
function TranslationBlock({post, ch}: {post: ShownPost; ch: ChannelState}) {
  const entry = ch.translations.get(post.post_id)
  if (!entry) return null
  // Without a recorded target language the label falls back to the interface language: a detected
  // 'de' read in the English interface gives "🌐 DE → EN".
  const target = entry.target ? entry.target.toUpperCase() : inline(ch.lang, 'IT', 'EN')
  // The updater form works on the latest map, not the one seen at render time, so two quick taps
  // flip the entry twice and translations added in between are kept.
  const flip = () =>
    ch.setTranslations(prev => {
      // The map is copied because React compares state by reference: changing prev in place and
      // returning it would not trigger a new render.
      const next = new Map(prev)
      const held = next.get(post.post_id)
      // If the entry has gone by the time the updater runs, nothing is written, so a late tap
      // can't bring back a removed translation.
      if (held) next.set(post.post_id, {...held, show: !held.show})
      return next
    })
  return (
    <View testID={'translation-' + post.post_id} style={styles.translation}>
      <View style={styles.head}>
        <Text style={styles.time}>
          {'🌐 ' + (entry.detected ? entry.detected.toUpperCase() : '') + ' → ' + target}
        </Text>
        <Pressable testID={'translation-toggle-' + post.post_id} onPress={flip}>
          <Text style={styles.toggle}>
            {entry.show
              ? inline(ch.lang, 'Vedi originale', 'See original')
              : inline(ch.lang, 'Vedi traduzione', 'See translation')}
          </Text>
        </Pressable>
      </View>
      {entry.show && <Text style={styles.translated}>{entry.text}</Text>}
    </View>
  )
}

/**
 * Draws one chip per emoji row, with the user's own reactions outlined. A tap only asks the
 * channel state to toggle; the count on the chip changes once ch.reactions does.
 */
function ReactionChips({post, ch}: {post: ShownPost; ch: ChannelState}) {
  const rows = ch.reactions.get(post.post_id)
  // An empty list is treated like a missing one. Otherwise the wrapper would still be drawn and
  // its top margin would leave a gap under the post.
  if (!rows || rows.length === 0) return null
  return (
    <View style={styles.chips}>
      {rows.map(r => (
        <Pressable
          key={r.emoji}
          testID={`chip-${post.post_id}-${r.emoji}`}
          onPress={() => void ch.toggleReact(post.post_id, r.emoji)}
          style={[styles.chip, r.mine && styles.chipMine]}
        >
          <Text style={styles.chipText}>{r.emoji + ' ' + r.count}</Text>
        </Pressable>
      ))}
    </View>
  )
}

/**
 * Two styles serve more than one place: head lays out both the bubble's top row and the
 * translation's header, and time also styles the edited label and the language pair.
 */
const styles = StyleSheet.create({
  row: {flexDirection: 'row', paddingHorizontal: 10, paddingVertical: 3},
  rowMine: {justifyContent: 'flex-end'},
  rowOther: {justifyContent: 'flex-start'},
  bubble: {maxWidth: '82%', borderRadius: 14, paddingHorizontal: 10, paddingVertical: 7},
  bubbleMine: {backgroundColor: alpha(theme.accent, 0.22)},
  bubbleOther: {backgroundColor: theme.bubbleThem},
  card: {paddingHorizontal: 10, paddingVertical: 4},
  head: {flexDirection: 'row', alignItems: 'center', gap: 6},
  author: {color: theme.accent, fontSize: 12, fontWeight: '700'},
  body: {color: theme.text, fontSize: 15},
  time: {color: theme.textDim, fontSize: 11},
  quote: {borderLeftWidth: 3, borderLeftColor: theme.accent, paddingLeft: 6, marginVertical: 4},
  quoteName: {color: theme.accent, fontSize: 12, fontWeight: '700'},
  quoteText: {color: theme.textDim, fontSize: 12},
  translation: {marginTop: 6},
  toggle: {color: theme.accent, fontSize: 11},
  translated: {color: theme.text, fontSize: 14, fontStyle: 'italic'},
  chips: {flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 6},
  chip: {borderRadius: 10, paddingHorizontal: 6, paddingVertical: 2, backgroundColor: theme.surfaceAlt},
  chipMine: {backgroundColor: alpha(theme.accent, 0.35), borderColor: theme.accent, borderWidth: 1},
  chipText: {color: theme.text, fontSize: 12},
})
