// The bar at the top of a stack screen: the back arrow, the title (with an optional line under it)
// and an optional right end. The screens' bars differ in arrow, spacing and title weight: those
// are props, each defaulting to the bar as most screens draw it.
import type {ReactNode} from 'react'
import {Pressable, StyleSheet, Text, View, type ViewStyle} from 'react-native'
import {Icon} from './icons'
import {theme} from './theme'

/** The bar's own spacing: given, it replaces the default gap 16 and padding 16 whole. */
export type HeaderSpace = Pick<
  ViewStyle,
  | 'gap'
  | 'padding'
  | 'paddingHorizontal'
  | 'paddingVertical'
  | 'paddingTop'
  | 'paddingBottom'
  | 'marginBottom'
>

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
  /** The arrow drawn: "arrow-back" unless given. */
  backIcon?: 'arrow-back' | 'chevron-back'
  /** The arrow's size; 24 unless given. */
  backSize?: number
  /** How far around the arrow a touch still counts; 12 unless given, 0 for the arrow alone. */
  backSlop?: number
  /** Padding around the arrow; none unless given. */
  backPad?: number
  /** The title's size (18) and weight ("600") unless given. */
  titleSize?: number
  titleWeight?: '600' | '700' | '800'
  /** Drawn under the title (the two then fill the bar up to the right end). */
  subtitle?: ReactNode
  space?: HeaderSpace
  /** Drawn at the right end, after the title. */
  right?: ReactNode
  testID?: string
}

export function Header(p: HeaderProps) {
  const {title, onBack, backOff, backTestID = 'back', backLabel, right, testID} = p
  const {backIcon = 'arrow-back', backSize = 24, backSlop = 12, backPad, subtitle} = p
  const titleStyle = [
    s.title,
    p.titleSize != null && {fontSize: p.titleSize},
    p.titleWeight && {fontWeight: p.titleWeight},
  ]
  const heading = <Text style={titleStyle}>{title}</Text>
  return (
    <View testID={testID} style={[s.bar, p.space ?? s.space]}>
      {onBack ? (
        <Pressable
          testID={backTestID}
          accessibilityRole="button"
          accessibilityLabel={backLabel}
          accessibilityState={{disabled: !!backOff}}
          disabled={backOff}
          onPress={onBack}
          hitSlop={backSlop || undefined}
          style={[backPad != null && {padding: backPad}, backOff && s.off]}
        >
          <Icon name={backIcon} size={backSize} color={theme.text} />
        </Pressable>
      ) : null}
      {subtitle != null ? (
        <View style={s.heading}>
          {heading}
          {subtitle}
        </View>
      ) : (
        heading
      )}
      {right != null ? <View style={s.right}>{right}</View> : null}
    </View>
  )
}

const s = StyleSheet.create({
  bar: {flexDirection: 'row', alignItems: 'center'},
  space: {gap: 16, padding: 16},
  title: {color: theme.text, fontSize: 18, fontWeight: '600'},
  heading: {flex: 1},
  right: {marginLeft: 'auto', flexDirection: 'row', alignItems: 'center', gap: 8},
  off: {opacity: 0.4},
})
