/*
 * Walks a signed-out visitor through one long journey: the whole catalog, a search narrowed by
 * filters, a product page, its showcase links, and a video job that asks for a login. The steps
 * build on each other and can't be reordered: the filtered list leads to the product, and the text
 * copied from one showcase supplies the link the other must open. Requests to the outside
 * platforms are answered by a route set up before the app loads. The helpers add a touch swipe, a
 * scroll to a position and the address of a newly opened tab.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { screenshot, startStack, waitGone, waitVisible, type Stack } from './harness.ts';

const PHONE = '13700001111';
/** The seeded product the journey opens: a Douyin short link, also shown on WeChat Channels. */
const PRODUCT = '水光玻尿酸精华液 30ml';

async function acceptConsent(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByRole('button', { name: '同意并继续' }).tap();
  await waitVisible(page.getByRole('tablist'));
}

/** A one-finger horizontal drag across `target`, from right to left, through the browser's touch input. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  // boundingBox() gives null for an element that is not visible, so this stops with a clear
  // message and narrows the type for the arithmetic below.
  assert.ok(box, 'the swipe target is shown');
  const y = box.y + box.height / 2;
  // The finger starts at 85 % of the width and travels 70 %, ending at 15 %, so it stays inside
  // the target. On a box 400 px wide at x = 0 it goes from 340 to 60.
  const from = box.x + box.width * 0.85;
  const distance = box.width * 0.7;
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry an empty list of points, which is what leaving out `x` produces.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  await touch('touchStart', from);
  const steps = 12;
  // Small moves make this a drag rather than a jump: with a distance of 280, step 6 is 140 px
  // along and step 12 the full 280.
  for (let step = 1; step <= steps; step++) await touch('touchMove', from - (distance * step) / steps);
  await touch('touchEnd');
  await cdp.detach();
}

/** Scrolls the element with `testId` to `top` (pixels, or 'end'), as a finger would leave it. */
async function scrollTo(page: Page, testId: string, top: number | 'end'): Promise<void> {
  await page.getByTestId(testId).evaluate((element, to) => {
    // scrollHeight lies beyond the largest possible offset; the browser clamps it to the real end.
    element.scrollTop = to === 'end' ? element.scrollHeight : to;
    // Setting an unchanged scrollTop fires no event, so a list already at its end would not hear
    // of a repeated call without this one.
    element.dispatchEvent(new Event('scroll'));
  }, top);
}

/** Resolves with the address of the next tab the app opens. */
function nextTab(context: BrowserContext): Promise<string> {
  return new Promise((resolve) => {
    // Call this before the tap that opens the tab: the listener only catches a page that appears
    // after it is attached.
    context.once('page', (tab) => {
      // The opened tab's first address, before anything could redirect it.
      const url = tab.url();
      // A new tab may still be at about:blank when it is announced; its first navigation then
      // gives the address.
      if (url && url !== 'about:blank') resolve(url);
      else tab.once('framenavigated', (frame) => resolve(frame.url()));
    });
  });
}

describe('catalog and product journey', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack('catalog');
  });
  after(async () => {
    // `stack` is still unset if startStack failed, and the optional call keeps that first error
    // the one reported.
    await stack?.stop();
  });

  it('search and filter the catalog, open a product, its showcase links and 视频制作', async () => {
    await stack.journey('catalog', async (page, context) => {
      // Reading the clipboard back further down needs this permission.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.origin });
      // The platforms' hosts are never reached: their pages are stood in for, their HEADs refused.
      const douyinTabs: string[] = [];
      // Set on the context, not the page, so that it also covers the tabs the app opens. The
      // optional group must end in a dot: v.douyin.com matches, a host that merely ends in the
      // same letters does not.
      await context.route(/^https?:\/\/([^/]*\.)?(douyin\.com|jinritemai\.com)\//, (route) => {
        const request = route.request();
        // Only real page openings pass this line, so `douyinTabs` counts opened tabs and no side
        // requests.
        if (request.method() !== 'GET' || request.resourceType() !== 'document') return route.abort();
        douyinTabs.push(request.url());
        return route.fulfill({ contentType: 'text/html', body: '<title>抖音</title>' });
      });

      await acceptConsent(page, stack.origin);
      await page.getByRole('tablist').getByRole('tab', { name: '选品中心' }).tap();
      await waitVisible(page.locator('[data-testid^="product-card-"]').first());
      await screenshot(page, 'catalog-loaded');
      // Paging to the end of the whole catalog.
      const everything = (await (await fetch(`${stack.origin}/api/v1/products?page_size=1`)).json()) as {
        total: number;
      };
      // The backend's own total is the yardstick for the footer text and for the number of mounted
      // cards below.
      assert.ok(everything.total > 40, `a catalog of ${everything.total} spans three pages`);
      const footer = page.getByTestId('catalog-footer');
      // Each round loads more at most; the loop ends as soon as the footer shows. If ten rounds
      // are not enough, the footer check after it fails.
      for (let round = 0; round < 10 && !(await footer.isVisible()); round++) {
        await scrollTo(page, 'catalog-list', 'end');
        await page.waitForTimeout(400);
      }
      assert.equal(await footer.textContent(), `已加载全部 ${everything.total} 件商品`);
      const cards = await page.locator('[data-testid^="product-card-"]').count();
      // Even at the end of the list, fewer cards than products may be in the DOM: the list must
      // not keep them all mounted.
      assert.ok(cards < everything.total, `${cards} cards mounted of ${everything.total}`);

      const search = page.getByTestId('catalog-search');
      await search.fill('精华');
      await search.press('Enter');
      await waitVisible(page.getByText(PRODUCT).first());

      await page.getByText('7天内', { exact: true }).tap();
      await page.getByTestId('platform-pill-1').tap();
      await page.getByRole('button', { name: '筛选商品' }).tap();
      await waitVisible(page.getByTestId('filter-sheet'));
      await page.getByTestId('filter-sheet').getByText('美妆护肤', { exact: true }).tap();
      await screenshot(page, 'catalog-filter-sheet');
      await page.getByTestId('filter-confirm').tap();
      await waitGone(page.getByTestId('filter-sheet'));
      await waitVisible(page.getByTestId('catalog-filter-dot'));

      await scrollTo(page, 'catalog-list', 'end');
      // The same footer held the full total before, so the wait is for its new text. The anchors
      // keep "11 件" from passing as "1 件".
      await waitVisible(footer.filter({ hasText: /^已加载全部 1 件商品$/ }));
      await screenshot(page, 'catalog-footer');

      // The product page.
      await page.getByText(PRODUCT).first().tap();
      await waitVisible(page.getByTestId('product-detail'));
      await waitVisible(page.getByTestId('detail-blocks'));
      const dots = page.getByTestId('product-picture-dots');
      assert.equal(await dots.getAttribute('aria-label'), '第 1 张，共 2 张');
      await screenshot(page, 'product-top');
      await swipeLeft(page, page.getByTestId('product-pictures'));
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="product-picture-dots"]')?.getAttribute('aria-label') ===
          '第 2 张，共 2 张',
      );
      // The snap settles on the second picture's page.
      await page.waitForFunction(() => {
        const pager = document.querySelector('[data-testid="product-pictures-pager"]');
        // The second page starts one pager width along: at a width of 390, scrollLeft must be
        // within 1 px of 390. The label alone could change while the pager is still moving.
        return pager !== null && Math.abs(pager.scrollLeft - pager.clientWidth) < 1;
      });
      await screenshot(page, 'product-second-picture');

      for (const kind of [
        'detail-heading',
        'detail-image',
        'detail-image-text',
        'detail-paragraph',
        'detail-steps',
      ]) {
        // count() does not wait; it relies on the detail blocks having been waited for above.
        assert.ok((await page.getByTestId(kind).count()) > 0, `a ${kind} block is drawn`);
      }
      const detail = page.getByTestId('product-detail');
      await page
        .getByTestId('detail-heading')
        .first()
        .evaluate((element) => element.scrollIntoView());
      await screenshot(page, 'product-blocks-1');
      await page
        .getByTestId('detail-steps')
        .first()
        .evaluate((element) => element.scrollIntoView());
      await screenshot(page, 'product-blocks-2');
      await detail.evaluate((element) => element.scrollTo(0, 0));

      // 视频号 has no opener: the link goes to the clipboard.
      await page.getByTestId('showcase-shipinhao').tap();
      await waitVisible(page.getByText('视频号商品链接已复制'));
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // The price digits and the link's code vary, so only their shape is checked; the rest of the
      // text is fixed.
      assert.match(
        copied,
        /^3\.\d{2} 【抖音商城】水光玻尿酸精华液 30ml 限时优惠 https:\/\/v\.douyin\.com\/\w+\/ 长按复制/,
      );

      // 抖音: the permission notice once, then the link in a new tab.
      await page.getByTestId('showcase-douyin').tap();
      await waitVisible(page.getByText('请先确认抖音带货权限'));
      await screenshot(page, 'douyin-permission-notice');
      const firstTab = nextTab(context);
      await page.getByRole('button', { name: '继续打开抖音' }).tap();
      // Taken from the copied text, so both showcases are held to the same link. The match cannot
      // be null here, as the check above demands the same pattern.
      const shortLink = copied.match(/https:\/\/v\.douyin\.com\/\w+\//)![0];
      assert.equal(await firstTab, shortLink);
      await waitGone(page.getByText('请先确认抖音带货权限'));

      const secondTab = nextTab(context);
      // The first opened tab may have taken the foreground; the app's page needs it back before
      // the next tap.
      await page.bringToFront();
      await page.getByTestId('showcase-douyin').tap();
      assert.equal(await secondTab, shortLink);
      assert.equal(await page.getByText('请先确认抖音带货权限').count(), 0, 'the notice shows once per run');
      // One entry for each of the two taps: neither the notice nor the 视频号 copy opened a page of
      // its own.
      assert.deepEqual(douyinTabs, [shortLink, shortLink]);

      // 视频制作 while signed out: sign in first, then the videos page with the new job.
      await page.getByRole('button', { name: '视频制作' }).tap();
      await waitVisible(page.getByRole('heading', { name: '验证码登录' }));
      await page.getByLabel('手机号', { exact: true }).fill(PHONE);
      await page.getByTestId('login-send-code').tap();
      await waitVisible(page.getByText(/^验证码已发送（开发模式：\d{6}）$/));
      // The test types no code: submitting must work straight after the dev-mode notice.
      await page.getByTestId('login-submit').tap();
      await waitVisible(page.getByRole('heading', { name: '我的视频' }));
      await waitVisible(page.locator('[data-testid^="video-card-"]').first());
      // Exactly one card shows that the detour through the login submitted the job once, not
      // twice.
      assert.equal(await page.locator('[data-testid^="video-card-"]').count(), 1);
      await screenshot(page, 'product-generated-videos');

      // Back from the list: the catalog, not the product page.
      await page.getByLabel('返回').last().tap();
      await waitGone(page.getByTestId('product-detail'));
      await waitVisible(page.getByTestId('catalog-footer'));
    });
  });
});
