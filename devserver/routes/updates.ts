// The self-update download area: the signed manifest "/downloads/latest.json" and the package it
// names. Manifests are signed with the development vendor key made here from a fixed seed, which
// only tests know (the app ships with the build's own vendor key, EXPO_PUBLIC_VENDOR_PUB), or with a
// key pair an instance was given at start (`setFreshVendorKey`: a local run, whose private key
// never leaves the process). A test publishes a release with `publishUpdate` and may change any
// manifest field afterwards.
import {ml_dsa65} from '@noble/post-quantum/ml-dsa.js'
import {fail} from '../router'
import type {DevServer} from '../server'
import {signedText, utf8} from '../../src/lib/updater'

const UPDATES = 'updates'
const VENDOR_KEY = 'vendor_key'
const DEV_SEED = Uint8Array.from({length: 32}, (_, i) => (i * 37 + 11) & 0xff)
const devKey: VendorKey = ml_dsa65.keygen(DEV_SEED)
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex')

/** An ML-DSA-65 key pair that signs manifests. */
export interface VendorKey {
  publicKey: Uint8Array
  secretKey: Uint8Array
}

/** The development vendor key (hex) the app must be built with to trust this server's manifests. */
export const DEV_VENDOR_PUB = hex(devKey.publicKey)

/** Signs a manifest, with the development key unless given another: its `sig` and `sig_alg`. */
export function signManifest(m: Record<string, unknown>, key: VendorKey = devKey): Record<string, unknown> {
  return {...m, sig: hex(ml_dsa65.sign(utf8(signedText(m)), key.secretKey)), sig_alg: 'ml-dsa-65'}
}

/**
 * Gives the instance (and those sharing its data) a new vendor key pair from the system's random
 * source, which signs what `publishUpdate` publishes from then on; returns its public key (hex), the
 * key the app must be built with.
 */
export function setFreshVendorKey(server: DevServer): string {
  const key: VendorKey = ml_dsa65.keygen()
  server.table<VendorKey>(VENDOR_KEY).set('key', key)
  return hex(key.publicKey)
}

interface Release {
  manifest: Record<string, unknown>
  apk: Uint8Array | null
}

/**
 * Publishes `manifest` (signed with the instance's vendor key unless it carries its own `sig`) and
 * the package served at "/downloads/zentril-brivo.apk"; returns the stored manifest, which the test
 * may change.
 */
export function publishUpdate(
  server: DevServer,
  manifest: Record<string, unknown>,
  apk: Uint8Array | null = null,
): Record<string, unknown> {
  const key = server.table<VendorKey>(VENDOR_KEY).get('key') ?? devKey
  const stored = 'sig' in manifest ? {...manifest} : signManifest(manifest, key)
  server.table<Release>(UPDATES).set('latest', {manifest: stored, apk})
  return stored
}

export function registerUpdateRoutes(server: DevServer): void {
  const latest = () => server.table<Release>(UPDATES).get('latest')
  server.router.add('GET', '/downloads/latest.json', () => latest()?.manifest ?? fail(404, 'no release'))
  server.router.add('GET', '/downloads/zentril-brivo.apk', () => latest()?.apk ?? new Uint8Array(0))
}
