// Phone body of the link opener, over react-native's Linking.
import {Linking} from 'react-native'
import type {LinksBody} from './links'

export const expoLinks: LinksBody = {
  open: async url => {
    await Linking.openURL(url)
  },
  initialLink: () => Linking.getInitialURL(),
  onLink: listener => {
    const sub = Linking.addEventListener('url', event => listener(event.url))
    return () => sub.remove()
  },
}
