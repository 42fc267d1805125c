// From photos to a played, saved and refunded video, through the app's own pages in the browser.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { screenshot, startStack, waitVisible, type Stack } from './harness.ts';
import {
  admin,
  type DeviceFile,
  openCreateTab,
  pickPhotos,
  productPhotos,
  signInFromProfile,
} from './steps.ts';

/**
 * Written the way getComputedStyle reports an opaque colour, "rgb(r, g, b)" with a space after
 * each comma, because the tests compare the strings for equality.
 */
const RUNNING = 'rgb(255, 159, 28)';
const SUCCEEDED = 'rgb(24, 181, 116)';
const FAILED = 'rgb(229, 72, 77)';
/** A job renders in seconds; the list sees it at its next 5 s reload. */
const JOB_TIMEOUT_MS = 60_000;

/**
 * A photo damaged on its way to the phone: its header (and so its size) reads fine, its
 * picture data does not. The upload is accepted and the render fails on it.
 */
function damagedPhoto(photo: DeviceFile): DeviceFile {
  // 33 bytes are the 8-byte PNG signature plus the 25-byte IHDR chunk (length 4, type 4, data 13,
  // checksum 4). The photo passed in must therefore be a PNG.
  const header = photo.buffer.subarray(0, 33); // signature and IHDR
  // A PNG chunk is length, type, data and checksum: 112 bytes here, of which 100 are data. Only
  // length and type are written; the data stays zero, which is no valid zlib stream, so decoding
  // the pixels fails while the chunk layout still adds up.
  const chunk = Buffer.alloc(4 + 4 + 100 + 4);
  chunk.writeUInt32BE(100, 0);
  chunk.write('IDAT', 4, 'latin1');
  const end = photo.buffer.subarray(photo.buffer.length - 12); // IEND
  return { name: 'damaged.png', mimeType: 'image/png', buffer: Buffer.concat([header, chunk, end]) };
}

/** Sets the duration slider by a tap at the place of `seconds` on its track. */
async function setDuration(page: Page, seconds: number): Promise<void> {
  // The track stands for 10 to 15 seconds, and `seconds` must lie in that range. The thumb's
  // centre travels from half a thumb inside the left edge to half a thumb inside the right one. On
  // a 320 px wide slider, 12 s is 10 + 2/5 × 300 = 130 px from the left.
  const slider = page.getByTestId('duration-slider');
  const box = await slider.boundingBox();
  assert.ok(box, 'the slider is laid out');
  const thumb = 20;
  const x = box.x + thumb / 2 + ((seconds - 10) / 5) * (box.width - thumb);
  await page.touchscreen.tap(x, box.y + box.height / 2);
  // Confirms that the tap landed on the wanted second, so a change in the slider's layout fails
  // here and not later in the job's values.
  await waitVisible(page.getByTestId('duration-value').getByText(`${seconds}s`, { exact: true }));
}

/**
 * Matches by test id prefix, in document order. A locator is looked up again at each use, so
 * `cards(page).first()` means whichever card is on top at that moment.
 */
const cards = (page: Page) => page.locator('[data-testid^="video-card-"]');

/** The colour the status tag of `card` is drawn in. */
async function statusColour(card: Locator): Promise<string> {
  // Reads the colour once, without waiting for it to change; the caller first waits for the state
  // it expects.
  return card
    .getByTestId('mini-tag')
    .first()
    .locator('div')
    .first()
    .evaluate((text) => getComputedStyle(text).color);
}

async function waitStatus(card: Locator, label: string): Promise<void> {
  // The label must match in full, and the wait has its own longer limit because it spans the whole
  // render.
  await card.getByTestId('mini-tag').first().getByText(label, { exact: true }).waitFor({
    timeout: JOB_TIMEOUT_MS,
  });
}

/** A one-finger pull from (x, y) down by `distance`, through the browser's touch input. */
async function touchDrag(page: Page, x: number, y: number, distance: number): Promise<void> {
  // Playwright's touchscreen only taps, so the drag goes through the DevTools protocol, which ties
  // this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // No `dy` means the finger is lifted, which the protocol wants as an empty list of points. The
  // test is against undefined because 0 is a real offset, the one the touch starts at.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: dy === undefined ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  // The move is split into 12 steps so that the page sees a gesture under way: a pull of 260 px
  // advances about 22 px at a time.
  for (let step = 1; step <= 12; step++) await touch('touchMove', (distance * step) / 12);
  await touch('touchEnd');
  await cdp.detach();
}

async function back(page: Page): Promise<void> {
  // Takes the last match in document order, since more than one page with a back button can be in
  // the document at once.
  await page.getByRole('button', { name: '返回' }).last().tap();
}

// The tests share one stack and one set of photos. Each signs in with its own phone number, which
// keeps balances, free uses and video lists apart; the card counts and ¥ amounts below depend on
// that.
describe('creating a video in the app', () => {
  let stack: Stack;
  let work: string;
  let photos: DeviceFile[];
  before(async () => {
    stack = await startStack('generation-flow');
    work = mkdtempSync(path.join(tmpdir(), 'qilan-e2e-flow-'));
    photos = productPhotos(work);
  });
  after(async () => {
    // If `before` failed halfway, either value may still be unset, and the cleanup must not hide
    // that first error.
    await stack?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('two photos to a played, saved video whose quota comes back after review', async () => {
    const phone = '13900005555';
    await stack.journey('generation-flow', async (page) => {
      await signInFromProfile(page, stack.origin, phone);
      // 720p for 12 s is paid from the balance (¥0.20 a second).
      assert.match(admin(stack, 'topup', phone, '20'), /balance ¥0\.00 -> ¥20\.00/);

      await openCreateTab(page);
      await screenshot(page, 'flow-form-default');
      await pickPhotos(page, photos);
      await page.getByRole('button', { name: /^720p / }).tap();
      // 12 s at ¥0.20 is ¥2.40, the amount expected on the card, in the approval and in the refund
      // label further down.
      await setDuration(page, 12);
      await page.getByRole('button', { name: '比例 3:4' }).tap();
      await page.getByRole('button', { name: '自定义', exact: true }).tap();
      await page.getByTestId('custom-language').fill('四川话');
      await page.getByTestId('custom-language').blur();
      await screenshot(page, 'flow-form-custom');

      // The wait is set up before the tap, or a quick answer could be missed. It checks the method
      // too, so another kind of request to the same path does not match.
      const created = page.waitForResponse(
        (response) =>
          response.request().method() === 'POST' &&
          new URL(response.url()).pathname === '/api/v1/generations',
      );
      await page.getByTestId('submit-generation').tap();
      const job = (await (await created).json()) as Record<string, unknown>;
      assert.equal(job.resolution, '720p');
      assert.equal(job.duration_seconds, 12);
      assert.equal(job.ratio, '3:4');

      // The videos page, with the job still being worked on.
      await waitVisible(page.getByText('我的视频', { exact: true }).last());
      // Found by the job's id and not by position, so the same locator serves from the running
      // state to the refund.
      const card = page.getByTestId(`video-card-${String(job.id)}`);
      await waitVisible(card);
      // This and the running checks after it have to happen while the render is still going on.
      assert.equal(await statusColour(card), RUNNING, 'a running job is orange');
      await waitVisible(card.getByTestId('video-running'));
      await waitVisible(card.getByText('12s · 3:4'));
      await waitVisible(card.getByText('¥2.40'));
      await screenshot(page, 'flow-videos-running');

      // Its page opens with the record the list holds, running.
      await card.tap();
      await waitVisible(page.getByText('生成详情'));
      await waitVisible(page.getByTestId('running-box'));
      await screenshot(page, 'flow-detail-running');
      await back(page);

      // The list follows the job by itself.
      await waitStatus(card, '已完成');
      assert.equal(await statusColour(card), SUCCEEDED, 'a finished job is green');
      await waitVisible(card.getByTestId('video-done'));
      await waitVisible(card.getByText('申请退还额度'));
      await screenshot(page, 'flow-videos-succeeded');

      await card.tap();
      await waitVisible(page.getByText('生成详情'));
      await waitVisible(page.getByTestId('play-button'));
      await screenshot(page, 'flow-detail-succeeded');
      await page.getByTestId('play-button').tap();
      // Two readings 1.2 s apart show that playback really advances; `paused` alone would also be
      // false for a video stuck while loading.
      const times = await page.evaluate(async () => {
        const video = document.querySelector('video');
        if (!video) return null;
        const first = video.currentTime;
        await new Promise((resolve) => setTimeout(resolve, 1200));
        return { first, later: video.currentTime, paused: video.paused };
      });
      assert.ok(times, 'a video element is shown');
      assert.ok(
        times.later > times.first && !times.paused,
        `the video did not play: ${JSON.stringify(times)}`,
      );
      await screenshot(page, 'flow-detail-playing');

      // The download event is awaited together with the tap that causes it, so it cannot fire
      // before anyone listens.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByTestId('save-to-gallery').tap(),
      ]);
      assert.equal(download.suggestedFilename(), `栖岚-${String(job.id)}.mp4`);
      // `path()` resolves once the download has finished, so the size read next is that of the
      // complete file.
      const saved = await download.path();
      assert.ok(saved && statSync(saved).size > 10_000, 'the saved file holds the video');
      await waitVisible(page.getByText('已保存到相册'));
      await back(page);

      // The refund: a reason too short is refused in the dialog, a real one goes to review.
      await card.getByText('申请退还额度').tap();
      await waitVisible(page.getByText('申请退还生成额度'));
      // Six characters with the spaces but only two without them: the refusal shows that the
      // five-character minimum counts the trimmed text.
      await page.getByTestId('refund-reason').fill('  不好  ');
      await page.getByRole('button', { name: '提交审核' }).tap();
      await waitVisible(page.getByText('请至少填写 5 个字，说明视频哪里不符合预期'));
      await screenshot(page, 'flow-refund-dialog-error');
      // The refused dialog is still open, and `fill` replaces the earlier text.
      await page.getByTestId('refund-reason').fill('人物口型与四川话口播对不上');
      await page.getByRole('button', { name: '提交审核' }).tap();
      await waitVisible(page.getByText('已提交，等待运营审核'));
      await waitVisible(card.getByText('额度退还审核中'));
      await screenshot(page, 'flow-refund-pending');

      const pending = admin(stack, 'refunds', 'list');
      // Takes the number from the first pending entry: "#7 pending " would give "7". The approval
      // below needs it, and the whole listing serves as the failure message.
      const refundId = /#(\d+) pending /.exec(pending)?.[1];
      assert.ok(refundId, pending);
      assert.match(pending, /reason: 人物口型与四川话口播对不上/);
      assert.match(admin(stack, 'refunds', 'approve', refundId), /approved: ¥2\.40 back to the balance/);

      // The page does not poll a finished list: the approval shows after a pull.
      await page.waitForTimeout(500);
      // The old label must still be there, otherwise the refunded label could not be credited to
      // the pull that follows.
      assert.equal(await card.getByText('额度退还审核中').count(), 1);
      const list = await page.getByTestId('videos-list').boundingBox();
      assert.ok(list, 'the list is laid out');
      await touchDrag(page, list.x + list.width / 2, list.y + 40, 260);
      await waitVisible(card.getByText('额度已退还：¥2.40'));
      await screenshot(page, 'flow-refund-approved');
    });
  });

  it('a job that fails shows its reason on the list and its page, and 重新生成 submits a new one', async () => {
    await stack.journey('generation-failure', async (page) => {
      await signInFromProfile(page, stack.origin, '13900006666');
      await openCreateTab(page);
      // One sound photo and one damaged one. The second photo is the one to damage because it is a
      // PNG, which `damagedPhoto` relies on.
      await pickPhotos(page, [photos[0], damagedPhoto(photos[1])]);
      await page.getByTestId('submit-generation').tap();

      await waitVisible(page.getByText('我的视频', { exact: true }).last());
      // The account is new, so the top card is this job's until the retry adds another.
      const failed = cards(page).first();
      await waitStatus(failed, '失败');
      const reason = '视频渲染失败，额度已退还，请换几张图片后重新生成';
      await waitVisible(failed.getByTestId('video-error').getByText(reason));
      assert.equal(await statusColour(failed), FAILED, 'a failed job is red');
      const errorColour = await failed
        .getByTestId('video-error')
        .getByText(reason)
        .evaluate((text) => getComputedStyle(text).color);
      assert.equal(errorColour, FAILED);
      await screenshot(page, 'flow-videos-failed');

      await failed.tap();
      await waitVisible(page.getByText('生成详情'));
      await waitVisible(page.getByTestId('failure-box').getByText(`失败原因：${reason}`));
      await screenshot(page, 'flow-detail-failed');
      await back(page);

      // Read before the retry: afterwards `failed` resolves to the card then on top, which is the
      // new job's.
      const failedId = await failed.getAttribute('data-testid');
      const retried = page.waitForResponse(
        (response) => response.request().method() === 'POST' && response.url().endsWith('/retry'),
      );
      await failed.getByRole('button', { name: '重新生成' }).tap();
      assert.equal((await retried).status(), 200);
      await waitVisible(page.getByText('已重新提交生成'));
      // Waits for the second card first, because `count()` returns the current number at once. New
      // jobs come first, so the failed one moves down to second place.
      await waitVisible(cards(page).nth(1));
      assert.equal(await cards(page).count(), 2);
      assert.notEqual(await cards(page).first().getAttribute('data-testid'), failedId, 'a new job on top');
      await screenshot(page, 'flow-videos-retried');
    });
  });

  it("a 1080p job after the free use, with no balance, is refused with the backend's message", async () => {
    await stack.journey('generation-no-balance', async (page) => {
      await signInFromProfile(page, stack.origin, '13900007777');
      await openCreateTab(page);
      await pickPhotos(page, photos);
      // The defaults are the free format: the welcome use pays for it.
      await page.getByTestId('submit-generation').tap();
      await waitVisible(page.getByText('我的视频', { exact: true }).last());
      // The card shows that the first job was accepted and the welcome use spent, which the
      // refusal below depends on.
      await waitVisible(cards(page).first());
      await back(page);

      await waitVisible(page.getByTestId('submit-generation'));
      // Only the resolution changes; the photos are not picked again, so the second submit goes
      // out with what the form still holds.
      await page.getByRole('button', { name: /^1080p / }).tap();
      const refused = page.waitForResponse(
        (response) =>
          response.request().method() === 'POST' &&
          new URL(response.url()).pathname === '/api/v1/generations',
      );
      await page.getByTestId('submit-generation').tap();
      // 402 is Payment Required: the request reached the backend and was turned down there, not by
      // a check in the form.
      assert.equal((await refused).status(), 402);
      // The refusal says how to get more quota: the operator's contact.
      await waitVisible(page.getByText('创作额度不足，请充值后再试'));
      await waitVisible(page.getByText(/充值创作额度或开通订阅，请联系客服：/));
      await screenshot(page, 'flow-no-balance');
      await page.getByText('知道了').tap();
      // The form stays, ready for another try; no videos page opened.
      await waitVisible(page.getByRole('button', { name: '开始生成' }));
      // `count()` does not wait, so this comes after the submit button is back under its idle
      // label, when the refused submit is over.
      assert.equal(await page.getByTestId('videos-list').count(), 0, 'the videos page opened');
    });
  });
});
