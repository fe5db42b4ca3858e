// The boot sequence of the entry: the first code of every runtime start, when the user opens the
// app and when the system wakes it in the background to hand it a push. It runs named steps in a
// fixed order, times each into the boot timeline (`__zentrilBoot`), reports a failed step to the
// default server's crash route and carries on, then loads the app module and registers one root
// component: the app's, or `BootFailure` when the module gave none.
//
// Everything the sequence touches arrives through `BootDeps`, so a test runs it with fakes; the
// entry (index.ts) hands the phone's. Nothing here may need the session, the vault or the
// localisation: the only service used is a plain POST to the default server.
//
// Trap: the app module is loaded by the caller's plain `require` inside `loadApp`, never by an
// import at the top of the entry; a hoisted import would run (and could fail) before any step.
import {reportCrash, type CrashReport} from '../lib/api/crash'
import type {BootTimeline} from '../lib/cronometro'

export const SPLASH_FORCED_HIDE_MS = 8000
export const BOOT_TRACE_MAX = 5000

/** The runtime's handler of uncaught errors, as React Native's `ErrorUtils` offers it. */
export type GlobalHandler = (error: unknown, isFatal?: boolean) => void
export interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler | null | undefined
  setGlobalHandler(handler: GlobalHandler): void
}

/** What the boot sequence is given. */
export interface BootDeps {
  /** Wall-clock milliseconds. */
  now(): number
  setTimer(fn: () => void, ms: number): unknown
  /** Installs the secure random source (the phone requires react-native-get-random-values here). */
  installRandom(): void
  /** Installs the platform bodies and hands the libraries the native modules. */
  installPlatform(): void
  holdSplash(): Promise<void>
  hideSplash(): Promise<void>
  /** The runtime's global error facility, when it offers one. */
  errorUtils?: ErrorUtilsLike | null
  /** Registers the background push handler; may throw. */
  registerPushHandler?: () => void
  /** Registers the local-notification library's background event handler. */
  registerEventHandler?: () => void
  /** Loads the app module (a plain require); may throw. */
  loadApp(): unknown
  /** Registers the root component with the platform. */
  register(component: unknown): void
  /** The screen shown when the app module gave no root component. */
  loadFailure(): unknown
  /** Where crash reports go; the default server's crash route by default. */
  post?: (report: CrashReport) => Promise<unknown>
}

declare global {
  var __zentrilBoot: BootTimeline | undefined
}

/** Every failure of this start, "name: stack", in order; read by the boot-failure screen. */
export const bootErrors: string[] = []

let post: (report: CrashReport) => Promise<unknown> = r => reportCrash(r, {toDefault: true})

function errorText(error: unknown): string {
  if (error instanceof Error || (typeof error === 'object' && error !== null)) {
    const e = error as {stack?: unknown; message?: unknown}
    if (typeof e.stack === 'string' && e.stack !== '') return e.stack
    if (typeof e.message === 'string' && e.message !== '') return e.message
  }
  return String(error)
}

/** Records a boot failure and posts it without waiting; never throws. */
export function reportBoot(name: string, error: unknown): void {
  try {
    const text = errorText(error)
    bootErrors.push(`${name}: ${text}`)
    const report: CrashReport = {v: 'js', android: `boot:${name}`, trace: text.slice(0, BOOT_TRACE_MAX)}
    void Promise.resolve()
      .then(() => post(report))
      .catch(() => undefined)
  } catch {
    // reporting is best effort
  }
}

let nowFn: () => number = () => Date.now()

/** Runs `run`; a throw is reported and gives null. Either way one timeline entry is appended. */
export function step<T>(name: string, run: () => T): T | null {
  const start = nowFn()
  let result: T | null = null
  try {
    result = run()
  } catch (error) {
    reportBoot(name, error)
  }
  try {
    const end = nowFn()
    const timeline = globalThis.__zentrilBoot
    timeline?.tappe.push([name, end - start, end - (timeline.t0 ?? end)])
  } catch {
    // a timeline that cannot take the entry is ignored
  }
  return result
}

function ignore(p: () => Promise<void>): void {
  try {
    void p().catch(() => undefined)
  } catch {
    // refused
  }
}

/** The whole start-up, in its fixed order; registers exactly one root component, last. */
export function runBoot(deps: BootDeps): void {
  nowFn = deps.now
  post = deps.post ?? (r => reportCrash(r, {toDefault: true}))
  bootErrors.length = 0
  globalThis.__zentrilBoot = {t0: deps.now(), tappe: []}

  step('get-random-values', () => deps.installRandom())
  try {
    deps.installPlatform()
  } catch (error) {
    reportBoot('platform', error)
  }
  step('splash', () => {
    ignore(deps.holdSplash)
    deps.setTimer(() => ignore(deps.hideSplash), SPLASH_FORCED_HIDE_MS)
  })
  step('global-handler', () => {
    const utils = deps.errorUtils
    if (!utils) return
    const previous = utils.getGlobalHandler()
    utils.setGlobalHandler((error, isFatal) => {
      if (isFatal) reportBoot('fatal', error)
      if (previous) previous(error, isFatal)
    })
  })
  step('background-notifications', () => {
    try {
      deps.registerPushHandler?.()
    } catch (error) {
      reportBoot('fcm-bg-handler', error)
    }
    deps.registerEventHandler?.()
  })

  let root: unknown = null
  try {
    const mod = deps.loadApp() as {default?: unknown} | null | undefined
    root = mod?.default ?? null
  } catch (error) {
    reportBoot('app-module', error)
  }
  deps.register(root ?? deps.loadFailure())
}
