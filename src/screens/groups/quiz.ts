// Polls and quizzes as the group screen reads them: the option rows of a card, the figures of the
// score bar over the quizzes of a view, the practice, wrong and read pools, the poll form's start
// values and its checks, the share text and the daily goal's key. Pure code.
//
// Traps:
// - percentages round half up (2 of 3 is 67%), 0 when nobody voted;
// - the pools keep the poll list's order, and a question leaves the practice pool as soon as
//   practice records an answer, before the next load;
// - the daily goal's key follows the UTC date, one count per phone and day across all groups.
import {inline} from '../../i18n/inline'
import type {ChannelPoll} from '../../lib/api/records'
import {inView} from './model'

export const DAILY_PREFIX = 'daily_quiz_'
export const DAILY_GOAL = 10
export const MAX_OPTIONS = 12
export const READ_LETTERS = 'ABCDEFGH'

/** The key of the daily goal for the UTC date of `nowMs`. */
export const dailyKey = (nowMs: number): string => DAILY_PREFIX + new Date(nowMs).toISOString().slice(0, 10)

/** A count / total share in whole percent, half up; 0 with no total. */
export const percent = (count: number, total: number): number =>
  total > 0 ? Math.round((count / total) * 100) : 0

/** The text of an option that may come as a text or as an object with `text`. */
export function optionText(opt: unknown): string {
  if (typeof opt === 'string') return opt
  if (opt != null && typeof opt === 'object' && typeof (opt as {text?: unknown}).text === 'string') {
    return (opt as {text: string}).text
  }
  return ''
}

export interface PollOption {
  text: string
  count: number
}

/** The options of a poll as rows (a missing list reads as none). */
export function pollOptions(poll: ChannelPoll): PollOption[] {
  const list = Array.isArray(poll.options) ? poll.options : []
  return list.map(o => ({
    text: optionText(o),
    count: typeof (o as {count?: unknown})?.count === 'number' ? (o as {count: number}).count : 0,
  }))
}

/** The correct option indexes, or null when the poll carries no list. */
export function correctOf(poll: ChannelPoll): number[] | null {
  return Array.isArray(poll.correct)
    ? (poll.correct as unknown[]).filter((n): n is number => typeof n === 'number')
    : null
}

const voted = (p: ChannelPoll) => p.my_vote != null
const category = (p: ChannelPoll) => (typeof p.category === 'string' ? p.category : '')

export interface Tally {
  a: number
  c: number
  t: number
}

export interface QuizStats {
  total: number
  answered: number
  correct: number
  pct: number
  oss: Tally
  law: Tally
}

/** The polls of a view: of the selected sub-group, or outside every sub-group of `known`. */
export const pollsOfView = (
  polls: readonly ChannelPoll[],
  topic: string | null,
  known: ReadonlySet<string>,
): ChannelPoll[] => polls.filter(p => inView(p.topic, topic, known))

function isRight(p: ChannelPoll): boolean {
  const correct = correctOf(p)
  return voted(p) && correct !== null && correct.includes(p.my_vote as number)
}

/** The score over the quizzes of a view. */
export function quizStats(quizzes: readonly ChannelPoll[]): QuizStats {
  const tally = (cat: string): Tally => {
    const of = quizzes.filter(p => category(p) === cat)
    return {a: of.filter(voted).length, c: of.filter(isRight).length, t: of.length}
  }
  const answered = quizzes.filter(voted).length
  const correct = quizzes.filter(isRight).length
  return {
    total: quizzes.length,
    answered,
    correct,
    pct: percent(correct, answered),
    oss: tally('oss'),
    law: tally('law'),
  }
}

export interface Pools {
  practice: ChannelPoll[]
  wrong: ChannelPoll[]
  read: ChannelPoll[]
}

/** The three pools over the quizzes of a view, in list order. */
export function quizPools(quizzes: readonly ChannelPoll[]): Pools {
  return {
    practice: quizzes.filter(p => !voted(p)),
    wrong: quizzes.filter(p => voted(p) && correctOf(p) !== null && !isRight(p)),
    read: quizzes.filter(p => voted(p) && (correctOf(p)?.length ?? 0) > 0),
  }
}

/** The score bar's three lines. */
export function scoreLines(s: QuizStats, daily: number, lang: string): [string, string, string] {
  return [
    `🏆 ${inline(lang, 'Punteggio', 'Score')}: ${s.correct}/${s.answered} (${s.pct}%) · ${s.total} quiz`,
    `📚 OSS: ${s.oss.c}/${s.oss.a}   ⚖\uFE0F ${inline(lang, 'Legge', 'Law')}: ${s.law.c}/${s.law.a}`,
    `🎯 ${inline(lang, 'Oggi', 'Today')}: ${daily}/${DAILY_GOAL}${daily >= DAILY_GOAL ? ' 🎉' : ''}`,
  ]
}

/** The share sheet's message. */
export function shareMessage(question: string, quizNo: number | undefined, url: string): string {
  return '🧠 Quiz' + (quizNo ? ' #' + quizNo : '') + '\n' + question + '\n' + url
}

/** What the poll form sends. */
export interface PollDraft {
  question: string
  description: string
  options: string[]
  correct?: number[]
  explanation?: string
}

export interface FormValues {
  question: string
  description: string
  options: string[]
  quiz: boolean
  /** The marked row, or null. */
  mark: number | null
  explanation: string
}

/** The form's start values: from the poll being edited, else empty with two rows. */
export function formStart(poll: ChannelPoll | null): FormValues {
  if (!poll) {
    return {question: '', description: '', options: ['', ''], quiz: false, mark: null, explanation: ''}
  }
  const options = (Array.isArray(poll.options) ? poll.options : []).map(optionText)
  while (options.length < 2) options.push('')
  const editCorrect = Array.isArray(poll.edit_correct)
    ? (poll.edit_correct as unknown[]).filter((n): n is number => typeof n === 'number')
    : []
  return {
    question: typeof poll.question === 'string' ? poll.question : '',
    description: typeof poll.description === 'string' ? poll.description : '',
    options: options.slice(0, MAX_OPTIONS),
    quiz: poll.is_quiz || editCorrect.length > 0,
    mark: editCorrect.length > 0 ? editCorrect[0] : null,
    explanation: typeof poll.edit_explanation === 'string' ? poll.edit_explanation : '',
  }
}

/** The draft of the form's values, or the text that refuses them. */
export function checkForm(v: FormValues, lang: string): {draft: PollDraft} | {error: string} {
  const question = v.question.trim()
  const kept: Array<{text: string; row: number}> = []
  v.options.forEach((o, row) => {
    const text = o.trim()
    if (text !== '') kept.push({text, row})
  })
  if (question === '' || kept.length < 2) {
    return {error: inline(lang, 'Domanda e almeno 2 opzioni', 'Question and 2+ options')}
  }
  const draft: PollDraft = {question, description: v.description.trim(), options: kept.map(k => k.text)}
  if (!v.quiz) return {draft}
  // A mark on a blank row is no mark: a quiz without a correct answer is never made.
  const at = kept.findIndex(k => k.row === v.mark)
  if (v.mark === null || at < 0) {
    return {error: inline(lang, 'Segna la risposta corretta', 'Mark the correct answer')}
  }
  return {draft: {...draft, correct: [at], explanation: v.explanation.trim()}}
}

/** The letter of a read-mode option: A to H, then "•". */
export const readLetter = (i: number): string => (i < READ_LETTERS.length ? READ_LETTERS[i] : '•')
