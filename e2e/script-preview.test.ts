// Reading and editing the script before it renders, and several versions of one product, in the browser.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ARTIFACTS_DIR, screenshot, startStack, waitVisible, type Stack } from './harness.ts';
import {
  admin,
  type DeviceFile,
  FFMPEG,
  openCreateTab,
  pickPhotos,
  productPhotos,
  signInFromProfile,
} from './steps.ts';

/**
 * Three browser journeys run against one server stack, each acting through the page and then
 * reading the server's SQLite file for what the page does not prove: stored scripts, charge
 * statuses, job counts. The stack and the photos are set up once and shared, so each journey signs
 * in with its own phone number and selects rows by that phone or by the job or group id it was
 * given. Rendering outlasts the request that starts it, so a stored script is read only after the
 * job's row says it succeeded.
 */
const JOB_TIMEOUT_MS = 90_000;
// Short enough for the shortest hook a preview may plan (1.5 s): the written lines, and so the
// room left for the hook, differ from one job to the next.
const EDITED_HOOK = '夏天带上它';

/**
 * Just the part of better-sqlite3 used here. Rows come back as `unknown`, so each caller casts
 * them to the columns its SELECT names; `get` gives undefined when no row matches.
 */
type Database = {
  prepare(sql: string): { get(...args: unknown[]): unknown; all(...args: unknown[]): unknown[] };
  close(): void;
};
/**
 * An ES module has no `require` of its own; this one resolves the package from this file's
 * location.
 */
const openDatabase = createRequire(import.meta.url)('better-sqlite3') as new (
  file: string,
  options: { readonly: boolean },
) => Database;

/** Reads the server's database as an operator would, without writing to it. */
function query<T>(stack: Stack, run: (db: Database) => T): T {
  // Each call opens its own connection, and it is closed as soon as `run` returns. `run` must
  // therefore finish synchronously and return plain rows, not a statement or a promise that still
  // needs the connection.
  const db = new openDatabase(path.join(stack.dataDir, 'qilan.sqlite'), { readonly: true });
  try {
    return run(db);
  } finally {
    db.close();
  }
}

/**
 * Compares the whole pathname, so waiting for `/api/v1/generations` is not satisfied by a POST to
 * `/api/v1/generations/preview`; a query string is ignored.
 */
const isPost = (pathname: string) => (response: { request(): { method(): string }; url(): string }) =>
  response.request().method() === 'POST' && new URL(response.url()).pathname === pathname;

async function openPreview(page: Page): Promise<Record<string, unknown>> {
  // The wait starts before the tap and is awaited after it; started later, it could miss a quick
  // answer.
  const answered = page.waitForResponse(isPost('/api/v1/generations/preview'));
  await page.getByTestId('preview-script').tap();
  const response = await answered;
  assert.equal(response.status(), 200, await response.text());
  // `last()` settles on one element where the text occurs more than once; Playwright refuses to
  // act on an ambiguous locator.
  await waitVisible(page.getByText('脚本预览', { exact: true }).last());
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Polls the job's row until it succeeds. The row must already exist, since a missing one makes the
 * status read throw. Every call gets its own full time limit.
 */
async function waitSucceeded(stack: Stack, id: number): Promise<void> {
  const until = Date.now() + JOB_TIMEOUT_MS;
  for (;;) {
    const status = query(stack, (db) =>
      db.prepare('SELECT status, error FROM generations WHERE id = ?').get(id),
    ) as {
      status: string;
      error: string | null;
    };
    if (status.status === 'succeeded') return;
    // A failed job ends the wait at once with the server's stored error, instead of running into
    // the time limit.
    assert.notEqual(status.status, 'failed', status.error ?? '');
    // Checked after the status, so a job found finished on the last poll still passes.
    assert.ok(Date.now() < until, `job ${id} still ${status.status}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

describe('the script before the video', () => {
  let stack: Stack;
  let work: string;
  let photos: DeviceFile[];
  before(async () => {
    stack = await startStack('script-preview');
    work = mkdtempSync(path.join(tmpdir(), 'qilan-e2e-preview-'));
    // The photos are read into memory here, so the journeys can share them without touching the
    // folder again.
    photos = productPhotos(work);
  });
  after(async () => {
    // `stack` and `work` may still be unset if the setup threw partway.
    await stack?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('preview, edit the hook, render: the captions and the voice-over carry the edited hook', async () => {
    await stack.journey('preview-edit', async (page) => {
      await signInFromProfile(page, stack.origin, '13900007101');
      await openCreateTab(page);
      await pickPhotos(page, photos);
      await page.getByTestId('description').fill('保温杯，316不锈钢内胆，12小时保温');
      await screenshot(page, 'preview-form');
      const preview = await openPreview(page);
      // The previewed lines are kept to compare with the stored script once the video is rendered.
      const lines = preview.lines as { text: string; voice: string }[];
      await waitVisible(page.getByText('开头', { exact: true }));
      await waitVisible(page.getByText('行动号召', { exact: true }));
      await screenshot(page, 'preview-page');

      await page.getByTestId('preview-line-text-0').fill(EDITED_HOOK);
      // The restore button marks the line as changed, so the edit has reached the page's state
      // before the script is sent.
      await waitVisible(page.getByTestId('restore-line-0'));
      await screenshot(page, 'preview-edited');
      const created = page.waitForResponse(isPost('/api/v1/generations'));
      await page.getByTestId('generate-with-script').tap();
      const job = (await (await created).json()) as { id: string; charge_status: string };
      assert.equal(job.charge_status, 'welcome_free');
      await waitVisible(page.getByText('我的视频', { exact: true }).last());

      await waitSucceeded(stack, Number(job.id));
      const row = query(stack, (db) =>
        db.prepare('SELECT script, video_file FROM generations WHERE id = ?').get(Number(job.id)),
      ) as { script: string; video_file: string };
      const script = JSON.parse(row.script) as { beats: { caption: string; voice: string }[] };
      assert.equal(script.beats[0].caption, EDITED_HOOK);
      assert.equal(script.beats[0].voice, EDITED_HOOK);
      // Beat 0 is the edited hook; from index 1 on, every caption must equal the previewed line at
      // the same position, so rendering neither rewrites nor reorders them.
      assert.deepEqual(
        script.beats.slice(1).map((beat) => beat.caption),
        lines.slice(1).map((line) => line.text),
      );
      // A frame from the hook's middle, for a look at its caption.
      execFileSync(FFMPEG, [
        '-v',
        'error',
        '-ss',
        '0.9',
        '-i',
        path.join(stack.dataDir, 'media', 'generations', row.video_file),
        '-frames:v',
        '1',
        '-y',
        path.join(ARTIFACTS_DIR, 'preview-edited-hook-frame.png'),
      ]);
      // Counts every job of this phone's user: the preview and the render together must leave one
      // row.
      const charges = query(stack, (db) =>
        db
          .prepare(
            'SELECT COUNT(*) AS n FROM generations g JOIN users u ON u.id = g.user_id WHERE u.phone = ?',
          )
          .get('13900007101'),
      ) as { n: number };
      assert.equal(charges.n, 1, 'one job, charged once');
    });
  });

  it('with no quota left a preview still works and charges nothing; a line too long shows why and is not sent', async () => {
    await stack.journey('preview-no-quota', async (page) => {
      await signInFromProfile(page, stack.origin, '13900007102');
      await openCreateTab(page);
      await pickPhotos(page, photos);
      // 720p is never free, and the balance is empty.
      await page.getByRole('button', { name: /^720p / }).tap();
      await openPreview(page);

      let jobs = 0;
      // Counts only POSTs that create a job, the preview's path being different.
      page.on('request', (request) => {
        if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/generations') jobs++;
      });
      await page
        .getByTestId('preview-line-text-1')
        .fill('这个杯子真的非常非常好用，我已经用了整整三年都没有坏过，每天都带着它上班');
      await waitVisible(page.getByTestId('line-problem-1'));
      assert.match(
        (await page.getByTestId('line-problem-1').textContent()) ?? '',
        /^这句念完需要 \d+\.\d 秒，最多只能 \d+\.\d 秒，请删减几个字$/,
      );
      await screenshot(page, 'preview-too-long');
      await page.getByTestId('generate-with-script').tap();
      // A request that must not happen cannot be awaited, so the page gets half a second in which
      // it would have appeared.
      await page.waitForTimeout(500);
      assert.equal(jobs, 0, 'a script with a line too long is not sent');
      const balance = query(stack, (db) =>
        db.prepare('SELECT balance_cents FROM users WHERE phone = ?').get('13900007102'),
      ) as { balance_cents: number } | undefined;
      // A missing user row counts as an empty balance.
      assert.equal(balance?.balance_cents ?? 0, 0);
      const count = query(stack, (db) =>
        db
          .prepare(
            'SELECT COUNT(*) AS n FROM generations g JOIN users u ON u.id = g.user_id WHERE u.phone = ?',
          )
          .get('13900007102'),
      ) as { n: number };
      assert.equal(count.n, 0);
    });
  });

  it('three versions of one product: three hooks, charged three times, grouped on 我的视频', async () => {
    await stack.journey('versions', async (page) => {
      const phone = '13900007103';
      await signInFromProfile(page, stack.origin, phone);
      assert.match(admin(stack, 'topup', phone, '2'), /-> ¥2\.00/);
      await openCreateTab(page);
      await pickPhotos(page, photos);
      await page.getByTestId('description').fill('保温杯，316不锈钢内胆，12小时保温');
      // Without `exact`, names match by substring, and `3 个` also occurs within `生成 3 个版本`.
      await page.getByRole('button', { name: '3 个', exact: true }).tap();
      await waitVisible(page.getByText('生成 3 个版本'));
      await screenshot(page, 'versions-form');
      const created = page.waitForResponse(isPost('/api/v1/generations'));
      await page.getByTestId('submit-generation').tap();
      const first = (await (await created).json()) as { group_id: string };
      assert.ok(first.group_id);

      await waitVisible(page.getByTestId('version-group').getByText('同一次生成的 3 个版本'));
      // `nth` counts from zero, so this waits for the third label.
      await waitVisible(page.getByTestId('version-label').nth(2));
      const jobs = query(stack, (db) =>
        db
          .prepare('SELECT id, charge_status FROM generations WHERE group_id = ? ORDER BY id')
          .all(first.group_id),
      ) as { id: number; charge_status: string }[];
      // Ordered by id, the first job uses the free welcome video and the other two draw on the
      // balance topped up above.
      assert.deepEqual(
        jobs.map((job) => job.charge_status),
        ['welcome_free', 'balance', 'balance'],
      );
      // The jobs are waited for in turn, each with its own 90 seconds.
      for (const job of jobs) await waitSucceeded(stack, job.id);
      const hooks = query(stack, (db) =>
        db.prepare('SELECT script FROM generations WHERE group_id = ? ORDER BY id').all(first.group_id),
      ).map(
        (row) =>
          (JSON.parse((row as { script: string }).script) as { beats: { caption: string }[] }).beats[0]
            .caption,
      );
      // A set drops duplicates: two equal hooks would leave a size of 2, and the message then
      // lists all three.
      assert.equal(new Set(hooks).size, 3, hooks.join(' / '));
      await screenshot(page, 'versions-list');
    });
  });
});
