// The native system VPN `ZentrilVpn`: it opens the phone's VPN interface and feeds its packets to
// the running tunnel, holds them behind a wall when its engine stops, runs the three-address test
// and reads or sets always-on lockdown. It lies outside the app; the app registers no stand-in for
// it, so a build without it answers `available()` false and every caller takes its "module
// missing" path. Tests install a stand-in of their own through the registry. Records come back as
// the engine sends them: the library reads each member as a boolean or a text.
import {nativeModule} from './registry'

/** The interface state as the engine reports it. */
export interface NativeVpnState {
  attiva?: unknown
  consenso?: unknown
  motore?: unknown
  muro?: unknown
  errore?: unknown
}

/** The lockdown state as the engine reports it. */
export interface NativeLockState {
  owner?: unknown
  attivo?: unknown
  muro?: unknown
  errore?: unknown
}

/** The raw answers of the address test. */
export interface NativeProbe {
  diretto?: unknown
  tunnel?: unknown
  mondo?: unknown
  errore?: unknown
}

/** What the app calls on the module. */
export interface ZentrilVpnModule {
  stato(): Promise<NativeVpnState>
  /** Asks the system's consent when missing; true when given. */
  chiediConsenso(): Promise<unknown>
  /** Opens the interface; rejects on failure. */
  accendi(): Promise<unknown>
  spegni(): Promise<unknown>
  /** `own` fetched directly and through the tunnel, `world` through the tunnel. */
  provaIndirizzi(own: string, world: string): Promise<NativeProbe>
  bloccoStato(): Promise<NativeLockState>
  /** Sets or clears always-on lockdown; rejects when the system refuses. */
  impostaBlocco(on: boolean): Promise<unknown>
  apriImpostazioniVpn(): Promise<unknown>
}

const NAME = 'ZentrilVpn'

function engine(): ZentrilVpnModule | null {
  return nativeModule<ZentrilVpnModule>(NAME)
}

function need(): ZentrilVpnModule {
  const m = engine()
  if (!m) throw new Error('ZentrilVpn: no module installed')
  return m
}

const record = <T extends object>(v: unknown): T => (v && typeof v === 'object' ? (v as T) : ({} as T))

/** True when the build has the engine. */
export function available(): boolean {
  return engine() !== null
}

export async function stato(): Promise<NativeVpnState> {
  return record<NativeVpnState>(await need().stato())
}

export async function chiediConsenso(): Promise<boolean> {
  return (await need().chiediConsenso()) === true
}

export async function accendi(): Promise<void> {
  await need().accendi()
}

export async function spegni(): Promise<boolean> {
  return !!(await need().spegni())
}

export async function provaIndirizzi(own: string, world: string): Promise<NativeProbe> {
  return record<NativeProbe>(await need().provaIndirizzi(own, world))
}

export async function bloccoStato(): Promise<NativeLockState> {
  return record<NativeLockState>(await need().bloccoStato())
}

export async function impostaBlocco(on: boolean): Promise<unknown> {
  return need().impostaBlocco(!!on)
}

export async function apriImpostazioniVpn(): Promise<boolean> {
  return !!(await need().apriImpostazioniVpn())
}

/** The seam as one record, shaped like the native module. */
export const ZentrilVpn = {
  available,
  stato,
  chiediConsenso,
  accendi,
  spegni,
  provaIndirizzi,
  bloccoStato,
  impostaBlocco,
  apriImpostazioniVpn,
}
