// The browser build has no gallery: write access is never granted, and every way refuses.
import type {MediaLibBody} from './medialib'

const refuse = async (): Promise<void> => {
  throw new Error('medialib: no gallery in the browser')
}

export const expoMediaLib: MediaLibBody = {
  getWritePermission: async () => false,
  requestWritePermission: async () => false,
  saveToLibrary: refuse,
  createAssetLegacy: refuse,
  createAsset: refuse,
}
