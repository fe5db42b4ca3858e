// The "Rubrica" tab: the server's contacts merged with the blind address book, the incoming
// contact requests with their sealed notes, and the request sheet that sends one. A chat works
// only once both sides keep each other, so this is where contact becomes mutual. The loads and
// flows live in addressBookModel.ts; this file draws them.
import {useRef} from 'react'
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {useInline} from '../../i18n/inline'
import {DIRECTORY_SHOWN, NOTE_MAX, localPart, relationOf, rowName, type BookItem} from '../../lib/addressbook'
import type {ContactRow} from '../../lib/api'
import {Avatar, Icon, VerifiedBadge, alpha, palette, theme, useTint} from '../kit'
import type {ScreenProps} from '../shell/navigation'
import {useAddressBookModel, type AddressBookModel, type AddressBookNavigation} from './addressBookModel'

export {LIST_POLL_MS, type AddressBookNavigation} from './addressBookModel'

/**
 * The navigation methods are narrowed to the four this tab uses, so a test can pass a small fake
 * in their place. `navigate` is called by BookHeader; `setParams`, `addListener` and `isFocused`
 * are not called by the views here and matter only to the model hook, which receives the same
 * object.
 */
export type AddressBookScreenProps = ScreenProps<
  'Rubrica',
  'navigate' | 'setParams' | 'addListener' | 'isFocused'
>

/**
 * Props shared by the sections below. `m` is the one model object made in AddressBookScreen, so a
 * search, a busy flag or an open sheet set from one section shows in the others on the next
 * render. A section that called the hook itself would get separate hook state and fall out of
 * step.
 */
type Part = {m: AddressBookModel}

/**
 * Calls the model hook once and hands the result down. The typed address and the directory box
 * mount only when the model has something for them. RequestSheet and RowMenu stay mounted and show
 * themselves through `m.target` and `m.menuRow`; both are modals, so their place after the list
 * does not affect the layout.
 */
export function AddressBookScreen({route, navigation}: AddressBookScreenProps) {
  // `focusZna` is optional at each step: a missing route, missing params or a missing value all
  // become null, so the hook has one "no contact to focus" value to handle instead of null and
  // undefined.
  const m = useAddressBookModel(navigation, route?.params?.focusZna ?? null)
  return (
    <View style={s.root}>
      <BookHeader navigation={navigation} />
      <SearchBox m={m} />
      {m.showTyped ? <TypedAddress m={m} /> : null}
      {m.hits.length > 0 ? <DirectoryBox m={m} /> : null}
      <BookList m={m} />
      <RequestSheet m={m} />
      <RowMenu m={m} />
    </View>
  )
}

/**
 * Takes `navigation` rather than the model because both buttons only change screen. They depend on
 * no loaded data, so they work while the list is still loading.
 */
function BookHeader({navigation}: {navigation: AddressBookNavigation}) {
  const {t} = useI18n()
  return (
    <View style={s.header}>
      <View style={s.flex}>
        <Text style={s.title}>{t('rubrica.title')}</Text>
        <Text style={s.dim}>{t('rubrica.subtitle')}</Text>
      </View>
      <Pressable testID="book-myqr" onPress={() => navigation.navigate('MyQr')} style={s.iconBtn}>
        <Icon name="qr-code-outline" size={22} color={theme.text} />
      </Pressable>
      <Pressable testID="book-search" onPress={() => navigation.navigate('GlobalSearch')} style={s.iconBtn}>
        <Icon name="search" size={22} color={theme.text} />
      </Pressable>
    </View>
  )
}

/**
 * A controlled input: the text lives in `m.search`, and the clear button just sets it back to the
 * empty string. The button's test is for exactly the empty string, so a single typed space still
 * shows it. Auto-capitalising is off because what is typed here may be an address.
 */
function SearchBox({m}: Part) {
  const {t} = useI18n()
  return (
    <View style={s.searchBox}>
      <TextInput
        testID="book-filter"
        value={m.search}
        onChangeText={m.setSearch}
        placeholder={t('rubrica.searchPlaceholder')}
        placeholderTextColor={theme.textFaint}
        autoCapitalize="none"
        style={s.searchInput}
      />
      {m.search !== '' ? (
        <Pressable testID="book-filter-clear" onPress={() => m.setSearch('')}>
          <Icon name="close-circle" size={18} color={theme.textDim} />
        </Pressable>
      ) : null}
    </View>
  )
}

/**
 * Offers to add the address held in `m.candidate`, which the model supplies separately from the
 * raw search text; `addExternal` takes no argument, so the label and the action both depend on the
 * model's state. While `m.busy` is set the row is disabled and its icon becomes a spinner, so a
 * second tap cannot start the action again.
 */
function TypedAddress({m}: Part) {
  const {t} = useI18n()
  const tint = useTint()
  return (
    <Pressable testID="book-typed" disabled={m.busy} onPress={() => void m.addExternal()} style={s.typed}>
      {m.busy ? <ActivityIndicator color={tint} /> : <Icon name="add" size={18} color={tint} />}
      <Text style={[s.name, {color: tint}]}>{t('rubrica.addExternal', {zna: m.candidate})}</Text>
    </Pressable>
  )
}

/**
 * Draws at most DIRECTORY_SHOWN hits; the rest are cut off without a notice. The parent mounts
 * this box only when there are hits, so the trailing dots appear only when a search runs while
 * hits are already on screen. Pressing a hit sends nothing by itself: it opens RequestSheet for
 * that address.
 */
function DirectoryBox({m}: Part) {
  const tint = useTint()
  return (
    <View style={s.box} testID="book-directory">
      <Text style={s.boxTitle}>{'DIRECTORY ZENTRIL' + (m.searching ? ' …' : '')}</Text>
      {m.hits.slice(0, DIRECTORY_SHOWN).map(h => {
        // `||` rather than `??`, so an empty headline also falls through to the bio. With headline
        // '' and bio 'Sales' the line reads 'Sales'; with both empty, no third line is drawn.
        const line = h.headline || h.bio
        return (
          <Pressable
            key={h.zna}
            testID={`book-hit-${h.zna}`}
            disabled={m.busy}
            onPress={() => m.openSheet(h.zna)}
            style={s.reqRow}
          >
            <Avatar seed={h.zna} label={h.display_name || h.zna} uri={h.avatar} size={36} />
            <View style={s.flex}>
              <Text style={s.name}>{h.display_name || localPart(h.zna)}</Text>
              <Text style={s.dim}>{h.zna}</Text>
              {line ? (
                <Text style={s.dim} numberOfLines={1}>
                  {line}
                </Text>
              ) : null}
            </View>
            <Icon name="person-add-outline" size={20} color={tint} />
          </Pressable>
        )
      })}
    </View>
  )
}

/**
 * Shows a spinner in place of everything during loading, then the list with the incoming requests
 * as its header, so requests scroll with the contacts and still appear when the contact list is
 * empty. The inline `renderItem` is a new function on each render, which makes FlatList redraw
 * rows when `m` changes even if `items` is the same array; a memoised version would have to depend
 * on `m`.
 */
function BookList({m}: Part) {
  const {t} = useI18n()
  const tint = useTint()
  const listRef = useRef<FlatList<BookItem>>(null)
  // This early return must stay below the hooks above it: React needs the same hooks in the same
  // order on each render, and `loading` changes between renders.
  if (m.loading) return <ActivityIndicator testID="book-loading" color={tint} style={s.spinner} />
  // `at` is a position in `m.view.items`, where letter bars count as well as contacts. With items
  // bar, row, row, bar, row, an `at` of 3 scrolls to the second bar. An index counted over
  // contacts alone would land too early.
  const jumpTo = (at: number) => {
    listRef.current?.scrollToIndex({index: at, animated: true})
  }
  // Row heights vary and no `getItemLayout` is given, so `scrollToIndex` can fail for a row not
  // yet measured. The failure handler is then required, and scrolls to an estimate instead: an
  // average length of 60 and index 40 give offset 2400. The jump may therefore land near the
  // letter rather than exactly on it.
  return (
    <View style={s.listWrap}>
      <FlatList
        ref={listRef}
        testID="book-list"
        data={m.view.items}
        keyExtractor={item => item.key}
        renderItem={({item}) => <BookItemView item={item} m={m} />}
        ListHeaderComponent={m.view.incoming.length > 0 ? <IncomingBox m={m} /> : null}
        ListEmptyComponent={<Text style={s.empty}>{t('rubrica.empty')}</Text>}
        refreshControl={<RefreshControl refreshing={m.refreshing} onRefresh={m.onRefresh} tintColor={tint} />}
        onScrollToIndexFailed={info =>
          listRef.current?.scrollToOffset({offset: info.averageItemLength * info.index, animated: true})
        }
      />
      {m.view.index.length > 0 ? (
        <View style={s.index} testID="book-index">
          {m.view.index.map(({initial, at}) => (
            <Pressable key={`${initial}:${at}`} testID={`book-index-${at}`} onPress={() => jumpTo(at)}>
              <Text style={[s.indexText, {color: tint}]}>{initial}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  )
}

/**
 * Each request has three outcomes: accept, ignore and decline, each passing the whole row to the
 * model. `m.busyZna` names the one request being worked on, so only that row trades its buttons
 * for a spinner, while `m.busy` is not consulted here.
 */
function IncomingBox({m}: Part) {
  const {t} = useI18n()
  const tint = useTint()
  return (
    <View style={s.box} testID="book-incoming">
      <Text style={s.boxTitle}>{`${t('book.incoming')} · ${m.view.incoming.length}`.toUpperCase()}</Text>
      {m.view.incoming.map(r => {
        // Notes are looked up by address and may be absent, either because none was sent or
        // because none is available yet. An undefined or empty note draws no quote line, and the
        // request can still be answered.
        const opened = m.notes.get(r.zna)
        return (
          <View key={r.zna} style={s.reqRow} testID={`book-req-${r.zna}`}>
            <Avatar seed={r.zna} label={r.display_name || r.zna} uri={r.avatar} size={40} />
            <View style={s.flex}>
              <Text style={s.name}>{t('book.incomingFrom', {name: rowName(r)})}</Text>
              <Text style={s.dim}>{r.zna}</Text>
              {opened ? (
                <Text style={s.note} testID={`book-note-${r.zna}`}>{`\u201C${opened}\u201D`}</Text>
              ) : null}
            </View>
            {m.busyZna === r.zna ? (
              <ActivityIndicator color={tint} />
            ) : (
              <View style={s.reqButtons}>
                <Pressable
                  testID={`book-accept-${r.zna}`}
                  onPress={() => void m.acceptRequest(r)}
                  style={[s.acceptBtn, {backgroundColor: tint}]}
                >
                  <Icon name="checkmark" size={16} color={palette.onAccent} />
                  <Text style={s.acceptText}>{t('book.accept')}</Text>
                </Pressable>
                <Pressable
                  testID={`book-ignore-${r.zna}`}
                  onPress={() => void m.ignoreRequest(r)}
                  style={s.iconBtn}
                >
                  <Icon name="ban" size={20} color={theme.textDim} />
                </Pressable>
                <Pressable
                  testID={`book-decline-${r.zna}`}
                  onPress={() => void m.declineRequest(r)}
                  style={s.iconBtn}
                >
                  <Icon name="hand-left" size={20} color={theme.danger} />
                </Pressable>
              </View>
            )}
          </View>
        )
      })}
    </View>
  )
}

/**
 * The list mixes letter bars and contacts in one flat array, which is what lets the index jump by
 * position. `kind` tells them apart.
 */
function BookItemView({item, m}: {item: BookItem; m: AddressBookModel}) {
  if (item.kind === 'bar') {
    return (
      <View style={s.bar}>
        <Text style={s.barText}>{item.initial}</Text>
      </View>
    )
  }
  // Past the check above, TypeScript has narrowed `item` to the kind that carries `row`. A new
  // kind without a `row` would fail to compile here.
  return <ContactLine r={item.row} m={m} />
}

/**
 * One contact row. The star toggles the favourite, the avatar and text open the card, and the chat
 * button calls `openChat` whatever the relation is; the hint only informs. The add button needs
 * `in_my_book` to be exactly false, so a row where the field is missing does not show it. The
 * company tag is left out for colleagues and for blind rows, and falls back to a generic label
 * when the company name is empty.
 */
function ContactLine({r, m}: {r: ContactRow; m: AddressBookModel}) {
  const {t} = useI18n()
  const tx = useInline()
  const tint = useTint()
  const relation = relationOf(r)
  // Only two relations produce a hint: the contact is not in the book, or it is but has not added
  // the user back. Other relations give null, and the row then keeps two lines of text.
  const hint =
    relation === 'notInBook'
      ? tx('Non è in rubrica: aggiungilo per scrivere', 'Not in your address book — add to write')
      : relation === 'waiting'
        ? tx(
            'In attesa che ti aggiunga: fino ad allora i messaggi sono bloccati',
            'Waiting for them to add you back: messages are blocked until then',
          )
        : null
  // `verified` is keyed by address and may have no entry for this contact, hence the `?.`. Only
  // the 'qr' method earns the badge; an entry with another method is drawn like an unverified
  // contact.
  const badge = m.verified[r.zna]?.method === 'qr' ? 'qr' : null
  return (
    <View style={s.row} testID={`book-row-${r.zna}`}>
      <Pressable testID={`book-star-${r.zna}`} onPress={() => void m.toggleFav(r)} style={s.star}>
        <Icon
          name={r.favorite ? 'star' : 'star-outline'}
          size={18}
          color={r.favorite ? tint : theme.textFaint}
        />
      </Pressable>
      <Pressable onPress={() => m.openCard(r)}>
        <Avatar seed={r.zna} label={r.display_name || r.zna} uri={r.avatar} online={!!r.online} />
      </Pressable>
      <Pressable style={s.flex} onPress={() => m.openCard(r)} testID={`book-open-${r.zna}`}>
        <View style={s.nameLine}>
          <Text style={s.name} numberOfLines={1}>
            {rowName(r)}
          </Text>
          {badge ? <VerifiedBadge state="qr" /> : null}
          {!r.same_company && !r.blind ? (
            <Text style={s.tag}>{r.company_name || t('rubrica.external')}</Text>
          ) : null}
        </View>
        <Text style={s.dim} numberOfLines={1}>
          {r.department ? `${r.zna}  ·  ${r.department}` : r.zna}
        </Text>
        {hint ? (
          <Text style={s.hint} numberOfLines={2} testID={`book-hint-${r.zna}`}>
            {hint}
          </Text>
        ) : null}
      </Pressable>
      {r.in_my_book === false ? (
        <Pressable
          testID={`book-add-${r.zna}`}
          disabled={m.busy}
          onPress={() => m.openSheet(r.zna)}
          style={s.iconBtn}
        >
          <Icon name="person-add" size={20} color={tint} />
        </Pressable>
      ) : null}
      <Pressable testID={`book-chat-${r.zna}`} onPress={() => m.openChat(r)} style={s.iconBtn}>
        <Icon name="chatbubble-outline" size={20} color={theme.text} />
      </Pressable>
      <Pressable testID={`book-more-${r.zna}`} onPress={() => m.setMenuRow(r)} style={s.iconBtn}>
        <Icon
          name={r.blocked ? 'ban' : 'ellipsis-vertical'}
          size={20}
          color={r.blocked ? theme.danger : theme.textDim}
        />
      </Pressable>
    </View>
  )
}

/**
 * Opened by `m.openSheet` from a directory hit or a row's add button, and visible as long as
 * `m.target` holds an address. Cancel and the system back action both go through `m.closeSheet`,
 * so they leave the same state. The counter uses string length, which counts UTF-16 units: 'ciao'
 * is 4, while a single emoji is often 2 or more.
 */
function RequestSheet({m}: Part) {
  const tint = useTint()
  const tx = useInline()
  return (
    <Modal visible={m.target != null} transparent animationType="slide" onRequestClose={m.closeSheet}>
      <View style={s.sheetWrap}>
        <View style={s.sheet} testID="book-sheet">
          <Text style={s.title}>{tx('Richiesta di contatto', 'Contact request')}</Text>
          <Text style={s.dim}>{m.target}</Text>
          <Text style={s.hint}>
            {tx(
              'La chat si apre solo dopo il suo sì. Puoi aggiungere una presentazione: è cifrata per lui, il server la trasporta e non la può leggere.',
              'The chat opens only after they accept. You can add a short introduction: it is encrypted for them, the server carries it and cannot read it.',
            )}
          </Text>
          <TextInput
            testID="book-note"
            value={m.note}
            onChangeText={m.setNote}
            placeholder={tx('Chi sei e perché scrivi', 'Who you are and why you are writing')}
            placeholderTextColor={theme.textFaint}
            multiline
            style={s.noteInput}
          />
          <Text style={s.dim} testID="book-note-count">{`${m.note.length}/${NOTE_MAX}`}</Text>
          <Pressable
            testID="book-send"
            disabled={m.busy}
            onPress={() => void m.inviaRichiesta()}
            style={[s.sendBtn, {backgroundColor: tint}]}
          >
            {m.busy ? (
              <ActivityIndicator color={palette.onAccent} />
            ) : (
              <Text style={s.acceptText}>{tx('Invia richiesta', 'Send request')}</Text>
            )}
          </Pressable>
          <Pressable testID="book-sheet-cancel" onPress={m.closeSheet} style={s.cancelBtn}>
            <Text style={s.dim}>{tx('Annulla', 'Cancel')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  )
}

/**
 * The menu for the row that ContactLine put in `m.menuRow`; null means closed. The inner check is
 * needed as well as `visible`, because the children are evaluated even while the modal is hidden.
 * The sheet sits inside the backdrop's Pressable, so a press on its title or padding, which no
 * item takes, also closes it.
 */
function RowMenu({m}: Part) {
  const tx = useInline()
  // Copied into a const so that the null check in the JSX still holds inside the `onPress`
  // closures; TypeScript would drop the narrowing for `m.menuRow` read there.
  const {menuRow} = m
  const close = () => m.setMenuRow(null)
  return (
    <Modal visible={menuRow != null} transparent animationType="fade" onRequestClose={close}>
      <Pressable style={s.backdrop} onPress={close} testID="book-menu-backdrop">
        {menuRow ? (
          <View style={s.sheet} testID="book-menu">
            <Text style={s.title}>{menuRow.display_name || menuRow.zna}</Text>
            <Text style={s.dim}>{menuRow.zna}</Text>
            <MenuItem
              id="chat"
              icon="chatbubble-outline"
              text={tx('Scrivi in Brivo', 'Write on Brivo')}
              onPress={() => {
                // The menu is cleared first so that the modal does not stay over the chat.
                // `menuRow` still holds the row afterwards, since this closure keeps the value
                // from its own render. Block, report and delete do not call `close` here; they
                // hand the row to the model.
                close()
                m.openChat(menuRow)
              }}
            />
            <MenuItem
              id="notarix"
              icon="mail-outline"
              text={tx('Invia Notarix', 'Send Notarix')}
              onPress={() => {
                close()
                m.openNotarix(menuRow)
              }}
            />
            <MenuItem
              id="verify"
              icon="qr-code-outline"
              text={tx('Verifica contatto (QR)', 'Verify contact (QR)')}
              onPress={() => {
                close()
                m.openVerify(menuRow)
              }}
            />
            <MenuItem
              id="block"
              icon={menuRow.blocked ? 'lock-open-outline' : 'ban'}
              text={(menuRow.blocked ? 'Sblocca ' : 'Blocca ') + (menuRow.display_name || menuRow.zna)}
              onPress={() => void m.doBlock(menuRow)}
            />
            <MenuItem
              id="report"
              icon="flag-outline"
              danger
              text="Segnala e blocca"
              onPress={() => void m.doReport(menuRow)}
            />
            <MenuItem
              id="delete"
              icon="trash-outline"
              danger
              text={
                menuRow.same_company
                  ? tx('Togli dalla rubrica', 'Remove from address book')
                  : tx('Elimina dalla rubrica', 'Delete from address book')
              }
              onPress={() => void m.doDelete(menuRow)}
            />
            <MenuItem id="close" icon="close" text={tx('Chiudi', 'Close')} onPress={close} />
          </View>
        ) : null}
      </Pressable>
    </Modal>
  )
}

/**
 * One line of the row menu. `id` becomes the end of the testID, such as `book-menu-block`, so it
 * must be unique within the menu. The icon names are a closed list: a new item with another icon
 * needs its name added here first.
 */
function MenuItem(props: {
  id: string
  icon:
    | 'chatbubble-outline'
    | 'mail-outline'
    | 'qr-code-outline'
    | 'lock-open-outline'
    | 'ban'
    | 'flag-outline'
    | 'trash-outline'
    | 'close'
  text: string
  danger?: boolean
  onPress: () => void
}) {
  // Placed after `s.name` in the style array below, so it overrides that style's own colour.
  // Leaving out `danger` gives the normal text colour.
  const color = props.danger ? theme.danger : theme.text
  return (
    <Pressable testID={`book-menu-${props.id}`} onPress={props.onPress} style={s.menuItem}>
      <Icon name={props.icon} size={20} color={color} />
      <Text style={[s.name, {color}]}>{props.text}</Text>
    </Pressable>
  )
}

export default AddressBookScreen

/**
 * Declared below the components that use it, which works because they read `s` only when they
 * render, after the module has finished loading. Several entries are shared: `sheet` by the
 * request sheet and the row menu, `reqRow` by directory hits and incoming requests, so a change
 * for one shows in the other. `index` is positioned absolutely and lies over the list's right edge
 * without taking width from the rows.
 */
const s = StyleSheet.create({
  root: {flex: 1, backgroundColor: theme.bg},
  flex: {flex: 1, minWidth: 0},
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 8,
  },
  title: {color: theme.text, fontSize: 20, fontWeight: '700'},
  dim: {color: theme.textDim, fontSize: 13},
  name: {color: theme.text, fontSize: 15, fontWeight: '600'},
  hint: {color: theme.textDim, fontSize: 12, marginTop: 2},
  note: {color: theme.text, fontStyle: 'italic', marginTop: 4},
  tag: {
    color: theme.textDim,
    fontSize: 11,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 6,
    paddingHorizontal: 5,
    marginLeft: 6,
  },
  nameLine: {flexDirection: 'row', alignItems: 'center', gap: 4},
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: theme.surfaceAlt,
    borderWidth: 1,
    borderColor: theme.border,
  },
  searchInput: {flex: 1, color: theme.text, paddingVertical: 10},
  typed: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 12,
  },
  box: {
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 12,
    borderRadius: 14,
    backgroundColor: theme.surface,
    borderWidth: 1,
    borderColor: theme.border,
  },
  boxTitle: {color: theme.textDim, fontSize: 12, fontWeight: '700', letterSpacing: 1, marginBottom: 8},
  reqRow: {flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8},
  reqButtons: {flexDirection: 'row', alignItems: 'center', gap: 4},
  acceptBtn: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  acceptText: {color: palette.onAccent, fontWeight: '700'},
  iconBtn: {padding: 8},
  spinner: {marginTop: 40},
  listWrap: {flex: 1, flexDirection: 'row'},
  row: {flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 8},
  star: {padding: 4},
  bar: {backgroundColor: alpha(theme.border, 0.6), paddingHorizontal: 16, paddingVertical: 4},
  barText: {color: theme.textDim, fontWeight: '700'},
  empty: {color: theme.textDim, textAlign: 'center', marginTop: 32},
  index: {position: 'absolute', right: 2, top: 8, bottom: 8, justifyContent: 'center'},
  indexText: {fontSize: 11, fontWeight: '700', paddingVertical: 1, paddingHorizontal: 4},
  sheetWrap: {flex: 1, justifyContent: 'flex-end', backgroundColor: palette.shade50},
  backdrop: {flex: 1, justifyContent: 'flex-end', backgroundColor: palette.shade60},
  sheet: {
    backgroundColor: theme.surface,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    padding: 20,
    gap: 8,
  },
  noteInput: {
    color: theme.text,
    minHeight: 90,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 12,
    padding: 10,
    textAlignVertical: 'top',
  },
  sendBtn: {borderRadius: 12, paddingVertical: 12, alignItems: 'center'},
  cancelBtn: {paddingVertical: 10, alignItems: 'center'},
  menuItem: {flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12},
})
