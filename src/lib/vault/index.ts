// The vault: the one place secrets live on the phone. Other modules name their blobs and never
// see a key. The blob store, its codec, the device key and the clearing of plaintext cache files
// live in the files beside this one; this file is the module's public face.
import {resetBlobsForTests} from './blobs'
import {resetKeystoreForTests} from './keystore'

export {
  activeNs,
  blobKey,
  flushBlobs,
  getBlob,
  isUnlocked,
  LOCKED_MESSAGE,
  lockMemory,
  NAME_INDEX,
  NAME_PROBE,
  probeOpens,
  readAllBlobs,
  readBlob,
  RECORD_PREFIX,
  removeBlob,
  setBlob,
  setBlobSoon,
  setDerivationCacheReset,
  setMemKey,
  vaultStats,
  writeBlob,
  writeProbe,
  type BlobRead,
  type BlobRecord,
  type VaultStats,
} from './blobs'
export {dec8, enc8} from './codec'
export {deleteSecure, deviceKey, hasPin, writeSecure} from './keystore'
export {clearPlainCache} from './plaincache'

export function __resetForTests(): void {
  resetBlobsForTests()
  resetKeystoreForTests()
}
