import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SecureStore } from './secureStore';

export type { SecureStore } from './secureStore';

// A browser has no keystore; secrets live in the origin's storage under their own
// namespace, so they never collide with the plain preference keys of the same name.
const NAMESPACE = 'qilan_secure/';

export function createSecureStore(): SecureStore {
  return {
    get: (key) => AsyncStorage.getItem(NAMESPACE + key),
    set: (key, value) => AsyncStorage.setItem(NAMESPACE + key, value),
    remove: (key) => AsyncStorage.removeItem(NAMESPACE + key),
  };
}
