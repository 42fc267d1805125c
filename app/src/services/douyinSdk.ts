import { jsonText } from '../models/jsonText';
import { MissingPluginException, PlatformException } from '../platform/channels';
import { facility } from '../platform/registry';

const CHANNEL = 'com.tessaly.qilan/douyin';

/** How one native Douyin publish attempt ended; values are compared only for identity. */
export enum DouyinPublishStatus {
  /** Douyin took the video and opened its publish page. */
  success = 'success',
  /** The user backed out inside Douyin. */
  cancelled = 'cancelled',
  /** Native publishing is unavailable; the caller uses the share sheet instead. */
  fallback = 'fallback',
}

/** One native Douyin publish attempt. */
export class DouyinPublishResult {
  private constructor(
    readonly status: DouyinPublishStatus,
    /** Empty when the host gave none. */
    readonly code: string,
    /** Empty when the host gave none. */
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  /** The host's answer map: only the exact statuses "success" and "cancelled" count. */
  static fromChannel(map: Readonly<Record<string, unknown>>): DouyinPublishResult {
    const status = jsonText(map.status) ?? '';
    return new DouyinPublishResult(
      status === 'success'
        ? DouyinPublishStatus.success
        : status === 'cancelled'
          ? DouyinPublishStatus.cancelled
          : DouyinPublishStatus.fallback,
      jsonText(map.code) ?? '',
      jsonText(map.message) ?? '',
    );
  }

  static fallback(message: string): DouyinPublishResult {
    return new DouyinPublishResult(DouyinPublishStatus.fallback, '', message);
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The bridge to the native Douyin SDK; host failures come back as plain values. */
export const DouyinSdk = {
  /** Opens a product URL or app link inside Douyin; false when the host cannot. */
  async openProduct(url: string): Promise<boolean> {
    try {
      return (await facility('channels').invokeMethod<boolean>(CHANNEL, 'openProduct', { url })) === true;
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return false;
      throw error;
    }
  },

  /** Hands a local MP4 to Douyin's publish page; never fails. */
  async publishVideo(filePath: string, title: string): Promise<DouyinPublishResult> {
    try {
      const answer = await facility('channels').invokeMethod(CHANNEL, 'publishVideo', {
        filePath,
        title: title.trim(),
      });
      if (answer === null) return DouyinPublishResult.fallback('抖音发布能力未返回结果');
      if (isMap(answer)) return DouyinPublishResult.fromChannel(answer);
      return DouyinPublishResult.fallback('抖音原生发布调用失败');
    } catch (error) {
      if (error instanceof MissingPluginException) {
        return DouyinPublishResult.fallback('当前平台不支持抖音原生发布');
      }
      if (error instanceof PlatformException) {
        // The host may report the user backing out as this error code instead of a status.
        return DouyinPublishResult.fromChannel({
          status: error.code === 'PUBLISH_CANCELLED' ? 'cancelled' : 'fallback',
          code: error.code,
          message: error.message === '' ? '抖音原生发布不可用' : error.message,
        });
      }
      return DouyinPublishResult.fallback('抖音原生发布调用失败');
    }
  },
};
