// The boot stopwatch. The entry times its boot steps into the boot timeline (the runtime global
// `__zentrilBoot`); this module adds named milestones to it as the shell, the session and the
// conversation list reach them, turns it into report lines, and saves the report of this start
// once "avvio completato" is reached, for the settings screen to show beside the previous one.
import * as clock from '../platform/clock'
import * as kv from '../platform/kv'

export const BOOT_REPORT_ITEM = 'znt.avvio.cronometro'
export const BOOT_DONE = 'avvio completato'
const OFFSET_WIDTH = 5

/** One entry: name, ms the step took (0 for a milestone), ms from `t0` to its end. */
export type BootEntry = [name: string, tookMs: number, atMs: number]

/** The boot timeline, shared by the entry and this module for the life of the runtime. */
export interface BootTimeline {
  t0: number
  tappe: BootEntry[]
}

/** The saved report of one start. */
export interface BootReport {
  at: string
  righe: string[]
}

declare global {
  var __zentrilBoot: BootTimeline | undefined
}

/** The boot timeline, created with `t0` now and no entries when nobody has made it yet. */
export function bootTimeline(): BootTimeline {
  if (globalThis.__zentrilBoot == null) globalThis.__zentrilBoot = {t0: clock.now(), tappe: []}
  return globalThis.__zentrilBoot
}

/** Records a milestone unless an entry of that name (milestone or timed step) exists. */
export function segna(name: string): void {
  const timeline = bootTimeline()
  if (timeline.tappe.some(e => e[0] === name)) return
  timeline.tappe.push([name, 0, clock.now() - timeline.t0])
  if (name === BOOT_DONE) void salva()
}

/**
 * The report lines of the timeline: the offset right-aligned to 5 columns (a wider one whole),
 * " ms · ", the name, and the time taken in brackets when it is not 0.
 * @example "  412 ms · disco letto", "   38 ms · chiavi (21 ms)"
 */
export function referto(): string[] {
  return bootTimeline().tappe.map(([name, took, at]) => {
    const line = String(at).padStart(OFFSET_WIDTH, ' ') + ' ms · ' + name
    return took !== 0 ? `${line} (${took} ms)` : line
  })
}

/** Saves this start's report now; a failure is ignored. */
export async function salva(): Promise<void> {
  const report: BootReport = {at: new Date(clock.now()).toISOString(), righe: referto()}
  try {
    await kv.setItem(BOOT_REPORT_ITEM, JSON.stringify(report))
  } catch {
    // The previous start's report stays; nothing else depends on it.
  }
}

/** The last saved report; null when there is none or it cannot be read or parsed. */
export async function ultimo(): Promise<BootReport | null> {
  try {
    const text = await kv.getItem(BOOT_REPORT_ITEM)
    if (text == null) return null
    const report = JSON.parse(text)
    // The settings screen lists `righe`; anything without that list is not a report.
    return report != null && typeof report === 'object' && Array.isArray(report.righe) ? report : null
  } catch {
    return null
  }
}
