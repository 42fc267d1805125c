/*
 * Sets two claims on the same stored job against each other and checks that one takes effect. The
 * first runs in a transaction kept open by `held`, the second starts outside it, and only then is
 * the first let go.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { claimNext } from '../../src/generations/repository.ts';
import { testDatabase } from '../helpers.ts';
import { TEST_DIALECT } from '../testStore.ts';
import { storePaidJob } from '../queue/support.ts';
import { tempDir } from '../helpers.ts';

test('two workers asking for the next job at once: one gets it, the other none', async () => {
  const db = await testDatabase();
  const data = tempDir('claiming');
  try {
    const { id } = await storePaidJob(db, data.dir);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The first claim holds its transaction open: the second one meets the row while it is locked.
    const first = db.transaction(async (tx) => {
      const job = await claimNext(tx, 'first', new Date());
      await held;
      return job;
    });
    const second = claimNext(db, 'second', new Date());
    // `pg_stat_activity` belongs to PostgreSQL; with another dialect the first claim is released
    // straight away. Without this wait the second claim might start only after the commit and
    // never meet the lock.
    if (TEST_DIALECT === 'postgres') {
      // Waits until the second claim is blocked on the first one's row lock.
      for (;;) {
        const waiting = await db.get<{ n: number }>(
          "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
        );
        if (waiting!.n > 0) break;
        await new Promise((resume) => setTimeout(resume, 10));
      }
    }
    release();
    const claimed = [await first, await second].map((job) => job?.id);
    assert.deepEqual(claimed, [id, undefined]);
    const row = await db.get<{ run_token: string; attempts: number }>(
      'SELECT run_token, attempts FROM generations WHERE id = ?',
      [id],
    );
    // A token of 'second' or a count of 2 would mean that the losing claim had written to the row
    // too.
    assert.deepEqual(row, { run_token: 'first', attempts: 1 });
  } finally {
    await db.close();
    data.remove();
  }
});
