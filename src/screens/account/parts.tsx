// Pieces the account-security screens share beside the screen kit: the intro under the header,
// the label-value rows of their cards, the one-button notice, and the styles of their bodies.
import type {ComponentProps} from 'react'
import {StyleSheet, Text, View} from 'react-native'
import {createLogger} from '../../lib/logger'
import {notice} from '../../platform/alert'
import {Icon, palette, Row as KitRow, theme} from '../kit'

const log = createLogger('account')

/** Shows a one-button notice without waiting for it; where no dialog can be shown, logs it instead. */
export function tell(title: string, message: string): void {
  notice(title, message).catch(e =>
    log.warn(`the notice "${title}" could not be shown (${e instanceof Error ? e.message : String(e)})`),
  )
}

export type IconName = ComponentProps<typeof Icon>['name']

export function Intro({icon, heading, children}: {icon: IconName; heading: string; children: string}) {
  return (
    <View style={s.intro}>
      <Icon name={icon} size={48} color={theme.primary} />
      <Text style={s.heading}>{heading}</Text>
      <Text style={s.para}>{children}</Text>
    </View>
  )
}

/** A label and its value on one line of a card. */
export function Row({label, value, testID}: {label: string; value: string; testID?: string}) {
  return <KitRow look="pair" label={label} value={value} testID={testID} />
}

export const s = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.bg},
  body: {padding: 16, paddingBottom: 40, gap: 12},
  intro: {alignItems: 'center', gap: 8, paddingVertical: 8},
  heading: {color: theme.text, fontSize: 20, fontWeight: '700', textAlign: 'center'},
  para: {color: theme.textDim, fontSize: 14, lineHeight: 20},
  alarmText: {color: palette.alarmText},
})
