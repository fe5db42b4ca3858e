// Sub-groups, polls and quizzes on the group screen: creating, reordering and deleting sub-groups,
// voting, closing, deleting, liking and sharing polls, saving the poll form, recording a practice
// answer with the daily goal, and the reset of the user's quiz answers. Each is its server call
// and then the reload of what changed; failures go to the error line (the form reports in an
// alert), and nothing is changed before the call except a reorder's order, shown at once.
import {inline} from '../../i18n/inline'
import {apiErr} from '../../lib/api'
import {
  channelClosePoll,
  channelCreatePoll,
  channelCreateTopic,
  channelDeletePoll,
  channelDeleteTopic,
  channelPollLike,
  channelQuizReset,
  channelReorderTopics,
  channelUpdatePoll,
  channelVotePoll,
  shareCreate,
} from '../../lib/api/routes'
import type {ChannelPoll, ChannelTopic} from '../../lib/api/records'
import {isRecord} from '../../lib/guards'
import {chooseAlert, notice} from '../../platform/alert'
import * as clock from '../../platform/clock'
import {getItem, removeItem, setItem} from '../../platform/kv'
import {shareText} from '../../platform/share'
import {loadPollLikes, loadPolls, loadTopics, show, type ChannelCore} from '../../lib/groups/loaders'
import {dailyKey, optionText, shareMessage, type PollDraft} from './quiz'

const failed = (core: ChannelCore, e: unknown) => show(core, set => set.error(apiErr(e)))

async function confirm(core: ChannelCore, title: string, message: string, yes: string): Promise<boolean> {
  try {
    const answer = await chooseAlert(title, message, [
      {text: core.t('cancel'), style: 'cancel'},
      {text: yes, style: 'destructive'},
    ])
    return answer === 1
  } catch {
    return false
  }
}

// ---- Sub-groups ----------------------------------------------------------------------------------

/** The prompt's submit: closes it, then creates the sub-group (a blank name sends nothing) and selects it. */
export async function createTopic(core: ChannelCore, name: string): Promise<void> {
  core.set.topicPrompt(false)
  const trimmed = (name ?? '').trim()
  if (trimmed === '') return
  try {
    const reply = await channelCreateTopic(core.chanId, trimmed)
    await loadTopics(core)
    const id = isRecord(reply) && (typeof reply.topic_id === 'string' || typeof reply.topic_id === 'number')
    if (id) show(core, set => set.topic(String((reply as {topic_id: unknown}).topic_id)))
  } catch (e) {
    failed(core, e)
  }
}

/** Opens the reorder sheet on a copy of the sub-groups. */
export function openReorder(core: ChannelCore): void {
  core.working = [...core.topics]
  core.set.working(core.working)
}

/** Shows the working order at once, closes the sheet, saves it and loads the server's order. */
export async function saveReorder(core: ChannelCore): Promise<void> {
  const working = core.working ?? []
  const order = working.map(t => t.topic_id)
  core.topics = [...working]
  core.set.topics(core.topics)
  core.working = null
  core.set.working(null)
  try {
    await channelReorderTopics(core.chanId, order)
    await loadTopics(core)
  } catch (e) {
    failed(core, e)
  }
}

/** Asks, then deletes the sub-group (its posts stay on the server). */
export async function deleteTopic(core: ChannelCore, topic: ChannelTopic): Promise<void> {
  const {lang, t} = core
  const ok = await confirm(
    core,
    inline(lang, 'Elimina sotto-gruppo', 'Delete sub-group'),
    inline(lang, 'Eliminare ', 'Delete ') +
      '"' +
      topic.name +
      '"' +
      inline(
        lang,
        '? I messaggi al suo interno non vengono eliminati.',
        '? The messages inside are not deleted.',
      ),
    t('delete'),
  )
  if (!ok) return
  try {
    await channelDeleteTopic(core.chanId, topic.topic_id)
  } catch (e) {
    failed(core, e)
    return
  }
  if (core.topic === topic.topic_id) show(core, set => set.topic(null))
  if (core.working) {
    core.working = core.working.filter(x => x.topic_id !== topic.topic_id)
    core.set.working(core.working)
  }
  await loadTopics(core)
}

// ---- Polls ---------------------------------------------------------------------------------------

export async function doVote(core: ChannelCore, pollId: string, option: number): Promise<void> {
  try {
    await channelVotePoll(core.chanId, pollId, option)
    await loadPolls(core)
  } catch (e) {
    failed(core, e)
  }
}

export async function closePoll(core: ChannelCore, pollId: string): Promise<void> {
  try {
    await channelClosePoll(core.chanId, pollId)
    await loadPolls(core)
  } catch (e) {
    failed(core, e)
  }
}

export async function deletePoll(core: ChannelCore, pollId: string): Promise<void> {
  const ok = await confirm(core, inline(core.lang, 'Elimina sondaggio', 'Delete poll'), '', core.t('delete'))
  if (!ok) return
  try {
    await channelDeletePoll(core.chanId, pollId)
    await loadPolls(core)
  } catch (e) {
    failed(core, e)
  }
}

export async function togglePollLike(core: ChannelCore, pollId: string): Promise<void> {
  try {
    await channelPollLike(core.chanId, pollId)
    await loadPollLikes(core)
  } catch (e) {
    failed(core, e)
  }
}

/** Asks the server for a link and opens the share sheet; a cancelled sheet is no error. */
export async function sharePoll(core: ChannelCore, poll: ChannelPoll, quizNo?: number): Promise<void> {
  const question = typeof poll.question === 'string' ? poll.question : ''
  const options = (Array.isArray(poll.options) ? poll.options : []).map(optionText)
  try {
    const reply = await shareCreate({kind: 'quiz', question, options})
    const url = isRecord(reply) && typeof reply.url === 'string' ? reply.url : ''
    await shareText(shareMessage(question, quizNo, url), undefined, url)
  } catch (e) {
    const text = apiErr(e)
    if (/cancel|dismiss/i.test(text)) return
    show(core, set => set.error(text))
  }
}

/** The form's submit: create, or update the poll being edited; then the list as it now stands. */
export async function submitPoll(core: ChannelCore, draft: PollDraft): Promise<void> {
  core.set.busy(true)
  try {
    const editing = core.pollEditing
    if (editing) {
      const topic = editing.topic || core.topic || ''
      await channelUpdatePoll(core.chanId, editing.poll_id, {...draft, topic})
    } else {
      await channelCreatePoll(core.chanId, {...draft, topic: core.topic ?? ''})
    }
    core.set.pollForm(null)
    // The user's own edit shows at once, whatever the signature says.
    core.pollSig = null
    await loadPolls(core)
  } catch (e) {
    const title = core.t('att.error')
    void notice(title && title !== 'att.error' ? title : 'Errore', apiErr(e)).catch(() => undefined)
  } finally {
    core.set.busy(false)
  }
}

/** Practice's vote went to the server: the poll takes it, the daily goal counts it. */
export function onPracticeAnswered(core: ChannelCore, pollId: string, option: number, reply: unknown): void {
  const r = isRecord(reply) ? reply : {}
  core.polls = core.polls.map(p =>
    p.poll_id !== pollId
      ? p
      : {
          ...p,
          my_vote: option,
          correct: 'correct' in r ? r.correct : p.correct,
          explanation: 'explanation' in r ? r.explanation : p.explanation,
          total: (p.total || 0) + 1,
        },
  )
  show(core, set => set.polls(core.polls))
  void raiseDaily(core)
}

// The count is read under the day's key at the moment of the answer, so an answer on a later UTC
// day than the one the screen opened on starts from that day's stored count.
async function raiseDaily(core: ChannelCore): Promise<void> {
  const key = dailyKey(clock.now())
  let base = core.daily
  if (key !== core.dailyKey) {
    base = await readCount(key)
    core.dailyKey = key
  }
  core.daily = base + 1
  show(core, set => set.daily(core.daily))
  try {
    await setItem(key, String(core.daily))
  } catch {
    // the count is then not kept
  }
}

async function readCount(key: string): Promise<number> {
  try {
    const n = parseInt((await getItem(key)) ?? '', 10)
    return Number.isFinite(n) ? n : 0
  } catch {
    return 0
  }
}

/** Reads the day's count (at mount). */
export async function readDaily(core: ChannelCore): Promise<void> {
  const key = dailyKey(clock.now())
  const n = await readCount(key)
  core.dailyKey = key
  core.daily = n
  show(core, set => set.daily(n))
}

/** Asks, then resets the user's quiz answers in the group, the day's count and the polls. */
export async function doResetScore(core: ChannelCore): Promise<void> {
  const {lang} = core
  const ok = await confirm(
    core,
    inline(lang, 'Reset punteggio', 'Reset score'),
    inline(
      lang,
      'Azzerare TUTTE le tue risposte ai quiz di questo gruppo? Punteggio e obiettivo di oggi torneranno a zero e potrai rifare il Ripasso da capo.',
      "Reset ALL your quiz answers in this group? Your score and today's goal reset and you can redo Practice from scratch.",
    ),
    inline(lang, 'Azzera', 'Reset'),
  )
  if (!ok) return
  try {
    await channelQuizReset(core.chanId)
    const key = dailyKey(clock.now())
    await removeItem(key)
    core.daily = 0
    core.dailyKey = key
    show(core, set => set.daily(0))
    await loadPolls(core)
  } catch (e) {
    failed(core, e)
  }
}
