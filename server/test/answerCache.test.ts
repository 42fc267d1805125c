/*
 * Drives AnswerCache through small Fastify routes and tells kept answers from new ones by a
 * counter: each answer made carries the next number, so a repeated number means the cache replied.
 * The tests cover when a kept answer stops being valid, which ones go when space runs out, what
 * happens when the version changes while an answer is being made, and that failures are not kept.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Fastify from 'fastify';
import { AnswerCache, type AnswerCacheOptions } from '../src/answerCache.ts';

/** A route answering /:key with {key, made} through a cache, counting the answers it made. */
async function cachedRoute(options: Omit<AnswerCacheOptions, 'version'>) {
  // The cache and the route read these through closures, so a test can change the version or the
  // note between two requests.
  let version = 0;
  let made = 0;
  let note = 'a';
  const cache = new AnswerCache<string>({ ...options, version: () => version });
  const app = Fastify();
  app.get<{ Params: { key: string } }>(
    '/:key',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { key: { type: 'string' }, made: { type: 'integer' } } },
        },
      },
    },
    async (request, reply) =>
      cache.send(
        reply,
        request.params.key,
        () => ({ answer: { key: request.params.key, made: ++made, dropped: 'not in the schema' }, note }),
        (kept) => kept === note,
      ),
  );
  // Returns the number of the answer, which is all a test needs to see whether it was made anew.
  const ask = async (key: string) => {
    const response = await app.inject(`/${key}`);
    return (JSON.parse(response.body) as { made: number }).made;
  };
  return {
    cache,
    ask,
    app,
    bump: () => version++,
    setNote: (value: string) => (note = value),
  };
}

describe('answer cache', () => {
  it('answers again from the kept text until the version or the note changes', async () => {
    const route = await cachedRoute({});
    assert.deepEqual([await route.ask('x'), await route.ask('x'), await route.ask('y')], [1, 1, 2]);
    const first = await route.app.inject('/x');
    assert.equal(first.body, '{"key":"x","made":1}', 'serialised by the response schema');
    assert.equal(first.headers['content-type'], 'application/json; charset=utf-8');
    route.bump();
    // A new version invalidates every key: x is made again as 3 and y as 4, and the last request
    // gets the kept 3.
    assert.deepEqual([await route.ask('x'), await route.ask('y'), await route.ask('x')], [3, 4, 3]);
    // The version stays the same here. x was kept with note 'a', the check against 'b' fails, and
    // so it is made again as 5 and kept with the new note.
    route.setNote('b');
    assert.deepEqual([await route.ask('x'), await route.ask('x')], [5, 5]);
  });

  it('drops the least recently used answers beyond its bounds', async () => {
    const byCount = await cachedRoute({ maxEntries: 2 });
    await byCount.ask('a');
    await byCount.ask('b');
    await byCount.ask('a');
    await byCount.ask('c');
    assert.equal(byCount.cache.size, 2);
    // a was used after b, so b went.
    assert.deepEqual([await byCount.ask('a'), await byCount.ask('c'), await byCount.ask('b')], [1, 3, 4]);

    // Each answer is 20 bytes: two fit in 45.
    const byText = await cachedRoute({ maxBytes: 45 });
    // Three answers need 60 bytes, more than 45, so a, the oldest, is dropped; b and c take 40.
    for (const key of ['a', 'b', 'c']) await byText.ask(key);
    assert.equal(byText.cache.size, 2);
    assert.deepEqual([await byText.ask('c'), await byText.ask('b'), await byText.ask('a')], [3, 2, 4]);
  });

  it('keeps an answer made while waiting only if no newer version was seen meanwhile', async () => {
    let version = 0;
    let made = 0;
    let release = () => {};
    let started = () => {};
    const slowStarted = new Promise<void>((resume) => (started = resume));
    const cache = new AnswerCache({ version: () => version });
    const app = Fastify();
    app.get<{ Params: { key: string } }>(
      '/:key',
      { schema: { response: { 200: { type: 'object', properties: { made: { type: 'integer' } } } } } },
      (request, reply) =>
        cache.send(reply, request.params.key, async () => {
          const answer = { made: ++made };
          // The slow one waits after reading, as a query does that sees the data before a write.
          if (request.params.key === 'slow' && made === 1) {
            // Only the first making waits, so later requests for 'slow' are answered without a
            // release. The number 1 is already taken by then.
            started();
            await new Promise<void>((resume) => (release = resume));
          }
          return { answer, note: undefined };
        }),
    );
    const ask = async (key: string) =>
      (JSON.parse((await app.inject(`/${key}`)).body) as { made: number }).made;

    // Not awaited, since it cannot finish before release(). Waiting for its start makes sure that
    // it began at version 0.
    const slow = ask('slow');
    await slowStarted;
    version++;
    // This request is what lets the cache see version 1 while the slow answer is still being made.
    assert.equal(await ask('other'), 2, 'the newer version is seen');
    release();
    assert.equal(await slow, 1, 'the waiting answer is still sent');
    assert.equal(await ask('slow'), 3, 'but not kept: it may be older than the version seen');
    assert.equal(await ask('slow'), 3, 'an answer made at the current version is kept');
    await app.close();
  });

  it('sends a failure of the making to the error handler, and keeps nothing', async () => {
    let fail = true;
    const cache = new AnswerCache({ version: () => 0 });
    const app = Fastify();
    app.get('/', (_request, reply) =>
      cache.send(reply, 'key', async () => {
        // Fastify takes the status of its reply from the error's statusCode, hence the 404 below.
        if (fail) throw Object.assign(new Error('gone'), { statusCode: 404 });
        return { answer: { ok: true }, note: undefined };
      }),
    );
    assert.equal((await app.inject('/')).statusCode, 404);
    fail = false;
    // Same key and same version as the failed request, so a kept failure would have come back
    // here.
    assert.equal((await app.inject('/')).body, '{"ok":true}');
    await app.close();
  });
});
