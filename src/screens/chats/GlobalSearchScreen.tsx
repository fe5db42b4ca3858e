// The "GlobalSearch" route: one field that finds contacts, inbox mails, public groups (with a
// request to join) and, when asked, words inside the user's chats. Only the group search sends
// the query to the server; the chat search opens messages on the phone through the chat's row
// opener (src/lib/chatsearch). Every result replaces this screen, so going back returns to where
// the search was opened.
//
// Traps: the query follows the field 120 ms after the last change, and a group answer for an older
// query is dropped; one chat search runs at a time.
import {useEffect, useRef, useState} from 'react'
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {contacts} from '../../lib/api/book'
import {apiErr} from '../../lib/api/pipeline'
import type {ContactRow} from '../../lib/api/records'
import {createLogger} from '../../lib/logger'
import {groupJoinRequest, groupsSearch, notarixInbox} from '../../lib/api/routes'
import {matchContacts, matchMails, searchChats, type MessageHit} from '../../lib/chatsearch'
import {chooseAlert, notice} from '../../platform/alert'
import * as clock from '../../platform/clock'
import {Avatar, Icon, showError, theme, useResource, useTint} from '../kit'
import {useAuth} from '../shell/AuthProvider'
import type {RouteArgs, RouteNames, ScreenProps} from '../shell/navigation'
import {inline} from '../../i18n/inline'

export const QUERY_DELAY_MS = 120
export const FOCUS_DELAY_MS = 350

interface Mail {
  mail_id?: string | number
  subject?: string | null
  sender_zna?: string
  read_at?: string | null
}

interface Group {
  chan_id: string
  name?: string
  member_count?: number
  owner_name?: string
  owner_zna?: string
  my_state?: string
}

const asList = <T,>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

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

export function GlobalSearchScreen({navigation}: ScreenProps<'GlobalSearch', 'goBack' | 'replace'>) {
  const {t, lang} = useI18n()
  const tint = useTint()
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

  const open = <T extends keyof RouteNames>(...to: RouteArgs<T>) => {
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

  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        <Pressable onPress={() => navigation.goBack()} hitSlop={8} testID="search-back">
          <Icon name="arrow-back" size={22} color={theme.text} />
        </Pressable>
        <Icon name="search" size={18} color={theme.textDim} />
        <TextInput
          ref={field}
          testID="search-field"
          style={styles.field}
          value={typed}
          onChangeText={setTyped}
          placeholder={t('search.placeholder')}
          placeholderTextColor={theme.textDim}
          autoCapitalize="none"
          autoCorrect={false}
        />
        {typed !== '' ? (
          <Pressable onPress={() => setTyped('')} testID="search-clear" hitSlop={8}>
            <Icon name="close-circle" size={18} color={theme.textDim} />
          </Pressable>
        ) : null}
      </View>
      {loading ? (
        <ActivityIndicator color={tint} style={styles.spinner} />
      ) : (
        <ScrollView keyboardShouldPersistTaps="handled">
          {foundPeople.length > 0 ? <Text style={styles.header}>{t('search.colleagues')}</Text> : null}
          {foundPeople.map(c => {
            const name = c.display_name || c.zna.split('@')[0]
            return (
              <View key={c.zna} style={styles.row}>
                <Avatar
                  seed={c.zna}
                  label={c.display_name || c.zna}
                  online={c.online}
                  uri={c.avatar}
                  size={36}
                />
                <View style={styles.grow}>
                  <Text style={styles.title}>{name}</Text>
                  <Text style={styles.sub}>{c.zna + (c.department ? '  ·  ' + c.department : '')}</Text>
                </View>
                <Pressable
                  testID={'search-chat-' + c.zna}
                  onPress={() =>
                    open('Chat', {conv_id: null, others: [c.zna], title: name, title_zna: c.zna})
                  }
                >
                  <Icon name="chatbubble-outline" size={20} color={tint} />
                </Pressable>
                <Pressable
                  testID={'search-mail-' + c.zna}
                  onPress={() => open('NotarixCompose', {draft: {recipients: [c.zna]}})}
                >
                  <Icon name="mail-outline" size={20} color={tint} />
                </Pressable>
              </View>
            )
          })}
          {foundMails.length > 0 ? <Text style={styles.header}>{t('search.mails')}</Text> : null}
          {foundMails.map((m, i) => (
            <Pressable
              key={String(m.mail_id ?? i)}
              style={styles.row}
              testID={'search-mailrow-' + String(m.mail_id)}
              onPress={() => open('NotarixDetail', {mail_id: String(m.mail_id ?? ''), box: 'inbox'})}
            >
              <Icon name="shield-checkmark-outline" size={20} color={tint} />
              <View style={styles.grow}>
                <Text style={[styles.title, !m.read_at ? styles.bold : null]}>{m.subject || '—'}</Text>
                <Text style={styles.sub}>{m.sender_zna}</Text>
              </View>
              <Icon name="chevron-forward" size={18} color={theme.textDim} />
            </Pressable>
          ))}
          {groups.length > 0 ? <Text style={styles.header}>GRUPPI PUBBLICI</Text> : null}
          {groups.map(g => (
            <View key={g.chan_id} style={styles.row}>
              <Icon name="people-outline" size={20} color={tint} />
              <View style={styles.grow}>
                <Text style={styles.title}>{g.name}</Text>
                <Text style={styles.sub}>
                  {`${g.member_count ?? 0} membri  ·  admin ${g.owner_name || g.owner_zna || ''}`}
                </Text>
              </View>
              {g.my_state === 'member' ? (
                <Pressable
                  testID={'search-group-open-' + g.chan_id}
                  onPress={() => open('ChannelDetail', {chan_id: g.chan_id})}
                >
                  <Icon name="open-outline" size={20} color={tint} />
                </Pressable>
              ) : g.my_state === 'pending' ? (
                <Text style={styles.pending}>IN ATTESA</Text>
              ) : (
                <Pressable
                  testID={'search-group-join-' + g.chan_id}
                  disabled={joining === g.chan_id}
                  onPress={() => void askToJoin(g)}
                >
                  <Text style={{color: tint}}>{joining === g.chan_id ? '…' : 'Chiedi di entrare'}</Text>
                </Pressable>
              )}
            </View>
          ))}
          {withMessages ? (
            <>
              <Text style={styles.header}>{inline(lang, 'MESSAGGI', 'MESSAGES')}</Text>
              {hits.length === 0 ? (
                <Pressable
                  style={styles.row}
                  disabled={searching}
                  onPress={() => void searchMessages()}
                  testID="search-in-chats"
                >
                  {searching ? (
                    <ActivityIndicator color={tint} />
                  ) : (
                    <Icon name="chatbubbles-outline" size={20} color={tint} />
                  )}
                  <View style={styles.grow}>
                    <Text style={styles.title}>
                      {searching
                        ? inline(lang, 'Cerco nelle chat…', 'Searching in chats…')
                        : inline(lang, 'Cerca dentro le chat', 'Search inside chats')}
                    </Text>
                    <Text style={styles.sub} testID="search-status">
                      {status !== ''
                        ? status
                        : inline(
                            lang,
                            'I messaggi sono cifrati: vengono decifrati qui sul telefono.',
                            'Messages are encrypted: they are decrypted here on your phone.',
                          )}
                    </Text>
                  </View>
                </Pressable>
              ) : null}
              {hits.map(hit => (
                <Pressable
                  key={hit.conv_id + '/' + hit.id}
                  style={styles.row}
                  testID={'search-hit-' + hit.id}
                  onPress={() =>
                    open('Chat', {
                      conv_id: hit.conv_id,
                      others: hit.others,
                      title: hit.title,
                      title_zna: hit.others[0],
                    })
                  }
                >
                  <Icon name="chatbubble-ellipses-outline" size={20} color={tint} />
                  <View style={styles.grow}>
                    <Text style={styles.title}>{hit.title}</Text>
                    <Text style={styles.sub} numberOfLines={2}>
                      {(hit.mine ? inline(lang, 'Tu: ', 'You: ') : '') + hit.text}
                    </Text>
                  </View>
                </Pressable>
              ))}
            </>
          ) : null}
          {nothing ? (
            <View style={styles.nothing}>
              <Icon name="search" size={48} color={theme.textDim} />
              <Text style={styles.sub}>{query.trim() !== '' ? t('search.empty') : t('search.hint')}</Text>
            </View>
          ) : null}
        </ScrollView>
      )}
    </View>
  )
}

export default GlobalSearchScreen

const styles = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.bg},
  bar: {flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12},
  field: {flex: 1, color: theme.text, fontSize: 16},
  spinner: {marginTop: 40},
  header: {color: theme.textDim, fontSize: 12, fontWeight: '700', paddingHorizontal: 16, paddingTop: 16},
  row: {flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10},
  grow: {flex: 1},
  title: {color: theme.text, fontSize: 15},
  bold: {fontWeight: '700'},
  sub: {color: theme.textDim, fontSize: 12},
  pending: {color: theme.primary, fontWeight: '700'},
  nothing: {alignItems: 'center', gap: 12, marginTop: 60},
})
