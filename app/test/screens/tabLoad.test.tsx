import { fireEvent, render, screen } from '@testing-library/react-native';

import { ApiClient } from '../../src/api/apiClient';
import { TessalyApp, wireServices } from '../../src/main';
import { installFakes } from '../fakes';

// A tab's page comes in a chunk of its own, fetched with the shell's; it fails while "offline".
let mockOffline = true;
// The shell's chunk is required for real here; on a busy machine that alone can take seconds.
const SLOW_REQUIRE = { timeout: 15_000 };
jest.mock('../../src/screens/home', () => {
  if (mockOffline) throw new Error('chunk failed to load');
  return jest.requireActual('../../src/screens/home');
});

test('a tab page that cannot be fetched offers the shell’s retry, which brings the shell up', async () => {
  // Loaded once up front, so that the retry's require is not slowed by compiling the pages.
  jest.requireActual('../../src/mainShell');
  jest.requireActual('../../src/screens/home');
  const device = installFakes();
  ApiClient.resetInstanceForTesting();
  wireServices();
  device.preferences.values.set('privacy_consent_version', '2026-11-04');
  render(<TessalyApp />);
  expect(await screen.findByText('加载失败，请检查网络后重试', {}, SLOW_REQUIRE)).toBeTruthy();
  expect(screen.queryByTestId('nav-home')).toBeNull();

  mockOffline = false;
  fireEvent.press(screen.getByText('重试'));
  expect(await screen.findByTestId('home-greeting', {}, SLOW_REQUIRE)).toBeTruthy();
  expect(screen.queryByText('加载失败，请检查网络后重试')).toBeNull();
}, 40_000);
