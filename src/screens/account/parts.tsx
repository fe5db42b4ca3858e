// Pieces the account-security screens share, drawn by the screen kit: the header with its back
// arrow, section titles, cards, the main button, label-value rows and the inline Italian / English
// texts; and the styles of their bodies.
import type {ComponentProps, ReactNode} from 'react'
import {StyleSheet, Text, View} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {
  Button,
  Card as KitCard,
  Header as KitHeader,
  Icon,
  palette,
  Row as KitRow,
  Section as KitSection,
  theme,
} from '../kit'

export type IconName = ComponentProps<typeof Icon>['name']

/** What these screens use of the stack's navigation prop. */
export interface AccountNavigation {
  goBack?: () => void
  navigate?: (route: string) => void
}

export interface AccountScreenProps {
  navigation?: AccountNavigation
}

/** The Italian text unless the interface language is English. */
export function usePair(): (it: string, en: string) => string {
  const {lang} = useI18n()
  return (it, en) => (lang === 'en' ? en : it)
}

/** The header with its back arrow; `backOff` draws the arrow off while leaving would lose work. */
export function Header({title, onBack, backOff}: {title: string; onBack: () => void; backOff?: boolean}) {
  return <KitHeader title={title} onBack={onBack} backOff={backOff} />
}

export function Intro({icon, heading, children}: {icon: IconName; heading: string; children: string}) {
  return (
    <View style={s.intro}>
      <Icon name={icon} size={48} color={theme.primary} />
      <Text style={s.heading}>{heading}</Text>
      <Text style={s.para}>{children}</Text>
    </View>
  )
}

/** The screen's main button: a spinner while `busy`, and off while busy or `off`. */
export function BusyButton({
  testID,
  label,
  busy,
  off,
  onPress,
}: {
  testID: string
  label: string
  busy: boolean
  off: boolean
  onPress: () => void
}) {
  return <Button testID={testID} title={label} busy={busy} disabled={off} onPress={onPress} />
}

export function Section({title}: {title: string}) {
  return <KitSection title={title} />
}

export function Card(props: {
  title?: string
  children?: ReactNode
  alarm?: boolean
  lead?: ReactNode
  testID?: string
}) {
  return <KitCard {...props} />
}

export const s = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.bg},
  body: {padding: 16, paddingBottom: 40, gap: 12},
  header: {flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16},
  headerTitle: {color: theme.text, fontSize: 18, fontWeight: '600'},
  intro: {alignItems: 'center', gap: 8, paddingVertical: 8},
  heading: {color: theme.text, fontSize: 20, fontWeight: '700', textAlign: 'center'},
  para: {color: theme.textDim, fontSize: 14, lineHeight: 20},
  alarmText: {color: palette.alarmText},
  button: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 8,
    padding: 14,
    borderRadius: 12,
    backgroundColor: theme.primary,
  },
  buttonText: {color: theme.bg, fontSize: 15, fontWeight: '700'},
  alarmButton: {backgroundColor: palette.alarmRed},
  off: {opacity: 0.4},
})

export function Row({label, value, testID}: {label: string; value: string; testID?: string}) {
  return <KitRow look="pair" label={label} value={value} testID={testID} />
}
