// The person holding a simulated phone, as far as authentication goes: whether a fingerprint is
// enrolled, and how they answer each prompt (scripted by the test). The Node secure store asks
// here before it writes or reads an item bound to user authentication.
import type {BiometricsBody} from './biometrics'

/** "ok": the check passes; "cancel": the user dismisses it; "fail": the finger is not recognised. */
export type AuthAnswer = 'ok' | 'cancel' | 'fail'

export interface NodeAuth {
  /** Biometric hardware with an enrolled method. */
  enrolled: boolean
  /** Answers to the next prompts, taken in order. */
  answers: AuthAnswer[]
  /** The answer once `answers` runs out. */
  otherwise: AuthAnswer
  /** Every prompt text shown, in order. */
  prompts: string[]
}

export function makeNodeAuth(
  init: Partial<Pick<NodeAuth, 'enrolled' | 'answers' | 'otherwise'>> = {},
): NodeAuth {
  return {
    enrolled: init.enrolled ?? false,
    answers: [...(init.answers ?? [])],
    otherwise: init.otherwise ?? 'cancel',
    prompts: [],
  }
}

/**
 * Shows a prompt to the scripted user.
 * @throws as the phone's prompt does: no enrolled method, a cancelled or a failed check.
 */
export function authenticate(auth: NodeAuth, prompt: string): void {
  if (!auth.enrolled) throw new Error('No biometric method is enrolled on this device')
  auth.prompts.push(prompt)
  const answer = auth.answers.length > 0 ? (auth.answers.shift() as AuthAnswer) : auth.otherwise
  if (answer === 'cancel') throw new Error('User canceled the authentication')
  if (answer === 'fail') throw new Error('Authentication failed')
}

export function nodeBiometrics(auth: NodeAuth): BiometricsBody {
  return {canUse: async () => auth.enrolled}
}
