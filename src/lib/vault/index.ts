// The vault: the one place secrets live on the phone. Other modules name their blobs and never
// see a key. The blob store, its codec, the device key and the clearing of plaintext cache files
// live in the files beside this one, with the PIN key derivation and method upgrade, the PIN life
// cycle and the wipe; this file is the module's public face.
import {resetBlobsForTests} from './blobs'
import {resetDerivationForTests} from './derivation'
import {resetKeystoreForTests} from './keystore'
import {resetPinLockForTests} from './pinlock'
import {resetTries} from './tries'
import {resetUpgradeForTests} from './upgrade'

export {
  activeNs,
  beforeQueuedWrites,
  blobKey,
  cacheEpoch,
  closeToReads,
  commitBlobs,
  flushBlobs,
  forgetAfterFlush,
  getBlob,
  isClosedToReads,
  isUnlocked,
  LOCKED_MESSAGE,
  lockMemory,
  NAME_INDEX,
  NAME_PROBE,
  probeOpens,
  readAllBlobs,
  readBlob,
  readStoredBlob,
  RECORD_PREFIX,
  removeBlob,
  setBlob,
  setBlobSoon,
  setBlobs,
  setDerivationCacheReset,
  setMemKey,
  vaultStats,
  whileOpening,
  writeBlob,
  writeProbe,
  type BlobRead,
  type BlobRecord,
  type VaultStats,
} from './blobs'
export {dec8, enc8} from './codec'
export {
  derivePin,
  kdfInfo,
  keyOf,
  metodoAttivo,
  metodoMigliore,
  nsOf,
  verifierOf,
  type KdfInfo,
  type PinDerivation,
} from './derivation'
export {deleteSecure, deviceKey, hasPin, writeSecure} from './keystore'
export {
  activateDecoy,
  bioDisable,
  bioEnable,
  bioEnabled,
  bioSupported,
  disablePin,
  LEGACY_KEYFILE_ITEM,
  panicToken,
  setupPin,
  unlockWithBio,
  unlockWithPin,
  verifyPin,
  type BioUnlockResult,
  type PinVerdict,
  type TokenStep,
  type UnlockResult,
} from './pin'
export {clearPlainCache} from './plaincache'
export {MAX_TRIES, tries, triesLeft} from './tries'
export {pianificaUpgradeKdf, upgradeKdf} from './upgrade'
export {selfDestruct, type ServerWipeStep, type WipeOptions, type WipeResult} from './wipe'
export {refuseWritesForRun} from './blobs'

export function __resetForTests(): void {
  resetBlobsForTests()
  resetKeystoreForTests()
  resetDerivationForTests()
  resetPinLockForTests()
  resetUpgradeForTests()
  void resetTries(false)
}
