// Document folders on the phone: the Storage Access Framework of expo-file-system.
import {EncodingType, StorageAccessFramework as SAF} from 'expo-file-system/legacy'
import type {DocFolderBody} from './docfolder'

export const expoDocFolder: DocFolderBody = {
  async requestFolder(initial) {
    // The picker takes null for no starting folder, so an omitted `initial` is turned into null
    // first.
    const res = await SAF.requestDirectoryPermissionsAsync(initial ?? null)
    return res.granted ? res.directoryUri : null
  },
  createDocument: (folder, name, mimeType) => SAF.createFileAsync(folder, name, mimeType),
  writeText: (docUri, text) => SAF.writeAsStringAsync(docUri, text),
  // Without the encoding option the base64 characters themselves would be stored as text instead
  // of the bytes they stand for.
  writeBase64: (docUri, base64) => SAF.writeAsStringAsync(docUri, base64, {encoding: EncodingType.Base64}),
  list: folder => SAF.readDirectoryAsync(folder),
}
