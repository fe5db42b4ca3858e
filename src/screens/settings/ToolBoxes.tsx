// The tools of the security card after Tor: the three-address tunnel test (advanced mode), the
// lockdown box, the tunnel diagnostics (advanced mode), the wrist-notification choice with its
// event log, and the boot stopwatch (advanced mode).
import type {ReactElement} from 'react'
import {ActivityIndicator, Pressable, StyleSheet, Switch, Text, View} from 'react-native'
import * as darkmesh from '../../lib/darkmesh'
import * as vpn from '../../lib/vpn'
import * as kv from '../../platform/kv'
import {shareText} from '../../platform/share'
import {alpha, palette, theme, useTint} from '../kit'
import {DANGER_RED, ModeBox} from './Row'
import {eventText} from './reports'
import {WRIST_ITEM, type SettingsSectionProps, type TunnelTest, type WristMode} from './useSettingsState'
import {logFailure, messageOf, say} from './say'

/**
 * Sharing runs detached from the press handler. `logFailure('sharing')` returns the function that
 * receives the rejection, so a failed share ends there and not as an unhandled promise.
 */
const share = (text: string) => void shareText(text).catch(logFailure('sharing'))

export const AMBER = palette.amber
export const DIAG_HINT =
  'Prova ogni vestito su entrambi gli indirizzi del server e misura il tempo dentro il tunnel. Raccoglie solo risultati tecnici, nessun dato personale.'
export const WRIST_HINT =
  "L'orologio riceve dal telefono via Bluetooth, senza nessun server in mezzo; il nome di chi scrive lo riconosce il telefono stesso dalla rubrica che tiene con sé."
export const BOOT_HINT =
  "I millisecondi che ogni parte dell'app ha impiegato all'avvio: per accorgersi subito se un aggiornamento rallenta la partenza, e dove."
/**
 * The order here is the order of the buttons. The first element of a pair is the value kept in
 * state, written under `WRIST_ITEM` and built into the test id ('chiamate' gives
 * `settings-wrist-chiamate`); the second is just the label, so it can be reworded without touching
 * stored choices.
 */
const WRIST_MODES: ReadonlyArray<readonly [WristMode, string]> = [
  ['tutto', 'Tutto'],
  ['chiamate', 'Solo chiamate'],
  ['niente', 'Niente'],
]

/** The tunnel test's report: the three addresses ("?" when missing), the note and the error. */
export function testReport(r: TunnelTest, t: (k: string) => string): string {
  // Two shapes arrive here: a probe's answer, and the failure object `provaTunnel` builds, which
  // has a verdict and `grezzo` but no addresses. The partial type makes the code below treat each
  // field as possibly absent.
  const p = r as Partial<vpn.AddressProbe> & {grezzo?: {errore?: string}}
  // `||` turns an empty address into "?" as well as a missing one. After a failed test all three
  // addresses read "?" and the error message follows on a line of its own.
  let out = t('set.p24') + (p.diretto || '?') + t('set.p25') + (p.tunnel || '?')
  if (p.interno) out += t('set.p26')
  out += t('set.p27') + (p.mondo || '?')
  if (p.grezzo?.errore) out += '\n' + p.grezzo.errore
  return out
}

/** What the network tools do: the tunnel test, the VPN lock, the mesh diagnosis, the wrist mode, the event log. */
function toolFlows({h, t}: SettingsSectionProps) {
  const {patch} = h

  // The test cannot reject towards its caller: a failure becomes an ordinary result, which is why
  // the button can start it with `void`.
  const provaTunnel = async () => {
    // The busy flag is read when the handler runs, not from the `s` the row was drawn with, so a
    // tap on a button that has not been redrawn yet is still turned away.
    if (h.latest().testBusy) return
    // Dropping the old result removes the verdict and the report from the box, so an earlier
    // answer can't be taken for the one in progress.
    patch({testBusy: true, tunnelTest: null})
    let result: TunnelTest
    try {
      result = await vpn.provaIndirizzi()
    } catch (e) {
      // The failure takes the same route to the screen as a success: 'errore' falls through to the
      // last verdict text in `toolRows`, and `testReport` prints the message.
      result = {verdetto: 'errore', grezzo: {errore: messageOf(e)}}
    }
    // Result and flag go in one patch, so the spinner gives way to the report in the same update.
    // Both outcomes reach this line.
    patch({tunnelTest: result, testBusy: false})
  }

  // Nothing here writes `on` into the state. The switch shows `s.lock.attivo`, so its lasting
  // position comes from the re-read at the end.
  const toggleBlocco = async (on: boolean) => {
    try {
      await vpn.impostaBlocco(on)
    } catch (e) {
      say(t('set.p08'), messageOf(e))
      // When the lock can't be set from here, the user is sent to the system's VPN settings after
      // the alert. That is itself a fallback, so its own failure is swallowed and the re-read
      // below still happens.
      await vpn.apriImpostazioniVpn().catch(() => false)
    }
    try {
      // Read after a failure as well as after a success: the box shows what the service reports,
      // not what was asked for.
      patch({lock: await vpn.bloccoStato()})
    } catch (e) {
      // the last state stays
      logFailure('reading the VPN lock')(e)
    }
  }

  const runMeshDiag = async () => {
    if (h.latest().diagBusy) return
    // The progress text uses the same field as the report, so the answer or the failure message
    // simply overwrites it.
    patch({diagBusy: true, tunnelReport: 'Prova in corso su tutti i vestiti e tutti gli indirizzi...'})
    try {
      patch({tunnelReport: (await darkmesh.diagnose()).testo})
    } catch (e) {
      patch({tunnelReport: 'Diagnostica non riuscita: ' + messageOf(e)})
    }
    // The catch above ends any failure, so the flag is released on both paths and the button
    // becomes usable again.
    patch({diagBusy: false})
  }

  const cambiaPolso = (mode: WristMode) => {
    // The state changes before the write, so the tapped button lights up at once. If storing
    // fails, that is logged and the choice on screen stays.
    patch({wrist: mode})
    kv.setItem(WRIST_ITEM, mode).catch(logFailure('storing the wrist mode'))
  }

  const leggiRegistro = async () => {
    const text = await eventText()
    // Null keeps the log already loaded. An empty string does replace it, which hides the log and
    // disables its share button.
    if (text !== null) patch({eventText: text})
  }

  return {provaTunnel, toggleBlocco, runMeshDiag, cambiaPolso, leggiRegistro}
}

/**
 * A plain function returning keyed elements, not a component, so it must not call hooks;
 * `ToolButton` fetches the tint for itself. With `advanced` off the array holds kill and wrist;
 * with it on, the order is test, kill, diag, wrist, boot.
 */
export function toolRows(props: SettingsSectionProps): ReactElement[] {
  const {h, t} = props
  const {s} = h
  const {provaTunnel, toggleBlocco, runMeshDiag, cambiaPolso, leggiRegistro} = toolFlows(props)

  const rows: ReactElement[] = []
  if (s.advanced) {
    const r = s.tunnelTest
    // Any verdict outside the three named ones, 'errore' included, ends at `set.p23`. The chain
    // also lands there while there is no result, but the text is then not rendered. Of the
    // verdicts, 'in-chiaro' alone is drawn in red.
    const verdict =
      r?.verdetto === 'tunnel-vivo'
        ? t('set.test.carrying')
        : r?.verdetto === 'in-chiaro'
          ? t('set.test.clear')
          : r?.verdetto === 'tunnel-muto'
            ? t('set.p22')
            : t('set.p23')
    rows.push(
      <ModeBox key="test" testID="settings-test" title={t('set.test.title')} hint={t('set.p21')}>
        {r ? (
          <>
            <Text
              testID="settings-test-verdict"
              style={[styles.line, r.verdetto === 'in-chiaro' && {color: DANGER_RED}]}
            >
              {verdict}
            </Text>
            <Text testID="settings-test-report" selectable style={styles.line}>
              {testReport(r, t)}
            </Text>
          </>
        ) : null}
        <ToolButton
          id="settings-test-run"
          label={t('set.test.btn')}
          busy={s.testBusy}
          disabled={s.testBusy}
          onPress={() => void provaTunnel()}
        />
        <Text style={styles.faint}>{t('set.p28')}</Text>
      </ModeBox>,
    )
  }
  // `lock.owner` picks the control: a switch that goes through `toggleBlocco`, or a button that
  // opens the system's VPN settings. The `muro` note is independent of that choice and can appear
  // above either.
  rows.push(
    <ModeBox key="kill" testID="settings-kill" title={t('set.kill.title')} hint={t('set.p29')}>
      {s.lock.muro ? (
        <Text testID="settings-kill-wall" style={[styles.line, {color: AMBER}]}>
          {t('set.p30')}
        </Text>
      ) : null}
      {s.lock.owner ? (
        <View style={styles.pair}>
          <Text style={[styles.line, styles.flex]}>{t('set.p31')}</Text>
          <Switch
            testID="settings-kill-switch"
            value={s.lock.attivo}
            onValueChange={on => void toggleBlocco(on)}
          />
        </View>
      ) : (
        <View style={styles.pair}>
          <Text style={[styles.line, styles.flex]}>{t('set.p32')}</Text>
          <ToolButton
            id="settings-kill-open"
            label={t('set.p33')}
            onPress={() => void vpn.apriImpostazioniVpn().catch(() => false)}
          />
        </View>
      )}
    </ModeBox>,
  )
  if (s.advanced) {
    // `lastTunnelError` and `tunnelReport` are also filled by a failed `toggleMesh` in the tunnel
    // rows, so this box can have content before its own test has run. Sharing depends on the
    // report alone: with error "X" and report "R" the text is the title, "Ultimo errore: X" and
    // "R" on separate lines, and with an empty report the button is disabled even if an error is
    // shown.
    rows.push(
      <ModeBox key="diag" testID="settings-diag" title="Diagnostica Redi Vuvu" hint={DIAG_HINT}>
        {s.lastTunnelError ? (
          <Text testID="settings-diag-error" style={[styles.line, {color: DANGER_RED}]}>
            {'Ultimo errore: ' + s.lastTunnelError}
          </Text>
        ) : null}
        {s.tunnelReport ? (
          <Text testID="settings-diag-report" selectable style={styles.mono}>
            {s.tunnelReport}
          </Text>
        ) : null}
        <View style={styles.pair}>
          <ToolButton
            id="settings-diag-run"
            label="Prova e diagnostica"
            busy={s.diagBusy}
            disabled={s.diagBusy}
            onPress={() => void runMeshDiag()}
          />
          <ToolButton
            id="settings-diag-share"
            label="Condividi referto"
            disabled={s.tunnelReport === ''}
            onPress={() =>
              share(
                'Diagnostica Redi Vuvu\n' +
                  (s.lastTunnelError ? 'Ultimo errore: ' + s.lastTunnelError + '\n' : '') +
                  s.tunnelReport,
              )
            }
          />
        </View>
      </ModeBox>,
    )
  }
  // Advanced mode decides just whether the log is displayed. The reload and share buttons exist in
  // both modes, so a log can be loaded and shared without being shown here.
  rows.push(
    <ModeBox key="wrist" testID="settings-wrist" title="Notifiche al polso" hint={WRIST_HINT}>
      {s.advanced && s.eventText ? (
        <Text testID="settings-wrist-log" selectable style={styles.mono}>
          {s.eventText}
        </Text>
      ) : null}
      <View style={styles.pair}>
        {WRIST_MODES.map(([mode, label]) => (
          <ToolButton
            key={mode}
            id={`settings-wrist-${mode}`}
            label={label}
            selected={s.wrist === mode}
            onPress={() => cambiaPolso(mode)}
          />
        ))}
      </View>
      <View style={styles.pair}>
        <ToolButton
          id="settings-wrist-reload"
          label="Aggiorna registro"
          onPress={() => void leggiRegistro()}
        />
        <ToolButton
          id="settings-wrist-share"
          label="Condividi registro"
          disabled={s.eventText === ''}
          onPress={() => share('Registro notifiche Zentril\n' + s.eventText)}
        />
      </View>
    </ModeBox>,
  )
  if (s.advanced) {
    // An empty `bootReport` hides the text and disables sharing, so the shared title never goes
    // out without figures under it.
    rows.push(
      <ModeBox key="boot" testID="settings-boot" title="Cronometro d'avvio" hint={BOOT_HINT}>
        {s.bootReport ? (
          <Text testID="settings-boot-report" selectable style={styles.mono}>
            {s.bootReport}
          </Text>
        ) : null}
        <ToolButton
          id="settings-boot-share"
          label="Condividi cronometro"
          disabled={s.bootReport === ''}
          onPress={() => share("Cronometro d'avvio Zentril\n" + s.bootReport)}
        />
      </ModeBox>,
    )
  }
  return rows
}

/**
 * `busy` merely swaps the label for a spinner, whose test id is the button's plus "-busy"
 * (`settings-test-run-busy`). It does not block presses: a caller that wants that passes
 * `disabled` too, as the test and diagnostics buttons do.
 */
function ToolButton(p: {
  id: string
  label: string
  onPress: () => void
  disabled?: boolean
  busy?: boolean
  selected?: boolean
}) {
  // The hook is the reason this is a component and not a helper inside `toolRows`. In the style
  // array below later entries win, so a selected button's tint replaces the base border and
  // background, and dimming applies on top.
  const tint = useTint()
  return (
    <Pressable
      testID={p.id}
      accessibilityRole="button"
      disabled={p.disabled}
      accessibilityState={{disabled: !!p.disabled, selected: !!p.selected}}
      onPress={p.onPress}
      style={[
        styles.button,
        p.selected && {backgroundColor: alpha(tint, 0.25), borderColor: tint},
        p.disabled && styles.dimmed,
      ]}
    >
      {p.busy ? (
        <ActivityIndicator testID={`${p.id}-busy`} color={theme.textDim} />
      ) : (
        <Text style={[styles.buttonText, p.selected && {color: tint}]}>{p.label}</Text>
      )}
    </Pressable>
  )
}

/**
 * `pair` wraps, so a row of buttons too wide for the screen continues on the next line. `flex`
 * gives a text the width its switch or button leaves free.
 */
const styles = StyleSheet.create({
  pair: {flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8},
  flex: {flex: 1},
  line: {color: theme.textDim, fontSize: 12},
  faint: {color: theme.textFaint, fontSize: 11},
  mono: {color: theme.textDim, fontSize: 11, fontFamily: 'monospace'},
  button: {
    paddingVertical: 7,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surfaceAlt,
  },
  buttonText: {color: theme.text, fontSize: 13, fontWeight: '700'},
  dimmed: {opacity: 0.4},
})
