/*
 * Checks the link functions against generated input instead of fixed examples. One generator mixes
 * URL fragments, schemes and full-width marks into texts resembling shared ones, and the
 * properties state what must hold for whatever comes out: extracted URLs are clean pieces of the
 * text, deep links decode back to their source, and target lists stay free of repeats.
 */
import * as fc from 'fast-check';

import {
  buildDouyinTargetCandidates,
  buildDouyinWebViewDeepLink,
  extractDouyinProductUrl,
} from '../../src/services/douyinProductLink';
import { extractKuaishouProductUrl } from '../../src/services/kuaishouProductLink';

/** Texts like share texts: Chinese words, ASCII, white space, URL fragments and full-width marks. */
const shareLike = fc
  .array(
    fc.oneof(
      fc.string({ unit: 'grapheme' }),
      fc.constantFrom(
        'https://',
        'HTTP://',
        'aweme://',
        'snssdk1128://',
        '://',
        ' ',
        '\n',
        '，',
        '。',
        '】',
        '<',
        '"',
        '【抖音商城】',
        '口令',
        '¥',
        '%',
        '[',
        'v.douyin.com/',
        '?url=',
        '#',
      ),
      fc.webUrl(),
    ),
    { maxLength: 8 },
  )
  .map((parts) => parts.join(''));

/**
 * Adds strings that are not limited to printable characters, since share texts come from outside
 * and must not make an extractor throw.
 */
const anyText = fc.oneof(fc.string({ unit: 'binary' }), shareLike);

/**
 * The schemes are matched without regard to case because an extractor returns the URL as it was
 * written, capitals included.
 */
const extractors: [string, (text: string) => string | null, RegExp][] = [
  ['Douyin', extractDouyinProductUrl, /^(?:https?|aweme|snssdk1128):\/\//i],
  ['Kuaishou', extractKuaishouProductUrl, /^https?:\/\//i],
];

describe.each(extractors)('%s URL extraction', (_platform, extract, scheme) => {
  test('gives a URL from the text or none, never a throw', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const url = extract(text);
        if (url === null) return;
        expect(text).toContain(url);
        expect(url).toMatch(scheme);
        expect(url).not.toMatch(/[\s<>"]/);
        expect(url).not.toMatch(/[，。；！？、）》】]$/);
      }),
    );
  });

  test('finds a web URL set in words, without the full-width marks after it', () => {
    // Words containing `://` are left out, as an earlier URL in front would rightly be found first
    // and break the equality.
    const words = fc.string({ unit: 'grapheme' }).filter((s) => !s.includes('://'));
    fc.assert(
      fc.property(
        words,
        fc.webUrl(),
        fc.constantFrom('', '，', '。！', '】'),
        words,
        (before, url, marks, after) => {
          expect(extract(`${before} ${url}${marks} ${after}`)).toBe(url);
        },
      ),
    );
  });
});

describe('the Douyin web-view deep link', () => {
  test('is none or carries the whole parsed link as its query value', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          anyText,
          fc.webUrl().map((url) => url.replace(/\/\/[^/?#]+/, '//haohuo.jinritemai.com')),
        ),
        (text) => {
          const deepLink = buildDouyinWebViewDeepLink(text);
          if (deepLink === null) return;
          const prefix = 'snssdk1128://webcast_webview?url=';
          expect(deepLink.startsWith(prefix)).toBe(true);
          const value = deepLink.slice(prefix.length);
          // Both `+` and `%` may occur, so the next step turns `+` into a space before decoding;
          // `decodeURIComponent` alone would leave it as a plus sign.
          expect(value).toMatch(/^[A-Za-z0-9\-_.!~*'()%+]*$/);
          expect(decodeURIComponent(value.replace(/\+/g, ' '))).toBe(new URL(text).href);
        },
      ),
    );
  });
});

describe('Douyin target candidates', () => {
  test('hold no duplicates, only accepted schemes, and always the link itself', () => {
    // Random hosts would hardly ever be shop hosts, so one branch swaps that host in and another
    // swaps in an app scheme to reach those cases.
    const links = fc.oneof(
      fc.webUrl(),
      fc.webUrl().map((url) => url.replace(/^https?:\/\/[^/?#]+/, 'https://haohuo.jinritemai.com')),
      fc.webUrl().map((url) => url.replace(/^https?:/, 'aweme:')),
    );
    const locations = fc.option(fc.oneof(anyText, links), { nil: undefined });
    fc.assert(
      fc.property(links, locations, (link, location) => {
        const url = new URL(link);
        const candidates = buildDouyinTargetCandidates(url, location).map((target) => target.href);
        expect(new Set(candidates).size).toBe(candidates.length);
        // No case flag is needed here: these are parsed URLs, whose scheme is already lowercase.
        for (const candidate of candidates) expect(candidate).toMatch(/^(?:https?|aweme|snssdk1128):/);
        expect(candidates).toContain(url.href);
        // An app link as location gives two targets and a shop link three, so five together stay
        // within this bound.
        expect(candidates.length).toBeLessThanOrEqual(6);
      }),
    );
  });
});
