/*
 * Runs the login page through its four modes, `sms`, `password`, `register` and `reset`, against a
 * fake device and backend. A test opens the page over a home view, fills fields by test ID and
 * submits, then checks the requests sent, the session stored, the message shown and the value the
 * page closes with. Messages are read through `currentMessage`, which is state outside the page
 * and therefore has to be cleared between tests, like the client singleton. Replies must be
 * registered before the tap that needs them, and deferred ones hold a request open to test what
 * happens meanwhile.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiClient } from '../../src/api/apiClient';
import { openPage, type LoginMode } from '../../src/routes';
import { clearMessage, currentMessage } from '../../src/ui';
import { deferred, installFakes, type FakeDevice } from '../fakes';
import { renderWithToolkit } from '../render';

let device: FakeDevice;

beforeEach(() => {
  device = installFakes();
  ApiClient.resetInstanceForTesting();
  // A message left by the previous test could otherwise satisfy a `currentMessage` check, or break
  // one that expects null.
  clearMessage();
});

// Restoring the timers here instead of at the end of the countdown test also covers the case where
// that test fails halfway.
afterEach(() => {
  jest.useRealTimers();
});

/** Opens the login page on top of a home view; `closed` is what it closes with. */
async function openLogin(
  mode: LoginMode,
  closeAfterReset = false,
): Promise<{ closed: Promise<boolean | undefined> }> {
  renderWithToolkit(<Text>首页</Text>);
  let result!: Promise<boolean | undefined>;
  await act(async () => {
    // Not awaited, because it settles when the page closes. It is handed back inside an object,
    // since an async function returning the bare promise would wait for it.
    result = openPage('signIn', { mode, closeAfterReset });
  });
  await screen.findByTestId('login-phone');
  return { closed: result };
}

/** Waits inside act for what the page closed with, so its last updates are flushed. */
async function closedWith(closed: Promise<boolean | undefined>): Promise<boolean | undefined> {
  let result: boolean | undefined;
  await act(async () => {
    result = await closed;
  });
  return result;
}

/**
 * A field left out is not touched by `fill`, while an empty string is typed as empty text.
 */
interface Form {
  phone?: string;
  code?: string;
  password?: string;
  confirmation?: string;
}

function fill(form: Form) {
  const fields: [keyof Form, string][] = [
    ['phone', 'login-phone'],
    ['code', 'login-code'],
    ['password', 'login-password'],
    ['confirmation', 'login-confirmation'],
  ];
  for (const [key, testID] of fields) {
    const value = form[key];
    // Compared with undefined so that an empty string still reaches the field. `getByTestId`
    // throws for a field that is not on screen, so a form may name only fields that the current
    // mode shows.
    if (value !== undefined) fireEvent.changeText(screen.getByTestId(testID), value);
  }
}

const value = (testID: string) => screen.getByTestId(testID).props.value;
const submit = () => fireEvent.press(screen.getByTestId('login-submit'));
const sendCodeButton = () => screen.getByTestId('login-send-code');

/**
 * The user ID is a number here, but the client and the preferences hold it as the string '7'.
 */
const signedIn = {
  json: { access_token: 'access-1', refresh_token: 'refresh-1', user: { id: 7, nickname: '' } },
};

describe('form validation', () => {
  const phone = '13800138000';
  // Rows with several mistakes pin the order of the checks: phone before password ('138' with
  // '1'), code before password (no code with '1'), and length before equality. Phone and code are
  // trimmed first, so the padded phone passes as 11 digits while a code of three blanks counts as
  // missing. The two wrong phones have 10 and 12 digits, one on each side of the limit.
  test.each<[LoginMode, Form, string]>([
    ['sms', { phone: '1380013800', code: '123456' }, '请输入 11 位手机号'],
    ['sms', { phone: '138001380001', code: '123456' }, '请输入 11 位手机号'],
    ['sms', { phone: ` ${phone} `, code: '   ' }, '请输入验证码'],
    ['password', { phone: '138', password: '1' }, '请输入 11 位手机号'],
    ['password', { phone, password: '12345' }, '密码至少 6 位'],
    ['register', { phone, code: '', password: '1' }, '请输入验证码'],
    ['register', { phone, code: '1234', password: '12345', confirmation: '12345' }, '密码至少 6 位'],
    ['register', { phone, code: '1234', password: '123456', confirmation: '123457' }, '两次输入的密码不一致'],
    ['reset', { phone, code: '', password: '123456' }, '请输入验证码'],
    ['reset', { phone, code: '1234', password: '12345' }, '新密码至少 6 位'],
  ])('%s %j: %s, nothing sent', async (mode, form, message) => {
    await openLogin(mode);
    fill(form);
    submit();
    // Read right after the tap without waiting, so the check has to set its message synchronously,
    // before any request could start.
    expect(currentMessage()).toBe(message);
    expect(device.backend.requests).toEqual([]);
  });
});

describe('requests', () => {
  // Each row pairs a mode with its path and exact body. Only `sms` and `register` add
  // `device_info`, the password confirmation never leaves the device, and `reset` sends the
  // password as `new_password`. A password made of blanks is valid and goes out unchanged.
  test.each<[LoginMode, Form, string, Record<string, string>]>([
    [
      'sms',
      { phone: ' 13800138000 ', code: ' 2468 ' },
      '/auth/login',
      { phone: '13800138000', code: '2468', device_info: 'qilan-android' },
    ],
    [
      'password',
      { phone: '13800138000 ', password: '      ' },
      '/auth/login',
      { phone: '13800138000', password: '      ' },
    ],
    [
      'register',
      { phone: ' 13800138000', code: '2468 ', password: ' pass 1 ', confirmation: ' pass 1 ' },
      '/auth/register',
      { phone: '13800138000', code: '2468', password: ' pass 1 ', device_info: 'qilan-android' },
    ],
    [
      'reset',
      { phone: '13800138000', code: ' 2468', password: ' new pw ' },
      '/auth/reset-password',
      { phone: '13800138000', code: '2468', new_password: ' new pw ' },
    ],
  ])('%s sends trimmed phone and code, passwords as typed', async (mode, form, path, body) => {
    // A reset answers without tokens; the other three modes need them to complete the sign-in.
    device.backend.on('POST', path, mode === 'reset' ? { json: {} } : signedIn);
    await openLogin(mode);
    fill(form);
    submit();
    await waitFor(() => expect(device.backend.requestsTo(path)).toHaveLength(1));
    const [request] = device.backend.requestsTo(path);
    expect(request.json).toEqual(body);
    expect(request.headers.Authorization).toBeUndefined();
  });

  test('sign-in stores the session and closes with true', async () => {
    device.backend.on('POST', '/auth/login', signedIn);
    const { closed } = await openLogin('sms');
    fill({ phone: '13800138000', code: '2468' });
    submit();
    // Waiting for the page to close comes first: by then the session must already be stored,
    // because whoever opened the page relies on it.
    expect(await closedWith(closed)).toBe(true);
    expect(device.secureStore.values.get('access_token')).toBe('access-1');
    expect(device.secureStore.values.get('refresh_token')).toBe('refresh-1');
    expect(ApiClient.instance.currentUserId).toBe('7');
    // The tokens are kept in secure storage, the user ID in the ordinary preferences.
    expect(device.preferences.values.get('current_user_id')).toBe('7');
  });

  test('a second submit while one runs sends nothing', async () => {
    const reply = deferred<{ json: unknown }>();
    device.backend.on('POST', '/auth/login', () => reply.promise);
    const { closed } = await openLogin('sms');
    fill({ phone: '13800138000', code: '2468' });
    submit();
    expect(await screen.findByText('请稍候…')).toBeTruthy();
    submit();
    // The keyboard's submit key is a second way into the same action, so the guard against double
    // sending has to cover it as well as the button.
    fireEvent(screen.getByTestId('login-code'), 'submitEditing');
    // Gives a wrongly started request the chance to be recorded before the count.
    await act(async () => undefined);
    expect(device.backend.requestsTo('/auth/login')).toHaveLength(1);

    await act(async () => reply.resolve(signedIn));
    expect(await closedWith(closed)).toBe(true);
  });

  test('a refused sign-in shows the message and keeps mode and fields', async () => {
    device.backend.on('POST', '/auth/login', {
      status: 400,
      json: { detail: { code: 'INVALID_CODE', message: '验证码错误或已过期' } },
    });
    await openLogin('sms');
    fill({ phone: '13800138000', code: '2468' });
    submit();
    expect(await screen.findByText('验证码错误或已过期')).toBeTruthy();
    // The button is back to its sign-in label, so the page has left its running state and still
    // holds what was typed.
    expect(screen.getByText('登录')).toBeTruthy();
    expect(value('login-phone')).toBe('13800138000');
    expect(value('login-code')).toBe('2468');
    expect(ApiClient.instance.hasToken).toBe(false);
  });

  test('an answer without a token is not shown as an error and leaves the page usable', async () => {
    // The answer succeeds but has no tokens, so nothing may be stored and the page must not close
    // as if signed in.
    device.backend.on('POST', '/auth/login', { json: { user: { id: 7 } } });
    await openLogin('password');
    fill({ phone: '13800138000', password: '123456' });
    submit();
    expect(await screen.findByText('登录')).toBeTruthy();
    expect(currentMessage()).toBeNull();
    expect(ApiClient.instance.hasToken).toBe(false);
    // A second submit that really reaches the backend proves that the running state was released.
    submit();
    await waitFor(() => expect(device.backend.requestsTo('/auth/login')).toHaveLength(2));
  });
});

describe('password reset', () => {
  // Runs after the file's own setup, so the reply is registered on the fresh `device` of each
  // test.
  beforeEach(() => {
    device.backend.on('POST', '/auth/reset-password', { json: {} });
  });

  test('opened to set a password (from the profile) it closes with true', async () => {
    // With `closeAfterReset` set, the page closes after the reset instead of moving on to password
    // sign-in.
    const { closed } = await openLogin('reset', true);
    fill({ phone: '13800138000', code: '2468', password: 'newpass' });
    submit();
    expect(await closedWith(closed)).toBe(true);
    // The message is still there once the page has closed, because it does not belong to the page.
    expect(currentMessage()).toBe('密码已重置，请用新密码登录');
  });

  test('reached from sign-in it switches to password mode with the new password kept', async () => {
    device.backend.on('POST', '/auth/login', signedIn);
    const { closed } = await openLogin('sms');
    // The way to the reset form leads from code sign-in to registration, from there to password
    // sign-in, and then to the forgotten-password link.
    fireEvent.press(screen.getByText('注册账号（设置登录密码）'));
    fireEvent.press(screen.getByText('已有账号？直接登录'));
    fireEvent.press(screen.getByText('忘记密码'));
    expect(screen.getByText('重置密码')).toBeTruthy();
    fill({ phone: '13800138000', code: '2468', password: 'newpass' });
    submit();
    // This hint belongs to password mode, so finding it shows that the switch has happened.
    expect(await screen.findByText('使用注册时设置的密码')).toBeTruthy();
    expect(currentMessage()).toBe('密码已重置，请用新密码登录');
    // An exception to the rule that changing modes clears the passwords: the new one stays, so the
    // user can sign in at once.
    expect(value('login-password')).toBe('newpass');

    // Nothing is typed in between; phone and password both come from the reset form, as the
    // request body below confirms.
    submit();
    expect(await closedWith(closed)).toBe(true);
    expect(device.backend.requestsTo('/auth/login')[0].json).toEqual({
      phone: '13800138000',
      password: 'newpass',
    });
  });
});

describe('modes', () => {
  test('switching modes clears both password fields and keeps phone and code', async () => {
    await openLogin('password');
    fill({ phone: '13800138000', password: 'secret1' });
    fireEvent.press(screen.getByText('新用户注册'));
    expect(screen.getByText('注册即送 1 次免费生成')).toBeTruthy();
    expect(value('login-password')).toBe('');
    // Fills the code and both passwords, so that the way back can show which of them survive.
    fill({ code: '2468', password: 'secret2', confirmation: 'secret2' });

    fireEvent.press(screen.getByText('已有账号？直接登录'));
    expect(value('login-password')).toBe('');
    expect(screen.queryByTestId('login-confirmation')).toBeNull();
    expect(screen.queryByTestId('login-code')).toBeNull();

    fireEvent.press(screen.getByText('新用户注册'));
    expect(value('login-phone')).toBe('13800138000');
    // The code field was not on screen in password mode, yet its text was kept and returns with
    // the field.
    expect(value('login-code')).toBe('2468');
    expect(value('login-password')).toBe('');
    expect(value('login-confirmation')).toBe('');
  });

  test('the segments switch between code and password sign-in', async () => {
    await openLogin('sms');
    fill({ phone: '13800138000', code: '2468' });
    const tabs = () => screen.getAllByRole('tab');
    expect(tabs().map((tab) => tab.props.accessibilityState.selected)).toEqual([true, false]);
    fireEvent.press(tabs()[1]);
    expect(screen.getByText('使用注册时设置的密码')).toBeTruthy();
    expect(screen.queryByTestId('login-code')).toBeNull();
    fireEvent.press(screen.getByText('新用户注册'));
    // Registration belongs to neither segment, so none is marked as selected.
    expect(tabs().map((tab) => tab.props.accessibilityState.selected)).toEqual([false, false]);
    fireEvent.press(tabs()[0]);
    expect(screen.getByText('未注册的手机号将自动注册')).toBeTruthy();
    // The code typed at the start has outlived two other modes.
    expect(value('login-code')).toBe('2468');
  });

  test('the eye button shows and hides both password fields', async () => {
    await openLogin('register');
    const hidden = () =>
      ['login-password', 'login-confirmation'].map((id) => screen.getByTestId(id).props.secureTextEntry);
    expect(hidden()).toEqual([true, true]);
    // The first field's button reveals both passwords and the second field's button hides both
    // again, so the two share one state.
    fireEvent.press(screen.getAllByLabelText('显示密码')[0]);
    expect(hidden()).toEqual([false, false]);
    fireEvent.press(screen.getAllByLabelText('隐藏密码')[1]);
    expect(hidden()).toEqual([true, true]);
  });

  test('the agreement links open the terms and the privacy policy', async () => {
    await openLogin('sms');
    fireEvent.press(screen.getByText('《用户协议》'));
    fireEvent.press(screen.getByText('《隐私政策》'));
    await waitFor(() => expect(device.urlLauncher.opened).toHaveLength(2));
    const origin = ApiClient.instance.baseUrl.replace(/\/api\/v1$/, '');
    expect(device.urlLauncher.opened).toEqual([`${origin}/terms`, `${origin}/privacy`]);
  });
});

describe('SMS code', () => {
  test('a development code fills the field and the button counts down from 60', async () => {
    // Switched before the page opens, so that the countdown started later runs on the fake clock.
    jest.useFakeTimers();
    device.backend.on('POST', '/auth/sms-code', { json: { dev_code: '864209' } });
    await openLogin('sms');
    fill({ phone: ' 13800138000 ' });
    fireEvent.press(sendCodeButton());
    expect(await screen.findByText('60s 后重发')).toBeTruthy();
    expect(currentMessage()).toBe('验证码已发送（开发模式：864209）');
    // The code from the answer goes straight into the field, and the phone below was sent without
    // its blanks.
    expect(value('login-code')).toBe('864209');
    expect(device.backend.requestsTo('/auth/sms-code')[0].json).toEqual({ phone: '13800138000' });
    expect(sendCodeButton()).toBeDisabled();

    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('59s 后重发')).toBeTruthy();
    // Tapped during the countdown; the single request counted at the end shows that it had no
    // effect.
    fireEvent.press(sendCodeButton());
    // 60 less the first second is 59, and 58 more seconds leave 1. One further second ends the
    // countdown and brings the button back.
    act(() => jest.advanceTimersByTime(58_000));
    expect(screen.getByText('1s 后重发')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(sendCodeButton()).toBeEnabled();
    // Five more seconds show that the timer has stopped and does not count on below zero.
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(device.backend.requestsTo('/auth/sms-code')).toHaveLength(1);
  });

  // An empty development code is treated like a missing one, with the plain message and the field
  // left alone. A refusal starts no countdown, so the user can ask again immediately.
  test.each<[string, { status?: number; json: unknown }, string, string]>([
    ['without a development code', { json: {} }, '验证码已发送，请查收短信', '60s 后重发'],
    ['with an empty development code', { json: { dev_code: '' } }, '验证码已发送，请查收短信', '60s 后重发'],
    [
      'refused',
      { status: 429, json: { detail: { code: 'RATE_LIMITED', message: '发送太频繁，请稍后再试' } } },
      '发送太频繁，请稍后再试',
      '获取验证码',
    ],
  ])('%s: message and button', async (_case, reply, message, buttonText) => {
    device.backend.on('POST', '/auth/sms-code', reply);
    await openLogin('reset');
    // The code is filled beforehand to reveal any overwriting: without a development code, '11'
    // has to stay.
    fill({ phone: '13800138000', code: '11' });
    fireEvent.press(sendCodeButton());
    await waitFor(() => expect(currentMessage()).toBe(message));
    expect(await screen.findByText(buttonText)).toBeTruthy();
    expect(value('login-code')).toBe('11');
  });

  test('a phone that is not 11 characters asks for it and sends nothing', async () => {
    await openLogin('register');
    // The phone is 10 digits between blanks. Asking for a code checks it separately from
    // submitting and has its own wording.
    fill({ phone: ' 1380013800 ' });
    fireEvent.press(sendCodeButton());
    expect(currentMessage()).toBe('请先输入 11 位手机号');
    expect(device.backend.requests).toEqual([]);
  });
});
