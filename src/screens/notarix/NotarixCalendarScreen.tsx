// The "NotarixCalendar" route: the user's notes and notarised mails, from the server's calendar
// feed, as a month grid, a week list or a day agenda, with adding and deleting notes. The feed is
// loaded when the screen opens and after each note change (a failed load keeps the feed). The
// cursor (which month, week or day is shown) and the selected day (the agenda, the new note's day)
// move apart: a tap moves only the selection, the view switch neither, previous/next the cursor
// (and, in the week and day views, the selection with it), today both. So the day view's label
// can name another day than its agenda after a tap.
import {useMemo, useState} from 'react'
import {ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View} from 'react-native'
import {useI18n, type TFunction} from '../../i18n/I18nProvider'
import {readCalendarFeed, type CalendarFeed} from '../../lib/api/records'
import {notarixAddNote, notarixDelNote, notarixNotes} from '../../lib/api/routes'
import {createLogger} from '../../lib/logger'
import {NOTARIX_ORANGE} from '../../lib/notarix'
import {now} from '../../platform/clock'
import {Icon, palette, theme, useResource} from '../kit'
import {notarixAlert} from './alert'
import {
  WEEKDAYS,
  agenda,
  dayIndex,
  dayKey,
  dayTitle,
  monthGrid,
  moveCursor,
  periodLabel,
  weekDays,
  type CalendarView,
  type DayEntry,
} from './calendarMath'

/** The week list's mail colour. */
const MAIL_TEXT = palette.mailOrange
/**
 * What the screen holds until the first load succeeds. If that load fails, the views are drawn
 * without entries.
 */
const EMPTY_FEED: CalendarFeed = {notes: [], mails: []}
/**
 * The same name marks the log lines of the data hook and those of a failed delete.
 */
const LOG = 'notarix.calendar'
const log = createLogger(LOG)
/**
 * The raw answer passes through `readCalendarFeed` before any view sees it. Being defined outside
 * the component, this is the same function at every render.
 */
const loadFeed = async () => readCalendarFeed(await notarixNotes())

/**
 * Holds all the state of the screen. The parts below have none of their own: they draw what they
 * are given and report taps and typing through callbacks.
 */
export function NotarixCalendarScreen() {
  const {t} = useI18n()
  // Every load shows the spinner, the ones after a note change too; a failed one keeps the feed.
  const {data: feed, loading, reload} = useResource(loadFeed, {log: LOG, initial: EMPTY_FEED})
  const [view, setView] = useState<CalendarView>('month')
  // The cursor is a Date because it is moved by calendar steps, while the selection is a day key
  // because it is compared with cells and looked up in the index. Both start on today, and the
  // initialisers run only at the first render.
  const [cursor, setCursor] = useState(() => new Date(now()))
  const [selected, setSelected] = useState(() => dayKey(new Date(now())))
  const [panel, setPanel] = useState(false)
  // The fields live here and not in `NotePanel`, which is unmounted when closed and would lose
  // them.
  const [title, setTitle] = useState('')
  const [text, setText] = useState('')
  const [saving, setSaving] = useState(false)

  // Groups the feed's entries by day key. It is rebuilt only when the feed changes, so typing a
  // note or moving the cursor doesn't repeat the work.
  const index = useMemo(() => dayIndex(feed), [feed])
  // Read again at each render, so after midnight the mark moves to the new day with the next
  // redraw.
  const today = dayKey(new Date(now()))
  // A day without entries has no key in the index; the empty list spares the views a check.
  const entriesOf = (key: string) => index.get(key) ?? []

  // The step is a month, a week or a day, depending on the view. In the week view, next from 4
  // March puts both cursor and selection on the 11th. In the month view, next from 31 January puts
  // the cursor on 28 February and leaves 31 January selected.
  const nav = (step: -1 | 1) => {
    const next = moveCursor(cursor, view, step)
    setCursor(next)
    if (view !== 'month') setSelected(dayKey(next))
  }
  // One clock reading serves both values, so they cannot fall on different days around midnight.
  // The view stays as it is.
  const goToday = () => {
    const d = new Date(now())
    setCursor(d)
    setSelected(dayKey(d))
  }
  // Opens the agenda of the tapped day without touching the cursor. With the cursor on the 4th and
  // a tap on the 12th, next therefore leads to the 5th.
  const pick = (key: string) => {
    setSelected(key)
    setView('day')
  }

  // Saves the panel's note. A title of spaces alone ends here silently, with no request and no
  // alert; the trimmed form is used just for this check, and the title is sent as typed.
  const create = async () => {
    if (title.trim() === '') return
    setSaving(true)
    try {
      // The note goes to the selected day, not to the cursor's: after paging from 31 January to
      // February in the month view, it is still dated 31 January.
      await notarixAddNote({date: selected, title, text})
      // The fields are emptied and the panel closed only once the server has taken the note. A
      // failure jumps to the catch, so the user can try again with the same text.
      setTitle('')
      setText('')
      setPanel(false)
      // Not awaited, so the save counts as finished while the feed is still loading.
      void reload()
    } catch (e) {
      // Not awaited either: the add button works again without waiting for the alert to be
      // dismissed.
      void notarixAlert(e)
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the button
      // disabled.
      setSaving(false)
    }
  }

  // A failed delete changes nothing on the screen: the note stays listed.
  const delNote = async (id: string) => {
    try {
      await notarixDelNote(id)
    } catch (e) {
      // The failure is only logged; no alert is shown.
      log.warn(`the note could not be deleted: ${String(e)}`)
      return
    }
    // Nothing is taken out of the feed by hand: the note leaves the list when the new feed
    // arrives.
    void reload()
  }

  // Only the area under the switch depends on `loading`; the bar, the switch and the note panel
  // stay usable during a load. The month and week views are built from the cursor, the day agenda
  // from the selection. `WEEKDAYS[i]` fits the week's dates because both run from Monday. The
  // panel and the round add button take turns, so the panel cannot be opened twice.
  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        <Pressable testID="cal-prev" hitSlop={8} onPress={() => nav(-1)}>
          <Icon name="chevron-back" size={22} color={theme.text} />
        </Pressable>
        <Pressable testID="cal-today" style={styles.todayButton} onPress={goToday}>
          <Text style={styles.todayText}>{t('notarix.today')}</Text>
        </Pressable>
        <Pressable testID="cal-next" hitSlop={8} onPress={() => nav(1)}>
          <Icon name="chevron-forward" size={22} color={theme.text} />
        </Pressable>
        <Text testID="cal-label" style={styles.label} numberOfLines={1}>
          {periodLabel(cursor, view)}
        </Text>
      </View>

      <View style={styles.switch}>
        {(['month', 'week', 'day'] as const).map(v => (
          <Pressable
            key={v}
            testID={`cal-view-${v}`}
            accessibilityState={{selected: v === view}}
            style={[styles.switchButton, v === view && styles.switchChosen]}
            onPress={() => setView(v)}
          >
            <Text style={[styles.switchText, v === view && styles.switchTextChosen]}>{t(VIEW_KEYS[v])}</Text>
          </Pressable>
        ))}
      </View>

      {loading ? (
        <ActivityIndicator testID="cal-loading" color={theme.primary} style={styles.spinner} />
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          {view === 'month' && (
            <MonthGrid
              cursor={cursor}
              today={today}
              selected={selected}
              entriesOf={entriesOf}
              onPick={pick}
            />
          )}
          {view === 'week' &&
            weekDays(cursor).map((d, i) => (
              <WeekRow
                key={dayKey(d)}
                date={d}
                weekday={WEEKDAYS[i]}
                today={today}
                selected={selected}
                entries={entriesOf(dayKey(d))}
                t={t}
                onPick={pick}
              />
            ))}
          {view === 'day' && (
            <DayAgenda day={selected} entries={entriesOf(selected)} t={t} onDelete={delNote} />
          )}
        </ScrollView>
      )}

      {panel ? (
        <NotePanel
          title={title}
          text={text}
          saving={saving}
          t={t}
          onTitle={setTitle}
          onText={setText}
          onCancel={() => setPanel(false)}
          onAdd={() => void create()}
        />
      ) : (
        <Pressable testID="cal-add" style={styles.fab} onPress={() => setPanel(true)}>
          <Icon name="add" size={28} color={theme.bg} />
        </Pressable>
      )}
    </View>
  )
}

/**
 * The panel is fully controlled: both texts come from the screen, and each change goes straight
 * back to it.
 */
interface NotePanelProps {
  title: string
  text: string
  saving: boolean
  t: TFunction
  onTitle(text: string): void
  onText(text: string): void
  onCancel(): void
  onAdd(): void
}

// The new note's fields; they stay filled when the panel is closed with cancel.
function NotePanel({title, text, saving, t, onTitle, onText, onCancel, onAdd}: NotePanelProps) {
  // The add button is disabled while a save runs, so a second tap cannot send the note twice.
  // Cancel stays active; it closes the panel but doesn't stop a request already sent.
  return (
    <View style={styles.panel} testID="cal-panel">
      <TextInput
        testID="cal-note-title"
        style={styles.input}
        value={title}
        onChangeText={onTitle}
        placeholder={t('notarix.noteTitle')}
        placeholderTextColor={theme.textFaint}
      />
      <TextInput
        testID="cal-note-text"
        style={[styles.input, styles.inputText]}
        value={text}
        onChangeText={onText}
        placeholder={t('notarix.notesPlaceholder')}
        placeholderTextColor={theme.textFaint}
        multiline
      />
      <View style={styles.panelButtons}>
        <Pressable testID="cal-note-cancel" style={styles.panelButton} onPress={onCancel}>
          <Text style={styles.cancelText}>{t('cancel')}</Text>
        </Pressable>
        <Pressable
          testID="cal-note-add"
          style={[styles.panelButton, styles.addButton]}
          disabled={saving}
          accessibilityState={{disabled: saving}}
          onPress={onAdd}
        >
          {saving ? (
            <ActivityIndicator testID="cal-note-saving" color={theme.bg} />
          ) : (
            <Text style={styles.addText}>{t('notarix.add')}</Text>
          )}
        </Pressable>
      </View>
    </View>
  )
}

/**
 * The Record type makes the compiler demand a label key for each view. The screen above may use
 * this constant because it reads it only when rendering, after the whole module has run.
 */
const VIEW_KEYS: Record<CalendarView, string> = {
  month: 'notarix.viewMonth',
  week: 'notarix.viewWeek',
  day: 'notarix.viewDay',
}

// "Cert. a bob@…" for a mail the user sent, "Cert. da …" otherwise; a note's title.
function entryTitle(entry: DayEntry, t: TFunction): string {
  // The check on `kind` also tells the compiler which of `note` and `mail` the entry carries.
  if (entry.kind === 'note') return entry.note.title
  // Any direction other than 'sent' counts as received, so 'in' gives the "from" wording.
  const word = entry.mail.direction === 'sent' ? t('notarix.certTo') : t('notarix.certFrom')
  return `${word} ${entry.mail.counterparty}`
}

/**
 * The number in its circle, shared by the month grid and the week list.
 */
function DayNumber({date, today}: {date: Date; today: string}) {
  // Compared as day keys, because two Date objects of the same day can differ in their time. The
  // test id is set on today's mark alone, so a test can count the marks.
  const isToday = dayKey(date) === today
  return (
    <View
      style={[styles.dayNumber, isToday && styles.dayNumberToday]}
      testID={isToday ? 'cal-today-mark' : undefined}
    >
      <Text style={[styles.dayNumberText, isToday && styles.dayNumberTextToday]}>{date.getDate()}</Text>
    </View>
  )
}

/**
 * `entriesOf` must return a list for every key, empty for a day without entries, since the grid
 * slices the result unchecked.
 */
interface MonthGridProps {
  cursor: Date
  today: string
  selected: string
  entriesOf(key: string): DayEntry[]
  onPick(key: string): void
}

/**
 * Draws the month around the cursor. The neighbouring months' days that fill the grid are faded
 * but work like the others: they show dots, and a tap opens their agenda.
 */
function MonthGrid({cursor, today, selected, entriesOf, onPick}: MonthGridProps) {
  const cells = monthGrid(cursor)
  // Cuts the 42 cells into six rows of seven: row 0 takes cells 0 to 6, row 5 takes 35 to 41. A
  // short month gets six rows too, so the grid keeps its number of rows from month to month.
  const weeks = [0, 1, 2, 3, 4, 5].map(w => cells.slice(w * 7, w * 7 + 7))
  // A day shows at most its first three entries as dots, in the order of the index. With two notes
  // followed by two mails that is two green dots and one orange, and nothing tells of the fourth
  // entry.
  return (
    <View testID="cal-month">
      <View style={styles.weekHeader}>
        {WEEKDAYS.map(w => (
          <Text key={w} style={styles.weekHeaderText}>
            {w}
          </Text>
        ))}
      </View>
      {weeks.map(week => (
        <View key={week[0].key} style={styles.gridRow}>
          {week.map(cell => (
            <Pressable
              key={cell.key}
              testID={`cal-cell-${cell.key}`}
              accessibilityState={{selected: cell.key === selected}}
              style={[
                styles.cell,
                cell.key === selected && styles.cellSelected,
                !cell.inMonth && styles.cellOut,
              ]}
              onPress={() => onPick(cell.key)}
            >
              <DayNumber date={cell.date} today={today} />
              <View style={styles.dots}>
                {entriesOf(cell.key)
                  .slice(0, 3)
                  .map((e, i) => (
                    <View
                      key={i}
                      testID={`cal-dot-${cell.key}`}
                      style={[
                        styles.dot,
                        {backgroundColor: e.kind === 'mail' ? NOTARIX_ORANGE : theme.primary},
                      ]}
                    />
                  ))}
              </View>
            </Pressable>
          ))}
        </View>
      ))}
    </View>
  )
}

/**
 * `weekday` is the ready short name for `date`; the row doesn't check that the two agree.
 */
interface WeekRowProps {
  date: Date
  weekday: string
  today: string
  selected: string
  entries: DayEntry[]
  t: TFunction
  onPick(key: string): void
}

/** One day of the week list, as `renderWeekRow` draws it. */
function WeekRow({date, weekday, today, selected, entries, t, onPick}: WeekRowProps) {
  // One key serves the test id, the comparison with the selection and the tap.
  const key = dayKey(date)
  // Lists all the day's entries, one line each, in the order received; the sorting by seal time
  // belongs to the agenda. The index can serve as key because the lines hold no state.
  return (
    <Pressable
      testID={`cal-week-${key}`}
      accessibilityState={{selected: key === selected}}
      style={[styles.weekRow, key === selected && styles.weekRowSelected]}
      onPress={() => onPick(key)}
    >
      <View style={styles.weekDay}>
        <Text style={styles.weekDayName}>{weekday}</Text>
        <DayNumber date={date} today={today} />
      </View>
      <View style={styles.weekEntries}>
        {entries.length === 0 ? (
          <Text style={styles.dim}>—</Text>
        ) : (
          entries.map((e, i) => (
            <Text key={i} numberOfLines={1} style={{color: e.kind === 'mail' ? MAIL_TEXT : theme.primary}}>
              {entryTitle(e, t)}
            </Text>
          ))
        )}
      </View>
    </Pressable>
  )
}

/**
 * `day` is a day key, and `entries` must already be those of that day: the agenda sorts them but
 * doesn't filter.
 */
interface DayAgendaProps {
  day: string
  entries: DayEntry[]
  t: TFunction
  onDelete(noteId: string): void
}

/**
 * Draws the selected day, which may differ from the one in the bar's label. Only notes get a
 * delete button; a notarised mail cannot be removed from here.
 */
function DayAgenda({day, entries, t, onDelete}: DayAgendaProps) {
  // Notes come first, then mails by the time they were sealed: one sealed at 08:00Z stands above
  // one sealed at 22:30Z, whatever their order in the feed.
  const sorted = agenda(entries)
  return (
    <View testID="cal-day">
      <Text style={styles.dayTitle} testID="cal-day-title">
        {dayTitle(day)}
      </Text>
      {sorted.length === 0 && <Text style={styles.dim}>{t('notarix.noAppointments')}</Text>}
      {sorted.map((e, i) => {
        const mail = e.kind === 'mail'
        // An empty subject is '' and not null, so `||` is needed to turn it into a dash. A note's
        // empty text stays '' and its line is left out below.
        const under = mail ? e.mail.subject || '—' : e.note.text
        // The test id counts rows from 0 in sorted order, so it names a position and not a certain
        // entry. Deleting uses the note's own id.
        return (
          <View key={i} style={styles.agendaRow} testID={`cal-entry-${i}`}>
            <Icon
              name={mail ? 'shield-checkmark-outline' : 'calendar-outline'}
              size={20}
              color={mail ? NOTARIX_ORANGE : theme.primary}
            />
            <View style={styles.agendaText}>
              <Text style={styles.agendaTitle}>{entryTitle(e, t)}</Text>
              {under !== '' && <Text style={styles.dim}>{under}</Text>}
            </View>
            {e.kind === 'note' && (
              <Pressable testID={`cal-del-${e.note.id}`} hitSlop={8} onPress={() => onDelete(e.note.id)}>
                <Icon name="trash-outline" size={18} color={theme.textDim} />
              </Pressable>
            )}
          </View>
        )
      })}
    </View>
  )
}

/**
 * Some values depend on each other. The add button reaches 24 + 56 = 80 above the bottom edge, so
 * the content's bottom padding of 100 lets the last row scroll clear of it. A week row has a
 * transparent border from the start, so selecting it changes the colour without shifting the
 * layout. The dots' row has a fixed height, which keeps cells with and without entries equally
 * tall. The day number's radius is half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.bg},
  bar: {flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 10},
  todayButton: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: theme.surfaceAlt,
  },
  todayText: {color: theme.text, fontSize: 13},
  label: {flex: 1, textAlign: 'right', color: theme.text, fontSize: 16, fontWeight: '600'},
  switch: {flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingBottom: 8},
  switchButton: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: theme.surface,
  },
  switchChosen: {backgroundColor: theme.primary},
  switchText: {color: theme.textDim},
  switchTextChosen: {color: theme.bg, fontWeight: '700'},
  spinner: {marginTop: 40},
  content: {paddingHorizontal: 12, paddingBottom: 100},
  weekHeader: {flexDirection: 'row'},
  weekHeaderText: {flex: 1, textAlign: 'center', color: theme.textDim, fontSize: 12, paddingVertical: 4},
  gridRow: {flexDirection: 'row'},
  cell: {flex: 1, alignItems: 'center', paddingVertical: 6, borderRadius: 8},
  cellSelected: {backgroundColor: theme.primaryDeep},
  cellOut: {opacity: 0.35},
  dayNumber: {width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center'},
  dayNumberToday: {backgroundColor: theme.primary},
  dayNumberText: {color: theme.text},
  dayNumberTextToday: {color: theme.bg, fontWeight: '700'},
  dots: {flexDirection: 'row', gap: 3, height: 6, marginTop: 2},
  dot: {width: 5, height: 5, borderRadius: 3},
  weekRow: {
    flexDirection: 'row',
    gap: 12,
    padding: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'transparent',
    marginBottom: 6,
    backgroundColor: theme.surface,
  },
  weekRowSelected: {borderColor: theme.primary},
  weekDay: {alignItems: 'center', width: 40},
  weekDayName: {color: theme.textDim, fontSize: 12},
  weekEntries: {flex: 1, justifyContent: 'center', gap: 2},
  dim: {color: theme.textDim},
  dayTitle: {color: theme.text, fontSize: 18, fontWeight: '700', marginVertical: 10},
  agendaRow: {flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10},
  agendaText: {flex: 1},
  agendaTitle: {color: theme.text},
  panel: {
    padding: 16,
    gap: 8,
    backgroundColor: theme.surface,
    borderTopWidth: 1,
    borderTopColor: theme.border,
  },
  input: {
    color: theme.text,
    backgroundColor: theme.surfaceAlt,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  inputText: {minHeight: 60},
  panelButtons: {flexDirection: 'row', justifyContent: 'flex-end', gap: 10},
  panelButton: {paddingHorizontal: 16, paddingVertical: 8, borderRadius: 8},
  addButton: {backgroundColor: theme.primary, minWidth: 90, alignItems: 'center'},
  cancelText: {color: theme.textDim},
  addText: {color: theme.bg, fontWeight: '700'},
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
