// Phone body of the gallery: expo-media-library, its legacy functions for the first two ways and
// the asset interface for the third.
import {Asset, getPermissionsAsync, requestPermissionsAsync} from 'expo-media-library'
import {createAssetAsync, saveToLibraryAsync} from 'expo-media-library/legacy'
import type {MediaLibBody} from './medialib'

export const expoMediaLib: MediaLibBody = {
  getWritePermission: async () => (await getPermissionsAsync(true)).granted,
  requestWritePermission: async () => (await requestPermissionsAsync(true)).granted,
  saveToLibrary: uri => saveToLibraryAsync(uri),
  createAssetLegacy: async uri => {
    await createAssetAsync(uri)
  },
  createAsset: async uri => {
    await Asset.create(uri)
  },
}
