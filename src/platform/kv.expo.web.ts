// The web build's key-value store: AsyncStorage's browser body (localStorage).
import AsyncStorage from '@react-native-async-storage/async-storage'
import type {KvBody} from './kv'

export const expoKv: KvBody = {
  getItem: k => AsyncStorage.getItem(k),
  setItem: (k, v) => AsyncStorage.setItem(k, v),
  multiSet: pairs => AsyncStorage.multiSet(pairs),
  removeItem: k => AsyncStorage.removeItem(k),
  getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
  multiRemove: keys => AsyncStorage.multiRemove(keys),
  clear: () => AsyncStorage.clear(),
}
