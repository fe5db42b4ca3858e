// What the group screen does beside reading and posting: translation of posts (by hand, and
// automatically for the newest posts of others), sharing of structured posts, opening of a
// competition's PDF, the signed export, leaving, and the group call (start from the header, join
// from the banner). The banner slot also holds the call check (every 8000 ms while the screen is
// mounted, in the foreground or not), auto-translation and the header's buttons.
//
// Traps: a PDF's `mime` is another member's word; it is shared as "application/pdf" whatever it
// says (an installer type would hand the bytes to the package installer), and written under a
// name that cannot leave the cache folder.
import {inline} from '../../i18n/inline'
import {useEffect, useRef} from 'react'
import {Pressable, StyleSheet, Text, View} from 'react-native'
import {
  addContact,
  apiErr,
  blobDownload,
  gcallActive,
  gcallStart,
  groupLeave,
  shareCreate,
  translate,
} from '../../lib/api'
import {exportConversation} from '../../lib/ConversationExport'
import {base64ToBytes, bytesToBase64, decryptFileBytes} from '../../lib/cryptoprims'
import {loadAutoTranslate, loadTranslateTarget} from '../../lib/store'
import {chooseAlert, notice} from '../../platform/alert'
import {cacheDir, writeBytes} from '../../platform/fs'
import {shareAvailable, shareFile, shareText} from '../../platform/share'
import {Icon, palette, theme, useResource} from '../kit'
import {type ShownPost} from '../../lib/groups/posts'
import type {SlotProps} from './slots'
import {
  autoTranslateCandidates,
  cambioShareText,
  concorsoShareRequest,
  exportInput,
  pdfFileName,
  translateTarget,
  type ConcorsoPdf,
} from './structured'
import type {ChannelState} from './useChannel'
import {createLogger} from '../../lib/logger'

const log = createLogger('groups')

export const GCALL_CHECK_MS = 8000

interface ActiveCall {
  room_id: string
  video: boolean
  count: number
}

const chanName = (ch: ChannelState) => String(ch.record?.name || ch.routeName || '')

// The translation target and the auto-translate flag, read once per screen.
const settings = new WeakMap<object, Promise<{auto: boolean; target: string | null}>>()
function translationSettings(ch: ChannelState) {
  let got = settings.get(ch.core)
  if (!got) {
    got = Promise.all([loadAutoTranslate(), loadTranslateTarget()]).then(
      ([auto, target]) => ({auto, target}),
      () => ({auto: false, target: null}),
    )
    settings.set(ch.core, got)
  }
  return got
}

/** Translates one post's body and stores its entry; failures go to the error line. */
export async function onTranslate(ch: ChannelState, post: ShownPost): Promise<void> {
  if (post.body === '') return
  const {target: stored} = await translationSettings(ch)
  const target = translateTarget(stored, ch.lang)
  try {
    const reply = (await translate(post.body, target)) as {translated?: unknown; detected?: unknown} | null
    const entry = {
      text: typeof reply?.translated === 'string' ? reply.translated : '',
      detected: typeof reply?.detected === 'string' ? reply.detected : '',
      show: true,
      target,
    }
    ch.setTranslations(prev => new Map(prev).set(post.post_id, entry))
  } catch (e) {
    ch.setError(apiErr(e))
  }
}

const cancelled = (e: unknown) => /cancel|dismiss/i.test(e instanceof Error ? e.message : String(e))

/** Shares a shift swap as plain text. */
export async function shareCambio(ch: ChannelState, data: unknown): Promise<void> {
  try {
    await shareText(cambioShareText(data))
  } catch (e) {
    if (!cancelled(e)) ch.setError(apiErr(e))
  }
}

/** Asks the server for a competition's public link and shares it. */
export async function shareConcorso(ch: ChannelState, data: unknown): Promise<void> {
  try {
    const req = concorsoShareRequest(data)
    const reply = (await shareCreate(req)) as {url?: unknown} | null
    const link = typeof reply?.url === 'string' ? reply.url : ''
    await shareText('\u{1F3DB}\uFE0F ' + String(req.title) + '\n' + link, undefined, link)
  } catch (e) {
    if (!cancelled(e)) ch.setError(apiErr(e))
  }
}

/** Writes a competition's PDF into the cache folder and offers it. */
export async function openPdf(pdf: ConcorsoPdf | null | undefined, lang: string): Promise<void> {
  if (!pdf) return
  try {
    let base64: string
    if (typeof pdf.data === 'string' && pdf.data !== '') {
      base64 = pdf.data.startsWith('data:') ? pdf.data.slice(pdf.data.indexOf(',') + 1) : pdf.data
    } else if (pdf.ref) {
      const bytes = await blobDownload(pdf.ref.id)
      base64 = bytesToBase64(decryptFileBytes(bytes, pdf.ref.key, pdf.ref.iv))
    } else {
      return
    }
    const path = cacheDir() + pdfFileName(pdf.name)
    await writeBytes(path, base64ToBytes(base64))
    if (await shareAvailable()) {
      await shareFile(path, {mimeType: 'application/pdf', dialogTitle: pdfFileName(pdf.name)})
    } else {
      await notice(inline(lang, 'PDF salvato', 'PDF saved'), path).catch(log.failed('the saved notice'))
    }
  } catch (e) {
    await notice('PDF', e instanceof Error ? e.message : String(e)).catch(() => undefined)
  }
}

/** The contact control of a shift swap: the author into the book and a chat, or "yours". */
export async function contactCambio(ch: ChannelState, post: ShownPost, mine: boolean): Promise<void> {
  if (mine) {
    await notice('Brivo', inline(ch.lang, 'Questo cambio è tuo.', 'This swap is yours.')).catch(
      () => undefined,
    )
    return
  }
  const author = post.from_zna.trim()
  if (author === '') return
  // The book entry is made beside the chat; its failure does not keep the chat from opening.
  void addContact(author).catch(() => undefined)
  ch.navigation?.navigate?.('Chat', {
    conv_id: null,
    others: [author],
    title: author.split('@')[0],
    title_zna: author,
  })
}

/** Leaves the group after its question (Italian in every language). */
export async function leaveGroup(ch: ChannelState): Promise<void> {
  const answer = await chooseAlert(
    'Esci dal gruppo',
    `Uscire da «${chanName(ch)}»? Non riceverai più i messaggi.`,
    [
      {text: 'Annulla', style: 'cancel'},
      {text: 'Esci', style: 'destructive'},
    ],
  ).catch(() => 'dismissed' as const)
  if (answer !== 1) return
  try {
    await groupLeave(ch.core.chanId)
    ch.leave()
  } catch (e) {
    ch.setError(apiErr(e))
  }
}

/** Starts a group call here and opens it. */
export async function startGcall(ch: ChannelState, video: boolean): Promise<void> {
  try {
    const reply = (await gcallStart(ch.core.chanId, video)) as {room_id?: unknown; video?: unknown} | null
    ch.navigation?.navigate?.('GroupCall', {
      room_id: String(reply?.room_id ?? ''),
      video: reply?.video === true,
      chan_name: chanName(ch),
    })
  } catch (e) {
    ch.setError(apiErr(e))
  }
}

const exporting = new WeakSet<object>()

/** Asks, then exports the conversation signed on the phone. */
export async function exportChat(ch: ChannelState): Promise<void> {
  if (exporting.has(ch.core)) return
  const {lang} = ch
  const answer = await chooseAlert(
    inline(lang, 'Esporta conversazione', 'Export conversation'),
    inline(
      lang,
      'Generare un PDF + JSON firmati sul tuo dispositivo (il server non vede nulla)?',
      'Generate a signed PDF + JSON on your device (server sees nothing)?',
    ),
    [{text: ch.t('cancel'), style: 'cancel'}, {text: inline(lang, 'Esporta', 'Export')}],
  ).catch(() => 'dismissed' as const)
  if (answer !== 1) return
  exporting.add(ch.core)
  try {
    const {messages, participants} = exportInput(ch.posts, ch.me)
    const result = await exportConversation({
      title: chanName(ch) || 'Gruppo',
      participants,
      messages: messages as never,
      user: ch.user as never,
      lang,
      downloadAttachment: async d =>
        decryptFileBytes(await blobDownload(String(d.id)), String(d.key), String(d.iv)),
    })
    await notice(
      inline(lang, 'Export pronto', 'Export ready'),
      inline(lang, 'Firmato sul dispositivo · ', 'Signed on device · ') +
        result.count +
        inline(lang, ' messaggi', ' messages'),
    ).catch(() => undefined)
  } catch (e) {
    await notice('Export', e instanceof Error ? e.message : String(e)).catch(() => undefined)
  } finally {
    exporting.delete(ch.core)
  }
}

const NO_CALL: ActiveCall | null = null

function readCall(reply: unknown): ActiveCall | null {
  const room = reply != null && typeof reply === 'object' ? (reply as {room?: unknown}).room : null
  if (room == null || typeof room !== 'object') return null
  const r = room as Record<string, unknown>
  return {room_id: String(r.room_id ?? ''), video: r.video === true, count: Number(r.count) || 0}
}

/**
 * The banner of a running group call, with the work that lives as long as the screen: the call
 * check, auto-translation and the header's buttons.
 */
export function GroupCallBannerSlot({ch}: SlotProps) {
  const chanId = ch.core.chanId
  const latest = useRef(ch)
  latest.current = ch

  // The call check, whatever the app state; a failed check keeps the banner as it was.
  const {data: call} = useResource(async () => readCall(await gcallActive(chanId)), {
    log: 'groups',
    everyMs: GCALL_CHECK_MS,
    background: true,
    active: !!chanId,
    deps: [chanId],
    initial: NO_CALL,
  })

  // Each posts update: the newest 30 posts of others not translated yet, all at once.
  useEffect(() => {
    if (ch.posts.length === 0) return
    let alive = true
    void translationSettings(ch).then(({auto}) => {
      if (!auto || !alive) return
      const c = latest.current
      for (const post of autoTranslateCandidates(c.posts, c.me, c.translations)) void onTranslate(c, post)
    })
    return () => {
      alive = false
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ch.posts])

  const loaded = ch.record != null
  useEffect(() => {
    if (!loaded) return
    ch.navigation?.setOptions?.({
      headerRight: () => (
        <View style={s.header}>
          <Pressable
            testID="gcall-audio"
            onPress={() => void startGcall(latest.current, false)}
            style={s.headerBtn}
          >
            <Icon name="call-outline" size={20} color={theme.text} />
          </Pressable>
          <Pressable
            testID="gcall-video"
            onPress={() => void startGcall(latest.current, true)}
            style={s.headerBtn}
          >
            <Icon name="videocam-outline" size={20} color={theme.text} />
          </Pressable>
          <Pressable
            testID="group-export"
            onPress={() => void exportChat(latest.current)}
            style={s.headerBtn}
          >
            <Icon name="download-outline" size={20} color={theme.text} />
          </Pressable>
        </View>
      ),
    })
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loaded])

  if (!call) return null
  return (
    <Pressable
      testID="gcall-banner"
      style={s.banner}
      onPress={() =>
        ch.navigation?.navigate?.('GroupCall', {
          room_id: call.room_id,
          video: call.video,
          chan_name: chanName(ch),
        })
      }
    >
      <Icon name={call.video ? 'videocam' : 'call'} size={16} color={palette.onAccent} />
      <Text style={s.bannerText}>
        {inline(ch.lang, 'Chiamata di gruppo in corso', 'Group call in progress') + ' · ' + call.count}
      </Text>
      <Text style={s.join}>{inline(ch.lang, 'Partecipa', 'Join')}</Text>
    </Pressable>
  )
}

const s = StyleSheet.create({
  header: {flexDirection: 'row', alignItems: 'center'},
  headerBtn: {padding: 8},
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: theme.accent,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  bannerText: {flex: 1, color: palette.onAccent, fontWeight: '600'},
  join: {color: palette.onAccent, fontWeight: '800'},
})
