// The phone's document picker (expo-document-picker, copying into the cache folder); the picked
// address is loaded with the runtime's fetch.
import * as DocumentPicker from 'expo-document-picker'
import type {PickedFile, PickersBody} from './pickers'

export const expoPickers: PickersBody = {
  async pickDocument(types) {
    const res = await DocumentPicker.getDocumentAsync({
      type: [...types],
      multiple: false,
      copyToCacheDirectory: true,
    })
    const asset = res.canceled ? null : res.assets?.[0]
    if (!asset) return null
    const picked: PickedFile = {uri: asset.uri, name: asset.name}
    if (typeof asset.size === 'number') picked.size = asset.size
    if (asset.mimeType) picked.mimeType = asset.mimeType
    return picked
  },
  async loadText(uri) {
    const res = await fetch(uri)
    return res.text()
  },
}
