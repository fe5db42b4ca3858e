// The neighbour map card: the user's phone at the centre of the phones its mesh node hears, with
// badges for the mesh's health, the server's online nodes, the neighbours linked with the hybrid
// keys and the envelopes waiting in the mix pool. It draws the status its host passes and polls
// only the server's public node list (at show, then every 30 s whatever the app state; a failure
// keeps the last answer and is logged).
// Slots are keyed by index: a growing count springs in only the new ones, a change of the hybrid
// count only recolours. Every loop and the poll end when the card goes.
import {useEffect, useMemo, useRef, useState, type ReactNode} from 'react'
import {Animated, Easing, Pressable, Text, View} from 'react-native'
import {sovereignNodes} from '../../lib/api'
import {Icon, palette, theme, useResource} from '../kit'
import {cardStyle} from './cardStyle'
import {
  CENTRE,
  STAGE,
  headlineOf,
  legendOf,
  nodesBadge,
  readCounts,
  readSummary,
  slotsOf,
  type MapStatus,
  type NodeSummary,
  type TFn,
} from './meshMapLayout'

export const NODE_LIST_EVERY_MS = 30000
const PHONE_INK = palette.phoneInk

export interface MeshConstellationProps {
  /** The mesh node's status (`neighbours`, `hybrid`, `mix`, `key` are read); none: isolated. */
  status?: MapStatus | null
  /** The host's text lookup. */
  t: TFn
  /** The accent of the host; the theme's primary colour when not given. */
  tint?: string
  /** Shown under the details toggle while it is open; no toggle without it. */
  details?: ReactNode
}

export function MeshConstellation({status, t, tint, details}: MeshConstellationProps) {
  // Only null or undefined falls back to the theme. This one colour then goes to the links, the
  // core, the peers and the carrying badge, so the parts stay in step when the host changes it.
  const colour = tint ?? theme.primary
  // From here on the card reads only `counts`, so an absent status needs no check further down.
  const counts = readCounts(status)
  // The memo depends on the two numbers, not on the status object, so a poll that brings a fresh
  // object with the same counts reuses the same slots.
  const slots = useMemo(() => slotsOf(counts.neighbours, counts.hybrid), [counts.neighbours, counts.hybrid])
  const summary = useNodeSummary()
  const [open, setOpen] = useState(false)
  // Either a neighbour or a waiting envelope is enough. When this turns false each link drops its
  // travelling dot, and the dot's unmount stops its loop.
  const alive = counts.mix > 0 || counts.neighbours > 0
  const isolated = counts.key === 'isolated'
  const nodes = nodesBadge(summary)
  // Affects only the colours of the nodes badge; whether the badge appears depends on `nodesBadge`
  // returning a text. Before the first answer the summary is null and this is false.
  const nodesLive = summary != null && summary.nodes_online > 0

  // Order matters in the stage: later siblings are painted over earlier ones, so the links go
  // first, the core covers their inner ends and the peers cover the outer ones. The text "you"
  // comes last and stays readable above the rings.
  return (
    <View testID="mesh-map" style={cardStyle.card}>
      <Text style={{color: theme.textDim, fontSize: 11, fontWeight: '700', letterSpacing: 2}}>
        {t('mesh.map.title').toUpperCase()}
      </Text>
      <View
        testID="mesh-map-stage"
        pointerEvents="none"
        style={{width: STAGE, height: STAGE, alignSelf: 'center'}}
      >
        {slots.map((s, i) => (
          <Link key={`l${i}`} index={i} {...s} tint={colour} alive={alive} />
        ))}
        <Core tint={colour} />
        {slots.map((s, i) => (
          <Peer key={`p${i}`} index={i} {...s} tint={colour} />
        ))}
        <Text
          style={{
            position: 'absolute',
            top: 144,
            left: 0,
            right: 0,
            textAlign: 'center',
            color: theme.textDim,
            fontSize: 10,
            fontWeight: '700',
            letterSpacing: 1,
          }}
        >
          {t('mesh.map.you').toUpperCase()}
        </Text>
      </View>
      <View style={{flexDirection: 'row', flexWrap: 'wrap', gap: 6}}>
        <Badge
          testID="mesh-map-health"
          outline={isolated ? theme.border : theme.accent}
          dot={isolated ? theme.textFaint : theme.accent}
          text={t('mesh.map.health.' + counts.key)}
        />
        {nodes != null ? (
          <Badge
            testID="mesh-map-nodes"
            outline={nodesLive ? theme.accent : theme.border}
            dot={nodesLive ? theme.accent : theme.textFaint}
            text={nodes}
          />
        ) : null}
        {counts.hybrid > 0 ? (
          <Badge
            testID="mesh-map-strong"
            outline={theme.border}
            icon={<Icon name="shield-checkmark" size={12} color={theme.accent} />}
            text={t('mesh.map.strong', {n: counts.hybrid})}
          />
        ) : null}
        {counts.mix > 0 ? (
          <Badge
            testID="mesh-map-carrying"
            outline={colour}
            icon={<Icon name="swap-horizontal" size={12} color={colour} />}
            text={t('mesh.map.carrying', {n: counts.mix})}
          />
        ) : null}
      </View>
      <Text testID="mesh-map-headline" style={{color: theme.text, fontSize: 15, fontWeight: '700'}}>
        {headlineOf(counts.neighbours, t)}
      </Text>
      <Text testID="mesh-map-legend" style={cardStyle.sub}>
        {legendOf(counts.neighbours, t)}
      </Text>
      {details != null ? (
        <>
          <Pressable
            testID="mesh-map-toggle"
            onPress={() => setOpen(o => !o)}
            style={{flexDirection: 'row', alignItems: 'center', gap: 6}}
          >
            <Icon name={open ? 'chevron-up' : 'chevron-down'} size={14} color={theme.textDim} />
            <Text style={cardStyle.faint}>{t(open ? 'mesh.map.hideDetails' : 'mesh.map.details')}</Text>
          </Pressable>
          {open ? <View testID="mesh-map-details">{details}</View> : null}
        </>
      ) : null}
    </View>
  )
}

/** The server's node-list summary: asked at once and every 30 s while mounted, in the background too. */
function useNodeSummary(): NodeSummary | null {
  // `readSummary` runs inside the promise chain, so an answer it throws on is handled as a failed
  // request, not as an error in the render.
  const nodes = useResource(() => sovereignNodes().then(readSummary), {
    log: 'settings',
    everyMs: NODE_LIST_EVERY_MS,
    // The list is the server's, not the app's: nothing to catch up on the return.
    background: true,
    initial: null,
  })
  return nodes.data
}

/**
 * `dot` is a colour and `icon` a ready element; they are independent, and a badge given neither
 * shows its text alone. The dot's test id is derived from the badge's, so renaming a badge renames
 * both.
 */
function Badge(props: {testID: string; outline: string; dot?: string; icon?: ReactNode; text: string}) {
  return (
    <View
      testID={props.testID}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 6,
        borderWidth: 1,
        borderColor: props.outline,
        borderRadius: 999,
        paddingHorizontal: 10,
        paddingVertical: 4,
      }}
    >
      {props.dot ? (
        <View
          testID={`${props.testID}-dot`}
          style={{width: 6, height: 6, borderRadius: 3, backgroundColor: props.dot}}
        />
      ) : null}
      {props.icon}
      <Text style={{color: theme.text, fontSize: 11}}>{props.text}</Text>
    </View>
  )
}

/**
 * Geometry and timing of one neighbour, shared by its `Link` and its `Peer`. The two draw
 * separately and meet only if `radius` is the distance from the stage centre to (`x`, `y`) and
 * `angle` is the direction of that line.
 */
interface SlotProps {
  index: number
  /**
   * In radians, as the rotation of the link uses it.
   */
  angle: number
  /**
   * Both the length of the bar and the distance the travelling dot covers, in layout units.
   */
  radius: number
  /**
   * Milliseconds before the bar grows and the peer springs in, so both start together. It also
   * sets the rhythm of the travelling dot and of the peer's breathing.
   */
  delay: number
  /**
   * Picks the accent colour over the tint, and a denser bar.
   */
  strong: boolean
  /**
   * `x` and `y` are the peer's centre in stage coordinates, measured from the top left corner and
   * not from `CENTRE`.
   */
  x: number
  y: number
  tint: string
}

/** Runs `make()` once when first drawn and stops it when the part goes. */
function useOnce(make: () => Animated.CompositeAnimation): void {
  // Keeps the `make` of the first render. Later renders pass new closures that are ignored, so a
  // changed delay does not restart a running animation.
  const ref = useRef(make)
  useEffect(() => {
    const animation = ref.current()
    animation.start()
    // Without this the endless loops would go on driving values of a part that is no longer on
    // screen.
    return () => animation.stop()
  }, [])
}

/**
 * The native driver animates transforms and opacity but not layout properties such as width. That
 * is why every animation here works through scale, translation and opacity.
 */
const native = {useNativeDriver: true} as const

function Link({index, angle, radius, delay, strong, x, y, tint, alive}: SlotProps & {alive: boolean}) {
  // Worked out at each render while the animated value lives in a ref, so a neighbour that becomes
  // strong changes colour without growing its bar again.
  const colour = strong ? theme.accent : tint
  const grow = useRef(new Animated.Value(0)).current
  useOnce(() =>
    Animated.timing(grow, {toValue: 1, duration: 620, delay, easing: Easing.out(Easing.cubic), ...native}),
  )
  // The bar is laid flat with its middle halfway between the centre and the peer, then turned
  // about that middle. For `x` = CENTRE + 80, `y` = CENTRE, radius 80 and angle 0, left is CENTRE
  // + 40 - 40 = CENTRE, so the bar runs exactly from the centre to the peer. The rotation sits on
  // the outer view and the growth on the inner one, so the dot follows the slope without being
  // squeezed by `scaleX`.
  return (
    <View
      testID={`mesh-map-link-${index}`}
      style={{
        position: 'absolute',
        left: (CENTRE + x) / 2 - radius / 2,
        top: (CENTRE + y) / 2 - 1,
        width: radius,
        height: 2,
        transform: [{rotate: `${angle}rad`}],
      }}
    >
      <Animated.View
        testID={`mesh-map-bar-${index}`}
        style={{
          width: radius,
          height: 2,
          backgroundColor: colour,
          opacity: grow.interpolate({inputRange: [0, 1], outputRange: [0, strong ? 0.42 : 0.26]}),
          transform: [{scaleX: grow}],
        }}
      />
      {alive ? <TravellingDot radius={radius} delay={delay} colour={colour} /> : null}
    </View>
  )
}

/**
 * Lives inside the rotated link, so a plain move along x follows the line to the peer at any
 * angle.
 */
function TravellingDot({radius, delay, colour}: {radius: number; delay: number; colour: string}) {
  const run = useRef(new Animated.Value(0)).current
  // One round lasts the delay plus 200 + 1500 + 900 ms: 2720 ms for a delay of 120. As the delay
  // is part of each round, links with different delays drift apart and do not pulse together. The
  // zero-length step puts the dot back at the start for the rest.
  useOnce(() =>
    Animated.loop(
      Animated.sequence([
        Animated.delay(delay + 200),
        Animated.timing(run, {toValue: 1, duration: 1500, easing: Easing.inOut(Easing.quad), ...native}),
        Animated.timing(run, {toValue: 0, duration: 0, ...native}),
        Animated.delay(900),
      ]),
    ),
  )
  // The dot is transparent at both ends of its run, which hides the jump back. The offsets centre
  // its 7 units on the start of a bar 2 high: -3.5 across, and 1 - 3.5 = -2.5 down.
  return (
    <Animated.View
      style={{
        position: 'absolute',
        left: -3.5,
        top: -2.5,
        width: 7,
        height: 7,
        borderRadius: 3.5,
        backgroundColor: colour,
        opacity: run.interpolate({inputRange: [0, 0.12, 0.88, 1], outputRange: [0, 1, 1, 0]}),
        transform: [{translateX: Animated.multiply(run, radius)}],
      }}
    />
  )
}

function Peer({index, delay, strong, x, y, tint}: SlotProps) {
  const colour = strong ? theme.accent : tint
  // Two values because they have different lives: `arrive` runs once to 1 and stays there, while
  // `breath` swings for as long as the peer is mounted.
  const arrive = useRef(new Animated.Value(0)).current
  const breath = useRef(new Animated.Value(0)).current
  // Half a breath, between 1700 and just under 2300 ms for a delay of zero or more. A delay of 720
  // gives 1700 + 120 = 1820, so a full breath of 3640 ms, and peers with different remainders
  // breathe out of step.
  const half = 1700 + (delay % 600)
  // This friction and tension let the spring overshoot, so the peer swells slightly past full size
  // before it settles.
  useOnce(() => Animated.spring(arrive, {toValue: 1, friction: 6, tension: 90, delay, ...native}))
  // Starts without waiting for the spring; nothing shows early because the outer view's opacity is
  // still 0. Going up and down in equal halves ends each round where the next begins.
  useOnce(() =>
    Animated.loop(
      Animated.sequence([
        Animated.timing(breath, {toValue: 1, duration: half, easing: Easing.inOut(Easing.sin), ...native}),
        Animated.timing(breath, {toValue: 0, duration: half, easing: Easing.inOut(Easing.sin), ...native}),
      ]),
    ),
  )
  // The 13 is half of the 26 box, which puts its centre on (`x`, `y`); change them together. The
  // halo grows to 26 × 1.15, about 30, outside the box, while the solid dot keeps its size.
  return (
    <Animated.View
      testID={`mesh-map-peer-${index}`}
      style={{
        position: 'absolute',
        left: x - 13,
        top: y - 13,
        width: 26,
        height: 26,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: arrive,
        transform: [{scale: arrive}],
      }}
    >
      <Animated.View
        style={{
          position: 'absolute',
          width: 26,
          height: 26,
          borderRadius: 13,
          backgroundColor: colour,
          opacity: breath.interpolate({inputRange: [0, 1], outputRange: [0.1, 0.3]}),
          transform: [{scale: breath.interpolate({inputRange: [0, 1], outputRange: [0.8, 1.15]})}],
        }}
      />
      <View
        testID={`mesh-map-dot-${index}`}
        style={{width: 11, height: 11, borderRadius: 5.5, backgroundColor: colour}}
      />
    </Animated.View>
  )
}

function Core({tint}: {tint: string}) {
  // A single value drives both rings, so they cannot slip out of phase; they differ only in the
  // ranges given to `ring`.
  const wave = useRef(new Animated.Value(0)).current
  // The loop starts again from 0 after each run. The jump is not seen because both rings have
  // faded to nothing by 1.
  useOnce(() =>
    Animated.loop(
      Animated.timing(wave, {toValue: 1, duration: 2600, easing: Easing.out(Easing.quad), ...native}),
    ),
  )
  // Builds the style of one ring from its start scale, end scale and first opacity. With (0.95,
  // 2.3, 0.5) at wave 0.5 the scale is 1.625, so the 56 ring measures 91, at opacity 0.25. The
  // inset of 2 centres 56 in the box of 60, and `as const` keeps the position a literal type that
  // the style accepts.
  const ring = (from: number, to: number, opacity: number) => ({
    position: 'absolute' as const,
    left: 2,
    top: 2,
    width: 56,
    height: 56,
    borderRadius: 28,
    borderWidth: 1.5,
    borderColor: tint,
    opacity: wave.interpolate({inputRange: [0, 1], outputRange: [opacity, 0]}),
    transform: [{scale: wave.interpolate({inputRange: [0, 1], outputRange: [from, to]})}],
  })
  // The rings come before the disc and so lie behind it. The first starts at 56 × 0.55, about 31
  // across, hidden by the disc of 34, and seems to emerge from the phone.
  return (
    <View
      testID="mesh-map-core"
      style={{
        position: 'absolute',
        left: CENTRE - 30,
        top: CENTRE - 30,
        width: 60,
        height: 60,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Animated.View style={ring(0.55, 1.9, 0.35)} />
      <Animated.View style={ring(0.95, 2.3, 0.5)} />
      <View
        style={{
          width: 34,
          height: 34,
          borderRadius: 17,
          backgroundColor: tint,
          shadowColor: tint,
          shadowOpacity: 0.7,
          shadowRadius: 12,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name="phone-portrait" size={16} color={PHONE_INK} />
      </View>
    </View>
  )
}
