/*
 * Drives the home page in Chromium as a guest, once with the home requests answered and once with
 * them aborted. Both tests share one server and one browser, while each journey runs in its own
 * browser context, so consent is given anew each time. Route handlers are installed before the
 * first navigation, so that no home request slips past them. The helpers read the pagers out of
 * the DOM, and the tests judge movement in units of one page width.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';
import { screenshot, startStack, waitVisible, type Stack } from './harness.ts';

async function acceptConsent(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByRole('button', { name: '同意并继续' }).tap();
  await waitVisible(page.getByRole('tablist'));
}

/** Where a pager's list stands: its scroll offset and its page width. */
async function pagerPosition(page: Page, testID: string) {
  // Offset and width are read in one evaluate call, so they belong to the same moment even while
  // the pager is moving by itself.
  return page
    .getByTestId(`${testID}-list`)
    .evaluate((list: HTMLElement) => ({ left: list.scrollLeft, width: list.clientWidth }));
}

async function scrollLeftOf(page: Page, testID: string): Promise<number> {
  return page.getByTestId(`${testID}-list`).evaluate((list: HTMLElement) => list.scrollLeft);
}

/** The index of the wide dot of a dot row. */
async function currentDot(page: Page, testID: string): Promise<number> {
  // The label counts from 1 and the result from 0, so a label starting "第 2 张" gives 1. A missing
  // label becomes an empty string, which fails the match below.
  const label = await page.getByTestId(testID).getAttribute('aria-label');
  const match = /^第 (\d+) 张/.exec(label ?? '');
  assert.ok(match, `dots label ${label}`);
  return Number(match[1]) - 1;
}

/** A one-finger horizontal swipe from (x, y) by `dx`, through the browser's touch input. */
async function touchSwipe(cdp: CDPSession, x: number, y: number, dx: number): Promise<void> {
  // `at` is the distance from the starting x. Without it the point list is empty, as the protocol
  // requires for touchEnd, where no finger is left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [{ x: x + at, y }] });
  await touch('touchStart', 0);
  const steps = 8;
  // Each move is awaited, which keeps them in order. With dx = -160 the finger passes -20, -40 and
  // so on, and the last move lands exactly on -160.
  for (let step = 1; step <= steps; step++) await touch('touchMove', (dx * step) / steps);
  await touch('touchEnd');
}

/** Waits until the pager's offset stops changing, and returns it. */
async function settledLeft(page: Page, testID: string): Promise<number> {
  let last = await scrollLeftOf(page, testID);
  // Two readings 100 ms apart that differ by less than half a pixel count as settled. After 40
  // rounds, about 4 s, the last reading is returned without an error.
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(100);
    const now = await scrollLeftOf(page, testID);
    if (Math.abs(now - last) < 0.5) return now;
    last = now;
  }
  return last;
}

describe('home as a guest', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack('home');
  });
  after(async () => {
    // `stack` is still unset if startStack threw, and the optional call then does nothing.
    await stack?.stop();
  });

  it('loads, pages by itself and by touch, and leads to a recommendation, a catalog and a playing preview', async () => {
    await stack.journey('home', async (page, context) => {
      // The first load is held back for a picture of the loading state.
      let releaseBanners!: () => void;
      // The executor runs at once, so releaseBanners is set before anything can call it. Banner
      // requests wait on this one promise; after its release, later ones pass without delay.
      const held = new Promise<void>((resolve) => (releaseBanners = resolve));
      await page.route('**/api/v1/home/banners', async (route) => {
        await held;
        await route.continue();
      });
      await acceptConsent(page, stack.origin);
      await waitVisible(page.getByTestId('home-banners-loading'));
      // count() does not wait, so it is read only once the loading block is visible.
      assert.equal(await page.getByText('专区内容准备中').count(), 1);
      await screenshot(page, 'home-loading');
      // Must come after the picture: from here on the loading state can vanish at any moment.
      releaseBanners();
      await waitVisible(page.getByTestId('home-banners'));
      await page.unroute('**/api/v1/home/banners');
      assert.match(
        (await page.getByTestId('home-greeting').textContent()) ?? '',
        /^(夜深了|早上好|下午好|晚上好)$/,
      );
      await waitVisible(page.getByRole('button', { name: '登录', exact: true }));
      await waitVisible(page.getByTestId('section-爆款复刻专区'));
      await page.waitForTimeout(500);
      await screenshot(page, 'home-loaded');

      // Three banners: the pager stands on page 1500, and moves on by itself every 3 s.
      const start = await pagerPosition(page, 'home-banners');
      assert.ok(start.width > 0);
      // Rounding absorbs fractional offsets: at a width of 390, an offset of 585000 is page 1500.
      // With three banners 1500 leaves no remainder, hence dot 0 below, and page 1501 gives dot 1.
      assert.equal(Math.round(start.left / start.width), 1500, `banner offset ${start.left}`);
      assert.equal(await currentDot(page, 'home-banner-dots'), 0);
      // The callback runs inside the page and cannot see the test's variables, so the start and
      // width are passed in. The 5 s limit leaves room for one 3 s interval and its animation.
      await page.waitForFunction(
        ([from, width]) => {
          const list = document.querySelector('[data-testid="home-banners-list"]');
          return list !== null && Math.abs(list.scrollLeft - (from + width)) < 1;
        },
        [start.left, start.width],
        { timeout: 5000 },
      );
      assert.equal(await currentDot(page, 'home-banner-dots'), 1);

      // A swipe to the left pages on by exactly one page (the snap holds).
      const cdp = await context.newCDPSession(page);
      const box = (await page.getByTestId('home-banners').boundingBox())!;
      // Waiting for rest first keeps an automatic move already under way from being counted as
      // part of the swipe.
      const before = await settledLeft(page, 'home-banners');
      // The finger goes from 80% to 30% of the width at half height, so it stays on the banner
      // throughout.
      await touchSwipe(cdp, box.x + box.width * 0.8, box.y + box.height / 2, -box.width * 0.5);
      const swiped = await settledLeft(page, 'home-banners');
      const pages = (swiped - before) / start.width;
      // This is a lower bound with 1% slack, so a timed page turn that falls into the same wait
      // still passes. The next check looks for a stop on a whole page: 1502.004 passes, 1502.4
      // does not.
      assert.ok(pages >= 1 - 0.01, `a swipe moved ${pages} pages`);
      assert.ok(
        Math.abs(swiped / start.width - Math.round(swiped / start.width)) < 0.01,
        `snapped at ${swiped}`,
      );

      // The recommendations start at their first page, 0.82 of the width, and move every 4 s.
      const recommendations = await pagerPosition(page, 'home-recommendations');
      // The limit is two pages, which allows for one automatic move since loading: at a width of
      // 390 a page is 319.8 and the limit 639.6.
      assert.ok(recommendations.left < recommendations.width * 0.82 * 2);

      // A recommendation: its markup and its brochure.
      await page.getByRole('button', { name: '冬季护肤爆品选品手册' }).first().tap();
      await waitVisible(page.getByText('为什么现在做护肤'));
      assert.equal(await page.getByText('· 补水精华、修护面霜是两大主力').count(), 1);
      await waitVisible(page.getByText('产品资料 PDF'));
      await page.waitForTimeout(500);
      await screenshot(page, 'recommendation');
      // The wait for the new page starts before the tap; otherwise a page that opens quickly could
      // be missed.
      const [brochure] = await Promise.all([
        context.waitForEvent('page'),
        page.getByRole('button', { name: '查看' }).tap(),
      ]);
      await brochure.waitForURL(/\.pdf$/);
      // Fetched from Node rather than the browser, so the status and content type are checked
      // whatever the browser does with a PDF.
      const pdf = await fetch(brochure.url());
      assert.equal(pdf.status, 200);
      assert.match(pdf.headers.get('content-type') ?? '', /pdf/);
      await brochure.close();
      await page.goBack();
      await waitVisible(page.getByTestId('home-banners'));

      // A platform entry opens the catalog with its pill chosen: the first query filters by it,
      // and its label is the bold one. (The shell's own catalog tab lies hidden under the page.)
      const groups = (await (await fetch(`${stack.origin}/api/v1/products/tag-groups`)).json()) as {
        items: { code: string; tags: { id: string; code: string }[] }[];
      };
      const kuaishou = groups.items
        .find((g) => g.code === 'platform')!
        .tags.find((t) => t.code === 'kuaishou')!;
      // Set up before the tap and awaited after it. An unfiltered product query does not match,
      // because tag_ids must equal this tag's id.
      const filtered = page.waitForRequest((request) => {
        const url = new URL(request.url());
        return url.pathname === '/api/v1/products' && url.searchParams.get('tag_ids') === String(kuaishou.id);
      });
      await page.getByTestId('home-platform-kuaishou').tap();
      await filtered;
      // The hidden catalog tab carries the same test ids, so only the visible pill is taken.
      const pill = (id: string) => page.getByTestId(`platform-pill-${id}`).filter({ visible: true });
      await waitVisible(pill(String(kuaishou.id)));
      const weight = (id: string) =>
        pill(id)
          .locator('div[dir]:not([aria-hidden])')
          .evaluate((label) => Number(getComputedStyle(label).fontWeight));
      assert.ok(
        (await weight(String(kuaishou.id))) > (await weight('all')),
        'the 快手 pill is the chosen one',
      );
      assert.equal(
        await pill(String(kuaishou.id)).getAttribute('aria-checked'),
        'true',
        '快手 is announced as chosen',
      );
      assert.equal(await pill('all').getAttribute('aria-checked'), 'false');
      await page.waitForTimeout(300);
      await screenshot(page, 'home-catalog-kuaishou');
      await page.goBack();
      await waitVisible(page.getByTestId('home-banners'));

      // A section's sample plays inline, looping, and pauses on the next tap.
      const sampleBox = page.getByTestId('section-video-爆款复刻专区');
      await sampleBox.scrollIntoViewIfNeeded();
      await sampleBox.tap();
      const video = sampleBox.locator('video');
      await page.waitForFunction(
        () => {
          const element = document.querySelector<HTMLVideoElement>(
            '[data-testid="section-video-爆款复刻专区"] video',
          );
          // An element stops being `paused` as soon as play is requested, so the time must also
          // have advanced to prove that it plays.
          return element !== null && !element.paused && element.currentTime > 0.3;
        },
        undefined,
        { timeout: 10_000 },
      );
      assert.equal(await video.evaluate((element: HTMLVideoElement) => element.loop), true);
      assert.equal(await sampleBox.getByTestId('section-play-mark').count(), 0);
      await screenshot(page, 'home-section-playing');
      await sampleBox.tap();
      await page.waitForFunction(() => {
        const element = document.querySelector<HTMLVideoElement>(
          '[data-testid="section-video-爆款复刻专区"] video',
        );
        return element?.paused === true;
      });
      await waitVisible(sampleBox.getByTestId('section-play-mark'));
    });
  });

  it('a failed load keeps the page usable and 重试 loads it', async () => {
    await stack.journey('home-failed', async (page) => {
      await page.route('**/api/v1/home/**', (route) => route.abort('connectionrefused'));
      await acceptConsent(page, stack.origin);
      const empty = page.getByTestId('home-banners-empty');
      await waitVisible(empty);
      await waitVisible(empty.getByTestId('home-retry'));
      assert.equal(await page.getByText('专区内容准备中').count(), 1);
      assert.equal(await page.getByRole('button', { name: '冬季护肤爆品选品手册' }).count(), 0);
      await screenshot(page, 'home-failed');

      // The route has to go before the retry, or the new requests would be aborted as well.
      await page.unroute('**/api/v1/home/**');
      await empty.getByTestId('home-retry').tap();
      await waitVisible(page.getByTestId('home-banners'));
      await waitVisible(page.getByTestId('section-爆款复刻专区'));
    });
  });
});
