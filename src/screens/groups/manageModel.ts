// The group administration panel's model: its state and every flow the panel runs, without any
// drawing. `ManageModel` holds the panel's own state behind `subscribe` / `getSnapshot` (for
// useSyncExternalStore; the snapshot is a new object after every change and the same object
// otherwise); `useManageModel` makes one per mounted panel and loads its three lists through the
// data hook: the members and the join requests at mount, the add-member candidates at mount and
// whenever the member list is set (a failed load keeps the list and is logged).
//
// What the panel drives:
// - `refresh()`: members, then join requests;
// - members: `toggleRole(m)`, `removeMember(m)`, `addMemberToBook(zna)`; adding: `toggle(zna)`
//   ticks a candidate, `addMembers()` seals the group key to each ticked one;
// - info: `setName`, `setDescription`, `togglePublic`, `saveInfo()`, `pickAvatar()` (saves at once
//   when the name is set), `shareGroup()` (a private group is made public first, after asking);
// - requests: `acceptReq(q)` (the key sealed to the requester's verified key), `rejectReq(q)`;
// - `del()` for the owner, `leave()` for everyone else.
//
// Each flow reads the panel's props as they were when it started, as the drawn handlers did. A
// picture picked after the panel closed is neither shown nor saved. A failed role change, removal
// or delete leaves the panel as it was and is logged.
//
// Traps: the owner is compared lower-cased, as the rest of the group screen does; a sealed group
// is never saved without its key (the name field would hold the placeholder); every key the
// server hands out is checked against a verification made in person before it is used.
import {useEffect, useRef, useSyncExternalStore} from 'react'
import {inline} from '../../i18n/inline'
import {createLogger} from '../../lib/logger'
import {
  addContact,
  apiErr,
  channelAddMembers,
  channelDelete,
  channelMembers,
  channelRemoveMember,
  channelSetRole,
  channelUpdate,
  contacts,
  groupJoinApprove,
  groupJoinReject,
  groupJoinRequests,
  groupLeave,
  type ContactRow,
} from '../../lib/api'
import type {ChannelRecord} from '../../lib/api/records'
import {pickAvatarDataUrl} from '../../lib/avatarpicker'
import {wrapGroupKeyFor} from '../../lib/cryptoprims'
import {NO_PEER_KEY} from '../../lib/fingerprint'
import {
  NO_GROUP_KEY_TEXT,
  infoUpdate,
  inviteLink,
  inviteMessage,
  memberGrants,
  mustKeepSealed,
  requesterKey,
} from '../../lib/groupadmin'
import {chooseAlert, notice} from '../../platform/alert'
import {shareText} from '../../platform/share'
import {showError} from '../kit/alerts'
import {useResource} from '../kit/useResource'

const LOG = 'ManageModal'
const log = createLogger(LOG)

export type Pair = readonly [string, string]
export type Tab = 'list' | 'add' | 'info' | 'reqs'
export type TFn = (key: string, vars?: Record<string, string | number>) => string

/** The panel's own texts, Italian then English. */
export const TX = {
  requests: ['Richieste', 'Requests'],
  external: ['  · esterno', '  · external'],
  changePhoto: ['CAMBIA FOTO', 'CHANGE PHOTO'],
  groupName: ['Nome del gruppo', 'Group name'],
  description: ['Descrizione', 'Description'],
  descPlaceholder: ['Di cosa si occupa questo gruppo?', 'What is this group about?'],
  publicTitle: ['Gruppo pubblico', 'Public group'],
  publicLine: [
    'Trovabile nella ricerca: si può chiedere di entrare e gli admin approvano.',
    'Findable in search: people can ask to join and admins approve.',
  ],
  save: ['Salva modifiche', 'Save changes'],
  share: ["Condividi gruppo (link d'invito)", 'Share group (invite link)'],
  noRequests: ['Nessuna richiesta in attesa.', 'No pending requests.'],
  leave: ['Esci dal gruppo', 'Leave group'],
  enableTitle: ["Attivo l'ingresso su richiesta?", 'Enable join requests?'],
  enableBody: [
    'Perché il link funzioni il gruppo deve accettare le richieste di ingresso. Gli amministratori approvano comunque ogni richiesta.',
    'To let people join with the link the group must accept join requests. Admins still approve every request.',
  ],
  enableOk: ['Attiva e condividi', 'Enable and share'],
  addedTitle: ['Aggiunto in rubrica', 'Added to address book'],
  addedBody: [
    'Per scrivervi in privato deve aggiungere anche te: il contatto deve essere reciproco.',
    'To chat privately they must add you back too: the contact has to be mutual.',
  ],
} as const satisfies Record<string, Pair>

export interface MemberRow {
  zna: string
  display_name: string
  role: string
}

export interface JoinRequestRow {
  zna: string
  display_name: string
  kem_pk?: string
}

export interface ManageProps {
  detail: ChannelRecord
  user: {zna: string} | null
  groupKey: Uint8Array | null
  t: TFn
  lang: string
  onClose(): void
  onDeleted(): void
  onChanged(): void
}

/** The panel's own state. */
export interface ManageState {
  tab: Tab
  /** Ticked addresses in the order first ticked; the flag says whether each is ticked now. */
  selection: Map<string, boolean>
  adding: boolean
  name: string
  description: string
  /** The record's picture as it will be saved (drawn only when inline). */
  photo: string
  isPublic: boolean
  /** The address of the join request being answered, or "". */
  handling: string
  saving: boolean
}

/** What the panel draws: its own state and the three lists. */
export interface ManageSnapshot extends ManageState {
  members: MemberRow[]
  /** Contacts with a key who are not in the group. */
  candidates: ContactRow[]
  requests: JoinRequestRow[]
}

export const str = (v: unknown) => (typeof v === 'string' ? v : '')
export const local = (zna: string) => zna.split('@')[0]

export function readMembers(reply: unknown): MemberRow[] {
  if (!Array.isArray(reply)) return []
  return reply
    .filter(r => r != null && typeof r === 'object' && typeof (r as MemberRow).zna === 'string')
    .map(r => ({
      zna: (r as MemberRow).zna,
      display_name: str((r as MemberRow).display_name),
      role: str((r as MemberRow).role),
    }))
}

export function readRequests(reply: unknown): JoinRequestRow[] {
  const items = reply != null && typeof reply === 'object' ? (reply as {items?: unknown}).items : null
  if (!Array.isArray(items)) return []
  return items
    .filter(r => r != null && typeof r === 'object' && typeof (r as JoinRequestRow).zna === 'string')
    .map(r => ({
      zna: (r as JoinRequestRow).zna,
      display_name: str((r as JoinRequestRow).display_name),
      kem_pk: str((r as JoinRequestRow).kem_pk),
    }))
}

/** The ticked addresses, in the order first ticked. */
export const tickedOf = (selection: ReadonlyMap<string, boolean>): string[] =>
  [...selection].filter(([, on]) => on).map(([zna]) => zna)

/** Who looks at the panel: the signed-in address and the owner's, lower-cased. */
export function viewerOf(props: Pick<ManageProps, 'detail' | 'user'>): {
  me: string
  owner: string
  isOwner: boolean
} {
  const me = str(props.user?.zna).toLowerCase()
  const owner = str(props.detail.owner_zna).toLowerCase()
  return {me, owner, isOwner: me !== '' && me === owner}
}

const firstState = (detail: ChannelRecord): ManageState => ({
  tab: 'list',
  selection: new Map(),
  adding: false,
  name: str(detail.name),
  description: str(detail.description),
  photo: str(detail.avatar),
  isPublic: detail.public_join === true,
  handling: '',
  saving: false,
})

const confirm = (title: string, message: string, buttons: Parameters<typeof chooseAlert>[2]) =>
  chooseAlert(title, message, buttons).catch(() => 'dismissed' as const)

export class ManageModel {
  /** The panel's latest props; each flow reads them once, when it starts. */
  props: ManageProps
  /** Reloads the members, then the join requests (the panel's lists). */
  refresh: () => Promise<void> = () => Promise.resolve()
  private snap: ManageState
  private open = true
  private readonly listeners = new Set<() => void>()

  constructor(props: ManageProps) {
    this.props = props
    this.snap = firstState(props.detail)
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  getSnapshot = (): ManageState => this.snap

  /** The panel is drawn again (`closed()` undone). */
  opened(): void {
    this.open = true
  }

  /** The panel went: a picture picked from now on is dropped. */
  closed(): void {
    this.open = false
  }

  private patch(change: Partial<ManageState>): void {
    this.snap = {...this.snap, ...change}
    for (const listener of this.listeners) listener()
  }

  private attError = (message: string) =>
    notice(this.props.t('att.error'), message).catch(log.failed('the error notice'))

  setTab = (tab: Tab) => this.patch({tab})
  setName = (name: string) => this.patch({name})
  setDescription = (description: string) => this.patch({description})
  togglePublic = () => this.patch({isPublic: !this.snap.isPublic})

  toggle = (zna: string) => {
    const selection = new Map(this.snap.selection)
    selection.set(zna, this.snap.selection.get(zna) !== true)
    this.patch({selection})
  }

  addMembers = async (): Promise<void> => {
    const {detail, groupKey, onChanged} = this.props
    const ticked = tickedOf(this.snap.selection)
    if (ticked.length === 0 || !groupKey) return
    this.patch({adding: true})
    try {
      const {grants, refused} = await memberGrants(ticked, groupKey)
      await channelAddMembers(detail.chan_id, grants)
      this.patch({selection: new Map(), tab: 'list'})
      await this.refresh()
      onChanged()
      if (refused.length > 0) await showError(`${NO_PEER_KEY} ${refused.join(', ')}`)
    } catch (e) {
      await showError(e)
    } finally {
      this.patch({adding: false})
    }
  }

  acceptReq = async (req: JoinRequestRow): Promise<void> => {
    const {detail, groupKey, onChanged} = this.props
    if (!groupKey) return void (await showError(NO_GROUP_KEY_TEXT))
    this.patch({handling: req.zna})
    try {
      const key = await requesterKey(req.zna, req.kem_pk)
      await groupJoinApprove(detail.chan_id, req.zna, wrapGroupKeyFor(groupKey, key), 'member')
      await this.refresh()
      onChanged()
    } catch (e) {
      await showError(e)
    } finally {
      this.patch({handling: ''})
    }
  }

  rejectReq = async (req: JoinRequestRow): Promise<void> => {
    const chanId = this.props.detail.chan_id
    const answer = await confirm(
      'Rifiuta richiesta',
      `Rifiutare la richiesta di ${req.display_name || req.zna}?`,
      [
        {text: 'Annulla', style: 'cancel'},
        {text: 'Rifiuta', style: 'destructive'},
      ],
    )
    if (answer !== 1) return
    this.patch({handling: req.zna})
    try {
      await groupJoinReject(chanId, req.zna)
      await this.refresh()
    } catch (e) {
      await showError(e)
    } finally {
      this.patch({handling: ''})
    }
  }

  // The info route's body: the fields given, the description as the panel holds it now.
  private update(fields: {name: string; avatar: string; public_join: boolean}, description: string) {
    const {detail, groupKey} = this.props
    return channelUpdate(detail.chan_id, {...infoUpdate({...fields, description}, groupKey)})
  }

  saveInfo = async (): Promise<void> => {
    const {detail, groupKey, t, onChanged, onClose} = this.props
    const {name, photo, isPublic, description} = this.snap
    if (name.trim() === '') return void (await this.attError(t('groups.nameRequired')))
    if (mustKeepSealed(detail, groupKey)) return void (await showError(NO_GROUP_KEY_TEXT))
    this.patch({saving: true})
    try {
      await this.update({name, avatar: photo, public_join: isPublic}, description)
      onChanged()
      onClose()
    } catch (e) {
      await this.attError(apiErr(e))
    } finally {
      this.patch({saving: false})
    }
  }

  pickAvatar = async (): Promise<void> => {
    const {detail, groupKey, t, onChanged} = this.props
    const {name, isPublic, description} = this.snap
    const picked = await pickAvatarDataUrl()
    if ('denied' in picked) {
      return void (await notice(t('profile.avatar.denied'), t('profile.avatar.deniedText')).catch(
        () => undefined,
      ))
    }
    if ('error' in picked) return void (await this.attError(t('groups.avatarUnreadable')))
    if (!('dataUrl' in picked)) return
    if (!this.open) return
    this.patch({photo: picked.dataUrl})
    if (name.trim() === '') return
    if (mustKeepSealed(detail, groupKey)) return void (await showError(NO_GROUP_KEY_TEXT))
    this.patch({saving: true})
    try {
      await this.update({name, avatar: picked.dataUrl, public_join: isPublic}, description)
      onChanged()
    } catch (e) {
      await this.attError(apiErr(e))
    } finally {
      this.patch({saving: false})
    }
  }

  shareGroup = async (): Promise<void> => {
    const {detail, groupKey, t, lang, onChanged} = this.props
    const {name, photo, isPublic, description} = this.snap
    const groupName = name.trim() !== '' ? name : str(detail.name)
    const link = inviteLink(detail.chan_id)
    const open = () =>
      shareText(inviteMessage(groupName, link, lang), undefined, link).catch(
        log.failed('the invite share sheet'),
      )
    if (isPublic) return void (await open())
    const answer = await confirm(inline(lang, ...TX.enableTitle), inline(lang, ...TX.enableBody), [
      {text: t('cancel'), style: 'cancel'},
      {text: inline(lang, ...TX.enableOk)},
    ])
    if (answer !== 1) return
    // Without the key the name field holds the placeholder, not the group's name.
    if (mustKeepSealed(detail, groupKey)) return void (await showError(NO_GROUP_KEY_TEXT))
    try {
      await this.update({name: groupName, avatar: photo, public_join: true}, description)
    } catch (e) {
      return void (await this.attError(apiErr(e)))
    }
    this.patch({isPublic: true})
    onChanged()
    await open()
  }

  toggleRole = (m: MemberRow) =>
    channelSetRole(this.props.detail.chan_id, m.zna, m.role === 'admin' ? 'member' : 'admin').then(
      () => this.refresh(),
      (e: unknown) => log.warn('role change failed: ' + apiErr(e)),
    )

  removeMember = (m: MemberRow) => {
    const {onChanged} = this.props
    return channelRemoveMember(this.props.detail.chan_id, m.zna).then(
      async () => {
        await this.refresh()
        onChanged()
      },
      (e: unknown) => log.warn('removal failed: ' + apiErr(e)),
    )
  }

  del = async (): Promise<void> => {
    const {detail, t, onDeleted} = this.props
    const answer = await confirm(t('channels.delete'), t('channels.confirmDelete'), [
      {text: t('cancel'), style: 'cancel'},
      {text: t('channels.delete'), style: 'destructive'},
    ])
    if (answer !== 1) return
    try {
      await channelDelete(detail.chan_id)
      onDeleted()
    } catch (e) {
      // the panel stays
      log.warn('delete failed: ' + apiErr(e))
    }
  }

  leave = async (): Promise<void> => {
    const {detail, onDeleted} = this.props
    const answer = await confirm(
      'Esci dal gruppo',
      `Uscire da «${str(detail.name)}»? Non riceverai più i messaggi.`,
      [
        {text: 'Annulla', style: 'cancel'},
        {text: 'Esci', style: 'destructive'},
      ],
    )
    if (answer !== 1) return
    try {
      await groupLeave(detail.chan_id)
      onDeleted()
    } catch (e) {
      await showError(e)
    }
  }

  addMemberToBook = async (zna: string): Promise<void> => {
    const {lang} = this.props
    try {
      await addContact(zna)
      await notice(inline(lang, ...TX.addedTitle), inline(lang, ...TX.addedBody)).catch(
        log.failed('the added notice'),
      )
    } catch (e) {
      await this.attError(apiErr(e))
    }
  }
}

// The contacts with a key outside `members`.
async function candidatesOutside(members: readonly MemberRow[]): Promise<ContactRow[]> {
  const inGroup = new Set(members.map(m => m.zna.toLowerCase()))
  const rows = await contacts()
  return rows.filter(r => r.has_key === true && !inGroup.has(String(r.zna).toLowerCase()))
}

/** One model per mounted panel, fed the latest props, and the lists: what to draw, and the model. */
export function useManageModel(props: ManageProps): [ManageSnapshot, ManageModel] {
  const ref = useRef<ManageModel | null>(null)
  if (ref.current === null) ref.current = new ManageModel(props)
  const model = ref.current
  model.props = props
  const own = useSyncExternalStore(model.subscribe, model.getSnapshot)
  const chanId = props.detail.chan_id
  const members = useResource(async () => readMembers(await channelMembers(chanId, 0)), {
    log: LOG,
    initial: [],
    deps: [chanId],
  })
  const requests = useResource(async () => readRequests(await groupJoinRequests(chanId)), {
    log: LOG,
    initial: [],
    deps: [chanId],
  })
  // Candidates follow the member list.
  const candidates = useResource(() => candidatesOutside(members.data), {
    log: LOG,
    initial: [],
    deps: [members.data],
  })
  model.refresh = async () => {
    await members.reload()
    await requests.reload()
  }
  useEffect(() => {
    model.opened()
    return () => model.closed()
  }, [model])
  return [{...own, members: members.data, requests: requests.data, candidates: candidates.data}, model]
}
