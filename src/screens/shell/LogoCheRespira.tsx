// The breathing logo of the loading gate: the logo's opacity rises from 0.35 to 1 over 900 ms,
// falls back over 900 ms and repeats on the native animation driver while the logo is on screen.
import {useEffect, useRef} from 'react'
import {Animated, Easing} from 'react-native'
import {LOGO_DATA_URI} from './logo'

const LOW = 0.35
const HALF_MS = 900

export function LogoCheRespira() {
  const opacity = useRef(new Animated.Value(LOW)).current
  useEffect(() => {
    const step = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: HALF_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: true,
      })
    const loop = Animated.loop(Animated.sequence([step(1), step(LOW)]))
    loop.start()
    return () => loop.stop()
  }, [opacity])
  return (
    <Animated.Image
      testID="logo-breathing"
      source={{uri: LOGO_DATA_URI}}
      resizeMode="contain"
      style={{width: 96, height: 96, opacity}}
    />
  )
}
