import { facility } from '../platform/registry';
import { KuaishouSdk } from './kuaishouSdk';
import { showScreenMessage, type ScreenContext } from './screenContext';
import { copyShareText, extractShareUrl } from './shareText';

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

/**
 * Takes the user to a Kuaishou product page from its share text. True only when the page
 * was handed to an external app; a share code is copied for Kuaishou to pick up.
 */
export async function openKuaishouProductLink(
  context: ScreenContext,
  productName: string,
  shareText: string,
): Promise<boolean> {
  const text = shareText.trim();
  if (text === '') {
    showScreenMessage(context, '运营还未配置该商品的快手推广链接');
    return false;
  }
  const urlText = extractKuaishouProductUrl(text);
  if (urlText !== null) {
    try {
      if (await facility('urlLauncher').openExternal(new URL(urlText).href)) return true;
    } catch {
      // Handled below like a launch that answered false.
    }
    await copyShareText(text);
    showScreenMessage(context, `未能打开「${productName}」的快手商品页，链接已复制`);
    return false;
  }
  await copyShareText(text);
  // Kuaishou reads a share code from the clipboard when it comes up.
  const opened = await openKuaishouApp();
  showScreenMessage(
    context,
    opened ? '商品口令已复制并打开快手，请等待快手识别商品' : '商品口令已复制，请手动打开快手后粘贴使用',
  );
  return false;
}
