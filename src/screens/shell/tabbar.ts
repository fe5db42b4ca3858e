// The look of the main tabs' bar: colours, the bar's height over the bottom safe area, and room
// for the icon and the whole label inside it.
//
// Trap: the navigator's own tab button pads its content by 5 on every side. A bar of 58 that also
// pads itself by 6 above and below leaves the label 7 of its 15 pixels on the web. So the bar pads
// itself by what is left of the 6 once the button's 5 are counted, and the label has an explicit
// line height: the icon (28) and the label (14) take 42 of the 46 the button leaves them.
import type {BottomTabNavigationOptions} from '@react-navigation/bottom-tabs'
import {alpha, theme} from '../kit'

export const TAB_BAR_HEIGHT = 58
/** Space above the icons, and below the labels over the safe-area inset. */
export const TAB_BAR_GAP = 6
/** The padding the navigator's tab button puts around its icon and label. */
export const TAB_BUTTON_PAD = 5
export const TAB_LABEL_LINE = 14

export interface TabBarLook {
  look: {surface: string; tint: string}
  tint: string
  /** The bottom safe-area inset. */
  bottom: number
}

/** The options of every tab of "Main". */
export function tabBarOptions({look, tint, bottom}: TabBarLook): BottomTabNavigationOptions {
  const pad = TAB_BAR_GAP - TAB_BUTTON_PAD
  return {
    headerShown: false,
    lazy: true,
    freezeOnBlur: true,
    tabBarHideOnKeyboard: true,
    tabBarActiveTintColor: tint,
    tabBarInactiveTintColor: theme.textFaint,
    tabBarStyle: {
      backgroundColor: alpha(look.surface, 0.78),
      borderTopColor: alpha(look.tint, 0.3),
      height: TAB_BAR_HEIGHT + bottom,
      paddingBottom: pad + bottom,
      paddingTop: pad,
    },
    tabBarLabelStyle: {fontSize: 11, fontWeight: '700', lineHeight: TAB_LABEL_LINE},
    // Dark text: the danger colour is near-white, so white text on it could not be read.
    tabBarBadgeStyle: {color: theme.bg, fontSize: 10, fontWeight: '800', backgroundColor: theme.danger},
  }
}
