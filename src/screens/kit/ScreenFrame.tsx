// The body of a screen: the theme's ground filling the screen, optionally below the status bar's
// inset, and optionally scrolling (its content padded as the screens pad it).
import {useContext, type ReactNode} from 'react'
import {ScrollView, StyleSheet, View, type StyleProp, type ViewStyle} from 'react-native'
import {TopInset} from '../shell/insets'
import {theme} from './theme'

export interface ScreenFrameProps {
  children?: ReactNode
  /** Scrolls its content (taps reach the content while the keyboard is up). */
  scroll?: boolean
  /** Starts below the status bar, by the root's top inset (for a screen that draws its own header). */
  insetTop?: boolean
  /** The scrolling content's style; the screens' padding unless given. */
  contentStyle?: StyleProp<ViewStyle>
  testID?: string
}

export function ScreenFrame({children, scroll, insetTop, contentStyle, testID}: ScreenFrameProps) {
  const top = useContext(TopInset)
  const frame = [s.screen, insetTop ? {paddingTop: top} : null]
  if (!scroll) {
    return (
      <View testID={testID} style={frame}>
        {children}
      </View>
    )
  }
  return (
    <ScrollView
      testID={testID}
      style={frame}
      contentContainerStyle={contentStyle ?? s.body}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  )
}

const s = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.bg},
  body: {padding: 16, paddingBottom: 40, gap: 12},
})
