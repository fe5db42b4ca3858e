// The phone's web view: react-native-webview, kept to the page's origin (other origins open in the
// system's browser through the links facility), with no injected script, no message bridge, no
// file access and no mixed content.
import {createElement} from 'react'
import {WebView} from 'react-native-webview'
import {openUrl} from './links'
import {staysInside, type WebPageProps, type WebViewBody} from './webview'

function Page({url, onLoadEnd, style, testID}: WebPageProps) {
  return createElement(WebView, {
    source: {uri: url},
    onLoadEnd: () => onLoadEnd(),
    onShouldStartLoadWithRequest: (req: {url: string}) => {
      if (staysInside(url, req.url)) return true
      openUrl(req.url).catch(() => undefined)
      return false
    },
    originWhitelist: ['http://*', 'https://*'],
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    mixedContentMode: 'never',
    setSupportMultipleWindows: false,
    style: style as never,
    testID,
  })
}

export const expoWebView: WebViewBody = {Page}
