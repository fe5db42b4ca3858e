// The display probe of the settings screen's smoothness row: the refresh rate in use and the
// highest one the screen offers, read from the native `ZentrilDeviceInfo`, and the sentence that
// tells them. Reading never fails: a phone without the probe, or an answer that is not a number,
// reads 0, which the sentence calls unreadable.
import * as deviceInfo from '../native/zentrildeviceinfo'

export interface DisplayInfo {
  hz: number
  maxHz: number
  modes: number
}

const ZERO: DisplayInfo = Object.freeze({hz: 0, maxHz: 0, modes: 0})

function num(x: unknown): number {
  const n = typeof x === 'number' ? x : typeof x === 'string' && x.trim() !== '' ? Number(x) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The probe's reading; all zeros without the probe or when it fails. */
export async function display(): Promise<DisplayInfo> {
  if (!deviceInfo.available()) return {...ZERO}
  try {
    const r = (await deviceInfo.display()) as Record<string, unknown> | null
    if (r == null || typeof r !== 'object') return {...ZERO}
    return {hz: num(r.hz), maxHz: num(r.maxHz), modes: num(r.modes)}
  } catch {
    return {...ZERO}
  }
}

/** The smoothness sentence (Italian unless `italian` is false); rates rounded before comparing. */
export function fpsLine(info: DisplayInfo, italian = true): string {
  const hz = Math.round(info.hz)
  const max = Math.round(info.maxHz)
  if (hz === 0) {
    return italian ? 'Fluidita: non leggibile su questo telefono' : 'Smoothness: not readable on this phone'
  }
  if (max > hz) {
    return italian
      ? `Fluidita: ${hz} fps attivi · il tuo schermo arriverebbe a ${max} (il sistema li sta limitando, spesso per batteria o temperatura)`
      : `Smoothness: ${hz} fps active · your screen could reach ${max} (the system is limiting it, usually for battery or heat)`
  }
  return italian
    ? `Fluidita: ${hz} fps · il massimo che questo schermo puo dare`
    : `Smoothness: ${hz} fps · the maximum this screen can give`
}

/** The right end of the smoothness row: the rounded rate and " fps" in advanced mode, else "—". */
export function fpsBadge(info: DisplayInfo, advanced: boolean): string {
  const hz = Math.round(info.hz)
  return advanced && hz !== 0 ? `${hz} fps` : '—'
}
