// The round avatar: a picture, or the first letter of the label on a tint of the name's colour,
// with an optional presence dot. Only an inline picture is drawn (./picture); any other address
// shows the letter.
import {Image, StyleSheet, Text, View} from 'react-native'
import {inlinePicture} from './picture'
import {avatarColor, palette, theme} from './theme'

const DOT_PX = 13
const ONLINE = theme.primary
const OFFLINE = palette.offline

export interface AvatarProps {
  seed?: string | null
  label?: string | null
  size?: number
  /** true / false shows the dot; absent shows none. */
  online?: boolean
  uri?: string | null
}

export function Avatar({seed, label, size = 44, online, uri}: AvatarProps) {
  const color = avatarColor(seed || label || '')
  // The first character, not the first UTF-16 unit: an emoji stays whole.
  const initial = Array.from((label ?? '').trim())[0]?.toUpperCase() ?? '?'
  const picture = inlinePicture(uri)
  return (
    <View
      testID="avatar"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: color + '26',
        borderWidth: 1,
        borderColor: color + '66',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {picture ? (
        <Image
          testID="avatar-image"
          source={{uri: picture}}
          resizeMode="cover"
          style={[StyleSheet.absoluteFill, {borderRadius: size / 2}]}
        />
      ) : (
        <Text style={{color, fontSize: size * 0.4, fontWeight: '900'}}>{initial}</Text>
      )}
      {online === undefined ? null : (
        <View testID="avatar-dot" style={[styles.dot, {backgroundColor: online ? ONLINE : OFFLINE}]} />
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  dot: {
    position: 'absolute',
    right: -1,
    bottom: -1,
    width: DOT_PX,
    height: DOT_PX,
    borderRadius: DOT_PX / 2,
    borderWidth: 2.5,
    borderColor: palette.black,
  },
})
