/*
 * Pins down the pure functions behind the product links with tables of inputs and exact results.
 * They follow the path of a link: a URL is cut out of the share text, expanded into an ordered
 * list of targets, wrapped into an app deep link where the host allows it, and judged for
 * launching outside the bridge. The last table covers the labels shown for each platform. No
 * device or backend is faked, as none of these functions needs one.
 */
import {
  buildDouyinTargetCandidates,
  buildDouyinWebViewDeepLink,
  extractDouyinProductUrl,
  shouldLaunchDouyinTargetExternally,
} from '../../src/services/douyinProductLink';
import { extractKuaishouProductUrl } from '../../src/services/kuaishouProductLink';
import {
  platformSupportsProductWindow,
  platformWindowActionLabel,
  platformWindowButtonLabel,
  platformWindowName,
} from '../../src/services/productWindowLink';

const SHORT = 'https://v.douyin.com/iAbC123/';
const SHOP =
  'https://haohuo.jinritemai.com/ecommerce/trade/detail/index.html?id=3712345678901234567&origin_type=604';
/**
 * Holds `SHOP` fully percent-encoded as one query value, so its own `?`, `=` and `&` cannot be
 * taken for parts of the deep link.
 */
const SHOP_DEEP_LINK =
  'snssdk1128://webcast_webview?url=https%3A%2F%2Fhaohuo.jinritemai.com%2Fecommerce%2Ftrade%2Fdetail%2Findex.html%3Fid%3D3712345678901234567%26origin_type%3D604';
const SHOP_DEEP_LINK_AWEME = SHOP_DEEP_LINK.replace(/^snssdk1128:/, 'aweme:');

describe('extracting the URL of a share text', () => {
  it.each<[string, string, string | null, string | null]>([
    [
      'a short link followed by a full-width comma and more words',
      `7.43 【抖音商城】口红 限时优惠 ${SHORT}， 长按复制此条消息，打开抖音搜索，查看商品详情！`,
      SHORT,
      SHORT,
    ],
    [
      'words straight after the comma, which no white space ends',
      `${SHORT}，长按复制此条消息！ 打开抖音`,
      `${SHORT}，长按复制此条消息`,
      `${SHORT}，长按复制此条消息`,
    ],
    [
      'a run of full-width punctuation',
      'https://v.kuaishou.com/AbC12。！）》】',
      'https://v.kuaishou.com/AbC12',
      'https://v.kuaishou.com/AbC12',
    ],
    [
      'every full-width mark of the list',
      'https://a.cn/x，。；！？、）》】',
      'https://a.cn/x',
      'https://a.cn/x',
    ],
    [
      'full-width punctuation inside the URL',
      'https://a.cn/x，y 去看看',
      'https://a.cn/x，y',
      'https://a.cn/x，y',
    ],
    ['an ASCII full stop after the URL', '打开 https://a.cn/x.', 'https://a.cn/x.', 'https://a.cn/x.'],
    [
      'a scheme in capital letters',
      '看看 HTTPS://V.DOUYIN.COM/AbC/ 吧',
      'HTTPS://V.DOUYIN.COM/AbC/',
      'HTTPS://V.DOUYIN.COM/AbC/',
    ],
    ['an app link', '复制打开 aweme://ec_goods_detail?id=1 即可', 'aweme://ec_goods_detail?id=1', null],
    [
      'an app link in capitals',
      'SNSSDK1128://webcast_webview?url=x',
      'SNSSDK1128://webcast_webview?url=x',
      null,
    ],
    ['the first of two URLs', 'aweme://detail/1 或 https://b.cn/2', 'aweme://detail/1', 'https://b.cn/2'],
    [
      'a URL in markup',
      '<a href="https://a.cn/p?id=1">商品</a>',
      'https://a.cn/p?id=1',
      'https://a.cn/p?id=1',
    ],
    ['a bare share code', '9¥AbCdEfG¥ 复制整段话打开抖音', null, null],
    ['a share code with a colon', '快手口令：KS12345 复制后打开快手', null, null],
    ['a scheme with nothing after it', '链接 https:// 已失效', null, null],
    ['another scheme', 'ftp://files.example/a', null, null],
    ['an empty text', '', null, null],
  ])('%s', (_label, text, douyin, kuaishou) => {
    expect(extractDouyinProductUrl(text)).toBe(douyin);
    expect(extractKuaishouProductUrl(text)).toBe(kuaishou);
  });
});

describe('Douyin target candidates', () => {
  // The columns are the link, the location from its redirect and the expected order. Redirect
  // targets come before the link itself. An app link is followed by its twin under the other
  // scheme, and a shop link is preceded by its two deep links, aweme first. A web location is
  // added as it stands, without deep links, even on a shop host. Relative locations and other
  // schemes are dropped. In the last row the location and the shop link yield the same two deep
  // links; each is kept once, at its earlier place.
  it.each<[string, string, string | undefined, string[]]>([
    ['a short link and its https redirect target', SHORT, SHOP, [SHOP, SHORT]],
    ['a short link without a location', SHORT, undefined, [SHORT]],
    ['a short link with a relative location', SHORT, '/share/item/1?x=2', [SHORT]],
    [
      'a short link redirecting to a snssdk1128 app link',
      SHORT,
      'snssdk1128://ec_goods_detail?id=42',
      ['snssdk1128://ec_goods_detail?id=42', 'aweme://ec_goods_detail?id=42', SHORT],
    ],
    [
      'a short link redirecting to an aweme app link',
      SHORT,
      'aweme://ec_goods_detail?id=42',
      ['aweme://ec_goods_detail?id=42', 'snssdk1128://ec_goods_detail?id=42', SHORT],
    ],
    ['a short link redirecting to an unaccepted scheme', SHORT, 'intent://detail#Intent;end', [SHORT]],
    ['a short link redirecting to itself', SHORT, SHORT, [SHORT]],
    ['a link on the shop product-page host', SHOP, undefined, [SHOP_DEEP_LINK_AWEME, SHOP_DEEP_LINK, SHOP]],
    [
      'a link on the shop domain itself',
      'https://jinritemai.com/p/1',
      undefined,
      [
        'aweme://webcast_webview?url=https%3A%2F%2Fjinritemai.com%2Fp%2F1',
        'snssdk1128://webcast_webview?url=https%3A%2F%2Fjinritemai.com%2Fp%2F1',
        'https://jinritemai.com/p/1',
      ],
    ],
    [
      'a link under the second web domain',
      'http://haohuo.snssdk.com/views/product/item2?id=9',
      undefined,
      [
        'aweme://webcast_webview?url=http%3A%2F%2Fhaohuo.snssdk.com%2Fviews%2Fproduct%2Fitem2%3Fid%3D9',
        'snssdk1128://webcast_webview?url=http%3A%2F%2Fhaohuo.snssdk.com%2Fviews%2Fproduct%2Fitem2%3Fid%3D9',
        'http://haohuo.snssdk.com/views/product/item2?id=9',
      ],
    ],
    [
      'a host that only ends like the shop domain',
      'https://notjinritemai.com/p/1',
      undefined,
      ['https://notjinritemai.com/p/1'],
    ],
    ['another web host', 'https://www.example.com/item/1', undefined, ['https://www.example.com/item/1']],
    ['an aweme app link', 'aweme://detail/7', undefined, ['aweme://detail/7', 'snssdk1128://detail/7']],
    [
      'a snssdk1128 app link',
      'snssdk1128://detail/7',
      undefined,
      ['snssdk1128://detail/7', 'aweme://detail/7'],
    ],
    [
      'a shop link redirecting to its own deep link',
      SHOP,
      SHOP_DEEP_LINK,
      [SHOP_DEEP_LINK, SHOP_DEEP_LINK_AWEME, SHOP],
    ],
  ])('for %s', (_label, url, location, expected) => {
    // Comparing `href` means comparing the parsed and normalised form, not the text that went in.
    const candidates = buildDouyinTargetCandidates(new URL(url), location).map((target) => target.href);
    expect(candidates).toEqual(expected);
  });
});

describe('the Douyin web-view deep link', () => {
  // The link is parsed first and encoded afterwards, so its own percent signs are escaped again:
  // `%41` becomes `%2541`, and `商`, which parsing turns into `%E5%95%86`, becomes
  // `%25E5%2595%2586`. Parsing also lowercases the scheme and host. The result is null unless the
  // link is a web URL on a shop host; the short-link host does not count as one.
  it.each<[string, string, string | null]>([
    ['a shop product page', SHOP, SHOP_DEEP_LINK],
    [
      'the unreserved marks kept, everything else escaped',
      "https://haohuo.jinritemai.com/p/-_.!~*'()/a:b@c$d,e;f+g%41?k=v&w=[x]#top",
      "snssdk1128://webcast_webview?url=https%3A%2F%2Fhaohuo.jinritemai.com%2Fp%2F-_.!~*'()%2Fa%3Ab%40c%24d%2Ce%3Bf%2Bg%2541%3Fk%3Dv%26w%3D%5Bx%5D%23top",
    ],
    [
      'non-ASCII text as the UTF-8 bytes of the parsed link',
      'https://haohuo.jinritemai.com/商品?名=口红',
      'snssdk1128://webcast_webview?url=https%3A%2F%2Fhaohuo.jinritemai.com%2F%25E5%2595%2586%25E5%2593%2581%3F%25E5%2590%258D%3D%25E5%258F%25A3%25E7%25BA%25A2',
    ],
    [
      'a host in capitals',
      'HTTPS://HAOHUO.JINRITEMAI.COM/p',
      'snssdk1128://webcast_webview?url=https%3A%2F%2Fhaohuo.jinritemai.com%2Fp',
    ],
    ['the short-link host', SHORT, null],
    ['another host', 'https://www.example.com/p', null],
    ['an app link on a shop host', 'aweme://haohuo.jinritemai.com/p', null],
    ['text that is not a URL', '抖音商城 好物', null],
    ['a relative link', '/ecommerce/trade/detail', null],
  ])('for %s', (_label, text, deepLink) => {
    expect(buildDouyinWebViewDeepLink(text)).toBe(deepLink);
  });
});

describe('launching a Douyin target outside the bridge', () => {
  // Both flags false stands for the browser, where app schemes may be launched too. As soon as
  // either flag is true, http and https alone qualify.
  it.each<[string, boolean, boolean, boolean]>([
    ['https://www.example.com/p', false, false, true],
    ['aweme://detail/1', false, false, true],
    ['snssdk1128://detail/1', false, false, true],
    ['https://www.example.com/p', true, false, true],
    ['http://www.example.com/p', false, true, true],
    ['aweme://detail/1', true, false, false],
    ['snssdk1128://detail/1', false, true, false],
  ])('%s with Android %s and iOS %s: %s', (target, onAndroid, onIos, launch) => {
    expect(shouldLaunchDouyinTargetExternally(new URL(target), onAndroid, onIos)).toBe(launch);
  });
});

describe('platform labels', () => {
  // The columns are the platform, whether it is supported, its name, the action label, and the
  // button label with and without a link. Codes are matched by exact case, so `Douyin` is unknown.
  // `toString` guards against a plain object lookup that would find an inherited member instead of
  // falling back to the generic labels.
  it.each<[string, boolean, string, string, string, string]>([
    ['douyin', true, '抖音', '去抖音添加橱窗', '去抖音添加橱窗', '抖音商品链接待配置'],
    ['kuaishou', true, '快手', '去快手添加橱窗', '去快手添加橱窗', '快手商品链接待配置'],
    ['shipinhao', true, '视频号', '复制视频号商品链接', '复制视频号商品链接', '视频号商品链接待配置'],
    ['xiaohongshu', false, '平台', '去平台添加橱窗', '平台橱窗暂未接入', '平台橱窗暂未接入'],
    ['Douyin', false, '平台', '去平台添加橱窗', '平台橱窗暂未接入', '平台橱窗暂未接入'],
    ['toString', false, '平台', '去平台添加橱窗', '平台橱窗暂未接入', '平台橱窗暂未接入'],
  ])('of %s', (platform, supported, name, action, withLink, withoutLink) => {
    expect(platformSupportsProductWindow(platform)).toBe(supported);
    expect(platformWindowName(platform)).toBe(name);
    expect(platformWindowActionLabel(platform)).toBe(action);
    // For an unsupported platform the link makes no difference: both button labels say that the
    // window is not available yet.
    expect(platformWindowButtonLabel(platform, true)).toBe(withLink);
    expect(platformWindowButtonLabel(platform, false)).toBe(withoutLink);
  });
});
