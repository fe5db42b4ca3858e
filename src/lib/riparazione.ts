// The repair of one conversation behind the chat's repair button: revoke this user's dead devices,
// register this one again and refill its prekeys, drop the sessions with the peer and ask it for a
// fresh start, then look the recent conversations over at once. The button shows the record; it
// shows "Errore:" only when `errore` is set, so every failing step must set it.
import {
  deviceId,
  dispositivoRegistrato,
  ensureDevice,
  pulisciFantasmi,
  type DeviceIdentity,
} from './devicekeys'
import {riparaSubitoOutcome} from './ratchetheal'
import {giro} from './riparagiro'

export {pulisciFantasmi} from './devicekeys'

/** Text of the failure when this device could not register with the server. */
export const REGISTRATION_FAILED = 'registrazione del dispositivo non riuscita'
/** Text of the failure when the reset request did not go out and no cause is known. */
export const RESET_NOT_SENT = 'richiesta di ripartenza non inviata'

/** What the repair button did. */
export interface RepairResult {
  /** Ghost devices revoked. */
  fantasmi: number
  /** The reset request went out. */
  chiesto: boolean
  /** Repairs counted by the forced round. */
  giro: number
  /** "" when every step went through; else what stopped the repair. */
  errore: string
}

/** Repairs the one-to-one conversation with `peer`. Never rejects. */
export async function riparaConversazione(
  peer: string,
  identity: DeviceIdentity | null | undefined,
): Promise<RepairResult> {
  const out: RepairResult = {fantasmi: 0, chiesto: false, giro: 0, errore: ''}
  try {
    out.fantasmi = (await pulisciFantasmi()).revocati
    await ensureDevice()
    if (!dispositivoRegistrato()) throw new Error(REGISTRATION_FAILED)
    const sent = await riparaSubitoOutcome(peer, identity, await deviceId(), {forza: true})
    out.chiesto = sent.inviata
    if (!sent.inviata) throw new Error(sent.errore || RESET_NOT_SENT)
    out.giro = await giro(identity, {forza: true})
  } catch (e) {
    out.errore = errorText(e)
  }
  return out
}

function errorText(e: unknown): string {
  const message = (e as {message?: unknown} | null)?.message
  return typeof message === 'string' && message !== '' ? message : 'sconosciuto'
}
