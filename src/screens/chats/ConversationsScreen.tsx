// The tab "Conversazioni": the home list of every one-to-one chat and group of the signed-in user,
// newest activity first. It draws the cached list at once, then refreshes from the server (at
// mount, on focus, every 8000 ms while focused and in the foreground, on each new-message event,
// on pull and after a new group) and opens a chat, a group, the call log, statuses, the global
// search, sign-out and the new-chat and new-group sheets (both fill the one contact list that the
// call-invite poll reads).
//
// Traps: refreshes overlap, so each run applies its list, counts and cache save only while no run
// started after it has applied (`createRunGuard`); the cached list applies only while nothing is
// shown, so it never covers a server answer.
import {useCallback, useEffect, useRef, useState} from 'react'
import {FlatList, Image, Pressable, RefreshControl, StyleSheet, Text, TextInput, View} from 'react-native'
import logoAsset from '../../../assets/zentril-logo.png'
import {useI18n} from '../../i18n/I18nProvider'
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
import * as clock from '../../platform/clock'
import {setBadgeCount} from '../../platform/notify'
import {
  Avatar,
  Icon,
  inlinePicture,
  palette,
  SkeletonList,
  theme,
  useResource,
  useTint,
  VerifiedBadge,
} from '../kit'
import {useAuth} from '../shell/AuthProvider'
import {CanaryReminder} from '../shell/CanaryReminder'
import {currentRouteName} from '../shell/navref'
import {
  buildList,
  createRunGuard,
  missedBadge,
  openParams,
  timeLabel,
  totalUnread,
  unreadSummary,
  type HomeRow,
} from './homeList'
import {leftOutNotice, NewGroupSheet} from './NewGroupSheet'
import {useActivePoll, usePoll} from '../kit/polling'
import {UpdateBanner} from './UpdateBanner'
import {contactName, HomeSheet, SheetContacts, sheetStyles} from './HomeSheet'
import type {RouteArgs, ScreenProps} from '../shell/navigation'

export const REFRESH_MS = 8000
export const SCORTA_MS = 10000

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

export function ConversationsScreen({navigation}: ScreenProps<'Conversazioni', 'navigate' | 'addListener'>) {
  const {t, lang} = useI18n()
  const tint = useTint()
  const auth = useAuth()
  const user = auth?.user ?? null
  const address = user?.zna ?? ''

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
      for (const r of c ?? []) {
        const row = r as {others?: unknown; title?: unknown}
        if (
          Array.isArray(row?.others) &&
          row.others.length === 1 &&
          typeof row.title === 'string' &&
          row.title
        ) {
          void learnName(String(row.others[0]), row.title).catch(warn('a name could not be learned'))
        }
      }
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

  const now = clock.now()
  return (
    <View style={styles.screen}>
      <UpdateBanner />
      <CanaryReminder user={user} t={t} />
      <View style={styles.header}>
        <Image source={logoAsset} style={styles.logo} testID="home-logo" />
        <View style={styles.titles}>
          <View style={styles.titleRow}>
            <Text style={styles.title}>Zentril</Text>
            {total > 0 ? (
              <View style={styles.redBadge} testID="home-total">
                <Text style={styles.badgeText}>{total}</Text>
              </View>
            ) : null}
          </View>
          <Text style={styles.address} numberOfLines={1}>
            {address}
          </Text>
          {scorta ? (
            <View style={styles.scorta} testID="home-scorta">
              <View style={styles.amberDot} />
              <Text style={styles.scortaText}>scorta</Text>
            </View>
          ) : null}
        </View>
        <Pressable testID="home-calllog" onPress={() => navigation.navigate('CallLog')} hitSlop={8}>
          <Icon name="call-outline" size={22} color={theme.text} />
          {missed > 0 ? (
            <View style={[styles.redBadge, styles.onIcon]}>
              <Text style={styles.badgeText} testID="home-missed">
                {missedBadge(missed)}
              </Text>
            </View>
          ) : null}
        </Pressable>
        <Pressable testID="home-status" onPress={() => navigation.navigate('Status')} hitSlop={8}>
          <Icon name="ellipse-outline" size={22} color={theme.text} />
        </Pressable>
        <Pressable testID="home-search" onPress={() => navigation.navigate('GlobalSearch')} hitSlop={8}>
          <Icon name="search" size={22} color={theme.text} />
        </Pressable>
        <Pressable testID="home-signout" onPress={() => void askSignOut()} hitSlop={8}>
          <Text style={styles.signout}>{t('signout')}</Text>
        </Pressable>
      </View>

      <FlatList
        testID="home-list"
        data={rows}
        keyExtractor={r => String(r.conv_id)}
        initialNumToRender={12}
        maxToRenderPerBatch={10}
        windowSize={9}
        removeClippedSubviews
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
        ListEmptyComponent={
          loaded ? (
            <View style={styles.empty}>
              <Text style={styles.emptyTitle}>{t('conv.empty.title')}</Text>
              <Text style={styles.emptyText}>{t('conv.empty.text')}</Text>
            </View>
          ) : (
            <SkeletonList count={7} />
          )
        }
        renderItem={({item}) => {
          const unread = typeof item.unread === 'number' ? item.unread : 0
          const zna = String(item.title_zna ?? '')
          const groupPic = item.is_group ? inlinePicture(item.avatar) : null
          return (
            <Pressable style={styles.row} onPress={() => openConv(item)} testID={'home-row-' + item.conv_id}>
              {item.is_group ? (
                groupPic ? (
                  <Image source={{uri: groupPic}} style={styles.groupPic} testID="home-group-pic" />
                ) : (
                  <View style={[styles.groupPic, {borderColor: tint}]}>
                    <Icon name="people" size={20} color={tint} />
                  </View>
                )
              ) : (
                <Avatar
                  seed={zna}
                  label={String(item.title ?? '')}
                  online={item.online === true}
                  uri={item.avatar ?? null}
                />
              )}
              <View style={styles.rowText}>
                <View style={styles.line}>
                  <Text style={styles.rowTitle} numberOfLines={1}>
                    {item.title || item.title_zna}
                  </Text>
                  {!item.is_group ? (
                    <VerifiedBadge state={verified[zna]?.method === 'qr' ? 'qr' : null} />
                  ) : null}
                  <Text style={styles.time}>{timeLabel(item.last_at, now, t)}</Text>
                </View>
                <View style={styles.line}>
                  {unread > 0 ? (
                    <>
                      <Text style={[styles.sub, {color: tint, fontWeight: '700'}]} numberOfLines={1}>
                        {unreadSummary(item, lang)}
                      </Text>
                      <View style={[styles.countBadge, {backgroundColor: tint}]}>
                        <Text style={styles.badgeText}>{unread}</Text>
                      </View>
                    </>
                  ) : (
                    <Text style={styles.sub} numberOfLines={1}>
                      {item.is_group
                        ? `${item.member_count ?? ''} ${t('groups.membersCount')}`
                        : item.company_name || item.title_zna}
                    </Text>
                  )}
                </View>
              </View>
            </Pressable>
          )
        }}
      />

      <Pressable
        style={[styles.fabSmall, {backgroundColor: tint}]}
        testID="home-new-group"
        onPress={openNewGroup}
      >
        <Icon name="people" size={20} color={palette.white} />
      </Pressable>
      <Pressable style={[styles.fab, {backgroundColor: tint}]} testID="home-new-chat" onPress={openNewChat}>
        <Icon name="add" size={28} color={palette.white} />
      </Pressable>

      <NewGroupSheet
        key={groupRound}
        visible={groupSheet}
        people={people}
        loading={peopleLoading}
        hasKemPair={user?.kem?.publicKey instanceof Uint8Array && user.kem.secretKey instanceof Uint8Array}
        onClose={() => setGroupSheet(false)}
        create={createGroup}
      />

      <HomeSheet
        visible={sheet}
        title={t('conv.new.title')}
        onClose={() => setSheet(false)}
        cancelLabel={t('cancel')}
        confirmLabel={t('start')}
        onConfirm={() => void startChat()}
        busy={busy}
        error={error}
        ids={{error: 'home-new-error', cancel: 'home-new-cancel', confirm: 'home-new-start'}}
      >
        <Text style={sheetStyles.section}>{t('conv.new.colleagues')}</Text>
        <SheetContacts
          loading={peopleLoading}
          people={people}
          emptyText={t('conv.new.noColleagues')}
          renderItem={c => (
            <Pressable
              style={sheetStyles.row}
              onPress={() => openChatWith(c.zna, contactName(c))}
              testID={'home-contact-' + c.zna}
            >
              <Avatar
                seed={c.zna}
                label={c.display_name || c.zna}
                online={c.online}
                uri={c.avatar}
                size={36}
              />
              <View style={sheetStyles.rowText}>
                <Text style={sheetStyles.name}>{contactName(c)}</Text>
                <Text style={sheetStyles.dim}>{c.zna}</Text>
              </View>
            </Pressable>
          )}
        />
        <Text style={sheetStyles.section}>{t('conv.new.orExternal')}</Text>
        <TextInput
          testID="home-new-address"
          style={sheetStyles.input}
          value={typed}
          onChangeText={setTyped}
          placeholder="mario@azienda.zna"
          placeholderTextColor={theme.textDim}
          autoCapitalize="none"
          autoCorrect={false}
        />
      </HomeSheet>
    </View>
  )
}

export default ConversationsScreen

const styles = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.bg},
  header: {flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16},
  titles: {flex: 1},
  titleRow: {flexDirection: 'row', alignItems: 'center', gap: 8},
  logo: {width: 36, height: 36, borderRadius: 8},
  title: {color: theme.text, fontSize: 22, fontWeight: '800'},
  address: {color: theme.textDim, fontSize: 12},
  scorta: {flexDirection: 'row', alignItems: 'center', gap: 4},
  amberDot: {width: 8, height: 8, borderRadius: 4, backgroundColor: palette.escortAmber},
  scortaText: {color: palette.escortAmber, fontSize: 11},
  redBadge: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: palette.alarmRed,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  onIcon: {position: 'absolute', top: -6, right: -10},
  badgeText: {color: palette.white, fontSize: 11, fontWeight: '700'},
  signout: {color: theme.textDim},
  row: {flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10},
  groupPic: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: {flex: 1},
  line: {flexDirection: 'row', alignItems: 'center', gap: 6},
  rowTitle: {color: theme.text, fontSize: 15, fontWeight: '600', flexShrink: 1},
  time: {color: theme.textDim, fontSize: 11, marginLeft: 'auto'},
  sub: {color: theme.textDim, fontSize: 13, flexShrink: 1},
  countBadge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 'auto',
  },
  empty: {alignItems: 'center', padding: 32, gap: 8},
  emptyTitle: {color: theme.text, fontSize: 17, fontWeight: '700'},
  emptyText: {color: theme.textDim, textAlign: 'center'},
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fabSmall: {
    position: 'absolute',
    right: 26,
    bottom: 92,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
})
