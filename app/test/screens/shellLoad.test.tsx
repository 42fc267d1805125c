import { fireEvent, render, screen } from '@testing-library/react-native';

import { ApiClient } from '../../src/api/apiClient';
import { TessalyApp, wireServices } from '../../src/main';
import { installFakes } from '../fakes';

// The shell's chunk, fetched on demand in the browser, fails to arrive while "offline".
let mockOffline = true;
jest.mock('../../src/mainShell', () => {
  if (mockOffline) throw new Error('chunk failed to load');
  return jest.requireActual('../../src/mainShell');
});

test('a shell that cannot be fetched offers a retry, which brings it up', async () => {
  // Loaded once up front, so that the retry's require is not slowed by compiling every page.
  jest.requireActual('../../src/mainShell');
  const device = installFakes();
  ApiClient.resetInstanceForTesting();
  wireServices();
  device.preferences.values.set('privacy_consent_version', '2026-11-04');
  render(<TessalyApp />);
  expect(await screen.findByText('加载失败，请检查网络后重试')).toBeTruthy();

  mockOffline = false;
  fireEvent.press(screen.getByText('重试'));
  expect(await screen.findByTestId('nav-home')).toBeTruthy();
  expect(screen.queryByText('加载失败，请检查网络后重试')).toBeNull();
});
