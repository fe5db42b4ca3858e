// The "Notarix" tab: the header, the user's counters, the five boxes and the chosen box's rows.
// Nothing is kept: each focus and each change of box loads the box afresh (behind the 7-row
// placeholder) together with the counters; pull to refresh loads the box, then the counters;
// a row action reloads the box alone. Failed or malformed lists show "Nessun messaggio"; failed
// counters and row actions change nothing. Trap: loads overlap (a quick switch of boxes, an action
// during a focus load); the data hook drops every answer asked before the last switch or return,
// so an earlier box's late reply never writes the rows.
import {useEffect, useState} from 'react'
import {FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View} from 'react-native'
import {useI18n, type TFunction} from '../../i18n/I18nProvider'
import type {NotarixStats} from '../../lib/api/records'
import {readNotarixStats} from '../../lib/api/records'
import {
  notarixCancelScheduled,
  notarixDelDraft,
  notarixDelete,
  notarixDrafts,
  notarixInbox,
  notarixRestore,
  notarixScheduled,
  notarixStats,
} from '../../lib/api/routes'
import {
  BOXES,
  NOTARIX_ORANGE,
  classificationColour,
  classificationLabel,
  fmtShort,
  formatBytesSealed,
  readDraftList,
  readMailList,
  readScheduledList,
  rowKey,
  schedState,
  type BoxRow,
  type NotarixBox,
} from '../../lib/notarix'
import {createLogger} from '../../lib/logger'
import {dropKept} from '../../lib/notarix/kept'
import {Icon, SkeletonList, theme, useResource} from '../kit'
import {useUnread} from '../shell/UnreadProvider'
import type {ScreenProps} from '../shell/navigation'

/**
 * Narrowed to the three navigation members used here: `navigate` for the presses, `addListener`
 * and `isFocused` for counting visits.
 */
export type NotarixNavigation = ScreenProps<'Notarix', 'navigate' | 'addListener' | 'isFocused'>['navigation']

/** The tab's badge: none at 0, "99+" above 99. */
export function notarixBadge(count: number): string | undefined {
  // Written as a negated comparison so that NaN gives no badge as well, along with zero and
  // negative counts. At the upper end 99 gives "99" and 100 gives "99+".
  if (!(count > 0)) return undefined
  return count > 99 ? '99+' : String(count)
}

/** The badge of the tab "Notarix", from the unread counters. */
export function useNotarixBadge(): string | undefined {
  return notarixBadge(useUnread().notarixUnread)
}

const LOG = 'notarix.boxes'
const log = createLogger(LOG)

/**
 * Drafts and scheduled mails have routes of their own, while the other boxes share the inbox route
 * and pass their name to it. The raw reply goes through a reader before the screen sees it, and a
 * failed request rejects, which `loadRows` catches.
 */
async function fetchBox(box: NotarixBox): Promise<BoxRow[]> {
  if (box === 'drafts') return readDraftList(await notarixDrafts())
  if (box === 'scheduled') return readScheduledList(await notarixScheduled())
  return readMailList(await notarixInbox(box))
}

// A failed list shows as an empty box.
async function loadRows(box: NotarixBox): Promise<BoxRow[]> {
  // The `await` is needed: returning the bare promise would leave the `try` before it settles, and
  // a rejection would go past the `catch`. Since a failure becomes an empty array, a reload that
  // fails also empties the box and does not keep the former rows.
  try {
    return await fetchBox(box)
  } catch (e) {
    log.warn(`the box ${box} could not be loaded: ${String(e)}`)
    return []
  }
}

/**
 * Unlike `loadRows` this lets failures through. A reply without readable counters is turned into
 * an error, so it is treated like a failed request and not drawn as a row of empty cards.
 */
async function loadStats(): Promise<NotarixStats> {
  const got = readNotarixStats(await notarixStats())
  if (!got) throw new Error('notarix: the counters reply holds no counters')
  return got
}

/**
 * The focus of the screen: how many times it has been focused (at mount included) and whether it
 * has it now. A focus while focused counts nothing.
 */
function useVisits(navigation: NotarixNavigation): number {
  // A screen mounted with the focus starts at 1, one mounted in the background at 0. From 1, a
  // blur followed by a focus gives 2, and another focus without a blur leaves it at 2. Only the
  // count is returned.
  const [visits, setVisits] = useState(() => (navigation.isFocused() ? 1 : 0))
  useEffect(() => {
    // A plain variable of the effect, not state: only the listeners read it, and a blur should not
    // cause a redraw.
    let focused = navigation.isFocused()
    const offFocus = navigation.addListener('focus', () => {
      if (focused) return
      focused = true
      // The updater form is needed because the effect runs once per `navigation`; a value of
      // `visits` captured here would stay the one from that run.
      setVisits(n => n + 1)
    })
    const offBlur = navigation.addListener('blur', () => {
      focused = false
    })
    // Both listeners must go when the screen unmounts or `navigation` changes, otherwise one focus
    // event would be counted by an old and a new listener.
    return () => {
      offFocus()
      offBlur()
    }
  }, [navigation])
  return visits
}

export function NotarixScreen({
  navigation,
}: ScreenProps<'Notarix', 'navigate' | 'addListener' | 'isFocused'>) {
  const {t} = useI18n()
  const [box, setBox] = useState<NotarixBox>('inbox')
  // The first focus arms the loads; each return to the screen and each switch of box draws the
  // box afresh (a list of its own, behind the placeholder until its rows come) and loads the
  // counters again.
  const visits = useVisits(navigation)
  // The first focus is no return: 0 and 1 visits both give 0, and 2 visits give 1. The list key
  // therefore stays the same on the first focus and changes on each later one.
  const returns = Math.max(visits - 1, 0)
  // Nothing is requested before the first focus. The resource lives in the screen and not in the
  // list, so the counters outlast the list that is replaced on a switch of box.
  const counters = useResource(loadStats, {log: LOG, active: visits > 0, deps: [box, returns]})
  const stats = counters.data

  // Pressing the box already chosen changes neither the list key nor the counters' dependencies,
  // so it does not reload; that is left to the pull and to a new focus.
  const choose = (next: NotarixBox) => {
    if (next !== box) setBox(next)
  }

  // The key of `BoxList` joins box and returns, for example "inbox:0", then "sent:0" after a
  // switch or "inbox:1" after a return. A new key makes React discard the old list with its state
  // and mount another, which brings the placeholder back. Reusing one key across boxes would leave
  // the rows of one box under the name of another. The counters take no space until their first
  // reply has come.
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.title}>Notarix</Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {t('notarix.subtitle')}
          </Text>
        </View>
        <Pressable testID="ntx-search" hitSlop={8} onPress={() => navigation.navigate('GlobalSearch')}>
          <Icon name="search" size={22} color={theme.text} />
        </Pressable>
        <Pressable testID="ntx-calendar" hitSlop={8} onPress={() => navigation.navigate('NotarixCalendar')}>
          <Icon name="calendar-outline" size={22} color={theme.text} />
        </Pressable>
      </View>

      {stats && <StatsRow stats={stats} t={t} />}

      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.boxes}>
          {BOXES.map(b => (
            <Pressable
              key={b}
              testID={`ntx-box-${b}`}
              accessibilityState={{selected: b === box}}
              onPress={() => choose(b)}
              style={[styles.boxButton, b === box && styles.boxChosen]}
            >
              <Text style={[styles.boxText, b === box && styles.boxTextChosen]}>{t(`notarix.box.${b}`)}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
      {visits > 0 ? (
        <BoxList
          key={`${box}:${returns}`}
          box={box}
          navigation={navigation}
          t={t}
          reloadCounters={counters.reload}
        />
      ) : (
        <Placeholder />
      )}

      <Pressable
        testID="ntx-compose"
        style={styles.fab}
        onPress={() => navigation.navigate('NotarixCompose')}
      >
        <Icon name="create-outline" size={24} color={theme.bg} />
      </Pressable>
    </View>
  )
}
/**
 * Drawn both before the first focus, when nothing is loading yet, and while a new list waits for
 * its rows.
 */
const Placeholder = () => (
  <View testID="ntx-skeleton">
    <SkeletonList count={7} />
  </View>
)

/**
 * `reloadCounters` is handed down because the counters belong to the screen, while the pull that
 * renews them happens on the list.
 */
interface BoxListProps {
  box: NotarixBox
  navigation: NotarixNavigation
  t: TFunction
  reloadCounters(): Promise<void>
}

// One box's rows, loaded when drawn; a pull reloads them, then the counters; a row action
// reloads them alone.
function BoxList({box, navigation, t, reloadCounters}: BoxListProps) {
  // No dependency on `box` is given because the box cannot change during the life of this
  // component: it is part of the key under which the screen mounts it. Drop it from that key and a
  // switch would go on showing the earlier box.
  const listing = useResource(() => loadRows(box), {log: LOG})
  const [refreshing, setRefreshing] = useState(false)

  // The two loads run one after the other, and the spinner stays until the counters have answered
  // too. The rows remain drawn meanwhile, since a reload does not take the list down.
  const onRefresh = async () => {
    setRefreshing(true)
    await listing.reload()
    await reloadCounters()
    setRefreshing(false)
  }

  // A failed row action changes nothing on the screen.
  const act = async (run: () => Promise<unknown>) => {
    try {
      await run()
    } catch (e) {
      log.warn(`a row action failed: ${String(e)}`)
      return
    }
    await listing.reload()
  }

  // The `in` checks narrow the row's type to match the box. A draft is passed whole to the
  // composer, while a mail passes only its id and the box it was opened from. A scheduled row
  // meets neither condition, so nothing happens.
  const open = (row: BoxRow) => {
    if (box === 'drafts' && 'draft_id' in row) navigation.navigate('NotarixCompose', {draft: row})
    else if ((box === 'inbox' || box === 'sent' || box === 'trash') && 'mail_id' in row) {
      navigation.navigate('NotarixDetail', {mail_id: row.mail_id, box})
    }
  }

  // Undefined means that no answer has come yet. An empty or failed box is an empty array, passes
  // this line and shows the empty message.
  if (listing.data === undefined) return <Placeholder />
  // The row callbacks discard the promise of `act` on purpose, as it handles the failure of the
  // request itself. For a final deletion `dropKept` runs only after the server has accepted it, so
  // a refused deletion leaves it uncalled.
  return (
    <FlatList
      testID="ntx-list"
      data={listing.data}
      keyExtractor={rowKey}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={theme.primary} />
      }
      ListEmptyComponent={
        <View style={styles.empty} testID="ntx-empty">
          <Icon name="shield-outline" size={42} color={theme.textFaint} />
          <Text style={styles.emptyText}>{t('notarix.empty')}</Text>
        </View>
      }
      renderItem={({item}) => (
        <MailRow
          row={item}
          box={box}
          t={t}
          onOpen={() => open(item)}
          onDelDraft={id => void act(() => notarixDelDraft(id))}
          onCancelSched={id => void act(() => notarixCancelScheduled(id))}
          onRestore={id => void act(() => notarixRestore(id))}
          onDelete={id => void act(() => notarixDelete(id).then(() => dropKept(id)))}
        />
      )}
    />
  )
}

function StatsRow({stats, t}: {stats: NotarixStats; t: TFunction}) {
  // Tests for undefined and not for a falsy value, so a real count of 0 is printed as "0" and only
  // a missing counter gets the dash.
  const show = (n: number | undefined) => (n === undefined ? '—' : String(n))
  // The order fixes the testIDs, from `ntx-stat-0` for the notarized total to `ntx-stat-3` for the
  // bytes. The second entry is the label's translation key and also the React key, so it must
  // differ from card to card.
  const cards: Array<[string, string]> = [
    [show(stats.total_notarized), 'notarix.stats.notarized'],
    [show(stats.last_24h), 'notarix.stats.24h'],
    [show(stats.last_7d), 'notarix.stats.7d'],
    [formatBytesSealed(stats.bytes_sealed), 'notarix.stats.bytes'],
  ]
  return (
    <View style={styles.stats} testID="ntx-stats">
      {cards.map(([value, key], i) => (
        <View key={key} style={styles.statCard}>
          <Text style={styles.statValue} testID={`ntx-stat-${i}`}>
            {value}
          </Text>
          <Text style={styles.statLabel}>{t(key)}</Text>
        </View>
      ))}
    </View>
  )
}

interface MailRowProps {
  row: BoxRow
  box: NotarixBox
  t: TFunction
  onOpen(): void
  onDelDraft(draftId: string): void
  onCancelSched(scheduledId: string): void
  onRestore(mailId: string): void
  onDelete(mailId: string): void
}

/** One row of a box, as `renderMailRow` draws it. */
export function MailRow({row, box, t, onOpen, onDelDraft, onCancelSched, onRestore, onDelete}: MailRowProps) {
  // Serves as the suffix of the row's testIDs and as the id handed to the delete, cancel and
  // restore callbacks. It therefore has to be the id the server knows the row by, not merely
  // something unique in the list.
  const key = rowKey(row)
  // The kind of row is recognised by the id field it carries. `mail` and `sched` are null for the
  // other kinds, and the parts that depend on them are then left out.
  const mail = 'mail_id' in row ? row : null
  const sched = 'scheduled_id' in row ? schedState(row.status, theme) : null
  // Only inbox mail can be unread. The same empty `read_at` in the trash or the sent box marks
  // nothing.
  const unread = box === 'inbox' && mail !== null && mail.read_at === ''
  // A scheduled row shows when it will be sent, the others when they were sealed. A row without a
  // sealing time passes an empty string to the formatter.
  const when = 'send_at' in row ? row.send_at : (row.sealed_at ?? '')
  // In these boxes the other party is the recipient, so the line starts with "to"; inbox and trash
  // name the sender. An empty recipient, as in a draft just begun, is replaced by a dash.
  const to = box === 'sent' || box === 'drafts' || box === 'scheduled'
  const party = to
    ? `${t('notarix.to')} ${row.recipient_zna || '—'}`
    : `${t('notarix.from')} ${mail?.sender_zna ?? ''}`
  // The first match decides: the colour of the scheduled state, then orange for a draft, then the
  // primary colour for unread mail. With null the dot is left uncoloured but keeps its width, so
  // the texts of all rows start at the same place.
  const marker = sched ? sched.colour : box === 'drafts' ? NOTARIX_ORANGE : unread ? theme.primary : null

  // Built once and wrapped at the end either in a plain view or in a Pressable, so both kinds of
  // row look the same. `trailing` can be called here, above its text, because function
  // declarations are hoisted.
  const body = (
    <>
      <View
        style={[styles.marker, marker !== null && {backgroundColor: marker}]}
        testID={`ntx-marker-${key}`}
      />
      <View style={styles.rowMain}>
        <View style={styles.line}>
          <Text
            numberOfLines={1}
            style={[styles.subject, unread ? styles.subjectUnread : null]}
            testID={`ntx-subject-${key}`}
          >
            {row.subject || '—'}
          </Text>
          <Text style={styles.date}>{fmtShort(when)}</Text>
        </View>
        <Text numberOfLines={1} style={styles.party}>
          {party}
        </Text>
        <View style={styles.tags}>
          <Text
            style={[
              styles.badge,
              {color: classificationColour(row.classification, theme.textDim)},
              {borderColor: classificationColour(row.classification, theme.textDim)},
            ]}
          >
            {classificationLabel(row.classification)}
          </Text>
          {sched && <Text style={[styles.tag, {color: sched.colour}]}>{t(sched.key)}</Text>}
          {box === 'sent' && mail && <Text style={styles.tag}>{deliveryText(mail, t)}</Text>}
        </View>
      </View>
      {trailing()}
    </>
  )

  // Picks what stands at the right edge: actions for drafts, scheduled mails and the trash, a
  // chevron for inbox and sent, where a press on the row just opens the mail.
  function trailing() {
    if (box === 'drafts') {
      return (
        <Pressable testID={`ntx-del-${key}`} hitSlop={8} onPress={() => onDelDraft(key)}>
          <Icon name="trash-outline" size={20} color={theme.textDim} />
        </Pressable>
      )
    }
    if (box === 'scheduled') {
      // A scheduled mail that can no longer be cancelled gets a blank as wide as the 20-point
      // icon, so its text column lines up with the rows that have the button.
      if (!sched?.cancellable) return <View style={styles.trailingSpace} />
      return (
        <Pressable testID={`ntx-cancel-${key}`} hitSlop={8} onPress={() => onCancelSched(key)}>
          <Icon name="close" size={20} color={theme.textDim} />
        </Pressable>
      )
    }
    if (box === 'trash') {
      return (
        <View style={styles.trailingPair}>
          <Pressable testID={`ntx-restore-${key}`} hitSlop={8} onPress={() => onRestore(key)}>
            <Icon name="arrow-undo-outline" size={20} color={theme.textDim} />
          </Pressable>
          <Pressable testID={`ntx-delete-${key}`} hitSlop={8} onPress={() => onDelete(key)}>
            <Icon name="trash-outline" size={20} color={theme.textDim} />
          </Pressable>
        </View>
      )
    }
    return <Icon name="chevron-forward" size={18} color={theme.textFaint} />
  }

  // A scheduled row is no button at all: no press, no feedback.
  if (box === 'scheduled') {
    return (
      <View style={styles.row} testID={`ntx-row-${key}`}>
        {body}
      </View>
    )
  }
  // The action buttons lie inside this Pressable. The innermost one takes the touch, so a press on
  // a draft's bin deletes it without also opening the draft.
  return (
    <Pressable style={styles.row} testID={`ntx-row-${key}`} onPress={onOpen}>
      {body}
    </Pressable>
  )
}

/**
 * The order of the checks matters: a mail that was read normally has a delivery time too, and
 * testing that first would show it as merely delivered. Empty strings count as not yet happened,
 * so a mail with neither time is shown as sent.
 */
function deliveryText(mail: {read_at: string; delivered_at: string}, t: TFunction): string {
  if (mail.read_at) return `✓✓ ${t('notarix.read')}`
  if (mail.delivered_at) return `✓✓ ${t('notarix.delivered')}`
  return `✓ ${t('notarix.sent')}`
}

/**
 * Some entries work in pairs in which the later one overrides the earlier: `subjectUnread`
 * replaces the dim colour of `subject` and adds the weight, and `boxChosen` and `boxTextChosen` do
 * the same for the box buttons. The base entries must therefore stay first in the style arrays.
 * `fab` is positioned absolutely, so it floats over the list and takes no room in the column.
 */
const styles = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.bg},
  header: {flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 12},
  headerText: {flex: 1},
  title: {color: theme.text, fontSize: 24, fontWeight: '700'},
  subtitle: {color: theme.textDim, fontSize: 12},
  stats: {flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingBottom: 8},
  statCard: {flex: 1, backgroundColor: theme.surface, borderRadius: 10, padding: 8, alignItems: 'center'},
  statValue: {color: theme.text, fontSize: 16, fontWeight: '700'},
  statLabel: {color: theme.textDim, fontSize: 10},
  boxes: {gap: 8, paddingHorizontal: 16, paddingVertical: 8},
  boxButton: {paddingHorizontal: 14, paddingVertical: 6, borderRadius: 16, backgroundColor: theme.surface},
  boxChosen: {backgroundColor: theme.primary},
  boxText: {color: theme.textDim, fontSize: 13},
  boxTextChosen: {color: theme.bg, fontWeight: '700'},
  empty: {alignItems: 'center', paddingTop: 60, gap: 12},
  emptyText: {color: theme.textDim},
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.border,
  },
  marker: {width: 8, height: 8, borderRadius: 4},
  rowMain: {flex: 1, gap: 2},
  line: {flexDirection: 'row', alignItems: 'center', gap: 8},
  subject: {flex: 1, color: theme.textDim, fontSize: 15},
  subjectUnread: {color: theme.text, fontWeight: '700'},
  date: {color: theme.textFaint, fontSize: 12},
  party: {color: theme.textDim, fontSize: 13},
  tags: {flexDirection: 'row', alignItems: 'center', gap: 8},
  badge: {fontSize: 10, borderWidth: 1, borderRadius: 4, paddingHorizontal: 4},
  tag: {fontSize: 11, color: theme.textDim},
  trailingSpace: {width: 20},
  trailingPair: {flexDirection: 'row', gap: 14},
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: theme.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
})
