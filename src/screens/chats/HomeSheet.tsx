// The frame both sheets of the home list share: a bottom sheet with its title, the error text, a
// cancel button and a confirm button that shows a spinner while busy (the system back action
// closes it), and the contact list drawn as a skeleton while it loads and as a text when empty.
import type {ReactElement, ReactNode} from 'react'
import {ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, Text, View} from 'react-native'
import type {ContactRow} from '../../lib/api/records'
import {palette, SkeletonList, theme, useTint} from '../kit'

export interface HomeSheetProps {
  visible: boolean
  title: string
  onClose(): void
  cancelLabel: string
  confirmLabel: string
  onConfirm(): void
  busy: boolean
  error: string
  /** Test ids of the error text and the two buttons. */
  ids: {error: string; cancel: string; confirm: string}
  children: ReactNode
}

export function HomeSheet(p: HomeSheetProps) {
  const tint = useTint()
  // Unmounted when closed rather than animated out: the screen freezes as soon as another opens
  // over it, and a closing animation would never end (on the web the sheet stayed on top).
  if (!p.visible) return null
  return (
    <Modal visible={p.visible} transparent animationType="slide" onRequestClose={p.onClose}>
      <View style={sheetStyles.sheet}>
        <Text style={sheetStyles.title}>{p.title}</Text>
        {p.children}
        {p.error !== '' ? (
          <Text style={sheetStyles.error} testID={p.ids.error}>
            {p.error}
          </Text>
        ) : null}
        <View style={sheetStyles.buttons}>
          <Pressable onPress={p.onClose} testID={p.ids.cancel}>
            <Text style={sheetStyles.dim}>{p.cancelLabel}</Text>
          </Pressable>
          <Pressable
            disabled={p.busy}
            onPress={p.onConfirm}
            style={[sheetStyles.confirm, {backgroundColor: tint}]}
            testID={p.ids.confirm}
          >
            {p.busy ? (
              <ActivityIndicator color={palette.white} />
            ) : (
              <Text style={sheetStyles.confirmText}>{p.confirmLabel}</Text>
            )}
          </Pressable>
        </View>
      </View>
    </Modal>
  )
}

/** The sheet's contact list: 5 skeleton rows while loading, `emptyText` when there is none. */
export function SheetContacts({
  loading,
  people,
  emptyText,
  renderItem,
}: {
  loading: boolean
  people: ContactRow[]
  emptyText: string
  renderItem(c: ContactRow): ReactElement
}) {
  if (loading) return <SkeletonList count={5} />
  if (people.length === 0) return <Text style={sheetStyles.dim}>{emptyText}</Text>
  return (
    <FlatList
      style={sheetStyles.people}
      data={people}
      keyExtractor={c => c.zna}
      renderItem={({item}) => renderItem(item)}
    />
  )
}

/** The name a contact row shows: the display name, else the address before "@". */
export const contactName = (c: ContactRow): string => c.display_name || c.zna.split('@')[0]

export const sheetStyles = StyleSheet.create({
  sheet: {
    marginTop: 'auto',
    backgroundColor: theme.bg,
    padding: 20,
    gap: 10,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  title: {color: theme.text, fontSize: 18, fontWeight: '700'},
  section: {color: theme.textDim, fontSize: 12, textTransform: 'uppercase'},
  dim: {color: theme.textDim, fontSize: 13, flexShrink: 1},
  people: {maxHeight: 240},
  row: {flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8},
  rowText: {flex: 1},
  name: {color: theme.text, fontSize: 15, fontWeight: '600'},
  input: {color: theme.text, borderWidth: 1, borderColor: theme.textDim, borderRadius: 8, padding: 10},
  error: {color: palette.alarmRed},
  buttons: {flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 20},
  confirm: {paddingHorizontal: 20, paddingVertical: 10, borderRadius: 8},
  confirmText: {color: palette.white, fontSize: 13, fontWeight: '700'},
})
