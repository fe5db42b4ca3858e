// The privacy status pills and the first seven rows of the security card: app lock, own-server
// wake-up, direct calls, the three account-wide flags the server keeps (each shown at once, sent,
// and put back silently when refused) and cover noise.
import type {ReactElement} from 'react'
import {ActivityIndicator, StyleSheet, Switch, Text, View} from 'react-native'
import {setFedLookup, setMirror, setReadReceipts} from '../../lib/api'
import {authenticate} from '../../lib/biometrics'
import * as chaff from '../../lib/chaff'
import {healthLabel} from '../../lib/mesh/meshmode'
import {saveAllowDirect, saveAppLock} from '../../lib/store'
import * as wake from '../../lib/wake'
import {theme} from '../kit'
import {LIVE_GREEN} from './cardStyle'
import {Row} from './Row'
import type {SettingsSectionProps, SettingsState} from './useSettingsState'
import {logFailure, say} from './say'
import {takesEnglish} from '../../i18n/inlinetext'

/**
 * Draws the current state and takes no taps: the pills change when the rows further down patch the
 * shared settings state.
 */
export function PrivacyPills({h, t, lang}: SettingsSectionProps) {
  const {s} = h
  // The relay pill is the reverse of its setting: it lights up while direct calls are not allowed.
  const pills: Array<[id: string, label: string, on: boolean]> = [
    ['noise', t('sm.031'), s.chaffOn],
    ['redi', 'Redi Vuvu', s.meshOn],
    ['relay', t('sm.032'), !s.allowDirect],
  ]
  // The mesh pill exists only in sovereign mode; otherwise three pills are drawn.
  if (s.sovereign) {
    // A node that is not there yet is treated as isolated, so the pill has a label from the start
    // but stays unlit. It lights up once a node is present with another key.
    const key = s.node?.key ?? 'isolated'
    pills.push([
      'mesh',
      t('sm.033') + healthLabel(key, takesEnglish(lang)),
      s.node != null && key !== 'isolated',
    ])
  }
  return (
    <View testID="settings-pills" style={styles.pills}>
      {pills.map(([id, label, on]) => (
        <View key={id} testID={`settings-pill-${id}`} accessibilityState={{checked: on}} style={styles.pill}>
          <View style={[styles.dot, {backgroundColor: on ? LIVE_GREEN : theme.textFaint}]} />
          <Text
            testID={`settings-pill-${id}-label`}
            style={[styles.pillText, !on && {color: theme.textFaint}]}
          >
            {label}
          </Text>
        </View>
      ))}
    </View>
  )
}

/**
 * Each key needs a twin in the settings state named with "Busy" at the end, because flip() and the
 * rows build that name from the key.
 */
type FlagKey = 'readReceipts' | 'mirror' | 'fedLookup'
/**
 * The Record type makes the compiler demand a sender for a newly added key. It does not demand a
 * row, so SERVER_FLAGS has to be extended by hand.
 */
const FLAG_SEND: Record<FlagKey, (on: boolean) => Promise<unknown>> = {
  readReceipts: setReadReceipts,
  mirror: setMirror,
  fedLookup: setFedLookup,
}

// The three flags the server keeps: row id, state, icon, label, hint when on, hint when off (Italian
// in every language).
const SERVER_FLAGS: ReadonlyArray<
  readonly [
    id: string,
    key: FlagKey,
    icon: 'checkmark-done-outline' | 'copy-outline' | 'git-network-outline',
    label: string,
    on: string,
    off: string,
  ]
> = [
  [
    'receipts',
    'readReceipts',
    'checkmark-done-outline',
    'Conferme di lettura',
    'Gli altri vedono quando hai letto i loro messaggi',
    "Nessuno vede quando leggi. Vale anche sul web: è un'impostazione dell'account",
  ],
  [
    'mirror',
    'mirror',
    'copy-outline',
    'Restare raggiungibile se il nodo si spegne',
    'Gli altri nodi pubblici tengono una copia del tuo indirizzo e delle tue chiavi PUBBLICHE, così i messaggi ti arrivano anche se il tuo nodo si spegne. Nessun messaggio viene copiato',
    'Nessuna copia in giro: se il tuo nodo si spegne, chi ti scrive deve aspettare che riapra',
  ],
  [
    'fed',
    'fedLookup',
    'git-network-outline',
    'Ricerca automatica su altri nodi',
    'Puoi scrivere subito a chi sta su un altro nodo della rete: il tuo nodo chiede la sua chiave pubblica',
    "Modalità manuale: nessuna richiesta automatica verso altri nodi. Aggiungi i contatti col QR o con l'indirizzo completo",
  ],
]

/** The rows of the security card's privacy part, for the card to separate with dividers. */
export function privacyRows({h, t}: SettingsSectionProps): ReactElement[] {
  const {s, patch} = h
  // While busy, the spinner takes the place of the switch, so there is nothing to toggle until the
  // running change has ended. Callers that leave out the last argument always get the switch.
  const sw = (id: string, value: boolean, onChange: (on: boolean) => void, busy = false) =>
    busy ? (
      <ActivityIndicator testID={`${id}-busy`} color={theme.textDim} />
    ) : (
      <Switch testID={`${id}-switch`} value={value} onValueChange={onChange} />
    )

  const toggleLock = async (on: boolean) => {
    if (!on) {
      patch({appLock: false})
      await saveAppLock(false).catch(logFailure('storing the app lock'))
      return
    }
    // Leaves before the state is touched, so the switch, whose value comes from that state, stays
    // off while the dialog gives the reason.
    if (!s.deviceSecure) {
      say(t('settings.appLock'), t('settings.appLock.noHw'))
      return
    }
    // The lock is shown as on only after authentication succeeds; a refusal returns with neither
    // state nor storage changed.
    if (!(await authenticate())) return
    patch({appLock: true})
    await saveAppLock(true).catch(logFailure('storing the app lock'))
  }

  // Unlike the server flags, the switch is not moved ahead of time: wakeOn changes only after
  // enable() or disable() has succeeded, so a failure needs no undoing.
  const toggleWake = async (on: boolean) => {
    if (s.wakeBusy) return
    patch({wakeBusy: true})
    try {
      if (on) {
        await wake.enable()
        patch({wakeOn: true})
        // Said after enabling only; switching off is silent.
        say(t('sm.010'), t('sm.011'))
      } else {
        await wake.disable()
        patch({wakeOn: false})
      }
    } catch (e) {
      say(t('sm.012'), e instanceof Error ? e.message : String(e))
    }
    // The catch above swallows the failure, so this line is reached either way and the spinner
    // gives way to the switch again.
    patch({wakeBusy: false})
  }

  // Shown at once, with the save running behind it. A failed save is logged and does not move the
  // switch back.
  const toggleDirect = (on: boolean) => {
    patch({allowDirect: on})
    saveAllowDirect(on).catch(logFailure('storing the direct-contact choice'))
  }

  // With the mirror on and a tap to turn it off, before becomes true and the row shows off with a
  // spinner. If the server refuses, the row returns to on; in both cases the spinner then goes.
  const flip = async (key: FlagKey, on: boolean) => {
    const busy = `${key}Busy` as const
    let before = true
    // The old value is taken inside the updater, from the latest state and not from the render
    // this handler was created in, so a refusal restores what was really there. The initial true
    // above is just a placeholder.
    patch(st => {
      before = st[key]
      // Busy and the new value go into one update, so the row does not appear with the new value
      // and a live switch. The cast is needed because TypeScript loses the exact names of computed
      // keys.
      return {[busy]: true, [key]: on} as Partial<SettingsState>
    })
    try {
      await FLAG_SEND[key](on)
    } catch {
      // Restores this one flag and leaves the rest of the state alone, since other rows may have
      // changed while the request ran.
      patch({[key]: before} as Partial<SettingsState>)
    }
    patch({[busy]: false} as Partial<SettingsState>)
  }

  const toggleNoise = (on: boolean) => {
    patch({chaffOn: on})
    // The promise is not awaited; its failure goes to the log and the switch keeps the tapped
    // position.
    void chaff.setEnabled(on).catch(logFailure('switching the cover traffic'))
  }

  // An array rather than a fragment, so the card can put something between the rows; this is also
  // why each row has a key. The lock's hint follows the phone's security, while the others follow
  // their own setting.
  return [
    <Row
      key="lock"
      testID="settings-applock"
      icon="lock-closed-outline"
      label={t('settings.appLock')}
      hint={s.deviceSecure ? t('settings.appLock.hint') : t('settings.appLock.noHw')}
      right={sw('settings-applock', s.appLock, on => void toggleLock(on))}
    />,
    <Row
      key="wake"
      testID="settings-wake"
      icon="radio-outline"
      label={t('sm.034')}
      hint={s.wakeOn ? t('sm.035') : t('sm.036')}
      right={sw('settings-wake', s.wakeOn, on => void toggleWake(on), s.wakeBusy)}
    />,
    <Row
      key="direct"
      testID="settings-direct"
      icon="call-outline"
      label={t('sm.037')}
      hint={s.allowDirect ? t('sm.038') : t('sm.039')}
      right={sw('settings-direct', s.allowDirect, toggleDirect)}
    />,
    ...SERVER_FLAGS.map(([id, key, icon, label, on, off]) => (
      <Row
        key={id}
        testID={`settings-${id}`}
        icon={icon}
        label={label}
        hint={s[key] ? on : off}
        right={sw(`settings-${id}`, s[key], v => void flip(key, v), s[`${key}Busy`])}
      />
    )),
    <Row
      key="noise"
      testID="settings-noise"
      icon="pulse-outline"
      label={t('sm.040')}
      hint={s.chaffOn ? t('sm.041') : t('sm.042')}
      right={sw('settings-noise', s.chaffOn, toggleNoise)}
    />,
  ]
}

/**
 * A radius of 4 on a 7 by 7 box is more than half its side, which makes the dot a full circle.
 */
const styles = StyleSheet.create({
  pills: {flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 10},
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 4,
    paddingHorizontal: 10,
    borderRadius: 12,
    backgroundColor: theme.surfaceAlt,
  },
  dot: {width: 7, height: 7, borderRadius: 4},
  pillText: {color: theme.text, fontSize: 12, fontWeight: '600'},
})
