// The "Status" route: the 24-hour statuses the server lists for the user, opened with the own
// static key, and the composer that publishes one. The state and flows live in statusModel.ts;
// this draws them: the header with the composer's switch, the composer, and a card per status.
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {useInline} from '../../i18n/inline'
import {STATUS_REACTIONS, reactionSummary, seenLine, statusAge, type ShownStatus} from '../../lib/statuses'
import {now} from '../../platform/clock'
import {Header, Icon, palette, theme, useTint} from '../kit'
import {useStatusModel, type StatusModel} from './statusModel'

/**
 * The one navigator call the screen makes, so any host with a `goBack` can show it.
 */
export interface StatusNavigation {
  goBack(): void
}

/**
 * The model is made once here and the same object is handed to the composer and to each card.
 * Calling `useStatusModel` in a child instead would give that child its own rows and draft, cut
 * off from these. The spinner belongs to the first load only: the model never sets `loading` back
 * to true, so later reloads leave the current cards in place. If the first load fails, `rows` is
 * still empty and the "no status" text appears.
 */
export function StatusScreen({navigation}: {navigation: StatusNavigation}) {
  const tint = useTint()
  const tx = useInline()
  const model = useStatusModel()
  const {rows, loading, composing} = model
  // Read once per render, so the cards measure their ages against the same moment. Nothing ticks:
  // an age on screen moves on only when something else causes a render.
  const at = now()
  return (
    <View style={s.root}>
      <Header
        title={tx('Stato', 'Status')}
        onBack={() => navigation.goBack()}
        backTestID="status-back"
        backIcon="chevron-back"
        backSlop={0}
        backPad={8}
        titleWeight="700"
        space={{paddingHorizontal: 8, paddingTop: 12, paddingBottom: 8}}
        right={
          <Pressable testID="status-compose" onPress={model.toggleComposing} style={s.iconBtn}>
            <Icon name={composing ? 'close' : 'add-circle-outline'} size={24} color={tint} />
          </Pressable>
        }
      />
      <ScrollView contentContainerStyle={s.body}>
        {composing ? <Composer model={model} /> : null}
        {loading ? (
          <ActivityIndicator testID="status-loading" color={tint} style={s.spinner} />
        ) : rows.length === 0 ? (
          <Text style={s.empty} testID="status-empty">
            {tx('Nessuno stato al momento.', 'No status yet.')}
          </Text>
        ) : (
          rows.map(row => (
            <StatusCard
              key={row.status_id}
              row={row}
              at={at}
              picture={model.pictures[row.status_id]}
              model={model}
            />
          ))
        )}
      </ScrollView>
    </View>
  )
}

export default StatusScreen

/** The draft's text, the picked picture's preview, the picture button and "Publish". */
function Composer({model}: {model: StatusModel}) {
  const tint = useTint()
  const tx = useInline()
  // The draft lives in the model, not here. Closing the composer unmounts this component, yet the
  // text and picture are there again when it reopens; a successful publish is what clears them.
  // `busy` disables the button during a publish, and `publish` checks it as well. An empty draft
  // does not disable the button: the model simply returns without sending when the trimmed text is
  // empty and no picture is picked.
  const {text, setText, picture, busy, pickImg, publish} = model
  return (
    <View style={s.card} testID="status-composer">
      <TextInput
        testID="status-text"
        value={text}
        onChangeText={setText}
        placeholder={tx('Condividi un aggiornamento (24h)…', 'Share an update (24h)…')}
        placeholderTextColor={theme.textFaint}
        multiline
        style={s.input}
      />
      {picture ? (
        <Image testID="status-preview" source={{uri: picture.uri}} style={s.preview} resizeMode="cover" />
      ) : null}
      <View style={s.composerRow}>
        <Pressable testID="status-pick" onPress={() => void pickImg()} style={s.iconBtn}>
          <Icon name="image-outline" size={22} color={theme.text} />
        </Pressable>
        <Pressable
          testID="status-publish"
          disabled={busy}
          onPress={() => void publish()}
          style={[s.publish, {backgroundColor: tint}]}
        >
          {busy ? (
            <ActivityIndicator color={palette.onAccent} />
          ) : (
            <Text style={s.publishText}>{tx('Pubblica', 'Publish')}</Text>
          )}
        </Pressable>
      </View>
      <Text style={s.dim}>
        {'🔒 ' +
          tx(
            'Cifrato E2EE · visibile a contatti e membri dei gruppi · si elimina in 24h',
            'E2EE · visible to contacts and group members · auto-deletes in 24h',
          )}
      </Text>
    </View>
  )
}

/** One status: author and age, text, picture, the reactions and, on the own ones, who saw it. */
function StatusCard({
  row,
  at,
  picture,
  model,
}: {
  row: ShownStatus
  /**
   * The render's shared time, in the form `statusAge` expects next to `created_at`.
   */
  at: number
  /**
   * The opened picture's URL, undefined until the model has it. Whether the status has a picture
   * at all is told by `row.body.img`, so the two together choose between nothing, a spinner and
   * the image. After a failed download the spinner stays until a later attempt succeeds.
   */
  picture: string | undefined
  model: StatusModel
}) {
  const {lang} = useI18n()
  const tint = useTint()
  const tx = useInline()
  // `react` works as a toggle: with the heart highlighted, tapping the heart sends an empty
  // reaction and clears it, while tapping another emoji replaces it. The highlight changes before
  // the server answers, because the model updates `my_reaction` first. `remove` asks for
  // confirmation itself, so the bin can call it directly.
  const {react, remove} = model
  // A status may hold text, a picture or both, so each part is drawn only when present; a
  // picture-only status has `t` equal to an empty string and gets no text node. The bin, the
  // reaction summary and the seen line appear on the user's own statuses alone. The summary also
  // needs at least one reaction, while the seen line is drawn even with no views. The test ids of
  // the reaction buttons end in the emoji's position in `STATUS_REACTIONS`, so reordering that
  // list changes which button an id names.
  return (
    <View style={s.card} testID={`status-card-${row.status_id}`}>
      <View style={s.cardHead}>
        <View style={[s.dot, {backgroundColor: tint}]} />
        <Text style={s.author}>{row.mine ? tx('Tu', 'You') : row.author.split('@')[0]}</Text>
        <Text style={s.dim} testID={`status-age-${row.status_id}`}>
          {statusAge(row.created_at, at)}
        </Text>
        <View style={s.flex} />
        {row.mine ? (
          <Pressable testID={`status-delete-${row.status_id}`} onPress={() => void remove(row)}>
            <Icon name="trash-outline" size={18} color={theme.textDim} />
          </Pressable>
        ) : null}
      </View>
      {row.body.t !== '' ? (
        <Text style={s.text} testID={`status-text-${row.status_id}`}>
          {row.body.t}
        </Text>
      ) : null}
      {row.body.img ? (
        picture ? (
          <Image
            testID={`status-img-${row.status_id}`}
            source={{uri: picture}}
            style={s.picture}
            resizeMode="cover"
          />
        ) : (
          <View style={[s.picture, s.center]}>
            <ActivityIndicator color={tint} />
          </View>
        )
      ) : null}
      <View style={s.reactions}>
        {STATUS_REACTIONS.map(emoji => (
          <Pressable
            key={emoji}
            testID={`status-react-${row.status_id}-${STATUS_REACTIONS.indexOf(emoji)}`}
            onPress={() => void react(row, emoji)}
            style={[
              s.reaction,
              row.my_reaction === emoji ? {borderColor: tint, backgroundColor: theme.surfaceAlt} : null,
            ]}
          >
            <Text>{emoji}</Text>
          </Pressable>
        ))}
      </View>
      {row.mine && row.reactions.length > 0 ? (
        <View style={s.line}>
          <Icon name="eye-outline" size={14} color={theme.textDim} />
          <Text style={s.dim} testID={`status-summary-${row.status_id}`}>
            {reactionSummary(row.reactions)}
          </Text>
        </View>
      ) : null}
      {row.mine ? (
        <View style={s.line}>
          <Icon name="eye-outline" size={14} color={theme.textDim} />
          <Text style={s.dim} testID={`status-seen-${row.status_id}`}>
            {seenLine(row.views_count, row.views, lang)}
          </Text>
        </View>
      ) : null}
    </View>
  )
}

/**
 * Only fixed colours belong here, as the sheet is built once when the module loads; the tint comes
 * from a hook and is added inline at render. `picture` styles both the opened image and its
 * spinner box, so the card keeps its height of 220 for that part when the image arrives. `flex` is
 * the empty spacer that pushes the bin to the right edge of the card's head.
 */
const s = StyleSheet.create({
  root: {flex: 1, backgroundColor: theme.bg},
  flex: {flex: 1},
  iconBtn: {padding: 8},
  body: {padding: 16, gap: 12},
  card: {
    backgroundColor: theme.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: theme.border,
    padding: 12,
    gap: 8,
  },
  input: {color: theme.text, minHeight: 70, textAlignVertical: 'top'},
  preview: {width: '100%', height: 180, borderRadius: 10},
  composerRow: {flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between'},
  publish: {borderRadius: 12, paddingHorizontal: 18, paddingVertical: 10},
  publishText: {color: palette.onAccent, fontWeight: '700'},
  dim: {color: theme.textDim, fontSize: 12},
  empty: {color: theme.textDim, textAlign: 'center', marginTop: 40},
  spinner: {marginTop: 40},
  cardHead: {flexDirection: 'row', alignItems: 'center', gap: 8},
  dot: {width: 8, height: 8, borderRadius: 4},
  author: {color: theme.text, fontWeight: '600'},
  text: {color: theme.text, fontSize: 15},
  picture: {width: '100%', height: 220, borderRadius: 10, backgroundColor: theme.surfaceAlt},
  center: {alignItems: 'center', justifyContent: 'center'},
  reactions: {flexDirection: 'row', gap: 8},
  reaction: {
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 18,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  line: {flexDirection: 'row', alignItems: 'center', gap: 6},
})
