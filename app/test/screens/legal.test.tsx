/*
 * Exercises the support form, account deletion, legal center and about page as a user meets them,
 * with the device and the backend replaced by fakes. A test opens one page over a home view, acts
 * on it through test IDs or visible text, and then checks both the screen and what the fakes
 * recorded: requests, opened URLs, stored tokens and files. The tests share `device`, which is
 * replaced before each of them, so replies have to be registered on it before the step that sends
 * the request. Where timing matters, a deferred reply keeps a request running until the test
 * resolves it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiClient } from '../../src/api/apiClient';
import { VideoCache } from '../../src/services/videoCache';
import { openPage, type RouteName, type RouteParams, type RouteResult } from '../../src/routes';
import { deferred, installFakes, type FakeDevice } from '../fakes';
import { renderWithToolkit } from '../render';

let device: FakeDevice;

// The fakes go in before the client singleton is reset, so a session saved by one test does not
// carry over into the next.
beforeEach(() => {
  device = installFakes();
  ApiClient.resetInstanceForTesting();
});

/** Opens `page` on top of a home view; `closed` is what it closes with. */
async function open<N extends RouteName>(
  name: N,
  params: RouteParams<N>,
): Promise<{ closed: Promise<RouteResult<N> | undefined> }> {
  renderWithToolkit(<Text>首页</Text>);
  let closed!: Promise<RouteResult<N> | undefined>;
  await act(async () => {
    // The promise is kept, not awaited: it settles when the page closes, so waiting here would
    // block before the test could touch the page. The cast ties the result type back to `N`, which
    // the call with the wide `RouteName` loses.
    closed = openPage<RouteName>(name, params) as Promise<RouteResult<N> | undefined>;
  });
  await screen.findByLabelText('返回');
  // Wrapped in an object on purpose: a promise returned bare from an async function is adopted by
  // it, and `await open(...)` would then wait for the page to close.
  return { closed };
}

/**
 * Awaits inside act, so that state updates made while the page closes are flushed before the
 * caller's next assertion.
 */
async function closedWith<R>(closed: Promise<R>): Promise<R> {
  let result!: R;
  await act(async () => {
    result = await closed;
  });
  return result;
}

/**
 * Cuts a trailing `/api/v1` off the base URL, because the documents are served from the root and
 * not below the API path. It is a function so that it reads the client of the running test.
 */
const origin = () => ApiClient.instance.baseUrl.replace(/\/api\/v1$/, '');

describe('support form', () => {
  const submit = () => fireEvent.press(screen.getByTestId('support-submit'));
  // Queries anew on each call, so `props.value` is what the field holds now and not what it held
  // at an earlier render.
  const content = () => screen.getByTestId('support-content');

  // The minimum of five characters counts after trimming. The first text is 8 characters long as
  // typed but 4 without its blanks, and the second is 6 blanks that shrink to nothing, so a check
  // on the raw length would let both through.
  test.each([
    ['four characters between blanks', '  报错了吗  ', false],
    ['nothing but blanks', '      ', false],
    ['five characters', '视频打不开', true],
  ])('a description of %s: sent %s', async (_case, text, sent) => {
    device.backend.on('POST', '/support/feedback', { json: { id: 1 } });
    await open('support', {});
    fireEvent.changeText(content(), text);
    submit();
    if (sent) {
      await waitFor(() => expect(device.backend.requestsTo('/support/feedback')).toHaveLength(1));
      expect(screen.queryByText('请至少填写 5 个字')).toBeNull();
    } else {
      // Finding the message first proves the tap was handled; an empty request list checked
      // earlier could simply mean that nothing had happened yet.
      expect(await screen.findByText('请至少填写 5 个字')).toBeTruthy();
      expect(device.backend.requests).toEqual([]);
    }
  });

  test('sends trimmed texts without a token, shows the ticket and keeps all but the description', async () => {
    // A session exists here, so the missing Authorization header below shows that the form leaves
    // the token out, not that there was none to send.
    await ApiClient.instance.saveTokens('access-1', 'refresh-1', '42');
    device.backend.on('POST', '/support/feedback', { json: { id: 1024 } });
    await open('support', {});
    fireEvent.press(screen.getByTestId('support-category'));
    fireEvent.press(await screen.findByText('隐私与个人信息权利'));
    // The chosen category is part of the accessibility label; waiting for it makes sure the choice
    // has taken effect before the submit.
    expect(await screen.findByLabelText('问题类型：隐私与个人信息权利')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('support-name'), ' 王女士 ');
    fireEvent.changeText(content(), '  请导出我的个人信息  ');
    submit();
    // A receipt reads as done, not in the colour of errors.
    expect(await screen.findByText('已提交，反馈编号：1024')).toHaveStyle({ color: '#18B574' });
    const [request] = device.backend.requestsTo('/support/feedback');
    // Name and description lose their outer blanks, and the contact nobody filled in goes out as
    // an empty string instead of being dropped.
    expect(request.json).toEqual({
      category: 'privacy',
      name: '王女士',
      contact: '',
      content: '请导出我的个人信息',
    });
    expect(request.headers.Authorization).toBeUndefined();
    expect(content().props.value).toBe('');
    // The name keeps its blanks on screen although it was sent without them: trimming applies to
    // the request, not to the field.
    expect(screen.getByTestId('support-name').props.value).toBe(' 王女士 ');
    expect(screen.getByLabelText('问题类型：隐私与个人信息权利')).toBeTruthy();

    // Sending again proves that the kept category is still used for the request and is not merely
    // displayed. Only the description has to be typed anew.
    fireEvent.changeText(content(), '还想补充一些情况');
    submit();
    await waitFor(() => expect(device.backend.requestsTo('/support/feedback')).toHaveLength(2));
    expect(device.backend.requestsTo('/support/feedback')[1].json).toMatchObject({ category: 'privacy' });
  });

  test('a new submit clears the line first and a second tap while it runs sends nothing', async () => {
    // Registered for one request only, so that the second submit can get a different, delayed
    // answer. The ticket is text here and a number in the test above; both are shown unchanged.
    device.backend.once('POST', '/support/feedback', { json: { id: 'T-1' } });
    await open('support', {});
    fireEvent.changeText(content(), '第一次反馈内容');
    submit();
    expect(await screen.findByText('已提交，反馈编号：T-1')).toBeTruthy();

    const reply = deferred<{ json: unknown }>();
    device.backend.once('POST', '/support/feedback', () => reply.promise);
    fireEvent.changeText(content(), '第二次反馈内容');
    submit();
    expect(await screen.findByText('提交中…')).toBeTruthy();
    // While the second request runs, the old receipt must be gone, or it could be taken for the
    // answer to the new text.
    expect(screen.queryByText('已提交，反馈编号：T-1')).toBeNull();
    submit();
    // An empty act lets pending promise work run, so an extra request from the second tap would be
    // recorded before the count. The expected two are the finished first submit and the one still
    // held open.
    await act(async () => undefined);
    expect(device.backend.requestsTo('/support/feedback')).toHaveLength(2);
    await act(async () => reply.resolve({ json: { id: 'T-2' } }));
    expect(await screen.findByText('已提交，反馈编号：T-2')).toBeTruthy();
  });

  test('a refusal shows in the result line and keeps the inputs', async () => {
    device.backend.on('POST', '/support/feedback', {
      status: 429,
      json: { detail: { code: 'RATE_LIMITED', message: '提交过于频繁，请稍后再试' } },
    });
    await open('support', {});
    fireEvent.changeText(screen.getByTestId('support-contact'), 'a@b.cn');
    fireEvent.changeText(content(), '商品链接打不开');
    submit();
    expect(await screen.findByText('提交过于频繁，请稍后再试')).toHaveStyle({ color: '#E5484D' });
    expect(content().props.value).toBe('商品链接打不开');
    expect(screen.getByTestId('support-contact').props.value).toBe('a@b.cn');
    // The button has its normal label back, so the refusal also ended the running state and the
    // user can try again.
    expect(screen.getByText('提交反馈')).toBeTruthy();
  });
});

describe('account deletion', () => {
  const bytes = new Uint8Array([1, 2, 3, 4]);
  const submit = () => fireEvent.press(screen.getByTestId('deletion-submit'));

  // Stores a session directly, without a sign-in request, which keeps the backend's request list
  // empty for the cases that expect nothing to be sent.
  async function signInAs(userId: string) {
    await ApiClient.instance.saveTokens('access-1', 'refresh-1', userId);
  }

  // The columns after the title are: whether the account has a password, the phrase, the password
  // to type (null when there is no such field), and the outcome. A string outcome is the message
  // shown with nothing sent; an object is the exact request body. The phrase is trimmed at its
  // ends only, so a blank inside it fails, while the password is never trimmed: three blanks count
  // as one and are sent as typed.
  test.each<[string, boolean, string, string | null, string | Record<string, string>]>([
    ['the phrase between blanks', false, '  注销账号 ', null, { confirmation: '注销账号', password: '' }],
    ['the phrase with a blank inside', false, '注销 账号', null, '请准确输入“注销账号”'],
    ['no phrase', true, '', 'secret', '请准确输入“注销账号”'],
    ['no password', true, '注销账号', '', '请输入当前登录密码'],
    ['a password of blanks', true, '注销账号', '   ', { confirmation: '注销账号', password: '   ' }],
  ])('%s', async (_case, hasPassword, phrase, password, expected) => {
    await signInAs('42');
    device.backend.on('POST', '/me/account/delete', { json: {} });
    await open('accountDeletion', { hasPassword });
    // The password field exists only for accounts that have a password, which is why the rows
    // without one must skip typing into it.
    expect(screen.queryByTestId('deletion-password') !== null).toBe(hasPassword);
    if (password !== null) fireEvent.changeText(screen.getByTestId('deletion-password'), password);
    fireEvent.changeText(screen.getByTestId('deletion-phrase'), phrase);
    submit();
    if (typeof expected === 'string') {
      expect(await screen.findByText(expected)).toBeTruthy();
      expect(device.backend.requests).toEqual([]);
    } else {
      await waitFor(() => expect(device.backend.requestsTo('/me/account/delete')).toHaveLength(1));
      const [request] = device.backend.requestsTo('/me/account/delete');
      expect(request.json).toEqual(expected);
      // Unlike the support form, this request has to carry the token, since it acts on the
      // signed-in account.
      expect(request.headers.Authorization).toBe('Bearer access-1');
    }
  });

  test("success signs out, empties the user's video cache and closes with true", async () => {
    await signInAs('42');
    const mine = await VideoCache.storeBytes(bytes, 'g-1', '42');
    // A second user's video in the same cache shows that the clearing goes by user and does not
    // empty everything.
    const theirs = await VideoCache.storeBytes(bytes, 'g-2', '7');
    const reply = deferred<{ json: unknown }>();
    device.backend.on('POST', '/me/account/delete', () => reply.promise);
    device.backend.on('POST', '/auth/logout', { json: {} });
    const { closed } = await open('accountDeletion', { hasPassword: false });
    fireEvent.changeText(screen.getByTestId('deletion-phrase'), '注销账号');
    submit();
    expect(await screen.findByText('正在注销…')).toBeTruthy();
    // This tap lands while the first deletion is held open, and the count of one below shows that
    // it is ignored.
    submit();
    await act(async () => undefined);
    expect(device.backend.requestsTo('/me/account/delete')).toHaveLength(1);

    await act(async () => reply.resolve({ json: {} }));
    expect(await closedWith(closed)).toBe(true);
    expect(ApiClient.instance.hasToken).toBe(false);
    expect(device.secureStore.values.size).toBe(0);
    expect(device.backend.requestsTo('/auth/logout')).toHaveLength(1);
    expect(await VideoCache.lookup('g-1', '42')).toBeNull();
    // Checked beside the lookup because a cache could forget its entry and still leave the file on
    // the device.
    expect(await device.files.exists(mine)).toBe(false);
    expect(await VideoCache.lookup('g-2', '7')).toBe(theirs);
  });

  test('the sign-out and the cache clearing finish even when the page was left meanwhile', async () => {
    await signInAs('42');
    const mine = await VideoCache.storeBytes(bytes, 'g-1', '42');
    const reply = deferred<{ json: unknown }>();
    device.backend.on('POST', '/me/account/delete', () => reply.promise);
    await open('accountDeletion', { hasPassword: false });
    fireEvent.changeText(screen.getByTestId('deletion-phrase'), '注销账号');
    submit();
    await screen.findByText('正在注销…');
    fireEvent.press(screen.getByLabelText('返回'));
    // The page has to be gone before the reply arrives; otherwise this would only repeat the case
    // where the user stays and waits.
    await waitFor(() => expect(screen.queryByText('正在注销…')).toBeNull());
    await act(async () => reply.resolve({ json: {} }));
    // No page is left to announce the end, so the file check is repeated until the cleanup has got
    // that far.
    await waitFor(async () => expect(await device.files.exists(mine)).toBe(false));
    expect(ApiClient.instance.hasToken).toBe(false);
  });

  test('a refusal shows the message in red and leaves session and cache alone', async () => {
    await signInAs('42');
    const mine = await VideoCache.storeBytes(bytes, 'g-1', '42');
    device.backend.on('POST', '/me/account/delete', {
      status: 400,
      json: { detail: { code: 'WRONG_PASSWORD', message: '登录密码不正确' } },
    });
    await open('accountDeletion', { hasPassword: true });
    fireEvent.changeText(screen.getByTestId('deletion-password'), 'wrong');
    fireEvent.changeText(screen.getByTestId('deletion-phrase'), '注销账号');
    submit();
    expect(await screen.findByText('登录密码不正确')).toHaveStyle({ color: '#E5484D' });
    expect(screen.getByText('确认注销账号')).toBeTruthy();
    expect(ApiClient.instance.hasToken).toBe(true);
    // The lookup still returns the path that storing gave, so the refused deletion has not touched
    // the cached video.
    expect(await VideoCache.lookup('g-1', '42')).toBe(mine);
  });
});

describe('legal center', () => {
  test.each([
    ['隐私政策', '/privacy'],
    ['用户协议', '/terms'],
    ['个人信息清单', '/personal-information'],
    ['第三方共享清单', '/third-party-sharing'],
    ['账号注销说明', '/account-deletion'],
  ])('"%s" opens %s in the browser', async (title, path) => {
    await open('legalCenter', {});
    fireEvent.press(screen.getByText(title));
    // Comparing the whole list also proves that one tap opens exactly one address.
    await waitFor(() => expect(device.urlLauncher.opened).toEqual([origin() + path]));
  });

  test.each([
    [
      '应用权限说明',
      '拒绝非必要权限不会影响浏览等基础功能。你可以在手机“设置—应用—栖岚—权限”中随时修改授权。',
    ],
    ['帮助与反馈', '请勿提交密码、验证码、AccessKey 或身份证完整号码。账号注销和隐私请求我们会优先处理。'],
    ['关于栖岚', 'AI 带货视频创作工具'],
  ])('"%s" opens its page', async (title, text) => {
    // The about page asks for this data when it opens. An empty object is enough, as its tagline
    // does not depend on the answer.
    device.backend.on('GET', '/support/compliance', { json: {} });
    await open('legalCenter', {});
    fireEvent.press(screen.getByText(title));
    expect(await screen.findByText(text)).toBeTruthy();
    // These entries stay inside the app, in contrast to the documents above, which go to the
    // browser.
    expect(device.urlLauncher.opened).toEqual([]);
  });

  test('the permission notes list six entries that take no taps', async () => {
    await open('permissionInfo', {});
    for (const title of ['网络', '网络状态', '相册/文件选择', '保存到相册', '系统分享', '防止休眠']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(screen.queryAllByTestId('icon-chevron-right')).toEqual([]);
    // One button on the whole page leaves no room for six tappable entries.
    expect(screen.queryAllByRole('button')).toHaveLength(1);
  });
});

describe('about page', () => {
  // The two links differ in form on purpose: the privacy one is a full address, the terms one a
  // path with a query.
  const compliance = {
    operator_name: '杭州栖岚科技有限公司',
    operator_address: '浙江省杭州市西湖区',
    icp_number: '浙ICP备2026000001号',
    app_filing_number: '浙ICP备2026000001号-2A',
    privacy_policy_version: '2026-11-04',
    privacy_url: 'https://legal.example.com/qilan/privacy',
    terms_url: '/terms?v=3',
    contact_phone: '400-000-0000',
    contact_email: 'help@qilan.example',
  };

  test('shows the registration data, unauthenticated, and opens the documents it names', async () => {
    await ApiClient.instance.saveTokens('access-1', 'refresh-1', '42');
    device.backend.on('GET', '/support/compliance', { json: compliance });
    await open('about', {});
    expect(await screen.findByText('杭州栖岚科技有限公司')).toBeTruthy();
    for (const value of [
      '浙江省杭州市西湖区',
      '浙ICP备2026000001号',
      '浙ICP备2026000001号-2A',
      '2026-11-04',
      '400-000-0000',
      'help@qilan.example',
    ]) {
      expect(screen.getByText(value)).toBeTruthy();
    }
    // As with the support form, a token is stored but must not be sent.
    expect(device.backend.requestsTo('/support/compliance')[0].headers.Authorization).toBeUndefined();
    fireEvent.press(screen.getByText('查看隐私政策'));
    fireEvent.press(screen.getByText('查看用户协议'));
    await waitFor(() => expect(device.urlLauncher.opened).toHaveLength(2));
    // The full address is opened untouched, while `/terms?v=3` gets the origin put in front and
    // keeps its query. The order is that of the two taps.
    expect(device.urlLauncher.opened).toEqual([compliance.privacy_url, `${origin()}/terms?v=3`]);
  });

  test.each([
    ['an empty filing number', { app_filing_number: '' }],
    ['no filing number', { app_filing_number: null }],
  ])('%s shows "备案完成后公示"; missing links open the default documents', async (_case, parts) => {
    // Both links are taken out, and `parts` is spread last so that its filing number replaces the
    // one in `rest`. Empty and null must lead to the same placeholder.
    const { privacy_url: _privacy, terms_url: _terms, ...rest } = compliance;
    device.backend.on('GET', '/support/compliance', { json: { ...rest, ...parts } });
    await open('about', {});
    expect(await screen.findByText('备案完成后公示')).toBeTruthy();
    fireEvent.press(screen.getByText('查看隐私政策'));
    fireEvent.press(screen.getByText('查看用户协议'));
    await waitFor(() => expect(device.urlLauncher.opened).toHaveLength(2));
    expect(device.urlLauncher.opened).toEqual([`${origin()}/privacy`, `${origin()}/terms`]);
  });

  test('while loading and after a failure there are no document tiles', async () => {
    // Holding the answer back keeps the page in its loading state long enough to be checked.
    const reply = deferred<{ status: number; json: unknown }>();
    device.backend.on('GET', '/support/compliance', () => reply.promise);
    await open('about', {});
    expect(screen.getByTestId('about-loading')).toBeTruthy();
    expect(screen.queryByText('查看隐私政策')).toBeNull();
    await act(async () =>
      reply.resolve({ status: 503, json: { detail: { code: 'UNAVAILABLE', message: '服务暂不可用' } } }),
    );
    expect(await screen.findByText('服务暂不可用')).toHaveStyle({ color: '#E5484D' });
    expect(screen.queryByTestId('about-loading')).toBeNull();
    // A failed load offers no documents at all. The default addresses are used only when an answer
    // arrives without links, as in the test above.
    expect(screen.queryByText('查看隐私政策')).toBeNull();
    expect(screen.queryByText('查看用户协议')).toBeNull();
  });
});
