// The group screen's centred dialog: a box over a dimmed backdrop that fades in, with its title
// (and, when asked, a close icon); the system back action closes it. `DialogButtons` is the row of
// a cancel and a confirming button under it.
import {inline} from '../../i18n/inline'
import type {ReactNode} from 'react'
import {Modal, Pressable, StyleSheet, Text, View} from 'react-native'
import {Icon, palette, theme} from '../kit'

export interface DialogProps {
  testID: string
  title: string
  onClose(): void
  /** The testID of a close icon at the title's end; none without it. */
  closeID?: string
  children?: ReactNode
}

export function Dialog({testID, title, onClose, closeID, children}: DialogProps) {
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.box} testID={testID}>
          <View style={styles.head}>
            <Text style={styles.title}>{title}</Text>
            {closeID && (
              <Pressable testID={closeID} onPress={onClose}>
                <Icon name="close" size={20} color={theme.textDim} />
              </Pressable>
            )}
          </View>
          {children}
        </View>
      </View>
    </Modal>
  )
}

export interface DialogButtonsProps {
  lang: string
  /** The testID prefix: "-cancel" and "-ok" follow it. */
  id: string
  okText: string
  onCancel(): void
  onOk(): void
}

export function DialogButtons({lang, id, okText, onCancel, onOk}: DialogButtonsProps) {
  return (
    <View style={styles.buttons}>
      <Pressable testID={id + '-cancel'} onPress={onCancel} style={styles.button}>
        <Text style={styles.dim}>{inline(lang, 'Annulla', 'Cancel')}</Text>
      </Pressable>
      <Pressable testID={id + '-ok'} onPress={onOk} style={styles.button}>
        <Text style={styles.ok}>{okText}</Text>
      </Pressable>
    </View>
  )
}

const styles = StyleSheet.create({
  backdrop: {flex: 1, justifyContent: 'center', padding: 20, backgroundColor: palette.shade60},
  box: {backgroundColor: theme.surfaceAlt, borderRadius: 14, padding: 16, maxHeight: '90%'},
  head: {flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8},
  title: {flex: 1, color: theme.text, fontSize: 17, fontWeight: '700'},
  buttons: {flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12},
  button: {paddingHorizontal: 14, paddingVertical: 8},
  dim: {color: theme.textDim, fontSize: 15},
  ok: {color: theme.accent, fontSize: 15, fontWeight: '700'},
})
