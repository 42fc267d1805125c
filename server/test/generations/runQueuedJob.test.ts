/*
 * Calls runQueuedJob directly with a job's id and checks both its boolean answer and the row it
 * leaves behind. Jobs are submitted over HTTP by one signed-in user, while the server's own pool
 * is stopped so that they stay queued until a test takes them. Each test builds a context on the
 * harness's config, database and clock and swaps only the renderer, which decides whether the
 * render finishes, is noticed or is aborted midway.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import type { renderVideo } from '../../src/render/index.ts';
import { generationContext, runQueuedJob, type GenerationContext } from '../../src/generations/index.ts';
import { GenerationHarness, instantRender, tinyPictures, type Pictures } from './support.ts';

/** One job taken and run by id, as a queue's consumer runs it, beside a stopped pool. */
describe('running one queued job by its id', () => {
  let h: GenerationHarness;
  let photos: Pictures;
  let token: string;
  const log = Fastify({ logger: false }).log;

  before(async () => {
    [h, photos] = await Promise.all([GenerationHarness.start(), tinyPictures()]);
    // Must come before the first submit: a live pool could claim a job between its insertion and
    // the test's own run.
    await h.server.app.generationPool.stop();
    const user = await h.signIn();
    await h.topUp(user.userId, 10_000);
    token = user.token;
  });
  after(() => h.close());

  const contextWith = (render: typeof renderVideo): GenerationContext =>
    generationContext(
      { config: h.config, sql: h.sql, now: h.clock.now, generations: { renderVideo: render } },
      log,
    );
  const queued = async () => {
    const answer = await h.submit(token, {}, [{ field: 'images', data: photos.png }]);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return Number(answer.body.id);
  };
  const job = (id: number) =>
    h.row<{ status: string; attempts: number; run_token: string | null; video_file: string | null }>(
      'SELECT status, attempts, run_token, video_file FROM generations WHERE id = ?',
      [id],
    );
  // Nothing keeps the controller, so this signal can never abort, and no stop is ever reported:
  // the run goes to its end.
  const running = { signal: new AbortController().signal, stopping: () => false };

  test('a queued job is run to its video, once', async () => {
    const id = await queued();
    assert.equal(await runQueuedJob(contextWith(instantRender), id, running), true);
    const done = await job(id);
    // The file's name is not known in advance, so it is blanked on both sides here and checked on
    // disk below.
    assert.deepEqual(
      { ...done, video_file: undefined },
      {
        status: 'succeeded',
        attempts: 1,
        run_token: null,
        video_file: undefined,
      },
    );
    assert.ok(existsSync(path.join(h.dataDir, 'media', 'generations', done!.video_file!)));
    // Delivered twice by a queue: the second delivery finds it taken and leaves it as it is.
    assert.equal(await runQueuedJob(contextWith(instantRender), id, running), false);
    // Comparing the whole row shows that the second delivery neither counted another attempt nor
    // replaced the video.
    assert.deepEqual(await job(id), done);
  });

  // Each entry changes the row behind the queue's back after a normal submit. For the removed job
  // both reads give undefined, so the comparison also shows that no row came back.
  const notQueued: { name: string; arrange: (id: number) => Promise<unknown> }[] = [
    {
      name: 'held by another run',
      arrange: (id) =>
        h.run("UPDATE generations SET status = 'scripting', run_token = 'other', attempts = 1 WHERE id = ?", [
          id,
        ]),
    },
    { name: 'failed', arrange: (id) => h.run("UPDATE generations SET status = 'failed' WHERE id = ?", [id]) },
    { name: 'removed', arrange: (id) => h.run('DELETE FROM generations WHERE id = ?', [id]) },
  ];
  for (const { name, arrange } of notQueued) {
    test(`a job ${name} is not run`, async () => {
      const id = await queued();
      await arrange(id);
      const before = await job(id);
      let rendered = false;
      // Records the call, since an answer of false would not by itself show that the renderer was
      // left alone.
      const render: typeof renderVideo = async (...args) => {
        rendered = true;
        return instantRender(...args);
      };
      assert.equal(await runQueuedJob(contextWith(render), id, running), false);
      assert.equal(rendered, false);
      assert.deepEqual(await job(id), before);
    });
  }

  // A run called off while it renders: by its worker's stop, or because its account is going.
  const calledOff = [
    { stopping: true, left: { status: 'queued', attempts: 0, run_token: null } },
    { stopping: false, left: { status: 'rendering_segments', attempts: 1 } },
  ];
  // Both cases abort the same way and differ only in what stopping() answers. With true the
  // attempt is given back, so the count returns from 1 to 0; with false the row stays at its
  // rendering step with attempts at 1.
  for (const { stopping, left } of calledOff) {
    test(`a run called off ${stopping ? 'by a stop goes back to the queue' : 'otherwise leaves the row'}`, async () => {
      const id = await queued();
      const controller = new AbortController();
      // Aborting inside the renderer guarantees that the job is already claimed and rendering. The
      // plain error is reached only if the abort did not arrive through the options' signal.
      const render: typeof renderVideo = async (_input, _file, _progress, options) => {
        controller.abort();
        options?.signal?.throwIfAborted();
        throw new Error('the render should have been called off');
      };
      const options = { signal: controller.signal, stopping: () => stopping };
      // True says that the job was taken, not that it succeeded.
      assert.equal(await runQueuedJob(contextWith(render), id, options), true);
      const row = await job(id);
      // Only the keys named in `left` are compared, so the second case says nothing about
      // run_token.
      assert.deepEqual(
        Object.fromEntries(Object.keys(left).map((key) => [key, row![key as keyof typeof row]])),
        left,
      );
      assert.equal(row!.video_file, null);
    });
  }
});
