// Finding and launching the Chromium of the browser test: the one the BRIVO_CHROMIUM setting
// names, else the first of chromium / chromium-browser / google-chrome on PATH. No browser is
// ever downloaded. Chromium's own background traffic (component updates, sync, safe-browsing
// lists, QUIC probes) is switched off: the test allows no request beyond 127.0.0.1.
import {accessSync, constants} from 'node:fs'
import * as path from 'node:path'
import {chromium, type Browser} from 'playwright-core'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome']

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]

function executable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The Chromium to drive, or null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const setting = env.BRIVO_CHROMIUM
  if (setting) return executable(setting) ? setting : null
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue
    for (const name of NAMES) {
      const p = path.join(dir, name)
      if (executable(p)) return p
    }
  }
  return null
}

/** A headless Chromium (Playwright passes --no-sandbox itself). */
export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({executablePath, headless: true, args: CHROMIUM_FLAGS})
}
