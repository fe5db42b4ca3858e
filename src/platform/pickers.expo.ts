// The phone's document picker (expo-document-picker, copying into the cache folder); the picked
// address is loaded with the runtime's fetch.
import * as DocumentPicker from 'expo-document-picker'
import type {PickersBody} from './pickers'

export const expoPickers: PickersBody = {
  async pickDocument(types) {
    const res = await DocumentPicker.getDocumentAsync({
      type: [...types],
      multiple: false,
      copyToCacheDirectory: true,
    })
    const asset = res.canceled ? null : res.assets?.[0]
    return asset
      ? {
          uri: asset.uri,
          name: asset.name,
          size: asset.size ?? undefined,
          mimeType: asset.mimeType ?? undefined,
        }
      : null
  },
  async loadText(uri) {
    const res = await fetch(uri)
    return res.text()
  },
}
