/*
 * Exercises the openers for Douyin, Kuaishou and per-platform product links against a fake device,
 * checking what reaches the native bridge, the external launcher, the clipboard and the message
 * bar. Each test arranges the fakes, runs one opener and then reads the recorded calls. The
 * resolved boolean separates a link that opened from a fallback, which usually copies the share
 * text. The Douyin permission notice depends on a gate that outlives a single call, so tests
 * either answer the notice through a rendered page or use the gate up beforehand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';

import { PlatformException } from '../../src/platform/channels';
import {
  douyinPermissionNoticeGate,
  openDouyinProductLink,
  resetDouyinPermissionNoticeGateForTesting,
} from '../../src/services/douyinProductLink';
import { openKuaishouProductLink } from '../../src/services/kuaishouProductLink';
import { openProductWindow } from '../../src/services/productWindowLink';
import { clearMessage, currentMessage } from '../../src/ui';
import { installFakes, type FakeDevice } from '../fakes';
import { renderWithToolkit } from '../render';

/**
 * The name must begin with "mock": jest hoists the jest.mock call above the imports and lets its
 * factory refer only to outside variables with that prefix. The inner arrow reads the variable on
 * each call, so a test can switch platform by assigning it.
 */
let mockOs = { android: true, ios: false };
jest.mock('../../src/platform/os', () => ({ runningOn: () => mockOs }));

const DOUYIN = 'com.tessaly.qilan/douyin';
const KUAISHOU = 'com.tessaly.qilan/kuaishou';
const SHORT = 'https://v.douyin.com/iAbC123/';
const SHOP = 'https://haohuo.jinritemai.com/ecommerce/trade/detail/index.html?id=37&origin_type=604';
/**
 * The whole shop URL travels as one percent-encoded query value. Its own "&" becomes %26, so
 * origin_type=604 stays part of the inner address instead of becoming a parameter of the app link.
 */
const SHOP_DEEP_LINK =
  'snssdk1128://webcast_webview?url=https%3A%2F%2Fhaohuo.jinritemai.com%2Fecommerce%2Ftrade%2Fdetail%2Findex.html%3Fid%3D37%26origin_type%3D604';
const SHOP_DEEP_LINK_AWEME = SHOP_DEEP_LINK.replace(/^snssdk1128:/, 'aweme:');

const shown = { isMounted: () => true };
const gone = { isMounted: () => false };

let device: FakeDevice;
// The permission gate and the current message live in modules, not in the fakes, so they have to
// be reset separately or one test's notice would change the next.
beforeEach(() => {
  device = installFakes();
  mockOs = { android: true, ios: false };
  resetDouyinPermissionNoticeGateForTesting();
  clearMessage();
});

/** The Douyin bridge answers `opened` for the targets in it and false for every other. */
function douyinOpens(...opened: string[]): void {
  device.channels.handle(DOUYIN, 'openProduct', ({ url }) => opened.includes(String(url)));
}

function bridgeTargets(): unknown[] {
  // Calls are recorded even when no handler is registered, so this also lists targets the bridge
  // could not take.
  return device.channels.calls.filter((call) => call.channel === DOUYIN).map((call) => call.args.url);
}

/** Starts an opener while the page is shown and answers the permission notice with `button`. */
async function answerNotice(run: () => Promise<boolean>, button: string): Promise<boolean> {
  renderWithToolkit(<Text>商品详情</Text>);
  let result: Promise<boolean> | undefined;
  // The promise is stored, not awaited, because it stays pending until the notice is answered.
  // Awaiting it here would block before the button could be pressed.
  await act(async () => {
    result = run();
  });
  expect(screen.getByText('请先确认抖音带货权限')).toBeTruthy();
  expect(screen.getByText(/未开通时，抖音可能显示“网络异常”，这不是栖岚的网络故障。/)).toBeTruthy();
  fireEvent.press(screen.getByText(button));
  let opened = false;
  // Awaiting inside act lets the state updates that close the notice finish before the screen is
  // checked.
  await act(async () => {
    opened = await result!;
  });
  expect(screen.queryByText('请先确认抖音带货权限')).toBeNull();
  return opened;
}

describe('the Douyin permission notice', () => {
  test('is shown once per run: declining copies the text and stops; the next link goes straight on', async () => {
    douyinOpens(SHORT);
    // The surrounding spaces make the difference between the raw and the trimmed text visible in
    // the clipboard check.
    const share = `  看看这个 ${SHORT}  `;

    await expect(answerNotice(() => openDouyinProductLink(shown, '口红', share), '复制链接')).resolves.toBe(
      false,
    );
    expect(device.clipboard.texts).toEqual([share.trim()]);
    expect(currentMessage()).toBe('商品链接已复制。开通抖音带货或橱窗权限后再打开抖音商品。');
    expect(bridgeTargets()).toEqual([]);

    let opened = false;
    // Nothing presses a button this time, so the call can only finish if the notice stays away.
    await act(async () => {
      opened = await openDouyinProductLink(shown, '口红', share);
    });
    expect(opened).toBe(true);
    expect(screen.queryByText('请先确认抖音带货权限')).toBeNull();
    expect(bridgeTargets()).toEqual([SHORT]);
  });

  test('"继续打开抖音" goes on to the attempts', async () => {
    douyinOpens(SHOP_DEEP_LINK_AWEME);
    await expect(
      answerNotice(() => openDouyinProductLink(shown, '口红', SHOP), '继续打开抖音'),
    ).resolves.toBe(true);
    expect(bridgeTargets()).toEqual([SHOP_DEEP_LINK_AWEME]);
    expect(device.clipboard.texts).toEqual([]);
  });

  test('closed with the back control counts as not continuing; a tap outside does not close it', async () => {
    const backListeners: (() => boolean | null | undefined)[] = [];
    // Captures the back listeners so that the test can play the hardware back button itself.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      backListeners.push(listener);
      return { remove: () => backListeners.splice(backListeners.indexOf(listener), 1) };
    });
    renderWithToolkit(<Text>商品详情</Text>);
    let result: Promise<boolean> | undefined;
    await act(async () => {
      result = openDouyinProductLink(shown, '口红', SHOP);
    });
    // This label belongs to the area outside the notice. Pressing it must leave the notice up and
    // the promise pending.
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(screen.getByText('请先确认抖音带货权限')).toBeTruthy();
    expect(backListeners.length).toBeGreaterThan(0);
    await act(async () => {
      // Follows React Native's order: the listener added last is asked first, and the first one to
      // return true ends the round. The loop runs over a copy because a listener may remove itself
      // while being called.
      for (const listener of [...backListeners].reverse()) if (listener()) break;
    });
    await expect(result).resolves.toBe(false);
    expect(device.clipboard.texts).toEqual([SHOP]);
    expect(currentMessage()).toBe('商品链接已复制。开通抖音带货或橱窗权限后再打开抖音商品。');
    expect(bridgeTargets()).toEqual([]);
  });

  test('is not used up by a bare share code', async () => {
    // The text holds a code but no link, so the opener copies it and ends before it consults the
    // gate.
    await expect(openDouyinProductLink(shown, '口红', ' 9¥AbCdEfG¥ 复制打开抖音 ')).resolves.toBe(false);
    expect(device.clipboard.texts).toEqual(['9¥AbCdEfG¥ 复制打开抖音']);
    expect(currentMessage()).toBe('商品口令或链接已复制，请打开抖音后粘贴使用');
    // take() answers true only while the notice is still due, and uses it up in doing so.
    expect(douyinPermissionNoticeGate().take()).toBe(true);
  });
});

describe('opening a Douyin product link', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach has reset the gate. With the notice already used up, these
    // tests need no rendered page and no button press.
    douyinPermissionNoticeGate().take();
  });

  test('offers every target to the bridge first, in order, until one opens', async () => {
    // Only the second target is accepted: the aweme link is refused, the snssdk1128 link opens,
    // and the plain web URL is never offered.
    douyinOpens(SHOP_DEEP_LINK);
    await expect(openDouyinProductLink(shown, '口红', SHOP)).resolves.toBe(true);
    expect(bridgeTargets()).toEqual([SHOP_DEEP_LINK_AWEME, SHOP_DEEP_LINK]);
    expect(device.urlLauncher.opened).toEqual([]);
    expect(device.clipboard.texts).toEqual([]);
    expect(currentMessage()).toBeNull();
  });

  // No bridge handler is registered, so each target falls through to the launcher. On a phone the
  // two app links are skipped there and the web URL is the first one launched; in the browser the
  // first app link is launched at once.
  test.each<[string, { android: boolean; ios: boolean }, string[]]>([
    ['on Android only web links', { android: true, ios: false }, [SHOP]],
    ['on iOS only web links', { android: false, ios: true }, [SHOP]],
    ['in the browser every target', { android: false, ios: false }, [SHOP_DEEP_LINK_AWEME]],
  ])('launches externally %s', async (_label, os, launched) => {
    mockOs = os;
    await expect(openDouyinProductLink(shown, '口红', SHOP)).resolves.toBe(true);
    expect(device.urlLauncher.opened).toEqual(launched);
    // Each launch came after the bridge had its try at that target.
    expect(bridgeTargets().slice(-1)).toEqual(launched.slice(-1));
  });

  // A bridge that throws, whatever the error type, and one that is absent must all count as "not
  // opened" and leave the launcher to try.
  test.each<[string, () => void]>([
    [
      'a platform error',
      () =>
        device.channels.handle(DOUYIN, 'openProduct', () => {
          throw new PlatformException('NOT_INSTALLED', '未安装抖音');
        }),
    ],
    [
      'another failure',
      () =>
        device.channels.handle(DOUYIN, 'openProduct', () => {
          throw new TypeError('bridge broke');
        }),
    ],
    ['no handler', () => undefined],
  ])('treats %s of the bridge as not opened and goes on', async (_label, arrange) => {
    arrange();
    const other = 'https://www.example.com/item/1';
    await expect(openDouyinProductLink(shown, '口红', other)).resolves.toBe(true);
    expect(device.urlLauncher.opened).toEqual([other]);
  });

  test('asks a short link where it redirects, with one HEAD of at most 8 s', async () => {
    const head = jest.spyOn(device.backend, 'head');
    // The redirect target replaces the short link. It is offered in the scheme it came with first
    // and as aweme second, the reverse of the order used for a shop URL.
    device.backend.onHead(SHORT, { status: 302, location: 'snssdk1128://ec_goods_detail?id=42' });
    douyinOpens('aweme://ec_goods_detail?id=42');
    // The full-width comma directly after the link must not become part of it, which the exact
    // HEAD argument below confirms.
    await expect(openDouyinProductLink(shown, '口红', `${SHORT}， 快来`)).resolves.toBe(true);
    expect(head.mock.calls).toEqual([[SHORT, 8000]]);
    expect(bridgeTargets()).toEqual(['snssdk1128://ec_goods_detail?id=42', 'aweme://ec_goods_detail?id=42']);
  });

  // None of these answers yields an absolute address to go on with, so the short link stays the
  // only target: offered to the bridge once, then launched.
  test.each<[string, Error | { status: number; location: string | null }]>([
    ['fails', new TypeError('Network request failed')],
    ['hides the location (a cross-origin answer in the browser)', { status: 0, location: null }],
    ['has a relative location', { status: 302, location: '/share/item/1' }],
  ])('tries the short link itself when its HEAD %s', async (_label, answer) => {
    device.backend.onHead(SHORT, answer);
    await expect(openDouyinProductLink(shown, '口红', SHORT)).resolves.toBe(true);
    expect(bridgeTargets()).toEqual([SHORT]);
    expect(device.urlLauncher.opened).toEqual([SHORT]);
  });

  test('asks nothing of the network for other links', async () => {
    const head = jest.spyOn(device.backend, 'head');
    await openDouyinProductLink(shown, '口红', SHOP);
    expect(head).not.toHaveBeenCalled();
  });

  // Columns are the case, the share text, the arrangement and the expected message. The first
  // three cases run out of targets and name the product; the unclosed bracket makes the URL
  // invalid and leads to a different, general message.
  test.each<[string, string, () => void, string]>([
    [
      'no target opens',
      `  【抖音商城】口红 ${SHOP}  `,
      () => {
        device.urlLauncher.result = false;
      },
      '未能在抖音 App 中打开「口红」，商品链接已复制；可打开抖音后粘贴使用',
    ],
    [
      'the launcher fails',
      ` ${SHOP} `,
      () => {
        device.urlLauncher.result = new Error('no activity');
      },
      '未能在抖音 App 中打开「口红」，商品链接已复制；可打开抖音后粘贴使用',
    ],
    [
      'an app link no bridge takes, on a phone',
      ' 打开 aweme://detail/7 ',
      () => undefined,
      '未能在抖音 App 中打开「口红」，商品链接已复制；可打开抖音后粘贴使用',
    ],
    ['the URL cannot be parsed', ' 点开 https://[bad 看看 ', () => undefined, '打开商品页失败，链接已复制'],
  ])('copies the whole trimmed share text when %s', async (_label, share, arrange, message) => {
    arrange();
    await expect(openDouyinProductLink(shown, '口红', share)).resolves.toBe(false);
    // The copy is the full share text, including the words around the link, not just the extracted
    // URL.
    expect(device.clipboard.texts).toEqual([share.trim()]);
    expect(currentMessage()).toBe(message);
  });

  test('an empty share text copies nothing', async () => {
    // Three spaces trim to nothing, so the opener stops before the clipboard, where an empty copy
    // would overwrite what the user had there.
    await expect(openDouyinProductLink(shown, '口红', '   ')).resolves.toBe(false);
    expect(currentMessage()).toBe('运营还未配置该商品的抖音推广链接');
    expect(device.clipboard.texts).toEqual([]);
  });

  test('shows no message once the screen is gone, but still copies', async () => {
    // A refused launch leads to the copy fallback, which does not depend on the screen; only the
    // message does.
    device.urlLauncher.result = false;
    await expect(openDouyinProductLink(gone, '口红', SHOP)).resolves.toBe(false);
    expect(currentMessage()).toBeNull();
    expect(device.clipboard.texts).toEqual([SHOP]);
  });
});

describe('opening a Kuaishou product link', () => {
  const link = 'https://v.kuaishou.com/AbC12';

  test('launches the URL of the share text', async () => {
    await expect(
      openKuaishouProductLink(shown, '面霜', `【快手小店】面霜 ${link}， 点击链接打开快手购买`),
    ).resolves.toBe(true);
    expect(device.urlLauncher.opened).toEqual([link]);
    expect(device.clipboard.texts).toEqual([]);
  });

  // A launcher that answers false and one that throws must end in the same fallback.
  test.each<[string, boolean | Error]>([
    ['the launch answers false', false],
    ['the launch fails', new Error('no activity')],
  ])('copies the trimmed text when %s', async (_label, result) => {
    device.urlLauncher.result = result;
    const share = `  面霜 ${link} 快来  `;
    await expect(openKuaishouProductLink(shown, '面霜', share)).resolves.toBe(false);
    expect(device.clipboard.texts).toEqual([share.trim()]);
    expect(currentMessage()).toBe('未能打开「面霜」的快手商品页，链接已复制');
  });

  test('copies a URL that cannot be parsed', async () => {
    // The unclosed bracket makes the URL invalid, so the launcher is never reached and the text is
    // copied instead.
    await expect(openKuaishouProductLink(shown, '面霜', 'http://[x')).resolves.toBe(false);
    expect(device.urlLauncher.opened).toEqual([]);
    expect(device.clipboard.texts).toEqual(['http://[x']);
  });

  // A null handler means none is registered, which differs from a handler that answers false,
  // though both ask the user to open the app by hand.
  test.each<[string, (() => unknown) | null, string]>([
    ['brings Kuaishou up', () => true, '商品口令已复制并打开快手，请等待快手识别商品'],
    ['finds Kuaishou does not come up', () => false, '商品口令已复制，请手动打开快手后粘贴使用'],
    ['has no bridge', null, '商品口令已复制，请手动打开快手后粘贴使用'],
    [
      'gets a bridge error',
      () => {
        throw new PlatformException('NOT_INSTALLED', '未安装快手');
      },
      '商品口令已复制，请手动打开快手后粘贴使用',
    ],
  ])('copies a share code first and answers false when it %s', async (_label, handler, message) => {
    if (handler) {
      device.channels.handle(KUAISHOU, 'openApp', () => {
        // Checked at the moment of the bridge call, because the code has to be on the clipboard
        // before Kuaishou comes to the front and can read it.
        expect(device.clipboard.texts).toEqual(['快手口令 KS12345']);
        return handler();
      });
    }
    // The answer is false even when the app comes up, since no product page was opened directly.
    await expect(openKuaishouProductLink(shown, '面霜', ' 快手口令 KS12345 ')).resolves.toBe(false);
    expect(device.clipboard.texts).toEqual(['快手口令 KS12345']);
    expect(currentMessage()).toBe(message);
    expect(device.channels.calls.map((call) => call.method)).toEqual(['openApp']);
  });

  test('an empty share text copies nothing', async () => {
    await expect(openKuaishouProductLink(shown, '面霜', '')).resolves.toBe(false);
    expect(currentMessage()).toBe('运营还未配置该商品的快手推广链接');
    expect(device.clipboard.texts).toEqual([]);
  });
});

describe('openProductWindow', () => {
  // The first row has a usable link but an unsupported platform; the others have a supported
  // platform and a blank link. The %j in the title prints the link quoted, so blank ones stay
  // visible.
  test.each<[string, string, string]>([
    ['xiaohongshu', 'https://a.cn/p', '平台橱窗跳转暂未接入'],
    ['douyin', '   ', '运营尚未配置该商品的抖音链接'],
    ['kuaishou', '', '运营尚未配置该商品的快手链接'],
    ['shipinhao', ' ', '运营尚未配置该商品的视频号链接'],
  ])('for %s with the link %j only says why not', async (platform, link, message) => {
    await expect(openProductWindow(shown, platform, '口红', link)).resolves.toBe(false);
    expect(currentMessage()).toBe(message);
    expect(device.clipboard.texts).toEqual([]);
    expect(device.urlLauncher.opened).toEqual([]);
  });

  // Here copying is the intended result and answers true, whereas in the Douyin and Kuaishou
  // openers a copy is the fallback and answers false.
  test('copies a WeChat Channels link trimmed and answers true', async () => {
    await expect(
      openProductWindow(
        shown,
        'shipinhao',
        '口红',
        '  https://store.weixin.qq.com/shop/detail/123456789012  ',
      ),
    ).resolves.toBe(true);
    expect(device.clipboard.texts).toEqual(['https://store.weixin.qq.com/shop/detail/123456789012']);
    expect(currentMessage()).toBe('视频号商品链接已复制');
  });

  // The channel of the first bridge call tells which opener ran. Kuaishou gets a share code
  // because that path calls its bridge.
  test.each([
    ['douyin', SHOP, DOUYIN],
    ['kuaishou', '快手口令 KS12345', KUAISHOU],
  ])('hands %s to its opener', async (platform, link, channel) => {
    // Without this the Douyin row would wait for an answer to the notice, which nobody gives here.
    douyinPermissionNoticeGate().take();
    await openProductWindow(shown, platform, '口红', link);
    expect(device.channels.calls[0].channel).toBe(channel);
  });
});
