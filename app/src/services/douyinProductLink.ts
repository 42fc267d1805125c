import { readDouyinHosts } from '../platform/appConfig';
import { runningOn } from '../platform/os';
import { facility } from '../platform/registry';
import { showDouyinPermissionNotice } from './douyinPermissionNotice';
import { DouyinSdk } from './douyinSdk';
import { openOrCopyProductLink, type ProductLinkOpener } from './productLink';
import type { ScreenContext } from './screenContext';
import { extractShareUrl } from './shareText';

export { showDouyinPermissionNotice } from './douyinPermissionNotice';

const DOUYIN_URL_PATTERN = /(?:https?|aweme|snssdk1128):\/\/[^\s<>"]+/i;

const APP_LINK_SCHEMES = ['aweme', 'snssdk1128'] as const;
const CANDIDATE_SCHEMES = new Set(['http', 'https', ...APP_LINK_SCHEMES]);
const SHORT_LINK_TIMEOUT_MS = 8000;

/** The first http(s) or Douyin app-link URL in a share text; none for a bare share code. */
export function extractDouyinProductUrl(text: string): string | null {
  return extractShareUrl(text, DOUYIN_URL_PATTERN);
}

/** Shows the notice once per run of the app; the flag is not kept on the device. */
export class DouyinPermissionNoticeGate {
  private taken = false;

  /** True the first time only. */
  take(): boolean {
    if (this.taken) return false;
    this.taken = true;
    return true;
  }
}

let _douyinPermissionNoticeGate: DouyinPermissionNoticeGate | null = null;

export function douyinPermissionNoticeGate(): DouyinPermissionNoticeGate {
  _douyinPermissionNoticeGate ??= new DouyinPermissionNoticeGate();
  return _douyinPermissionNoticeGate;
}

/** A new run of the app, as far as the notice is concerned. */
export function resetDouyinPermissionNoticeGateForTesting(): void {
  _douyinPermissionNoticeGate = null;
}

function parseLenient(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function schemeOf(url: URL): string {
  return url.protocol.replace(/:$/, '');
}

/** The same URL under another scheme (the URL setter refuses to leave http for an app scheme). */
function withScheme(url: URL, scheme: string): URL | null {
  return parseLenient(scheme + url.href.slice(schemeOf(url).length));
}

function onDomain(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

/** A query value: unreserved marks stay, a space is "+", every other UTF-8 byte is escaped. */
function encodeQueryValue(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

/** The link opened inside Douyin's web view, for pages on the shop or the second web domain. */
export function buildDouyinWebViewDeepLink(text: string): string | null {
  const url = parseLenient(text);
  if (!url) return null;
  const scheme = schemeOf(url);
  if (scheme !== 'https' && scheme !== 'http') return null;
  const { shopDomain, webDomain } = readDouyinHosts();
  const host = url.hostname.toLowerCase();
  if (!onDomain(host, shopDomain) && !onDomain(host, webDomain)) return null;
  return `snssdk1128://webcast_webview?url=${encodeQueryValue(url.href)}`;
}

/** Targets to try in order: the redirect target, the web-view deep link, the link itself. */
export function buildDouyinTargetCandidates(url: URL, redirectLocation?: string | null): URL[] {
  const candidates: URL[] = [];
  const add = (candidate: URL | null) => {
    if (!candidate || !CANDIDATE_SCHEMES.has(schemeOf(candidate))) return;
    if (candidates.some((known) => known.href === candidate.href)) return;
    candidates.push(candidate);
  };
  // Douyin answers both app-link schemes; which one a phone's Douyin claims varies.
  const addWithAlternative = (candidate: URL | null) => {
    add(candidate);
    if (!candidate) return;
    const scheme = schemeOf(candidate);
    if (scheme === 'aweme') add(withScheme(candidate, 'snssdk1128'));
    else if (scheme === 'snssdk1128') add(withScheme(candidate, 'aweme'));
  };

  addWithAlternative(parseLenient(redirectLocation ?? ''));
  const deepLinkText = buildDouyinWebViewDeepLink(url.href);
  const deepLink = deepLinkText === null ? null : parseLenient(deepLinkText);
  if (deepLink) {
    add(withScheme(deepLink, 'aweme'));
    add(deepLink);
  }
  addWithAlternative(url);
  return candidates;
}

/** On a phone, app links go only to the Douyin bridge; the system launcher gets web links. */
export function shouldLaunchDouyinTargetExternally(target: URL, onAndroid: boolean, onIos: boolean): boolean {
  if (!onAndroid && !onIos) return true;
  const scheme = schemeOf(target);
  return scheme === 'http' || scheme === 'https';
}

/** The candidates for `url`; a short link is first asked where it redirects to. */
async function _resolveDouyinTargets(url: URL): Promise<URL[]> {
  if (url.hostname.toLowerCase() !== readDouyinHosts().shortLinkHost) return buildDouyinTargetCandidates(url);
  let location: string | null = null;
  try {
    // Without following redirects; in the browser a cross-origin answer hides the location.
    location = (await facility('http').head(url.href, SHORT_LINK_TIMEOUT_MS)).location;
  } catch {
    // Only the redirect candidate is lost.
  }
  return buildDouyinTargetCandidates(url, location);
}

/** The Douyin bridge first, then (where allowed) the system's handler for the URL. */
async function _tryOpenDouyinTarget(target: URL): Promise<boolean> {
  try {
    if (await DouyinSdk.openProduct(target.href)) return true;
  } catch {
    // Any failure of the bridge counts as not opened.
  }
  const os = runningOn();
  if (!shouldLaunchDouyinTargetExternally(target, os.android, os.ios)) return false;
  try {
    return await facility('urlLauncher').openExternal(target.href);
  } catch {
    return false;
  }
}

const DOUYIN: ProductLinkOpener = {
  name: '抖音',
  findUrl: extractDouyinProductUrl,
  afterCopyingCode: async () => '商品口令或链接已复制，请打开抖音后粘贴使用',
  async beforeOpening(context) {
    if (!douyinPermissionNoticeGate().take()) return null;
    const proceed = await showDouyinPermissionNotice(context);
    return proceed === true ? null : '商品链接已复制。开通抖音带货或橱窗权限后再打开抖音商品。';
  },
  async open(url) {
    for (const target of await _resolveDouyinTargets(url)) {
      if (await _tryOpenDouyinTarget(target)) return true;
    }
    return false;
  },
  failed: () => '打开商品页失败，链接已复制',
  notOpened: (productName) => `未能在抖音 App 中打开「${productName}」，商品链接已复制；可打开抖音后粘贴使用`,
};

/**
 * Takes the user to a Douyin product page from its share text, asking first (once per run)
 * whether the seller may sell through Douyin. True only when a target opened.
 */
export function openDouyinProductLink(
  context: ScreenContext,
  productName: string,
  shareText: string,
): Promise<boolean> {
  return openOrCopyProductLink(context, DOUYIN, productName, shareText);
}
