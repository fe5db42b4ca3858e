// The global search's flows, without any drawing: the field, the query that follows it, the
// contacts and inbox mails searched on the phone, the public groups found on the server (with a
// request to join), the search inside the chats and the opening of a result in place of the
// search.
//
// Traps: the query follows the field 120 ms after the last change, and a group answer for an older
// query is dropped; one chat search runs at a time.
import {useEffect, useRef, useState} from 'react'
import {Keyboard, type TextInput} from 'react-native'
import {inline} from '../../i18n/inline'
import {contacts} from '../../lib/api/book'
import {apiErr} from '../../lib/api/pipeline'
import type {ContactRow} from '../../lib/api/records'
import {groupJoinRequest, groupsSearch, notarixInbox} from '../../lib/api/routes'
import {matchContacts, matchMails, searchChats, type MessageHit} from '../../lib/chatsearch'
import {createLogger} from '../../lib/logger'
import {chooseAlert, notice} from '../../platform/alert'
import * as clock from '../../platform/clock'
import {showError, useResource} from '../kit'
import {useAuth} from '../shell/AuthProvider'
import type {RouteArgs, RouteNames, ScreenProps} from '../shell/navigation'

export const QUERY_DELAY_MS = 120
export const FOCUS_DELAY_MS = 350

export interface Mail {
  mail_id?: string | number
  subject?: string | null
  sender_zna?: string
  read_at?: string | null
}

export interface Group {
  chan_id: string
  name?: string
  member_count?: number
  owner_name?: string
  owner_zna?: string
  my_state?: string
}

const asList = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

const LOG = 'GlobalSearchScreen'
const log = createLogger(LOG)
const NO_BOOK: {people: ContactRow[]; mails: Mail[]} = {people: [], mails: []}

// The contacts and the inbox mails searched here; a source that fails counts as empty.
async function loadBook(): Promise<typeof NO_BOOK> {
  const empty = (what: string) => (e: unknown) => {
    log.warn(`the ${what} could not be loaded: ` + apiErr(e))
    return []
  }
  const [people, mails] = await Promise.all([
    contacts().then(asList<ContactRow>, empty('contacts')),
    notarixInbox('inbox').then(asList<Mail>, empty('inbox')),
  ])
  return {people, mails}
}

async function findGroups(query: string): Promise<Group[]> {
  const trimmed = query.trim()
  if (trimmed.length < 2) return []
  const reply = await groupsSearch(trimmed)
  return asList<Group>((reply as {results?: unknown} | null)?.results)
}

/** Opens a result in place of the search. */
export type OpenResult = <T extends keyof RouteNames>(...to: RouteArgs<T>) => void

/** The search of the "GlobalSearch" route in `lang`: what it found and what its presses do. */
export function useGlobalSearch(
  navigation: ScreenProps<'GlobalSearch', 'goBack' | 'replace'>['navigation'],
  lang: string,
) {
  const user = useAuth()?.user ?? null
  const [typed, setTyped] = useState('')
  const [query, setQuery] = useState('')
  const book = useResource(loadBook, {log: LOG, initial: NO_BOOK})
  const {people, mails} = book.data
  const loading = book.loading
  // The public groups of the query: none under two characters or when the search fails.
  const found = useResource(() => findGroups(query), {log: LOG, deps: [query], initial: [], keep: false})
  const groups = found.data
  const [hits, setHits] = useState<MessageHit[]>([])
  const [searching, setSearching] = useState(false)
  const [status, setStatus] = useState('')
  const [joining, setJoining] = useState<string | null>(null)
  const field = useRef<TextInput>(null)

  useEffect(() => {
    const focus = clock.later(() => field.current?.focus(), FOCUS_DELAY_MS)
    return () => clock.cancel(focus)
  }, [])

  useEffect(() => {
    const timer = clock.later(() => setQuery(typed), QUERY_DELAY_MS)
    return () => clock.cancel(timer)
  }, [typed])

  useEffect(() => {
    setHits([])
    setStatus('')
  }, [query])

  const open: OpenResult = (...to) => {
    Keyboard.dismiss()
    navigation.replace(...to)
  }

  const searchMessages = async () => {
    const q = query.trim()
    if (q.length < 2 || !user?.kem || searching) return
    setSearching(true)
    setHits([])
    setStatus('')
    const res = await searchChats(q, user)
    setHits(res.hits)
    setStatus(
      res.status === 'failed'
        ? inline(lang, 'Ricerca non riuscita.', 'Search failed.')
        : res.status === 'none'
          ? inline(lang, 'Nessun messaggio trovato.', 'No message found.')
          : '',
    )
    setSearching(false)
  }

  const askToJoin = async (g: Group) => {
    const answer = await chooseAlert(
      'Chiedi di entrare',
      `Inviare la richiesta di ingresso a «${g.name ?? ''}»?\n\nGli amministratori del gruppo la vedranno e potranno accettarla.`,
      [{text: 'Annulla', style: 'cancel'}, {text: 'Invia richiesta'}],
    )
    if (answer !== 1) return
    setJoining(g.chan_id)
    try {
      await groupJoinRequest(g.chan_id, '')
      found.set(list => list.map(x => (x.chan_id === g.chan_id ? {...x, my_state: 'pending'} : x)))
      await notice('Richiesta inviata', 'Riceverai una notifica quando gli amministratori risponderanno.')
    } catch (e) {
      await showError(e)
    } finally {
      setJoining(null)
    }
  }

  const foundPeople = matchContacts(people, query)
  const foundMails = matchMails(mails, query)
  const withMessages = query.trim().length >= 2
  const nothing = foundPeople.length === 0 && foundMails.length === 0 && groups.length === 0 && !withMessages

  return {
    field,
    typed,
    setTyped,
    query,
    loading,
    foundPeople,
    foundMails,
    groups,
    withMessages,
    nothing,
    hits,
    searching,
    status,
    joining,
    open,
    searchMessages,
    askToJoin,
  }
}

export type GlobalSearch = ReturnType<typeof useGlobalSearch>
