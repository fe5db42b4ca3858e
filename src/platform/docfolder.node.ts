// Document folders for Node: the user grants one folder under the phone's own disk (or refuses,
// `refuse`), and creating or writing can be made to fail (`fail`). The grant outlives a restart
// (it is on the phone's disk) until `revoked` is set, as when the user takes it back in the
// system settings: listing then fails, and the next grant clears it. `pickerThrows` makes that
// many folder requests throw before the picker shows. Every saved document is recorded with its
// content, as it was when written. As on the phone, a document gets the extension of its MIME type
// unless its name already ends with it.
import * as nodeFs from 'node:fs'
import * as nodePath from 'node:path'
import type {DocFolderBody} from './docfolder'

export interface SavedDocument {
  folder: string
  name: string
  mimeType: string
  uri: string
  content?: string
  /** The bytes written, for a document written from base64. */
  bytes?: Uint8Array
}

export interface NodeDocFolder {
  /** The user refuses the folder (default false). */
  refuse: boolean
  /** Creating or writing a document fails (default false). */
  fail: boolean
  /** The grant was taken back: listing fails until the user grants a folder again. */
  revoked: boolean
  /** How many of the next folder requests throw. */
  pickerThrows: number
  /** How many times a folder was asked for (a request that threw included). */
  asked: number
  saved: SavedDocument[]
  body: DocFolderBody
}

// The extensions the system's document provider adds for the types it knows.
const EXT_BY_TYPE = new Map([
  ['image/jpeg', '.jpg'],
  ['image/png', '.png'],
  ['image/webp', '.webp'],
  ['image/gif', '.gif'],
  ['video/mp4', '.mp4'],
  ['audio/mp4', '.m4a'],
  ['audio/mpeg', '.mp3'],
  ['application/pdf', '.pdf'],
  ['application/json', '.json'],
  ['application/zip', '.zip'],
  ['text/plain', '.txt'],
])

/** Document folders under `root` (a phone's disk folder). */
export function makeNodeDocFolder(root: string): NodeDocFolder {
  const granted = nodePath.join(root, 'granted') + '/'
  const df: NodeDocFolder = {
    refuse: false,
    fail: false,
    revoked: false,
    pickerThrows: 0,
    asked: 0,
    saved: [],
    body: {
      async requestFolder() {
        df.asked++
        if (df.pickerThrows > 0) {
          df.pickerThrows--
          throw new Error('docfolder: the picker could not start')
        }
        if (df.refuse) return null
        nodeFs.mkdirSync(granted, {recursive: true})
        df.revoked = false
        return granted
      },
      async createDocument(folder, name, mimeType) {
        if (df.fail) throw new Error('docfolder: the document could not be made')
        if (df.revoked) throw new Error('docfolder: no access to the folder')
        const ext = EXT_BY_TYPE.get(mimeType) ?? ''
        const file = ext && !name.toLowerCase().endsWith(ext) ? name + ext : name
        const uri = nodePath.join(folder, file)
        nodeFs.writeFileSync(uri, '')
        df.saved.push({folder, name, mimeType, uri})
        return uri
      },
      async writeText(docUri, text) {
        if (df.fail) throw new Error('docfolder: the document could not be written')
        nodeFs.writeFileSync(docUri, text, 'utf8')
        const doc = df.saved.find(d => d.uri === docUri)
        if (doc) doc.content = text
      },
      async writeBase64(docUri, base64) {
        if (df.fail) throw new Error('docfolder: the document could not be written')
        const bytes = new Uint8Array(Buffer.from(base64, 'base64'))
        nodeFs.writeFileSync(docUri, bytes)
        const doc = df.saved.find(d => d.uri === docUri)
        if (doc) doc.bytes = bytes
      },
      async list(folder) {
        if (df.revoked || !nodeFs.existsSync(folder)) throw new Error('docfolder: no access to the folder')
        return nodeFs.readdirSync(folder).map(f => nodePath.join(folder, f))
      },
    },
  }
  return df
}
