// The dialog that edits a post's text: the starting text is taken once when it opens; back and
// "Annulla" cancel, "Salva" hands over the text as it stands (the caller trims and compares).
import {useState} from 'react'
import {Modal, Pressable, StyleSheet, Text, TextInput, View} from 'react-native'
import {theme} from '../kit'
import {pair} from './model'

export interface EditMessageModalProps {
  initial: string
  lang: string
  onCancel(): void
  onSubmit(text: string): void
}

export function EditMessageModal({initial, lang, onCancel, onSubmit}: EditMessageModalProps) {
  const [text, setText] = useState(initial)
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.box} testID="edit-modal">
          <Text style={styles.title}>{pair(lang, 'Modifica messaggio', 'Edit message')}</Text>
          <TextInput
            testID="edit-input"
            style={styles.input}
            value={text}
            onChangeText={setText}
            placeholder={pair(lang, 'Messaggio…', 'Message…')}
            placeholderTextColor={theme.textFaint}
            multiline
            autoFocus
            textAlignVertical="top"
          />
          <View style={styles.buttons}>
            <Pressable testID="edit-cancel" onPress={onCancel} style={styles.button}>
              <Text style={styles.dim}>{pair(lang, 'Annulla', 'Cancel')}</Text>
            </Pressable>
            <Pressable testID="edit-save" onPress={() => onSubmit(text)} style={styles.button}>
              <Text style={styles.save}>{pair(lang, 'Salva', 'Save')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  )
}

const styles = StyleSheet.create({
  backdrop: {flex: 1, justifyContent: 'center', padding: 24, backgroundColor: 'rgba(0,0,0,0.6)'},
  box: {backgroundColor: theme.surfaceAlt, borderRadius: 14, padding: 16},
  title: {color: theme.text, fontSize: 17, fontWeight: '700', marginBottom: 10},
  input: {
    minHeight: 80,
    color: theme.text,
    borderColor: theme.border,
    borderWidth: 1,
    borderRadius: 8,
    padding: 8,
  },
  buttons: {flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12},
  button: {paddingHorizontal: 14, paddingVertical: 8},
  dim: {color: theme.textDim, fontSize: 15},
  save: {color: theme.accent, fontSize: 15, fontWeight: '700'},
})
