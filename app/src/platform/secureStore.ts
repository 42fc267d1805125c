/*
 * Hands reads, writes and deletes straight to expo-secure-store with no cache or key prefix; a
 * failure in the library reaches the caller as a rejected promise.
 */
import * as ExpoSecureStore from 'expo-secure-store';

/** Storage for secrets (session tokens): Android Keystore-backed, excluded from backups. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function createSecureStore(): SecureStore {
  return {
    get: (key) => ExpoSecureStore.getItemAsync(key),
    set: (key, value) => ExpoSecureStore.setItemAsync(key, value),
    remove: (key) => ExpoSecureStore.deleteItemAsync(key),
  };
}
