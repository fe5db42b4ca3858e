// One legal document of the user's server in a web view, under the header the route gives it
// ("Documento" without a title). A large spinner lies over the page until its first load ends,
// successful or not, and lets touches through meanwhile; it never comes back, also when links
// are followed. No retry, no message: a failed page shows the view's own error page. Opened
// without an address, the screen shows nothing.
import {createElement, useState} from 'react'
import {ActivityIndicator, StyleSheet, View} from 'react-native'
import {webPage} from '../../platform/webview'
import {theme} from '../kit'
import type {ScreenProps} from '../shell/navigation'

/** The route's parameters; an address that is missing or not a text shows nothing. */
type Props = Partial<Pick<ScreenProps<'Legal', never>, 'route'>>

export function LegalScreen({route}: Props) {
  const url = typeof route?.params?.url === 'string' ? route.params.url : ''
  const [loading, setLoading] = useState(true)
  const Page = webPage()
  if (url === '' || !Page) return <View style={s.screen} testID="legal-screen" />
  return (
    <View style={s.screen} testID="legal-screen">
      {createElement(Page as never, {
        url,
        onLoadEnd: () => setLoading(false),
        style: s.page,
        testID: 'legal-page',
      })}
      {loading ? (
        <View style={s.cover} pointerEvents="none" testID="legal-loading">
          <ActivityIndicator size="large" color={theme.primary} />
        </View>
      ) : null}
    </View>
  )
}

export default LegalScreen

const s = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.bg},
  page: {flex: 1},
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
})
