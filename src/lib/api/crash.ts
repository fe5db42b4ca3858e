// Crash reports: a small JSON record posted without a session to a server's crash route. Boot and
// render failures go to the default server, everything else to the current one.
import {plainRequest} from '../../platform/http'
import {DEFAULT_SERVER} from '../netconfig'
import {getServerUrl} from './pipeline'

export const CRASH_TRACE_MAX = 5000
const CRASH_TIMEOUT_MS = 15000

/** `v` is the kind of report, `android` the step that failed, `trace` what went wrong. */
export interface CrashReport {
  v: string
  android: string
  trace: string
}

/**
 * Posts a report to "/api/public/crash" (the trace cut to 5000 characters); true when the server
 * took it. Never throws: reporting is best effort.
 */
export async function reportCrash(report: CrashReport, opts: {toDefault?: boolean} = {}): Promise<boolean> {
  const base = opts.toDefault ? DEFAULT_SERVER : getServerUrl()
  try {
    const res = await plainRequest({
      url: `${base}/api/public/crash`,
      method: 'POST',
      headers: {'Content-Type': 'application/json'},
      data: {
        v: String(report.v),
        android: String(report.android),
        trace: String(report.trace).slice(0, CRASH_TRACE_MAX),
      },
      timeout: CRASH_TIMEOUT_MS,
    })
    return res.status >= 200 && res.status < 300
  } catch {
    return false
  }
}
