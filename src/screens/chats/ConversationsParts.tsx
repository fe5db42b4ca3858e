// The home list's drawn parts: the header with its counts and buttons, one row of the list, and
// the new-chat sheet. They draw what the screen's model hands them; the flows live in
// conversationsModel.ts.
import {Image, Pressable, StyleSheet, Text, TextInput, View} from 'react-native'
import logoAsset from '../../../assets/zentril-logo.png'
import type {useI18n} from '../../i18n/I18nProvider'
import {Avatar, Icon, inlinePicture, palette, theme, VerifiedBadge} from '../kit'
import type {HomeList, HomeSheets} from './conversationsModel'
import {contactName, HomeSheet, SheetContacts, sheetStyles} from './HomeSheet'
import {missedBadge, timeLabel, unreadSummary, type HomeRow} from './homeList'

/**
 * Derived from the hook's return type through a type-only import, so it follows the provider's
 * changes and adds no import at run time.
 */
type I18n = ReturnType<typeof useI18n>

/** The logo, title, total unread, address, escort light and the header's buttons. */
export function HomeHeader({
  address,
  list,
  t,
  go,
}: {
  /**
   * Shown on one line and cut if it is too long.
   */
  address: string
  list: HomeList
  t: I18n['t']
  /**
   * The union names the routes the header may open, so a mistyped route fails at compile time.
   */
  go: (route: 'CallLog' | 'Status' | 'GlobalSearch') => void
}) {
  // total and missed each draw a badge only above zero. missed goes through missedBadge to become
  // its label, while total is printed as it is.
  const {total, scorta, missed, askSignOut} = list
  // The icons are small, so each button takes touches up to 8 points outside its edges. Signing
  // out is asynchronous, and its promise is dropped with void.
  return (
    <View style={styles.header}>
      <Image source={logoAsset} style={styles.logo} testID="home-logo" />
      <View style={styles.titles}>
        <View style={styles.titleRow}>
          <Text style={styles.title}>Zentril</Text>
          {total > 0 ? (
            <View style={styles.redBadge} testID="home-total">
              <Text style={styles.badgeText}>{total}</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.address} numberOfLines={1}>
          {address}
        </Text>
        {scorta ? (
          <View style={styles.scorta} testID="home-scorta">
            <View style={styles.amberDot} />
            <Text style={styles.scortaText}>scorta</Text>
          </View>
        ) : null}
      </View>
      <Pressable testID="home-calllog" onPress={() => go('CallLog')} hitSlop={8}>
        <Icon name="call-outline" size={22} color={theme.text} />
        {missed > 0 ? (
          <View style={[styles.redBadge, styles.onIcon]}>
            <Text style={styles.badgeText} testID="home-missed">
              {missedBadge(missed)}
            </Text>
          </View>
        ) : null}
      </Pressable>
      <Pressable testID="home-status" onPress={() => go('Status')} hitSlop={8}>
        <Icon name="ellipse-outline" size={22} color={theme.text} />
      </Pressable>
      <Pressable testID="home-search" onPress={() => go('GlobalSearch')} hitSlop={8}>
        <Icon name="search" size={22} color={theme.text} />
      </Pressable>
      <Pressable testID="home-signout" onPress={() => void askSignOut()} hitSlop={8}>
        <Text style={styles.signout}>{t('signout')}</Text>
      </Pressable>
    </View>
  )
}

/** One conversation or group of the list: its picture, title, time and unread or subtitle line. */
export function HomeListRow({
  item,
  now,
  tint,
  verified,
  i18n: {t, lang},
  onOpen,
}: {
  item: HomeRow
  /**
   * The current time comes in from the caller instead of being read here, so the row's label
   * depends on its props alone.
   */
  now: number
  tint: string
  /**
   * Looked up by the peer's address; an address with no entry simply gets no badge.
   */
  verified: HomeList['verified']
  i18n: I18n
  onOpen: (row: HomeRow) => void
}) {
  // Anything but a number counts as nothing unread, so a missing value cannot reach the comparison
  // or the badge.
  const unread = typeof item.unread === 'number' ? item.unread : 0
  // Forced to a string because it serves both as the avatar's seed and as the key into verified.
  const zna = String(item.title_zna ?? '')
  // Only a group's picture goes through inlinePicture, and a null result falls back to the people
  // icon in the tint colour. For a single chat the avatar is handed to Avatar, which also gets a
  // seed and a label.
  const groupPic = item.is_group ? inlinePicture(item.avatar) : null
  // The second line has two forms. With 3 unread it shows the summary in the tint colour and a
  // badge with 3. With 0 a group shows its member count, and a single chat its company name or, if
  // that is missing or empty, the address. The verified mark is drawn for single chats alone, and
  // only when the method is 'qr'; any other method passes null.
  return (
    <Pressable style={styles.row} onPress={() => onOpen(item)} testID={'home-row-' + item.conv_id}>
      {item.is_group ? (
        groupPic ? (
          <Image source={{uri: groupPic}} style={styles.groupPic} testID="home-group-pic" />
        ) : (
          <View style={[styles.groupPic, {borderColor: tint}]}>
            <Icon name="people" size={20} color={tint} />
          </View>
        )
      ) : (
        <Avatar
          seed={zna}
          label={String(item.title ?? '')}
          online={item.online === true}
          uri={item.avatar ?? null}
        />
      )}
      <View style={styles.rowText}>
        <View style={styles.line}>
          <Text style={styles.rowTitle} numberOfLines={1}>
            {item.title || item.title_zna}
          </Text>
          {!item.is_group ? <VerifiedBadge state={verified[zna]?.method === 'qr' ? 'qr' : null} /> : null}
          <Text style={styles.time}>{timeLabel(item.last_at, now, t)}</Text>
        </View>
        <View style={styles.line}>
          {unread > 0 ? (
            <>
              <Text style={[styles.sub, {color: tint, fontWeight: '700'}]} numberOfLines={1}>
                {unreadSummary(item, lang)}
              </Text>
              <View style={[styles.countBadge, {backgroundColor: tint}]}>
                <Text style={styles.badgeText}>{unread}</Text>
              </View>
            </>
          ) : (
            <Text style={styles.sub} numberOfLines={1}>
              {item.is_group
                ? `${item.member_count ?? ''} ${t('groups.membersCount')}`
                : item.company_name || item.title_zna}
            </Text>
          )}
        </View>
      </View>
    </Pressable>
  )
}

/** The new-chat sheet: the colleagues to pick from, or an address to type. */
export function NewChatSheet({sheets, t}: {sheets: HomeSheets; t: I18n['t']}) {
  // There are two ways to start a chat. Tapping a colleague calls openChatWith at once with the
  // address and name, without the confirm button; a typed address waits in the model until confirm
  // runs startChat.
  const {people, peopleLoading, openChatWith} = sheets
  // Visibility, busy state, error and typed text live in the sheets model, so this component can
  // be redrawn without losing input. The address field turns off capitalisation and correction,
  // which would otherwise alter what is typed.
  return (
    <HomeSheet
      visible={sheets.sheet}
      title={t('conv.new.title')}
      onClose={sheets.closeSheet}
      cancelLabel={t('cancel')}
      confirmLabel={t('start')}
      onConfirm={() => void sheets.startChat()}
      busy={sheets.busy}
      error={sheets.error}
      ids={{error: 'home-new-error', cancel: 'home-new-cancel', confirm: 'home-new-start'}}
    >
      <Text style={sheetStyles.section}>{t('conv.new.colleagues')}</Text>
      <SheetContacts
        loading={peopleLoading}
        people={people}
        emptyText={t('conv.new.noColleagues')}
        renderItem={c => (
          <Pressable
            style={sheetStyles.row}
            onPress={() => openChatWith(c.zna, contactName(c))}
            testID={'home-contact-' + c.zna}
          >
            <Avatar seed={c.zna} label={c.display_name || c.zna} online={c.online} uri={c.avatar} size={36} />
            <View style={sheetStyles.rowText}>
              <Text style={sheetStyles.name}>{contactName(c)}</Text>
              <Text style={sheetStyles.dim}>{c.zna}</Text>
            </View>
          </Pressable>
        )}
      />
      <Text style={sheetStyles.section}>{t('conv.new.orExternal')}</Text>
      <TextInput
        testID="home-new-address"
        style={sheetStyles.input}
        value={sheets.typed}
        onChangeText={sheets.setTyped}
        placeholder="mario@azienda.zna"
        placeholderTextColor={theme.textDim}
        autoCapitalize="none"
        autoCorrect={false}
      />
    </HomeSheet>
  )
}

/**
 * The badges have a minimum width equal to their height and a radius of half of it: 18 and 9, or
 * 20 and 10. One digit therefore sits in a circle, and a longer number widens it into a pill. The
 * automatic left margin pushes the time and the unread count to the right edge, while flexShrink
 * lets a long title or subtitle give way to them. onIcon takes the missed-calls badge out of the
 * layout and hangs it over the icon's top right corner.
 */
const styles = StyleSheet.create({
  header: {flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16},
  titles: {flex: 1},
  titleRow: {flexDirection: 'row', alignItems: 'center', gap: 8},
  logo: {width: 36, height: 36, borderRadius: 8},
  title: {color: theme.text, fontSize: 22, fontWeight: '800'},
  address: {color: theme.textDim, fontSize: 12},
  scorta: {flexDirection: 'row', alignItems: 'center', gap: 4},
  amberDot: {width: 8, height: 8, borderRadius: 4, backgroundColor: palette.escortAmber},
  scortaText: {color: palette.escortAmber, fontSize: 11},
  redBadge: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: palette.alarmRed,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  onIcon: {position: 'absolute', top: -6, right: -10},
  badgeText: {color: palette.white, fontSize: 11, fontWeight: '700'},
  signout: {color: theme.textDim},
  row: {flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10},
  groupPic: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: {flex: 1},
  line: {flexDirection: 'row', alignItems: 'center', gap: 6},
  rowTitle: {color: theme.text, fontSize: 15, fontWeight: '600', flexShrink: 1},
  time: {color: theme.textDim, fontSize: 11, marginLeft: 'auto'},
  sub: {color: theme.textDim, fontSize: 13, flexShrink: 1},
  countBadge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 'auto',
  },
})
