/*
 * Drives the publish page and its product picker through the rendered screen, with a fake device
 * standing in for the backend, the native channels, the share sheet, the clipboard and the
 * temporary directory. A test registers the replies it needs on the shared `device`, opens a page,
 * presses controls by test ID, and then checks the message shown, the requests sent and what was
 * handed to other apps. Replies must be registered before the action that asks for them. The
 * outcomes of a publish attempt are listed in a table that one test body runs through, while
 * timing, file and caption rules have tests of their own.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { promises as fs } from 'fs';
import * as path from 'path';
import { Text } from 'react-native';

import { ApiClient } from '../../src/api/apiClient';
import { Generation } from '../../src/models/generation';
import { PlatformException } from '../../src/platform/channels';
import { handOffFolderName, HAND_OFF_MAX_AGE_MS } from '../../src/screens/publish/handOff';
import { openPage } from '../../src/routes';
import { clearMessage, currentMessage } from '../../src/ui';
import { dismissAllDialogs } from '../../src/ui/dialogs';
import { deferred, installFakes, type FakeDevice, type Reply } from '../fakes';
import { renderWithToolkit } from '../render';

/**
 * Replaced before every test. The helpers below read it when called, so they can sit at module
 * level, but a table built while the module loads must not touch it.
 */
let device: FakeDevice;

/**
 * The channel names serve twice: to register a fake native handler, and as the first half of the
 * `channel#method` strings that the publish cases expect.
 */
const DOUYIN = 'com.tessaly.qilan/douyin';
const KUAISHOU = 'com.tessaly.qilan/kuaishou';
/**
 * One path carries the whole life of a binding: GET loads it, POST binds a catalog product, DELETE
 * removes it, and the `/manual` suffix takes the hand-filled form. The `g-7` in it must match the
 * id of `generation`.
 */
const BINDING_PATH = '/generations/g-7/publish-binding';
const VIDEO_PATH = '/media/videos/g-7.mp4';
const VIDEO_BYTES = 'mp4 video bytes';

// The client is reset before the tokens are saved, so they land on the instance the test goes on
// to use. The picker tests later expect `access-1` back as the bearer token.
beforeEach(async () => {
  device = installFakes();
  ApiClient.resetInstanceForTesting();
  clearMessage();
  await ApiClient.instance.saveTokens('access-1', 'refresh-1', '42');
  // With no operator tags the chips keep their built-in order. A later `on` for the same method
  // and path takes over from this one, which is how single tests change the tags or the video
  // download.
  device.backend.on('GET', '/products/tag-groups', { json: { items: [] } });
  device.backend.on('GET', VIDEO_PATH, { text: VIDEO_BYTES, headers: { 'content-type': 'video/mp4' } });
});

afterEach(() => {
  // Several tests end with the result dialog still open. Closing it here keeps its text from being
  // found by the next test, and `act` lets the resulting state updates finish.
  act(() => dismissAllDialogs());
  // Undoes the `console.debug` spy that the publish cases install.
  jest.restoreAllMocks();
});

/**
 * The title matters beyond display: it is the text handed over when the backend returns no
 * caption, and it also gives the share its subject and file name.
 */
const generation = Generation.fromJson({
  id: 'g-7',
  title: '保温杯开箱',
  status: 'succeeded',
  charge_status: 'charged',
  video_url: VIDEO_PATH,
});

/**
 * Overrides are spread last, so they win over the defaults. An empty `platform` gives a binding
 * that does not lock the chips, and `auto: false` means the automatic-binding badge stays away.
 */
function bindingJson(overrides: Record<string, unknown> = {}) {
  return {
    platform: 'douyin',
    product_title: '便携榨汁杯',
    promotion_url: 'https://v.douyin.com/Ab12Cd/',
    commission_rate: 20,
    images: ['https://cdn.example/p1.png'],
    auto: false,
    ...overrides,
  };
}

/**
 * The name is built from the id, so `p-1` becomes `选品 p-1`, the text that the binding message
 * quotes.
 */
function productJson(id: string, overrides: Record<string, unknown> = {}) {
  return { id, name: `选品 ${id}`, description: `描述 ${id}`, platform: 'douyin', images: [], ...overrides };
}

/** Opens the page over a home view; resolves once the binding has loaded. */
async function openPublish(binding: Reply = { json: { binding: null } }, platform = 'douyin') {
  // Registered before the page opens, because opening it starts the load at once.
  device.backend.on('GET', BINDING_PATH, binding);
  renderWithToolkit(<Text>首页</Text>);
  // The `!` is needed because the assignment happens inside the `act` callback, where TypeScript
  // cannot see that it comes before the use.
  let closed!: Promise<boolean | undefined>;
  await act(async () => {
    closed = openPage('publish', { generationId: generation.id, title: generation.title, platform });
  });
  await screen.findByTestId('publish-flow');
  // The promise is wrapped in an object on purpose. An async function that returns a bare promise
  // adopts it, so `await openPublish()` would then wait until the page closes and the test would
  // hang.
  return { closed };
}

/**
 * Awaits the closing inside `act`, so the state updates that go with leaving the page are applied
 * before the test reads on.
 */
async function closedWith<T>(closed: Promise<T>): Promise<T> {
  let result!: T;
  await act(async () => {
    result = await closed;
  });
  return result;
}

const chip = (key: string) => screen.getByTestId(`platform-chip-${key}`);
const message = () => currentMessage();

describe('product area', () => {
  test('without a binding: the two choices and no publish section', async () => {
    await openPublish();
    expect(
      screen.getByText('把生成好的视频挂上带货商品发布到平台。选品来源的视频已自动绑定商品。'),
    ).toBeTruthy();
    expect(screen.getByText('从选品中心选择')).toBeTruthy();
    expect(screen.getByText('选择后台已上架的选品，自动带出平台与带货链接')).toBeTruthy();
    expect(screen.getByText('手动填写推广链接')).toBeTruthy();
    expect(screen.queryByTestId('publish-section')).toBeNull();
  });

  test('a binding the backend made from the catalog product: badge, details and the locked chips', async () => {
    await openPublish({ json: { binding: bindingJson({ platform: 'kuaishou', auto: true }) } });
    const card = within(screen.getByTestId('bound-product'));
    expect(card.getByText('已绑定商品')).toBeTruthy();
    expect(card.getByText('选品自动绑定')).toBeTruthy();
    expect(card.getByTestId('bound-product-title')).toHaveTextContent('便携榨汁杯');
    expect(card.getByTestId('bound-platform-badge')).toHaveStyle({ backgroundColor: '#FF5000' });
    expect(card.getByText('快手带货')).toBeTruthy();
    expect(card.getByTestId('bound-commission')).toHaveTextContent('佣金 20%');
    expect(card.getByTestId('bound-link')).toHaveTextContent('https://v.douyin.com/Ab12Cd/');
    // The chips follow the binding, not the starting platform, and cannot be changed.
    expect(chip('kuaishou')).toBeSelected();
    // The bound platform's own chip is disabled too, so the lock covers the whole row and not just
    // the alternatives.
    for (const key of ['douyin', 'shipinhao', 'kuaishou']) expect(chip(key)).toBeDisabled();
    expect(screen.getByTestId('platform-lock-note')).toHaveTextContent(
      '平台已由绑定商品决定，如需更换请先更换商品',
    );
    expect(screen.getByText('直接打开快手商品')).toBeTruthy();
    expect(screen.queryByText('直接打开抖音商品')).toBeNull();
  });

  test('a binding without a platform leaves the chips free; each chip brings its own note', async () => {
    // Three empty values at once: no platform means no badge and no lock, a rate of 0 hides the
    // commission, and an empty link hides the link line.
    await openPublish({
      json: { binding: bindingJson({ platform: '', commission_rate: 0, promotion_url: '' }) },
    });
    expect(screen.queryByTestId('platform-lock-note')).toBeNull();
    expect(screen.queryByTestId('bound-commission')).toBeNull();
    expect(screen.queryByTestId('bound-link')).toBeNull();
    expect(screen.queryByTestId('bound-platform-badge')).toBeNull();
    expect(chip('douyin')).toBeSelected();
    expect(screen.getByText('直接打开抖音商品')).toBeTruthy();

    fireEvent.press(chip('kuaishou'));
    expect(chip('kuaishou')).toBeSelected();
    expect(chip('douyin')).not.toBeSelected();
    expect(screen.getByText('直接打开快手商品')).toBeTruthy();
    fireEvent.press(chip('shipinhao'));
    // WeChat Channels has no product button, so choosing it must remove the previous platform's
    // button without putting another in its place.
    expect(screen.queryByText('直接打开快手商品')).toBeNull();
    expect(screen.queryByText('直接打开抖音商品')).toBeNull();

    // No link to open: each platform says so.
    fireEvent.press(chip('douyin'));
    fireEvent.press(screen.getByTestId('open-douyin-product'));
    expect(message()).toBe('运营还未配置该商品的抖音推广链接');
    fireEvent.press(chip('kuaishou'));
    fireEvent.press(screen.getByTestId('open-kuaishou-product'));
    expect(message()).toBe('运营还未配置该商品的快手推广链接');
  });

  test('the platform order of the operators orders the chips', async () => {
    // Kuaishou has sort order 1 and Douyin 2, so they lead in that order. `shipinhao` has no tag
    // here and must still appear, after the tagged ones.
    device.backend.on('GET', '/products/tag-groups', {
      json: {
        items: [
          {
            name: '平台',
            code: 'platform',
            tags: [
              { id: '1', name: '快手', code: 'kuaishou', sort_order: 1 },
              { id: '2', name: '抖音', code: 'douyin', sort_order: 2 },
            ],
          },
        ],
      },
    });
    await openPublish({ json: { binding: bindingJson({ platform: '' }) } });
    // The tags come from a different request than the binding, so the page can already be on
    // screen before the chips take their final order.
    await waitFor(() =>
      expect(screen.getAllByTestId(/^platform-chip-/).map((c) => c.props.testID)).toEqual([
        'platform-chip-kuaishou',
        'platform-chip-douyin',
        'platform-chip-shipinhao',
      ]),
    );
  });

  test('a failed load shows its message and the choices', async () => {
    // The message shown is the one inside `detail`, not a generic text for status 500. The page
    // then behaves as if nothing were bound, so the user can still choose a product.
    await openPublish({ status: 500, json: { detail: { code: 'ERROR', message: '服务繁忙' } } });
    expect(message()).toBe('服务繁忙');
    expect(screen.getByText('从选品中心选择')).toBeTruthy();
  });

  test('a starting platform the app does not know starts on Douyin', async () => {
    await openPublish({ json: { binding: bindingJson({ platform: '' }) } }, 'weibo');
    expect(chip('douyin')).toBeSelected();
  });

  test('picking a catalog product binds it and takes its platform; 更换 binds another', async () => {
    await openPublish();
    device.backend.on('GET', '/products', {
      json: { items: [productJson('p-1'), productJson('p-2', { platform: 'shipinhao' })] },
    });
    // The reply is computed from the request body, so one registration answers both picks: `p-1`
    // comes back as Douyin and any other id as WeChat Channels.
    device.backend.on('POST', BINDING_PATH, (request) => ({
      json: {
        binding: bindingJson({
          platform: (request.json as { product_id: string }).product_id === 'p-1' ? 'douyin' : 'shipinhao',
        }),
      },
    }));
    fireEvent.press(screen.getByTestId('choice-pick'));
    fireEvent.press(await screen.findByTestId('picker-product-p-1'));
    await screen.findByTestId('bound-product');
    expect(device.backend.requestsTo(BINDING_PATH, 'POST').map((r) => r.json)).toEqual([
      { product_id: 'p-1' },
    ]);
    // The message quotes the name of the picked product, while the binding in the reply carries a
    // different title, 便携榨汁杯.
    expect(message()).toBe('已绑定「选品 p-1」');
    expect(screen.queryByText('选品自动绑定')).toBeNull();
    expect(chip('douyin')).toBeSelected();

    fireEvent.press(screen.getByTestId('change-product'));
    fireEvent.press(await screen.findByTestId('picker-product-p-2'));
    // The wait is on the message, because a `bound-product` card is already there from the first
    // pick and finding it would prove nothing about the second.
    await waitFor(() => expect(message()).toBe('已绑定「选品 p-2」'));
    expect(chip('shipinhao')).toBeSelected();
  });

  test('leaving the picker with the back control binds nothing', async () => {
    await openPublish();
    device.backend.on('GET', '/products', { json: { items: [productJson('p-1')] } });
    fireEvent.press(screen.getByTestId('choice-pick'));
    await screen.findByTestId('picker-product-p-1');
    // Two pages are stacked here and more than one back control can match, so the last match is
    // pressed, the one belonging to the picker on top.
    fireEvent.press(screen.getAllByLabelText('返回').pop()!);
    await waitFor(() => expect(screen.queryByTestId('picker-search')).toBeNull());
    expect(device.backend.requestsTo(BINDING_PATH, 'POST')).toHaveLength(0);
    expect(screen.getByText('从选品中心选择')).toBeTruthy();
  });

  // Both fields are judged after trimming, so spaces count as empty. Each row leaves the other
  // field valid, so that the message can come from one rule alone.
  test.each<[string, { title: string; url: string }, string]>([
    ['a title of spaces only', { title: '   ', url: 'https://v.kuaishou.com/x' }, '请填写商品标题'],
    ['a link of spaces only', { title: '保温杯', url: '  ' }, '请填写带货链接'],
  ])('the manual form refuses %s and sends nothing', async (_case, form, expected) => {
    await openPublish();
    fireEvent.press(screen.getByTestId('choice-manual'));
    fireEvent.changeText(screen.getByTestId('manual-title'), form.title);
    fireEvent.changeText(screen.getByTestId('manual-url'), form.url);
    fireEvent.press(screen.getByTestId('manual-bind-submit'));
    expect(message()).toBe(expected);
    // An empty async `act` lets pending promises run. Without it, a request sent slightly late
    // would be missed and the check for zero requests would pass too early.
    await act(async () => {});
    expect(device.backend.requestsTo(`${BINDING_PATH}/manual`)).toHaveLength(0);
  });

  test('the manual form sends the trimmed fields, the chosen platform and the rounded rate', async () => {
    await openPublish();
    // The answer is held back so that the button's busy text can be seen. With an immediate reply
    // the form could be gone before the check runs.
    const reply = deferred<Reply>();
    device.backend.on('POST', `${BINDING_PATH}/manual`, () => reply.promise);
    fireEvent.press(screen.getByTestId('choice-manual'));
    expect(screen.getByText('手动填写带货商品')).toBeTruthy();
    fireEvent.press(chip('kuaishou'));
    fireEvent.changeText(screen.getByTestId('manual-title'), '  保温杯  ');
    fireEvent.changeText(screen.getByTestId('manual-league-id'), ' L-9 ');
    fireEvent.changeText(screen.getByTestId('manual-url'), ' 复制口令 ');
    const slider = screen.getByTestId('commission-slider');
    expect([slider.props.minimumValue, slider.props.maximumValue, slider.props.step]).toEqual([0, 100, 5]);
    // The slider is declared with steps of 5, yet a value reported between steps is rounded to the
    // nearest whole number and not to a step: 34.6 becomes 35, both on screen and in the request.
    fireEvent(slider, 'valueChange', 34.6);
    expect(screen.getByTestId('commission-value')).toHaveTextContent('35%');
    fireEvent.press(screen.getByTestId('manual-bind-submit'));
    expect(await screen.findByText('绑定中…')).toBeTruthy();

    await act(async () =>
      reply.resolve({ json: { binding: bindingJson({ platform: '', product_title: '保温杯' }) } }),
    );
    await screen.findByTestId('bound-product');
    // Each text field loses its outer spaces, for example ` L-9 ` becomes `L-9`. The link is not
    // required to be a URL: a share code such as 复制口令 goes out unchanged.
    expect(device.backend.requestsTo(`${BINDING_PATH}/manual`)[0].json).toEqual({
      platform: 'kuaishou',
      product_title: '保温杯',
      league_product_id: 'L-9',
      promotion_url: '复制口令',
      commission_rate: 35,
    });
    expect(message()).toBe('已绑定手动商品');
    // The binding has no platform: the one chosen in the form stays.
    expect(chip('kuaishou')).toBeSelected();
  });

  test('取消 goes back from the form to the choices', async () => {
    await openPublish();
    fireEvent.press(screen.getByTestId('choice-manual'));
    fireEvent.press(screen.getByTestId('manual-cancel'));
    expect(screen.getByText('从选品中心选择')).toBeTruthy();
    expect(screen.queryByTestId('manual-bind')).toBeNull();
  });

  test('unbinding resets the chips to the starting platform', async () => {
    await openPublish({ json: { binding: bindingJson({ platform: '' }) } }, 'shipinhao');
    device.backend.on('DELETE', BINDING_PATH, { json: { binding: null } });
    // Moves the choice away from the starting platform first. Otherwise a page that simply kept
    // the last chip would pass as well.
    fireEvent.press(chip('kuaishou'));
    fireEvent.press(screen.getByTestId('unbind-product'));
    await screen.findByText('从选品中心选择');
    expect(message()).toBe('已取消绑定');
    // The manual form is opened to bring the chips back on screen, since nothing is bound any
    // more. It must show `shipinhao`, the starting platform, and not the `kuaishou` pressed
    // before.
    fireEvent.press(screen.getByTestId('choice-manual'));
    expect(chip('shipinhao')).toBeSelected();
  });

  test('a refused unbind keeps the product and shows the message', async () => {
    await openPublish({ json: { binding: bindingJson() } });
    // A refusal must leave the page as it was: the card and the publish button remain, and the
    // backend's own message tells why.
    device.backend.on('DELETE', BINDING_PATH, {
      status: 409,
      json: { detail: { code: 'X', message: '暂不能解绑' } },
    });
    fireEvent.press(screen.getByTestId('unbind-product'));
    await waitFor(() => expect(message()).toBe('暂不能解绑'));
    expect(screen.getByTestId('bound-product')).toBeTruthy();
    expect(screen.getByText('确认发布')).toBeTruthy();
  });

  test('the Douyin product button opens the bound link', async () => {
    // The stored value is a share code and not a web address, so there is nothing to open
    // directly. The page copies the text and tells the user to paste it in Douyin.
    await openPublish({ json: { binding: bindingJson({ promotion_url: '口令 ABC' }) } });
    fireEvent.press(screen.getByTestId('open-douyin-product'));
    await waitFor(() => expect(message()).toBe('商品口令或链接已复制，请打开抖音后粘贴使用'));
    expect(device.clipboard.texts).toEqual(['口令 ABC']);
  });
});

describe('hand-off folders', () => {
  test('opening the page removes hand-off folders older than a day, and only those', async () => {
    // One `now` is used for both folder names. They lie a minute to either side of the age limit,
    // so the time the test itself takes does not change which one counts as old.
    const now = Date.now();
    const names = [
      handOffFolderName('douyin', now - HAND_OFF_MAX_AGE_MS - 60_000, 'old1'),
      handOffFolderName('kuaishou', now - HAND_OFF_MAX_AGE_MS + 60_000, 'new1'),
      'qilan_videos',
      'qilan-notes',
    ];
    // All folders are created at this moment, so the file system sees them as equally new. The
    // first can be removed only if its age is read from the time in its name. The last two share
    // the beginning `qilan` but not the hand-off pattern, and must survive.
    for (const name of names) await fs.mkdir(path.join(device.files.tmp, name));
    // A file inside the old folder means that the clean-up has to remove the folder with its
    // contents; removing an empty directory would not be enough.
    await fs.writeFile(path.join(device.files.tmp, names[0], 'video-g-1.mp4'), 'old');
    await openPublish();
    // Opening the page does not promise that the clean-up has finished, so the directory is read
    // again until it matches. Both sides are sorted because `readdir` guarantees no order.
    await waitFor(async () =>
      expect((await fs.readdir(device.files.tmp)).sort()).toEqual(names.slice(1).sort()),
    );
  });
});

/**
 * One row describes a publish attempt and how it must end. A missing `answer` means the normal
 * share reply, a missing `download` means the video is served, and a missing `douyin` or
 * `kuaishou` means that channel has no handler.
 */
interface PublishCase {
  name: string;
  platform: string;
  answer?: Reply;
  download?: Reply;
  douyin?: (args: Record<string, unknown>) => unknown;
  kuaishou?: (args: Record<string, unknown>) => unknown;
  share?: 'shared' | 'dismissed' | 'unavailable';
  /** The result dialog's title and text, or the message shown instead. */
  dialog?: { title: string; text?: string };
  message?: string;
  /**
   * True when the video reached the share sheet, whatever happened there: a dismissed or
   * unavailable sheet still counts.
   */
  shared: boolean;
  /**
   * The complete list of native calls in order, so an empty list asserts that no bridge was
   * called.
   */
  channelCalls: string[];
}

/**
 * The overrides change just the `video` part. The reply says `douyin` even in rows for other
 * platforms, and the expected dialogs still name the bound platform.
 */
const shareAnswer = (overrides: Record<string, unknown> = {}) => ({
  json: {
    publish: { id: '1', method: 'share', platform: 'douyin', result: {} },
    video: { video_url: VIDEO_PATH, caption: '发布文案', ...overrides },
  },
});

/**
 * Builds a handler that throws the given error when it is called, which is how a failing native
 * side is played. It is not used for a user's cancellation: those rows return a status.
 */
const cancelled = (error: Error) => () => {
  throw error;
};

/**
 * The name is the longer label, such as 快手带货, whereas the dialog after a direct hand-over to
 * Kuaishou says 快手. The two texts are therefore not interchangeable.
 */
const sharedDialog = (name: string) => ({
  title: `请在${name}完成发布`,
  text: `已在系统分享中提交视频。请选择“${name}”，在${name}内确认文案、话题和商品信息。商品挂车需要由你本人在${name} App 内添加。`,
});

/**
 * Built while the module loads, before any `device` exists, so rows hold plain values and
 * functions that the test body registers later.
 */
const publishCases: PublishCase[] = [
  {
    name: '"api" with a photo id: the dialog names it and nothing is downloaded',
    platform: 'kuaishou',
    answer: { json: { publish: { method: 'api', result: { photo_id: 'ks-1' } } } },
    dialog: {
      title: '已提交快手发布',
      text: '视频已通过快手官方接口提交。\n作品 ID：ks-1\n请回到快手确认作品状态。',
    },
    shared: false,
    channelCalls: [],
  },
  {
    name: '"api" without a photo id: no 作品 ID line',
    platform: 'kuaishou',
    answer: { json: { publish: { method: 'api' } } },
    dialog: { title: '已提交快手发布', text: '视频已通过快手官方接口提交。\n请回到快手确认作品状态。' },
    shared: false,
    channelCalls: [],
  },
  {
    name: 'an empty video address',
    platform: 'douyin',
    answer: shareAnswer({ video_url: '' }),
    message: '服务器未返回可分享的视频地址',
    shared: false,
    channelCalls: [],
  },
  {
    name: 'a download answered 404',
    platform: 'shipinhao',
    download: { status: 404, text: 'gone' },
    message: '下载视频失败（404）',
    shared: false,
    channelCalls: [],
  },
  {
    name: 'a refused publish request',
    platform: 'douyin',
    answer: { status: 409, json: { detail: { code: 'NO_BINDING', message: '请先绑定带货商品' } } },
    message: '请先绑定带货商品',
    shared: false,
    channelCalls: [],
  },
  {
    name: 'Douyin took the video',
    platform: 'douyin',
    // A `success` status ends the attempt in the dialog, and the share sheet must stay unused.
    douyin: () => ({ status: 'success' }),
    dialog: {
      title: '抖音已接收发布',
      text: '视频已通过抖音 OpenSDK 打开发布页。请回到抖音确认作品状态和商品挂车信息。',
    },
    shared: false,
    channelCalls: [`${DOUYIN}#publishVideo`],
  },
  {
    name: 'Douyin cancelled with a message',
    platform: 'douyin',
    // A cancellation is the user's decision, so it ends the attempt with a message. Falling back
    // to the share sheet here would offer again what was just declined.
    douyin: () => ({ status: 'cancelled', message: '用户取消了发布' }),
    message: '用户取消了发布',
    shared: false,
    channelCalls: [`${DOUYIN}#publishVideo`],
  },
  {
    name: 'Douyin cancelled without a message',
    platform: 'douyin',
    // Without a message from the native side the page supplies its own text.
    douyin: () => ({ status: 'cancelled' }),
    message: '已取消抖音发布',
    shared: false,
    channelCalls: [`${DOUYIN}#publishVideo`],
  },
  {
    name: 'Douyin native publishing unavailable: the share sheet',
    platform: 'douyin',
    douyin: cancelled(new PlatformException('SDK_MISSING', '未安装抖音')),
    dialog: sharedDialog('抖音带货'),
    shared: true,
    channelCalls: [`${DOUYIN}#publishVideo`],
  },
  {
    name: 'Kuaishou took the video',
    platform: 'kuaishou',
    // Kuaishou answers with a plain boolean where Douyin returns an object with a status.
    kuaishou: () => true,
    dialog: {
      title: '请在快手完成发布',
      text: '视频已传入快手发布页。请确认文案、商品挂车和账号后，在快手 App 内完成发布。',
    },
    shared: false,
    channelCalls: [`${KUAISHOU}#publishVideo`],
  },
  {
    name: 'Kuaishou answered false: the share sheet',
    platform: 'kuaishou',
    // `false` is not treated as an error: the video goes on to the share sheet, as it does when no
    // handler exists. An exception such as `IO` stops the attempt instead.
    kuaishou: () => false,
    dialog: sharedDialog('快手带货'),
    shared: true,
    channelCalls: [`${KUAISHOU}#publishVideo`],
  },
  {
    name: 'Kuaishou without a handler: the share sheet',
    platform: 'kuaishou',
    dialog: sharedDialog('快手带货'),
    shared: true,
    channelCalls: [`${KUAISHOU}#publishVideo`],
  },
  {
    name: 'Kuaishou failing otherwise ends the attempt',
    platform: 'kuaishou',
    kuaishou: cancelled(new PlatformException('IO', '写入失败')),
    message: '打开快手带货分享失败，请稍后重试',
    shared: false,
    channelCalls: [`${KUAISHOU}#publishVideo`],
  },
  {
    name: 'WeChat Channels never calls a bridge',
    platform: 'shipinhao',
    // Both handlers are registered and would succeed, so the empty call list shows that the page
    // never tried them, not that they were missing.
    douyin: () => ({ status: 'success' }),
    kuaishou: () => true,
    dialog: sharedDialog('视频号带货'),
    shared: true,
    channelCalls: [],
  },
  {
    name: 'a sharing the platform reports as unavailable still ends in the dialog',
    platform: 'shipinhao',
    share: 'unavailable',
    dialog: sharedDialog('视频号带货'),
    shared: true,
    channelCalls: [],
  },
  {
    name: 'a dismissed share sheet',
    platform: 'shipinhao',
    share: 'dismissed',
    message: '已取消分享',
    shared: true,
    channelCalls: [],
  },
];

describe('publishing', () => {
  test.each(publishCases)('$name', async (c) => {
    // Silences the log and records it, because the test checks below exactly when the fallback
    // line is written.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    device.backend.on('POST', '/generations/g-7/publish', c.answer ?? shareAnswer());
    if (c.download) device.backend.on('GET', VIDEO_PATH, c.download);
    if (c.douyin) device.channels.handle(DOUYIN, 'publishVideo', c.douyin);
    if (c.kuaishou) device.channels.handle(KUAISHOU, 'publishVideo', c.kuaishou);
    if (c.share) device.shareSheet.result = c.share;
    const { closed } = await openPublish({ json: { binding: bindingJson({ platform: c.platform }) } });
    // The word `open` marks a promise that has not settled. Starting from undefined would not do,
    // since a page may also close with undefined.
    let result: boolean | undefined | 'open' = 'open';
    void closed.then((value) => (result = value));

    fireEvent.press(screen.getByTestId('publish-confirm'));
    expect(await screen.findByText('发布中…')).toBeTruthy();

    if (c.dialog) {
      expect(await screen.findByText(c.dialog.title)).toBeTruthy();
      if (c.dialog.text) expect(screen.getByText(c.dialog.text)).toBeTruthy();
      fireEvent.press(screen.getByText('知道了'));
      // Confirming the dialog closes the page with `true`, which tells the caller that the video
      // was submitted or handed over.
      expect(await closedWith(closed)).toBe(true);
    } else {
      await waitFor(() => expect(message()).toBe(c.message));
      // The page stays, ready for another attempt.
      expect(await screen.findByText('确认发布')).toBeTruthy();
      // Gives a wrongly closing page the chance to settle its promise before `result` is read.
      await act(async () => {});
      expect(result).toBe('open');
    }

    expect(device.channels.calls.map((call) => `${call.channel}#${call.method}`)).toEqual(c.channelCalls);
    expect(device.shareSheet.shared).toHaveLength(c.shared ? 1 : 0);
    const downloads = device.backend.requestsTo(VIDEO_PATH);
    // The reply is searched as text for the quoted word, so a row counts as direct publishing if
    // `"api"` appears anywhere in its answer. Such rows must not fetch the video at all.
    const apiMethod = c.answer !== undefined && JSON.stringify(c.answer).includes('"api"');
    if (apiMethod) expect(downloads).toHaveLength(0);
    // The fallback line belongs to Douyin alone: Kuaishou reaches the share sheet without logging.
    // The expected text is the exception's code followed by its message.
    const fallback = c.platform === 'douyin' && c.shared;
    expect(debug.mock.calls).toEqual(
      fallback ? [['Douyin native publish fallback: SDK_MISSING 未安装抖音']] : [],
    );
  });

  test('更换 and 解绑 during a publish say why they wait, and send or open nothing', async () => {
    device.backend.on('POST', '/generations/g-7/publish', shareAnswer());
    // Holding the download keeps the publish in progress for as long as the test needs to press
    // the other buttons.
    const download = deferred<Reply>();
    device.backend.on('GET', VIDEO_PATH, () => download.promise);
    device.backend.on('DELETE', BINDING_PATH, { json: {} });
    await openPublish({ json: { binding: bindingJson({ platform: 'shipinhao' }) } });
    fireEvent.press(screen.getByTestId('publish-confirm'));
    await waitFor(() => expect(device.backend.requestsTo(VIDEO_PATH)).toHaveLength(1));

    for (const button of ['unbind-product', 'change-product']) {
      // Clears the message between the two buttons. Otherwise the text left by the first would
      // satisfy the check for the second.
      act(() => clearMessage());
      fireEvent.press(screen.getByTestId(button));
      await act(async () => {});
      expect(message()).toBe('正在处理上一个操作（绑定或发布），请完成后再试');
    }
    expect(device.backend.requestsTo(BINDING_PATH, 'DELETE')).toHaveLength(0);
    expect(screen.queryByText('选择要挂载的选品')).toBeNull();

    // Lets the held publish run to its end inside the test, which also shows that the refused
    // presses did not disturb it.
    await act(async () => download.resolve({ text: VIDEO_BYTES, headers: { 'content-type': 'video/mp4' } }));
    expect(await screen.findByText(/^请在.*完成发布$/)).toBeTruthy();
  });

  test('the video is downloaded without authorisation and handed over from a fresh qilan- folder', async () => {
    device.backend.on('POST', '/generations/g-7/publish', shareAnswer());
    device.channels.handle(DOUYIN, 'publishVideo', () => ({ status: 'success' }));
    await openPublish({ json: { binding: bindingJson() } });
    fireEvent.press(screen.getByTestId('publish-confirm'));
    await screen.findByText('抖音已接收发布');

    const [download] = device.backend.requestsTo(VIDEO_PATH);
    expect(download.method).toBe('GET');
    // Both spellings are looked up because keys of a plain object are case-sensitive. API calls
    // such as the product list do carry the token; the media download must not.
    expect(download.headers.authorization ?? download.headers.Authorization).toBeUndefined();
    expect(download.timeoutMs).toBe(120_000);
    const { filePath, title } = device.channels.calls[0].args as { filePath: string; title: string };
    expect(title).toBe('发布文案');
    // The path has the form `<tmp>/qilan-douyin-<digits>-<suffix>/video-g-7.mp4`, so two steps up
    // must give the temporary directory itself.
    expect(path.dirname(path.dirname(filePath))).toBe(device.files.tmp);
    expect(path.basename(path.dirname(filePath))).toMatch(/^qilan-douyin-\d+-[a-z0-9]+$/);
    expect(path.basename(filePath)).toBe('video-g-7.mp4');
    // The copy must still exist after the native side has answered. It is the clean-up by age on a
    // later opening that removes such folders.
    expect(await fs.readFile(filePath, 'utf8')).toBe(VIDEO_BYTES);
  });

  test('a platform key from the backend cannot lead the copy out of the temporary directory', async () => {
    device.backend.on('POST', '/generations/g-7/publish', shareAnswer());
    await openPublish({ json: { binding: bindingJson({ platform: '../../x' }) } });
    fireEvent.press(screen.getByTestId('publish-confirm'));
    // The dialog shows the unknown key unchanged; the replacement of characters concerns the
    // folder name alone.
    await screen.findByText('请在../../x完成发布');
    const folder = path.dirname(device.shareSheet.shared[0].path);
    expect(path.dirname(folder)).toBe(device.files.tmp);
    // Each of the six characters in `../../` turns into an underscore and the `x` stays, giving
    // `______x`. With no separator left, the folder is a direct child of the temporary directory.
    expect(path.basename(folder)).toMatch(/^qilan-______x-\d+-[a-z0-9]+$/);
  });

  test('each publish writes into a folder of its own', async () => {
    device.backend.on('POST', '/generations/g-7/publish', shareAnswer());
    // A dismissed share leaves the page open, which makes the second attempt possible without
    // opening it again.
    device.shareSheet.result = 'dismissed';
    await openPublish({ json: { binding: bindingJson({ platform: 'shipinhao' }) } });
    for (let attempt = 1; attempt <= 2; attempt++) {
      fireEvent.press(screen.getByTestId('publish-confirm'));
      await waitFor(() => expect(device.shareSheet.shared).toHaveLength(attempt));
      // The button ignores presses while a publish runs, so the loop waits for its normal label
      // before the next round.
      await screen.findByText('确认发布');
    }
    const [first, second] = device.shareSheet.shared.map((s) => path.dirname(s.path));
    expect(first).not.toBe(second);
  });

  // The columns are the test title, the text typed, the caption the backend returns and the text
  // handed to the share sheet.
  test.each<[string, string, string, string]>([
    ['a blank caption goes out empty; the backend has no text: the title', '   ', '', '保温杯开箱'],
    ['a blank caption goes out empty; the backend has a blank text: the title', '', '  ', '保温杯开箱'],
    [
      'a caption goes out trimmed; the backend text is handed over',
      '  好物推荐  ',
      '好物推荐 #开箱',
      '好物推荐 #开箱',
    ],
  ])('%s', async (_case, typed, backendCaption, handed) => {
    device.backend.on('POST', '/generations/g-7/publish', shareAnswer({ caption: backendCaption }));
    await openPublish({ json: { binding: bindingJson({ platform: 'shipinhao' }) } });
    fireEvent.changeText(screen.getByTestId('publish-caption'), typed);
    fireEvent.press(screen.getByTestId('publish-confirm'));
    await screen.findByText('请在视频号带货完成发布');
    // A blank caption is sent as an empty string and the key stays in the body. For `  好物推荐  ` the
    // request carries `好物推荐`.
    expect(device.backend.requestsTo('/generations/g-7/publish')[0].json).toEqual({
      platform: 'shipinhao',
      caption: typed.trim(),
    });
    // The backend's caption has the last word: `好物推荐 #开箱` is shared although `好物推荐` was typed. If
    // it is blank, the title takes its place, and the typed text is not used as a substitute.
    expect(device.shareSheet.shared[0]).toMatchObject({
      mimeType: 'video/mp4',
      fileName: '保温杯开箱.mp4',
      subject: '保温杯开箱',
      text: handed,
    });
  });

  test('the publish button does nothing while a publish runs', async () => {
    const reply = deferred<Reply>();
    device.backend.on('POST', '/generations/g-7/publish', () => reply.promise);
    await openPublish({ json: { binding: bindingJson({ platform: 'shipinhao' }) } });
    fireEvent.press(screen.getByTestId('publish-confirm'));
    await screen.findByText('发布中…');
    // Pressed while the first request is still unanswered. The count at the end must be one, so
    // this press is dropped and not queued for later.
    fireEvent.press(screen.getByTestId('publish-confirm'));
    await act(async () =>
      reply.resolve({ status: 500, json: { detail: { code: 'E', message: '稍后再试' } } }),
    );
    await waitFor(() => expect(message()).toBe('稍后再试'));
    expect(device.backend.requestsTo('/generations/g-7/publish')).toHaveLength(1);
  });
});

describe('product picker', () => {
  // The first reply is registered with `once`, so it serves the initial load alone and each test
  // decides what later loads receive. Waiting for the loading sign to vanish works for a failed
  // load as well as a good one.
  async function openPicker(first: Reply) {
    device.backend.once('GET', '/products', first);
    renderWithToolkit(<Text>首页</Text>);
    let closed!: Promise<unknown>;
    await act(async () => {
      closed = openPage('publishProductPicker');
    });
    await waitFor(() => expect(screen.queryByTestId('picker-loading')).toBeNull());
    return { closed };
  }

  const queries = () => device.backend.requestsTo('/products').map((r) => r.query);

  test('sends "q" even when empty, with page size 100; search and refresh send the trimmed text', async () => {
    await openPicker({ json: { items: [productJson('p-1')] } });
    expect(screen.getByText('选择要挂载的选品')).toBeTruthy();
    expect(device.backend.requestsTo('/products')[0].headers.Authorization).toBe('Bearer access-1');
    device.backend.on('GET', '/products', { json: { items: [] } });
    fireEvent.changeText(screen.getByTestId('picker-search'), '  杯子 ');
    // Typing by itself sends nothing: of the three requests expected in the end, one comes from
    // opening, one from this submit and one from the refresh.
    fireEvent(screen.getByTestId('picker-search'), 'submitEditing');
    await screen.findByText('暂无可挂载的选品');
    fireEvent.press(screen.getByTestId('picker-refresh'));
    await waitFor(() => expect(queries()).toHaveLength(3));
    expect(queries()).toEqual([
      { q: '', page_size: '100' },
      { q: '杯子', page_size: '100' },
      { q: '杯子', page_size: '100' },
    ]);
  });

  test('a failed reload keeps the list and shows the message', async () => {
    await openPicker({ json: { items: [productJson('p-1'), productJson('p-2')] } });
    device.backend.on('GET', '/products', {
      status: 500,
      json: { detail: { code: 'E', message: '选品加载失败' } },
    });
    fireEvent.press(screen.getByTestId('picker-refresh'));
    await waitFor(() => expect(message()).toBe('选品加载失败'));
    expect(screen.getByTestId('picker-product-p-1')).toBeTruthy();
    expect(screen.getByTestId('picker-product-p-2')).toBeTruthy();
  });

  test('badges: the known platforms in their colours, another key as it is on grey, none without one', async () => {
    await openPicker({
      json: {
        items: [
          productJson('p-1', { platform: 'douyin' }),
          productJson('p-2', { platform: 'kuaishou' }),
          productJson('p-3', { platform: 'shipinhao' }),
          productJson('p-4', { platform: 'xiaohongshu' }),
          productJson('p-5', { platform: '' }),
        ],
      },
    });
    // `xiaohongshu` has no label of its own, so the key itself is shown on grey. The colours of
    // the known platforms are the same as on the bound product, for example `#FF5000` for
    // Kuaishou.
    const badges: [string, string, string][] = [
      ['p-1', '抖音带货', '#161823'],
      ['p-2', '快手带货', '#FF5000'],
      ['p-3', '视频号带货', '#07C160'],
      ['p-4', 'xiaohongshu', '#8A8799'],
    ];
    for (const [id, label, color] of badges) {
      const badge = screen.getByTestId(`picker-badge-${id}`);
      expect(badge).toHaveStyle({ backgroundColor: color });
      expect(badge).toHaveTextContent(label);
    }
    expect(screen.queryByTestId('picker-badge-p-5')).toBeNull();
    // Finds the card's description, so the missing badge cannot be explained by a missing card.
    expect(within(screen.getByTestId('picker-product-p-5')).getByText('描述 p-5')).toBeTruthy();
  });

  test('tapping a card closes the page with that product', async () => {
    const { closed } = await openPicker({ json: { items: [productJson('p-1'), productJson('p-2')] } });
    fireEvent.press(screen.getByTestId('picker-product-p-2'));
    // The picker hands back the whole product and leaves the binding to the page that opened it,
    // which needs the id for the request and the name for the message.
    const product = (await closedWith(closed)) as { id: string; name: string };
    expect([product.id, product.name]).toEqual(['p-2', '选品 p-2']);
  });

  test('a failed first load shows the message and the empty text', async () => {
    await openPicker({ status: 500, json: { detail: { code: 'E', message: '选品加载失败' } } });
    // Message and empty text appear together, so a failed load does not leave the loading sign
    // standing.
    expect(message()).toBe('选品加载失败');
    expect(screen.getByText('暂无可挂载的选品')).toBeTruthy();
  });

  test('after a failed first load, a later load keeps the page as it is until its answer arrives', async () => {
    await openPicker({ status: 500, json: { detail: { code: 'E', message: '选品加载失败' } } });
    const held = deferred<Reply>();
    device.backend.on('GET', '/products', () => held.promise);
    fireEvent.press(screen.getByTestId('picker-refresh'));
    // Waits until the second request has gone out. Checked earlier, the missing loading sign could
    // simply mean that the reload had not started.
    await waitFor(() => expect(queries()).toHaveLength(2));
    // The loading sign belongs to the first load, even when that one failed. Later loads leave the
    // current content in place until an answer replaces it.
    expect(screen.queryByTestId('picker-loading')).toBeNull();
    expect(screen.getByText('暂无可挂载的选品')).toBeTruthy();
    await act(async () => held.resolve({ json: { items: [productJson('p-1')] } }));
    expect(await screen.findByTestId('picker-product-p-1')).toBeTruthy();
  });
});
