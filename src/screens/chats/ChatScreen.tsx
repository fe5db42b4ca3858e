// The chat screen of the stack route "Chat": the frame around the chat model. It starts the model
// for a conversation (again when the id, the recipients or the identity change: a new chat's first
// send names its id), drives the reloads, the typing and presence polls, the mailbox and mesh
// round, the new-message event, the route badge and the verification check, and draws the header,
// the fixed rows, the message list, the composer and the action sheet. Nothing it started touches
// it once it went.
import {HeaderHeightContext} from '@react-navigation/elements'
import {useCallback, useContext, useEffect, useMemo, useRef, useState} from 'react'
import {
  ActivityIndicator,
  FlatList,
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  Text,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native'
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
import {guessFlag} from '../../lib/langdetect'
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
import {Icon, theme, useLook, VerifiedBadge} from '../kit'
import {SpiaTunnel} from '../net/SpiaTunnel'
import {useAuth} from '../shell/AuthProvider'
import {BottomInset} from '../shell/insets'
import {useUnread} from '../shell/UnreadProvider'
import {ActionSheet} from './ActionSheet'
import {ChatConstellation} from './ChatConstellation'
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
import {FIRST_WINDOW, useChatModel, type ChatListRow} from './chatModel'
import {forgetConversationCopies} from './forgetChat'
import {pick} from './links'
import {createMessageActions, type ActionRow} from './messageActions'
import {MessageRow, type ChatRowMessage} from './MessageRow'
import {usePoll} from '../kit/polling'
import {
  actionItems,
  autoTranslatePick,
  translateTarget,
  type RouteBadge,
  type RouteInfo,
  type Translation,
} from './rowModel'

const NO_ROUTE: RouteInfo = {via: null, neighbours: 0, hybrid: 0, pulses: 0}
const TTL_LABELS: Record<number, string> = {0: '\u221E', 60: '1m', 3600: '1h', 86400: '24h'}
const AT_BOTTOM_PT = 80
const NEAR_TOP_PT = 24
// The composer's bottom padding is the safe-area inset, at least this much.
const COMPOSER_PAD_MIN = 10
// How far the attachment menu floats above the composer's bottom padding.
const MENU_ABOVE_COMPOSER = 60

interface Navigation {
  navigate(route: string, params?: object): void
  goBack(): void
  addListener?(event: 'focus', fn: () => void): () => void
}

export interface ChatScreenProps {
  route?: {params?: ChatRouteParams}
  navigation: Navigation
}

export default ChatScreen

export function ChatScreen({route, navigation}: ChatScreenProps) {
  const start = useMemo(() => startOf(route?.params), [route?.params])
  const auth = useAuth()
  const identity = auth?.user ?? null
  const own = identity?.zna ?? ''
  const {t, lang} = useI18n()
  const look = useLook()
  const unread = useUnread()
  const [convId, setConvId] = useState<string | null>(start.convId)
  const [recipients, setRecipients] = useState<string[]>(start.recipients)
  const [name, setName] = useState(start.name)
  const [verify, setVerify] = useState<{state: string; method: string}>({state: 'none', method: ''})
  const [repairing, setRepairing] = useState(false)
  const [exporting, setExporting] = useState(false)
  const [mapOpen, setMapOpen] = useState(false)
  const [routeInfo, setRouteInfo] = useState<RouteInfo>(NO_ROUTE)
  const [badge, setBadge] = useState<RouteBadge | null>(null)
  const [typing, setTyping] = useState<string[]>([])
  const [menuOpen, setMenuOpen] = useState(false)
  const [earlierBusy, setEarlierBusy] = useState(false)
  const [ghost, setGhost] = useState(false)
  const [sheetRow, setSheetRow] = useState<ChatRowMessage | null>(null)
  const [translations, setTranslations] = useState<ReadonlyMap<string, Translation>>(new Map())
  const [frameError, setFrameError] = useState('')
  const mounted = useRef(true)
  const listRef = useRef<FlatList<ChatListRow>>(null)
  const atBottom = useRef(true)
  const heights = useRef(new Map<string, number>())
  const gates = useRef({
    typing: makeGate(TYPING_PING_MS),
    deep: makeGate(DEEP_PASS_MS),
    earlier: makeGate(EARLIER_GAP_MS),
  })
  const translating = useRef(new Set<string>())
  const target = useRef<string>(translateTarget(null, lang))
  const autoTranslate = useRef(false)
  const peer = recipients.length === 1 ? recipients[0] : ''
  const recipientsKey = recipients.join('\n')

  const [snap, model] = useChatModel({
    convId,
    recipients,
    identity,
    t,
    english: lang === 'en',
    onAdopt: id => setConvId(id),
    // An accepted verification announce shows in the header at once, not at the next focus.
    onVerified: () => {
      if (mounted.current) setVerify({state: 'ok', method: 'qr'})
    },
    onScrollToEnd: () => listRef.current?.scrollToEnd({animated: false}),
    dismissKeyboard: () => Keyboard.dismiss(),
  })
  const error = frameError || snap.error
  // The navigator's header sits above the screen: the keyboard offset counts it.
  const headerHeight = useContext(HeaderHeightContext) ?? 0
  const bottomInset = useContext(BottomInset)
  const composerPad = Math.max(bottomInset, COMPOSER_PAD_MIN)

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const deepPass = useCallback(
    (cid: string | null) => {
      if (!cid || !gates.current.deep.take()) return
      try {
        runAfterInteractions(() => {
          if (mounted.current) void model.loadMessages(cid).catch(() => undefined)
        })
      } catch {
        // without the facility the pass waits for the next reload
      }
    },
    [model],
  )
  const afterLoad = useCallback(
    (cid: string | null) => {
      if (model.getSnapshot().softFailure) deepPass(cid)
    },
    [model, deepPass],
  )

  // The mount step.
  useEffect(() => {
    let live = true
    const cid = convId
    model.mount(cid, recipients, identity)
    atBottom.current = true
    void (async () => {
      if (cid && recipients.length === 0) {
        const found = await lookUpConversation(cid).catch(() => null)
        if (!live) return
        if (found) {
          setName(found.name)
          if (found.recipients.length > 0) {
            setRecipients(found.recipients)
            return
          }
        }
      }
      if (cid) {
        const cached = await readWindow(cid).catch(() => null)
        if (live && cached && cached.length > 0) void model.loadMessages(cid, FIRST_WINDOW, false, cached)
      }
      await model.loadMessages(cid, FIRST_WINDOW)
      if (!live) return
      afterLoad(cid)
      if (cid) {
        markRead(cid)
          .then(() => unread.refresh?.())
          .catch(() => undefined)
      }
      meshchat.setIdentity(identity)
      warmStaticKeys(recipients).catch(() => undefined)
      if (recipients.length === 1) {
        mailbox.publishTo(recipients[0]).catch(() => undefined)
        meshchat.publishTo(recipients[0], identity).catch(() => undefined)
      }
    })()
    return () => {
      live = false
    }
    // The recipients enter through their joined text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [convId, recipientsKey, identity, model])

  // Reload, typing/presence and the mailbox/mesh round: focused, in the foreground, with an id.
  usePoll(
    async () => {
      await model.loadMessages(convId, model.getSnapshot().window)
      afterLoad(convId)
    },
    POLL_MS,
    {runOnFocus: false, active: !!convId},
  )
  usePoll(
    async () => {
      try {
        const r = (await brivoTypingGet(convId as string)) as {typing?: unknown}
        if (mounted.current) setTyping(Array.isArray(r?.typing) ? (r.typing as string[]) : [])
      } catch {
        // typing is a hint
      }
      await presencePing().catch(() => undefined)
    },
    POLL_MS,
    {runOnFocus: false, active: !!convId},
  )
  usePoll(
    () => {
      const picked = mailbox.pickup(identity).catch(() => 0)
      Promise.resolve(meshchat.flush(identity)).catch(() => undefined)
      if (!mounted.current) return
      model.markLocalDirty()
      void model.loadMessages(convId, model.getSnapshot().window)
      void picked.then(n => {
        if (typeof n === 'number' && n > 0 && mounted.current) {
          model.markLocalDirty()
          void model.loadMessages(convId, model.getSnapshot().window)
        }
      })
    },
    ROUND_MS,
    {runOnFocus: false, active: !!convId},
  )

  // The new-message event.
  useEffect(() => {
    if (!convId) return undefined
    return onEvent(NUOVO_MESSAGGIO, payload => {
      if (payload && payload !== convId) return
      void (async () => {
        await model.loadMessages(convId, model.getSnapshot().window)
        if (!mounted.current) return
        afterLoad(convId)
        markRead(convId).catch(() => undefined)
      })()
    })
  }, [convId, model, afterLoad])

  // The route badge, whatever the focus; restarted when the language changes.
  useEffect(() => {
    let live = true
    const tick = () => {
      routeTick(lang).then(
        r => {
          if (!live) return
          setRouteInfo(r.info)
          setBadge(r.badge)
        },
        () => undefined,
      )
    }
    tick()
    const timer = clock.every(tick, BADGE_MS)
    return () => {
      live = false
      clock.cancel(timer)
    }
  }, [lang])

  // The verification check: at start, when the recipients change, and on every focus.
  useEffect(() => {
    if (!peer) return undefined
    let live = true
    const check = () => {
      verifyState(peer).then(
        v => {
          if (live) setVerify({state: v.state, method: 'method' in v ? String(v.method ?? '') : ''})
        },
        () => undefined,
      )
    }
    check()
    const off = navigation.addListener?.('focus', check)
    return () => {
      live = false
      off?.()
    }
  }, [peer, navigation])

  // The ghost light: a delivery through the sealed relay lights it for 6 s.
  useEffect(() => {
    let timer: ReturnType<typeof clock.later> | null = null
    const off = ascolta(e => {
      if (e.fase !== 'consegnata' || !mounted.current) return
      setGhost(true)
      clock.cancel(timer)
      timer = clock.later(() => {
        if (mounted.current) setGhost(false)
      }, 6000)
    })
    return () => {
      off()
      clock.cancel(timer)
    }
  }, [])

  // Translation settings, read once.
  useEffect(() => {
    loadTranslateTarget()
      .then(stored => {
        target.current = translateTarget(stored, lang)
      })
      .catch(() => undefined)
    loadAutoTranslate()
      .then(on => {
        autoTranslate.current = on === true
      })
      .catch(() => undefined)
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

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
        setError: text => mounted.current && setFrameError(text),
        navigate: (r, params) => navigation.navigate(r, params),
        setReply: reply => model.setReply(reply),
        startEdit: (id, text) => model.startEdit(id, text),
        setTranslation: (id, entry) => {
          translating.current.delete(id)
          if (mounted.current) setTranslations(prev => new Map(prev).set(id, entry))
        },
      }),
    [convId, lang, t, own, name, model, navigation, recipients, identity],
  )

  // Auto-translate the newest incoming rows that have no translation yet.
  useEffect(() => {
    if (!autoTranslate.current) return
    for (const id of autoTranslatePick(snap.list as never, translations, translating.current)) {
      const row = snap.list.find(r => r.id === id) as ActionRow | undefined
      if (!row) continue
      translating.current.add(id)
      void actions.onTranslate(row).finally(() => translating.current.delete(id))
    }
  }, [snap.list, translations, actions])

  const loadEarlier = useCallback(async () => {
    const s = model.getSnapshot()
    if (earlierBusy || !s.hasMore || !gates.current.earlier.take()) return
    setEarlierBusy(true)
    atBottom.current = false
    await model.loadEarlier().catch(() => undefined)
    if (!mounted.current) return
    setEarlierBusy(false)
    afterLoad(convId)
  }, [model, earlierBusy, afterLoad, convId])

  // Every send follows the list to its newest row.
  const send = (text?: string) => {
    atBottom.current = true
    void model.onSend(text)
  }

  const onChangeText = (text: string) => {
    if (convId && gates.current.typing.take()) brivoTyping(convId).catch(() => undefined)
    if (text.endsWith('\n')) {
      const rest = text.slice(0, -1)
      model.setText(rest)
      clock.later(() => send(rest), 0)
      return
    }
    model.setText(text)
  }

  const onRiparaForzata = async () => {
    if (!peer || repairing) return
    const answer = await chooseAlert(
      pick(lang, 'Forced repair', 'Riparazione forzata'),
      pick(
        lang,
        'Drops ghost devices, refills one-time keys and asks the other side to restart the chain from a new root. Messages already broken do not come back: it repairs from here on.',
        "Butta i dispositivi fantasma, rifà le chiavi usa-e-getta e chiede all'altro di ripartire da una radice nuova. I messaggi già rotti non tornano: si ripara da qui in avanti.",
      ),
      [{text: pick(lang, 'Cancel', 'Annulla'), style: 'cancel'}, {text: pick(lang, 'Repair', 'Ripara')}],
    ).catch(() => 'dismissed' as const)
    if (answer !== 1) return
    setRepairing(true)
    let result
    try {
      result = await riparaConversazione(peer, identity)
    } catch (e) {
      result = {fantasmi: 0, chiesto: false, giro: 0, errore: String((e as Error)?.message ?? e)}
    }
    if (!mounted.current) return
    setRepairing(false)
    void chooseAlert(pick(lang, 'Forced repair', 'Riparazione forzata'), repairLines(result, lang), [
      {text: 'OK'},
    ]).catch(() => undefined)
    if (convId) void model.loadMessages(convId).catch(() => undefined)
  }

  const onExport = async () => {
    if (exporting || !identity) return
    const answer = await chooseAlert(
      pick(lang, 'Export conversation', 'Esporta conversazione'),
      pick(
        lang,
        'Generate a signed PDF + JSON on your device (server sees nothing)?',
        'Generare un PDF + JSON firmati sul tuo dispositivo (il server non vede nulla)?',
      ),
      [{text: t('cancel'), style: 'cancel'}, {text: pick(lang, 'Export', 'Esporta')}],
    ).catch(() => 'dismissed' as const)
    if (answer !== 1) return
    setExporting(true)
    try {
      const res = await exportConversation({
        title: name,
        participants: exportParticipants(own, recipients),
        messages: exportMessages(snap.list as never, own, recipients, name) as never,
        user: identity,
        lang,
        // Whole blobs only: a chunked one does not open this way and enters with no digest.
        downloadAttachment: async d =>
          decryptFileBytes((await blobDownload(String(d.id))) as Uint8Array, d.key, d.iv),
      })
      void chooseAlert(
        pick(lang, 'Export ready', 'Export pronto'),
        pick(lang, 'Signed on device · ', 'Firmato sul dispositivo · ') +
          res.count +
          pick(lang, ' messages', ' messaggi'),
        [{text: 'OK'}],
      ).catch(() => undefined)
    } catch (e) {
      void chooseAlert('Export', String((e as Error)?.message ?? e), [{text: 'OK'}]).catch(() => undefined)
    } finally {
      if (mounted.current) setExporting(false)
    }
  }

  const onDeleteChat = async () => {
    if (!convId) return
    const answer = await chooseAlert(t('chat.deleteChat.title'), t('chat.deleteChat.text'), [
      {text: t('cancel'), style: 'cancel'},
      {text: t('delete'), style: 'destructive'},
    ]).catch(() => 'dismissed' as const)
    if (answer !== 1) return
    try {
      await deleteConversation(convId)
      await forgetConversationCopies(convId)
      navigation.goBack()
    } catch (e) {
      if (mounted.current) setFrameError(apiErr(e))
    }
  }

  const toggleAttachMenu = () => {
    if (recipients.length === 0 || !identity?.kem) {
      setFrameError(t('chat.attach.noconv'))
      return
    }
    if (!menuOpen) Keyboard.dismiss()
    setMenuOpen(!menuOpen)
  }

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const {contentOffset, layoutMeasurement, contentSize} = e.nativeEvent
    atBottom.current = contentOffset.y + layoutMeasurement.height >= contentSize.height - AT_BOTTOM_PT
    if (contentOffset.y <= NEAR_TOP_PT && model.getSnapshot().hasMore) void loadEarlier()
  }

  const one = recipients.length === 1
  const accent = look.tint
  const verifiedBadge =
    verify.state === 'changed' ? 'changed' : verify.state === 'ok' && verify.method === 'qr' ? 'qr' : null
  const blank = snap.text.trim() === ''

  return (
    <KeyboardAvoidingView
      testID="chat-screen"
      behavior="padding"
      keyboardVerticalOffset={headerHeight}
      style={{flex: 1, backgroundColor: look.color}}
    >
      <View testID="chat-header" style={{flexDirection: 'row', alignItems: 'center', padding: 10, gap: 8}}>
        <Pressable
          testID="chat-title"
          disabled={!one}
          onPress={() => navigation.navigate('ContactInfo', {zna: peer, name})}
          style={{flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6}}
        >
          <Text
            numberOfLines={1}
            style={{color: theme.text, fontWeight: 'bold', fontSize: 16, flexShrink: 1}}
          >
            {name}
          </Text>
          {one ? <VerifiedBadge state={verifiedBadge} /> : null}
          <SpiaTunnel />
          {one ? <Icon name="chevron-forward" size={14} color={theme.textDim} /> : null}
        </Pressable>
        {badge ? (
          <View testID="chat-badge" style={{flexDirection: 'row', alignItems: 'center', gap: 3}}>
            <Icon name={badge.icon} size={13} color={badge.dim ? theme.textDim : theme.primary} />
            <Text style={{color: badge.dim ? theme.textDim : theme.primary, fontSize: 11}}>
              {badge.label}
            </Text>
          </View>
        ) : null}
        {one ? (
          <>
            <HeaderButton
              testID="chat-call"
              icon="call"
              onPress={() => navigation.navigate('Call', {to: peer, to_name: name, video: false})}
            />
            <HeaderButton
              testID="chat-verify"
              icon={
                verify.state === 'ok'
                  ? 'shield-checkmark'
                  : verify.state === 'changed'
                    ? 'warning'
                    : 'shield-outline'
              }
              colour={verify.state === 'ok' ? accent : verify.state === 'changed' ? theme.danger : theme.text}
              onPress={() => navigation.navigate('VerifyContact', {peer, peer_name: name})}
            />
            <HeaderButton testID="chat-repair" icon="construct" busy={repairing} onPress={onRiparaForzata} />
          </>
        ) : null}
        {ghost ? <Icon testID="chat-ghost" name="git-network" size={14} color={accent} /> : null}
        <HeaderButton testID="chat-export" icon="document-text" busy={exporting} onPress={onExport} />
        {convId ? (
          <Pressable testID="chat-delete" onPress={onDeleteChat} hitSlop={8}>
            <Text>{'\u{1F5D1}'}</Text>
          </Pressable>
        ) : null}
      </View>

      <Pressable
        testID="chat-e2ee"
        onPress={() => setMapOpen(!mapOpen)}
        style={{alignItems: 'center', paddingVertical: 4}}
      >
        <Text style={{color: theme.textDim, fontSize: 11}}>
          {'\u{1F512} ' +
            t('chat.e2eeBadge') +
            '  \u00B7  ' +
            t(mapOpen ? 'chat.map.close' : 'chat.map.open')}
        </Text>
      </Pressable>
      {mapOpen ? <ChatConstellation {...routeInfo} t={t} tint={accent} /> : null}
      {one && verify.state === 'changed' ? (
        <Pressable
          testID="chat-keys-changed"
          onPress={() => navigation.navigate('VerifyContact', {peer, peer_name: name})}
        >
          <Text style={{color: theme.danger, padding: 8, textAlign: 'center'}}>
            {pick(
              lang,
              'The keys of this contact changed — tap to verify again',
              'Le chiavi di questo contatto sono cambiate — tocca per verificare di nuovo',
            )}
          </Text>
        </Pressable>
      ) : null}

      {snap.loading && snap.list.length === 0 ? (
        <ActivityIndicator testID="chat-loading" style={{flex: 1}} color={theme.textDim} />
      ) : (
        <FlatList
          testID="chat-list"
          ref={listRef}
          style={{flex: 1, opacity: snap.visible ? 1 : 0}}
          data={snap.list}
          keyExtractor={row => row.id}
          initialNumToRender={12}
          maxToRenderPerBatch={8}
          windowSize={7}
          updateCellsBatchingPeriod={80}
          maintainVisibleContentPosition={{minIndexForVisible: 1}}
          keyboardShouldPersistTaps="handled"
          onScroll={onScroll}
          scrollEventThrottle={100}
          onContentSizeChange={() => {
            if (atBottom.current) listRef.current?.scrollToEnd({animated: false})
          }}
          ListHeaderComponent={
            snap.hasMore ? (
              <Pressable
                testID="chat-earlier"
                disabled={earlierBusy}
                onPress={loadEarlier}
                style={{alignItems: 'center', padding: 8}}
              >
                {earlierBusy ? (
                  <ActivityIndicator color={theme.textDim} />
                ) : (
                  <Text style={{color: accent}}>{pick(lang, 'Earlier messages', 'Messaggi precedenti')}</Text>
                )}
              </Pressable>
            ) : null
          }
          ListEmptyComponent={
            <View testID="chat-empty" style={{alignItems: 'center', padding: 40}}>
              <Text style={{fontSize: 28}}>{'\u{1F512}'}</Text>
              <Text style={{color: theme.textDim}}>{t('chat.placeholder')}</Text>
            </View>
          }
          renderItem={({index}) => (
            <MessageRow
              rows={snap.list as never}
              index={index}
              lang={lang}
              t={t}
              tint={accent}
              translation={translations.get(snap.list[index].id) ?? null}
              minHeight={heights.current.get(snap.list[index].id)}
              onHeight={(id, h) => heights.current.set(id, h)}
              onLongPress={row => setSheetRow(row)}
              onToggleTranslation={id =>
                setTranslations(prev => {
                  const entry = prev.get(id)
                  return entry ? new Map(prev).set(id, {...entry, show: !entry.show}) : prev
                })
              }
            />
          )}
        />
      )}

      {error ? (
        <Text testID="chat-error" style={{color: theme.danger, paddingHorizontal: 12}}>
          {error}
        </Text>
      ) : null}
      {snap.notice ? (
        <Pressable
          testID="chat-notice"
          onPress={() => {
            model.clearNotice()
            navigation.navigate('Mesh')
          }}
        >
          <Text numberOfLines={3} style={{color: theme.textDim, padding: 8}}>
            {snap.notice}
          </Text>
        </Pressable>
      ) : null}
      {snap.editing ? (
        <Bar
          testID="chat-editing"
          title={'\u270F\uFE0F ' + pick(lang, 'Editing message', 'Modifica messaggio')}
          text={pick(lang, 'Send to save changes', 'Invia per salvare le modifiche')}
          onClose={() => model.cancelEdit()}
        />
      ) : null}
      {snap.reply ? (
        <Bar
          testID="chat-replying"
          title={t('chat.replyingTo') + ' ' + snap.reply.name}
          text={snap.reply.text || '\u{1F4CE}'}
          onClose={() => model.setReply(null)}
        />
      ) : null}
      {typing.length > 0 ? (
        <Text testID="chat-typing" style={{color: theme.textDim, fontSize: 12, paddingHorizontal: 12}}>
          {'\u270D\uFE0F ' + typing[0].split('@')[0] + ' ' + pick(lang, 'is typing…', 'sta scrivendo…')}
        </Text>
      ) : null}
      {snap.progress !== null ? (
        <View
          testID="chat-upload"
          style={{flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12}}
        >
          <View style={{flex: 1, height: 3, backgroundColor: theme.border}}>
            <View
              style={{width: `${Math.round(snap.progress * 100)}%`, height: 3, backgroundColor: accent}}
            />
          </View>
          <Text style={{color: theme.textDim, fontSize: 11}}>{Math.round(snap.progress * 100) + '%'}</Text>
        </View>
      ) : null}

      {snap.recordingSince !== null ? (
        <View
          testID="chat-recording"
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            gap: 10,
            padding: 10,
            paddingBottom: composerPad,
          }}
        >
          <HeaderButton testID="chat-rec-cancel" icon="trash" onPress={() => void model.cancelRec()} />
          <View style={{width: 8, height: 8, borderRadius: 4, backgroundColor: '#E0443E'}} />
          <Elapsed since={snap.recordingSince} />
          <Text style={{color: theme.textDim, flex: 1}}>{pick(lang, 'Recording…', 'Registrazione…')}</Text>
          <HeaderButton
            testID="chat-rec-send"
            icon="arrow-up"
            busy={snap.busy}
            onPress={() => void model.stopRecAndSend()}
          />
        </View>
      ) : (
        <View
          testID="chat-composer"
          style={{
            flexDirection: 'row',
            alignItems: 'flex-end',
            gap: 6,
            padding: 8,
            paddingBottom: composerPad,
          }}
        >
          <HeaderButton testID="chat-attach" icon="attach" disabled={snap.busy} onPress={toggleAttachMenu} />
          <Pressable
            testID="chat-ttl"
            onPress={() => model.cycleTtl()}
            style={{flexDirection: 'row', alignItems: 'center'}}
          >
            <Icon name="timer-outline" size={16} color={snap.ttl > 0 ? accent : theme.textDim} />
            <Text style={{color: snap.ttl > 0 ? accent : theme.textDim, fontSize: 11}}>
              {TTL_LABELS[snap.ttl] ?? ''}
            </Text>
          </Pressable>
          <TextInput
            testID="chat-input"
            value={snap.text}
            onChangeText={onChangeText}
            placeholder={t('chat.placeholder')}
            placeholderTextColor={theme.textFaint}
            multiline
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={() => send()}
            onFocus={() => {
              setMenuOpen(false)
              clock.later(() => listRef.current?.scrollToEnd({animated: true}), 250)
              clock.later(() => listRef.current?.scrollToEnd({animated: false}), 550)
            }}
            style={{
              flex: 1,
              maxHeight: 120,
              color: theme.text,
              backgroundColor: theme.surfaceAlt,
              borderRadius: 16,
              paddingHorizontal: 12,
            }}
          />
          {blank ? (
            <HeaderButton
              testID="chat-mic"
              icon="mic"
              disabled={snap.busy}
              onPress={() => void model.startRec()}
            />
          ) : (
            <Pressable testID="chat-send" disabled={snap.busy} onPress={() => send()}>
              {snap.busy ? (
                <ActivityIndicator color={accent} />
              ) : (
                <Text style={{color: accent, fontSize: 20}}>{'\u2191'}</Text>
              )}
            </Pressable>
          )}
        </View>
      )}
      {menuOpen ? (
        <View
          testID="chat-menu"
          style={{
            position: 'absolute',
            left: 10,
            bottom: MENU_ABOVE_COMPOSER + composerPad,
            backgroundColor: theme.surface,
            borderRadius: 12,
            padding: 6,
          }}
        >
          {(
            [
              ['camera', pick(lang, 'Camera', 'Fotocamera'), () => model.takePhoto()],
              ['video', 'Video', () => model.recordVideo()],
              ['gallery', pick(lang, 'Gallery', 'Galleria'), () => model.pickMedia()],
              ['file', 'File', () => model.attachFile()],
            ] as const
          ).map(([id, label, run]) => (
            <Pressable
              key={id}
              testID={`chat-menu-${id}`}
              disabled={snap.busy}
              onPress={() => {
                setMenuOpen(false)
                void run()
              }}
              style={{padding: 10}}
            >
              <Text style={{color: theme.text}}>{label}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}

      <ActionSheet
        open={sheetRow !== null}
        items={sheetRow ? actionItems(sheetRow, lang, t, guessFlag(sheetRow.body)) : []}
        onClose={() => setSheetRow(null)}
        onReact={emoji => sheetRow && void actions.doReact(sheetRow, emoji)}
        onPick={key => sheetRow && void actions.run(sheetRow, key)}
      />
    </KeyboardAvoidingView>
  )
}

function HeaderButton(props: {
  testID: string
  icon: React.ComponentProps<typeof Icon>['name']
  colour?: string
  busy?: boolean
  disabled?: boolean
  onPress(): void
}) {
  return (
    <Pressable
      testID={props.testID}
      disabled={props.disabled || props.busy}
      onPress={props.onPress}
      hitSlop={8}
    >
      {props.busy ? (
        <ActivityIndicator size="small" color={theme.textDim} />
      ) : (
        <Icon name={props.icon} size={19} color={props.colour ?? theme.text} />
      )}
    </Pressable>
  )
}

function Bar(props: {testID: string; title: string; text: string; onClose(): void}) {
  return (
    <View
      testID={props.testID}
      style={{flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6, gap: 8}}
    >
      <View style={{flex: 1}}>
        <Text style={{color: theme.text, fontWeight: 'bold', fontSize: 12}}>{props.title}</Text>
        <Text numberOfLines={1} style={{color: theme.textDim, fontSize: 12}}>
          {props.text}
        </Text>
      </View>
      <Pressable testID={props.testID + '-close'} onPress={props.onClose} hitSlop={8}>
        <Text style={{color: theme.textDim}}>{'\u2715'}</Text>
      </Pressable>
    </View>
  )
}

function Elapsed({since}: {since: number}) {
  const [now, setNow] = useState(clock.now())
  useEffect(() => {
    const timer = clock.every(() => setNow(clock.now()), 500)
    return () => clock.cancel(timer)
  }, [])
  const s = Math.max(0, Math.round((now - since) / 1000))
  return <Text style={{color: theme.text}}>{`${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`}</Text>
}
