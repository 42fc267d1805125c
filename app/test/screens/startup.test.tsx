/*
 * Checks what happens between opening the app and using its shell: the consent gate, the recovery
 * from a failed start, the legal documents and the four tabs. Fakes stand in for storage, backend,
 * link launcher and app exit, and their records show what the app touched. Some tests render the
 * whole app and pass through the gate; others mount the consent page or the shell alone, or call
 * the link builder directly.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StatusBar, Text } from 'react-native';

import { ApiClient } from '../../src/api/apiClient';
import { TessalyApp, wireServices } from '../../src/main';
import { MainShell } from '../../src/mainShell';
import { PrivacyConsentScreen } from '../../src/screens/PrivacyConsentScreen';
import { LegalLinks } from '../../src/services/legalLinks';
import { closePage } from '../../src/ui';
import { pushPage } from '../../src/ui/pages';
import { deferred, installFakes, type FakeDevice } from '../fakes';
import { renderWithToolkit, settle } from '../render';

const CONSENT = 'privacy_consent_version';
// A token for user 42: header.{"sub":"user:42"}.signature
const TOKEN_42 = 'e30.eyJzdWIiOiJ1c2VyOjQyIn0.c2ln';

let device: FakeDevice;

beforeEach(() => {
  device = installFakes();
  ApiClient.resetInstanceForTesting();
  wireServices();
});

describe('start-up gate', () => {
  test('first start: the consent page, no token read and no request until the user accepts', async () => {
    // The token is placed in both stores so that an early read of either one would show up in the
    // records below. Until consent is given, the only key read is the consent version itself.
    device.preferences.values.set('access_token', TOKEN_42);
    device.secureStore.values.set('access_token', TOKEN_42);
    render(<TessalyApp />);
    expect(await screen.findByText('欢迎使用栖岚')).toBeTruthy();
    expect(device.preferences.reads).toEqual([CONSENT]);
    expect(device.secureStore.reads).toEqual([]);
    expect(device.backend.requests).toEqual([]);
    expect(ApiClient.instance.hasToken).toBe(false);

    fireEvent.press(screen.getByText('同意并继续'));
    expect(await screen.findByTestId('nav-home')).toBeTruthy();
    expect(device.preferences.values.get(CONSENT)).toBe('2026-11-04');
    expect(ApiClient.instance.accessToken).toBe(TOKEN_42);
  });

  test('an older consent version asks again and accepting overwrites it', async () => {
    device.preferences.values.set(CONSENT, '2025-01-01');
    render(<TessalyApp />);
    fireEvent.press(await screen.findByText('同意并继续'));
    await screen.findByTestId('nav-home');
    expect(device.preferences.values.get(CONSENT)).toBe('2026-11-04');
  });

  test('consent on record: the spinner, then the shell with the session restored', async () => {
    device.preferences.values.set(CONSENT, '2026-11-04');
    device.secureStore.values.set('access_token', TOKEN_42);
    device.secureStore.values.set('refresh_token', 'r-1');
    // The hook's promise holds start-up open; without it the spinner could be gone before the test
    // looks.
    const held = deferred<void>();
    ApiClient.instance.setUserKnownHook(() => held.promise);
    render(<TessalyApp />);
    expect(await screen.findByTestId('startup-screen')).toBeTruthy();
    expect(screen.queryByText('欢迎使用栖岚')).toBeNull();
    await act(async () => held.resolve());
    expect(await screen.findByTestId('nav-home')).toBeTruthy();
    // No user id was stored: 42 comes out of the token's sub claim, user:42.
    expect(ApiClient.instance.currentUserId).toBe('42');
  });

  test('a start-up failure shows the consent page with the error line, and accepting retries', async () => {
    device.preferences.values.set(CONSENT, '2026-11-04');
    device.secureStore.values.set('access_token', TOKEN_42);
    let failures = 1;
    // Compares before it decrements: the first call sees 1 and throws, the second sees 0 and
    // passes, so the accepted retry gets through.
    ApiClient.instance.setUserKnownHook(async () => {
      if (failures-- > 0) throw new Error('存储不可用');
    });
    render(<TessalyApp />);
    // Consent is already on record here, yet the consent page returns, because it also serves as
    // the place to show the error and start again.
    expect(await screen.findByText('初始化失败，请重试：存储不可用')).toBeTruthy();
    fireEvent.press(screen.getByText('同意并继续'));
    expect(await screen.findByTestId('nav-home')).toBeTruthy();
  });
});

describe('consent page', () => {
  test('a double tap runs one acceptance, and a failure re-enables the page with the error', async () => {
    const attempt = deferred<void>();
    const onAccept = jest.fn(() => attempt.promise);
    renderWithToolkit(<PrivacyConsentScreen onAccept={onAccept} />);
    fireEvent.press(screen.getByTestId('consent-accept'));
    // The promise is still pending when the second press comes, so that press is dropped. The
    // decline button has no effect during that time either: no exit is recorded.
    fireEvent.press(screen.getByTestId('consent-accept'));
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(screen.getByText('正在进入…')).toBeTruthy();
    fireEvent.press(screen.getByText('暂不同意并退出'));
    expect(device.appExit.exits).toBe(0);

    await act(async () => attempt.reject(new Error('磁盘已满')));
    expect(screen.getByText('初始化失败，请重试：磁盘已满')).toBeTruthy();
    expect(screen.getByText('同意并继续')).toBeTruthy();
    fireEvent.press(screen.getByTestId('consent-accept'));
    // The mock returns the same promise, by now rejected, so the second attempt fails as well. The
    // old error is gone directly after the press and comes back once the rejection has been
    // handled.
    expect(onAccept).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('consent-error')).toBeNull();
    // The same failure again: the line comes back and the page stays usable.
    expect(await screen.findByText('初始化失败，请重试：磁盘已满')).toBeTruthy();
  });

  test('declining asks the system to close the app and stores nothing', () => {
    renderWithToolkit(<PrivacyConsentScreen onAccept={jest.fn()} />);
    fireEvent.press(screen.getByText('暂不同意并退出'));
    expect(device.appExit.exits).toBe(1);
    expect(device.preferences.values.size).toBe(0);
  });

  test('document links open on the default host; a refused link shows the error line', async () => {
    renderWithToolkit(<PrivacyConsentScreen onAccept={jest.fn()} />);
    const links: [string, string][] = [
      ['《栖岚隐私政策》', '/privacy'],
      ['《栖岚用户协议》', '/terms'],
      ['《已收集个人信息清单》', '/personal-information'],
      ['《第三方共享个人信息清单》', '/third-party-sharing'],
    ];
    for (const [text] of links) fireEvent.press(screen.getByText(text));
    await waitFor(() => expect(device.urlLauncher.opened).toHaveLength(4));
    const origin = ApiClient.instance.baseUrl.replace(/\/api\/v1$/, '');
    expect(device.urlLauncher.opened).toEqual(links.map(([, path]) => origin + path));
    expect(screen.queryByTestId('consent-error')).toBeNull();

    device.urlLauncher.result = false;
    fireEvent.press(screen.getByText('《栖岚用户协议》'));
    expect(await screen.findByText('无法打开链接，请检查网络后重试')).toBeTruthy();
  });
});

describe('legal links', () => {
  // Each row gives a base URL, a path and the address expected. Only an /api/v1 ending is removed,
  // with or without a slash after it: /backend stays in front of /privacy. A missing leading slash
  // is added, and a full http or https address passes through unchanged.
  test.each([
    ['https://api.example.com/api/v1', 'terms', 'https://api.example.com/terms'],
    ['https://api.example.com/api/v1', '/privacy', 'https://api.example.com/privacy'],
    ['https://api.example.com/api/v1/', '/privacy', 'https://api.example.com/privacy'],
    ['https://api.example.com/backend', '/privacy', 'https://api.example.com/backend/privacy'],
    ['https://api.example.com/api/v1', 'https://other.example.com/x?y=1', 'https://other.example.com/x?y=1'],
    ['https://api.example.com/api/v1', 'http://other.example.com', 'http://other.example.com'],
  ])('base %s, %s -> %s', async (baseUrl, path, expected) => {
    // Has to be set before init for the base URL to take effect. The finally block removes it even
    // when an assertion fails, since the environment is shared by the tests that follow.
    process.env.EXPO_PUBLIC_API_BASE_URL = baseUrl;
    try {
      await ApiClient.instance.init();
      expect(LegalLinks.uri(path)).toBe(expected);
    } finally {
      delete process.env.EXPO_PUBLIC_API_BASE_URL;
    }
  });

  test('before consent the links use the default host even when a build-time base URL is set', () => {
    // init is not called here, as before consent, so the variable has no effect on the link
    // although it is set.
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://elsewhere.example.com/api/v1';
    try {
      expect(LegalLinks.uri('/privacy')).not.toContain('elsewhere');
      expect(LegalLinks.uri('/privacy')).toMatch(/^https?:\/\/[^/]+\/privacy$/);
    } finally {
      delete process.env.EXPO_PUBLIC_API_BASE_URL;
    }
  });
});

describe('main shell', () => {
  // The second number in a tab's test id goes up with each selection. Hidden tabs must be
  // included, since the tabs not shown have display none and would otherwise be missed by the
  // query.
  const keys = () =>
    [0, 1, 2, 3].map(
      (index) =>
        screen.getByTestId(new RegExp(`^tab-${index}-\\d+$`), { includeHiddenElements: true }).props.testID,
    );

  // The navigation bar's touchables answer the host's click event in this renderer. Every
  // selection makes the tabs anew, and their loads are let finish before the next step.
  const select = async (testID: string) => {
    fireEvent(screen.getByTestId(testID), 'click');
    await settle();
  };

  test('every selection, also of the selected tab, makes all four tabs anew', async () => {
    renderWithToolkit(<MainShell />);
    await settle();
    expect(keys()).toEqual(['tab-0-0', 'tab-1-0', 'tab-2-0', 'tab-3-0']);
    await select('nav-catalog');
    await select('nav-catalog');
    await select('nav-profile');
    // Three selections, one of them a repeat, bring the number from 0 to 3 on all four tabs; an
    // ignored repeat would leave it at 2.
    expect(keys()).toEqual(['tab-0-3', 'tab-1-3', 'tab-2-3', 'tab-3-3']);
    expect(screen.getByTestId('tab-3-3')).not.toHaveStyle({ display: 'none' });
    for (const hidden of ['tab-0-3', 'tab-1-3', 'tab-2-3']) {
      expect(screen.getByTestId(hidden, { includeHiddenElements: true })).toHaveStyle({ display: 'none' });
    }
  });

  test('the status bar has light icons over the profile header only while that tab is shown', async () => {
    // The bar takes the props of the most recently mounted StatusBar that sets them.
    const barStyle = () => {
      // _propsStack is internal to React Native's StatusBar and untyped, hence the cast. Entries
      // without barStyle are passed over, so a StatusBar that sets other props does not hide the
      // style below it.
      const stack = (StatusBar as unknown as { _propsStack: { barStyle?: { value: string } }[] })._propsStack;
      return stack.findLast((entry) => entry.barStyle)?.barStyle?.value;
    };
    render(<TessalyApp />);
    fireEvent.press(await screen.findByText('同意并继续'));
    await screen.findByTestId('nav-home');
    await settle();
    expect(barStyle()).toBe('dark-content');

    await select('nav-profile');
    expect(barStyle()).toBe('light-content');

    // void drops what pushPage returns, so act sees no promise and stays synchronous. The page on
    // top brings dark icons back although the profile tab is still selected; closing it has to
    // restore the light ones.
    act(() => void pushPage(() => <Text>在上面的页面</Text>, {}));
    await screen.findByText('在上面的页面');
    expect(barStyle()).toBe('dark-content');
    act(() => closePage());
    await waitFor(() => expect(barStyle()).toBe('light-content'));

    await select('nav-catalog');
    expect(barStyle()).toBe('dark-content');
  });
});
