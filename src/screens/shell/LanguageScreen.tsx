// The first-run language choice. The root gates show it while no valid language is stored; it
// previews each language as its row is tapped (texts, direction, arrow) without storing anything,
// and Continue hands the last tapped code, Italian when none was tapped, to `onPick` once.
// The header texts come from the previewed language's merged table, not from the provider.
import {useEffect, useRef, useState} from 'react'
import {Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View} from 'react-native'
import {UI_LANGS, type UiLang} from '../../i18n/locales'
import {translate} from '../../i18n/tabella'
import {Icon, theme} from '../kit'

/**
 * Rises steeply and then settles slowly, so a row covers most of its way early and glides into
 * place. Built once here and shared by the rows.
 */
const STEEP_OUT = Easing.bezier(0.16, 1, 0.3, 1)

/**
 * The tapped code is the single piece of state; the texts, the direction, the arrow and the
 * selected row all follow from it on the next draw. Nothing here blocks a second press of
 * Continue, so `onPick` runs once per press while the screen is up.
 */
export function LanguageScreen({onPick}: {onPick: (code: string) => void}) {
  // This starting value is also the answer when Continue is pressed without any tap.
  const [code, setCode] = useState('it')
  // `find` may return undefined as far as the types know; the fallback to the first row gives the
  // lines below a language to work with.
  const row = UI_LANGS.find(l => l.code === code) ?? UI_LANGS[0]
  const rtl = row.rtl
  const text = (key: string) => translate(row.code, key)

  // The refs keep the same animated values across redraws. The initial expression runs on each
  // draw, but the ref retains just the first result, so a tap does not restart the glow or the
  // header.
  const glow = useRef(new Animated.Value(0)).current
  const header = useRef(new Animated.Value(0)).current
  // The dependencies are stable refs, so this runs on mount and not on a language change. The
  // cleanup matters most for the loop, which has no end of its own and would go on after the
  // screen is gone.
  useEffect(() => {
    // The value goes from 0 to 1 and back in 8.4 seconds and ends where it began, so the loop
    // repeats without a jump. At 0.5 the glow has an opacity of 0.415 and a scale of 1.09.
    const breathe = Animated.loop(
      Animated.sequence([
        Animated.timing(glow, {
          toValue: 1,
          duration: 4200,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: true,
        }),
        Animated.timing(glow, {
          toValue: 0,
          duration: 4200,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: true,
        }),
      ]),
    )
    // One value moves both header properties: at 0 it is invisible and 14 points too high, at 1 it
    // is opaque and in place. The native driver handles opacity and transforms but not layout
    // properties such as `top`, so a new effect here has to keep to those.
    const enter = Animated.timing(header, {
      toValue: 1,
      duration: 700,
      easing: Easing.out(Easing.ease),
      useNativeDriver: true,
    })
    breathe.start()
    enter.start()
    return () => {
      breathe.stop()
      enter.stop()
    }
  }, [glow, header])

  // Goes on each text because `alignItems` on the header places the text blocks but does not align
  // wrapped lines inside them. Null adds nothing, which leaves left-to-right texts at the
  // platform's default.
  const align = rtl ? ({textAlign: 'right', writingDirection: 'rtl'} as const) : null
  // The glow comes first, so it is painted behind the rest, and it lets touches through. The rows
  // are keyed by code, which keeps their animations alive when a tap redraws the list.
  return (
    <View style={s.screen}>
      <Animated.View
        pointerEvents="none"
        style={[
          s.glow,
          {
            opacity: glow.interpolate({inputRange: [0, 1], outputRange: [0.28, 0.55]}),
            transform: [{scale: glow.interpolate({inputRange: [0, 1], outputRange: [1, 1.18]})}],
          },
        ]}
      />
      <Animated.View
        testID="lang-header"
        style={[
          s.header,
          rtl && s.headerRtl,
          {
            opacity: header,
            transform: [{translateY: header.interpolate({inputRange: [0, 1], outputRange: [-14, 0]})}],
          },
        ]}
      >
        <Text style={[s.brand, align]}>{text('lang.brand').toUpperCase()}</Text>
        <Text style={[s.title, align]}>{text('lang.title')}</Text>
        <Text style={[s.sub, align]}>{text('lang.sub')}</Text>
      </Animated.View>
      <ScrollView style={s.list} contentContainerStyle={s.listBody}>
        {UI_LANGS.map((l, i) => (
          <Row key={l.code} lang={l} index={i} selected={l.code === code} onPress={() => setCode(l.code)} />
        ))}
      </ScrollView>
      <View style={s.footer}>
        <Text style={[s.foot, align]}>{text('lang.foot')}</Text>
        <Pressable
          accessibilityRole="button"
          testID="lang-continue"
          style={s.button}
          onPress={() => onPick(code)}
        >
          <Text style={s.buttonText}>
            {text('lang.continue')} {rtl ? '←' : '→'}
          </Text>
        </Pressable>
      </View>
    </View>
  )
}

/** One language row: flag, native name, English name and the selection mark; right-to-left rows mirror. */
export function Row({
  lang,
  index,
  selected,
  onPress,
}: {
  lang: UiLang
  /**
   * Position in the list; it sets just how long the row waits before it enters.
   */
  index: number
  selected: boolean
  onPress: () => void
}) {
  // Two separate values, so the entry and the selection can move at the same time without
  // overwriting each other.
  const enter = useRef(new Animated.Value(0)).current
  const scale = useRef(new Animated.Value(1)).current
  useEffect(() => {
    // Staggers the rows by 70 ms: the first starts at 90 ms and ends at 610, the row with index 3
    // starts at 300 and ends at 820.
    const a = Animated.timing(enter, {
      toValue: 1,
      duration: 520,
      delay: 90 + 70 * index,
      easing: STEEP_OUT,
      useNativeDriver: true,
    })
    a.start()
    return () => a.stop()
  }, [enter, index])
  // Kept apart from the entry so that selecting a row does not replay it. The spring sets off from
  // the current scale, so quick taps change its direction without a jump, and the row that loses
  // the selection returns to 1.
  useEffect(() => {
    const a = Animated.spring(scale, {
      toValue: selected ? 1.025 : 1,
      friction: 6,
      tension: 140,
      useNativeDriver: true,
    })
    a.start()
    return () => a.stop()
  }, [scale, selected])

  // Depends on the row's own language, not on the previewed one, so the Arabic row stays mirrored
  // while the header reads left to right.
  const names = lang.rtl ? ({alignItems: 'flex-end'} as const) : null
  const right = lang.rtl ? ({textAlign: 'right'} as const) : null
  // The animated wrapper carries the motion and the pressable inside it the static look. The shift
  // is listed before the scale, so the 26 points are not themselves scaled.
  return (
    <Animated.View
      style={{
        opacity: enter,
        transform: [{translateY: enter.interpolate({inputRange: [0, 1], outputRange: [26, 0]})}, {scale}],
      }}
    >
      <Pressable
        testID={`lang-row-${lang.code}`}
        accessibilityRole="radio"
        accessibilityState={{selected}}
        onPress={onPress}
        style={[s.row, lang.rtl && s.rowRtl, selected && s.rowSelected]}
      >
        <Text style={s.flag}>{lang.flag}</Text>
        <View style={[s.names, names]}>
          <Text style={[s.native, right]}>{lang.native}</Text>
          <Text style={[s.english, right]}>{lang.english}</Text>
        </View>
        <View style={[s.mark, selected && s.markOn]}>
          {selected ? <Icon name="checkmark" size={14} color={theme.bg} /> : null}
        </View>
      </Pressable>
    </Animated.View>
  )
}

/**
 * The glow's radius is half its 360 points, which makes it a circle, and the negative offsets
 * leave part of it beyond the top left corner. A selected row changes colours but not its border
 * width, so its neighbours do not shift.
 */
const s = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.bg},
  glow: {
    position: 'absolute',
    top: -140,
    left: -140,
    width: 360,
    height: 360,
    borderRadius: 180,
    backgroundColor: theme.primary,
  },
  header: {paddingHorizontal: 24, paddingTop: 72, paddingBottom: 16, alignItems: 'flex-start'},
  headerRtl: {alignItems: 'flex-end'},
  brand: {color: theme.primary, fontSize: 12, fontWeight: '700', letterSpacing: 2},
  title: {color: theme.text, fontSize: 30, fontWeight: '800', marginTop: 8},
  sub: {color: theme.textDim, fontSize: 15, marginTop: 6},
  list: {flex: 1},
  listBody: {paddingHorizontal: 16, paddingBottom: 16, gap: 8},
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surface,
    gap: 14,
  },
  rowRtl: {flexDirection: 'row-reverse'},
  rowSelected: {borderColor: theme.primary, backgroundColor: theme.surfaceAlt},
  flag: {fontSize: 26},
  names: {flex: 1},
  native: {color: theme.text, fontSize: 16, fontWeight: '700'},
  english: {color: theme.textFaint, fontSize: 12, marginTop: 2},
  mark: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: theme.textFaint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markOn: {borderColor: theme.accent, backgroundColor: theme.accent},
  footer: {paddingHorizontal: 24, paddingTop: 8, paddingBottom: 28},
  foot: {color: theme.textFaint, fontSize: 12, marginBottom: 12},
  button: {backgroundColor: theme.accent, borderRadius: 14, paddingVertical: 16, alignItems: 'center'},
  buttonText: {color: theme.bg, fontSize: 16, fontWeight: '800'},
})
