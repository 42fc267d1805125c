/*
 * Runs jobs through the real pipeline, from uploaded photos to a downloaded MP4, and checks what
 * the app sees on the way. The first test renders one job for each ratio and compares answers,
 * status history and the probed file. It also leaves the address of its first video in
 * `firstVideo`, which the later tests use for byte ranges and as a reference video, so the tests
 * depend on running in order.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { probe } from '../../src/render/index.ts';
import { tempDir } from '../helpers.ts';
import { GenerationHarness, shapeOf, tinyPictures, type Pictures } from './support.ts';

/** Every member of the app's Generation with the JSON type it decodes strictly. */
const GENERATION_SHAPE = {
  can_request_quota_refund: 'boolean',
  catalog_product_id: 'null',
  charge_status: 'string',
  cloud_expired: 'boolean',
  completed_at: 'null',
  content_mode: 'string',
  cost_estimate_cents: 'integer',
  created_at: 'string',
  duration_seconds: 'integer',
  error: 'null',
  id: 'string',
  quota_refund: 'null',
  ratio: 'string',
  resolution: 'string',
  retry_of: 'null',
  group_id: 'null',
  source: 'string',
  status: 'string',
  title: 'string',
  video_url: 'null',
  virtual_cost_cents: 'integer',
};

/**
 * The statuses are compared in full and in order, so a skipped or repeated step fails as well.
 * Copy jobs add 'analyzing' after 'queued'.
 */
const PLAIN_RUN = ['queued', 'scripting', 'storyboarding', 'rendering_segments', 'finalizing', 'succeeded'];

describe('a job from photos to a video the app plays', () => {
  let h: GenerationHarness;
  let token: string;
  let photos: Pictures;
  const scratch = tempDir('downloads');

  before(async () => {
    [h, photos] = await Promise.all([GenerationHarness.start(), tinyPictures()]);
    const user = await h.signIn();
    token = user.token;
    // Several jobs are submitted by this one user and the welcome offer covers one at most, so the
    // balance pays for the others.
    await h.topUp(user.userId, 10_000);
  });
  after(async () => {
    await h.close();
    scratch.remove();
  });

  /** Downloads the video as the app does (no token) and reads it with ffprobe. */
  async function probeVideo(videoUrl: string) {
    const response = await fetch(`${h.url}${videoUrl}`);
    assert.equal(response.status, 200);
    const file = path.join(scratch.dir, `${path.basename(videoUrl)}`);
    writeFileSync(file, Buffer.from(await response.arrayBuffer()));
    return probe(file);
  }

  // Empty until the first test has succeeded; a later test run by itself would have no video to
  // fetch.
  let firstVideo = '';

  test('each ratio renders an H.264/AAC MP4 of exactly the asked size and length', async () => {
    // The resolution gives the shorter side and the ratio the longer one: 720p at 16:9 is 1280 ×
    // 720. For 480p at 9:16 the long side would be 853.3, and 854 is the next even number, as
    // H.264 with the usual 4:2:0 colour needs even sides.
    const cases = [
      { ratio: '9:16', resolution: '480p', duration: 10, width: 480, height: 854 },
      { ratio: '3:4', resolution: '480p', duration: 12, width: 480, height: 640 },
      { ratio: '16:9', resolution: '720p', duration: 10, width: 1280, height: 720 },
      { ratio: '4:3', resolution: '480p', duration: 15, width: 640, height: 480 },
    ];
    const submitted = [];
    // All the jobs are submitted before the first is waited for, so they stand in the queue
    // together and the list has an order to check.
    for (const format of cases) {
      const answer = await h.submit(
        token,
        {
          source: 'upload',
          description: '超轻保温杯，316 不锈钢内胆，12 小时保温',
          resolution: format.resolution,
          duration: String(format.duration),
          ratio: format.ratio,
          scene: 'opening',
          gender: 'female',
          age: 'youth',
          nationality: 'cn',
          script_language: 'zh-CN',
          custom_language: '',
          person_mode: 'balanced',
        },
        [
          { field: 'images', data: photos.jpeg, name: 'IMG_0001.jpg' },
          { field: 'images', data: photos.png, name: 'IMG_0002.png' },
        ],
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      // Compares the type of every member, so a missing, additional or retyped one fails. Members
      // known only at the end, such as `video_url` and `completed_at`, must be null here and
      // strings once the job has succeeded.
      assert.deepEqual(shapeOf(answer.body), GENERATION_SHAPE);
      assert.equal(answer.body.status, 'queued');
      assert.equal(answer.body.duration_seconds, format.duration);
      submitted.push({ format, id: answer.body.id as string });
    }

    for (const { format, id } of submitted) {
      const done = await h.waitFinal(token, id);
      assert.equal(done.status, 'succeeded', `${format.ratio}: ${done.error}`);
      assert.deepEqual(await h.statuses(id), PLAIN_RUN, format.ratio);
      assert.deepEqual(shapeOf(done), {
        ...GENERATION_SHAPE,
        video_url: 'string',
        completed_at: 'string',
      });
      // The video is downloaded without a token, so this address is all that a player needs.
      assert.match(done.video_url, /^\/media\/generations\/[A-Za-z0-9_-]{16}\.mp4$/);
      assert.ok(done.title.length > 0, 'the script gives the video its title');

      const info = await probeVideo(done.video_url);
      assert.equal(info.video?.codec, 'h264', format.ratio);
      assert.equal(info.audio?.codec, 'aac', format.ratio);
      assert.deepEqual([info.video?.width, info.video?.height], [format.width, format.height], format.ratio);
      // Encoded audio comes in whole frames, so the file's length can be slightly off the asked
      // one: 10.05 s passes for 10 s, 10.2 s does not.
      assert.ok(
        Math.abs(info.durationSeconds - format.duration) < 0.1,
        `${format.ratio}: ${info.durationSeconds} s`,
      );
    }
    // Read again through the API, by the id of the first submitted job, which is the 9:16 one.
    firstVideo = (await h.get(`/generations/${submitted[0].id}`, token)).body.video_url;

    const list = await h.get('/generations', token);
    assert.deepEqual(
      list.body.items.map((item: { id: string }) => item.id),
      submitted.map((job) => job.id).reverse(),
      'newest first',
    );
  });

  test('the video is served to a player in byte ranges, without a token', async () => {
    // Both ends of a byte range are included, so 0-99 asks for 100 bytes.
    const response = await fetch(`${h.url}${firstVideo}`, { headers: { range: 'bytes=0-99' } });
    assert.equal(response.status, 206);
    assert.match(response.headers.get('content-range') ?? '', /^bytes 0-99\/\d+$/);
    assert.equal(response.headers.get('content-type'), 'video/mp4');
    const head = Buffer.from(await response.arrayBuffer());
    assert.equal(head.length, 100);
    // An MP4 opens with a box whose first four bytes are its size and the next four its type.
    // Finding 'ftyp' there shows that the bytes come from the start of the file.
    assert.equal(head.toString('latin1', 4, 8), 'ftyp');
  });

  test('a reference video, uploaded or linked from this site, is analysed first', async () => {
    // The video rendered earlier serves as the reference, so no separate sample file is needed.
    const video = Buffer.from(await (await fetch(`${h.url}${firstVideo}`)).arrayBuffer());
    const copyForm = {
      source: 'upload',
      content_mode: 'copy',
      resolution: '480p',
      duration: '10',
      ratio: '9:16',
    };
    const uploaded = await h.submit(token, copyForm, [
      { field: 'images', data: photos.webp },
      { field: 'reference_video', data: video, name: 'hit.mp4' },
    ]);
    // The same form, but with the reference given as an address on this server in place of an
    // uploaded file.
    const linked = await h.submit(token, { ...copyForm, reference_video_url: `${h.url}${firstVideo}` }, [
      { field: 'images', data: photos.jpeg },
    ]);
    for (const answer of [uploaded, linked]) {
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const done = await h.waitFinal(token, answer.body.id);
      assert.equal(done.status, 'succeeded', done.error);
      assert.equal(done.content_mode, 'copy');
      // `slice(1)` drops the leading 'queued', so the expected run is queued, analyzing, scripting
      // and onwards.
      assert.deepEqual(await h.statuses(answer.body.id), ['queued', 'analyzing', ...PLAIN_RUN.slice(1)]);
    }
  });
});
