// Publishing a finished video with a bound product: the catalog product bound by itself, a product
// picked, changed, unbound and typed in, and the hand-off (a download in the browser).
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { screenshot, startStack, waitGone, waitVisible, type Stack } from './harness.ts';
import { makePhoto, signInFromProfile } from './steps.ts';

/** A job renders in seconds; the list sees it at its next 5 s reload. */
const JOB_TIMEOUT_MS = 90_000;

interface Product {
  id: string;
  name: string;
  platform: string;
  promotion_url: string;
}

/**
 * Asks the server directly from Node, without signing in. Only one page of up to 100 products is
 * read, so productOn cannot find a product beyond it.
 */
async function catalog(origin: string): Promise<Product[]> {
  const answer = (await (await fetch(`${origin}/api/v1/products?page_size=100`)).json()) as {
    items: Product[];
  };
  return answer.items;
}

/**
 * Takes the first match in the catalog's order, so the tests hold no product ids of their own. The
 * assertion stops the test when the platform has no product, and also narrows the type for the
 * return.
 */
function productOn(products: Product[], platform: string, skip: readonly string[] = []): Product {
  const product = products.find((p) => p.platform === platform && !skip.includes(p.id));
  assert.ok(product, `the seed lists a ${platform} product`);
  return product;
}

/** On 我的视频: waits for the newest job to finish, opens its page and waits for its player. */
async function openFinishedVideo(page: Page): Promise<void> {
  await waitVisible(page.getByText('我的视频', { exact: true }).last());
  const card = page.locator('[data-testid^="video-card-"]').first();
  // The locator is resolved again on each retry, so the wait survives the list being redrawn by a
  // reload. The tap comes only after the 已完成 tag shows.
  await card
    .getByTestId('mini-tag')
    .first()
    .getByText('已完成', { exact: true })
    .waitFor({ timeout: JOB_TIMEOUT_MS });
  await card.tap();
  await waitVisible(page.getByText('生成详情'));
  await waitVisible(page.getByTestId('play-button'));
}

/** Taps 一键发布 while the binding answer is held back, to see the loading state, then lets it go. */
async function openPublishFlow(page: Page, loadingShot: string | null): Promise<void> {
  // The no-op only gives the variable a first value; the promise executor below replaces it at
  // once, before the route can use it.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The end anchor keeps the route off longer paths such as /publish-binding/manual.
  const pattern = /\/api\/v1\/generations\/[^/]+\/publish-binding$/;
  await page.route(pattern, async (route) => {
    // Only the read of the binding is held back; requests with other methods on the same path go
    // straight on.
    if (route.request().method() === 'GET') await held;
    await route.continue();
  });
  await page.getByTestId('publish').tap();
  await waitVisible(page.getByText('一键发布', { exact: true }).last());
  // Certain to be seen, since the answer cannot arrive before release() is called below.
  await waitVisible(page.getByTestId('publish-loading'));
  if (loadingShot) await screenshot(page, loadingShot);
  release();
  await waitVisible(page.getByTestId('publish-flow'));
  // Later reads of the binding, after a pick or a change, then run without this handler.
  await page.unroute(pattern);
}

function chip(page: Page, platform: string): Locator {
  return page.getByTestId(`platform-chip-${platform}`).last();
}

async function assertChips(page: Page, selected: string, locked: boolean): Promise<void> {
  // All three chips are checked, so a second bold chip fails just as a missing one does, and the
  // lock must be the same on each.
  for (const platform of ['douyin', 'shipinhao', 'kuaishou']) {
    const element = chip(page, platform);
    // The selected chip's label is bold in the platform's colour, the others regular grey.
    const weight = await element
      .locator('div[dir="auto"]')
      .first()
      .evaluate((label) => getComputedStyle(label).fontWeight);
    // Compares two booleans, so it works both ways: with kuaishou selected, its label must weigh
    // 700 and the douyin label must not. An absent aria-disabled counts as unlocked.
    assert.equal(weight === '700', platform === selected, `${platform} selected`);
    assert.equal((await element.getAttribute('aria-disabled')) === 'true', locked, `${platform} locked`);
  }
  const note = page.getByText('平台已由绑定商品决定，如需更换请先更换商品');
  assert.equal(await note.count(), locked ? 1 : 0, 'the lock note');
}

/** Taps 确认发布 and waits for the download the browser's share stands in for. */
async function publishAndDownload(page: Page): Promise<{ name: string; size: number; body: unknown }> {
  // Listening starts before the tap, and the result is awaited only after the download. The
  // pattern ends in /publish, so the publish-binding requests cannot be taken for it.
  const request = page.waitForRequest(
    (r) => r.method() === 'POST' && /\/api\/v1\/generations\/[^/]+\/publish$/.test(new URL(r.url()).pathname),
  );
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 30_000 }),
    page.getByTestId('publish-confirm').tap(),
  ]);
  // path() resolves once the download has finished, so the size read below is that of the complete
  // file.
  const saved = await download.path();
  assert.ok(saved, 'the download was saved');
  return {
    name: download.suggestedFilename(),
    size: statSync(saved).size,
    body: (await request).postDataJSON(),
  };
}

/** Sets the commission slider by a tap at the place of `percent` on its track. */
async function setCommission(page: Page, percent: number): Promise<void> {
  const slider = page.getByTestId('commission-slider');
  const box = await slider.boundingBox();
  assert.ok(box, 'the slider is laid out');
  const thumb = 20;
  // The thumb's centre travels from half a thumb inside the left edge to half a thumb inside the
  // right one. On a slider 320 wide, 30% lies at 10 + 0.3 * 300 = 100 from its left edge, not at
  // 96.
  const x = box.x + thumb / 2 + (percent / 100) * (box.width - thumb);
  await page.touchscreen.tap(x, box.y + box.height / 2);
  // The exact label confirms that the tap landed on the wanted percentage, so a caller can rely on
  // the value when it submits the form.
  await waitVisible(page.getByTestId('commission-value').getByText(`${percent}%`, { exact: true }));
}

/**
 * Serves both a first pick and a change. It expects the picker to be open or opening, and returns
 * once the picker is detached and the message naming the product is shown, so the caller can check
 * the bound card next.
 */
async function pickInPicker(page: Page, search: string, product: Product, shot: string): Promise<void> {
  await waitVisible(page.getByText('选择要挂载的选品'));
  await waitVisible(page.getByTestId('picker-list'));
  const field = page.getByTestId('picker-search');
  await field.fill(search);
  await field.press('Enter');
  // The result is found by id, as a search by part of a name may list several products.
  await waitVisible(page.getByTestId(`picker-product-${product.id}`));
  await screenshot(page, shot);
  await page.getByTestId(`picker-product-${product.id}`).tap();
  await waitGone(page.getByTestId('picker-search'));
  await waitVisible(page.getByText(`已绑定「${product.name}」`));
}

describe('publishing a video', () => {
  let stack: Stack;
  let work: string;
  let products: Product[];
  before(async () => {
    // The server must be up before the catalog can be read from its origin. The work folder is
    // made after it, so it may not exist when the start fails.
    stack = await startStack('publish');
    work = mkdtempSync(path.join(tmpdir(), 'qilan-e2e-publish-'));
    products = await catalog(stack.origin);
  });
  after(async () => {
    await stack?.stop();
    // The guards here and above let the clean-up run even when `before` stopped halfway.
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('a video made from a WeChat Channels catalog product is bound by itself and handed over', async () => {
    const product = productOn(products, 'shipinhao');
    await stack.journey('publish-catalog', async (page) => {
      // Both tests share one server and its data folder, and each signs in with a number of its
      // own.
      await signInFromProfile(page, stack.origin, '13900008001');
      await page.getByRole('tablist').getByRole('tab', { name: '选品中心' }).tap();
      const search = page.getByTestId('catalog-search');
      await search.fill(product.name);
      await search.press('Enter');
      await page.locator(`[data-testid="product-card-${product.id}"]`).first().tap();
      await waitVisible(page.getByTestId('product-detail'));
      await page.getByRole('button', { name: '视频制作' }).tap();
      await openFinishedVideo(page);

      await openPublishFlow(page, 'publish-loading');
      // Later lookups are made inside this card, so the same product name elsewhere on the page
      // cannot satisfy them.
      const card = page.getByTestId('bound-product');
      await waitVisible(card.getByText('选品自动绑定'));
      await waitVisible(card.getByText(product.name, { exact: true }));
      await waitVisible(card.getByText('视频号带货', { exact: true }));
      // The bound product decides the platform, so the chips are locked on its own one.
      await assertChips(page, 'shipinhao', true);
      // WeChat Channels has no product button of its own.
      assert.equal(await page.getByText('直接打开抖音商品').count(), 0);
      assert.equal(await page.getByText('直接打开快手商品').count(), 0);
      await screenshot(page, 'publish-bound-auto-shipinhao');

      const handed = await publishAndDownload(page);
      // An untouched caption is sent as an empty string, not left out. The strict comparison also
      // fails on an extra field in the body.
      assert.deepEqual(handed.body, { platform: 'shipinhao', caption: '' });
      assert.match(handed.name, /\.mp4$/);
      assert.ok(handed.size > 10_000, `the handed file holds the video (${handed.size} bytes)`);
      await waitVisible(page.getByText('请在视频号带货完成发布'));
      await waitVisible(page.getByText(/^已在系统分享中提交视频。请选择“视频号带货”/));
      await screenshot(page, 'publish-shared-dialog');
      // Closing this dialog is what ends the flow; the waits below depend on it.
      await page.getByRole('button', { name: '知道了' }).tap();
      // The publish page closed with its hand-off done: the video's page is back.
      await waitGone(page.getByTestId('publish-flow'));
      await waitVisible(page.getByTestId('play-button'));
    });
  });

  it('own photos: pick, change and unbind a product, then type one in and hand it to Kuaishou', async () => {
    // The two products are on different platforms, so changing from one to the other must also
    // move the selected chip.
    const first = productOn(products, 'douyin');
    const second = productOn(products, 'kuaishou');
    const photos = [
      makePhoto(work, 'front.jpg', '0xFF4D67', 720, 960),
      makePhoto(work, 'side.png', '0x3D8AFF', 720, 960),
    ];

    await stack.journey('publish-manual', async (page) => {
      await signInFromProfile(page, stack.origin, '13900008002');
      await page.getByRole('tablist').getByRole('tab', { name: '创作' }).tap();
      // The chooser event is awaited together with the tap that causes it, so it cannot fire
      // unheard.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByTestId('photo-area').tap(),
      ]);
      await chooser.setFiles(photos);
      // nth(1) is the second picture, so the form is submitted only when both photos have been
      // taken in.
      await waitVisible(page.getByTestId('picked-image').nth(1));
      await page.getByTestId('submit-generation').tap();
      await openFinishedVideo(page);

      await openPublishFlow(page, null);
      await waitVisible(page.getByText('从选品中心选择'));
      await waitVisible(page.getByText('手动填写推广链接'));
      assert.equal(
        await page.getByTestId('publish-section').count(),
        0,
        'nothing to publish without a product',
      );
      await screenshot(page, 'publish-choices');

      // From the catalog, by search.
      await page.getByTestId('choice-pick').tap();
      await waitVisible(page.getByTestId('picker-list'));
      await screenshot(page, 'picker-list');
      // Searches by the first four characters with spaces around them, so the product must be
      // found from an untrimmed part of its name.
      await pickInPicker(page, `  ${first.name.slice(0, 4)} `, first, 'picker-search');
      const card = page.getByTestId('bound-product');
      await waitVisible(card.getByText(first.name, { exact: true }));
      assert.equal(await card.getByText('选品自动绑定').count(), 0, 'a product the user chose');
      await assertChips(page, 'douyin', true);
      await waitVisible(page.getByText('直接打开抖音商品'));
      await screenshot(page, 'publish-bound-douyin');

      // 更换: another product, another platform.
      await card.getByText('更换').tap();
      await pickInPicker(page, second.name, second, 'picker-change');
      await waitVisible(page.getByTestId('bound-product').getByText(second.name, { exact: true }));
      await assertChips(page, 'kuaishou', true);
      await waitVisible(page.getByText('直接打开快手商品'));
      await screenshot(page, 'publish-bound-kuaishou');

      // Unbinding goes back to the choices and the starting platform.
      await page.getByTestId('bound-product').getByText('解绑').tap();
      await waitVisible(page.getByText('已取消绑定'));
      await waitVisible(page.getByText('从选品中心选择'));

      // A product typed in by hand.
      await page.getByTestId('choice-manual').tap();
      await waitVisible(page.getByText('手动填写带货商品'));
      // The form starts on douyin although the product just unbound was on kuaishou, and without a
      // product the chips are free to change.
      await assertChips(page, 'douyin', false);
      await screenshot(page, 'publish-manual-empty');
      await chip(page, 'kuaishou').tap();
      // The spaces around the title must be gone in the request checked below, while those inside
      // it stay.
      await page.getByTestId('manual-title').fill('  保温杯 500ml  ');
      await page.getByTestId('manual-league-id').fill('KS-7788');
      const shareText =
        '【快手小店】保温杯 500ml https://v.kuaishou.com/Ab3Cd5 点击链接打开快手购买，或复制此消息打开快手';
      // The whole share message goes into the field, not just its link, and the request must carry
      // it unchanged as promotion_url.
      await page.getByTestId('manual-url').fill(shareText);
      await setCommission(page, 30);
      await screenshot(page, 'publish-manual-filled');
      // Registered before the submit tap, so that the request cannot go out unnoticed.
      const bind = page.waitForRequest(
        (r) => r.method() === 'POST' && r.url().endsWith('/publish-binding/manual'),
      );
      await page.getByTestId('manual-bind-submit').tap();
      // The commission travels as the percentage itself, 30 and not 0.3, and the platform is the
      // one tapped by hand.
      assert.deepEqual((await bind).postDataJSON(), {
        platform: 'kuaishou',
        product_title: '保温杯 500ml',
        league_product_id: 'KS-7788',
        promotion_url: shareText,
        commission_rate: 30,
      });
      await waitVisible(page.getByText('已绑定手动商品'));
      const manual = page.getByTestId('bound-product');
      await waitVisible(manual.getByText('保温杯 500ml', { exact: true }));
      await waitVisible(manual.getByText('快手带货', { exact: true }));
      await waitVisible(manual.getByText('佣金 30%'));
      // Once bound, a typed-in product locks the platform just as a catalog product does.
      await assertChips(page, 'kuaishou', true);
      // The caption is trimmed as well: the publish request below carries it without the outer
      // spaces.
      await page.getByTestId('publish-caption').fill('  保温杯开箱，夏天也能冰一整天  ');
      await screenshot(page, 'publish-bound-manual-kuaishou');

      // No Kuaishou app in the browser: the share path runs, ending in a download.
      const handed = await publishAndDownload(page);
      assert.deepEqual(handed.body, { platform: 'kuaishou', caption: '保温杯开箱，夏天也能冰一整天' });
      assert.ok(handed.size > 10_000, `the handed file holds the video (${handed.size} bytes)`);
      await waitVisible(page.getByText('请在快手带货完成发布'));
      await page.getByRole('button', { name: '知道了' }).tap();
      await waitGone(page.getByTestId('publish-flow'));
      await waitVisible(page.getByTestId('play-button'));
    });
  });
});
