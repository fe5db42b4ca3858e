// Writing a Notarix mail: a new one, a reply or an opened draft, sent at once, scheduled for a
// picked time or saved as a draft. The rules live in composeModel.ts and the attachments in
// useNotarixAttachments; this screen holds the fields, the address-book panel, the directory rows
// of the chips and the busy flags. Nothing survives leaving it except a saved draft. Trap: a send,
// a schedule and a draft save each end the screen, and a send may finish while a draft save is
// under way; one finishing guard lets the screen go back once, and the send and schedule buttons
// stay off while an upload or a draft save is running, so a send never drops a file being sealed.
import {useCallback, useEffect, useMemo, useRef, useState} from 'react'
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
import {useI18n} from '../../i18n/I18nProvider'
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
import {CLASSIFICATIONS, NOTARIX_ORANGE} from '../../lib/notarix'
import {now} from '../../platform/clock'
import {pickDateTime} from '../../platform/datetimepicker'
import {Avatar, Icon, theme} from '../kit'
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
} from './composeModel'
import {useNotarixAttachments} from './useNotarixAttachments'
import type {ScreenProps} from '../shell/navigation'

/** How far ahead the picker starts when no time is picked yet. */
const PICKER_LEAD_MS = 3600000

export type NotarixComposeProps = ScreenProps<'NotarixCompose', 'goBack'>

export function NotarixComposeScreen({navigation, route}: NotarixComposeProps) {
  const {t} = useI18n()
  const user = useAuth()?.user ?? null
  const me = user?.zna ?? ''
  const params = route?.params
  const [start] = useState(() => startValues(params, me, t('notarix.replyPrefix')))
  const opened = params?.draft as {draft_id?: unknown} | undefined
  const draftId = typeof opened?.draft_id === 'string' && opened.draft_id !== '' ? opened.draft_id : undefined

  const [chips, setChips] = useState<string[]>(start.chips)
  const [typed, setTyped] = useState('')
  const [subject, setSubject] = useState(start.subject)
  const [body, setBody] = useState(start.body)
  const [classification, setClassification] = useState(start.classification)
  const [contacts, setContacts] = useState<NotarixContact[]>([])
  const [loadingContacts, setLoadingContacts] = useState(true)
  const [panel, setPanel] = useState(false)
  const [search, setSearch] = useState('')
  const [rows, setRows] = useState<ReadonlyMap<string, DirectoryRow>>(() => new Map())
  const [sendAt, setSendAt] = useState<Date | null>(null)
  const [picking, setPicking] = useState(false)
  const [adding, setAdding] = useState(false)
  const [sending, setSending] = useState(false)
  const [saving, setSaving] = useState(false)
  const files = useNotarixAttachments(user)
  const {error, setError} = files

  const live = useRef(true)
  const finished = useRef(false)
  useEffect(() => {
    live.current = true
    return () => {
      live.current = false
    }
  }, [])
  const finish = useCallback(() => {
    if (finished.current || !live.current) return
    finished.current = true
    navigation.goBack()
  }, [navigation])

  const loadContacts = useCallback(async () => {
    setLoadingContacts(true)
    try {
      const reply = await notarixContacts()
      const list = Array.isArray(reply) ? readRows(reply, readNotarixContact) : []
      if (live.current) setContacts(list)
    } catch {
      // A failed load leaves the panel empty.
    } finally {
      if (live.current) setLoadingContacts(false)
    }
  }, [])
  useEffect(() => {
    void loadContacts()
  }, [loadContacts])

  // The chips without a directory row are asked for together at each change of the chips.
  const rowsRef = useRef(rows)
  rowsRef.current = rows
  useEffect(() => {
    const missing = chips.filter(c => !rowsRef.current.has(c))
    if (missing.length === 0) return
    directoryResolve(missing).then(
      reply => {
        if (!live.current || !Array.isArray(reply)) return
        const found = readRows(reply, readDirectoryRow)
        if (found.length === 0) return
        setRows(old => {
          const next = new Map(old)
          for (const row of found) next.set(row.zna, row)
          return next
        })
      },
      () => undefined,
    )
  }, [chips])

  const filtered = useMemo(() => filterContacts(contacts, search), [contacts, search])
  const addRow = addRowFor(search, contacts)
  const fields = () => ({recipients: recipientsOf(chips, typed), subject, body, classification})

  const addExternal = async (zna: string) => {
    setAdding(true)
    try {
      await addContact(zna)
      if (!live.current) return
      setSearch('')
      await loadContacts()
    } catch (err) {
      if (live.current) setError(apiErr(err))
    } finally {
      if (live.current) setAdding(false)
    }
  }

  const deliver = async (schedule: boolean) => {
    const m = fields()
    const refused = checkMail(
      m.recipients,
      m.subject,
      m.body,
      schedule ? {at: sendAt, now: now()} : undefined,
    )
    if (refused) {
      setError(t(refused))
      return
    }
    setSending(true)
    setError('')
    try {
      const attEnv = await files.seal(m.recipients)
      if (schedule && sendAt) await notarixSchedule({...scheduleBody(m, attEnv, sendAt)})
      else await notarixSend({...sendBody(me, m, attEnv)})
      if (draftId) await notarixDelDraft(draftId).catch(() => undefined)
      finish()
    } catch (err) {
      if (live.current) setError(apiErr(err))
    } finally {
      if (live.current) setSending(false)
    }
  }

  const saveDraft = async () => {
    setSaving(true)
    setError('')
    try {
      await notarixSaveDraft({...draftBody(draftId, fields())})
      finish()
    } catch (err) {
      if (live.current) setError(apiErr(err))
    } finally {
      if (live.current) setSaving(false)
    }
  }

  const openPicker = async () => {
    setPicking(true)
    try {
      const picked = await pickDateTime(sendAt ?? new Date(now() + PICKER_LEAD_MS))
      if (picked && live.current) setSendAt(picked)
    } finally {
      if (live.current) setPicking(false)
    }
  }

  const mailBusy = sending || saving || files.uploading
  const external = (zna: string) => {
    const row = rows.get(zna)
    return row != null && row.known && !row.same_company
  }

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
        {chips.length > 0 && (
          <View style={s.chips}>
            {chips.map(zna => (
              <View key={zna} testID={'ntx-c-chip-' + zna} style={[s.chip, external(zna) && s.chipExternal]}>
                <Text style={[s.chipText, external(zna) && s.chipTextExternal]}>
                  {zna + (external(zna) ? t('notarix.externalParen') : '')}
                </Text>
                <Pressable
                  testID={'ntx-c-unchip-' + zna}
                  onPress={() => setChips(list => list.filter(c => c !== zna))}
                  hitSlop={8}
                >
                  <Icon name="close" size={14} color={theme.textDim} />
                </Pressable>
              </View>
            ))}
          </View>
        )}
        <View style={s.row}>
          <TextInput
            testID="ntx-c-to"
            style={[s.input, s.fill]}
            value={typed}
            onChangeText={setTyped}
            onSubmitEditing={() => {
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
              <Pressable
                testID="ntx-c-add"
                disabled={adding}
                onPress={() => void addExternal(addRow)}
                style={s.addRow}
              >
                {adding ? (
                  <ActivityIndicator size="small" color={theme.primary} />
                ) : (
                  <Icon name="add" size={18} color={theme.primary} />
                )}
                <Text style={s.addText}>{t('notarix.addToAddressBook', {zna: addRow})}</Text>
              </Pressable>
            )}
            {loadingContacts ? (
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
                renderItem={({item}) => renderContactRow(item, chips.includes(item.zna))}
              />
            )}
          </View>
        )}
        <Text style={s.label}>{t('notarix.classification')}</Text>
        <View style={s.row}>
          {CLASSIFICATIONS.map(c => (
            <Pressable
              key={c.value}
              testID={'ntx-c-class-' + c.value}
              onPress={() => setClassification(c.value)}
              style={[s.classButton, classification === c.value && s.classChosen]}
            >
              <Text style={s.classText}>{c.value}</Text>
            </Pressable>
          ))}
        </View>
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
        <View style={s.row}>
          <Pressable
            testID="ntx-c-photo"
            disabled={files.uploading}
            onPress={() => void files.pickImage()}
            style={s.attButton}
          >
            <Icon name="image-outline" size={18} color={theme.text} />
            <Text style={s.attText}>Foto</Text>
          </Pressable>
          <Pressable
            testID="ntx-c-file"
            disabled={files.uploading}
            onPress={() => void files.pickDoc()}
            style={s.attButton}
          >
            <Icon name="document-outline" size={18} color={theme.text} />
            <Text style={s.attText}>File</Text>
          </Pressable>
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
        <View style={s.row}>
          <Pressable
            testID="ntx-c-when"
            style={[s.row, s.fill]}
            disabled={picking}
            onPress={() => void openPicker()}
          >
            <Icon name="time-outline" size={18} color={sendAt ? NOTARIX_ORANGE : theme.textDim} />
            <Text style={s.whenText}>{sendAt ? sendAt.toLocaleString() : t('notarix.schedule')}</Text>
          </Pressable>
          {sendAt && (
            <Pressable testID="ntx-c-unwhen" onPress={() => setSendAt(null)} hitSlop={8}>
              <Icon name="close" size={16} color={theme.textDim} />
            </Pressable>
          )}
        </View>
        <View style={s.row}>
          <Pressable
            testID="ntx-c-draft"
            disabled={saving || sending}
            onPress={() => void saveDraft()}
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
            disabled={mailBusy}
            onPress={() => void deliver(sendAt != null)}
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
        <Text style={s.note}>{t('notarix.e2eNote')}</Text>
      </ScrollView>
    </KeyboardAvoidingView>
  )

  function renderContactRow(c: NotarixContact, ticked: boolean) {
    return (
      <Pressable
        testID={'ntx-c-contact-' + c.zna}
        onPress={() => setChips(list => toggleChip(list, c.zna))}
        style={s.contactRow}
      >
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
}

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
