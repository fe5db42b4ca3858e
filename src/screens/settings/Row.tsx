// The pieces every card of the settings screen is made of: the row (icon, label, optional hint,
// optional right end, optional press action, optional danger style), the small upper-case section
// header, the card that holds rows with thin dividers between them, and the mode box (a titled
// block with a hint, status lines and a row of buttons) of the network tools.
import {Children, Fragment, isValidElement, type ComponentProps, type ReactNode} from 'react'
import {Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle} from 'react-native'
import {Icon, theme, useTint} from '../kit'

/** An inline text pair in the interface language: Italian for every language but English. */
export const pick = (lang: string, it: string, en: string): string => (lang === 'en' ? en : it)

/** The red of the danger style. */
export const DANGER_RED = '#FF4D5E'

type IconName = ComponentProps<typeof Icon>['name']

export interface RowProps {
  icon: IconName
  label: string
  hint?: string | null
  right?: ReactNode
  onPress?: () => void
  danger?: boolean
  testID?: string
}

export function Row({icon, label, hint, right, onPress, danger, testID}: RowProps) {
  const tint = useTint()
  const colour = danger ? DANGER_RED : tint
  const body = (
    <>
      <Icon name={icon} size={20} color={colour} style={styles.icon} />
      <View style={styles.texts}>
        <Text testID={testID && `${testID}-label`} style={[styles.label, danger && {color: DANGER_RED}]}>
          {label}
        </Text>
        {hint ? (
          <Text testID={testID && `${testID}-hint`} style={styles.hint}>
            {hint}
          </Text>
        ) : null}
      </View>
      {right != null ? <View style={styles.right}>{right}</View> : null}
    </>
  )
  if (!onPress) {
    return (
      <View testID={testID} style={styles.row}>
        {body}
      </View>
    )
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({pressed}) => [styles.row, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  )
}

/** The chevron at the right end of a row that opens a screen. */
export const Chevron = () => <Icon name="chevron-forward" size={18} color={theme.textFaint} />

export function SectionHeader({title, testID}: {title: string; testID?: string}) {
  return (
    <Text testID={testID} style={styles.header}>
      {title.toUpperCase()}
    </Text>
  )
}

/** A card of rows; a thin divider goes between each two of its children that are drawn. */
export function Card({
  children,
  testID,
  style,
}: {
  children?: ReactNode
  testID?: string
  style?: StyleProp<ViewStyle>
}) {
  const items = Children.toArray(children).filter(c => isValidElement(c))
  return (
    <View testID={testID} style={[styles.card, style]}>
      {items.map((c, i) => (
        <Fragment key={i}>
          {i > 0 ? <View style={styles.divider} /> : null}
          {c}
        </Fragment>
      ))}
    </View>
  )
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
  row: {flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 14, gap: 12},
  pressed: {opacity: 0.6},
  icon: {width: 22},
  texts: {flex: 1, gap: 2},
  label: {color: theme.text, fontSize: 15, fontWeight: '600'},
  hint: {color: theme.textDim, fontSize: 12},
  right: {flexShrink: 0, alignItems: 'flex-end'},
  header: {
    color: theme.textDim,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 1,
    marginTop: 22,
    marginBottom: 8,
    marginHorizontal: 6,
  },
  card: {backgroundColor: theme.surface, borderRadius: 14, overflow: 'hidden', marginBottom: 10},
  divider: {height: StyleSheet.hairlineWidth, backgroundColor: theme.border, marginLeft: 48},
  box: {paddingVertical: 12, paddingHorizontal: 14, gap: 6},
  boxTitle: {color: theme.text, fontSize: 15, fontWeight: '700'},
  buttons: {flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4},
})
