// The phone's own owner check, as the lock screen and the session use it: whether the phone has
// any security at all (a screen-lock secret, biometrics or both), and the system prompt that
// confirms the owner with either. The PIN vault's biometric unlock is another facility (a key in
// the secure store bound to user authentication) and does not come through here.
import {enrolledLevel, promptOwner} from '../platform/biometrics'

export const DEFAULT_PROMPT = 'Sblocca Zentril'
export const CANCEL_LABEL = 'Annulla'
export const FALLBACK_LABEL = 'Usa il PIN del dispositivo'

/** True when the phone reports a screen-lock secret or biometrics; false for none or a failed question. */
export async function isDeviceSecure(): Promise<boolean> {
  try {
    return (await enrolledLevel()) !== 'none'
  } catch {
    return false
  }
}

/** Shows the system prompt with `prompt`; true only when the owner passed it, false otherwise. */
export async function authenticate(prompt: string = DEFAULT_PROMPT): Promise<boolean> {
  try {
    return (
      (await promptOwner({
        promptMessage: prompt,
        cancelLabel: CANCEL_LABEL,
        fallbackLabel: FALLBACK_LABEL,
      })) === true
    )
  } catch {
    return false
  }
}
