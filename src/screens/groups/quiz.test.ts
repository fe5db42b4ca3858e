// The quiz figures, pools, form rules and texts of the group screen.
import type {ChannelPoll} from '../../lib/api/records'
import {
  checkForm,
  dailyKey,
  formStart,
  percent,
  quizPools,
  quizStats,
  readLetter,
  scoreLines,
  shareMessage,
} from './quiz'

/**
 * An unanswered, open quiz without a `correct` list. `extra` is spread last, so it can override
 * any default, even `is_quiz`.
 */
const quiz = (id: string, extra: Partial<ChannelPoll> = {}): ChannelPoll => ({
  poll_id: id,
  topic: '',
  created_at: '',
  is_quiz: true,
  total: 0,
  my_vote: null,
  closed: false,
  ...extra,
})

describe('score and pools', () => {
  const right = (id: string, category = '') => quiz(id, {my_vote: 1, correct: [1], category})
  // Option 0 is a real vote: answered means `my_vote` is not null, so a falsy index must still
  // count.
  const wrong = (id: string, category = '') => quiz(id, {my_vote: 0, correct: [1], category})
  // The percentage is taken over answered quizzes, not all of them: 7 of 9 gives 77.8, shown as
  // 78, although the view holds 12.
  it.each([
    ['2 of 3 answered right', [right('a'), right('b'), wrong('c')], {answered: 3, correct: 2, pct: 67}],
    ['nothing answered', [quiz('a'), quiz('b')], {answered: 0, correct: 0, pct: 0}],
    [
      '7 of 9, 12 quizzes',
      [...'abcdefg'].map(x => right(x)).concat([wrong('h'), wrong('i'), quiz('j'), quiz('k'), quiz('l')]),
      {answered: 9, correct: 7, pct: 78},
    ],
  ])('%s', (_what, polls, want) => {
    expect(quizStats(polls)).toMatchObject(want)
  })

  it('tallies the categories and fills the three pools in list order', () => {
    // The last two are the edge cases. 'x' is answered but has no `correct` list, so it is neither
    // wrong nor readable; 'closed' is unanswered and stays in practice despite being closed.
    const polls = [
      right('o1', 'oss'),
      wrong('o2', 'oss'),
      quiz('o3', {category: 'oss'}),
      right('l1', 'law'),
      quiz('x', {my_vote: 2}),
      quiz('closed', {closed: true, correct: [0]}),
    ]
    const s = quizStats(polls)
    // `t` counts the unanswered 'o3' too, so oss has three quizzes, two answered and one right.
    // Quizzes without a category enter neither tally.
    expect([s.oss, s.law]).toEqual([
      {a: 2, c: 1, t: 3},
      {a: 1, c: 1, t: 1},
    ])
    const pools = quizPools(polls)
    expect(pools.practice.map(p => p.poll_id)).toEqual(['o3', 'closed'])
    expect(pools.wrong.map(p => p.poll_id)).toEqual(['o2'])
    expect(pools.read.map(p => p.poll_id)).toEqual(['o1', 'o2', 'l1'])
  })

  // The rows sit on both sides of the goal of 10, where the 🎉 appears. The category line shows
  // right over answered, so oss reads 1/2 though its total is 3.
  it.each([
    [9, 'it', ['🏆 Punteggio: 7/9 (78%) · 12 quiz', '📚 OSS: 1/2   ⚖\uFE0F Legge: 1/1', '🎯 Oggi: 9/10']],
    [
      10,
      'it',
      ['🏆 Punteggio: 7/9 (78%) · 12 quiz', '📚 OSS: 1/2   ⚖\uFE0F Legge: 1/1', '🎯 Oggi: 10/10 🎉'],
    ],
    [0, 'en', ['🏆 Score: 7/9 (78%) · 12 quiz', '📚 OSS: 1/2   ⚖\uFE0F Law: 1/1', '🎯 Today: 0/10']],
  ])('the score bar with %p answers today (%s)', (daily, lang, want) => {
    const s = {total: 12, answered: 9, correct: 7, pct: 78, oss: {a: 2, c: 1, t: 3}, law: {a: 1, c: 1, t: 1}}
    expect(scoreLines(s, daily, lang)).toEqual(want)
  })

  // With no answers the division would be 0/0; percent returns 0 for a zero total, so the line
  // never shows NaN.
  it('an all-unanswered view reads 0/0 (0%)', () => {
    expect(scoreLines(quizStats([quiz('a')]), 0, 'it')[0]).toBe('🏆 Punteggio: 0/0 (0%) · 1 quiz')
  })
})

// 1 of 8 is exactly 12.5 and is the row that tests the half; the others round clearly or not at
// all.
it.each([
  [1, 3, 33],
  [1, 2, 50],
  [2, 3, 67],
  [1, 8, 13],
  [0, 0, 0],
])('percent(%p, %p) rounds half up to %p', (count, total, want) => expect(percent(count, total)).toBe(want))

describe('poll form', () => {
  it('starts from the poll being edited: option texts or objects, two rows at least, quiz from either sign', () => {
    expect(formStart(null)).toEqual({
      question: '',
      description: '',
      options: ['', ''],
      quiz: false,
      mark: null,
      explanation: '',
    })
    // `is_quiz` is false, yet the `edit_correct` list alone makes it a quiz. Its index 0 must
    // survive as a mark and not be taken for none, and the single option is padded to two rows.
    const edited = quiz('q', {
      is_quiz: false,
      question: 'Q',
      options: [{text: 'a', count: 3}],
      edit_correct: [0],
      edit_explanation: 'E',
    })
    expect(formStart(edited)).toEqual({
      question: 'Q',
      description: '',
      options: ['a', ''],
      quiz: true,
      mark: 0,
      explanation: 'E',
    })
    // A quiz without `edit_correct` starts unmarked, so checkForm refuses it until the user marks
    // a row.
    expect(formStart(quiz('q', {options: ['x', 'y', 'z']}))).toMatchObject({
      options: ['x', 'y', 'z'],
      quiz: true,
      mark: null,
    })
  })

  const values = (over: object) => ({
    question: ' Q ',
    description: ' d ',
    options: ['a', 'b'],
    quiz: false,
    mark: null,
    explanation: '',
    ...over,
  })
  // The mark is a form row, while `correct` indexes the options left once blanks are dropped. With
  // 'a', blank, 'c' and mark 2, the kept rows are 0 and 2, so `correct` becomes [1]. Mark 1 points
  // at the dropped row and is refused.
  it.each([
    [
      'a plain poll, trimmed, blanks dropped',
      {options: [' a ', '', 'b ']},
      {draft: {question: 'Q', description: 'd', options: ['a', 'b']}},
    ],
    ['no question', {question: '  '}, {error: 'Domanda e almeno 2 opzioni'}],
    ['one option', {options: ['a', ' ']}, {error: 'Domanda e almeno 2 opzioni'}],
    ['a quiz without a mark', {quiz: true}, {error: 'Segna la risposta corretta'}],
    [
      'a quiz marked on a blank row',
      {quiz: true, options: ['a', '', 'c'], mark: 1},
      {error: 'Segna la risposta corretta'},
    ],
    [
      'row 3 marked with row 2 blank',
      {quiz: true, options: ['a', '', 'c'], mark: 2, explanation: ' perché '},
      {draft: {question: 'Q', description: 'd', options: ['a', 'c'], correct: [1], explanation: 'perché'}},
    ],
  ])('%s', (_what, over, want) => expect(checkForm(values(over), 'it')).toEqual(want))

  it('refuses in English too', () => {
    expect(checkForm(values({question: ''}), 'en')).toEqual({error: 'Question and 2+ options'})
    expect(checkForm(values({quiz: true}), 'en')).toEqual({error: 'Mark the correct answer'})
  })
})

it('names the daily key by the UTC date, labels read-mode options and writes the share text', () => {
  // 23:30 at two hours behind UTC is 01:30 UTC on the next day, hence 03-06 and not the local
  // 03-05.
  expect(dailyKey(Date.parse('2030-03-05T23:30:00.000-02:00'))).toBe('daily_quiz_2030-03-06')
  // Index 7 is the last of the eight letters; from 8 on each option gets the same bullet.
  expect([0, 7, 8, 11].map(readLetter)).toEqual(['A', 'H', '•', '•'])
  expect(shareMessage('Quanto fa?', 3, 'https://x/s/1')).toBe('🧠 Quiz #3\nQuanto fa?\nhttps://x/s/1')
  expect(shareMessage('Sì o no?', undefined, 'u')).toBe('🧠 Quiz\nSì o no?\nu')
})
