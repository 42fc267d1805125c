import { Linking } from 'react-native';

export interface UrlLauncher {
  /** Hands the link to an external application; true when one took it. */
  openExternal(url: string): Promise<boolean>;
}

export function createUrlLauncher(): UrlLauncher {
  return {
    async openExternal(url) {
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}
