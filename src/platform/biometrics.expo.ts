import * as SecureStore from 'expo-secure-store'
import type {BiometricsBody} from './biometrics'

// The secure store answers for itself: it knows whether its keystore can require the user.
export const expoBiometrics: BiometricsBody = {
  canUse: async () => SecureStore.canUseBiometricAuthentication(),
}
