// The local run's instances, before any export: the home's download area answers what the app reads
// at start, and the build settings handed to the export make the app trust what it reads there.
import {mkdtempSync, rmSync} from 'node:fs'
import * as http from 'node:http'
import {tmpdir} from 'node:os'
import * as path from 'node:path'
import {DEV_VENDOR_PUB} from './routes/updates'
import {localProfile, startLocal, type LocalRun} from './webrun'
import {cleanupDisks, makePhone} from '../test/phone'

const loadStart = () => ({
  updater: require('../src/lib/updater') as typeof import('../src/lib/updater'),
  canary: require('../src/lib/canary') as typeof import('../src/lib/canary'),
})

let web: string
let run: LocalRun
beforeAll(async () => {
  web = mkdtempSync(path.join(tmpdir(), 'webrun-'))
  run = await startLocal({port: 0, web})
})
afterAll(async () => {
  await run?.close()
  rmSync(web, {recursive: true, force: true})
  cleanupDisks()
})

// jest-expo replaces fetch, so the listener is called with node:http itself.
function get(url: string): Promise<{status: number; body: string}> {
  return new Promise((resolve, reject) => {
    http
      .get(url, res => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', c => (body += c))
        res.on('end', () => resolve({status: res.statusCode ?? 0, body}))
      })
      .on('error', reject)
  })
}

/** The app's start-up modules as a build with these settings has them, over the run's network. */
function appBuiltWith(settings: Record<string, string>) {
  const saved = {...process.env}
  Object.assign(process.env, settings)
  try {
    return makePhone({name: 'web', http: run.net.transport('web')}, loadStart).mods
  } finally {
    process.env = saved
  }
}

describe('startLocal', () => {
  it.each(['/downloads/latest.json', '/downloads/canary-status.json', '/downloads/threats.json'])(
    'answers GET %s on the home with 200 and JSON',
    async file => {
      const res = await get(run.home + file)
      expect(res.status).toBe(200)
      expect(() => JSON.parse(res.body)).not.toThrow()
    },
  )

  it('publishes the build its own version, signed with the key the profile hands to the build, and a valid canary', async () => {
    const app = appBuiltWith(localProfile(run))
    expect(await app.updater.checkUpdate()).toMatchObject({
      verified: true,
      available: false,
      untrusted: false,
      version: '0.0.0',
      current: '0.0.0',
    })
    expect(await app.canary.status()).toMatchObject({state: 'ok', sigValid: true, daysLeft: 90})
  })

  it('signs with a key of its own: a build trusting the tests’ fixed key finds the manifest unsigned', async () => {
    expect(run.vendorPub).not.toBe(DEV_VENDOR_PUB)
    const app = appBuiltWith({...localProfile(run), EXPO_PUBLIC_VENDOR_PUB: DEV_VENDOR_PUB})
    expect((await app.updater.checkUpdate()).verified).toBe(false)
  })
})
