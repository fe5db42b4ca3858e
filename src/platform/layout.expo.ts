// Phone body of the layout direction, over react-native's I18nManager.
import {I18nManager} from 'react-native'
import type {LayoutBody} from './layout'

export const expoLayout: LayoutBody = {
  allowRTL: allow => I18nManager.allowRTL(allow),
  isRTL: () => I18nManager.isRTL,
  forceRTL: rtl => I18nManager.forceRTL(rtl),
}
