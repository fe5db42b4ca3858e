// The privacy and transparency card with its policy sheet, the data section (export of the
// account's data, deletion behind the typed confirmation word, two information boxes), the legal
// documents on the user's server and the data controller with the privacy-contact chat.
// After a deletion the account's data on the phone goes too (keys, book, archives, mailbox,
// documents): the next account signed in here must not open them as its own.
import {useRef} from 'react'
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native'
import {accountDelete, accountExport, apiErr} from '../../lib/api'
import {DEFAULT_SERVER, OWNER_ZNA} from '../../lib/netconfig'
import {selfDestruct} from '../../lib/vault'
import {now} from '../../platform/clock'
import * as fs from '../../platform/fs'
import {shareAvailable, shareFile} from '../../platform/share'
import {alpha, Icon, palette, theme, useTint} from '../kit'
import {useAuth} from '../shell/AuthProvider'
import {deleteWordMatches} from './deleteWord'
import {privacyTexts} from './privacyTexts'
import {Card, Chevron, DANGER_RED, Row, SectionHeader} from './Row'
import type {SettingsSectionProps} from './useSettingsState'
import {logFailure, say} from './say'
import {useInline} from '../../i18n/inline'

/**
 * Start of the export's file name; doExport adds the clock value and the extension, so a clock
 * reading of 1700000000000 gives zentril-dati-1700000000000.json.
 */
export const EXPORT_PREFIX = 'zentril-dati-'

/**
 * Pairs of translation key and path, drawn in this order. Each path must begin with a slash,
 * because LegalCards strips the one at the end of the server address before joining them, and
 * slice(1) turns '/privacy' into the test id settings-legal-privacy. The translation key is the
 * React key too, so it may appear only once.
 */
export const LEGAL_DOCS: ReadonlyArray<readonly [key: string, path: string]> = [
  ['settings.privacy', '/privacy'],
  ['settings.terms', '/termini'],
  ['settings.cookie', '/cookie'],
  ['settings.dpa', '/dpa'],
  ['settings.eula', '/licenza'],
  ['settings.aup', '/uso-accettabile'],
  ['settings.sla', '/sla'],
  ['settings.legalIndex', '/legale'],
]

/** The privacy and transparency card (between the threat shield and the threat log). */
export function PrivacyCard({h, lang}: SettingsSectionProps) {
  // The tint marks what stays private: it colours the bullets of the first list, while those of
  // the processed list are drawn in the faint text colour.
  const tint = useTint()
  const tx = useInline()
  // All the long wording comes from one lookup by language. The lines have no id, so their
  // position serves as key and as the number in the test id, counted from 0 in each list.
  const texts = privacyTexts(lang)
  return (
    <Card testID="settings-privacy">
      <View style={styles.pad}>
        <View style={styles.head}>
          <Icon name="eye-off-outline" size={20} color={tint} />
          <Text style={styles.title}>{tx('Privacy & Trasparenza', 'Privacy & Transparency')}</Text>
          <Text style={[styles.badge, {color: tint, borderColor: alpha(tint, 0.5)}]}>
            E2EE · POST-QUANTUM
          </Text>
        </View>
        <Text style={styles.dim}>
          {tx(
            'Esattamente cosa resta privato e cosa il server tratta. Nessuna sorpresa.',
            'Exactly what stays private and what the server processes. No surprises.',
          )}
        </Text>
        <Text style={styles.heading}>
          {'🔒 ' + tx('Il server NON può MAI vedere:', 'The server can NEVER see:')}
        </Text>
        {texts.never.map((line, i) => (
          <Bullet key={i} testID={`settings-never-${i}`} colour={tint} text={line} />
        ))}
        <Text style={styles.heading}>
          {'ℹ️ ' +
            tx(
              'Cosa il server tratta (necessario al servizio):',
              'What the server processes (needed to run the service):',
            )}
        </Text>
        {texts.processed.map((line, i) => (
          <Bullet key={i} testID={`settings-processed-${i}`} colour={theme.textFaint} text={line} />
        ))}
        <Text style={styles.note}>{texts.note}</Text>
      </View>
      <Row
        testID="settings-policy"
        icon="document-lock-outline"
        label={tx('Informativa Privacy & Termini completa (GDPR)', 'Full Privacy Policy & Terms (GDPR)')}
        right={<Chevron />}
        onPress={() => h.patch({policyOpen: true})}
      />
    </Card>
  )
}

/**
 * The text takes the remaining width and wraps beside the dot. The row aligns to the top, and the
 * dot's own top margin brings it level with the first line of a longer text.
 */
function Bullet({colour, text, testID}: {colour: string; text: string; testID: string}) {
  return (
    <View testID={testID} style={styles.bullet}>
      <View style={[styles.dot, {backgroundColor: colour}]} />
      <Text style={styles.bulletText}>{text}</Text>
    </View>
  )
}

/** The data section: its header, the export and deletion rows and the data information box. */
export function DataCard({h, t}: SettingsSectionProps) {
  // The export runs right from its row, while the delete row only opens the dialog that
  // DataOverlays draws. The two components meet in the shared state: deleteOpen, deleteWord and
  // deleteBusy are written here or there and read by both sides.
  const {s, patch} = h
  const tint = useTint()
  // A ref changes at once, whereas s.exportBusy reaches this component only with the next render.
  // The export row stays pressable while busy, so this ref is what stops a second tap from
  // starting a second export.
  const exporting = useRef(false)
  // Fetches the data, writes it to a file in the cache directory and offers that file to the share
  // sheet. The steps depend on each other: if the request fails no file is written, and sharing
  // starts only after the write has finished, since it is given the path and not the text.
  const doExport = async () => {
    if (exporting.current) return
    exporting.current = true
    patch({exportBusy: true})
    try {
      const reply = await accountExport()
      // The clock value in the name keeps exports made at different times from overwriting each
      // other.
      const path = fs.cacheDir() + EXPORT_PREFIX + now() + '.json'
      // Indented by two spaces, so a person can read the exported file.
      await fs.writeText(path, JSON.stringify(reply, null, 2))
      if (await shareAvailable()) {
        await shareFile(path, {mimeType: 'application/json', dialogTitle: t('settings.export')})
      } else {
        // Without a share sheet the file stays where it was written, and this message is the only
        // sign that the export has ended.
        say(t('settings.export'), t('settings.export.done'))
      }
    } catch (e) {
      // One handler for the request, the write and the sharing, so apiErr may be given an error
      // that did not come from the server.
      say(t('settings.export'), apiErr(e))
    } finally {
      // In finally, so the row works again after a failure as well as after a success. The ref
      // opens the guard and the patch takes the spinner away.
      exporting.current = false
      patch({exportBusy: false})
    }
  }
  // Empties the typed word in the same patch that opens the dialog. Otherwise a word left from an
  // earlier, cancelled attempt would still match and the confirm button would be active at once.
  const doDelete = () => patch({deleteWord: '', deleteOpen: true})
  // Shared by both rows; the test id tells which of the two operations is running.
  const spin = (id: string) => <ActivityIndicator testID={id} color={theme.textDim} />
  return (
    <>
      <SectionHeader title={t('settings.section.gdpr')} />
      <Card testID="settings-data">
        <Row
          testID="settings-export"
          icon="download-outline"
          label={t('settings.export')}
          hint={t('settings.export.hint')}
          right={s.exportBusy ? spin('settings-export-busy') : <Chevron />}
          onPress={() => void doExport()}
        />
        <Row
          testID="settings-delete"
          icon="trash-outline"
          danger
          label={t('settings.delete')}
          hint={t('settings.delete.hint')}
          right={s.deleteBusy ? spin('settings-delete-busy') : <Chevron />}
          onPress={s.deleteBusy ? undefined : doDelete}
        />
      </Card>
      <InfoBox
        testID="settings-datainfo"
        icon="lock-closed"
        colour={tint}
        title={t('settings.dataInfoTitle')}
        text={t('settings.dataInfo')}
      />
    </>
  )
}

/** The contacts information box (after the update box). */
export function ContactsInfo({t}: SettingsSectionProps) {
  // The same tint that DataCard hands to its own box, so the two information boxes look alike.
  const tint = useTint()
  return (
    <InfoBox
      testID="settings-contactsinfo"
      icon="people"
      colour={tint}
      title={t('sm.104')}
      text={t('sm.105')}
    />
  )
}

/**
 * The one colour is used twice: at full strength for the icon and at 0.35 opacity for the border.
 */
function InfoBox({
  icon,
  colour,
  title,
  text,
  testID,
}: {
  /**
   * Only the two icons in use are admitted; a new box with another icon has to widen this union.
   */
  icon: 'lock-closed' | 'people'
  colour: string
  title: string
  text: string
  testID: string
}) {
  return (
    <View testID={testID} style={[styles.info, {borderColor: alpha(colour, 0.35)}]}>
      <View style={styles.head}>
        <Icon name={icon} size={18} color={colour} />
        <Text style={styles.title}>{title}</Text>
      </View>
      <Text style={styles.dim}>{text}</Text>
    </View>
  )
}

/** The legal documents on the user's server and the controller card. */
export function LegalCards({t, navigation, user}: SettingsSectionProps) {
  // The || also catches an empty server string, which ?? would let through, and a missing user.
  // One slash at the end is removed because the paths in LEGAL_DOCS bring their own; without this,
  // a server stored with a final slash would give a double slash before "privacy".
  const base = (user?.server || DEFAULT_SERVER).replace(/\/$/, '')
  return (
    <>
      <SectionHeader title={t('settings.section.legal')} />
      <Card testID="settings-legal">
        {LEGAL_DOCS.map(([key, path]) => (
          <Row
            key={key}
            testID={`settings-legal-${path.slice(1)}`}
            icon="document-text-outline"
            label={t(key)}
            right={<Icon name="open-outline" size={16} color={theme.textFaint} />}
            onPress={() => navigation.navigate('Legal', {url: base + path, title: t(key)})}
          />
        ))}
      </Card>
      <Card testID="settings-controller">
        <Row
          testID="settings-controller-name"
          icon="business-outline"
          label={t('settings.controller')}
          hint={t('settings.controllerName')}
        />
        <Row
          testID="settings-contact"
          icon="chatbubble-ellipses-outline"
          label={t('settings.contact')}
          hint={OWNER_ZNA}
          right={<Chevron />}
          onPress={() =>
            navigation.navigate('Chat', {
              conv_id: null,
              others: [OWNER_ZNA],
              title: 'Contatto privacy',
              title_zna: OWNER_ZNA,
            })
          }
        />
      </Card>
    </>
  )
}

/** The delete-account dialog and the policy sheet, overlays of the screen. */
export function DataOverlays({h, t, lang}: SettingsSectionProps) {
  // Both overlays stay mounted and are shown by flags in the shared state: deleteOpen is set by
  // the delete row of DataCard, policyOpen by the policy row of PrivacyCard.
  const {s, patch} = h
  const auth = useAuth()
  const tx = useInline()
  // Blocks a second run from the moment of the first tap, before the render that disables the
  // button through deleteBusy.
  const running = useRef(false)
  // The same translated word goes into the prompt and into the comparison, so what the user is
  // asked to type is what is checked, in whatever language is on.
  const word = t('delete.word')
  // False while a deletion runs as well, so one flag both disables the confirm button and dims it.
  // With the word typed correctly and deleteBusy true, the button shows its spinner and cannot be
  // pressed.
  const matches = deleteWordMatches(s.deleteWord, word, lang) && !s.deleteBusy
  // The server comes first and the phone second. Only when the server has confirmed the deletion
  // does the code sign out and then erase the local data; turned round, a failed request would
  // leave an account that still exists with its keys gone from this phone.
  const confirmDelete = async () => {
    if (running.current) return
    running.current = true
    patch({deleteBusy: true})
    try {
      await accountDelete()
    } catch (e) {
      // Nothing on the phone has been touched at this point. The dialog stays open with the word
      // still in it, so the user can try again or cancel.
      say(t('settings.delete'), apiErr(e))
      // The early return skips the reset at the end of the function, so the guard has to be opened
      // here too.
      running.current = false
      patch({deleteBusy: false})
      return
    }
    // The dialog closes as soon as the server is done, before the sign-out and the local erasing,
    // which go on without it.
    patch({deleteOpen: false, deleteBusy: false})
    say(t('settings.delete'), t('settings.delete.done'))
    // A failed sign-out is logged and swallowed, because the erasing below has to happen anyway.
    // Without an auth context the optional chain skips the call and the catch together, and the
    // await simply passes.
    await auth?.signOut().catch(logFailure('signing out'))
    // No server step: the account is already gone there; no uninstall screen. Its panic token goes
    // too, or the next account's sign-in would arm it.
    await selfDestruct(undefined, {uninstall: false, dropPanicToken: true})
    // The guard stays closed through sign-out and erasing, longer than deleteBusy, which was
    // already cleared when the dialog closed.
    running.current = false
  }
  // Serves the cancel button and the system's request to close, such as Android's back button. It
  // only hides the dialog: the typed word stays until doDelete clears it, and a deletion already
  // sent goes on.
  const close = () => patch({deleteOpen: false})
  // Only the policy text is used here; the lists and the note of the same object belong to
  // PrivacyCard.
  const texts = privacyTexts(lang)
  return (
    <>
      <Modal visible={s.deleteOpen} transparent animationType="fade" onRequestClose={close}>
        <View testID="settings-delete-modal" style={styles.backdrop}>
          <View style={styles.dialog}>
            <Icon name="warning" size={34} color={DANGER_RED} />
            <Text style={styles.dialogTitle}>{t('settings.delete.title')}</Text>
            <Text style={styles.dim}>{t('settings.delete.confirm')}</Text>
            <Text testID="settings-delete-type" style={styles.dim}>
              {t('delete.typeToConfirm', {word})}
            </Text>
            <TextInput
              testID="settings-delete-word"
              value={s.deleteWord}
              onChangeText={deleteWord => patch({deleteWord})}
              placeholder={t('delete.placeholder')}
              placeholderTextColor={theme.textFaint}
              autoCapitalize="characters"
              autoCorrect={false}
              style={styles.word}
            />
            <View style={styles.buttons}>
              <Pressable
                testID="settings-delete-cancel"
                accessibilityRole="button"
                disabled={s.deleteBusy}
                accessibilityState={{disabled: s.deleteBusy}}
                onPress={close}
                style={styles.btn}
              >
                <Text style={styles.btnText}>{t('cancel')}</Text>
              </Pressable>
              <Pressable
                testID="settings-delete-confirm"
                accessibilityRole="button"
                disabled={!matches}
                accessibilityState={{disabled: !matches}}
                onPress={() => void confirmDelete()}
                style={[styles.btn, {backgroundColor: DANGER_RED}, !matches && styles.dimmed]}
              >
                {s.deleteBusy ? (
                  <ActivityIndicator testID="settings-delete-confirm-busy" color={theme.bg} />
                ) : (
                  <Text style={[styles.btnText, {color: theme.bg}]}>{t('delete.confirmBtn')}</Text>
                )}
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
      <Modal
        visible={s.policyOpen}
        transparent
        animationType="slide"
        onRequestClose={() => patch({policyOpen: false})}
      >
        <View testID="settings-policy-sheet" style={styles.sheetBackdrop}>
          <View style={styles.sheet}>
            <View style={styles.head}>
              <Text style={styles.dialogTitle}>
                {tx('Informativa Privacy & Termini', 'Privacy Policy & Terms')}
              </Text>
              <Pressable
                testID="settings-policy-close"
                accessibilityRole="button"
                hitSlop={10}
                onPress={() => patch({policyOpen: false})}
              >
                <Icon name="close" size={22} color={theme.textDim} />
              </Pressable>
            </View>
            <ScrollView>
              <Text testID="settings-policy-text" style={styles.policy}>
                {texts.policy}
              </Text>
            </ScrollView>
          </View>
        </View>
      </Modal>
    </>
  )
}

/**
 * Both overlays darken the whole screen. The dialog is centred in its backdrop, while the sheet is
 * pushed to the bottom edge and limited to 85% of the height, so a long policy scrolls inside it.
 * dimmed is applied after the red background and changes the opacity alone.
 */
const styles = StyleSheet.create({
  pad: {padding: 14, gap: 8},
  head: {flexDirection: 'row', alignItems: 'center', gap: 8},
  title: {flex: 1, color: theme.text, fontSize: 15, fontWeight: '700'},
  badge: {
    fontSize: 9,
    fontWeight: '800',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  dim: {color: theme.textDim, fontSize: 12},
  heading: {color: theme.text, fontSize: 13, fontWeight: '700', marginTop: 6},
  bullet: {flexDirection: 'row', gap: 8, alignItems: 'flex-start'},
  dot: {width: 6, height: 6, borderRadius: 3, marginTop: 6},
  bulletText: {flex: 1, color: theme.textDim, fontSize: 12},
  note: {color: theme.textFaint, fontSize: 11, fontStyle: 'italic', marginTop: 6},
  info: {borderWidth: 1, borderRadius: 14, padding: 14, gap: 6, marginBottom: 10},
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.shade75,
    padding: 24,
  },
  dialog: {
    width: '100%',
    backgroundColor: theme.surface,
    borderRadius: 18,
    padding: 20,
    gap: 10,
    alignItems: 'center',
  },
  dialogTitle: {flex: 1, color: theme.text, fontSize: 17, fontWeight: '800'},
  word: {
    alignSelf: 'stretch',
    textAlign: 'center',
    color: theme.text,
    backgroundColor: theme.surfaceAlt,
    borderRadius: 10,
    paddingVertical: 8,
    fontSize: 16,
    fontWeight: '700',
  },
  buttons: {flexDirection: 'row', gap: 10, alignSelf: 'stretch'},
  btn: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 11,
    borderRadius: 10,
    backgroundColor: theme.surfaceAlt,
  },
  btnText: {color: theme.text, fontSize: 14, fontWeight: '800'},
  dimmed: {opacity: 0.4},
  sheetBackdrop: {flex: 1, justifyContent: 'flex-end', backgroundColor: palette.shade60},
  sheet: {
    maxHeight: '85%',
    backgroundColor: theme.surface,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    padding: 16,
    gap: 10,
  },
  policy: {color: theme.textDim, fontSize: 13, lineHeight: 19},
})
