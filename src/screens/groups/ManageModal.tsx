// The administration panel of a group: members (roles and removal for the owner), adding members
// from the address book with the group key sealed to each, the group's info (name sealed for a
// private group, description, photo, public flag, invite link) and join requests. The flows live
// in the panel's model (manageModel.ts); this file draws its parts: the head with the tabs, one
// body per tab and the footer.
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
import {useInline} from '../../i18n/inline'
import type {ContactRow} from '../../lib/api'
import {Icon, inlinePicture, palette, theme, useTint} from '../kit'
import {
  TX,
  local,
  str,
  tickedOf,
  useManageModel,
  viewerOf,
  type JoinRequestRow,
  type ManageModel,
  type ManageProps,
  type ManageSnapshot,
  type MemberRow,
  type Tab,
  type TFn,
} from './manageModel'
import type {SlotProps} from './slots'

export type ManageModalProps = ManageProps

// What every part draws with: the snapshot, the model, the texts and the tint.
interface PartProps {
  /**
   * `ManageModal` builds one such object per render and each part receives it by spread, so the
   * parts keep no state of their own: they read `snap` and call `model`.
   */
  snap: ManageSnapshot
  model: ManageModel
  t: TFn
  /**
   * Takes the Italian text first and the English second. The entries of `TX` are such pairs, hence
   * the calls of the form `tx(...TX.save)`.
   */
  tx(it: string, en: string): string
  tint: string
}

/**
 * One member's row. The address-book button shows on rows other than the viewer's; the role and
 * remove buttons need a viewer who is the owner and a row that isn't the owner's.
 */
function MemberLine({
  m,
  me,
  owner,
  isOwner,
  model,
  t,
  tint,
}: PartProps & {m: MemberRow; me: string; owner: string; isOwner: boolean}) {
  const mine = m.zna.toLowerCase() === me
  const ownersRow = m.zna.toLowerCase() === owner
  // Picks the badge and also the arrow: down for an administrator, who would be demoted, and up
  // for a plain member.
  const admin = m.role === 'admin'
  // The test ids carry the address as the record spells it, not the lowered form. `void` drops
  // what the model's calls return, so a failure has to be dealt with inside the model; nothing
  // here would catch it.
  return (
    <View style={s.row} testID={`manage-member-${m.zna}`}>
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
          onPress={() => void model.addMemberToBook(m.zna)}
          style={s.iconBtn}
        >
          <Icon name="person-add-outline" size={18} color={theme.text} />
        </Pressable>
      ) : null}
      {isOwner && !ownersRow ? (
        <>
          <Pressable
            testID={`manage-role-${m.zna}`}
            onPress={() => void model.toggleRole(m)}
            style={s.iconBtn}
          >
            <Icon
              name={admin ? 'arrow-down-circle-outline' : 'arrow-up-circle-outline'}
              size={18}
              color={tint}
            />
          </Pressable>
          <Pressable
            testID={`manage-remove-${m.zna}`}
            onPress={() => void model.removeMember(m)}
            style={s.iconBtn}
          >
            <Icon name="remove-circle-outline" size={18} color={theme.danger} />
          </Pressable>
        </>
      ) : null}
    </View>
  )
}

function CandidateLine({c, snap, model, tx, tint}: PartProps & {c: ContactRow}) {
  // An address that was never ticked is missing from the map and gives undefined, which counts as
  // not ticked.
  const on = snap.selection.get(c.zna) === true
  // The external mark needs an explicit false in `same_company`; a contact for whom it is
  // undefined is shown without it.
  return (
    <Pressable testID={`manage-cand-${c.zna}`} onPress={() => model.toggle(c.zna)} style={s.row}>
      <Icon name={on ? 'checkbox' : 'square-outline'} size={20} color={on ? tint : theme.textDim} />
      <View style={s.flex}>
        <Text style={s.name}>{c.display_name || local(c.zna)}</Text>
        <Text style={s.dim}>{c.zna + (c.same_company === false ? tx(...TX.external) : '')}</Text>
      </View>
    </Pressable>
  )
}

function AddTab(part: PartProps) {
  const {snap, model, t, tint} = part
  // Without candidates the button is left out too, not just the list.
  if (snap.candidates.length === 0) return <Text style={s.empty}>{t('channels.noMembers')}</Text>
  const ticked = tickedOf(snap.selection)
  // Blocks an empty request, and a second press while the first is still running. With two ticked
  // the label ends in "(2)"; while adding, a spinner takes its place.
  const off = snap.adding || ticked.length === 0
  return (
    <>
      {snap.candidates.map(c => (
        <CandidateLine key={c.zna} {...part} c={c} />
      ))}
      <Pressable
        testID="manage-add"
        disabled={off}
        onPress={() => void model.addMembers()}
        style={[s.button, {backgroundColor: tint, opacity: off ? 0.5 : 1}]}
      >
        {snap.adding ? (
          <ActivityIndicator color={palette.onAccent} />
        ) : (
          <Text style={s.buttonText}>{`${t('channels.addMembers')} (${ticked.length})`}</Text>
        )}
      </Pressable>
    </>
  )
}

function InfoTab({snap, model, t, tx, tint}: PartProps) {
  // The record's picture is drawn only when inline; saving sends back what the record holds.
  const shownPhoto = inlinePicture(snap.photo)
  // The fields are controlled by the snapshot: each keystroke goes to the model and comes back as
  // `value`. `setName`, `setDescription` and `togglePublic` are passed as bare references, so they
  // must work without a `this`. Ticking the public box is separate from saving, which has its own
  // button, disabled while a save is running.
  return (
    <View style={s.info}>
      <Pressable testID="manage-photo" onPress={() => void model.pickAvatar()} style={s.photo}>
        {shownPhoto ? (
          <Image source={{uri: shownPhoto}} style={s.photoImg} testID="manage-photo-img" />
        ) : (
          <Icon name="people" size={40} color={theme.textDim} />
        )}
        <Text style={s.dim}>{tx(...TX.changePhoto)}</Text>
      </Pressable>
      <Text style={s.label}>{tx(...TX.groupName)}</Text>
      <TextInput
        testID="manage-name"
        value={snap.name}
        onChangeText={model.setName}
        placeholder={t('groups.name')}
        placeholderTextColor={theme.textFaint}
        style={s.input}
      />
      <Text style={s.label}>{tx(...TX.description)}</Text>
      <TextInput
        testID="manage-description"
        value={snap.description}
        onChangeText={model.setDescription}
        placeholder={tx(...TX.descPlaceholder)}
        placeholderTextColor={theme.textFaint}
        multiline
        style={[s.input, s.multi]}
      />
      <Pressable testID="manage-public" onPress={model.togglePublic} style={s.row}>
        <Icon
          name={snap.isPublic ? 'checkbox' : 'square-outline'}
          size={20}
          color={snap.isPublic ? tint : theme.textDim}
        />
        <View style={s.flex}>
          <Text style={s.name}>{tx(...TX.publicTitle)}</Text>
          <Text style={s.dim}>{tx(...TX.publicLine)}</Text>
        </View>
      </Pressable>
      <Pressable
        testID="manage-save"
        disabled={snap.saving}
        onPress={() => void model.saveInfo()}
        style={[s.button, {backgroundColor: tint}]}
      >
        {snap.saving ? (
          <ActivityIndicator color={palette.onAccent} />
        ) : (
          <Text style={s.buttonText}>{tx(...TX.save)}</Text>
        )}
      </Pressable>
      <Pressable testID="manage-share" onPress={() => void model.shareGroup()} style={s.row}>
        <Icon name="share-social-outline" size={18} color={tint} />
        <Text style={[s.name, {color: tint}]}>{tx(...TX.share)}</Text>
      </Pressable>
    </View>
  )
}

function RequestLine({q, snap, model, tint}: PartProps & {q: JoinRequestRow}) {
  // `handling` holds a single address, so just that row's two buttons are locked and greyed while
  // its request is dealt with; the other rows stay pressable. The comparison is exact, so it must
  // hold the address as the row spells it.
  const busy = snap.handling === q.zna
  return (
    <View style={s.row} testID={`manage-req-${q.zna}`}>
      <View style={s.flex}>
        <Text style={s.name}>{q.display_name || local(q.zna)}</Text>
        <Text style={s.dim}>{q.zna}</Text>
      </View>
      <Pressable
        testID={`manage-approve-${q.zna}`}
        disabled={busy}
        onPress={() => void model.acceptReq(q)}
        style={s.iconBtn}
      >
        <Icon name="checkmark-circle-outline" size={22} color={busy ? theme.textFaint : tint} />
      </Pressable>
      <Pressable
        testID={`manage-reject-${q.zna}`}
        disabled={busy}
        onPress={() => void model.rejectReq(q)}
        style={s.iconBtn}
      >
        <Icon name="close-circle-outline" size={22} color={busy ? theme.textFaint : theme.danger} />
      </Pressable>
    </View>
  )
}

function RequestsTab(part: PartProps) {
  const {snap, tx} = part
  if (snap.requests.length === 0) return <Text style={s.empty}>{tx(...TX.noRequests)}</Text>
  // The address is the list key, so there should be one request per address.
  return (
    <>
      {snap.requests.map(q => (
        <RequestLine key={q.zna} {...part} q={q} />
      ))}
    </>
  )
}

function TabBar({snap, model, t, tx, tint}: PartProps) {
  // The first item of each pair is the tab's id: it goes to `setTab`, is compared with `snap.tab`
  // and ends the test id. The requests label shows a count only above zero: two requests give
  // "Richieste (2)", none gives "Richieste".
  const tabs: Array<[Tab, string]> = [
    ['list', t('channels.members')],
    ['add', t('channels.addMembers')],
    ['info', 'Info'],
    ['reqs', tx(...TX.requests) + (snap.requests.length > 0 ? ` (${snap.requests.length})` : '')],
  ]
  // The bar draws all four tabs whatever the viewer's role; the owner's special controls are
  // decided in the rows and the footer.
  return (
    <View style={s.tabs}>
      {tabs.map(([id, label]) => (
        <Pressable
          key={id}
          testID={`manage-tab-${id}`}
          onPress={() => model.setTab(id)}
          style={[s.tab, snap.tab === id ? {borderColor: tint} : null]}
        >
          <Text style={[s.tabText, snap.tab === id ? {color: tint} : null]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  )
}

/**
 * Draws the whole panel from the model's snapshot. `visible` is constant, so the panel is open for
 * as long as it is mounted, and `onClose` has to make the parent unmount it. The close icon and
 * the system back action both go through that callback.
 */
export function ManageModal(props: ManageModalProps) {
  const {detail, t, onClose} = props
  const tint = useTint()
  const tx = useInline()
  const [snap, model] = useManageModel(props)
  // Worked out from the props on each render, so a record with another owner changes the rows and
  // the footer at once.
  const {me, owner, isOwner} = viewerOf(props)
  const part: PartProps = {snap, model, t, tx, tint}
  // The title comes from `detail`, not from the snapshot, so typing a new name in the info tab
  // leaves it alone until the parent passes a new record. One tab body is mounted at a time; the
  // typed texts and the ticks survive a change of tab because they live in the model. The footer
  // offers deletion to the owner and leaving to anyone else, never both.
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
          <TabBar {...part} />
          <ScrollView contentContainerStyle={s.body}>
            {snap.tab === 'list'
              ? snap.members.map(m => (
                  <MemberLine key={m.zna} {...part} m={m} me={me} owner={owner} isOwner={isOwner} />
                ))
              : null}
            {snap.tab === 'add' ? <AddTab {...part} /> : null}
            {snap.tab === 'info' ? <InfoTab {...part} /> : null}
            {snap.tab === 'reqs' ? <RequestsTab {...part} /> : null}
          </ScrollView>
          {isOwner ? (
            <Pressable testID="manage-delete" onPress={() => void model.del()} style={s.footer}>
              <Text style={s.danger}>{t('channels.delete')}</Text>
            </Pressable>
          ) : (
            <Pressable testID="manage-leave" onPress={() => void model.leave()} style={s.footer}>
              <Text style={s.danger}>{part.tx(...TX.leave)}</Text>
            </Pressable>
          )}
        </View>
      </View>
    </Modal>
  )
}

/**
 * Each tab has a transparent bottom border of the same width as the tinted one, so selecting a tab
 * doesn't shift the layout. `minWidth: 0` lets the text column shrink beside the buttons when an
 * address is long.
 */
const s = StyleSheet.create({
  wrap: {flex: 1, justifyContent: 'flex-end', backgroundColor: palette.shade55},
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
  buttonText: {color: palette.onAccent, fontWeight: '700'},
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
  // The check sits outside `ManageModal`, so the model's hook never starts on a missing record.
  if (!ch.record) return null
  // Closing only clears the screen's open flag. A change reloads the channel while the panel stays
  // open, and the fresh record then comes back down as `detail`. The group key is passed as the
  // screen holds it.
  return (
    <ManageModal
      detail={ch.record}
      user={{zna: ch.me}}
      groupKey={ch.core.key}
      t={ch.t as TFn}
      lang={ch.lang}
      onClose={() => ch.setManageOpen(false)}
      onDeleted={() => {
        // The panel is closed first and the screen left after it. The same callback serves a
        // member who leaves the group, since neither viewer has a group to go back to.
        ch.setManageOpen(false)
        ch.leave()
      }}
      onChanged={() => void ch.loadChannel()}
    />
  )
}
