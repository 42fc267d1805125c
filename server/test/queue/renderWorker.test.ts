/*
 * Runs a render worker against a fresh PostgreSQL database and a temporary data directory, and
 * checks which jobs its first sweep clears. One connection, opened in the setup, seeds finished
 * jobs whose files exist on disk before the worker starts. The test then waits for the sweep,
 * stops the worker, and compares the rows in the database with the files that are left.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import { DEFAULT_DATABASE, DEFAULT_QUEUE } from '../../src/config.ts';
import type { PostgresDatabase } from '../../src/db/postgres.ts';
import { openPostgres } from '../../src/db/store.ts';
import { startRenderWorker } from '../../src/queue/renderWorker.ts';
import { tempDir, testConfig } from '../helpers.ts';
import { freshPostgresDatabase, TEST_DATABASE_URL } from '../testStore.ts';
import { storePaidJob } from './support.ts';

/**
 * For node:test a string here skips the suite and is shown as the reason, while false lets it run.
 */
const skip = TEST_DATABASE_URL ? false : 'runs on PostgreSQL (QILAN_TEST_DATABASE_URL)';

describe('a render worker on start', { skip }, () => {
  const data = tempDir('render-worker');
  let url: string;
  let drop: () => Promise<void>;
  let sql: PostgresDatabase;
  before(async () => {
    ({ url, drop } = await freshPostgresDatabase());
    sql = await openPostgres(url);
  });
  after(async () => {
    await sql.close();
    await drop();
    data.remove();
  });

  /** A finished job with its video and upload, kept until `expiresAt`. */
  async function finishedJob(expiresAt: Date) {
    const { id } = await storePaidJob(sql, data.dir);
    const video = `video-${id}.mp4`;
    mkdirSync(path.join(data.dir, 'media', 'generations'), { recursive: true });
    writeFileSync(path.join(data.dir, 'media', 'generations', video), 'video');
    // The row is moved to its finished state by hand, so the sweep can be tested without a render.
    await sql.run(
      "UPDATE generations SET status = 'succeeded', video_file = ?, expires_at = ? WHERE id = ?",
      [video, expiresAt.toISOString(), id],
    );
    // The upload directory's name is made inside `storePaidJob`, which returns ids only, so it is
    // read back from the row.
    const row = await sql.get<{ input_dir: string }>('SELECT input_dir FROM generations WHERE id = ?', [id]);
    return {
      id,
      video: path.join(data.dir, 'media', 'generations', video),
      inputs: path.join(data.dir, 'uploads', row!.input_dir),
    };
  }

  it('removes the videos and uploads past their retention, and only those', async () => {
    // One deadline is a minute past and the other a day ahead, so a slow test run cannot change
    // which side of now either falls on.
    const expired = await finishedJob(new Date(Date.now() - 60_000));
    const kept = await finishedJob(new Date(Date.now() + 86_400_000));
    const worker = await startRenderWorker(
      testConfig({
        dataDir: data.dir,
        database: { ...DEFAULT_DATABASE, url },
        queue: { ...DEFAULT_QUEUE, maintenanceSeconds: 60 },
      }),
      Fastify({ logger: false }).log,
    );
    try {
      // The assertions need the sweep to be over. The worker is stopped even when the sweep fails,
      // so it does not outlive the test.
      await worker.swept;
    } finally {
      await worker.stop();
    }
    // The expired job was stored first, so ordering by id puts it first in the expected rows.
    const rows = await sql.all(
      'SELECT id, video_file IS NULL AS gone, cloud_expired FROM generations ORDER BY id',
    );
    assert.deepEqual(rows, [
      { id: expired.id, gone: 1, cloud_expired: 1 },
      { id: kept.id, gone: 0, cloud_expired: 0 },
    ]);
    assert.deepEqual(
      [expired.video, expired.inputs, kept.video, kept.inputs].map((file) => existsSync(file)),
      [false, false, true, true],
    );
  });
});
