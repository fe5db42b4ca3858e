import * as SecureStore from 'expo-secure-store'
import type {SecureStoreBody} from './securestore'

export const expoSecureStore: SecureStoreBody = {
  get: (k, o) => SecureStore.getItemAsync(k, o),
  set: (k, v, o) => SecureStore.setItemAsync(k, v, o),
  delete: (k, o) => SecureStore.deleteItemAsync(k, o),
}
