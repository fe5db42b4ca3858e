// Loading placeholders: pulsing bars and rows shaped like list rows, shown while a list loads.
import {useEffect, useRef} from 'react'
import {
  Animated,
  Easing,
  StyleSheet,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native'
import {theme} from './theme'

/**
 * One half of the pulse, so a full cycle from dim to bright and back takes 1560 ms.
 */
const PULSE_MS = 780
const FADE_MS = 380
/**
 * Multiplied by the row's index: row 5 waits 300 ms, then needs FADE_MS more, so it is fully drawn
 * at 680 ms.
 */
const STAGGER_MS = 60

export interface SkeletonProps {
  w?: DimensionValue
  h?: number
  r?: number
  style?: StyleProp<ViewStyle>
}

/** A bar whose opacity cycles 0.35 → 0.85 → 0.35 while it is shown. */
export function Skeleton({w = '100%', h = 12, r = 6, style}: SkeletonProps) {
  // Kept in a ref so that a redraw goes on using the value the running loop drives; a new value on
  // redraw would leave the bar still.
  const pulse = useRef(new Animated.Value(0.35)).current
  useEffect(() => {
    const ease = Easing.inOut(Easing.quad)
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, {toValue: 0.85, duration: PULSE_MS, easing: ease, useNativeDriver: true}),
        Animated.timing(pulse, {toValue: 0.35, duration: PULSE_MS, easing: ease, useNativeDriver: true}),
      ]),
    )
    loop.start()
    // The loop has no end of its own, so leaving the screen has to stop it.
    return () => loop.stop()
  }, [pulse])
  // The caller's style comes last and so wins over the size, colour and even the pulsing opacity.
  return (
    <Animated.View
      testID="skeleton"
      style={[
        {width: w, height: h, borderRadius: r, backgroundColor: theme.surfaceAlt, opacity: pulse},
        style,
      ]}
    />
  )
}

export interface SkeletonRowProps {
  index?: number
}

/** A placeholder list row; rows fade in one after another by index. */
export function SkeletonRow({index = 0}: SkeletonRowProps) {
  const fade = useRef(new Animated.Value(0)).current
  useEffect(() => {
    const anim = Animated.timing(fade, {
      toValue: 1,
      duration: FADE_MS,
      delay: STAGGER_MS * index,
      useNativeDriver: true,
    })
    anim.start()
    // Also runs when index changes: the fade then goes on from its present value after the new
    // delay.
    return () => anim.stop()
  }, [fade, index])
  // The row's fade multiplies with the pulse of its bars. The widths depend on index % 2 and index
  // % 3, so their pattern repeats after six rows: row 0 has 68% and 45%, row 1 has 52% and 84%,
  // row 3 has 52% and 45%.
  return (
    <Animated.View testID="skeleton-row" style={[styles.row, {opacity: fade}]}>
      <Skeleton w={46} h={46} r={23} />
      <View style={styles.bars}>
        <Skeleton w={index % 2 === 1 ? '52%' : '68%'} h={13} />
        <Skeleton w={index % 3 === 0 ? '45%' : '84%'} h={10} style={styles.second} />
      </View>
    </Animated.View>
  )
}

export interface SkeletonListProps {
  count?: number
}

/** `count` placeholder rows, numbered from 0. */
export function SkeletonList({count = 6}: SkeletonListProps) {
  const rows = []
  for (let i = 0; i < count; i++) rows.push(<SkeletonRow key={i} index={i} />)
  return <View>{rows}</View>
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 15,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.border,
  },
  bars: {flex: 1, marginLeft: 14},
  second: {marginTop: 9},
})
