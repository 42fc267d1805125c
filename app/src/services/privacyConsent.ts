import { facility } from '../platform/registry';

const CONSENT_KEY = 'privacy_consent_version';

/** The version of the privacy rules now in force; a new version asks every user again. */
export const CURRENT_CONSENT_VERSION = '2026-11-04';

/** The persisted record of the user's acceptance of the privacy rules. */
export const PrivacyConsentStore = {
  async hasAccepted(): Promise<boolean> {
    return (await facility('preferences').getString(CONSENT_KEY)) === CURRENT_CONSENT_VERSION;
  },

  async accept(): Promise<void> {
    await facility('preferences').setString(CONSENT_KEY, CURRENT_CONSENT_VERSION);
  },
};
