// The web build's share: a file is handed to the browser as a download (how a keyfile reaches a
// second browser profile); a text goes to the browser's own share sheet where there is one, else
// to the clipboard.
import {downloadBytes} from './filechooser.web'
import {readBytes} from './fs'
import type {ShareBody} from './share'

const baseName = (uri: string): string => uri.replace(/\/+$/, '').split('/').pop() || 'file'

export const expoShare: ShareBody = {
  available: async () => true,
  shareFile: async (uri, opts) => {
    downloadBytes(await readBytes(uri), baseName(uri), opts.mimeType)
  },
  shareText: async (text, title, url) => {
    const nav = globalThis.navigator as Navigator | undefined
    if (nav && typeof nav.share === 'function') {
      await nav.share({text, ...(url === undefined ? {} : {url}), ...(title === undefined ? {} : {title})})
      return
    }
    if (!nav?.clipboard) throw new Error('share: this browser can neither share nor copy a text')
    await nav.clipboard.writeText(text)
  },
}
