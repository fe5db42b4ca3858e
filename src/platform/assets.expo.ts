// Phone body of the bundled assets, over expo-asset: the asset is downloaded into the app's cache
// when the bundle holds it remotely (development builds), and its local file is answered.
import {Asset} from 'expo-asset'
import type {AssetModule, AssetsBody} from './assets'

export const expoAssets: AssetsBody = {
  localFile: async (asset: AssetModule) => {
    const a = Asset.fromModule(asset as number)
    await a.downloadAsync()
    if (!a.localUri) throw new Error('assets: the asset has no local file')
    return a.localUri
  },
}
