// Pieces the account-security screens share: the header with its back arrow, section titles,
// cards and the inline Italian / English texts.
import type {ComponentProps, ReactNode} from 'react'
import {ActivityIndicator, Pressable, StyleSheet, Text, View} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {Icon, theme} from '../kit'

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

export function Header({title, onBack, backOff}: {title: string; onBack: () => void; backOff?: boolean}) {
  return (
    <View style={s.header}>
      <Pressable
        testID="back"
        accessibilityRole="button"
        accessibilityState={{disabled: !!backOff}}
        disabled={backOff}
        onPress={onBack}
        hitSlop={12}
        style={backOff && s.off}
      >
        <Icon name="arrow-back" size={24} color={theme.text} />
      </Pressable>
      <Text style={s.headerTitle}>{title}</Text>
    </View>
  )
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
  const disabled = busy || off
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{disabled, busy}}
      disabled={disabled}
      onPress={onPress}
      style={[s.button, disabled && s.off]}
    >
      {busy ? <ActivityIndicator size="small" color={theme.bg} /> : null}
      <Text style={s.buttonText}>{label}</Text>
    </Pressable>
  )
}

export function Section({title}: {title: string}) {
  return <Text style={s.section}>{title}</Text>
}

export function Card({
  title,
  children,
  alarm,
  lead,
  testID,
}: {
  title?: string
  children?: ReactNode
  alarm?: boolean
  lead?: ReactNode
  testID?: string
}) {
  return (
    <View testID={testID} style={[s.card, alarm && s.alarm]}>
      {lead ? <View style={s.lead}>{lead}</View> : null}
      <View style={s.cardBody}>
        {title ? <Text style={[s.cardTitle, alarm && s.alarmText]}>{title}</Text> : null}
        {typeof children === 'string' ? <Text style={s.para}>{children}</Text> : children}
      </View>
    </View>
  )
}

export const s = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.bg},
  body: {padding: 16, paddingBottom: 40, gap: 12},
  header: {flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16},
  headerTitle: {color: theme.text, fontSize: 18, fontWeight: '600'},
  intro: {alignItems: 'center', gap: 8, paddingVertical: 8},
  heading: {color: theme.text, fontSize: 20, fontWeight: '700', textAlign: 'center'},
  para: {color: theme.textDim, fontSize: 14, lineHeight: 20},
  section: {
    color: theme.textFaint,
    fontSize: 12,
    fontWeight: '700',
    marginTop: 12,
    textTransform: 'uppercase',
  },
  card: {
    flexDirection: 'row',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    backgroundColor: theme.surface,
    borderWidth: 1,
    borderColor: theme.border,
  },
  alarm: {borderColor: '#E5484D', backgroundColor: '#1A0B0C'},
  alarmText: {color: '#FF6B6F'},
  lead: {width: 24, alignItems: 'center', paddingTop: 2},
  cardBody: {flex: 1, gap: 4},
  cardTitle: {color: theme.text, fontSize: 15, fontWeight: '600'},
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
  alarmButton: {backgroundColor: '#E5484D'},
  off: {opacity: 0.4},
  row: {flexDirection: 'row', justifyContent: 'space-between', gap: 12},
  rowLabel: {color: theme.textDim, fontSize: 14, flex: 1},
  rowValue: {color: theme.text, fontSize: 14, fontWeight: '600'},
})

export function Row({label, value, testID}: {label: string; value: string; testID?: string}) {
  return (
    <View style={s.row}>
      <Text style={s.rowLabel}>{label}</Text>
      <Text testID={testID} style={s.rowValue}>
        {value}
      </Text>
    </View>
  )
}
