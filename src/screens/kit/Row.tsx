// A line of a screen in two looks: 'list' (a row of a list card: icon, label, optional hint and
// right end, pressable, red when dangerous) and 'pair' (a label and its value, inside a card).
import type {ComponentProps, ReactNode} from 'react'
import {Pressable, StyleSheet, Text, View} from 'react-native'
import {Icon} from './icons'
import {palette, theme} from './theme'
import {useTint} from './useLook'

export type IconName = ComponentProps<typeof Icon>['name']

export interface RowProps {
  label: string
  /** 'list' unless given. */
  look?: 'list' | 'pair'
  /** 'list': drawn left of the label, in the look's tint (red when dangerous). */
  icon?: IconName
  hint?: string | null
  /** A text drawn at the right end ('pair': beside the label). */
  value?: string
  /** Drawn at the right end, after the value. */
  right?: ReactNode
  /** 'list': a chevron at the right end, for a row that opens a screen. */
  chevron?: boolean
  onPress?: () => void
  danger?: boolean
  /** 'list': marks the row (its label and hint get "-label" and "-hint"); 'pair': marks the value. */
  testID?: string
}

/** The chevron at the right end of a row that opens a screen. */
export const Chevron = () => <Icon name="chevron-forward" size={18} color={theme.textFaint} />

export function Row(props: RowProps) {
  return props.look === 'pair' ? <PairRow {...props} /> : <ListRow {...props} />
}

function PairRow({label, value, right, testID}: RowProps) {
  return (
    <View style={s.pair}>
      <Text style={s.pairLabel}>{label}</Text>
      <Text testID={testID} style={s.pairValue}>
        {value}
      </Text>
      {right}
    </View>
  )
}

function ListRow({icon, label, hint, value, right, chevron, onPress, danger, testID}: RowProps) {
  const tint = useTint()
  const end =
    value != null || right != null || chevron ? (
      <View style={value != null || chevron ? s.end : s.right}>
        {value != null ? <Text style={s.value}>{value}</Text> : null}
        {right}
        {chevron ? <Chevron /> : null}
      </View>
    ) : null
  const body = (
    <>
      {icon ? <Icon name={icon} size={20} color={danger ? palette.dangerRed : tint} style={s.icon} /> : null}
      <View style={s.texts}>
        <Text testID={testID && `${testID}-label`} style={[s.label, danger && {color: palette.dangerRed}]}>
          {label}
        </Text>
        {hint ? (
          <Text testID={testID && `${testID}-hint`} style={s.hint}>
            {hint}
          </Text>
        ) : null}
      </View>
      {end}
    </>
  )
  if (!onPress) {
    return (
      <View testID={testID} style={s.row}>
        {body}
      </View>
    )
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({pressed}) => [s.row, pressed && s.pressed]}
    >
      {body}
    </Pressable>
  )
}

const s = StyleSheet.create({
  row: {flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 14, gap: 12},
  pressed: {opacity: 0.6},
  icon: {width: 22},
  texts: {flex: 1, gap: 2},
  label: {color: theme.text, fontSize: 15, fontWeight: '600'},
  hint: {color: theme.textDim, fontSize: 12},
  right: {flexShrink: 0, alignItems: 'flex-end'},
  end: {flexShrink: 0, flexDirection: 'row', alignItems: 'center', gap: 6},
  value: {color: theme.textDim, fontSize: 14},
  pair: {flexDirection: 'row', justifyContent: 'space-between', gap: 12},
  pairLabel: {color: theme.textDim, fontSize: 14, flex: 1},
  pairValue: {color: theme.text, fontSize: 14, fontWeight: '600'},
})
