// A QR code on screen: the picture of `value` drawn once the screen's opening transition is over,
// so opening a screen never waits for the encoder and the PNG compression. A new value first shows
// the placeholder; a late picture of an older value, or one finished after the component went, is
// dropped. A failed drawing keeps the placeholder and reports nothing.
import {useEffect, useState} from 'react'
import {Image, View} from 'react-native'
import {qrPngBase64} from '../../lib/qrpng'
import {runAfterInteractions} from '../../platform/interactions'
import {alpha, palette} from '../kit'

export interface QrCodeProps {
  /** The text to encode; empty or missing shows the placeholder alone. */
  value?: string | null
  /** Side of the square, in points (default 240). */
  size?: number
  testID?: string
}

const DATA_URI = 'data:image/png;base64,'
const RADIUS = 12

export function QrCode({value, size = 240, testID = 'qr-code'}: QrCodeProps) {
  const [uri, setUri] = useState('')
  const text = value ?? ''

  useEffect(() => {
    setUri('')
    if (!text) return
    let live = true
    const task = runAfterInteractions(() => {
      const png = qrPngBase64(text)
      if (live) setUri(png ? DATA_URI + png : '')
    })
    return () => {
      live = false
      task.cancel()
    }
  }, [text])

  const box = {width: size, height: size, borderRadius: RADIUS}
  if (!uri) {
    return (
      <View testID={testID + '-placeholder'} style={[box, {backgroundColor: alpha(palette.white, 0.06)}]} />
    )
  }
  return (
    <Image
      testID={testID}
      source={{uri}}
      resizeMode="contain"
      style={[box, {backgroundColor: palette.white}]}
      accessibilityIgnoresInvertColors
    />
  )
}
