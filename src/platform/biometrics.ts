// The phone's authentication facilities: whether the secure key store can bind an item to the
// user's fingerprint or face (the prompt for such items is shown by the secure store itself,
// securestore.ts, `requireAuthentication`), the enrolled security level of the phone, and the
// system's own prompt for the owner's biometrics or screen-lock credential.

/** What the phone has enrolled: nothing, a screen-lock secret (PIN, pattern, password), biometrics. */
export type SecurityLevel = 'none' | 'secret' | 'biometric'

/** The labels of the system prompt. */
export interface PromptOptions {
  promptMessage: string
  cancelLabel: string
  fallbackLabel: string
}

export interface BiometricsBody {
  /** Biometric hardware with an enrolled method strong enough to guard keystore items. */
  canUse(): Promise<boolean>
  /** The enrolled security level. */
  enrolledLevel(): Promise<SecurityLevel>
  /**
   * Shows the system prompt, allowing the fall-back to the screen-lock credential; true only when
   * the owner passed it.
   */
  prompt(opts: PromptOptions): Promise<boolean>
}

let body: BiometricsBody | null = null

export function setBiometricsBody(next: BiometricsBody | null): void {
  body = next
}

function installed(): BiometricsBody {
  if (!body) throw new Error('biometrics not installed')
  return body
}

/** Whether items bound to user authentication can be kept on this phone. @throws when no body is installed. */
export async function canUseBiometrics(): Promise<boolean> {
  return installed().canUse()
}

/** The phone's enrolled security level. @throws when no body is installed or the phone does not answer. */
export async function enrolledLevel(): Promise<SecurityLevel> {
  return installed().enrolledLevel()
}

/** The system's authentication prompt. @throws when no body is installed or the prompt fails to show. */
export async function promptOwner(opts: PromptOptions): Promise<boolean> {
  return installed().prompt(opts)
}
