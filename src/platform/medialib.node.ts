// The gallery for Node. The user grants write access when asked unless `refuse` is set (`granted`
// says whether it is granted already); each of the three ways can be told to refuse the file
// (`fail`, by way). Every file taken is recorded with its bytes as they were.
import * as nodeFs from 'node:fs'
import type {MediaLibBody} from './medialib'

export type MediaWay = 'saveToLibrary' | 'createAssetLegacy' | 'createAsset'

export interface NodeMediaLib {
  granted: boolean
  refuse: boolean
  /** Ways that refuse every file, with the message they fail with. */
  fail: Partial<Record<MediaWay, string>>
  asked: number
  saved: Array<{way: MediaWay; uri: string; bytes: Uint8Array}>
  body: MediaLibBody
}

export function makeNodeMediaLib(): NodeMediaLib {
  const ml: NodeMediaLib = {
    granted: false,
    refuse: false,
    fail: {},
    asked: 0,
    saved: [],
    body: {
      getWritePermission: async () => ml.granted,
      requestWritePermission: async () => {
        ml.asked++
        if (!ml.refuse) ml.granted = true
        return ml.granted
      },
      saveToLibrary: uri => take('saveToLibrary', uri),
      createAssetLegacy: uri => take('createAssetLegacy', uri),
      createAsset: uri => take('createAsset', uri),
    },
  }

  async function take(way: MediaWay, uri: string): Promise<void> {
    if (!ml.granted) throw new Error('medialib: no permission to write')
    const message = ml.fail[way]
    if (message !== undefined) throw new Error(message)
    const bytes = new Uint8Array(nodeFs.readFileSync(uri.startsWith('file://') ? uri.slice(7) : uri))
    ml.saved.push({way, uri, bytes})
  }

  return ml
}
