// The pieces every card of the settings screen is made of: the row (icon, label, optional hint,
// optional right end, optional press action, optional danger style), the small upper-case section
// header and the card that holds rows with thin dividers between them, all drawn by the screen
// kit; and the mode box (a titled block with a hint, status lines and a row of buttons) of the
// network tools.
import type {ReactNode} from 'react'
import {StyleSheet, Text, View, type StyleProp, type ViewStyle} from 'react-native'
import {
  Card as KitCard,
  palette,
  Row as KitRow,
  Section,
  theme,
  type IconName,
  type RowProps as KitRowProps,
} from '../kit'

/** The red of the danger style. */
export const DANGER_RED = palette.dangerRed

export {Chevron} from '../kit'

export type RowProps = Omit<KitRowProps, 'look' | 'value' | 'chevron'> & {icon: IconName}

export function Row(props: RowProps) {
  return <KitRow {...props} />
}

export function SectionHeader({title, testID}: {title: string; testID?: string}) {
  return <Section look="list" title={title} testID={testID} />
}

/** A card of rows; a thin divider goes between each two of its children that are drawn. */
export function Card(props: {children?: ReactNode; testID?: string; style?: StyleProp<ViewStyle>}) {
  return <KitCard look="list" {...props} />
}

export interface ModeBoxProps {
  title: string
  hint?: string | null
  lines?: ReactNode
  buttons?: ReactNode
  children?: ReactNode
  testID?: string
}

export function ModeBox({title, hint, lines, buttons, children, testID}: ModeBoxProps) {
  return (
    <View testID={testID} style={styles.box}>
      <Text style={styles.boxTitle}>{title}</Text>
      {hint ? (
        <Text testID={testID && `${testID}-hint`} style={styles.hint}>
          {hint}
        </Text>
      ) : null}
      {lines}
      {children}
      {buttons ? <View style={styles.buttons}>{buttons}</View> : null}
    </View>
  )
}

const styles = StyleSheet.create({
  hint: {color: theme.textDim, fontSize: 12},
  box: {paddingVertical: 12, paddingHorizontal: 14, gap: 6},
  boxTitle: {color: theme.text, fontSize: 15, fontWeight: '700'},
  buttons: {flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4},
})
