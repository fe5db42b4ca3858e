// The score bar over the quizzes of a view, quiz practice (a uniform random pick among the
// candidates of a chip; a wrong-pool question judged on the phone, a fresh one sent) and read mode
// (the answered questions with their answers, one at a time).
import {inline} from '../../i18n/inline'
import {useEffect, useRef, useState} from 'react'
import {Pressable, ScrollView, StyleSheet, Text, View} from 'react-native'
import {apiErr} from '../../lib/api'
import {channelVotePoll} from '../../lib/api/routes'
import type {ChannelPoll} from '../../lib/api/records'
import {isRecord} from '../../lib/guards'
import {randomBytes} from '../../platform/random'
import {palette, theme} from '../kit'
import {Dialog} from './Dialog'
import {DAILY_GOAL, correctOf, pollOptions, readLetter, scoreLines} from './quiz'
import type {SlotProps} from './slots'

/**
 * GREEN marks correct options and a right verdict, RED a wrong choice or a failed send, and BRIGHT
 * the daily line once the goal is reached.
 */
const GREEN = theme.accent
const BRIGHT = palette.quizBright
const RED = palette.softRed

// A fraction in [0, 1) from the platform's random source.
function randomFraction(): number {
  const b = randomBytes(4)
  // The shift by 24 yields a negative number when the top byte is 128 or more, and >>> 0 turns it
  // back into an unsigned one. Bytes 128, 0, 0, 0 become 2147483648, which gives 0.5. The largest
  // value, 4294967295, still divides to less than 1, so an index built from the fraction stays
  // inside its list.
  return (((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0) / 4294967296
}

/** The score bar: score, the two categories, today's goal; practice, read and reset. */
export function QuizBar({ch}: SlotProps) {
  const {lang, stats, daily, pools} = ch
  // scoreLines returns its texts in a fixed order: score, categories, today. The destructuring
  // depends on that order.
  const [score, cats, today] = scoreLines(stats, daily, lang)
  // The count both labels the read button and disables it at zero, so read mode can't be opened
  // from here with nothing to show.
  const readCount = pools.read.length
  return (
    <View testID="quiz-bar" style={styles.bar}>
      <Text testID="quiz-score" style={styles.line}>
        {score}
      </Text>
      <Text testID="quiz-cats" style={styles.line}>
        {cats}
      </Text>
      <Text testID="quiz-today" style={[styles.line, daily >= DAILY_GOAL && {color: BRIGHT}]}>
        {today}
      </Text>
      <View style={styles.buttons}>
        <Pressable testID="quiz-practice" onPress={() => ch.setPracticeOpen(true)}>
          <Text style={styles.link}>{'🎯 ' + inline(lang, 'Ripassa', 'Practice')}</Text>
        </Pressable>
        <Pressable testID="quiz-read" disabled={readCount === 0} onPress={() => ch.setReadModeOpen(true)}>
          <Text testID="quiz-read-label" style={[styles.link, readCount === 0 && styles.dimmed]}>
            {'📖 ' + inline(lang, 'Leggi', 'Read') + (readCount > 0 ? ' · ' + readCount : '')}
          </Text>
        </Pressable>
        <Pressable testID="quiz-reset" onPress={() => void ch.doResetScore()}>
          <Text style={styles.link}>🔄 Reset</Text>
        </Pressable>
      </View>
    </View>
  )
}

/**
 * 'oss' and 'law' are compared directly with a poll's category, so they must match the stored
 * values. 'all' and 'wrong' are not categories: they select a whole list.
 */
type Chip = 'all' | 'oss' | 'law' | 'wrong'

/**
 * Common shape for an answer judged on the phone and one judged by the server, so the rendering
 * needn't know which it was. The numbers are option indexes counted from zero.
 */
interface Result {
  correct: number[]
  explanation: string
  tapped: number
}

export interface RipassoProps {
  lang: string
  pool: ChannelPoll[]
  wrongPool: ChannelPoll[]
  chan_id: string
  /**
   * Called only after a vote was sent and answered; a question judged on the phone doesn't reach
   * it. The reply is passed on as received, unchecked.
   */
  onAnswered(pollId: string, option: number, reply: unknown): void
  onClose(): void
}

/**
 * Moves between three situations: a question waiting for an answer, a question with a result, and
 * a question with a failure. answer leads out of the first, and pick returns to it by clearing
 * both result and failure. With no candidates the question is null and the closing message is
 * shown.
 */
export function RipassoModal({lang, pool, wrongPool, chan_id, onAnswered, onClose}: RipassoProps) {
  const [chip, setChip] = useState<Chip>('all')
  const [question, setQuestion] = useState<ChannelPoll | null>(null)
  const [result, setResult] = useState<Result | null>(null)
  const [failure, setFailure] = useState('')
  const [sending, setSending] = useState(false)
  // The ref gives pick the lists of the latest render, even when it is called through a closure
  // from an earlier one. The question on screen is held in state, so it stays there when the lists
  // change under it.
  const pools = useRef({pool, wrongPool})
  pools.current = {pool, wrongPool}

  const pick = (which: Chip) => {
    const {pool: fresh, wrongPool: wrong} = pools.current
    // 'wrong' draws from wrongPool without looking at categories; the other chips draw from pool,
    // narrowed by category for 'oss' and 'law'.
    const candidates =
      which === 'wrong' ? wrong : which === 'all' ? fresh : fresh.filter(p => p.category === which)
    // Result and failure are cleared before the new question appears; otherwise its options would
    // be disabled and coloured by the previous answer.
    setResult(null)
    setFailure('')
    // With 5 candidates and a fraction of 0.5 the index is floor(2.5) = 2, the third one. The
    // current question is not excluded, so it can come up again while it is still in the list.
    setQuestion(candidates.length === 0 ? null : candidates[Math.floor(randomFraction() * candidates.length)])
  }
  useEffect(() => {
    pick('all')
    // one pick when practice opens
  }, [])

  // Passes the new chip straight to pick because setChip takes effect only at the next render;
  // reading chip here would still give the old one. Tapping the active chip changes nothing, which
  // keeps the question and its verdict on screen.
  const choose = (next: Chip) => {
    if (next === chip) return
    setChip(next)
    pick(next)
  }

  // Judges the tapped option in one of two ways. A question with a vote and known correct options
  // is settled at once, with no request; any other is sent to the server, whose reply supplies the
  // correct options and the explanation.
  const answer = async (option: number) => {
    // One answer per question: a pending send, a result or a failure each block another until pick
    // clears the last two.
    if (sending || result || failure || !question) return
    const known = correctOf(question)
    // The loose comparison covers both null and undefined but lets 0 through, since 0 is a valid
    // vote for the first option.
    if (question.my_vote != null && known && known.length > 0) {
      setResult({correct: known, explanation: String(question.explanation ?? ''), tapped: option})
      return
    }
    setSending(true)
    try {
      const reply = await channelVotePoll(chan_id, question.poll_id, option)
      // The reply's shape is not assumed: anything that isn't a record counts as empty, and
      // entries of correct that aren't numbers are dropped, so [2, 'x'] becomes [2].
      const r = isRecord(reply) ? reply : {}
      const correct = Array.isArray(r.correct)
        ? (r.correct as unknown[]).filter((n): n is number => typeof n === 'number')
        : []
      setResult({
        correct,
        explanation: typeof r.explanation === 'string' ? r.explanation : '',
        tapped: option,
      })
      // Runs after the result is set and inside the try, so an exception thrown by the callback
      // also ends up as the failure text.
      onAnswered(question.poll_id, option, reply)
    } catch (e) {
      setFailure(apiErr(e))
    } finally {
      // Runs on success and failure alike; without it a failed send would leave sending true and
      // block the answers to later questions too.
      setSending(false)
    }
  }

  const chips: Array<[Chip, string]> = [
    ['all', inline(lang, 'Tutte', 'All')],
    ['oss', 'OSS'],
    ['law', inline(lang, 'Legge', 'Law')],
    ['wrong', inline(lang, 'Sbagliate', 'Wrong')],
  ]
  const right = result ? result.correct.includes(result.tapped) : false
  return (
    <Dialog
      testID="practice"
      title={'🎯 ' + inline(lang, 'Ripasso', 'Practice')}
      onClose={onClose}
      closeID="practice-close"
    >
      <View style={styles.chips}>
        {chips.map(([id, label]) => (
          <Pressable
            key={id}
            testID={'practice-chip-' + id}
            onPress={() => choose(id)}
            style={[styles.chip, chip === id && styles.chipOn]}
          >
            <Text style={styles.chipText}>{label}</Text>
          </Pressable>
        ))}
      </View>
      {question === null ? (
        <Text testID="practice-done" style={styles.q}>
          {'🎉 ' + inline(lang, 'Hai risposto a tutti i quiz!', 'You answered all quizzes!')}
        </Text>
      ) : (
        <ScrollView>
          <Text testID="practice-question" style={styles.q}>
            {String(question.question ?? '')}
          </Text>
          {pollOptions(question).map((o, i) => {
            // Colours appear only once there is a result. With correct [1] and option 2 tapped,
            // option 1 turns green, option 2 red and the rest stay plain. The correct check comes
            // first, so a right tap is green.
            const colour = result
              ? result.correct.includes(i)
                ? GREEN
                : i === result.tapped
                  ? RED
                  : undefined
              : undefined
            return (
              <Pressable
                key={i}
                testID={'practice-opt-' + i}
                disabled={!!result || !!failure || sending}
                onPress={() => void answer(i)}
                style={[styles.opt, colour ? {borderColor: colour} : null]}
              >
                <Text style={[styles.optText, colour ? {color: colour} : null]}>{o.text}</Text>
              </Pressable>
            )
          })}
          {failure !== '' && (
            <Text testID="practice-error" style={{color: RED}}>
              {failure}
            </Text>
          )}
          {result && result.explanation !== '' && (
            <Text style={styles.expl}>{'💡 ' + result.explanation}</Text>
          )}
          {result && (
            <View style={styles.foot}>
              <Text testID="practice-verdict" style={{color: right ? GREEN : RED}}>
                {right ? inline(lang, '✓ Giusto!', '✓ Correct!') : inline(lang, '✗ Sbagliato', '✗ Wrong')}
              </Text>
              <Pressable testID="practice-next" onPress={() => pick(chip)}>
                <Text style={styles.link}>{inline(lang, 'Prossima domanda →', 'Next question →')}</Text>
              </Pressable>
            </View>
          )}
        </ScrollView>
      )}
    </Dialog>
  )
}

export interface LeggiProps {
  lang: string
  pool: ChannelPoll[]
  onClose(): void
}

/**
 * Steps through the pool by index and sends nothing. With an empty pool q is undefined, and the
 * dialog shows just its title and close control.
 */
export function LeggiModal({lang, pool, onClose}: LeggiProps) {
  const [at, setAt] = useState(0)
  const last = pool.length - 1
  // Clamps the stored position, because the pool can shrink while the dialog is open: at 4 with
  // three questions left gives last 2, so i is 2. For an empty pool last is -1 and the outer max
  // brings i back to 0. The buttons step from i, not from at, so they continue from the question
  // actually shown.
  const i = Math.max(0, Math.min(at, last))
  const q = pool[i]
  return (
    <Dialog
      testID="read-mode"
      title={'📖 ' + inline(lang, 'Leggi', 'Read')}
      onClose={onClose}
      closeID="read-close"
    >
      {q && (
        <ScrollView>
          <Text testID="read-progress" style={styles.dim}>
            {`${inline(lang, 'Domanda', 'Question')} ${i + 1} / ${pool.length}`}
          </Text>
          <Text testID="read-question" style={styles.q}>
            {String(q.question ?? '')}
          </Text>
          {pollOptions(q).map((o, j) => {
            // When no correct options are known the empty list stands in, and the question is
            // shown with no option marked.
            const good = (correctOf(q) ?? []).includes(j)
            return (
              <Text key={j} testID={'read-opt-' + j} style={[styles.optText, good && {color: GREEN}]}>
                {readLetter(j) + ') ' + o.text + (good ? '   ✓' : '')}
              </Text>
            )
          })}
          {typeof q.explanation === 'string' && q.explanation !== '' && (
            <View style={styles.explBox}>
              <Text style={styles.expl}>{q.explanation}</Text>
            </View>
          )}
          <View style={styles.foot}>
            <Pressable testID="read-back" disabled={i === 0} onPress={() => setAt(i - 1)}>
              <Text style={[styles.link, i === 0 && styles.dimmed]}>
                {'← ' + inline(lang, 'Indietro', 'Back')}
              </Text>
            </Pressable>
            <Pressable testID="read-next" disabled={i === last} onPress={() => setAt(i + 1)}>
              <Text style={[styles.link, i === last && styles.dimmed]}>
                {inline(lang, 'Avanti', 'Next') + ' →'}
              </Text>
            </Pressable>
          </View>
        </ScrollView>
      )}
    </Dialog>
  )
}

/**
 * Connects practice to the channel state. Closing only clears the open flag; the answers already
 * went back through onPracticeAnswered.
 */
export function PracticeSlot({ch}: SlotProps) {
  return (
    <RipassoModal
      lang={ch.lang}
      pool={ch.pools.practice}
      wrongPool={ch.pools.wrong}
      chan_id={ch.core.chanId}
      onAnswered={ch.onPracticeAnswered}
      onClose={() => ch.setPracticeOpen(false)}
    />
  )
}

/**
 * Passes the same pools.read list that the score bar counts, so the total in the progress line
 * matches the number on the read button.
 */
export function ReadModeSlot({ch}: SlotProps) {
  return <LeggiModal lang={ch.lang} pool={ch.pools.read} onClose={() => ch.setReadModeOpen(false)} />
}

/**
 * dimmed is paired with the disabled state of the read, back and next buttons; the style itself
 * does not stop a press.
 */
const styles = StyleSheet.create({
  bar: {margin: 8, padding: 10, borderRadius: 12, backgroundColor: theme.surfaceAlt},
  line: {color: theme.text, fontSize: 13},
  buttons: {flexDirection: 'row', gap: 14, marginTop: 6},
  link: {color: theme.accent, fontWeight: '700'},
  dimmed: {opacity: 0.4},
  chips: {flexDirection: 'row', gap: 6, marginVertical: 8},
  chip: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: theme.border,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipOn: {borderColor: theme.accent},
  chipText: {color: theme.text},
  q: {color: theme.text, fontSize: 16, fontWeight: '700', marginVertical: 8},
  opt: {borderWidth: 1, borderColor: theme.border, borderRadius: 8, padding: 10, marginVertical: 3},
  optText: {color: theme.text, marginVertical: 2},
  expl: {color: theme.text, marginTop: 6},
  explBox: {backgroundColor: theme.surface, borderRadius: 8, padding: 8, marginTop: 8},
  foot: {flexDirection: 'row', justifyContent: 'space-between', marginTop: 10},
  dim: {color: theme.textDim},
})
