/*
 * Checks how `drain` takes a running instance out of service: readiness fails first, requests
 * under way are answered, and the server closes or the grace runs out. The HTTP cases add a route
 * that blocks on a `gate`, so a test knows that a request is inside its handler before it drains,
 * and decides itself when that request ends. The last case uses the generation harness with a
 * render that ends only on its abort signal, then reads the job's row.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { drain } from '../src/drain.ts';
import type { renderVideo } from '../src/render/index.ts';
import { GenerationHarness, instantRender, tinyPictures } from './generations/support.ts';
import { startServer } from './helpers.ts';

/** A route that answers once released, and tells when a request has reached it. */
function gate() {
  // A promise executor runs synchronously, so both no-op placeholders are already replaced by the
  // real resolvers when the object is returned.
  let release: () => void = () => {};
  let arrived: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  return { released, reached, release, arrived };
}

async function until(condition: () => Promise<boolean>): Promise<void> {
  // Checks before it sleeps, so a condition that already holds costs no delay. It has no limit of
  // its own.
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('draining an instance', () => {
  it('stops being ready at once, still serves through the delay, and finishes the requests under way', async () => {
    const slow = gate();
    const server = await startServer(undefined, (app) => {
      app.get('/slow', async () => {
        slow.arrived();
        await slow.released;
        return { done: true };
      });
    });
    const underWay = fetch(`${server.url}/slow`);
    // Without this wait, draining could begin before the request had reached its handler.
    await slow.reached;
    // A long delay: the proxy has not yet seen the instance go.
    const outcome = drain(server.app, server.app.readiness, { delayMs: 60_000, graceMs: 120_000 });
    // The minute of delay is still running, so these requests meet a listening server: only
    // readiness has changed.
    const ready = await fetch(`${server.url}/readyz`);
    assert.equal(ready.status, 503);
    assert.equal(((await ready.json()) as { detail: { code: string } }).detail.code, 'DRAINING');
    assert.equal((await fetch(`${server.url}/healthz`)).status, 200);
    assert.equal((await fetch(`${server.url}/api/v1/health`)).status, 200);
    slow.release();
    const answer = await underWay;
    assert.deepEqual([answer.status, await answer.json()], [200, { done: true }]);
    // Awaiting `outcome` first could hold the test for the 60 s delay.
    await server.close();
    void outcome;
  });

  it('closes once the requests under way are answered, and then takes no new connection', async () => {
    const slow = gate();
    const server = await startServer(undefined, (app) => {
      app.get('/slow', async () => {
        slow.arrived();
        await slow.released;
        return { done: true };
      });
    });
    const underWay = fetch(`${server.url}/slow`);
    await slow.reached;
    const outcome = drain(server.app, server.app.readiness, { delayMs: 0, graceMs: 120_000 });
    slow.release();
    const answer = await underWay;
    assert.equal(answer.status, 200);
    assert.equal(await outcome, 'drained');
    // `fetch` rejects only when no HTTP answer comes; even a 503 would resolve and fail this
    // assertion.
    await assert.rejects(fetch(`${server.url}/healthz`));
    await server.close();
  });

  it('gives up after the grace when a request never ends', async () => {
    const stuck = gate();
    const server = await startServer(undefined, (app) => {
      app.get('/stuck', async () => {
        stuck.arrived();
        await stuck.released;
        return {};
      });
    });
    // The catch is attached at once, because the connection may be cut while the test is still
    // awaiting `drain`.
    const underWay = fetch(`${server.url}/stuck`).catch(() => undefined);
    await stuck.reached;
    assert.equal(await drain(server.app, server.app.readiness, { delayMs: 0, graceMs: 100 }), 'timed out');
    stuck.release();
    await underWay;
    await server.close();
  });

  it('gives a job under way back to the queue, its attempt not spent', async () => {
    // Renders until called off, as ffmpeg does when its process group is ended.
    const render: typeof renderVideo = async (input, outFile, onProgress, options) => {
      // Rejecting with the signal's own reason lets the caller see the abort, not an ordinary
      // render error.
      const signal = options?.signal;
      if (signal) {
        await new Promise((_resolve, reject) => {
          signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
        });
      }
      return instantRender(input, outFile, onProgress, options);
    };
    const photos = await tinyPictures();
    const h = await GenerationHarness.start({ services: { renderVideo: render }, settings: { workers: 1 } });
    try {
      const user = await h.signIn();
      const answer = await h.submit(user.token, {}, [{ field: 'images', data: photos.png }]);
      const row = () =>
        h.row('SELECT status, attempts FROM generations WHERE id = ?', [Number(answer.body.id)]);
      // Draining any earlier could catch the job before its render had begun.
      await until(async () => ((await row()) as { status: string }).status === 'rendering_segments');
      assert.equal(
        await drain(h.server.app, h.server.app.readiness, { delayMs: 0, graceMs: 120_000 }),
        'drained',
      );
      // Claiming a job counts an attempt, so 0 shows that the attempt was given back along with
      // the status.
      assert.deepEqual(await row(), { status: 'queued', attempts: 0 });
    } finally {
      await h.close();
    }
  });
});
