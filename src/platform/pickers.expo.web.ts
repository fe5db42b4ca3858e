// The web build's document picker: the browser's file chooser; the chosen file is copied into the
// cache folder of the web file system, so callers read it as on the phone.
import {chooseFile, copyToCache} from './filechooser.web'
import {readText} from './fs'
import type {PickersBody} from './pickers'

export const expoPickers: PickersBody = {
  async pickDocument(types) {
    const file = await chooseFile(types.filter(t => t !== '*/*').join(','))
    if (!file) return null
    const uri = await copyToCache(file, 'file')
    return {uri, name: file.name, size: file.size, ...(file.type ? {mimeType: file.type} : {})}
  },
  loadText: uri => readText(uri),
}
