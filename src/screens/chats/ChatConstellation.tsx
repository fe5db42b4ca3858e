// The chat's route map: the user's phone on the left, the other person on the right and, between
// them, what carried the last message (the server, or one to five nearby phones), each linked to
// both ends by a line along which a dot travels. It only draws what it is given; a new health
// count or road restarts every dot, and a node that stays never springs in again.
import {useEffect, useMemo, useRef} from 'react'
import {Animated, Easing, Text, View} from 'react-native'
import {alpha, Icon, palette, theme} from '../kit'
import {
  END_X,
  END_Y,
  STAGE_HEIGHT,
  captionOf,
  isMeshRoute,
  linkBetween,
  middleCount,
  middleNodes,
  stageWidth,
  type TFn,
} from './constellationLayout'

export interface ChatConstellationProps {
  via?: string | null
  neighbours?: number | null
  hybrid?: number | null
  pulses?: number | null
  t: TFn
  tint?: string
  width?: number
}

type IconName = React.ComponentProps<typeof Icon>['name']

export function ChatConstellation({via, neighbours, hybrid, pulses, t, tint, width}: ChatConstellationProps) {
  const colour = tint ?? theme.accent
  const w = stageWidth(width)
  const mesh = isMeshRoute(via)
  const n = middleCount(via, neighbours)
  const nodes = useMemo(() => middleNodes(w, n, hybrid), [w, n, hybrid])
  const run = `${pulses ?? 0}|${via ?? ''}`
  const right = w - END_X

  return (
    <View
      testID="chat-map"
      style={{
        height: 132,
        paddingTop: 8,
        borderBottomWidth: 1,
        borderBottomColor: theme.border,
        alignItems: 'center',
      }}
    >
      <View style={{width: w, height: STAGE_HEIGHT}}>
        {nodes.map((node, i) =>
          [linkBetween(END_X, END_Y, node.x, node.y), linkBetween(node.x, node.y, right, END_Y)].map(
            (link, k) => (
              <View
                key={`l${i}-${k}`}
                testID={`chat-map-link-${i}-${k}`}
                style={{
                  position: 'absolute',
                  left: link.x - link.length / 2,
                  top: link.y - 0.5,
                  width: link.length,
                  height: 1,
                  backgroundColor: node.strong ? colour : alpha(colour, 0.45),
                  opacity: node.strong ? 0.85 : 0.55,
                  shadowColor: colour,
                  shadowOpacity: 0.9,
                  shadowRadius: 6,
                  transform: [{rotate: `${link.angle}deg`}],
                }}
              >
                <Traveller span={link.length} delay={i * 260 + k * 640} tint={colour} run={run} />
              </View>
            ),
          ),
        )}
        <MapNodeView
          x={END_X}
          y={END_Y}
          r={15}
          icon="phone-portrait"
          tint={colour}
          filled
          label={t('mesh.map.you')}
          delay={0}
        />
        {nodes.map((node, i) => (
          <MapNodeView
            key={`n${i}`}
            testID={`chat-map-node-${i}`}
            x={node.x}
            y={node.y}
            r={11}
            icon={mesh ? 'radio-button-on' : 'server'}
            tint={colour}
            dim={mesh && !node.strong}
            delay={120 + i * 90}
          />
        ))}
        <MapNodeView x={right} y={END_Y} r={15} icon="person" tint={colour} delay={200} />
      </View>
      <Text testID="chat-map-caption" style={{color: theme.textDim, fontSize: 11, textAlign: 'center'}}>
        {captionOf(via, n, t)}
      </Text>
    </View>
  )
}

function MapNodeView(props: {
  x: number
  y: number
  r: number
  label?: string
  icon: IconName
  tint: string
  filled?: boolean
  delay: number
  dim?: boolean
  testID?: string
}) {
  const {x, y, r, tint, filled, dim} = props
  const shown = useRef(new Animated.Value(0)).current
  useEffect(() => {
    const spring = Animated.spring(shown, {
      toValue: 1,
      friction: 7,
      tension: 90,
      delay: props.delay,
      useNativeDriver: true,
    })
    spring.start()
    return () => spring.stop()
    // Springs in once, when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])
  const border = filled ? tint : dim ? theme.border : tint
  const iconColour = filled ? palette.onAccent : dim ? theme.textFaint : tint
  return (
    <Animated.View
      testID={props.testID}
      style={{
        position: 'absolute',
        left: x - r,
        top: y - r,
        alignItems: 'center',
        opacity: shown,
        transform: [{scale: shown}],
      }}
    >
      <View
        style={{
          width: 2 * r,
          height: 2 * r,
          borderRadius: r,
          borderWidth: 1,
          borderColor: border,
          backgroundColor: filled ? tint : 'transparent',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={props.icon} size={r} color={iconColour} />
      </View>
      {props.label ? (
        <Text numberOfLines={1} style={{color: theme.textDim, fontSize: 9, fontWeight: 'bold', marginTop: 2}}>
          {props.label.toUpperCase()}
        </Text>
      ) : null}
    </Animated.View>
  )
}

function Traveller({span, delay, tint, run}: {span: number; delay: number; tint: string; run: string}) {
  const progress = useRef(new Animated.Value(0)).current
  useEffect(() => {
    progress.setValue(0)
    const loop = Animated.loop(
      Animated.sequence([
        Animated.delay(delay),
        Animated.timing(progress, {
          toValue: 1,
          duration: 1250,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: true,
        }),
        Animated.delay(650),
        Animated.timing(progress, {toValue: 0, duration: 0, useNativeDriver: true}),
      ]),
    )
    loop.start()
    return () => loop.stop()
  }, [run, delay, progress])
  return (
    <Animated.View
      style={{
        position: 'absolute',
        left: -3.5,
        top: -3,
        width: 7,
        height: 7,
        borderRadius: 3.5,
        backgroundColor: tint,
        opacity: progress.interpolate({inputRange: [0, 0.1, 0.9, 1], outputRange: [0, 1, 1, 0]}),
        transform: [{translateX: Animated.multiply(progress, span)}],
      }}
    />
  )
}
