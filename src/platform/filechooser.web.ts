// The browser's file chooser for the web bodies of the pickers, the pictures and the media: an <input
// type="file"> clicked on the caller's behalf. Resolves with the chosen file, or null when the
// user closed the chooser without one (the input's "cancel" event). A chosen file is copied into
// the web file system's cache folder, so callers read it by its path as on the phone.
import {cacheDir, writeBytes} from './fs'

/** Lets the user choose one file whose type matches `accept` (an input's accept list). */
export function chooseFile(accept: string, capture = false): Promise<File | null> {
  const doc = globalThis.document
  return new Promise<File | null>(resolve => {
    const input = doc.createElement('input')
    input.type = 'file'
    if (accept) input.accept = accept
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (f: File | null) => {
      input.remove()
      resolve(f)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => done(null))
    doc.body.appendChild(input)
    input.click()
  })
}

/**
 * Copies a chosen file into a folder of its own in the cache folder, under its own name (or
 * `fallback` when it has none); the copy's path.
 */
export async function copyToCache(file: File, fallback: string): Promise<string> {
  const uri = `${cacheDir()}picked-${randomName()}/${file.name.replace(/[/\\]/g, '_') || fallback}`
  await writeBytes(uri, new Uint8Array(await file.arrayBuffer()))
  return uri
}

/** A short random folder name, so two chosen files of one name never overwrite each other. */
export function randomName(): string {
  const b = new Uint8Array(8)
  globalThis.crypto.getRandomValues(b)
  return Array.from(b, x => x.toString(16).padStart(2, '0')).join('')
}

/** Offers `bytes` to the browser as a download named `name`. */
export function downloadBytes(bytes: Uint8Array, name: string, mimeType: string): void {
  const doc = globalThis.document
  const url = URL.createObjectURL(
    new Blob([bytes as BlobPart], {type: mimeType || 'application/octet-stream'}),
  )
  const a = doc.createElement('a')
  a.href = url
  a.download = name
  a.style.display = 'none'
  doc.body.appendChild(a)
  a.click()
  a.remove()
  // The download has its own copy once it started; the address is then no longer needed.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}
