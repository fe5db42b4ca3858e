// The "GlobalSearch" route: one field that finds contacts, inbox mails, public groups (with a
// request to join) and, when asked, words inside the user's chats. Only the group search sends
// the query to the server; the chat search opens messages on the phone through the chat's row
// opener (src/lib/chatsearch). Every result replaces this screen, so going back returns to where
// the search was opened. The flows live in globalSearchModel.ts, the drawn parts in
// GlobalSearchParts.tsx.
import {ActivityIndicator, ScrollView, StyleSheet, Text, View} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {Icon, theme, useTint} from '../kit'
import type {ScreenProps} from '../shell/navigation'
import {
  GroupResult,
  MailResult,
  MessageResults,
  PersonResult,
  SearchBar,
  searchStyles,
} from './GlobalSearchParts'
import {useGlobalSearch} from './globalSearchModel'

export {FOCUS_DELAY_MS, QUERY_DELAY_MS} from './globalSearchModel'

export function GlobalSearchScreen({navigation}: ScreenProps<'GlobalSearch', 'goBack' | 'replace'>) {
  const {t, lang} = useI18n()
  const tint = useTint()
  const search = useGlobalSearch(navigation, lang)
  const {foundPeople, foundMails, groups, open, query} = search

  return (
    <View style={styles.screen}>
      <SearchBar search={search} placeholder={t('search.placeholder')} onBack={() => navigation.goBack()} />
      {search.loading ? (
        <ActivityIndicator color={tint} style={styles.spinner} />
      ) : (
        <ScrollView keyboardShouldPersistTaps="handled">
          {foundPeople.length > 0 ? <Text style={styles.header}>{t('search.colleagues')}</Text> : null}
          {foundPeople.map(c => (
            <PersonResult key={c.zna} c={c} tint={tint} open={open} />
          ))}
          {foundMails.length > 0 ? <Text style={styles.header}>{t('search.mails')}</Text> : null}
          {foundMails.map((m, i) => (
            <MailResult key={String(m.mail_id ?? i)} m={m} tint={tint} open={open} />
          ))}
          {groups.length > 0 ? <Text style={styles.header}>GRUPPI PUBBLICI</Text> : null}
          {groups.map(g => (
            <GroupResult key={g.chan_id} g={g} tint={tint} search={search} />
          ))}
          {search.withMessages ? <MessageResults search={search} tint={tint} lang={lang} /> : null}
          {search.nothing ? (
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
  spinner: {marginTop: 40},
  header: searchStyles.header,
  sub: searchStyles.sub,
  nothing: {alignItems: 'center', gap: 12, marginTop: 60},
})
