// The two forms that write structured posts (shift swap, public competition), sliding up over the
// group screen, and their slot adapters. A form starts from the edited post's data or empty, and
// hands the finished data to the screen, which publishes it; a failed publish keeps the form.
//
// Trap: a picked PDF whose size the picker does not report is measured on the file system before
// the 8 MB check: it is never read whole on trust.
import {inline} from '../../i18n/inline'
import {useState, type ReactNode} from 'react'
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native'
import {pickedFileSize} from '../../lib/ChunkedAttachments'
import {bytesToBase64} from '../../lib/cryptoprims'
import {suppressLock} from '../../lib/locksuppress'
import {readBytes} from '../../platform/fs'
import {pickDocument} from '../../platform/pickers'
import {Icon, palette, theme} from '../kit'
import type {SlotProps} from './slots'
import {Chip, RegionSelect} from './StructuredCards'
import {
  PDF_MAX_BYTES,
  cambioComplete,
  cambioData,
  concorsoData,
  readCambio,
  readConcorso,
  type CambioData,
  type ConcorsoData,
  type ConcorsoPdf,
} from './structured'

/**
 * The contract between a form and its slot, with T the finished data of one kind of post. The form
 * owns the fields while it is mounted; the slot owns opening, closing and publishing.
 */
interface FormProps<T> {
  lang: string
  /**
   * While true, the submit button is disabled and shows a spinner, which stops a second tap from
   * sending the same data twice.
   */
  busy: boolean
  onClose(): void
  onSubmit(data: T): void
  /**
   * The raw data of the post being edited, or null for a new one. The fields read it once at
   * mounting, whereas the title and the submit label test it on each draw.
   */
  initial?: Record<string, unknown> | null
}

/**
 * The modal is visible for as long as this component is mounted, so closing means that the owner
 * stops rendering the form. onRequestClose routes Android's back button to the same onClose as the
 * cross. With keyboardShouldPersistTaps set to handled, a tap on a chip or on submit works at once
 * while the keyboard is up, instead of just dismissing it.
 */
function Sheet(props: {title: string; onClose(): void; children: ReactNode}) {
  return (
    <Modal visible transparent animationType="slide" onRequestClose={props.onClose}>
      <View style={s.wrap}>
        <View style={s.sheet}>
          <View style={s.head}>
            <Text style={s.title}>{props.title}</Text>
            <Pressable testID="form-close" onPress={props.onClose} style={s.close}>
              <Icon name="close" size={22} color={theme.text} />
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={s.body} keyboardShouldPersistTaps="handled">
            {props.children}
          </ScrollView>
        </View>
      </View>
    </Modal>
  )
}

/**
 * A controlled input: the text shown is the form's state, and each keystroke goes out through
 * onChange. It is declared at module level so that its identity stays the same between draws; a
 * component created inside a form would be remounted on each keystroke and lose the focus.
 */
function Field(props: {
  id: string
  value: string
  onChange(v: string): void
  placeholder: string
  multiline?: boolean
}) {
  return (
    <TextInput
      testID={props.id}
      value={props.value}
      onChangeText={props.onChange}
      placeholder={props.placeholder}
      placeholderTextColor={theme.textFaint}
      multiline={props.multiline}
      style={[s.input, props.multiline ? s.multi : null]}
    />
  )
}

/**
 * Disabling and the spinner both follow busy, so the button recovers by itself when a publish ends
 * and the form is still open.
 */
function Submit(props: {busy: boolean; label: string; onPress(): void}) {
  return (
    <Pressable testID="form-submit" disabled={props.busy} onPress={props.onPress} style={s.submit}>
      {props.busy ? (
        <ActivityIndicator color={palette.onAccent} />
      ) : (
        <Text style={s.submitText}>{props.label}</Text>
      )}
    </Pressable>
  )
}

/**
 * All fields live in one CambioData object, in the shape readCambio returns, so an edit and a new
 * post run through the same code. The two region choosers sit in Views with their own testIDs
 * because their chips share ids.
 */
export function CambioFormModal({lang, busy, onClose, onSubmit, initial}: FormProps<CambioData>) {
  // The initializer function runs at the first draw only, so later draws with a new initial do not
  // overwrite what the user has typed. For a new post, readCambio gets an empty object and
  // supplies the starting values.
  const [f, setF] = useState<CambioData>(() => readCambio(initial ?? {}))
  const [error, setError] = useState('')
  // Returns a change handler for one field of the current post. The update starts from the latest
  // state and copies both levels, so the neighbouring fields survive: cur('citta')('Roma') changes
  // current.citta and leaves current.ospedale and the whole of dest as they were.
  const cur = (k: keyof CambioData['current']) => (v: string) =>
    setF(p => ({...p, current: {...p.current, [k]: v}}))
  // The same for the destination. Both halves have a citta, an ospedale and a regione, so passing
  // the wrong helper would compile and write into the other half.
  const dst = (k: keyof CambioData['dest']) => (v: string) => setF(p => ({...p, dest: {...p.dest, [k]: v}}))
  // Checked on tapping, not while typing. An incomplete form shows the message and calls nothing;
  // a complete one hands over the result of cambioData, not the raw field state. Which fields
  // count is decided by cambioComplete, so the asterisks in the placeholders must be kept in step
  // with it by hand.
  const submit = () => {
    if (!cambioComplete(f)) {
      return setError(inline(lang, 'Compila i campi obbligatori (*)', 'Fill the required fields (*)'))
    }
    onSubmit(cambioData(f))
  }
  // Pairs of stored value and label. Only the digit is stored, and the card adds the words again
  // in its reader's language. The first pair stores the empty string, so it clears the choice, and
  // it is labelled with the field's own name.
  const chips: Array<[CambioData['cambio'], string]> = [
    ['', inline(lang, 'Tipo cambio', 'Swap type')],
    ['2', inline(lang, 'Cambio a ', 'Swap of ') + '2'],
    ['3', inline(lang, 'Cambio a ', 'Swap of ') + '3'],
  ]
  return (
    <Sheet
      title={
        '🔁 ' +
        (initial
          ? inline(lang, 'Modifica cambio', 'Edit swap')
          : inline(lang, 'Nuovo cambio', 'New shift swap'))
      }
      onClose={onClose}
    >
      <Field
        id="cambio-ruolo"
        value={f.ruolo}
        onChange={v => setF(p => ({...p, ruolo: v}))}
        placeholder={inline(lang, 'Ruolo (es. OSS) *', 'Role *')}
      />
      <Field
        id="cambio-livello"
        value={f.livello}
        onChange={v => setF(p => ({...p, livello: v}))}
        placeholder={inline(lang, 'Livello', 'Level')}
      />
      <View style={s.chips}>
        {chips.map(([value, label]) => (
          <Chip
            key={value || 'none'}
            id={'cambio-tipo-' + (value || 'none')}
            label={label}
            on={f.cambio === value}
            onPress={() => setF(p => ({...p, cambio: value}))}
          />
        ))}
      </View>
      <Text style={s.section}>{'📍 ' + inline(lang, 'SITUAZIONE ATTUALE', 'CURRENT')}</Text>
      <Field
        id="cambio-ospedale"
        value={f.current.ospedale}
        onChange={cur('ospedale')}
        placeholder={inline(lang, 'Ospedale attuale *', 'Current hospital *')}
      />
      <Field
        id="cambio-citta"
        value={f.current.citta}
        onChange={cur('citta')}
        placeholder={inline(lang, 'Città attuale *', 'Current city *')}
      />
      <Text style={s.label}>{inline(lang, 'Regione attuale *', 'Current region *')}</Text>
      <View testID="cambio-cur-region">
        <RegionSelect value={f.current.regione} onChange={cur('regione')} lang={lang} />
      </View>
      <Field
        id="cambio-reparto"
        value={f.current.reparto}
        onChange={cur('reparto')}
        placeholder={inline(lang, 'Reparto *', 'Ward *')}
      />
      <Field
        id="cambio-orari"
        value={f.current.orari}
        onChange={cur('orari')}
        placeholder={inline(lang, 'Orari (opzionale)', 'Shifts (optional)')}
      />
      <Field
        id="cambio-limitazioni"
        value={f.current.limitazioni}
        onChange={cur('limitazioni')}
        placeholder={inline(lang, 'Limitazioni (opzionale)', 'Limitations (optional)')}
      />
      <Text style={s.section}>{'🎯 ' + inline(lang, 'DESTINAZIONE', 'DESTINATION')}</Text>
      <Text style={s.label}>{inline(lang, 'Regione destinazione *', 'Destination region *')}</Text>
      <View testID="cambio-dest-region">
        <RegionSelect value={f.dest.regione} onChange={dst('regione')} lang={lang} />
      </View>
      <Field
        id="cambio-dest-citta"
        value={f.dest.citta}
        onChange={dst('citta')}
        placeholder={inline(lang, 'Città (opzionale)', 'City (optional)')}
      />
      <Field
        id="cambio-dest-ospedale"
        value={f.dest.ospedale}
        onChange={dst('ospedale')}
        placeholder={inline(lang, 'Ospedale (opzionale)', 'Hospital (optional)')}
      />
      <Field
        id="cambio-dest-note"
        value={f.dest.note}
        onChange={dst('note')}
        placeholder={inline(lang, 'Note (opzionale)', 'Notes (optional)')}
      />
      {error !== '' ? (
        <Text testID="form-error" style={s.error}>
          {error}
        </Text>
      ) : null}
      <Submit
        busy={busy}
        onPress={submit}
        label={
          initial
            ? '\u270F\uFE0F ' + inline(lang, 'Salva modifiche', 'Save changes')
            : '📢 ' + inline(lang, 'Pubblica cambio', 'Publish swap')
        }
      />
    </Sheet>
  )
}

/**
 * Works like the swap form on a flat object, plus the PDF, which sits in the same state as the
 * text fields. Picking changes that state alone; the file leaves the form together with the rest
 * on submit.
 */
export function ConcorsoFormModal({lang, busy, onClose, onSubmit, initial}: FormProps<ConcorsoData>) {
  const [f, setF] = useState<ConcorsoData>(() => readConcorso(initial ?? {}))
  const [error, setError] = useState('')
  // The pdf key is excluded because its value is an object, not text. The type then guarantees
  // that the handler writes a string into a string field.
  const set = (k: Exclude<keyof ConcorsoData, 'pdf'>) => (v: string) => setF(p => ({...p, [k]: v}))
  const submit = () => {
    // Trimming makes a field of spaces count as empty. These two are the only fields the form
    // insists on; the others, the deadline's date format included, go on to concorsoData without a
    // check here.
    if (f.anteprima.trim() === '' || f.ente.trim() === '') {
      return setError(
        inline(
          lang,
          'Compila i campi obbligatori (*): Anteprima ed Ente',
          'Fill required fields (*): Preview and Body',
        ),
      )
    }
    onSubmit(concorsoData(f))
  }
  // Picks, measures, reads and encodes a PDF, in that order, and stores it in the form at the very
  // end. A cancelled, oversized or failed pick therefore leaves an earlier PDF in place.
  const pickPdf = async () => {
    // Called before the picker opens and again as soon as it returns. The second call stands
    // before the check for an empty pick, so it also runs when the user cancels.
    suppressLock()
    try {
      const picked = await pickDocument(['application/pdf'])
      suppressLock()
      if (!picked) return
      // The size must be known before readBytes, which loads the whole file into memory. A file of
      // exactly PDF_MAX_BYTES still passes; one byte more is refused with a message.
      const size = await pickedFileSize(picked.uri, picked.size)
      if (size > PDF_MAX_BYTES) {
        return setError(inline(lang, 'PDF troppo grande (max 8MB)', 'PDF too large (max 8MB)'))
      }
      // Base64 turns every 3 bytes into 4 characters, so a file of 3,000,000 bytes becomes a
      // string of 4,000,000, held in the form's state until it closes. The size limit applies to
      // the file, not to this string.
      const base64 = bytesToBase64(await readBytes(picked.uri))
      // Stored as a data URI under the pdf's data key. openPdf recognises the 'data:' prefix and
      // cuts everything up to the first comma before decoding, so the prefix must keep its comma.
      // A pick without a name becomes 'bando.pdf'.
      const pdf: ConcorsoPdf = {
        name: picked.name || 'bando.pdf',
        data: 'data:application/pdf;base64,' + base64,
      }
      // Built from the latest state, not from the f this function closed over: text typed while
      // the file was being read would otherwise be lost. Success also clears an earlier message,
      // such as the one about size.
      setF(p => ({...p, pdf}))
      setError('')
    } catch (e) {
      // Failures of the picker, the measuring and the reading all end here, and their message
      // appears above the submit button.
      setError(e instanceof Error ? e.message : String(e))
    }
  }
  // Called as a plain function, not used as a component, so React sees the same Field in the same
  // place on each draw and the input keeps its focus. The one id serves as testID suffix, as key
  // for the value and as key for the handler.
  const field = (id: Exclude<keyof ConcorsoData, 'pdf'>, it: string, en: string, multiline?: boolean) => (
    <Field
      id={'concorso-' + id}
      value={f[id]}
      onChange={set(id)}
      placeholder={inline(lang, it, en)}
      multiline={multiline}
    />
  )
  return (
    <Sheet
      title={
        '\u{1F3DB}\uFE0F ' +
        (initial
          ? inline(lang, 'Modifica concorso', 'Edit competition')
          : inline(lang, 'Nuovo concorso', 'New competition'))
      }
      onClose={onClose}
    >
      {field('anteprima', 'Anteprima / oggetto del concorso *', 'Preview / subject *', true)}
      {field('scheda', 'Scheda Occupazione', 'Job profile')}
      {field('ente', 'Ente *', 'Body *')}
      <Text style={s.label}>{inline(lang, 'Regione (per i filtri)', 'Region (for filters)')}</Text>
      <RegionSelect value={f.regione} onChange={set('regione')} lang={lang} />
      {field('localita', 'Località (città)', 'Location (city)')}
      {field('posti', 'Posti (es. 84)', 'Positions')}
      {field('scadenza', 'Scadenza (AAAA-MM-GG)', 'Deadline (YYYY-MM-DD)')}
      {field('fonte', 'Fonte (es. gazzetta n.55…)', 'Source')}
      {field('tipo', 'Tipo (es. Concorso)', 'Type')}
      {field('contratto', 'Contratto (es. Tempo indeterminato)', 'Contract')}
      {field('url', 'Dove va spedita la domanda (link)', 'Where to apply (link)')}
      <Pressable testID="concorso-pick-pdf" onPress={() => void pickPdf()} style={s.pdf}>
        <Text style={s.pdfText}>
          {f.pdf?.name ? '📎 ' + f.pdf.name : inline(lang, 'Allega PDF (max 8MB)', 'Attach PDF (max 8MB)')}
        </Text>
      </Pressable>
      {error !== '' ? (
        <Text testID="form-error" style={s.error}>
          {error}
        </Text>
      ) : null}
      <Submit
        busy={busy}
        onPress={submit}
        label={
          initial
            ? '\u270F\uFE0F ' + inline(lang, 'Salva modifiche', 'Save changes')
            : '\u{1F3DB}\uFE0F ' + inline(lang, 'Pubblica concorso', 'Publish competition')
        }
      />
    </Sheet>
  )
}

/**
 * Returns the edit's data when it belongs to the asked kind, otherwise null. With a swap under
 * edit, the swap form gets its data, and the competition form gets null and would open as a new
 * post.
 */
const editing = (ch: SlotProps['ch'], kind: 'cambio' | 'concorso') =>
  ch.structuredEdit?.kind === kind ? ch.structuredEdit.data : null

/**
 * Clears the edit along with the open form. If the edit stayed behind, editing() would hand the
 * old data to the next form of that kind, which would then start as an edit again.
 */
const closeForm = (ch: SlotProps['ch']) => {
  ch.setOpenForm(null)
  ch.setStructuredEdit(null)
}

/**
 * Connects the form to the screen's state. Submitting passes the data alone; the id of an edited
 * post stays in ch.structuredEdit. Nothing here closes the form after a submit, since closeForm is
 * tied to onClose only.
 */
export function CambioFormSlot({ch}: SlotProps) {
  // The double cast changes the type and not the value, as submitCambio takes a plain record.
  return (
    <CambioFormModal
      lang={ch.lang}
      busy={ch.busy}
      initial={editing(ch, 'cambio')}
      onClose={() => closeForm(ch)}
      onSubmit={data => void ch.submitCambio(data as unknown as Record<string, unknown>)}
    />
  )
}

/**
 * The same wiring for competitions, with its own kind and submitConcorso. The two slots share
 * ch.busy and closeForm.
 */
export function ConcorsoFormSlot({ch}: SlotProps) {
  return (
    <ConcorsoFormModal
      lang={ch.lang}
      busy={ch.busy}
      initial={editing(ch, 'concorso')}
      onClose={() => closeForm(ch)}
      onSubmit={data => void ch.submitConcorso(data as unknown as Record<string, unknown>)}
    />
  )
}

/**
 * The sheet is pushed to the bottom of a shaded full-screen wrap and stops at 92% of its height,
 * so a strip of the group screen stays visible; longer forms scroll inside. textAlignVertical top
 * matters on Android, where a tall multiline input would otherwise centre its text.
 */
const s = StyleSheet.create({
  wrap: {flex: 1, justifyContent: 'flex-end', backgroundColor: palette.shade55},
  sheet: {
    maxHeight: '92%',
    backgroundColor: theme.surface,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
  },
  head: {flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 14},
  title: {flex: 1, color: theme.text, fontSize: 17, fontWeight: '700'},
  close: {padding: 6},
  body: {padding: 16, gap: 8},
  input: {color: theme.text, borderWidth: 1, borderColor: theme.border, borderRadius: 10, padding: 10},
  multi: {minHeight: 80, textAlignVertical: 'top'},
  chips: {flexDirection: 'row', gap: 6, flexWrap: 'wrap'},
  section: {color: theme.textDim, fontWeight: '700', fontSize: 12, marginTop: 8},
  label: {color: theme.textDim, fontSize: 12},
  error: {color: palette.alarmRed},
  pdf: {
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: theme.border,
    borderRadius: 10,
    padding: 12,
    alignItems: 'center',
  },
  pdfText: {color: theme.text},
  submit: {
    backgroundColor: theme.accent,
    borderRadius: 12,
    paddingVertical: 12,
    alignItems: 'center',
    marginTop: 8,
  },
  submitText: {color: palette.onAccent, fontWeight: '700'},
})
