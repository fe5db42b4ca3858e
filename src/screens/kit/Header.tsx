// The bar at the top of a stack screen: the back arrow, the title and an optional right end.
import type {ReactNode} from 'react'
import {Pressable, StyleSheet, Text, View} from 'react-native'
import {Icon} from './icons'
import {theme} from './theme'

export interface HeaderProps {
  title: string
  /** Without it no back arrow is drawn. */
  onBack?: () => void
  /** The back arrow drawn and announced as off, refusing presses (while leaving would lose work). */
  backOff?: boolean
  /** The back arrow's test id; "back" unless given. */
  backTestID?: string
  /** What a screen reader says for the back arrow; nothing unless given. */
  backLabel?: string
  /** Drawn at the right end, after the title. */
  right?: ReactNode
  testID?: string
}

export function Header({title, onBack, backOff, backTestID = 'back', backLabel, right, testID}: HeaderProps) {
  return (
    <View testID={testID} style={s.header}>
      {onBack ? (
        <Pressable
          testID={backTestID}
          accessibilityRole="button"
          accessibilityLabel={backLabel}
          accessibilityState={{disabled: !!backOff}}
          disabled={backOff}
          onPress={onBack}
          hitSlop={12}
          style={backOff && s.off}
        >
          <Icon name="arrow-back" size={24} color={theme.text} />
        </Pressable>
      ) : null}
      <Text style={s.title}>{title}</Text>
      {right != null ? <View style={s.right}>{right}</View> : null}
    </View>
  )
}

const s = StyleSheet.create({
  header: {flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16},
  title: {color: theme.text, fontSize: 18, fontWeight: '600'},
  right: {marginLeft: 'auto', flexDirection: 'row', alignItems: 'center', gap: 8},
  off: {opacity: 0.4},
})
