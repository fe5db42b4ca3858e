// The dialog that edits a post's text: the starting text is taken once when it opens; back and
// "Annulla" cancel, "Salva" hands over the text as it stands (the caller trims and compares).
import {inline} from '../../i18n/inline'
import {useState} from 'react'
import {StyleSheet, TextInput} from 'react-native'
import {theme} from '../kit'
import {Dialog, DialogButtons} from './Dialog'

export interface EditMessageModalProps {
  initial: string
  lang: string
  onCancel(): void
  onSubmit(text: string): void
}

export function EditMessageModal({initial, lang, onCancel, onSubmit}: EditMessageModalProps) {
  const [text, setText] = useState(initial)
  return (
    <Dialog testID="edit-modal" title={inline(lang, 'Modifica messaggio', 'Edit message')} onClose={onCancel}>
      <TextInput
        testID="edit-input"
        style={styles.input}
        value={text}
        onChangeText={setText}
        placeholder={inline(lang, 'Messaggio…', 'Message…')}
        placeholderTextColor={theme.textFaint}
        multiline
        autoFocus
        textAlignVertical="top"
      />
      <DialogButtons
        lang={lang}
        id="edit"
        okText={inline(lang, 'Salva', 'Save')}
        onCancel={onCancel}
        onOk={() => onSubmit(text)}
      />
    </Dialog>
  )
}

const styles = StyleSheet.create({
  input: {
    minHeight: 80,
    color: theme.text,
    borderColor: theme.border,
    borderWidth: 1,
    borderRadius: 8,
    padding: 8,
  },
})
