/*
 * Drives generation jobs through interruptions and checks what is left in the database, on disk
 * and in the user's balance. A render function swapped in through `services.renderVideo` decides
 * when a render blocks, and `until` polls the job's row so that a test acts at a known status. A
 * crash is imitated by leaving one harness frozen and starting another on its data directory and
 * clock, an orderly stop by `generationPool.stop()`. The later tests cover retries, the retention
 * sweep and account deletion, where the order of clock advances, sweeps and hook calls decides the
 * result.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { renderVideo } from '../../src/render/index.ts';
import { TemplateScriptWriter, type ScriptRequest } from '../../src/script/index.ts';
import { GenerationHarness, instantRender, tinyPictures, type Pictures } from './support.ts';

/**
 * 86 400 000 ms, the same span as the `retentionDays: 1` setting of the retention suite below.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** A renderer that holds every job in rendering_segments until released; a held run may be called off. */
function heldRenderer() {
  // The no-op keeps the variable assigned for the type checker. A Promise runs its executor at
  // once, so `release` is already the real resolver when it is returned below.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const render: typeof renderVideo = async (input, outFile, onProgress, options) => {
    // One release lets through the waiting runs and those that start later. The wait does not
    // listen to `options.signal`, so a run that was called off stays parked here until it is
    // released, and then hands the signal on to `instantRender`.
    await released;
    return instantRender(input, outFile, onProgress, options);
  };
  return { render, release };
}

/**
 * Lists the names in the video folder. A missing folder counts as empty, because `readdirSync`
 * would throw on it.
 */
function videoFiles(dataDir: string): string[] {
  const dir = path.join(dataDir, 'media', 'generations');
  return existsSync(dir) ? readdirSync(dir) : [];
}

/**
 * Checks first, then again after pauses of 10 ms. It has no time limit of its own: a condition
 * that never comes true keeps the test waiting.
 */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('jobs survive restarts, crashes and retries', () => {
  let photos: Pictures;
  before(async () => {
    photos = await tinyPictures();
  });

  test('a restart in the middle of a render finishes the job once, charged once', async () => {
    const held = heldRenderer();
    const first = await GenerationHarness.start({
      services: { renderVideo: held.render },
      settings: { workers: 1 },
    });
    // Declared outside the `try` so that `finally` can close the second harness, and can skip it
    // when the test failed before it started.
    let second: GenerationHarness | undefined;
    try {
      const user = await first.signIn();
      const answer = await first.submit(user.token, {}, [
        { field: 'images', data: photos.jpeg },
        { field: 'images', data: photos.png },
      ]);
      const id = Number(answer.body.id);
      const status = () => first.value('SELECT status FROM generations WHERE id = ?', [id]);
      // The restart must hit a job that is in its render, so the test goes on when the row says so
      // and not after a fixed delay.
      await until(async () => (await status()) === 'rendering_segments');

      // The first process is frozen mid-render (as if it crashed); a new one starts on the same data,
      // with the real renderer.
      second = await GenerationHarness.start({ dataDir: first.dataDir, clock: first.clock });
      const done = await second.waitFinal(user.token, answer.body.id);
      assert.equal(done.status, 'succeeded', done.error);
      // From the restart's requeue on (the log of a connection of its own on SQLite starts there).
      const statuses = await second.statuses(answer.body.id);
      // `lastIndexOf` cuts off whatever the log holds from before the requeue, so the comparison
      // is the same whether or not the first run's statuses are in it.
      assert.deepEqual(statuses.slice(statuses.lastIndexOf('queued')), [
        'queued',
        'scripting',
        'storyboarding',
        'rendering_segments',
        'finalizing',
        'succeeded',
      ]);
      // Counted over the uncut log, so a success recorded before the requeue would show up here
      // too.
      assert.equal(statuses.filter((status) => status === 'succeeded').length, 1);

      // The frozen run wakes up: it no longer owns the job, so it changes nothing and keeps no file.
      held.release();
      // Release comes first because the held render does not react to being called off. Waiting
      // for the stop puts the checks below after the woken run instead of in a race with it.
      await first.server.app.generationPool.stop();
      const row = await second.row(
        'SELECT status, attempts, video_file, charge_status FROM generations WHERE id = ?',
        [id],
      );
      // Two attempts: the frozen run and the one after the restart. The row still names the second
      // run's file, so the late run has not overwritten it.
      assert.deepEqual(row, {
        status: 'succeeded',
        attempts: 2,
        video_file: done.video_url.split('/').pop(),
        charge_status: 'welcome_free',
      });
      // A single file: the woken run goes through `instantRender` as well, and whatever it wrote
      // must not stay next to the video the row names.
      assert.deepEqual(videoFiles(first.dataDir), [done.video_url.split('/').pop()]);
      // The welcome offer paid for this job, so no money moved and the ledger stays empty. A
      // second charge for the second attempt would have had to come from somewhere else.
      assert.equal(await second.value('SELECT COUNT(*) FROM ledger_entries'), 0);
      assert.equal((await second.me(user.token)).body.welcome_free.used, true);
    } finally {
      // Needed when an assertion above fails before the release, as the frozen render would
      // otherwise still be parked during `close`. Resolving a settled promise again does nothing.
      // The second harness closes before the first, whose data directory it borrows.
      held.release();
      await second?.close();
      await first.close();
    }
  });

  test('orderly stops in the middle of a render hand the job back without spending its attempts', async () => {
    // Renders until called off, as ffmpeg does when its process group is ended; then renders at once.
    let hold = true;
    const render: typeof renderVideo = async (input, outFile, onProgress, options) => {
      const signal = options?.signal;
      if (hold && signal) {
        await new Promise((_resolve, reject) => {
          // This promise never resolves; the abort is the way out, and it rejects with the
          // signal's own reason so that the pool gets back the error it called the run off with.
          signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
        });
      }
      return instantRender(input, outFile, onProgress, options);
    };
    const h = await GenerationHarness.start({ services: { renderVideo: render }, settings: { workers: 1 } });
    try {
      const user = await h.signIn();
      const answer = await h.submit(user.token, {}, [{ field: 'images', data: photos.png }]);
      const row = async () =>
        (await h.row('SELECT status, attempts FROM generations WHERE id = ?', [Number(answer.body.id)])) as {
          status: string;
          attempts: number;
        };
      // Stopping and starting this pool keeps the server and its database up, unlike the crash
      // tests, which start a whole new harness.
      const pool = h.server.app.generationPool;
      // More stops than the job has attempts, each while the job renders.
      for (let stop = 0; stop <= 3; stop += 1) {
        await until(async () => (await row()).status === 'rendering_segments');
        await pool.stop();
        // Checked as soon as `stop()` has resolved, so the job must be back in the queue by then.
        // Were stops counted as attempts, the number would climb with the loop and the job would
        // fail before the fourth stop.
        assert.deepEqual(await row(), { status: 'queued', attempts: 0 }, `stop ${stop + 1}`);
        // Set before `start()`, since the pool may take the job up again at once. `stop` runs from
        // 0 to 3: after the first three stops `hold` stays true, after the fourth `3 < 3` is false
        // and the next render goes through.
        hold = stop < 3;
        pool.start();
      }
      const done = await h.waitFinal(user.token, answer.body.id);
      assert.equal(done.status, 'succeeded', done.error);
      // The run that finished is the one attempt on record; the four runs that were stopped have
      // left no trace in the count.
      assert.equal((await row()).attempts, 1);
    } finally {
      await h.close();
    }
  });

  test('crashes in the middle of a render still count: the fourth one fails the job', async () => {
    const held = heldRenderer();
    const crashed: GenerationHarness[] = [];
    try {
      let h = await GenerationHarness.start({
        services: { renderVideo: held.render },
        settings: { workers: 1 },
      });
      crashed.push(h);
      const user = await h.signIn();
      const answer = await h.submit(user.token, {}, [{ field: 'images', data: photos.png }]);
      const id = Number(answer.body.id);
      // These two closures read the variable `h`, not the harness it held when they were made, so
      // after each restart they query through the newest process.
      const attempts = () => h.value('SELECT attempts FROM generations WHERE id = ?', [id]);
      const status = () => h.value('SELECT status FROM generations WHERE id = ?', [id]);
      for (let crash = 1; crash <= 3; crash += 1) {
        // The attempt count is part of the condition because the status alone could still be the
        // one the previous process left. With `crash` at 2, the loop waits until the second
        // process has itself started rendering.
        await until(async () => (await status()) === 'rendering_segments' && (await attempts()) === crash);
        // The process is frozen mid-render, as if it died; another starts on the same data.
        h = await GenerationHarness.start({
          dataDir: crashed[0].dataDir,
          clock: crashed[0].clock,
          services: { renderVideo: held.render },
          settings: { workers: 1 },
        });
        crashed.push(h);
      }
      // `h` is now the fourth process. The three before it used up attempts 1, 2 and 3, and the
      // renderer is still held, so this final status cannot come from a render that ended: the job
      // is failed instead of being rendered once more.
      const done = await h.waitFinal(user.token, answer.body.id);
      assert.deepEqual(
        [done.status, done.charge_status, done.error],
        ['failed', 'refunded', '视频生成多次中断，额度已退还，请重新生成'],
      );
    } finally {
      held.release();
      // Closed newest first, so the harness whose data directory the others share goes last. The
      // release above comes before it, to let the parked renders end.
      for (const each of crashed.reverse()) await each.close();
    }
  });

  test('a job that keeps bringing the process down is failed and refunded, not run forever', async () => {
    const h = await GenerationHarness.start({ services: { renderVideo: instantRender } });
    try {
      const user = await h.signIn();
      await h.topUp(user.userId, 500);
      // With the pool stopped, the submitted job stays untouched in the queue and its row can be
      // edited without a worker changing it at the same time.
      await h.server.app.generationPool.stop();
      const answer = await h.submit(user.token, { resolution: '720p' }, [
        { field: 'images', data: photos.png },
      ]);
      // The charge is taken on submission, before a worker sees the job: 500 − 200 for 720p leaves
      // 300.
      assert.equal((await h.me(user.token)).body.wallet.balance_cents, 300);
      // Writes the row that a process leaves when it dies during its third attempt, which spares
      // the test three real restarts. `start()` below then has to deal with a job that is in
      // `rendering_segments` although nobody renders it.
      await h.run("UPDATE generations SET status = 'rendering_segments', attempts = 3 WHERE id = ?", [
        Number(answer.body.id),
      ]);
      h.server.app.generationPool.start();
      const done = await h.waitFinal(user.token, answer.body.id);
      assert.deepEqual(
        [done.status, done.charge_status, done.error],
        ['failed', 'refunded', '视频生成多次中断，额度已退还，请重新生成'],
      );
      // The 200 cents have come back once: 300 + 200 = 500.
      assert.equal((await h.me(user.token)).body.wallet.balance_cents, 500);
    } finally {
      await h.close();
    }
  });

  describe('retry and retention', () => {
    let h: GenerationHarness;
    // Shared by the tests of this suite and filled by the script writer below. The first test
    // reads `seeds[0]` and `seeds[1]`, so it has to stay the first one to submit a job.
    const seeds: unknown[] = [];
    const described = new Set<string>();

    before(async () => {
      h = await GenerationHarness.start({
        settings: { retentionDays: 1 },
        services: {
          renderVideo: instantRender,
          scripts: {
            // The first script of every product fails; the retry's script succeeds.
            async write(request: ScriptRequest) {
              seeds.push(request.seed);
              const product = request.description ?? '';
              // Failure depends on the description, not on the job: a retry carries the same text
              // and therefore succeeds. A test that needs a failed job must use a description no
              // earlier test has used. A missing one counts as the empty string and works for one
              // test as well.
              if (!described.has(product)) {
                described.add(product);
                throw new Error('writer down');
              }
              return new TemplateScriptWriter().write(request);
            },
          },
        },
      });
    });
    after(() => h.close());

    test('a retry is a new, newly charged job with the same inputs and a fresh script; the failed one stays', async () => {
      const user = await h.signIn();
      const failed = await h.submit(user.token, { description: '竹纤维毛巾', duration: '10' }, [
        { field: 'images', data: photos.jpeg },
        { field: 'images', data: photos.webp },
      ]);
      const failedDone = await h.waitFinal(user.token, failed.body.id);
      // The refund gives the welcome offer back, which is why the retry below can be charged as
      // `welcome_free` again.
      assert.deepEqual([failedDone.status, failedDone.charge_status], ['failed', 'refunded']);

      const retried = await h.post(`/generations/${failed.body.id}/retry`, user.token);
      assert.equal(retried.status, 200, JSON.stringify(retried.body));
      assert.notEqual(retried.body.id, failed.body.id);
      assert.deepEqual(
        [retried.body.retry_of, retried.body.charge_status, retried.body.status],
        [failed.body.id, 'welcome_free', 'queued'],
      );
      const done = await h.waitFinal(user.token, retried.body.id);
      assert.equal(done.status, 'succeeded');
      // The writer records one seed per call: the first from the failed job, the second from its
      // retry. Equal seeds would mean that the retry asked for the same script again.
      assert.notEqual(seeds[1], seeds[0], 'a fresh script');

      // Ordered by id so that index 0 is the failed job and index 1 the retry, which was created
      // later.
      const inputs = (await h.rows(
        'SELECT id, input_dir, pictures, description FROM generations WHERE id IN (?, ?) ORDER BY id',
        [Number(failed.body.id), Number(retried.body.id)],
      )) as {
        input_dir: string;
        pictures: string;
        description: string;
      }[];
      // The jobs have separate input folders, so the files of one can be removed without taking
      // the other's. The stored names follow position and type: the JPEG is `picture-1.jpg`, the
      // WebP `picture-2.webp`.
      assert.notEqual(inputs[0].input_dir, inputs[1].input_dir);
      assert.deepEqual(JSON.parse(inputs[1].pictures), ['picture-1.jpg', 'picture-2.webp']);
      assert.equal(inputs[1].description, '竹纤维毛巾');
      assert.equal((await h.get(`/generations/${failed.body.id}`, user.token)).body.status, 'failed');

      // The retry succeeded, so it cannot be retried itself; the answer is a conflict and not a
      // new charge.
      const notFailed = await h.post(`/generations/${retried.body.id}/retry`, user.token);
      assert.deepEqual([notFailed.status, notFailed.body.detail.code], [409, 'NOT_RETRYABLE']);
    });

    test('a retry is charged like any job: refused when the balance is short', async () => {
      const user = await h.signIn();
      await h.topUp(user.userId, 200);
      const failed = await h.submit(user.token, { resolution: '720p' }, [
        { field: 'images', data: photos.png },
      ]);
      assert.equal((await h.waitFinal(user.token, failed.body.id)).status, 'failed');
      // The failed job's 200 cents have been refunded by now, which would pay for the retry.
      // Setting the balance to 100 leaves it short of the 720p price of 200.
      await h.run('UPDATE users SET balance_cents = 100 WHERE id = ?', [user.userId]);
      const retried = await h.post(`/generations/${failed.body.id}/retry`, user.token);
      assert.deepEqual([retried.status, retried.body.detail.code], [402, 'INSUFFICIENT_BALANCE']);
    });

    test('past the retention period the video and the inputs are gone and the job says so', async () => {
      const user = await h.signIn();
      await h.topUp(user.userId, 1000);
      const failed = await h.submit(user.token, { description: '羊毛围巾' }, [
        { field: 'images', data: photos.png },
      ]);
      await h.waitFinal(user.token, failed.body.id);
      // The first job fails and its retry succeeds, so the test has two sets of inputs and one
      // video to expire.
      const retried = await h.post(`/generations/${failed.body.id}/retry`, user.token);
      const video = await h.waitFinal(user.token, retried.body.id);
      assert.equal((await fetch(`${h.url}${video.video_url}`)).status, 200);

      // Files no job names: an old one (left by a crash) goes, a fresh one (a render under way) stays.
      const folder = path.join(h.dataDir, 'media', 'generations');
      writeFileSync(path.join(folder, 'crash-leftover.mp4'), 'x');
      writeFileSync(path.join(folder, 'being-written.mp4'), 'x');
      // Taken from the real clock, because the file system stamps `being-written.mp4` with real
      // time. Two hours back makes the leftover old, while the other file stays fresh however far
      // `h.clock` is moved.
      const hoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
      utimesSync(path.join(folder, 'crash-leftover.mp4'), hoursAgo, hoursAgo);
      const scratch = path.join(h.dataDir, 'work', 'qilan-render-killed');
      mkdirSync(scratch, { recursive: true });
      // The folder's own time is set back after it was made, since creating it stamps it with the
      // present.
      utimesSync(scratch, hoursAgo, hoursAgo);

      // Two minutes short of a day, so the sweep must leave the video alone. The second advance
      // below adds the missing 120 000 ms and brings the total to the full day, which tests both
      // sides of the limit.
      h.clock.advance(DAY_MS - 2 * 60_000);
      await h.server.app.generationPool.sweep();
      // A day later the access token is long expired: the app signs in again.
      let { token } = await h.signIn(user.phone);
      assert.equal((await h.get(`/generations/${retried.body.id}`, token)).body.cloud_expired, false);

      h.clock.advance(2 * 60_000);
      await h.server.app.generationPool.sweep();
      ({ token } = await h.signIn(user.phone));
      const expired = (await h.get(`/generations/${retried.body.id}`, token)).body;
      // Expiry does not change the outcome of the job: it remains `succeeded`, and the flag and
      // the null URL tell that the video is gone.
      assert.deepEqual([expired.status, expired.cloud_expired, expired.video_url], ['succeeded', true, null]);
      // Uses the URL saved before the expiry, as the job no longer gives one.
      assert.equal((await fetch(`${h.url}${video.video_url}`)).status, 404);
      assert.equal(videoFiles(h.dataDir).includes(video.video_url.split('/').pop()), false);
      assert.equal(videoFiles(h.dataDir).includes('crash-leftover.mp4'), false);
      assert.equal(videoFiles(h.dataDir).includes('being-written.mp4'), true);
      assert.equal(existsSync(scratch), false, "a killed render's scratch folder");

      // A failed job can normally be retried, but this one has lost its pictures, so the error
      // code differs from `NOT_RETRYABLE`. The null `input_dir` values checked next show that both
      // rows have let go of their folders.
      const again = await h.post(`/generations/${failed.body.id}/retry`, token);
      assert.deepEqual([again.status, again.body.detail.code], [409, 'INPUTS_EXPIRED']);
      const dirs = await h.values('SELECT input_dir FROM generations WHERE id IN (?, ?)', [
        Number(failed.body.id),
        Number(retried.body.id),
      ]);
      assert.deepEqual(dirs, [null, null]);
    });
  });

  test("deleting the account removes the user's jobs and files, and keeps the refund records", async () => {
    const h = await GenerationHarness.start({ services: { renderVideo: instantRender } });
    try {
      const user = await h.signIn();
      const other = await h.signIn();
      const job = await h.submit(user.token, {}, [{ field: 'images', data: photos.png }]);
      await h.waitFinal(user.token, job.body.id);
      const kept = await h.submit(other.token, {}, [{ field: 'images', data: photos.png }]);
      await h.waitFinal(other.token, kept.body.id);
      await h.post(`/generations/${job.body.id}/quota-refund`, user.token, { reason: '人物口型明显错误' });
      // Counts videos and entries in the uploads folder together. Two users with one video and one
      // upload entry apiece make 4; after one account is deleted, 2 remain.
      const files = () => [...videoFiles(h.dataDir), ...readdirSync(path.join(h.dataDir, 'uploads'))].length;
      assert.equal(files(), 4);

      const deleted = await h.post('/me/account/delete', user.token, { confirmation: '注销账号' });
      assert.equal(deleted.status, 200, JSON.stringify(deleted.body));
      assert.equal(await h.value('SELECT COUNT(*) FROM generations WHERE user_id = ?', [user.userId]), 0);
      assert.equal(files(), 2, "only the other user's video and pictures are left");
      // The refund row outlives the account and its job with its status unchanged, but the text
      // the user wrote has been blanked.
      assert.deepEqual(
        await h.rows('SELECT status, reason FROM quota_refunds WHERE user_id = ?', [user.userId]),
        [{ status: 'pending', reason: '' }],
      );
      assert.equal((await h.get(`/generations/${kept.body.id}`, other.token)).body.status, 'succeeded');
    } finally {
      await h.close();
    }
  });

  test('a video a render finishes while the deletion calls it off goes with the account', async () => {
    // Finishes its video when called off, as a render in its last step would.
    const render: typeof renderVideo = async (input, outFile, onProgress, options) => {
      const signal = options?.signal;
      // Resolves on abort where the renderer of the orderly-stop test rejects, so the run carries
      // on and writes its video after it was called off.
      if (signal) await new Promise((resolve) => signal.addEventListener('abort', resolve, { once: true }));
      return instantRender(input, outFile, onProgress, options);
    };
    const h = await GenerationHarness.start({ services: { renderVideo: render } });
    try {
      const user = await h.signIn();
      const job = await h.submit(user.token, {}, [{ field: 'images', data: photos.png }]);
      const status = () => h.value('SELECT status FROM generations WHERE id = ?', [Number(job.body.id)]);
      await until(async () => (await status()) === 'rendering_segments');
      const deleted = await h.post('/me/account/delete', user.token, { confirmation: '注销账号' });
      assert.equal(deleted.status, 200, JSON.stringify(deleted.body));
      // Checked straight after the answer, without polling: the late video must be gone by the
      // time the deletion reports success.
      assert.deepEqual(videoFiles(h.dataDir), []);
    } finally {
      await h.close();
    }
  });

  test('nothing submitted while the account is being deleted outlives the deletion', async () => {
    const h = await GenerationHarness.start({ services: { renderVideo: instantRender } });
    const uploads = () => readdirSync(path.join(h.dataDir, 'uploads'));
    try {
      const user = await h.signIn();
      // Gives the account enough balance that the later submissions cannot be turned down for lack
      // of money, which would hide the 401 expected below.
      await h.topUp(user.userId, 10_000);
      const done = await h.submit(user.token, {}, [{ field: 'images', data: photos.png }]);
      const video = await h.waitFinal(user.token, done.body.id);

      // An upload let in before the deletion, its body still on the way when the deletion starts.
      const form = new FormData();
      form.append('images', new Blob([photos.png]), 'a.png');
      // `Response` encodes the form as multipart. The body and the content type must come from
      // this same object, because the header names the boundary used in the bytes.
      const encoded = new Response(form);
      const body = Buffer.from(await encoded.arrayBuffer());
      let slowStatus = 0;
      let slowRequest: http.ClientRequest | undefined;
      const slowAnswered = new Promise<void>((resolve, reject) => {
        // Uses `http.request` because the body has to go out in two pieces with a pause between
        // them.
        const request = http.request(`${h.url}/api/v1/generations`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${user.token}`,
            'content-type': encoded.headers.get('content-type') as string,
            'content-length': String(body.length),
          },
        });
        request.on('response', (response) => {
          slowStatus = response.statusCode ?? 0;
          // The body is of no interest, but it has to be drained: without `resume()` the `end`
          // event would not come and `slowAnswered` would stay open.
          response.resume().on('end', resolve);
        });
        request.on('error', reject);
        // Sends 40 bytes while `content-length` announces the whole body, so the server keeps
        // waiting for the rest.
        request.write(body.subarray(0, 40));
        slowRequest = request;
      });
      // One entry belongs to the finished job, the second to the slow upload. Its appearance shows
      // that the server has let the request in before the deletion starts.
      await until(() => uploads().length === 2);

      // Runs after the generations' own hook has listed and removed the jobs it knew of.
      let lateStatus = 0;
      const remove = h.server.app.accountDeletion.add(async () => {
        // A complete new submission with the user's token, made while the deletion is still
        // running.
        lateStatus = (await h.submit(user.token, {}, [{ field: 'images', data: photos.png }])).status;
        // Sends the missing bytes and then waits for the answer inside the hook, so the upload
        // completes before the deletion can move on.
        slowRequest?.end(body.subarray(40));
        await slowAnswered;
      });
      try {
        const deleted = await h.post('/me/account/delete', user.token, { confirmation: '注销账号' });
        assert.equal(deleted.status, 200, JSON.stringify(deleted.body));
      } finally {
        // Takes the hook out again even when the deletion failed, so it cannot run a second time.
        remove();
      }

      // Both ways in are refused: the submission made during the deletion and the upload that was
      // let in before it.
      assert.deepEqual({ lateStatus, slowStatus }, { lateStatus: 401, slowStatus: 401 });
      assert.equal(await h.value('SELECT COUNT(*) FROM generations WHERE user_id = ?', [user.userId]), 0);
      assert.deepEqual({ uploads: uploads(), videos: videoFiles(h.dataDir) }, { uploads: [], videos: [] });
      assert.equal((await fetch(`${h.url}${video.video_url}`)).status, 404);
    } finally {
      await h.close();
    }
  });
});
