/*
 * Tries the repository's writes on a claimed generation straight against a test database, with no
 * server or renderer. Each test starts from a new job claimed under the token 'mine' and then
 * writes or claims under that token or another. A refused write must answer false and leave the
 * row as it was; an accepted one must answer true and change it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Database } from '../../src/db/sql.ts';
import * as repo from '../../src/generations/repository.ts';
import { testDatabase } from '../helpers.ts';

/** A run's writes name its token: a run that lost its job (taken over, or handed back) changes nothing. */
describe('the run token guards every write of a run', () => {
  let db: Database;
  let userId: number;
  // One fixed time for every call: a difference between two reads of a row cannot come from the
  // clock.
  const now = new Date('2026-05-01T02:00:00.000Z');

  before(async () => {
    db = await testDatabase();
    const at = now.toISOString();
    const user = await db.get<{ id: number }>(
      "INSERT INTO users (phone, created_at, updated_at) VALUES ('13900000000', ?, ?) RETURNING id",
      [at, at],
    );
    userId = user!.id;
  });
  after(() => db.close());

  /** A queued job taken by a run named "mine". */
  async function claimed(): Promise<number> {
    // The insert is committed before the claim, which runs on the database itself rather than in
    // this transaction.
    const id = await db.transaction((tx) =>
      repo.insertGeneration(
        tx,
        {
          userId,
          source: 'upload',
          contentMode: 'standard',
          catalogProductId: null,
          productName: '保温杯',
          description: '',
          title: '保温杯',
          resolution: '480p',
          durationSeconds: 10,
          ratio: '9:16',
          options: {},
          referenceUrl: null,
          referenceFile: null,
          inputDir: 'inputs',
          pictures: ['picture-1.png'],
          seed: 'seed',
          retryOf: null,
        },
        now,
      ),
    );
    const job = await repo.claim(db, id, 'mine', now);
    assert.equal(job?.run_token, 'mine');
    return id;
  }

  // Every entry answers whether its write took effect, so one test body serves them all.
  const writes: { name: string; write: (id: number, token: string) => Promise<boolean> }[] = [
    { name: 'a step on', write: (id, token) => repo.advance(db, id, token, 'storyboarding', now) },
    { name: 'the script', write: (id, token) => repo.saveScript(db, id, token, '{}', '新标题', now) },
    {
      name: 'the video',
      write: (id, token) => repo.succeed(db, id, token, { file: 'v.mp4', url: '/v.mp4', expiresAt: '' }, now),
    },
    { name: 'a failure', write: (id, token) => repo.fail(db, id, token, '失败', '', now) },
    { name: 'a hand-back', write: (id, token) => repo.handBack(db, id, token, now) },
  ];
  for (const { name, write } of writes) {
    test(`${name}: refused to another run, taken from its own`, async () => {
      const id = await claimed();
      const before = await repo.getGeneration(db, id);
      // The foreign token goes first, while 'mine' still holds the job. After an accepted write
      // the job may be finished or released, and a refusal could then have another cause than the
      // token.
      assert.equal(await write(id, 'theirs'), false);
      assert.deepEqual(await repo.getGeneration(db, id), before);
      assert.equal(await write(id, 'mine'), true);
      assert.notDeepEqual(await repo.getGeneration(db, id), before);
    });
  }

  test('a job taken again after a restart is the new run’s alone', async () => {
    const id = await claimed();
    // Requeueing clears the token but keeps the count of attempts: the claim in `claimed` made it
    // 1, so the next claim reads 2.
    await repo.requeueUnfinished(db, now);
    assert.equal((await repo.getGeneration(db, id))?.run_token, null);
    assert.equal((await repo.claim(db, id, 'next', now))?.attempts, 2);
    // The job is running again at this point, so it is the old token that gets the write refused.
    assert.equal(await repo.advance(db, id, 'mine', 'storyboarding', now), false);
    assert.equal(await repo.advance(db, id, 'next', 'storyboarding', now), true);
  });

  test('a job that is not queued cannot be claimed', async () => {
    const id = await claimed();
    // A refused claim answers undefined rather than throwing, and the holder's token stays in
    // place.
    assert.equal(await repo.claim(db, id, 'other', now), undefined);
    assert.equal((await repo.getGeneration(db, id))?.run_token, 'mine');
  });
});
