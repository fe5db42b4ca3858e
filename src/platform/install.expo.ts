// Installs the phone bodies of every device facility. Called once by the entry at boot.
import {setCryptoBody} from './crypto'
import {phoneCryptoBody} from './crypto.expo'
import {setFsBody} from './fs'
import {expoFs} from './fs.expo'
import {setKvBody} from './kv'
import {expoKv} from './kv.expo'
import {setSecureStoreBody} from './securestore'
import {expoSecureStore} from './securestore.expo'

export function installPhonePlatform(): void {
  setCryptoBody(phoneCryptoBody())
  setKvBody(expoKv)
  setSecureStoreBody(expoSecureStore)
  setFsBody(expoFs)
}
