/*
 * Puts a stored version string through the consent check, accepts, and checks again: an exact
 * match with the current version counts, so an older, padded, empty or absent value is not
 * accepted until `accept` overwrites it.
 */
import { PrivacyConsentStore } from '../../src/services/privacyConsent';
import { installFakes } from '../fakes';

test.each([
  [undefined, false],
  ['2026-11-04', true],
  ['2025-06-01', false],
  [' 2026-11-04', false],
  ['', false],
])('a stored consent of %j counts as accepted: %s', async (stored, accepted) => {
  const device = installFakes();
  if (stored !== undefined) device.preferences.values.set('privacy_consent_version', stored);
  expect(await PrivacyConsentStore.hasAccepted()).toBe(accepted);
  await PrivacyConsentStore.accept();
  expect(device.preferences.values.get('privacy_consent_version')).toBe('2026-11-04');
  expect(await PrivacyConsentStore.hasAccepted()).toBe(true);
});
