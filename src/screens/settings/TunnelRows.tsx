// The network-privacy rows of the security card: the camouflaged tunnel ("Redi Vuvu") with its
// light, the whole-phone VPN with its error line, the private exit node (advanced mode), the
// network status card and Tor mode with its circuit and camouflage. Each control keeps its own
// busy flag and reports its failure in an alert with the service's own message.
import type {ReactElement} from 'react'
import {ActivityIndicator, Pressable, StyleSheet, Switch, Text, TextInput, View} from 'react-native'
import * as darkmesh from '../../lib/darkmesh'
import * as tormode from '../../lib/tormode'
import * as vpn from '../../lib/vpn'
import {theme, useTint} from '../kit'
import {SpiaTunnel} from '../net/SpiaTunnel'
import {LIVE_GREEN} from './cardStyle'
import {DANGER_RED, ModeBox, Row} from './Row'
import {StatoRete} from './StatoRete'
import type {SettingsSectionProps} from './useSettingsState'
import {logFailure, messageOf, say} from './say'

/**
 * Shown in the first row after a failed automatic start, for as long as the tunnel is off. A
 * successful `toggleMesh` clears the flag behind it.
 */
export const FAILED_START_HINT =
  "All'ultimo avvio il tunnel non e passato e l'app e partita in modalita standard, per non lasciarti fuori. Puoi riaccenderlo qui."
export const TOR_ON_TEXT =
  "Da ora l'app parla con il server attraverso l'indirizzo .onion: il server non vede più nessun indirizzo di questo telefono. Le chiamate vocali e video restano fuori da Tor. Il primo collegamento può richiedere qualche secondo."

/** What the tunnel rows do: the Redi Vuvu, VPN and Tor switches and the exit node's import and removal. */
function tunnelFlows({h, t}: SettingsSectionProps) {
  const {patch} = h
  // Either flag counts as a running tunnel. It is a function because the exit-node flows ask after
  // an await, when the state may differ from the one they started with.
  const tunnelUp = () => h.latest().meshOn || h.latest().vpn.attiva

  const toggleMesh = async (on: boolean) => {
    if (h.latest().tunnelBusy) return
    // Checked before the busy flag is set, so this early return has nothing to undo.
    if (!darkmesh.available()) {
      say(t('sm.019'), t('sm.020'))
      return
    }
    patch({tunnelBusy: true})
    try {
      await darkmesh.setEnabled(on)
      await darkmesh.clearFailure()
      // Patched once both calls have succeeded. Switching off also clears the recorded failure, so
      // the failed-start hint disappears in either direction.
      patch({autoStartFailed: false, meshOn: on})
      if (on) say(t('sm.021'), t('sm.022'))
    } catch (e) {
      const msg = messageOf(e)
      // The message is kept as well as shown in the alert: the diagnostics box displays
      // `lastTunnelError` and puts it in the shared report.
      patch({meshOn: false, lastTunnelError: msg})
      say(t('sm.023'), `${t('sm.024')}\n\n${msg}`)
      try {
        const d = await darkmesh.lastDiag()
        // The lines become one text: `['a', 'b']` is stored as "a" and "b" on two lines. Without a
        // diagnosis, or with an empty one, the earlier report is kept. The separate try makes sure
        // a failed read can't skip the release of the busy flag below.
        if (d && d.righe.length > 0) patch({tunnelReport: d.righe.join('\n')})
      } catch (e) {
        // the report stays
        logFailure('reading the tunnel report')(e)
      }
    }
    patch({tunnelBusy: false})
  }

  const toggleVpn = async (on: boolean) => {
    if (h.latest().vpnBusy) return
    patch({vpnBusy: true})
    try {
      if (on) {
        await vpn.accendi()
        // Turning the VPN on also marks the tunnel as on, so the first row's switch follows.
        // Turning it off leaves `meshOn` as it was.
        patch({meshOn: true})
        say(t('set.vpn.title'), t('set.p06'))
      } else {
        await vpn.spegni()
      }
    } catch (e) {
      say(t('set.p07'), messageOf(e))
    }
    // Released before the state is read, so a slow read does not hold the spinner.
    patch({vpnBusy: false})
    try {
      // `vpn` in the state is set from the service's answer, not from `on`. The read follows
      // failures too, which lets the error line under the row pick up what the service reports.
      patch({vpn: await vpn.stato()})
    } catch (e) {
      // the last state stays
      logFailure('reading the VPN state')(e)
    }
  }

  const rimuoviNodo = async () => {
    await darkmesh.clearExitNode().catch(logFailure('clearing the exit node'))
    // The node leaves the screen even if clearing it failed; that failure is just logged.
    patch({exitNode: null})
    // A tunnel that is down is left down: removing a node must not switch it on. If it is up, it
    // is started again after the node has been cleared, not before.
    if (tunnelUp()) await darkmesh.start().catch(logFailure('restarting the tunnel'))
  }

  const importaNodo = async () => {
    if (h.latest().importBusy) return
    patch({importBusy: true})
    try {
      const node = await darkmesh.setExitNode(h.latest().exitCode)
      // Done before the restart, so if `start` fails the alert appears but the imported node stays
      // shown. If `setExitNode` itself rejects, this line is skipped and the code remains in the
      // field to be corrected.
      patch({exitNode: node, exitCode: ''})
      if (tunnelUp()) await darkmesh.start()
      say(t('set.p02'), t('set.p03') + node.name + t('set.p04'))
    } catch (e) {
      say(t('set.p05'), messageOf(e))
    }
    patch({importBusy: false})
  }

  const toggleTor = async (on: boolean) => {
    if (h.latest().torBusy) return
    // As with the mesh switch, this comes before the busy flag so the return needs no cleanup. The
    // switch is already disabled in that case; this guards the flow itself.
    if (!tormode.available()) {
      say('Tor non disponibile', 'Questa build non contiene Tor.')
      return
    }
    patch({torBusy: true})
    try {
      // The camouflage choice is passed along at each start, read at that moment, so a change made
      // while Tor was off takes effect here.
      await tormode.setEnabled(on, {camuffa: h.latest().torCamuffa})
      patch({torOn: on})
      if (on) say('Modalità Tor attiva', TOR_ON_TEXT)
    } catch (e) {
      patch({torOn: false})
      say('Tor non si è avviato', messageOf(e))
    }
    patch({torBusy: false})
  }

  const cambiaTorCamuffa = async (on: boolean) => {
    // The switch moves at once; storing and restarting follow.
    patch({torCamuffa: on})
    await tormode.setCamuffa(on)
    // With Tor on, enabling it again carries the new setting to the running service; with Tor off
    // the next `toggleTor` does so. A failed restart is logged and leaves `torOn` unchanged.
    if (h.latest().torOn) await tormode.setEnabled(true, {camuffa: on}).catch(logFailure('restarting Tor'))
  }

  return {toggleMesh, toggleVpn, rimuoviNodo, importaNodo, toggleTor, cambiaTorCamuffa}
}

/**
 * Returns keyed elements for the security card in the order redi, vpn, exit, net, tor, with exit
 * present in advanced mode alone. It is called as a function, so hooks belong in components such
 * as `LoadButton`.
 */
export function tunnelRows(props: SettingsSectionProps): ReactElement[] {
  const {h, t} = props
  const {s, patch} = h
  const {toggleMesh, toggleVpn, rimuoviNodo, importaNodo, toggleTor, cambiaTorCamuffa} = tunnelFlows(props)
  // Asked on each call. A missing Tor or VPN changes the hint and disables the switch, while the
  // mesh switch stays usable and `toggleMesh` answers with an alert.
  const torThere = tormode.available()
  const vpnThere = vpn.disponibile()
  const spin = (id: string) => <ActivityIndicator testID={id} color={theme.textDim} />
  // Any status other than 'ON' and 'STARTING' gets the last text. 'ON' is also the one state drawn
  // in green.
  const circuit =
    s.torStatus === 'ON' ? t('set.p17') : s.torStatus === 'STARTING' ? t('set.p18') : t('set.p19')
  // Hints go by precedence: a running tunnel hides the failed-start hint, and "not in build"
  // outranks the VPN's on and off texts. The VPN row and its error line share one keyed View, so
  // they count as a single entry in the array.
  const rows: ReactElement[] = [
    <Row
      key="redi"
      testID="settings-redi"
      icon="cloud-outline"
      label={t('sm.043')}
      hint={s.meshOn ? t('sm.044') : s.autoStartFailed ? FAILED_START_HINT : t('sm.045')}
      right={
        s.tunnelBusy ? (
          spin('settings-redi-busy')
        ) : (
          <View style={styles.pair}>
            <SpiaTunnel />
            <Switch
              testID="settings-redi-switch"
              value={s.meshOn}
              onValueChange={on => void toggleMesh(on)}
            />
          </View>
        )
      }
    />,
    <View key="vpn">
      <Row
        testID="settings-vpn"
        icon="phone-portrait-outline"
        label={t('set.vpn.title')}
        hint={!vpnThere ? t('set.notinbuild') : s.vpn.attiva ? t('set.p09') : t('set.p10')}
        right={
          s.vpnBusy ? (
            spin('settings-vpn-busy')
          ) : (
            <Switch
              testID="settings-vpn-switch"
              value={s.vpn.attiva}
              disabled={!vpnThere}
              onValueChange={on => void toggleVpn(on)}
            />
          )
        }
      />
      {s.vpn.errore ? (
        <Text testID="settings-vpn-error" style={styles.error}>
          {'Ultimo errore VPN: ' + s.vpn.errore}
        </Text>
      ) : null}
    </View>,
  ]
  if (s.advanced) {
    // A code of spaces alone trims to "" and keeps the load button disabled. The trim serves this
    // test only: `importaNodo` passes the text on as typed.
    const blank = h.latest().exitCode.trim() === ''
    // A loaded node replaces the input field, so it has to be removed before another code can be
    // entered here. A node with an empty name is shown by its host.
    rows.push(
      <ModeBox
        key="exit"
        testID="settings-exit"
        title={t('set.exit.title')}
        hint={s.exitNode ? t('set.p11') : t('set.p12')}
      >
        {s.exitNode ? (
          <View style={styles.pair}>
            <Text testID="settings-exit-active" style={styles.line}>
              {t('set.p13') + (s.exitNode.name || s.exitNode.host)}
            </Text>
            <Pressable
              testID="settings-exit-remove"
              accessibilityRole="button"
              onPress={() => void rimuoviNodo()}
              style={[styles.button, {backgroundColor: DANGER_RED}]}
            >
              <Text style={styles.buttonText}>{t('set.exit.remove')}</Text>
            </Pressable>
          </View>
        ) : (
          <>
            <TextInput
              testID="settings-exit-code"
              value={s.exitCode}
              onChangeText={exitCode => patch({exitCode})}
              placeholder="zentril-exit://…"
              placeholderTextColor={theme.textFaint}
              multiline
              autoCapitalize="none"
              autoCorrect={false}
              style={styles.field}
            />
            <LoadButton
              disabled={s.importBusy || blank}
              busy={s.importBusy}
              label={t('set.exit.load')}
              onPress={() => void importaNodo()}
            />
          </>
        )}
      </ModeBox>,
    )
  }
  // Both entries are added in either mode. Without Tor the switch remains, disabled, while the
  // circuit line and the camouflage switch are left out. The camouflage switch is locked while Tor
  // is starting or stopping, so its restart can't be triggered in the middle of that.
  rows.push(
    <View key="net" style={styles.pad}>
      <StatoRete />
    </View>,
    <ModeBox
      key="tor"
      testID="settings-tor"
      title={t('set.tor.title')}
      hint={!torThere ? t('set.notinbuild') : s.torOn ? t('set.p14') : t('set.p15')}
      lines={
        <View style={styles.torSwitch}>
          {s.torBusy ? (
            spin('settings-tor-busy')
          ) : (
            <Switch
              testID="settings-tor-switch"
              value={s.torOn}
              disabled={!torThere}
              onValueChange={on => void toggleTor(on)}
            />
          )}
        </View>
      }
    >
      {torThere ? (
        <>
          <Text testID="settings-tor-circuit" style={styles.line}>
            {t('set.p16')}
            <Text testID="settings-tor-state" style={s.torStatus === 'ON' ? {color: LIVE_GREEN} : undefined}>
              {circuit}
            </Text>
          </Text>
          <View style={styles.pair}>
            <Text style={[styles.line, styles.flex]}>{t('set.p20')}</Text>
            <Switch
              testID="settings-tor-camuffa"
              value={s.torCamuffa}
              disabled={s.torBusy}
              onValueChange={on => void cambiaTorCamuffa(on)}
            />
          </View>
        </>
      ) : null}
    </ModeBox>,
  )
  return rows
}

/**
 * `busy` chooses the spinner and `disabled` blocks the press; the caller already counts a running
 * import as disabled, so the two don't need combining here.
 */
function LoadButton(p: {disabled: boolean; busy: boolean; label: string; onPress: () => void}) {
  const tint = useTint()
  return (
    <Pressable
      testID="settings-exit-load"
      accessibilityRole="button"
      disabled={p.disabled}
      accessibilityState={{disabled: p.disabled}}
      onPress={p.onPress}
      style={[styles.button, {backgroundColor: tint}, p.disabled && styles.dimmed]}
    >
      {p.busy ? <ActivityIndicator color={theme.bg} /> : <Text style={styles.buttonText}>{p.label}</Text>}
    </Pressable>
  )
}

/**
 * `torSwitch` is positioned absolutely, which takes it out of the layout: it sits at the top right
 * and does not push the box's text down. `alignSelf` keeps the buttons as wide as their content.
 */
const styles = StyleSheet.create({
  pair: {flexDirection: 'row', alignItems: 'center', gap: 8},
  flex: {flex: 1},
  pad: {padding: 10},
  line: {color: theme.textDim, fontSize: 12},
  error: {color: DANGER_RED, fontSize: 12, paddingHorizontal: 14, paddingBottom: 10},
  field: {
    color: theme.text,
    backgroundColor: theme.surfaceAlt,
    borderRadius: 10,
    padding: 10,
    minHeight: 60,
    fontSize: 13,
  },
  button: {alignSelf: 'flex-start', paddingVertical: 8, paddingHorizontal: 14, borderRadius: 10},
  buttonText: {color: theme.bg, fontSize: 13, fontWeight: '800'},
  dimmed: {opacity: 0.4},
  torSwitch: {position: 'absolute', right: 14, top: 10},
})
