// Document folders for Node: the user grants one folder under the phone's own disk (or refuses,
// `refuse`), and creating or writing can be made to fail (`fail`). Every saved document is
// recorded with its content, as it was when written.
import * as nodeFs from 'node:fs'
import * as nodePath from 'node:path'
import type {DocFolderBody} from './docfolder'

export interface SavedDocument {
  folder: string
  name: string
  mimeType: string
  uri: string
  content?: string
}

export interface NodeDocFolder {
  /** The user refuses the folder (default false). */
  refuse: boolean
  /** Creating or writing a document fails (default false). */
  fail: boolean
  /** How many times a folder was asked for. */
  asked: number
  saved: SavedDocument[]
  body: DocFolderBody
}

/** Document folders under `root` (a phone's disk folder). */
export function makeNodeDocFolder(root: string): NodeDocFolder {
  const granted = nodePath.join(root, 'granted') + '/'
  const df: NodeDocFolder = {
    refuse: false,
    fail: false,
    asked: 0,
    saved: [],
    body: {
      async requestFolder() {
        df.asked++
        if (df.refuse) return null
        nodeFs.mkdirSync(granted, {recursive: true})
        return granted
      },
      async createDocument(folder, name, mimeType) {
        if (df.fail) throw new Error('docfolder: the document could not be made')
        const uri = nodePath.join(folder, name)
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
    },
  }
  return df
}
