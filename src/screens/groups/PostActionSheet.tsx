// The bottom sheet of one post: the reaction row and the actions this user may take on it. The
// rows are worked out by `sheetRows` (own post, admin, structured, attachments, empty body), drawn
// over a dimmed backdrop; the backdrop and the system back close it, taps on the sheet do nothing.
import {inline} from '../../i18n/inline'
import {Modal, Pressable, StyleSheet, Text, View} from 'react-native'
import {guessFlag} from '../../lib/langdetect'
import {palette, theme} from '../kit'
import {CAMBIO_MARKER, CONCORSO_MARKER, GROUP_REACTIONS, type ShownPost} from '../../lib/groups/posts'

/**
 * The reaction row has no text because it draws emojis. `kind` also serves as React key, test id
 * and handler lookup, so a kind may appear at most once per sheet.
 */
export type SheetRow =
  {kind: 'react'} | {kind: 'reply' | 'translate' | 'edit' | 'pin' | 'delete' | 'report'; text: string}

/** The sheet's rows for a post, in order. */
export function sheetRows(post: ShownPost, me: string, isAdmin: boolean, lang: string): SheetRow[] {
  const own = post.from_zna.toLowerCase() === me.toLowerCase()
  const body = post.body ?? ''
  // The marker must be the very start of the body; one further inside leaves the post an ordinary
  // one. What follows a marker is data rather than prose, so such posts get neither translation
  // nor editing.
  const structured = body.startsWith(CAMBIO_MARKER) || body.startsWith(CONCORSO_MARKER)
  const rows: SheetRow[] = [{kind: 'react'}, {kind: 'reply', text: inline(lang, 'Rispondi', 'Reply')}]
  if (body !== '' && !structured) {
    // The flag is guessed from the post's text, not from the interface language. An empty guess
    // adds nothing to the label.
    const flag = guessFlag(body)
    rows.push({
      kind: 'translate',
      text: inline(lang, 'Traduci testo', 'Translate text') + (flag && '  ' + flag),
    })
  }
  // Even the author gets no edit row once the post has an attachment.
  if (own && !structured && post.atts.length === 0) {
    rows.push({kind: 'edit', text: inline(lang, 'Modifica', 'Edit')})
  }
  // Does not depend on the author or the body, so structured posts can be pinned too. Pinning and
  // unpinning share one kind; only the label follows the current state.
  if (isAdmin) {
    const text = post.pinned
      ? inline(lang, 'Rimuovi dai fissati', 'Unpin')
      : inline(lang, 'Fissa messaggio', 'Pin message')
    rows.push({kind: 'pin', text})
  }
  // An admin gets both delete and report on someone else's post, while an author never gets report
  // on their own.
  if (own || isAdmin) rows.push({kind: 'delete', text: inline(lang, 'Elimina', 'Delete')})
  if (!own) rows.push({kind: 'report', text: inline(lang, 'Segnala', 'Report')})
  return rows
}

/**
 * Apart from onReact, the callbacks take no arguments, so the parent has to know which post the
 * sheet is for.
 */
export interface PostActionSheetProps {
  post: ShownPost
  me: string
  isAdmin: boolean
  lang: string
  onClose(): void
  onReact(emoji: string): void
  onReply(): void
  onEdit(): void
  onPin(): void
  onDelete(): void
  onReport(): void
  onTranslate(): void
}

/**
 * Pressing a row calls its handler and nothing more. Closing the sheet after an action is up to
 * the parent, which shows and hides it by mounting.
 */
export function PostActionSheet(props: PostActionSheetProps) {
  const rows = sheetRows(props.post, props.me, props.isAdmin, props.lang)
  // The Record type demands a handler for every kind except 'react', so adding a kind to SheetRow
  // fails to compile until it is wired here.
  const act: Record<Exclude<SheetRow['kind'], 'react'>, () => void> = {
    reply: props.onReply,
    translate: props.onTranslate,
    edit: props.onEdit,
    pin: props.onPin,
    delete: props.onDelete,
    report: props.onReport,
  }
  // The inner Pressable's empty handler claims touches on the sheet; without it, a tap between the
  // rows would reach the backdrop and close everything.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={props.onClose}>
      <Pressable testID="sheet-backdrop" style={styles.backdrop} onPress={props.onClose}>
        <Pressable testID="post-sheet" style={styles.sheet} onPress={() => undefined}>
          {rows.map(row =>
            row.kind === 'react' ? (
              <View key="react" style={styles.reactions}>
                {GROUP_REACTIONS.map(emoji => (
                  <Pressable key={emoji} testID={'sheet-react-' + emoji} onPress={() => props.onReact(emoji)}>
                    <Text style={styles.emoji}>{emoji}</Text>
                  </Pressable>
                ))}
              </View>
            ) : (
              <Pressable
                key={row.kind}
                testID={'sheet-' + row.kind}
                style={styles.row}
                onPress={act[row.kind]}
              >
                <Text style={[styles.rowText, row.kind === 'delete' && styles.danger]}>{row.text}</Text>
              </Pressable>
            ),
          )}
        </Pressable>
      </Pressable>
    </Modal>
  )
}

/**
 * `justifyContent: 'flex-end'` is what puts the sheet at the bottom of the full-height backdrop.
 */
const styles = StyleSheet.create({
  backdrop: {flex: 1, justifyContent: 'flex-end', backgroundColor: palette.shade55},
  sheet: {
    backgroundColor: theme.surfaceAlt,
    paddingVertical: 8,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  reactions: {flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 10},
  emoji: {fontSize: 26},
  row: {paddingVertical: 14, paddingHorizontal: 20},
  rowText: {color: theme.text, fontSize: 16},
  danger: {color: theme.danger, fontWeight: '700'},
})
