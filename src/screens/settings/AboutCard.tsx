// The end of the settings screen: the about card (encryption, version with the seven-tap switch to
// advanced mode, the release notes, the owner's moderation row, the business-card and invitation links, the compliance
// receipt) and the sign-out button.
// The shared links are built on shareBase (see there for Tor mode).
import {useRef} from 'react'
import logoAsset from '../../../assets/zentril-logo.png'
import {ActivityIndicator, Pressable, StyleSheet, Text} from 'react-native'
import {apiErr} from '../../lib/api'
import {COMPLIANCE_TEXTS, complianceHtml, receiptNumber} from '../../lib/compliance'
import {bytesToBase64} from '../../lib/cryptoprims'
import {OWNER_ZNA} from '../../lib/netconfig'
import {appBuild} from '../../platform/appinfo'
import {assetFile} from '../../platform/assets'
import * as fs from '../../platform/fs'
import {printToPdf} from '../../platform/print'
import {shareAvailable, shareFile, shareText} from '../../platform/share'
import {Icon, theme} from '../kit'
import {useInline} from '../../i18n/inline'
import {useAuth} from '../shell/AuthProvider'
import {Card, Chevron, DANGER_RED, Row, SectionHeader} from './Row'
import {logFailure, say} from './say'
import {shareBase} from './shareBase'
import type {SettingsSectionProps} from './useSettingsState'

/**
 * Draws the closing rows of the settings and turns presses into work done by the platform modules.
 * State that other sections may see goes through `h`, while the tap count and the running flag
 * live in refs, which change without a redraw. The two link rows share one helper that builds and
 * shares an address; the compliance row builds HTML, prints it and offers the PDF. A failed
 * receipt is shown to the user, whereas failures in sharing a link or signing out go to
 * `logFailure`.
 */
const TAPS = 7
const LINK_COPIED = {it: 'Link copiato negli appunti.', en: 'Link copied to the clipboard.'}

/** The app's logo as a PNG data URI; null when it cannot be read (the receipt then goes without). */
export async function logoDataUri(): Promise<string | null> {
  try {
    const file = await assetFile(logoAsset)
    // The picture travels inside the page itself, so the printer has no separate file to load.
    return 'data:image/png;base64,' + bytesToBase64(await fs.readBytes(file))
  } catch {
    return null
  }
}

export function AboutCard({h, t, user, navigation}: SettingsSectionProps) {
  const {s, patch} = h
  const auth = useAuth()
  const tx = useInline()
  // Kept across redraws and not tied to time: slow taps count as much as quick ones while the card
  // stays mounted.
  const taps = useRef(0)
  // A ref and not `s.receiptBusy`, because a second press can come before the redraw and would
  // still see the old state.
  const building = useRef(false)
  // Used for both the links and the owner check; without a user it is the empty string.
  const address = (user?.zna ?? '').toLowerCase()
  const version = appBuild()

  const tapVersion = () => {
    taps.current += 1
    // The seventh tap resets the count and switches advanced mode on. Seven more would set it to
    // true again; nothing here turns it off.
    if (taps.current >= TAPS) {
      taps.current = 0
      h.setAdvanced(true)
    }
  }

  // Where there is no share sheet (the web build) the link is copied instead, and the user is told.
  const shareLink = (path: string, key: string, title: string) => {
    const link = shareBase(user?.server) + path + encodeURIComponent(address)
    // The text and the link are joined with nothing between them, so any space or line break has
    // to be at the end of the translated text.
    shareText(t(key) + link)
      .then(how => {
        // Other outcomes stay silent; only a copy would otherwise go unnoticed.
        if (how === 'copied') say(title, tx(LINK_COPIED.it, LINK_COPIED.en))
      })
      .catch(logFailure('sharing the link'))
  }

  const doCompliance = async () => {
    if (building.current) return
    // Set before the first `await`, so a second press finds it already true and returns.
    building.current = true
    patch({receiptBusy: true})
    try {
      // One moment serves both the receipt number and the printed date, so the two cannot
      // disagree.
      const at = new Date()
      const logo = await logoDataUri()
      // `tx` returns one of its two arguments, so here it yields the key of the text table, and
      // below the matching locale for the date.
      const html = complianceHtml(COMPLIANCE_TEXTS[tx('it', 'en') as 'it' | 'en'], {
        number: receiptNumber(Math.random, at),
        issuedAt: at.toLocaleString(tx('it-IT', 'en-US')),
        zna: user?.zna ?? '',
        controllerName: t('settings.controllerName'),
        ownerZna: OWNER_ZNA,
        logo,
      })
      const file = await printToPdf(html)
      // Where sharing is not available the PDF is still made, but no sheet opens and no message
      // appears.
      if (await shareAvailable()) {
        await shareFile(file, {mimeType: 'application/pdf', dialogTitle: t('settings.compliance')})
      }
    } catch (e) {
      say(t('settings.compliance'), apiErr(e))
    } finally {
      // Runs after success and failure alike; otherwise the flag would block every later press and
      // the spinner would keep turning.
      building.current = false
      patch({receiptBusy: false})
    }
  }

  // The wrench shows only in advanced mode, and the reports row only when the signed-in address
  // equals OWNER_ZNA. On sign-out, a null `auth` skips the whole chain, `catch` included.
  return (
    <>
      <SectionHeader title={t('settings.section.about')} />
      <Card testID="settings-about">
        <Row
          testID="settings-encryption"
          icon="lock-closed-outline"
          label={t('settings.encryption')}
          hint={t('settings.encryptionVal')}
        />
        <Row
          testID="settings-version"
          icon="information-circle-outline"
          label={t('settings.version')}
          hint={`${version.name} · NEBULOR (${version.code})`}
          right={
            s.advanced ? (
              <Icon testID="settings-version-wrench" name="construct" size={18} color={theme.textDim} />
            ) : null
          }
          onPress={tapVersion}
        />
        <Row
          testID="settings-whatsnew"
          icon="sparkles-outline"
          label={tx('Novità', "What's new")}
          right={<Chevron />}
          onPress={() => navigation.navigate('WhatsNew')}
        />
        {address === OWNER_ZNA ? (
          <Row
            testID="settings-reports"
            icon="flag-outline"
            label={t('sm.106')}
            hint={t('sm.107')}
            right={<Chevron />}
            onPress={() => navigation.navigate('Reports')}
          />
        ) : null}
        <Row
          testID="settings-card"
          icon="id-card-outline"
          label={t('sm.108')}
          hint={t('sm.109')}
          right={<Icon name="share-social-outline" size={18} color={theme.textFaint} />}
          onPress={() => shareLink('/card.html?u=', 'sm.008', t('sm.108'))}
        />
        <Row
          testID="settings-invite"
          icon="person-add-outline"
          label={t('sm.110')}
          hint={t('sm.111')}
          right={<Icon name="share-social-outline" size={18} color={theme.textFaint} />}
          onPress={() => shareLink('/signup.html?ref=', 'sm.009', t('sm.110'))}
        />
        <Row
          testID="settings-compliance"
          icon="document-attach-outline"
          label={t('settings.compliance')}
          hint={t('settings.compliance.hint')}
          right={
            s.receiptBusy ? (
              <ActivityIndicator testID="settings-compliance-busy" color={theme.textDim} />
            ) : (
              <Icon name="download-outline" size={18} color={theme.textFaint} />
            )
          }
          onPress={() => void doCompliance()}
        />
      </Card>
      <Pressable
        testID="settings-signout"
        accessibilityRole="button"
        onPress={() => void auth?.signOut().catch(logFailure('signing out'))}
        style={styles.signout}
      >
        <Icon name="log-out-outline" size={18} color={DANGER_RED} />
        <Text style={styles.signoutText}>{t('signout')}</Text>
      </Pressable>
    </>
  )
}

const styles = StyleSheet.create({
  signout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    alignSelf: 'center',
    paddingVertical: 12,
    paddingHorizontal: 22,
    marginTop: 14,
  },
  signoutText: {color: DANGER_RED, fontSize: 15, fontWeight: '800'},
})
