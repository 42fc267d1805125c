/*
 * Passes calls straight to AsyncStorage with no cache or key prefix, so a key that was not written
 * reads as null.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

/** Persistent text key-value store. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export function createPreferences(): Preferences {
  return {
    getString: (key) => AsyncStorage.getItem(key),
    setString: (key, value) => AsyncStorage.setItem(key, value),
    remove: (key) => AsyncStorage.removeItem(key),
    // The copy gives callers an array of their own.
    keys: async () => [...(await AsyncStorage.getAllKeys())],
  };
}
