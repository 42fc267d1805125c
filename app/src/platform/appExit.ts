import { BackHandler } from 'react-native';

export interface AppExit {
  /** Asks the system to close the app. */
  exitApp(): void;
}

export function createAppExit(): AppExit {
  return { exitApp: () => BackHandler.exitApp() };
}
