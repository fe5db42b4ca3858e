// The framed block screens group their content in, in the three looks the screens draw: 'card' (a
// title and text beside an optional leading icon, red in alarm), 'panel' (a heading over its
// content, the heading in the danger colour when asked) and 'list' (rows with thin dividers).
import {Children, Fragment, isValidElement, type ReactNode} from 'react'
import {StyleSheet, Text, View, type StyleProp, type ViewStyle} from 'react-native'
import {palette, theme} from './theme'

export interface CardProps {
  /** 'card' unless given. */
  look?: 'card' | 'panel' | 'list'
  title?: string
  children?: ReactNode
  /** 'card': drawn in the alarm red. */
  alarm?: boolean
  /** 'card': drawn left of the title and text (an icon). */
  lead?: ReactNode
  /** 'panel': the heading in the danger colour. */
  danger?: boolean
  style?: StyleProp<ViewStyle>
  testID?: string
}

export function Card({look = 'card', title, children, alarm, lead, danger, style, testID}: CardProps) {
  if (look === 'list') {
    const items = Children.toArray(children).filter(c => isValidElement(c))
    return (
      <View testID={testID} style={[s.list, style]}>
        {items.map((c, i) => (
          <Fragment key={i}>
            {i > 0 ? <View style={s.divider} /> : null}
            {c}
          </Fragment>
        ))}
      </View>
    )
  }
  if (look === 'panel') {
    return (
      <View testID={testID} style={[s.panel, style]}>
        <Text style={[s.panelTitle, danger && {color: theme.danger}]}>{title}</Text>
        {children}
      </View>
    )
  }
  return (
    <View testID={testID} style={[s.card, alarm && s.alarm, style]}>
      {lead ? <View style={s.lead}>{lead}</View> : null}
      <View style={s.cardBody}>
        {title ? <Text style={[s.cardTitle, alarm && s.alarmText]}>{title}</Text> : null}
        {typeof children === 'string' ? <Text style={s.para}>{children}</Text> : children}
      </View>
    </View>
  )
}

const s = StyleSheet.create({
  card: {
    flexDirection: 'row',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    backgroundColor: theme.surface,
    borderWidth: 1,
    borderColor: theme.border,
  },
  alarm: {borderColor: palette.alarmRed, backgroundColor: palette.alarmWash},
  alarmText: {color: palette.alarmText},
  lead: {width: 24, alignItems: 'center', paddingTop: 2},
  cardBody: {flex: 1, gap: 4},
  cardTitle: {color: theme.text, fontSize: 15, fontWeight: '600'},
  para: {color: theme.textDim, fontSize: 14, lineHeight: 20},
  panel: {
    backgroundColor: theme.surface,
    borderColor: theme.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    marginBottom: 14,
  },
  panelTitle: {color: theme.text, fontSize: 16, fontWeight: '700', marginBottom: 6},
  list: {backgroundColor: theme.surface, borderRadius: 14, overflow: 'hidden', marginBottom: 10},
  divider: {height: StyleSheet.hairlineWidth, backgroundColor: theme.border, marginLeft: 48},
})
