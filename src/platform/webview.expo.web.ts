// The web build's web view: an iframe, sandboxed without scripts; links open in a new browser tab
// (the browser's own "system browser"). The iframe's load event stands for the end of each load,
// whether the page came or the browser drew its own error page.
import {createElement} from 'react'
import type {WebPageProps, WebViewBody} from './webview'

function Page({url, onLoadEnd, testID}: WebPageProps) {
  return createElement('iframe', {
    src: url,
    title: url,
    'data-testid': testID,
    sandbox: 'allow-popups allow-popups-to-escape-sandbox',
    referrerPolicy: 'no-referrer',
    onLoad: () => onLoadEnd(),
    // A page without a background of its own reads as it does in the phone's web view: on white.
    style: {border: 'none', width: '100%', height: '100%', flex: 1, backgroundColor: '#FFFFFF'},
  })
}

export const expoWebView: WebViewBody = {Page}
