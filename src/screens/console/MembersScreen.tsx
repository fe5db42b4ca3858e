// The tenant's members, for its administrators: the form that creates a member's temporary identity,
// the member list with role and state badges, revoke and reactivate. The server makes the identity
// and answers with its keyfile once; the sheet that opens then hands the file to the administrator
// (share sheet, or a saved document where there is none) and forgets it when it closes.
//
// Trap: the keyfile holds the new member's secret key in the clear. Its only copy outside memory is
// the file in the cache's keyfile subfolder, written for the share sheet; it is deleted when the
// sheet closes, when the screen goes and on every failure, never right after the share sheet
// returns (the receiving app may still be reading it). The lock is held off while the sheet is
// out: a share longer than the auto-lock delay would otherwise unmount the screen and lose the key.
import {useCallback, useContext, useEffect, useRef, useState} from 'react'
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native'
import {useInline} from '../../i18n/inline'
import {apiErr} from '../../lib/api/pipeline'
import {
  readMember,
  readMemberCreated,
  readMemberPermissions,
  readRows,
  type Member,
  type MemberCreated,
} from '../../lib/api/records'
import {membersCreate, membersList, membersPermissions, membersRevoke} from '../../lib/api/routes'
import {handOverKeyfile, removeKeyfileFile} from '../../lib/keyfile'
import {suppressLock} from '../../lib/locksuppress'
import {safeFileName} from '../../lib/safename'
import {createLogger} from '../../lib/logger'
import {chooseAlert, notice} from '../../platform/alert'
import {Header, Icon, palette, showError, theme, useResource} from '../kit'
import {useAuth} from '../shell/AuthProvider'
import {TopInset} from '../shell/insets'
import type {ScreenProps} from '../shell/navigation'

/**
 * The two roles the form can send. Ownership is no role here: it arrives as the separate is_owner
 * flag, which the rows test before they look at the role.
 */
type Role = 'member' | 'admin'

const EXAMPLE_LOCAL = 'giulia.bianchi'
const EXAMPLE_NAME = 'Giulia Bianchi'
const VIOLET = palette.consoleViolet
const BLUE = palette.consoleBlue
const RED = palette.consoleRed
const AMBER = palette.consoleAmber
/**
 * One shared empty array, so that a list without data keeps the same identity from render to
 * render instead of being a new array each time.
 */
const NO_MEMBERS: Member[] = []
const log = createLogger('members')
/**
 * Turns whatever was thrown into text for the notices and the log. The form's error line goes
 * through apiErr instead.
 */
const why = (e: unknown): string => (e instanceof Error ? e.message : String(e))

/**
 * Declared outside the component, so useResource is handed the same function on each render. The
 * reply is treated as unknown: a null reply yields undefined here instead of throwing on the
 * property read, and readRows gets that undefined.
 */
async function readMembers(): Promise<Member[]> {
  const reply = await membersList()
  return readRows((reply as {members?: unknown} | null)?.members, readMember)
}

async function readDomain(): Promise<string> {
  return readMemberPermissions(await membersPermissions())?.domain ?? ''
}

/**
 * The keyfile's file name: the server's suggestion, else "zentril-key-" + the address + ".json",
 * made safe. A suggestion that comes out as "", "." or ".." would name the folder itself: the
 * default stands in for it.
 */
export function memberKeyfileName(created: Pick<MemberCreated, 'zna_name' | 'keyfile_filename'>): string {
  // A probe for the check below, not the name that is returned. Characters are replaced, not
  // removed, so it is empty just when the suggestion is empty: "chiave 1.json" becomes
  // "chiave_1.json", "../k" becomes ".._k", and ".." stays ".." and is refused.
  const plain = created.keyfile_filename.replace(/[^A-Za-z0-9_.-]/gu, '_')
  if (plain === '' || plain === '.' || plain === '..') {
    return safeFileName('zentril-key-' + created.zna_name + '.json')
  }
  // The raw suggestion goes in, not the probe, so safeFileName alone decides the final spelling.
  return safeFileName(created.keyfile_filename)
}

/**
 * Reads the list and the domain, owns the form's state and hands both to the header. A creation
 * stores its reply in created, which opens the sheet; sharing and closing then work on that reply
 * and on the path in copy. The props are partial: without navigation the back button does nothing.
 */
export function MembersScreen({navigation}: Partial<ScreenProps<'Members', 'goBack'>>) {
  const tx = useInline()
  const auth = useAuth()
  // Lower case on both sides of the comparison in renderRow, so that a difference in case cannot
  // give administrators the revoke button on their own row. With nobody signed in this is empty
  // and equals no real address.
  const me = (auth?.user?.zna ?? '').toLowerCase()
  const top = useContext(TopInset)

  const list = useResource(readMembers, {log: 'members'})
  const members = list.data ?? NO_MEMBERS
  // The spinner only until the first answer or failure.
  const loading = list.loading && list.data === undefined && list.error === undefined
  // Just the data is taken from this resource: the form works without a domain, so a failed read
  // costs the suffix beside the name and puts nothing in the error line.
  const domain = useResource(readDomain, {log: 'members', initial: ''}).data
  // One line for two sources: a list that could not be read and a creation that failed. The later
  // of the two replaces the earlier.
  const [error, setError] = useState('')
  const [name, setName] = useState('')
  const [display, setDisplay] = useState('')
  const [department, setDepartment] = useState('')
  const [role, setRole] = useState<Role>('member')
  const [busy, setBusy] = useState(false)
  // Holds the server's reply, keyfile included, for as long as the sheet is open. Non-null is what
  // opens the sheet; there is no separate flag to keep in step.
  const [created, setCreated] = useState<MemberCreated | null>(null)
  // Whether the screen is still there when the share sheet returns: a copy written for a screen
  // already gone is deleted at once instead of being kept for the sheet's close.
  const mounted = useRef(true)
  // Path of the keyfile copy still on disk, or null. A ref rather than state: the clean-up at
  // unmount has to read the latest path, and a change of it needs no redraw. It holds one path, so
  // an earlier copy has to be dropped before a new one is stored.
  const copy = useRef<string | null>(null)

  // Empties the ref before it starts the deletion, so a second call, such as unmounting just after
  // closing the sheet, finds null and does nothing. The deletion is not awaited. The empty
  // dependency list keeps the function's identity fixed; otherwise the effect below would run its
  // clean-up, and delete the copy, on ordinary renders.
  const forgetCopy = useCallback(() => {
    const path = copy.current
    copy.current = null
    if (path) void removeKeyfileFile(path)
  }, [])

  const load = list.reload
  // A list that cannot be read says why in the form's error line, until the next creation.
  useEffect(() => {
    // Setting is one-way: when a later load succeeds and the error goes back to undefined, the
    // guard leaves the line as it is, so a creation's message is not wiped by a reload.
    if (list.error !== undefined) setError(apiErr(list.error))
  }, [list.error])

  useEffect(() => {
    // Set again on each run, not just by the ref's initial value: React's strict mode runs the
    // clean-up and then the effect once more in development, which would otherwise leave this
    // false on a live screen.
    mounted.current = true
    return () => {
      // Marked gone first. A hand-over still in flight has no path in the ref yet, so forgetCopy
      // cannot reach its file; shareKeyfile sees this flag on return and deletes the file itself.
      mounted.current = false
      forgetCopy()
    }
  }, [forgetCopy])

  const doCreate = async () => {
    const trimmed = name.trim()
    // Repeats the button's own disabled condition, so the handler holds the rule even when it is
    // called some other way.
    if (trimmed === '' || busy) return
    setBusy(true)
    setError('')
    try {
      // The role goes with each request, the optional fields just when something is left after
      // trimming. A name of " giulia ", a display name of two spaces and no department send {name:
      // 'giulia', role: 'member'}.
      const body: Record<string, string> = {name: trimmed, role}
      if (display.trim() !== '') body.display_name = display.trim()
      if (department.trim() !== '') body.department = department.trim()
      const reply = readMemberCreated(await membersCreate(body))
      // Thrown inside the try so that it takes the same path as a failed request: the message
      // lands in the error line, no sheet opens and the typed fields stay.
      if (!reply) throw new Error(tx('Risposta del server non valida', 'Invalid server reply'))
      // Before the new identity replaces the old one: whatever copy is still recorded belongs to
      // the previous member.
      forgetCopy()
      setCreated(reply)
      // The form is emptied after a good reply and not before, so a failed creation can be tried
      // again without typing it anew.
      setName('')
      setDisplay('')
      setDepartment('')
      setRole('member')
      // Not awaited: the sheet with the keyfile opens and busy ends without waiting for the list.
      void load()
    } catch (e) {
      setError(apiErr(e))
    } finally {
      setBusy(false)
    }
  }

  // Can be pressed again while the sheet is open, because the keyfile stays in created until the
  // sheet closes. After a failure the administrator gets a notice and the sheet is still there for
  // another try.
  const shareKeyfile = async () => {
    const c = created
    if (!c?.keyfile) return
    const fileName = memberKeyfileName(c)
    try {
      // The copy of an earlier press goes first. Without this the new path would overwrite the old
      // one in the ref, and nothing would remember the first file.
      forgetCopy()
      // Has to come before the await: once the hand-over has begun, this function does not run
      // again until it is over.
      suppressLock()
      const res = await handOverKeyfile(
        c.keyfile,
        fileName,
        tx('Consegna il file chiave', 'Deliver the keyfile'),
      )
      // Three outcomes: a copy on disk, whose path must be remembered; a saved document, which is
      // announced to the administrator; or neither, which passes in silence.
      if (res.copy) {
        // Checked after the await, since the screen may have gone in the meantime. Its clean-up
        // has then already run, and a path stored now would have nobody left to delete it.
        if (mounted.current) copy.current = res.copy
        else await removeKeyfileFile(res.copy)
      } else if (res.doc !== null) {
        // The notice has its own catch. Without it a notice that fails to show would fall into the
        // outer catch and be reported as a keyfile error, although the file was saved.
        await notice(tx('File salvato', 'File saved'), res.doc).catch(e =>
          log.warn(`the saved file's notice could not be shown: ${why(e)}`),
        )
      }
    } catch (e) {
      // Caught and logged because the caller discards this promise: a rejection here would go
      // unhandled.
      await notice('Keyfile', why(e)).catch(err =>
        log.warn(`the keyfile's notice could not be shown: ${why(err)}`),
      )
    }
  }

  // Ends the hand-over from either way out, the "delivered" button or the system's close request.
  // Once created is null the screen's state no longer holds the keyfile, so the sheet cannot be
  // opened again for this member.
  const closeSheet = () => {
    forgetCopy()
    setCreated(null)
  }

  // Revokes an active member or reactivates a revoked one, after a question. The row is not
  // altered here: its badge and icon change when the reloaded list arrives.
  const toggle = async (m: Member) => {
    const revoked = m.status === 'REVOKED'
    // The answer is the index of the button pressed: 0 for cancel, 1 for the action. A question
    // that could not be shown counts as dismissed, so a failure never acts on the member.
    const answer = await chooseAlert(
      revoked ? tx('Riattiva membro', 'Reactivate member') : tx('Revoca membro', 'Revoke member'),
      m.zna_name,
      [
        {text: tx('Annulla', 'Cancel'), style: 'cancel'},
        revoked
          ? {text: tx('Riattiva', 'Reactivate'), style: 'default'}
          : {text: tx('Revoca', 'Revoke'), style: 'destructive'},
      ],
    ).catch(() => 'dismissed' as const)
    if (answer !== 1) return
    try {
      // The second argument is the state before the change: true for a member who is revoked now,
      // and whose question therefore offered to reactivate.
      await membersRevoke(m.zna_name, revoked)
      void load()
    } catch (e) {
      await showError(e)
    }
  }

  // Built as an element, not as a component defined inside this one. A component type created anew
  // on each render would make React remount the header, and the text fields would lose focus at
  // each keystroke.
  const header = (
    <MembersHeader
      tx={tx}
      form={{name, display, department, role}}
      set={{name: setName, display: setDisplay, department: setDepartment, role: setRole}}
      domain={domain}
      error={error}
      busy={busy}
      count={members.length}
      loading={loading}
      onBack={() => navigation?.goBack()}
      onCreate={() => void doCreate()}
    />
  )

  const renderRow: ListRenderItem<Member> = ({item, index}) => {
    const revoked = item.status === 'REVOKED'
    const shown = item.display_name !== '' ? item.display_name : item.zna_name.split('@')[0]
    // The owner and the signed-in administrator get no button, so nobody can revoke the owner or
    // themselves from this list.
    const actionable = !item.is_owner && item.zna_name.toLowerCase() !== me
    return (
      <View style={[s.row, index > 0 && s.divided]} testID={'member-' + item.zna_name}>
        <View style={s.grow} testID={'member-info-' + item.zna_name}>
          <Text style={s.rowName} numberOfLines={1}>
            {shown}
          </Text>
          <Text style={s.rowAddress} numberOfLines={1}>
            {item.zna_name}
          </Text>
          <View style={s.badges}>
            {item.is_owner ? <Badge text="Owner" color={VIOLET} /> : null}
            {item.role === 'admin' && !item.is_owner ? <Badge text="Admin" color={BLUE} /> : null}
            {revoked ? (
              <Badge text={tx('Revocato', 'Revoked')} color={RED} />
            ) : (
              <Badge text={tx('Attivo', 'Active')} color={theme.primary} />
            )}
            {item.must_rotate && !revoked ? (
              <Badge text={tx('Chiave temp.', 'Temp key')} color={AMBER} />
            ) : null}
          </View>
        </View>
        {actionable ? (
          <Pressable
            testID={'member-action-' + item.zna_name}
            accessibilityRole="button"
            onPress={() => void toggle(item)}
            style={s.action}
          >
            <Icon name={revoked ? 'refresh' : 'ban'} size={22} color={revoked ? theme.primary : RED} />
          </Pressable>
        ) : null}
      </View>
    )
  }

  return (
    <View style={[s.screen, {paddingTop: top}]} testID="members-screen">
      <FlatList
        data={loading ? [] : members}
        keyExtractor={m => m.zna_name}
        renderItem={renderRow}
        ListHeaderComponent={header}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={s.list}
        initialNumToRender={20}
        windowSize={7}
      />
      <KeyfileSheet created={created} tx={tx} onShare={() => void shareKeyfile()} onClose={closeSheet} />
    </View>
  )
}

/**
 * The form's values as typed, untrimmed. Trimming waits until doCreate, so spaces can be entered
 * between words.
 */
interface MemberForm {
  name: string
  display: string
  department: string
  role: Role
}

/** The list's head: the header, the new-member form with its error line, and the members' count. */
function MembersHeader(p: {
  tx: ReturnType<typeof useInline>
  form: MemberForm
  /**
   * One setter for each field of MemberForm, typed by that field: a field added to the form
   * without its setter fails to compile, and role accepts nothing but a Role.
   */
  set: {[K in keyof MemberForm]: (value: MemberForm[K]) => void}
  domain: string
  error: string
  busy: boolean
  count: number
  loading: boolean
  onBack: () => void
  onCreate: () => void
}) {
  // The same test as in doCreate: a name of spaces alone leaves the button dimmed and disabled.
  const blank = p.form.name.trim() === ''
  return (
    <View>
      <Header
        title={p.tx('Iscrizioni / Membri', 'Members')}
        onBack={p.onBack}
        backTestID="members-back"
        backSlop={0}
        titleWeight="700"
        space={{gap: 12, padding: 16}}
      />
      <Text style={s.section}>{p.tx('Nuovo membro', 'New member')}</Text>
      <View style={s.card}>
        <Text style={s.label}>{p.tx('Nome (parte prima di @)', 'Name (local part)')}</Text>
        <View style={s.nameRow}>
          <TextInput
            testID="members-name"
            style={[s.input, s.grow]}
            value={p.form.name}
            onChangeText={p.set.name}
            autoCapitalize="none"
            placeholder={p.tx('es. ', 'e.g. ') + EXAMPLE_LOCAL}
            placeholderTextColor={theme.textFaint}
          />
          {p.domain !== '' ? (
            <Text style={s.domain} testID="members-domain">
              {'@' + p.domain}
            </Text>
          ) : null}
        </View>
        {(
          [
            [
              'display',
              p.tx('Nome visualizzato (opzionale)', 'Display name (optional)'),
              p.form.display,
              p.set.display,
              EXAMPLE_NAME,
            ],
            [
              'department',
              p.tx('Reparto (opzionale)', 'Department (optional)'),
              p.form.department,
              p.set.department,
              'Operations',
            ],
          ] as const
        ).map(([id, label, value, set, placeholder]) => (
          <View key={id} style={s.field}>
            <Text style={s.label}>{label}</Text>
            <TextInput
              testID={'members-' + id}
              style={s.input}
              value={value}
              onChangeText={set}
              placeholder={placeholder}
              placeholderTextColor={theme.textFaint}
            />
          </View>
        ))}
        <Text style={s.label}>{p.tx('Ruolo', 'Role')}</Text>
        <View style={s.chips}>
          {(['member', 'admin'] as const).map(r => (
            <Pressable
              key={r}
              testID={'members-role-' + r}
              accessibilityRole="button"
              accessibilityState={{selected: p.form.role === r}}
              onPress={() => p.set.role(r)}
              style={[s.chip, p.form.role === r && s.chipOn]}
            >
              <Text style={[s.chipText, p.form.role === r && s.chipTextOn]}>
                {r === 'member' ? p.tx('Membro', 'Member') : 'Admin'}
              </Text>
            </Pressable>
          ))}
        </View>
        {p.error !== '' ? (
          <Text style={s.error} testID="members-error">
            {p.error}
          </Text>
        ) : null}
        <Pressable
          testID="members-create"
          accessibilityRole="button"
          disabled={blank || p.busy}
          onPress={p.onCreate}
          style={[s.primary, (blank || p.busy) && s.dim]}
        >
          {p.busy ? (
            <ActivityIndicator color={theme.bg} testID="members-create-busy" />
          ) : (
            <Text style={s.primaryText}>{p.tx('Crea e genera chiave', 'Create & generate key')}</Text>
          )}
        </Pressable>
        <Text style={s.note}>
          {p.tx(
            '🔐 La chiave è temporanea: il nuovo membro dovrà crearne una definitiva al primo accesso.',
            '🔐 The key is temporary: the new member must create a definitive one on first login.',
          )}
        </Text>
      </View>
      <Text style={s.section} testID="members-count">
        {p.tx(`Iscritti (${p.count})`, `Members (${p.count})`)}
      </Text>
      {p.loading ? <ActivityIndicator color={theme.primary} testID="members-loading" /> : null}
      {!p.loading && p.count === 0 ? (
        <View style={s.card}>
          <Text style={s.dimText}>{p.tx('Nessun membro.', 'No members.')}</Text>
        </View>
      ) : null}
    </View>
  )
}

/** The sheet that hands the new member's keyfile over, once. */
function KeyfileSheet(p: {
  /**
   * Null while no identity waits to be handed over; the sheet's visibility follows from it.
   */
  created: MemberCreated | null
  tx: ReturnType<typeof useInline>
  onShare: () => void
  onClose: () => void
}) {
  // The shade has no press handler, so a stray tap beside the sheet does not close it and lose the
  // key. The Modal stays rendered while hidden, hence the fallback to an empty address when
  // created is null.
  return (
    <Modal visible={p.created !== null} transparent animationType="fade" onRequestClose={p.onClose}>
      <View style={s.shade}>
        <View style={s.sheet} testID="members-sheet">
          <Icon name="key" size={36} color={AMBER} />
          <Text style={s.sheetTitle}>{p.tx('Identità creata', 'Identity created')}</Text>
          <Text style={s.sheetAddress} testID="members-sheet-address">
            {p.created?.zna_name ?? ''}
          </Text>
          <Text style={s.warning}>
            {'\u26a0\ufe0f ' +
              p.tx(
                'Consegna questo file chiave al nuovo membro ORA. Non sarà più recuperabile: si vede una sola volta.',
                'Deliver this keyfile to the new member NOW. It cannot be retrieved again: shown only once.',
              )}
          </Text>
          <Pressable testID="members-share" accessibilityRole="button" onPress={p.onShare} style={s.primary}>
            <Text style={s.primaryText}>{p.tx('Condividi / Salva file chiave', 'Share / Save keyfile')}</Text>
          </Pressable>
          <Pressable
            testID="members-delivered"
            accessibilityRole="button"
            onPress={p.onClose}
            style={s.secondary}
          >
            <Text style={s.secondaryText}>{p.tx('Ho consegnato la chiave', 'I delivered the key')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  )
}

/**
 * One colour serves both the border and the text, so a caller picks a badge's meaning with a
 * single value.
 */
function Badge({text, color}: {text: string; color: string}) {
  return (
    <View style={[s.badge, {borderColor: color}]}>
      <Text style={[s.badgeText, {color}]}>{text}</Text>
    </View>
  )
}

export default MembersScreen

/**
 * Declared after the components that use it. This works because they read it while rendering, when
 * the module has finished loading; code that ran at load time above this line could not.
 */
const s = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.bg},
  list: {paddingBottom: 32},
  section: {
    color: theme.textDim,
    fontSize: 13,
    fontWeight: '700',
    marginHorizontal: 16,
    marginTop: 16,
    marginBottom: 8,
  },
  card: {marginHorizontal: 16, padding: 14, borderRadius: 14, backgroundColor: theme.surface, gap: 8},
  label: {color: theme.textDim, fontSize: 12, fontWeight: '600'},
  field: {gap: 8},
  nameRow: {flexDirection: 'row', alignItems: 'center', gap: 6},
  grow: {flex: 1},
  input: {
    color: theme.text,
    backgroundColor: theme.surfaceAlt,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  domain: {color: theme.textDim, fontSize: 15},
  chips: {flexDirection: 'row', gap: 8},
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: theme.border,
  },
  chipOn: {backgroundColor: theme.primary, borderColor: theme.primary},
  chipText: {color: theme.textDim, fontWeight: '600'},
  chipTextOn: {color: theme.bg},
  error: {color: RED, fontSize: 13},
  primary: {
    backgroundColor: theme.primary,
    borderRadius: 12,
    paddingVertical: 12,
    alignItems: 'center',
    alignSelf: 'stretch',
    marginTop: 4,
  },
  primaryText: {color: theme.bg, fontWeight: '700', fontSize: 15},
  dim: {opacity: 0.5},
  note: {color: theme.textDim, fontSize: 12},
  dimText: {color: theme.textDim},
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    padding: 12,
    backgroundColor: theme.surface,
  },
  divided: {borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.border},
  rowName: {color: theme.text, fontSize: 15, fontWeight: '600'},
  rowAddress: {color: theme.textDim, fontSize: 12},
  badges: {flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4},
  badge: {borderWidth: 1, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1},
  badgeText: {fontSize: 11, fontWeight: '700'},
  action: {padding: 8},
  shade: {flex: 1, backgroundColor: palette.shade70, justifyContent: 'center', padding: 24},
  sheet: {backgroundColor: theme.surface, borderRadius: 18, padding: 20, alignItems: 'center', gap: 10},
  sheetTitle: {color: theme.text, fontSize: 18, fontWeight: '700'},
  sheetAddress: {color: theme.primary, fontSize: 15, fontWeight: '600'},
  warning: {color: AMBER, fontSize: 13, textAlign: 'center'},
  secondary: {paddingVertical: 10, alignItems: 'center', alignSelf: 'stretch'},
  secondaryText: {color: theme.textDim, fontWeight: '600'},
})
