import { showScreenMessage, type ScreenContext } from './screenContext';
import { copyShareText } from './shareText';

/** How one platform's app is reached from a product's share text. */
export interface ProductLinkOpener {
  /** The platform's name in messages: "抖音", "快手". */
  name: string;
  /** The link in a share text; none for a bare share code. */
  findUrl(text: string): string | null;
  /** Runs once a bare share code is on the clipboard; answers what to tell the user. */
  afterCopyingCode(): Promise<string>;
  /** Asked before opening a link; a text stops there: the share text is copied and the text shown. */
  beforeOpening?(context: ScreenContext): Promise<string | null>;
  /** Hands the link to the platform; false when nothing took it. */
  open(url: URL): Promise<boolean>;
  /** What to say when opening failed with an error; `notOpened` when left out. */
  failed?(productName: string): string;
  /** What to say when nothing took the link. */
  notOpened(productName: string): string;
}

async function copyAndSay(context: ScreenContext, text: string, message: string): Promise<false> {
  await copyShareText(text);
  showScreenMessage(context, message);
  return false;
}

/**
 * Takes the user to a product page in the platform's app from its share text. True only when
 * the page opened; every other way ends with the whole trimmed text on the clipboard (the
 * platform recognises its own share format when pasted) and a message saying what to do next.
 * Never fails.
 */
export async function openOrCopyProductLink(
  context: ScreenContext,
  opener: ProductLinkOpener,
  productName: string,
  shareText: string,
): Promise<boolean> {
  const text = shareText.trim();
  if (text === '') {
    showScreenMessage(context, `运营还未配置该商品的${opener.name}推广链接`);
    return false;
  }
  const urlText = opener.findUrl(text);
  if (urlText === null) {
    await copyShareText(text);
    showScreenMessage(context, await opener.afterCopyingCode());
    return false;
  }
  const refusal = (await opener.beforeOpening?.(context)) ?? null;
  if (refusal !== null) return copyAndSay(context, text, refusal);
  let opened: boolean;
  try {
    opened = await opener.open(new URL(urlText));
  } catch {
    return copyAndSay(context, text, (opener.failed ?? opener.notOpened)(productName));
  }
  return opened || copyAndSay(context, text, opener.notOpened(productName));
}
