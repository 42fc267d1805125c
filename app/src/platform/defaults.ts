import { createAppExit } from './appExit';
import { createChannels } from './channels';
import { createFiles } from './files';
import { createHttp } from './http';
import { createPreferences } from './preferences';
import { facility, type FacilityFactories } from './registry';
import { createSecureStore } from './secureStore';
import { createUrlLauncher } from './urlLauncher';

/**
 * The device facilities of a real run that start-up and the consent page use, each on its
 * platform's library. The others come with the pages that use them (deviceDefaults.ts).
 */
export function startupFacilities(): FacilityFactories {
  return {
    preferences: createPreferences,
    secureStore: createSecureStore,
    files: createFiles,
    channels: () => createChannels(facility('files')),
    http: createHttp,
    urlLauncher: createUrlLauncher,
    appExit: createAppExit,
  };
}
