// The look the settings screen's cards share: the card itself, its title row and its text sizes.
import {StyleSheet} from 'react-native'
import {palette, theme} from '../kit/theme'

/** The green of a live state: ready hops, an answering node. */
export const LIVE_GREEN = palette.liveGreen

export const cardStyle = StyleSheet.create({
  card: {backgroundColor: theme.surface, borderRadius: 14, padding: 14, gap: 8},
  head: {flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between'},
  title: {color: theme.text, fontSize: 15, fontWeight: '700'},
  sub: {color: theme.textDim, fontSize: 12},
  faint: {color: theme.textFaint, fontSize: 11},
})
