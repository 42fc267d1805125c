/*
 * Checks the bridges to the Douyin and Kuaishou apps over fake platform channels: what they send,
 * and what they make of an answer, an error or a missing handler. They differ in who deals with
 * failures: DouyinSdk turns platform errors and a missing handler into false or a fallback result,
 * while KuaishouSdk leaves them to its caller. A reply is installed per channel and method, and
 * the fake records the calls for comparison.
 */
import { MissingPluginException, PlatformException } from '../../src/platform/channels';
import { DouyinPublishResult, DouyinPublishStatus, DouyinSdk } from '../../src/services/douyinSdk';
import { KuaishouSdk } from '../../src/services/kuaishouSdk';
import { installFakes, type FakeChannels } from '../fakes';

/**
 * Handlers are found by channel name, so these must equal the names the services use; otherwise a
 * call would end as if the platform had no handler.
 */
const DOUYIN = 'com.tessaly.qilan/douyin';
const KUAISHOU = 'com.tessaly.qilan/kuaishou';

let channels: FakeChannels;
beforeEach(() => {
  // Fresh channels mean that no handler is left over and `calls` starts empty, which the
  // missing-handler tests and the reads of `calls[0]` depend on.
  channels = installFakes().channels;
});

/** Installs a handler that answers `answer`, or fails with it when it is an Error. */
function answering(channel: string, method: string, answer: unknown): void {
  channels.handle(channel, method, () => {
    // Thrown when the method is called, not when the handler is installed, so the failure reaches
    // the service through the channel.
    if (answer instanceof Error) throw answer;
    return answer;
  });
}

/**
 * Marks a row for which nothing is installed. Null could not serve, because it is an answer with a
 * result of its own.
 */
const NO_HANDLER = Symbol('no handler');

describe('DouyinPublishResult.fromChannel', () => {
  // The status must match exactly: capitals or a leading space give fallback. A numeric code
  // becomes text, 20013 to "20013", and a null or absent code or message becomes an empty string.
  it.each<[string, Record<string, unknown>, DouyinPublishStatus, string, string]>([
    ['exact success', { status: 'success' }, DouyinPublishStatus.success, '', ''],
    ['success in capitals', { status: 'SUCCESS' }, DouyinPublishStatus.fallback, '', ''],
    [
      'cancelled with a message',
      { status: 'cancelled', message: '用户取消' },
      DouyinPublishStatus.cancelled,
      '',
      '用户取消',
    ],
    [
      'a numeric code',
      { status: 'fallback', code: 20013, message: '未安装' },
      DouyinPublishStatus.fallback,
      '20013',
      '未安装',
    ],
    ['a numeric status', { status: 1 }, DouyinPublishStatus.fallback, '', ''],
    ['null members', { status: null, code: null, message: null }, DouyinPublishStatus.fallback, '', ''],
    ['an empty map', {}, DouyinPublishStatus.fallback, '', ''],
    ['success with spaces', { status: ' success' }, DouyinPublishStatus.fallback, '', ''],
  ])('%s', (_label, map, status, code, message) => {
    expect(DouyinPublishResult.fromChannel(map)).toEqual(expect.objectContaining({ status, code, message }));
  });

  it('fallback keeps the message and has no code', () => {
    expect(DouyinPublishResult.fallback('不可用')).toEqual(
      expect.objectContaining({ status: DouyinPublishStatus.fallback, code: '', message: '不可用' }),
    );
  });
});

describe('DouyinSdk.openProduct', () => {
  // A null answer and a platform error both end as false, so the caller cannot tell them from a
  // plain refusal.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['a null answer', null, false],
    ['a platform error', new PlatformException('NOT_INSTALLED', '未安装抖音'), false],
  ])('openProduct with %s', async (_label, answer, opened) => {
    answering(DOUYIN, 'openProduct', answer);
    await expect(DouyinSdk.openProduct('https://v.douyin.com/abc/')).resolves.toBe(opened);
    expect(channels.calls).toEqual([
      { channel: DOUYIN, method: 'openProduct', args: { url: 'https://v.douyin.com/abc/' } },
    ]);
  });

  it('answers false without a handler on this platform', async () => {
    await expect(DouyinSdk.openProduct('aweme://detail/1')).resolves.toBe(false);
  });

  it('passes any other failure on', async () => {
    // Neither a platform error nor a missing handler, so it is not turned into false.
    answering(DOUYIN, 'openProduct', new TypeError('bad'));
    await expect(DouyinSdk.openProduct('aweme://detail/1')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('DouyinSdk.publishVideo', () => {
  // The promise resolves in each of these rows, even for the TypeError that openProduct would pass
  // on. PUBLISH_CANCELLED selects cancelled, while SDK_ERROR falls back. An empty error message is
  // replaced by a default text, but its code is kept.
  it.each<[string, unknown, DouyinPublishStatus, string, string]>([
    ['an answer map', { status: 'success', code: 'OK' }, DouyinPublishStatus.success, 'OK', ''],
    ['a null answer', null, DouyinPublishStatus.fallback, '', '抖音发布能力未返回结果'],
    ['no handler', NO_HANDLER, DouyinPublishStatus.fallback, '', '当前平台不支持抖音原生发布'],
    [
      'the cancellation error code without a message',
      new PlatformException('PUBLISH_CANCELLED', ''),
      DouyinPublishStatus.cancelled,
      'PUBLISH_CANCELLED',
      '抖音原生发布不可用',
    ],
    [
      'another platform error',
      new PlatformException('SDK_ERROR', '授权失败'),
      DouyinPublishStatus.fallback,
      'SDK_ERROR',
      '授权失败',
    ],
    ['another failure', new TypeError('boom'), DouyinPublishStatus.fallback, '', '抖音原生发布调用失败'],
    ['an answer that is not a map', 'done', DouyinPublishStatus.fallback, '', '抖音原生发布调用失败'],
  ])('turns %s into a result', async (_label, answer, status, code, message) => {
    if (answer !== NO_HANDLER) answering(DOUYIN, 'publishVideo', answer);
    const result = await DouyinSdk.publishVideo('/tmp/video.mp4', '好物推荐');
    expect(result).toEqual(expect.objectContaining({ status, code, message }));
  });

  // A title made of spaces is sent as an empty string and not left out.
  it.each([
    ['  新品上架  ', '新品上架'],
    ['   ', ''],
  ])('sends the title %j trimmed', async (title, sent) => {
    answering(DOUYIN, 'publishVideo', { status: 'success' });
    await DouyinSdk.publishVideo('/data/v.mp4', title);
    expect(channels.calls[0].args).toEqual({ filePath: '/data/v.mp4', title: sent });
  });
});

describe('KuaishouSdk', () => {
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['a null answer', null, false],
  ])('openApp with %s', async (_label, answer, opened) => {
    answering(KUAISHOU, 'openApp', answer);
    await expect(KuaishouSdk.openApp()).resolves.toBe(opened);
    // The method takes no arguments, yet the channel receives an empty object.
    expect(channels.calls).toEqual([{ channel: KUAISHOU, method: 'openApp', args: {} }]);
  });

  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['a null answer', null, false],
  ])('publishVideo with %s', async (_label, answer, handed) => {
    answering(KUAISHOU, 'publishVideo', answer);
    await expect(KuaishouSdk.publishVideo('/data/v.mp4')).resolves.toBe(handed);
    // The path goes alone; unlike the Douyin call, no title is sent.
    expect(channels.calls[0].args).toEqual({ filePath: '/data/v.mp4' });
  });

  it.each<[string, () => Promise<boolean>]>([
    ['openApp', () => KuaishouSdk.openApp()],
    ['publishVideo', () => KuaishouSdk.publishVideo('/data/v.mp4')],
  ])('%s leaves every failure to its caller', async (method, call) => {
    // Runs before a handler exists, so the order of the two halves matters. The second half uses
    // toBe: the caller must get the same error object, not a wrapped one.
    await expect(call()).rejects.toBeInstanceOf(MissingPluginException);
    const error = new PlatformException('FAILED', '失败');
    answering(KUAISHOU, method, error);
    await expect(call()).rejects.toBe(error);
  });
});
