// The chat screen's flows around the chat model, without any drawing. `useChatFrame` starts the
// model for a conversation (again when the id, the recipients or the identity change: a new chat's
// first send names its id) and drives the reloads, the typing and presence polls, the mailbox and
// mesh round, the new-message event, the route badge, the verification check, the ghost light and
// the translations; it answers the state the screen draws and the handlers its presses call.
// Nothing it started touches the screen once it went.
import {useCallback, useEffect, useMemo, useRef, useState, type RefObject} from 'react'
import {Keyboard, type FlatList, type NativeScrollEvent, type NativeSyntheticEvent} from 'react-native'
import {
  apiErr,
  blobDownload,
  brivoTyping,
  brivoTypingGet,
  deleteConversation,
  markRead,
  presencePing,
} from '../../lib/api'
import {announceDeletion, forgetMessage} from '../../lib/chatrows'
import {exportConversation} from '../../lib/ConversationExport'
import {decryptFileBytes} from '../../lib/cryptoprims'
import {NUOVO_MESSAGGIO, onEvent} from '../../lib/eventbus'
import {verifyState} from '../../lib/fingerprint'
import type {Identity} from '../../lib/identity'
import {createLogger} from '../../lib/logger'
import * as mailbox from '../../lib/mailbox'
import {warmStaticKeys} from '../../lib/maintenance'
import * as meshchat from '../../lib/meshchat'
import {riparaConversazione} from '../../lib/riparazione'
import {ascolta} from '../../lib/sealedrelay'
import {loadAutoTranslate, loadTranslateTarget} from '../../lib/store'
import {read as readWindow} from '../../lib/windowstore'
import {chooseAlert} from '../../platform/alert'
import * as clock from '../../platform/clock'
import {runAfterInteractions} from '../../platform/interactions'
import {useI18n} from '../../i18n/I18nProvider'
import {useAuth} from '../shell/AuthProvider'
import type {ScreenProps} from '../shell/navigation'
import {useUnread} from '../shell/UnreadProvider'
import {
  BADGE_MS,
  DEEP_PASS_MS,
  EARLIER_GAP_MS,
  POLL_MS,
  ROUND_MS,
  TYPING_PING_MS,
  exportMessages,
  exportParticipants,
  lookUpConversation,
  makeGate,
  repairLines,
  routeTick,
  startOf,
  type ChatRouteParams,
} from './chatFrame'
import {FIRST_WINDOW, useChatModel, type ChatListRow, type ChatModel, type ChatSnapshot} from './chatModel'
import {forgetConversationCopies} from './forgetChat'
import {inline} from '../../i18n/inline'
import {createMessageActions, type ActionRow, type MessageActions} from './messageActions'
import type {ChatRowMessage} from './MessageRow'
import {usePoll, useResource} from '../kit'
import {
  autoTranslatePick,
  translateTarget,
  type RouteBadge,
  type RouteInfo,
  type Translation,
} from './rowModel'

const NO_ROUTE: RouteInfo = {via: null, neighbours: 0, hybrid: 0, pulses: 0}
const AT_BOTTOM_PT = 80
const NEAR_TOP_PT = 24
const GHOST_MS = 6000
const LOG = 'ChatScreen'
const log = createLogger(LOG)
const warn = (what: string) => (e: unknown) => log.warn(what + ': ' + apiErr(e))
// A step whose failure counts as nothing found.
const failed = (what: string) => (e: unknown) => {
  warn(what)(e)
  return null
}
const NOT_VERIFIED: VerifyLook = {state: 'none', method: ''}
const VERIFIED_QR: VerifyLook = {state: 'ok', method: 'qr'}

const lookOf = (v: Awaited<ReturnType<typeof verifyState>>): VerifyLook => ({
  state: v.state,
  method: 'method' in v ? String(v.method ?? '') : '',
})

/** The navigation calls the chat screen makes. */
export type ChatNavigation = ChatScreenProps['navigation']

export type ChatScreenProps = ScreenProps<'Chat', 'navigate' | 'goBack'>

export interface VerifyLook {
  state: string
  method: string
}

/** What the chat screen draws and calls. */
export interface ChatFrame {
  snap: ChatSnapshot
  model: ChatModel
  actions: MessageActions
  lang: string
  t: (key: string) => string
  convId: string | null
  recipients: string[]
  name: string
  peer: string
  /** A one-to-one chat. */
  one: boolean
  verify: VerifyLook
  repairing: boolean
  exporting: boolean
  mapOpen: boolean
  routeInfo: RouteInfo
  badge: RouteBadge | null
  typing: string[]
  menuOpen: boolean
  earlierBusy: boolean
  ghost: boolean
  sheetRow: ChatRowMessage | null
  translations: ReadonlyMap<string, Translation>
  /** The frame's error line, else the model's. */
  error: string
  listRef: RefObject<FlatList<ChatListRow> | null>
  atBottom: RefObject<boolean>
  heights: RefObject<Map<string, number>>
  setMapOpen(open: boolean): void
  setMenuOpen(open: boolean): void
  setSheetRow(row: ChatRowMessage | null): void
  toggleTranslation(id: string): void
  loadEarlier(): Promise<void>
  send(text?: string): void
  onChangeText(text: string): void
  onRepair(): Promise<void>
  onExport(): Promise<void>
  onDeleteChat(): Promise<void>
  toggleAttachMenu(): void
  onScroll(e: NativeSyntheticEvent<NativeScrollEvent>): void
}

type Gates = ReturnType<typeof makeGates>

const makeGates = () => ({
  typing: makeGate(TYPING_PING_MS),
  deep: makeGate(DEEP_PASS_MS),
  earlier: makeGate(EARLIER_GAP_MS),
})

export function useChatFrame(params: ChatRouteParams | undefined, navigation: ChatNavigation): ChatFrame {
  const start = useMemo(() => startOf(params), [params])
  const auth = useAuth()
  const identity = auth?.user ?? null
  const own = identity?.zna ?? ''
  const {t, lang} = useI18n()
  const [convId, setConvId] = useState<string | null>(start.convId)
  const [recipients, setRecipients] = useState<string[]>(start.recipients)
  const [name, setName] = useState(start.name)
  const [repairing, setRepairing] = useState(false)
  const [exporting, setExporting] = useState(false)
  const [mapOpen, setMapOpen] = useState(false)
  const [menuOpen, setMenuOpen] = useState(false)
  const [earlierBusy, setEarlierBusy] = useState(false)
  const [sheetRow, setSheetRow] = useState<ChatRowMessage | null>(null)
  const [translations, setTranslations] = useState<ReadonlyMap<string, Translation>>(new Map())
  const [frameError, setFrameError] = useState('')
  const listRef = useRef<FlatList<ChatListRow>>(null)
  const atBottom = useRef(true)
  const heights = useRef(new Map<string, number>())
  const gates = useRef(makeGates())
  const translating = useRef(new Set<string>())
  const peer = recipients.length === 1 ? recipients[0] : ''
  // The verification check: at start, when the recipients change, and on every focus.
  const verify = useResource(() => verifyState(peer).then(lookOf), {
    log: LOG,
    while: 'focused',
    active: peer !== '',
    deps: [peer],
    initial: NOT_VERIFIED,
  })

  const [snap, model] = useChatModel({
    convId,
    recipients,
    identity,
    t,
    lang,
    onAdopt: id => setConvId(id),
    // An accepted verification announce shows in the header at once, not at the next focus.
    onVerified: () => verify.set(VERIFIED_QR),
    onScrollToEnd: () => listRef.current?.scrollToEnd({animated: false}),
    dismissKeyboard: () => Keyboard.dismiss(),
  })

  const afterLoad = useAfterLoad(model, gates.current)
  useChatStart({convId, recipients, identity, model, atBottom, afterLoad, setName, setRecipients})
  const typing = useChatPolls({convId, identity, model, afterLoad})
  const {routeInfo, badge} = useRouteBadge(lang)
  const ghost = useGhostLight()
  const {target, autoTranslate} = useTranslateSettings(lang)

  const actions = useMemo(
    () =>
      createMessageActions({
        convId: () => convId,
        lang,
        t,
        ownAddress: own,
        chatName: name,
        target: () => target.current,
        reload: () => model.reload(),
        forgetMessage: (cid, id) => forgetMessage(cid, id),
        announceDeletion: id => announceDeletion(recipients, id, identity),
        setError: text => setFrameError(text),
        navigate: (r, p) => navigation.navigate(r, p),
        setReply: reply => model.setReply(reply),
        startEdit: (id, text) => model.startEdit(id, text),
        setTranslation: (id, entry) => {
          translating.current.delete(id)
          setTranslations(prev => new Map(prev).set(id, entry))
        },
      }),
    // target is a ref: its object never changes
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [convId, lang, t, own, name, model, navigation, recipients, identity],
  )
  useAutoTranslate(snap.list, translations, translating.current, actions, autoTranslate)

  const loadEarlier = useCallback(async () => {
    const s = model.getSnapshot()
    if (earlierBusy || !s.hasMore || !gates.current.earlier.take()) return
    setEarlierBusy(true)
    atBottom.current = false
    await model.loadEarlier()
    setEarlierBusy(false)
    afterLoad(convId)
  }, [model, earlierBusy, afterLoad, convId])

  const flows: FlowDeps = {
    lang,
    t,
    model,
    identity,
    own,
    convId,
    recipients,
    name,
    peer,
    snap,
    navigation,
    setRepairing,
    setExporting,
    setFrameError,
  }
  return {
    ...{snap, model, actions, lang, t, convId, recipients, name, peer, repairing, exporting},
    verify: verify.data,
    ...{mapOpen, routeInfo, badge, typing, menuOpen, earlierBusy, ghost, sheetRow, translations},
    ...{listRef, atBottom, heights, setMapOpen, setMenuOpen, setSheetRow, loadEarlier},
    one: recipients.length === 1,
    error: frameError || snap.error,
    toggleTranslation: id =>
      setTranslations(prev => {
        const entry = prev.get(id)
        return entry ? new Map(prev).set(id, {...entry, show: !entry.show}) : prev
      }),
    send: text => sendNow(model, atBottom, text),
    onChangeText: text => changeText(text, convId, gates.current, model, atBottom),
    onRepair: () => (repairing ? Promise.resolve() : repairFlow(flows)),
    onExport: () => (exporting ? Promise.resolve() : exportFlow(flows)),
    onDeleteChat: () => deleteFlow(flows),
    toggleAttachMenu: () => {
      if (recipients.length === 0 || !identity?.kem) {
        setFrameError(t('chat.attach.noconv'))
        return
      }
      if (!menuOpen) Keyboard.dismiss()
      setMenuOpen(!menuOpen)
    },
    onScroll: e => {
      const {contentOffset, layoutMeasurement, contentSize} = e.nativeEvent
      atBottom.current = contentOffset.y + layoutMeasurement.height >= contentSize.height - AT_BOTTOM_PT
      if (contentOffset.y <= NEAR_TOP_PT && model.getSnapshot().hasMore) void loadEarlier()
    },
  }
}

// Every send follows the list to its newest row.
function sendNow(model: ChatModel, atBottom: RefObject<boolean>, text?: string): void {
  atBottom.current = true
  void model.onSend(text)
}

// A typing ping at most once per gate period; a text ending in a newline is sent.
function changeText(
  text: string,
  convId: string | null,
  gates: Gates,
  model: ChatModel,
  atBottom: RefObject<boolean>,
): void {
  if (convId && gates.typing.take()) brivoTyping(convId).catch(warn('the typing ping failed'))
  if (text.endsWith('\n')) {
    const rest = text.slice(0, -1)
    model.setText(rest)
    clock.later(() => sendNow(model, atBottom, rest), 0)
    return
  }
  model.setText(text)
}

// After a load that fell back to the shallow path, one deep pass (at most once per gate period)
// once the interactions settled.
function useAfterLoad(model: ChatModel, gates: Gates) {
  const deepPass = useCallback(
    (cid: string | null) => {
      if (!cid || !gates.deep.take()) return
      try {
        runAfterInteractions(() => {
          if (model.mounted) void model.loadMessages(cid)
        })
      } catch {
        // without the facility the pass waits for the next reload
      }
    },
    [model, gates],
  )
  return useCallback(
    (cid: string | null) => {
      if (model.getSnapshot().softFailure) deepPass(cid)
    },
    [model, deepPass],
  )
}

// The mount step: the conversation's recipients when the route named none, the stored window
// first, the load, the read mark, and the keys and mailboxes of a one-to-one chat.
function useChatStart(p: {
  convId: string | null
  recipients: string[]
  identity: Identity | null
  model: ChatModel
  atBottom: RefObject<boolean>
  afterLoad(cid: string | null): void
  setName(name: string): void
  setRecipients(recipients: string[]): void
}) {
  const {convId, recipients, identity, model} = p
  const unread = useUnread()
  const recipientsKey = recipients.join('\n')
  useEffect(() => {
    let live = true
    const cid = convId
    model.mount(cid, recipients, identity)
    p.atBottom.current = true
    void (async () => {
      if (cid && recipients.length === 0) {
        const found = await lookUpConversation(cid).catch(failed('the conversation could not be looked up'))
        if (!live) return
        if (found) {
          p.setName(found.name)
          if (found.recipients.length > 0) {
            p.setRecipients(found.recipients)
            return
          }
        }
      }
      if (cid) {
        const cached = await readWindow(cid).catch(failed('the stored window could not be read'))
        if (live && cached && cached.length > 0) void model.loadMessages(cid, FIRST_WINDOW, false, cached)
      }
      await model.loadMessages(cid, FIRST_WINDOW)
      if (!live) return
      p.afterLoad(cid)
      if (cid) {
        markRead(cid)
          .then(() => unread.refresh?.())
          .catch(warn('the read mark failed'))
      }
      meshchat.setIdentity(identity)
      warmStaticKeys(recipients).catch(warn('the static keys could not be warmed'))
      if (recipients.length === 1) {
        mailbox.publishTo(recipients[0]).catch(warn('the mailbox offer could not be published'))
        meshchat.publishTo(recipients[0], identity).catch(warn('the mesh offer could not be published'))
      }
    })()
    return () => {
      live = false
    }
    // The recipients enter through their joined text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [convId, recipientsKey, identity, model])
}

// Reload, typing/presence and the mailbox/mesh round: focused, in the foreground, with an id; and
// the new-message event. Answers who is typing.
function useChatPolls(p: {
  convId: string | null
  identity: Identity | null
  model: ChatModel
  afterLoad(cid: string | null): void
}): string[] {
  const {convId, identity, model, afterLoad} = p
  usePoll(
    async () => {
      await model.loadMessages(convId, model.getSnapshot().window)
      afterLoad(convId)
    },
    POLL_MS,
    {runOnFocus: false, active: !!convId},
  )
  // Who is typing, with the presence ping: a failed read keeps the last answer.
  const typing = useResource(() => typingAndPresence(convId as string), {
    log: LOG,
    while: 'focused',
    everyMs: POLL_MS,
    runOnFocus: false,
    active: !!convId,
    initial: [],
  })
  usePoll(
    () => {
      const picked = mailbox.pickup(identity).catch((e: unknown) => {
        warn('the mailbox pickup failed')(e)
        return 0
      })
      Promise.resolve(meshchat.flush(identity)).catch(warn('the mesh flush failed'))
      model.markLocalDirty()
      void model.loadMessages(convId, model.getSnapshot().window)
      void picked.then(n => {
        if (typeof n === 'number' && n > 0 && model.mounted) {
          model.markLocalDirty()
          void model.loadMessages(convId, model.getSnapshot().window)
        }
      })
    },
    ROUND_MS,
    {runOnFocus: false, active: !!convId},
  )

  useEffect(() => {
    if (!convId) return undefined
    return onEvent(NUOVO_MESSAGGIO, payload => {
      if (payload && payload !== convId) return
      void (async () => {
        await model.loadMessages(convId, model.getSnapshot().window)
        if (!model.mounted) return
        afterLoad(convId)
        markRead(convId).catch(warn('the read mark failed'))
      })()
    })
  }, [convId, model, afterLoad])
  return typing.data
}

// One typing read and one presence ping, the ping also when the read failed.
async function typingAndPresence(convId: string): Promise<string[]> {
  let read: {typing?: unknown} | Error
  try {
    read = (await brivoTypingGet(convId)) as {typing?: unknown}
  } catch (e) {
    read = e instanceof Error ? e : new Error(String(e))
  }
  await presencePing().catch(warn('the presence ping failed'))
  if (read instanceof Error) throw read
  return Array.isArray(read?.typing) ? (read.typing as string[]) : []
}

const NO_BADGE: {info: RouteInfo; badge: RouteBadge | null} = {info: NO_ROUTE, badge: null}

// The route badge, whatever the focus and the app state; read again when the language changes.
function useRouteBadge(lang: string): {routeInfo: RouteInfo; badge: RouteBadge | null} {
  const {data} = useResource(() => routeTick(lang), {
    log: LOG,
    everyMs: BADGE_MS,
    background: true,
    deps: [lang],
    initial: NO_BADGE,
  })
  return {routeInfo: data.info, badge: data.badge}
}

// The ghost light: a delivery through the sealed relay lights it for 6 s.
function useGhostLight(): boolean {
  const [ghost, setGhost] = useState(false)
  useEffect(() => {
    let timer: ReturnType<typeof clock.later> | null = null
    const off = ascolta(e => {
      if (e.fase !== 'consegnata') return
      setGhost(true)
      clock.cancel(timer)
      timer = clock.later(() => setGhost(false), GHOST_MS)
    })
    return () => {
      off()
      clock.cancel(timer)
    }
  }, [])
  return ghost
}

// Translation settings, read once.
function useTranslateSettings(lang: string) {
  const target = useRef<string>(translateTarget(null, lang))
  const autoTranslate = useRef(false)
  useEffect(() => {
    loadTranslateTarget()
      .then(stored => {
        target.current = translateTarget(stored, lang)
      })
      .catch(warn('the translation target could not be read'))
    loadAutoTranslate()
      .then(on => {
        autoTranslate.current = on === true
      })
      .catch(warn('the auto-translate choice could not be read'))
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])
  return {target, autoTranslate}
}

// Auto-translate the newest incoming rows that have no translation yet.
function useAutoTranslate(
  list: ChatListRow[],
  translations: ReadonlyMap<string, Translation>,
  translating: Set<string>,
  actions: MessageActions,
  autoTranslate: RefObject<boolean>,
) {
  useEffect(() => {
    if (!autoTranslate.current) return
    for (const id of autoTranslatePick(list as never, translations, translating)) {
      const row = list.find(r => r.id === id) as ActionRow | undefined
      if (!row) continue
      translating.add(id)
      void actions.onTranslate(row).finally(() => translating.delete(id))
    }
    // the set and the ref are the same objects for the screen's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [list, translations, actions])
}

interface FlowDeps {
  lang: string
  t: (key: string) => string
  model: ChatModel
  identity: Identity | null
  own: string
  convId: string | null
  recipients: string[]
  name: string
  peer: string
  snap: ChatSnapshot
  navigation: ChatNavigation
  setRepairing(busy: boolean): void
  setExporting(busy: boolean): void
  setFrameError(text: string): void
}

// The forced repair: asked first, then the report of what it did, then a deep reload.
async function repairFlow(d: FlowDeps): Promise<void> {
  const {lang, peer} = d
  if (!peer) return
  const answer = await chooseAlert(
    inline(lang, 'Riparazione forzata', 'Forced repair'),
    inline(
      lang,
      "Butta i dispositivi fantasma, rifà le chiavi usa-e-getta e chiede all'altro di ripartire da una radice nuova. I messaggi già rotti non tornano: si ripara da qui in avanti.",
      'Drops ghost devices, refills one-time keys and asks the other side to restart the chain from a new root. Messages already broken do not come back: it repairs from here on.',
    ),
    [{text: inline(lang, 'Annulla', 'Cancel'), style: 'cancel'}, {text: inline(lang, 'Ripara', 'Repair')}],
  ).catch(() => 'dismissed' as const)
  if (answer !== 1) return
  d.setRepairing(true)
  let result
  try {
    result = await riparaConversazione(peer, d.identity)
  } catch (e) {
    result = {fantasmi: 0, chiesto: false, giro: 0, errore: String((e as Error)?.message ?? e)}
  }
  d.setRepairing(false)
  // Left meanwhile: no report over another screen.
  if (!d.model.mounted) return
  void chooseAlert(inline(lang, 'Riparazione forzata', 'Forced repair'), repairLines(result, lang), [
    {text: 'OK'},
  ]).catch(warn('a dialog could not be shown'))
  if (d.convId) void d.model.loadMessages(d.convId)
}

// The signed export, made on the phone once the user agreed.
async function exportFlow(d: FlowDeps): Promise<void> {
  const {lang, identity} = d
  if (!identity) return
  const answer = await chooseAlert(
    inline(lang, 'Esporta conversazione', 'Export conversation'),
    inline(
      lang,
      'Generare un PDF + JSON firmati sul tuo dispositivo (il server non vede nulla)?',
      'Generate a signed PDF + JSON on your device (server sees nothing)?',
    ),
    [{text: d.t('cancel'), style: 'cancel'}, {text: inline(lang, 'Esporta', 'Export')}],
  ).catch(() => 'dismissed' as const)
  if (answer !== 1) return
  d.setExporting(true)
  try {
    const res = await exportConversation({
      title: d.name,
      participants: exportParticipants(d.own, d.recipients),
      messages: exportMessages(d.snap.list as never, d.own, d.recipients, d.name) as never,
      user: identity,
      lang,
      // Whole blobs only: a chunked one does not open this way and enters with no digest.
      downloadAttachment: async a =>
        decryptFileBytes((await blobDownload(String(a.id))) as Uint8Array, a.key, a.iv),
    })
    void chooseAlert(
      inline(lang, 'Export pronto', 'Export ready'),
      inline(lang, 'Firmato sul dispositivo · ', 'Signed on device · ') +
        res.count +
        inline(lang, ' messaggi', ' messages'),
      [{text: 'OK'}],
    ).catch(warn('a dialog could not be shown'))
  } catch (e) {
    void chooseAlert('Export', String((e as Error)?.message ?? e), [{text: 'OK'}]).catch(
      warn('a dialog could not be shown'),
    )
  } finally {
    d.setExporting(false)
  }
}

// Deleting the whole chat: asked first; the server's copy, then the phone's copies, then back.
async function deleteFlow(d: FlowDeps): Promise<void> {
  const {convId, t} = d
  if (!convId) return
  const answer = await chooseAlert(t('chat.deleteChat.title'), t('chat.deleteChat.text'), [
    {text: t('cancel'), style: 'cancel'},
    {text: t('delete'), style: 'destructive'},
  ]).catch(() => 'dismissed' as const)
  if (answer !== 1) return
  try {
    await deleteConversation(convId)
    await forgetConversationCopies(convId)
    d.navigation.goBack()
  } catch (e) {
    d.setFrameError(apiErr(e))
  }
}
