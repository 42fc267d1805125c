import { openDouyinProductLink } from './douyinProductLink';
import { openKuaishouProductLink } from './kuaishouProductLink';
import { showScreenMessage, type ScreenContext } from './screenContext';
import { copyShareText } from './shareText';

export type { ScreenContext } from './screenContext';

const WINDOW_NAMES: ReadonlyMap<string, string> = new Map([
  ['douyin', '抖音'],
  ['kuaishou', '快手'],
  ['shipinhao', '视频号'],
]);

/** True for the platforms whose showcase (橱窗) the app can lead to. */
export function platformSupportsProductWindow(platform: string): boolean {
  return WINDOW_NAMES.has(platform);
}

/** The platform's short name; "平台" for a key the app does not know. */
export function platformWindowName(platform: string): string {
  return WINDOW_NAMES.get(platform) ?? '平台';
}

export function platformWindowActionLabel(platform: string): string {
  return platform === 'shipinhao' ? '复制视频号商品链接' : `去${platformWindowName(platform)}添加橱窗`;
}

/** The label of a product's showcase button; `hasLink` when it has a promotion link. */
export function platformWindowButtonLabel(platform: string, hasLink: boolean): string {
  const name = platformWindowName(platform);
  if (!platformSupportsProductWindow(platform)) return `${name}橱窗暂未接入`;
  return hasLink ? platformWindowActionLabel(platform) : `${name}商品链接待配置`;
}

/**
 * Leads to the product's page in the platform app so the seller can add it to the showcase.
 * True when the page was opened (for WeChat Channels: the link was copied). Never fails.
 */
export async function openProductWindow(
  context: ScreenContext,
  platform: string,
  productName: string,
  promotionUrl: string,
): Promise<boolean> {
  const name = platformWindowName(platform);
  if (!platformSupportsProductWindow(platform)) {
    showScreenMessage(context, `${name}橱窗跳转暂未接入`);
    return false;
  }
  const link = promotionUrl.trim();
  if (link === '') {
    showScreenMessage(context, `运营尚未配置该商品的${name}链接`);
    return false;
  }
  switch (platform) {
    case 'shipinhao':
      // WeChat Channels has no opener: the seller pastes the link into its showcase.
      await copyShareText(link);
      showScreenMessage(context, '视频号商品链接已复制');
      return true;
    case 'douyin':
      return openDouyinProductLink(context, productName, promotionUrl);
    default:
      return openKuaishouProductLink(context, productName, promotionUrl);
  }
}
