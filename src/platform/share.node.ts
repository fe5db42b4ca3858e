// A share sheet for Node. Every share is recorded, a file with its text as it was when offered
// (a keyfile screen deletes its file soon after). The sheet closes at once unless `holdOpen` is
// set; then it stays open until the test calls `close`. It can be absent or made to fail.
import * as nodeFs from 'node:fs'
import type {ShareBody, ShareFileOptions} from './share'

export interface SharedItem {
  kind: 'file' | 'text'
  /** The file's address, for a file. */
  uri?: string
  /** The file's text when offered (undefined when it could not be read), or the shared text. */
  content?: string
  mimeType?: string
  dialogTitle?: string
  title?: string
  /** The link offered as the shared URL beside a text, when one was given. */
  url?: string
}

export interface NodeShare {
  /** The phone has a share sheet (default true). */
  present: boolean
  /** Sharing fails (default false). */
  fail: boolean
  /** The sheet stays open until `close` (default false). */
  holdOpen: boolean
  shared: SharedItem[]
  /** Closes the oldest open sheet; false when none is open. */
  close(): boolean
  body: ShareBody
}

export function makeNodeShare(): NodeShare {
  const open: Array<() => void> = []
  const share: NodeShare = {
    present: true,
    fail: false,
    holdOpen: false,
    shared: [],
    close() {
      const next = open.shift()
      next?.()
      return next !== undefined
    },
    body: {
      available: async () => share.present,
      shareFile: (uri, opts: ShareFileOptions) => offer({kind: 'file', uri, content: readFile(uri), ...opts}),
      shareText: (text, title, url) => offer({kind: 'text', content: text, title, url}),
    },
  }

  function offer(item: SharedItem): Promise<void> {
    if (!share.present) return Promise.reject(new Error('share: no share sheet on this phone'))
    if (share.fail) return Promise.reject(new Error('share: the share sheet failed'))
    share.shared.push(item)
    if (!share.holdOpen) return Promise.resolve()
    return new Promise(resolve => open.push(resolve))
  }

  return share
}

function readFile(uri: string): string | undefined {
  try {
    return nodeFs.readFileSync(uri.startsWith('file://') ? uri.slice('file://'.length) : uri, 'utf8')
  } catch {
    return undefined
  }
}
