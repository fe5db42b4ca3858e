// The person holding a simulated phone, as far as authentication goes: whether a fingerprint is
// enrolled, whether the phone has a screen-lock secret, and how they answer each prompt (scripted
// by the test). The Node secure store asks here before it writes or reads an item bound to user
// authentication; the system prompt of the lock screen asks here too.
import type {BiometricsBody, PromptOptions} from './biometrics'

/**
 * "ok": the check passes; "cancel": the user dismisses it; "fail": the finger is not recognised;
 * "secret": the user falls back to the screen-lock credential and enters it correctly (only the
 * system prompt offers that; a keystore item answers it as a cancel).
 */
export type AuthAnswer = 'ok' | 'cancel' | 'fail' | 'secret'

export interface NodeAuth {
  /** Biometric hardware with an enrolled method. */
  enrolled: boolean
  /** A screen-lock secret (PIN, pattern, password) is set on the phone. */
  screenLock: boolean
  /** Answers to the next prompts, taken in order. */
  answers: AuthAnswer[]
  /** The answer once `answers` runs out. */
  otherwise: AuthAnswer
  /** Every prompt text shown, in order. */
  prompts: string[]
  /** The labels of every system prompt shown, in order. */
  systemPrompts: PromptOptions[]
  /** When true, asking for the enrolled level fails. */
  failLevel: boolean
}

export function makeNodeAuth(
  init: Partial<Pick<NodeAuth, 'enrolled' | 'screenLock' | 'answers' | 'otherwise'>> = {},
): NodeAuth {
  return {
    enrolled: init.enrolled ?? false,
    screenLock: init.screenLock ?? false,
    answers: [...(init.answers ?? [])],
    otherwise: init.otherwise ?? 'cancel',
    prompts: [],
    systemPrompts: [],
    failLevel: false,
  }
}

function nextAnswer(auth: NodeAuth): AuthAnswer {
  return auth.answers.length > 0 ? (auth.answers.shift() as AuthAnswer) : auth.otherwise
}

/**
 * Shows a prompt to the scripted user.
 * @throws as the phone's prompt does: no enrolled method, a cancelled or a failed check.
 */
export function authenticate(auth: NodeAuth, prompt: string): void {
  if (!auth.enrolled) throw new Error('No biometric method is enrolled on this device')
  auth.prompts.push(prompt)
  const answer = nextAnswer(auth)
  if (answer === 'cancel' || answer === 'secret') throw new Error('User canceled the authentication')
  if (answer === 'fail') throw new Error('Authentication failed')
}

export function nodeBiometrics(auth: NodeAuth): BiometricsBody {
  return {
    canUse: async () => auth.enrolled,
    enrolledLevel: async () => {
      if (auth.failLevel) throw new Error('biometrics: the phone did not answer')
      if (auth.enrolled) return 'biometric'
      return auth.screenLock ? 'secret' : 'none'
    },
    // The system prompt fails at once on a phone with nothing enrolled, as Android's does.
    prompt: async opts => {
      if (!auth.enrolled && !auth.screenLock) return false
      auth.prompts.push(opts.promptMessage)
      auth.systemPrompts.push({...opts})
      const answer = nextAnswer(auth)
      if (answer === 'ok') return auth.enrolled
      if (answer === 'secret') return auth.screenLock
      return false
    },
  }
}
