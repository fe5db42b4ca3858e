// The update box among the settings screen's information boxes: the status line of the last check
// and the button that checks for, downloads, verifies and installs a newer version of the app.
// Trap: an untrusted manifest (a newer version whose signature does not verify) must never start
// a download; the lock is held off around the hand-over to the system installer, which takes the
// screen from the app.
import {ActivityIndicator, Pressable, StyleSheet, Text, View} from 'react-native'
import {suppressLock} from '../../lib/locksuppress'
import {checkUpdate, downloadAndInstall, type Phase} from '../../lib/updater'
import {alpha, Icon, theme, useTint} from '../kit'
import type {SettingsSectionProps} from './useSettingsState'

type T = (key: string) => string

/** The status line while a package downloads or is verified (fraction 0 to 1). */
export function progressText(t: T, version: string, fraction: number, phase: Phase): string {
  const pct = Math.round(fraction * 100) + '%'
  return phase === 'verify' ? t('sm.005') + pct : t('sm.004') + version + '… ' + pct
}

/** The status line of a failed check: the error's own message, else "check failed". */
export function failureText(t: T, e: unknown): string {
  const message = e instanceof Error ? e.message : ''
  return message || t('sm.007')
}

export function UpdateBox({h, t}: SettingsSectionProps) {
  const {s, patch, latest} = h
  const tint = useTint()

  const doCheckUpdate = async () => {
    if (latest().updateBusy) return
    patch({updateBusy: true, updateText: ''})
    try {
      const check = await checkUpdate()
      if (check.untrusted) {
        patch({updateText: t('sm.002')})
        return
      }
      if (!check.available) {
        patch({updateText: t('sm.003') + check.current + ').'})
        return
      }
      patch({updateText: t('sm.004') + check.version + '…'})
      suppressLock()
      await downloadAndInstall(check, (fraction, phase) =>
        patch({updateText: progressText(t, check.version, fraction, phase)}),
      )
      suppressLock()
      patch({updateText: t('sm.006')})
    } catch (e) {
      patch({updateText: failureText(t, e)})
    } finally {
      patch({updateBusy: false})
    }
  }

  return (
    <View testID="settings-update" style={[styles.box, {borderColor: alpha(tint, 0.35)}]}>
      <View style={styles.head}>
        <Icon name="cloud-download" size={18} color={tint} />
        <Text style={styles.title}>{t('sm.101')}</Text>
      </View>
      <Text testID="settings-update-status" style={styles.dim}>
        {s.updateText || t('sm.102')}
      </Text>
      <Pressable
        testID="settings-update-check"
        accessibilityRole="button"
        accessibilityState={{disabled: s.updateBusy, busy: s.updateBusy}}
        disabled={s.updateBusy}
        onPress={() => void doCheckUpdate()}
        style={[styles.button, {backgroundColor: alpha(tint, 0.18)}]}
      >
        {s.updateBusy ? (
          <ActivityIndicator testID="settings-update-busy" color={tint} />
        ) : (
          <Text style={[styles.buttonText, {color: tint}]}>{t('sm.103')}</Text>
        )}
      </Pressable>
    </View>
  )
}

const styles = StyleSheet.create({
  box: {borderWidth: 1, borderRadius: 14, padding: 14, gap: 8, marginBottom: 10},
  head: {flexDirection: 'row', alignItems: 'center', gap: 8},
  title: {flex: 1, color: theme.text, fontSize: 15, fontWeight: '700'},
  dim: {color: theme.textDim, fontSize: 12},
  button: {borderRadius: 10, paddingVertical: 11, alignItems: 'center', marginTop: 2},
  buttonText: {fontSize: 13, fontWeight: '800', letterSpacing: 0.5},
})
