/*
 * Starts render workers as separate processes on one database and queue, and ends the first one
 * mid-render to see what becomes of its job. The test process sends the job and follows its row;
 * the workers share the data directory, so the second finds the same upload. One test kills the
 * first worker outright, the other asks it to stop, and in both a second worker must finish the
 * job. Child processes are kept in a shared list that is emptied after each test.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { PostgresDatabase } from '../../src/db/postgres.ts';
import { openPostgres } from '../../src/db/store.ts';
import { GenerationQueue, QUEUE_RETRY_LIMIT } from '../../src/queue/index.ts';
import { tempDir } from '../helpers.ts';
import { freshPostgresDatabase, TEST_DATABASE_URL } from '../testStore.ts';
import { BALANCE_BEFORE_CENTS, COST_CENTS, jobState, storePaidJob, untilStatus } from './support.ts';

const skip = TEST_DATABASE_URL ? false : 'runs on PostgreSQL (QILAN_TEST_DATABASE_URL)';
/**
 * Two levels up from this directory is the server's root, against which `src/worker.ts` is
 * resolved when a worker is spawned.
 */
const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

/** Long enough for a whole render here, short enough that a killed worker's job is soon taken over. */
const VISIBILITY_SECONDS = 25;

describe('render workers on the queue', { skip }, () => {
  const data = tempDir('workers');
  let url: string;
  let drop: () => Promise<void>;
  let sql: PostgresDatabase;
  const workers: ChildProcess[] = [];
  before(async () => {
    ({ url, drop } = await freshPostgresDatabase());
    sql = await openPostgres(url);
  });
  // Each test's workers end with it, so that none takes the next test's job.
  afterEach(async () => {
    // `splice(0)` hands over the whole list and empties it at once, so the next test starts with
    // no workers listed.
    for (const worker of workers.splice(0)) {
      // A child that has already ended will not emit `exit` again, and waiting for it would hang.
      // `exitCode` is set after a normal end, `signalCode` after a kill.
      if (worker.exitCode !== null || worker.signalCode !== null) continue;
      // The listener is attached before the signal is sent, so the exit cannot slip by unseen.
      const exited = new Promise((resume) => worker.once('exit', resume));
      worker.kill('SIGKILL');
      await exited;
    }
  });
  after(async () => {
    await sql.close();
    await drop();
    data.remove();
  });

  function startWorker(): ChildProcess {
    // The `env` given replaces the parent's environment, so the worker sees these variables and no
    // other settings of the test run. Its stderr is passed through, so that a crash at start can
    // be read in the test output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/worker.ts'], {
      cwd: SERVER_DIR,
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        QILAN_DATABASE_URL: url,
        QILAN_DATA_DIR: data.dir,
        QILAN_GENERATION_WORKERS: '1',
        QILAN_QUEUE_VISIBILITY_SECONDS: String(VISIBILITY_SECONDS),
        QILAN_QUEUE_MAINTENANCE_SECONDS: '1',
        QILAN_QUEUE_POLL_SECONDS: '1',
        QILAN_OCR: '0',
        QILAN_LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    workers.push(child);
    return child;
  }

  it(
    'gives a job whose worker was killed mid-render to another worker, which finishes it, charged once',
    { timeout: 180_000 },
    async () => {
      const queue = await GenerationQueue.open(url, {
        visibilitySeconds: VISIBILITY_SECONDS,
        retryLimit: QUEUE_RETRY_LIMIT,
        pollingSeconds: 1,
        maintenanceSeconds: 1,
      });
      try {
        const { userId, id } = await storePaidJob(sql, data.dir);
        await queue.send([id]);
        const first = startWorker();
        // Waiting for this status makes sure that the signal lands during a render, not before the
        // job is picked up.
        await untilStatus(sql, id, (status) => status === 'rendering_segments');
        // SIGKILL cannot be caught, so the first worker has no chance to hand its job back before
        // it dies.
        first.kill('SIGKILL');
        startWorker();
        assert.equal(
          await untilStatus(sql, id, (status) => status === 'succeeded' || status === 'failed'),
          'succeeded',
        );

        const row = await jobState(sql, id);
        // One run per worker: the killed one's attempt counts.
        assert.equal(row.attempts, 2);
        assert.ok(existsSync(path.join(data.dir, 'media', 'generations', row.video_file!)));
        // The one entry expected is the one `storePaidJob` wrote: taking the job over adds neither
        // a second charge nor a refund, and the balance stays at 700.
        const ledger = await sql.all<{ kind: string; amount_cents: number }>(
          'SELECT kind, amount_cents FROM ledger_entries WHERE user_id = ? ORDER BY id',
          [userId],
        );
        assert.deepEqual(ledger, [{ kind: 'generation_charge', amount_cents: -COST_CENTS }]);
        assert.deepEqual(await sql.get('SELECT balance_cents FROM users WHERE id = ?', [userId]), {
          balance_cents: BALANCE_BEFORE_CENTS - COST_CENTS,
        });
      } finally {
        await queue.stop();
      }
    },
  );

  it(
    'takes a job back to the queue when its worker is stopped mid-render, its attempt kept',
    { timeout: 180_000 },
    async () => {
      const queue = await GenerationQueue.open(url, {
        visibilitySeconds: VISIBILITY_SECONDS,
        retryLimit: QUEUE_RETRY_LIMIT,
        pollingSeconds: 1,
        maintenanceSeconds: 1,
      });
      try {
        const { id } = await storePaidJob(sql, data.dir);
        await queue.send([id]);
        const first = startWorker();
        await untilStatus(sql, id, (status) => status === 'rendering_segments');
        // The promise resolves with the exit code, the event's first argument. A process ended by
        // a signal gives null there, so the 0 expected below shows that the worker handled SIGTERM
        // and left by itself.
        const exited = new Promise((resume) => first.once('exit', resume));
        first.kill('SIGTERM');
        assert.equal(await exited, 0);
        // The interrupted run is not counted: attempts read 0 here and 1 once the second worker is
        // done, against 2 after a kill.
        assert.deepEqual(
          { status: (await jobState(sql, id)).status, attempts: (await jobState(sql, id)).attempts },
          { status: 'queued', attempts: 0 },
        );
        // Sent again at the stop: the next worker takes it at once, not after the visibility time-out.
        startWorker();
        assert.equal(
          await untilStatus(sql, id, (status) => status === 'succeeded' || status === 'failed'),
          'succeeded',
        );
        assert.equal((await jobState(sql, id)).attempts, 1);
      } finally {
        await queue.stop();
      }
    },
  );
});
