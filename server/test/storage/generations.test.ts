/*
 * Drives generation jobs through a running server whose files live in a local S3 bucket, from
 * upload and render to playback, retry and removal. The renderer is replaced by one that records
 * the pictures it was handed and can be told to fail once, so what reached it can be compared with
 * what was uploaded. All tests share one harness, bucket and record of renders. Order matters: the
 * first test expects exactly two uploads in the bucket, while later ones look at the newest render
 * or at a count taken just before.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { renderVideo } from '../../src/render/index.ts';
import { S3Store } from '../../src/storage/index.ts';
import { GenerationHarness, instantRender, tinyPictures, type Pictures } from '../generations/support.ts';
import { startLocalS3, type LocalS3 } from './localS3.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Polls every 10 ms and sets no limit of its own: a condition that never comes true keeps the
 * calling test waiting.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Every key of the bucket, sorted. */
async function keys(bucket: S3Store): Promise<string[]> {
  return [...(await bucket.list('uploads/')), ...(await bucket.list('media/'))]
    .map((object) => object.key)
    .sort();
}

describe('job files in an S3 bucket', () => {
  let s3: LocalS3;
  let bucket: S3Store;
  let h: GenerationHarness;
  let photos: Pictures;
  /** What each render was given: where its pictures were, and their bytes then. */
  const renders: Array<{ files: readonly string[]; bytes: Buffer[] }> = [];
  let failNext = false;

  const render: typeof renderVideo = async (input, outFile, onProgress, options) => {
    // The bytes are read during the render because the scratch copies are removed after the run;
    // the paths alone would then lead nowhere.
    renders.push({ files: input.pictures, bytes: input.pictures.map((file) => readFileSync(file)) });
    if (failNext) {
      // Clearing the flag before throwing makes one render fail and lets the retry through.
      failNext = false;
      throw new Error('the encoder broke');
    }
    return instantRender(input, outFile, onProgress, options);
  };

  before(async () => {
    s3 = await startLocalS3();
    bucket = new S3Store(s3.settings);
    photos = await tinyPictures();
    h = await GenerationHarness.start({ s3: s3.settings, services: { renderVideo: render } });
  });
  // The harness closes first, so the app does not lose its bucket while it is still running. The
  // optional calls cover a setup that failed before either was assigned.
  after(async () => {
    await h?.close();
    await s3?.close();
  });

  const localInputs = () => readdirSync(path.join(h.dataDir, 'uploads'));
  // The folder may not exist when videos go to the bucket, so a missing one counts as empty.
  const localVideos = () => {
    const folder = path.join(h.dataDir, 'media', 'generations');
    return existsSync(folder) ? readdirSync(folder) : [];
  };

  it('renders from the bucket, keeps the video there and plays it from a signed address', async () => {
    const user = await h.signIn();
    const submitted = await h.submit(user.token, { description: '羊毛围巾' }, [
      { field: 'images', data: photos.jpeg },
      { field: 'images', data: photos.png },
    ]);
    assert.equal(submitted.status, 200, JSON.stringify(submitted.body));
    const video = await h.waitFinal(user.token, submitted.body.id);
    assert.equal(video.status, 'succeeded', video.error);

    // The renderer read the uploaded bytes from a scratch copy, gone after the run; the data
    // folder keeps neither the upload nor the video.
    const { files, bytes } = renders.at(-1)!;
    assert.deepEqual(bytes, [photos.jpeg, photos.png]);
    // The trailing separator keeps a sibling folder whose name merely begins with "work" from
    // passing.
    for (const file of files) assert.ok(file.startsWith(path.join(h.dataDir, 'work') + path.sep), file);
    // The run removes its copy just after recording the video.
    await until(() => files.every((file) => !existsSync(file)));
    assert.deepEqual(localInputs(), []);
    assert.deepEqual(localVideos(), []);
    // The name is random to the test, so it is taken from the answer and then looked for in the
    // bucket under the same folder.
    const name = String(video.video_url).split('/').pop();
    assert.equal(video.video_url, `/media/generations/${name}`);
    const stored = await keys(bucket);
    assert.equal(stored.filter((key) => key.startsWith('uploads/')).length, 2);
    assert.ok(stored.includes(`media/generations/${name}`), stored.join(' '));

    // The app's address answers a fresh signed one on the bucket, for the user alone.
    const answer = await fetch(`${h.url}${video.video_url}`, { redirect: 'manual' });
    assert.equal(answer.status, 302);
    assert.equal(answer.headers.get('cache-control'), 'private, no-cache');
    const signed = new URL(answer.headers.get('location') ?? '');
    assert.equal(signed.origin, s3.settings.endpoint);
    assert.equal(signed.searchParams.get('X-Amz-Expires'), String(s3.settings.urlLifetimeSeconds));
    // A player follows it, byte ranges included; the page may play from the bucket.
    const played = await fetch(`${h.url}${video.video_url}`, { headers: { range: 'bytes=0-10' } });
    // Both ends of a byte range are included, so 0-10 asks for eleven bytes, the length of
    // 'placeholder'.
    assert.equal(played.status, 206);
    assert.equal(await played.text(), 'placeholder');
    assert.match(
      answer.headers.get('content-security-policy') ?? '',
      new RegExp(`media-src [^;]*${s3.settings.endpoint}`),
    );
  });

  it('answers a JSON 404, and no address, for a video the bucket does not hold', async () => {
    // A plausible name with no object, another extension, and a step out of the folder. The slash
    // in the last is encoded as %2F because fetch would otherwise resolve the .. itself and the
    // server would not see it.
    for (const pathname of [
      '/media/generations/AAAAAAAAAAAAAAAA.mp4',
      '/media/generations/x.png',
      '/media/generations/..%2Fqilan.sqlite',
    ]) {
      const answer = await fetch(`${h.url}${pathname}`, { redirect: 'manual' });
      assert.equal(answer.status, 404, pathname);
      assert.equal(answer.headers.get('location'), null);
      assert.deepEqual(await answer.json(), { detail: { code: 'NOT_FOUND', message: '文件不存在或已过期' } });
    }
  });

  it('retries a failed job from its inputs in the bucket', async () => {
    const user = await h.signIn();
    // Set before submitting, since the render may start as soon as the job is accepted.
    failNext = true;
    const failed = await h.submit(user.token, { description: '陶瓷杯' }, [
      { field: 'images', data: photos.webp },
    ]);
    assert.equal((await h.waitFinal(user.token, failed.body.id)).status, 'failed');
    const retried = await h.post(`/generations/${failed.body.id}/retry`, user.token);
    assert.equal(retried.status, 200, JSON.stringify(retried.body));
    assert.equal((await h.waitFinal(user.token, retried.body.id)).status, 'succeeded');
    // The retry request carried no picture, so these bytes can only come from the inputs stored
    // with the failed job.
    assert.deepEqual(renders.at(-1)!.bytes, [photos.webp]);
  });

  it('removes the objects when the retention ends and when the account is deleted', async () => {
    // Two accounts with one job each: deleting one account must leave the other's objects for the
    // sweep to remove later.
    const keeper = await h.signIn();
    const leaver = await h.signIn();
    const jobs = [];
    for (const user of [keeper, leaver]) {
      const submitted = await h.submit(user.token, { description: '帆布包' }, [
        { field: 'images', data: photos.png },
      ]);
      jobs.push(await h.waitFinal(user.token, submitted.body.id));
    }
    const objectsOf = async (video: { video_url: string }) => {
      const name = video.video_url.split('/').pop() as string;
      return (await keys(bucket)).filter((key) => key.endsWith(name));
    };
    assert.equal((await objectsOf(jobs[1])).length, 1);
    // Counted once both jobs are final, so the deletion is the only change between this count and
    // the next.
    const before = (await keys(bucket)).length;
    const deleted = await h.post('/me/account/delete', leaver.token, { confirmation: '注销账号' });
    assert.equal(deleted.status, 200, JSON.stringify(deleted.body));
    assert.deepEqual(await objectsOf(jobs[1]), []);
    // Its upload went too: one picture and one video fewer.
    assert.equal((await keys(bucket)).length, before - 2);
    assert.equal((await fetch(`${h.url}${jobs[1].video_url}`, { redirect: 'manual' })).status, 404);

    // Eight days on the harness clock carry the remaining job past its retention. The sweep is
    // called directly, so the test does not wait for a schedule.
    h.clock.advance(8 * DAY_MS);
    await h.server.app.generationPool.sweep();
    assert.deepEqual(await objectsOf(jobs[0]), []);
    assert.equal((await fetch(`${h.url}${jobs[0].video_url}`, { redirect: 'manual' })).status, 404);
    // The account signs in again for a new token now that the clock has moved. The job record
    // outlives its video and reports it as expired.
    const { token } = await h.signIn(keeper.phone);
    assert.equal((await h.get(`/generations/${jobs[0].id}`, token)).body.cloud_expired, true);
  });
});
