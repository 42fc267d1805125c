/*
 * Signs in over HTTP, posts a multipart form with product photos, polls the job until it ends,
 * then plays the finished video in Chromium. The login token authorizes both the upload and the
 * polling, and the job's `video_url` is what the browser loads. One stack and one temporary photo
 * folder serve the suite.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { screenshot, startStack, type Stack } from './harness.ts';
import { productPhotos } from './steps.ts';

/**
 * Parses the reply as JSON whatever its status, so callers check `status` themselves and a
 * non-JSON reply rejects. An undefined body is left out, since `fetch` refuses a GET that has one.
 */
async function api(origin: string, method: string, route: string, token?: string, body?: unknown) {
  const response = await fetch(`${origin}/api/v1${route}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('a generation from two photos', () => {
  let stack: Stack;
  let work: string;
  before(async () => {
    stack = await startStack('generation');
    work = mkdtempSync(path.join(tmpdir(), 'qilan-e2e-photos-'));
  });
  after(async () => {
    // If `before` failed, `stack` or `work` may still be unset, hence the two guards.
    await stack?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('reaches succeeded, and its video plays and seeks in the browser', async () => {
    const phone = '13900002222';
    const sent = await api(stack.origin, 'POST', '/auth/sms-code', undefined, { phone });
    assert.equal(sent.status, 200);
    const login = await api(stack.origin, 'POST', '/auth/login', undefined, {
      phone,
      code: sent.body.dev_code,
      device_info: 'qilan-android',
    });
    assert.equal(login.status, 200);
    const token = login.body.access_token as string;

    const form = new FormData();
    for (const [name, value] of Object.entries({
      source: 'upload',
      product_name: '便携榨汁杯',
      description: '一杯一榨，30 秒出汁，USB 充电',
      resolution: '480p',
      duration: '10',
      ratio: '9:16',
    })) {
      form.append(name, value);
    }
    for (const photo of productPhotos(work)) {
      form.append(
        'images',
        new Blob([new Uint8Array(photo.buffer)], { type: 'application/octet-stream' }),
        photo.name,
      );
    }
    // Bypasses `api`: with a FormData body, `fetch` writes the content type itself, including the
    // multipart boundary.
    const created = await fetch(`${stack.origin}/api/v1/generations`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const job = (await created.json()) as Record<string, unknown>;
    assert.equal(created.status, 200, JSON.stringify(job));
    assert.equal(job.charge_status, 'welcome_free');

    let done: Record<string, unknown> = job;
    // Polls every 500 ms for up to 120 s. `failed` also ends the loop, so the assertion below
    // reports the job's error at once instead of waiting for the deadline.
    const deadline = Date.now() + 120_000;
    while (done.status !== 'succeeded' && done.status !== 'failed' && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      done = (await api(stack.origin, 'GET', `/generations/${job.id}`, token)).body;
    }
    assert.equal(done.status, 'succeeded', String(done.error));
    const videoUrl = new URL(String(done.video_url), stack.origin).toString();

    await stack.journey('generation-video', async (page) => {
      await page.goto(stack.origin);
      const facts = await page.evaluate(async (src) => {
        const video = document.createElement('video');
        // Muted, because browsers may refuse `play()` without a user gesture when there is sound.
        video.muted = true;
        video.style.width = '100%';
        video.src = src;
        document.body.replaceChildren(video);
        // No await separates setting `src` from these handlers, so neither event can fire before
        // they are attached.
        await new Promise<void>((resolve, reject) => {
          video.onloadedmetadata = () => resolve();
          video.onerror = () => reject(new Error(`video error ${video.error?.code}`));
        });
        await video.play();
        await new Promise((resolve) => setTimeout(resolve, 600));
        const played = video.currentTime;
        // 8 s lies well inside the 10 s clip, and `played` was saved first because seeking
        // overwrites `currentTime`.
        video.currentTime = 8;
        await new Promise<void>((resolve) => (video.onseeked = () => resolve()));
        return {
          duration: video.duration,
          width: video.videoWidth,
          height: video.videoHeight,
          played,
          at: video.currentTime,
        };
      }, videoUrl);
      assert.ok(Math.abs(facts.duration - 10) < 0.1, `duration ${facts.duration}`);
      // 480p at 9:16 gives 480 × 16 / 9 = 853.3; 854 is the next even height.
      assert.deepEqual([facts.width, facts.height], [480, 854]);
      assert.ok(facts.played > 0, 'the video did not advance while playing');
      assert.ok(Math.abs(facts.at - 8) < 0.5, `seek landed at ${facts.at}`);
      await screenshot(page, 'generation-video');
    });
  });
});
