// Bundled assets for Node: jest gives a required asset as {testUri: its file name}, a file of the
// project's assets/ folder, which this body copies into the phone's cache folder, as the phone's
// asset loader does. The test
// can make resolving fail, or leave out single files (as a build that ships without them).
import * as nodeFs from 'node:fs/promises'
import * as path from 'node:path'
import type {AssetModule, AssetsBody} from './assets'

export interface NodeAssets {
  /** Resolving fails (default false). */
  fail: boolean
  /** File names (as "zentril-logo.png") the build does not ship. */
  missing: Set<string>
  /** The assets resolved, oldest first: the asset's file name and the local file. */
  resolved: Array<{asset: string; uri: string}>
  body: AssetsBody
}

const ASSETS_DIR = path.resolve(__dirname, '..', '..', 'assets')

export function makeNodeAssets(root: string): NodeAssets {
  const assets: NodeAssets = {
    fail: false,
    missing: new Set(),
    resolved: [],
    body: {
      localFile: async (asset: AssetModule) => {
        if (assets.fail) throw new Error('assets: the asset loader failed')
        const name = (asset as {testUri?: unknown}).testUri
        if (typeof name !== 'string') throw new Error('assets: not a bundled asset')
        if (assets.missing.has(name)) throw new Error(`assets: ${name} is not in the build`)
        const dir = path.join(root, 'cache', 'ExponentAsset')
        await nodeFs.mkdir(dir, {recursive: true})
        const file = path.join(dir, path.basename(name))
        await nodeFs.copyFile(path.join(ASSETS_DIR, path.basename(name)), file)
        assets.resolved.push({asset: name, uri: file})
        return file
      },
    },
  }
  return assets
}
