// The after-border key reset: after the phone left its owner's hands, one run redoes every piece
// of key material that can be redone without touching the identity: the one-time prekeys, the
// handshake generation, the ratchet sessions with the cached contact keys, a fresh check of every
// verified contact, and the decrypted files in the cache. The keyfile, the identity, its static
// keys (so the safety number) and the history stay as they are.
//
// The five steps run in order, each whatever became of the others; a failure only names the step
// in `errors`. No lock is taken: other work may open sessions again as soon as step 2 cleared them.
// Trap: the one-time prekeys are burned on the server before their secrets go here, never the other
// way round, or an offline run would leave the server handing out keys nobody can open any more.
import {burnPrekeys} from './devicekeys'
import {verifiedList, verifyState} from './fingerprint'
import type {Identity} from './identity'
import {rotate} from './keygen'
import {resetAllRatchets} from './ratchet'
import {clearPlainCache} from './vault'
import {now} from '../platform/clock'

/** Names of the steps, in their order. */
export const STEPS = ['prekeys', 'handshake', 'sessions', 'verify', 'cache'] as const
export type StepName = (typeof STEPS)[number]
export type StepState = 'run' | 'ok' | 'err'
export type AfterBorderProgress = (step: number, state: StepState) => void

export interface AfterBorderReport {
  /** 1 when the one-time prekeys were redone. */
  prekeys: number
  /** The handshake generation published; 0, or null when the rotation gave none, after a failure. */
  gen: number | null
  /** Ratchet sessions removed. */
  sessions: number
  /** Cached contact keys dropped. */
  peerKeys: number
  /** Verified contacts checked. */
  checked: number
  /** Addresses whose verification now reads "changed". */
  changed: string[]
  /** Plaintext files deleted from the cache. */
  cache: number
  /** Names of the failed steps, in step order. */
  errors: StepName[]
  /** Start time of the run (ms). */
  at: number
}

/** Runs the five steps for the signed-in `user`; never throws, and ignores a throwing `progress`. */
export async function afterBorder(
  user: Identity,
  progress?: AfterBorderProgress,
): Promise<AfterBorderReport> {
  const report: AfterBorderReport = {
    prekeys: 0,
    gen: 0,
    sessions: 0,
    peerKeys: 0,
    checked: 0,
    changed: [],
    cache: 0,
    errors: [],
    at: now(),
  }
  const tell = (step: number, state: StepState): void => {
    try {
      progress?.(step, state)
    } catch {
      // the caller's display must not stop the run
    }
  }
  const steps: Array<() => Promise<void>> = [
    async () => {
      await burnPrekeys()
      report.prekeys = 1
    },
    async () => {
      const gen = await rotate(user)
      report.gen = gen
      if (gen == null) throw new Error('afterBorder: no secret key to derive handshake keys from')
    },
    async () => {
      const out = await resetAllRatchets()
      report.sessions = out.sessions
      report.peerKeys = out.peerKeys
    },
    async () => {
      for (const address of await verifiedList()) {
        const v = await verifyState(address)
        report.checked++
        if (v.state === 'changed') report.changed.push(address)
      }
    },
    async () => {
      report.cache = await clearPlainCache()
    },
  ]
  for (const [i, step] of steps.entries()) {
    tell(i, 'run')
    let ok = true
    try {
      await step()
    } catch {
      ok = false
      report.errors.push(STEPS[i])
    }
    tell(i, ok ? 'ok' : 'err')
  }
  return report
}
