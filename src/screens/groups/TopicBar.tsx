// The sub-group bar and its two windows: first a "Generale" chip while posts or polls stand outside
// every sub-group, then a chip per sub-group in the served order (the selected one highlighted;
// for admins a 400 ms long press asks to delete it), the reorder button (two or more
// sub-groups) and the add button for admins; the new sub-group prompt; the reorder sheet, whose
// moves change only its working copy until "Salva ordine".
import {inline} from '../../i18n/inline'
import {useState} from 'react'
import {Pressable, ScrollView, StyleSheet, Text, TextInput, View} from 'react-native'
import type {ChannelTopic} from '../../lib/api/records'
import {alpha, Icon, palette, theme} from '../kit'
import {Dialog, DialogButtons} from './Dialog'
import {GENERAL} from './model'
import type {SlotProps} from './slots'

/**
 * In milliseconds; handed to a chip's Pressable only when the chip has a long press handler.
 */
const LONG_PRESS_MS = 400

/**
 * What a chip needs from its owner. It holds no state, so active must be worked out again on each
 * draw.
 */
export interface TopicChipProps {
  label: string
  active: boolean
  onPress(): void
  /**
   * Left out for members who may not delete and for the general chip, which then answer to plain
   * taps alone.
   */
  onLongPress?: () => void
  /**
   * When missing, the id is built from the label: a sub-group named LAVORO gets
   * 'topic-chip-LAVORO', and two sub-groups of the same name share one id.
   */
  testID?: string
}

/**
 * Long names are cut to one line within the style's maximum width, so a single sub-group cannot
 * fill the bar.
 */
export function TopicChip({label, active, onPress, onLongPress, testID}: TopicChipProps) {
  return (
    <Pressable
      testID={testID ?? 'topic-chip-' + label}
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={onLongPress ? LONG_PRESS_MS : undefined}
      style={[styles.chip, active && styles.chipActive]}
    >
      <Text numberOfLines={1} style={[styles.chipText, active && styles.chipTextActive]}>
        {label}
      </Text>
    </Pressable>
  )
}

/**
 * The selection lives in ch.topic, which holds either GENERAL or a topic_id; each chip compares
 * itself with it, and a tap sets it.
 */
export function TopicBar({ch}: SlotProps) {
  // With no sub-groups, ordinary members get no bar at all, not even the general chip, as there is
  // nothing to choose between. Admins still get it, because it carries the add button with which
  // the first sub-group is made.
  if (ch.topics.length === 0 && !ch.isAdmin) return null
  return (
    <ScrollView horizontal testID="topic-bar" style={styles.bar} contentContainerStyle={styles.barRow}>
      {ch.general && (
        <TopicChip
          testID="topic-general"
          label={inline(ch.lang, 'Generale', 'General')}
          active={ch.topic === GENERAL}
          onPress={() => ch.setTopic(GENERAL)}
        />
      )}
      {ch.topics.map(t => (
        <TopicChip
          key={t.topic_id}
          label={t.name}
          active={t.topic_id === ch.topic}
          onPress={() => ch.setTopic(t.topic_id)}
          onLongPress={ch.isAdmin ? () => void ch.deleteTopic(t) : undefined}
        />
      ))}
      {ch.isAdmin && ch.topics.length > 1 && (
        <Pressable testID="topic-reorder" onPress={ch.openReorder} hitSlop={6}>
          <Icon name="swap-vertical" size={20} color={theme.textDim} />
        </Pressable>
      )}
      {ch.isAdmin && (
        <Pressable testID="topic-add" onPress={() => ch.setTopicPrompt(true)} hitSlop={6} style={styles.add}>
          <Icon name="add" size={18} color={theme.textDim} />
        </Pressable>
      )}
    </ScrollView>
  )
}

/**
 * A one-line text question. Its confirm button always reads "Create", so the title and the
 * placeholder are what a caller can vary.
 */
export interface PromptModalProps {
  title: string
  placeholder: string
  lang: string
  onCancel(): void
  /**
   * Receives the text exactly as typed: it is not trimmed and may be empty, so the receiver has to
   * deal with both.
   */
  onSubmit(text: string): void
}

/**
 * The typed text is local state and goes away when the prompt is unmounted. TopicPrompt unmounts
 * it on closing, so each opening starts empty.
 */
export function PromptModal({title, placeholder, lang, onCancel, onSubmit}: PromptModalProps) {
  const [text, setText] = useState('')
  return (
    <Dialog testID="prompt" title={title} onClose={onCancel}>
      <TextInput
        testID="prompt-input"
        style={styles.input}
        value={text}
        onChangeText={setText}
        placeholder={placeholder}
        placeholderTextColor={theme.textFaint}
        autoFocus
      />
      <DialogButtons
        lang={lang}
        id="prompt"
        okText={inline(lang, 'Crea', 'Create')}
        onCancel={onCancel}
        onOk={() => onSubmit(text)}
      />
    </Dialog>
  )
}

/** The new sub-group prompt, while the screen holds it open. */
export function TopicPrompt({ch}: SlotProps) {
  if (!ch.topicPrompt) return null
  // Cancelling lowers the flag that shows the prompt. Confirming just passes the name to
  // ch.createTopic; this component does not close the prompt itself.
  return (
    <PromptModal
      title={inline(ch.lang, 'Nuovo sotto-gruppo', 'New sub-group')}
      placeholder={inline(ch.lang, 'Nome (es. LAVORO)', 'Name (e.g. WORK)')}
      lang={ch.lang}
      onCancel={() => ch.setTopicPrompt(false)}
      onSubmit={name => void ch.createTopic(name)}
    />
  )
}

/** The reorder sheet over the working copy. */
export function ReorderSheet({ch}: SlotProps) {
  // The working copy is both the data and the open flag: null means the sheet is closed. Cancel
  // and close therefore set it to null, which also drops the moves made so far.
  const working = ch.working
  if (!working) return null
  const {lang} = ch
  // Swaps a sub-group with its neighbour above (-1) or below (1). With [A, B, C], move(2, -1)
  // gives j = 1 and stores [A, C, B].
  const move = (i: number, by: -1 | 1) => {
    // A new array is needed because React compares state by reference: swapping inside the old one
    // would alter the held copy and could leave the sheet undrawn.
    const next: ChannelTopic[] = [...working]
    const j = i + by
    // The arrows at both ends are disabled already; this check also keeps a move past the edge
    // from writing undefined into the list.
    if (j < 0 || j >= next.length) return
    ;[next[i], next[j]] = [next[j], next[i]]
    ch.setWorking(next)
  }
  // Row numbers follow the position, so row 0 reads "1." and the numbers change with each move,
  // while keys by topic_id let a row keep its identity as it travels. The bin calls ch.deleteTopic
  // at once, not as part of the working copy, so it does not wait for the save button. saveReorder
  // gets no argument and has to take the order from ch.
  return (
    <Dialog
      testID="reorder-sheet"
      title={inline(lang, 'Riordina sotto-gruppi', 'Reorder sub-groups')}
      onClose={() => ch.setWorking(null)}
    >
      <Text style={styles.dim}>
        {inline(
          lang,
          "L'ordine viene salvato per tutti i membri del gruppo.",
          'The order is saved for everyone in the group.',
        )}
      </Text>
      <ScrollView style={styles.list}>
        {working.map((t, i) => (
          <View key={t.topic_id} style={styles.row} testID={'reorder-row-' + i}>
            <Text numberOfLines={1} style={styles.rowText}>{`${i + 1}. ${t.name}`}</Text>
            <Pressable testID={'reorder-up-' + i} disabled={i === 0} onPress={() => move(i, -1)}>
              <Icon name="arrow-up" size={18} color={i === 0 ? theme.textFaint : theme.text} />
            </Pressable>
            <Pressable
              testID={'reorder-down-' + i}
              disabled={i === working.length - 1}
              onPress={() => move(i, 1)}
            >
              <Icon
                name="arrow-down"
                size={18}
                color={i === working.length - 1 ? theme.textFaint : theme.text}
              />
            </Pressable>
            <Pressable testID={'reorder-delete-' + i} onPress={() => void ch.deleteTopic(t)}>
              <Icon name="trash" size={18} color={theme.danger} />
            </Pressable>
          </View>
        ))}
      </ScrollView>
      <DialogButtons
        lang={lang}
        id="reorder"
        okText={inline(lang, 'Salva ordine', 'Save order')}
        onCancel={() => ch.setWorking(null)}
        onOk={() => void ch.saveReorder()}
      />
    </Dialog>
  )
}

/**
 * flexGrow 0 keeps the horizontal ScrollView at the height of its chips; by default it would
 * stretch and take room from the content below. The active chip changes colours only, so selecting
 * one does not shift the others. The list has its own maximum height, which keeps the sheet's
 * buttons in reach with many sub-groups.
 */
const styles = StyleSheet.create({
  bar: {flexGrow: 0},
  barRow: {alignItems: 'center', gap: 6, paddingHorizontal: 10, paddingVertical: 6},
  chip: {
    maxWidth: 180,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: theme.border,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipActive: {borderColor: theme.accent, backgroundColor: alpha(theme.accent, 0.25)},
  chipText: {color: theme.textDim, fontSize: 13},
  chipTextActive: {color: palette.white},
  add: {borderWidth: 1, borderStyle: 'dashed', borderColor: theme.textDim, borderRadius: 12, padding: 2},
  input: {color: theme.text, borderColor: theme.border, borderWidth: 1, borderRadius: 8, padding: 8},
  list: {maxHeight: 320, marginVertical: 8},
  row: {flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6},
  rowText: {flex: 1, color: theme.text},
  dim: {color: theme.textDim, fontSize: 13},
})
