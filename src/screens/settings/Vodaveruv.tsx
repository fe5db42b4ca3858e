// The sealed-relay card: the relay switch, a strip of three hops along which an envelope travels
// whenever a relayed trip departs or is delivered anywhere in the app, and whether three hops are
// ready. The advanced view adds the last trip, a test trip and a note. The card also hands the
// relay client the text lookup its failure prompt speaks with, again at each language change.
// Its subscription and animations end with it; answers arriving after it is gone are dropped.
import {useCallback, useEffect, useRef, useState} from 'react'
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {nodoDiCasa} from '../../lib/api'
import * as relay from '../../lib/sealedrelay'
import {now} from '../../platform/clock'
import {theme} from '../kit/theme'
import {useResource} from '../kit/useResource'
import {LIVE_GREEN, cardStyle} from './cardStyle'

const GREEN = LIVE_GREEN
const DEPARTURE_MS = 1400
const BREATH_MS = 1400
const DOT = 22
const ROLES = ['staf.entry', 'staf.mid', 'staf.exit'] as const
const NOT_READY: RelayState = {pronta: false, salti: []}

export interface VodaveruvProps {
  testID?: string
  avanzate?: boolean
}

interface RelayState {
  pronta: boolean
  salti: relay.RelayHop[]
}

/** How long the envelope travels for a trip of `d` ms. */
export function durataViaggio(d: number | null | undefined): number {
  if (typeof d !== 'number' || !Number.isFinite(d) || d === 0) return 1200
  return Math.min(4000, Math.max(700, d))
}

/** The last-trip line's figures: ms and size in whole KB. */
export const rigaUltimo = (last: relay.RouteRecord, label: string): string =>
  `${label}: ${last.ms} ms · ${Math.round(last.stazza / 1024)} KB`

/** The rings' breath while three hops are ready: a value going 0 to 1 and back, 1400 ms each way. */
function useBreathing(ready: boolean): Animated.Value {
  const breathing = useRef(new Animated.Value(0)).current
  useEffect(() => {
    if (!ready) return
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(breathing, {
          toValue: 1,
          duration: BREATH_MS,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: false,
        }),
        Animated.timing(breathing, {
          toValue: 0,
          duration: BREATH_MS,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: false,
        }),
      ]),
    )
    loop.start()
    return () => {
      loop.stop()
      breathing.setValue(0)
    }
  }, [ready, breathing])
  return breathing
}

export function Vodaveruv({testID = 'vodaveruv', avanzate = false}: VodaveruvProps) {
  const {t} = useI18n()
  // The switch and the readiness, read at mount; a failed read keeps what is shown.
  const {data: on, set: setOn} = useResource(relay.attiva, {log: 'settings.vodaveruv', initial: false})
  const readiness = useResource(() => relay.stato(nodoDiCasa()), {
    log: 'settings.vodaveruv',
    initial: NOT_READY,
  })
  const {data: state, set: setState} = readiness
  const [last, setLast] = useState<relay.RouteRecord | null>(() => relay.ultimoGiro())
  const [busy, setBusy] = useState(false)
  const [width, setWidth] = useState(0)
  const travel = useRef(new Animated.Value(0)).current
  const breathing = useBreathing(state.pronta)
  const trip = useRef<Animated.CompositeAnimation | null>(null)

  useEffect(() => {
    relay.registraTesti(t)
  }, [t])

  const move = useCallback(
    (d?: number) => {
      trip.current?.stop()
      travel.setValue(0)
      const run = Animated.timing(travel, {
        toValue: 1,
        duration: durataViaggio(d),
        easing: Easing.inOut(Easing.cubic),
        useNativeDriver: false,
      })
      trip.current = run
      run.start()
    },
    [travel],
  )

  // The trips of the whole app move the envelope; the listener ends with the card.
  useEffect(() => {
    const unsubscribe = relay.ascolta(e => {
      if (e.fase === 'partita') {
        if (e.salti.length === 3) setState({pronta: true, salti: e.salti})
        move(DEPARTURE_MS)
      } else if (e.fase === 'consegnata') {
        setLast({route_id: e.route_id, salti: e.salti, ms: e.ms, stazza: e.stazza, at: now()})
        move(e.ms)
      }
    })
    return () => {
      unsubscribe()
      trip.current?.stop()
      trip.current = null
    }
  }, [move, setState])

  // Switched on, readiness is read again (a failed read keeps it as it was). Answers after the
  // card went change nothing: React drops updates of a gone component, the hook drops its runs.
  const {reload} = readiness
  const flip = useCallback(
    async (v: boolean) => {
      setOn(v)
      await relay.setAttiva(v)
      if (v) await reload()
    },
    [setOn, reload],
  )

  const test = useCallback(async () => {
    setBusy(true)
    const home = nodoDiCasa()
    try {
      const record = await relay.prova(home)
      if (record) setLast({...record, at: now()})
      setState(await relay.stato(home))
    } catch {
      setState(prev => ({pronta: false, salti: prev.salti}))
    }
    setBusy(false)
  }, [setState])

  const lit = on && state.pronta
  const colour = lit ? GREEN : theme.textFaint
  const ringOpacity = lit ? breathing.interpolate({inputRange: [0, 1], outputRange: [0.55, 1]}) : 0.5
  const envelope = {
    opacity: travel.interpolate({inputRange: [0, 0.06, 0.94, 1], outputRange: [0, 1, 1, 0]}),
    transform: [
      {
        translateX: travel.interpolate({inputRange: [0, 1], outputRange: [0, Math.max(0, width - DOT)]}),
      },
    ],
  }
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)

  return (
    <View testID={testID} style={styles.card}>
      <View style={styles.head}>
        <Text style={styles.title}>{t('staf.title')}</Text>
        <Switch testID={`${testID}-switch`} value={on} onValueChange={v => void flip(v)} />
      </View>
      <Text style={styles.sub}>{t('staf.sub')}</Text>
      <View style={styles.strip} onLayout={onLayout}>
        <View style={styles.line} />
        <Animated.View
          testID={`${testID}-busta`}
          style={[styles.envelope, {backgroundColor: colour}, envelope]}
        />
        <View style={styles.hops}>
          {ROLES.map((role, i) => (
            <View key={role} style={styles.hop}>
              <Animated.View
                testID={`${testID}-paese-${i}`}
                style={[styles.ring, {borderColor: colour, opacity: ringOpacity}]}
              >
                <View style={[styles.inner, {backgroundColor: colour}]} />
              </Animated.View>
              <Text style={styles.num}>{`0${i + 1}`}</Text>
              <Text style={styles.role}>{t(role)}</Text>
            </View>
          ))}
        </View>
      </View>
      <Text testID={`${testID}-stato`} style={state.pronta ? styles.ready : styles.faint}>
        {t(state.pronta ? 'staf.ready' : 'staf.down')}
      </Text>
      <Text style={styles.faint}>{t('staf.cell')}</Text>
      {avanzate && last ? (
        <Text testID={`${testID}-ultimo`} style={styles.faint}>
          {rigaUltimo(last, t('staf.last'))}
        </Text>
      ) : null}
      {avanzate ? (
        busy ? (
          <ActivityIndicator size="small" color={theme.textDim} />
        ) : (
          <Pressable
            testID={`${testID}-prova`}
            onPress={() => void test()}
            disabled={busy}
            style={styles.button}
          >
            <Text style={styles.buttonText}>{t('staf.test')}</Text>
          </Pressable>
        )
      ) : null}
      <Text style={styles.sub}>{t(on ? 'staf.on' : 'staf.off')}</Text>
      {avanzate ? <Text style={styles.faint}>{`${t('staf.note')} ${t('staf.cost')}`}</Text> : null}
    </View>
  )
}

const styles = StyleSheet.create({
  ...cardStyle,
  ready: {color: GREEN, fontSize: 12, fontWeight: '600'},
  strip: {height: 64, justifyContent: 'center'},
  line: {position: 'absolute', left: 11, right: 11, top: 11, height: 1, backgroundColor: theme.border},
  envelope: {position: 'absolute', left: 0, top: 5, width: DOT, height: 12, borderRadius: 3},
  hops: {flexDirection: 'row', justifyContent: 'space-between'},
  hop: {alignItems: 'center', gap: 2},
  ring: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inner: {width: 6, height: 6, borderRadius: 3},
  num: {color: theme.textDim, fontSize: 10, fontWeight: '700'},
  role: {color: theme.textFaint, fontSize: 10},
  button: {
    alignSelf: 'flex-start',
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: theme.border,
  },
  buttonText: {color: theme.text, fontSize: 12},
})
