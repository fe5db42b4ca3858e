// The self-update banner at the top of the conversation list: at most one check an hour, shown
// only for a newer, validly signed version; its button downloads, verifies and hands the package to
// the system's installer, with the progress in its second line.
import {useState} from 'react'
import {ActivityIndicator, Pressable, StyleSheet, Text, View} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {inline} from '../../i18n/inline'
import {apiErr} from '../../lib/api/pipeline'
import {suppressLock} from '../../lib/locksuppress'
import {createLogger} from '../../lib/logger'
import {checkUpdate, downloadAndInstall, type Phase, type UpdateCheck} from '../../lib/updater'
import {now} from '../../platform/clock'
import * as kv from '../../platform/kv'
import {alpha, Icon, palette, theme, useResource} from '../kit'

const log = createLogger('UpdateBanner')

/**
 * Holds the time of the last check in milliseconds, stored as decimal text. Renaming it makes the
 * next mount check at once.
 */
export const LAST_CHECK_ITEM = 'zentril.update.lastcheck.v1'
export const CHECK_EVERY_MS = 3600000
/** The maker's downloads page, for installing by hand. */
export const DOWNLOADS_PAGE = 'zentril.eu/downloads'

// The banner's words in the interface language.
const wordsIn = (lang: string) => ({
  title: inline(lang, 'Aggiornamento disponibile: ', 'Update available: '),
  button: inline(lang, 'AGGIORNA', 'UPDATE'),
  download: inline(lang, 'Scarico… ', 'Downloading… '),
  verify: inline(lang, 'Verifica della firma… ', 'Verifying signature… '),
  hint: inline(
    lang,
    "Si installa sopra l'app attuale, non devi disinstallare niente.",
    'Installs over the current app, nothing to uninstall.',
  ),
  failed: inline(
    lang,
    `Aggiornamento non riuscito: apri ${DOWNLOADS_PAGE} per installarlo a mano.`,
    `Update failed: open ${DOWNLOADS_PAGE} to install it manually.`,
  ),
})

/**
 * A missing or unreadable value counts as never checked: null turns into 0 and other text into
 * NaN, and both fail the test below. With a last check at 1000000, a clock of 4599999 is 3599999
 * ms later and not yet due; at 4600000 the hour is full and the check runs.
 */
async function dueForCheck(): Promise<boolean> {
  try {
    const last = Number(await kv.getItem(LAST_CHECK_ITEM))
    if (Number.isFinite(last) && last > 0 && now() - last < CHECK_EVERY_MS) return false
  } catch (e) {
    // A failed read is only logged and falls through to true, so broken storage does not keep the
    // user from updates.
    log.warn('the last check time could not be read: ' + apiErr(e))
  }
  return true
}

// The newer signed version, once an hour at most; null when none is due or found.
async function findUpdate(): Promise<UpdateCheck | null> {
  if (!(await dueForCheck())) return null
  // Stored first, so a failed check also waits an hour.
  await kv.setItem(LAST_CHECK_ITEM, String(now())).catch((e: unknown) => {
    // A failed write does not stop the check that follows; it only means that the next mount may
    // check again sooner.
    log.warn('the check time could not be stored: ' + apiErr(e))
  })
  // Errors are not caught here but passed on to useResource, which runs this function.
  const check = await checkUpdate()
  return check.available ? check : null
}

export function UpdateBanner() {
  const {lang} = useI18n()
  const w = wordsIn(lang)
  // Starts as null, so nothing is drawn while the check runs. findUpdate is defined outside the
  // component and stays the same function on every render.
  const found = useResource(findUpdate, {log: 'UpdateBanner', initial: null}).data
  // Kept in the component only. A new mount forgets it, but the banner returns only if findUpdate
  // is due and finds a version again.
  const [dismissed, setDismissed] = useState(false)
  const [busy, setBusy] = useState(false)
  const [phase, setPhase] = useState<Phase>('download')
  // The share done, from 0 to 1; 0.426 is shown as 43%.
  const [fraction, setFraction] = useState(0)
  const [failure, setFailure] = useState('')

  // Must stay below all the hooks, since React needs them to run in the same order on every
  // render.
  if (!found || dismissed) return null

  // While busy is set, a spinner replaces both buttons, so a second install cannot be started from
  // the banner and it cannot be closed midway. The state is reset first, so a retry does not begin
  // with the old failure or percentage.
  const install = async () => {
    if (!found || dismissed) return
    setPhase('download')
    setBusy(true)
    setFailure('')
    setFraction(0)
    // Called before the download starts, so the auto-lock is held off from the beginning of the
    // work.
    suppressLock()
    try {
      await downloadAndInstall(found, (f, ph) => {
        setFraction(f)
        // A progress report without a phase counts as downloading.
        setPhase(ph ?? 'download')
      })
      // Called again once the package was handed over, when the system's installer takes the
      // screen. A failure skips this call.
      suppressLock()
    } catch {
      // Whatever went wrong, the user gets the same line, which names the page for installing by
      // hand.
      setFailure(w.failed)
    } finally {
      setBusy(false)
    }
  }

  // Progress comes first, then a failure, then the hint; an empty failure falls through to the
  // hint.
  const line = busy
    ? `${phase === 'verify' ? w.verify : w.download}${Math.round(fraction * 100)}%`
    : failure || w.hint
  return (
    <View testID="update-banner" style={styles.banner}>
      <Icon name="cloud-download-outline" size={22} color={theme.primary} />
      <View style={styles.words}>
        <Text style={styles.title}>{`${w.title}v${found.version}`}</Text>
        <Text testID="update-line" numberOfLines={2} style={styles.line}>
          {line}
        </Text>
      </View>
      {busy ? (
        <ActivityIndicator testID="update-busy" color={theme.primary} />
      ) : (
        <>
          <Pressable testID="update-install" onPress={() => void install()} style={styles.button}>
            <Text style={styles.buttonText}>{w.button}</Text>
          </Pressable>
          <Pressable testID="update-close" onPress={() => setDismissed(true)} hitSlop={8}>
            <Icon name="close" size={20} color={theme.textDim} />
          </Pressable>
        </>
      )}
    </View>
  )
}

/**
 * The words take the width left between the icon and the buttons, so long text wraps instead of
 * pushing the buttons out.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 12,
    marginVertical: 6,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: alpha(theme.primary, 0.4),
    backgroundColor: alpha(theme.primary, 0.08),
  },
  words: {flex: 1, gap: 2},
  title: {color: theme.text, fontSize: 14, fontWeight: '700'},
  line: {color: theme.textDim, fontSize: 12},
  button: {paddingHorizontal: 10, paddingVertical: 6, borderRadius: 8, backgroundColor: theme.primary},
  buttonText: {color: palette.onAccent, fontSize: 12, fontWeight: '700'},
})
