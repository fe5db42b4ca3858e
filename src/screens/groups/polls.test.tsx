// Polls and quizzes on the group screen with two and three phones over the development server: the
// poll form, the card and its actions, sharing, the score bar, practice with its daily goal, read
// mode and the reset. Fake timers; each phone's random source is seeded.
import type {DevNet, DevServer} from '../../../devserver'
import {
  channelOf,
  makeGroup,
  setPollCategory,
  SHARES,
  type MadeGroup,
} from '../../../devserver/routes/channels'
import {screenWorld} from '../../../test/screen'
import {groupPhone, mount, probeSlots, type Drawn, type GroupPhone} from '../../../test/groupphones'
import type {ChannelState} from './useChannel'

// world() switches to the fake clock, so real timers are restored after each test; without this
// the next world() would set up its phones while the clock was still faked.
afterEach(() => jest.useRealTimers())

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const CARL = 'carl@acme.zna'
/**
 * The UTC day of this instant, 2030-03-05, is the one in the daily_quiz_ storage keys that the
 * practice and reset tests write and read. Moving NOW to another day breaks those keys.
 */
const NOW = Date.parse('2030-03-05T13:07:00.000Z')
const testWorld = screenWorld()
let net: DevNet
let home: DevServer
// Taken from testWorld again before each test, so that the helpers and assertions below work on
// its current network and server.
beforeEach(() => {
  net = testWorld.net
  home = testWorld.home
})

interface World {
  alice: GroupPhone
  bob: GroupPhone
  carl: GroupPhone
  group: MadeGroup
}

// Alice owns the group; Bob and Carl are members.
async function world(): Promise<World> {
  const alice = await groupPhone(testWorld, 'alice', ALICE)
  const bob = await groupPhone(testWorld, 'bob', BOB)
  const carl = await groupPhone(testWorld, 'carl', CARL)
  const group = makeGroup(home, ALICE, {members: [BOB, CARL], sealedName: false})
  // The fake clock starts after the phones and the group are set up. From here Date.now() begins
  // at NOW and moves when a test sets it or advances the timers.
  jest.useFakeTimers({now: NOW})
  return {alice, bob, carl, group}
}

type Shown = Drawn & {
  ch: () => ChannelState
  text: (id: string) => string
}
async function show(p: GroupPhone, w: World): Promise<Shown> {
  const d = await mount(p, {chan_id: w.group.chan_id}, 'screen', probeSlots(p))
  // The children of a text element may be a string, a number, an empty slot or a nested array of
  // these. They are joined in order, null counting as nothing, so pieces such as '9', '/' and 10
  // compare as '9/10'.
  const textOf = (c: unknown): string =>
    Array.isArray(c) ? c.map(textOf).join('') : c == null ? '' : String(c)
  return Object.assign(d, {
    // A function and not a value: each call reads the probe's present state. A state object kept
    // from before a press would still show the old pools, likes or selection.
    ch: () => p.mods.probe.current!,
    text: (id: string) => textOf(d.view.getByTestId(id).props.children),
  })
}

// A poll made through Bob's route wrapper; its id.
async function bobMakes(w: World, draft: Record<string, unknown>): Promise<string> {
  // The empty topic stands before the spread, so a draft that names its own topic overrides it.
  const reply = (await w.bob.mods.routes.channelCreatePoll(w.group.chan_id, {topic: '', ...draft})) as {
    poll_id: string
  }
  // Moves the clock on by a second, so polls made in a row do not share an instant. The timeline
  // sorts by time text and numbers the quizzes in that order, which the '#1' titles rely on.
  // Setting the time fires no timers.
  jest.setSystemTime(Date.now() + 1000)
  return reply.poll_id
}
/**
 * `correct` holds zero-based option indexes: [1] is the option '4'. Tests that spread QUIZ
 * therefore answer rightly with option 1 and wrongly with 0 or 2.
 */
const QUIZ = {question: 'Quanto fa 2+2?', options: ['3', '4', '5'], correct: [1], explanation: 'Aritmetica'}

describe('the poll form', () => {
  it('refuses what is missing, keeps at most 12 rows, and sends a quiz with its mark among the kept rows', async () => {
    const w = await world()
    const a = await show(w.alice, w)
    await a.press('attach')
    await a.press({text: 'Sondaggio'})
    await a.press({text: 'Invia sondaggio'})
    expect(a.text('poll-form-error')).toBe('Domanda e almeno 2 opzioni')
    const addOption = {text: '+ Aggiungi opzione'}
    // The add button is pressed while it is offered. Twelve rounds are enough to reach the limit
    // from any number of starting rows, so the loop does not depend on how many the form opens
    // with.
    for (let i = 0; i < 12; i++) if (a.has(addOption)) await a.press(addOption)
    expect(a.view.queryAllByTestId(/^poll-option-/)).toHaveLength(12)
    // The spaces around the question are deliberate: the body sent further down holds 'Capitale?'
    // without them.
    await a.type('poll-question', ' Capitale? ')
    await a.type('poll-option-0', 'Roma')
    // Row 1 stays empty on purpose. Empty rows are dropped on sending, so 'Milano' moves from row
    // 2 to index 1.
    await a.type('poll-option-2', 'Milano')
    await a.act(() => w.alice.mods.rtl.fireEvent(a.view.getByTestId('poll-quiz'), 'valueChange', true))
    await a.press({text: 'Invia sondaggio'})
    expect(a.text('poll-form-error')).toBe('Segna la risposta corretta')
    await a.press('poll-mark-0')
    // Quiz mode off clears the mark; on again, it must be marked again.
    await a.act(() => w.alice.mods.rtl.fireEvent(a.view.getByTestId('poll-quiz'), 'valueChange', false))
    await a.act(() => w.alice.mods.rtl.fireEvent(a.view.getByTestId('poll-quiz'), 'valueChange', true))
    await a.press({text: 'Invia sondaggio'})
    expect(a.text('poll-form-error')).toBe('Segna la risposta corretta')
    // Row 2 is marked, yet the body must say correct: [1], since the index counts the kept rows
    // ['Roma', 'Milano']. Sending the raw row number would point past the end of the list.
    await a.press('poll-mark-2')
    net.clearLog()
    await a.press({text: 'Invia sondaggio'})
    expect(a.has('poll-form')).toBe(false)
    const sent = net.log.find(r => r.method === 'POST' && r.path.endsWith('/polls'))!.body
    // toEqual compares the whole body, so the fields left blank must be sent as empty strings, and
    // an added field fails the test.
    expect(sent).toEqual({
      question: 'Capitale?',
      description: '',
      options: ['Roma', 'Milano'],
      correct: [1],
      explanation: '',
      topic: '',
    })
    expect(a.has({text: '🧠 Quiz #1 — Capitale?'})).toBe(true)
  })

  it('edits a poll from its start values with its sub-group; a failure alerts and keeps the form', async () => {
    const w = await world()
    // The sub-groups are put straight into the server's channel before Alice's screen mounts. No
    // item lies outside them, so by the selection rule the view starts on the first one, t1, where
    // the poll is.
    channelOf(home, w.group.chan_id).topics.push(
      {topic_id: 't1', name: 'Quiz'},
      {topic_id: 't2', name: 'Altro'},
    )
    const id = (await w.alice.mods.routes.channelCreatePoll(w.group.chan_id, {...QUIZ, topic: 't1'})) as {
      poll_id: string
    }
    const a = await show(w.alice, w)
    await a.press('poll-edit-' + id.poll_id)
    expect(a.view.getByTestId('poll-question').props.value).toBe('Quanto fa 2+2?')
    expect(a.view.getByTestId('poll-option-2').props.value).toBe('5')
    expect(a.view.getByTestId('poll-explanation').props.value).toBe('Aritmetica')
    await a.type('poll-question', 'Quanto fa 2+2, di preciso?')
    // This fault has no `times`, so it is cleared by hand before the second save. Its `detail`
    // text is what the alert must show as its message.
    const fault = net.fault({
      client: ALICE,
      route: `/api/public/brivo/channels/${w.group.chan_id}/polls/${id.poll_id}/update`,
      status: 500,
      body: {detail: 'No'},
    })
    await a.press({text: 'Salva modifiche'})
    expect(w.alice.alerts.shown.at(-1)).toMatchObject({title: 'Errore', message: 'No'})
    expect(a.view.getByTestId('poll-question').props.value).toBe('Quanto fa 2+2, di preciso?')
    fault.clear()
    // Selecting another sub-group meanwhile does not move the poll.
    await a.act(() => a.ch().setTopic('t2'))
    net.clearLog()
    await a.press({text: 'Salva modifiche'})
    // The topic is the one the poll was opened with, not the selected t2, and the untouched
    // correct index goes along with the edited question.
    expect(net.log.find(r => r.path.endsWith('/update'))!.body).toMatchObject({topic: 't1', correct: [1]})
    // A sub-group's view holds just its own items, so the card can be checked again only after
    // going back to t1.
    await a.act(() => a.ch().setTopic('t1'))
    // The edited text shows at once (the reload after one's own edit applies what comes).
    expect(a.has({text: '🧠 Quiz #1 — Quanto fa 2+2, di preciso?'})).toBe(true)
  })
})

describe('the card', () => {
  it('hides a quiz’s results until answered, then marks it and locks it; a plain poll stays votable', async () => {
    const w = await world()
    const qid = await bobMakes(w, QUIZ)
    const pid = await bobMakes(w, {question: 'Pizza?', options: ['Sì', 'No']})
    // Carl votes before Alice's screen mounts, so there is a result to hide: the empty percentage
    // checked below cannot come from a quiz without votes.
    await w.carl.mods.routes.channelVotePoll(w.group.chan_id, qid, 0)
    const a = await show(w.alice, w)
    expect(a.text('poll-title-' + qid)).toBe('🧠 Quiz #1 — Quanto fa 2+2?')
    expect(a.text('poll-title-' + pid)).toBe('📊 Pizza?')
    expect([a.text(`poll-pct-${qid}-0`), a.text('poll-foot-' + qid)]).toEqual(['', 'anonimo'])
    expect(a.text(`poll-pct-${pid}-0`)).toBe('0% · 0')

    // Alice picks '5', which is wrong. With Carl's vote on '3' that makes two votes, one on each
    // option, hence 50% and 1 for both.
    await a.press(`poll-opt-${qid}-2`)
    expect([a.text(`poll-pct-${qid}-0`), a.text(`poll-pct-${qid}-2`), a.text('poll-foot-' + qid)]).toEqual([
      '50% · 1',
      '50% · 1',
      '2 voti · anonimo',
    ])
    // Reads the label as the second child of the option element, so reordering the children of the
    // card's option breaks this helper.
    const optText = (i: number) =>
      String((a.view.getByTestId(`poll-opt-${qid}-${i}`).children[1] as any).props.children)
    // The right option gets its tick and Alice's own wrong pick its cross. Carl's wrong pick, '3',
    // stays unmarked because the marks follow the viewer's answer.
    expect([0, 1, 2].map(optText)).toEqual(['3', '✓ 4', '✗ 5'])
    expect(a.has({text: '💡 Aritmetica'})).toBe(true)
    expect(a.view.getByTestId(`poll-opt-${qid}-1`).props.accessibilityState?.disabled).toBe(true)

    await a.press(`poll-opt-${pid}-0`)
    await a.press(`poll-opt-${pid}-1`)
    // The second vote replaces the first: one vote in total, all of it on 'No'. Had both been
    // kept, this would read 50%.
    expect(a.text(`poll-pct-${pid}-1`)).toBe('100% · 1')
    expect(net.log.filter(r => r.client === ALICE && r.path.endsWith(`${pid}/vote`))).toHaveLength(2)
  })

  it('closes, deletes after asking, likes and shares; a failed share goes to the error line', async () => {
    const w = await world()
    const qid = await bobMakes(w, QUIZ)
    const a = await show(w.alice, w)
    // The owner may close and delete Bob's poll; Carl may not.
    const c = await show(w.carl, w)
    expect([c.view.queryByTestId('poll-close-' + qid), c.view.queryByTestId('poll-delete-' + qid)]).toEqual([
      null,
      null,
    ])
    await c.unmount()

    await a.press('poll-like-' + qid)
    expect(a.ch().pollLikes.get(qid)).toEqual({count: 1, mine: true})
    await a.press('poll-share-' + qid)
    const [asked] = [...home.table<{body: unknown}>(SHARES).values()]
    // An exact match: the shared body carries neither the correct index nor the explanation, so
    // the shared data does not give the answer away.
    expect(asked.body).toEqual({kind: 'quiz', question: 'Quanto fa 2+2?', options: ['3', '4', '5']})
    const shared = w.alice.share.shared.at(-1)!
    expect(shared.content).toMatch(/^🧠 Quiz #1\nQuanto fa 2\+2\?\nhttps:\/\/.+\/s\/[0-9a-f]+$/)
    // The link goes to the sheet also as its URL.
    expect(shared.url).toBe(shared.content!.split('\n').at(-1))
    w.alice.share.fail = true
    await a.press('poll-share-' + qid)
    expect(a.view.queryByTestId('channel-error')).not.toBeNull()

    await a.press('poll-close-' + qid)
    // Closing reveals the vote count although Alice has not answered; an open, unanswered quiz
    // shows 'anonimo' alone.
    expect(a.text('poll-foot-' + qid)).toBe('0 voti · anonimo')
    expect(a.has({text: 'chiuso'})).toBe(true)
    await a.press('poll-delete-' + qid)
    expect(w.alice.alerts.open().at(-1)).toMatchObject({
      title: 'Elimina sondaggio',
      message: '',
      buttons: [
        {text: 'Annulla', style: 'cancel'},
        {text: 'Elimina', style: 'destructive'},
      ],
    })
    // Answers by button index: 1 is 'Elimina', 0 would cancel. The deletion follows from this
    // answer, so run(0) comes before the card is looked for.
    w.alice.alerts.answer(1)
    await a.run(0)
    expect(a.view.queryByTestId('poll-' + qid)).toBeNull()
  })
})

describe('score bar, practice, read mode and reset', () => {
  // Makes four quizzes, 'Domanda 1' to 'Domanda 4', and returns their ids in that order. The first
  // two are in 'oss', the third in 'law', the last has no category; the first alone has an
  // explanation. The category is set on the server after creation, since the draft does not carry
  // it.
  async function quizzes(w: World) {
    const ids: string[] = []
    for (const [i, category] of ['oss', 'oss', 'law', ''].entries()) {
      const id = await bobMakes(w, {
        ...QUIZ,
        question: `Domanda ${i + 1}`,
        explanation: i === 0 ? 'Perché sì' : '',
      })
      setPollCategory(home, w.group.chan_id, id, category)
      ids.push(id)
    }
    return ids
  }

  it('answers in practice: a fresh question goes to the server and counts, a wrong one is judged on the phone', async () => {
    const w = await world()
    const ids = await quizzes(w)
    // A wrong answer to 'Domanda 4' given before the screen mounts. It makes the score 0/1, fills
    // the wrong-answers pool and gives the read button its 1. Having no category, it leaves both
    // category scores at 0/0, and the stored daily count stays 9.
    await w.alice.mods.routes.channelVotePoll(w.group.chan_id, ids[3], 0)
    await w.alice.mods.kv.setItem('daily_quiz_2030-03-05', '9')
    const a = await show(w.alice, w)
    expect([a.text('quiz-score'), a.text('quiz-cats'), a.text('quiz-today')]).toEqual([
      '🏆 Punteggio: 0/1 (0%) · 4 quiz',
      '📚 OSS: 0/0   ⚖\uFE0F Legge: 0/0',
      '🎯 Oggi: 9/10',
    ])
    expect(a.text('quiz-read-label')).toBe('📖 Leggi · 1')

    await a.press({text: '🎯 Ripassa'})
    await a.press('practice-chip-oss')
    const asked = a.text('practice-question')
    // Practice may draw either of the two 'oss' quizzes, so the test keeps whichever came up and
    // later checks that it has left the pool.
    expect(['Domanda 1', 'Domanda 2']).toContain(asked)
    net.clearLog()
    await a.press('practice-opt-1')
    expect(a.text('practice-verdict')).toBe('✓ Giusto!')
    expect(net.log.filter(r => r.path.endsWith('/vote'))).toHaveLength(1)
    expect(a.text('quiz-today')).toBe('🎯 Oggi: 10/10 🎉')
    expect(await w.alice.mods.kv.getItem('daily_quiz_2030-03-05')).toBe('10')
    expect(a.ch().pools.practice.map(p => p.question)).not.toContain(asked)

    // The wrong one: judged here, nothing sent, the count stands.
    await a.press({text: 'Sbagliate'})
    expect(a.text('practice-question')).toBe('Domanda 4')
    net.clearLog()
    await a.press('practice-opt-2')
    expect([a.text('practice-verdict'), net.log.filter(r => r.path.endsWith('/vote')).length]).toEqual([
      '✗ Sbagliato',
      0,
    ])
    expect(a.text('quiz-today')).toBe('🎯 Oggi: 10/10 🎉')
    await a.press({text: 'Prossima domanda →'})
    // The pool of wrong answers holds this one quiz, and practising it does not take it out, so
    // the next question is the same again.
    expect(a.text('practice-question')).toBe('Domanda 4')

    // A failed vote shows in red and locks the options.
    await a.press({text: 'Tutte'})
    // `times: 1` lets the fault hit just the next POST, so the votes further down succeed.
    net.fault({
      client: ALICE,
      route: '*',
      method: 'POST',
      status: 503,
      body: {detail: 'Rete giù'},
      times: 1,
    })
    await a.press('practice-opt-0')
    expect(a.text('practice-error')).toBe('Rete giù')
    expect(a.view.getByTestId('practice-opt-1').props.accessibilityState?.disabled).toBe(true)
    // Changing the category leaves the locked question behind. Two quizzes are still unanswered,
    // 'Domanda 3' and the other 'oss' one; answering both empties the full pool and brings up the
    // closing message.
    await a.press({text: 'Legge'})
    await a.press('practice-opt-1')
    await a.press('practice-chip-oss')
    await a.press('practice-opt-1')
    await a.press({text: 'Tutte'})
    expect(a.text('practice-done')).toBe('🎉 Hai risposto a tutti i quiz!')
  })

  it('counts an answer given after UTC midnight from that day’s stored count', async () => {
    const w = await world()
    await quizzes(w)
    jest.setSystemTime(Date.parse('2030-03-05T23:59:00.000Z'))
    await w.alice.mods.kv.setItem('daily_quiz_2030-03-05', '3')
    await w.alice.mods.kv.setItem('daily_quiz_2030-03-06', '7')
    const a = await show(w.alice, w)
    expect(a.text('quiz-today')).toBe('🎯 Oggi: 3/10')
    await a.press({text: '🎯 Ripassa'})
    // The clock passes midnight while practice is open, and the screen has loaded only the count
    // of 5 March, which is 3.
    jest.setSystemTime(Date.parse('2030-03-06T00:01:00.000Z'))
    // Option 0 is wrong in each of these quizzes, but a first answer counts towards the goal
    // whether right or wrong. The new day's stored 7 becomes 8; adding to the 3 on screen would
    // give 4 under the wrong day.
    await a.press('practice-opt-0')
    expect(a.text('quiz-today')).toBe('🎯 Oggi: 8/10')
    expect(await w.alice.mods.kv.getItem('daily_quiz_2030-03-06')).toBe('8')
    expect(await w.alice.mods.kv.getItem('daily_quiz_2030-03-05')).toBe('3')
  })

  it('pages the read pool with letters and marks, clamps when it shrinks, and resets score and goal', async () => {
    const w = await world()
    // Nine options go one past the letters: indexes 0 to 7 show as A to H, and index 8, here also
    // the correct one, gets a bullet.
    const nine = {question: 'Nove', options: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'], correct: [8]}
    const first = await bobMakes(w, nine)
    const second = await bobMakes(w, {...QUIZ, explanation: 'Spiega'})
    // One right and one wrong answer: both quizzes enter the read pool, which gives the two pages.
    await w.alice.mods.routes.channelVotePoll(w.group.chan_id, first, 8)
    await w.alice.mods.routes.channelVotePoll(w.group.chan_id, second, 0)
    await w.alice.mods.kv.setItem('daily_quiz_2030-03-05', '4')
    const a = await show(w.alice, w)
    await a.press({text: /^📖 Leggi/})
    expect(a.text('read-progress')).toBe('Domanda 1 / 2')
    expect([a.text('read-opt-0'), a.text('read-opt-7'), a.text('read-opt-8')]).toEqual([
      'A) a',
      'H) h',
      '•) i   ✓',
    ])
    expect(a.view.getByTestId('read-back').props.accessibilityState?.disabled).toBe(true)
    await a.press({text: 'Avanti →'})
    expect([a.text('read-progress'), a.view.getByText('Spiega') !== null]).toEqual(['Domanda 2 / 2', true])
    expect(a.view.getByTestId('read-next').props.accessibilityState?.disabled).toBe(true)
    // The second leaves the pool: the position comes back to the last one left.
    await w.bob.mods.routes.channelDeletePoll(w.group.chan_id, second)
    // Alice is on page 2 of 2 when the reload leaves one quiz. Without the clamp her position
    // would point past the end of the pool.
    await a.act(() => a.ch().loadPolls())
    expect(a.text('read-progress')).toBe('Domanda 1 / 1')
    await a.press('read-close')

    await a.press({text: '🔄 Reset'})
    expect(w.alice.alerts.open().at(-1)).toMatchObject({
      title: 'Reset punteggio',
      buttons: [{text: 'Annulla'}, {text: 'Azzera', style: 'destructive'}],
    })
    w.alice.alerts.answer(1)
    await a.run(0)
    expect([a.text('quiz-score'), a.text('quiz-today')]).toEqual([
      '🏆 Punteggio: 0/0 (0%) · 1 quiz',
      '🎯 Oggi: 0/10',
    ])
    // The reset removes the day's key instead of storing a zero; the goal line then reads the
    // absent count as 0.
    expect(await w.alice.mods.kv.getItem('daily_quiz_2030-03-05')).toBeNull()
    // With her answers wiped, the remaining quiz is unanswered again, so the read pool is empty:
    // the label loses its number and the button is disabled.
    expect(a.text('quiz-read-label')).toBe('📖 Leggi')
    expect(a.view.getByTestId('quiz-read').props.accessibilityState?.disabled).toBe(true)
  })
})
