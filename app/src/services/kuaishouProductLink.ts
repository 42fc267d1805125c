import { facility } from '../platform/registry';
import { KuaishouSdk } from './kuaishouSdk';
import { openOrCopyProductLink, type ProductLinkOpener } from './productLink';
import type { ScreenContext } from './screenContext';
import { extractShareUrl } from './shareText';

const KUAISHOU_URL_PATTERN = /https?:\/\/[^\s<>"]+/i;

/** The first http(s) URL in a share text; none for a bare share code. */
export function extractKuaishouProductUrl(text: string): string | null {
  return extractShareUrl(text, KUAISHOU_URL_PATTERN);
}

async function openKuaishouApp(): Promise<boolean> {
  try {
    return await KuaishouSdk.openApp();
  } catch {
    return false;
  }
}

const KUAISHOU: ProductLinkOpener = {
  name: '快手',
  findUrl: extractKuaishouProductUrl,
  // Kuaishou reads a share code from the clipboard when it comes up.
  afterCopyingCode: async () =>
    (await openKuaishouApp())
      ? '商品口令已复制并打开快手，请等待快手识别商品'
      : '商品口令已复制，请手动打开快手后粘贴使用',
  open: (url) => facility('urlLauncher').openExternal(url.href),
  notOpened: (productName) => `未能打开「${productName}」的快手商品页，链接已复制`,
};

/**
 * Takes the user to a Kuaishou product page from its share text. True only when the page
 * was handed to an external app; a share code is copied for Kuaishou to pick up.
 */
export function openKuaishouProductLink(
  context: ScreenContext,
  productName: string,
  shareText: string,
): Promise<boolean> {
  return openOrCopyProductLink(context, KUAISHOU, productName, shareText);
}
