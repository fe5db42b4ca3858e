// The web build's share: a file is handed to the browser as a download (how a keyfile reaches a
// second browser profile); a text goes to the browser's own share sheet where there is one, else
// to the clipboard, and the caller learns that it was copied.
//
// Trap: a file may be a browser address rather than one of the app's files: the web print body
// hands back an object URL ("blob:"), which the file store cannot read; such an address is
// fetched, and named after its type.
import {downloadBytes} from './filechooser.web'
import {readBytes} from './fs'
import type {ShareBody} from './share'

const BROWSER_ADDRESS = /^(blob|data):/
const EXTENSIONS: Record<string, string> = {
  'application/pdf': '.pdf',
  'application/json': '.json',
  'text/plain': '.txt',
  'image/png': '.png',
  'image/jpeg': '.jpg',
}

const baseName = (uri: string): string => uri.replace(/\/+$/, '').split('/').pop() || 'file'

// The download's name: the file's own, with the extension of its type when it has none.
function nameOf(uri: string, mimeType: string): string {
  const name = BROWSER_ADDRESS.test(uri) ? 'documento' : baseName(uri)
  const ext = EXTENSIONS[mimeType] ?? ''
  return ext !== '' && !name.toLowerCase().endsWith(ext) ? name + ext : name
}

async function bytesAt(uri: string): Promise<Uint8Array> {
  if (!BROWSER_ADDRESS.test(uri)) return readBytes(uri)
  const res = await fetch(uri)
  if (!res.ok) throw new Error(`share: the file at ${uri.slice(0, 40)} cannot be read`)
  return new Uint8Array(await res.arrayBuffer())
}

export const expoShare: ShareBody = {
  available: async () => true,
  shareFile: async (uri, opts) => {
    downloadBytes(await bytesAt(uri), nameOf(uri, opts.mimeType), opts.mimeType)
  },
  shareText: async (text, title, url) => {
    const nav = globalThis.navigator as Navigator | undefined
    if (nav && typeof nav.share === 'function') {
      await nav.share({text, ...(url === undefined ? {} : {url}), ...(title === undefined ? {} : {title})})
      return
    }
    if (!nav?.clipboard) throw new Error('share: this browser can neither share nor copy a text')
    await nav.clipboard.writeText(text)
    return 'copied'
  },
}
