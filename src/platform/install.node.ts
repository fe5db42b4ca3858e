// Installs the Node bodies of every device facility: what tests and the web-free tools run on.
// Each simulated phone calls this inside its own module graph with its own disk.
import {setAlertBody} from './alert'
import {makeNodeAlerts, type NodeAlerts} from './alert.node'
import {setAppStateBody} from './appstate'
import {setAudioBody} from './audio'
import {makeNodeAudio, type NodeAudio} from './audio.node'
import {makeNodeAppState, type NodeAppState} from './appstate.node'
import {setAppInfoBody} from './appinfo'
import {makeNodeAppInfo, type NodeAppInfo} from './appinfo.node'
import {setBiometricsBody} from './biometrics'
import {setCameraBody} from './camera'
import {makeNodeCamera, type NodeCamera} from './camera.node'
import {makeNodeAuth, nodeBiometrics, type NodeAuth} from './biometrics.node'
import {setCodecBody} from './codec'
import {nodeCodecBody} from './codec.node'
import {setCryptoBody} from './crypto'
import {nodeCryptoBody} from './crypto.node'
import {setDocFolderBody} from './docfolder'
import type {NodeDocFolder} from './docfolder.node'
import {setFsBody} from './fs'
import {nodeFsBody, type FsFaults} from './fs.node'
import {setHttpBody, type HttpTransport} from './http'
import {connectHttp, nodeHttpBody} from './http.node'
import {setImagesBody} from './images'
import {makeNodeImages, type NodeImages} from './images.node'
import {setInteractionsBody} from './interactions'
import {nodeInteractions} from './interactions.node'
import {setIntentsBody} from './intents'
import {makeNodeIntents, type NodeIntents} from './intents.node'
import {setKvBody} from './kv'
import {nodeKv, type KvFaults} from './kv.node'
import {setLayoutBody} from './layout'
import {makeNodeLayout, type NodeLayout} from './layout.node'
import {setSplashBody} from './splash'
import {makeNodeSplash, type NodeSplash} from './splash.node'
import {setMediaLibBody} from './medialib'
import {makeNodeMediaLib, type NodeMediaLib} from './medialib.node'
import {setVibrationBody} from './vibration'
import {makeNodeVibration, type NodeVibration} from './vibration.node'
import {setDateTimePickerBody} from './datetimepicker'
import {makeNodeDateTimePicker, type NodeDateTimePicker} from './datetimepicker.node'
import {openUrl, setLinksBody} from './links'
import {setLocalNotifyBody} from './localnotify'
import {makeNodeLinks, type NodeLinks} from './links.node'
import {setWebViewBody} from './webview'
import {makeNodeWebView, type NodeWebView} from './webview.node'
import {setNotifyBody} from './notify'
import {makeNodeNotify, type NodeNotify} from './notify.node'
import {setMediaBody} from './media'
import {makeNodeMedia, type NodeMedia} from './media.node'
import {setNativeEventsBody} from './nativeevents'
import {makeNodeNativeEvents, type NodeNativeEvents} from './nativeevents.node'
import {setPermissionsBody} from './permissions'
import {makeNodePermissions, type NodePermissions} from './permissions.node'
import {setPickersBody} from './pickers'
import {makeNodePickers, type NodePickers} from './pickers.node'
import {setAssetsBody} from './assets'
import {makeNodeAssets, type NodeAssets} from './assets.node'
import {setPrintBody} from './print'
import {setPushBody} from './push'
import {makeNodePrint, type NodePrint} from './print.node'
import {setRandomSource, type RandomSource} from './random'
import {setSecureStoreBody} from './securestore'
import {nodeSecureStore, type SecureFaults} from './securestore.node'
import {setSensorsBody} from './sensors'
import {makeNodeSensors, type NodeSensors} from './sensors.node'
import {setShareBody} from './share'
import {makeNodeShare, type NodeShare} from './share.node'

export interface NodeDisk {
  kv: Map<string, string>
  secure: Map<string, string>
  /** Folder holding the phone's documents and cache folders. */
  root: string
}

export interface NodeFaults {
  kv: KvFaults
  secure: SecureFaults
  /** Faults of the file system; none when not given. */
  fs?: FsFaults
}

export interface NodePlatformOptions {
  disk: NodeDisk
  faults: NodeFaults
  random?: RandomSource
  /** Which body serves cryptography: Node's OpenSSL (the default) or the pure-JavaScript one. */
  crypto?: 'node' | 'noble'
  /** Where the phone's HTTP requests go (a development-server client); none refuses them all. */
  http?: HttpTransport
  /** The phone's dialogs (scripted answers); a fresh set that answers nothing when not given. */
  alerts?: NodeAlerts
  /** The phone's notification system; a fresh physical device when not given. */
  notify?: NodeNotify
  /** The person at the phone (enrolled fingerprint, answers to prompts); a fresh one without biometrics when not given. */
  auth?: NodeAuth
  /** The system's activity launcher; a fresh one that launches everything when not given. */
  intents?: NodeIntents
  /** The system's runtime permissions; a fresh API level 34 phone whose user grants everything when not given. */
  permissions?: NodePermissions
  /** The app's foreground state; a fresh one in the foreground when not given. */
  appState?: NodeAppState
  /** The phone's accelerometer (samples given by the test); a fresh one, present and quiet, when not given. */
  sensors?: NodeSensors
  /** The back camera (scripted permission, sizes and frames); a fresh one without frames, not yet allowed, when not given. */
  camera?: NodeCamera
  /** The gallery and picture re-encoding; a fresh empty gallery whose user grants access when not given. */
  images?: NodeImages
  /** The share sheet; a fresh one that records and closes at once when not given. */
  share?: NodeShare
  /** The printer; a fresh one writing into the phone's cache folder when not given. */
  print?: NodePrint
  /** The app's bundled files; a fresh loader copying them into the phone's cache folder when not given. */
  assets?: NodeAssets
  /** The toolkit's layout direction; a fresh left-to-right one when not given. */
  layout?: NodeLayout
  /** The system's URL opener; a fresh one that opens everything when not given. */
  links?: NodeLinks
  /** Web views (pages recorded, loads ended by the test); a fresh set when not given. */
  webView?: NodeWebView
  /** The splash screen; a fresh one, on screen, when not given. */
  splash?: NodeSplash
  /** The date-and-time picker; a fresh one whose user dismisses it when not given. */
  dateTime?: NodeDateTimePicker
  /** The document picker; a fresh one whose user cancels when not given. */
  pickers?: NodePickers
  /** Document folders; none (no body) when not given. */
  docFolder?: NodeDocFolder
  /** The camera app, gallery and recorder (a scripted user); a fresh one that cancels when not given. */
  media?: NodeMedia
  /** The installed build's version; none (read as "0.0.0") when not given. */
  appInfo?: NodeAppInfo
  /** The device-event channel the native modules' stand-ins emit on; a fresh one when not given. */
  nativeEvents?: NodeNativeEvents
  /** Audio playback by the clock; a fresh one (5-second files) when not given. */
  audio?: NodeAudio
  /** The gallery's write side; a fresh one whose user grants access when asked, when not given. */
  mediaLib?: NodeMediaLib
  /** The vibrator; a fresh recording one when not given. */
  vibration?: NodeVibration
}

export function installNodePlatform(opts: NodePlatformOptions): void {
  setRandomSource(opts.random ?? null)
  setCryptoBody(opts.crypto === 'noble' ? null : nodeCryptoBody)
  setCodecBody(opts.crypto === 'noble' ? null : nodeCodecBody)
  setKvBody(nodeKv(opts.disk.kv, opts.faults.kv))
  const auth = opts.auth ?? makeNodeAuth()
  setSecureStoreBody(nodeSecureStore(opts.disk.secure, opts.faults.secure, auth))
  setBiometricsBody(nodeBiometrics(auth))
  setIntentsBody((opts.intents ?? makeNodeIntents()).body)
  // Read at each write, so a test may set the file faults after the phone was built.
  const fsBody = nodeFsBody(opts.disk.root, {
    get budget() {
      return opts.faults.fs?.budget
    },
  })
  setFsBody(fsBody)
  setCameraBody((opts.camera ?? makeNodeCamera(fsBody.cacheDir())).body)
  connectHttp(opts.http ?? null)
  setHttpBody(nodeHttpBody())
  setAlertBody((opts.alerts ?? makeNodeAlerts()).body)
  const notify = opts.notify ?? makeNodeNotify()
  setNotifyBody(notify.body)
  setAppInfoBody((opts.appInfo ?? makeNodeAppInfo()).body)
  setPushBody(notify.push.body)
  setLocalNotifyBody(notify.local.body)
  setPermissionsBody((opts.permissions ?? makeNodePermissions()).body)
  setAppStateBody((opts.appState ?? makeNodeAppState()).body)
  setInteractionsBody(nodeInteractions)
  setSensorsBody((opts.sensors ?? makeNodeSensors()).body)
  setImagesBody((opts.images ?? makeNodeImages()).body)
  setShareBody((opts.share ?? makeNodeShare()).body)
  setPrintBody((opts.print ?? makeNodePrint(opts.disk.root)).body)
  setAssetsBody((opts.assets ?? makeNodeAssets(opts.disk.root)).body)
  setLayoutBody((opts.layout ?? makeNodeLayout()).body)
  setLinksBody((opts.links ?? makeNodeLinks()).body)
  const webView = opts.webView ?? makeNodeWebView()
  webView.open = openUrl
  setWebViewBody(webView.body)
  setSplashBody((opts.splash ?? makeNodeSplash()).body)
  setDateTimePickerBody((opts.dateTime ?? makeNodeDateTimePicker()).body)
  const pickers = opts.pickers ?? makeNodePickers()
  pickers.cacheDir = fsBody.cacheDir()
  setPickersBody(pickers.body)
  setDocFolderBody(opts.docFolder?.body ?? null)
  const media = opts.media ?? makeNodeMedia()
  media.cacheDir = fsBody.cacheDir()
  setMediaBody(media.body)
  setNativeEventsBody((opts.nativeEvents ?? makeNodeNativeEvents()).body)
  setAudioBody((opts.audio ?? makeNodeAudio()).body)
  setMediaLibBody((opts.mediaLib ?? makeNodeMediaLib()).body)
  setVibrationBody((opts.vibration ?? makeNodeVibration()).body)
}
