// A stand-in for the native system VPN, over the stand-in tunnel core. Its state record follows
// the core: `muro` holds while the interface is up and the core has stopped. Consent is given or
// refused by script, `accendi` can be made to refuse, lockdown can be set only by a device owner,
// and every opening of the system's VPN settings is counted. The address test fetches for real:
// `own` directly under the phone's client id, `own` and `world` through the core; `leak` makes the
// "tunnel" fetch go out directly, as a broken engine would.
import type {HttpTransport, WireReply} from '../../src/platform/http'
import type {NativeProbe, ZentrilVpnModule} from '../../src/native/zentrilvpn'
import {countCalls, type StandInCore} from './core'

export interface VpnScript {
  /** The system's consent is already given. */
  consenso: boolean
  /** What the user answers to the consent dialog. */
  concede: boolean
  /** The packet engine is in the build. */
  motore: boolean
  /** `accendi` rejects with this text. */
  accendiFails?: string
  /** The app is the device owner. */
  owner: boolean
  /** The "tunnel" fetch of the address test leaks out directly. */
  leak: boolean
}

export interface StandInVpn {
  module: ZentrilVpnModule
  script: VpnScript
  attiva: boolean
  blocco: boolean
  consentAsked: number
  settingsOpened: number
  /** How often the app called each function. */
  calls: Record<string, number>
}

const text = (reply: WireReply) =>
  typeof reply.body === 'string' ? reply.body : Buffer.from(reply.body).toString('utf8')

export function makeStandInVpn(
  core: StandInCore,
  clear: HttpTransport,
  script: Partial<VpnScript> = {},
): StandInVpn {
  const errors: string[] = []
  const fetchVia = async (transport: HttpTransport, url: string): Promise<string> => {
    try {
      return text(await transport({method: 'GET', url, headers: {}, body: undefined}))
    } catch (e: any) {
      errors.push(String(e?.message ?? e))
      return ''
    }
  }
  const tunnel: HttpTransport = request => (vpn.script.leak ? clear(request) : core.viaTunnel(request))
  const module: ZentrilVpnModule = {
    stato: async () => ({
      attiva: vpn.attiva,
      consenso: vpn.script.consenso,
      motore: vpn.script.motore,
      muro: vpn.attiva && core.socks === null,
      errore: '',
    }),
    chiediConsenso: async () => {
      vpn.consentAsked++
      if (!vpn.script.consenso && vpn.script.concede) vpn.script.consenso = true
      return vpn.script.consenso
    },
    accendi: async () => {
      if (vpn.script.accendiFails) throw new Error(vpn.script.accendiFails)
      if (!vpn.script.consenso) throw new Error('consenso mancante')
      vpn.attiva = true
    },
    spegni: async () => {
      vpn.attiva = false
      return true
    },
    provaIndirizzi: async (own: string, world: string): Promise<NativeProbe> => {
      errors.length = 0
      const diretto = await fetchVia(clear, own)
      const viaTunnel = await fetchVia(tunnel, own)
      const mondo = await fetchVia(tunnel, world)
      return {diretto, tunnel: viaTunnel, mondo, errore: errors.join('; ')}
    },
    bloccoStato: async () => ({
      owner: vpn.script.owner,
      attivo: vpn.blocco,
      muro: vpn.attiva && core.socks === null,
      errore: '',
    }),
    impostaBlocco: async (on: boolean) => {
      if (!vpn.script.owner) throw new Error("l'app non è proprietaria del dispositivo")
      vpn.blocco = on
      return true
    },
    apriImpostazioniVpn: async () => {
      vpn.settingsOpened++
      return true
    },
  }
  const calls = countCalls(module)
  const vpn: StandInVpn = {
    module,
    script: {consenso: true, concede: true, motore: true, owner: false, leak: false, ...script},
    attiva: false,
    blocco: false,
    consentAsked: 0,
    settingsOpened: 0,
    calls,
  }
  return vpn
}
