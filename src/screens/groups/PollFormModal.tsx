// The poll form: question, description, 2 to 12 option rows (rows are never removed), quiz mode
// with one marked row and an explanation. The start values are taken once from the poll being
// edited; a refused submit shows its text in red and keeps everything typed.
import {inline} from '../../i18n/inline'
import {useState} from 'react'
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native'
import type {ChannelPoll} from '../../lib/api/records'
import {Icon, palette, theme} from '../kit'
import {Dialog} from './Dialog'
import {MAX_OPTIONS, checkForm, formStart, type PollDraft} from './quiz'
import type {SlotProps} from './slots'

export interface PollFormModalProps {
  lang: string
  /**
   * Disables the submit button and swaps its label for a spinner; the fields stay editable
   * meanwhile.
   */
  busy: boolean
  /**
   * Null means a new poll. It also picks the title and the submit label.
   */
  initial: ChannelPoll | null
  onClose(): void
  /**
   * Called only with a draft that checkForm accepted. The form does not close itself afterwards;
   * it goes away when the parent stops rendering it.
   */
  onSubmit(draft: PollDraft): void
}

/**
 * All fields live in one state object, and every change goes through a functional update that
 * copies the rest, so one field's edit cannot overwrite another's.
 */
export function PollFormModal({lang, busy, initial, onClose, onSubmit}: PollFormModalProps) {
  // The initializer function runs on the first render only. A later change of `initial` would
  // alter the title but not the fields, so loading another poll takes a fresh mount.
  const [v, setV] = useState(() => formStart(initial))
  // The empty string means no refusal, and the red line is then not drawn.
  const [refusal, setRefusal] = useState('')
  const editing = initial !== null
  // Builds a new array with only row i replaced: on ['A', 'B', ''] setOption(1, 'C') gives ['A',
  // 'C', '']. Since rows are only ever appended, an index keeps naming the same row, which is what
  // the React keys and `mark` rely on.
  const setOption = (i: number, text: string) =>
    setV(cur => ({...cur, options: cur.options.map((o, j) => (j === i ? text : o))}))
  // Validation happens here, on press, and not while typing, so a refusal stays on screen until
  // the next press of the button.
  const submit = () => {
    const checked = checkForm(v, lang)
    // The `in` test tells the two results apart for the type checker as well. Returning here means
    // onSubmit is not called and `v` is left untouched.
    if ('error' in checked) {
      setRefusal(checked.error)
      return
    }
    // Clears the message of an earlier attempt, so it does not stay beside the spinner while the
    // accepted draft is being sent.
    setRefusal('')
    // Passes on the draft that checkForm returned, not the raw field state.
    onSubmit(checked.draft)
  }
  // `mark` is a single index, so marking another row moves the mark. Switching quiz mode off
  // resets it to null, and switching it on again starts with no row marked, whereas a typed
  // explanation is kept. The add button disappears once the row count reaches MAX_OPTIONS. The
  // refusal and the submit button sit outside the ScrollView, so they stay in view on a long form.
  return (
    <Dialog
      testID="poll-form"
      title={
        '📊 ' +
        (editing
          ? inline(lang, 'Modifica sondaggio', 'Edit poll')
          : inline(lang, 'Nuovo sondaggio', 'New poll'))
      }
      onClose={onClose}
      closeID="poll-form-close"
    >
      <ScrollView>
        <TextInput
          testID="poll-question"
          style={styles.input}
          value={v.question}
          onChangeText={question => setV(cur => ({...cur, question}))}
          placeholder={inline(lang, 'Fai una domanda', 'Ask a question')}
          placeholderTextColor={theme.textFaint}
        />
        <TextInput
          testID="poll-description"
          style={styles.input}
          value={v.description}
          onChangeText={description => setV(cur => ({...cur, description}))}
          placeholder={inline(lang, 'Descrizione (opzionale)', 'Description (optional)')}
          placeholderTextColor={theme.textFaint}
        />
        {v.options.map((o, i) => (
          <View key={i} style={styles.row}>
            <Text style={styles.dim}>{i + 1}</Text>
            <TextInput
              testID={'poll-option-' + i}
              style={[styles.input, styles.flex]}
              value={o}
              onChangeText={text => setOption(i, text)}
              placeholder={inline(lang, 'Opzione', 'Option')}
              placeholderTextColor={theme.textFaint}
            />
            {v.quiz && (
              <Pressable testID={'poll-mark-' + i} onPress={() => setV(cur => ({...cur, mark: i}))}>
                <Icon
                  name={v.mark === i ? 'checkmark-circle' : 'ellipse-outline'}
                  size={22}
                  color={v.mark === i ? theme.accent : theme.textDim}
                />
              </Pressable>
            )}
          </View>
        ))}
        {v.options.length < MAX_OPTIONS && (
          <Pressable
            testID="poll-add-option"
            onPress={() => setV(cur => ({...cur, options: [...cur.options, '']}))}
          >
            <Text style={styles.link}>{'+ ' + inline(lang, 'Aggiungi opzione', 'Add option')}</Text>
          </Pressable>
        )}
        <View style={styles.row}>
          <Text style={[styles.dim, styles.flex]}>{inline(lang, 'Modalità quiz', 'Quiz mode')}</Text>
          <Switch
            testID="poll-quiz"
            value={v.quiz}
            onValueChange={quiz => setV(cur => ({...cur, quiz, mark: quiz ? cur.mark : null}))}
          />
        </View>
        {v.quiz && (
          <TextInput
            testID="poll-explanation"
            style={[styles.input, styles.tall]}
            value={v.explanation}
            onChangeText={explanation => setV(cur => ({...cur, explanation}))}
            placeholder={inline(lang, 'Spiegazione (opzionale)', 'Explanation (optional)')}
            placeholderTextColor={theme.textFaint}
            multiline
          />
        )}
      </ScrollView>
      {refusal !== '' && (
        <Text testID="poll-form-error" style={styles.error}>
          {refusal}
        </Text>
      )}
      <Pressable testID="poll-submit" disabled={busy} onPress={submit} style={styles.submit}>
        {busy ? (
          <ActivityIndicator color={theme.bg} />
        ) : (
          <Text style={styles.submitText}>
            {editing
              ? inline(lang, 'Salva modifiche', 'Save changes')
              : inline(lang, 'Invia sondaggio', 'Send poll')}
          </Text>
        )}
      </Pressable>
    </Dialog>
  )
}

/** The poll form's slot over the screen state. */
export function PollFormSlot({ch}: SlotProps) {
  // Closed is a null pollForm; a new poll is an object whose `editing` is null. Returning null
  // unmounts the form and drops its state, so each opening runs formStart again.
  if (!ch.pollForm) return null
  return (
    <PollFormModal
      lang={ch.lang}
      busy={ch.busy}
      initial={ch.pollForm.editing}
      onClose={() => ch.setPollForm(null)}
      onSubmit={draft => void ch.submitPoll(draft)}
    />
  )
}

/**
 * `tall` sets a minimum height only, so the multiline explanation can grow with its text.
 */
const styles = StyleSheet.create({
  input: {
    color: theme.text,
    borderColor: theme.border,
    borderWidth: 1,
    borderRadius: 8,
    padding: 8,
    marginVertical: 4,
  },
  tall: {minHeight: 60},
  flex: {flex: 1},
  row: {flexDirection: 'row', alignItems: 'center', gap: 8},
  dim: {color: theme.textDim},
  link: {color: theme.accent, marginVertical: 6},
  error: {color: palette.softRed, marginTop: 6},
  submit: {marginTop: 10, backgroundColor: theme.accent, borderRadius: 10, padding: 12, alignItems: 'center'},
  submitText: {color: theme.bg, fontWeight: '700'},
})
