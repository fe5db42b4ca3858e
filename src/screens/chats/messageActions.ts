// What the chat's action sheet does with a row, and the translation of incoming rows. Server
// actions reload the chat deeply after they succeed; a message deleted from the sheet is also
// forgotten on the phone (window store and archive), so the next load cannot bring it back from
// there; one deleted for everyone is also announced to the chat's other phones. Every failure becomes one line of `apiErr` text in the error line.
import {apiErr, brivoReact, deleteMessage, pinMessage, reportMessage, translate} from '../../lib/api'
import type {AttachmentDescriptor} from '../../lib/ChunkedAttachments'
import {createLogger} from '../../lib/logger'
import {chooseAlert} from '../../platform/alert'
import type {RouteNames} from '../shell/navigation'
import {inline} from '../../i18n/inline'
import {
  replyOf,
  translationEntry,
  type ActionKey,
  type RowMessage,
  type TFn,
  type Translation,
} from './rowModel'

export interface ActionRow extends RowMessage {
  atts?: unknown[] | null
}

export interface MessageActionDeps {
  convId(): string | null
  lang: string
  t: TFn
  ownAddress: string | null
  chatName: string
  /** The target of translations (stored, else by interface language). */
  target(): string
  /** The load without a window (deep). */
  reload(): Promise<unknown>
  /** Forgets a deleted message on the phone; settles once that is stored. */
  forgetMessage(convId: string, id: string, row?: unknown): Promise<unknown>
  /** Tells the chat's other phones that the user deleted message `id` for everyone; never rejects. */
  announceDeletion(id: string): Promise<unknown>
  setError(text: string): void
  navigate(route: 'Forward', params: RouteNames['Forward']): void
  setReply(reply: {id: string; name: string; text: string} | null): void
  startEdit(id: string, text: string): void
  setTranslation(id: string, entry: Translation): void
}

export interface MessageActions {
  doReact(row: ActionRow, emoji: string): Promise<void>
  doPin(row: ActionRow): Promise<void>
  doDelete(row: ActionRow, scope: 'me' | 'all'): Promise<void>
  doReport(row: ActionRow): Promise<void>
  onTranslate(row: ActionRow): Promise<void>
  /** Runs the sheet item `key` for `row` (the sheet has closed already). */
  run(row: ActionRow, key: ActionKey): Promise<void>
}

const log = createLogger('messageActions')
const warn = (what: string) => (e: unknown) => log.warn(what + ': ' + apiErr(e))

export function createMessageActions(deps: MessageActionDeps): MessageActions {
  const {lang} = deps
  const failed = (e: unknown) => deps.setError(apiErr(e))
  const reload = () => deps.reload().catch(warn('the reload failed'))

  const actions: MessageActions = {
    async doReact(row, emoji) {
      try {
        await brivoReact(row.id, emoji)
        await reload()
      } catch (e) {
        failed(e)
      }
    },
    async doPin(row) {
      try {
        await pinMessage(row.id, !row.pinned)
        await reload()
      } catch (e) {
        failed(e)
      }
    },
    async doDelete(row, scope) {
      try {
        await deleteMessage(row.id, scope)
        const cid = deps.convId()
        if (cid) await deps.forgetMessage(cid, row.id)
        // The server no longer serves it, but a phone that already opened it keeps it until told.
        if (scope === 'all') await deps.announceDeletion(row.id)
        await reload()
      } catch (e) {
        failed(e)
      }
    },
    async doReport(row) {
      const answer = await chooseAlert(
        inline(lang, 'Segnala messaggio', 'Report message'),
        inline(lang, 'Segnalare questo messaggio ai moderatori?', 'Report this message to moderators?'),
        [
          {text: deps.t('cancel'), style: 'cancel'},
          {text: inline(lang, 'Segnala', 'Report'), style: 'destructive'},
        ],
      ).catch(() => 'dismissed' as const)
      if (answer !== 1) return
      try {
        await reportMessage(row.id, '')
        void chooseAlert('OK', inline(lang, 'Segnalato. Grazie.', 'Reported. Thank you.'), [
          {text: 'OK'},
        ]).catch(warn('a dialog could not be shown'))
      } catch (e) {
        failed(e)
      }
    },
    async onTranslate(row) {
      if (!row.body) return
      const target = deps.target()
      try {
        const reply = await translate(row.body, target, 'auto')
        deps.setTranslation(row.id, translationEntry(row.body, reply, target))
      } catch (e) {
        failed(e)
      }
    },
    async run(row, key) {
      switch (key) {
        case 'react':
          return
        case 'reply':
          deps.setReply(replyOf(row, deps.ownAddress, deps.chatName))
          return
        case 'edit':
          deps.setReply(null)
          deps.startEdit(row.id, row.body)
          return
        case 'translate':
          return actions.onTranslate(row)
        case 'forward':
          // The row's attachments are the descriptors its message carried.
          deps.navigate('Forward', {
            text: row.body || '',
            atts: Array.isArray(row.atts) ? (row.atts as AttachmentDescriptor[]) : [],
          })
          return
        case 'pin':
          return actions.doPin(row)
        case 'report':
          return actions.doReport(row)
        case 'deleteForMe':
          return actions.doDelete(row, 'me')
        case 'deleteForAll':
          return actions.doDelete(row, 'all')
        default:
          throw new Error(`messageActions: unknown item ${String(key satisfies never)}`)
      }
    },
  }
  return actions
}
