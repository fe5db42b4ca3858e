// The network mode box: standard or sovereign (the phone runs a mesh node that carries other
// people's encrypted envelopes), the link to the two-phone field test, and in sovereign mode the
// test box with the neighbour map and its details line, the physical probe, the four-hop
// blind-relay self-test, the network health and the radio engine's diagnostic block.
// Trap: a node started here must get the same delivery machinery as the automatic start (the queue,
// carried bundles, custody pieces), so it takes meshboot's tick rather than a flush alone.
import {ActivityIndicator, Pressable, StyleSheet, Text, View} from 'react-native'
import * as bridge from '../../lib/bridge'
import * as envdiag from '../../lib/envdiag'
import {nodeTick} from '../../lib/meshboot'
import {healthLabel} from '../../lib/mesh/meshmode'
import * as runtime from '../../lib/mesh/runtime'
import * as meshchat from '../../lib/meshchat'
import * as meshpermissions from '../../lib/meshpermissions'
import {now, sleep} from '../../platform/clock'
import {alpha, theme, useTint} from '../kit'
import {MeshConstellation} from './MeshConstellation'
import {ModeBox} from './Row'
import type {SettingsSectionProps} from './useSettingsState'
import {logFailure, messageOf, say} from './say'
import {takesEnglish} from '../../i18n/inlinetext'

/**
 * Guards every number the texts show: undefined, NaN, Infinity and even the string '3' become 0,
 * while negative numbers pass unchanged.
 */
const n0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/**
 * How long both tests wait in milliseconds before judging the result; their buttons stay busy at
 * least that long.
 */
export const TEST_WAIT_MS = 6000
/** The radio states that have a text of their own; any other is shown as it comes. */
export const RADIO_STATES: readonly string[] = Object.freeze([
  'off',
  'perm',
  'on',
  'group',
  'bt-off',
  'adv+scan',
  'near',
])
/**
 * Built from the exported list, so a state added there is looked up at once and needs its own
 * `sm.radio.` text.
 */
const RADIO = new Set(RADIO_STATES)

type T = (key: string) => string
/**
 * Deliberately loose: any field may be absent or of another type, so each read goes through `n0`,
 * `String` or a truth test.
 */
type Diag = Partial<Record<string, unknown>>

/** A radio state as the block shows it: the `sm.radio.` text of a known state, else as it came. */
export const radioLabel = (v: unknown, t: T): string => {
  // Null, undefined and the empty string count as 'off'. Other values become text, so 'near' gives
  // the text of `sm.radio.near` and an unlisted 'busy' is shown as 'busy'.
  const s = v == null || v === '' ? 'off' : String(v)
  return RADIO.has(s) ? t('sm.radio.' + s) : s
}

/** The radio engine's diagnostic block, one line per fact, then the closing verdict. */
export function diagBlock(
  node: Pick<runtime.NodeStatus, 'diag' | 'neighbours' | 'mix'> | null,
  chat: Partial<meshchat.MeshChatStatus> | null,
  t: T,
  at: number,
  envLine: string,
): string {
  const d = node?.diag as Diag | undefined
  // Without a diagnostic record the whole block is this one text; the chat counters and the
  // environment line are left out too.
  if (!d) return t('sm.070')
  const lines: string[] = []
  let l1 = t('sm.071') + (d.running ? t('sm.072') : t('sm.073'))
  if (d.ip) l1 += ' · IP ' + String(d.ip)
  l1 += t('sm.074') + n0(d.tx) + t('sm.075') + n0(d.rx) + t('sm.076') + n0(d.loops)
  // Error and client counts are added only when they are not zero, which keeps the usual lines
  // short.
  if (n0(d.txErr) !== 0) l1 += t('sm.077') + n0(d.txErr)
  lines.push(l1)
  let l2 =
    'Wi-Fi Direct: ' + radioLabel(d.p2p, t) + t('sm.078') + n0(d.p2pFound) + t('sm.079') + n0(d.p2pPeers)
  if (n0(d.p2pClients) !== 0) l2 += t('sm.080') + n0(d.p2pClients)
  lines.push(l2)
  let l3 = 'Bluetooth: ' + radioLabel(d.ble, t) + t('sm.081') + n0(d.bleSeen)
  // Age of the last `bleAt` in whole seconds; `at` must come from the same millisecond clock. With
  // `at` 10000 and `bleAt` 7400 it is 2.6, shown as 3. A time slightly ahead of `at` is shown as
  // 0, not as a negative age.
  if (d.bleAt) l3 += t('sm.082') + Math.max(0, Math.round((at - n0(d.bleAt)) / 1000)) + t('sm.083')
  lines.push(l3)
  if (d.radioErr) lines.push(t('sm.084') + String(d.radioErr))
  if (envLine) lines.push(envLine)
  // A missing chat status becomes an empty object, so its counters read as 0 and the totals line
  // below is still written.
  const c = chat ?? {}
  // The traffic line appears as soon as one of the four counters is not zero, and then shows all
  // four.
  if (n0(c.badSeal) || n0(c.unknown) || n0(c.delivered) || n0(c.sent)) {
    lines.push(
      t('sm.085') +
        n0(c.sent) +
        t('sm.075') +
        n0(c.delivered) +
        t('sm.086') +
        n0(c.badSeal) +
        t('sm.087') +
        n0(c.unknown),
    )
  }
  lines.push(
    t('sm.050') +
      n0(node?.neighbours) +
      t('sm.052') +
      n0(node?.mix) +
      t('sm.088') +
      n0(c.known) +
      t('sm.089') +
      n0(c.queued),
  )
  if (d.targets) lines.push(t('sm.090') + String(d.targets))
  if (d.err) lines.push(t('sm.091') + String(d.err))
  // At most one verdict is added, and the order decides which: a stopped engine hides the other
  // two. Running with loops 12, probes 3, tx 5 and rx 0 passes the first two tests and ends with
  // `sm.094`. Missing probes count as zero, but `rx` must really be 0.
  if (!d.running) lines.push(t('sm.092'))
  else if (n0(d.loops) > 0 && n0(d.probes) === 0) lines.push(t('sm.093'))
  else if (n0(d.tx) > 0 && d.rx === 0) lines.push(t('sm.094'))
  return lines.join('\n')
}

/** The self-test line from the polled status. */
export function relayLine(self: runtime.SelfTestStatus | null | undefined, t: T): string {
  if (!self) return t('sm.062')
  // Rounds to tenths of a second: 2345 ms becomes 23 tenths and is shown as 2.3s, and 2000 ms
  // keeps its decimal as 2.0s.
  if (self.done) {
    return (
      t('sm.063') +
      (Math.round(n0(self.ms) / 100) / 10).toFixed(1) +
      's' +
      (self.net ? t('sm.064') : t('sm.065'))
    )
  }
  // Running time is cut to whole seconds, so 61500 ms shows 61s. The extra text comes only above
  // 90000 ms, not at exactly that value.
  const elapsed = n0(self.elapsed)
  return (
    t('sm.066') +
    n0(self.hops) +
    '/4 · ' +
    Math.floor(elapsed / 1000) +
    's' +
    (elapsed > 90000 ? t('sm.067') : '')
  )
}

export function MeshModeBox({h, t, lang, navigation, user}: SettingsSectionProps) {
  // `s` belongs to the render and feeds the drawing. The handlers ask `h.latest()` when pressed,
  // because a handler's own `s` could still show a test as idle after another press had started
  // it.
  const {s, patch} = h
  const tint = useTint()
  const english = takesEnglish(lang)

  const chooseSovereign = async (sovereign: boolean) => {
    const st = h.latest()
    // Ignores a press during a switch and a press on the mode already in force, so the node is not
    // started or stopped twice.
    if (st.modeBusy || st.sovereign === sovereign) return
    patch({modeBusy: true})
    try {
      if (sovereign) {
        // Missing permissions do not hold up the start: the user is told, the request runs on its
        // own with its failure logged, and the node starts whatever the answer.
        if (!(await meshpermissions.has())) {
          say(t('sm.014'), t('sm.015'))
          void meshpermissions.request().catch(logFailure('asking for the radio permissions'))
        }
        // The cast exists only for the type checker and checks nothing at run time. The same
        // object goes to the node and to its tick.
        const identity = user as unknown as meshchat.MeshChatIdentity
        // The mode is patched only after the start has resolved, so the sovereign button is not
        // shown as selected while the node is still coming up.
        await runtime.start(identity, meshchat.onDeliver, nodeTick(identity), bridge.carry)
        patch({sovereign: true})
        say(t('sm.016'), t('sm.017'))
      } else {
        await runtime.stop()
        patch({sovereign: false})
      }
    } catch (e) {
      patch({sovereign: false})
      say(t('sm.018'), messageOf(e))
    }
    // Reached after success and after a caught failure alike; both mode buttons stay disabled
    // until it runs.
    patch({modeBusy: false})
  }

  // Has no catch of its own. Both tests await it inside their try, so a failed diagnosis ends in
  // their alert.
  const verdictAlert = async () => {
    const v = await runtime.diagnosi()
    say(v.code, `${v.causa}\n\n${v.consiglio}`)
  }
  // A status that cannot be read becomes null, which the probe's comparison counts as zeros, so a
  // failed reading does not abort the probe.
  const safeStatus = () => runtime.status().catch(() => null)

  const runProbe = async () => {
    // The probe and the relay test share this flag, so only one of them runs at a time.
    if (h.latest().meshTestBusy) return
    patch({meshTestBusy: true})
    try {
      // The baseline must be read before sending, because the check compares counters and an
      // answer arriving early would otherwise already be included.
      const before = await safeStatus()
      patch({probeCode: await runtime.sendProbe()})
      await sleep(TEST_WAIT_MS)
      const after = await safeStatus()
      // Either counter is enough: answers staying at 2 while probes go from 5 to 6 counts as
      // contact. Only when neither has grown is the diagnosis shown.
      const grew = n0(after?.answers) > n0(before?.answers) || n0(after?.probes) > n0(before?.probes)
      if (!grew) await verdictAlert()
    } catch (e) {
      say(t('sm.013'), messageOf(e))
    }
    patch({meshTestBusy: false})
  }

  const runRelay = async () => {
    if (h.latest().meshTestBusy) return
    patch({meshTestBusy: true})
    try {
      patch({selfTestCode: await runtime.startSelfTest()})
      await sleep(TEST_WAIT_MS)
      // Being unfinished after the wait brings up the diagnosis but does not stop the self-test.
      // The line on screen goes on following the status in `s.node`.
      const self = runtime.selfTestStatus()
      if (!self || !self.done) await verdictAlert()
    } catch (e) {
      say(t('sm.013'), messageOf(e))
    }
    patch({meshTestBusy: false})
  }

  // May be null, so every read below uses optional chaining with a default.
  const node = s.node
  // A function that returns an element, not a component: a component declared here would be a new
  // type at each render and its button would be remounted. `busy` controls only the spinner, while
  // `s.modeBusy` disables both buttons.
  const modeButton = (id: string, label: string, on: boolean, busy: boolean, wanted: boolean) => (
    <Pressable
      testID={id}
      accessibilityRole="button"
      disabled={s.modeBusy}
      accessibilityState={{disabled: s.modeBusy, selected: on}}
      onPress={() => void chooseSovereign(wanted)}
      style={[styles.mode, on && {backgroundColor: alpha(tint, 0.2), borderColor: tint}]}
    >
      {busy ? <ActivityIndicator testID={`${id}-busy`} color={tint} /> : null}
      <Text style={[styles.modeText, on && {color: tint}]}>{label}</Text>
    </Pressable>
  )
  // The test box exists only in sovereign mode, so leaving that mode unmounts the map and ends its
  // animations and its poll. The diagnostic text takes the time at each render, so the Bluetooth
  // age moves on only when the box is redrawn.
  return (
    <ModeBox testID="settings-mesh" title={t('sm.046')} hint={t('sm.047')}>
      <Pressable
        testID="settings-mesh-field"
        accessibilityRole="button"
        onPress={() => navigation.navigate('Mesh')}
      >
        <Text style={[styles.link, {color: tint}]}>{t('set.p34')}</Text>
      </Pressable>
      <View style={styles.row}>
        {modeButton('settings-mode-standard', t('sm.048'), !s.sovereign, false, false)}
        {modeButton('settings-mode-sovereign', t('sm.049'), s.sovereign, s.modeBusy, true)}
      </View>
      {s.sovereign ? (
        <View testID="settings-meshtest" style={styles.test}>
          <MeshConstellation
            status={node}
            t={t}
            tint={tint}
            details={
              <Text testID="settings-mesh-details" style={styles.line}>
                {t('sm.050') +
                  n0(node?.neighbours) +
                  t('sm.051') +
                  n0(node?.hybrid) +
                  t('sm.052') +
                  n0(node?.mix) +
                  t('sm.053') +
                  n0(node?.pulses)}
              </Text>
            }
          />
          <Text style={styles.title}>{t('sm.054')}</Text>
          <Text style={styles.line}>{t('sm.055')}</Text>
          <TestButton
            id="settings-probe"
            label={t('sm.056')}
            busy={s.meshTestBusy}
            onPress={() => void runProbe()}
          />
          {s.probeCode ? (
            <Text testID="settings-probe-sent" style={styles.line}>
              {t('sm.057') + s.probeCode + t('sm.058')}
            </Text>
          ) : null}
          <Text testID="settings-probe-received" style={styles.line}>
            {t('sm.059') + n0(node?.probes) + (node?.probeCode ? t('sm.060') + node.probeCode : '')}
          </Text>
          <TestButton
            id="settings-relay"
            label={t('sm.061')}
            busy={s.meshTestBusy}
            onPress={() => void runRelay()}
          />
          {s.selfTestCode ? (
            <Text testID="settings-relay-line" style={styles.line}>
              {relayLine(node?.self, t)}
            </Text>
          ) : null}
          <Text testID="settings-health" style={styles.line}>
            {t('sm.068') +
              healthLabel(node?.key ?? 'isolated', english) +
              t('sm.053') +
              n0(node?.pulses) +
              t('sm.069')}
          </Text>
          <Text testID="settings-mesh-diag" selectable style={styles.mono}>
            {diagBlock(node, s.meshChat, t, now(), envdiag.line(english))}
          </Text>
        </View>
      ) : null}
    </ModeBox>
  )
}

/**
 * Both tests pass the same busy flag, so while either runs both buttons are dimmed, disabled and
 * show a spinner.
 */
function TestButton(p: {id: string; label: string; busy: boolean; onPress: () => void}) {
  return (
    <Pressable
      testID={p.id}
      accessibilityRole="button"
      disabled={p.busy}
      accessibilityState={{disabled: p.busy}}
      onPress={p.onPress}
      style={[styles.mode, p.busy && styles.dimmed]}
    >
      {p.busy ? <ActivityIndicator testID={`${p.id}-busy`} color={theme.textDim} /> : null}
      <Text style={styles.modeText}>{p.label}</Text>
    </Pressable>
  )
}

/**
 * `mode` is the base of the mode buttons and the test buttons alike. The selected colours and
 * `dimmed` come after it in the style arrays, and there the later entry wins.
 */
const styles = StyleSheet.create({
  row: {flexDirection: 'row', gap: 8},
  mode: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surfaceAlt,
    alignSelf: 'flex-start',
  },
  modeText: {color: theme.text, fontSize: 13, fontWeight: '700'},
  link: {fontSize: 13, fontWeight: '700'},
  test: {gap: 6, marginTop: 6},
  title: {color: theme.text, fontSize: 14, fontWeight: '700'},
  line: {color: theme.textDim, fontSize: 12},
  mono: {color: theme.textDim, fontSize: 11, fontFamily: 'monospace'},
  dimmed: {opacity: 0.5},
})
