// The home list's flows, without any drawing. `useHomeList` draws the cached list at once, then
// refreshes from the server (at mount, on focus, every 8000 ms while focused and in the
// foreground, on each new-message event and on pull), keeps the unread and missed-call counts, the
// app badge and the escort light. `useHomeSheets` runs the new-chat and new-group sheets (both fill
// the one contact list that the call-invite poll reads) and leaves for the chat or group they open.
//
// Traps: refreshes overlap, so each run applies its list, counts and cache save only while no run
// started after it has applied (`createRunGuard`); the cached list applies only while nothing is
// shown, so it never covers a server answer.
import {useCallback, useEffect, useRef, useState} from 'react'
import {addContact, contacts} from '../../lib/api/book'
import {scortaAttiva} from '../../lib/api/failover'
import {apiErr, normalizeZna} from '../../lib/api/pipeline'
import type {ContactRow, ConversationRow} from '../../lib/api/records'
import {channels, convs} from '../../lib/api/routes'
import {learnName} from '../../lib/book'
import {NUOVO_MESSAGGIO, onEvent} from '../../lib/eventbus'
import {segna} from '../../lib/cronometro'
import {verifiedMap} from '../../lib/fingerprint'
import {createLogger} from '../../lib/logger'
import * as listcache from '../../lib/listcache'
import {LIST_INVITE_POLL_MS, makeListInviteState, pollListInvites} from '../../lib/listinvites'
import {createNewGroup, type NewGroupFields} from '../../lib/newgroup'
import {missedCallCount} from '../../lib/store'
import {chooseAlert, notice} from '../../platform/alert'
import {setBadgeCount} from '../../platform/notify'
import type {useI18n} from '../../i18n/I18nProvider'
import {useResource} from '../kit'
import {useActivePoll, usePoll} from '../kit/polling'
import type {useAuth} from '../shell/AuthProvider'
import {currentRouteName} from '../shell/navref'
import type {RouteArgs, ScreenProps} from '../shell/navigation'
import {buildList, createRunGuard, openParams, totalUnread, type HomeRow} from './homeList'
import {leftOutNotice} from './NewGroupSheet'

export const REFRESH_MS = 8000
export const SCORTA_MS = 10000

type HomeNavigation = ScreenProps<'Conversazioni', 'navigate' | 'addListener'>['navigation']
type I18n = ReturnType<typeof useI18n>
type Auth = ReturnType<typeof useAuth>

/** Where a sheet leaves to: a chat or a group. */
type SheetExit = RouteArgs<'Chat' | 'ChannelDetail'>

const listOrNull = (v: unknown): unknown[] | null => (Array.isArray(v) ? v : null)

const LOG = 'ConversationsScreen'
const log = createLogger(LOG)
const warn = (what: string) => (e: unknown) => log.warn(what + ': ' + apiErr(e))
// A source that failed counts as missing (null) for the list.
const failed = (what: string) => (e: unknown) => {
  warn(`the ${what} could not be loaded`)(e)
  return null
}
const loadVerified = async () => (await verifiedMap()) as Record<string, {method?: string}>

// One-to-one conversations teach the book their other's name.
function learnNames(c: unknown[] | null) {
  for (const r of c ?? []) {
    const row = r as {others?: unknown; title?: unknown}
    if (Array.isArray(row?.others) && row.others.length === 1 && typeof row.title === 'string' && row.title) {
      void learnName(String(row.others[0]), row.title).catch(warn('a name could not be learned'))
    }
  }
}

/** The home list of `address`: its rows, counts and lights, its refresh and its row opener. */
export function useHomeList(navigation: HomeNavigation, address: string, {t}: I18n, auth: Auth) {
  const [rows, setRows] = useState<HomeRow[]>([])
  const [loaded, setLoaded] = useState(false)
  const verified = useResource(loadVerified, {log: LOG, initial: {}}).data
  const [total, setTotal] = useState(0)
  const [missed, setMissed] = useState(0)
  const [refreshing, setRefreshing] = useState(false)
  // The escort light, whatever the focus and the app state; a failed read keeps it as it was.
  const {data: scorta} = useResource(async () => scortaAttiva() !== null, {
    log: LOG,
    everyMs: SCORTA_MS,
    background: true,
    initial: false,
  })
  const lastShown = useRef<HomeRow[]>([])
  const shownCount = useRef(0)
  const guard = useRef(createRunGuard()).current

  const show = (list: HomeRow[]) => {
    lastShown.current = list
    shownCount.current = list.length
    setRows(list)
  }

  const loadList = useCallback(async () => {
    const run = guard.start()
    try {
      const [c, ch] = await Promise.all([
        convs().then(listOrNull, failed('conversations')),
        channels().then(listOrNull, failed('groups')),
      ])
      learnNames(c)
      if (guard.mayApply(run)) {
        const list = buildList(c, ch, lastShown.current)
        show(list)
        listcache.save(address, list as unknown as ConversationRow[])
        segna('elenco dal server')
        const sum = totalUnread(list)
        setTotal(sum)
        void setBadgeCount(sum).catch(warn('the app badge could not be set'))
        try {
          const n = await missedCallCount()
          if (guard.mayApply(run)) setMissed(n)
        } catch (e) {
          // the button shows no badge
          warn('the missed calls could not be counted')(e)
        }
      }
    } catch (e) {
      // the list stays as it was
      warn('the list could not be refreshed')(e)
    }
    setLoaded(true)
    segna('avvio completato')
  }, [address, guard])

  useEffect(() => {
    let live = true
    void listcache.read<HomeRow>(address).then(cached => {
      if (!live || !cached || cached.length === 0 || shownCount.current > 0) return
      show(cached)
      setLoaded(true)
      segna('elenco dal disco')
    })
    void loadList()
    return () => {
      live = false
    }
  }, [address, loadList])

  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => void loadList())
    const offMessage = onEvent(NUOVO_MESSAGGIO, () => void loadList())
    return () => {
      offFocus()
      offMessage()
    }
  }, [navigation, loadList])

  usePoll(loadList, REFRESH_MS, {runOnFocus: false})

  const onRefresh = async () => {
    setRefreshing(true)
    await loadList()
    setRefreshing(false)
  }

  const openConv = (row: HomeRow) => {
    const to = openParams(row)
    if (to.route === 'Chat') navigation.navigate('Chat', to.params)
    else navigation.navigate('ChannelDetail', to.params)
  }

  const askSignOut = async () => {
    const answer = await chooseAlert(t('signout.confirm.title'), t('signout.confirm.text'), [
      {text: t('cancel'), style: 'cancel'},
      {text: t('signout'), style: 'destructive'},
    ])
    if (answer === 1) await auth?.signOut()
  }

  return {
    rows,
    loaded,
    verified,
    total,
    missed,
    refreshing,
    scorta,
    loadList,
    onRefresh,
    openConv,
    askSignOut,
  }
}

/** The new-chat and new-group sheets of the home list, and the call-invite poll over their contacts. */
export function useHomeSheets(
  navigation: HomeNavigation,
  user: NonNullable<Auth>['user'] | null,
  {t, lang}: I18n,
  loadList: () => Promise<void>,
) {
  // ---- the new-chat sheet
  const [sheet, setSheet] = useState(false)
  const [people, setPeople] = useState<ContactRow[]>([])
  const [peopleLoading, setPeopleLoading] = useState(false)
  const [typed, setTyped] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')

  // The list's own call-invite poll, over the contacts a sheet loaded (idle before). It opens
  // nothing over a call screen, whoever opened it.
  const invites = useRef(makeListInviteState()).current
  useActivePoll(
    () =>
      pollListInvites(
        invites,
        user,
        people.map(c => c.zna),
        {currentRoute: currentRouteName, openCall: params => navigation.navigate('Call', params)},
      ),
    LIST_INVITE_POLL_MS,
  )

  const openNewChat = () => {
    setSheet(true)
    setError('')
    setTyped('')
    void loadPeople(() => true)
  }

  // ---- the new-group sheet (a fresh one each time it opens)
  const [groupSheet, setGroupSheet] = useState(false)
  const [groupRound, setGroupRound] = useState(0)

  // A sheet is closed before the screen it leads to opens: once blurred, this screen is frozen and
  // would never draw the closing, so the sheet would stay over the next screen.
  const [leaving, setLeaving] = useState<SheetExit | null>(null)
  const leaveSheet = (...to: SheetExit) => setLeaving(to)
  useEffect(() => {
    if (!leaving || sheet || groupSheet) return
    setLeaving(null)
    navigation.navigate(...leaving)
  }, [leaving, sheet, groupSheet, navigation])

  const loadPeople = async (keep: (c: ContactRow) => boolean) => {
    setPeopleLoading(true)
    try {
      const list = await contacts()
      setPeople(Array.isArray(list) ? list.filter(keep) : [])
    } catch (e) {
      // the list stays as it was
      warn('the contacts could not be loaded')(e)
    } finally {
      setPeopleLoading(false)
    }
  }

  const openNewGroup = () => {
    setGroupRound(n => n + 1)
    setGroupSheet(true)
    void loadPeople(c => c.has_key === true)
  }

  const createGroup = async (fields: NewGroupFields, chosen: string[]) => {
    if (!user) throw new Error('ConversationsScreen: not signed in')
    const {chanId, missing, refused} = await createNewGroup(user, fields, chosen)
    // Who was left out is said over the sheet, before the group opens.
    const left = leftOutNotice(lang, missing, refused)
    if (left) await notice(left.title, left.message).catch(warn('a dialog could not be shown'))
    setGroupSheet(false)
    await loadList()
    leaveSheet('ChannelDetail', {chan_id: chanId, name: fields.name.trim()})
  }

  const openChatWith = (zna: string, title: string) => {
    setSheet(false)
    setTyped('')
    leaveSheet('Chat', {conv_id: null, others: [zna], title, title_zna: zna})
  }

  const startChat = async () => {
    const zna = normalizeZna(typed)
    if (zna === '' || !zna.includes('@')) {
      setError(t('conv.new.invalid'))
      return
    }
    setBusy(true)
    setError('')
    try {
      await addContact(zna)
      openChatWith(zna, zna.split('@')[0])
    } catch (e) {
      setError(apiErr(e))
    } finally {
      setBusy(false)
    }
  }

  return {
    sheet,
    closeSheet: () => setSheet(false),
    people,
    peopleLoading,
    typed,
    setTyped,
    busy,
    error,
    openNewChat,
    openChatWith,
    startChat,
    groupSheet,
    groupRound,
    closeGroupSheet: () => setGroupSheet(false),
    openNewGroup,
    createGroup,
  }
}

export type HomeList = ReturnType<typeof useHomeList>
export type HomeSheets = ReturnType<typeof useHomeSheets>
