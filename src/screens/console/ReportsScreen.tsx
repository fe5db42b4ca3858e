// The operator's moderation queue: the reports users filed against a profile or a message, the
// toggle between the open ones and all, and the actions on a report (close, reopen, delete) and on
// the reported account (suspend or revoke with a reason, reactivate, block, delete). The server
// decides who may look; its refusal shows as the error line. Every text is Italian.
//
// Trap: loads are asked for from many places (a focus, the toggle, a pull, the reload after an
// action). The data hook runs one at a time and drops an answer the toggle made stale, so an older
// answer can never contradict the toggle.
import {useEffect, useState} from 'react'
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native'
import {apiErr} from '../../lib/api/pipeline'
import {readReportList, type ReportItem} from '../../lib/api/records'
import {
  consoleReportDelete,
  consoleReports,
  consoleReportStatus,
  consoleUserBlock,
  consoleUserDelete,
  consoleUserStatus,
} from '../../lib/api/routes'
import {createLogger} from '../../lib/logger'
import {chooseAlert, notice, type AlertButtons} from '../../platform/alert'
import {Icon, palette, showError, theme, useResource} from '../kit'
import type {ScreenProps} from '../shell/navigation'

/**
 * The two status changes that go through the reason sheet. The value is passed unchanged to
 * consoleUserStatus, whose third action here, 'activate', is sent without a reason.
 */
type ReasonAction = 'suspend' | 'revoke'

/** The focus calls of the route's navigation, each optional (a test may give none). */
type Nav = Partial<ScreenProps<'Reports', 'addListener'>['navigation']>

/** The report's time as the server wrote it: the first "T" a blank, cut to minutes. */
export function reportTime(createdAt: string): string {
  // A string pattern replaces one match only, and the slice drops seconds and any zone, so nothing
  // is converted to local time: "2026-03-05T09:05:30Z" gives "2026-03-05 09:05". Text shorter than
  // 16 characters is kept whole, and "" stays "".
  return createdAt.replace('T', ' ').slice(0, 16)
}

const RED = palette.consoleRed
const AMBER = palette.consoleAmber
const log = createLogger('reports')
/**
 * Stands in for the list until an answer has been read. It sits outside the component so that
 * every render passes the same object, and the cast gives the empty array its element type.
 */
const NO_REPORTS = {items: [] as ReportItem[], open: 0}

/**
 * Each report action follows one path: a question or the reason sheet where one is needed, then
 * the server call, then a reload of the list. The cards are never changed locally, so what they
 * show comes from the last answer read.
 */
export function ReportsScreen({navigation}: {navigation?: Nav}) {
  const [showAll, setShowAll] = useState(false)
  // Null means the reason sheet is closed; otherwise it holds the account and the action the sheet
  // will send. There is no separate flag for the sheet's visibility.
  const [target, setTarget] = useState<{zna: string; action: ReasonAction} | null>(null)
  const [reason, setReason] = useState('')
  const [sending, setSending] = useState(false)
  // The callback reads showAll from its own render, so showAll must stay in deps, or the toggle
  // would change its text without asking for the other list.
  const list = useResource(async () => readReportList(await consoleReports(showAll ? 'all' : 'open')), {
    log: 'reports',
    initial: NO_REPORTS,
    deps: [showAll],
  })
  const reloading = list.loading
  // A failed load empties the list and shows why; the count of open reports stays the last one read.
  const failed = list.error != null
  const items = failed ? [] : list.data.items
  const open = list.data.open
  // While a load runs the error text is held back. After a failure the items are empty too, so a
  // retry shows the spinner in place of the old error, and never both.
  const error = failed && !reloading ? apiErr(list.error) : ''
  const load = list.reload

  // Keeps the list fresh when the operator comes back from another screen, with no second load
  // beside the one made at mount. Without a navigation both subscriptions are undefined and
  // nothing is watched.
  useEffect(() => {
    // The first focus is the mount's own; each return to the screen loads afresh.
    let away = false
    const offBlur = navigation?.addListener?.('blur', () => {
      away = true
    })
    // A focus loads only if a blur came before it, and it uses that blur up: focus at mount does
    // nothing, blur then focus loads once, and a further focus without a blur does nothing again.
    const offFocus = navigation?.addListener?.('focus', () => {
      if (!away) return
      away = false
      void load()
    })
    // Drops both listeners on unmount and before the effect runs again with a new load or
    // navigation; otherwise one focus would start several loads.
    return () => {
      offBlur?.()
      offFocus?.()
    }
  }, [load, navigation])

  // Only flips the state; the load follows from the resource's deps, so calling load here as well
  // would ask twice.
  const toggleAll = () => setShowAll(!showAll)

  // Runs an action; on success the list reloads, on failure "Errore" says why.
  const run = async (action: () => Promise<unknown>): Promise<boolean> => {
    try {
      await action()
      // The reload is not awaited: the action counts as done once its own call succeeds. A reload
      // that fails shows in the screen's error line and does not turn the result into a failure.
      void load()
      return true
    } catch (e) {
      // No reload after a failure: the cards stay as they were, so the operator can try the same
      // button again.
      await showError(e)
      return false
    }
  }

  // The answer is compared with 1, the index of the second button, so every caller must put
  // "Annulla" first and the confirming button second. A rejected alert becomes 'dismissed', which
  // is not 1 and therefore counts as a no.
  const confirm = async (title: string, message: string, buttons: AlertButtons): Promise<boolean> =>
    (await chooseAlert(title, message, buttons).catch(() => 'dismissed' as const)) === 1

  // Any status other than 'closed' is sent as 'closed', the same test the card uses for its text
  // and icon. No question is asked, as the same button reverses the change.
  const setStatus = (r: ReportItem) =>
    void run(() => consoleReportStatus(r.id, r.status === 'closed' ? 'open' : 'closed'))

  const suspendOrReactivate = async (r: ReportItem) => {
    // Only 'ACTIVE' leads to a suspension; any other status, a revoked account's included, leads
    // to the reactivation question. The card's button chooses its text by the same comparison, so
    // the two must change together.
    if (r.user_status === 'ACTIVE') {
      // Nothing is sent yet: this opens the sheet, and submitReason makes the call once a reason
      // is written.
      openReason(r.reported_zna, 'suspend')
      return
    }
    const yes = await confirm('Riattiva account', `Riattivare ${r.reported_zna}?`, [
      {text: 'Annulla', style: 'cancel'},
      {text: 'Riattiva'},
    ])
    if (yes) await run(() => consoleUserStatus(r.reported_zna, 'activate'))
  }

  const block = async (r: ReportItem) => {
    // The wanted state is fixed before the question, so the call sends exactly what the operator
    // was asked, even if the list reloads while the alert is open.
    const on = !r.admin_blocked
    const yes = on
      ? await confirm(
          'Blocca utente',
          `Bloccare ${r.reported_zna}? Non sarà più ricercabile e non potrà scriverti. L'account resta attivo.`,
          [{text: 'Annulla', style: 'cancel'}, {text: 'Blocca'}],
        )
      : await confirm('Sblocca utente', `Sbloccare ${r.reported_zna}?`, [
          {text: 'Annulla', style: 'cancel'},
          {text: 'Sblocca'},
        ])
    if (yes) await run(() => consoleUserBlock(r.reported_zna, on))
  }

  // Asks twice, and the second question appears only after a yes to the first. "Annulla" or a
  // dismissed alert at either step ends it with no call made.
  const deleteAccount = async (r: ReportItem) => {
    const first = await confirm(
      'Elimina account',
      `Eliminare DEFINITIVAMENTE ${r.reported_zna}?\n\nVerranno cancellati identità, chiavi, profilo, contatti, messaggi e appartenenze ai gruppi. Irreversibile.`,
      [
        {text: 'Annulla', style: 'cancel'},
        {text: 'Elimina', style: 'destructive'},
      ],
    )
    if (!first) return
    const second = await confirm(
      'Confermi?',
      "Ultima conferma: l'account e i suoi dati saranno cancellati per sempre.",
      [
        {text: 'Annulla', style: 'cancel'},
        {text: 'Sì, elimina', style: 'destructive'},
      ],
    )
    if (second) await run(() => consoleUserDelete(r.reported_zna))
  }

  const deleteReport = async (r: ReportItem) => {
    const yes = await confirm('Elimina segnalazione', 'Eliminare definitivamente questa segnalazione?', [
      {text: 'Annulla', style: 'cancel'},
      {text: 'Elimina', style: 'destructive'},
    ])
    // Sends the report's id and not the reported address, so it also works for a report that names
    // no account.
    if (yes) await run(() => consoleReportDelete(r.id))
  }

  const openReason = (zna: string, action: ReasonAction) => {
    // Cancelling the sheet leaves the typed text in the state, so it is cleared here; without
    // this, a reason written for one account would appear in the sheet of the next.
    setReason('')
    setTarget({zna, action})
  }

  // Sends the sheet's action with its reason. It handles its own errors instead of using run,
  // because the sheet must close on success only.
  const submitReason = async () => {
    if (!target || sending) return
    const trimmed = reason.trim()
    // The length is measured after trimming: "  ok  " counts as 2 and is refused, "spam" as 4 and
    // is sent. The early return leaves the sheet open with its text.
    if (trimmed.length < 3) {
      // The caller discards this method's promise, so a notice that fails to show is caught and
      // logged here instead of becoming an unhandled rejection.
      await notice('Motivo mancante', "Scrivi almeno 3 caratteri: l'utente vedrà questo motivo.").catch(e =>
        log.warn(`the notice could not be shown: ${apiErr(e)}`),
      )
      return
    }
    setSending(true)
    try {
      await consoleUserStatus(target.zna, target.action, trimmed)
      // Reached only when the server accepted the change. After a failure the sheet stays open
      // with the reason still in it, ready for another attempt.
      setTarget(null)
      setReason('')
      void load()
    } catch (e) {
      await showError(e)
    } finally {
      // Runs on success and failure alike; without it one failed call would leave the confirm
      // button disabled for good.
      setSending(false)
    }
  }

  // Gathers the handlers the cards call. The void operators mark promises dropped on purpose,
  // since these handlers report their own failures.
  const actions: CardActions = {
    status: setStatus,
    suspend: r => void suspendOrReactivate(r),
    revoke: r => openReason(r.reported_zna, 'revoke'),
    block: r => void block(r),
    deleteAccount: r => void deleteAccount(r),
    deleteReport: r => void deleteReport(r),
  }
  const renderCard: ListRenderItem<ReportItem> = ({item}) => <ReportCard r={item} on={actions} />

  return (
    <View style={s.screen} testID="reports-screen">
      <View style={s.head}>
        <Text style={s.headText} testID="reports-head">
          {open > 0 ? `${open} da gestire` : 'nessuna segnalazione aperta'}
        </Text>
        <Pressable testID="reports-toggle" accessibilityRole="button" onPress={toggleAll}>
          <Text style={s.toggle}>{showAll ? 'SOLO DA GESTIRE' : 'MOSTRA TUTTE'}</Text>
        </Pressable>
      </View>
      {error !== '' ? (
        <Text style={s.error} testID="reports-error">
          {error}
        </Text>
      ) : null}
      {reloading && items.length === 0 ? (
        <ActivityIndicator color={theme.primary} testID="reports-loading" style={s.spinner} />
      ) : (
        <FlatList
          testID="reports-list"
          data={items}
          keyExtractor={r => r.id}
          renderItem={renderCard}
          contentContainerStyle={s.list}
          refreshControl={
            <RefreshControl refreshing={reloading} onRefresh={() => void load()} tintColor={theme.primary} />
          }
          ListEmptyComponent={error === '' ? <Text style={s.empty}>Nessuna segnalazione.</Text> : null}
        />
      )}
      <ReasonSheet
        target={target}
        reason={reason}
        onReason={setReason}
        sending={sending}
        onCancel={() => setTarget(null)}
        onConfirm={() => void submitReason()}
      />
    </View>
  )
}

/** What a card's buttons do with its report. */
interface CardActions {
  status(r: ReportItem): void
  /**
   * Also reactivates: the handler decides by the report's user_status.
   */
  suspend(r: ReportItem): void
  revoke(r: ReportItem): void
  block(r: ReportItem): void
  deleteAccount(r: ReportItem): void
  deleteReport(r: ReportItem): void
}

/** One report: its labels, target, reporter, reason and time, and the actions its account allows. */
function ReportCard({r, on}: {r: ReportItem; on: CardActions}) {
  const closed = r.status === 'closed'
  // A report may carry no account address. Its card then shows the message id as title and offers
  // only the status and delete buttons, because the other four act on an address.
  const account = r.reported_zna !== ''
  // The buttons follow the account's state: an active, unblocked account gets "Gestita" or
  // "Riapri", "Sospendi", "Revoca", "Blocca", "Elimina account" and "Elimina". A revoked one loses
  // "Revoca" and shows "Riattiva" in place of "Sospendi". An empty user_status draws no status
  // label.
  return (
    <View style={s.card} testID={'report-' + r.id}>
      <View style={s.labels}>
        <Label text={r.kind === 'user' ? 'PROFILO' : 'MESSAGGIO'} color={theme.textDim} />
        <Label text={closed ? 'GESTITA' : 'APERTA'} color={closed ? theme.primary : AMBER} />
      </View>
      <Text style={s.target} numberOfLines={1}>
        {account ? r.reported_zna : r.message_id}
      </Text>
      {r.user_status !== '' && r.user_status !== 'ACTIVE' ? <Label text={r.user_status} color={RED} /> : null}
      {r.admin_blocked ? <Label text="BLOCCATO" color={RED} /> : null}
      {r.status_reason !== '' ? <Text style={s.dim}>{'motivo: ' + r.status_reason}</Text> : null}
      <Text style={s.dim}>{'da ' + r.reporter}</Text>
      {r.reason !== '' ? <Text style={s.reason}>{r.reason}</Text> : null}
      <Text style={s.time}>{reportTime(r.created_at)}</Text>
      <View style={s.actions}>
        <Action
          id={`report-status-${r.id}`}
          icon={closed ? 'refresh' : 'checkmark-done'}
          text={closed ? 'Riapri' : 'Gestita'}
          onPress={() => on.status(r)}
        />
        {account ? (
          <Action
            id={`report-suspend-${r.id}`}
            icon={r.user_status === 'ACTIVE' ? 'pause' : 'play'}
            text={r.user_status === 'ACTIVE' ? 'Sospendi' : 'Riattiva'}
            onPress={() => on.suspend(r)}
          />
        ) : null}
        {account && r.user_status !== 'REVOKED' ? (
          <Action id={`report-revoke-${r.id}`} text="Revoca" onPress={() => on.revoke(r)} />
        ) : null}
        {account ? (
          <Action
            id={`report-block-${r.id}`}
            text={r.admin_blocked ? 'Sblocca' : 'Blocca'}
            onPress={() => on.block(r)}
          />
        ) : null}
        {account ? (
          <Action id={`report-delacct-${r.id}`} text="Elimina account" onPress={() => on.deleteAccount(r)} />
        ) : null}
        <Action id={`report-delete-${r.id}`} text="Elimina" onPress={() => on.deleteReport(r)} />
      </View>
    </View>
  )
}

/** The sheet asking the reason of a suspension or a revocation. */
function ReasonSheet(p: {
  target: {zna: string; action: ReasonAction} | null
  /**
   * The text lives in the screen, not in the sheet, so submitReason can read it and openReason can
   * clear it.
   */
  reason: string
  onReason: (text: string) => void
  /**
   * Disables the confirm button and changes its text; cancelling stays possible, but that only
   * closes the sheet and does not stop a call already sent.
   */
  sending: boolean
  /**
   * Called by "Annulla" and also by the modal's own close request, such as Android's back button.
   */
  onCancel: () => void
  onConfirm: () => void
}) {
  return (
    <Modal visible={p.target !== null} transparent animationType="fade" onRequestClose={p.onCancel}>
      <View style={s.shade}>
        <View style={s.sheet} testID="reports-sheet">
          <Text style={s.sheetTitle}>
            {p.target?.action === 'revoke' ? 'Revoca definitiva' : 'Sospendi account'}
          </Text>
          <Text style={s.target}>{p.target?.zna ?? ''}</Text>
          <TextInput
            testID="reports-reason"
            style={s.input}
            multiline
            value={p.reason}
            onChangeText={p.onReason}
            placeholder="Motivo (l'utente lo vedrà nella notifica e al login)"
            placeholderTextColor={theme.textFaint}
          />
          <View style={s.sheetButtons}>
            <Pressable testID="reports-cancel" accessibilityRole="button" onPress={p.onCancel}>
              <Text style={s.cancel}>Annulla</Text>
            </Pressable>
            <Pressable
              testID="reports-confirm"
              accessibilityRole="button"
              disabled={p.sending}
              onPress={p.onConfirm}
              style={[s.confirm, p.sending && s.dimmed]}
            >
              <Text style={s.confirmText}>
                {p.sending ? 'Attendi…' : p.target?.action === 'revoke' ? 'Revoca' : 'Sospendi'}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  )
}

function Label({text, color}: {text: string; color: string}) {
  return (
    <View style={[s.label, {borderColor: color}]}>
      <Text style={[s.labelText, {color}]}>{text}</Text>
    </View>
  )
}

/**
 * The id becomes the testID. The cast on the icon name only satisfies the type of Icon; the names
 * really passed are 'refresh', 'checkmark-done', 'pause' and 'play'.
 */
function Action({id, text, icon, onPress}: {id: string; text: string; icon?: string; onPress(): void}) {
  return (
    <Pressable testID={id} accessibilityRole="button" onPress={onPress} style={s.action}>
      {icon ? <Icon name={icon as 'refresh'} size={14} color={theme.text} /> : null}
      <Text style={s.actionText}>{text}</Text>
    </Pressable>
  )
}

export default ReportsScreen

/**
 * Declared below the components that use it, which works because they read it only when rendering,
 * after the module has run. RED is read at once, so it must stay above.
 */
const s = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.bg},
  head: {flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', padding: 16},
  headText: {color: theme.text, fontSize: 15, fontWeight: '700'},
  toggle: {color: theme.primary, fontSize: 12, fontWeight: '800'},
  error: {color: RED, marginHorizontal: 16, marginBottom: 8},
  spinner: {marginTop: 32},
  list: {padding: 16, gap: 12},
  empty: {color: theme.textDim, textAlign: 'center', marginTop: 32},
  card: {backgroundColor: theme.surface, borderRadius: 14, padding: 14, gap: 6},
  labels: {flexDirection: 'row', gap: 6},
  label: {alignSelf: 'flex-start', borderWidth: 1, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1},
  labelText: {fontSize: 11, fontWeight: '800'},
  target: {color: theme.text, fontSize: 15, fontWeight: '600'},
  dim: {color: theme.textDim, fontSize: 12},
  reason: {color: theme.text, fontSize: 14},
  time: {color: theme.textFaint, fontSize: 12},
  actions: {flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6},
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 10,
    backgroundColor: theme.surfaceAlt,
  },
  actionText: {color: theme.text, fontSize: 12, fontWeight: '600'},
  shade: {flex: 1, backgroundColor: palette.shade70, justifyContent: 'center', padding: 24},
  sheet: {backgroundColor: theme.surface, borderRadius: 18, padding: 20, gap: 10},
  sheetTitle: {color: theme.text, fontSize: 18, fontWeight: '700'},
  input: {
    color: theme.text,
    backgroundColor: theme.surfaceAlt,
    borderRadius: 10,
    padding: 12,
    minHeight: 90,
    textAlignVertical: 'top',
  },
  sheetButtons: {flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 16},
  cancel: {color: theme.textDim, fontWeight: '600'},
  confirm: {backgroundColor: RED, borderRadius: 10, paddingHorizontal: 14, paddingVertical: 8},
  confirmText: {color: theme.bg, fontWeight: '700'},
  dimmed: {opacity: 0.5},
})
