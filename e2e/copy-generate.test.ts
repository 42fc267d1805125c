// From a home video section to a finished video: a hit replicated from a hot case or a local
// video, and a short drama, through the app's own pages in the browser.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';
import { screenshot, startStack, waitGone, waitVisible, type Stack } from './harness.ts';
import { admin, makeDeviceFile, productPhotos } from './steps.ts';

/** A job renders in seconds; the detail page sees it at its next 5 s poll. */
const JOB_TIMEOUT_MS = 90_000;

/** Two product photos and a two-second reference clip with sound, as a phone would hold them. */
function deviceFiles(dir: string) {
  const photos = productPhotos(dir);
  const clip = makeDeviceFile(dir, 'hit.mp4', [
    ...['-f', 'lavfi', '-i', 'testsrc=size=360x640:rate=25'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'],
    ...['-t', '2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
  ]);
  return { photos, clip };
}

/**
 * Keeps, in the page, the parts of every multipart form it sends: [name, text] for fields and
 * [name, "file:" + file name] for files (the browser does not show a request's file parts).
 */
async function recordForms(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const forms: [string, string][][] = [];
    Object.assign(window, { sentForms: forms });
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const body = init?.body;
      if (body instanceof FormData) {
        const parts: [string, string][] = [];
        body.forEach((value, name) =>
          parts.push([name, typeof value === 'string' ? value : `file:${value.name}`]),
        );
        forms.push(parts);
      }
      return original(input, init);
    };
  });
}

async function lastSentForm(page: Page): Promise<[string, string][]> {
  const forms = await page.evaluate(
    () => (window as unknown as { sentForms: [string, string][][] }).sentForms,
  );
  assert.ok(forms.length > 0, 'a form was sent');
  return forms[forms.length - 1];
}

async function acceptConsent(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByRole('button', { name: '同意并继续' }).tap();
  await waitVisible(page.getByRole('tablist'));
}

/** From the home tab, a section's 去创作. */
async function openSection(page: Page, name: string): Promise<void> {
  await page.getByTestId(`section-create-${name}`).tap();
  await waitVisible(page.getByText(`${name} · 去创作`));
}

/** The login page the submit opened: a code by SMS (shown in dev mode), then back to the submit. */
async function signInWhenAsked(page: Page, phone: string): Promise<void> {
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-send-code').tap();
  await waitVisible(page.getByText(/^验证码已发送（开发模式：\d{6}）$/));
  await page.getByTestId('login-submit').tap();
}

const caseCards = (page: Page) => page.locator('[data-testid^="case-card-"]');
const pickerProducts = (page: Page) => page.locator('[data-testid^="picker-product-"]');

/** The strip's list offset and width. */
async function stripPosition(page: Page) {
  return page.getByTestId('case-pager-list').evaluate((list: HTMLElement) => ({
    left: list.scrollLeft,
    width: list.clientWidth,
    end: list.scrollWidth - list.clientWidth,
  }));
}

async function settledStripLeft(page: Page): Promise<number> {
  let last = (await stripPosition(page)).left;
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(100);
    const now = (await stripPosition(page)).left;
    if (Math.abs(now - last) < 0.5) return now;
    last = now;
  }
  return last;
}

/** A one-finger horizontal swipe from (x, y) by `dx`, through the browser's touch input. */
async function touchSwipe(cdp: CDPSession, x: number, y: number, dx: number): Promise<void> {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [{ x: x + at, y }] });
  await touch('touchStart', 0);
  for (let step = 1; step <= 8; step++) await touch('touchMove', (dx * step) / 8);
  await touch('touchEnd');
}

/** Whether the page's one playing video element advances. */
async function videoAdvances(page: Page, selector = 'video'): Promise<boolean> {
  const times = await page.evaluate(async (query) => {
    const video = Array.from(document.querySelectorAll<HTMLVideoElement>(query)).find((v) => !v.paused);
    if (!video) return null;
    const first = video.currentTime;
    await new Promise((resolve) => setTimeout(resolve, 1200));
    return { first, later: video.currentTime, paused: video.paused };
  }, selector);
  return times !== null && times.later > times.first && !times.paused;
}

/** The product sheet, opened by the button, on its first tab. */
async function openPicker(page: Page): Promise<void> {
  await page.getByTestId('choose-product').tap();
  await waitVisible(page.getByTestId('product-picker'));
}

async function chooseFirstProduct(page: Page): Promise<string> {
  const tile = pickerProducts(page).first();
  await waitVisible(tile);
  const name = (await tile.getAttribute('aria-label')) ?? '';
  await tile.tap();
  await waitGone(page.getByTestId('product-picker'));
  await waitVisible(page.getByTestId('selected-product').getByText(name));
  return name;
}

/** Submits and follows the job on the detail page that takes the form's place, until it plays. */
async function submitAndWatch(page: Page, button: string, phone?: string): Promise<Record<string, unknown>> {
  const created = page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' && new URL(response.url()).pathname === '/api/v1/generations',
  );
  await page.getByRole('button', { name: button }).tap();
  if (phone) await signInWhenAsked(page, phone);
  const response = await created;
  assert.equal(response.status(), 200, await response.text());
  const job = (await response.json()) as Record<string, unknown>;

  await waitVisible(page.getByText('生成详情'));
  await waitVisible(page.getByTestId('generation-status-card'));
  await page.getByTestId('play-button').waitFor({ timeout: JOB_TIMEOUT_MS });
  await waitVisible(page.getByTestId('status-pill').getByText('已完成'));
  await page.getByTestId('play-button').tap();
  assert.ok(await videoAdvances(page), 'the finished video plays');
  return job;
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).last().tap();
}

describe('making a video from a home section', () => {
  let stack: Stack;
  let work: string;
  let files: ReturnType<typeof deviceFiles>;
  before(async () => {
    stack = await startStack('copy-generate');
    work = mkdtempSync(path.join(tmpdir(), 'qilan-e2e-copy-'));
    files = deviceFiles(work);
  });
  after(async () => {
    await stack?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('copy mode: a previewed hot case and a catalog product, then a local video and gallery photos', async () => {
    await stack.journey('copy-generate', async (page, context) => {
      await recordForms(page);
      await acceptConsent(page, stack.origin);
      await openSection(page, '爆款复刻专区');
      await waitVisible(page.getByText('热门案例'));
      await waitVisible(page.getByText('参考爆款视频'));
      const count = await caseCards(page).count();
      assert.ok(count >= 3, `${count} hot cases`);

      // Pages 44 % wide from the left edge; the strip moves one on by itself after 4 s.
      const start = await stripPosition(page);
      assert.equal(start.left, 0);
      const firstCard = (await caseCards(page).first().boundingBox())!;
      const strip = (await page.getByTestId('case-pager').boundingBox())!;
      assert.ok(
        Math.abs(firstCard.width + 10 - strip.width * 0.44) < 2,
        `card ${firstCard.width} of ${strip.width}`,
      );
      assert.ok(Math.abs(strip.height - 844 * 0.26) < 2, `strip ${strip.height} high`);
      // With few cases the strip ends before the second page reaches the left edge.
      const secondPage = Math.min(start.width * 0.44, start.end);
      assert.ok(secondPage > 0, 'the strip can move');
      await page.waitForFunction(
        (target) => {
          const list = document.querySelector('[data-testid="case-pager-list"]');
          return list !== null && Math.abs(list.scrollLeft - target) < 1;
        },
        secondPage,
        { timeout: 6000 },
      );
      // A swipe back snaps to the first page.
      const cdp = await context.newCDPSession(page);
      await touchSwipe(cdp, strip.x + strip.width * 0.3, strip.y + strip.height / 2, strip.width * 0.4);
      const swiped = await settledStripLeft(page);
      assert.ok(swiped < 1, `swiped back to ${swiped}`);

      // A preview plays inline and stops the strip for good.
      const second = caseCards(page).nth(1);
      await second.tap();
      await page.waitForFunction(() => Array.from(document.querySelectorAll('video')).some((v) => !v.paused));
      assert.ok(await videoAdvances(page), 'the hot case plays');
      const stopped = await settledStripLeft(page);
      assert.ok(Math.abs(stopped - secondPage) < 1, `the played case brought forward (${stopped})`);
      await page.waitForTimeout(4500);
      assert.ok(Math.abs((await stripPosition(page)).left - stopped) < 1, 'the strip stays where it was');

      // Its mark selects it as the reference.
      const caseId = ((await second.getAttribute('data-testid')) ?? '').replace('case-card-', '');
      const mark = page.getByTestId(`case-select-${caseId}`);
      assert.equal(await mark.getAttribute('aria-checked'), 'false');
      await mark.tap();
      await waitVisible(page.getByText(/^已选择案例：/));
      assert.equal(await mark.getAttribute('role'), 'checkbox');
      assert.equal(await mark.getAttribute('aria-checked'), 'true', 'the mark says the case is chosen');

      // A catalog product through the sheet; the language is fixed to Mandarin.
      await openPicker(page);
      await page.waitForTimeout(400);
      await screenshot(page, 'copy-picker-catalog');
      await page.getByRole('tab', { name: '相册上传' }).tap();
      await waitVisible(page.getByText('支持多张，生成时自动理解图片内容'));
      await screenshot(page, 'copy-picker-gallery');
      await page.getByRole('tab', { name: '选品中心' }).tap();
      await chooseFirstProduct(page);
      await waitVisible(page.getByText('普通话（选品中心固定）'));
      await page.getByTestId('selected-product').scrollIntoViewIfNeeded();
      await screenshot(page, 'copy-mode-case-product');
      await page.getByText('热门案例').scrollIntoViewIfNeeded();
      await screenshot(page, 'copy-mode-top');

      // A guest is asked to sign in; the submit then goes on by itself.
      const phone = '13900008801';
      const job = await submitAndWatch(page, '开始生成爆款视频', phone);
      assert.equal(job.source, 'selection');
      assert.equal(job.content_mode, 'copy');
      await screenshot(page, 'copy-detail-playing');

      // Back home, the same section with a local reference video and photos from the gallery;
      // the welcome use is spent, so this one is paid from the balance.
      assert.match(admin(stack, 'topup', phone, '20'), /balance ¥0\.00 -> ¥20\.00/);
      await back(page);
      await openSection(page, '爆款复刻专区');
      await openPicker(page);
      await page.getByRole('tab', { name: '相册上传' }).tap();
      const [photoChooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByTestId('picker-gallery').tap(),
      ]);
      assert.ok(photoChooser.isMultiple(), 'the chooser takes several photos');
      await photoChooser.setFiles(files.photos);
      await waitVisible(page.getByText('已从相册选择 2 张商品图片'));
      await page.getByTestId('reference-link').fill('https://example.invalid/hit.mp4');
      const [videoChooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByTestId('pick-reference-video').tap(),
      ]);
      await videoChooser.setFiles(files.clip);
      await waitVisible(page.getByText('已选：hit.mp4'));
      assert.equal(await page.getByTestId('reference-link').inputValue(), '', 'the file replaced the link');
      await page.getByTestId('pick-reference-video').scrollIntoViewIfNeeded();
      await screenshot(page, 'copy-mode-local-video');

      const localJob = await submitAndWatch(page, '开始生成爆款视频');
      const form = await lastSentForm(page);
      assert.deepEqual(
        form.filter(([name]) => name === 'images' || name.startsWith('reference_video')),
        [
          ['images', 'file:front.jpg'],
          ['images', 'file:side.png'],
          ['reference_video', 'file:hit.mp4'],
        ],
      );
      assert.equal(localJob.source, 'upload');
      await screenshot(page, 'copy-local-detail-playing');
    });
  });

  it('story mode: story choices, a case and a product from the search, to a finished drama', async () => {
    await stack.journey('copy-generate-story', async (page) => {
      await recordForms(page);
      // Signed in first: the story choices come with the options, which only a signed-in user gets.
      await acceptConsent(page, stack.origin);
      await page.getByRole('tablist').getByRole('tab', { name: '我的' }).tap();
      await page.getByTestId('profile-login').tap();
      await signInWhenAsked(page, '13900008802');
      await waitVisible(page.getByTestId('profile-signed-in'));
      await page.getByRole('tablist').getByRole('tab', { name: '首页' }).tap();
      await openSection(page, '剧情带货专区');
      assert.equal(await page.getByText('参考爆款视频').count(), 0, 'no reference section');
      await waitVisible(page.getByText('剧情母题'));
      await page.getByRole('button', { name: '职场逆袭' }).tap();
      await page.getByRole('button', { name: '搞笑' }).tap();

      await page.locator('[data-testid^="case-select-"]').first().tap();
      await page.getByTestId('product-search').fill('面霜');
      await page.getByTestId('product-search-go').tap();
      await waitVisible(page.getByTestId('product-picker'));
      await page.waitForTimeout(400);
      await screenshot(page, 'story-picker-search');
      const name = await chooseFirstProduct(page);
      assert.match(name, /面霜/);
      await page.getByTestId('selected-product').scrollIntoViewIfNeeded();
      await screenshot(page, 'story-mode-case-product');
      await page.getByText('剧情母题').scrollIntoViewIfNeeded();
      await screenshot(page, 'story-mode-options');

      const job = await submitAndWatch(page, '开始生成剧情视频');
      const form = new Map(await lastSentForm(page));
      assert.equal(form.get('content_mode'), 'drama');
      assert.equal(form.get('scene'), 'drama');
      assert.equal(form.get('story_theme'), 'workplace_comeback');
      assert.equal(form.get('story_tone'), 'funny');
      assert.match(form.get('reference_video_url') ?? '', /^\/media\//);
      assert.equal(form.get('source'), 'selection');
      assert.equal(job.content_mode, 'drama');
      await screenshot(page, 'story-detail-playing');
    });
  });
});
