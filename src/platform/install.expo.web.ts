// Installs the web build's bodies (picked over install.expo.ts by Metro's ".web.ts" resolution,
// so no native-only package enters the web bundle). Each `./NAME.expo` import resolves to the
// NAME.expo.web.ts twin where the facility has one (storage over IndexedDB, a dialog drawn by the
// facility, downloads for the share sheet, the file chooser for pickers, pictures and the chat's
// camera and gallery, a MediaRecorder for voice notes, no push token and no pushes, the app's own
// notifications as the browser's notices, no biometrics, no intents, an audio element, no media
// library, a drawn date-time picker), else to the phone body, whose toolkit module the web build has (app
// state, layout, links, HTTP). A facility the browser lacks installs no body: sensors read as
// absent, document folders as unavailable (files are shared as downloads instead).
import {setAlertBody} from './alert'
import {setAppInfoBody} from './appinfo'
import {expoAppInfo} from './appinfo.expo'
import {expoAlert} from './alert.expo'
import {setAppStateBody} from './appstate'
import {expoAppState} from './appstate.expo'
import {setAudioBody} from './audio'
import {expoAudio} from './audio.expo'
import {setBiometricsBody} from './biometrics'
import {expoBiometrics} from './biometrics.expo'
import {setCameraBody} from './camera'
import {expoCamera} from './camera.expo'
import {setCodecBody} from './codec'
import {phoneCodecBody} from './codec.expo'
import {setCryptoBody} from './crypto'
import {phoneCryptoBody} from './crypto.expo'
import {setDateTimePickerBody} from './datetimepicker'
import {expoDateTimePicker} from './datetimepicker.expo'
import {setDocFolderBody} from './docfolder'
import {setFsBody} from './fs'
import {expoFs} from './fs.expo'
import {setHttpBody} from './http'
import {expoHttp} from './http.expo'
import {setImagesBody} from './images'
import {expoImages} from './images.expo'
import {setInteractionsBody} from './interactions'
import {expoInteractions} from './interactions.expo'
import {setIntentsBody} from './intents'
import {expoIntents} from './intents.expo'
import {setKvBody} from './kv'
import {expoKv} from './kv.expo'
import {setLayoutBody} from './layout'
import {expoLayout} from './layout.expo'
import {setLinksBody} from './links'
import {expoLinks} from './links.expo'
import {setLocalNotifyBody} from './localnotify'
import {setMediaBody} from './media'
import {expoMedia} from './media.expo'
import {expoLocalNotify} from './localnotify.expo'
import {setMediaLibBody} from './medialib'
import {expoMediaLib} from './medialib.expo'
import {setNativeEventsBody} from './nativeevents'
import {expoNativeEvents} from './nativeevents.expo'
import {setNotifyBody} from './notify'
import {expoNotify} from './notify.expo'
import {setPermissionsBody} from './permissions'
import {expoPermissions} from './permissions.expo'
import {setPickersBody} from './pickers'
import {expoPickers} from './pickers.expo'
import {setPrintBody} from './print'
import {expoPrint} from './print.expo'
import {setAssetsBody} from './assets'
import {expoAssets} from './assets.expo'
import {setPushBody} from './push'
import {expoPush} from './push.expo'
import {setSecureStoreBody} from './securestore'
import {expoSecureStore} from './securestore.expo'
import {setSensorsBody} from './sensors'
import {setShareBody} from './share'
import {expoShare} from './share.expo'
import {setSplashBody} from './splash'
import {expoSplash} from './splash.expo'
import {setVibrationBody} from './vibration'
import {expoVibration} from './vibration.expo'
import {setWebViewBody} from './webview'
import {expoWebView} from './webview.expo'
import {setWebRtcBody} from './webrtc'
import {expoWebRtc} from './webrtc.expo'

export function installPhonePlatform(): void {
  setCryptoBody(phoneCryptoBody())
  setCodecBody(phoneCodecBody())
  setKvBody(expoKv)
  setSecureStoreBody(expoSecureStore)
  setFsBody(expoFs)
  setHttpBody(expoHttp)
  setAlertBody(expoAlert)
  setNotifyBody(expoNotify)
  setAppInfoBody(expoAppInfo)
  setPushBody(expoPush)
  setLocalNotifyBody(expoLocalNotify)
  setPermissionsBody(expoPermissions)
  setBiometricsBody(expoBiometrics)
  setIntentsBody(expoIntents)
  setAppStateBody(expoAppState)
  setInteractionsBody(expoInteractions)
  setSensorsBody(null)
  setImagesBody(expoImages)
  setCameraBody(expoCamera)
  setShareBody(expoShare)
  setPickersBody(expoPickers)
  setMediaBody(expoMedia)
  setDocFolderBody(null)
  setPrintBody(expoPrint)
  setDateTimePickerBody(expoDateTimePicker)
  setAssetsBody(expoAssets)
  setLayoutBody(expoLayout)
  setLinksBody(expoLinks)
  setSplashBody(expoSplash)
  setNativeEventsBody(expoNativeEvents)
  setWebRtcBody(expoWebRtc)
  setWebViewBody(expoWebView)
  setAudioBody(expoAudio)
  setMediaLibBody(expoMediaLib)
  setVibrationBody(expoVibration)
}
