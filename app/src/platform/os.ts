import { Platform } from 'react-native';

/** The phone system the app runs on; both false in the browser. */
export function runningOn(): { android: boolean; ios: boolean } {
  return { android: Platform.OS === 'android', ios: Platform.OS === 'ios' };
}
