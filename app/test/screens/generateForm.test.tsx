/*
 * Renders the generate page on a faked device and checks what a user sees and what the backend
 * receives. Each test scripts replies on `device.backend`, acts on the screen, then reads recorded
 * requests, visible text or `currentMessage()`. The `device` variable and the `ApiClient`
 * singleton are shared by all tests and set up anew before each one, already signed in. Most tests
 * start with `openForm` and `pick`, in that order, because a photo can only be picked on a
 * rendered form; tests about a slow, failed or refused options load register their own reply and
 * render the page themselves.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../../src/api/apiClient';
import type { MultipartPart } from '../../src/platform/http';
import type { PickedFile } from '../../src/platform/mediaPicker';
import { clearMessage, currentMessage } from '../../src/ui';
import { dismissAllDialogs } from '../../src/ui/dialogs';
import { deferred, installFakes, type FakeDevice, type RecordedRequest, type Reply } from '../fakes';
import { renderPage, settle } from '../render';

/**
 * Replaced before each test. Helpers read it when they are called, so they act on the current
 * test's device.
 */
let device: FakeDevice;

// The fakes go in first because `saveTokens` already runs on the client made after them. Dropping
// the old instance keeps one test's session out of the next, and the access token saved here is
// the one the submit test expects in the Authorization header.
beforeEach(async () => {
  device = installFakes();
  ApiClient.resetInstanceForTesting();
  clearMessage();
  await ApiClient.instance.saveTokens('access-1', 'refresh-1', '42');
});

// Dialogs are dismissed through a module function, not through the rendered tree, so one left open
// by a failing test has to be cleared here. It runs inside `act` because closing a dialog may
// update React state.
afterEach(() => {
  act(() => dismissAllDialogs());
});

/**
 * The gender, age and nationality lists hold one item each and have no default field, yet the form
 * sends that item without a tap. Resolution, language and person mode do have defaults, which the
 * options tests override one by one.
 */
const OPTIONS = {
  scenes: [
    { code: 'opening', label: '开箱' },
    { code: 'kitchen', label: '厨房' },
  ],
  genders: [{ code: 'female', label: '女' }],
  ages: [{ code: 'youth', label: '青年' }],
  nationalities: [{ code: 'cn', label: '中国' }],
  script_languages: [
    { code: 'zh-CN', label: '普通话' },
    { code: 'en-US', label: '英语' },
    { code: 'custom', label: '自定义' },
  ],
  person_modes: [
    { code: 'balanced', label: '均衡' },
    { code: 'product_only', label: '只拍商品' },
  ],
  default_resolution: '480p',
  default_script_language: 'zh-CN',
  default_person_mode: 'balanced',
};

const CREATED = { id: 'g-1', status: 'queued', charge_status: 'welcome_free' };

/**
 * The names count from 1, so `photos(2)` gives p1.jpg and p2.jpg. The result depends on the count
 * alone, which lets a test call it again to build the expected upload list.
 */
function photos(count: number): PickedFile[] {
  return Array.from({ length: count }, (_, i) => ({
    uri: `file:///gallery/p${i + 1}.jpg`,
    name: `p${i + 1}.jpg`,
  }));
}

/**
 * Registers a standing reply for both routes before rendering, since the page asks for its options
 * as soon as it opens. A test that needs another submit answer adds a `once` reply afterwards,
 * which is used for one request before the standing one applies again.
 */
async function openForm(options: unknown = OPTIONS) {
  device.backend.on('GET', '/generations/options', { json: options });
  device.backend.on('POST', '/generations', { json: CREATED });
  renderPage('generate', {});
  await settle();
  await waitFor(() => expect(device.backend.requestsTo('/generations/options')).toHaveLength(1));
  // Let the options answer be applied.
  await act(async () => {});
}

/**
 * The picker's answer must be set before the tap that opens it. The last line waits for at least
 * one thumbnail, so on a form without photos `pick(0)` would time out; callers skip it in that
 * case.
 */
async function pick(count: number) {
  device.mediaPicker.nextImages = photos(count);
  fireEvent.press(screen.getByTestId('photo-area'));
  await settle();
  await screen.findAllByTestId('picked-image');
}

/** The videos page, titled "我的视频", is on top. */
async function videosPageShown() {
  await settle();
  // Looks for all matches because the title text may appear more than once on the page, which a
  // single-match query would reject.
  expect((await screen.findAllByText('我的视频')).length).toBeGreaterThan(0);
}

/**
 * The method filter limits the count to submissions. The list is read afresh on each call, so it
 * covers everything posted up to that moment.
 */
function submits(): RecordedRequest[] {
  return device.backend.requestsTo('/generations', 'POST');
}

/**
 * Returning an empty list for a file part drops it, while field parts keep their order. The
 * comparison below therefore checks the order of the fields as well as their values.
 */
const fields = (parts: MultipartPart[]) =>
  parts.flatMap((p) => (p.kind === 'field' ? [[p.name, p.value] as const] : []));

describe('photos and submit', () => {
  test('5 photos: 3 thumbnails, 5 "images" parts after the fields in order, then the videos page', async () => {
    await openForm();
    expect(screen.getByText('一键生成')).toBeTruthy();
    expect(screen.getByText('点击选择产品图片（可多张）')).toBeTruthy();
    await pick(5);
    expect(screen.getAllByTestId('picked-image')).toHaveLength(3);

    fireEvent.changeText(screen.getByTestId('description'), '  不锈钢保温杯  ');
    fireEvent.press(screen.getByRole('button', { name: '1080p 超清' }));
    // A fractional slider value must reach the backend as whole seconds: 12.2 is sent as '12' and
    // later shown as '12s'.
    fireEvent(screen.getByTestId('duration-slider'), 'valueChange', 12.2);
    fireEvent.press(screen.getByRole('button', { name: '比例 3:4' }));
    fireEvent.press(screen.getByRole('button', { name: '厨房' }));
    fireEvent.press(screen.getByRole('button', { name: '只拍商品' }));
    fireEvent.press(screen.getByTestId('submit-generation'));

    await videosPageShown();
    const [request] = submits();
    expect(request.headers.Authorization).toBe('Bearer access-1');
    const parts = request.parts ?? [];
    expect(fields(parts)).toEqual([
      ['source', 'upload'],
      ['description', '不锈钢保温杯'],
      ['resolution', '1080p'],
      ['duration', '12'],
      ['ratio', '3:4'],
      ['scene', 'kitchen'],
      ['gender', 'female'],
      ['age', 'youth'],
      ['nationality', 'cn'],
      ['script_language', 'zh-CN'],
      ['custom_language', ''],
      ['person_mode', 'product_only'],
    ]);
    // The expected list above has twelve fields, so the files must start at index 12. If a file
    // came before a field, this slice would contain the field, map it to `false` and fail. All
    // five photos are sent although only three thumbnails are drawn.
    const files = parts.slice(12);
    expect(files.map((p) => p.kind === 'file' && [p.name, p.file.uri])).toEqual(
      photos(5).map((p) => ['images', p.uri]),
    );

    // Back on the form: same photos and settings, the button usable again.
    fireEvent.press(screen.getByLabelText('返回'));
    await settle();
    await waitFor(() => expect(screen.queryAllByText('我的视频')).toHaveLength(0));
    expect(screen.getAllByTestId('picked-image')).toHaveLength(3);
    expect(screen.getByRole('button', { name: '1080p 超清' }).props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('duration-value')).toHaveTextContent('12s');
    expect(screen.getByRole('button', { name: '开始生成' })).toBeTruthy();
  });

  test('a cancelled pick keeps the photos picked before', async () => {
    await openForm();
    await pick(2);
    // An empty list is how the fake picker reports a cancelled pick.
    device.mediaPicker.nextImages = [];
    fireEvent.press(screen.getByTestId('photo-area'));
    await act(async () => {});
    expect(screen.getAllByTestId('picked-image')).toHaveLength(2);
  });

  // A null custom language leaves the language chips alone, so the first row fails on the missing
  // photo only. The three spaces in the second row show that the text is trimmed before it is
  // tested for being empty.
  test.each<[string, number, string | null, string]>([
    ['no photo', 0, null, '请先选择产品图片'],
    ['custom language left empty', 1, '   ', '请填写自定义口播语言'],
  ])('%s: a message and no request', async (_case, count, custom, message) => {
    await openForm();
    if (count > 0) await pick(count);
    if (custom !== null) {
      fireEvent.press(screen.getByRole('button', { name: '自定义' }));
      fireEvent.changeText(screen.getByTestId('custom-language'), custom);
    }
    fireEvent.press(screen.getByTestId('submit-generation'));
    // Read straight after the tap with no waiting, so the form has to refuse the input before its
    // first asynchronous step.
    expect(currentMessage()).toBe(message);
    expect(submits()).toHaveLength(0);
  });

  test('a custom language is sent trimmed, with "custom" as the language', async () => {
    await openForm();
    await pick(1);
    fireEvent.press(screen.getByRole('button', { name: '自定义' }));
    fireEvent.changeText(screen.getByTestId('custom-language'), '  四川话 ');
    fireEvent.press(screen.getByTestId('submit-generation'));
    await videosPageShown();
    // `arrayContaining` checks only the two language fields and ignores the others. The language
    // code stays 'custom', and the typed text travels in its own field without the surrounding
    // spaces.
    expect(fields(submits()[0].parts ?? [])).toEqual(
      expect.arrayContaining([
        ['script_language', 'custom'],
        ['custom_language', '四川话'],
      ]),
    );
  });

  test('a double tap sends one request; the button reads "提交中…" meanwhile', async () => {
    await openForm();
    await pick(1);
    // The reply is held open so that the submitting state lasts long enough to be seen and tapped.
    // With an immediate answer the form would move on to the videos page first.
    const reply = deferred<{ json: unknown }>();
    device.backend.once('POST', '/generations', () => reply.promise);
    const button = screen.getByTestId('submit-generation');
    fireEvent.press(button);
    fireEvent.press(button);
    await settle();
    expect(await screen.findByText('提交中…')).toBeTruthy();
    // The third tap looks the button up again, so it hits the one rendered in the submitting
    // state, while the first two used the element found before submitting.
    fireEvent.press(screen.getByTestId('submit-generation'));
    expect(submits()).toHaveLength(1);
    await act(async () => reply.resolve({ json: CREATED }));
    await videosPageShown();
    expect(submits()).toHaveLength(1);
  });

  test('a backend refusal shows its message and leaves the form usable', async () => {
    await openForm();
    await pick(1);
    // Added after `openForm`, so it takes precedence over the standing CREATED reply for this one
    // post. The text shown to the user is the `message` inside `detail`, not the code or the
    // status.
    device.backend.once('POST', '/generations', {
      status: 400,
      json: { detail: { code: 'BAD_REQUEST', message: '图片格式不支持' } },
    });
    fireEvent.press(screen.getByTestId('submit-generation'));
    await settle();
    await waitFor(() => expect(currentMessage()).toBe('图片格式不支持'));
    expect(screen.getByText('开始生成')).toBeTruthy();
    expect(screen.queryAllByText('我的视频')).toHaveLength(0);
  });

  // The second column is the reply to the contact request and the third is the sentence the dialog
  // must build from it. An `Error` as reply stands for a request that fails without an HTTP
  // answer, and the dialog must then still open with its fallback text.
  test.each<[string, Reply, string]>([
    [
      "the operator's contact",
      { json: { contact_phone: '400-000-0000', contact_email: 'help@qilan.example' } },
      '充值创作额度或开通订阅，请联系客服：电话 400-000-0000，邮箱 help@qilan.example。',
    ],
    [
      'the feedback page when the contact cannot be read',
      new Error('offline'),
      '充值创作额度或开通订阅，请在「我的 › 隐私与合规 › 帮助与反馈」联系我们。',
    ],
  ])('too little quota: a dialog that says how to get more, with %s', async (_case, compliance, help) => {
    await openForm();
    await pick(1);
    device.backend.on('GET', '/support/compliance', compliance);
    device.backend.once('POST', '/generations', {
      status: 402,
      json: { detail: { code: 'INSUFFICIENT_BALANCE', message: '创作额度不足，请充值后再试' } },
    });
    fireEvent.press(screen.getByTestId('submit-generation'));
    await settle();
    // A string query matches the whole text of an element, so this finds the dialog's title and
    // not the body, which begins with the same words. The body is the backend's message, a line
    // break, then the help sentence.
    expect(await screen.findByText('创作额度不足')).toBeTruthy();
    expect(screen.getByText(`创作额度不足，请充值后再试\n${help}`)).toBeTruthy();
    fireEvent.press(screen.getByText('知道了'));
    await settle();
    expect(screen.queryByText('创作额度不足')).toBeNull();
    expect(screen.getByText('开始生成')).toBeTruthy();
  });

  test('signed out: the login page, then the hint to tap again; nothing is resubmitted', async () => {
    await openForm();
    await pick(1);
    device.backend.once('POST', '/generations', {
      status: 401,
      json: { detail: { code: 'UNAUTHORIZED', message: '请先登录' } },
    });
    // The refresh has to be refused as well: an expired access token alone could be renewed
    // without the user noticing, and the login page would not be needed.
    device.backend.on('POST', '/auth/refresh', {
      status: 401,
      json: { detail: { code: 'UNAUTHORIZED', message: '请先登录' } },
    });
    device.backend.on('POST', '/auth/login', {
      json: { access_token: 'access-2', refresh_token: 'refresh-2', user: { id: 42 } },
    });
    fireEvent.press(screen.getByTestId('submit-generation'));
    await settle();
    fireEvent.changeText(await screen.findByTestId('login-phone'), '13800138000');
    fireEvent.changeText(screen.getByTestId('login-code'), '2468');
    fireEvent.press(screen.getByTestId('login-submit'));
    await settle();
    await waitFor(() => expect(currentMessage()).toBe('登录成功，请再次点击「开始生成」'));
    expect(screen.queryByTestId('login-phone')).toBeNull();
    // The one request is the refused one. Its 401 was a `once` reply, so a repeated post would
    // have been accepted with CREATED and would raise this count to two.
    expect(submits()).toHaveLength(1);
    expect(screen.getByText('开始生成')).toBeTruthy();
  });
});

describe('options', () => {
  // Reads the state exposed to accessibility services. A chip that isn't on screen makes the query
  // throw, so a missing chip fails the test instead of counting as unselected.
  const selectedOf = (name: string) =>
    screen.getByRole('button', { name }).props.accessibilityState.selected as boolean;

  // Each row names only the defaults it changes; the rest come from OPTIONS. With '4k' the form
  // ends on 480p, and with 'fr' and 'solo' it ends on 普通话 and 均衡, because a default is taken only
  // if it matches an entry the form can show.
  test.each<[string, Record<string, unknown>, string, string, string]>([
    [
      'the backend defaults',
      { default_resolution: '720p', default_script_language: 'en-US', default_person_mode: 'product_only' },
      '720p 高清',
      '英语',
      '只拍商品',
    ],
    ['an unknown resolution falls back to 480p', { default_resolution: '4k' }, '480p 流畅', '普通话', '均衡'],
    [
      'defaults not among the items leave the form values',
      { default_script_language: 'fr', default_person_mode: 'solo' },
      '480p 流畅',
      '普通话',
      '均衡',
    ],
  ])('%s', async (_case, defaults, resolution, language, personMode) => {
    await openForm({ ...OPTIONS, ...defaults });
    expect(selectedOf(resolution)).toBe(true);
    expect(selectedOf(language)).toBe(true);
    expect(selectedOf(personMode)).toBe(true);
  });

  test('choices made before the options arrive stay; untouched values take the defaults', async () => {
    // Skips `openForm`, which would answer the options at once. Holding the answer back opens a
    // gap in which the user can choose before the defaults are known.
    const answer = deferred<{ json: unknown }>();
    device.backend.on('GET', '/generations/options', () => answer.promise);
    renderPage('generate', {});
    // Before the options, the language and person chips are not there: only resolution can be chosen.
    fireEvent.press(screen.getByRole('button', { name: '1080p 超清' }));
    await act(async () =>
      answer.resolve({ json: { ...OPTIONS, default_resolution: '720p', default_script_language: 'en-US' } }),
    );
    // The backend's default is 720p, but the earlier tap wins. The language was not touched, so it
    // does follow the backend's en-US.
    expect(selectedOf('1080p 超清')).toBe(true);
    expect(selectedOf('英语')).toBe(true);
  });

  test('a failed options load keeps the placeholder options: the format group only', async () => {
    device.backend.on('GET', '/generations/options', new Error('offline'));
    renderPage('generate', {});
    await act(async () => {});
    expect(screen.getByText('创意选项')).toBeTruthy();
    expect(screen.queryByText('口播语言')).toBeNull();
    // With no answer from the backend, 480p is the form's own starting value.
    expect(selectedOf('480p 流畅')).toBe(true);
  });
});

describe('options after the sign-in detour', () => {
  test('options refused to a guest are loaded once the guest signs in', async () => {
    // `beforeEach` signs in, so the session has to be ended before the page is rendered for a
    // guest.
    await ApiClient.instance.logout();
    const refused = { status: 401, json: { detail: { code: 'UNAUTHORIZED', message: '请先登录' } } };
    device.backend.on('GET', '/generations/options', refused);
    device.backend.on('POST', '/generations', refused);
    device.backend.on('POST', '/auth/login', {
      json: { access_token: 'access-2', refresh_token: 'refresh-2', user: { id: 42 } },
    });
    renderPage('generate', {});
    await settle();
    expect(screen.queryByText('口播语言')).toBeNull();

    await pick(1);
    // Replaces the standing refusal before the submit, so the load that follows the login
    // succeeds. The submit route keeps refusing, which is what sends the guest to the login page.
    device.backend.on('GET', '/generations/options', { json: OPTIONS });
    fireEvent.press(screen.getByTestId('submit-generation'));
    await settle();
    fireEvent.changeText(await screen.findByTestId('login-phone'), '13800138000');
    fireEvent.changeText(screen.getByTestId('login-code'), '2468');
    fireEvent.press(screen.getByTestId('login-submit'));
    await settle();
    await waitFor(() => expect(currentMessage()).toBe('登录成功，请再次点击「开始生成」'));

    // The language group and the scene chip exist only once real options have been applied, so
    // seeing them without reopening the form proves the second load.
    expect(screen.getByText('口播语言')).toBeTruthy();
    expect(screen.getByRole('button', { name: '厨房' })).toBeTruthy();
  });
});
