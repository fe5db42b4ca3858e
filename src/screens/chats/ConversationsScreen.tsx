// The tab "Conversazioni": the home list of every one-to-one chat and group of the signed-in user,
// newest activity first. It draws the cached list at once, then refreshes from the server (at
// mount, on focus, every 8000 ms while focused and in the foreground, on each new-message event,
// on pull and after a new group) and opens a chat, a group, the call log, statuses, the global
// search, sign-out and the new-chat and new-group sheets (both fill the one contact list that the
// call-invite poll reads). The flows live in conversationsModel.ts, the drawn parts in
// ConversationsParts.tsx.
import {FlatList, Pressable, RefreshControl, StyleSheet, Text, View} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import * as clock from '../../platform/clock'
import {Icon, palette, SkeletonList, theme, useTint} from '../kit'
import {useAuth} from '../shell/AuthProvider'
import {CanaryReminder} from '../shell/CanaryReminder'
import type {ScreenProps} from '../shell/navigation'
import {HomeHeader, HomeListRow, NewChatSheet} from './ConversationsParts'
import {useHomeList, useHomeSheets} from './conversationsModel'
import {NewGroupSheet} from './NewGroupSheet'
import {UpdateBanner} from './UpdateBanner'

export {REFRESH_MS, SCORTA_MS} from './conversationsModel'

export function ConversationsScreen({navigation}: ScreenProps<'Conversazioni', 'navigate' | 'addListener'>) {
  const i18n = useI18n()
  const {t} = i18n
  const tint = useTint()
  const auth = useAuth()
  const user = auth?.user ?? null
  const address = user?.zna ?? ''
  const list = useHomeList(navigation, address, i18n, auth)
  const sheets = useHomeSheets(navigation, user, i18n, list.loadList)
  const {rows, loaded, refreshing} = list

  const now = clock.now()
  return (
    <View style={styles.screen}>
      <UpdateBanner />
      <CanaryReminder user={user} t={t} />
      <HomeHeader address={address} list={list} t={t} go={route => navigation.navigate(route)} />

      <FlatList
        testID="home-list"
        data={rows}
        keyExtractor={r => String(r.conv_id)}
        initialNumToRender={12}
        maxToRenderPerBatch={10}
        windowSize={9}
        removeClippedSubviews
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void list.onRefresh()} />}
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
        renderItem={({item}) => (
          <HomeListRow
            item={item}
            now={now}
            tint={tint}
            verified={list.verified}
            i18n={i18n}
            onOpen={list.openConv}
          />
        )}
      />

      <Pressable
        style={[styles.fabSmall, {backgroundColor: tint}]}
        testID="home-new-group"
        onPress={sheets.openNewGroup}
      >
        <Icon name="people" size={20} color={palette.white} />
      </Pressable>
      <Pressable
        style={[styles.fab, {backgroundColor: tint}]}
        testID="home-new-chat"
        onPress={sheets.openNewChat}
      >
        <Icon name="add" size={28} color={palette.white} />
      </Pressable>

      <NewGroupSheet
        key={sheets.groupRound}
        visible={sheets.groupSheet}
        people={sheets.people}
        loading={sheets.peopleLoading}
        hasKemPair={user?.kem?.publicKey instanceof Uint8Array && user.kem.secretKey instanceof Uint8Array}
        onClose={sheets.closeGroupSheet}
        create={sheets.createGroup}
      />

      <NewChatSheet sheets={sheets} t={t} />
    </View>
  )
}

export default ConversationsScreen

const styles = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.bg},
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
