// The app-wide jobs the root starts once it is first shown, whoever is signed in: the silent flag,
// the foreground notification rule, the wake-up registration, the notice of the last run's crash,
// cover traffic and relay fog, the emptying of the keyfile copies' folder, the end of a restore the app stopped in, the backup reminder when it went missing, the vault flush whenever the app leaves the foreground, the boot
// milestones, the splash's end, the chat preload and the threat list.
//
// Each job catches its own failure and none waits for another. The returned stop removes the
// app-state listener, stops cover traffic and relay fog and clears the four timers.
import {onAppStateChange} from '../platform/appstate'
import {cancel, later} from '../platform/clock'
import {hideSplash} from '../platform/splash'
import {finishRestore, rearmReminder} from './backup'
import {reportPendingCrash} from './crashnotice'
import {BOOT_DONE, segna} from './cronometro'
import {loadGhost} from './ghost'
import {clearKeyfileCopies} from './keyfile'
import {initNotificationHandler} from './notifications'
import {loadThreatList} from './threatfeed'
import {flushBlobs} from './vault'
import * as chaff from './chaff'
import * as relayfog from './fogtimer'
import {refresh as wakeRefresh} from './wake'

export const SPLASH_AT_MS = 300
export const CHAT_PRELOAD_AT_MS = 2000
export const THREATS_AT_MS = 6000
export const BOOT_DONE_AT_MS = 12000

/** What the root hands in: the chat screen's loader, and the network jobs (their modules by default). */
export interface AppJobParts {
  loadChat(): Promise<unknown>
  refresh?: () => Promise<boolean>
  cover?: {start(): unknown; stop(): void}
  fog?: {start(): unknown; stop(): void}
}

function quietly(fn: () => unknown): void {
  try {
    void Promise.resolve(fn()).catch(() => undefined)
  } catch {
    // each job keeps its failure to itself
  }
}

/** Starts the jobs; the returned function ends them. */
export function startAppJobs(parts: AppJobParts): () => void {
  const cover = parts.cover ?? chaff
  const fog = parts.fog ?? relayfog
  const refresh = parts.refresh ?? wakeRefresh
  quietly(loadGhost)
  quietly(initNotificationHandler)
  quietly(refresh)
  quietly(() => reportPendingCrash(false))
  quietly(clearKeyfileCopies)
  quietly(finishRestore)
  quietly(rearmReminder)
  let unlisten: (() => void) | null = null
  try {
    unlisten = onAppStateChange(state => {
      if (state !== 'active') quietly(flushBlobs)
    })
  } catch {
    unlisten = null
  }
  quietly(() => cover.start())
  quietly(() => fog.start())
  quietly(() => segna('prima schermata'))
  const timers = [
    later(() => quietly(hideSplash), SPLASH_AT_MS),
    later(
      () =>
        quietly(async () => {
          await parts.loadChat()
          segna('chat precaricata')
        }),
      CHAT_PRELOAD_AT_MS,
    ),
    later(() => quietly(loadThreatList), THREATS_AT_MS),
    later(() => quietly(() => segna(BOOT_DONE)), BOOT_DONE_AT_MS),
  ]
  return () => {
    quietly(() => unlisten?.())
    quietly(() => cover.stop())
    quietly(() => fog.stop())
    for (const t of timers) cancel(t)
  }
}
