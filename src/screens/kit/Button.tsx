// The one pressable button: four looks, two sizes, and a busy state that shows a spinner and
// refuses presses until the work it started has ended.
import type {ComponentProps} from 'react'
import {ActivityIndicator, Pressable, StyleSheet, Text, type TextStyle, type ViewStyle} from 'react-native'
import {Icon} from './icons'
import {palette, theme} from './theme'

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost'

export interface ButtonProps {
  title: string
  onPress: () => void
  /** 'primary' unless given. */
  variant?: ButtonVariant
  /** 'large' (a screen's main button, the default) or 'small' (a button inside a card). */
  size?: 'large' | 'small'
  /** Shows a spinner and refuses presses: beside the title on a large button, in its place on a small one. */
  busy?: boolean
  disabled?: boolean
  /** Drawn faded or not; unless given, a button is faded while it is off or busy. */
  dim?: boolean
  /** An icon before the title of a large button, in the title's ink; the spinner takes its place while busy. */
  icon?: ComponentProps<typeof Icon>['name']
  /** Keeps the title to one line (a file name, say), cut at its end. */
  oneLine?: boolean
  testID?: string
}

const ICON_SIZE = 18

const LOOKS: Record<ButtonVariant, {box: ViewStyle; ink: string}> = {
  primary: {box: {backgroundColor: theme.primary}, ink: theme.bg},
  secondary: {
    box: {backgroundColor: theme.surfaceAlt, borderWidth: 1, borderColor: theme.border},
    ink: theme.text,
  },
  danger: {box: {backgroundColor: palette.alarmRed}, ink: theme.text},
  ghost: {box: {backgroundColor: 'transparent'}, ink: theme.textDim},
}

export function Button({
  title,
  onPress,
  variant = 'primary',
  size = 'large',
  busy = false,
  disabled = false,
  dim,
  icon,
  oneLine = false,
  testID,
}: ButtonProps) {
  const off = busy || disabled
  const look = LOOKS[variant]
  const small = size === 'small'
  const faded = dim ?? off
  const text: TextStyle[] = [small ? s.smallText : s.largeText, {color: look.ink}]
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{disabled: off, busy}}
      disabled={off}
      onPress={onPress}
      style={[small ? s.small : s.large, look.box, faded && (small ? s.smallFaded : s.largeFaded)]}
    >
      {busy ? (
        <ActivityIndicator size={small ? undefined : 'small'} color={look.ink} />
      ) : icon && !small ? (
        <Icon name={icon} size={ICON_SIZE} color={look.ink} />
      ) : null}
      {busy && small ? null : (
        <Text style={text} numberOfLines={oneLine ? 1 : undefined}>
          {title}
        </Text>
      )}
    </Pressable>
  )
}

const s = StyleSheet.create({
  large: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 8,
    padding: 14,
    borderRadius: 12,
  },
  largeText: {fontSize: 15, fontWeight: '700'},
  largeFaded: {opacity: 0.4},
  small: {borderRadius: 10, paddingVertical: 9, paddingHorizontal: 14, alignItems: 'center'},
  smallText: {fontWeight: '700', fontSize: 14},
  smallFaded: {opacity: 0.5},
})
