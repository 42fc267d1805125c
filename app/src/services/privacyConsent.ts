import appManifest from '../../app.json';
import { facility } from '../platform/registry';

const CONSENT_KEY = 'privacy_consent_version';

/**
 * The version of the privacy rules now in force; a new version asks every user again. It lives in
 * app.json because the backend's legal pages state the same version and read it from there: the
 * app cannot ask the backend before consent, so both are built from that one setting.
 */
export const CURRENT_CONSENT_VERSION: string = appManifest.expo.extra.privacyPolicyVersion;

/** The persisted record of the user's acceptance of the privacy rules. */
export const PrivacyConsentStore = {
  async hasAccepted(): Promise<boolean> {
    return (await facility('preferences').getString(CONSENT_KEY)) === CURRENT_CONSENT_VERSION;
  },

  async accept(): Promise<void> {
    await facility('preferences').setString(CONSENT_KEY, CURRENT_CONSENT_VERSION);
  },
};
