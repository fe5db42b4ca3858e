// The web build has no biometrics and no screen lock of its own: level "none", nothing can be
// bound to the owner, and the prompt is never passed (the session does not lock without a PIN).
import type {BiometricsBody} from './biometrics'

export const expoBiometrics: BiometricsBody = {
  canUse: async () => false,
  enrolledLevel: async () => 'none',
  prompt: async () => false,
}
