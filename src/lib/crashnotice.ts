// Crash capture and the crash notice. A render crash leaves its text in "lastcrash.txt" in the
// documents folder (the native layer may leave "nativecrash.txt" beside it); the next start reads
// both, deletes both, and shows the one it found in a notice that offers to share it.
//
// Trap: reading deletes. A text is shown at most once, and when both files exist only the native
// one is shown; the other is deleted unseen. Every file, share and network step is best effort.
import {chooseAlert} from '../platform/alert'
import * as fs from '../platform/fs'
import {shareText} from '../platform/share'
import {reportCrash} from './api/crash'

export const LAST_CRASH_FILE = 'lastcrash.txt'
export const NATIVE_CRASH_FILE = 'nativecrash.txt'

const STACK_MAX = 3000
const COMPONENT_STACK_MAX = 2000
const NOTICE_MAX = 700
const SHARE_MAX = 3000

/** The error's message, else the error as text. */
export function errorMessage(error: unknown): string {
  const message = (error as {message?: unknown} | null)?.message
  return typeof message === 'string' && message !== '' ? message : String(error)
}

function errorStack(error: unknown): string {
  const stack = (error as {stack?: unknown} | null)?.stack
  return typeof stack === 'string' ? stack : ''
}

/** Message, a blank line, 3000 characters of stack, a blank line, 2000 of component stack. */
export function crashText(error: unknown, componentStack: string | null | undefined): string {
  return (
    errorMessage(error) +
    '\n\n' +
    errorStack(error).slice(0, STACK_MAX) +
    '\n\n' +
    String(componentStack ?? '').slice(0, COMPONENT_STACK_MAX)
  )
}

/**
 * What a render crash leaves behind: the crash text in "lastcrash.txt" and one report to the
 * default server. Neither is awaited by the other; both failures are swallowed. The promise
 * returned settles when both are done (the boundary does not wait for it).
 */
export function recordRenderCrash(error: unknown, componentStack: string | null | undefined): Promise<void> {
  const text = crashText(error, componentStack)
  const written = Promise.resolve()
    .then(() => fs.writeText(fs.documentsDir() + LAST_CRASH_FILE, text))
    .catch(() => undefined)
  const posted = reportCrash({v: 'render', android: 'boundary', trace: text}, {toDefault: true}).catch(
    () => false,
  )
  // Callers never wait for this; it settles once both are done, for whoever needs to know.
  return Promise.all([written, posted]).then(() => undefined)
}

/** The file's text after deleting it; "" when missing, unreadable, blank or not deletable. */
export async function readAndClear(path: string): Promise<string> {
  let text: string
  try {
    text = await fs.readText(path)
  } catch {
    return ''
  }
  try {
    await fs.removePath(path)
  } catch {
    return ''
  }
  return text.trim() === '' ? '' : text
}

/** Shows the crash the last run left, once; true when there was one. `english` picks the wording. */
export async function reportPendingCrash(english: boolean): Promise<boolean> {
  const dir = fs.documentsDir()
  const native = await readAndClear(dir + NATIVE_CRASH_FILE)
  const last = await readAndClear(dir + LAST_CRASH_FILE)
  const text = native !== '' ? native : last
  if (text === '') return false
  const title = english ? 'Last time the app stopped' : "L'ultima volta l'app si è fermata"
  const intro = english
    ? 'Here is what went wrong. Send it to the developer: it is all that is needed to fix it.'
    : 'Ecco cosa è andato storto. Mandalo allo sviluppatore: è tutto quello che serve per sistemarlo.'
  const share = english ? 'Share' : 'Condividi'
  void chooseAlert(title, intro + '\n\n' + text.slice(0, NOTICE_MAX), [
    {text: share},
    {text: 'OK', style: 'cancel'},
  ])
    .then(answer => (answer === 0 ? shareText('Zentril crash:\n' + text.slice(0, SHARE_MAX)) : undefined))
    .catch(() => undefined)
  return true
}
