// Writing a Notarix mail: a new one, a reply or an opened draft, sent at once, scheduled for a
// picked time or saved as a draft. The rules live in composeModel.ts and the attachments in
// useNotarixAttachments; this screen holds the fields, the address-book panel, the directory rows
// of the chips and the busy flags. Nothing survives leaving it except a saved draft. Trap: a send,
// a schedule and a draft save each end the screen, and a send may finish while a draft save is
// under way; one finishing guard lets the screen go back once, and the send and schedule buttons
// stay off while an upload or a draft save is running, so a send never drops a file being sealed.
import {useCallback, useEffect, useMemo, useRef, useState, type Dispatch, type SetStateAction} from 'react'
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native'
import {useI18n, type TFunction} from '../../i18n/I18nProvider'
import {addContact, apiErr} from '../../lib/api'
import type {DirectoryRow, NotarixContact} from '../../lib/api/records'
import {readDirectoryRow, readNotarixContact, readRows} from '../../lib/api/records'
import {
  directoryResolve,
  notarixContacts,
  notarixDelDraft,
  notarixSaveDraft,
  notarixSchedule,
  notarixSend,
} from '../../lib/api/routes'
import {createLogger} from '../../lib/logger'
import {CLASSIFICATIONS, NOTARIX_ORANGE} from '../../lib/notarix'
import {now} from '../../platform/clock'
import {pickDateTime} from '../../platform/datetimepicker'
import {Avatar, Icon, theme, useResource, type Resource} from '../kit'
import type {IconName} from '../kit/Row'
import {useAuth} from '../shell/AuthProvider'
import {
  addRecipient,
  addRowFor,
  checkMail,
  draftBody,
  filterContacts,
  recipientsOf,
  scheduleBody,
  sendBody,
  startValues,
  toggleAll,
  toggleChip,
  type MailFields,
} from './composeModel'
import {useNotarixAttachments, type NotarixAttachments} from './useNotarixAttachments'
import type {ScreenProps} from '../shell/navigation'

/** How far ahead the picker starts when no time is picked yet. */
const PICKER_LEAD_MS = 3600000
/**
 * Shared by the logger and the contact loading, so both log under one name.
 */
const LOG = 'notarix.compose'
const log = createLogger(LOG)
/**
 * One array for all renders, so the initial value of the book keeps the same identity.
 */
const NO_CONTACTS: NotarixContact[] = []

/**
 * Defined outside the component, so `useResource` is handed the same function at each render. A
 * failed request rejects and is left to that hook.
 */
async function loadContacts(): Promise<NotarixContact[]> {
  const reply = await notarixContacts()
  // A reply that is not a list counts as an empty book, not as an error.
  return Array.isArray(reply) ? readRows(reply, readNotarixContact) : []
}

export type NotarixComposeProps = ScreenProps<'NotarixCompose', 'goBack'>

/**
 * The fields live here as state and the hooks below work on them: `useDelivery` reads them through
 * `fields` when a button is pressed, and `useExternal` follows `chips`. Problems from any of these
 * steps are shown in one error text.
 */
export function NotarixComposeScreen({navigation, route}: NotarixComposeProps) {
  const {t} = useI18n()
  const user = useAuth()?.user ?? null
  // Without a signed-in user this is the empty string, so the start values and the send body still
  // receive a string.
  const me = user?.zna ?? ''
  const params = route?.params
  // The initialiser runs once, at mount, and no setter is kept. New params or a change of language
  // on a mounted screen therefore do not overwrite what the user has typed; opening another draft
  // needs a fresh mount.
  const [start] = useState(() => startValues(params, me, t('notarix.replyPrefix')))
  const opened = params?.draft as {draft_id?: unknown} | undefined
  // The params are not checked by type, so the id is tested here. A draft built from a contact has
  // recipients but no id; it counts as a new mail, whose save creates a draft and whose send
  // deletes none. An empty id is treated the same way.
  const draftId = typeof opened?.draft_id === 'string' && opened.draft_id !== '' ? opened.draft_id : undefined

  const [chips, setChips] = useState<string[]>(start.chips)
  // Recipients of a draft or reply start as chips, so this field starts empty. Text left in it
  // still counts as a recipient when the mail is sent or saved.
  const [typed, setTyped] = useState('')
  const [subject, setSubject] = useState(start.subject)
  const [body, setBody] = useState(start.body)
  const [classification, setClassification] = useState(start.classification)
  // A failed load leaves the panel as it was (empty at first).
  const book = useResource(loadContacts, {log: LOG, initial: NO_CONTACTS})
  const [panel, setPanel] = useState(false)
  const [search, setSearch] = useState('')
  const {sendAt, setSendAt, picking, openPicker} = useSendTime()
  const [adding, setAdding] = useState(false)
  const files = useNotarixAttachments(user)
  const external = useExternal(chips)
  // The error text belongs to the attachment hook and is borrowed here, so picking a file, adding
  // a contact and sending all write to the same box. A new message replaces the one before.
  const {error, setError} = files

  const fields = () => ({recipients: recipientsOf(chips, typed), subject, body, classification})
  const {deliver, saveDraft, sending, saving} = useDelivery({navigation, me, draftId, sendAt, fields, files})

  // Adds to the address book only and leaves the chips alone. The search is cleared after the
  // server has accepted the address, so a refused one stays in the field to be corrected.
  const addExternal = async (zna: string) => {
    setAdding(true)
    try {
      await addContact(zna)
      setSearch('')
      // The panel lists what was loaded, so without this the new contact would not appear and its
      // address would still be offered for adding. `adding` stays on until the reload is over.
      await book.reload()
    } catch (err) {
      setError(apiErr(err))
    } finally {
      setAdding(false)
    }
  }

  // Applies to the send and schedule button. The draft button does not wait for an upload, because
  // `saveDraft` passes no files on.
  const mailBusy = sending || saving || files.uploading

  return (
    <KeyboardAvoidingView style={s.fill} behavior="height">
      <ScrollView style={s.fill} contentContainerStyle={s.page} keyboardShouldPersistTaps="handled">
        {error !== '' && (
          <View style={s.errorBox} testID="ntx-c-error">
            <Icon name="alert-circle" size={18} color={NOTARIX_ORANGE} />
            <Text style={s.errorText}>{error}</Text>
          </View>
        )}
        <Text style={s.label}>{t('notarix.recipients')}</Text>
        <Chips
          chips={chips}
          external={external}
          t={t}
          onRemove={zna => setChips(list => list.filter(c => c !== zna))}
        />
        <View style={s.row}>
          <TextInput
            testID="ntx-c-to"
            style={[s.input, s.fill]}
            value={typed}
            onChangeText={setTyped}
            onSubmitEditing={() => {
              // Takes the text of this render and the newest list. The field is cleared even when
              // no chip was added, as for a duplicate or an empty submission.
              setChips(list => addRecipient(list, typed))
              setTyped('')
            }}
            placeholder={t('notarix.recipientsPlaceholder')}
            placeholderTextColor={theme.textFaint}
            autoCapitalize="none"
            autoCorrect={false}
          />
          <Pressable testID="ntx-c-book" style={s.bookButton} onPress={() => setPanel(v => !v)}>
            <Icon name="people" size={22} color={panel ? theme.primary : theme.textDim} />
          </Pressable>
        </View>
        {panel && (
          <AddressPanel
            book={book}
            chips={chips}
            setChips={setChips}
            search={search}
            setSearch={setSearch}
            adding={adding}
            onAdd={zna => void addExternal(zna)}
            t={t}
          />
        )}
        <Text style={s.label}>{t('notarix.classification')}</Text>
        <ClassChoice value={classification} onChoose={setClassification} />
        <Text style={s.label}>{t('notarix.subject')}</Text>
        <TextInput
          testID="ntx-c-subject"
          style={s.input}
          value={subject}
          onChangeText={setSubject}
          placeholder={t('notarix.subject')}
          placeholderTextColor={theme.textFaint}
        />
        <Text style={s.label}>{t('notarix.body')}</Text>
        <TextInput
          testID="ntx-c-body"
          style={[s.input, s.bodyInput]}
          value={body}
          onChangeText={setBody}
          placeholder={t('notarix.bodyPlaceholder')}
          placeholderTextColor={theme.textFaint}
          multiline
          textAlignVertical="top"
        />
        <AttachmentBlock files={files} />
        <SendRow
          sendAt={sendAt}
          picking={picking}
          onPick={() => void openPicker()}
          onClear={() => setSendAt(null)}
          sending={sending}
          saving={saving}
          busy={mailBusy}
          onDraft={() => void saveDraft()}
          onDeliver={() => void deliver(sendAt != null)}
          t={t}
        />
        <Text style={s.note}>{t('notarix.e2eNote')}</Text>
      </ScrollView>
    </KeyboardAvoidingView>
  )
}

// The recipients as chips, an external one marked; the cross takes one off.
function Chips(props: {
  /**
   * The address is the React key and part of the test ids, so the list must hold no duplicates;
   * `addRecipient` sees to that for typed ones.
   */
  chips: string[]
  /**
   * Answers from the rows known so far. A chip is drawn unmarked at first and gains its mark when
   * the directory reply causes a new render.
   */
  external(zna: string): boolean
  t: TFunction
  onRemove(zna: string): void
}) {
  const {chips, external, t, onRemove} = props
  return (
    <>
      {chips.length > 0 && (
        <View style={s.chips}>
          {chips.map(zna => (
            <View key={zna} testID={'ntx-c-chip-' + zna} style={[s.chip, external(zna) && s.chipExternal]}>
              <Text style={[s.chipText, external(zna) && s.chipTextExternal]}>
                {zna + (external(zna) ? t('notarix.externalParen') : '')}
              </Text>
              <Pressable testID={'ntx-c-unchip-' + zna} onPress={() => onRemove(zna)} hitSlop={8}>
                <Icon name="close" size={14} color={theme.textDim} />
              </Pressable>
            </View>
          ))}
        </View>
      )}
    </>
  )
}

interface AddressPanelProps {
  /**
   * Owned by the screen and not by the panel, so closing and opening the panel does not load the
   * contacts again.
   */
  book: Resource<NotarixContact[]>
  chips: string[]
  /**
   * The state setter itself is passed, so the panel can derive the new list from the latest one
   * instead of the `chips` it was last drawn with.
   */
  setChips: Dispatch<SetStateAction<string[]>>
  /**
   * Kept by the screen as well: the text survives closing the panel, and `addExternal` can clear
   * it after an add.
   */
  search: string
  setSearch(text: string): void
  adding: boolean
  onAdd(zna: string): void
  t: TFunction
}

// The address book: a search, "select all", the row adding a typed address, the ticked contacts.
function AddressPanel({book, chips, setChips, search, setSearch, adding, onAdd, t}: AddressPanelProps) {
  const contacts = book.data
  const loading = book.loading
  // The panel is drawn again whenever a field of the screen changes; the memo avoids filtering the
  // book for each letter typed in the body. "Select all" is handed this filtered list, not the
  // whole book, and is off when it is empty.
  const filtered = useMemo(() => filterContacts(contacts, search), [contacts, search])
  const addRow = addRowFor(search, contacts)
  return (
    <View style={s.panel} testID="ntx-c-panel">
      <View style={s.row}>
        <TextInput
          testID="ntx-c-search"
          style={[s.input, s.fill]}
          value={search}
          onChangeText={setSearch}
          placeholder={t('notarix.searchAddZna')}
          placeholderTextColor={theme.textFaint}
          autoCapitalize="none"
        />
        <Pressable
          testID="ntx-c-all"
          disabled={filtered.length === 0}
          onPress={() => setChips(list => toggleAll(list, filtered))}
          style={s.allButton}
        >
          <Text style={s.allText}>{t('notarix.selectAll')}</Text>
        </Pressable>
      </View>
      {addRow && (
        <Pressable testID="ntx-c-add" disabled={adding} onPress={() => onAdd(addRow)} style={s.addRow}>
          {adding ? (
            <ActivityIndicator size="small" color={theme.primary} />
          ) : (
            <Icon name="add" size={18} color={theme.primary} />
          )}
          <Text style={s.addText}>{t('notarix.addToAddressBook', {zna: addRow})}</Text>
        </Pressable>
      )}
      {loading ? (
        <View style={s.row}>
          <ActivityIndicator size="small" color={theme.primary} />
          <Text style={s.dim}>{t('notarix.loadingAddressBook')}</Text>
        </View>
      ) : filtered.length === 0 ? (
        <Text style={s.dim}>{t('notarix.noContact')}</Text>
      ) : (
        <FlatList
          style={s.contactList}
          nestedScrollEnabled
          data={filtered}
          keyExtractor={c => c.zna}
          renderItem={({item}) => (
            <ContactRow
              c={item}
              ticked={chips.includes(item.zna)}
              t={t}
              onToggle={() => setChips(list => toggleChip(list, item.zna))}
            />
          )}
        />
      )}
    </View>
  )
}

/**
 * The tick is not stored anywhere: it follows from the address being among the chips. A contact
 * typed by hand as a recipient is therefore ticked too, and pressing its row takes the chip off.
 */
function ContactRow({
  c,
  ticked,
  t,
  onToggle,
}: {
  /**
   * Empty texts fall back: a missing name shows the address, and a contact from another company
   * without a company name gets the general "external" tag.
   */
  c: NotarixContact
  ticked: boolean
  t: TFunction
  onToggle(): void
}) {
  return (
    <Pressable testID={'ntx-c-contact-' + c.zna} onPress={onToggle} style={s.contactRow}>
      <Icon
        name={ticked ? 'checkbox' : 'square-outline'}
        size={20}
        color={ticked ? theme.primary : theme.textDim}
      />
      <Avatar
        seed={c.zna}
        label={c.display_name || c.zna}
        size={32}
        online={c.online}
        uri={c.avatar || null}
      />
      <View style={s.fill}>
        <Text style={s.contactName} numberOfLines={1}>
          {c.display_name || c.zna}
        </Text>
        <Text style={s.dim}>{c.zna}</Text>
      </View>
      {!c.same_company && (
        <Text style={s.tag} testID={'ntx-c-tag-' + c.zna}>
          {c.company_name || t('notarix.external')}
        </Text>
      )}
    </Pressable>
  )
}

// The two attachment buttons: test id, icon, word (the same in every language) and picker.
const PICKERS: ReadonlyArray<[string, IconName, string, (f: NotarixAttachments) => Promise<void>]> = [
  ['ntx-c-photo', 'image-outline', 'Foto', f => f.pickImage()],
  ['ntx-c-file', 'document-outline', 'File', f => f.pickDoc()],
]

// The photo and file buttons (off while uploading), the progress and the sealed files.
function AttachmentBlock({files}: {files: NotarixAttachments}) {
  // The picker buttons go off while an upload runs, but a listed file can still be removed. Files
  // are removed by position, and the key joins id and position so that a repeated id would not
  // clash.
  return (
    <>
      <View style={s.row}>
        {PICKERS.map(([id, icon, word, pick]) => (
          <Pressable
            key={id}
            testID={id}
            disabled={files.uploading}
            onPress={() => void pick(files)}
            style={s.attButton}
          >
            <Icon name={icon} size={18} color={theme.text} />
            <Text style={s.attText}>{word}</Text>
          </Pressable>
        ))}
      </View>
      {files.progress !== '' && (
        <Text testID="ntx-c-progress" style={s.dim}>
          {files.progress}
        </Text>
      )}
      {files.atts.map((a, i) => (
        <View key={a.id + ':' + i} style={s.attRow} testID={'ntx-c-att-' + i}>
          <Icon name="lock-closed" size={14} color={theme.primary} />
          <Text style={[s.attText, s.fill]} numberOfLines={1}>
            {a.name}
          </Text>
          <Pressable testID={'ntx-c-unatt-' + i} onPress={() => files.remove(i)} hitSlop={8}>
            <Icon name="close" size={16} color={theme.textDim} />
          </Pressable>
        </View>
      ))}
    </>
  )
}

/**
 * What the delivery needs from the screen. The values are those of the latest render, so a press
 * works with what the user sees at that moment.
 */
interface DeliveryInput {
  navigation: NotarixComposeProps['navigation']
  me: string
  /**
   * Undefined for a mail that was not opened from a saved draft; the save then creates one and the
   * send skips the deletion.
   */
  draftId: string | undefined
  sendAt: Date | null
  /**
   * Called once per press. The result is a snapshot, so typing while a request runs does not alter
   * that mail.
   */
  fields(): MailFields
  files: NotarixAttachments
}

/** The send, the schedule and the draft save, with their busy flags; the first to finish ends the screen. */
function useDelivery({navigation, me, draftId, sendAt, fields, files}: DeliveryInput) {
  const {t} = useI18n()
  const {setError} = files
  // Covers a schedule as well as a send. It is kept apart from `saving` so that the spinner
  // appears on the button that was pressed, while either flag turns both buttons off.
  const [sending, setSending] = useState(false)
  const [saving, setSaving] = useState(false)
  // The screen goes back once, after the first send, schedule or draft save to finish; never
  // once it has been left (a late goBack would close the screen under it).
  const finished = useRef(false)
  const left = useRef(false)
  useEffect(() => {
    // Needed when React runs an effect, its cleanup and the effect again on one component, as
    // strict mode does in development. Without the reset `left` would stay true and the screen
    // would never go back by itself.
    left.current = false
    return () => {
      left.current = true
    }
  }, [])
  const finish = useCallback(() => {
    // Whoever arrives second does nothing, and neither does a request that ends after the user has
    // left with the back button.
    if (finished.current || left.current) return
    finished.current = true
    navigation.goBack()
  }, [navigation])

  // Runs in a fixed order: check, seal the files, send or schedule, delete the draft, go back. A
  // failure before the mail is out stops the rest and keeps the fields, so the user can press
  // again.
  const deliver = async (schedule: boolean) => {
    // The check, the sealing and the body all use this one snapshot. Reading the fields again
    // after the sealing could send the mail to a recipient the files were not sealed for.
    const m = fields()
    // Returns the key of a message, or nothing when the mail may go. The time is checked only for
    // a schedule, against the platform clock at the press: a time picked earlier may have passed
    // since, and one a millisecond old is refused.
    const refused = checkMail(
      m.recipients,
      m.subject,
      m.body,
      schedule ? {at: sendAt, now: now()} : undefined,
    )
    if (refused) {
      // Leaves before the busy flag is set, so no request is made and the buttons stay usable.
      setError(t(refused))
      return
    }
    setSending(true)
    // Removes the message of an earlier attempt, so an error still shown afterwards belongs to
    // this one.
    setError('')
    try {
      // Has to come before the request, since its result goes into the body. If the files cannot
      // be sealed for a recipient this throws, and no mail is sent to anyone.
      const attEnv = await files.seal(m.recipients)
      // The test of `sendAt` also tells the compiler that it is not null in `scheduleBody`.
      if (schedule && sendAt) await notarixSchedule({...scheduleBody(m, attEnv, sendAt)})
      else await notarixSend({...sendBody(me, m, attEnv)})
      // The mail is out: a draft left behind is only logged.
      if (draftId) {
        // This has its own catch on purpose. In the outer one a failed deletion would show an
        // error and keep the screen open for a mail that has already left, inviting a second send.
        await notarixDelDraft(draftId).catch((e: unknown) => log.warn(`the draft stays: ${String(e)}`))
      }
      finish()
    } catch (err) {
      // The screen stays open with the fields untouched; only the message is added.
      setError(apiErr(err))
    } finally {
      // Also runs after a failure, where the button must work again for the next attempt.
      setSending(false)
    }
  }

  // Unlike `deliver` it checks nothing, so a draft may lack recipients, subject or body. Attached
  // files are not part of it and are gone once the screen closes.
  const saveDraft = async () => {
    setSaving(true)
    setError('')
    try {
      // With an id the saved draft is replaced; without one the server gets a new draft.
      await notarixSaveDraft({...draftBody(draftId, fields())})
      finish()
    } catch (err) {
      setError(apiErr(err))
    } finally {
      setSaving(false)
    }
  }
  return {deliver, saveDraft, sending, saving}
}

/**
 * The button shows the value itself and not a translation, the same string that goes into the
 * mail. A value that is not in the list, as an opened draft might hold, leaves all the buttons
 * unmarked.
 */
function ClassChoice({value, onChoose}: {value: string; onChoose(value: string): void}) {
  return (
    <View style={s.row}>
      {CLASSIFICATIONS.map(c => (
        <Pressable
          key={c.value}
          testID={'ntx-c-class-' + c.value}
          onPress={() => onChoose(c.value)}
          style={[s.classButton, value === c.value && s.classChosen]}
        >
          <Text style={s.classText}>{c.value}</Text>
        </Pressable>
      ))}
    </View>
  )
}

interface SendRowProps {
  sendAt: Date | null
  /**
   * True while the picker is open; the row is off meanwhile, so a second picker cannot be opened
   * over the first.
   */
  picking: boolean
  onPick(): void
  onClear(): void
  sending: boolean
  saving: boolean
  /**
   * Wider than the two flags above, as it includes a running upload. It turns off the send button,
   * while the draft button looks only at `saving` and `sending`.
   */
  busy: boolean
  onDraft(): void
  /**
   * The same call for both modes; the screen decides between send and schedule by whether a time
   * is picked.
   */
  onDeliver(): void
  t: TFunction
}

// The send time (none: at once) and the draft and send buttons; a picked time makes the send a schedule.
function SendRow(props: SendRowProps) {
  // `sendAt` switches the test id, the word and the colour of the button together, so they cannot
  // disagree. The time is shown in the phone's own zone and format, although the server receives
  // it in UTC.
  const {sendAt, picking, onPick, onClear, sending, saving, busy, onDraft, onDeliver, t} = props
  return (
    <>
      <View style={s.row}>
        <Pressable testID="ntx-c-when" style={[s.row, s.fill]} disabled={picking} onPress={onPick}>
          <Icon name="time-outline" size={18} color={sendAt ? NOTARIX_ORANGE : theme.textDim} />
          <Text style={s.whenText}>{sendAt ? sendAt.toLocaleString() : t('notarix.schedule')}</Text>
        </Pressable>
        {sendAt && (
          <Pressable testID="ntx-c-unwhen" onPress={onClear} hitSlop={8}>
            <Icon name="close" size={16} color={theme.textDim} />
          </Pressable>
        )}
      </View>
      <View style={s.row}>
        <Pressable
          testID="ntx-c-draft"
          disabled={saving || sending}
          onPress={onDraft}
          style={[s.action, s.draftButton]}
        >
          {saving ? (
            <ActivityIndicator size="small" color={theme.text} />
          ) : (
            <Text style={s.actionText}>{t('notarix.saveDraft')}</Text>
          )}
        </Pressable>
        <Pressable
          testID={sendAt ? 'ntx-c-schedule' : 'ntx-c-send'}
          disabled={busy}
          onPress={onDeliver}
          style={[s.action, sendAt ? s.scheduleButton : s.sendButton]}
        >
          {sending ? (
            <ActivityIndicator size="small" color={theme.bg} />
          ) : (
            <Text style={[s.actionText, s.actionTextOn]}>
              {sendAt ? t('notarix.scheduleSend') : t('notarix.send')}
            </Text>
          )}
        </Pressable>
      </View>
    </>
  )
}

/**
 * Whether a chip is an address outside the user's company: the chips without a directory row are
 * asked for together at each change of the chips.
 */
function useExternal(chips: readonly string[]): (zna: string) => boolean {
  // Keyed by address and replaced, never changed in place, because React redraws only for a new
  // object. Rows of removed chips are kept, so putting such a chip back needs no new request.
  const [rows, setRows] = useState<ReadonlyMap<string, DirectoryRow>>(() => new Map())
  const rowsRef = useRef(rows)
  // Lets the effect read the newest rows without depending on them. If it depended on `rows`,
  // every reply that added some would run it again and ask at once for the addresses that reply
  // had left out.
  rowsRef.current = rows
  useEffect(() => {
    // With a row for Eve alone and the chips Eve, Ghost and Zoe, this asks for Ghost and Zoe.
    const missing = chips.filter(c => !rowsRef.current.has(c))
    // The usual case after a chip is removed, and for an empty list: no request is made.
    if (missing.length === 0) return
    // A request is not cancelled when the chips change meanwhile. Its rows are stored by address,
    // so a late reply is still right, and one for a removed chip does no harm.
    directoryResolve(missing).then(
      reply => {
        // An unusable reply stores nothing. The addresses stay without a row and are asked for
        // again at the next change, as after a failed request.
        if (!Array.isArray(reply)) return
        const found = readRows(reply, readDirectoryRow)
        if (found.length === 0) return
        // Merges into the latest map, so two replies arriving close together both keep their rows.
        setRows(old => {
          const next = new Map(old)
          for (const row of found) next.set(row.zna, row)
          return next
        })
      },
      (e: unknown) => log.warn(`the chips' directory rows could not be read: ${String(e)}`),
    )
  }, [chips])

  return (zna: string) => {
    const row = rows.get(zna)
    return row != null && row.known && !row.same_company
  }
}

/** The picked send time (none: send at once) and the picker, one at a time. */
function useSendTime() {
  const [sendAt, setSendAt] = useState<Date | null>(null)
  const [picking, setPicking] = useState(false)
  // Picking only stores the time. Whether it lies in the future is checked at the press on the
  // schedule button, so a past time can be picked and is refused there.
  const openPicker = async () => {
    setPicking(true)
    try {
      // Starts on the time picked before, or else an hour from now: at 09:00 the picker opens on
      // 10:00.
      const picked = await pickDateTime(sendAt ?? new Date(now() + PICKER_LEAD_MS))
      // A dismissed picker gives no date, and the time picked before stays; removing it takes the
      // cross next to it.
      if (picked) setSendAt(picked)
    } finally {
      // Runs even if the picker fails, or the row would stay off for as long as the screen is
      // open.
      setPicking(false)
    }
  }
  return {sendAt, setSendAt, picking, openPicker}
}

/**
 * The contact list has a height limit because it scrolls inside the scrolling page.
 * `NOTARIX_ORANGE` stands for what needs notice: external chips and tags, the error icon and a
 * scheduled send.
 */
const s = StyleSheet.create({
  fill: {flex: 1},
  page: {padding: 16, gap: 10, backgroundColor: theme.bg},
  row: {flexDirection: 'row', alignItems: 'center', gap: 8},
  errorBox: {flexDirection: 'row', gap: 8, padding: 10, borderRadius: 8, backgroundColor: theme.surfaceAlt},
  errorText: {color: theme.text, flex: 1},
  label: {color: theme.textDim, fontSize: 13},
  chips: {flexDirection: 'row', flexWrap: 'wrap', gap: 6},
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 14,
    backgroundColor: theme.surfaceAlt,
  },
  chipExternal: {borderWidth: 1, borderColor: NOTARIX_ORANGE},
  chipText: {color: theme.text},
  chipTextExternal: {color: NOTARIX_ORANGE},
  input: {
    color: theme.text,
    backgroundColor: theme.surface,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: theme.border,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  bodyInput: {minHeight: 140},
  bookButton: {padding: 8},
  panel: {gap: 8, padding: 10, borderRadius: 8, backgroundColor: theme.surface},
  allButton: {paddingHorizontal: 10, paddingVertical: 8},
  allText: {color: theme.primary},
  addRow: {flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 6},
  addText: {color: theme.primary},
  contactList: {maxHeight: 240},
  contactRow: {flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6},
  contactName: {color: theme.text},
  tag: {color: NOTARIX_ORANGE, fontSize: 12},
  dim: {color: theme.textDim, fontSize: 12},
  classButton: {paddingHorizontal: 8, paddingVertical: 6, borderRadius: 6, backgroundColor: theme.surface},
  classChosen: {backgroundColor: theme.primaryDeep},
  classText: {color: theme.text, fontSize: 11},
  attButton: {flexDirection: 'row', alignItems: 'center', gap: 6, padding: 8},
  attText: {color: theme.text},
  attRow: {flexDirection: 'row', alignItems: 'center', gap: 8},
  whenText: {color: theme.text},
  action: {flex: 1, alignItems: 'center', paddingVertical: 12, borderRadius: 10},
  draftButton: {backgroundColor: theme.surfaceAlt},
  sendButton: {backgroundColor: theme.primary},
  scheduleButton: {backgroundColor: NOTARIX_ORANGE},
  actionText: {color: theme.text, fontWeight: '600'},
  actionTextOn: {color: theme.bg},
  note: {color: theme.textFaint, fontSize: 11, textAlign: 'center'},
})
