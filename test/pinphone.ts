// Simulated phones for the PIN vault: a phone with or without each native engine the PIN needs
// (key derivation, hardware key, device-owner wipe), a scripted user for biometric prompts and a
// recording activity launcher. Argon2id runs at a tiny cost here (the method name stays the
// same); the one test of the real cost is in kdf.test.ts.
import * as nodeCrypto from 'node:crypto'
import type {HwChip} from '../src/native/zentrilhwkey.standin'
import type {WipeDevice} from '../src/native/zentrilwipe.standin'
import {makeNodeAuth, type NodeAuth} from '../src/platform/biometrics.node'
import type {NodeDisk, NodeFaults} from '../src/platform/install.node'
import {makeNodeIntents, type NodeIntents} from '../src/platform/intents.node'
import {makeDisk, makeFaults, makePhone, type Phone} from './phone'

/** Argon2id cost used by simulated phones. */
export const FAST_ARGON2 = {t: 1, m: 8, p: 1, dkLen: 32}

/**
 * A stand-in for the native PBKDF2 routine that answers at once: hex of SHA-512 over its three
 * arguments (not PBKDF2; only the contract matters here). It counts calls, and `hold` makes every
 * call wait until `releaseHold` is called, to catch the vault in the middle of a re-key.
 */
export interface FakeKdf {
  calls: number
  benchMs: number | null
  hold: Promise<void> | null
  releaseHold: () => void
  module: {derive(pin: string, salt: string, iterations: number): Promise<string>; bench?(n: number): number}
}

export function makeFakeKdf(): FakeKdf {
  const fake: FakeKdf = {
    calls: 0,
    benchMs: null,
    hold: null,
    releaseHold: () => undefined,
    module: {
      derive: async (pin, salt, iterations) => {
        fake.calls++
        if (fake.hold) await fake.hold
        return nodeCrypto.createHash('sha512').update(`${pin}|${salt}|${iterations}`).digest('hex')
      },
    },
  }
  Object.defineProperty(fake.module, 'bench', {
    enumerable: true,
    get: () => (fake.benchMs === null ? undefined : () => fake.benchMs),
  })
  return fake
}

/** Makes the fake's next calls wait until `releaseHold`. */
export function holdFakeKdf(fake: FakeKdf): void {
  fake.hold = new Promise(resolve => {
    fake.releaseHold = () => {
      fake.hold = null
      resolve()
    }
  })
}

export interface PinEngines {
  /** The native derivation routine, or null for a phone without it. */
  kdf: FakeKdf | null
  /** The hardware key's chip (through our stand-in), or null for a phone without it. */
  chip: HwChip | null
  /** The device-owner module's phone (through our stand-in), or null for a build without it. */
  wipeDevice: WipeDevice | null
  auth: NodeAuth
  intents: NodeIntents
}

export const loadPinModules = () => ({
  vault: require('../src/lib/vault') as typeof import('../src/lib/vault'),
  kdf: require('../src/lib/kdf') as typeof import('../src/lib/kdf'),
  hwpepper: require('../src/lib/hwpepper') as typeof import('../src/lib/hwpepper'),
  factory: require('../src/lib/factory') as typeof import('../src/lib/factory'),
  registry: require('../src/native/registry') as typeof import('../src/native/registry'),
  hwkey: require('../src/native/zentrilhwkey') as typeof import('../src/native/zentrilhwkey'),
})

export type PinModules = ReturnType<typeof loadPinModules>

export interface PinPhone extends Phone<PinModules> {
  engines: PinEngines
  restart(): PinPhone
}

export interface PinPhoneOptions {
  name?: string
  disk?: NodeDisk
  faults?: NodeFaults
  engines?: Partial<PinEngines>
}

/** A phone with the PIN vault loaded; engines not given are absent (auth: no fingerprint). */
export function makePinPhone(opts: PinPhoneOptions = {}): PinPhone {
  const name = opts.name ?? 'pin'
  const disk = opts.disk ?? makeDisk(name)
  const faults = opts.faults ?? makeFaults()
  const engines: PinEngines = {
    kdf: opts.engines?.kdf ?? null,
    chip: opts.engines?.chip ?? null,
    wipeDevice: opts.engines?.wipeDevice ?? null,
    auth: opts.engines?.auth ?? makeNodeAuth(),
    intents: opts.engines?.intents ?? makeNodeIntents(),
  }
  const setup = (): void => {
    if (engines.kdf) require('../src/native/registry').setNativeModules({ZentrilKdf: engines.kdf.module})
    require('../src/lib/kdf').__setArgon2ParamsForTests(FAST_ARGON2)
  }
  const phone = makePhone(
    {
      name,
      disk,
      faults,
      auth: engines.auth,
      intents: engines.intents,
      standIns: {hwChip: engines.chip, wipeDevice: engines.wipeDevice},
      setup,
    },
    loadPinModules,
  )
  return {
    ...phone,
    engines,
    restart: () => makePinPhone({name, disk, faults, engines}),
  }
}

/** A keyfile-shaped value, enough for the vault (which never reads inside it). */
export function keyfileFor(address: string): Record<string, string> {
  return {v: '1', zna: address, sk: nodeCrypto.createHash('sha256').update(address).digest('hex')}
}

/** The records of the vault in the key-value store: storage name to parsed record. */
export function vaultRecords(
  disk: NodeDisk,
): Map<string, {k?: string; iv?: string; ct?: string; p?: string}> {
  const out = new Map<string, any>()
  for (const [k, v] of disk.kv) {
    if (k.startsWith('znt.enc.')) out.set(k.slice('znt.enc.'.length), JSON.parse(v))
  }
  return out
}
