// The group screen's state hook: the screen state, one `ChannelCore` beside it for the screen's
// life, the mount (channel load and the 6 s refresh timer), the derived values (timeline, pinned
// post, flags) and the operations bound to the core. A change of group id, the route's name, the
// signed-in identity or the language mounts again: a new channel load and a new timer with its
// counter at 0, while the cache and the read window stay.
import {useEffect, useMemo, useRef, useState} from 'react'
import {useI18n} from '../../i18n/I18nProvider'
import type {
  ChannelPoll,
  ChannelReaction,
  ChannelRecord,
  ChannelTopic,
  LikeEntry,
  ReadMarks,
} from '../../lib/api/records'
import type {AttachmentDescriptor} from '../../lib/ChunkedAttachments'
import {useAuth} from '../shell/AuthProvider'
import {useActivePoll} from '../kit/polling'
import {
  loadChannel,
  loadPolls,
  loadPollLikes,
  loadPostLikes,
  loadPosts,
  loadReactions,
  loadReads,
  loadTopics,
  newCore,
  tick,
  type ChannelCore,
  type ChannelSetters,
  type StructuredEdit,
} from '../../lib/groups/loaders'
import {type ReplyTarget, type ShownPost} from '../../lib/groups/posts'
import {
  REFRESH_MS,
  hasGeneral,
  isCambioTopic,
  isConcorsoTopic,
  pinnedPost,
  readState,
  ripassoTopic,
  selectTopic,
  timeline,
  topicIds,
} from './model'
import * as acts from './postActions'
import {pollsOfView, quizPools, quizStats, type PollDraft} from './quiz'
import * as quiz from './quizActions'
import * as pub from '../../lib/groups/publishing'
import type {ScreenProps} from '../shell/navigation'

/** A post's translation: the text, the detected language, whether it shows, the target language. */
export interface Translation {
  text: string
  detected: string
  show: boolean
  target: string
}

export interface ChannelRouteParams {
  chan_id: string
  name?: string
  openRipasso?: boolean
  topic_id?: string | null
}

/** The calls of the route's navigation the channel makes, each optional (a test may give none). */
export type ChannelNavigation = Partial<
  ScreenProps<'ChannelDetail', 'setOptions' | 'goBack' | 'navigate'>['navigation']
>

export function useChannel(params: ChannelRouteParams, navigation: ChannelNavigation | undefined) {
  const {t, lang} = useI18n()
  const user = useAuth()?.user ?? null

  const [record, setRecord] = useState<ChannelRecord | null>(null)
  const [posts, setPosts] = useState<ShownPost[]>([])
  const [polls, setPolls] = useState<ChannelPoll[]>([])
  const [reactions, setReactions] = useState<Map<string, ChannelReaction[]>>(() => new Map())
  const [pollLikes, setPollLikes] = useState<Map<string, LikeEntry>>(() => new Map())
  const [postLikes, setPostLikes] = useState<Map<string, LikeEntry>>(() => new Map())
  const [reads, setReads] = useState<ReadMarks>({members: [], total_others: 0})
  const [topics, setTopics] = useState<ChannelTopic[]>([])
  const [topic, setTopic] = useState<string | null>(null)
  const [region, setRegion] = useState('')
  const [composer, setComposer] = useState('')
  const [replyTo, setReplyTo] = useState<ReplyTarget | null>(null)
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  const [upload, setUpload] = useState<number | null>(null)
  const [editTarget, setEditTarget] = useState<ShownPost | null>(null)
  const [attachOpen, setAttachOpen] = useState(false)
  const [openForm, setOpenForm] = useState<'cambio' | 'concorso' | null>(null)
  const [structuredEdit, setStructuredEdit] = useState<StructuredEdit | null>(null)
  const [practiceOpen, setPracticeOpen] = useState(false)
  const [sheetPost, setSheetPost] = useState<ShownPost | null>(null)
  const [manageOpen, setManageOpen] = useState(false)
  const [pollForm, setPollForm] = useState<{editing: ChannelPoll | null} | null>(null)
  const [readModeOpen, setReadModeOpen] = useState(false)
  const [translations, setTranslations] = useState<Map<string, Translation>>(() => new Map())
  const [daily, setDaily] = useState(0)
  const [topicPrompt, setTopicPrompt] = useState(false)
  const [working, setWorking] = useState<ChannelTopic[] | null>(null)

  const coreRef = useRef<ChannelCore | null>(null)
  if (coreRef.current === null) {
    const set: ChannelSetters = {
      record: setRecord,
      posts: setPosts,
      polls: setPolls,
      reactions: setReactions,
      pollLikes: setPollLikes,
      postLikes: setPostLikes,
      reads: setReads,
      topics: setTopics,
      composer: setComposer,
      replyTo: setReplyTo,
      busy: setBusy,
      error: setError,
      upload: setUpload,
      editTarget: setEditTarget,
      attachOpen: setAttachOpen,
      openForm: setOpenForm,
      structuredEdit: setStructuredEdit,
      topic: setTopic,
      daily: setDaily,
      working: setWorking,
      topicPrompt: setTopicPrompt,
      pollForm: setPollForm,
    }
    coreRef.current = newCore(set)
  }
  const core = coreRef.current
  // The latest of what the operations read, handed over at every render.
  core.chanId = params.chan_id
  core.routeName = params.name
  core.me = user?.zna ?? ''
  core.kem = user?.kem ?? null
  core.lang = lang
  core.t = t
  core.setTitle = title => navigation?.setOptions?.({title})
  core.record = record
  core.topic = topic
  core.composer = composer
  core.replyTo = replyTo
  core.editTarget = editTarget
  core.structuredEdit = structuredEdit
  core.topics = topics
  core.polls = polls
  core.working = working
  core.pollEditing = pollForm?.editing ?? null
  core.daily = daily

  useEffect(() => {
    core.mounted = true
    core.ticks = 0
    void loadChannel(core)
    void quiz.readDaily(core)
    return () => {
      core.mounted = false
    }
  }, [core, params.chan_id, params.name, user, lang])
  // The refresh: in the foreground only, and a return waits for the next tick.
  useActivePoll(() => tick(core), REFRESH_MS, {catchUp: false})

  const known = useMemo(() => topicIds(topics), [topics])
  // The general view is offered while posts or polls stand outside every sub-group.
  const general = useMemo(() => hasGeneral(posts, polls, known), [posts, polls, known])

  // The selection rule, and practice asked by the route once the sub-groups are there.
  const ripassoDone = useRef(false)
  useEffect(() => {
    let next = selectTopic(topics, topic, general)
    // Practice asked by the route opens once the sub-groups have answered, in the main view of a
    // group without any.
    if (params.openRipasso && !ripassoDone.current && core.topicsLoaded) {
      ripassoDone.current = true
      next = ripassoTopic(topics, params.topic_id) ?? next
      setPracticeOpen(true)
    }
    if (next !== topic) setTopic(next)
  }, [core, topics, topic, general, params.openRipasso, params.topic_id])

  const topicName = topics.find(x => x.topic_id === topic)?.name ?? ''
  const cambioTopic = isCambioTopic(topicName)
  const concorsoTopic = isConcorsoTopic(topicName)
  const items = useMemo(
    () => timeline(posts, polls, topic, cambioTopic, region, known),
    [posts, polls, topic, cambioTopic, region, known],
  )
  const pinned = useMemo(() => pinnedPost(posts, topic, known), [posts, topic, known])
  const quizzes = useMemo(
    () => pollsOfView(polls, topic, known).filter(p => p.is_quiz),
    [polls, topic, known],
  )
  const stats = useMemo(() => quizStats(quizzes), [quizzes])
  const pools = useMemo(() => quizPools(quizzes), [quizzes])
  const isAdmin = record?.is_admin === true
  const isOwner = !!record?.owner_zna && !!user && record.owner_zna.toLowerCase() === user.zna.toLowerCase()

  const ops = useMemo(
    () => ({
      loadChannel: () => loadChannel(core),
      loadPosts: () => loadPosts(core),
      loadReactions: () => loadReactions(core),
      loadTopics: () => loadTopics(core),
      loadPolls: () => loadPolls(core),
      loadPollLikes: () => loadPollLikes(core),
      loadPostLikes: () => loadPostLikes(core),
      loadReads: () => loadReads(core),
      publish: () => pub.publish(core),
      publishAtt: (att: AttachmentDescriptor) => pub.publishAtt(core, att),
      onAttachPhoto: () => pub.onAttachPhoto(core),
      onAttachFile: () => pub.onAttachFile(core),
      submitEdit: (text: string) => pub.submitEdit(core, text),
      sendStructured: (marker: string, data: Record<string, unknown>, replaces?: string | null) =>
        pub.sendStructured(core, marker, data, replaces),
      submitCambio: (data: Record<string, unknown>) => pub.submitCambio(core, data),
      submitConcorso: (data: Record<string, unknown>) => pub.submitConcorso(core, data),
      toggleReact: (postId: string, emoji: string) => acts.toggleReact(core, postId, emoji),
      doPin: (post: ShownPost) => acts.doPin(core, post),
      deletePost: (post: ShownPost) => acts.deletePost(core, post),
      reportPost: (post: ShownPost) => acts.reportPost(core, post),
      toggleConcorsoLike: (postId: string) => acts.toggleConcorsoLike(core, postId),
      createTopic: (name: string) => quiz.createTopic(core, name),
      openReorder: () => quiz.openReorder(core),
      saveReorder: () => quiz.saveReorder(core),
      deleteTopic: (t: ChannelTopic) => quiz.deleteTopic(core, t),
      doVote: (pollId: string, option: number) => quiz.doVote(core, pollId, option),
      closePoll: (pollId: string) => quiz.closePoll(core, pollId),
      deletePoll: (pollId: string) => quiz.deletePoll(core, pollId),
      togglePollLike: (pollId: string) => quiz.togglePollLike(core, pollId),
      sharePoll: (poll: ChannelPoll, quizNo?: number) => quiz.sharePoll(core, poll, quizNo),
      submitPoll: (draft: PollDraft) => quiz.submitPoll(core, draft),
      onPracticeAnswered: (pollId: string, option: number, reply: unknown) =>
        quiz.onPracticeAnswered(core, pollId, option, reply),
      doResetScore: () => quiz.doResetScore(core),
    }),
    [core],
  )

  return {
    core,
    record,
    posts,
    polls,
    reactions,
    pollLikes,
    postLikes,
    reads,
    topics,
    topic,
    setTopic,
    /** Whether the bar offers the general view (posts and polls outside every sub-group). */
    general,
    region,
    setRegion,
    composer,
    setComposer,
    replyTo,
    setReplyTo,
    busy,
    error,
    setError,
    upload,
    editTarget,
    setEditTarget,
    attachOpen,
    setAttachOpen,
    openForm,
    setOpenForm,
    structuredEdit,
    setStructuredEdit,
    practiceOpen,
    setPracticeOpen,
    sheetPost,
    setSheetPost,
    manageOpen,
    setManageOpen,
    pollForm,
    setPollForm,
    readModeOpen,
    setReadModeOpen,
    translations,
    setTranslations,
    daily,
    topicPrompt,
    setTopicPrompt,
    working,
    setWorking,
    quizzes,
    stats,
    pools,
    me: (user?.zna ?? '').toLowerCase(),
    /** The signed-in identity (the export signs with it). */
    user,
    /** The route's navigation, for the routes the screen opens and its header. */
    navigation,
    /** The name the route was opened with, before the record is loaded. */
    routeName: params.name,
    /** Leaves the screen (management's "deleted"). */
    leave: () => navigation?.goBack?.(),
    lang,
    t,
    items,
    pinned,
    topicName,
    cambioTopic,
    concorsoTopic,
    isAdmin,
    isOwner,
    readState: (post: ShownPost) => readState(post, reads),
    replyOf: (post_id: string) => core.byId.get(post_id) ?? null,
    ...ops,
  }
}

export type ChannelState = ReturnType<typeof useChannel>
