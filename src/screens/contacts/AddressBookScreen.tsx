// The "Rubrica" tab: the server's contacts merged with the blind address book, the incoming
// contact requests with their sealed notes, and the request sheet that sends one. A chat works
// only once both sides keep each other, so this is where contact becomes mutual.
//
// Three loads run on each focus (the list, the notes, the verified badges) and change nothing
// once focus is lost. List loads can overlap (focus, pull, after an action): each carries a
// number, and one replaces the rows only when no load that started after it has done so already,
// so a load begun before an acceptance never puts the request back. An outage is not an empty
// list: the server's failure keeps the rows and says "Errore".
//
// Traps: `mutual` and `in_my_book` count only when they are false itself (a missing field is
// not false); the incoming box is never filtered; a directory answer for a query that is no
// longer current is dropped.
import {useCallback, useEffect, useMemo, useRef, useState} from 'react'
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
} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {
  DIRECTORY_DELAY_MS,
  DIRECTORY_MIN,
  DIRECTORY_SHOWN,
  NOTE_MAX,
  bookView,
  clipNote,
  directoryQuery,
  loadRequestNotes,
  localPart,
  ownKemSecret,
  relationOf,
  rowName,
  sealRequestNote,
  sortRows,
  type BookItem,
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
import {createLogger} from '../../lib/logger'
import {getVerified, verifiedMap, type VerifiedRecord} from '../../lib/fingerprint'
import {chooseAlert, notice} from '../../platform/alert'
import {isForeground} from '../../platform/appstate'
import * as clock from '../../platform/clock'
import {Avatar, Icon, VerifiedBadge, alpha, theme, useTint} from '../kit'
import {useAuth} from '../shell/AuthProvider'
import {useUnread} from '../shell/UnreadProvider'

const log = createLogger('addressbook')

type Pair = readonly [string, string]

const TX = {
  hintNotInBook: ['Non è in rubrica: aggiungilo per scrivere', 'Not in your address book — add to write'],
  hintWaiting: [
    'In attesa che ti aggiunga: fino ad allora i messaggi sono bloccati',
    'Waiting for them to add you back: messages are blocked until then',
  ],
  sheetTitle: ['Richiesta di contatto', 'Contact request'],
  sheetHint: [
    'La chat si apre solo dopo il suo sì. Puoi aggiungere una presentazione: è cifrata per lui, il server la trasporta e non la può leggere.',
    'The chat opens only after they accept. You can add a short introduction: it is encrypted for them, the server carries it and cannot read it.',
  ],
  notePlaceholder: ['Chi sei e perché scrivi', 'Who you are and why you are writing'],
  send: ['Invia richiesta', 'Send request'],
  cancel: ['Annulla', 'Cancel'],
  sentTitle: ['Richiesta inviata', 'Request sent'],
  sentBody: [
    'Potrete scrivervi appena accetta: la chat resta chiusa fino a quel momento.',
    'You will be able to write as soon as they accept: the chat stays closed until then.',
  ],
  declineTitle: ['Rifiuta per sempre', 'Decline forever'],
  declineBody: [
    'Questa persona non potrà più mandarti richieste di contatto.',
    'This person will not be able to send you contact requests again.',
  ],
  writeBrivo: ['Scrivi in Brivo', 'Write on Brivo'],
  sendNotarix: ['Invia Notarix', 'Send Notarix'],
  verifyQr: ['Verifica contatto (QR)', 'Verify contact (QR)'],
  removeSame: ['Togli dalla rubrica', 'Remove from address book'],
  removeOther: ['Elimina dalla rubrica', 'Delete from address book'],
  close: ['Chiudi', 'Close'],
  newTitle: ['Nuovo contatto', 'New contact'],
  newBody: [
    ' ti ha aggiunto in rubrica. Aggiungilo anche tu per potervi scrivere.',
    ' has added you to their address book. Add them too so you can write to each other.',
  ],
  later: ['Più tardi', 'Later'],
  add: ['Aggiungi', 'Add'],
} as const satisfies Record<string, Pair>

const ERROR = 'Errore'
/** The list's own refresh while the tab is shown. */
export const LIST_POLL_MS = 8000
const REPORT_REASON = 'Segnalato dalla rubrica'

type Route = 'ContactInfo' | 'Chat' | 'NotarixCompose' | 'VerifyContact' | 'MyQr' | 'GlobalSearch'

export interface AddressBookNavigation {
  navigate(route: Route, params?: object): void
  setParams(params: {focusZna: string | null}): void
  addListener(event: 'focus' | 'blur', listener: () => void): () => void
  isFocused(): boolean
}

export interface AddressBookScreenProps {
  route?: {params?: {focusZna?: string | null}}
  navigation: AddressBookNavigation
}

interface DirectoryHit {
  zna: string
  display_name: string
  avatar: string | null
  headline: string
  bio: string
}

function readHits(reply: unknown): DirectoryHit[] {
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

export function AddressBookScreen({route, navigation}: AddressBookScreenProps) {
  const {t, lang} = useI18n()
  const tint = useTint()
  const user = useAuth()?.user ?? null
  const {refresh} = useUnread()
  const tr = useCallback((p: Pair) => (lang === 'en' ? p[1] : p[0]), [lang])
  const focusZna = route?.params?.focusZna ?? null

  const [rows, setRows] = useState<ContactRow[]>([])
  const [loading, setLoading] = useState(true)
  const [refreshing, setRefreshing] = useState(false)
  const [search, setSearch] = useState('')
  const [hits, setHits] = useState<DirectoryHit[]>([])
  const [searching, setSearching] = useState(false)
  const [busy, setBusy] = useState(false)
  const [busyZna, setBusyZna] = useState<string | null>(null)
  const [target, setTarget] = useState<string | null>(null)
  const [note, setNote] = useState('')
  const [menuRow, setMenuRow] = useState<ContactRow | null>(null)
  const [notes, setNotes] = useState<Map<string, string>>(() => new Map())
  const [verified, setVerified] = useState<Record<string, VerifiedRecord>>({})

  const alive = useRef(false)
  const mounted = useRef(true)
  const rowsRef = useRef(rows)
  rowsRef.current = rows
  const langRef = useRef(lang)
  langRef.current = lang
  const accepting = useRef(new Set<string>())
  const loadStarted = useRef(0)
  const loadApplied = useRef(0)
  const queryRef = useRef('')
  const listRef = useRef<FlatList<BookItem>>(null)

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
      } catch {
        // the server's list follows
      }
      try {
        const got = await contactsChecked()
        if (alive.current && seq > loadApplied.current) {
          loadApplied.current = seq
          setRows(sorted(Array.isArray(got) ? got : []))
        }
      } catch (e) {
        // The user asked for this list; a poll's failure only waits for the next poll.
        if (!poll && alive.current) void notice(ERROR, apiErr(e)).catch(() => undefined)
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
    } catch {
      // the notes stay
    }
  }, [user])

  const verifiedLoad = useCallback(async () => {
    try {
      const got = await verifiedMap()
      if (alive.current) setVerified(got)
    } catch {
      // the badges stay
    }
  }, [])

  // Focus: alive, and the three loads side by side; while focused, the list again every 8 s in
  // the foreground, so an answer to a request shows without leaving the tab.
  useEffect(() => {
    mounted.current = true
    let poll: ReturnType<typeof clock.every> | null = null
    const stopPoll = () => {
      clock.cancel(poll)
      poll = null
    }
    const gain = () => {
      if (alive.current) return
      alive.current = true
      void listLoad()
      void noteLoad()
      void verifiedLoad()
      stopPoll()
      poll = clock.every(() => {
        if (alive.current && foreground()) void listLoad({poll: true})
      }, LIST_POLL_MS)
    }
    const offFocus = navigation.addListener('focus', gain)
    const offBlur = navigation.addListener('blur', () => {
      alive.current = false
      stopPoll()
    })
    if (navigation.isFocused()) gain()
    return () => {
      mounted.current = false
      alive.current = false
      stopPoll()
      offFocus()
      offBlur()
    }
  }, [navigation, listLoad, noteLoad, verifiedLoad])

  const view = useMemo(() => bookView(rows, search), [rows, search])

  // Directory search: one call per 450 ms pause, for a query of 2 characters or more.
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
          if (!mounted.current || queryRef.current !== query) return
          const known = new Set(rowsRef.current.map(r => r.zna))
          setHits(readHits(reply).filter(h => !known.has(h.zna)))
          setSearching(false)
        },
        () => {
          if (!mounted.current || queryRef.current !== query) return
          setHits([])
          setSearching(false)
        },
      )
    }, DIRECTORY_DELAY_MS)
    return () => clock.cancel(timer)
  }, [search, rows])

  const candidate = normalizeZna(search)
  const showTyped =
    candidate.includes('@') && candidate.endsWith('.zna') && !rows.some(r => r.zna === candidate)

  const openSheet = useCallback((zna: string) => {
    setNote('')
    setTarget(zna)
  }, [])

  const addExternal = useCallback(async () => {
    if (candidate === '') return
    setBusy(true)
    try {
      await addContact(candidate)
      setSearch('')
      await listLoad()
    } catch (e) {
      await notice(ERROR, apiErr(e)).catch(() => undefined)
    } finally {
      if (mounted.current) setBusy(false)
    }
  }, [candidate, listLoad])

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
      } catch {
        noteEnv = null
      }
    }
    try {
      await contactAddWithNote(target, noteEnv)
      if (mounted.current) {
        setTarget(null)
        setNote('')
        setSearch('')
        setHits([])
      }
      void listLoad()
      refresh()
      await notice(tr(TX.sentTitle), tr(TX.sentBody)).catch(() => undefined)
    } catch (e) {
      await notice(ERROR, apiErr(e)).catch(() => undefined)
    } finally {
      if (mounted.current) setBusy(false)
    }
  }, [target, note, listLoad, refresh, tr])

  const patchRow = useCallback((zna: string, patch: Partial<ContactRow>) => {
    setRows(prev => prev.map(r => (r.zna === zna ? {...r, ...patch} : r)))
  }, [])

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
        await notice(ERROR, apiErr(e)).catch(() => undefined)
        void listLoad()
      } finally {
        if (mounted.current) setBusyZna(null)
      }
    },
    [busyZna, patchRow, listLoad, refresh, t, navigation],
  )

  const confirm = useCallback(
    async (title: string, body: string, cancel: string, ok: string): Promise<boolean> => {
      const answer = await chooseAlert(title, body, [
        {text: cancel, style: 'cancel'},
        {text: ok, style: 'destructive'},
      ]).catch(() => 'dismissed' as const)
      return answer === 1
    },
    [],
  )

  const settleRequest = useCallback(
    async (r: ContactRow, run: () => Promise<unknown>) => {
      setBusyZna(r.zna)
      try {
        await run()
        await listLoad()
        refresh()
      } catch (e) {
        await notice(ERROR, apiErr(e)).catch(() => undefined)
      } finally {
        if (mounted.current) setBusyZna(null)
      }
    },
    [listLoad, refresh],
  )

  const ignoreRequest = useCallback(
    async (r: ContactRow) => {
      const name = r.display_name || r.zna
      if (
        !(await confirm(
          t('book.ignoreTitle'),
          t('book.ignoreAsk', {name}),
          t('book.cancel'),
          t('book.ignore'),
        ))
      ) {
        return
      }
      await settleRequest(r, () => blockContact(r.zna, true))
    },
    [confirm, settleRequest, t],
  )

  const declineRequest = useCallback(
    async (r: ContactRow) => {
      if (!(await confirm(tr(TX.declineTitle), tr(TX.declineBody), tr(TX.cancel), tr(TX.declineTitle)))) {
        return
      }
      await settleRequest(r, () => contactDecide(r.zna, 'reject', true))
    },
    [confirm, settleRequest, tr],
  )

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
        await notice(ERROR, apiErr(e)).catch(() => undefined)
        void listLoad()
      }
    },
    [patchRow, listLoad],
  )

  const doReport = useCallback(
    async (r: ContactRow) => {
      setMenuRow(null)
      const name = r.display_name || r.zna
      const ok = await confirm(
        'Segnala utente',
        `Segnalare ${name} agli amministratori? L'utente verrà anche bloccato.`,
        'Annulla',
        'Segnala',
      )
      if (!ok) return
      try {
        await reportUser(r.zna, REPORT_REASON, true)
      } catch (e) {
        await notice(ERROR, apiErr(e)).catch(() => undefined)
        return
      }
      patchRow(r.zna, {blocked: true})
      // Kept in the book too, so the next load (which takes `blocked` from the book) agrees.
      blockContact(r.zna, true).catch(() => undefined)
      await notice('Segnalazione inviata', 'Grazie: gli amministratori la esamineranno.').catch(
        () => undefined,
      )
    },
    [confirm, patchRow],
  )

  const doDelete = useCallback(
    async (r: ContactRow) => {
      setMenuRow(null)
      const name = r.display_name || r.zna
      const ok = r.same_company
        ? await confirm(
            'Togli dalla rubrica',
            `Togliere ${name} dalla tua rubrica? Resta nell'azienda ma non lo vedrai più qui (puoi rimetterlo cercandolo).`,
            'Annulla',
            'Togli',
          )
        : await confirm('Elimina contatto', `Eliminare ${name} dalla rubrica?`, 'Annulla', 'Elimina')
      if (!ok) return
      setRows(prev => prev.filter(x => x.zna !== r.zna))
      try {
        await removeContact(r.zna)
        if (!r.blind) await hideContact(r.zna, true)
      } catch (e) {
        await notice(ERROR, apiErr(e)).catch(() => undefined)
        void listLoad()
      }
    },
    [confirm, listLoad],
  )

  // A tapped "contact_add" push: the address, unless it is already here.
  useEffect(() => {
    if (!focusZna || loading) return
    const wanted = focusZna.toLowerCase()
    const found = rows.some(r => String(r.zna).toLowerCase() === wanted)
    navigation.setParams({focusZna: null})
    if (found) return
    void chooseAlert(tr(TX.newTitle), localPart(focusZna) + tr(TX.newBody), [
      {text: tr(TX.later), style: 'cancel'},
      {text: tr(TX.add)},
    ]).then(
      answer => {
        if (answer === 1 && mounted.current) openSheet(focusZna)
      },
      () => undefined,
    )
  }, [focusZna, loading, rows, navigation, tr, openSheet])

  const openChat = (r: ContactRow) =>
    navigation.navigate('Chat', {conv_id: null, others: [r.zna], title: rowName(r), title_zna: r.zna})
  const openCard = (r: ContactRow) =>
    navigation.navigate('ContactInfo', {zna: r.zna, name: rowName(r), avatar: r.avatar ?? null})

  const onRefresh = () => {
    setRefreshing(true)
    void listLoad()
  }

  const jumpTo = (at: number) => {
    listRef.current?.scrollToIndex({index: at, animated: true})
  }

  const incomingBox =
    view.incoming.length > 0 ? (
      <View style={s.box} testID="book-incoming">
        <Text style={s.boxTitle}>{`${t('book.incoming')} · ${view.incoming.length}`.toUpperCase()}</Text>
        {view.incoming.map(r => {
          const opened = notes.get(r.zna)
          return (
            <View key={r.zna} style={s.reqRow} testID={`book-req-${r.zna}`}>
              <Avatar seed={r.zna} label={r.display_name || r.zna} uri={r.avatar} size={40} />
              <View style={s.flex}>
                <Text style={s.name}>{t('book.incomingFrom', {name: rowName(r)})}</Text>
                <Text style={s.dim}>{r.zna}</Text>
                {opened ? (
                  <Text style={s.note} testID={`book-note-${r.zna}`}>{`\u201C${opened}\u201D`}</Text>
                ) : null}
              </View>
              {busyZna === r.zna ? (
                <ActivityIndicator color={tint} />
              ) : (
                <View style={s.reqButtons}>
                  <Pressable
                    testID={`book-accept-${r.zna}`}
                    onPress={() => void acceptRequest(r)}
                    style={[s.acceptBtn, {backgroundColor: tint}]}
                  >
                    <Icon name="checkmark" size={16} color="#000" />
                    <Text style={s.acceptText}>{t('book.accept')}</Text>
                  </Pressable>
                  <Pressable
                    testID={`book-ignore-${r.zna}`}
                    onPress={() => void ignoreRequest(r)}
                    style={s.iconBtn}
                  >
                    <Icon name="ban" size={20} color={theme.textDim} />
                  </Pressable>
                  <Pressable
                    testID={`book-decline-${r.zna}`}
                    onPress={() => void declineRequest(r)}
                    style={s.iconBtn}
                  >
                    <Icon name="hand-left" size={20} color={theme.danger} />
                  </Pressable>
                </View>
              )}
            </View>
          )
        })}
      </View>
    ) : null

  const renderItem = ({item}: {item: BookItem}) => {
    if (item.kind === 'bar') {
      return (
        <View style={s.bar}>
          <Text style={s.barText}>{item.initial}</Text>
        </View>
      )
    }
    const r = item.row
    const relation = relationOf(r)
    const hint =
      relation === 'notInBook' ? tr(TX.hintNotInBook) : relation === 'waiting' ? tr(TX.hintWaiting) : null
    const badge = verified[r.zna]?.method === 'qr' ? 'qr' : null
    return (
      <View style={s.row} testID={`book-row-${r.zna}`}>
        <Pressable testID={`book-star-${r.zna}`} onPress={() => void toggleFav(r)} style={s.star}>
          <Icon
            name={r.favorite ? 'star' : 'star-outline'}
            size={18}
            color={r.favorite ? tint : theme.textFaint}
          />
        </Pressable>
        <Pressable onPress={() => openCard(r)}>
          <Avatar seed={r.zna} label={r.display_name || r.zna} uri={r.avatar} online={!!r.online} />
        </Pressable>
        <Pressable style={s.flex} onPress={() => openCard(r)} testID={`book-open-${r.zna}`}>
          <View style={s.nameLine}>
            <Text style={s.name} numberOfLines={1}>
              {rowName(r)}
            </Text>
            {badge ? <VerifiedBadge state="qr" /> : null}
            {!r.same_company && !r.blind ? (
              <Text style={s.tag}>{r.company_name || t('rubrica.external')}</Text>
            ) : null}
          </View>
          <Text style={s.dim} numberOfLines={1}>
            {r.department ? `${r.zna}  ·  ${r.department}` : r.zna}
          </Text>
          {hint ? (
            <Text style={s.hint} numberOfLines={2} testID={`book-hint-${r.zna}`}>
              {hint}
            </Text>
          ) : null}
        </Pressable>
        {r.in_my_book === false ? (
          <Pressable
            testID={`book-add-${r.zna}`}
            disabled={busy}
            onPress={() => openSheet(r.zna)}
            style={s.iconBtn}
          >
            <Icon name="person-add" size={20} color={tint} />
          </Pressable>
        ) : null}
        <Pressable testID={`book-chat-${r.zna}`} onPress={() => openChat(r)} style={s.iconBtn}>
          <Icon name="chatbubble-outline" size={20} color={theme.text} />
        </Pressable>
        <Pressable testID={`book-more-${r.zna}`} onPress={() => setMenuRow(r)} style={s.iconBtn}>
          <Icon
            name={r.blocked ? 'ban' : 'ellipsis-vertical'}
            size={20}
            color={r.blocked ? theme.danger : theme.textDim}
          />
        </Pressable>
      </View>
    )
  }

  return (
    <View style={s.root}>
      <View style={s.header}>
        <View style={s.flex}>
          <Text style={s.title}>{t('rubrica.title')}</Text>
          <Text style={s.dim}>{t('rubrica.subtitle')}</Text>
        </View>
        <Pressable testID="book-myqr" onPress={() => navigation.navigate('MyQr')} style={s.iconBtn}>
          <Icon name="qr-code-outline" size={22} color={theme.text} />
        </Pressable>
        <Pressable testID="book-search" onPress={() => navigation.navigate('GlobalSearch')} style={s.iconBtn}>
          <Icon name="search" size={22} color={theme.text} />
        </Pressable>
      </View>

      <View style={s.searchBox}>
        <TextInput
          testID="book-filter"
          value={search}
          onChangeText={setSearch}
          placeholder={t('rubrica.searchPlaceholder')}
          placeholderTextColor={theme.textFaint}
          autoCapitalize="none"
          style={s.searchInput}
        />
        {search !== '' ? (
          <Pressable testID="book-filter-clear" onPress={() => setSearch('')}>
            <Icon name="close-circle" size={18} color={theme.textDim} />
          </Pressable>
        ) : null}
      </View>

      {showTyped ? (
        <Pressable testID="book-typed" disabled={busy} onPress={() => void addExternal()} style={s.typed}>
          {busy ? <ActivityIndicator color={tint} /> : <Icon name="add" size={18} color={tint} />}
          <Text style={[s.name, {color: tint}]}>{t('rubrica.addExternal', {zna: candidate})}</Text>
        </Pressable>
      ) : null}

      {hits.length > 0 ? (
        <View style={s.box} testID="book-directory">
          <Text style={s.boxTitle}>{'DIRECTORY ZENTRIL' + (searching ? ' …' : '')}</Text>
          {hits.slice(0, DIRECTORY_SHOWN).map(h => {
            const line = h.headline || h.bio
            return (
              <Pressable
                key={h.zna}
                testID={`book-hit-${h.zna}`}
                disabled={busy}
                onPress={() => openSheet(h.zna)}
                style={s.reqRow}
              >
                <Avatar seed={h.zna} label={h.display_name || h.zna} uri={h.avatar} size={36} />
                <View style={s.flex}>
                  <Text style={s.name}>{h.display_name || localPart(h.zna)}</Text>
                  <Text style={s.dim}>{h.zna}</Text>
                  {line ? (
                    <Text style={s.dim} numberOfLines={1}>
                      {line}
                    </Text>
                  ) : null}
                </View>
                <Icon name="person-add-outline" size={20} color={tint} />
              </Pressable>
            )
          })}
        </View>
      ) : null}

      {loading ? (
        <ActivityIndicator testID="book-loading" color={tint} style={s.spinner} />
      ) : (
        <View style={s.listWrap}>
          <FlatList
            ref={listRef}
            testID="book-list"
            data={view.items}
            keyExtractor={item => item.key}
            renderItem={renderItem}
            ListHeaderComponent={incomingBox}
            ListEmptyComponent={<Text style={s.empty}>{t('rubrica.empty')}</Text>}
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={tint} />}
            onScrollToIndexFailed={info =>
              listRef.current?.scrollToOffset({offset: info.averageItemLength * info.index, animated: true})
            }
          />
          {view.index.length > 0 ? (
            <View style={s.index} testID="book-index">
              {view.index.map(({initial, at}) => (
                <Pressable key={`${initial}:${at}`} testID={`book-index-${at}`} onPress={() => jumpTo(at)}>
                  <Text style={[s.indexText, {color: tint}]}>{initial}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </View>
      )}

      <Modal
        visible={target != null}
        transparent
        animationType="slide"
        onRequestClose={() => setTarget(null)}
      >
        <View style={s.sheetWrap}>
          <View style={s.sheet} testID="book-sheet">
            <Text style={s.title}>{tr(TX.sheetTitle)}</Text>
            <Text style={s.dim}>{target}</Text>
            <Text style={s.hint}>{tr(TX.sheetHint)}</Text>
            <TextInput
              testID="book-note"
              value={note}
              onChangeText={v => setNote(clipNote(v))}
              placeholder={tr(TX.notePlaceholder)}
              placeholderTextColor={theme.textFaint}
              multiline
              style={s.noteInput}
            />
            <Text style={s.dim} testID="book-note-count">{`${note.length}/${NOTE_MAX}`}</Text>
            <Pressable
              testID="book-send"
              disabled={busy}
              onPress={() => void inviaRichiesta()}
              style={[s.sendBtn, {backgroundColor: tint}]}
            >
              {busy ? <ActivityIndicator color="#000" /> : <Text style={s.acceptText}>{tr(TX.send)}</Text>}
            </Pressable>
            <Pressable testID="book-sheet-cancel" onPress={() => setTarget(null)} style={s.cancelBtn}>
              <Text style={s.dim}>{tr(TX.cancel)}</Text>
            </Pressable>
          </View>
        </View>
      </Modal>

      <Modal
        visible={menuRow != null}
        transparent
        animationType="fade"
        onRequestClose={() => setMenuRow(null)}
      >
        <Pressable style={s.backdrop} onPress={() => setMenuRow(null)} testID="book-menu-backdrop">
          {menuRow ? (
            <View style={s.sheet} testID="book-menu">
              <Text style={s.title}>{menuRow.display_name || menuRow.zna}</Text>
              <Text style={s.dim}>{menuRow.zna}</Text>
              <MenuItem
                id="chat"
                icon="chatbubble-outline"
                text={tr(TX.writeBrivo)}
                onPress={() => {
                  setMenuRow(null)
                  openChat(menuRow)
                }}
              />
              <MenuItem
                id="notarix"
                icon="mail-outline"
                text={tr(TX.sendNotarix)}
                onPress={() => {
                  setMenuRow(null)
                  navigation.navigate('NotarixCompose', {draft: {recipients: [menuRow.zna]}})
                }}
              />
              <MenuItem
                id="verify"
                icon="qr-code-outline"
                text={tr(TX.verifyQr)}
                onPress={() => {
                  setMenuRow(null)
                  navigation.navigate('VerifyContact', {
                    peer: menuRow.zna,
                    peer_name: menuRow.display_name || menuRow.zna,
                  })
                }}
              />
              <MenuItem
                id="block"
                icon={menuRow.blocked ? 'lock-open-outline' : 'ban'}
                text={(menuRow.blocked ? 'Sblocca ' : 'Blocca ') + (menuRow.display_name || menuRow.zna)}
                onPress={() => void doBlock(menuRow)}
              />
              <MenuItem
                id="report"
                icon="flag-outline"
                danger
                text="Segnala e blocca"
                onPress={() => void doReport(menuRow)}
              />
              <MenuItem
                id="delete"
                icon="trash-outline"
                danger
                text={tr(menuRow.same_company ? TX.removeSame : TX.removeOther)}
                onPress={() => void doDelete(menuRow)}
              />
              <MenuItem id="close" icon="close" text={tr(TX.close)} onPress={() => setMenuRow(null)} />
            </View>
          ) : null}
        </Pressable>
      </Modal>
    </View>
  )
}

function MenuItem(props: {
  id: string
  icon:
    | 'chatbubble-outline'
    | 'mail-outline'
    | 'qr-code-outline'
    | 'lock-open-outline'
    | 'ban'
    | 'flag-outline'
    | 'trash-outline'
    | 'close'
  text: string
  danger?: boolean
  onPress: () => void
}) {
  const color = props.danger ? theme.danger : theme.text
  return (
    <Pressable testID={`book-menu-${props.id}`} onPress={props.onPress} style={s.menuItem}>
      <Icon name={props.icon} size={20} color={color} />
      <Text style={[s.name, {color}]}>{props.text}</Text>
    </Pressable>
  )
}

export default AddressBookScreen

const s = StyleSheet.create({
  root: {flex: 1, backgroundColor: theme.bg},
  flex: {flex: 1, minWidth: 0},
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 8,
  },
  title: {color: theme.text, fontSize: 20, fontWeight: '700'},
  dim: {color: theme.textDim, fontSize: 13},
  name: {color: theme.text, fontSize: 15, fontWeight: '600'},
  hint: {color: theme.textDim, fontSize: 12, marginTop: 2},
  note: {color: theme.text, fontStyle: 'italic', marginTop: 4},
  tag: {
    color: theme.textDim,
    fontSize: 11,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 6,
    paddingHorizontal: 5,
    marginLeft: 6,
  },
  nameLine: {flexDirection: 'row', alignItems: 'center', gap: 4},
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: theme.surfaceAlt,
    borderWidth: 1,
    borderColor: theme.border,
  },
  searchInput: {flex: 1, color: theme.text, paddingVertical: 10},
  typed: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 12,
  },
  box: {
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 12,
    borderRadius: 14,
    backgroundColor: theme.surface,
    borderWidth: 1,
    borderColor: theme.border,
  },
  boxTitle: {color: theme.textDim, fontSize: 12, fontWeight: '700', letterSpacing: 1, marginBottom: 8},
  reqRow: {flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8},
  reqButtons: {flexDirection: 'row', alignItems: 'center', gap: 4},
  acceptBtn: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  acceptText: {color: '#000', fontWeight: '700'},
  iconBtn: {padding: 8},
  spinner: {marginTop: 40},
  listWrap: {flex: 1, flexDirection: 'row'},
  row: {flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 8},
  star: {padding: 4},
  bar: {backgroundColor: alpha(theme.border, 0.6), paddingHorizontal: 16, paddingVertical: 4},
  barText: {color: theme.textDim, fontWeight: '700'},
  empty: {color: theme.textDim, textAlign: 'center', marginTop: 32},
  index: {position: 'absolute', right: 2, top: 8, bottom: 8, justifyContent: 'center'},
  indexText: {fontSize: 11, fontWeight: '700', paddingVertical: 1, paddingHorizontal: 4},
  sheetWrap: {flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)'},
  backdrop: {flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.6)'},
  sheet: {
    backgroundColor: theme.surface,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    padding: 20,
    gap: 8,
  },
  noteInput: {
    color: theme.text,
    minHeight: 90,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 12,
    padding: 10,
    textAlignVertical: 'top',
  },
  sendBtn: {borderRadius: 12, paddingVertical: 12, alignItems: 'center'},
  cancelBtn: {paddingVertical: 10, alignItems: 'center'},
  menuItem: {flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12},
})

function foreground(): boolean {
  try {
    return isForeground()
  } catch {
    return false
  }
}
