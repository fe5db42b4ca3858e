// The global search's drawn parts: the bar with its field, and the sections of results (contacts,
// mails, public groups, messages). They draw what the screen's model hands them; the flows live in
// globalSearchModel.ts.
import {ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View} from 'react-native'
import {inline} from '../../i18n/inline'
import type {ContactRow} from '../../lib/api/records'
import {Avatar, Icon, theme} from '../kit'
import type {GlobalSearch, Group, Mail, OpenResult} from './globalSearchModel'

/** The back button, the field and its clear button. */
export function SearchBar({
  search,
  placeholder,
  onBack,
}: {
  search: GlobalSearch
  placeholder: string
  onBack: () => void
}) {
  // `typed` is the text exactly as it stands in the field; `query`, which the screen reads to pick
  // its empty text, is a separate value of the same model. Clearing goes through `setTyped('')`,
  // the same path as a keystroke, so the model sees it as one more change.
  const {typed, setTyped} = search
  return (
    <View style={styles.bar}>
      <Pressable onPress={onBack} hitSlop={8} testID="search-back">
        <Icon name="arrow-back" size={22} color={theme.text} />
      </Pressable>
      <Icon name="search" size={18} color={theme.textDim} />
      <TextInput
        ref={search.field}
        testID="search-field"
        style={styles.field}
        value={typed}
        onChangeText={setTyped}
        placeholder={placeholder}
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
  )
}

/** A contact found: a chat or a mail to them. */
export function PersonResult({c, tint, open}: {c: ContactRow; tint: string; open: OpenResult}) {
  const name = c.display_name || c.zna.split('@')[0]
  // The row itself does not react to a press, just its two icons. No conversation is known from a
  // contact, so the chat opens with `conv_id` null and the address in `others`; the mail icon
  // opens a draft already addressed to the contact.
  return (
    <View style={styles.row}>
      <Avatar seed={c.zna} label={c.display_name || c.zna} online={c.online} uri={c.avatar} size={36} />
      <View style={styles.grow}>
        <Text style={styles.title}>{name}</Text>
        <Text style={styles.sub}>{c.zna + (c.department ? '  ·  ' + c.department : '')}</Text>
      </View>
      <Pressable
        testID={'search-chat-' + c.zna}
        onPress={() => open('Chat', {conv_id: null, others: [c.zna], title: name, title_zna: c.zna})}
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
}

/** An inbox mail found: opens it. */
export function MailResult({m, tint, open}: {m: Mail; tint: string; open: OpenResult}) {
  // The id goes out as text, with '' for a missing one, because `String(undefined)` would pass the
  // word 'undefined'. The title is bold as long as `read_at` is empty, and a mail without a
  // subject shows a dash so the row keeps its title line.
  return (
    <Pressable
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
  )
}

/** A public group found: open it when a member, pending, or a request to join. */
export function GroupResult({g, tint, search}: {g: Group; tint: string; search: GlobalSearch}) {
  // `joining` holds the `chan_id` of the group being asked for. Comparing it per row disables that
  // group's button alone and marks it with '…', while the other rows stay as they are.
  const {joining, open, askToJoin} = search
  // `my_state` picks the right-hand side: 'member' opens the channel, 'pending' is plain text so
  // that the request cannot be sent again from here, and any other value, a missing one included,
  // offers to join. A missing count reads as 0.
  return (
    <View style={styles.row}>
      <Icon name="people-outline" size={20} color={tint} />
      <View style={styles.grow}>
        <Text style={styles.title}>{g.name}</Text>
        <Text
          style={styles.sub}
        >{`${g.member_count ?? 0} membri  ·  admin ${g.owner_name || g.owner_zna || ''}`}</Text>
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
  )
}

/** The messages section: the search inside the chats, then the messages it found. */
export function MessageResults({search, tint, lang}: {search: GlobalSearch; tint: string; lang: string}) {
  // The row that starts the search and the hits exclude each other: the row is drawn while `hits`
  // is empty, so after a successful search it returns when the model empties `hits`. An empty
  // `status` shows the note on decryption instead.
  const {hits, searching, status, open} = search
  // The row is disabled while `searching`, so a second press cannot start another run. React keys
  // join conversation and message id, which keeps them distinct even if two chats held the same
  // message id. A hit carries its own `conv_id`, unlike a contact.
  return (
    <>
      <Text style={styles.header}>{inline(lang, 'MESSAGGI', 'MESSAGES')}</Text>
      {hits.length === 0 ? (
        <Pressable
          style={styles.row}
          disabled={searching}
          onPress={() => void search.searchMessages()}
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
  )
}

/**
 * GlobalSearchScreen takes these two as well, for its own section headers and empty text, so a
 * change here shows in both files.
 */
export const searchStyles = StyleSheet.create({
  header: {color: theme.textDim, fontSize: 12, fontWeight: '700', paddingHorizontal: 16, paddingTop: 16},
  sub: {color: theme.textDim, fontSize: 12},
})

/**
 * `searchStyles` has to stay above: this object reads it while the module loads, and a `const`
 * cannot be read before its declaration has run.
 */
const styles = StyleSheet.create({
  bar: {flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12},
  field: {flex: 1, color: theme.text, fontSize: 16},
  header: searchStyles.header,
  row: {flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10},
  grow: {flex: 1},
  title: {color: theme.text, fontSize: 15},
  bold: {fontWeight: '700'},
  sub: searchStyles.sub,
  pending: {color: theme.primary, fontWeight: '700'},
})
