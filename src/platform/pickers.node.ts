// A document picker for Node. The test places the file the user will pick (`place`), makes the
// user cancel (`cancel`) or the picker fail (`fail`); a placed file may be bytes, and may come
// with the size and type the picker reports (none by default, as some providers give none). Picking copies the placed file into the
// phone's cache folder (a "DocumentPicker" subfolder), as the phone's picker does, and records what was offered. Loading by
// address can be made to fail (`loadFails`) so the caller's file-system fallback is exercised.
import * as nodeFs from 'node:fs'
import * as nodePath from 'node:path'
import type {PickedFile, PickersBody} from './pickers'

export interface NodePickers {
  /** The next pick: a placed file, a cancel, or a failure. */
  next: PlacedFile | 'cancel' | 'fail'
  /** Loading a picked address fails (default false). */
  loadFails: boolean
  /** The MIME types each pick offered, oldest first. */
  offered: string[][]
  /** Every copy the picker made, oldest first. */
  copies: string[]
  /** The phone's cache folder, set when the platform is installed. */
  cacheDir: string
  /** `padTo` extends the copy with zero bytes to that size (a sparse file: large sizes cost nothing). */
  place(name: string, text: string, padTo?: number): void
  body: PickersBody
}

export interface PlacedFile {
  name: string
  text?: string
  bytes?: Uint8Array
  /** The size the picker reports; absent: it reports none. */
  size?: number
  mimeType?: string
  /** The copy is extended with zero bytes to this size. */
  padTo?: number
}

const strip = (p: string) => (p.startsWith('file://') ? p.slice('file://'.length) : p)

/** A picker that copies into the phone's cache folder (`cacheDir`); it starts with a cancel. */
export function makeNodePickers(): NodePickers {
  let n = 0
  const pickers: NodePickers = {
    next: 'cancel',
    loadFails: false,
    offered: [],
    copies: [],
    cacheDir: '',
    place(name, text, padTo) {
      pickers.next = {name, text, padTo}
    },
    body: {
      async pickDocument(types) {
        pickers.offered.push([...types])
        const next = pickers.next
        if (next === 'fail') throw new Error('pickers: the document picker failed')
        if (next === 'cancel') return null
        const dir = nodePath.join(pickers.cacheDir, 'DocumentPicker', String(++n))
        nodeFs.mkdirSync(dir, {recursive: true})
        // A provider may give no name; the copy still needs one.
        const path = nodePath.join(dir, next.name || 'document')
        if (next.bytes) nodeFs.writeFileSync(path, next.bytes)
        else nodeFs.writeFileSync(path, next.text ?? '', 'utf8')
        if (next.padTo !== undefined) nodeFs.truncateSync(path, next.padTo)
        pickers.copies.push(path)
        const picked: PickedFile = {uri: 'file://' + path, name: next.name}
        if (next.size !== undefined) picked.size = next.size
        if (next.mimeType !== undefined) picked.mimeType = next.mimeType
        return picked
      },
      async loadText(uri) {
        if (pickers.loadFails) throw new Error('pickers: loading the address failed')
        return nodeFs.readFileSync(strip(uri), 'utf8')
      },
    },
  }
  return pickers
}
