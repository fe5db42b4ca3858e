// The operator's inbox of leads from the web site's forms and contacts: kind and period chips with
// counts over the whole list, cards that open on a tap (marking the lead read when the server
// agrees), the managed mark (applied at once, set back on failure), deletion, and the focus on one
// lead that a "lead" push names (`focusId`). Every text is Italian; the server decides who may look.
//
// Trap: the focus runs again whenever `focusId` or the number of leads changes, and its timers
// (the scroll after 450 ms, retried every 350 ms while the row is not laid out; the outline's end
// after 3200 ms) would fire into a later focus or an unmounted screen: each run cancels the
// previous run's timers, and so does leaving.
import {useCallback, useContext, useEffect, useMemo, useRef, useState} from 'react'
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native'
import {apiErr} from '../../lib/api/pipeline'
import {readLead, readRows, type Lead} from '../../lib/api/records'
import {consoleLeadDelete, consoleLeadManage, consoleLeadRead, consoleLeads} from '../../lib/api/routes'
import * as clock from '../../platform/clock'
import {createLogger} from '../../lib/logger'
import {chooseAlert} from '../../platform/alert'
import {openUrl} from '../../platform/links'
import {Icon, palette, showError, theme, useResource} from '../kit'
import {TopInset} from '../shell/insets'
import {
  KIND_FILTERS,
  PERIOD_FILTERS,
  leadCounts,
  leadTime,
  mailLink,
  passesKind,
  passesPeriod,
  phoneLink,
  planLabel,
  sourceLabel,
  type KindFilter,
  type PeriodFilter,
} from './leads'
import type {ScreenProps} from '../shell/navigation'

export const FOCUS_SCROLL_MS = 450
export const FOCUS_RETRY_MS = 350
/**
 * Counted from the start of the focus and not from the scroll, so after the first scroll at 450 ms
 * the outline stays for another 2750 ms.
 */
export const HIGHLIGHT_MS = 3200

const ACCENT = palette.consoleAmber
/**
 * One shared empty array: a fresh `[]` on each render would give `leads` a new identity and make
 * the memos below compute again while there is no data.
 */
const NO_LEADS: Lead[] = []
const log = createLogger('leads')
const why = (e: unknown): string => (e instanceof Error ? e.message : String(e))

/**
 * A reply that is not an array counts as an empty inbox, while a failed request is thrown on to
 * `useResource` and ends in the error panel.
 */
async function readLeads(): Promise<Lead[]> {
  const reply = await consoleLeads()
  return Array.isArray(reply) ? readRows(reply, readLead) : []
}

type Props = Partial<ScreenProps<'Leads', 'goBack'>>

/**
 * Holds all the state of the inbox. Taps and the focus change the leads through `patch`, and the
 * counts, the filtered rows and the cards follow from the list. Both props may be missing, hence
 * the optional access to `route` and `navigation`.
 */
export function LeadsScreen({route, navigation}: Props) {
  const focusId = route?.params?.focusId ?? null
  const top = useContext(TopInset)
  const read = useResource(readLeads, {log: 'leads'})
  const leads = read.data ?? NO_LEADS
  const setLeads = read.set
  // The spinner only until the first answer or failure.
  const loading = read.loading && read.data === undefined && read.error === undefined
  // Blank while a reload runs, so pressing "Riprova" takes the panel down at once instead of
  // leaving the old failure on view.
  const error = read.error !== undefined && !read.loading ? apiErr(read.error) : ''
  // Kept apart from `read.loading`, so the list's own spinner turns for a pull and not for the
  // first load or a retry.
  const [pulling, setPulling] = useState(false)
  // Used as a set of the open cards' ids. Every change makes a new map, because React skips an
  // update that returns the same object.
  const [expanded, setExpanded] = useState<Map<string, true>>(() => new Map())
  const [kind, setKind] = useState<KindFilter>('all')
  const [period, setPeriod] = useState<PeriodFilter>('all')
  const [highlighted, setHighlighted] = useState<string | null>(null)
  // Null while the spinner or the error panel stands in for the list, so the calls through it are
  // optional.
  const list = useRef<FlatList<Lead>>(null)
  // Lets the focus effect read the current leads without depending on them. With `leads` as a
  // dependency, every patch, the effect's own read mark included, would start the focus again.
  const leadsRef = useRef(leads)
  leadsRef.current = leads
  // What a failed scroll does next: move to the row's estimated offset and try the row again.
  const retry = useRef<((offset: number) => void) | null>(null)
  // The focus's pending timers, cancelled as a group.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>())
  // A timer leaves the set before its function runs, so the set holds only pending ones, and the
  // function may schedule a successor, as `scroll` does.
  const later = useCallback((fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.current.delete(t)
      fn()
    }, ms)
    timers.current.add(t)
  }, [])
  // This and `later` keep one identity across renders; as dependencies of the focus effect they
  // would otherwise restart it on every render.
  const cancelTimers = useCallback(() => {
    for (const t of timers.current) clearTimeout(t)
    timers.current.clear()
  }, [])

  // Works on the list as it is when the change arrives, matched by id, so an answer that comes
  // after a reload lands on the new rows and one for a lead since removed changes nothing.
  const patch = useCallback(
    (id: string, change: Partial<Lead>) => {
      setLeads(all => all?.map(l => (l.id === id ? {...l, ...change} : l)))
    },
    [setLeads],
  )
  // Ends in a log entry and not in a dialog, and its promise does not reject, so the focus can
  // start it and move on.
  const markRead = (id: string) =>
    consoleLeadRead(id).catch(e => log.warn(`a lead was not marked read: ${why(e)}`))

  // Shared by the pull and by "Riprova"; for the latter `pulling` is already false and the last
  // step changes nothing.
  const load = async () => {
    await read.reload()
    setPulling(false)
  }

  // The focus on the lead a push named.
  useEffect(() => {
    cancelTimers()
    // Before the first answer there is nothing to search. `loading` is a dependency, so the effect
    // runs again when the list arrives.
    if (!focusId || loading) return cancelTimers
    const lead = leadsRef.current.find(l => l.id === focusId)
    // A lead that is not in the list is passed over quietly; a later reload that changes the count
    // gives it another chance.
    if (!lead) return cancelTimers
    // Both filters are opened first: they could hide the lead, and the index below is its place in
    // the unfiltered list.
    setKind('all')
    setPeriod('all')
    // Sets and does not toggle, so a card that is already open stays open, unlike with a tap.
    setExpanded(m => new Map(m).set(lead.id, true))
    setHighlighted(lead.id)
    // The mark is drawn without waiting for the server, unlike in `onTap`. The patch leaves the
    // number of leads as it was, so it does not start the effect again.
    if (!lead.read) {
      void markRead(lead.id)
      patch(lead.id, {read: true})
    }
    // Row and index agree because the filters were just reset: in x, w1, c1, old the lead `c1`
    // gives 2.
    const index = leadsRef.current.indexOf(lead)
    // A scroll can fail in two ways: it throws, for instance on an index the list does not hold
    // yet, and is tried again from here; or the row is not measured, and the list calls
    // `onScrollToIndexFailed`, which goes through `retry`.
    const scroll = () => {
      try {
        list.current?.scrollToIndex({index, animated: true, viewPosition: 0.25})
      } catch {
        later(scroll, FOCUS_RETRY_MS)
      }
    }
    // Jumping to the estimated offset makes the list draw the rows around it, so the row has
    // likely been measured when `scroll` runs again 350 ms later.
    retry.current = (offset: number) => {
      try {
        list.current?.scrollToOffset({offset, animated: false})
      } catch {
        // The retry below tries the row itself again.
      }
      later(scroll, FOCUS_RETRY_MS)
    }
    // Both delays start now, and retries do not push back the end of the outline.
    later(scroll, FOCUS_SCROLL_MS)
    later(() => setHighlighted(null), HIGHLIGHT_MS)
    return () => {
      // Without this, a failure the list reports late could schedule a timer for a run that is
      // already over.
      retry.current = null
      cancelTimers()
    }
    // `leads.length` on purpose: a deletion or a refresh that changes the count runs it again.
  }, [focusId, loading, leads.length, cancelTimers, later, patch])

  // Taken over all the leads, not the filtered ones, so the badge, the summary and the chips stay
  // the same when a filter changes.
  const counts = useMemo(() => leadCounts(leads), [leads])
  const shown = useMemo(() => {
    // One reading of the clock serves the whole pass. It is renewed when the leads or a filter
    // change, not as time goes by.
    const now = clock.now()
    return leads.filter(l => passesKind(l, kind) && passesPeriod(l, period, now))
  }, [leads, kind, period])

  // Opens or closes the card, and on either tap asks for the read mark as long as the lead is
  // unread; after a refusal the next tap therefore tries again.
  const onTap = (lead: Lead) => {
    setExpanded(m => {
      const next = new Map(m)
      if (next.has(lead.id)) next.delete(lead.id)
      else next.set(lead.id, true)
      return next
    })
    if (!lead.read) {
      // The dot goes only once the server has agreed. The failure handler is the second argument
      // of `then`, so it covers the request and not the patch.
      consoleLeadRead(lead.id).then(
        () => patch(lead.id, {read: true}),
        e => log.warn(`a lead was not marked read: ${why(e)}`),
      )
    }
  }

  const toggleManaged = async (lead: Lead) => {
    const was = lead.managed
    // Drawn before the request. Handling a lead also counts as having read it, here without a read
    // request of its own.
    patch(lead.id, {managed: !was, read: true})
    try {
      await consoleLeadManage(lead.id, !was)
    } catch (e) {
      // Only the managed mark goes back, so `read` stays true. It is done before the dialog, so
      // the card behind it already shows the real state.
      patch(lead.id, {managed: was})
      await showError(e)
    }
  }

  // The card goes only after the server has deleted the lead, unlike the managed mark, which is
  // drawn first.
  const remove = async (lead: Lead) => {
    const answer = await chooseAlert(
      'Elimina richiesta',
      'Vuoi eliminare definitivamente questa richiesta?',
      [
        {text: 'Annulla', style: 'cancel'},
        {text: 'Elimina', style: 'destructive'},
      ],
    ).catch(() => 'dismissed' as const)
    // The answer is the index of the button, so 1 is "Elimina". Cancelling, or a dialog that
    // failed and became "dismissed", leaves the lead alone.
    if (answer !== 1) return
    try {
      await consoleLeadDelete(lead.id)
      setLeads(all => all?.filter(l => l.id !== lead.id))
    } catch (e) {
      await showError(e)
    }
  }

  // A null stands for a contact that yields no link: the tap does nothing. A link that fails to
  // open is only logged.
  const open = (url: string | null) => {
    if (url) openUrl(url).catch(e => log.warn(`a link did not open: ${why(e)}`))
  }

  const actions: CardActions = {
    tap: onTap,
    link: open,
    // `manage` and `remove` report their own failures in a dialog, so their promises are dropped
    // on purpose.
    manage: l => void toggleManaged(l),
    remove: l => void remove(l),
  }
  const renderCard: ListRenderItem<Lead> = ({item}) => (
    <LeadCard l={item} open={expanded.has(item.id)} lit={highlighted === item.id} on={actions} />
  )

  // One of three bodies: the spinner, the error panel or the list. An error hides the rows even if
  // some are still held.
  let body
  if (loading) body = <ActivityIndicator color={theme.primary} style={s.spinner} testID="leads-loading" />
  else if (error !== '') {
    body = (
      <View style={s.errorPanel} testID="leads-error">
        <Icon name="alert-circle" size={32} color={ACCENT} />
        <Text style={s.errorText}>{error}</Text>
        <Pressable
          testID="leads-retry"
          accessibilityRole="button"
          onPress={() => void load()}
          style={s.action}
        >
          <Text style={s.actionText}>Riprova</Text>
        </Pressable>
      </View>
    )
  } else {
    // `extraData` is what makes the list draw its rows again when a card opens or the outline
    // moves, since `data` stays the same then. The failure handler estimates the offset as average
    // length times index, 100 * 2 = 200 for the third row.
    body = (
      <FlatList
        ref={list}
        testID="leads-list"
        data={shown}
        keyExtractor={l => l.id}
        renderItem={renderCard}
        extraData={[expanded, highlighted]}
        contentContainerStyle={s.list}
        onScrollToIndexFailed={info => retry.current?.(info.averageItemLength * info.index)}
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={() => {
              // Set before the reload starts, so the spinner stays out from the gesture until
              // `load` clears it.
              setPulling(true)
              void load()
            }}
            tintColor={theme.primary}
          />
        }
        ListEmptyComponent={
          <View style={s.empty}>
            <Icon name="mail-open-outline" size={32} color={theme.textFaint} />
            <Text style={s.emptyText}>Nessuna richiesta in questo filtro</Text>
          </View>
        }
      />
    )
  }

  // The header and the filters stay in every state. The summary is held back during loading and on
  // an error, when its zeros or old counts would mislead.
  return (
    <View style={[s.screen, {paddingTop: top}]} testID="leads-screen">
      <View style={s.header}>
        <Pressable testID="leads-back" accessibilityRole="button" onPress={() => navigation?.goBack()}>
          <Icon name="arrow-back" size={24} color={theme.text} />
        </Pressable>
        <Text style={s.heading}>Richieste</Text>
        {counts.unread > 0 ? (
          <View style={s.headBadge}>
            <Text style={s.headBadgeText} testID="leads-badge">
              {String(counts.unread)}
            </Text>
          </View>
        ) : null}
      </View>
      {!loading && error === '' ? (
        <Text style={s.summary} testID="leads-summary">
          {`${counts.unread} nuove  ·  ${counts.managed} gestite  ·  ${counts.total} totali`}
        </Text>
      ) : null}
      <Filters kind={kind} period={period} byKind={counts.byKind} onKind={setKind} onPeriod={setPeriod} />
      {body}
    </View>
  )
}

/** The kind chips, with their counts over the whole list, and the period chips. */
function Filters(p: {
  /**
   * Both choices live in the screen and not here, because the focus has to reset them as well.
   */
  kind: KindFilter
  period: PeriodFilter
  /**
   * A kind with no leads is shown without a number, "Contatto" and not "Contatto (0)".
   */
  byKind: Record<KindFilter, number>
  onKind: (k: KindFilter) => void
  onPeriod: (k: PeriodFilter) => void
}) {
  return (
    <>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={s.chips}
        contentContainerStyle={s.chipRow}
      >
        {KIND_FILTERS.map(([key, label]) => (
          <Pressable
            key={key}
            testID={'leads-kind-' + key}
            accessibilityRole="button"
            accessibilityState={{selected: p.kind === key}}
            onPress={() => p.onKind(key)}
            style={[s.chip, p.kind === key && s.chipOn]}
          >
            <Text style={[s.chipText, p.kind === key && s.chipTextOn]}>
              {p.byKind[key] > 0 ? `${label} (${p.byKind[key]})` : label}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={s.chips}
        contentContainerStyle={s.chipRow}
      >
        {PERIOD_FILTERS.map(([key, label]) => (
          <Pressable
            key={key}
            testID={'leads-period-' + key}
            accessibilityRole="button"
            accessibilityState={{selected: p.period === key}}
            onPress={() => p.onPeriod(key)}
            style={[s.small, p.period === key && s.smallOn]}
          >
            <Text style={s.smallText}>{label}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </>
  )
}

/** What a card's taps do with its lead. */
interface CardActions {
  tap(l: Lead): void
  /**
   * Receives what `mailLink` or `phoneLink` made of the contact, null included.
   */
  link(url: string | null): void
  manage(l: Lead): void
  remove(l: Lead): void
}

/** One lead: its title, badges, package and time, and, opened, its contacts, message and actions. */
function LeadCard({l, open, lit, on}: {l: Lead; open: boolean; lit: boolean; on: CardActions}) {
  // An empty company falls through to the name. The name gets a line of its own only when the
  // company took the title: "Acme" with "Anna" below, but "Piero" alone.
  const title = l.company || l.name || '(senza nome)'
  const time = leadTime(l.created_at)
  // The contacts and buttons inside take their own presses, so using them does not close the card.
  // In the style array later entries win, so the outline's colour and width override the unread
  // border.
  return (
    <Pressable
      testID={'lead-' + l.id}
      onPress={() => on.tap(l)}
      style={[s.card, !l.read && s.unread, l.managed && s.managed, lit && s.highlighted]}
    >
      <View style={s.headLine}>
        {!l.read ? <View style={s.dot} testID={'lead-dot-' + l.id} /> : null}
        <Text style={s.title} numberOfLines={1}>
          {title}
        </Text>
        {l.managed ? (
          <View style={s.badge}>
            <Icon name="checkmark-done" size={12} color={theme.primary} />
            <Text style={s.badgeText}>Gestito</Text>
          </View>
        ) : null}
        <View style={s.badge}>
          <Text style={s.badgeText}>{sourceLabel(l.source)}</Text>
        </View>
      </View>
      {l.name !== '' && l.company !== '' ? <Text style={s.line}>{l.name}</Text> : null}
      {l.package !== '' ? (
        <Text style={s.line}>
          {l.package.toUpperCase() + (l.plan !== '' ? ' · ' + planLabel(l.plan) : '')}
        </Text>
      ) : null}
      {time !== '' ? <Text style={s.time}>{time}</Text> : null}
      {open ? (
        <View style={s.details} testID={'lead-details-' + l.id}>
          {l.email !== '' ? (
            <Pressable testID={'lead-email-' + l.id} onPress={() => on.link(mailLink(l.email))}>
              <Text style={s.link}>{l.email}</Text>
            </Pressable>
          ) : null}
          {l.phone !== '' ? (
            <Pressable testID={'lead-phone-' + l.id} onPress={() => on.link(phoneLink(l.phone))}>
              <Text style={s.link}>{l.phone}</Text>
            </Pressable>
          ) : null}
          {l.domain !== '' ? <Text style={s.line}>{l.domain}</Text> : null}
          {l.message !== '' ? <Text style={s.message}>{l.message}</Text> : null}
          <View style={s.actions}>
            <Pressable
              testID={'lead-manage-' + l.id}
              accessibilityRole="button"
              onPress={() => on.manage(l)}
              style={s.action}
            >
              <Icon name={l.managed ? 'refresh' : 'checkmark-done'} size={14} color={theme.text} />
              <Text style={s.actionText}>{l.managed ? 'Riapri' : 'Segna gestito'}</Text>
            </Pressable>
            <Pressable
              testID={'lead-delete-' + l.id}
              accessibilityRole="button"
              onPress={() => on.remove(l)}
              style={s.action}
            >
              <Text style={s.actionText}>Elimina</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
    </Pressable>
  )
}

export default LeadsScreen

/**
 * A `ScrollView` grows by default; `flexGrow: 0` in `chips` keeps the two filter rows at the
 * height of their chips and leaves the rest to the list.
 */
const s = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.bg},
  header: {flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16},
  heading: {color: theme.text, fontSize: 18, fontWeight: '700'},
  headBadge: {backgroundColor: theme.primary, borderRadius: 10, paddingHorizontal: 7, paddingVertical: 1},
  headBadgeText: {color: theme.bg, fontSize: 12, fontWeight: '800'},
  summary: {color: theme.textDim, fontSize: 12, marginHorizontal: 16, marginBottom: 8},
  chips: {flexGrow: 0},
  chipRow: {gap: 8, paddingHorizontal: 16, paddingBottom: 8},
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: theme.border,
  },
  chipOn: {backgroundColor: theme.primary, borderColor: theme.primary},
  chipText: {color: theme.textDim, fontWeight: '600', fontSize: 13},
  chipTextOn: {color: theme.bg},
  small: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: theme.border,
  },
  smallOn: {borderColor: ACCENT},
  smallText: {color: theme.textDim, fontSize: 12},
  spinner: {marginTop: 32},
  errorPanel: {alignItems: 'center', gap: 10, padding: 24},
  errorText: {color: theme.text, textAlign: 'center'},
  list: {padding: 16, gap: 10},
  empty: {alignItems: 'center', gap: 10, paddingTop: 48},
  emptyText: {color: theme.textDim},
  card: {
    backgroundColor: theme.surface,
    borderRadius: 14,
    padding: 14,
    gap: 4,
    borderWidth: 1,
    borderColor: theme.border,
  },
  unread: {borderColor: theme.primary, backgroundColor: theme.surfaceAlt},
  managed: {opacity: 0.6},
  highlighted: {
    borderWidth: 2,
    borderColor: ACCENT,
    shadowColor: ACCENT,
    shadowOpacity: 0.6,
    shadowRadius: 10,
    elevation: 6,
  },
  headLine: {flexDirection: 'row', alignItems: 'center', gap: 6},
  dot: {width: 8, height: 8, borderRadius: 4, backgroundColor: theme.primary},
  title: {flex: 1, color: theme.text, fontSize: 15, fontWeight: '700'},
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 8,
    paddingHorizontal: 6,
  },
  badgeText: {color: theme.textDim, fontSize: 11, fontWeight: '700'},
  line: {color: theme.textDim, fontSize: 13},
  time: {color: theme.textFaint, fontSize: 12},
  details: {gap: 6, marginTop: 6},
  link: {color: theme.primary, fontSize: 14},
  message: {color: theme.text, fontSize: 14},
  actions: {flexDirection: 'row', gap: 8, marginTop: 4},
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
})
