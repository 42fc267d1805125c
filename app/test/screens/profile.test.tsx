/*
 * Exercises the profile tab as a guest, with a loaded account, and through loading failures,
 * nickname changes, logout and account deletion. Tests shape the answer to GET /me with account,
 * which merges small overrides into a complete default, and renderSignedIn saves tokens, registers
 * that answer and waits for the loaded view. From there they press menu entries and compare the
 * screen, the current message and the requests kept by the fake backend. Where an action reloads
 * the account, the test registers a new GET /me answer beforehand, so a changed screen proves that
 * the reload took place.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform, RefreshControl, StyleSheet } from 'react-native';

import { ApiClient } from '../../src/api/apiClient';
import { clearMessage, currentMessage } from '../../src/ui';
import { dismissAllDialogs } from '../../src/ui/dialogs';
import { installFakes, type FakeDevice } from '../fakes';
import { renderPage, settle } from '../render';

/**
 * Holds the fakes of the running test; helpers and tests register replies on it and read recorded
 * requests from it.
 */
let device: FakeDevice;

// The client keeps its tokens and the message outlives a render, so both are cleared: the guest
// tests need a client without a token, and several tests expect no message.
beforeEach(() => {
  device = installFakes();
  ApiClient.resetInstanceForTesting();
  clearMessage();
});

afterEach(() => {
  // Dialogs live in a module-wide store: one left open would cover the next test.
  act(() => dismissAllDialogs());
});

/**
 * Each key is optional and overrides only the fields it names, so a test states just what differs
 * from the default account.
 */
interface AccountParts {
  user?: Record<string, unknown>;
  /**
   * Leaving this out and passing null differ: left out gives the default active subscription, null
   * gives an account that has none.
   */
  subscription?: Record<string, unknown> | null;
  wallet?: Record<string, unknown>;
  today?: Record<string, unknown>;
  welcome_free?: Record<string, unknown>;
}

/** A GET /me answer; each part replaces the default one. */
function account(parts: AccountParts = {}) {
  // The merge is one level deep, field by field within each part. Passing a user with only a phone
  // therefore keeps the id, the nickname and has_password.
  return {
    user: { id: 42, phone: '13800138000', nickname: '星河选品', has_password: false, ...parts.user },
    subscription:
      parts.subscription === null
        ? null
        : { active: true, expires_at: '2026-12-31T08:00:00Z', ...parts.subscription },
    wallet: { balance_cents: 1050, ...parts.wallet },
    today: { free_remaining: 2, free_limit: 3, ...parts.today },
    welcome_free: { used: false, ...parts.welcome_free },
  };
}

/**
 * Puts tokens straight into the client. The third value matches the user id in the default
 * account.
 */
async function signIn() {
  await ApiClient.instance.saveTokens('access-1', 'refresh-1', '42');
}

/** Renders the tab signed in with `answer` as the account summary, once it has loaded. */
async function renderSignedIn(answer: unknown = account()) {
  // Must come before rendering: without a token the tab shows the guest view and never asks for
  // the account.
  await signIn();
  device.backend.on('GET', '/me', { json: answer });
  renderPage('profile', {});
  await screen.findByTestId('profile-signed-in');
}

/**
 * Returns the first non-empty text in the cell, so it relies on the value being drawn ahead of any
 * other text there.
 */
const statValue = (label: string) => within(screen.getByTestId(`stat-${label}`)).getAllByText(/.+/)[0];

describe('guest', () => {
  test('without a token: the invitation and the privacy entry, and no request', async () => {
    renderPage('profile', {});
    expect(screen.getByText('登录栖岚')).toBeTruthy();
    expect(screen.getByText('查看订阅、创作额度与视频创作记录')).toBeTruthy();
    expect(screen.getByText('AI 视频创作，一键生成分镜与成片')).toBeTruthy();
    expect(screen.getByText('选品中心聚合商品与推广素材')).toBeTruthy();
    fireEvent.press(screen.getByText('隐私与合规'));
    expect(await screen.findByText('个人信息处理规则')).toBeTruthy();
    // Checked at the very end, so it covers opening the privacy page as well as showing the guest
    // view.
    expect(device.backend.requests).toEqual([]);
  });

  test('signing in from the invitation loads the account', async () => {
    device.backend.on('POST', '/auth/login', {
      json: { access_token: 'access-1', refresh_token: 'refresh-1', user: { id: 42 } },
    });
    // In place before signing in, since the account is requested as soon as login succeeds.
    device.backend.on('GET', '/me', { json: account() });
    renderPage('profile', {});
    fireEvent.press(screen.getByTestId('profile-login'));
    expect(await screen.findByText('未注册的手机号将自动注册')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('login-phone'), '13800138000');
    fireEvent.changeText(screen.getByTestId('login-code'), '2468');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByTestId('profile-signed-in')).toBeTruthy();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('星河选品');
    // The token comes from the login answer, which shows that the account was loaded with the new
    // session.
    expect(device.backend.requestsTo('/me')[0].headers.Authorization).toBe('Bearer access-1');
  });
});

describe('account summary', () => {
  test('hero, stats and menu of a loaded account', async () => {
    await renderSignedIn();
    expect(screen.getByText('星')).toBeTruthy();
    // Name and masked phone each appear twice on the loaded page, and a query for a single element
    // would throw on them.
    expect(screen.getAllByText('星河选品')).toHaveLength(2);
    expect(screen.getAllByText('138****8000')).toHaveLength(2);
    expect(screen.getByText('创作权限已开通')).toBeTruthy();
    // As the tab it has no way back; opened from the home screen's chip it has.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(statValue('订阅截止')).toHaveTextContent('2026-12-31');
    // The normal colour of the value; the table of subscription cases below expects a red one when
    // creation is not open.
    expect(statValue('订阅截止')).toHaveStyle({ color: '#201B33' });
    expect(statValue('创作额度')).toHaveTextContent('¥10.5');
    expect(statValue('今日可用')).toHaveTextContent('2/3');
    // An unused sign-up bonus is shown as one remaining use.
    expect(statValue('注册奖励')).toHaveTextContent('1 次');
    for (const title of [
      '常用服务',
      '我的视频',
      '账号与安全',
      '昵称',
      '绑定手机号',
      '设置登录密码',
      '注销账号',
      '退出登录',
    ]) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    // The section and its first entry.
    expect(screen.getAllByText('隐私与合规')).toHaveLength(2);
  });

  // The dates follow the clock of UTC+8. 16:30Z on 31 January is 00:30 on 1 February there, and
  // midnight at +08:00 on 1 March stays 1 March although it is still February in UTC. Red goes
  // with a missing or inactive subscription.
  test.each<[string, AccountParts, string, boolean, string]>([
    ['no subscription', { subscription: null }, '未开通', true, '创作权限未开通'],
    [
      'an expired subscription',
      { subscription: { active: false, expires_at: '2025-01-31T16:30:00Z' } },
      '2025-02-01',
      true,
      '创作权限未开通',
    ],
    [
      'an active subscription',
      { subscription: { expires_at: '2027-03-01T00:00:00+08:00' } },
      '2027-03-01',
      false,
      '创作权限已开通',
    ],
  ])('%s: 订阅截止 %s', async (_case, parts, text, red, status) => {
    await renderSignedIn(account(parts));
    expect(statValue('订阅截止')).toHaveTextContent(text);
    expect(statValue('订阅截止')).toHaveStyle({ color: red ? '#E5484D' : '#201B33' });
    expect(screen.getByText(status)).toBeTruthy();
  });

  // Cents become yuan with trailing zeros dropped and no thousands separator: 1050 gives 10.5,
  // 1200 gives 12, and 5 keeps both decimals as 0.05.
  test.each<[number, string]>([
    [1050, '¥10.5'],
    [1200, '¥12'],
    [5, '¥0.05'],
    [0, '¥0'],
    [123456, '¥1234.56'],
  ])('balance of %i cents shows 创作额度 %s', async (cents, text) => {
    await renderSignedIn(account({ wallet: { balance_cents: cents } }));
    expect(statValue('创作额度')).toHaveTextContent(text);
  });

  // The first three and the last four characters stay around four stars, after trimming. That
  // takes at least seven characters, so 1234567 becomes 123****4567 while the six of 123456 are
  // shown as they are.
  test.each<[string, string]>([
    ['13800138000', '138****8000'],
    [' 13800138000 ', '138****8000'],
    ['1234567', '123****4567'],
    ['123456', '123456'],
  ])('phone %j shows as %s', async (phone, text) => {
    await renderSignedIn(account({ user: { phone } }));
    expect(screen.getAllByText(text)).toHaveLength(2);
  });

  // An empty nickname falls back to the standard name, which then supplies the initial. The emoji
  // takes two UTF-16 units, so the initial has to be cut by whole characters; taking the first
  // unit would leave half of it.
  test.each<[string, string, string]>([
    ['', '栖岚用户', '栖'],
    ['  小岚  ', '小岚', '小'],
    ['😀开心', '😀开心', '😀'],
  ])('nickname %j shows as %s with the initial %s', async (nickname, name, initial) => {
    await renderSignedIn(account({ user: { nickname } }));
    expect(screen.getByTestId('profile-name')).toHaveTextContent(name);
    expect(screen.getByText(initial)).toBeTruthy();
  });

  test('in the browser a long subscription date shrinks to fit its cell instead of being cut', async () => {
    // The platform is a shared object, so it is put back in the finally block; otherwise a failed
    // expectation here would leave later tests running as web.
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      await renderSignedIn(account({ subscription: { expires_at: '2028-05-01T08:00:00Z' } }));
      const texts = within(screen.getByTestId('stat-订阅截止'));
      // The measuring copy of the value, hidden from assistive technology.
      const copy = texts.getAllByText('2028-05-01', { includeHiddenElements: true }).at(-1)!;
      // The cell is narrower than the date at full size.
      fireEvent(statValue('订阅截止'), 'layout', { nativeEvent: { layout: { width: 72, height: 22 } } });
      // The two layout events stand in for real measuring: 72 available against 90 needed gives a
      // ratio of 0.8.
      fireEvent(copy, 'layout', { nativeEvent: { layout: { width: 90, height: 22 } } });
      expect(statValue('订阅截止')).toHaveTextContent('2028-05-01');
      const { fontSize } = StyleSheet.flatten(statValue('订阅截止').props.style);
      // From a full size of 17 the text may be at most 17 × 0.8 = 13.6 to fit.
      expect(fontSize).toBeLessThanOrEqual(17 * (72 / 90));
      // The lower bound is 10.2, so a size that shrinks far more than the cell requires fails too.
      expect(fontSize).toBeGreaterThan(17 * 0.6);
    } finally {
      os.restore();
    }
  });

  test('a 20-character nickname leaves every menu row on one line', async () => {
    // Twenty characters is the longest nickname the dialog accepts, which makes this the tightest
    // case for the row.
    await renderSignedIn(account({ user: { nickname: '星河选品带货达人小岚的短视频工作室官方号' } }));
    for (const text of [
      '让创作记录更有辨识度',
      '用于登录和账号安全验证',
      '隐私政策、用户协议、信息清单与权限说明',
    ]) {
      expect(screen.getByText(text)).toHaveProp('numberOfLines', 1);
    }
  });

  test('the sign-up bonus once used, and no password entry for an account that has one', async () => {
    // Both overrides are independent: the bonus changes a stat, while has_password removes a menu
    // entry.
    await renderSignedIn(account({ welcome_free: { used: true }, user: { has_password: true } }));
    expect(statValue('注册奖励')).toHaveTextContent('已使用');
    expect(screen.queryByText('设置登录密码')).toBeNull();
  });

  test('"设置登录密码" opens a page of that name for the account\'s own number, and reloads after it', async () => {
    await renderSignedIn();
    device.backend.on('POST', '/auth/reset-password', { json: {} });
    // Replaces the answer after the first load, so the second request receives an account that
    // already has a password.
    device.backend.on('GET', '/me', { json: account({ user: { has_password: true } }) });
    fireEvent.press(screen.getByText('设置登录密码'));
    expect(await screen.findByText('通过短信验证码为当前手机号设置登录密码')).toBeTruthy();
    expect(screen.getByRole('header', { name: '设置登录密码' })).toBeTruthy();
    // The page shares its input fields with the sign-in pages but must not show the title of the
    // general password reset.
    expect(screen.queryByText('重置密码')).toBeNull();
    // Nothing of signing in: no mode tabs, no way to another mode.
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    for (const link of ['返回登录', '想起来密码了', '登录/注册即表示你已阅读并同意']) {
      expect(screen.queryByText(link)).toBeNull();
    }
    const phone = screen.getByTestId('login-phone');
    // The backend gave the full number, so it is filled in and locked; the password can only be
    // set for this account.
    expect(phone.props.value).toBe('13800138000');
    expect(phone.props.editable).toBe(false);

    fireEvent.changeText(screen.getByTestId('login-code'), '2468');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    // The text belongs to the password page, so its absence means the page has closed.
    await waitFor(() => expect(screen.queryByText('设置后可使用手机号和密码登录')).toBeNull());
    expect(currentMessage()).toBe('登录密码已设置');
    expect(device.backend.requestsTo('/auth/reset-password')[0].json).toEqual({
      phone: '13800138000',
      code: '2468',
      new_password: 'secret',
    });
    // One request from the first load and one from the reload after the password was set.
    expect(device.backend.requestsTo('/me')).toHaveLength(2);
  });

  test('"设置登录密码" for a number the backend shows masked: the user completes it, and only that number is taken', async () => {
    await renderSignedIn(account({ user: { phone: '138****8000' } }));
    device.backend.on('POST', '/auth/sms-code', { json: {} });
    device.backend.on('POST', '/auth/reset-password', { json: {} });
    fireEvent.press(screen.getByText('设置登录密码'));
    const phone = await screen.findByTestId('login-phone');
    // A masked number cannot be sent, so the field starts empty and editable, and the mask moves
    // into its label as a hint.
    expect(phone.props.value).toBe('');
    expect(phone.props.editable).toBe(true);
    expect(screen.getByLabelText('手机号（138****8000）')).toBeTruthy();

    // Ends in 8000 like the mask but starts with 139 instead of 138, so a check of the last digits
    // alone would let it pass.
    fireEvent.changeText(phone, '13900008000');
    fireEvent.press(screen.getByTestId('login-send-code'));
    // Lets pending work finish, so the missing request below is a refusal and not just one that
    // has yet to start.
    await settle();
    expect(currentMessage()).toBe('请输入当前账号的手机号 138****8000');
    expect(device.backend.requestsTo('/auth/sms-code')).toHaveLength(0);

    // Fits the mask at both ends, 138 and 8000; the four digits in the middle are unknown to the
    // page and are accepted as typed.
    fireEvent.changeText(screen.getByTestId('login-phone'), '13812348000');
    fireEvent.press(screen.getByTestId('login-send-code'));
    await settle();
    expect(device.backend.requestsTo('/auth/sms-code')[0].json).toEqual({ phone: '13812348000' });
    fireEvent.changeText(screen.getByTestId('login-code'), '2468');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(currentMessage()).toBe('登录密码已设置'));
    // The reset uses the completed number, never the masked one.
    expect(device.backend.requestsTo('/auth/reset-password')[0].json).toMatchObject({ phone: '13812348000' });
  });

  test('"我的视频" opens the videos page', async () => {
    await renderSignedIn();
    // An empty list brings up the page's own hint, which identifies it more clearly than a title
    // that the menu also uses.
    device.backend.on('GET', '/generations', { json: { items: [] } });
    fireEvent.press(screen.getByText('我的视频'));
    expect(await screen.findByText('还没有生成记录，去创作一条吧')).toBeTruthy();
    expect(screen.getByLabelText('返回')).toBeTruthy();
    expect(screen.getByText('我的视频')).toBeTruthy();
    expect(device.backend.requestsTo('/generations')).toHaveLength(1);
  });
});

describe('loading', () => {
  test('"UNAUTHORIZED" signs out silently and shows the guest view', async () => {
    await signIn();
    device.backend.on('GET', '/me', {
      status: 401,
      json: { detail: { code: 'UNAUTHORIZED', message: '登录已失效' } },
    });
    // The refresh has to fail as well; if it succeeded, the client could renew the session instead
    // of ending it.
    device.backend.on('POST', '/auth/refresh', { status: 401, json: {} });
    renderPage('profile', {});
    expect(await screen.findByText('登录栖岚')).toBeTruthy();
    expect(ApiClient.instance.hasToken).toBe(false);
    // The token must be gone from the device's storage too, not only from memory, or the next
    // start would find it again.
    expect(device.secureStore.values.has('access_token')).toBe(false);
    // The backend's text for the 401 is not shown: the guest view is the whole reaction.
    expect(currentMessage()).toBeNull();
  });

  test('another failure shows the error view, and "重新加载" loads again', async () => {
    await signIn();
    device.backend.on('GET', '/me', { json: account() });
    // The single-use reply is served before the lasting one although it was registered later. The
    // first load fails and the retry succeeds without any change in between.
    device.backend.once('GET', '/me', {
      status: 503,
      json: { detail: { code: 'UNAVAILABLE', message: '服务暂不可用' } },
    });
    renderPage('profile', {});
    // Read right after rendering, before the pending request has had a chance to answer.
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    expect(await screen.findByText('服务暂不可用')).toBeTruthy();
    fireEvent.press(screen.getByText('重新加载'));
    expect(await screen.findByTestId('profile-signed-in')).toBeTruthy();
    // Unlike an UNAUTHORIZED answer, a failure of the service leaves the session alone.
    expect(ApiClient.instance.hasToken).toBe(true);
  });

  test('an answer that does not decode shows "加载失败"', async () => {
    await signIn();
    // has_password must be a boolean, and the string makes decoding fail. The request itself
    // succeeded, so there is no backend message and the general text is used.
    device.backend.on('GET', '/me', { json: account({ user: { has_password: 'yes' } }) });
    renderPage('profile', {});
    expect(await screen.findByText('加载失败')).toBeTruthy();
    expect(screen.getByText('重新加载')).toBeTruthy();
  });

  test('a failed refresh keeps the loaded account and shows no error', async () => {
    await renderSignedIn();
    // Registered only after the account is on screen, so the failure hits the refresh and not the
    // first load.
    device.backend.on('GET', '/me', {
      status: 503,
      json: { detail: { code: 'UNAVAILABLE', message: '服务暂不可用' } },
    });
    await act(async () => {
      // The pull gesture cannot be performed in the test renderer, so its handler is called
      // directly.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // Without waiting for the second request, the checks below would pass on the first load alone.
    await waitFor(() => expect(device.backend.requestsTo('/me')).toHaveLength(2));
    expect(screen.getByTestId('profile-name')).toHaveTextContent('星河选品');
    expect(screen.queryByText('服务暂不可用')).toBeNull();
  });
});

describe('nickname', () => {
  async function openDialog() {
    // Opens the dialog through the edit button in the hero; the menu row named 昵称 is a second way
    // in, used by the first test below.
    fireEvent.press(screen.getByLabelText('修改昵称'));
    return screen.findByTestId('nickname-input');
  }

  test('the dialog starts with the display name; 取消 and an unchanged save send nothing', async () => {
    await renderSignedIn(account({ user: { nickname: '' } }));
    expect((await openDialog()).props.value).toBe('栖岚用户');
    fireEvent.press(screen.getByText('取消'));
    await waitFor(() => expect(screen.queryByTestId('nickname-input')).toBeNull());

    fireEvent.press(screen.getByText('昵称'));
    // The comparison is made after trimming and against the displayed name. The stored nickname is
    // empty, yet saving the standard name counts as unchanged.
    fireEvent.changeText(await screen.findByTestId('nickname-input'), ' 栖岚用户 ');
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(screen.queryByTestId('nickname-input')).toBeNull());
    expect(device.backend.requestsTo('/me', 'PATCH')).toEqual([]);
    expect(currentMessage()).toBeNull();
  });

  // Length is counted after trimming: the second text has five characters as typed but one that
  // counts. The last is a single character over the limit of 20.
  test.each([
    ['one character', '星'],
    ['one character between blanks', '  星  '],
    ['21 characters', '星'.repeat(21)],
  ])('%s is refused, the dialog stays and the field keeps the focus', async (_case, text) => {
    await renderSignedIn();
    fireEvent.changeText(await openDialog(), text);
    // The test double of the input keeps its focus calls on the component around the host view.
    const focus = screen.getByTestId('nickname-input').parent!.instance.focus as jest.Mock;
    // Opening the dialog may already have focused the field, so earlier calls are dropped and the
    // count below belongs to the refused save.
    focus.mockClear();
    fireEvent.press(screen.getByText('保存'));
    expect(await screen.findByText('请输入 2-20 个字符的昵称')).toBeTruthy();
    // The tap on 保存 does not leave the field without the focus: typing goes on in it.
    expect(focus).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('nickname-input')).toBeTruthy();
    // Submitting from the keyboard passes through the same check as the button.
    fireEvent(screen.getByTestId('nickname-input'), 'submitEditing');
    expect(screen.getByTestId('nickname-input')).toBeTruthy();
    expect(device.backend.requestsTo('/me', 'PATCH')).toEqual([]);
  });

  test('a new name is trimmed, saved, reloaded and confirmed', async () => {
    await renderSignedIn();
    device.backend.on('PATCH', '/me', { json: {} });
    fireEvent.changeText(await openDialog(), '  月光好物  ');
    // The PATCH answer carries no name, so the new one can reach the screen only through this
    // reload. It is registered after the first load and before the save.
    device.backend.on('GET', '/me', { json: account({ user: { nickname: '月光好物' } }) });
    fireEvent(screen.getByTestId('nickname-input'), 'submitEditing');
    await waitFor(() => expect(currentMessage()).toBe('昵称已更新'));
    // Comparing the whole list shows both that the name was trimmed and that it was sent once.
    expect(device.backend.requestsTo('/me', 'PATCH').map((r) => r.json)).toEqual([{ nickname: '月光好物' }]);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('月光好物');
  });

  test('a refused name shows the message and keeps the old one', async () => {
    await renderSignedIn();
    device.backend.on('PATCH', '/me', {
      status: 400,
      json: { detail: { code: 'INVALID_NICKNAME', message: '昵称包含敏感词' } },
    });
    fireEvent.changeText(await openDialog(), '敏感昵称');
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(currentMessage()).toBe('昵称包含敏感词'));
    // The displayed name is not changed ahead of the backend's consent, so there is nothing to
    // roll back.
    expect(screen.getByTestId('profile-name')).toHaveTextContent('星河选品');
  });
});

describe('leaving the account', () => {
  test('logout asks first; "退出" signs out and shows the guest view', async () => {
    await renderSignedIn();
    device.backend.on('POST', '/auth/logout', { json: {} });
    fireEvent.press(screen.getByText('退出登录'));
    expect(await screen.findByText('退出后需要重新验证手机号才能继续使用。')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    await waitFor(() => expect(screen.queryByText('退出后需要重新验证手机号才能继续使用。')).toBeNull());
    // Cancelling must leave the session untouched; the second round then starts from the same
    // state.
    expect(ApiClient.instance.hasToken).toBe(true);

    fireEvent.press(screen.getByText('退出登录'));
    // A string query matches the full text, so this finds the button in the dialog and not the
    // menu entry 退出登录.
    fireEvent.press(await screen.findByText('退出'));
    expect(await screen.findByText('登录栖岚')).toBeTruthy();
    // The refresh token is handed to the backend, so it has to be read before the local tokens are
    // erased.
    expect(device.backend.requestsTo('/auth/logout')[0].json).toEqual({ refresh_token: 'refresh-1' });
    expect(device.secureStore.values.size).toBe(0);
  });

  test('a completed deletion shows "账号已注销" and the guest view', async () => {
    // With a password on the account the deletion page asks for it; the test fills that field in
    // below.
    await renderSignedIn(account({ user: { has_password: true } }));
    device.backend.on('POST', '/me/account/delete', { json: {} });
    fireEvent.press(screen.getByText('注销账号'));
    fireEvent.changeText(await screen.findByTestId('deletion-password'), 'secret');
    // The phrase typed here is sent as the confirmation value, next to the password.
    fireEvent.changeText(screen.getByTestId('deletion-phrase'), '注销账号');
    fireEvent.press(screen.getByTestId('deletion-submit'));
    expect(await screen.findByText('登录栖岚')).toBeTruthy();
    expect(currentMessage()).toBe('账号已注销');
    expect(device.backend.requestsTo('/me/account/delete')[0].json).toEqual({
      confirmation: '注销账号',
      password: 'secret',
    });
  });
});
