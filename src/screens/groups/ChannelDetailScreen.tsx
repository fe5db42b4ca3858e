// The screen of one end-to-end encrypted group, opened by the route "ChannelDetail": the container
// over the state hook. It draws the timeline as a plain list with the error line, the upload line
// and the composer with its attach entries.
import {FlatList, Pressable, StyleSheet, Text, TextInput, View} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {theme} from '../kit'
import {fmt, localName, type TimelineItem} from './model'
import {useChannel, type ChannelNavigation, type ChannelRouteParams} from './useChannel'

export interface ChannelDetailProps {
  route: {params: ChannelRouteParams}
  navigation?: ChannelNavigation
}

export function ChannelDetailScreen({route, navigation}: ChannelDetailProps) {
  const ch = useChannel(route.params, navigation)
  const {t} = useI18n()
  const canSend = ch.composer.trim() !== '' && !ch.busy
  return (
    <View style={styles.page} testID="channel-detail">
      <FlatList
        testID="channel-list"
        data={ch.items}
        keyExtractor={(item: TimelineItem) => item.key}
        ListEmptyComponent={<Text style={styles.empty}>{t('channels.noPosts')}</Text>}
        renderItem={({item}) =>
          item.kind === 'post' ? (
            <View testID={'post-' + item.data.post_id} style={styles.post}>
              <Text style={styles.head}>
                {localName(item.data.from_zna)} · {fmt(item.data.created_at)}
              </Text>
              <Text testID={'body-' + item.data.post_id} style={styles.body}>
                {item.data.body}
              </Text>
              {item.data.atts.map(a => (
                <Text key={a.id} testID={'att-' + a.id} style={styles.att}>
                  📎 {a.name}
                </Text>
              ))}
            </View>
          ) : (
            <View testID={'poll-' + item.data.poll_id} style={styles.post} />
          )
        }
      />
      {ch.error !== '' && (
        <Text testID="channel-error" style={styles.error}>
          {ch.error}
        </Text>
      )}
      {ch.upload !== null && (
        <Text testID="channel-upload" style={styles.dim}>
          {Math.round(ch.upload * 100)}%
        </Text>
      )}
      <View style={styles.composer}>
        <Pressable testID="attach-photo" onPress={() => void ch.onAttachPhoto()} disabled={ch.busy}>
          <Text style={styles.action}>📷</Text>
        </Pressable>
        <Pressable testID="attach-file" onPress={() => void ch.onAttachFile()} disabled={ch.busy}>
          <Text style={styles.action}>📎</Text>
        </Pressable>
        <TextInput
          testID="composer"
          style={styles.input}
          value={ch.composer}
          onChangeText={ch.setComposer}
          multiline
        />
        <Pressable testID="send" onPress={() => void ch.publish()} disabled={!canSend}>
          <Text style={styles.action}>➤</Text>
        </Pressable>
      </View>
    </View>
  )
}

export default ChannelDetailScreen

const styles = StyleSheet.create({
  page: {flex: 1, backgroundColor: theme.bg},
  post: {padding: 10},
  head: {color: theme.textDim, fontSize: 12},
  body: {color: theme.text, fontSize: 15},
  att: {color: theme.text, fontSize: 13},
  empty: {color: theme.textDim, textAlign: 'center', marginTop: 40},
  error: {color: '#ff8a8a', padding: 6},
  dim: {color: theme.textDim, padding: 6},
  composer: {flexDirection: 'row', alignItems: 'center', padding: 6},
  input: {flex: 1, color: theme.text, maxHeight: 120},
  action: {color: theme.text, fontSize: 20, padding: 6},
})
