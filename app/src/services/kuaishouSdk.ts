import { facility } from '../platform/registry';

const CHANNEL = 'com.tessaly.qilan/kuaishou';

/** The bridge to the native Kuaishou SDK; host failures reach the caller unchanged. */
export const KuaishouSdk = {
  /** Brings up the Kuaishou app. */
  async openApp(): Promise<boolean> {
    return (await facility('channels').invokeMethod<boolean>(CHANNEL, 'openApp')) === true;
  },

  /** Hands a local MP4 to Kuaishou's publish page. */
  async publishVideo(filePath: string): Promise<boolean> {
    return (await facility('channels').invokeMethod<boolean>(CHANNEL, 'publishVideo', { filePath })) === true;
  },
};
