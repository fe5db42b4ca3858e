// A chat attachment's files, apart from drawing them: the cache file of a descriptor, the load that
// downloads, decrypts and judges it, the verdict memory, and the save actions with their dialogs
// and crash reports.
//
// Traps:
// - a cached file found with no remembered verdict (after a restart) is judged again from its first
//   4 MiB, what the chunked path judges, so a dangerous file stays blocked;
// - the whole-blob cache write goes to a temporary "att_" name and is moved into place when
//   complete: any non-empty file at the cache path is taken as the finished attachment for good;
// - one load runs per blob id and cache file at a time: the same descriptor twice in one list
//   shares one download and one file;
// - crash reports go to the server without a session, and platform errors name the cache file,
//   so every path, URI, name and id in a trace becomes "…".
import {
  ATT_CHUNK,
  copyToUriChunked,
  decryptToFile,
  isChunked,
  type AttachmentDescriptor,
} from './ChunkedAttachments'
import {blobDownload, reportCrash} from './api'
import {bytesToBase64, decryptFileBytes} from './cryptoprims'
import {joinBytes} from './mesh/bytes'
import {safeFileName} from './safename'
import {analyzeAttachment, type ThreatVerdict} from './threatscan'
import {chooseAlert, type AlertButtons} from '../platform/alert'
import * as clock from '../platform/clock'
import {
  createDocument,
  docFolderAvailable,
  listFolder,
  requestFolder,
  writeDocumentBase64,
} from '../platform/docfolder'
import {cacheDir, fileInfo, movePath, openFile, readBytes, removePath, writeBytes} from '../platform/fs'
import * as kv from '../platform/kv'
import {
  createAsset,
  createAssetLegacy,
  getWritePermission,
  requestWritePermission,
  saveToLibrary,
} from '../platform/medialib'
import {shareAvailable, shareFile} from '../platform/share'
import {inline} from '../i18n/inlinetext'

export const SAVE_DIR_KEY = 'znt.savedir'
export const SAVE_TRACE_MAX = 500
const PICKER_RETRY_MS = 600
const OCTET = 'application/octet-stream'
const TEMP_SUFFIX = '.part'
const REDACTED = '\u2026'

// The dialogs' texts: the English one for the interface language "en", the Italian one otherwise.

export const EXT_BY_MIME: ReadonlyMap<string, string> = new Map([
  ['image/jpeg', '.jpg'],
  ['image/jpg', '.jpg'],
  ['image/png', '.png'],
  ['image/webp', '.webp'],
  ['image/gif', '.gif'],
  ['image/heic', '.heic'],
  ['video/mp4', '.mp4'],
  ['video/quicktime', '.mov'],
  ['audio/mp4', '.m4a'],
  ['audio/m4a', '.m4a'],
  ['audio/mpeg', '.mp3'],
  ['application/pdf', '.pdf'],
])

export type AttachmentKind = 'audio' | 'picture' | 'video' | 'file'

export interface Loaded {
  uri: string
  verdict: ThreatVerdict | null
}

// Blob id → verdict, for the life of the process.
const verdicts = new Map<string, ThreatVerdict>()
// Loads running now, by blob id and cache file.
const loading = new Map<string, Promise<Loaded>>()
let saveFolder: string | null = null

/** How the bubble shows a descriptor that did not fail. */
export function kindOf(att: Pick<AttachmentDescriptor, 'mime' | 'kind'>): AttachmentKind {
  const mime = typeof att.mime === 'string' ? att.mime : ''
  if (mime.startsWith('audio/') || att.kind === 'voice') return 'audio'
  if (mime.startsWith('image/')) return 'picture'
  if (mime.startsWith('video/')) return 'video'
  return 'file'
}

/** The descriptor's id as it may enter a file name. */
export function safeId(id: unknown): string {
  return safeFileName(id == null ? '' : String(id))
}

/** The safe file name of a descriptor, with the extension its MIME type calls for. */
export function fileNameFor(att: Pick<AttachmentDescriptor, 'id' | 'name' | 'mime'>): string {
  const mime = typeof att.mime === 'string' ? att.mime : ''
  const ext =
    EXT_BY_MIME.get(mime) ??
    (mime.startsWith('image/')
      ? '.jpg'
      : mime.startsWith('video/')
        ? '.mp4'
        : mime.startsWith('audio/')
          ? '.m4a'
          : '')
  let base = safeFileName(typeof att.name === 'string' ? att.name : '')
  if (base === '') base = 'zentril_' + (att.id ? safeId(att.id) : String(clock.now()))
  if (!ext) return base
  if (base.toLowerCase().endsWith(ext)) return base
  return withoutLastExtension(base) + ext
}

/** The path of the decrypted file in the cache folder. */
export function cachePathOf(att: AttachmentDescriptor): string {
  return cacheDir() + 'att_' + safeId(att.id) + '_' + fileNameFor(att)
}

/** The verdict remembered for a blob id in this process, or null. */
export function rememberedVerdict(id: unknown): ThreatVerdict | null {
  return verdicts.get(String(id)) ?? null
}

/**
 * Makes the decrypted file ready in the cache and judges it: a non-empty cached file is reused,
 * a chunked blob goes through `decryptToFile`, a whole one is downloaded, opened and written.
 * @throws when the download, the decryption, the scan or the cache write fails.
 */
export function loadAttachment(att: AttachmentDescriptor, lang: string): Promise<Loaded> {
  const path = cachePathOf(att)
  const key = String(att.id) + '\n' + path
  const running = loading.get(key)
  if (running) return running
  const run = load(att, path, lang)
  loading.set(key, run)
  const forget = () => {
    if (loading.get(key) === run) loading.delete(key)
  }
  run.then(forget, forget)
  return run
}

async function load(att: AttachmentDescriptor, path: string, lang: string): Promise<Loaded> {
  const id = String(att.id)
  if (await nonEmpty(path)) {
    let verdict = verdicts.get(id) ?? null
    if (verdict === null) {
      verdict = judge(att, await readHead(path, ATT_CHUNK), lang)
    }
    return {uri: path, verdict}
  }
  if (isChunked(att)) {
    const first = await decryptToFile(att, path)
    return {uri: path, verdict: judge(att, first, lang)}
  }
  const sealed = (await blobDownload(id)) as Uint8Array
  const plain = decryptFileBytes(sealed, att.key, att.iv)
  const verdict = judge(att, plain, lang)
  const temp = path + TEMP_SUFFIX
  try {
    await writeBytes(temp, plain)
    await movePath(temp, path)
  } catch (e) {
    await removePath(temp).catch(() => undefined)
    throw e
  }
  return {uri: path, verdict}
}

function judge(att: AttachmentDescriptor, bytes: Uint8Array, lang: string): ThreatVerdict {
  const verdict = analyzeAttachment({name: att.name, mime: att.mime, bytes}, lang)
  verdicts.set(String(att.id), verdict)
  return verdict
}

async function nonEmpty(path: string): Promise<boolean> {
  try {
    const info = await fileInfo(path)
    return info.exists && !info.isDirectory && info.size > 0
  } catch {
    return false
  }
}

async function readHead(path: string, max: number): Promise<Uint8Array> {
  const file = await openFile(path, 'read')
  try {
    const parts: Uint8Array[] = []
    let got = 0
    while (got < max) {
      const piece = await file.read(max - got)
      if (piece.length === 0) break
      parts.push(piece)
      got += piece.length
    }
    return parts.length === 1 ? parts[0] : joinBytes(parts)
  } finally {
    await file.close().catch(() => undefined)
  }
}

function withoutLastExtension(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot >= 0 ? name.slice(0, dot) : name
}

// ---------------------------------------------------------------------------------------------
// Guarded actions and saving

/** What the save actions need of the bubble. */
export interface SaveTarget {
  att: AttachmentDescriptor
  /** The decrypted file. */
  uri: string
  lang: string
  setSaving(saving: boolean): void
}

/**
 * Runs `action` once the file is ready: at once, or for a blocked file only after the user
 * chose "Open anyway (at my own risk)".
 */
export function guarded(
  ready: boolean,
  verdict: ThreatVerdict | null,
  lang: string,
  action: () => unknown,
): void {
  if (!ready) return
  if (verdict?.level !== 'danger') {
    void action()
    return
  }
  ask(
    inline(lang, '\u26A0\uFE0F File pericoloso bloccato', '\u26A0\uFE0F Dangerous file blocked'),
    verdict.reasons.join('\n\u2022 ') +
      inline(
        lang,
        '\n\nZentril ha bloccato questo file per la tua sicurezza. Aprilo solo se sei sicuro al 100%.',
        '\n\nZentril blocked this file for your safety. Open only if you are 100% sure.',
      ),
    [
      {text: inline(lang, 'Proteggimi', 'Keep me safe'), style: 'cancel'},
      {
        text: inline(lang, 'Apri comunque (a mio rischio)', 'Open anyway (at my own risk)'),
        style: 'destructive',
      },
    ],
    [null, action],
  )
}

/** Saves the file into the phone's gallery, trying the three ways in turn. */
export async function doSave(t: SaveTarget): Promise<void> {
  const {lang} = t
  let next: (() => void) | null = null
  t.setSaving(true)
  try {
    let granted = await getWritePermission()
    if (!granted) granted = await requestWritePermission()
    if (granted) {
      try {
        await saveToLibrary(t.uri)
      } catch (first) {
        crash(t, 'saveToLibrary', first)
        try {
          await createAssetLegacy(t.uri)
        } catch (second) {
          crash(t, 'createAssetLegacy', second)
          await createAsset(t.uri)
        }
      }
      next = () =>
        ask(
          inline(lang, 'Salvato', 'Saved'),
          inline(lang, 'Salvato nella galleria del telefono.', 'Saved to your gallery.'),
        )
    } else {
      crash(t, 'perm', 'granted=false')
      next = () =>
        ask(
          inline(lang, 'Permesso galleria negato', 'Gallery permission denied'),
          inline(
            lang,
            'Salvalo in una cartella del telefono (per esempio Download).',
            'Save it in a folder of your phone instead (e.g. Download).',
          ),
          [
            {text: inline(lang, 'Annulla', 'Cancel'), style: 'cancel'},
            {text: inline(lang, 'Scegli cartella', 'Choose folder')},
          ],
          [null, () => doFolder(t)],
        )
    }
  } catch (e) {
    crash(t, 'createAsset', e)
    next = () =>
      ask(
        inline(lang, 'La galleria ha rifiutato', 'Gallery refused'),
        messageOf(e) +
          inline(lang, '\n\nSalvalo in una cartella del telefono.', '\n\nSave it in a folder instead.'),
        [
          {text: inline(lang, 'Annulla', 'Cancel'), style: 'cancel'},
          {text: inline(lang, 'Condividi', 'Share')},
          {text: inline(lang, 'Scegli cartella', 'Choose folder')},
        ],
        [null, () => doShare(t), () => doFolder(t)],
      )
  } finally {
    t.setSaving(false)
  }
  next?.()
}

/** Saves the file into a folder of the phone's storage that the user grants once. */
export async function doFolder(t: SaveTarget): Promise<void> {
  const {att, lang} = t
  let done: (() => void) | null = null
  t.setSaving(true)
  try {
    if (!docFolderAvailable()) throw new Error('non disponibile su questo telefono')
    let folder = saveFolder ?? (await kv.getItem(SAVE_DIR_KEY).catch(() => null))
    if (folder) {
      try {
        await listFolder(folder)
      } catch {
        saveFolder = null
        folder = null
      }
    }
    if (!folder) {
      let granted: string | null
      try {
        granted = await requestFolder(null)
      } catch {
        await clock.sleep(PICKER_RETRY_MS)
        granted = await requestFolder(null)
      }
      if (!granted) return
      folder = granted
      await kv.setItem(SAVE_DIR_KEY, granted).catch(() => undefined)
    }
    saveFolder = folder
    const name = fileNameFor(att)
    const doc = await createDocument(folder, withoutLastExtension(name), att.mime || OCTET)
    if (isChunked(att)) await copyToUriChunked(t.uri, doc)
    else await writeDocumentBase64(doc, bytesToBase64(await readBytes(t.uri)))
    done = () => ask(inline(lang, 'Salvato', 'Saved'), inline(lang, 'Salvato come ', 'Saved as ') + name)
  } catch (e) {
    crash(t, 'folder', e)
    done = () => ask(inline(lang, 'Non riesco a salvare', 'Could not save'), messageOf(e))
  } finally {
    t.setSaving(false)
  }
  done?.()
}

/** Hands the file to the share sheet where there is one; errors are ignored. */
export async function doShare(t: Pick<SaveTarget, 'att' | 'uri'>): Promise<void> {
  try {
    if (!(await shareAvailable())) return
    await shareFile(t.uri, {mimeType: t.att.mime || OCTET, dialogTitle: fileNameFor(t.att)})
  } catch {
    // share failures are silent
  }
}

/**
 * The trace of a failed save step: the error's message, else its code, else the value, as text,
 * with every path, URI, name and id replaced by "…", cut to 500 characters.
 */
export function saveTrace(att: Pick<AttachmentDescriptor, 'id' | 'name' | 'mime'>, err: unknown): string {
  let text = describe(err)
  text = text.replace(/[a-z][a-z0-9+.-]*:\/\/[^\s'"()]*/gi, REDACTED)
  text = text.replace(/(?<![\w.])\/[^\s'"()]+/g, REDACTED)
  const secrets = [att.name, fileNameFor(att), att.id, safeId(att.id)]
    .map(s => (s == null ? '' : String(s)))
    .filter(s => s !== '')
    .sort((a, b) => b.length - a.length)
  for (const s of secrets) text = text.split(s).join(REDACTED)
  return text.slice(0, SAVE_TRACE_MAX)
}

function crash(t: SaveTarget, step: string, err: unknown): void {
  // Never awaited: a report must not hold up the save.
  void reportCrash({v: 'save', android: step, trace: saveTrace(t.att, err)})
}

function describe(err: unknown): string {
  if (typeof err === 'string') return err
  const e = err as {message?: unknown; code?: unknown} | null
  if (e && typeof e.message === 'string' && e.message !== '') return e.message
  if (e && e.code != null && e.code !== '') return String(e.code)
  return String(err)
}

function messageOf(err: unknown): string {
  const e = err as {message?: unknown} | null
  return e && typeof e.message === 'string' && e.message !== '' ? e.message : String(err)
}

/** Shows a dialog and runs the action of the pressed button, if it has one; answers nothing back. */
function ask(
  title: string,
  message: string,
  buttons: AlertButtons = [{text: 'OK'}],
  actions: ReadonlyArray<(() => unknown) | null> = [],
): void {
  chooseAlert(title, message, buttons).then(
    answer => {
      const act = typeof answer === 'number' ? actions[answer] : null
      if (act) void act()
    },
    () => undefined,
  )
}

export function __resetForTests(): void {
  verdicts.clear()
  loading.clear()
  saveFolder = null
}
