// One poll or quiz of the timeline. A poll is answered once the user voted or it closed; its
// results show when it is not a quiz or it is answered. Rows stay votable on an open plain poll
// (each tap sends a vote) and on an open quiz not yet answered.
import {inline} from '../../i18n/inline'
import {Pressable, StyleSheet, Text, View} from 'react-native'
import type {ChannelPoll} from '../../lib/api/records'
import {alpha, Icon, palette, theme} from '../kit'
import {correctOf, percent, pollOptions} from './quiz'
import type {PollSlotProps} from './slots'

/**
 * Colours both the quiz badge and the right answer's border.
 */
const GREEN = theme.accent
/**
 * Shared by the wrong pick, the filled heart and the closed label.
 */
const RED = palette.softRed

export interface PollCardProps {
  poll: ChannelPoll
  lang: string
  /**
   * When it is missing, the badge prints "QUIZ #" with nothing after it, and onShare receives
   * undefined.
   */
  quizNo?: number
  /**
   * `option` is the zero-based row index from pollOptions, the same index that my_vote and the
   * correctOf list are compared with.
   */
  onVote(pollId: string, option: number): void
  onClose(pollId: string): void
  onDelete(pollId: string): void
  onShare(poll: ChannelPoll, quizNo?: number): void
  /**
   * Its presence is the permission: the pencil is drawn only when a handler is passed.
   */
  onEdit?: () => void
  liked: boolean
  likeCount: number
  onLike(): void
}

/**
 * Keeps no state of its own. Marks, bars and buttons are derived from `poll` on each render, so a
 * vote becomes visible only once the parent passes a changed poll.
 */
export function PollCard(props: PollCardProps) {
  const {poll, lang, quizNo} = props
  // The loose `!= null` covers null and undefined but still counts a vote for option 0, which a
  // plain truthiness test would lose.
  const answered = poll.my_vote != null || poll.closed
  const results = !poll.is_quiz || answered
  // correctOf can give nothing; the empty list keeps the `includes` call below valid.
  const correct = correctOf(poll) ?? []
  // For example, an open plain poll with my_vote 1 stays votable, an open quiz with my_vote 1 does
  // not, and a closed poll of either sort never is.
  const votable = !poll.closed && !(poll.is_quiz && answered)
  // Anything but a string becomes '', so the title never prints "null" or "undefined"; the
  // description and explanation blocks are left out when theirs is empty.
  const question = typeof poll.question === 'string' ? poll.question : ''
  const description = typeof poll.description === 'string' ? poll.description : ''
  const explanation = typeof poll.explanation === 'string' ? poll.explanation : ''
  const id = poll.poll_id
  // In the footer the closed label takes the place of the Close button, while the trash depends on
  // can_close alone, so a closed poll can still be deleted by a user who may close it.
  return (
    <View testID={'poll-' + id} style={styles.card}>
      <View style={styles.head}>
        {poll.is_quiz && <Text style={styles.badge}>{'QUIZ #' + (quizNo ?? '')}</Text>}
        <Text testID={'poll-title-' + id} style={styles.title}>
          {poll.is_quiz ? '🧠 Quiz #' + (quizNo ?? '') + ' — ' + question : '📊 ' + question}
        </Text>
        <Pressable testID={'poll-like-' + id} onPress={props.onLike} style={styles.like}>
          <Icon
            name={props.liked ? 'heart' : 'heart-outline'}
            size={16}
            color={props.liked ? RED : theme.textDim}
          />
          {props.likeCount > 0 && <Text style={styles.dim}>{props.likeCount}</Text>}
        </Pressable>
        <Pressable testID={'poll-share-' + id} onPress={() => props.onShare(poll, quizNo)}>
          <Icon name="share-outline" size={16} color={theme.textDim} />
        </Pressable>
      </View>
      {description !== '' && <Text style={styles.dim}>{description}</Text>}
      {pollOptions(poll).map((opt, i) => {
        // The share is taken of the poll's total, not of the leading option; a missing total goes
        // in as 0.
        const pct = percent(opt.count, poll.total || 0)
        // A row that matches no case below keeps an empty mark and the stylesheet's neutral
        // border.
        let mark = ''
        let border: string | undefined
        // With correct [2] and my_vote 0, row 0 gets the red cross and row 2 the green tick. A
        // quiz that closed without a vote still shows its ticks. The dot in the last branch only
        // reaches plain polls, because an unanswered quiz has no my_vote to match.
        if (poll.is_quiz && answered) {
          // Tested before the user's own vote, so a right pick gets the tick and not the cross.
          if (correct.includes(i)) [mark, border] = ['✓ ', GREEN]
          else if (poll.my_vote === i) [mark, border] = ['✗ ', RED]
        } else if (poll.my_vote === i) [mark, border] = ['• ', theme.primary]
        // The bar is the first child and absolutely placed, so it lies behind the text. Until
        // results show, its width is 0% and the figures are blank, so an open quiz does not give
        // away how others voted.
        return (
          <Pressable
            key={i}
            testID={`poll-opt-${id}-${i}`}
            disabled={!votable}
            onPress={() => props.onVote(id, i)}
            style={[styles.option, border ? {borderColor: border} : null]}
          >
            <View style={[styles.bar, {width: results ? `${pct}%` : '0%'}]} />
            <Text numberOfLines={2} style={styles.optText}>
              {mark + opt.text}
            </Text>
            <Text testID={`poll-pct-${id}-${i}`} style={styles.dim}>
              {results ? `${pct}% · ${opt.count}` : ''}
            </Text>
          </Pressable>
        )
      })}
      {poll.is_quiz && answered && explanation !== '' && (
        <Text style={styles.expl}>{'💡 ' + explanation}</Text>
      )}
      <View style={styles.foot}>
        <Text testID={'poll-foot-' + id} style={styles.dim}>
          {(results ? `${poll.total || 0} ${inline(lang, 'voti', 'votes')} · ` : '') +
            inline(lang, 'anonimo', 'anonymous')}
        </Text>
        <View style={styles.footRight}>
          {poll.closed ? (
            <Text style={styles.closed}>{inline(lang, 'chiuso', 'closed')}</Text>
          ) : poll.can_close ? (
            <Pressable testID={'poll-close-' + id} onPress={() => props.onClose(id)}>
              <Text style={styles.action}>{inline(lang, 'Chiudi', 'Close')}</Text>
            </Pressable>
          ) : null}
          {props.onEdit && (
            <Pressable testID={'poll-edit-' + id} onPress={props.onEdit}>
              <Icon name="pencil" size={15} color={theme.textDim} />
            </Pressable>
          )}
          {poll.can_close === true && (
            <Pressable testID={'poll-delete-' + id} onPress={() => props.onDelete(id)}>
              <Icon name="trash" size={15} color={theme.danger} />
            </Pressable>
          )}
        </View>
      </View>
    </View>
  )
}

/** The timeline's poll slot over the screen state. */
export function PollCardSlot({ch, poll, quizNo}: PollSlotProps) {
  // A poll without an entry in the map counts as zero likes and not liked by the user.
  const like = ch.pollLikes.get(poll.poll_id)
  // `void` drops the promises, so the card never waits for a call to finish. The edit handler
  // exists only when can_edit is exactly true; otherwise undefined hides the pencil.
  return (
    <PollCard
      poll={poll}
      lang={ch.lang}
      quizNo={quizNo}
      onVote={(id, i) => void ch.doVote(id, i)}
      onClose={id => void ch.closePoll(id)}
      onDelete={id => void ch.deletePoll(id)}
      onShare={(p, n) => void ch.sharePoll(p, n)}
      onEdit={poll.can_edit === true ? () => ch.setPollForm({editing: poll}) : undefined}
      liked={like?.mine === true}
      likeCount={like?.count ?? 0}
      onLike={() => void ch.togglePollLike(poll.poll_id)}
    />
  )
}

/**
 * `overflow: 'hidden'` on the option clips the absolutely placed bar to the row's rounded corners.
 */
const styles = StyleSheet.create({
  card: {margin: 10, padding: 12, borderRadius: 14, backgroundColor: theme.surfaceAlt},
  head: {flexDirection: 'row', alignItems: 'center', gap: 8},
  badge: {color: GREEN, fontSize: 10, fontWeight: '800'},
  title: {flex: 1, color: theme.text, fontWeight: '700'},
  like: {flexDirection: 'row', alignItems: 'center', gap: 2},
  option: {
    marginTop: 6,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: theme.border,
    padding: 8,
    flexDirection: 'row',
    overflow: 'hidden',
  },
  bar: {position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: alpha(theme.accent, 0.18)},
  optText: {flex: 1, color: theme.text},
  expl: {color: theme.text, marginTop: 8},
  foot: {flexDirection: 'row', justifyContent: 'space-between', marginTop: 8},
  footRight: {flexDirection: 'row', gap: 10, alignItems: 'center'},
  closed: {color: RED, fontSize: 12},
  action: {color: theme.accent, fontSize: 12, fontWeight: '700'},
  dim: {color: theme.textDim, fontSize: 12},
})
