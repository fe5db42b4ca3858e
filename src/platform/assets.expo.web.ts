// Web body of the bundled assets: the browser serves an asset at an address of the web build;
// its bytes are fetched once and kept as a file of the web build's file system (its cache folder),
// whose address is answered.
import {Asset} from 'expo-asset'
import type {AssetModule, AssetsBody} from './assets'
import {cacheDir, fileInfo, writeBytes} from './fs'

const kept = new Map<string, string>()

export const expoAssets: AssetsBody = {
  localFile: async (asset: AssetModule) => {
    const a = Asset.fromModule(asset as number)
    const name = `${a.name || 'asset'}-${a.hash ?? ''}.${a.type}`
    const path = cacheDir() + 'assets/' + name
    if (kept.get(name) === path && (await fileInfo(path)).exists) return path
    const reply = await fetch(a.uri)
    if (!reply.ok) throw new Error('assets: HTTP ' + reply.status)
    await writeBytes(path, new Uint8Array(await reply.arrayBuffer()))
    kept.set(name, path)
    return path
  },
}
