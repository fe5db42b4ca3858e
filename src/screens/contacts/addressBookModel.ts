// The address book's model: the loads, the directory search and every flow of the "Rubrica" tab,
// without any drawing. `useAddressBookModel` makes one per mounted screen; the screen draws its
// snapshot and calls its flows.
//
// Three loads run on each focus (the list, the notes, the verified badges) and change nothing
// once focus is lost. List loads can overlap (focus, pull, after an action): each carries a
// number, and one replaces the rows only when no load that started after it has done so already,
// so a load begun before an acceptance never puts the request back. An outage is not an empty
// list: the server's failure keeps the rows and says "Errore".
//
// What the screen drives:
// - the list: `onRefresh()` (the pull), `search` / `setSearch` (filters the rows and, from two
//   characters on, asks the directory after a 450 ms pause), `view` (bars, rows, index, incoming);
// - the request sheet: `openSheet(zna)`, `note` / `setNote`, `inviaRichiesta()`, `closeSheet()`;
//   `addExternal()` adds the typed address when `showTyped`;
// - incoming requests: `acceptRequest`, `ignoreRequest`, `declineRequest` (one at a time, shown
//   by `busyZna`);
// - rows: `toggleFav`, the row menu (`menuRow` / `setMenuRow`) with `doBlock`, `doReport`,
//   `doDelete`, and the navigations `openChat`, `openCard`, `openVerify`, `openNotarix`.
//
// Traps: `mutual` and `in_my_book` count only when they are false itself (a missing field is
// not false); the incoming box is never filtered; a directory answer for a query that is no
// longer current is dropped.
import {useCallback, useEffect, useMemo, useRef, useState} from 'react'
import {useI18n} from '../../i18n/I18nProvider'
import {useInline} from '../../i18n/inline'
import {
  DIRECTORY_DELAY_MS,
  DIRECTORY_MIN,
  bookView,
  clipNote,
  directoryQuery,
  loadRequestNotes,
  localPart,
  ownKemSecret,
  rowName,
  sealRequestNote,
  sortRows,
} from '../../lib/addressbook'
import {
  addContact,
  apiErr,
  blockContact,
  bookRow,
  brivoStaticKeys,
  contactAddWithNote,
  contactDecide,
  contactsChecked,
  directorySearch,
  favoriteContact,
  hideContact,
  normalizeZna,
  removeContact,
  reportUser,
  type ContactRow,
} from '../../lib/api'
import {list as bookList} from '../../lib/book'
import {getVerified, verifiedMap, type VerifiedRecord} from '../../lib/fingerprint'
import type {Identity} from '../../lib/identity'
import {createLogger} from '../../lib/logger'
import {chooseAlert} from '../../platform/alert'
import {showError, useActivePoll} from '../kit'
import * as clock from '../../platform/clock'
import {useAuth} from '../shell/AuthProvider'
import type {ScreenProps} from '../shell/navigation'
import {useUnread} from '../shell/UnreadProvider'
import {tell} from './tell'

const log = createLogger('addressbook')

type Inline = ReturnType<typeof useInline>

/** The list's own refresh while the tab is shown. */
export const LIST_POLL_MS = 8000
const REPORT_REASON = 'Segnalato dalla rubrica'

/** The navigation calls the tab makes, typed by the route table. */
export type AddressBookNavigation = ScreenProps<
  'Rubrica',
  'navigate' | 'setParams' | 'addListener' | 'isFocused'
>['navigation']

export interface DirectoryHit {
  zna: string
  display_name: string
  avatar: string | null
  headline: string
  bio: string
}

/** The directory's reply as hits: entries without an address are left out. */
export function readHits(reply: unknown): DirectoryHit[] {
  const results = reply != null && typeof reply === 'object' ? (reply as {results?: unknown}).results : null
  if (!Array.isArray(results)) return []
  const out: DirectoryHit[] = []
  for (const r of results) {
    if (r == null || typeof r !== 'object') continue
    const h = r as Record<string, unknown>
    if (typeof h.zna !== 'string' || h.zna === '') continue
    const str = (v: unknown) => (typeof v === 'string' ? v : '')
    out.push({
      zna: h.zna,
      display_name: str(h.display_name),
      avatar: typeof h.avatar === 'string' && h.avatar !== '' ? h.avatar : null,
      headline: str(h.headline),
      bio: str(h.bio),
    })
  }
  return out
}

/** Asks with a cancel and a destructive choice; true only for the destructive one. */
async function confirmAsk(title: string, body: string, cancel: string, ok: string): Promise<boolean> {
  const answer = await chooseAlert(title, body, [
    {text: cancel, style: 'cancel'},
    {text: ok, style: 'destructive'},
  ]).catch(() => 'dismissed' as const)
  return answer === 1
}

interface BookLists {
  rows: ContactRow[]
  setRows: React.Dispatch<React.SetStateAction<ContactRow[]>>
  loading: boolean
  refreshing: boolean
  setRefreshing: (v: boolean) => void
  notes: Map<string, string>
  verified: Record<string, VerifiedRecord>
  listLoad: (opts?: {poll?: boolean}) => Promise<void>
  patchRow: (zna: string, patch: Partial<ContactRow>) => void
}

// The three loads and the focus that arms them: while focused, the list again every 8 s in the
// foreground, so an answer to a request shows without leaving the tab.
function useBookLists(navigation: AddressBookNavigation, user: Identity | null): BookLists {
  const {lang} = useI18n()
  const [rows, setRows] = useState<ContactRow[]>([])
  const [loading, setLoading] = useState(true)
  const [refreshing, setRefreshing] = useState(false)
  const [notes, setNotes] = useState<Map<string, string>>(() => new Map())
  const [verified, setVerified] = useState<Record<string, VerifiedRecord>>({})
  const alive = useRef(false)
  const langRef = useRef(lang)
  langRef.current = lang
  const loadStarted = useRef(0)
  const loadApplied = useRef(0)

  const sorted = useCallback((list: ContactRow[]) => sortRows(list, langRef.current), [])

  // A poll's load skips the quick rows (the list is already up) and keeps an outage to itself.
  const listLoad = useCallback(
    async ({poll = false}: {poll?: boolean} = {}) => {
      const seq = ++loadStarted.current
      try {
        const entries = poll ? [] : await bookList()
        if (alive.current && entries.length > 0 && seq > loadApplied.current) {
          setRows(sorted(entries.map(e => bookRow(e.zna, e))))
          setLoading(false)
        }
      } catch (e) {
        // The server's list follows.
        log.warn('the book could not be read: ' + apiErr(e))
      }
      try {
        const got = await contactsChecked()
        if (alive.current && seq > loadApplied.current) {
          loadApplied.current = seq
          setRows(sorted(Array.isArray(got) ? got : []))
        }
      } catch (e) {
        // The user asked for this list; a poll's failure only waits for the next poll.
        if (!poll && alive.current) void showError(e)
        else if (poll) log.warn('the contact list poll failed: ' + apiErr(e))
      }
      if (alive.current) {
        setLoading(false)
        setRefreshing(false)
      }
    },
    [sorted],
  )

  const noteLoad = useCallback(async () => {
    try {
      const got = await loadRequestNotes(ownKemSecret(user))
      if (alive.current) setNotes(got)
    } catch (e) {
      // The notes stay.
      log.warn('the request notes could not be opened: ' + apiErr(e))
    }
  }, [user])

  const verifiedLoad = useCallback(async () => {
    try {
      const got = await verifiedMap()
      if (alive.current) setVerified(got)
    } catch (e) {
      // The badges stay.
      log.warn('the verified badges could not be read: ' + apiErr(e))
    }
  }, [])

  // Focus: alive, and the three loads side by side; while focused, the list's own poll.
  const [focused, setFocused] = useState(false)
  useEffect(() => {
    const gain = () => {
      if (alive.current) return
      alive.current = true
      setFocused(true)
      void listLoad()
      void noteLoad()
      void verifiedLoad()
    }
    const offFocus = navigation.addListener('focus', gain)
    const offBlur = navigation.addListener('blur', () => {
      alive.current = false
      setFocused(false)
    })
    if (navigation.isFocused()) gain()
    return () => {
      alive.current = false
      offFocus()
      offBlur()
    }
  }, [navigation, listLoad, noteLoad, verifiedLoad])
  useActivePoll(() => listLoad({poll: true}), LIST_POLL_MS, {active: focused, catchUp: false})

  const patchRow = useCallback((zna: string, patch: Partial<ContactRow>) => {
    setRows(prev => prev.map(r => (r.zna === zna ? {...r, ...patch} : r)))
  }, [])

  return {rows, setRows, loading, refreshing, setRefreshing, notes, verified, listLoad, patchRow}
}

// Directory search: one call per 450 ms pause, for a query of 2 characters or more; the rows
// already in the book are left out of the hits.
function useDirectory(search: string, rows: ContactRow[]) {
  const [hits, setHits] = useState<DirectoryHit[]>([])
  const [searching, setSearching] = useState(false)
  const rowsRef = useRef(rows)
  rowsRef.current = rows
  const queryRef = useRef('')

  useEffect(() => {
    const query = directoryQuery(search)
    queryRef.current = query
    if (query.length < DIRECTORY_MIN) {
      setHits([])
      return undefined
    }
    const timer = clock.later(() => {
      setSearching(true)
      directorySearch(query).then(
        reply => {
          if (queryRef.current !== query) return
          const known = new Set(rowsRef.current.map(r => r.zna))
          setHits(readHits(reply).filter(h => !known.has(h.zna)))
          setSearching(false)
        },
        () => {
          if (queryRef.current !== query) return
          setHits([])
          setSearching(false)
        },
      )
    }, DIRECTORY_DELAY_MS)
    return () => clock.cancel(timer)
  }, [search, rows])

  return {hits, setHits, searching}
}

interface SheetDeps {
  lists: BookLists
  candidate: string
  setSearch: (v: string) => void
  setHits: (v: DirectoryHit[]) => void
  refresh: () => void
  tx: Inline
}

// The request sheet (a note sealed for the contact) and the typed address's direct add.
function useRequestSheet({lists, candidate, setSearch, setHits, refresh, tx}: SheetDeps) {
  const {listLoad} = lists
  const [busy, setBusy] = useState(false)
  const [target, setTarget] = useState<string | null>(null)
  const [note, setNote] = useState('')

  const openSheet = useCallback((zna: string) => {
    setNote('')
    setTarget(zna)
  }, [])
  const closeSheet = useCallback(() => setTarget(null), [])

  const addExternal = useCallback(async () => {
    if (candidate === '') return
    setBusy(true)
    try {
      await addContact(candidate)
      setSearch('')
      await listLoad()
    } catch (e) {
      await showError(e)
    } finally {
      setBusy(false)
    }
  }, [candidate, listLoad, setSearch])

  const inviaRichiesta = useCallback(async () => {
    if (target == null) return
    setBusy(true)
    const text = clipNote(note.trim())
    let noteEnv: object | null = null
    if (text !== '') {
      try {
        const keys = await brivoStaticKeys([target])
        const key = keys?.[target]
        if (typeof key === 'string' && key !== '') noteEnv = sealRequestNote(text, key)
      } catch (e) {
        // The request goes without its note.
        log.warn('the note could not be sealed: ' + apiErr(e))
        noteEnv = null
      }
    }
    try {
      await contactAddWithNote(target, noteEnv)
      setTarget(null)
      setNote('')
      setSearch('')
      setHits([])
      void listLoad()
      refresh()
      await tell(
        tx('Richiesta inviata', 'Request sent'),
        tx(
          'Potrete scrivervi appena accetta: la chat resta chiusa fino a quel momento.',
          'You will be able to write as soon as they accept: the chat stays closed until then.',
        ),
      )
    } catch (e) {
      await showError(e)
    } finally {
      setBusy(false)
    }
  }, [target, note, listLoad, refresh, tx, setSearch, setHits])

  return {busy, target, note, setNote, openSheet, closeSheet, addExternal, inviaRichiesta}
}

interface IncomingDeps {
  lists: BookLists
  navigation: AddressBookNavigation
  refresh: () => void
  tx: Inline
}

// The incoming requests: accept (shown as mutual at once, then asks to verify), ignore (blocks)
// and decline forever; one request at a time.
function useIncoming({lists, navigation, refresh, tx}: IncomingDeps) {
  const {t} = useI18n()
  const {listLoad, patchRow} = lists
  const [busyZna, setBusyZna] = useState<string | null>(null)
  const accepting = useRef(new Set<string>())

  const acceptRequest = useCallback(
    async (r: ContactRow) => {
      if (busyZna != null || accepting.current.has(r.zna)) return
      accepting.current.add(r.zna)
      patchRow(r.zna, {in_my_book: true, mutual: true, they_have_me: true})
      setBusyZna(r.zna)
      try {
        const fields: {name?: string; avatar?: string} = {}
        if (r.display_name) fields.name = r.display_name
        if (r.avatar) fields.avatar = r.avatar
        await addContact(r.zna, fields)
        await listLoad()
        refresh()
        if (!(await getVerified(r.zna))) {
          const answer = await chooseAlert(t('vfy.title'), t('vfy.askBody', {name: rowName(r)}), [
            {text: t('vfy.later'), style: 'cancel'},
            {text: t('vfy.now')},
          ]).catch(() => 'dismissed' as const)
          if (answer === 1) navigation.navigate('VerifyContact', {peer: r.zna, peer_name: rowName(r)})
        }
      } catch (e) {
        accepting.current.delete(r.zna)
        await showError(e)
        void listLoad()
      } finally {
        setBusyZna(null)
      }
    },
    [busyZna, patchRow, listLoad, refresh, t, navigation],
  )

  const settleRequest = useCallback(
    async (r: ContactRow, run: () => Promise<unknown>) => {
      setBusyZna(r.zna)
      try {
        await run()
        await listLoad()
        refresh()
      } catch (e) {
        await showError(e)
      } finally {
        setBusyZna(null)
      }
    },
    [listLoad, refresh],
  )

  const ignoreRequest = useCallback(
    async (r: ContactRow) => {
      const name = r.display_name || r.zna
      const ok = await confirmAsk(
        t('book.ignoreTitle'),
        t('book.ignoreAsk', {name}),
        t('book.cancel'),
        t('book.ignore'),
      )
      if (!ok) return
      await settleRequest(r, () => blockContact(r.zna, true))
    },
    [settleRequest, t],
  )

  const declineRequest = useCallback(
    async (r: ContactRow) => {
      const ok = await confirmAsk(
        tx('Rifiuta per sempre', 'Decline forever'),
        tx(
          'Questa persona non potrà più mandarti richieste di contatto.',
          'This person will not be able to send you contact requests again.',
        ),
        tx('Annulla', 'Cancel'),
        tx('Rifiuta per sempre', 'Decline forever'),
      )
      if (!ok) {
        return
      }
      await settleRequest(r, () => contactDecide(r.zna, 'reject', true))
    },
    [settleRequest, tx],
  )

  return {busyZna, acceptRequest, ignoreRequest, declineRequest}
}

// A row's own actions: the star, and the menu's block, report and delete. Each shows its outcome
// at once and reloads the list when the server refused it.
function useRowActions(lists: BookLists) {
  const {listLoad, patchRow, setRows} = lists
  const [menuRow, setMenuRow] = useState<ContactRow | null>(null)

  const toggleFav = useCallback(
    async (r: ContactRow) => {
      const next = !r.favorite
      patchRow(r.zna, {favorite: next})
      try {
        await favoriteContact(r.zna, next)
      } catch {
        void listLoad()
      }
    },
    [patchRow, listLoad],
  )

  const doBlock = useCallback(
    async (r: ContactRow) => {
      setMenuRow(null)
      const next = !r.blocked
      patchRow(r.zna, {blocked: next})
      try {
        await blockContact(r.zna, next)
      } catch (e) {
        await showError(e)
        void listLoad()
      }
    },
    [patchRow, listLoad],
  )

  const doReport = useCallback(
    async (r: ContactRow) => {
      setMenuRow(null)
      const name = r.display_name || r.zna
      const ok = await confirmAsk(
        'Segnala utente',
        `Segnalare ${name} agli amministratori? L'utente verrà anche bloccato.`,
        'Annulla',
        'Segnala',
      )
      if (!ok) return
      try {
        await reportUser(r.zna, REPORT_REASON, true)
      } catch (e) {
        await showError(e)
        return
      }
      patchRow(r.zna, {blocked: true})
      // Kept in the book too, so the next load (which takes `blocked` from the book) agrees.
      blockContact(r.zna, true).catch(e => log.warn('the block could not be kept in the book: ' + apiErr(e)))
      await tell('Segnalazione inviata', 'Grazie: gli amministratori la esamineranno.')
    },
    [patchRow],
  )

  const doDelete = useCallback(
    async (r: ContactRow) => {
      setMenuRow(null)
      const name = r.display_name || r.zna
      const ok = r.same_company
        ? await confirmAsk(
            'Togli dalla rubrica',
            `Togliere ${name} dalla tua rubrica? Resta nell'azienda ma non lo vedrai più qui (puoi rimetterlo cercandolo).`,
            'Annulla',
            'Togli',
          )
        : await confirmAsk('Elimina contatto', `Eliminare ${name} dalla rubrica?`, 'Annulla', 'Elimina')
      if (!ok) return
      setRows(prev => prev.filter(x => x.zna !== r.zna))
      try {
        await removeContact(r.zna)
        if (!r.blind) await hideContact(r.zna, true)
      } catch (e) {
        await showError(e)
        void listLoad()
      }
    },
    [listLoad, setRows],
  )

  return {menuRow, setMenuRow, toggleFav, doBlock, doReport, doDelete}
}

interface PushDeps {
  focusZna: string | null
  lists: BookLists
  navigation: AddressBookNavigation
  openSheet: (zna: string) => void
  tx: Inline
}

// A tapped "contact_add" push: the address, unless it is already here.
function useFocusPush({focusZna, lists, navigation, openSheet, tx}: PushDeps) {
  const {loading, rows} = lists
  useEffect(() => {
    if (!focusZna || loading) return
    const wanted = focusZna.toLowerCase()
    const found = rows.some(r => String(r.zna).toLowerCase() === wanted)
    navigation.setParams({focusZna: null})
    if (found) return
    const body = tx(
      ' ti ha aggiunto in rubrica. Aggiungilo anche tu per potervi scrivere.',
      ' has added you to their address book. Add them too so you can write to each other.',
    )
    void chooseAlert(tx('Nuovo contatto', 'New contact'), localPart(focusZna) + body, [
      {text: tx('Più tardi', 'Later'), style: 'cancel'},
      {text: tx('Aggiungi', 'Add')},
    ]).then(
      answer => {
        if (answer === 1) openSheet(focusZna)
      },
      () => undefined,
    )
  }, [focusZna, loading, rows, navigation, tx, openSheet])
}

/** The address book's state and flows for one mounted screen. */
export function useAddressBookModel(navigation: AddressBookNavigation, focusZna: string | null) {
  const user = useAuth()?.user ?? null
  const {refresh} = useUnread()
  const tx = useInline()

  const lists = useBookLists(navigation, user)
  const [search, setSearch] = useState('')
  const {hits, setHits, searching} = useDirectory(search, lists.rows)
  const view = useMemo(() => bookView(lists.rows, search), [lists.rows, search])
  const candidate = normalizeZna(search)
  const showTyped =
    candidate.includes('@') && candidate.endsWith('.zna') && !lists.rows.some(r => r.zna === candidate)

  const sheet = useRequestSheet({lists, candidate, setSearch, setHits, refresh, tx})
  const incoming = useIncoming({lists, navigation, refresh, tx})
  const rowActions = useRowActions(lists)
  useFocusPush({focusZna, lists, navigation, openSheet: sheet.openSheet, tx})

  const openChat = (r: ContactRow) =>
    navigation.navigate('Chat', {conv_id: null, others: [r.zna], title: rowName(r), title_zna: r.zna})
  const openCard = (r: ContactRow) =>
    navigation.navigate('ContactInfo', {zna: r.zna, name: rowName(r), avatar: r.avatar ?? null})
  const openVerify = (r: ContactRow) =>
    navigation.navigate('VerifyContact', {peer: r.zna, peer_name: r.display_name || r.zna})
  const openNotarix = (r: ContactRow) => navigation.navigate('NotarixCompose', {draft: {recipients: [r.zna]}})
  const onRefresh = () => {
    lists.setRefreshing(true)
    void lists.listLoad()
  }
  const setNote = (v: string) => sheet.setNote(clipNote(v))

  return {
    rows: lists.rows,
    loading: lists.loading,
    refreshing: lists.refreshing,
    notes: lists.notes,
    verified: lists.verified,
    search,
    setSearch,
    hits,
    searching,
    view,
    candidate,
    showTyped,
    ...sheet,
    setNote,
    ...incoming,
    ...rowActions,
    openChat,
    openCard,
    openVerify,
    openNotarix,
    onRefresh,
  }
}

export type AddressBookModel = ReturnType<typeof useAddressBookModel>
