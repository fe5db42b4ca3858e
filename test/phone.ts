// Simulated phones. A phone is one isolated module graph with its own platform bodies and its
// own disk (key-value store, secure store, folders). Rebuilding the graph over the same disk is
// a restart. Library modules keep state at module level, so two phones never share a module.
import * as fs from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'
import type {NodeAlerts} from '../src/platform/alert.node'
import type {NodeAppState} from '../src/platform/appstate.node'
import type {NodeAppInfo} from '../src/platform/appinfo.node'
import type {NodeAuth} from '../src/platform/biometrics.node'
import type {HttpTransport} from '../src/platform/http'
import type {NodeDisk, NodeFaults} from '../src/platform/install.node'
import type {NodeCamera} from '../src/platform/camera.node'
import type {NodeImages} from '../src/platform/images.node'
import type {NodeIntents} from '../src/platform/intents.node'
import type {KvLimits} from '../src/platform/kv.node'
import type {NodeLayout} from '../src/platform/layout.node'
import type {NodeDateTimePicker} from '../src/platform/datetimepicker.node'
import type {NodeLinks} from '../src/platform/links.node'
import type {NodeWebView} from '../src/platform/webview.node'
import type {NodeNotify} from '../src/platform/notify.node'
import type {NodePermissions} from '../src/platform/permissions.node'
import type {RandomSource} from '../src/platform/random'
import type {NodeSensors} from '../src/platform/sensors.node'
import type {NodePrint} from '../src/platform/print.node'
import type {NodeAssets} from '../src/platform/assets.node'
import type {NodeShare} from '../src/platform/share.node'
import type {NodeSplash} from '../src/platform/splash.node'
import type {NodePickers} from '../src/platform/pickers.node'
import type {NodeMedia} from '../src/platform/media.node'
import type {NodeDocFolder} from '../src/platform/docfolder.node'
import type {HwChip} from '../src/native/zentrilhwkey.standin'
import type {WipeDevice} from '../src/native/zentrilwipe.standin'
import type {CallSystem} from '../src/native/zentrilcallcontrol.standin'
import type {NodeWebRtc} from '../src/platform/webrtc.node'
import type {NodeAudio} from '../src/platform/audio.node'
import type {NodeMediaLib} from '../src/platform/medialib.node'
import type {NodeVibration} from '../src/platform/vibration.node'

export interface Phone<T> {
  name: string
  disk: NodeDisk
  faults: NodeFaults
  mods: T
  /** The phone's WebRTC engine, when it asked for one (`webrtc`). */
  webrtc: NodeWebRtc | null
  /** Rebuilds the module graph over the same disk, as the app does after a restart. */
  restart(): Phone<T>
}

export interface PhoneOptions {
  name?: string
  disk?: NodeDisk
  faults?: NodeFaults
  random?: RandomSource
  /** Where the phone's HTTP requests go (a development-server client); none refuses them all. */
  http?: HttpTransport
  /** The person at the phone; a fresh one without biometrics when not given. */
  auth?: NodeAuth
  /** The system's activity launcher; a fresh one that launches everything when not given. */
  intents?: NodeIntents
  /** The system's runtime permissions; a fresh phone whose user grants everything when not given. */
  permissions?: NodePermissions
  /** The phone's dialogs (scripted answers); a fresh set that answers nothing when not given. */
  alerts?: NodeAlerts
  /** The accelerometer; a fresh one (present, no samples until the test gives some) when not given. */
  sensors?: NodeSensors
  /** The gallery and picture re-encoding; a fresh empty gallery when not given. */
  images?: NodeImages
  /** The back camera; a fresh scripted one without frames when not given. */
  camera?: NodeCamera
  /** The share sheet; a fresh recording one when not given. */
  share?: NodeShare
  /** The document picker; a fresh one whose user cancels when not given. */
  pickers?: NodePickers
  /** The camera app, gallery and recorder; a fresh scripted user who cancels when not given. */
  media?: NodeMedia
  /** Document folders; none when not given. */
  docFolder?: NodeDocFolder
  /** The printer; a fresh one writing into the phone's cache folder when not given. */
  print?: NodePrint
  /** The app's bundled files; a fresh loader copying them into the phone's cache folder when not given. */
  assets?: NodeAssets
  /** The toolkit's layout direction (kept across a restart, as a forced direction is); a fresh one when not given. */
  layout?: NodeLayout
  /** The system's URL opener; a fresh recording one when not given. */
  links?: NodeLinks
  /** Web views; a fresh recording set when not given. */
  webView?: NodeWebView
  /** Limits of the phone's key-value store (a largest item, a total size); none when not given. */
  kvLimits?: KvLimits
  /** The app's foreground state; a fresh app in the foreground when not given. */
  appState?: NodeAppState
  /** The notification system (push token, permission); a fresh physical device when not given. */
  notify?: NodeNotify
  /** The splash screen; a fresh one, on screen, when not given. */
  splash?: NodeSplash
  /** The installed build's version; none when not given. */
  appInfo?: NodeAppInfo
  /** The date-and-time picker (a scripted user); a fresh one that dismisses it when not given. */
  dateTime?: NodeDateTimePicker
  /** Audio playback by the clock; a fresh one when not given. */
  audio?: NodeAudio
  /** The gallery's write side; a fresh one whose user grants access when not given. */
  mediaLib?: NodeMediaLib
  /** The vibrator; a fresh recording one when not given. */
  vibration?: NodeVibration
  /** Our stand-ins for native engines, put in the phone's native registry; none when not given. */
  standIns?: PhoneStandIns
  /** A real WebRTC engine (@roamhq/wrtc); off by default, so other phones never load the addon. */
  webrtc?: boolean
  /** Runs inside the phone's module graph after its platform is installed. */
  setup?: () => void
}

/** The native engines a phone gets through our stand-ins (the seams never import them). */
export interface PhoneStandIns {
  /** The key-derivation routine. */
  kdf?: boolean
  /** The hardware key, over this chip. */
  hwChip?: HwChip | null
  /** The device-owner module, over this phone. */
  wipeDevice?: WipeDevice | null
  /** The system call integration, over this system (its events on the phone's device-event channel). */
  callSystem?: CallSystem | null
}

const made: string[] = []

export function makeDisk(name = 'phone'): NodeDisk {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `brivo-${name}-`))
  made.push(root)
  return {kv: new Map(), secure: new Map(), root}
}

export function makeFaults(): NodeFaults {
  return {kv: {}, secure: {}}
}

/**
 * Builds a phone. `load` must `require` every module the test uses: only requires made while it
 * runs belong to the phone's own module graph.
 */
export function makePhone<T>(opts: PhoneOptions, load: () => T): Phone<T> {
  const name = opts.name ?? 'phone'
  const disk = opts.disk ?? makeDisk(name)
  const faults = opts.faults ?? makeFaults()
  if (opts.kvLimits) faults.kv.limits = opts.kvLimits
  let mods: T | undefined
  let webrtc: NodeWebRtc | null = null
  jest.isolateModules(() => {
    const platform = require('../src/platform/install.node')
    const png = require('../src/lib/pngthumb')
    const {makeNodeImages} = require('../src/platform/images.node')
    // Every facility option goes straight through; the options of the phone itself are not read
    // by the platform installer.
    platform.installNodePlatform({
      ...opts,
      disk,
      faults,
      // The image body may not import the kit's PNG codec itself: the phone hands it in.
      images: opts.images ?? makeNodeImages({decode: png.pngToRgba, encodeBase64: png.rgbaToPngBase64}),
      nativeEvents: opts.standIns?.callSystem?.events,
    })
    if (opts.webrtc) {
      webrtc = require('../src/platform/webrtc.node').makeNodeWebRtc()
      require('../src/platform/webrtc').setWebRtcBody(webrtc!.body)
    }
    const {standIns} = opts
    if (standIns?.kdf) require('../src/native/zentrilkdf.standin').enableStandIn()
    if (standIns?.hwChip) require('../src/native/zentrilhwkey.standin').enableStandIn(standIns.hwChip)
    if (standIns?.wipeDevice) require('../src/native/zentrilwipe.standin').enableStandIn(standIns.wipeDevice)
    if (standIns?.callSystem) {
      require('../src/native/zentrilcallcontrol.standin').enableStandIn(standIns.callSystem)
    }
    opts.setup?.()
    mods = load()
    // The screens' modules are required when first shown, which for a phone is after this
    // callback, in the shared registry: each is required now, in the phone's own graph.
    require('../src/screens/shell/routemodules').keepRouteModules()
  })
  const phone: Phone<T> = {
    name,
    disk,
    faults,
    mods: mods as T,
    webrtc,
    restart: () => makePhone({...opts, name, disk, faults}, load),
  }
  return phone
}

/** Removes the temporary folders of every phone made so far (call from afterAll). */
export function cleanupDisks(): void {
  for (const root of made.splice(0)) fs.rmSync(root, {recursive: true, force: true})
}
