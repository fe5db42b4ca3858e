// The local run of the app: a home instance and two entry nodes on 127.0.0.1 (plus the
// what-is-my-IP service the VPN check asks), the home also serving the exported web build, and
// the build-time network profile that points the app at them. `npm start` (start.ts) and the
// browser test both use it: the instances listen first, so the profile names their real ports,
// then the export bakes that profile into the bundle.
//
// The home's download area answers everything the app reads at start: an update manifest for the
// version the web build runs, signed with a vendor key pair made afresh for this run (the profile
// hands its public key to the build), and a canary status that reads as valid.
import {spawn} from 'node:child_process'
import * as fs from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'
import {listen, type Listening} from './listen'
import {createNet, type DevNet} from './net'
import type {DevServer} from './server'
import {setCanaryStatus} from './routes/downloads'
import {setupMixnet} from './routes/mixnet'
import {addIpService} from './routes/publicip'
import {publishUpdate, setFreshVendorKey} from './routes/updates'
import {DEFAULT_APK_PATH} from '../src/lib/updater'
import {UNKNOWN_VERSION} from '../src/platform/appinfo'

export interface LocalRun {
  net: DevNet
  /** The home instance's address: where the app is opened. */
  home: string
  /** Every entry instance, the home first. */
  nodes: string[]
  ipService: string
  /** The public key (hex) of this run's vendor key pair, which signs the home's manifests. */
  vendorPub: string
  close(): Promise<void>
}

export interface LocalRunOptions {
  /** The home's port; the nodes and the IP service take the next three. 0 picks free ports. */
  port: number
  /** Folder of the exported web build the home serves. */
  web: string
}

const NAMES = ['home', 'nodo2', 'nodo3']
const CANARY_DAYS = 90
const DAY_MS = 86_400_000

/** Starts the instances; the web folder may be filled later (each request reads it afresh). */
export async function startLocal(opts: LocalRunOptions): Promise<LocalRun> {
  const net = createNet()
  const open: Listening[] = []
  const close = async () => {
    await Promise.all(open.map(l => l.close()))
  }
  try {
    const nodes: string[] = []
    let home: DevServer | undefined
    let vendorPub = ''
    for (let k = 0; k < NAMES.length; k++) {
      const l = await listenOn(net, opts.port === 0 ? 0 : opts.port + k, k === 0 ? opts.web : undefined)
      open.push(l)
      // The nodes serve the home's data, as the service's entry nodes do.
      const server = net.addServer({base: l.url, name: NAMES[k], entry: true, sharesWith: home})
      home ??= server
      // The home lists no relays (its gateway key only): relays would sit at addresses the browser
      // cannot reach, and without a listing the status request would fail at every start.
      if (k === 0) {
        setupMixnet(net, server, {count: 0})
        vendorPub = setFreshVendorKey(server)
        publishDownloads(server, l.url)
      }
      nodes.push(l.url)
    }
    const ip = await listenOn(net, opts.port === 0 ? 0 : opts.port + NAMES.length, undefined)
    open.push(ip)
    addIpService(net, ip.url)
    return {net, home: nodes[0], nodes, ipService: ip.url, vendorPub, close}
  } catch (e) {
    await close()
    throw e
  }
}

// A browser build names no version, so the current release is the one it reads; the canary was
// signed today.
function publishDownloads(home: DevServer, base: string): void {
  publishUpdate(home, {
    versionName: UNKNOWN_VERSION,
    versionCode: 1,
    url: base + DEFAULT_APK_PATH,
    sha256: '',
    size: 0,
  })
  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10)
  const signed = Date.now()
  setCanaryStatus(home, {
    state: 'ok',
    sig_valid: true,
    signed_at: day(signed),
    expires_at: day(signed + CANARY_DAYS * DAY_MS),
    days_left: CANARY_DAYS,
  })
}

function listenOn(net: DevNet, port: number, web: string | undefined): Promise<Listening> {
  return listen(net, web ? {port, web} : {port})
}

/** The build settings that point the app's every built-in address at the local instances. */
export function localProfile(run: LocalRun): Record<string, string> {
  return {
    EXPO_PUBLIC_DEFAULT_SERVER: run.home,
    EXPO_PUBLIC_ONION_SERVER: run.home,
    EXPO_PUBLIC_MESH_NODES: run.nodes.join(','),
    EXPO_PUBLIC_IP_SERVICE: run.ipService + '/?format=json',
    EXPO_PUBLIC_VENDOR_PUB: run.vendorPub,
  }
}

/**
 * Exports the app for the web into `outDir` with the given build settings; offline, no telemetry.
 * Metro's cache is cleared first: it keeps a module transformed under other settings' values. The
 * bundler keeps that cache under the temporary folder, shared by every checkout on the machine, so
 * each export gets a temporary folder of its own (one export's clearing never pulls files from under
 * another's), removed when the export ends.
 */
export function exportWeb(outDir: string, profile: Record<string, string>): Promise<void> {
  const root = path.resolve(__dirname, '..')
  const expo = path.join(root, 'node_modules', '.bin', 'expo')
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'brivo-export-'))
  const done = () => fs.rmSync(tmp, {recursive: true, force: true})
  return new Promise<void>((resolve, reject) => {
    const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
      cwd: root,
      env: {
        ...process.env,
        ...profile,
        TMPDIR: tmp,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-8000)
    }
    child.stdout.on('data', keep)
    child.stderr.on('data', keep)
    child.on('error', reject)
    child.on('close', code => {
      if (code === 0) resolve()
      else reject(new Error(`webrun: expo export failed (exit ${code})\n${output}`))
    })
  }).finally(done)
}
