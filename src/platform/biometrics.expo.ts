import * as LocalAuthentication from 'expo-local-authentication'
import * as SecureStore from 'expo-secure-store'
import type {BiometricsBody, SecurityLevel} from './biometrics'

function levelOf(level: LocalAuthentication.SecurityLevel): SecurityLevel {
  if (level === LocalAuthentication.SecurityLevel.NONE) return 'none'
  if (level === LocalAuthentication.SecurityLevel.SECRET) return 'secret'
  return 'biometric'
}

// The secure store answers for itself: it knows whether its keystore can require the user.
export const expoBiometrics: BiometricsBody = {
  canUse: async () => SecureStore.canUseBiometricAuthentication(),
  enrolledLevel: async () => levelOf(await LocalAuthentication.getEnrolledLevelAsync()),
  prompt: async opts => {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: opts.promptMessage,
      cancelLabel: opts.cancelLabel,
      fallbackLabel: opts.fallbackLabel,
      disableDeviceFallback: false,
    })
    return result.success === true
  },
}
