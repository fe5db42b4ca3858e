// The administration panel of a group: members (roles and removal for the owner), adding members
// from the address book with the group key sealed to each, the group's info (name sealed for a
// private group, description, photo, public flag, invite link) and join requests. The group key
// never changes here; removal and leaving rest on the server's membership check.
//
// Traps: the owner is compared lower-cased, as the rest of the group screen does; a sealed group
// is never saved without its key (the name field would hold the placeholder); every key the
// server hands out is checked against a verification made in person before it is used.
import {useCallback, useEffect, useRef, useState} from 'react'
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native'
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
import {Icon, inlinePicture, theme, useTint} from '../kit'
import type {SlotProps} from './slots'

type Pair = readonly [string, string]
type Tab = 'list' | 'add' | 'info' | 'reqs'
type TFn = (key: string, vars?: Record<string, string | number>) => string

const TX = {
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

export interface ManageModalProps {
  detail: ChannelRecord
  user: {zna: string} | null
  groupKey: Uint8Array | null
  t: TFn
  lang: string
  onClose(): void
  onDeleted(): void
  onChanged(): void
}

const str = (v: unknown) => (typeof v === 'string' ? v : '')
const local = (zna: string) => zna.split('@')[0]

function readMembers(reply: unknown): MemberRow[] {
  if (!Array.isArray(reply)) return []
  return reply
    .filter(r => r != null && typeof r === 'object' && typeof (r as MemberRow).zna === 'string')
    .map(r => ({
      zna: (r as MemberRow).zna,
      display_name: str((r as MemberRow).display_name),
      role: str((r as MemberRow).role),
    }))
}

function readRequests(reply: unknown): JoinRequestRow[] {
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

export function ManageModal({
  detail,
  user,
  groupKey,
  t,
  lang,
  onClose,
  onDeleted,
  onChanged,
}: ManageModalProps) {
  const tint = useTint()
  const tr = useCallback((p: Pair) => (lang === 'en' ? p[1] : p[0]), [lang])
  const chanId = detail.chan_id
  const me = str(user?.zna).toLowerCase()
  const ownerZna = str(detail.owner_zna).toLowerCase()
  const isOwner = me !== '' && me === ownerZna

  const [tab, setTab] = useState<Tab>('list')
  const [members, setMembers] = useState<MemberRow[]>([])
  const [candidates, setCandidates] = useState<ContactRow[]>([])
  // Ticked addresses in the order first ticked; the flag says whether each is ticked now.
  const [selection, setSelection] = useState<Map<string, boolean>>(() => new Map())
  const [adding, setAdding] = useState(false)
  const [name, setName] = useState(str(detail.name))
  const [description, setDescription] = useState(str(detail.description))
  const [photo, setPhoto] = useState(str(detail.avatar))
  // The record's picture is drawn only when inline; saving sends back what the record holds.
  const shownPhoto = inlinePicture(photo)
  const [isPublic, setIsPublic] = useState(detail.public_join === true)
  const [requests, setRequests] = useState<JoinRequestRow[]>([])
  const [handling, setHandling] = useState('')
  const [saving, setSaving] = useState(false)
  const mounted = useRef(true)

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const refresh = useCallback(async () => {
    try {
      const got = await channelMembers(chanId, 0)
      if (mounted.current) setMembers(readMembers(got))
    } catch {
      // the list stays
    }
    try {
      const got = await groupJoinRequests(chanId)
      if (mounted.current) setRequests(readRequests(got))
    } catch {
      // the list stays
    }
  }, [chanId])

  useEffect(() => {
    void refresh()
  }, [refresh])

  // Candidates follow the member list.
  useEffect(() => {
    const inGroup = new Set(members.map(m => m.zna.toLowerCase()))
    contacts().then(
      rows => {
        if (mounted.current) {
          setCandidates(rows.filter(r => r.has_key === true && !inGroup.has(String(r.zna).toLowerCase())))
        }
      },
      () => undefined,
    )
  }, [members])

  const errorAlert = (message: string) => notice('Errore', message).catch(() => undefined)
  const attError = (message: string) => notice(t('att.error'), message).catch(() => undefined)

  const ticked = [...selection].filter(([, on]) => on).map(([zna]) => zna)

  const addMembers = async () => {
    if (ticked.length === 0 || !groupKey) return
    setAdding(true)
    try {
      const {grants, refused} = await memberGrants(ticked, groupKey)
      await channelAddMembers(chanId, grants)
      if (mounted.current) {
        setSelection(new Map())
        setTab('list')
      }
      await refresh()
      onChanged()
      if (refused.length > 0) await errorAlert(`${NO_PEER_KEY} ${refused.join(', ')}`)
    } catch (e) {
      await errorAlert(apiErr(e))
    } finally {
      if (mounted.current) setAdding(false)
    }
  }

  const acceptReq = async (req: JoinRequestRow) => {
    if (!groupKey) return void (await errorAlert(NO_GROUP_KEY_TEXT))
    setHandling(req.zna)
    try {
      const key = await requesterKey(req.zna, req.kem_pk)
      await groupJoinApprove(chanId, req.zna, wrapGroupKeyFor(groupKey, key), 'member')
      await refresh()
      onChanged()
    } catch (e) {
      await errorAlert(apiErr(e))
    } finally {
      if (mounted.current) setHandling('')
    }
  }

  const rejectReq = async (req: JoinRequestRow) => {
    const answer = await chooseAlert(
      'Rifiuta richiesta',
      `Rifiutare la richiesta di ${req.display_name || req.zna}?`,
      [
        {text: 'Annulla', style: 'cancel'},
        {text: 'Rifiuta', style: 'destructive'},
      ],
    ).catch(() => 'dismissed' as const)
    if (answer !== 1) return
    setHandling(req.zna)
    try {
      await groupJoinReject(chanId, req.zna)
      await refresh()
    } catch (e) {
      await errorAlert(apiErr(e))
    } finally {
      if (mounted.current) setHandling('')
    }
  }

  const update = (fields: {name: string; avatar: string; public_join: boolean}) =>
    channelUpdate(chanId, {...infoUpdate({...fields, description}, groupKey)})

  const saveInfo = async () => {
    if (name.trim() === '') return void (await attError(t('groups.nameRequired')))
    if (mustKeepSealed(detail, groupKey)) return void (await errorAlert(NO_GROUP_KEY_TEXT))
    setSaving(true)
    try {
      await update({name, avatar: photo, public_join: isPublic})
      onChanged()
      onClose()
    } catch (e) {
      await attError(apiErr(e))
    } finally {
      if (mounted.current) setSaving(false)
    }
  }

  const pickAvatar = async () => {
    const picked = await pickAvatarDataUrl()
    if ('denied' in picked) {
      return void (await notice(t('profile.avatar.denied'), t('profile.avatar.deniedText')).catch(
        () => undefined,
      ))
    }
    if ('error' in picked) return void (await attError(t('groups.avatarUnreadable')))
    if (!('dataUrl' in picked)) return
    if (!mounted.current) return
    setPhoto(picked.dataUrl)
    if (name.trim() === '') return
    if (mustKeepSealed(detail, groupKey)) return void (await errorAlert(NO_GROUP_KEY_TEXT))
    setSaving(true)
    try {
      await update({name, avatar: picked.dataUrl, public_join: isPublic})
      onChanged()
    } catch (e) {
      await attError(apiErr(e))
    } finally {
      if (mounted.current) setSaving(false)
    }
  }

  const shareGroup = async () => {
    const groupName = name.trim() !== '' ? name : str(detail.name)
    const link = inviteLink(chanId)
    const open = () => shareText(inviteMessage(groupName, link, lang), undefined, link).catch(() => undefined)
    if (isPublic) return void (await open())
    const answer = await chooseAlert(tr(TX.enableTitle), tr(TX.enableBody), [
      {text: t('cancel'), style: 'cancel'},
      {text: tr(TX.enableOk)},
    ]).catch(() => 'dismissed' as const)
    if (answer !== 1) return
    // Without the key the name field holds the placeholder, not the group's name.
    if (mustKeepSealed(detail, groupKey)) return void (await errorAlert(NO_GROUP_KEY_TEXT))
    try {
      await update({name: groupName, avatar: photo, public_join: true})
    } catch (e) {
      return void (await attError(apiErr(e)))
    }
    if (mounted.current) setIsPublic(true)
    onChanged()
    await open()
  }

  const toggleRole = (m: MemberRow) =>
    channelSetRole(chanId, m.zna, m.role === 'admin' ? 'member' : 'admin').then(refresh, () => undefined)

  const removeMember = (m: MemberRow) =>
    channelRemoveMember(chanId, m.zna).then(
      async () => {
        await refresh()
        onChanged()
      },
      () => undefined,
    )

  const del = async () => {
    const answer = await chooseAlert(t('channels.delete'), t('channels.confirmDelete'), [
      {text: t('cancel'), style: 'cancel'},
      {text: t('channels.delete'), style: 'destructive'},
    ]).catch(() => 'dismissed' as const)
    if (answer !== 1) return
    try {
      await channelDelete(chanId)
      onDeleted()
    } catch {
      // the panel stays
    }
  }

  const leave = async () => {
    const answer = await chooseAlert(
      'Esci dal gruppo',
      `Uscire da «${str(detail.name)}»? Non riceverai più i messaggi.`,
      [
        {text: 'Annulla', style: 'cancel'},
        {text: 'Esci', style: 'destructive'},
      ],
    ).catch(() => 'dismissed' as const)
    if (answer !== 1) return
    try {
      await groupLeave(chanId)
      onDeleted()
    } catch (e) {
      await errorAlert(apiErr(e))
    }
  }

  const addMemberToBook = async (zna: string) => {
    try {
      await addContact(zna)
      await notice(tr(TX.addedTitle), tr(TX.addedBody)).catch(() => undefined)
    } catch (e) {
      await attError(apiErr(e))
    }
  }

  const renderMemberRow = (m: MemberRow) => {
    const mine = m.zna.toLowerCase() === me
    const ownersRow = m.zna.toLowerCase() === ownerZna
    const admin = m.role === 'admin'
    return (
      <View key={m.zna} style={s.row} testID={`manage-member-${m.zna}`}>
        <View style={s.flex}>
          <Text style={s.name}>
            {(m.display_name || local(m.zna)) + (mine ? ` (${t('channels.you')})` : '')}
          </Text>
          <Text style={s.dim}>{m.zna}</Text>
        </View>
        <Text style={[s.role, admin ? {color: tint, borderColor: tint} : null]}>
          {admin ? t('channels.admin') : t('channels.member')}
        </Text>
        {!mine ? (
          <Pressable
            testID={`manage-book-${m.zna}`}
            onPress={() => void addMemberToBook(m.zna)}
            style={s.iconBtn}
          >
            <Icon name="person-add-outline" size={18} color={theme.text} />
          </Pressable>
        ) : null}
        {isOwner && !ownersRow ? (
          <>
            <Pressable testID={`manage-role-${m.zna}`} onPress={() => void toggleRole(m)} style={s.iconBtn}>
              <Icon
                name={admin ? 'arrow-down-circle-outline' : 'arrow-up-circle-outline'}
                size={18}
                color={tint}
              />
            </Pressable>
            <Pressable
              testID={`manage-remove-${m.zna}`}
              onPress={() => void removeMember(m)}
              style={s.iconBtn}
            >
              <Icon name="remove-circle-outline" size={18} color={theme.danger} />
            </Pressable>
          </>
        ) : null}
      </View>
    )
  }

  const renderRequestRow = (q: JoinRequestRow) => {
    const busy = handling === q.zna
    return (
      <View key={q.zna} style={s.row} testID={`manage-req-${q.zna}`}>
        <View style={s.flex}>
          <Text style={s.name}>{q.display_name || local(q.zna)}</Text>
          <Text style={s.dim}>{q.zna}</Text>
        </View>
        <Pressable
          testID={`manage-approve-${q.zna}`}
          disabled={busy}
          onPress={() => void acceptReq(q)}
          style={s.iconBtn}
        >
          <Icon name="checkmark-circle-outline" size={22} color={busy ? theme.textFaint : tint} />
        </Pressable>
        <Pressable
          testID={`manage-reject-${q.zna}`}
          disabled={busy}
          onPress={() => void rejectReq(q)}
          style={s.iconBtn}
        >
          <Icon name="close-circle-outline" size={22} color={busy ? theme.textFaint : theme.danger} />
        </Pressable>
      </View>
    )
  }

  const tabs: Array<[Tab, string]> = [
    ['list', t('channels.members')],
    ['add', t('channels.addMembers')],
    ['info', 'Info'],
    ['reqs', tr(TX.requests) + (requests.length > 0 ? ` (${requests.length})` : '')],
  ]

  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClose}>
      <View style={s.wrap}>
        <View style={s.panel} testID="manage-panel">
          <View style={s.head}>
            <Text style={s.title} numberOfLines={1}>
              {str(detail.name)}
            </Text>
            <Pressable testID="manage-close" onPress={onClose} style={s.iconBtn}>
              <Icon name="close" size={22} color={theme.text} />
            </Pressable>
          </View>
          <View style={s.tabs}>
            {tabs.map(([id, label]) => (
              <Pressable
                key={id}
                testID={`manage-tab-${id}`}
                onPress={() => setTab(id)}
                style={[s.tab, tab === id ? {borderColor: tint} : null]}
              >
                <Text style={[s.tabText, tab === id ? {color: tint} : null]}>{label}</Text>
              </Pressable>
            ))}
          </View>
          <ScrollView contentContainerStyle={s.body}>
            {tab === 'list' ? members.map(renderMemberRow) : null}
            {tab === 'add' ? (
              candidates.length === 0 ? (
                <Text style={s.empty}>{t('channels.noMembers')}</Text>
              ) : (
                <>
                  {candidates.map(c => {
                    const on = selection.get(c.zna) === true
                    return (
                      <Pressable
                        key={c.zna}
                        testID={`manage-cand-${c.zna}`}
                        onPress={() =>
                          setSelection(prev => {
                            const next = new Map(prev)
                            next.set(c.zna, !on)
                            return next
                          })
                        }
                        style={s.row}
                      >
                        <Icon
                          name={on ? 'checkbox' : 'square-outline'}
                          size={20}
                          color={on ? tint : theme.textDim}
                        />
                        <View style={s.flex}>
                          <Text style={s.name}>{c.display_name || local(c.zna)}</Text>
                          <Text style={s.dim}>
                            {c.zna + (c.same_company === false ? tr(TX.external) : '')}
                          </Text>
                        </View>
                      </Pressable>
                    )
                  })}
                  <Pressable
                    testID="manage-add"
                    disabled={adding || ticked.length === 0}
                    onPress={() => void addMembers()}
                    style={[
                      s.button,
                      {backgroundColor: tint, opacity: adding || ticked.length === 0 ? 0.5 : 1},
                    ]}
                  >
                    {adding ? (
                      <ActivityIndicator color="#000" />
                    ) : (
                      <Text style={s.buttonText}>{`${t('channels.addMembers')} (${ticked.length})`}</Text>
                    )}
                  </Pressable>
                </>
              )
            ) : null}
            {tab === 'info' ? (
              <View style={s.info}>
                <Pressable testID="manage-photo" onPress={() => void pickAvatar()} style={s.photo}>
                  {shownPhoto ? (
                    <Image source={{uri: shownPhoto}} style={s.photoImg} testID="manage-photo-img" />
                  ) : (
                    <Icon name="people" size={40} color={theme.textDim} />
                  )}
                  <Text style={s.dim}>{tr(TX.changePhoto)}</Text>
                </Pressable>
                <Text style={s.label}>{tr(TX.groupName)}</Text>
                <TextInput
                  testID="manage-name"
                  value={name}
                  onChangeText={setName}
                  placeholder={t('groups.name')}
                  placeholderTextColor={theme.textFaint}
                  style={s.input}
                />
                <Text style={s.label}>{tr(TX.description)}</Text>
                <TextInput
                  testID="manage-description"
                  value={description}
                  onChangeText={setDescription}
                  placeholder={tr(TX.descPlaceholder)}
                  placeholderTextColor={theme.textFaint}
                  multiline
                  style={[s.input, s.multi]}
                />
                <Pressable testID="manage-public" onPress={() => setIsPublic(p => !p)} style={s.row}>
                  <Icon
                    name={isPublic ? 'checkbox' : 'square-outline'}
                    size={20}
                    color={isPublic ? tint : theme.textDim}
                  />
                  <View style={s.flex}>
                    <Text style={s.name}>{tr(TX.publicTitle)}</Text>
                    <Text style={s.dim}>{tr(TX.publicLine)}</Text>
                  </View>
                </Pressable>
                <Pressable
                  testID="manage-save"
                  disabled={saving}
                  onPress={() => void saveInfo()}
                  style={[s.button, {backgroundColor: tint}]}
                >
                  {saving ? (
                    <ActivityIndicator color="#000" />
                  ) : (
                    <Text style={s.buttonText}>{tr(TX.save)}</Text>
                  )}
                </Pressable>
                <Pressable testID="manage-share" onPress={() => void shareGroup()} style={s.row}>
                  <Icon name="share-social-outline" size={18} color={tint} />
                  <Text style={[s.name, {color: tint}]}>{tr(TX.share)}</Text>
                </Pressable>
              </View>
            ) : null}
            {tab === 'reqs' ? (
              requests.length === 0 ? (
                <Text style={s.empty}>{tr(TX.noRequests)}</Text>
              ) : (
                requests.map(renderRequestRow)
              )
            ) : null}
          </ScrollView>
          {isOwner ? (
            <Pressable testID="manage-delete" onPress={() => void del()} style={s.footer}>
              <Text style={s.danger}>{t('channels.delete')}</Text>
            </Pressable>
          ) : (
            <Pressable testID="manage-leave" onPress={() => void leave()} style={s.footer}>
              <Text style={s.danger}>{tr(TX.leave)}</Text>
            </Pressable>
          )}
        </View>
      </View>
    </Modal>
  )
}

const s = StyleSheet.create({
  wrap: {flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.55)'},
  panel: {
    maxHeight: '92%',
    backgroundColor: theme.surface,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingBottom: 12,
  },
  head: {flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 14},
  title: {flex: 1, color: theme.text, fontSize: 18, fontWeight: '700'},
  tabs: {flexDirection: 'row', paddingHorizontal: 8, marginTop: 8, gap: 4},
  tab: {borderBottomWidth: 2, borderColor: 'transparent', paddingHorizontal: 8, paddingVertical: 8},
  tabText: {color: theme.textDim, fontWeight: '600'},
  body: {padding: 16, gap: 6},
  row: {flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8},
  flex: {flex: 1, minWidth: 0},
  name: {color: theme.text, fontSize: 15, fontWeight: '600'},
  dim: {color: theme.textDim, fontSize: 12},
  role: {
    color: theme.textDim,
    fontSize: 11,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 6,
    paddingHorizontal: 6,
  },
  iconBtn: {padding: 6},
  empty: {color: theme.textDim, textAlign: 'center', marginVertical: 20},
  button: {borderRadius: 12, paddingVertical: 12, alignItems: 'center', marginTop: 8},
  buttonText: {color: '#000', fontWeight: '700'},
  info: {gap: 8},
  photo: {alignItems: 'center', gap: 6, paddingVertical: 8},
  photoImg: {width: 84, height: 84, borderRadius: 42},
  label: {color: theme.textDim, fontSize: 12, marginTop: 6},
  input: {color: theme.text, borderWidth: 1, borderColor: theme.border, borderRadius: 10, padding: 10},
  multi: {minHeight: 70, textAlignVertical: 'top'},
  footer: {alignItems: 'center', paddingVertical: 14, borderTopWidth: 1, borderColor: theme.border},
  danger: {color: theme.danger, fontWeight: '700'},
})

/** The panel in the group screen's management slot: mounted once the record has loaded. */
export function ManageSlot({ch}: SlotProps) {
  if (!ch.record) return null
  return (
    <ManageModal
      detail={ch.record}
      user={{zna: ch.me}}
      groupKey={ch.core.key}
      t={ch.t as TFn}
      lang={ch.lang}
      onClose={() => ch.setManageOpen(false)}
      onDeleted={() => {
        ch.setManageOpen(false)
        ch.leave()
      }}
      onChanged={() => void ch.loadChannel()}
    />
  )
}
