// One Notarix mail: loaded once (behind the spinner until its attachment list is open too), an
// unread inbox mail marked read in the background, the attachments, the threat card, the
// receipts, the notarisation fields, the receipt PDF and the reply, trash, restore and delete
// actions. Nothing reloads: the screen shows the state of its one load, so a mail just marked
// read still shows its read row waiting.
//
// Trap: the mail is set before its attachments are opened, so a non-safe verdict is recorded on
// the text first and again with the attachments; the threat log drops an identical repeat.
import {useCallback, useEffect, useState, type ReactNode} from 'react'
import {ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View} from 'react-native'
import {useI18n, type TFunction} from '../../i18n/I18nProvider'
import type {NotarixMail} from '../../lib/api/records'
import {readNotarixMail} from '../../lib/api/records'
import {notarixDelete, notarixMessage, notarixRead, notarixRestore, notarixTrash} from '../../lib/api/routes'
import type {AttachmentDescriptor} from '../../lib/ChunkedAttachments'
import {classificationLabel, NOTARIX_ORANGE} from '../../lib/notarix'
import {createLogger} from '../../lib/logger'
import {dropKept} from '../../lib/notarix/kept'
import {recordThreat} from '../../lib/threatlog'
import type {ThreatVerdict} from '../../lib/threatscan'
import {chooseAlert} from '../../platform/alert'
import {EncryptedAttachment} from '../chats/EncryptedAttachment'
import {Icon, theme, useResource} from '../kit'
import {useAuth} from '../shell/AuthProvider'
import {useUnread} from '../shell/UnreadProvider'
import {
  blockText,
  CARD_REASONS,
  DASH,
  fmt,
  LEVEL_COLOUR,
  closedAttachmentsText,
  openAttachments,
  mailVerdict,
  shorten,
  signatureText,
  threatCardTexts,
} from './mailView'
import {notarixAlert} from './alert'
import {exportReceipt} from './receipt'
import type {ScreenProps} from '../shell/navigation'

/**
 * Only goBack and replace are asked of the navigation, so this screen cannot navigate forward and
 * a test can pass a small fake.
 */
export type NotarixDetailProps = ScreenProps<'NotarixDetail', 'goBack' | 'replace'>

/**
 * One shared empty list, so that atts keeps its identity between renders. The threat effect
 * depends on atts; a fresh [] each time would run it on every render of a mail without
 * attachments.
 */
const NO_ATTS: AttachmentDescriptor[] = []
const LOG = 'notarix.detail'
const log = createLogger(LOG)

/**
 * The id asked for is put in first and the reply spread over it, so a reply without mail_id gets
 * one and a reply with its own keeps it: {subject: 'S'} asked as 'm1' becomes {mail_id: 'm1',
 * subject: 'S'}. Anything that is not an object goes to the reader as it came, and a null from the
 * reader ends in "not found".
 */
async function fetchMail(mailId: string): Promise<NotarixMail | null> {
  const reply: unknown = await notarixMessage(mailId)
  return readNotarixMail(reply && typeof reply === 'object' ? {mail_id: mailId, ...reply} : reply)
}

export default function NotarixDetailScreen({navigation, route}: NotarixDetailProps) {
  const {t, lang} = useI18n()
  // Both a missing auth context and a signed-out state become null, so openAttachments gets either
  // a user or null.
  const user = useAuth()?.user ?? null
  const {refresh} = useUnread()
  // Missing params give an empty id and not the word "undefined".
  const mailId = String(route.params?.mail_id ?? '')
  // Where the mail was opened from, as told by the caller. It decides the read mark and the
  // buttons: only 'inbox' marks the mail read, and only 'trash' swaps trash for restore and hides
  // the reply.
  const box = route.params?.box
  const [exporting, setExporting] = useState(false)
  // One load per mail (the box, the user and the counters' refresh start no other); the mail
  // shows first, its attachment list opens after it, behind the same spinner.
  const mailRes = useResource(() => fetchMail(mailId), {log: LOG, initial: null, deps: [mailId]})
  const mail = mailRes.data
  // Held inactive until there is a mail, which is what the "!" leans on. The list needs the
  // envelopes inside the mail, so the two loads cannot run side by side.
  const attsRes = useResource(() => openAttachments(mail!, user), {log: LOG, active: mail !== null})
  // The fallback here is a new array on each render, so it must not reach the effects; the next
  // line turns an empty list into the shared constant.
  const opened = attsRes.data?.list ?? []
  const atts = opened.length > 0 ? (opened as AttachmentDescriptor[]) : NO_ATTS
  const closed = attsRes.data?.closed ?? false
  // Between the render in which the mail arrives and the one in which the attachment load reports
  // itself, attsRes may be neither loading nor filled. The test for undefined keeps the spinner up
  // through that gap, so the page does not appear without its attachments and then jump.
  const loading = mailRes.loading || (mail !== null && (attsRes.loading || attsRes.data === undefined))

  useEffect(() => {
    // Tied to the error value, so later renders with the same error do not repeat the alert. The
    // page itself shows "not found" underneath.
    if (mailRes.error) void notarixAlert(mailRes.error)
  }, [mailRes.error])

  // An unread inbox mail is marked read in the background; the shown read row keeps waiting.
  useEffect(() => {
    // Nothing is sent for a mail from another box or for one that already has a read time; an
    // empty read_at counts as unread.
    if (!mail || box !== 'inbox' || mail.read_at) return
    // Not awaited, so a slow or failing server never holds up the page. A failure is only logged,
    // because the reader has the mail in front of them either way.
    notarixRead(mailId).then(
      () => {
        // An error thrown in this handler would not reach the rejection handler beside it, so
        // refresh has its own catch. The mark has already succeeded by then and must not be
        // reported as failed.
        try {
          refresh()
        } catch {
          // the badge catches up on its next poll
        }
      },
      (e: unknown) => log.warn(`the mail could not be marked read: ${String(e)}`),
    )
    // Once per loaded mail.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mail])

  useEffect(() => {
    // Effects run behind the spinner too, so this one must do without a mail at first.
    if (!mail) return
    // Runs again when the attachments replace the empty list, and when the language changes, as
    // the reasons are worded in that language. A lure text with an .exe attached is thus recorded
    // on the text alone and then with the file's reasons added.
    const verdict = mailVerdict(mail.subject, mail.body, atts, lang)
    if (verdict.level !== 'safe') {
      void recordThreat({level: verdict.level, reasons: verdict.reasons, context: 'Notarix'})
    }
  }, [mail, atts, lang])

  // The common path of trash, restore and delete: run the server call, then the optional local
  // step, then leave. The screen goes back only after the server has agreed, so the list behind it
  // does not come up with the action still pending.
  const act = useCallback(
    async (run: (id: string) => Promise<unknown>, after?: () => Promise<void>) => {
      try {
        await run(mailId)
      } catch (err) {
        // The return is what keeps the screen in place after a refusal. Neither the local step nor
        // goBack runs, and the same button can be pressed again.
        void notarixAlert(err)
        return
      }
      // Awaited before going back, so the local data is gone by the time the screen closes.
      await after?.()
      navigation.goBack()
    },
    [mailId, navigation],
  )

  const doTrash = () => act(notarixTrash)
  const doRestore = () => act(notarixRestore)
  const doDelete = async () => {
    let answer
    try {
      // The answer is the position in this array: 0 for cancel, 1 for delete. Changing the order
      // of the buttons means changing the check below with it.
      answer = await chooseAlert(t('notarix.deleteTitle'), t('notarix.deleteConfirm'), [
        {text: t('cancel'), style: 'cancel'},
        {text: t('delete'), style: 'destructive'},
      ])
    } catch (e) {
      log.warn(`the delete question could not be shown: ${String(e)}`)
      return
    }
    // Anything but 1 leaves the mail alone. The kept attachment list is dropped only once the
    // server has deleted the mail; dropped earlier, a refused delete would leave a mail whose
    // attachments this phone may no longer open.
    if (answer === 1) await act(notarixDelete, () => dropKept(mailId))
  }
  const doReply = () => {
    // Replaces this screen in the stack, so going back from the compose skips the mail. The whole
    // mail is handed over, and the compose need not load it again.
    if (mail) navigation.replace('NotarixCompose', {reply: mail})
  }
  const onReceipt = () => {
    // Ignores a press during an export, beside the disabled state of the button. The export gets
    // the setter to report its start and end, and the loaded mail to fall back on when the receipt
    // cannot be fetched.
    if (!exporting) void exportReceipt({mailId, mail, atts, t, lang, setExporting})
  }

  // Comes after all the hooks, which React needs in the same order on every render, and before the
  // check for a missing mail, since mail is null while loading too and "not found" would flash up.
  if (loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="ntx-d-loading" color={theme.accent} />
      </View>
    )
  }
  // Reached once loading is over without a mail, whether the request failed or the reply could not
  // be read as one.
  if (!mail) {
    return (
      <View style={styles.centre}>
        <Text testID="ntx-d-notfound" style={styles.dim}>
          {t('notarix.notFound')}
        </Text>
      </View>
    )
  }

  // Judged on the same subject, body, list and language as in the effect above, so the card and
  // the threat log agree. Here it only feeds the card; recording stays in the effect, as rendering
  // must have no side effects.
  const verdict = mailVerdict(mail.subject, mail.body, atts, lang)

  return (
    <ScrollView testID="ntx-d-page" style={styles.page} contentContainerStyle={styles.content}>
      <MailHead mail={mail} t={t} />

      {box !== 'trash' ? (
        <Pressable testID="ntx-d-reply" style={styles.button} onPress={doReply}>
          <Icon name="arrow-undo" size={16} color={theme.text} />
          <Text style={styles.buttonText}>{t('notarix.reply')}</Text>
        </Pressable>
      ) : null}

      <View style={styles.divider} />
      <Text testID="ntx-d-body" style={styles.body}>
        {mail.body || t('notarix.contentUnavailable')}
      </Text>

      <Attachments atts={atts} closed={closed} t={t} lang={lang} />
      <ThreatCard verdict={verdict} lang={lang} />
      <ReceiptsCard mail={mail} t={t} />
      <ChainCard mail={mail} t={t} lang={lang} />

      <Pressable
        testID="ntx-d-receipt"
        disabled={exporting}
        accessibilityState={{disabled: exporting}}
        style={[styles.button, styles.wide]}
        onPress={onReceipt}
      >
        {exporting ? (
          <ActivityIndicator testID="ntx-d-exporting" size="small" color={theme.accent} />
        ) : (
          <>
            <Icon name="download-outline" size={16} color={theme.text} />
            <Text style={styles.buttonText}>{t('notarix.receiptPdf')}</Text>
          </>
        )}
      </Pressable>

      <View style={styles.actions}>
        {box === 'trash' ? (
          <Pressable testID="ntx-d-restore" style={[styles.button, styles.grow]} onPress={doRestore}>
            <Text style={styles.buttonText}>{t('notarix.restore')}</Text>
          </Pressable>
        ) : (
          <Pressable testID="ntx-d-trash" style={[styles.button, styles.grow]} onPress={doTrash}>
            <Text style={styles.buttonText}>{t('notarix.trash')}</Text>
          </Pressable>
        )}
        <Pressable testID="ntx-d-delete" style={[styles.button, styles.grow]} onPress={doDelete}>
          <Text style={[styles.buttonText, {color: theme.danger}]}>{t('delete')}</Text>
        </Pressable>
      </View>
    </ScrollView>
  )
}

// The subject, the parties, the date and the classification tag.
function MailHead({mail, t}: {mail: NotarixMail; t: TFunction}) {
  // An empty subject shows as a dash, so the heading never collapses to nothing.
  return (
    <>
      <Text testID="ntx-d-subject" style={styles.subject}>
        {mail.subject || DASH}
      </Text>
      <Meta label={t('notarix.from')} value={mail.sender_zna} testID="ntx-d-from" />
      <Meta label={t('notarix.to')} value={mail.recipient_zna} testID="ntx-d-to" />
      <Meta label={t('notarix.date')} value={fmt(mail.sealed_at)} testID="ntx-d-date" />
      <View testID="ntx-d-class" style={[styles.tag, {borderColor: theme.accent}]}>
        <Icon name="lock-closed" size={11} color={theme.accent} />
        <Text style={[styles.tagText, {color: theme.accent}]}>
          {classificationLabel(mail.classification)}
        </Text>
      </View>
    </>
  )
}

// The opened attachments, or the word that they are closed to this phone.
function Attachments(props: {atts: AttachmentDescriptor[]; closed: boolean; t: TFunction; lang: string}) {
  const {atts, closed, t, lang} = props
  // Three outcomes: a list with its count, the sentence that the attachments cannot be opened
  // here, or nothing. An opened list comes first, so closed matters only when it is empty; a mail
  // whose envelopes were all for others shows nothing at all.
  return atts.length > 0 ? (
    <View testID="ntx-d-atts" style={styles.section}>
      <Text style={styles.heading}>{`${t('notarix.attachments')} (${atts.length})`}</Text>
      {atts.map(att => (
        <EncryptedAttachment key={String(att.id)} att={att} />
      ))}
    </View>
  ) : closed ? (
    <Text testID="ntx-d-atts-closed" style={styles.body}>
      {closedAttachmentsText(lang)}
    </Text>
  ) : null
}

// The threat card: the verdict on the subject, body and attachments, its reasons when not safe.
function ThreatCard({verdict, lang}: {verdict: ThreatVerdict; lang: string}) {
  const level = verdict.level
  // Safe takes the accent colour of the theme and the other levels look theirs up. The same colour
  // goes to the border, the icon and the verdict, so the three cannot disagree.
  const levelColour = level === 'safe' ? theme.accent : LEVEL_COLOUR[level]
  // All the wording of the card comes from the level and the language alone; what is particular to
  // this mail is in the reasons.
  const card = threatCardTexts(level, lang)
  return (
    <View testID="ntx-d-threat" style={[styles.card, {borderColor: levelColour}]}>
      <View style={styles.cardTitle}>
        <Icon name="shield-checkmark" size={16} color={levelColour} />
        <Text style={styles.heading}>{card.title}</Text>
      </View>
      <Row label={card.resultLabel}>
        <Text testID="ntx-d-verdict" style={[styles.value, styles.bold, {color: levelColour}]}>
          {card.result}
        </Text>
      </Row>
      {level !== 'safe'
        ? verdict.reasons.slice(0, CARD_REASONS).map(reason => (
            <Text key={reason} testID="ntx-d-reason" style={styles.reason}>
              {'• ' + reason}
            </Text>
          ))
        : null}
      <Row label={card.checkedLabel}>
        <Text style={styles.value}>{card.checked}</Text>
      </Row>
      <Row label={card.engineLabel}>
        <Text style={styles.value}>{card.engine}</Text>
      </Row>
    </View>
  )
}

// The delivery and read times, "waiting" in orange until they come.
function ReceiptsCard({mail, t}: {mail: NotarixMail; t: TFunction}) {
  // An empty time means it has not happened yet, and text and colour both follow from that one
  // test: '' gives "waiting" in orange, a time gives the formatted date in the accent colour.
  const time = (value: string, testID: string) => (
    <Text testID={testID} style={[styles.value, {color: value ? theme.accent : NOTARIX_ORANGE}]}>
      {value ? fmt(value) : t('notarix.waiting')}
    </Text>
  )
  return (
    <View testID="ntx-d-receipts" style={styles.card}>
      <Text style={styles.heading}>{t('notarix.receiptsTitle')}</Text>
      <Row label={t('notarix.delivered')}>{time(mail.delivered_at, 'ntx-d-delivered')}</Row>
      <Row label={t('notarix.read')}>{time(mail.read_at, 'ntx-d-read')}</Row>
    </View>
  )
}

// The notarisation fields: the hashes shortened, the block, the signature as the server gives it.
function ChainCard({mail, t, lang}: {mail: NotarixMail; t: TFunction; lang: string}) {
  // The hashes are cut to their two ends and kept on one line, so they serve to compare by eye and
  // not to copy. The signature line depends only on the language: it describes how mails are
  // signed and is not the result of a check on this one.
  return (
    <View testID="ntx-d-chain" style={styles.card}>
      <Text style={styles.heading}>{t('notarix.onChain')}</Text>
      <Row label="Doc hash">
        <Text testID="ntx-d-hash" numberOfLines={1} style={styles.mono}>
          {shorten(mail.doc_hash)}
        </Text>
      </Row>
      <Row label="Tx ID">
        <Text testID="ntx-d-tx" numberOfLines={1} style={styles.mono}>
          {shorten(mail.tx_id)}
        </Text>
      </Row>
      <Row label={t('notarix.block')}>
        <Text testID="ntx-d-block" style={styles.value}>
          {blockText(mail.block_index)}
        </Text>
      </Row>
      <Row label={t('notarix.signature')}>
        <Text testID="ntx-d-signature" style={styles.value}>
          {signatureText(lang)}
        </Text>
      </Row>
    </View>
  )
}

function Meta({label, value, testID}: {label: string; value: string; testID: string}) {
  return (
    <Text testID={testID} style={styles.meta}>
      <Text style={styles.dim}>{label}</Text>
      {' ' + value}
    </Text>
  )
}

/**
 * The label has a fixed width and the value takes the rest, which lines the values up in a column
 * across the cards. A long value wraps inside its own column and not under the label.
 */
function Row({label, children}: {label: string; children?: ReactNode}) {
  return (
    <View style={styles.row}>
      <Text style={[styles.dim, styles.rowLabel]}>{label}</Text>
      <View style={styles.rowValue}>{children}</View>
    </View>
  )
}

/**
 * Later entries in a style array win, and the pairs rely on it: wide and grow must follow button
 * to undo its flex-start alignment, and the threat card puts its level colour after card to
 * replace the plain border. The minimum height in wide keeps the receipt button from shrinking
 * below 40 when the spinner takes the place of its text.
 */
const styles = StyleSheet.create({
  centre: {flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.bg},
  page: {flex: 1, backgroundColor: theme.bg},
  content: {padding: 16, paddingBottom: 40},
  subject: {color: theme.text, fontSize: 22, fontWeight: '700', marginBottom: 10},
  meta: {color: theme.text, fontSize: 13, marginBottom: 3},
  dim: {color: theme.textDim},
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    marginTop: 6,
  },
  tagText: {fontSize: 11, fontWeight: '700'},
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    backgroundColor: theme.surfaceAlt,
    borderColor: theme.border,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 9,
    marginTop: 12,
  },
  buttonText: {color: theme.text, fontSize: 14, fontWeight: '600'},
  wide: {alignSelf: 'stretch', minHeight: 40},
  grow: {flex: 1, alignSelf: 'auto'},
  divider: {height: 1, backgroundColor: theme.border, marginVertical: 14},
  body: {color: theme.text, fontSize: 15, lineHeight: 22},
  section: {marginTop: 16, gap: 8},
  heading: {color: theme.text, fontSize: 14, fontWeight: '700'},
  card: {
    marginTop: 14,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surface,
    gap: 6,
  },
  cardTitle: {flexDirection: 'row', alignItems: 'center', gap: 6},
  row: {flexDirection: 'row', alignItems: 'flex-start', gap: 8},
  rowLabel: {width: 96, fontSize: 13},
  rowValue: {flex: 1},
  value: {color: theme.text, fontSize: 13},
  bold: {fontWeight: '700'},
  reason: {color: theme.textDim, fontSize: 12, marginLeft: 4},
  mono: {color: theme.text, fontSize: 12, fontFamily: 'monospace'},
  actions: {flexDirection: 'row', gap: 10},
})
