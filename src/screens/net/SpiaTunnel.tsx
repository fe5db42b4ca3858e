// The tunnel status light: a dot (and a short label) telling how the app's traffic leaves the
// phone: through Tor, through the camouflaged tunnel, or in the clear while the tunnel is off or
// reconnecting. A tap opens a notice with the details. It only reads: the tunnel state the
// watchdog keeps, and Tor mode's switch and native state. It refreshes when created, every 4 s
// while shown and in the foreground, and at each return to the foreground (the data hook's
// timer, which ends with it).
import {useCallback} from 'react'
import {Pressable, StyleSheet, Text, View} from 'react-native'
import {useI18n, type TFunction} from '../../i18n/I18nProvider'
import * as darkmesh from '../../lib/darkmesh'
import * as tormode from '../../lib/tormode'
import {notice} from '../../platform/alert'
import {palette, theme} from '../kit/theme'
import {useResource} from '../kit/useResource'

const GREEN = palette.liveGreen
const AMBER = palette.amber
const REFRESH_MS = 4000
const HIT = {top: 12, bottom: 12, left: 10, right: 10}

interface TorRecord {
  on: boolean
  stato: tormode.TorStatus
}

export interface SpiaTunnelProps {
  testID?: string
}

const outfitName = (id: string) => id.replace(/^443-/, '')

/** Off: not up, and no reason beyond the user's own switch-off. */
export function tunnelSpento(s: darkmesh.TunnelState): boolean {
  return !s.acceso && (s.motivo === '' || s.motivo === 'spento')
}

/** The lines of the tunnel notice, in order. */
export function righeTunnel(s: darkmesh.TunnelState, t: TFunction): string[] {
  const off = tunnelSpento(s)
  const lines = [s.acceso ? t('spia.on') : off ? t('spia.off') : t('spia.giu')]
  if (s.vestito) {
    const port = s.vestito.startsWith('443-') ? t('spia.p443') : t('spia.pded')
    lines.push(`${t('spia.cop')}: ${outfitName(s.vestito)} ${port}`)
  }
  if (s.ms) lines.push(`${t('spia.rit')}: ${Math.round(s.ms)} ms`)
  if (s.motivo && !off) lines.push(`${t('spia.sta')}: ${s.motivo}`)
  if (s.quando) lines.push(`${t('spia.ult')}: ${s.quando.slice(11, 19)}`)
  lines.push('', t('spia.nota'))
  return lines
}

interface Lights {
  tunnel: darkmesh.TunnelState
  /** Null without Tor mode on this phone. */
  tor: TorRecord | null
}

const TOR_OFF: TorRecord = {on: false, stato: 'OFF'}

async function readLights(): Promise<Lights> {
  const tunnel = darkmesh.stato()
  if (!tormode.available()) return {tunnel, tor: null}
  const [on, stato] = await Promise.all([tormode.isEnabled(), tormode.status()])
  return {tunnel, tor: {on, stato}}
}

const show = (title: string, message: string) => void notice(title, message).catch(() => undefined)

export function SpiaTunnel({testID = 'spia-tunnel'}: SpiaTunnelProps) {
  const {t} = useI18n()
  const {data} = useResource(readLights, {
    log: 'spiatunnel',
    everyMs: REFRESH_MS,
    initial: {tunnel: darkmesh.stato(), tor: null},
  })
  const tunnel = data.tunnel
  const tor = data.tor ?? TOR_OFF

  const torUp = tor.on && tor.stato === 'ON'
  const onTorPress = useCallback(
    () => show(t('spia.tor.title'), t(torUp ? 'spia.tor.on' : 'spia.tor.starting')),
    [t, torUp],
  )
  const onTunnelPress = useCallback(() => show(t('spia.tit'), righeTunnel(tunnel, t).join('\n')), [t, tunnel])

  // Amber only while Tor is starting: after a failed launch the tunnel's own light tells the truth.
  if (tor.on && (tor.stato === 'ON' || tor.stato === 'STARTING')) {
    const colour = torUp ? GREEN : AMBER
    return (
      <Pressable
        testID={testID}
        onPress={onTorPress}
        hitSlop={HIT}
        style={styles.row}
        accessibilityRole="button"
      >
        <View
          testID={`${testID}-tor-punto`}
          style={[styles.dot, {backgroundColor: colour}, torUp && styles.glow]}
        />
        <Text testID={`${testID}-tor-etichetta`} style={[styles.label, {color: colour}]}>
          {torUp ? 'TOR' : 'TOR…'}
        </Text>
      </Pressable>
    )
  }
  if (!darkmesh.available()) return null
  const off = tunnelSpento(tunnel)
  const colour = tunnel.acceso ? GREEN : off ? theme.textFaint : AMBER
  return (
    <Pressable
      testID={testID}
      onPress={onTunnelPress}
      hitSlop={HIT}
      style={styles.row}
      accessibilityRole="button"
    >
      <View
        testID={`${testID}-punto`}
        style={[styles.dot, {backgroundColor: colour}, tunnel.acceso && styles.glow]}
      />
      {tunnel.acceso && tunnel.vestito ? (
        <Text testID={`${testID}-etichetta`} style={[styles.label, {color: theme.textFaint}]}>
          {outfitName(tunnel.vestito).toUpperCase()}
        </Text>
      ) : null}
    </Pressable>
  )
}

const styles = StyleSheet.create({
  row: {flexDirection: 'row', alignItems: 'center', gap: 4},
  dot: {width: 8, height: 8, borderRadius: 4},
  glow: {
    shadowColor: GREEN,
    shadowOpacity: 0.9,
    shadowRadius: 4,
    shadowOffset: {width: 0, height: 0},
    elevation: 4,
  },
  label: {fontSize: 9, fontWeight: '700'},
})
