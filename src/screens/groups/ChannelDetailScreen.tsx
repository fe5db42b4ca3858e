// The screen of one end-to-end encrypted group, opened by the route "ChannelDetail". Top to
// bottom: the badge bar, the group-call banner, topic bar and quiz bar slots, the pin bar, then
// the keyboard area with the timeline list, the error line, the reply bar, the sub-group hint,
// the shift-swap and competition controls, the composer, the upload line and the attach menu;
// the modal windows lie over the rest. The parts other modules bring are slots (./slots): an
// empty slot draws nothing. The list scrolls to its end at open and 150 ms after every change of
// its item count.
import {inline} from '../../i18n/inline'
import {HeaderHeightContext} from '@react-navigation/elements'
import {useContext, useEffect, useRef, type ComponentType} from 'react'
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native'
import {notice} from '../../platform/alert'
import * as clock from '../../platform/clock'
import {Icon, palette, theme} from '../kit'
import {BottomInset} from '../shell/insets'
import {EditMessageModal} from './EditMessageModal'
import {replyTargetOf, type TimelineItem} from './model'
import {PostActionSheet} from './PostActionSheet'
import {renderPost} from './PostView'
import {GROUP_SLOTS, type ChannelSlots} from './slots'
import {useChannel, type ChannelNavigation, type ChannelState} from './useChannel'
import type {ScreenProps} from '../shell/navigation'

/**
 * The navigation is narrowed to the part that useChannel takes and may be left out, as may the
 * slots, so the screen can be mounted with a route alone.
 */
export type ChannelDetailProps = Omit<ScreenProps<'ChannelDetail'>, 'navigation'> & {
  navigation?: ChannelNavigation
  /** The slots' components; the app's own by default. */
  slots?: ChannelSlots
}

/**
 * The slots drawn with ch as their only prop. PollCard is not among them because it also takes the
 * poll and its quiz number; a new slot that needs more than ch has to be drawn by its own code in
 * the same way.
 */
type ScreenSlot =
  | 'GroupCallBanner'
  | 'TopicBar'
  | 'QuizBar'
  | 'RegionSelect'
  | 'PollForm'
  | 'ReadMode'
  | 'Practice'
  | 'CambioForm'
  | 'ConcorsoForm'
  | 'TopicPrompt'
  | 'ReorderSheet'
  | 'Manage'

/**
 * Both limits are used with slice, which counts UTF-16 units, so many emoji take two. A body of
 * 600 letters shows 120 in the bar and 500 in the alert.
 */
const PIN_BAR_UNITS = 120
const PIN_ALERT_UNITS = 500
const SCROLL_DELAY_MS = 150
/**
 * Keeps the edit dialog, and whatever pinning shows, from starting in the same moment the action
 * sheet is taken down.
 */
const SHEET_DELAY_MS = 300
const ERROR_RED = palette.lightRed

/**
 * The group's state comes from this one useChannel call. The parts below receive the same ch and
 * change it through its setters, which redraws the screen; a part that called the hook itself
 * would work on a state of its own.
 */
export function ChannelDetailScreen({route, navigation, slots = GROUP_SLOTS}: ChannelDetailProps) {
  const ch = useChannel(route.params, navigation)
  const {t, lang} = ch
  // Without a navigation header above the screen the context is undefined, and the keyboard offset
  // becomes 0.
  const headerHeight = useContext(HeaderHeightContext) ?? 0
  const bottomInset = useContext(BottomInset)
  const list = useRef<FlatList<TimelineItem>>(null)
  // Lets the hook's code scroll the list without knowing it. The ref is read when the function is
  // called, so a call before the list is mounted or after it is gone does nothing.
  ch.core.scrollToEnd = () => list.current?.scrollToEnd({animated: true})

  const count = ch.items.length
  // Keyed on the count alone, so a reaction or an edited text does not move the reader. The
  // cleanup cancels a scroll still waiting: if the count changes at 0 ms and again at 100 ms, one
  // scroll runs, at 250 ms. The effect also runs on mounting, which gives the scroll at open.
  useEffect(() => {
    const timer = clock.later(() => list.current?.scrollToEnd({animated: true}), SCROLL_DELAY_MS)
    return () => clock.cancel(timer)
  }, [count])

  const hasQuiz = ch.items.some(i => i.kind === 'poll' && i.data.is_quiz)
  // A slot's component is the caller's, stable across renders, so what it holds survives them.
  const slot = (name: ScreenSlot) => {
    // The cast gives the listed slots one shape, a component taking ch. A missing one yields null,
    // so callers need no check of their own.
    const C = slots[name] as ComponentType<{ch: ChannelState}> | undefined
    return C ? <C ch={ch} /> : null
  }

  // The windows behind a condition are mounted only while open, so local state in them starts anew
  // at each opening; the edit dialog depends on this to take the next post's text. TopicPrompt,
  // ReorderSheet, GroupCallBanner and TopicBar are mounted throughout and decide themselves what
  // to draw. Conditions on strings end in a boolean or null because a bare string must not stand
  // directly inside a View.
  return (
    <View style={[styles.page, {paddingBottom: bottomInset}]} testID="channel-detail">
      <BadgeBar ch={ch} slots={slots} />
      {slot('GroupCallBanner')}
      {slot('TopicBar')}
      {hasQuiz && slot('QuizBar')}
      {ch.pinned && <PinBar ch={ch} />}

      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        keyboardVerticalOffset={headerHeight}
      >
        <FlatList
          ref={list}
          testID="channel-list"
          style={styles.flex}
          data={ch.items}
          keyExtractor={item => item.key}
          initialNumToRender={12}
          maxToRenderPerBatch={10}
          updateCellsBatchingPeriod={60}
          windowSize={11}
          ListEmptyComponent={<Text style={styles.empty}>{t('channels.noPosts')}</Text>}
          contentContainerStyle={ch.items.length === 0 ? styles.emptyList : undefined}
          renderItem={({item}) => {
            if (item.kind === 'post') return renderPost(item.data, ch, slots)
            // What is left after the posts are polls. Without a PollCard slot a poll draws nothing
            // but still counts as an item: the empty text stays away, and its arrival still
            // triggers the scroll.
            const Card = slots.PollCard
            return Card ? <Card ch={ch} poll={item.data} quizNo={item.quizNo} /> : null
          }}
        />
        {ch.error !== '' && (
          <Text testID="channel-error" numberOfLines={1} style={styles.error}>
            {ch.error}
          </Text>
        )}
        {ch.replyTo && <ReplyBar ch={ch} />}
        {ch.topic ? (
          <Text testID="topic-hint" style={styles.hint}>
            {inline(lang, 'Scrivi in', 'Posting in') + ': ' + ch.topicName}
          </Text>
        ) : null}
        {ch.cambioTopic && (
          <View testID="region-filter" style={styles.regionRow}>
            <Text style={styles.dim}>{'🔎 ' + inline(lang, 'Regione', 'Region') + ':'}</Text>
            {slot('RegionSelect')}
          </View>
        )}
        <StructuredButtons ch={ch} />
        <Composer ch={ch} />
      </KeyboardAvoidingView>

      {ch.sheetPost && <Sheet ch={ch} slots={slots} />}
      {ch.pollForm && slot('PollForm')}
      {ch.readModeOpen && slot('ReadMode')}
      {ch.practiceOpen && slot('Practice')}
      {ch.editTarget && (
        <EditMessageModal
          initial={ch.editTarget.body ?? ''}
          lang={lang}
          onCancel={() => ch.setEditTarget(null)}
          onSubmit={text => void ch.submitEdit(text)}
        />
      )}
      {ch.openForm === 'cambio' && slot('CambioForm')}
      {ch.openForm === 'concorso' && slot('ConcorsoForm')}
      {slot('TopicPrompt')}
      {slot('ReorderSheet')}
      {ch.manageOpen && ch.record && slot('Manage')}
    </View>
  )
}

// The badge bar: the end-to-end mark, and "Gestisci" for an admin or "Esci" for everyone else.
function BadgeBar({ch, slots}: {ch: ChannelState; slots: ChannelSlots}) {
  // isAdmin is false until the record has loaded, so an admin sees "Esci" for that time. Pressing
  // "Gestisci" only sets a flag; the screen mounts the window when the record is there too.
  // Without a leaveGroup slot the press on "Esci" does nothing.
  const {t, lang} = ch
  return (
    <View style={styles.badgeBar} testID="badge-bar">
      <Icon name="shield-checkmark" size={16} color={theme.accent} />
      <Text style={styles.badge}>{t('channels.e2eeBadge')}</Text>
      {ch.isAdmin ? (
        <Pressable testID="manage" onPress={() => ch.setManageOpen(true)}>
          <Text style={styles.link}>{t('channels.manage')}</Text>
        </Pressable>
      ) : (
        <Pressable testID="leave" onPress={() => slots.leaveGroup?.(ch)}>
          <Text style={styles.danger}>{inline(lang, 'Esci', 'Leave')}</Text>
        </Pressable>
      )}
    </View>
  )
}

// The reply bar over the composer: the quoted author and text, and its close button.
function ReplyBar({ch}: {ch: ChannelState}) {
  // The assertion holds because the screen mounts this bar only while replyTo is set, and the
  // close button removes the bar by setting it to null. A quoted post without text shows the paper
  // clip.
  const replyTo = ch.replyTo!
  return (
    <View testID="reply-bar" style={styles.replyBar}>
      <View style={styles.flex}>
        <Text numberOfLines={1} style={styles.replyName}>
          {'\u21A9\uFE0E ' + replyTo.name}
        </Text>
        <Text numberOfLines={1} style={styles.dim}>
          {replyTo.text || '📎'}
        </Text>
      </View>
      <Pressable testID="reply-close" onPress={() => ch.setReplyTo(null)} hitSlop={8}>
        <Icon name="close" size={18} color={theme.textDim} />
      </Pressable>
    </View>
  )
}

// The buttons that open the shift-swap and competition forms, in the sub-groups that take them.
function StructuredButtons({ch}: {ch: ChannelState}) {
  // The two conditions are independent, so a sub-group that matches both shows both buttons to the
  // owner. Being an admin is not enough for the competition button.
  const {lang} = ch
  return (
    <>
      {ch.cambioTopic && (
        <FormButton
          ch={ch}
          form="cambio"
          label={'📢 ' + inline(lang, 'Pubblica cambio compensativo', 'Publish shift swap')}
        />
      )}
      {ch.concorsoTopic && ch.isOwner && (
        <FormButton
          ch={ch}
          form="concorso"
          label={'\u{1F3DB}\uFE0F ' + inline(lang, 'Pubblica concorso', 'Publish competition')}
        />
      )}
    </>
  )
}

// Opens an empty structured-post form.
function FormButton({ch, form, label}: {ch: ChannelState; form: 'cambio' | 'concorso'; label: string}) {
  return (
    <Pressable
      testID={'publish-' + form}
      style={styles.structuredButton}
      onPress={() => {
        // An edit left over from before must go before the form opens, or the form would take that
        // post's data instead of starting empty.
        ch.setStructuredEdit(null)
        ch.setOpenForm(form)
      }}
    >
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  )
}

// The composer (attach button, text, send), the upload line and the attach menu.
function Composer({ch}: {ch: ChannelState}) {
  const {t, lang} = ch
  // Trimming serves the test only: two spaces and a line break count as empty, while the text in
  // the field stays as typed. Being busy also blocks sending, so a second press cannot publish
  // again while the first is under way.
  const canSend = ch.composer.trim() !== '' && !ch.busy
  // A fragment, so the absolutely placed attach menu is positioned against the keyboard area
  // around it; wrapping these parts in a View would move the menu. The attach button works even
  // while busy, and its entries are what gets disabled. The upload is compared with null because 0
  // is a real progress and must show as 0%.
  return (
    <>
      <View style={styles.composer}>
        <Pressable testID="attach" onPress={() => ch.setAttachOpen(!ch.attachOpen)} hitSlop={6}>
          <Icon name="add-circle-outline" size={26} color={theme.textDim} />
        </Pressable>
        <TextInput
          testID="composer"
          style={styles.input}
          value={ch.composer}
          onChangeText={ch.setComposer}
          onFocus={() => ch.setAttachOpen(false)}
          placeholder={t('channels.postPlaceholder')}
          placeholderTextColor={theme.textFaint}
          keyboardAppearance="dark"
          multiline
        />
        <Pressable testID="send" onPress={() => void ch.publish()} disabled={!canSend} hitSlop={6}>
          {ch.busy ? (
            <ActivityIndicator testID="send-busy" color={theme.accent} />
          ) : (
            <Icon name="send" size={22} color={canSend ? theme.accent : theme.textFaint} />
          )}
        </Pressable>
      </View>
      {ch.upload !== null && (
        <Text testID="upload-line" style={styles.dim}>
          {inline(lang, 'Cifro e spedisco… ', 'Encrypting and sending… ') + Math.round(ch.upload * 100) + '%'}
        </Text>
      )}
      {ch.attachOpen && (
        <View testID="attach-menu" style={styles.attachMenu}>
          <Pressable testID="attach-photo" disabled={ch.busy} onPress={() => void ch.onAttachPhoto()}>
            <Text style={styles.menuText}>{inline(lang, 'Foto', 'Photo')}</Text>
          </Pressable>
          <Pressable testID="attach-file" disabled={ch.busy} onPress={() => void ch.onAttachFile()}>
            <Text style={styles.menuText}>File</Text>
          </Pressable>
          <Pressable
            testID="attach-poll"
            disabled={ch.busy}
            onPress={() => {
              ch.setAttachOpen(false)
              // The object is what mounts the form, and editing null marks a new poll. The menu is
              // closed first so that it does not stay open behind the form.
              ch.setPollForm({editing: null})
            }}
          >
            <Text style={styles.menuText}>{inline(lang, 'Sondaggio', 'Poll')}</Text>
          </Pressable>
        </View>
      )}
    </>
  )
}

function PinBar({ch}: {ch: ChannelState}) {
  // Set whenever this bar is mounted, since the screen draws it only for a pinned post.
  const post = ch.pinned!
  const {lang} = ch
  // Shows the longer cut of the same body, or the lock when the body is empty. A failing alert is
  // swallowed, so the press leaves no unhandled rejection.
  const showPinned = () =>
    void notice(
      inline(lang, '📌 Messaggio fissato', '📌 Pinned message'),
      post.body.slice(0, PIN_ALERT_UNITS) || '🔒',
    ).catch(() => undefined)
  // The close button lies inside the pressable bar. The inner one takes the touch, so unpinning
  // does not open the alert as well. It calls doPin with the post already pinned, which takes the
  // pin off.
  return (
    <Pressable testID="pin-bar" style={styles.pinBar} onPress={showPinned}>
      <Icon name="pin" size={16} color={theme.accent} />
      <View style={styles.flex}>
        <Text style={styles.pinLabel}>{inline(lang, 'Messaggio fissato', 'Pinned message')}</Text>
        <Text testID="pin-text" numberOfLines={1} style={styles.dim}>
          {post.body.slice(0, PIN_BAR_UNITS) || '🔒'}
        </Text>
      </View>
      {ch.isAdmin && (
        <Pressable testID="pin-close" onPress={() => void ch.doPin(post)} hitSlop={8}>
          <Icon name="close" size={18} color={theme.textDim} />
        </Pressable>
      )}
    </Pressable>
  )
}

// Every action closes the sheet first; edit and pin start 300 ms later.
function Sheet({ch, slots}: {ch: ChannelState; slots: ChannelSlots}) {
  // Kept in a constant because close() sets sheetPost to null. The handlers hold this post, so an
  // edit that starts 300 ms later still knows which one was meant.
  const post = ch.sheetPost!
  const close = () => ch.setSheetPost(null)
  // Builds a press handler that closes the sheet and then runs the action, at once or after the
  // delay. For edit the sheet goes at 0 ms and the edit target is set at 300 ms; for reply both
  // happen in the same press. onReact has to pass on its emoji, so it builds its handler at the
  // press and calls it right away.
  const then =
    (fn: () => void, delay = 0) =>
    () => {
      close()
      if (delay > 0) clock.later(fn, delay)
      else fn()
    }
  return (
    <PostActionSheet
      post={post}
      me={ch.me}
      isAdmin={ch.isAdmin}
      lang={ch.lang}
      onClose={close}
      onReact={emoji => then(() => void ch.toggleReact(post.post_id, emoji))()}
      onReply={then(() => ch.setReplyTo(replyTargetOf(post)))}
      onTranslate={then(() => slots.onTranslate?.(ch, post))}
      onEdit={then(() => ch.setEditTarget(post), SHEET_DELAY_MS)}
      onPin={then(() => void ch.doPin(post), SHEET_DELAY_MS)}
      onDelete={then(() => void ch.deletePost(post))}
      onReport={then(() => void ch.reportPost(post))}
    />
  )
}

/**
 * The route table loads this module lazily and takes its default export, so the route needs this
 * line besides the named export.
 */
export default ChannelDetailScreen

/**
 * emptyList lets the content grow to the list's full height, without which centring would have no
 * room to work in; it is applied only while there are no items. The input grows with its lines up
 * to 120 and then scrolls inside. The attach menu's bottom of 56 lifts it above the composer row.
 */
const styles = StyleSheet.create({
  page: {flex: 1, backgroundColor: theme.bg},
  flex: {flex: 1},
  badgeBar: {flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, paddingVertical: 6},
  badge: {flex: 1, color: theme.textDim, fontSize: 12},
  link: {color: theme.accent, fontSize: 13, fontWeight: '700'},
  danger: {color: theme.danger, fontSize: 13, fontWeight: '700'},
  pinBar: {flexDirection: 'row', alignItems: 'center', gap: 8, padding: 8, backgroundColor: theme.surfaceAlt},
  pinLabel: {color: theme.accent, fontSize: 11, fontWeight: '700'},
  empty: {color: theme.textDim, textAlign: 'center'},
  emptyList: {flexGrow: 1, justifyContent: 'center'},
  error: {color: ERROR_RED, paddingHorizontal: 12, paddingVertical: 4, fontSize: 12},
  replyBar: {flexDirection: 'row', alignItems: 'center', padding: 8, backgroundColor: theme.surfaceAlt},
  replyName: {color: theme.accent, fontSize: 12, fontWeight: '700'},
  hint: {color: theme.textDim, fontSize: 11, paddingHorizontal: 12},
  regionRow: {flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12},
  structuredButton: {paddingHorizontal: 12, paddingVertical: 6},
  dim: {color: theme.textDim, fontSize: 12},
  composer: {flexDirection: 'row', alignItems: 'flex-end', gap: 8, padding: 8},
  input: {flex: 1, maxHeight: 120, color: theme.text, fontSize: 15, paddingVertical: 6},
  attachMenu: {
    position: 'absolute',
    left: 8,
    bottom: 56,
    backgroundColor: theme.surfaceAlt,
    borderRadius: 10,
    padding: 6,
    gap: 4,
  },
  menuText: {color: theme.text, fontSize: 15, paddingHorizontal: 12, paddingVertical: 8},
})
