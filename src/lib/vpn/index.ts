// The system VPN: the native `ZentrilVpn` opens a system interface whose engine hands every app's
// packets to the camouflaged tunnel. This module guards the order (the tunnel up before the
// interface, or the phone loses its network), asks the system's consent, remembers the user's
// wish under "znt.vpnsistema" and turns the VPN back on at launch, runs the three-address test and
// reads or sets always-on lockdown. Native records become booleans and an `errore` text; only the
// switch-on, the address test and the lockdown setter throw.
// Trap: the address test must never call a phone that goes out in the clear "tunnel-vivo". A
// private tunnel address counts as "inside our machine" only when it differs from the direct one.
import * as native from '../../native/zentrilvpn'
import * as kv from '../../platform/kv'
import * as darkmesh from '../darkmesh'
import {DEFAULT_SERVER, IP_SERVICE} from '../netconfig'

export interface VpnState {
  attiva: boolean
  consenso: boolean
  motore: boolean
  muro: boolean
  errore: string
}

export interface VpnLockState {
  owner: boolean
  attivo: boolean
  muro: boolean
  errore: string
}

export type Verdetto = 'tunnel-vivo' | 'in-chiaro' | 'tunnel-muto'

export interface RawProbe {
  diretto: string
  tunnel: string
  mondo: string
  errore: string
}

export interface AddressProbe {
  diretto: string
  tunnel: string
  mondo: string
  interno: boolean
  verdetto: Verdetto
  grezzo: RawProbe
}

const KEY_WISH = 'znt.vpnsistema'
const MISSING = 'questa build non contiene la VPN di sistema'
const ABSENT = 'modulo assente'
const NO_TUNNEL =
  'il tunnel mimetizzato non è partito: senza di lui la VPN toglierebbe la rete al telefono, quindi non la accendo'
const NO_CONSENT = 'consenso alla VPN negato'
const OWN_PROBE = DEFAULT_SERVER + '/api/public/ip'

const quietSet = (value: string) => kv.setItem(KEY_WISH, value).catch(() => undefined)
const errText = (e: unknown) => String((e as {message?: unknown})?.message ?? e ?? '')
const errore = (v: unknown) => (v == null ? '' : String(v))

/** The native module is in the build. */
export function disponibile(): boolean {
  return native.available()
}

/** The user wants the VPN; a storage error answers false. */
export function voluta(): Promise<boolean> {
  return kv.getItem(KEY_WISH).then(
    v => v === '1',
    () => false,
  )
}

/** The interface state; never throws. */
export async function stato(): Promise<VpnState> {
  const down = (text: string): VpnState => ({
    attiva: false,
    consenso: false,
    motore: false,
    muro: false,
    errore: text,
  })
  if (!native.available()) return down(ABSENT)
  try {
    const s = await native.stato()
    return {
      attiva: !!s.attiva,
      consenso: !!s.consenso,
      motore: !!s.motore,
      muro: !!s.muro,
      errore: errore(s.errore),
    }
  } catch (e) {
    return down(errText(e))
  }
}

/** The lockdown state; never throws. */
export async function bloccoStato(): Promise<VpnLockState> {
  const down = (text: string): VpnLockState => ({owner: false, attivo: false, muro: false, errore: text})
  if (!native.available()) return down(ABSENT)
  try {
    const s = await native.bloccoStato()
    return {owner: !!s.owner, attivo: !!s.attivo, muro: !!s.muro, errore: errore(s.errore)}
  } catch (e) {
    return down(errText(e))
  }
}

/** Brings the tunnel up when it is down; answers whether it is up afterwards. @throws the start's error. */
async function tunnelUp(): Promise<boolean> {
  if (darkmesh.stato().acceso) return true
  await darkmesh.start()
  return darkmesh.stato().acceso
}

/**
 * Opens the VPN: the tunnel first, then the consent, then the interface; the wish is stored last.
 * @throws without the module, with the tunnel's own message, on a refused consent, or as the
 * interface fails.
 */
export async function accendi(): Promise<true> {
  if (!native.available()) throw new Error(MISSING)
  if (!(await tunnelUp())) throw new Error(NO_TUNNEL)
  if (!(await native.chiediConsenso())) throw new Error(NO_CONSENT)
  await native.accendi()
  await quietSet('1')
  return true
}

/** Closes the VPN; the wish is dropped first, whatever the interface answers. */
export async function spegni(): Promise<boolean> {
  await quietSet('0')
  if (!native.available()) return false
  try {
    return await native.spegni()
  } catch {
    return false
  }
}

/** Opens the VPN again at launch when it is wanted, consented and possible; never asks consent. Never throws. */
export async function riprendi(): Promise<boolean> {
  try {
    if (!native.available() || !(await voluta())) return false
    const s = await stato()
    if (s.attiva || !s.consenso || !s.motore) return false
    if (!(await tunnelUp().catch(() => false))) return false
    await native.accendi()
    return true
  } catch {
    return false
  }
}

/** The first dotted run of four 1-3 digit groups in `text`, or "". */
export function primoIndirizzo(text: string): string {
  return /\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}/.exec(text)?.[0] ?? ''
}

/** True for 127.0.0.0/8, 10.0.0.0/8, 172.16.0.0/12 and 192.168.0.0/16. */
export function indirizzoPrivato(ip: string): boolean {
  const parts = ip.split('.').map(Number)
  if (parts.length !== 4 || parts.some(n => !Number.isInteger(n))) return false
  const [a, b] = parts
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)
}

/**
 * The verdict over the raw answers. The tunnel answer is "inside our machine" when it says so, or
 * when it comes from a private address that the direct answer does not share.
 */
export function leggiProva(grezzo: RawProbe): AddressProbe {
  const diretto = primoIndirizzo(grezzo.diretto)
  const tunnel = primoIndirizzo(grezzo.tunnel)
  const mondo = primoIndirizzo(grezzo.mondo)
  const interno =
    grezzo.tunnel.includes('"interno":true') ||
    (tunnel !== '' && indirizzoPrivato(tunnel) && tunnel !== diretto)
  let verdetto: Verdetto
  if (tunnel === '' && !interno) verdetto = 'tunnel-muto'
  else if (interno) verdetto = 'tunnel-vivo'
  else if (diretto !== '' && diretto === tunnel) verdetto = 'in-chiaro'
  else verdetto = 'tunnel-vivo'
  return {diretto, tunnel, mondo, interno, verdetto, grezzo}
}

/** The three-address test. @throws without the module, or as the native test fails. */
export async function provaIndirizzi(): Promise<AddressProbe> {
  if (!native.available()) throw new Error(MISSING)
  const raw = await native.provaIndirizzi(OWN_PROBE, IP_SERVICE)
  const text = (v: unknown) => (v == null ? '' : String(v))
  return leggiProva({
    diretto: text(raw.diretto),
    tunnel: text(raw.tunnel),
    mondo: text(raw.mondo),
    errore: text(raw.errore),
  })
}

/** Sets or clears always-on lockdown. @throws "modulo assente" without the module; a refusal of the system. */
export async function impostaBlocco(on: boolean): Promise<unknown> {
  if (!native.available()) throw new Error(ABSENT)
  return native.impostaBlocco(!!on)
}

/** Opens the system's VPN settings; false without the module or on failure. */
export async function apriImpostazioniVpn(): Promise<boolean> {
  if (!native.available()) return false
  try {
    return await native.apriImpostazioniVpn()
  } catch {
    return false
  }
}
